/*
 * Drives the splash steps against a fake clock and a recording environment, so waits are checked
 * to the millisecond without real time passing. One helper builds an environment whose callbacks
 * append to shared lists of events and departures. A sequence test overrides the parts it cares
 * about, starts the sequence without awaiting it, moves the clock, then reads those lists. The
 * other suites call the smaller helpers directly: the choice of films, the cover paths and the
 * layout numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/support/fake_clock';
import {
  dotLook,
  logoSizeFor,
  movieDbIdOf,
  posterWallTileCount,
  posterWarmUpIds,
  runSplashSequence,
  startupBackgroundCoverFiles,
  type FirstPage,
  type SplashCatalogue,
  type SplashEnv,
  type SplashMovieDb,
} from './splash_sequence';

/**
 * A promise that never settles plays work that hangs, so only the sequence's own time limit can
 * end the wait on it.
 */
const never = <T>() => new Promise<T>(() => {});

interface Run {
  clock: FakeClock;
  env: SplashEnv;
  events: string[];
  left: { page: FirstPage; fade: boolean; at: number }[];
  mounted: boolean;
  readyBoot: () => void;
}

/**
 * The defaults describe a start with no account, no catalogue and services already registered. The
 * core boot stays pending until `readyBoot` is called.
 */
function splash(overrides: Partial<SplashEnv> = {}, services: () => boolean = () => true): Run {
  const clock = new FakeClock();
  let readyBoot = () => {};
  // A promise executor runs synchronously, so `readyBoot` already holds the real resolver when
  // `run` is built below.
  const coreReady = new Promise<void>((resolve) => (readyBoot = resolve));
  // `env` is filled in a second step because its callbacks close over `run`. The cast covers the
  // gap, during which nothing reads it.
  const run: Run = { clock, env: undefined as unknown as SplashEnv, events: [], left: [], mounted: true, readyBoot };
  run.readyBoot = readyBoot;
  run.env = {
    sleep: clock.sleep,
    coreReady,
    servicesRegistered: services,
    hasCredentials: async () => false,
    catalogue: () => null,
    movieDb: () => null,
    warmImage: async (address) => void run.events.push(`image ${address}`),
    applySystemBarMode: async () => void run.events.push('bars'),
    autoDetectUiMode: async () => void run.events.push('detect'),
    // Read afresh on each call, so a test can take the page away in the middle of a run.
    isMounted: () => run.mounted,
    startLogo: () => void run.events.push(`logo@${clock.now}`),
    startStatus: () => void run.events.push(`status@${clock.now}`),
    // Keeps an omitted second line apart from a cleared one: undefined records the status alone,
    // while null records "status / " with nothing after it.
    setStatus: (status, sub) => void run.events.push(`${status}${sub === undefined ? '' : ` / ${sub ?? ''}`}`),
    leave: (page, fade) => void run.left.push({ page, fade, at: clock.now }),
    ...overrides,
  };
  return run;
}

/**
 * Each loader notes its name and then hangs, so a warm-up that starts one can only end through its
 * time limit. Tests that need a load to finish replace the loader.
 */
function catalogue(cached: readonly string[], films: unknown[] = [], loads: string[] = []): SplashCatalogue {
  const load = (name: string) => () => {
    loads.push(name);
    return never<unknown>();
  };
  return {
    hasCachedKind: (kind) => cached.includes(kind),
    cachedCatalogList: (kind) => (kind === 'vod_streams' ? films : []),
    loadVodStreams: load('vod_streams'),
    loadVodCategories: load('vod_categories'),
    loadSeries: load('series'),
    loadSeriesCategories: load('series_categories'),
    loadLiveCategories: load('live_categories'),
    loadLiveStreams: load('live_streams'),
  };
}

