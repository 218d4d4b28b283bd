// The app's HTTP client end to end: page client → in-process channels → host (undici) → real loopback servers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPort,
  makeCertificate,
  readBody,
  startHttpServer,
  startHttpsServer,
  startTcpServer,
  type Certificate,
  type LoopbackServer,
} from '../../../testing/peers/loopback_http';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import {
  CANCELLED_MESSAGE,
  CancelToken,
  FormFields,
  HttpByteStream,
  HttpClient,
  HttpError,
  HttpResponse,
  Intercept,
  hostHttpTransport,
  setHttpLogRedactor,
  type HttpInterceptor,
  type HttpTransport,
} from './index';

/**
 * Drives HttpClient against loopback servers that `beforeAll` starts once for all tests. A test
 * picks the server's behaviour through the path and query that `route` reads, then checks the
 * answer, or the HttpError that `failure` hands back. What the servers saw comes back through
 * module-level variables such as `watch`, `arrived` and `httpsSeen`. These are shared, so the
 * tests have to run one after another, and leftovers must be cleared between them.
 */
const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns an expected rejection into a value to inspect. An error that is not an HttpError is thrown
 * on unchanged, so the test shows the real cause, and a request that succeeds ends at the last
 * throw.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

/** What the streaming route did, for the back-pressure and cancel checks. */
interface StreamWatch {
  /**
   * Bytes handed to `res.write`, including those Node still buffers, so it can run ahead of what
   * the client has received.
   */
  written: number;
  /**
   * True from a write that returned false until 'drain' calls `pump` again.
   */
  waitingForDrain: boolean;
  closedEarly: boolean;
}
/**
 * Describes the latest /stream request only, because `streamPattern` puts a new object here each
 * time.
 */
let watch: StreamWatch = { written: 0, waitingForDrain: false, closedEarly: false };
let aborted: string[] = [];
let arrived: string[] = [];

/**
 * Gives the byte expected at an offset: one value per 64 KiB block, so 65535 gives 0 and 65536
 * gives 1. The remainder keeps values within a byte, and as 251 is odd, data shifted by a
 * power-of-two number of blocks still shows up as wrong.
 */
function blockByte(offset: number): number {
  return Math.floor(offset / 65536) % 251;
}

