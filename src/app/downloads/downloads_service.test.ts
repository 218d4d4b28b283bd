// The downloads service on the real host handlers and the provider double: the box, the queue, the pause for
// playback, the resume after an interruption, the profile filter and the removal.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { episodeId } from '../../../testing/peers/provider/catalogue';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { boxStoreRigEachTest, type InProcessRig } from '../../../testing/support/rig';
import { downloadsHostOf } from '../../host/downloads/channel';
import { openBox, type Box } from '../../platform/boxes';
import { DOWNLOADS_FOLDER, downloadsHost } from '../../platform/downloads';
import { downloadFileName, sanitizeId } from './download_record';
import { DOWNLOAD_QUOTA, DownloadsService, type DownloadsServiceDeps } from './downloads_service';

/**
 * A binary that cannot be launched gives a null status and a failing one a non-zero code, so both
 * count as absent. The probe runs while the file loads because the choice between running and
 * skipping is made when each test is declared.
 */
const ffmpegHere = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
const withMedia = ffmpegHere ? it : it.skip;
const rigs = boxStoreRigEachTest();
let peer: ProviderPeer;

// One provider serves the whole file, so its throttle and its request log carry over from test to
// test. Tests that slow it down put it back, and tests that count requests clear the log first.
beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 3 });
});
afterAll(() => peer.close());

/**
 * The service reads `state` at each call, so changing a field takes effect at once. `timers` holds
 * the callbacks still waiting, and `deps` lets a test build a second service over the same box, as
 * after a restart.
 */
interface Setup {
  rig: InProcessRig;
  service: DownloadsService;
  box: Box<unknown>;
  lines: string[];
  timers: (() => void)[];
  state: { profile: string; zone: boolean };
  deps: DownloadsServiceDeps;
}

async function setup(rig?: InProcessRig): Promise<Setup> {
  const r = rig ?? (await rigs.start());
  const box = await openBox<unknown>('downloads');
  const lines: string[] = [];
  const timers: (() => void)[] = [];
  const state = { profile: 'p1', zone: false };
  // Each reading moves the clock on by one, so entries queued one after the other get increasing
  // creation times and the order after a reload is fixed.
  let clock = 1000;
  const deps: DownloadsServiceDeps = {
    host: downloadsHost,
    openBox: async () => box,
    readAccount: async () => ({ username: 'ana', password: 's3cret' }),
    userAgent: () => 'ZeltoTest',
    currentProfileId: () => state.profile,
    inPlaybackZone: () => state.zone,
    freeBytes: async () => null,
    quotaText: (max) => `full ${max}`,
    origin: () => 'http://127.0.0.1:1',
    playServerReady: () => true,
    log: (l) => lines.push(l),
    now: () => clock++,
    // The delay is ignored and nothing fires by itself: a test takes a callback out of the array
    // and runs it, so the 45-second probe costs no waiting.
    schedule: (_ms, run) => {
      timers.push(run);
      // Once a callback has been taken out to run, `indexOf` gives -1. The shift turns that into
      // 4294967295, past the end, so `splice` removes nothing; a plain -1 would remove the last
      // timer, which belongs to someone else.
      return () => timers.splice(timers.indexOf(run) >>> 0, 1);
    },
  };
  const service = await DownloadsService.create(deps);
  return { rig: r, service, box, lines, timers, state, deps };
}

/**
 * Subscribing reports the current list at once, so a status already reached resolves too. A status
 * that does not come leaves the promise pending, and the test fails by its timeout.
 */
function until(service: DownloadsService, id: string, status: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = service.downloads.subscribe((list) => {
      if (list.find((r) => r.streamId === id)?.status === status) {
        // The first report can arrive inside `subscribe` itself, before `stop` has its value.
        // Calling it directly would throw there, so the unsubscribe waits for a microtask.
        queueMicrotask(() => stop());
        resolve();
      }
    });
  });
}