describe('splash sequence', () => {
  it('without an account leaves for the sign-in screen right after the core boot, without warming up', async () => {
    const r = splash();
    // Not awaited: the sequence sleeps on a clock that moves only in the next lines, so awaiting
    // it here would block the test.
    void runSplashSequence(r.env);
    await r.clock.advance(1000);
    expect(r.left).toEqual([]);
    r.readyBoot();
    await r.clock.advance(0);
    expect(r.left).toEqual([{ page: 'signIn', fade: true, at: 1000 }]);
    // The absence of any status text shows that the warm-up stopped at the credentials check. The
    // bar mode comes before the mode detection.
    expect(r.events).toEqual(['logo@0', 'status@350', 'bars', 'detect']);
  });

  it('goes on after 90 s without the boot, then after at most 90 s more of service checks', async () => {
    const r = splash({}, () => false);
    void runSplashSequence(r.env);
    // The upper bound is 350 ms of logo lead, 90,000 ms for the boot and 900 checks of 100 ms,
    // 180,350 in all. This stops 100 ms short of it.
    await r.clock.advance(350 + 90_000 + 89_900);
    expect(r.left).toEqual([]);
    await r.clock.advance(100);
    expect(r.left).toEqual([{ page: 'signIn', fade: true, at: 180_350 }]);
  });

  it('goes on as soon as the services are there, checking every 100 ms', async () => {
    let checks = 0;
    // The first three checks answer false and the fourth true, so exactly three sleeps of 100 ms
    // follow the logo's lead.
    const r = splash({}, () => ++checks > 3);
    r.readyBoot();
    void runSplashSequence(r.env);
    await r.clock.advance(10_000);
    expect(r.left[0]?.at).toBe(350 + 300);
  });

  it('with an account and an empty cache shows the first-load texts, then opens the shell after 1.5 s while the lists load on', async () => {
    const loads: string[] = [];
    const r = splash({ hasCredentials: async () => true, catalogue: () => catalogue([], [], loads) });
    r.readyBoot();
    void runSplashSequence(r.env);
    // One millisecond before the warm-up limit: 350 + 1,500 gives the departure at 1,850.
    await r.clock.advance(350 + 1499);
    expect(r.left).toEqual([]);
    expect(r.events).toContain('splash.status_first_load / splash.status_first_load_sub');
    // Both sides are sorted because the set of lists matters here, not the order of the requests.
    expect(loads.sort()).toEqual(
      ['live_categories', 'live_streams', 'series', 'series_categories', 'vod_categories', 'vod_streams'].sort(),
    );
    await r.clock.advance(1);
    expect(r.left).toEqual([{ page: 'shell', fade: true, at: 1850 }]);
  });

  it('loads only the missing lists, failures counting as empty, then shows the posters text', async () => {
    const loads: string[] = [];
    // Films and live channels are cached, so neither their lists nor their categories are
    // requested; only the two series loads remain.
    const c = catalogue(['vod_streams', 'live_streams'], [], loads);
    c.loadSeries = async () => void loads.push('series');
    // Each load catches its own rejection. Without that, this one would reject the whole group and
    // the posters text would never be set.
    c.loadSeriesCategories = async () => {
      loads.push('series_categories');
      throw new Error('provider down');
    };
    const r = splash({ hasCredentials: async () => true, catalogue: () => c });
    r.readyBoot();
    void runSplashSequence(r.env);
    await r.clock.advance(400);
    expect(loads).toEqual(['series', 'series_categories']);
    expect(r.events.slice(-4)).toEqual([
      'splash.status_first_load / splash.status_first_load_sub',
      'splash.status_loading_posters',
      'bars',
      'detect',
    ]);
    // Nothing hangs in this run and there is no movie database to ask, so the departure comes at
    // the end of the logo's lead.
    expect(r.left).toEqual([{ page: 'shell', fade: true, at: 350 }]);
  });

  it('with the catalogue cached welcomes back and warms the first four films’ posters', async () => {
    // Only "Un" and "Quatre" qualify: "Deux" has the id 0, which counts as none, the third has no
    // name, and "Cinq" lies past the first four entries.
    const films = [
      { name: 'Un', tmdb_id: '11' },
      { name: 'Deux', tmdb_id: '0' },
      { name: '', tmdb_id: '33' },
      { name: 'Quatre', tmdb: ' 44 ' },
      { name: 'Cinq', tmdb_id: '55' },
    ];
    const asked: string[] = [];
    const db: SplashMovieDb = {
      movieDetailsByTextId: async (id) => {
        asked.push(id);
        // Film 44 has no backdrop and an empty poster path. Both become empty addresses and are
        // dropped, leaving only the two images of film 11.
        return id === '11' ? { backdrop_path: '/b11.jpg', poster_path: '/p11.jpg' } : { poster_path: '' };
      },
      tmdbImageUrl: (path) => (path ? `https://img.test/t/p/w500${path}` : ''),
    };
    const r = splash({
      hasCredentials: async () => true,
      catalogue: () => catalogue([...['vod_streams', 'series', 'live_streams']], films),
      movieDb: () => db,
    });
    r.readyBoot();
    void runSplashSequence(r.env);
    await r.clock.advance(400);
    expect(r.events).toContain('splash.status_welcome / ');
    expect(asked).toEqual(['11', '44']);
    expect(r.events.filter((e) => e.startsWith('image '))).toEqual([
      'image https://img.test/t/p/w500/b11.jpg',
      'image https://img.test/t/p/w500/p11.jpg',
    ]);
    expect(r.left).toEqual([{ page: 'shell', fade: true, at: 350 }]);
  });

  it('gives the poster warm-up 1 s at most', async () => {
    // The details never arrive, so the poster limit of 1,000 ms ends the wait at 1,350, before the
    // overall warm-up limit would at 1,850.
    const db: SplashMovieDb = { movieDetailsByTextId: () => never(), tmdbImageUrl: () => '' };
    const r = splash({
      hasCredentials: async () => true,
      catalogue: () => catalogue(['vod_streams', 'series', 'live_streams'], [{ name: 'Un', tmdb_id: '1' }]),
      movieDb: () => db,
    });
    r.readyBoot();
    void runSplashSequence(r.env);
    await r.clock.advance(350 + 999);
    expect(r.left).toEqual([]);
    await r.clock.advance(1);
    expect(r.left[0]?.at).toBe(1350);
  });

  it('falls back to the sign-in screen, without a fade, when choosing the first page fails', async () => {
    const r = splash({
      // The rejection reaches the catch in `leaveSplash`, which still leaves, so a failure here
      // cannot strand the user on the splash.
      autoDetectUiMode: async () => {
        throw new Error('no mode');
      },
    });
    r.readyBoot();
    void runSplashSequence(r.env);
    await r.clock.advance(400);
    expect(r.left).toEqual([{ page: 'signIn', fade: false, at: 350 }]);
  });

  // The two moments exercise two separate mounted checks: the one after the logo's lead and the
  // one after the boot wait.
  it.each([
    ['during the logo’s lead', 100],
    ['while waiting for the boot', 500],
  ])('does nothing more once the page is gone %s', async (_label, at) => {
    const r = splash();
    void runSplashSequence(r.env);
    await r.clock.advance(at);
    r.mounted = false;
    r.readyBoot();
    // Longer than the 180,350 ms the waits can take together, so a late departure would show up.
    await r.clock.advance(200_000);
    expect(r.left).toEqual([]);
    expect(r.events).not.toContain('detect');
  });
});

