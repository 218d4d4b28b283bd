/*
 * Runs real host servers on loopback ports and checks who gets in, on the channel socket and on
 * the bulk lane, and how the others are turned away. Simple refusals share one server, while tests
 * that spend launch codes or replace sessions start their own, because admission changes that
 * state. The attempt and connect helpers turn a socket's fate into a string such as "welcome" or
 * "close 4401", which the tests compare. The last test speaks the WebSocket protocol by hand over
 * TCP to send a frame far above the limit before the hello.
 */
import { request } from 'node:http';
import { connect as netConnect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { HandlerTable } from '../protocol/hub';
import { BULK_PATH, SESSION_HEADER, startHostServer, SOCKET_PATH, type HostServer } from './server';

let server: HostServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The short hello timeout makes the case without a
  // token end after 300 ms instead of the default 5 seconds.
  server = await startHostServer({ port: 0, mounts: [], handlers: new HandlerTable(), helloTimeoutMs: 300 });
});
afterAll(() => server.close());

// Resolves with how the host ended the socket: a close code, or the HTTP status it refused the upgrade with.
function attempt(opts: { origin?: string; host?: string; hello?: unknown }): Promise<string> {
  // Several events can fire for one socket, but a promise settles once and the first outcome
  // counts.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${SOCKET_PATH}`, {
      origin: opts.origin ?? server.origin,
      headers: opts.host ? { host: opts.host } : {},
    });
    ws.on('open', () => {
      if (opts.hello !== undefined) ws.send(JSON.stringify(opts.hello));
    });
    ws.on('message', (data: Buffer) => {
      if (String(data).includes('welcome')) {
        // The close event this triggers comes later, after "welcome" has already been resolved, so
        // it can't change the result.
        ws.close();
        resolve('welcome');
      }
    });
    ws.on('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
    ws.on('close', (code) => resolve(`close ${code}`));
    // An "error" event without a listener would be thrown; the outcome is taken from the other
    // events.
    ws.on('error', () => {});
  });
}

describe('host socket', () => {
  type Attempt = { origin?: string; host?: string; hello?: { t: string; token: string } };
  // The wrong token has the real one's 64 characters and so reaches the byte comparison, while
  // "abc" is turned down on length alone. The Origin and Host cases carry the right token, so only
  // the header can explain their 403.
  it.each<[string, Attempt, string]>([
    ['the right token', { hello: { t: 'hello', token: 'RIGHT' } }, 'welcome'],
    ['no token at all', {}, 'close 4401'],
    ['a wrong token', { hello: { t: 'hello', token: 'f'.repeat(64) } }, 'close 4401'],
    ['a token of another length', { hello: { t: 'hello', token: 'abc' } }, 'close 4401'],
    ['a foreign Origin', { origin: 'http://evil.example', hello: { t: 'hello', token: 'RIGHT' } }, 'http 403'],
    ['a rebound Host name', { host: 'evil.example:80', hello: { t: 'hello', token: 'RIGHT' } }, 'http 403'],
  ])('with %s: %s', async (_label, opts, expected) => {
    const hello = opts.hello;
    // The table is built before beforeAll has started the server, so the real token can only be
    // put in here, when the test runs.
    const resolved = hello?.token === 'RIGHT' ? { ...opts, hello: { ...hello, token: server.token } } : opts;
    await expect(attempt(resolved)).resolves.toBe(expected);
  });
});

/**
 * A page-like client: presents `token`, and on welcome hands back the session secret and the open socket. Like the
 * page it speaks on its session at once, unless `silent` (a page cut before it read the welcome).
 */
