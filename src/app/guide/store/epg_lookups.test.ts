/*
 * Runs the guide service and its disk store against a local provider peer and real guide files,
 * with timers driven by a fake clock. Each test calls `service()`, which starts a rig, writes the
 * guide lines if given, loads the index and builds the service on it. Lookups answer at once from
 * memory and may start a load, so the tests ask once, let the clock or the real I/O move on, and
 * ask again. `service()` also replaces the shared clock, logs and timer counts, so these must be
 * read after calling it.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { openBox } from '../../../platform/boxes';
import { channelClient } from '../../../platform/channels';
import * as files from '../../../platform/files';
import { GuideFiles, guideChannel } from '../../../protocol/guide';
import { ApiService } from '../../provider/api_service';
import { EpgService, type ChannelRecord } from './epg_service';
import { XmltvDiskStore } from './xmltv_disk_store';

const HOUR = 3_600_000;
const rigs = boxStoreRigEachTest();
let peer: ProviderPeer;
let clock: FakeClock;
let logs: string[];
let timers: { started: number; live: number };

beforeAll(async () => {
  peer = await startProviderPeer({ sizes: { live: 30 } });
});
afterAll(() => peer.close());
// The peer is shared by the whole file, so a failure set in one test would otherwise still apply
// in the next.
afterEach(() => peer.clearFailures());

/**
 * An entry is the start and end in milliseconds, the title and the description.
 */
type Line = readonly [id: string, entries: readonly (readonly [number, number, string, string])[]];

/** The line file and index the host writes, with the given programmes. */
function writeGuide(support: string, lines: readonly Line[]): void {
  // Counts bytes, not characters: an accented letter takes two bytes in UTF-8, so a count taken
  // from the string's length would shift every later line.
  let offset = 0;
  const index: Record<string, [number, number][]> = {};
  const bytes = lines.map(([id, entries]) => {
    const b = Buffer.from(`${id}\t${JSON.stringify(entries)}\n`);
    // Ids are indexed in lower case, which lets 'TF1.fr' find the line of 'tf1.fr'. An id given
    // twice gets one [offset, length] pair per line, and the length includes the newline.
    (index[id.toLowerCase()] ??= []).push([offset, b.length]);
    offset += b.length;
    return b;
  });
  writeFileSync(join(support, GuideFiles.data), Buffer.concat(bytes));
  writeFileSync(join(support, GuideFiles.index), JSON.stringify(index));
  // Both files get the same modification time, so neither looks newer than the other, although
  // they are written one after the other.
  const t = Date.now() / 1000;
  utimesSync(join(support, GuideFiles.data), t, t);
  utimesSync(join(support, GuideFiles.index), t, t);
}

/** A periodic timer on the fake clock. */
function every(ms: number, action: () => void): () => void {
  // Cleared by the returned stop function. It is tested again after the sleep because the stop may
  // come while the loop is waiting.
  let on = true;
  timers.started += 1;
  timers.live += 1;
  void (async () => {
    while (on) {
      await clock.sleep(ms);
      if (on) action();
    }
  })();
  return () => {
    // Counts a timer as stopped once, even if its stop function is called again.
    if (on) timers.live -= 1;
    on = false;
  };
}

/**
 * Builds a service whose time is `base` plus whatever the fake clock has advanced. Without `lines`
 * no guide files are written; with `account: false` the service finds nobody signed in.
 */
async function service(
  base: number,
  options: { lines?: readonly Line[]; account?: boolean } = {},
): Promise<{ epg: EpgService; store: XmltvDiskStore }> {
  const rig = await rigs.start();
  const support = rig.ctx.dataDir.folder('support');
  mkdirSync(support, { recursive: true });
  if (options.lines) writeGuide(support, options.lines);
  clock = new FakeClock();
  logs = [];
  timers = { started: 0, live: 0 };
  // Store and service share this function, so the age of a pack and the programme on air are
  // judged at the same moment.
  const now = () => base + clock.now;
  const store = XmltvDiskStore.resetForTests({ files, guide: channelClient(guideChannel), now, log: () => {} });
  // The index is loaded before the service exists, so even the first lookup knows which channels
  // are on disk.
  await store.loadIndex();
  const account = options.account ?? true;
  const api = new ApiService();
  const epg = new EpgService({
    readAccount: async () => (account ? { username: 'demo', password: 'demo' } : null),
    providerBaseUrl: () => peer.url,
    userAgent: () => 'Opal',
    panelConfig: () => ({}),
    makerHosts: async () => [],
    store,
    now,
    providerClient: () => api,
    every,
    sleep: clock.sleep,
    log: (l) => logs.push(l),
  });
  return { epg, store };
}

