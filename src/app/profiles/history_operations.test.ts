/*
 * Checks how resume points are saved, listed, removed and turned into rows, by running a
 * HistoryService over real boxes and comparing both its answers and the raw box contents. Tests
 * that need the service go through start(), which seeds the boxes, installs a profiles link and
 * only then opens the service, because the mode is settled during that opening. Test data goes
 * from entry() through stored() or wrapped() into the seed, so a test spells out just the fields
 * it is about. The current profile is a signal that a test may change later, and historyRevision
 * is the count that makes views reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openBox } from '../../platform/boxes';
import { signal } from '../../platform/observable';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { setProfilesLink, type ProfilesLink } from '../core/prefs/profiles_link';
import { continueTraceLabel, normalisedRowTitle } from './continue_watching';
import { syncedHistoryItemFromStored, type HistoryEntry } from './history_entry';
import { HistoryService, WATCH_HISTORY_BOX } from './history_service';

const rigs = boxStoreRigEachTest();
// The profiles link is shared by the whole module graph. The test that starts with profiles: false
// never clears it itself, so a link left by an earlier test would give it a current profile.
afterEach(() => {
  setProfilesLink(null);
});

type Seed = Record<string, unknown>;

/**
 * Builds an entry whose type follows from the id prefix, with anything unknown, such as yt_abc,
 * falling to vod. The extra fields are spread last and so win over the defaults. Entries share one
 * default time, so a test about order has to set lastWatched.
 */
function entry(contentId: string, extra: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    contentId,
    title: `Title ${contentId}`,
    cover: null,
    contentType: contentId.startsWith('series_') ? 'series' : contentId.startsWith('live_') ? 'live' : 'vod',
    positionSeconds: 60,
    durationSeconds: 3600,
    lastWatched: new Date(1_700_000_000_000),
    seriesId: null,
    seasonNumber: null,
    episodeNumber: null,
    profileId: null,
    containerExtension: 'mkv',
    ...extra,
  };
}

/**
 * The stored form keeps the time as epoch milliseconds: new Date(1000) becomes 1000. Without the
 * override JSON.stringify would write the date as ISO text.
 */
const stored = (e: HistoryEntry) => JSON.stringify({ ...e, lastWatched: e.lastWatched.getTime() });
/**
 * The per-profile form nests the entry under entree. Parsing the stored text back first makes it a
 * nested object; otherwise it would be a string inside the JSON.
 */
const wrapped = (e: HistoryEntry) => JSON.stringify({ parProfil: 1, entree: JSON.parse(stored(e)) as unknown });

interface Options {
  /**
   * Changes two things together: the copy marker seeded in the preferences and whether the
   * profiles ever report ready.
   */
  readonly perProfile?: boolean;
  /**
   * Raw box keys with raw values, written exactly as given, so a test must add the profile prefix
   * itself and can also seed values that cannot be read.
   */
  readonly history?: Seed;
  readonly profiles?: boolean;
  readonly children?: string[];
}

/** A started history service over real boxes, with a profiles link whose current id and child ids the test sets. */
async function start(options: Options = {}) {
  // The rig has to be started before a box is opened, and both seeds have to be written before
  // openHistoryBoxes() runs.
  await rigs.start();
  const prefs = await openBox('player_prefs');
  // Marks the device as updated, so the defaults ladder runs its usual way; the copy marker decides the mode.
  await prefs.putAll([
    ['mig_defauts_version', 5],
    ...(options.perProfile ? ([['mig_profils_par_copie', 1]] as const) : []),
  ]);
  const history = await openBox(WATCH_HISTORY_BOX);
  await history.putAll(Object.entries(options.history ?? {}));
  const current = signal('general');
  const children = new Set(options.children ?? ['child']);
  // Only an explicit false leaves the link out; an absent option still installs one.
  if (options.profiles !== false) {
    const link: ProfilesLink = {
      currentProfileId: current,
      // Shared mode: the profiles are never read in time, so the copy waits for a later start.
      whenReady: () => (options.perProfile ? Promise.resolve() : new Promise<void>(() => {})),
      // With the marker already at 1 no copy runs for these ids: the plain vod_6 of the child
      // activity test gains no per-profile twin.
      historyCopyProfileIds: () => ['general', 'alice', 'child'],
      queueDeletedProfileCleanup: () => {},
      currentIsChild: () => children.has(current.peek()),
      isChildProfileId: (id) => children.has(id),
    };
    setProfilesLink(link);
  }
  const lines: string[] = [];
  // In shared mode whenReady() never settles, so the service waits the full profilesWaitMs at each
  // start; 1 ms keeps that short. The deviceInfo stub answers at once.
  const service = new HistoryService({ log: (l) => lines.push(l), deviceInfo: async () => null, profilesWaitMs: 1 });
  await service.openHistoryBoxes();
  return { service, lines, current, box: service.watchHistory() };
}

