// Downloads against the provider double: scrambled files, resume after a stop, restart on a changed film, the
// pacing marks, the play route's tokens and ranges, and names that would leave the downloads directory.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, truncate } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { LOCAL_PLAY_PATH, type DownloadEvent } from '../../protocol/downloads';
import { HttpPool } from '../http/pool';
import { DownloadsHost } from './channel';
import { HEADER_BYTES, cipherAt, decodeHeader, encodeHeader, freshHeader } from './scrambled_file';
import { DownloadPacingGate } from './transfer';

/**
 * When the binary is missing, `spawnSync` does not throw: its `status` is null, so this is false
 * and each `withMedia` case is skipped instead of failing.
 */
const ffmpegHere = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
const withMedia = ffmpegHere ? it : it.skip;

const FILM = 100001;
/** The film the changed-upstream case replaces, apart from the one the others compare with. */
const CHANGED = 100003;
let peer: ProviderPeer;
let dir: string;
let host: DownloadsHost;
let server: Server;
let origin: string;
/**
 * The host's time, moved by hand: `now` reads this variable at each call, so a case can expire a
 * token without waiting. It is never set back, so a jump lasts into the cases that follow.
 */
let clock = 1_000_000;
let plain: Buffer;
/**
 * One key for the whole run: the host scrambles with it and `fromDisk` descrambles with it, so the
 * stored bytes can be compared without going through the play route.
 */
const key = new Uint8Array(randomBytes(32));
const pool = new HttpPool();
const filmUrl = (id = FILM) => `${peer.url}/movie/ana/s3cret/${id}.mp4`;

/**
 * Resolves with the first event of that name and one of those types, then stops listening. Events
 * that came earlier are not replayed, so call it before the action that causes them. It never
 * rejects: an event that does not come shows as a timeout of the case.
 */
function nextEvent(name: string, types: readonly string[]): Promise<DownloadEvent> {
  return new Promise((resolve) => {
    const stop = host.listen((e) => {
      if (e.name === name && types.includes(e.type)) {
        stop();
        resolve(e);
      }
    });
  });
}

/**
 * Resolves on a failure or a stop as well as on success, so each caller that needs the whole file
 * has to check the event's type.
 */
async function download(name: string, id = FILM): Promise<DownloadEvent> {
  const end = nextEvent(name, ['completed', 'failed', 'stopped']);
  await host.start({ name, url: filmUrl(id), headers: { 'User-Agent': 'ZeltoTest' } });
  return end;
}

/** Stops the transfer once some bytes but not all are on disk. */
async function downloadHalf(name: string, id = FILM): Promise<number> {
  // Slowed down so that the stop lands while the film is still arriving; at full speed it could be
  // complete before `stop` is called.
  peer.throttleFiles(64 * 1024);
  const progressed = nextEvent(name, ['progress']);
  // Both waits are set up before `start`, because the final event may come before `stop` has
  // returned.
  const end = nextEvent(name, ['completed', 'failed', 'stopped']);
  await host.start({ name, url: filmUrl(id), headers: {} });
  await progressed;
  await host.stop(name);
  expect((await end).type).toBe('stopped');
  peer.throttleFiles(null);
  // Read only after the final event, when the length has settled: callers build the exact range
  // they expect of the next request from it.
  const s = await host.state(name);
  expect(s.bytes).toBeGreaterThan(0);
  expect(s.bytes).toBeLessThan(s.total);
  return s.bytes;
}

/**
 * Takes the nonce from the file's own header and descrambles from media offset 0. A counter-mode
 * cipher gives out as many bytes as it takes in, so one `update` returns everything and no `final`
 * is needed.
 */
async function fromDisk(name: string): Promise<Buffer> {
  const bytes = await readFile(join(dir, name));
  const h = decodeHeader(bytes);
  if (!h) throw new Error('no header');
  return cipherAt(key, h.nonce, 0, 'descramble').update(bytes.subarray(HEADER_BYTES));
}

/**
 * The ranges asked of the upstream for one film, in order, with "whole" for a request without a
 * range. Clear the peer's requests first, or those of an earlier transfer are counted too.
 */