/**
 * The stream ids of the short-guide requests, in the order in which the peer received them.
 */
const shortGuideAsked = () => peer.requests.filter((r) => r.action === 'get_short_epg').map((r) => r.streamId);

describe('the short-guide queue', () => {
  it('fetches the last 12 of 20 channels, newest first, one per 500 ms, never more than 4 at once', async () => {
    const { epg } = await service(Date.now());
    peer.clearRequests();
    // Every fetch stays open: the in-flight limit is what drops the later ones.
    peer.fail({ action: 'get_short_epg' }, { kind: 'hang' });
    // Each call answers null, as nothing is known yet, and queues its channel. The queue keeps the
    // last 12, so channels 1 to 8 fall out.
    for (let id = 1; id <= 20; id++) expect(epg.shortEpgProgrammes({ stream_id: id, name: `C${id}` })).toBeNull();
    // Holds one entry per change: the time in fake milliseconds and the streams in flight from
    // then on.
    const timeline: [number, string[]][] = [[0, []]];
    for (let t = 50; t <= 6500; t += 50) {
      await clock.advance(50);
      const now = [...epg.shortEpgInFlight];
      if (now.join() !== timeline.at(-1)?.[1].join()) timeline.push([t, now]);
    }
    // The first fetch leaves after 250 ms and the next ones 500 ms apart. From the fifth turn on,
    // four requests are still hanging, so channels 16 down to 9 are taken off the queue without
    // being fetched.
    expect(timeline).toEqual([
      [0, []],
      [250, ['20']],
      [750, ['20', '19']],
      [1250, ['20', '19', '18']],
      [1750, ['20', '19', '18', '17']],
    ]);
    // The queue ran dry at 250 + 11 × 500 ms: its timer stopped.
    expect(timers).toEqual({ started: 1, live: 0 });
    // The requests travel over a real connection, so their arrival is awaited in real time and not
    // on the fake clock.
    await vi.waitFor(() => expect(shortGuideAsked()).toEqual(['20', '19', '18', '17']), { timeout: 5000 });
    // A request made after the queue ran dry must start a second timer, and closing the service
    // must stop it.
    epg.shortEpgProgrammes({ stream_id: 3 });
    expect(timers).toEqual({ started: 2, live: 1 });
    epg.onClose();
    expect(timers.live).toBe(0);
  });

  it('keeps the provider out for channels of a fresh guide pack, and asks for all of them once it is 48 h old', async () => {
    const base = Date.now();
    // The programme lies a day ahead, so nothing is on air. A programme on air would keep the
    // provider out by itself and hide the effect of the pack's age.
    const tomorrow = base + 24 * HOUR;
    const { epg, store } = await service(base, { lines: [['tf1.fr', [[tomorrow, tomorrow + HOUR, 'Demain', '']]]] });
    peer.fail({ action: 'get_short_epg' }, { kind: 'hang' });
    // Turns a time into the compact ISO form of a pack version: dashes, colons and milliseconds
    // are removed, the T and the Z stay.
    const version = (ms: number) =>
      new Date(ms)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    const inPack = { stream_id: 1, epg_channel_id: 'TF1.fr' };
    const notInPack = { stream_id: 2, epg_channel_id: 'ailleurs' };
    // With a pack of 1 hour, the channel it contains isn't asked for, while the channel it doesn't
    // contain is.
    store.installedPackVersion = version(base - HOUR);
    epg.shortEpgProgrammes(inPack);
    epg.shortEpgProgrammes(notInPack);
    await clock.advance(300);
    expect([...epg.shortEpgInFlight]).toEqual(['2']);
    // At 49 hours the pack is past the limit of 48, so being listed in it no longer keeps a
    // channel from the provider.
    store.installedPackVersion = version(base - 49 * HOUR);
    // Asked twice on purpose: the channel must be in flight once, and the change of source logged
    // once.
    epg.shortEpgProgrammes(inPack);
    epg.shortEpgProgrammes(inPack);
    await clock.advance(500);
    expect([...epg.shortEpgInFlight]).toEqual(['2', '1']);
    const told = logs.filter((l) => l.includes('guidePerimeRepliSurLeFournisseur'));
    expect(told).toEqual([
      '📺 [EPG] guidePerimeRepliSurLeFournisseur : pack de 49 h, programmes demandés au fournisseur',
    ]);
  });

  it('does not ask the provider while the disk guide has a programme on air', async () => {
    const base = Date.now();
    const { epg } = await service(base, { lines: [['tf1.fr', [[base - HOUR, base + HOUR, 'En cours', '']]]] });
    const channel = { stream_id: 1, epg_channel_id: 'TF1.fr' };
    // The disk lines are read asynchronously after the first lookup. They have to be in memory
    // before the short guide is asked for, or the programme on air wouldn't be seen.
    await vi.waitFor(() => expect(epg.diskProgrammes(channel)).toHaveLength(1));
    peer.clearRequests();
    epg.shortEpgProgrammes(channel);
    await clock.advance(1000);
    expect(epg.shortEpgInFlight.size).toBe(0);
    // No timer was started either, so the channel was never queued, rather than queued and
    // dropped.
    expect(timers.started).toBe(0);
  });
});

