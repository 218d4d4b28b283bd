// The new-releases background's quiet moment over the real account store and catalogue cache (in-process host).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, boxStore, initBoxStore } from '../../platform/boxes';
import { ServiceRegistry } from '../../platform/registry';
import { signal } from '../../platform/observable';
import { setProfilesLink, type ProfilesLink } from '../core/prefs/profiles_link';
import { CATALOG_CACHE } from '../core/boxes/box_catalogue';
import { boxOptionsOf } from '../core/boxes/declared_box';
import { StorageService } from '../provider/credentials';
import { FakeClock } from '../../../testing/support/fake_clock';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { CatalogCacheService } from './catalog_cache_service';
import { inlineDecoder } from './decoder';
import {
  BackgroundKeyActivity,
  isChildProfileActive,
  isIdleCatalogueMoment,
  waitForIdleCatalogueMoment,
  type IdleMomentEnv,
} from './idle_catalogue_moment';

/**
 * One entry per list is the least that counts: isIdleCatalogueMoment asks for a length above 0 in
 * both.
 */
const films = [{ stream_id: 1, name: 'Film', stream_icon: 'http://img/1.jpg', tmdb: '11', added: '1' }];
const shows = [{ series_id: 1, name: 'Show', cover: 'http://img/s1.jpg', tmdb: '21', last_modified: '1' }];

let rig: InProcessRig;
let store: BoxStore;
let clock: FakeClock;
/**
 * Filled by the observe function given to `keys`, so its size tells whether a wait is holding the
 * key observer at that moment.
 */
let observers: Set<() => void>;
let keys: BackgroundKeyActivity;
let playing: boolean;

/**
 * Each observer records clock.now as the last key time. With no wait running the set is empty and
 * a press leaves no trace.
 */
const pressKey = () => {
  for (const o of observers) o();
};

/**
 * The callbacks read `store` and `clock` when they are called, so a service works on the pair that
 * beforeEach made for its case.
 */
function cacheService(): CatalogCacheService {
  return new CatalogCacheService({
    boxAccess: {
      open: () => store.openLazyBox(CATALOG_CACHE.name, boxOptionsOf(CATALOG_CACHE)),
      deleteFromDisk: () => store.deleteBoxFromDisk(CATALOG_CACHE.name),
      fileSize: async () => null,
    },
    decoder: inlineDecoder,
    now: () => clock.now,
    // This promise never settles, so whatever the service would do after a pause does not run
    // within a case.
    sleep: () => new Promise(() => {}),
    print: () => {},
    readMemory: () => null,
    playing: () => false,
    keyObserve: () => () => {},
  });
}

interface Setup {
  readonly storage?: boolean;
  readonly account?: boolean;
  readonly cache?: boolean;
  readonly lists?: readonly ('vod_streams' | 'series')[];
}

/** A registry holding what the case asks for, the account saved and the lists in the cache's memory. */
async function services(setup: Setup = {}): Promise<ServiceRegistry> {
  // An empty setup is the complete one, with every condition met; a case names only the part it
  // takes away.
  const { storage = true, account = true, cache = true, lists = ['vod_streams', 'series'] } = setup;
  const reg = new ServiceRegistry();
  if (storage) {
    const s = reg.put(new StorageService({ print: () => {} }));
    if (account) await s.saveCredentials('pw', 'http://line.test', 'user');
  }
  if (cache) {
    const c = reg.put(cacheService());
    await c.openCatalogCacheBox();
    // Only the lists named here are written. With ['series'] the film list stays without entries
    // in memory and the moment is refused on that account alone.
    for (const key of lists) await c.queueChunkedWrite(key, key === 'series' ? shows : films);
  }
  return reg;
}

/**
 * The clock and `playing` are read at every call, so a case can change them while a wait is
 * already running.
 */
const env = (reg: ServiceRegistry): IdleMomentEnv => ({
  now: () => clock.now,
  sleep: clock.sleep,
  playing: () => playing,
  services: reg,
  keys,
});

beforeEach(async () => {
  rig = inProcessRig();
  await initBoxStore();
  store = new BoxStore();
  await store.init();
  clock = new FakeClock();
  clock.now = 1_800_000_000_000;
  observers = new Set();
  // A fresh instance per case keeps the last key time and the holder count from carrying over, as
  // they would in the shared newReleasesKeyActivity.
  keys = new BackgroundKeyActivity(
    () => clock.now,
    (o) => {
      observers.add(o);
      // The set loses exactly the observer that was added, which lets the cases check that a wait
      // cleans up after itself.
      return () => observers.delete(o);
    },
  );
  playing = false;
});

afterEach(async () => {
  // The link is shared by the whole process, so one set by a child profile case would otherwise
  // reach later cases.
  setProfilesLink(null);
  await store.closeAll();
  await boxStore.closeAll();
  rig.close();
});