/** Writes `total` bytes of a checkable pattern, only as fast as the client takes them. */
function streamPattern(res: ServerResponse, total: number): void {
  watch = { written: 0, waitingForDrain: false, closedEarly: false };
  // The handlers below keep their own reference, so a late 'close' from an earlier response marks
  // its own record and not that of the next request.
  const w = watch;
  res.setHeader('content-type', 'application/octet-stream');
  res.setHeader('content-length', String(total));
  res.on('close', () => {
    // `written` reaches `total` before the last blocks have left the process, so
    // `writableFinished` is needed to notice a client that goes away during that final flush.
    if (w.written < total || !res.writableFinished) w.closedEarly = true;
  });
  const pump = () => {
    w.waitingForDrain = false;
    while (w.written < total) {
      const size = Math.min(65536, total - w.written);
      const block = Buffer.alloc(size, blockByte(w.written));
      // Counted whatever `write` returns: false means the block was accepted but the buffer is
      // full, so sending it again would duplicate data.
      w.written += size;
      if (!res.write(block)) {
        w.waitingForDrain = true;
        // `once` leaves a single listener per pause. With `on`, each full buffer would add another
        // `pump` and later drains would run several of them.
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The base is there only because `req.url` is a bare path, which URL cannot parse alone; just
  // the path and query are used.
  const url = new URL(req.url ?? '/', 'http://x');
  // Dropping empty pieces removes the one before the leading slash: '/redirect/5' becomes
  // ['redirect', '5'], and '/' becomes an empty list that falls to the 404 default.
  const parts = url.pathname.split('/').filter(Boolean);
  switch (parts[0]) {
    case 'echo': {
      // The whole upload is read before answering, so the echoed body is complete however many
      // chunks it came in.
      const body = await readBody(req);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: body.toString('utf8') }));
      return;
    }
    case 'json':
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end('{"user_info":{"auth":1},"list":[1,2,3]}');
      return;
    case 'html':
      res.setHeader('content-type', 'text/html');
      res.end('<html>{"not":"json"}</html>');
      return;
    case 'latin1':
      res.setHeader('content-type', 'text/plain; charset=iso-8859-1');
      // A lone 0xe9 is é in ISO-8859-1 but malformed in UTF-8, so 'café' comes out only if the
      // charset in the header is honoured.
      res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
      return;
    case 'bytes':
      res.setHeader('content-type', 'application/octet-stream');
      res.end(Buffer.alloc(Number(url.searchParams.get('n') ?? '16'), 0xab));
      return;
    case 'packed': {
      const as = url.searchParams.get('as') ?? 'gzip';
      const plain = Buffer.from(JSON.stringify({ packed: 'x'.repeat(100_000) }));
      const packers: Record<string, (b: Buffer) => Buffer> = {
        gzip: gzipSync,
        br: brotliCompressSync,
        deflate: deflateSync,
        'deflate-raw': deflateRawSync,
      };
      res.setHeader('content-type', 'application/json');
      // Zlib-wrapped and raw deflate both go out labelled 'deflate', so the client has to tell the
      // two apart from the bytes themselves.
      res.setHeader('content-encoding', as === 'deflate-raw' ? 'deflate' : as);
      res.end((packers[as] ?? gzipSync)(plain));
      return;
    }
    case 'cookies':
      // Given an array, Node writes one Set-Cookie line per entry instead of joining them.
      res.setHeader('set-cookie', ['a=1', 'b=2']);
      res.setHeader('x-seen', 'yes');
      res.end('ok');
      return;
    case 'status': {
      res.statusCode = Number(parts[1]);
      // JSON unless the query says as=text, so a plain /status/404 carries a JSON body.
      const asJson = url.searchParams.get('as') !== 'text';
      res.setHeader('content-type', asJson ? 'application/json' : 'text/html');
      res.end(asJson ? '{"error":"missing"}' : '<h1>Not here</h1>');
      return;
    }
    case 'redirect': {
      // Counts down by one per hop: /redirect/2 sends the client to /redirect/1, then to
      // /redirect/0, which answers 'arrived'.
      const n = Number(parts[1]);
      if (n <= 0) {
        res.end('arrived');
        return;
      }
      res.statusCode = 302;
      res.setHeader('location', `/redirect/${n - 1}`);
      res.end('moving on');
      return;
    }
    case 'loop':
      res.statusCode = 301;
      res.setHeader('location', '/loop');
      res.end();
      return;
    case 'goto':
      res.statusCode = 302;
      // The target is passed on as given, which lets a test aim the redirect at another origin or
      // another scheme.
      res.setHeader('location', url.searchParams.get('to') ?? '/');
      res.end();
      return;
    case 'silent':
      // Never answers, so the request stays open until the client gives up. The two lists let a
      // test wait first for its arrival and then for its end.
      arrived.push(url.pathname);
      req.on('close', () => aborted.push(url.pathname));
      return;
    case 'late':
      setTimeout(() => res.end('late but fine'), Number(url.searchParams.get('ms') ?? '300'));
      return;
    case 'stall-body':
      // Promises 1000 bytes, sends 10 and then goes quiet with the connection still open, so only
      // a time-out can end the read.
      res.setHeader('content-length', '1000');
      res.write('0123456789');
      return;
    case 'cut':
      res.setHeader('content-type', 'application/json');
      // Breaks off after 11 of 1000 promised bytes. The short delay before the socket is destroyed
      // gives the headers and the first piece time to reach the client.
      res.setHeader('content-length', '1000');
      res.write('{"partial":');
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    case 'no-read':
      // The body is never consumed and no answer is sent, so a large enough upload fills the
      // buffers on the way and stalls.
      req.pause();
      return;
    case 'stream':
      streamPattern(res, Number(url.searchParams.get('mib') ?? '1') * MiB);
      return;
    case 'stream-cut':
      // 200,000 bytes of a promised 10 MiB arrive before the cut, so a streaming caller already
      // holds a response when the failure comes.
      res.setHeader('content-length', String(10 * MiB));
      res.write(Buffer.alloc(200_000, 1));
      setTimeout(() => res.socket?.destroy(), 50);
      return;
    default:
      res.statusCode = 404;
      res.end();
  }
}

let rig: InProcessRig;
let server: LoopbackServer;
let other: LoopbackServer;
/**
 * One entry per request that reaches the second server; undefined records that it came without an
 * Authorization header.
 */
let otherSawAuth: (string | undefined)[] = [];
let cert: Certificate;
let https: LoopbackServer;
/**
 * `servername` is the name the client sent in the TLS handshake (SNI), kept beside the Host header
 * so that both can be compared.
 */
let httpsSeen: { host?: string; servername?: string | false | null }[] = [];
let stallTls: LoopbackServer;
let garbage: LoopbackServer;
let refused: number;
let client: HttpClient;

beforeAll(async () => {
  rig = inProcessRig();
  server = await startHttpServer((req, res) => void route(req, res));
  other = await startHttpServer((req, res) => {
    otherSawAuth.push(req.headers.authorization);
    res.end('other side');
  });
  // The certificate names provider.test only, which the tests below rely on to tell a matching
  // name from a wrong one.
  cert = makeCertificate({ dns: ['provider.test'] });
  https = await startHttpsServer((req, res) => {
    httpsSeen.push({ host: req.headers.host, servername: (req.socket as TLSSocket).servername });
    res.setHeader('content-type', 'application/json');
    res.end('{"secure":true}');
  }, cert);
  // Accepts the TCP connection and never says a word: a TLS handshake that never completes.
  stallTls = await startTcpServer(() => {});
  // Waits for the client's first bytes, then replies with a line that is no HTTP status line and
  // closes.
  garbage = await startTcpServer((socket) => {
    socket.on('data', () => socket.end('SSH-2.0-OpenSSH_9.2\r\n\r\n'));
  });
  refused = await closedPort();
  // These limits are defaults for the whole file; tests that need a time-out to strike pass
  // shorter ones with the request.
  client = new HttpClient({ baseUrl: server.origin, connectTimeout: 2000, receiveTimeout: 5000 });
});

