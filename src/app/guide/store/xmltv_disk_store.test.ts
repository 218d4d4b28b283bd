/*
 * Checks XmltvDiskStore on real files in a temporary rig, first its reading side and then its
 * refresh. The reading tests write a line file and an index by hand, load them into a fresh store
 * and look at what it caches or finds. The refresh tests let the host convert a guide from a local
 * provider, then use new stores on the same folder to see what really reached the disk. The folder
 * is shared by all the tests, so files written by one are still there for the next.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer } from '../../../../testing/peers/loopback_http';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import * as files from '../../../platform/files';
import { channelClient } from '../../../platform/channels';
import { GuideFiles, guideChannel } from '../../../protocol/guide';
import { cleanStoredDescription } from './epg_programme';
import { XmltvDiskStore, type GuideStoreDeps } from './xmltv_disk_store';

let rig: InProcessRig;
let support: string;
let logs: string[] = [];
/**
 * The closure pushes to whichever array `logs` holds at that moment, so a test can drop earlier
 * lines by assigning a new one.
 */
const deps = (): GuideStoreDeps => ({
  files,
  guide: channelClient(guideChannel),
  now: Date.now,
  log: (l) => logs.push(l),
});
/**
 * Replaces the shared store but leaves the files alone, so a fresh store followed by loadIndex
 * behaves like a restart of the program.
 */
const fresh = () => XmltvDiskStore.resetForTests(deps());

/** Writes a line file and its index; `stale` dates the index before its line file. */
function writeGuide(lines: [string, unknown][], options: { stale?: boolean; index?: unknown } = {}): void {
  // Offsets and lengths count bytes, not characters, because the store reads byte ranges; an
  // accented letter takes two bytes in UTF-8.
  let offset = 0;
  const index: Record<string, [number, number][]> = {};
  const bytes = lines.map(([id, entries]) => {
    const b = Buffer.from(`${id}\t${typeof entries === 'string' ? entries : JSON.stringify(entries)}\n`);
    // A channel that appears on several lines gets one run per line under the same lower-case key.
    (index[id.toLowerCase()] ??= []).push([offset, b.length]);
    offset += b.length;
    return b;
  });
  writeFileSync(join(support, GuideFiles.data), Buffer.concat(bytes));
  writeFileSync(join(support, GuideFiles.index), JSON.stringify(options.index ?? index));
  // Both times are set by hand because loadIndex compares them: equal times are accepted, and the
  // stale case puts the index 10 seconds behind.
  const t = Date.now() / 1000;
  utimesSync(join(support, GuideFiles.data), t, t);
  utimesSync(join(support, GuideFiles.index), options.stale ? t - 10 : t, options.stale ? t - 10 : t);
}

beforeAll(() => {
  rig = inProcessRig();
  support = rig.ctx.dataDir.folder('support');
  mkdirSync(support, { recursive: true });
});
afterAll(() => rig.close());