describe('warm-up choice of films', () => {
  it.each<[string, unknown, string | null]>([
    ['"tmdb_id"', { tmdb_id: '603' }, '603'],
    ['a numeric id', { tmdb_id: 603 }, '603'],
    ['"tmdb" alone', { tmdb: ' 603 ' }, '603'],
    ['an empty "tmdb_id" before "tmdb"', { tmdb_id: ' ', tmdb: '42' }, '42'],
    ['"0"', { tmdb_id: '0' }, null],
    ['nothing', { name: 'x' }, null],
    ['not a map', 'x', null],
  ])('reads the movie-database id from %s', (_label, entry, id) => {
    expect(movieDbIdOf(entry)).toBe(id);
  });

  it('takes the first four entries only, skipping the nameless', () => {
    const films = [
      { name: 'a', tmdb_id: '1' },
      { tmdb_id: '2' },
      { name: 'c', tmdb_id: '3' },
      null,
      { name: 'e', tmdb_id: '5' },
    ];
    // The cut to four entries comes before the filter, so "e" does not move up to replace a
    // skipped entry.
    expect(posterWarmUpIds(films)).toEqual(['1', '3']);
  });
});

describe('start-up covers', () => {
  // The description is typed as unknown so that tests can pass malformed shapes. Every file exists
  // unless `present` says otherwise.
  const onDisk = (description: unknown, present: (path: string) => boolean = () => true) => ({
    readDescription: async () => description as Record<string, unknown> | null,
    exists: async (path: string) => present(path),
  });
  // Names run from 00.png to 24.png, five more than the limit of 20.
  const names = Array.from({ length: 25 }, (_, i) => `${String(i).padStart(2, '0')}.png`);

  it('keeps the first 20 named files that exist, in order', async () => {
    const paths = await startupBackgroundCoverFiles(
      onDisk({ generation: 'g7', fichiers: names }, (p) => p !== 'fond_nouveautes/g7/02.png'),
    );
    // The limit applies to the names, before the disk is asked: 00 to 19 without the absent 02
    // leaves 19, and 20.png does not fill the gap.
    expect(paths).toHaveLength(19);
    expect(paths.slice(0, 3)).toEqual([
      'fond_nouveautes/g7/00.png',
      'fond_nouveautes/g7/01.png',
      'fond_nouveautes/g7/03.png',
    ]);
  });

  it.each<[string, unknown]>([
    ['no description', null],
    ['an empty generation', { generation: '', fichiers: names }],
    ['an empty list', { generation: 'g7', fichiers: [] }],
    ['a list that is not one', { generation: 'g7', fichiers: 'c1.jpg' }],
    ['a generation climbing out', { generation: '..', fichiers: names }],
    ['a generation naming a path', { generation: 'a/b', fichiers: names }],
    ['a generation of another form', { generation: 'gx1', fichiers: names }],
    ['a bare "g"', { generation: 'g', fichiers: names }],
  ])('gives nothing for %s', async (_label, description) => {
    expect(await startupBackgroundCoverFiles(onDisk(description))).toEqual([]);
  });

  it('refuses names that are paths or climb out of the folder, and treats a failing disk as no covers', async () => {
    // Only 05.png has the accepted form of two digits and ".png". The list is shorter than the
    // limit of 20, so each name is really examined.
    const hostile = [
      '../../documents/auth_backup.box',
      'sub/c.jpg',
      'c\\d.jpg',
      '/etc/passwd',
      '..',
      'ok.png',
      '1.png',
      '05.png',
    ];
    expect(await startupBackgroundCoverFiles(onDisk({ generation: 'g1', fichiers: hostile }))).toEqual([
      'fond_nouveautes/g1/05.png',
    ]);
    const failing = { readDescription: () => Promise.reject(new Error('disque')), exists: async () => true };
    expect(await startupBackgroundCoverFiles(failing)).toEqual([]);
  });

  it('hands the covers to the splash when it starts, and not once it is gone', async () => {
    const shown: (readonly string[])[] = [];
    const covers = onDisk({ generation: 'g1', fichiers: ['00.png'] });
    const r = splash({ covers, setCovers: (paths) => void shown.push(paths) });
    void runSplashSequence(r.env);
    // Advancing by zero lets pending promise steps run while time stands still, which shows that
    // the covers do not wait for the logo's lead.
    await r.clock.advance(0);
    expect(shown).toEqual([['fond_nouveautes/g1/00.png']]);
    const gone = splash({ covers, setCovers: (paths) => void shown.push(paths) });
    gone.mounted = false;
    void runSplashSequence(gone.env);
    await gone.clock.advance(0);
    // The second run finds the same file, but the mounted check after the disk read keeps it from
    // being handed over.
    expect(shown).toHaveLength(1);
  });
});