/** Some bytes of the entry are on disk. */
function started(service: DownloadsService, id: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = service.downloads.subscribe((list) => {
      if ((list.find((r) => r.streamId === id)?.downloadedBytes ?? 0) > 0) {
        queueMicrotask(() => stop());
        resolve();
      }
    });
  });
}

/**
 * A function rather than a constant, because `peer` has no value until `beforeAll` has run.
 */
const film = (id: string) => ({
  streamId: id,
  extension: 'mp4',
  serverRef: peer.url,
  title: `Film ${id}`,
  cover: null,
});

describe('the downloads service', () => {
  withMedia('downloads a film, keeps no address in the box, and hands out a copy for one playback', async () => {
    const { service, box, rig } = await setup();
    const done = until(service, '100001', 'completed');
    expect(await service.enqueueFilmDownload(film('100001'))).toEqual({ kind: 'queued' });
    await done;
    // The stored entry keeps the server reference and the stream id; the password enters the
    // address when the transfer starts, and that address goes to the host alone.
    expect(JSON.stringify(box.get('vod:100001'))).not.toContain('s3cret');
    expect(service.hasDownloadedFile('100001')).toBe(true);
    expect(service.entries.peek()[0]).toMatchObject({ streamId: '100001', status: 'completed', progressFraction: 1 });
    const copy = await service.localPlayUrl('100001');
    expect(copy?.url).toMatch(/^http:\/\/127\.0\.0\.1:1\/play\/[0-9a-f]{32}\.mp4$/);
    const play = downloadsHostOf(rig.ctx).play;
    expect(play.size).toBe(1);
    copy?.release();
    // The release sends its request to the host without returning a promise, so there is nothing
    // to await and the test leaves the host a moment to drop the grant.
    await new Promise((r) => setTimeout(r, 20));
    expect(play.size).toBe(0);
    expect(await service.localPlayUrl('999')).toBeNull();
    // Asked again, an entry that exists answers "resumed" and is not queued twice.
    expect(await service.enqueueFilmDownload(film('100001'))).toEqual({ kind: 'resumed' });
    expect(service.downloads.peek()).toHaveLength(1);
  });

  it('refuses a sixteenth entry, whatever the statuses', async () => {
    const { service, box, deps } = await setup();
    for (let i = 0; i < DOWNLOAD_QUOTA; i++) {
      // These entries go straight into the box, behind the back of the service already loaded,
      // whose list stays empty. Being paused, they start no transfer when the next service loads
      // them.
      await box.put(`x${i}`, { streamId: `x${i}`, contentType: 'vod', fileName: `vod_x${i}.ztx`, status: 'paused' });
    }
    const again = await DownloadsService.create({ ...deps, openBox: async () => box });
    expect(again.downloadQuotaReached()).toBe(`full ${DOWNLOAD_QUOTA}`);
    // Fifteen entries, x0 to x14, fill the list. The length 15 is no longer below the quota, so
    // the new film is turned away before a record is made.
    expect(await again.enqueueFilmDownload(film('100002'))).toEqual({ kind: 'refused', reason: 'full 15' });
    service.dispose();
    again.dispose();
  });

  withMedia('pauses for playback and resumes only once no player is in front', async () => {
    const s = await setup();
    // Slowed down, the film is still on its way when the pause comes; at full speed it could be
    // completed already and there would be nothing to pause.
    peer.throttleFiles(32 * 1024);
    try {
      await s.service.enqueueFilmDownload(film('100003'));
      await started(s.service, '100003');
      // The status becomes paused before the host is asked to stop, and the host's stop event
      // updates the sizes alone, so the pause survives it. The call also arms the probe fired
      // below.
      await s.service.pauseDownloadsForPlayback('vod-playContent');
      expect(s.service.record('100003')).toMatchObject({ status: 'paused', pauseNote: 'playback-pause' });
      expect(s.lines).toContain('⏸️ [Downloads] telechargementEnPausePendantLecture (vod-playContent, 1)');
      expect(await downloadsHost.running()).toEqual([]);
      s.state.zone = true;
      // With a player in front, the probe arms itself again and leaves the entry alone. The array
      // therefore holds a fresh callback for the second `shift`.
      s.timers.shift()?.();
      expect(s.service.record('100003')?.status).toBe('paused');
      peer.throttleFiles(null);
      s.state.zone = false;
      const done = until(s.service, '100003', 'completed');
      s.timers.shift()?.();
      await done;
      // A Range header on one of the requests shows that the second transfer continued from the
      // bytes on disk instead of starting over.
      expect(peer.requests.filter((r) => r.streamId === '100003').some((r) => r.headers['range'])).toBe(true);
    } finally {
      // The provider is shared, so a failed assertion must not leave it slow for the tests that
      // follow.
      peer.throttleFiles(null);
    }
  });

  withMedia('goes on from the disk after an interruption, shows only the profile’s entries, and removes', async () => {
    const first = await setup();
    peer.throttleFiles(32 * 1024);
    await first.service.enqueueFilmDownload(film('100004'));
    await started(first.service, '100004');
    // As if the application died mid-transfer: the host stops, the box still says "downloading".
    await downloadsHostOf(first.rig.ctx).stopAll();
    // Loading compares this status with the transfers the host really runs. As none is running,
    // the entry goes back to queued and the pump takes it up.
    await first.box.put('vod:100004', { ...(first.box.get('vod:100004') as object), status: 'downloading' });
    // Disposing cancels the event subscription and stops the pump, so two services do not answer
    // the same host events and write to the same box.
    first.service.dispose();
    peer.throttleFiles(null);
    const second = await DownloadsService.create({ ...first.deps, openBox: async () => first.box });
    peer.clearRequests();
    await until(second, '100004', 'completed');
    // Exactly one request, from a non-zero offset to the end of the file. A restart from the
    // beginning would carry no such range.
    expect(peer.requests.filter((r) => r.streamId === '100004').map((r) => r.headers['range'])).toEqual([
      expect.stringMatching(/^bytes=[1-9]\d*-$/),
    ]);
    expect(second.visibleDownloads().map((r) => r.streamId)).toEqual(['100004']);
    // The entry keeps the profile it was queued under, p1. The filter asks for the current profile
    // at each call, so no reload is needed.
    first.state.profile = 'p2';
    expect(second.visibleDownloads()).toEqual([]);
    const file = join(first.rig.ctx.dataDir.folder('documents'), DOWNLOADS_FOLDER, 'vod_100004.ztx');
    expect(existsSync(file)).toBe(true);
    await second.removeDownload('100004');
    expect(existsSync(file)).toBe(false);
    expect(first.box.get('vod:100004')).toBeUndefined();
    second.dispose();
  });
});