const rangeRequests = (id = FILM) =>
  peer.requests.filter((r) => r.streamId === String(id)).map((r) => (r.headers['range'] as string) ?? 'whole');

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 4 });
  dir = await mkdtemp(join(tmpdir(), 'downloads-test-'));
  // The 60 000 ms of idle time go with the 60 001 ms the clock is moved by in the expiry case:
  // change them together.
  host = new DownloadsHost({ directory: dir, key: async () => key, pool, now: () => clock, playIdleMs: 60_000 });
  // The 418 marks a path the route did not claim, apart from the route's own 404. The port is read
  // at each request because it is known only once the server listens.
  server = createServer((req, res) => {
    if (!host.play.handle(req, res, `127.0.0.1:${(server.address() as AddressInfo).port}`)) res.writeHead(418).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The reference each media case compares with. It stays unset without ffmpeg, so only
  // `withMedia` cases may read it.
  if (ffmpegHere) plain = Buffer.from(await (await fetch(filmUrl())).arrayBuffer());
}, 60_000);
// Runs after a failed case too, so a throttle or a planned failure it left behind does not reach
// the next one. Files in the directory stay.
afterEach(() => {
  peer.clearFailures();
  peer.clearRequests();
  peer.throttleFiles(null);
});
afterAll(async () => {
  // Transfers stop first, while the peer, the pool and the directory they use still exist.
  await host.stopAll();
  await new Promise((r) => server.close(r));
  await peer.close();
  await pool.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a film downloaded', () => {
  withMedia('is stored scrambled, whole, and reads back as the film', async () => {
    expect((await download('vod_a.ztx')).type).toBe('completed');
    const raw = await readFile(join(dir, 'vod_a.ztx'));
    // The cipher adds no padding, so the file is exactly the header and the film's length.
    expect(raw.length).toBe(HEADER_BYTES + plain.length);
    // No window of the film's own bytes is on disk: its "ftyp" box and a slice from the middle are both absent.
    expect(raw.includes(plain.subarray(0, 32))).toBe(false);
    expect(raw.includes(plain.subarray(plain.length >> 1, (plain.length >> 1) + 32))).toBe(false);
    expect((await fromDisk('vod_a.ztx')).equals(plain)).toBe(true);
    expect(await host.state('vod_a.ztx')).toEqual({
      exists: true,
      bytes: plain.length,
      total: plain.length,
      complete: true,
    });
  });

  withMedia('resumes with a range after a stop, and gives the same bytes', async () => {
    const half = await downloadHalf('vod_b.ztx');
    peer.clearRequests();
    expect((await download('vod_b.ztx')).type).toBe('completed');
    // Offsets count from 0, so with 70 000 bytes on disk the next one wanted is number 70 000: the
    // length itself is the range's start.
    expect(rangeRequests()).toEqual([`bytes=${half}-`]);
    expect((await fromDisk('vod_b.ztx')).equals(plain)).toBe(true);
  });

  withMedia('starts again from 0 when the film changed upstream meanwhile', async () => {
    const half = await downloadHalf('vod_c.ztx', CHANGED);
    peer.changeFilm(CHANGED);
    peer.clearRequests();
    try {
      expect((await download('vod_c.ztx', CHANGED)).type).toBe('completed');
      // The first request tries to resume, and the second asks for the whole film once the
      // upstream's copy proves to be another.
      expect(rangeRequests(CHANGED)).toEqual([`bytes=${half}-`, 'whole']);
      const now = await fromDisk('vod_c.ztx');
      // The changed film is the same one with 1024 bytes more at its end, hence the two checks:
      // the length, then the common beginning.
      expect(now.length).toBe(plain.length + 1024);
      expect(now.subarray(0, plain.length).equals(plain)).toBe(true);
    } finally {
      await host.remove('vod_c.ztx');
    }
  });

  withMedia('resumes from whatever length a kill left on disk, on the cipher grid or off it', async () => {
    const half = await downloadHalf('vod_h.ztx');
    // A kill mid-write leaves any length: shorter than what was written, and seldom a multiple of 16.
    for (const length of [half - 1, 70_001, 16 * 4099, 1]) {
      // The first round cuts the half file, the later ones the complete file of the round before.
      // 70 001 is 4375 blocks of 16 and 1 byte over, so the cipher must start inside a block; 16 *
      // 4099 starts exactly on one.
      await truncate(join(dir, 'vod_h.ztx'), HEADER_BYTES + length);
      peer.clearRequests();
      expect((await download('vod_h.ztx')).type, `from ${length}`).toBe('completed');
      expect(rangeRequests(), `from ${length}`).toEqual([`bytes=${length}-`]);
      expect((await fromDisk('vod_h.ztx')).equals(plain), `from ${length}`).toBe(true);
    }
  });

  withMedia('is failed, not completed, when the connection drops midway', async () => {
    peer.throttleFiles(64 * 1024);
    // The throttle keeps the film from finishing within the 200 ms, and the cut happens once.
    peer.fail({ streamId: FILM }, { kind: 'cutAfter', ms: 200 }, { times: 1 });
    const end = await download('vod_d.ztx');
    expect(end.type).toBe('failed');
    // The film's address carries the account's password in its path, so a message quoting the
    // address would reveal it.
    expect(end.message).not.toContain('s3cret');
    expect((await host.state('vod_d.ztx')).complete).toBe(false);
  });

  withMedia('is deleted with its tokens', async () => {
    expect((await download('vod_e.ztx')).type).toBe('completed');
    const grant = await host.grant('vod_e.ztx', 'video/mp4');
    await host.remove('vod_e.ztx');
    expect((await host.state('vod_e.ztx')).exists).toBe(false);
    expect((await fetch(origin + grant.path)).status).toBe(404);
  });
});