function connect(
  port: number,
  origin: string,
  token: string,
  silent = false,
): Promise<{ outcome: string; session: string; ws: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}`, { origin });
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', token })));
    ws.on('message', (data: Buffer) => {
      const msg = JSON.parse(String(data)) as { t: string; session?: string };
      if (msg.t !== 'welcome') return;
      // What the frame asks for doesn't matter: being the first one after the welcome, it makes
      // the host treat the launch code as spent.
      if (!silent) ws.send(JSON.stringify({ t: 'cancel', id: 0 }));
      resolve({ outcome: 'welcome', session: msg.session ?? '', ws });
    });
    ws.on('close', (code) => resolve({ outcome: `close ${code}`, session: '', ws }));
    ws.on('error', () => {});
  });
}

const closed = (ws: WebSocket) =>
  new Promise<void>((resolve) => {
    // "close" fires once, so waiting for it on a socket that has already closed would never end.
    if (ws.readyState === ws.CLOSED) resolve();
    else ws.once('close', () => resolve());
  });

describe('one page per run', () => {
  it('voids the launch code once used, refuses a second page, and lets a reload back in with its secret', async () => {
    // The grace period is also how long a refused second page waits for its answer, so 200 ms
    // keeps the test quick.
    const own = await startHostServer({ port: 0, mounts: [], handlers: new HandlerTable(), reloadGraceMs: 200 });
    try {
      // What any local account can read in the process list: the window's command line.
      const code = new URL(own.launchUrl).hash.replace('#token=', '');
      const page = await connect(own.port, own.origin, code);
      expect(page.outcome).toBe('welcome');
      expect(page.session).toMatch(/^[0-9a-f]{64}$/);
      expect(page.session).not.toBe(code);

      // While the page is connected: neither the spent code nor its secret opens a second connection.
      expect((await connect(own.port, own.origin, code)).outcome).toBe('close 4401');
      // The secret itself is right; the refusal comes only after the grace period passes with the
      // first socket still open.
      expect((await connect(own.port, own.origin, page.session)).outcome).toBe('close 4401');

      // A reload: the old socket closes and the page comes back with its secret.
      page.ws.close();
      // The close is deliberately not awaited: the host has to hold the newcomer until the old
      // socket is gone.
      const reloaded = await connect(own.port, own.origin, page.session);
      expect(reloaded.outcome).toBe('welcome');

      // Once the page is gone, the spent code still opens nothing.
      reloaded.ws.close();
      await closed(reloaded.ws);
      expect((await connect(own.port, own.origin, code)).outcome).toBe('close 4401');
    } finally {
      await own.close();
    }
  });

  it('lets a freshly issued code open a new page once the first is gone, which voids the old secret', async () => {
    const own = await startHostServer({ port: 0, mounts: [], handlers: new HandlerTable(), reloadGraceMs: 200 });
    try {
      const spent: string[] = [];
      own.onCodeSpent(() => spent.push('spent'));
      const first = await connect(own.port, own.origin, own.token);
      // Polled because the host handles the page's first frame some time after the client has seen
      // its welcome.
      await expect.poll(() => spent).toEqual(['spent']);
      const next = new URL(own.issueLaunchUrl()).hash.replace('#token=', '');
      // Refused for the page still connected, not for the code. The host uses up a code only on
      // admission, so the same one works below.
      expect((await connect(own.port, own.origin, next)).outcome).toBe('close 4401');
      first.ws.close();
      await closed(first.ws);
      const second = await connect(own.port, own.origin, next);
      expect(second.outcome).toBe('welcome');
      second.ws.close();
      await closed(second.ws);
      // Admission by code draws a new session secret, so the first page's no longer matches.
      expect((await connect(own.port, own.origin, first.session)).outcome).toBe('close 4401');
    } finally {
      await own.close();
    }
  });

  it('lets a page cut before it spoke on its session back in with the same code, once', async () => {
    const own = await startHostServer({ port: 0, mounts: [], handlers: new HandlerTable(), reloadGraceMs: 200 });
    try {
      const spent: string[] = [];
      own.onCodeSpent(() => spent.push('spent'));
      const code = own.token;
      const cut = await connect(own.port, own.origin, code, true);
      expect(cut.outcome).toBe('welcome');
      // Drops the connection without a closing handshake, as a crashed page would.
      cut.ws.terminate();
      await closed(cut.ws);
      // The token reads as empty from admission until the host notices the lost socket and puts
      // the code back, hence the poll.
      await expect.poll(() => own.token).toBe(code);
      expect(spent).toEqual([]);

      const page = await connect(own.port, own.origin, code);
      expect(page.outcome).toBe('welcome');
      // Exactly one notice for two admissions: the cut one never counted as spending the code.
      await expect.poll(() => spent).toEqual(['spent']);
      page.ws.close();
      await closed(page.ws);
      expect((await connect(own.port, own.origin, code)).outcome).toBe('close 4401');
      // The secret handed to the cut socket was replaced by the one the page holds.
      expect((await connect(own.port, own.origin, cut.session)).outcome).toBe('close 4401');
    } finally {
      await own.close();
    }
  });
});

describe('the bulk lane', () => {
  // Resolves with the status the host answered the lane's request with; the body is never waited for.
  async function lane(own: HostServer, opts: { secret?: string; origin?: string; method?: string }) {
    const headers: Record<string, string> = { origin: opts.origin ?? own.origin };
    if (opts.secret !== undefined) headers[SESSION_HEADER] = opts.secret;
    // An accepted lane is a stream that stays open. fetch resolves once the headers are in, and
    // the abort then lets go of the connection.
    const abort = new AbortController();
    const res = await fetch(`${own.origin}${BULK_PATH}`, {
      method: opts.method ?? 'POST',
      headers,
      signal: abort.signal,
    });
    abort.abort();
    return res.status;
  }

  it('opens only for our own page, with the live session secret, while its socket is open, once', async () => {
    const own = await startHostServer({ port: 0, mounts: [], handlers: new HandlerTable(), reloadGraceMs: 200 });
    try {
      const first = await connect(own.port, own.origin, own.token);
      const secret = first.session;
      // The statuses also pin the order of the checks: method, then Origin and Host, then secret.
      // The foreign Origin comes with the live secret and still gets 403.
      const cases: [string, Parameters<typeof lane>[1], number][] = [
        ['no secret', {}, 401],
        ['a wrong secret', { secret: 'f'.repeat(64) }, 401],
        ['a secret of another length', { secret: 'abc' }, 401],
        ['a foreign Origin', { secret, origin: 'http://evil.example' }, 403],
        ['a GET, which names no Origin', { secret, method: 'GET' }, 405],
      ];
      // The label sits on both sides so that a failure names its case. These refusals don't use up
      // the socket's lane, which the next line still opens.
      for (const [label, opts, status] of cases) expect([label, await lane(own, opts)]).toEqual([label, status]);
      expect(await lane(own, { secret })).toBe(200);
      // One lane per socket.
      expect(await lane(own, { secret })).toBe(409);

      // The socket gone, its secret opens no lane; nor does it once another session is the live one.
      first.ws.close();
      await closed(first.ws);
      // 409 and not 401: the secret is still the current one, but no open socket goes with it.
      expect(await lane(own, { secret })).toBe(409);
      const next = new URL(own.issueLaunchUrl()).hash.replace('#token=', '');
      const second = await connect(own.port, own.origin, next);
      // Now 401, because the second page's admission replaced the secret.
      expect(await lane(own, { secret })).toBe(401);
      expect(await lane(own, { secret: second.session })).toBe(200);
      second.ws.close();
    } finally {
      await own.close();
    }
  });

  it('refuses a rebound Host name', async () => {
    // Connects to the real address but names another host, as a page using a rebound DNS name
    // would. The session value is wrong as well, so a 403 shows that Host is checked first.
    const status = await new Promise<number | undefined>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: BULK_PATH,
          method: 'POST',
          headers: { host: 'evil.example', origin: server.origin, [SESSION_HEADER]: 'x' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode);
        },
      );
      // Resolving with undefined makes a broken connection fail the assertion instead of hanging
      // the test.
      req.on('error', () => resolve(undefined));
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('before the hello is checked', () => {
  it('cuts a 10 MB first frame short without holding it in memory', async () => {
    const size = 10 * 1024 * 1024;
    const piece = Buffer.alloc(64 * 1024, 0x61);
    // Client and host share this process, so the growth measured later includes the client's own
    // buffers.
    const before = process.memoryUsage().rss;
    const { written, ended } = await new Promise<{ written: number; ended: boolean }>((resolve) => {
      const socket = netConnect(server.port, '127.0.0.1');
      let written = 0;
      let upgraded = false;
      socket.on('error', () => {});
      socket.on('close', () => resolve({ written, ended: true }));
      socket.on('data', (data: Buffer) => {
        // Only the first 101 answer starts the flood; data arriving later is ignored.
        if (upgraded || !String(data).startsWith('HTTP/1.1 101')) return;
        upgraded = true;
        // One masked text frame announcing 10 MB (64-bit length), then its payload as fast as the socket takes it.
        const head = Buffer.alloc(14);
        // 0x81 marks a final text frame. In the next byte, 0x80 says the payload is masked and 127
        // that an 8-byte length follows, so the header is 2 + 8 + 4 mask bytes = 14.
        head[0] = 0x81;
        head[1] = 0x80 | 127;
        head.writeBigUInt64BE(BigInt(size), 2);
        socket.write(head);
        const pump = () => {
          while (written < size && !socket.destroyed) {
            written += piece.byteLength;
            // A false return means the socket's buffer is full. Waiting for "drain" keeps the
            // client from queuing all 10 MB itself, which would spoil both the count and the
            // memory figure.
            if (!socket.write(piece)) return void socket.once('drain', pump);
          }
          // Reached only if the host took everything; after a second it reports whether the socket
          // was cut, so a missing limit fails the test without hanging it.
          if (written >= size) setTimeout(() => resolve({ written, ended: socket.destroyed }), 1000);
        };
        pump();
      });
      // Origin and Host are the right ones, so the upgrade succeeds and only the size of the frame
      // can end the connection. The two empty strings yield the blank line that closes the
      // request.
      socket.write(
        [
          `GET ${SOCKET_PATH} HTTP/1.1`,
          `Host: 127.0.0.1:${server.port}`,
          `Origin: ${server.origin}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
          '',
          '',
        ].join('\r\n'),
      );
    });
    expect(ended).toBe(true);
    // Pieces are counted as they are handed to the socket, so a smaller total means the cut came
    // before the last of the 160 pieces was sent.
    expect(written).toBeLessThan(size);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  });
});