describe('episode downloads', () => {
  const episode = (id: string, number: number) => ({
    streamId: id,
    extension: 'mp4',
    serverRef: peer.url,
    title: `Episode ${number}`,
    cover: null,
    seasonNumber: 1,
    episodeNumber: number,
    seriesName: 'La Série',
    seriesId: '4242',
  });

  withMedia('downloads an episode under its series, keeps no address, and counts a season once', async () => {
    const { service, box, rig } = await setup();
    // Two episodes the provider serves: the first series whose first season has two.
    const sid = Array.from({ length: 5000 }, (_, i) => i + 1).find((n) =>
      peer.catalogue.hasEpisode(String(episodeId(n, 1, 2))),
    );
    // The search tests the second episode, and the first of the same season is taken along with
    // it.
    const [first, second] = [1, 2].map((e) => String(episodeId(sid ?? 0, 1, e))) as [string, string];
    peer.clearRequests();
    const done = until(service, first, 'completed');
    expect(await service.enqueueEpisodeDownload(episode(first, 1))).toEqual({ kind: 'queued' });
    // The first episode holds the single transfer slot, so this one waits as queued. When the host
    // reports the first as completed, the slot is freed and the queue runs again.
    expect(await service.enqueueEpisodeDownload(episode(second, 2))).toEqual({ kind: 'queued' });
    await done;
    await until(service, second, 'completed');
    // Episodes are asked for under `/series/`, films under `/movie/`. The account appears in the
    // path the provider receives, though the box must not hold it.
    expect(peer.requests.filter((r) => r.streamId === first).map((r) => r.path)).toEqual([
      expect.stringMatching(new RegExp(`^/series/ana/s3cret/${first}\\.mp4$`)),
    ]);
    const stored = box.get(`episode:${first}`);
    expect(JSON.stringify(stored)).not.toContain('s3cret');
    expect(stored).toMatchObject({
      contentType: 'episode',
      seriesId: '4242',
      seriesTitle: 'La Série',
      season: 1,
      episode: 1,
      fileName: `series_4242/S01E01_${first}.ztx`,
      status: 'completed',
    });
    const file = join(rig.ctx.dataDir.folder('documents'), DOWNLOADS_FOLDER, 'series_4242', `S01E01_${first}.ztx`);
    expect(existsSync(file)).toBe(true);
    expect(service.hasDownloadedFile(first)).toBe(true);
    expect(service.entries.peek()[0]).toMatchObject({ streamId: first, seriesId: '4242', status: 'completed' });
    // The same season asked again adds nothing: each episode is one entry.
    for (const [id, n] of [
      [first, 1],
      [second, 2],
    ] as const) {
      // A completed entry is not among the statuses that go back to the queue, so the answer is
      // "resumed" while the entry stays as it is and nothing is fetched.
      expect(await service.enqueueEpisodeDownload(episode(id, n))).toEqual({ kind: 'resumed' });
    }
    expect(service.downloads.peek()).toHaveLength(2);
    await service.removeDownload(first);
    expect(existsSync(file)).toBe(false);
    expect(box.get(`episode:${first}`)).toBeUndefined();
    expect(service.downloadIds()).toEqual([second]);
    service.dispose();
  });

  it('an id that would lead out of the downloads folder still names a file inside it', async () => {
    const { service, box } = await setup();
    // The empty server reference makes the pump mark the entry failed before it asks the host for
    // anything, so this test needs no media.
    await service.enqueueEpisodeDownload({ ...episode('../../x', 3), serverRef: '', seriesId: '../..' });
    await until(service, '../../x', 'failed');
    // The key keeps the raw id, while the file name is cleaned: the six characters of `../../`
    // become six underscores after the separator, seven in all. A series id of dots and slashes
    // alone becomes `id` and digits.
    expect(box.get('episode:../../x')).toMatchObject({
      fileName: expect.stringMatching(/^series_id\d+\/S01E03_______x\.ztx$/),
    });
    service.dispose();
  });
});

