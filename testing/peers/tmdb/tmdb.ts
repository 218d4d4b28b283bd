// A double of the movie database's version 3 interface on loopback: search and details with "append_to_response".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startHttpServer, type LoopbackServer } from '../loopback_http';

export type TmdbKind = 'movie' | 'tv';

/** One title as the double knows it: its details (without "id"), and its watch providers by country. */
export interface TmdbTitle {
  readonly id: number;
  readonly kind: TmdbKind;
  /** "title" of a film, "name" of a series: what the search matches. */
  readonly title: string;
  readonly details?: Record<string, unknown>;
  readonly providers?: Record<string, unknown>;
}

export interface TmdbRequest {
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  status: number;
}

export interface TmdbPeer {
  /** The base address the client is given: the origin followed by "/3". */
  readonly base: string;
  readonly requests: TmdbRequest[];
  add(title: TmdbTitle): void;
  /** Answers one path ("/3/movie/603") with this status and raw body; null restores it. */
  setRoute(path: string, answer: { status: number; body: string; contentType?: string } | null): void;
  close(): Promise<void>;
}

const NOT_FOUND = { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' };
const BAD_KEY = { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false };

export async function startTmdbPeer(options: { bearer: string }): Promise<TmdbPeer> {
  const titles = new Map<string, TmdbTitle>();
  const routes = new Map<string, { status: number; body: string; contentType?: string }>();
  const requests: TmdbRequest[] = [];

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://tmdb.invalid');
    const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : null;
    const send = (status: number, body: unknown, type = 'application/json;charset=utf-8') => {
      requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), authorization, status });
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) }).end(text);
    };
    if (authorization !== `Bearer ${options.bearer}`) return send(401, BAD_KEY);
    const override = routes.get(url.pathname);
    if (override) return send(override.status, override.body, override.contentType);
    const search = /^\/3\/search\/(movie|tv)$/.exec(url.pathname);
    if (search) {
      const query = (url.searchParams.get('query') ?? '').trim().toLowerCase();
      const results = [...titles.values()]
        .filter((t) => t.kind === search[1] && query !== '' && t.title.toLowerCase().includes(query))
        .map((t) => ({ id: t.id, [t.kind === 'movie' ? 'title' : 'name']: t.title, popularity: 1.5 }));
      return send(200, { page: 1, results, total_pages: 1, total_results: results.length });
    }
    const detail = /^\/3\/(movie|tv)\/(\d+)$/.exec(url.pathname);
    const title = detail ? titles.get(`${detail[1]}/${detail[2]}`) : undefined;
    if (!detail || !title) return send(404, NOT_FOUND);
    const appended = (url.searchParams.get('append_to_response') ?? '').split(',');
    return send(200, {
      id: title.id,
      [title.kind === 'movie' ? 'title' : 'name']: title.title,
      ...title.details,
      ...(appended.includes('watch/providers') ? { 'watch/providers': { results: title.providers ?? {} } } : {}),
    });
  };

  const server: LoopbackServer = await startHttpServer(handler);
  return {
    base: `${server.origin}/3`,
    requests,
    add: (title) => void titles.set(`${title.kind}/${title.id}`, title),
    setRoute: (path, answer) => void (answer ? routes.set(path, answer) : routes.delete(path)),
    close: () => server.close(),
  };
}