describe('the quiet moment', () => {
  it.each<{ name: string; setup: Setup; play?: boolean; quietMs?: number; idle: boolean }>([
    { name: 'everything in place after 90 s without a key', setup: {}, idle: true },
    { name: 'something playing', setup: {}, play: true, idle: false },
    { name: 'a key 89.999 s ago', setup: {}, quietMs: 89_999, idle: false },
    { name: 'no account store', setup: { storage: false }, idle: false },
    { name: 'no stored account', setup: { account: false }, idle: false },
    { name: 'no catalogue cache', setup: { cache: false }, idle: false },
    { name: 'no films in memory', setup: { lists: ['series'] }, idle: false },
    { name: 'no series in memory', setup: { lists: ['vod_streams'] }, idle: false },
  ])('answers $idle with $name', async ({ setup, play = false, quietMs = 90_000, idle }) => {
    const reg = await services(setup);
    // The last-key time starts when first read.
    expect(await isIdleCatalogueMoment(env(reg))).toBe(false);
    // The first call set the last key time to the present. A step of 90,000 ms gives a difference
    // equal to IDLE_KEYS_MS, which passes the `<` test; 89,999 does not.
    clock.now += quietMs;
    // Set only now because isIdleCatalogueMoment looks at playback before the key time: had it
    // been true earlier, the first call would have returned without starting that time.
    playing = play;
    expect(await isIdleCatalogueMoment(env(reg))).toBe(idle);
  });

  it('answers false when reading the account fails', async () => {
    const reg = new ServiceRegistry();
    const storage = new StorageService({ print: () => {} });
    // The rejection is awaited inside isIdleCatalogueMoment's try block, so it must come out as
    // false and not as a failure of the caller.
    storage.hasCredentials = () => Promise.reject(new Error('secure storage gone'));
    reg.put(storage);
    reg.put(cacheService());
    // Starts the last key time before the clock moves. Without this read the time would start
    // inside the call, 0 ms would have passed, and the false would come from the key test instead
    // of the account.
    void keys.activity.lastKeyActivityAt;
    clock.now += 100_000;
    expect(await isIdleCatalogueMoment(env(reg))).toBe(false);
  });
});

describe('waiting for the quiet moment', () => {
  it('listens to keys only while it waits, and a key pushes the moment back by 90 s', async () => {
    const reg = await services();
    let answer: boolean | undefined;
    const waiting = waitForIdleCatalogueMoment(env(reg)).then((v) => (answer = v));
    await clock.advance(0);
    expect(observers.size).toBe(1);
    // Polls have run at 0, 20 and 40 s, so the key falls between two of them. Without it the poll
    // at 100 s would already answer true.
    await clock.advance(50_000);
    pressKey();
    // Polls at 60, 80, 100 and 120 s find the key too recent; the one at 140 s is the first 90 s after it.
    await clock.advance(89_000);
    expect(answer).toBeUndefined();
    await clock.advance(1000);
    await waiting;
    expect(answer).toBe(true);
    expect(observers.size).toBe(0);
  });

  it('gives up with false after 45 minutes of playing, its observer gone', async () => {
    const reg = await services();
    playing = true;
    let answer: boolean | undefined;
    const waiting = waitForIdleCatalogueMoment(env(reg)).then((v) => (answer = v));
    // That is poll 134 after the first, still 20 s short of IDLE_LIMIT_MS, so the wait sleeps once
    // more and gives up at 2,700,000 ms.
    await clock.advance(2_680_000);
    expect(answer).toBeUndefined();
    await clock.advance(20_000);
    await waiting;
    expect(answer).toBe(false);
    expect(observers.size).toBe(0);
    // No sleep may be left behind once the wait has answered.
    expect(clock.pending).toBe(0);
  });

  it('removes its observer when a failure is passed on, and keeps it while another wait still runs', async () => {
    const reg = await services();
    playing = true;
    // The last-key time starts now, so the poll at 100 s is the first to look past it.
    void keys.activity.lastKeyActivityAt;
    const other = waitForIdleCatalogueMoment(env(reg));
    // Both waits share `keys`, so this one raises the holder count to 2 without adding a second
    // observer. As something plays, it gets as far as its sleep, which rejects.
    const failing = waitForIdleCatalogueMoment({ ...env(reg), sleep: () => Promise.reject(new Error('no timers')) });
    await expect(failing).rejects.toThrow('no timers');
    // The failed wait let go in its finally block, bringing the holders from 2 to 1; the observer
    // goes only at 0.
    expect(observers.size).toBe(1);
    playing = false;
    await clock.advance(100_000);
    expect(await other).toBe(true);
    expect(observers.size).toBe(0);
  });
});

describe('child profile', () => {
  // The cases differ in currentIsChild alone. It is a function so that one case can make it throw.
  const link = (isChild: () => boolean): ProfilesLink => ({
    currentProfileId: signal('p1'),
    whenReady: async () => {},
    historyCopyProfileIds: () => [],
    queueDeletedProfileCleanup: () => {},
    currentIsChild: isChild,
  });

  it.each([
    { name: 'no profiles', link: null, child: false },
    { name: 'a child profile', link: link(() => true), child: true },
    { name: 'a grown-up profile', link: link(() => false), child: false },
    {
      name: 'profiles that fail',
      link: link(() => {
        throw new Error('profiles not read');
      }),
      child: false,
    },
  ])('answers $child with $name', ({ link: l, child }) => {
    // Renamed to `l` in the parameters so that the `link` helper above is not shadowed.
    setProfilesLink(l);
    expect(isChildProfileActive()).toBe(child);
  });
});