describe('saving and reading resume points', () => {
  // The last column opens the stored text: in shared mode the parsed JSON is the entry, per
  // profile the entry sits one level down, under entree.
  it.each([
    ['shared', false, 'vod_1', (v: unknown) => JSON.parse(v as string) as Seed],
    ['per profile', true, 'profil:general|vod_1', (v: unknown) => (JSON.parse(v as string) as Seed).entree as Seed],
  ] as const)('%s: stored under its key with the current profile, and read back', async (_m, perProfile, key, open) => {
    const { service, box } = await start({ perProfile });
    expect(service.isHistoryPerProfile()).toBe(perProfile);
    await service.saveProgress(entry('vod_1', { positionSeconds: 61.7 }));
    const fields = open(box.get(key));
    // Comparing the key list pins both the names and their order in the JSON, and shows that
    // fields without a value are written as null and not left out.
    expect(Object.keys(fields)).toEqual([
      'contentId',
      'title',
      'cover',
      'contentType',
      'positionSeconds',
      'durationSeconds',
      'lastWatched',
      'seriesId',
      'seasonNumber',
      'episodeNumber',
      'profileId',
      'containerExtension',
    ]);
    // The entry came with a null profileId and is stamped with the current one. The position is
    // cut to whole seconds, 61.7 to 61, where rounding would have given 62.
    expect([fields.profileId, fields.positionSeconds, fields.cover]).toEqual(['general', 61, null]);
    expect(service.historyEntryFor('vod_1')?.positionSeconds).toBe(61);
    expect(service.historyRevision.value).toBe(1);
  });

  // The key and the profileId field are separate facts: the key follows the current profile, while
  // the field is filled in only when it is null.
  it("keeps another profile's id it was given, under the current profile's key", async () => {
    const { service, box } = await start({ perProfile: true });
    await service.saveProgress(entry('vod_1', { profileId: 'alice' }));
    expect(box.keys).toEqual(['profil:general|vod_1']);
    expect(service.historyEntryFor('vod_1')?.profileId).toBe('alice');
  });

  it('without profiles, stores the entry as given under the plain key', async () => {
    const { service, box } = await start({ profiles: false });
    await service.saveProgress(entry('vod_1'));
    expect(service.historyEntryFor('vod_1')?.profileId).toBeNull();
    expect(box.keys).toEqual(['vod_1']);
  });

  it.each(['yt_abc', 'vod_yt_abc'])('writes nothing for the trailer %s', async (id) => {
    const { service, box } = await start();
    await service.saveProgress(entry(id));
    expect([box.length, service.historyRevision.value]).toEqual([0, 0]);
  });

  it('per profile, one profile never sees the resume points of another', async () => {
    const { service, current } = await start({ perProfile: true });
    await service.saveProgress(entry('vod_1'));
    // Changing the signal is enough, with no reopening, because lookups go by the profile current
    // at the time of the call. Switching back shows the entry was hidden, not removed.
    current.value = 'alice';
    expect(service.historyEntryFor('vod_1')).toBeNull();
    expect(service.currentProfileHistory()).toEqual([]);
    current.value = 'general';
    expect(service.currentProfileHistory().map((e) => e.contentId)).toEqual(['vod_1']);
  });

  it('in shared mode lists no leftover per-profile key, and skips what it cannot read', async () => {
    const { service } = await start({
      history: {
        vod_1: stored(entry('vod_1', { lastWatched: new Date(1000) })),
        vod_2: stored(entry('vod_2', { lastWatched: new Date(3000) })),
        vod_3: 'not json',
        vod_4: JSON.stringify({ parProfil: 1, entree: 'x' }),
        vod_5: 42,
        'profil:general|vod_6': wrapped(entry('vod_6')),
        'profil:|vod_7': stored(entry('vod_7', { lastWatched: new Date(2000) })),
      },
    });
    // Keys are listed without reading their values, so vod_3 to vod_5 appear although they cannot
    // be parsed. The argument has no effect in shared mode. A prefix with no profile id, as in
    // profil:|vod_7, does not count as a per-profile key.
    expect(service.historyKeysForProfile('anyone')).toEqual([
      'profil:|vod_7',
      'vod_1',
      'vod_2',
      'vod_3',
      'vod_4',
      'vod_5',
    ]);
    // Here the values are read: the three unreadable ones drop out and the rest come newest first,
    // 3000, 2000, 1000.
    expect(service.currentProfileHistory().map((e) => e.contentId)).toEqual(['vod_2', 'vod_7', 'vod_1']);
  });
});