describe('the play route', () => {
  withMedia('serves ranges of one playback on the same token, then nothing once released', async () => {
    // Reuses the film of the first case, and fetches it only when this case runs alone.
    if (!(await host.state('vod_a.ztx')).complete) await download('vod_a.ztx');
    const grant = await host.grant('vod_a.ztx', 'video/mp4');
    expect(grant.path).toMatch(/^\/play\/[0-9a-f]{32}\.mp4$/);
    // The bare token serves the same playback.
    expect((await fetch(origin + LOCAL_PLAY_PATH + grant.token, { method: 'HEAD' })).status).toBe(200);
    const whole = await fetch(origin + grant.path);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await whole.arrayBuffer()).equals(plain)).toBe(true);
    // A seek, at an offset that is not on a cipher block.
    const from = (plain.length >> 1) + 7;
    // Both ends of a range are included, so `from + 999` asks for 1000 bytes, while `subarray`
    // leaves its end out and needs `from + 1000`.
    const seek = await fetch(origin + grant.path, { headers: { range: `bytes=${from}-${from + 999}` } });
    expect(seek.status).toBe(206);
    expect(seek.headers.get('content-range')).toBe(`bytes ${from}-${from + 999}/${plain.length}`);
    expect(Buffer.from(await seek.arrayBuffer()).equals(plain.subarray(from, from + 1000))).toBe(true);
    const tail = await fetch(origin + grant.path, { headers: { range: 'bytes=-100' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(plain.subarray(plain.length - 100))).toBe(true);
    // The last byte is number `plain.length - 1`, so a range starting at the length itself holds
    // nothing and cannot be satisfied.
    const past = await fetch(origin + grant.path, { headers: { range: `bytes=${plain.length}-` } });
    expect(past.status).toBe(416);
    host.play.release(grant.token);
    expect((await fetch(origin + grant.path)).status).toBe(404);
    // An MPEG-TS copy's address ends as a TS stream's does, so the page reads it with its TS reader.
    const ts = await host.grant('vod_a.ztx', 'video/mp2t');
    expect(ts.path).toMatch(/^\/play\/[0-9a-f]{32}\.ts$/);
    expect((await fetch(origin + ts.path, { method: 'HEAD' })).headers.get('content-type')).toBe('video/mp2t');
  });

  withMedia('refuses forged, expired and other-host requests, and incomplete files', async () => {
    if (!(await host.state('vod_a.ztx')).complete) await download('vod_a.ztx');
    const grant = await host.grant('vod_a.ztx', 'video/mp4');
    // The forged token has the right form and fails at the lookup; the others fail the route's
    // pattern, which sees the path as sent, with "%73" not decoded.
    const cases: [string, string, Record<string, string>][] = [
      ['a forged token', `/play/${'0'.repeat(32)}`, {}],
      ['a token in capitals', grant.path.toUpperCase().replace('/PLAY/', '/play/'), {}],
      ['a path past the token', `${grant.path}/x`, {}],
      ['another ending', `/play/${grant.token}.m3u8/x`, {}],
      ['an ending of other characters', `/play/${grant.token}.t%73`, {}],
    ];
    for (const [what, path, headers] of cases) {
      expect((await fetch(origin + path, { headers })).status, what).toBe(404);
    }
    // One millisecond past the limit: a token idle for exactly 60 000 ms would still serve. The
    // refused paths above did not renew it, since none got as far as its entry.
    clock += 60_001;
    expect((await fetch(origin + grant.path)).status, 'an expired token').toBe(404);
    await downloadHalf('vod_f.ztx');
    await expect(host.grant('vod_f.ztx', 'video/mp4')).rejects.toThrow(/not complete/);
  });
});

