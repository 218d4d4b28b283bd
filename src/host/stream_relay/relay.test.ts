// The relay against the provider double: headers, statuses, ranges, HLS, redirects, pinning, cuts and release.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import type { RelayEvent } from '../../protocol/stream_relay';
import { HttpPool } from '../http/pool';
import { StreamRelay } from './relay';

/**
 * A missing program gives a null status, not an exception, so this is simply false then.
 */
const ffmpegHere = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
/**
 * Tests that need generated media are skipped, not failed, where ffmpeg is absent.
 */
const withMedia = ffmpegHere ? it : it.skip;

let peer: ProviderPeer;
let server: Server;
let origin: string;
let relay: StreamRelay;
const pool = new HttpPool();
const lines: string[] = [];

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 3 });
  // Silence counts as a cut after 1.5 s and byte counts come every 50 ms, against defaults of 15 s
  // and 250 ms, which keeps the tests short. The long idle limit keeps a registration from
  // expiring in the middle of one.
  relay = new StreamRelay({
    pool,
    log: (l) => lines.push(l),
    receiveTimeoutMs: 1500,
    bytesEveryMs: 50,
    idleMs: 60_000,
  });
  server = createServer((req, res) => {
    // The relay answers its own bad paths with 404, so a 418 can only mean that the path was not
    // under its prefix.
    if (!relay.handle(req, res, `127.0.0.1:${(server.address() as AddressInfo).port}`)) res.writeHead(418).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  // Relay and provider are shared by all tests: a stream, planned failure or recorded request left
  // over would upset the next test's counts.
  relay.releaseAll();
  peer.clearFailures();
  peer.clearRequests();
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  await peer.close();
  await pool.close?.();
});

/**
 * Account name and password are part of the path, which is why tests search logs and messages for
 * the password.
 */
const live = (id: number) => `${peer.url}/live/ana/s3cret/${id}.ts`;
const film = (ext = 'mp4') => `${peer.url}/movie/ana/s3cret/100001.${ext}`;

function registered(url: string, headers: Record<string, string> = {}, resolvedAddress?: string[]) {
  const reg = relay.register({ url, headers, ...(resolvedAddress ? { resolvedAddress } : {}) });
  const events: RelayEvent[] = [];
  // Attached before any fetch, so events[0] is the first thing the relay reports. The returned
  // function also releases the stream, and it cannot be null for an id just registered.
  const stop = relay.listen(reg.id, (e) => events.push(e));
  return { ...reg, events, stop: stop as () => void };
}

