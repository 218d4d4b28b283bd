// A double of the online subtitle service's REST interface (version 1) on loopback over TLS: login, searches, the
// download link with its daily quota, the file behind the link (with redirects), keys refused with 401 and 429.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeCertificate, readBody, startHttpsServer, type Certificate, type LoopbackServer } from '../loopback_http';

export interface SubtitleFileDouble {
  readonly fileId: number;
  readonly language: string;
  readonly text: string;
  readonly downloads?: number;
  readonly fileName?: string;
  /** Which searches find it: any alternative whose members all equal the query's ("" for a member left out). */
  readonly matches: readonly Readonly<Record<string, string>>[];
}

export interface SubtitleRequest {
  readonly method: string;
  readonly path: string;
  /**
   * When a parameter is repeated, the last value is kept.
   */
  readonly query: Record<string, string>;
  readonly apiKey: string | null;
  readonly authorization: string | null;
  readonly body: string;
  /**
   * 0 until an answer is sent, then the status of that answer, forced ones included.
   */
  status: number;
}

/**
 * Forced and normal answers share this shape, and both leave through the same sender.
 */
export interface ForcedAnswer {
  readonly status: number;
  /** Sent as it stands: a text, or JSON of anything else. */
  readonly body?: unknown;
  /** "text/html" for a JSON body labelled wrongly, as real services do now and then. */
  readonly contentType?: string;
  readonly location?: string;
}

export interface SubtitlePeerOptions {
  readonly keys?: readonly string[];
  readonly accounts?: Readonly<Record<string, string>>;
  readonly files?: readonly SubtitleFileDouble[];
  /** Downloads allowed per day, anonymous and signed-in alike. */
  readonly quota?: number;
}

export class SubtitlePeer {
  readonly requests: SubtitleRequest[] = [];
  /**
   * Queues by "METHOD /path", without the query string; each matching request takes one answer
   * from the front.
   */
  private readonly forced = new Map<string, ForcedAnswer[]>();
  private readonly tokens = new Set<string>();
  private remaining: number;
  /**
   * Not reset when tokens are expired, so a login after that gets a new name, such as "token-2"
   * after "token-1", and the old token stays refused.
   */
  private tokenCount = 0;
  /**
   * Read at every API request, so a test can add or remove keys while the peer runs.
   */
  keys: Set<string>;
  /** Links point here: `${origin}/files/…` unless a test sets another origin (plain HTTP, a redirect). */
  linkOrigin: string;

  private constructor(
    private readonly server: LoopbackServer,
    readonly certificate: Certificate,
    private readonly options: SubtitlePeerOptions,
  ) {
    this.keys = new Set(options.keys ?? ['key-1']);
    this.remaining = options.quota ?? 20;
    this.linkOrigin = server.origin;
  }

  static async start(options: SubtitlePeerOptions = {}): Promise<SubtitlePeer> {
    const certificate = makeCertificate({ ip: ['127.0.0.1'] });
    // The constructor needs the running server and the server's callback needs the peer, so the
    // callback looks the variable up at request time, after it has been filled in.
    let peer: SubtitlePeer | null = null;
    const server = await startHttpsServer((req, res) => void peer?.handle(req, res), certificate);
    peer = new SubtitlePeer(server, certificate, options);
    return peer;
  }

  get origin(): string {
    return this.server.origin;
  }

  /** The next answers of one route ("POST /api/v1/download", "GET /files/7"…), before its normal answer. */
  force(route: string, ...answers: ForcedAnswer[]): void {
    // Adds behind the answers still waiting. With two queued, the first two requests get them in
    // order and the third gets the normal answer.
    this.forced.set(route, [...(this.forced.get(route) ?? []), ...answers]);
  }

  /** Ends every token: the next signed-in request is refused with 401. */
  expireTokens(): void {
    this.tokens.clear();
  }