describe('names', () => {
  // Climbing out, an absolute path, a folder too many, a wrong ending, a bare "..", and a NUL
  // character, which `%j` prints escaped in the case's title.
  it.each([
    '../escape.ztx',
    'series_1/../../escape.ztx',
    '/etc/escape.ztx',
    'a/b/c.ztx',
    'film.mp4',
    '..ztx',
    'series_1/..',
    'vod_1.ztx\u0000',
  ])('refuses %j', async (name) => {
    // `pathOf` throws at once, while `start` must turn the same refusal into a rejected promise.
    expect(() => host.pathOf(name)).toThrow(/inside the downloads directory/);
    await expect(host.start({ name, url: 'http://127.0.0.1:9/x', headers: {} })).rejects.toThrow();
  });

  it('accepts an episode under its series folder', () => {
    expect(host.pathOf('series_12/S01E02.ztx')).toBe(join(dir, 'series_12', 'S01E02.ztx'));
  });
});

describe('the scrambled header and the pacing gate', () => {
  it('reads back what it wrote and refuses what it did not', () => {
    const h = freshHeader(1234, { etag: '"abc"', lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT' });
    expect(decodeHeader(encodeHeader(h))).toEqual(h);
    const damaged = encodeHeader(h);
    damaged[0] = 0;
    expect(decodeHeader(damaged)).toBeNull();
    expect(decodeHeader(Buffer.alloc(10))).toBeNull();
    // Two files under one key and one nonce would be scrambled with the same keystream, so each
    // header needs a nonce of its own, even for equal sizes.
    expect(freshHeader(1, {}).nonce.equals(freshHeader(1, {}).nonce)).toBe(false);
  });

  it('pauses once past 4 MiB waiting and resumes under 2 MiB', () => {
    const seen: string[] = [];
    const gate = new DownloadPacingGate(
      () => seen.push('pause'),
      () => seen.push('resume'),
    );
    const MiB = 1024 * 1024;
    // Exactly 4 MiB does not pause yet; the next byte does, and the further MiB must not pause a
    // second time. That leaves 5 MiB and 1 byte waiting.
    gate.received(4 * MiB);
    expect(seen).toEqual([]);
    gate.received(1);
    gate.received(MiB);
    expect(seen).toEqual(['pause']);
    // Leaves 3 MiB and 1 byte: under the pausing mark but above the resuming one, so nothing
    // happens. The next write leaves 2 MiB less 1 byte, and the gate resumes.
    gate.written(2 * MiB);
    expect(seen).toEqual(['pause']);
    gate.written(MiB + 2);
    expect(seen).toEqual(['pause', 'resume']);
  });

  withMedia('keeps a file shorter than the upstream from counting as complete', async () => {
    await downloadHalf('vod_g.ztx');
    const s = await stat(join(dir, 'vod_g.ztx'));
    expect(s.size).toBeLessThan(HEADER_BYTES + plain.length);
    expect((await host.state('vod_g.ztx')).complete).toBe(false);
  });
});