afterAll(async () => {
  rig.close();
  await Promise.all([server.close(), other.close(), https.close(), stallTls.close(), garbage.close()]);
});

// The redactor is set for the module, not per client, so one left installed would alter later log
// lines. `aborted` and `arrived` are not cleared here; the test that uses them does that itself.
afterEach(() => {
  setHttpLogRedactor(null);
  httpsSeen = [];
  otherSawAuth = [];
});

describe('responses', () => {
  // The requested type and the content type decide together: /html asked for as 'json' stays a
  // string because the server calls it text/html, and /json asked for as 'text' is not parsed.
  it.each([
    ['/json', 'json', { user_info: { auth: 1 }, list: [1, 2, 3] }],
    ['/html', 'json', '<html>{"not":"json"}</html>'],
    ['/json', 'text', '{"user_info":{"auth":1},"list":[1,2,3]}'],
    ['/latin1', 'text', 'café'],
  ] as const)('reads %s as %s', async (path, responseType, expected) => {
    const r = await client.get(path, { responseType });
    expect(r.status).toBe(200);
    expect(r.data).toEqual(expected);
  });

  it('reads bytes, headers with several values, the status and the final address', async () => {
    const bytes = await client.get<Uint8Array>('/bytes', { responseType: 'bytes', queryParameters: { n: 300_000 } });
    expect(bytes.data).toBeInstanceOf(Uint8Array);
    expect(bytes.data.byteLength).toBe(300_000);
    expect(bytes.data.every((b) => b === 0xab)).toBe(true);
    const r = await client.get('/cookies');
    expect(r.headers.getAll('set-cookie')).toEqual(['a=1', 'b=2']);
    // The server set 'x-seen', so this lookup also shows that header names match whatever their
    // case.
    expect(r.headers.get('X-Seen')).toBe('yes');
    expect(r.url).toBe(`${server.origin}/cookies`);
  });

  // The length proves the body was unpacked. The header has to go as well, or code further on
  // would take the plain data for compressed data.
  it.each(['gzip', 'br', 'deflate', 'deflate-raw'])('undoes %s and no longer claims it', async (as) => {
    const r = await client.get<{ packed: string }>('/packed', { queryParameters: { as } });
    expect(r.data.packed).toHaveLength(100_000);
    expect(r.headers.has('content-encoding')).toBe(false);
  });

  it('sends method, headers, query and every kind of body', async () => {
    // Each row holds the data to send, the content type it should get by default and the body text
    // the server should receive.
    const cases: [unknown, string, string][] = [
      [{ a: [1, 'é'] }, 'application/json', '{"a":[1,"é"]}'],
      ['just text', 'text/plain; charset=utf-8', 'just text'],
      [
        new FormFields({ username: 'u s', password: 'p&w' }),
        'application/x-www-form-urlencoded',
        'username=u+s&password=p%26w',
      ],
      [new Uint8Array(200_000).fill(65), 'application/octet-stream', 'A'.repeat(200_000)],
    ];
    for (const [data, type, body] of cases) {
      const r = await client.post<{ method: string; url: string; headers: Record<string, string>; body: string }>(
        '/echo',
        data,
        { queryParameters: { q: 'x y' }, headers: { 'X-Custom': 'v' } },
      );
      expect(r.data.method).toBe('POST');
      // The space in the query value travels as a plus sign, the same form encoding that
      // FormFields bodies use.
      expect(r.data.url).toBe('/echo?q=x+y');
      expect(r.data.headers['content-type']).toBe(type);
      expect(r.data.headers['x-custom']).toBe('v');
      // Byte 65 is 'A', so the binary upload comes back as 200,000 equal letters: lost or repeated
      // chunks would show, a change in their order would not.
      expect(r.data.body).toBe(body);
    }
  });

  it('keeps connections alive across requests', async () => {
    // A server of its own starts with no connections counted, so the figure below comes from this
    // loop alone.
    const fresh = await startHttpServer((_req, res) => res.end('ok'));
    try {
      const c = new HttpClient({ baseUrl: fresh.origin });
      for (let i = 0; i < 8; i++) await c.get('/');
      // Back-to-back requests may find the last socket not yet returned to the pool, hence up to two.
      expect(fresh.connections).toBeLessThanOrEqual(2);
    } finally {
      await fresh.close();
    }
  });

  it('fails a body larger than the limit', async () => {
    // Twice the allowed size, so the request has to fail as a whole instead of returning the first
    // 100,000 bytes.
    const e = await failure(client.get('/bytes', { queryParameters: { n: 200_000 }, maxResponseBytes: 100_000 }));
    expect(e.kind).toBe('unknown');
    expect(e.message).toMatch(/larger than 100000 bytes/);
  });
});