describe('removals', () => {
  it('removing one entry and clearing everything both make the views reload', async () => {
    const { service, box } = await start({
      perProfile: true,
      history: { 'profil:general|vod_1': wrapped(entry('vod_1')), 'profil:alice|vod_2': wrapped(entry('vod_2')) },
    });
    // Takes the bare content id; the service finds the current profile's key for it.
    await service.removeHistoryEntry('vod_1');
    expect([box.keys, service.historyRevision.value]).toEqual([['profil:alice|vod_2'], 1]);
    // Clearing everything reaches past the current profile: the one entry left belongs to alice,
    // while general is current.
    expect(await service.clearWatchHistory()).toBe(1);
    expect([box.length, service.historyRevision.value]).toEqual([0, 2]);
  });

  it("clears one series' progress of the current profile only", async () => {
    const series = (id: string, seriesId: string, profile = 'general') => [
      `profil:${profile}|${id}`,
      wrapped(entry(id, { seriesId, profileId: profile })),
    ];
    const { service, box } = await start({
      perProfile: true,
      history: Object.fromEntries([
        series('series_1', 's1'),
        series('series_2', 's1'),
        series('series_3', 's2'),
        series('series_4', 's1', 'alice'),
      ]),
    });
    // series_1 and series_2 match. series_3 is of another series and series_4 lies under alice's
    // key, so both stay. Two removals move the revision once, not twice.
    expect(await service.removeSeriesHistory('s1')).toBe(2);
    expect(box.keys).toEqual(['profil:alice|series_4', 'profil:general|series_3']);
    expect(service.historyRevision.value).toBe(1);
    // When nothing matches, the revision stays put, so views are not reloaded for no reason.
    expect(await service.removeSeriesHistory('s9')).toBe(0);
    expect(service.historyRevision.value).toBe(1);
  });

  it('clears the visible live entries, keeping those whose test fails', async () => {
    const { service, box } = await start({
      history: {
        live_1: stored(entry('live_1')),
        live_2: stored(entry('live_2')),
        live_3: stored(entry('live_3')),
        vod_1: stored(entry('vod_1')),
      },
    });
    // The callback says which live entries count as visible. A throw is taken as a no for that
    // entry alone, so live_3 is kept and the loop does not break off.
    const removed = await service.clearLiveHistory((e) => {
      if (e.contentId === 'live_3') throw new Error('no category');
      return e.contentId === 'live_1';
    });
    expect([removed, box.keys]).toEqual([1, ['live_2', 'live_3', 'vod_1']]);
  });

  it("lists and clears the child's activity under whatever key it lies", async () => {
    const { service, box } = await start({
      perProfile: true,
      history: {
        'profil:child|vod_1': wrapped(entry('vod_1', { profileId: 'child', lastWatched: new Date(1000) })),
        'profil:child|vod_2': wrapped(entry('vod_2', { profileId: 'child', lastWatched: new Date(2000) })),
        'profil:child|vod_3': wrapped(entry('vod_3', { profileId: 'general' })),
        'profil:general|vod_4': wrapped(entry('vod_4', { profileId: 'child' })),
        vod_5: stored(entry('vod_5', { profileId: 'child' })),
        vod_6: stored(entry('vod_6', { profileId: 'general' })),
      },
    });
    // The list is narrower than the clearing below: it holds entries that lie under the child's
    // key and also carry the child's id, newest first.
    expect(service.childActivityEntries().map((e) => e.contentId)).toEqual(['vod_2', 'vod_1']);
    // Clearing goes by the stored profileId and ignores the key: vod_1, vod_2, vod_4 under
    // general's key and the plain vod_5 make 4. vod_3 lies under the child's key but names
    // general, so it stays.
    expect(await service.clearChildHistory()).toBe(4);
    expect(box.keys).toEqual(['profil:child|vod_3', 'vod_6']);
  });
});

