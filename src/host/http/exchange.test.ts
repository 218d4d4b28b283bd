// The host's exchange against loopback servers that trickle or redirect where they must not.
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, startTcpServer, type LoopbackServer } from '../../../testing/peers/loopback_http';
import type { HttpFailureData, HttpWireHead } from '../../protocol/http';
import { HandlerTable } from '../../protocol/hub';
import { startHostServer, type HostServer } from '../server';
import { Exchange } from './exchange';
import { HttpPool } from './pool';
import { parseExchangeRequest } from './request';

/**
 * Both fields can be set at once: a body that breaks off after its head arrived leaves `head`
 * filled and `failure` too.
 */
interface Outcome {
  readonly head: HttpWireHead | null;
  readonly failure: HttpFailureData | null;
}

/**
 * Settles on the exchange's `end` or `fail`, so a failed exchange still resolves and the test
 * inspects it; only a throw while parsing or constructing rejects.
 */
function run(pool: HttpPool, request: Record<string, unknown>): Promise<Outcome> {
  return new Promise((resolve) => {
    let head: HttpWireHead | null = null;
    const exchange = new Exchange(parseExchangeRequest(request), pool, {
      head: (h) => (head = h),
      data: () => {},
      end: () => resolve({ head, failure: null }),
      fail: (failure) => resolve({ head, failure }),
    });
    exchange.start();
  });
}

/**
 * Timers still running, kept so that `afterAll` can stop those whose socket was never seen
 * destroyed.
 */
const trickles = new Set<NodeJS.Timeout>();
/** Writes `text` one byte at a time, then one more byte for ever, every `ms`. */
function trickle(socket: Socket, text: string, ms: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) {
      clearInterval(timer);
      trickles.delete(timer);
      return;
    }
    // Once `text` is used up, spaces keep the connection busy, so the server never ends the reply
    // itself.
    socket.write(at < text.length ? text[at++]! : ' ');
  }, ms);
  trickles.add(timer);
  // The exchange aborts its connection when the deadline passes; a socket error with no listener
  // would be thrown and break the test run.
  socket.on('error', () => {});
}

let pool: HttpPool;
let bodyTrickler: LoopbackServer;
let headTrickler: LoopbackServer;
let own: HostServer;
let redirector: LoopbackServer;

beforeAll(async () => {
  pool = new HttpPool();
  // A head at once, then a JSON body one byte at a time: every silence is short, the whole is endless.
  bodyTrickler = await startTcpServer((socket) => {
    socket.once('data', () => {
      socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ntransfer-encoding: identity\r\n\r\n');
      trickle(socket, '{"user_info":{"auth":1}}', 50);
    });
  });
  headTrickler = await startTcpServer((socket) => {
    // The head alone is 38 bytes, so at 50 ms each it needs about 1.9 s, well past the test's 300
    // ms deadline.
    socket.once('data', () => trickle(socket, 'HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}', 50));
  });
  own = await startHostServer({ port: 0, mounts: [], handlers: new HandlerTable() });
  redirector = await startHttpServer((req, res) => {
    // The base only makes the relative `req.url` parseable; `get` also undoes the caller's
    // `encodeURIComponent`.
    const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/';
    res.writeHead(302, { location: to });
    res.end();
  });
});
afterAll(async () => {
  for (const t of trickles) clearInterval(t);
  await Promise.all([bodyTrickler.close(), headTrickler.close(), own.close(), redirector.close()]);
  await pool.close();
});

describe('the overall deadline', () => {
  // The table is built before `beforeAll` runs, so each server is passed as a function and read
  // inside the test.
  it.each([
    ['a body trickled byte by byte', () => bodyTrickler],
    ['a head trickled byte by byte', () => headTrickler],
  ])('ends %s as a time-out, however short every silence is', async (_label, server) => {
    // Gaps of 50 ms stay far below the 5,000 ms receive limit, leaving the 300 ms deadline to end
    // the exchange.
    const { failure } = await run(pool, {
      url: `http://127.0.0.1:${server().port}/player_api.php`,
      receiveTimeoutMs: 5_000,
      deadlineMs: 300,
    });
    expect(failure).toMatchObject({ kind: 'receiveTimeout', code: 'DEADLINE_EXCEEDED' });
  });
});

describe("the host's own server", () => {
  it.each([
    ['reached by a redirect from a provider', () => `${redirector.origin}/?to=${encodeURIComponent(own.origin + '/')}`],
    ['reached by the name localhost', () => `${redirector.origin}/?to=http://localhost:${own.port}/`],
    ['asked for directly', () => `${own.origin}/index.html`],
  ])('is refused when %s', async (_label, url) => {
    const { head, failure } = await run(pool, { url: url(), connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
    // A followed redirect's own head is not handed to the sink, so `head` stays null even where
    // the redirector answered 302.
    expect(head).toBeNull();
    expect(failure).toMatchObject({ kind: 'unknown', code: 'ADDRESS_REFUSED' });
  });

  it('still lets other loopback servers answer', async () => {
    // With following off, the 302 itself is delivered as the answer and `/elsewhere` is not
    // requested.
    const { head, failure } = await run(pool, { url: `${redirector.origin}/?to=/elsewhere`, followRedirects: false });
    expect(failure).toBeNull();
    expect(head?.status).toBe(302);
  });
});