describe('redirects', () => {
  it('follows a GET through redirects and says where it ended', async () => {
    const r = await client.get('/redirect/5');
    expect(r.data).toBe('arrived');
    expect(r.url).toBe(`${server.origin}/redirect/0`);
    // Each Location sent was a bare path; the recorded hops are full addresses, listed in the
    // order they were followed.
    expect(r.redirects.map((x) => x.location)).toEqual([4, 3, 2, 1, 0].map((n) => `${server.origin}/redirect/${n}`));
  });

  // /redirect/6 needs six hops, one more than the five that succeed in the test above. /loop
  // points to itself and is reported as a loop, before the hop limit comes into play.
  it.each([
    ['/redirect/6', /Redirect limit exceeded/],
    ['/goto?to=ftp://127.0.0.1/file', /ftp: address refused/],
    ['/goto?to=javascript:alert(1)', /javascript: address refused/],
    ['/loop', /Redirect loop detected/],
  ])('refuses %s', async (path, message) => {
    const e = await failure(client.get(path));
    expect(e.kind).toBe('unknown');
    expect(e.message).toMatch(message);
    expect(e.causeName).toBe('RedirectError');
  });

  it('does not follow a POST, nor a GET when told not to', async () => {
    // The 302 is handed back as it stands, and since the default check does not accept that
    // status, it becomes a badResponse.
    const post = await failure(client.post('/redirect/1', 'x'));
    expect(post.kind).toBe('badResponse');
    expect(post.response?.status).toBe(302);
    const r = await client.get('/redirect/1', { followRedirects: false, validateStatus: () => true });
    expect(r.status).toBe(302);
    // An unfollowed redirect keeps the Location header just as the server wrote it, still
    // relative.
    expect(r.headers.get('location')).toBe('/redirect/0');
  });

  it('keeps credentials on the same site and drops them for another', async () => {
    await client.get(`/goto?to=${encodeURIComponent(`${other.origin}/x`)}`, { headers: { Authorization: 'Bearer k' } });
    // The single undefined says two things: the redirected request did arrive, and it had no
    // Authorization header. An empty list would fail here.
    expect(otherSawAuth).toEqual([undefined]);
    // A relative target stays on the first server, whose echo shows the header survived the
    // redirect.
    const same = await client.get<{ headers: Record<string, string> }>('/goto?to=/echo', {
      headers: { Authorization: 'Bearer k' },
    });
    expect(same.data.headers.authorization).toBe('Bearer k');
  });
});