describe('series progress', () => {
  const ep = (id: string, seriesId: string, at: number, position = 600, duration = 1000) =>
    stored(
      entry(id, {
        seriesId,
        lastWatched: new Date(at),
        positionSeconds: position,
        durationSeconds: duration,
      }),
    );

  it('on equal times, the last episode and the latest of several series are the first in key order', async () => {
    const { service } = await start({
      history: {
        series_1: ep('series_1', 'a', 5000),
        series_2: ep('series_2', 'b', 5000),
        series_3: ep('series_3', 'a', 5000),
      },
    });
    // series_1 and series_3 tie at 5000. Only a strictly later time may replace the entry found so
    // far, or series_3 would win.
    expect(service.lastEpisodeEntryOfSeries('a')?.contentId).toBe('series_1');
    // The order of ids in the set must not matter: b comes first here, yet series_1 of a wins by
    // key order.
    expect(service.latestSeriesHistoryEntry(new Set(['b', 'a']))?.contentId).toBe('series_1');
    expect(service.latestSeriesHistoryEntry(new Set(['b', 'zz']))?.contentId).toBe('series_2');
    expect(service.latestSeriesHistoryEntry(new Set())).toBeNull();
  });

  // Pins the limits of in progress. The lower one is in seconds: 4 s of 40 s is 10 % and still not
  // counted, 5 s is. The upper one is a share: 89.9 % counts, 90 % does not. With no duration
  // there is no share to test, so 600 s counts.
  it.each([
    [4, 40, 0],
    [5, 50, 1],
    [899, 1000, 1],
    [900, 1000, 0],
    [600, 0, 1],
  ])('counts an episode at %i s of %i s as in progress: %i', async (position, duration, count) => {
    const { service } = await start({ history: { series_1: ep('series_1', 'a', 1, position, duration) } });
    expect(service.inProgressEpisodeCount('a')).toBe(count);
  });

  it('the series index follows saves, removals, outside writes and profile switches', async () => {
    const { service, box, current } = await start({
      perProfile: true,
      history: { 'profil:general|series_1': wrapped(entry('series_1', { seriesId: 'a' })) },
    });
    const latest = () => service.latestSeriesHistoryEntry(new Set(['a']))?.contentId ?? null;
    expect(latest()).toBe('series_1');
    // Identity, not equality: with no change in between, the index is reused and not built again.
    expect(service.seriesHistoryIndex()).toBe(service.seriesHistoryIndex());
    await service.saveProgress(entry('series_2', { seriesId: 'a', lastWatched: new Date(1_800_000_000_000) }));
    expect(latest()).toBe('series_2');
    await service.removeHistoryEntry('series_2');
    expect(latest()).toBe('series_1');
    // A write by the sync, straight into the box: only the box's own change count moves.
    const revision = service.historyRevision.value;
    // An index that was renewed by historyRevision alone would still answer series_1 here, since a
    // direct write leaves that count where it was.
    await box.put(
      'profil:general|series_3',
      wrapped(entry('series_3', { seriesId: 'a', lastWatched: new Date(1_900_000_000_000) })),
    );
    expect([latest(), service.historyRevision.value]).toEqual(['series_3', revision]);
    current.value = 'alice';
    expect(latest()).toBeNull();
  });
});