describe('EpgService lookups', () => {
  it('keeps programmes touching the window, and the provider one where both sources share a start', async () => {
    const base = Date.now();
    const reply = (await (
      await fetch(peer.apiUrl({ username: 'demo', password: 'demo', action: 'get_short_epg', stream_id: 1, limit: 7 }))
    ).json()) as { epg_listings: { start_timestamp: string }[] };
    // Taken from the peer's own answer, in seconds and converted to milliseconds, so that a disk
    // programme can be given exactly the start of the provider's second one.
    const twinStart = Number(reply.epg_listings[1]!.start_timestamp) * 1000;
    // The lookups below run at base + 300 ms.
    const now = base + 300;
    // The edges of the window the lookup will use: 6 hours before and 12 hours after the moment it
    // runs. The rows below sit on these edges or 1 ms beyond them.
    const from = now - 6 * HOUR;
    const to = now + 12 * HOUR;
    const { epg } = await service(base, {
      lines: [
        [
          'tf1.fr',
          [
            [from - 2 * HOUR, from - 1, 'Avant', ''],
            [from - HOUR, from, 'Finit au début', ''],
            [twinStart, twinStart + 600_000, 'Jumeau du disque', ''],
            [to, to + HOUR, 'Commence à la fin', ''],
            [to + 1, to + HOUR, 'Après', ''],
          ],
        ],
      ],
    });
    const channel: ChannelRecord = { stream_id: '1', epg_channel_id: 'TF1.fr' };
    // Read before the first lookup; the revision must have risen by two once the disk lines and
    // the short guide have both come in.
    const revision = epg.guideRevision.value;
    // Nothing is in memory yet, so the answer is empty, but the call sets both loads going. The
    // 300 ms that follow carry the queue past its first turn at 250 ms.
    expect(epg.programmesAround(channel, { before: 6 * HOUR, after: 12 * HOUR })).toEqual([]);
    await clock.advance(300);
    await vi.waitFor(
      () => {
        expect(epg.diskProgrammes(channel)).toHaveLength(5);
        expect(epg.shortEpgProgrammes(channel)).toHaveLength(7);
      },
      { timeout: 5000 },
    );
    expect(epg.guideRevision.value).toBe(revision + 2);
    const around = epg.programmesAround(channel, { before: 6 * HOUR, after: 12 * HOUR });
    const disk = around.filter((p) => p.channelId === 'tf1.fr').map((p) => p.title);
    // A programme that ends exactly at the window's start or begins exactly at its end is kept,
    // and one that misses by 1 ms is dropped. The disk twin is absent because the provider's
    // programme holds the same start.
    expect(disk).toEqual(['Finit au début', 'Commence à la fin']);
    // The channel id tells the sources apart: the stream id for the provider's programmes, the
    // guide id for those from disk.
    expect(around.find((p) => p.start.getTime() === twinStart)?.channelId).toBe('1');
    const starts = around.map((p) => p.start.getTime());
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(epg.currentProgramme(channel)?.channelId).toBe('1');
    const upcoming = epg.upcomingProgrammes(channel, 5);
    expect(upcoming.map((p) => p.channelId)).toEqual(['1', '1', '1', '1', '1']);
    expect(logs).toContain('📺 [EPG] court stream=1 → 7 programme(s)');
  });

  it('drops a row that starts inside one kept before it, the provider walked first', async () => {
    const base = Date.now();
    const reply = (await (
      await fetch(peer.apiUrl({ username: 'demo', password: 'demo', action: 'get_short_epg', stream_id: 1, limit: 2 }))
    ).json()) as { epg_listings: { start_timestamp: string; stop_timestamp: string }[] };
    // The starts of the provider's first two programmes; the disk rows are placed around them.
    const [p0, p1] = reply.epg_listings.map((l) => Number(l.start_timestamp) * 1000);
    // Builds a disk row from its start, its length in minutes and its title.
    const at = (ms: number, minutes: number, title: string) => [ms, ms + minutes * 60_000, title, ''] as const;
    const { epg } = await service(base, {
      lines: [
        [
          'tf1.fr',
          [
            at(p0! - 3 * HOUR, 60, 'Disque un'),
            at(p0! - 2.5 * HOUR, 60, 'Commence dans le disque un'),
            at(p0! - HOUR, 60, 'Finit quand le direct commence'),
            at(p0! + 5 * 60_000, 30, 'Commence dans le direct'),
            at(p1!, 10, 'Même début que le suivant'),
          ],
        ],
      ],
    });
    const channel: ChannelRecord = { stream_id: '1', epg_channel_id: 'TF1.fr' };
    epg.programmesAround(channel, { before: 6 * HOUR, after: 12 * HOUR });
    await clock.advance(300);
    await vi.waitFor(() => expect(epg.shortEpgProgrammes(channel)?.length).toBeGreaterThan(1), { timeout: 5000 });
    const around = epg.programmesAround(channel, { before: 6 * HOUR, after: 12 * HOUR });
    // 'Disque un' runs from 3 to 2 hours before p0, so the row starting 2.5 hours before p0 falls
    // inside it and goes. The third row ends exactly at p0, which is no overlap, and stays. The
    // last two start within provider programmes, the final one at the very start p1.
    expect(around.filter((p) => p.channelId === 'tf1.fr').map((p) => p.title)).toEqual([
      'Disque un',
      'Finit quand le direct commence',
    ]);
    // The provider's rows come through complete and in order, since only disk rows give way.
    expect(around.filter((p) => p.channelId === '1')).toEqual(epg.shortEpgProgrammes(channel));
    // After `slice(1)`, index i points at the element before `p` in the full list. Each programme
    // may start when the previous one ends, but not earlier.
    around.slice(1).forEach((p, i) => expect(p.start.getTime()).toBeGreaterThanOrEqual(around[i]!.end.getTime()));
  });

  it('counts neither a programme starting now nor one ending now as on air, and lists each programme once', async () => {
    const now = Date.now();
    // The fake clock isn't advanced in this test, so the service's time stays equal to `now` and
    // the rows sit exactly on the edges.
    const { epg } = await service(now, {
      lines: [
        [
          'm6',
          [
            [now - HOUR, now, 'Fini', ''],
            [now, now + HOUR, 'Suivant', ''],
            [now, now + HOUR, 'Suivant ', ''],
            [now, now + HOUR, 'Autre titre', ''],
            [now + HOUR, now + 2 * HOUR, 'Plus tard', ''],
          ],
        ],
      ],
    });
    // Without a stream id there is no short guide to ask for, so the answers below come from the
    // disk alone.
    const channel = { epg_channel_id: 'M6', name: 'M6' };
    await vi.waitFor(() => expect(epg.diskProgrammes(channel)).toHaveLength(5));
    expect(epg.currentProgramme(channel)).toBeNull();
    expect(epg.shortEpgProgrammes(channel)).toBeNull();
    // 'Suivant ' differs from 'Suivant' only by a trailing blank and counts as the same programme.
    // 'Autre titre' has the same start but another title, so it stays. A programme starting right
    // now still counts as upcoming.
    expect(epg.upcomingProgrammes(channel, 8).map((p) => p.title)).toEqual(['Suivant', 'Autre titre', 'Plus tard']);
    expect(epg.upcomingProgrammes(channel, 1).map((p) => p.title)).toEqual(['Suivant']);
    expect(epg.diskProgrammes({ epg_channel_id: '  ' })).toEqual([]);
  });

  it('falls back on the guide table, keeps an empty answer for 15 minutes, and stores nothing without an account', async () => {
    const { epg } = await service(Date.now());
    // The short guide answers with an empty list, so the service turns to the guide table, which
    // still works for stream 3.
    peer.fail({ action: 'get_short_epg' }, { kind: 'json', body: { epg_listings: [] } });
    await epg.fetchChannelEpg('3');
    expect(logs).toContain('📺 [EPG] grille stream=3 → 7 programme(s)');
    expect(epg.shortEpgProgrammes({ stream_id: 3 })).toHaveLength(7);
    peer.fail({ action: 'get_simple_data_table' }, { kind: 'json', body: [] });
    await epg.fetchChannelEpg('4');
    // With both sources empty, the stored answer is an empty list. It differs from null, which
    // means nothing is known, and while it is fresh the lookup doesn't queue the stream again.
    expect(epg.shortEpgProgrammes({ stream_id: 4 })).toEqual([]);
    await clock.advance(1000);
    expect(epg.shortEpgInFlight.size).toBe(0);
    epg.clearShortEpgCache();
    expect(epg.shortEpgProgrammes({ stream_id: 3 })).toBeNull();
    const { epg: signedOut } = await service(Date.now(), { account: false });
    await signedOut.fetchChannelEpg('3');
    // The peer still answers with empty lists here, so null, and not an empty list, shows that
    // nothing was stored.
    expect(signedOut.shortEpgProgrammes({ stream_id: 3 })).toBeNull();
  });

  it('keeps the short guide of at most 250 streams, dropping those fetched longest ago', async () => {
    const { epg } = await service(Date.now());
    peer.fail(
      { action: 'get_short_epg' },
      { kind: 'json', body: { epg_listings: [{ title: 'x', start_timestamp: 1 }] } },
    );
    for (let id = 1; id <= 252; id++) {
      await epg.fetchChannelEpg(String(id));
      // Gives each stream its own fetch time, so that "longest ago" has one clear order.
      await clock.advance(1);
    }
    // 252 streams are 2 over the limit of 250, so the first two fetched are gone and the third is
    // the oldest one left.
    expect([1, 2, 3, 252].map((id) => epg.shortEpgProgrammes({ stream_id: id })?.length ?? null)).toEqual([
      null,
      null,
      1,
      1,
    ]);
  });

  // The refresh is due 6 hours after the download, and the remaining time is rounded down: 0.9
  // hours later 5.1 remain and give 5, and a single minute already turns 6 into 5. At 6 hours or
  // more, or without a download, the result is 0.
  it.each([
    ['0.9 h after the download', 0.9, 5],
    ['a minute after it', 1 / 60, 5],
    ['at the download', 0, 6],
    ['6 h after it', 6, 0],
    ['a day after it', 24, 0],
    ['without any download', null, 0],
  ])('gives the hours to the next refresh %s', async (_case, hoursAgo, hours) => {
    const now = Date.now();
    const { epg } = await service(now, { account: false });
    // The time of the last download isn't known before `onInit`, so the answer is 0 at first.
    expect(epg.hoursToNextRefresh()).toBe(0);
    const meta = await openBox('epg_meta');
    // Must be stored before `onInit`, which is where the service picks it up. The row with null
    // leaves the entry absent.
    if (hoursAgo !== null) await meta.put('last_download', now - hoursAgo * HOUR);
    await epg.onInit();
    expect(epg.hoursToNextRefresh()).toBe(hours);
  });
});