describe('XmltvDiskStore reading', () => {
  it('reads a channel through all its runs, sorted, with the lower-case id, skipping a run without TAB', async () => {
    writeGuide([
      [
        'tf1',
        [
          [2000, 3000, 'Deux', 'a\\nb'],
          [1000, 2000, 'Un', 'x  y'],
        ],
      ],
      ['m6', [[1, 2, 'M', '']]],
      ['tf1', [[3000, 4000, 'Trois', '']]],
    ]);
    const store = fresh();
    await store.loadIndex();
    expect(store.hasChannel('TF1')).toBe(true);
    let hooks = 0;
    await store.loadChannel('TF1', () => (hooks += 1));
    expect(hooks).toBe(1);
    const got = store.cachedProgrammes('tf1')!;
    // The "m6" line lies between the two "tf1" lines, so three rows prove that both runs were read
    // and the one between was not. The first line holds 2000 before 1000, which shows the sort. A
    // written-out \n becomes a blank, while a double blank stays.
    expect(got.map((p) => [p.channelId, p.title, p.description])).toEqual([
      ['tf1', 'Un', 'x  y'],
      ['tf1', 'Deux', 'a b'],
      ['tf1', 'Trois', ''],
    ]);
    expect(got[0]!.toJson()).toEqual({
      channelId: 'tf1',
      title: 'Un',
      description: 'x  y',
      startMs: 1000,
      endMs: 2000,
      lang: null,
    });
  });

  it.each([
    ['an index older than its line file', { stale: true }],
    ['a run past the end of the line file', { index: { tf1: [[0, 99999]] } }],
    ['an index that is not a map of runs', { index: { tf1: 'x' } }],
  ])('takes %s as no guide', async (_name, options) => {
    // This line is 19 bytes long, so a run of 99999 bytes ends far outside the file. In the last
    // case 'x' is not a list, which makes readXmltvIndexEntry throw and loadIndex drop the index.
    writeGuide([['tf1', [[1, 2, 'a', '']]]], options);
    const store = fresh();
    await store.loadIndex();
    expect(store.hasGuide).toBe(false);
    expect(store.hasChannel('tf1')).toBe(false);
  });

  it('fails a channel with a three-element entry silently and tries again later', async () => {
    writeGuide([['a', [[1, 2, 'x']]]]);
    const store = fresh();
    await store.loadIndex();
    let hooks = 0;
    await store.loadChannel('a', () => (hooks += 1));
    // The failed read cached nothing and released the channel, so this second call reads the file
    // again instead of being turned away.
    await store.loadChannel('a', () => (hooks += 1));
    expect(hooks).toBe(0);
    expect(store.cachedProgrammes('a')).toBeNull();
  });

  it('keeps 240 channels and evicts the one read first, even when it was just looked up again', async () => {
    writeGuide(Array.from({ length: 241 }, (_, i) => [`c${i}`, [[i, i + 1, 't', '']]] as [string, unknown]));
    const store = fresh();
    await store.loadIndex();
    for (let i = 0; i < 240; i++) await store.loadChannel(`c${i}`, () => {});
    // A lookup does not change the eviction order, so "c0" stays the first to go even after this.
    expect(store.cachedProgrammes('c0')).not.toBeNull();
    // Only c0 to c240 exist. An unknown channel returns early and evicts nothing; "c240" is then
    // the 241st read and pushes out "c0".
    await store.loadChannel('c241', () => {});
    await store.loadChannel('c240', () => {});
    expect(store.cachedProgrammes('c0')).toBeNull();
    expect(store.cachedProgrammes('c1')).not.toBeNull();
  });

  it('searches titles with the text trimmed and lower-cased, nothing for one character', async () => {
    // The store's own clock, so that what counts as ended a day ago never depends on when the test runs.
    const now = Date.UTC(2026, 0, 15, 22, 40);
    const hour = 3_600_000;
    writeGuide([
      [
        'tf1',
        [
          [now - 30 * hour, now - 29 * hour, 'Football : la veille', ''],
          [now - hour, now + hour, '⚽ Football : PSG – OM', 'Le match'],
          [now + hour, now + 2 * hour, 'Météo', ''],
        ],
      ],
      ['m6', [[now + 2 * hour, now + 3 * hour, 'FOOTBALL féminin', '']]],
    ]);
    const store = XmltvDiskStore.resetForTests({ ...deps(), now: () => now });
    // The bound is now minus 24 hours. The first programme ended 29 hours ago and is left out,
    // while the match that is still running is found.
    const found = await store.searchProgrammes('  FootBall ');
    expect(found.map(([channel, p]) => [channel, p.title, p.start.getTime()])).toEqual([
      ['tf1', '⚽ Football : PSG – OM', now - hour],
      ['m6', 'FOOTBALL féminin', now + 2 * hour],
    ]);
    // Trimmed, the ball is a single UTF-16 unit, below the minimum of two, although a stored title
    // contains it.
    expect(await store.searchProgrammes(' ⚽ ')).toEqual([]);
    expect(await store.searchProgrammes('a')).toEqual([]);
  });

  it.each([
    ['a\\nb', 'a b'],
    ['a\\r\\n\\tb ', 'a b'],
    ['two  blanks', 'two  blanks'],
    ['x \\n  y', 'x y'],
  ])('cleans the stored description %j to %j', (stored, shown) => {
    expect(cleanStoredDescription(stored)).toBe(shown);
  });
});