describe('continue watching', () => {
  // A higher n is a more recent entry, one second per step.
  const at = (n: number) => new Date(1_700_000_000_000 + n * 1000);

  it('keeps one entry per series and per film title or cover, newest first, and traces the first four', async () => {
    const { service, lines } = await start({
      history: {
        series_1: stored(entry('series_1', { seriesId: 's', lastWatched: at(9) })),
        series_2: stored(entry('series_2', { seriesId: 's', lastWatched: at(8) })),
        series_3: stored(entry('series_3', { title: 'Show', seasonNumber: 1, episodeNumber: 2, lastWatched: at(7) })),
        vod_1: stored(entry('vod_1', { title: 'Dune [4K] - MULTI', lastWatched: at(6) })),
        vod_2: stored(entry('vod_2', { title: ' dune  (1080p)', lastWatched: at(5) })),
        vod_3: stored(entry('vod_3', { title: 'Alien', cover: ' http://img/a.jpg ', lastWatched: at(4) })),
        vod_4: stored(entry('vod_4', { title: 'Aliens', cover: 'http://img/a.jpg', lastWatched: at(3) })),
        vod_5: stored(entry('vod_5', { positionSeconds: 4, lastWatched: at(2) })),
        vod_6: stored(entry('vod_6', { title: 'HDTV', lastWatched: at(1) })),
      },
    });
    // Left out are series_2 (same series as series_1), vod_2 (its title folds to dune like that of
    // vod_1), vod_4 (same cover as vod_3 once the spaces are trimmed) and vod_5 (stopped at 4 s).
    // series_3 has no seriesId and still gets a place.
    expect(service.continueWatchingRow().map((e) => e.contentId)).toEqual([
      'series_1',
      'series_3',
      'vod_1',
      'vod_3',
      'vod_6',
    ]);
    expect(lines.at(-1)).toBe(
      '📊 traceProgressionContinuer (limite aucune) : series_1 60/3600s=2% · series_3 60/3600s=2% · ' +
        'vod_1 60/3600s=2% · vod_3 60/3600s=2%',
    );
    // The limit applies after merging. Cutting to two entries first would take series_1 and
    // series_2 and leave a row of one.
    expect(service.continueWatchingRow(2).map((e) => e.contentId)).toEqual(['series_1', 'series_3']);
    expect(lines.at(-1)).toMatch(/^📊 traceProgressionContinuer \(limite 2\) : /);
  });

  it('does not merge two films by a cover the provider gives titles of different groups', async () => {
    const { service } = await start({
      history: {
        vod_1: stored(entry('vod_1', { title: 'Alien', cover: 'http://img/none.png', lastWatched: at(3) })),
        vod_2: stored(entry('vod_2', { title: 'Heat', cover: 'http://img/none.png', lastWatched: at(2) })),
        vod_3: stored(entry('vod_3', { title: 'Aliens', cover: 'http://img/a.jpg', lastWatched: at(1) })),
        vod_4: stored(entry('vod_4', { title: 'Alien 2', cover: 'http://img/a.jpg', lastWatched: at(0) })),
      },
    });
    const asked: string[] = [];
    // Notes the cover, then answers true for the one that unrelated films share. True forbids the
    // merge, so vod_1 and vod_2 both stay; false lets vod_4 fold into vod_3.
    const shared = (cover: string) => (asked.push(cover), cover.endsWith('none.png'));
    expect(service.continueWatchingRow(30, shared).map((e) => e.contentId)).toEqual(['vod_1', 'vod_2', 'vod_3']);
    // Only a cover met twice is worth asking about.
    expect(asked).toEqual(['http://img/none.png', 'http://img/a.jpg']);
  });

  it("shows a child only its own entries, and an adult nobody's child entries", async () => {
    const { service, current } = await start({
      children: ['child', 'kid2'],
      history: {
        vod_1: stored(entry('vod_1', { profileId: 'child', title: 'A' })),
        vod_2: stored(entry('vod_2', { profileId: 'kid2', title: 'B' })),
        vod_3: stored(entry('vod_3', { profileId: 'general', title: 'C' })),
        vod_4: stored(entry('vod_4', { profileId: null, title: 'D' })),
      },
    });
    // In shared mode the keys carry no profile, so the stored profileId decides. An entry without
    // one belongs to the adults' view and is not shown to a child.
    expect(service.continueWatchingRow(30).map((e) => e.contentId)).toEqual(['vod_3', 'vod_4']);
    current.value = 'child';
    expect(service.continueWatchingRow(30).map((e) => e.contentId)).toEqual(['vod_1']);
  });

  // Quality and language words go, together with brackets and separators, and the rest is
  // lower-cased. A word joined by an underscore stays: hd_film keeps its hd, while Full HD loses
  // it.
  it.each([
    ['Dune [4K] - MULTI', 'dune'],
    ['Le Parrain (VOSTFR) | FHD', 'le parrain'],
    ['Full HD - x264 · film', 'film'],
    ['hd_film', 'hd film'],
    ['Shadow', 'shadow'],
  ])('folds "%s" to "%s"', (title, folded) => {
    expect(normalisedRowTitle(title)).toBe(folded);
  });

  it('traces an entry without a duration as 0 %', () => {
    // Dividing 0 by 0 would give NaN, so a zero duration needs its own answer.
    expect(continueTraceLabel(entry('live_1', { positionSeconds: 0, durationSeconds: 0 }))).toBe('live_1 0/0s=0%');
  });
});