describe('entries keyed by kind and id', () => {
  const entry = (contentType: string, fileName: string, status: string) => ({
    streamId: '555',
    contentType,
    title: contentType,
    fileName,
    status,
    createdAt: contentType === 'vod' ? 1 : 2,
  });

  it('keeps a film and an episode of the same stream id apart, and reads a film stored under the bare id', async () => {
    const { deps, box } = await setup();
    // The bare key `555` differs from `vod:555`, the key computed from the record, so loading
    // writes the entry under the new key and then deletes the old one.
    await box.put('555', entry('vod', 'vod_555.ztx', 'paused'));
    await box.put('episode:555', entry('episode', 'series_9/S01E01_555.ztx', 'failed'));
    const service = await DownloadsService.create({ ...deps, openBox: async () => box });
    // Paused and failed pass through loading unchanged; downloading and completed are the statuses
    // checked against the host. The film comes first because its creation time is 1 and the
    // episode's is 2.
    expect(service.downloads.peek().map((r) => [r.contentType, r.status])).toEqual([
      ['vod', 'paused'],
      ['episode', 'failed'],
    ]);
    // The older entry now lives under its kind's key, nothing lost.
    expect(box.keys.map(String).sort()).toEqual(['episode:555', 'vod:555']);
    expect(service.record('555', 'episode')?.fileName).toBe('series_9/S01E01_555.ztx');
    expect(service.entries.peek().map((e) => e.contentType)).toEqual(['vod', 'episode']);
    // The kind decides which entry is meant. Without it, the lookup would stop at the film, the
    // first one with this id.
    await service.pauseDownload('555', 'episode');
    expect(box.get('episode:555')).toMatchObject({ status: 'paused' });
    expect(box.get('vod:555')).toMatchObject({ status: 'paused', fileName: 'vod_555.ztx' });
    await service.removeDownload('555', 'vod');
    expect(box.keys.map(String)).toEqual(['episode:555']);
    expect(service.record('555', 'vod')).toBeUndefined();
    expect(service.record('555')?.contentType).toBe('episode');
    service.dispose();
  });

  it('an episode asked for under a film’s stream id gets an entry of its own', async () => {
    const { deps, box } = await setup();
    await box.put('vod:555', entry('vod', 'vod_555.ztx', 'paused'));
    const service = await DownloadsService.create({ ...deps, openBox: async () => box });
    // The lookup for an existing entry compares the kind as well as the id. By id alone it would
    // find the paused film, answer "resumed" and put the film back in the queue.
    const answer = await service.enqueueEpisodeDownload({
      streamId: '555',
      extension: 'mp4',
      serverRef: '',
      title: 'E1',
      cover: null,
      seasonNumber: 1,
      episodeNumber: 1,
      seriesName: 'S',
      seriesId: '9',
    });
    expect(answer).toEqual({ kind: 'queued' });
    expect(box.keys.map(String).sort()).toEqual(['episode:555', 'vod:555']);
    expect(box.get('vod:555')).toMatchObject({ status: 'paused' });
    service.dispose();
  });
});