/**
 * Checks before it first waits, then every 20 ms, and throws at the deadline so that a missed
 * condition fails by name.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('StreamRelay', () => {
  withMedia(
    'relays a live channel with its headers, reports bytes and closes the provider connection on release',
    async () => {
      const r = registered(live(3), { 'User-Agent': 'ZeltoOpalV9.9' });
      const res = await request(`${origin}${r.path}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp2t');
      const body = res.body[Symbol.asyncIterator]();
      let got = 0;
      // A live channel has no end, so the body is read by hand past 20,000 bytes and left open for
      // the checks below.
      while (got <= 20_000) got += ((await body.next()).value as Buffer).byteLength;
      const sent = peer.requests.find((q) => q.path.startsWith('/live/'));
      expect(sent?.headers['user-agent']).toBe('ZeltoOpalV9.9');
      expect(r.events[0]).toMatchObject({ type: 'head', status: 200, finalUrl: live(3), main: true });
      // Byte counts are sent by a timer, not with each chunk, so the event may come after the
      // data.
      await until(() => r.events.some((e) => e.type === 'bytes' && e.bytes > 0));
      expect(peer.openStreams).toBe(1);
      r.stop();
      // The provider sees the closed connection a little later than the relay drops it, hence the
      // wait here and none for the relay's size.
      await until(() => peer.openStreams === 0);
      expect(relay.size).toBe(0);
      res.body.destroy();
      expect(lines.join('\n')).not.toContain('s3cret');
    },
  );

  it.each([407, 453, 404, 458])('passes a %i on and reports it', async (status) => {
    const undo = peer.refuseStream(5, status);
    const r = registered(live(5));
    const res = await request(`${origin}${r.path}`);
    await res.body.dump();
    expect(res.statusCode).toBe(status);
    // A refusal by the provider is an answer like any other: it is reported as a head, not as a
    // failure.
    expect(r.events[0]).toMatchObject({ type: 'head', status });
    undo();
  });

  withMedia('serves byte ranges of a film as the provider does', async () => {
    // Asking the provider directly gives the bytes to compare with. Both ends of a range count, so
    // 100-1123 is 1024 bytes.
    const direct = await request(film(), { headers: { range: 'bytes=100-1123' } });
    const expected = Buffer.from(await direct.body.arrayBuffer());
    const r = registered(film());
    const res = await request(`${origin}${r.path}`, { headers: { range: 'bytes=100-1123' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(direct.headers['content-range']);
    expect(Buffer.from(await res.body.arrayBuffer()).equals(expected)).toBe(true);
    // A start beyond the end of the film must come back as the provider's own 416.
    const past = await request(`${origin}${r.path}`, { headers: { range: 'bytes=999999999-' } });
    await past.body.dump();
    expect(past.statusCode).toBe(416);
  });

  withMedia('lets go of an earlier reading of the same address when the player asks again (a seek)', async () => {
    const r = registered(live(4));
    const first = await request(`${origin}${r.path}`);
    // The first reading must be open at the provider before the second starts, or there would be
    // nothing to replace.
    await until(() => peer.openStreams === 1);
    const second = await request(`${origin}${r.path}`);
    // The reading the player left ends cleanly: no broken answer for the page to report.
    await expect(first.body.arrayBuffer()).resolves.toBeInstanceOf(ArrayBuffer);
    // One connection remains, the second reading's. The provider's count and the relay's are both
    // checked, so neither side may keep the old one.
    await until(() => peer.openStreams === 1 && relay.openUpstreams === 1);
    // Closing the player's side is enough: the relay cancels its provider connection when the
    // response closes.
    second.body.destroy();
    await until(() => peer.openStreams === 0 && relay.openUpstreams === 0);
  });

  withMedia(
    'rewrites an HLS playlist so its path-absolute segments come through the relay',
    async () => {
      const r = registered(`${peer.url}/live/ana/s3cret/6.m3u8`);
      const res = await request(`${origin}${r.path}`);
      const text = await res.body.text();
      expect(res.statusCode).toBe(200);
      const segments = text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
      expect(segments.length).toBeGreaterThan(0);
      // Each segment line must be a numbered path of this very stream, with nothing of the
      // provider's address left.
      for (const s of segments) expect(s).toMatch(new RegExp(`^/relay/${r.id}/\\d+$`));
      const seg = await request(`${origin}${segments[0]}`);
      const bytes = Buffer.from(await seg.body.arrayBuffer());
      expect(seg.statusCode).toBe(200);
      // 0x47 is the sync byte that opens an MPEG transport stream packet, so media arrived and not
      // an error page.
      expect(bytes[0]).toBe(0x47);
      // The provider was asked at the root of its origin, not below /live/, so the path-absolute
      // address was resolved correctly.
      expect(peer.requests.some((q) => q.path.startsWith('/hlsr/6/'))).toBe(true);
    },
    30_000,
  );

  withMedia('ends the answer cleanly when the page releases a stream it was reading', async () => {
    const r = registered(live(5));
    const res = await request(`${origin}${r.path}`);
    const body = res.body[Symbol.asyncIterator]();
    let got = 0;
    while (got <= 20_000) got += ((await body.next()).value as Buffer).byteLength;
    relay.release(r.id);
    // Drains what was still on its way. The loop finishes only on a normal end, since a cut would
    // make next() reject and fail the test.
    for (let step = await body.next(); !step.done; step = await body.next()) got += (step.value as Buffer).byteLength;
    await until(() => peer.openStreams === 0 && relay.openUpstreams === 0);
  });

  it('follows a redirect and reports the final address', async () => {
    // The Location has no host, so the final address reported must have been resolved against the
    // provider's origin.
    peer.fail({ path: '/redirected' }, { kind: 'status', status: 302, headers: { Location: '/live/ana/s3cret/9.ts' } });
    // Refusing the target gives a short answer with a recognisable status, so the test needs no
    // media.
    const undo = peer.refuseStream(9, 453);
    const r = registered(`${peer.url}/redirected`);
    const res = await request(`${origin}${r.path}`);
    await res.body.dump();
    expect(res.statusCode).toBe(453);
    expect(r.events[0]).toMatchObject({ status: 453, finalUrl: live(9) });
    undo();
  });

  it('connects to the address the application chose, keeping the name in Host', async () => {
    const undo = peer.refuseStream(2, 404);
    // The .test domain is reserved and has no public addresses, so the request can arrive only
    // through the address given.
    const url = `http://provider.test:${peer.port}/live/ana/s3cret/2.ts`;
    const r = registered(url, {}, ['127.0.0.1']);
    const res = await request(`${origin}${r.path}`);
    await res.body.dump();
    expect(res.statusCode).toBe(404);
    expect(peer.requests.at(-1)?.headers.host).toBe(`provider.test:${peer.port}`);
    undo();
  });

  it('reports a provider that cannot be reached', async () => {
    const closed = createServer();
    // Opening and closing a server yields a port that nothing listens on any more.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const r = registered(`http://127.0.0.1:${port}/live/ana/s3cret/1.ts`);
    const res = await request(`${origin}${r.path}`);
    await res.body.dump();
    expect(res.statusCode).toBe(502);
    // The list must hold this one event: no head was received, so none may be reported before the
    // failure.
    expect(r.events).toEqual([expect.objectContaining({ type: 'failure', failure: 'unreachable', bytes: 0 })]);
    expect(r.events[0]?.message).not.toContain('s3cret');
  });

  // Both modes let data through for 600 ms. The stalled one keeps its connection open, so it is
  // noticed only when the 1.5 s receive limit passes, about 2.1 s in. It still counts as cut
  // because the head had already arrived.
  withMedia.each([
    ['cut', { kind: 'cutAfter', ms: 600 }],
    ['stalled', { kind: 'stallAfter', ms: 600 }],
  ] as const)('reports a live stream %s after its first bytes as cut', async (_what, mode) => {
    peer.fail({ path: /^\/live\// }, mode);
    const r = registered(live(7));
    const res = await request(`${origin}${r.path}`);
    expect(res.statusCode).toBe(200);
    // A provider's cut never reaches the player as a normal end.
    await expect(res.body.arrayBuffer()).rejects.toThrow();
    await until(() => r.events.some((e) => e.type === 'failure'));
    const failure = r.events.find((e) => e.type === 'failure');
    expect(failure).toMatchObject({ failure: 'cut', main: true });
    expect(failure?.bytes).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown id', () => `/relay/${'a'.repeat(48)}`, undefined],
    ['a foreign Host', (path: string) => path, 'evil.test'],
    ['a path of another form', () => '/relay/xyz', undefined],
  ])('serves nothing for %s', async (_what, pathOf, host) => {
    // The stream exists in all three cases, so the foreign Host is turned away on a path that
    // would otherwise work.
    const r = registered(live(1));
    const res = await request(`${origin}${pathOf(r.path)}`, host ? { headers: { host } } : {});
    await res.body.dump();
    expect(res.statusCode).toBe(404);
    // The 404 must be decided before the provider is contacted.
    expect(peer.requests.filter((q) => q.path.startsWith('/live/'))).toEqual([]);
  });

  it('refuses addresses the host never fetches', () => {
    expect(() => relay.register({ url: 'file:///etc/passwd', headers: {} })).toThrow();
    // The line break inside the value would otherwise start a second header, so the registration
    // itself must throw.
    expect(() => relay.register({ url: live(1), headers: { 'X-A': 'a\r\nHost: evil' } })).toThrow();
  });
});