describe('the sync reading of a stored value', () => {
  // Has no lastWatched, so each row sets its own. The id inside differs from the box key on
  // purpose: the result must carry the key.
  const base = { contentId: 'inside', title: 'T', contentType: 'vod', positionSeconds: 1, durationSeconds: 2 };
  it.each<[string, unknown, unknown]>([
    [
      'plain, nulls as absent',
      JSON.stringify({ ...base, lastWatched: 5, cover: null, seasonNumber: null }),
      { ...base, contentId: 'key', lastWatched: 5 },
    ],
    [
      'wrapped, with the optional fields',
      JSON.stringify({ parProfil: 1, entree: { ...base, lastWatched: 5, cover: 'c', seasonNumber: 2 } }),
      { ...base, contentId: 'key', lastWatched: 5, cover: 'c', seasonNumber: 2 },
    ],
    ['a cover that is a number', JSON.stringify({ ...base, lastWatched: 5, cover: 3 }), null],
    ['a season as text', JSON.stringify({ ...base, lastWatched: 5, seasonNumber: '2' }), null],
    ['a time that is not an integer', JSON.stringify({ ...base, lastWatched: 5.5 }), null],
    ['not text', { ...base, lastWatched: 5 }, null],
    ['not JSON', '{', null],
  ])('%s', (_name, value, expected) => {
    // One field of the wrong type rejects the whole item and is not merely dropped. toEqual treats
    // an undefined property like a missing one but would fail on a null, which is what the first
    // row relies on.
    expect(syncedHistoryItemFromStored('key', value)).toEqual(expected);
  });
});