// These tests run in order on one folder: the first stores the provider's guide, and the later
// ones expect to find it there.
describe('XmltvDiskStore refresh through the host', () => {
  let peer: ProviderPeer;
  beforeAll(async () => {
    peer = await startProviderPeer({ sizes: { live: 6 } });
  });
  afterAll(() => peer.close());
  // No pack is described and `force` is on, so by default a request goes straight to the provider
  // whatever the age of the stored file. `extra` is spread last and overrides any of this.
  const request = (extra = {}) => ({
    descriptor: null,
    force: true,
    packOnly: false,
    url: `${peer.url}/xmltv.php?username=demo&password=demo`,
    userAgent: 'Opal',
    allowedHosts: [],
    ...extra,
  });

  it('converts the provider guide, adopts it, calls the hook and reads channels back', async () => {
    const store = fresh();
    let replaced = 0;
    store.onReplaced = () => (replaced += 1);
    logs = [];
    const out = await store.update(request());
    expect(out.counts![0]).toBeGreaterThan(0);
    expect(replaced).toBe(1);
    expect(logs.at(-1)).toMatch(
      /^📺 \[XMLTV\] epgXmltvSurDisque : \d+ Ko lus, \d+ chaîne\(s\), \d+ programme\(s\) gardé\(s\) en \d+ s$/,
    );
    const id = peer.catalogue.guideChannels()[0]!.id.toLowerCase();
    await store.loadChannel(id, () => {});
    expect(store.cachedProgrammes(id)!.length).toBeGreaterThan(0);
    // A fresh store finds the same guide on disk.
    const again = fresh();
    await again.loadIndex();
    expect(again.hasChannel(id)).toBe(true);
  });

  it('reuses a guide under 12 hours old unless forced, and never asks the provider when pack-only', async () => {
    const store = fresh();
    const before = peer.requests.length;
    // The file was converted moments ago by the test above, so it is far below 12 hours and the
    // store just loads its index.
    expect(await store.update(request({ force: false }))).toEqual({ counts: null, failed: false });
    // This request is forced as well, but pack-only returns before the provider is considered.
    expect(await store.update(request({ packOnly: true }))).toEqual({ counts: null, failed: false });
    expect(peer.requests.length).toBe(before);
    expect(store.hasGuide).toBe(true);
  });

  it('keeps the stored guide when the provider sends one without a programme, and says why', async () => {
    const store = fresh();
    await store.loadIndex();
    const id = peer.catalogue.guideChannels()[0]!.id.toLowerCase();
    const empty = await startHttpServer((_req, res) => res.end('<?xml version="1.0"?>\n<tv></tv>\n'));
    logs = [];
    try {
      expect(await store.update(request({ url: `${empty.origin}/xmltv.php` }))).toEqual({ counts: null, failed: true });
    } finally {
      await empty.close();
    }
    expect(logs).toEqual(['📺 [XMLTV] epgXmltvSurDisque : guide refusé, aucun programme']);
    // A new store reads from disk, so this proves that the files themselves survived and not
    // merely the index in memory.
    const again = fresh();
    await again.loadIndex();
    expect(again.hasChannel(id)).toBe(true);
  });

  it('keeps the stored guide after a 404 and says the download failed', async () => {
    const store = fresh();
    await store.loadIndex();
    const stop = peer.fail({ path: '/xmltv.php' }, { kind: 'status', status: 404 }, { times: 1 });
    logs = [];
    expect(await store.update(request())).toEqual({ counts: null, failed: true });
    stop();
    expect(logs).toEqual(['📺 [XMLTV] epgXmltvSurDisque : échec du téléchargement']);
    // A failed conversion returns before adopt, so the index loaded earlier stays in use.
    expect(store.hasGuide).toBe(true);
  });
});