describe('the downloads service at shutdown', () => {
  it('drops a write that comes after its box closed, and the next start queues the entry again', async () => {
    const { service, box, deps } = await setup();
    let refuse: (e: Error) => void = () => {};
    // The start stays pending until the test calls `refuse`, which holds the entry at downloading
    // for as long as needed. The other host calls remain the real ones.
    const host = { ...deps.host, start: () => new Promise<never>((_, reject) => (refuse = reject)) };
    const halted = await DownloadsService.create({ ...deps, host, openBox: async () => box });
    service.dispose();
    await halted.enqueueFilmDownload(film('100009'));
    await until(halted, '100009', 'downloading');
    // The app goes away while the host is asked: the box closes, then the host's answer comes.
    await box.close();
    // The rejection makes the pump mark the entry failed and try to save it. The save meets the
    // closed box and returns without an error, so the stored copy still says downloading.
    refuse(new Error('host gone'));
    await new Promise((r) => setTimeout(r, 20));
    halted.dispose();
    const reopened = await openBox<unknown>('downloads');
    expect(reopened.get('vod:100009')).toMatchObject({ status: 'downloading' });
    const again = await DownloadsService.create({ ...deps, host, openBox: async () => reopened });
    // Loading turns the interrupted entry into queued, then runs the queue, which sets it to
    // downloading again before `create` returns. The start stays pending, so it goes no further.
    expect(again.record('100009', 'vod')?.status).toBe('downloading');
    again.dispose();
  });
});

describe('file names from ids', () => {
  // Each dot or slash becomes one underscore, so `../../` gives six, and the one after `vod` makes
  // seven.
  it.each([
    ['12345', 'vod_12345.ztx'],
    ['../../etc/passwd', 'vod_______etc_passwd.ztx'],
    ['a/b', 'vod_a_b.ztx'],
  ])('a film %j is stored as %j', (id, name) => {
    expect(downloadFileName({ contentType: 'vod', streamId: id })).toBe(name);
  });

  it('an episode goes under its series, and an id of dots alone still gets a plain name', () => {
    // The three characters of `../` become underscores after the one that follows `series`, four
    // in all; season 1 and episode 2 are padded to two digits.
    expect(downloadFileName({ contentType: 'episode', streamId: '77', seriesId: '../9', season: 1, episode: 2 })).toBe(
      'series____9/S01E02_77.ztx',
    );
    expect(sanitizeId('..')).toMatch(/^id\d+$/);
  });
});