describe('splash layout numbers', () => {
  // At 600 the logo is 0.26 × 600 = 156. At 720 the product is 187.2 and is capped at 184; at 300
  // it is 78 and is raised to 104.
  it.each([
    [1080, 184],
    [720, 184],
    [600, 156],
    [400, 104],
    [300, 104],
  ])('a shortest side of %i gives a logo of %i', (side, size) => {
    expect(logoSizeFor(side)).toBeCloseTo(size, 6);
  });

  // The last row wraps around: 0.9 + 0.18 × 2 = 1.26 becomes 0.26, so the weight is 0.52, the
  // opacity 0.35 + 0.338 and the scale 0.85 + 0.208.
  it.each([
    [0, 0, 0.35, 0.85],
    [0.25, 0, 0.675, 1.05],
    [0.5, 0, 1, 1.25],
    [0.9, 2, 0.688, 1.058],
  ])('dot look at t=%f for dot %i', (t, i, opacity, scale) => {
    const look = dotLook(t, i);
    expect(look.opacity).toBeCloseTo(opacity, 6);
    expect(look.scale).toBeCloseTo(scale, 6);
  });

  // For 1920×1080, 14.5 columns round up to 15 and 5.4 rows to 6, plus the extra row. An exact fit
  // of 132×200 still gets that extra row, hence 2.
  it.each([
    [1920, 1080, 15 * 7],
    [1280, 720, 10 * 5],
    [132, 200, 2],
  ])('a %i×%i view holds the poster wall’s tiles', (w, h, tiles) => {
    expect(posterWallTileCount(w, h)).toBe(tiles);
  });
});