describe('failure kinds', () => {
  it('a refused port is a connection error', async () => {
    const e = await failure(client.get(`http://127.0.0.1:${refused}/`));
    expect(e.kind).toBe('connectionError');
    expect(e.code).toBe('ECONNREFUSED');
    expect(e.error).toMatch(/ECONNREFUSED/);
    expect(e.response).toBeUndefined();
  });

  // The TCP connection itself succeeds, so this passes only if the connect limit covers the TLS
  // handshake too.
  it('a TLS handshake that never completes is a connection time-out', async () => {
    const e = await failure(client.get(`https://127.0.0.1:${stallTls.port}/`, { connectTimeout: 300 }));
    expect(e.kind).toBe('connectionTimeout');
  });

  it('the connect limit stops counting once connected', async () => {
    // A loopback connect within 1 s even on a loaded machine; the answer comes well after that limit.
    const r = await client.get('/late', { connectTimeout: 1000, queryParameters: { ms: 1600 } });
    expect(r.data).toBe('late but fine');
  });

  // The receive limit has to hold in both phases: while waiting for the headers, and between
  // pieces of a body that has begun.
  it.each([
    ['no answer at all', '/silent', 'json'],
    ['a body that stops coming', '/stall-body', 'bytes'],
  ] as const)('%s is a receive time-out', async (_label, path, responseType) => {
    const e = await failure(client.get(path, { receiveTimeout: 300, responseType }));
    expect(e.kind).toBe('receiveTimeout');
  });

  it('a reply that is not HTTP is an unknown failure', async () => {
    // The raw server reports its origin with a tcp: scheme, so it is rewritten to an address the
    // client will accept.
    const e = await failure(client.get(garbage.origin.replace('tcp:', 'http:')));
    expect(e.kind).toBe('unknown');
    expect(e.causeName).toBe('HttpProtocolError');
  });

  // No certificate was ever presented, so the failed handshake counts as a connectionError and not
  // as a badCertificate.
  it('https to a plain HTTP server is a connection error', async () => {
    const e = await failure(client.get(server.origin.replace('http:', 'https:')));
    expect(e.kind).toBe('connectionError');
    expect(e.causeName).toBe('TlsError');
  });

  // The 11 bytes that arrive are broken JSON under a JSON content type; the lost connection must
  // be reported, not a parse error.
  it('a connection dropped mid-body is a connection error', async () => {
    const e = await failure(client.get('/cut'));
    expect(e.kind).toBe('connectionError');
  });

  it('an upload the server does not read is a send time-out', async () => {
    const e = await failure(
      client.post('/no-read', new Uint8Array(16 * MiB), { sendTimeout: 300, receiveTimeout: 10_000 }),
    );
    expect(e.kind).toBe('sendTimeout');
  });

  // A refused status goes through the same decoding as an accepted one, so `responseType` shapes
  // the error's data as well.
  it.each([
    ['JSON', 'json', { error: 'missing' }],
    ['text', 'text', '{"error":"missing"}'],
  ] as const)('a 404 is a bad response with its body as %s', async (_label, responseType, data) => {
    const e = await failure(client.get('/status/404', { responseType }));
    expect(e.kind).toBe('badResponse');
    expect(e.status).toBe(404);
    expect(e.response?.data).toEqual(data);
    expect(e.response?.headers.get('content-type')).toBe('application/json');
  });

  it('a failing status whose body is not JSON keeps the text', async () => {
    const e = await failure(client.get('/status/500', { queryParameters: { as: 'text' } }));
    expect(e.kind).toBe('badResponse');
    expect(e.response?.data).toBe('<h1>Not here</h1>');
  });

  // `validateStatus` alone decides what counts as success: with it accepting everything, a 503
  // resolves with its parsed body.
  it('a status the caller accepts is an answer', async () => {
    const r = await client.get('/status/503', { validateStatus: () => true });
    expect(r.status).toBe(503);
    expect(r.data).toEqual({ error: 'missing' });
  });

  it('a cancel is a cancel, and the server sees the request go', async () => {
    // Cleared here because `afterEach` leaves these two lists alone, and the polls below compare
    // them whole.
    aborted = [];
    arrived = [];
    const token = new CancelToken();
    const pending = failure(client.get('/silent', { cancelToken: token }));
    // Cancelled once the server holds the request, however long the loopback takes to bring it there.
    await expect.poll(() => arrived).toEqual(['/silent']);
    token.cancel('user left');
    const e = await pending;
    expect(e.kind).toBe('cancel');
    // The message is a fixed text; the reason given to the token travels in `cause`.
    expect(e.message).toBe(CANCELLED_MESSAGE);
    expect(e.cause).toBe('user left');
    // Polled because the server learns that the request is gone some time after the client's
    // promise has already failed.
    await expect.poll(() => aborted).toEqual(['/silent']);
  });

  // A connection count of zero is the real check: the token is looked at before a socket is
  // opened, not just before the answer is delivered.
  it('a token cancelled beforehand sends nothing', async () => {
    const fresh = await startHttpServer((_req, res) => res.end());
    try {
      const token = new CancelToken();
      token.cancel();
      const e = await failure(new HttpClient().get(fresh.origin, { cancelToken: token }));
      expect(e.kind).toBe('cancel');
      expect(fresh.connections).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it.each(['ftp://127.0.0.1/x', 'file:///etc/passwd', 'not an address'])('the host refuses %s', async (url) => {
    const e = await failure(new HttpClient().get(url));
    expect(e.kind).toBe('unknown');
    expect(e.code).toBe('invalid_argument');
  });

  // Written out as it stands, the value would end its own line and start a second header, here a
  // different Host.
  it('a header value with a line break is refused before anything is sent', async () => {
    const e = await failure(client.get('/echo', { headers: { 'X-Evil': 'a\r\nHost: elsewhere' } }));
    expect(e.kind).toBe('unknown');
    expect(e.message).toMatch(/line break/);
  });
});

describe('trust and own addresses', () => {
  // A function, because describe bodies run while tests are being collected, before `beforeAll`
  // has set `https`; a plain constant would read the port of undefined.
  const url = () => `https://provider.test:${https.port}/`;

  // Neither a `ca` nor a fingerprint is given, so nothing vouches for the certificate.
  it('a self-signed certificate is a bad certificate under default trust', async () => {
    const e = await failure(client.get(`https://127.0.0.1:${https.port}/`));
    expect(e.kind).toBe('badCertificate');
    expect(e.code).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
  });

  it('connects to the given address and sends the name in Host and SNI', async () => {
    // Being self-signed, the certificate is its own root, so passing it as `ca` is enough for the
    // chain to verify.
    const r = await client.get(url(), { resolvedAddress: '127.0.0.1', tls: { ca: [cert.cert] } });
    expect(r.data).toEqual({ secure: true });
    expect(r.url).toBe(url());
    // Host carries the port because it is not the https default, while SNI holds the bare name.
    // The address that was dialled shows up in neither.
    expect(httpsSeen).toEqual([{ host: `provider.test:${https.port}`, servername: 'provider.test' }]);
  });

  it('tries the given addresses in order and says which failed', async () => {
    // 127.0.0.2 is loopback too, but nothing listens there.
    const r = await client.get(url(), { resolvedAddress: ['127.0.0.2', '127.0.0.1'], tls: { ca: [cert.cert] } });
    expect(r.status).toBe(200);
    // Addresses that failed are listed on a success too, so a caller can learn that the first
    // choice was down.
    expect(r.failedAddresses).toEqual(['127.0.0.2']);
    const e = await failure(client.get(url(), { resolvedAddress: ['127.0.0.2'], tls: { ca: [cert.cert] } }));
    expect(e.kind).toBe('connectionError');
    expect(e.failedAddresses).toEqual(['127.0.0.2']);
  });

  // The options are wrapped in functions because `cert` is still unset when the table is built.
  // The wrong fingerprint is 64 hex digits, the length of a real SHA-256 one, so it is refused for
  // its value and not its shape. No `ca` is passed: a matching fingerprint alone is enough to
  // accept the certificate.
  it.each([
    ['the right fingerprint', () => ({ fingerprints: [cert.fingerprint256] }), null],
    [
      'its fingerprint without colons',
      () => ({ fingerprints: [cert.fingerprint256.replace(/:/g, '').toLowerCase()] }),
      null,
    ],
    ['another fingerprint', () => ({ fingerprints: ['00'.repeat(32)] }), 'ERR_TLS_CERT_FINGERPRINT'],
  ])('accepts or refuses %s', async (_label, tls, code) => {
    const attempt = client.get(url(), { resolvedAddress: '127.0.0.1', tls: tls() });
    if (code === null) {
      expect((await attempt).status).toBe(200);
    } else {
      const e = await failure(attempt);
      expect(e.kind).toBe('badCertificate');
      expect(e.code).toBe(code);
    }
  });

  // The root is trusted here, so only the name check is left to fail: the certificate says
  // provider.test and the address says elsewhere.test.
  it('a certificate for another name is a bad certificate even from a trusted root', async () => {
    const e = await failure(
      client.get(`https://elsewhere.test:${https.port}/`, { resolvedAddress: '127.0.0.1', tls: { ca: [cert.cert] } }),
    );
    expect(e.kind).toBe('badCertificate');
    expect(e.code).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
  });
});

describe('streamed bodies', () => {
  it('slows the server down while the page does not read, then delivers every byte in order', async () => {
    // Large enough that the buffers between server and page cannot swallow the whole body, which
    // would hide missing back-pressure.
    const total = 96 * MiB;
    const r = await client.get<HttpByteStream>('/stream', { responseType: 'stream', queryParameters: { mib: 96 } });
    expect(r.data).toBeInstanceOf(HttpByteStream);
    // Stepped by hand, because `for await` would go on reading and the test needs to stop after
    // one chunk.
    const iterator = r.data[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(first.value).toBeInstanceOf(Uint8Array);
    // The host has stopped reading: the server comes to sit on a full socket, far from the end.
    await expect.poll(() => watch.waitingForDrain).toBe(true);
    expect(watch.written).toBeLessThan(total / 2);
    // The first chunk was taken above, so counting starts behind it; starting at 0 would make the
    // later comparisons fail.
    let offset = (first.value as Uint8Array).byteLength;
    let wrong = 0;
    for (let step = await iterator.next(); !step.done; step = await iterator.next()) {
      const chunk = step.value;
      // Chunks need not line up with the 64 KiB blocks, so the first and last byte are each
      // checked by their own offset. A chunk of 100,000 bytes from offset 0 should begin with 0
      // and end with 1.
      if (chunk[0] !== blockByte(offset) || chunk[chunk.byteLength - 1] !== blockByte(offset + chunk.byteLength - 1)) {
        wrong++;
      }
      offset += chunk.byteLength;
    }
    expect(wrong).toBe(0);
    expect(offset).toBe(total);
  });

  it('leaving the loop early cancels the transfer', async () => {
    const r = await client.get<HttpByteStream>('/stream', { responseType: 'stream', queryParameters: { mib: 64 } });
    let seen = 0;
    for await (const chunk of r.data) {
      seen += chunk.byteLength;
      // Leaving `for await` calls the iterator's `return`, which cancels the body; no explicit
      // cancel is needed.
      if (seen > 256 * 1024) break;
    }
    await expect.poll(() => watch.closedEarly).toBe(true);
    expect(watch.written).toBeLessThan(64 * MiB);
  });

  it('a cancel token ends the loop with a cancel', async () => {
    const token = new CancelToken();
    const r = await client.get<HttpByteStream>('/stream', {
      responseType: 'stream',
      queryParameters: { mib: 64 },
      cancelToken: token,
    });
    const e = await failure(
      (async () => {
        // The body does not break after cancelling, so the loop can only end by the next read
        // failing with the cancel.
        for await (const _chunk of r.data) token.cancel();
      })(),
    );
    expect(e.kind).toBe('cancel');
    await expect.poll(() => watch.closedEarly).toBe(true);
  });

  // `readAll` rejects and gives up the 200,000 bytes it may have collected, so a cut body cannot
  // pass for a complete one.
  it('a stream cut short fails the loop as a connection error', async () => {
    const r = await client.get<HttpByteStream>('/stream-cut', { responseType: 'stream' });
    const e = await failure(r.data.readAll());
    expect(e.kind).toBe('connectionError');
  });

  it('a silent stream fails the loop as a receive time-out', async () => {
    // `get` resolves once the headers are in, so the receive limit must keep counting afterwards:
    // ten bytes come, then silence for 300 ms.
    const r = await client.get<HttpByteStream>('/stall-body', { responseType: 'stream', receiveTimeout: 300 });
    const e = await failure(r.data.readAll());
    expect(e.kind).toBe('receiveTimeout');
  });

  // The error carries plain bytes instead of a stream, so a caller can show the server's message
  // without having to read or cancel anything.
  it('a failing status on a stream keeps the start of the body as bytes', async () => {
    const e = await failure(client.get('/status/404', { responseType: 'stream' }));
    expect(e.kind).toBe('badResponse');
    expect(new TextDecoder().decode(e.response?.data as Uint8Array)).toBe('{"error":"missing"}');
  });
});

describe('interceptors', () => {
  // `void` drops the number that `push` returns, so these hooks hand back undefined and leave the
  // request, response or error as it was.
  function recorder(name: string, log: string[]): HttpInterceptor {
    return {
      onRequest: () => void log.push(`request ${name}`),
      onResponse: () => void log.push(`response ${name}`),
      onError: () => void log.push(`error ${name}`),
    };
  }

  // Responses and errors also go A before B; the order is not reversed on the way back. The 404
  // runs the error hooks and no response hook.
  it('run in the order they were added, phase by phase', async () => {
    const log: string[] = [];
    const c = new HttpClient({ baseUrl: server.origin });
    c.interceptors.push(recorder('A', log), recorder('B', log));
    await c.get('/json');
    await failure(c.get('/status/404'));
    expect(log).toEqual([
      'request A',
      'request B',
      'response A',
      'response B',
      'request A',
      'request B',
      'error A',
      'error B',
    ]);
  });

  it('can change each request as it leaves', async () => {
    let agent = 'first';
    const c = new HttpClient({ baseUrl: server.origin, headers: { 'User-Agent': 'built-in' } });
    // `agent` is read when the hook runs, not when it is added, so each request gets the value set
    // just before it. It also replaces the client's own 'User-Agent', despite the different case.
    c.interceptors.push({ onRequest: (o) => void o.headers.set('user-agent', agent) });
    const seen: string[] = [];
    for (const next of ['first', 'second']) {
      agent = next;
      seen.push((await c.get<{ headers: Record<string, string> }>('/echo')).data.headers['user-agent'] ?? '');
    }
    expect(seen).toEqual(['first', 'second']);
  });

  // Answering from a request hook skips B's request hook in both rows. The flag only decides
  // whether response hooks still see the answer, and when they do, that includes the response hook
  // of the interceptor that gave it.
  it.each([
    [false, ['request A']],
    [true, ['request A', 'response A', 'response B']],
  ])('a request hook can answer itself (following hooks: %s)', async (callFollowing, expected) => {
    const log: string[] = [];
    const fresh = await startHttpServer((_req, res) => res.end());
    try {
      const c = new HttpClient({ baseUrl: fresh.origin });
      c.interceptors.push(
        {
          onRequest: (o) => {
            log.push('request A');
            return Intercept.resolve(
              new HttpResponse({ data: 'cached', status: 200, requestOptions: o }),
              callFollowing,
            );
          },
          onResponse: () => void log.push('response A'),
        },
        recorder('B', log),
      );
      const r = await c.get('/');
      expect(r.data).toBe('cached');
      expect(log).toEqual(expected.filter((l) => l !== 'request B'));
      // Shows that the cached answer really stood in for the network, not merely replaced a reply
      // that had been fetched.
      expect(fresh.connections).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  // Without the flag the refusal goes straight to the caller; with it, error hooks see it first.
  // Either way a plain Error arrives as an HttpError of kind 'unknown' that keeps its message.
  it.each([
    [false, []],
    [true, ['error B']],
  ])('a request hook can refuse (following hooks: %s)', async (callFollowing, expected) => {
    const log: string[] = [];
    const c = new HttpClient({ baseUrl: server.origin });
    c.interceptors.push(
      { onRequest: () => Intercept.reject(new Error('no account'), callFollowing) },
      {
        onError: () => void log.push('error B'),
      },
    );
    const e = await failure(c.get('/json'));
    expect(e.kind).toBe('unknown');
    expect(e.message).toBe('no account');
    expect(log).toEqual(expected);
  });

  it('a response hook can turn an answer into a failure', async () => {
    const c = new HttpClient({ baseUrl: server.origin });
    c.interceptors.push({
      // The status is 200, so the failure comes from the hook alone; returning undefined would let
      // the answer through unchanged.
      onResponse: (r) =>
        Array.isArray((r.data as { list?: unknown }).list) ? Intercept.reject(HttpError.badResponse(r)) : undefined,
    });
    expect((await failure(c.get('/json'))).kind).toBe('badResponse');
  });

  it('an error hook can answer in place of the failure, and later ones do not run', async () => {
    const log: string[] = [];
    const c = new HttpClient({ baseUrl: server.origin });
    c.interceptors.push(
      {
        onError: (e) =>
          Intercept.resolve(new HttpResponse({ data: 'fallback', status: 200, requestOptions: e.requestOptions })),
      },
      recorder('B', log),
    );
    expect((await c.get('/status/404')).data).toBe('fallback');
    // B's request hook ran on the way out. Once the first error hook has answered, neither B's
    // error hook nor its response hook is called.
    expect(log).toEqual(['request B']);
  });

  it('an error hook can send the request again, through the whole client, to another base', async () => {
    const sent: string[] = [];
    const c = new HttpClient({ baseUrl: `http://127.0.0.1:${refused}`, connectTimeout: 2000 });
    c.interceptors.push(
      { onRequest: (o) => void sent.push(`${o.baseUrl} try ${String(o.extra.tries ?? 0)}`) },
      {
        onError: async (e) => {
          // Without the check on `tries`, a second base that is also down would bring the request
          // back here and start it again without end.
          if (e.kind !== 'connectionError' || e.requestOptions.extra.tries) return;
          // The retry works on a copy with only the base address replaced, so path and other
          // options carry over.
          const again = e.requestOptions.copyWith({ baseUrl: server.origin });
          again.extra.tries = 1;
          // Going through `c.fetch` runs the interceptors again, which is why `sent` gains a
          // second line reading 'try 1'.
          return Intercept.resolve(await c.fetch(again));
        },
      },
    );
    const r = await c.get('/json');
    expect(r.requestOptions.baseUrl).toBe(server.origin);
    expect(sent).toEqual([`http://127.0.0.1:${refused} try 0`, `${server.origin} try 1`]);
  });

  it('an exception in a hook becomes an unknown failure carrying it', async () => {
    const boom = new TypeError('hook broke');
    const c = new HttpClient({ baseUrl: server.origin });
    const errors: HttpError[] = [];
    c.interceptors.push(
      {
        onRequest: () => {
          throw boom;
        },
      },
      { onError: (e) => void errors.push(e) },
    );
    const e = await failure(c.get('/json'));
    expect(e.kind).toBe('unknown');
    expect(e.cause).toBe(boom);
    expect(e.causeName).toBe('TypeError');
    // A failure born in a request hook still reaches the error hooks, and they see the same
    // wrapped error as the caller.
    expect(errors).toEqual([e]);
  });

  it('a cancel ends a hook that is still waiting', async () => {
    const token = new CancelToken();
    const c = new HttpClient({ baseUrl: server.origin });
    // This promise never settles, so nothing but the token can end the request.
    c.interceptors.push({ onRequest: () => new Promise<void>(() => {}) });
    const pending = failure(c.get('/json', { cancelToken: token }));
    // Gives the client time to enter the hook, so the cancel meets one that is waiting and not a
    // request that has yet to start.
    await sleep(20);
    token.cancel();
    expect((await pending).kind).toBe('cancel');
  });

  // A custom transport sits below the options handling: the `uri` it receives already has the base
  // address and the query joined in.
  it('the transport can be wrapped', async () => {
    const seen: string[] = [];
    const queue: HttpTransport = {
      send: (o) => {
        seen.push(o.uri);
        return hostHttpTransport.send(o);
      },
    };
    const c = new HttpClient({ baseUrl: server.origin }, queue);
    expect((await c.get('/json', { queryParameters: { a: 1 } })).status).toBe(200);
    expect(seen).toEqual([`${server.origin}/json?a=1`]);
  });
});

describe('logging', () => {
  it('logs only when asked, every address redacted, through the installed redactor', async () => {
    const lines: string[] = [];
    const c = new HttpClient({ baseUrl: server.origin, log: (l) => lines.push(l) });
    await c.get('/json', { queryParameters: { username: 'u', password: 'secret' } });
    await failure(c.get('/status/404', { queryParameters: { password: 'secret' } }));
    // One line per finished request, whether it succeeded or failed.
    expect(lines).toHaveLength(2);
    // The status follows the path directly, so the query, where the user name and password were,
    // is left out of the logged address.
    expect(lines[0]).toMatch(new RegExp(`GET ${server.origin}/json → 200`));
    expect(lines[1]).toMatch(/✗ badResponse 404/);
    expect(lines.join('\n')).not.toMatch(/secret/);
    // Installed after `c` was made and still applied to it, since the redactor is looked up when a
    // line is logged and not when the client is built.
    setHttpLogRedactor((l) => l.replace(/127\.0\.0\.1:\d+/g, '[hôte]'));
    await c.get('/json');
    expect(lines[2]).toMatch(/GET http:\/\/\[hôte\]\/json/);
  });
});