  requestsTo(path: string): SubtitleRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.server.origin);
    const body = (await readBody(req)).toString('utf8');
    const header = (n: string) => (typeof req.headers[n] === 'string' ? (req.headers[n] as string) : null);
    const entry: SubtitleRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      apiKey: header('api-key'),
      authorization: header('authorization'),
      body,
      status: 0,
    };
    this.requests.push(entry);
    const send = (a: ForcedAnswer) => {
      entry.status = a.status;
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
      res.writeHead(a.status, {
        'content-type': a.contentType ?? (typeof a.body === 'string' ? 'text/plain' : 'application/json'),
        ...(a.location ? { location: a.location } : {}),
      });
      res.end(text);
    };
    // Taken before the key and token checks, so a forced answer reaches requests without a key and
    // spends no quota. An emptied queue yields undefined and the normal route runs.
    const forced = this.forced.get(`${entry.method} ${entry.path}`)?.shift();
    if (forced) return send(forced);
    // The file behind a link needs neither key nor token, and the link's "sig" is not checked,
    // since only the path is compared.
    if (entry.path.startsWith('/files/')) {
      const file = this.options.files?.find((f) => `/files/${f.fileId}` === entry.path);
      return send(file ? { status: 200, body: file.text } : { status: 404, body: 'Not found' });
    }
    if (!entry.path.startsWith('/api/v1/')) return send({ status: 404, body: 'Not found' });
    // The key is judged before the token: a request with both wrong is told about the key.
    if (!entry.apiKey || !this.keys.has(entry.apiKey))
      return send({ status: 401, body: { message: 'Invalid API key' } });
    // Without a "Bearer " header the request counts as anonymous and goes on. A bearer that is
    // present must be known, even on the login route.
    const bearer = entry.authorization?.startsWith('Bearer ') ? entry.authorization.slice(7) : null;
    if (bearer !== null && !this.tokens.has(bearer)) return send({ status: 401, body: { message: 'token expired' } });
    const route = `${entry.method} ${entry.path}`;
    if (route === 'POST /api/v1/login') return send(this.login(body));
    if (route === 'GET /api/v1/subtitles') return send(this.search(entry.query));
    if (route === 'POST /api/v1/download') return send(this.download(body));
    return send({ status: 404, body: 'Not found' });
  }

  private login(body: string): ForcedAnswer {
    const doc = parse(body);
    const user = typeof doc['username'] === 'string' ? doc['username'] : '';
    // The undefined test matters: without it, an unknown user sent with no password would compare
    // undefined with undefined and be let in.
    if (this.options.accounts?.[user] === undefined || this.options.accounts[user] !== doc['password']) {
      return { status: 401, body: { message: 'Invalid username/password' } };
    }
    const token = `token-${++this.tokenCount}`;
    this.tokens.add(token);
    // Reports what is left of the shared quota, not the full allowance: 17 after three downloads
    // out of 20.
    return { status: 200, body: { token, user: { allowed_downloads: this.remaining } } };
  }

  private search(query: Record<string, string>): ForcedAnswer {
    const data = (this.options.files ?? [])
      .filter((f) => f.matches.some((m) => Object.entries(m).every(([k, v]) => (query[k] ?? '') === v)))
      .map((f) => ({
        id: String(f.fileId),
        type: 'subtitle',
        attributes: {
          language: f.language,
          download_count: f.downloads ?? 0,
          release: `release ${f.fileId}`,
          files: [{ file_id: f.fileId, file_name: f.fileName ?? `${f.fileId}.srt` }],
        },
      }));
    return { status: 200, body: { total_count: data.length, data } };
  }

  private download(body: string): ForcedAnswer {
    const id = parse(body)['file_id'];
    // Strict comparison: a "file_id" sent as the text "7" does not find file 7.
    const file = this.options.files?.find((f) => f.fileId === id);
    if (!file) return { status: 404, body: { message: 'file not found' } };
    // Checked after the lookup, so an unknown file answers 404 even when the quota is spent.
    if (this.remaining <= 0) return { status: 406, body: { message: 'quota reached', remaining: 0 } };
    // Handing out the link is what costs, not fetching the file. With a quota of 1, the first link
    // reports 0 remaining and the next request gets 406.
    this.remaining -= 1;
    return {
      status: 200,
      body: { link: `${this.linkOrigin}/files/${file.fileId}?sig=abc`, remaining: this.remaining },
    };
  }
}

/**
 * Bad JSON, null and bare values all become an empty object, so a malformed body ends in the
 * route's own refusal (401 for login, 404 for download) rather than an exception.
 */
function parse(body: string): Record<string, unknown> {
  try {
    const v = JSON.parse(body) as unknown;
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
