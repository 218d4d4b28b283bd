/*
 * Checks the name rule and the live ranking as plain functions, then drives a SearchEngine over
 * in-memory lists, with no real provider, timer or clock. The rig supplies those lists, records
 * fetches and printed lines, and can hold a fetch open. Run tests start a refresh before
 * searching, because a search reads the lists that the refresh stored, and then compare the
 * published results and the log. Posters are tested apart, with no catalogue loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearTitleGroupingMemo } from '../catalogue/title_grouping';
import { filterForProfileWithPauses } from '../profiles/content_filter';
import { generalProfile, newProfile, profileCopyWith, type Profile } from '../profiles/profile';
import { Catalogue, DEFAULT_SIZES } from '../../../testing/peers/provider/catalogue';
import {
  nameMatchesQuery,
  queryTokens,
  rankLiveGroupsForQuery,
  SearchEngine,
  type PoolKind,
  type SearchEngineEnv,
} from './search_engine';

// The grouping memo lives outside the engine, so a fresh rig alone would not reset it between
// tests.
afterEach(() => clearTitleGroupingMemo());

type Lists = Partial<Record<PoolKind, unknown[]>>;

/**
 * `profile` is a function so that a test can switch profile between two runs of one engine. A kind
 * left out of `cache` reads as empty, which makes the refresh fetch it.
 */
function rig(cache: Lists, provider: Lists = {}, profile: () => Profile = () => generalProfile) {
  const lines: string[] = [];
  const fetched: string[] = [];
  let release: (() => void) | null = null;
  let gate: Promise<void> | null = null;
  const env: SearchEngineEnv = {
    cached: (k) => cache[k] ?? [],
    cachedCategories: () => [
      { category_id: 1, category_name: 'Dessins animés' },
      { category_id: 2, category_name: 'Adultes XXX' },
    ],
    readCredentials: async () => ({ username: 'u' }),
    fetch: async (k, user, pass) => {
      // Recorded before the gate, so a held call is listed too. The absent password arrives as '',
      // hence 'live:u:'.
      fetched.push(`${k}:${user}:${pass}`);
      if (gate) await gate;
      return provider[k] ?? [];
    },
    profileId: () => profile().id,
    profilesRevision: () => 0,
    filter: (list, names) => filterForProfileWithPauses(list, names, false, { profile: profile() }),
    // Resolves at once but still yields a microtask, enough for overlapping runs to interleave at
    // their generation checks.
    wait: () => Promise.resolve(),
    // A fixed clock keeps the logged duration at 0 ms, so the whole line can be compared.
    now: () => 0,
    print: (l) => void lines.push(l),
  };
  // Must come before the refresh, as fetch reads the gate when called. One release also lets later
  // fetches through, since a resolved promise stays resolved.
  const hold = () => {
    gate = new Promise((r) => (release = r));
  };
  return { env, engine: new SearchEngine(env), lines, fetched, hold, release: () => release?.() };
}

const ch = (name: string, id = name, category = 1) => ({ name, stream_id: id, category_id: category });

describe('matching rule', () => {
  // Words may match inside longer ones and in any order: 'star' is found in 'Stars'. A query of
  // pure punctuation leaves no words, so any non-empty key passes, while an empty key fails
  // whatever the query.
  it.each([
    ['Star.Wars.Episode', 'star wars', true],
    ['STARWARS 4K', 'star   wars', true],
    ['Wars of the Stars', 'star wars', true],
    ['Star Trek', 'star wars', false],
    ['Ana-Lu D’Orvel', 'analu dorvel', true],
    ['ÉLITE', 'elite', true],
    ['Anything', '--- !!', true],
    ['', '--- !!', false],
    ['!!!', 'x', false],
  ])('%j against %j: %s', (name, query, expected) => {
    expect(nameMatchesQuery(name, query)).toBe(expected);
  });

  it('cuts the query at blanks and drops words that are only punctuation', () => {
    expect(queryTokens('  Star-Wars  ,  É  ')).toEqual(['starwars', 'e']);
  });

  it('lists whole-word live matches first, and never reorders a lone group', () => {
    const group = (name: string) => ({ name, versions: new Map([['hd' as const, { name }]]) });
    // 'BE IN SPORTS 2' holds 'bein' only once its blanks are removed, so it drops behind the two
    // names with 'BEIN' as a word, which keep their order.
    const groups = [group('BE IN SPORTS 2'), group('BEIN SPORTS 1'), group('CANAL BEIN')];
    expect(rankLiveGroupsForQuery(groups, ['bein']).map((g) => g.name)).toEqual([
      'BEIN SPORTS 1',
      'CANAL BEIN',
      'BE IN SPORTS 2',
    ]);
    expect(rankLiveGroupsForQuery(groups.slice(1), ['bein']).map((g) => g.name)).toEqual([
      'BEIN SPORTS 1',
      'CANAL BEIN',
    ]);
    expect(rankLiveGroupsForQuery(groups.slice(0, 1), ['bein'])).toHaveLength(1);
  });
});

describe('search runs', () => {
  it('finds every kind, groups versions, logs the run, and clears on a blank query without logging', async () => {
    const { engine, lines } = rig({
      live: [ch('BE IN SPORTS 2'), ch('BEIN SPORTS 1 HD', 'a'), ch('BEIN SPORTS 1 FHD', 'b'), ch('TF1')],
      vod: [
        { name: 'Bein Story', stream_id: 1, tmdb: '9', category_id: 1 },
        { name: 'Bein Story 4K', stream_id: 2, tmdb: '9', category_id: 1 },
      ],
      series: [{ name: 'Bein Tales', series_id: 3, category_id: 1 }],
    });
    await engine.refreshCatalogueFromProvider();
    await engine.runSearch('  bein ');
    const r = engine.results.value;
    // The HD and FHD records merge into one group of two versions, ranked ahead of the group that
    // came first in the list.
    expect(r.liveGroups.map((g) => g.versions.size)).toEqual([2, 1]);
    expect([r.query, r.liveMatches.length, r.filmGroups.length, r.seriesTitles.length]).toEqual(['bein', 3, 1, 1]);
    expect(lines.at(-1)).toBe(
      '⏱️ [chronoDeLaRecherche] "bein" 0 ms · index recalcules=3 (total 3) · pools 4/2/1 · trouves 3/2/1 · groupes 2/1/1',
    );
    // Printed by the refresh. Live counts records, so 4 stays 4, while the two films sharing an id
    // count as 1.
    expect(lines).toContain('🔎 comptesParTitreDansLaRecherche : m3u 4/2/1 → titres 4/1/1');
    await engine.runSearch('bein sports');
    // The unchanged pools are the same arrays, so their name keys are reused.
    expect(lines.at(-1)).toContain('index recalcules=0 (total 3)');
    const logged = lines.length;
    await engine.runSearch('   ');
    expect([engine.results.value.liveMatches.length, engine.currentQuery, lines.length]).toEqual([0, '', logged]);
  });

  it('stores only the latest of overlapping runs', async () => {
    const { engine, lines } = rig({ live: [ch('Alpha'), ch('Beta')] });
    await engine.refreshCatalogueFromProvider();
    const before = lines.length;
    const first = engine.runSearch('alpha');
    const second = engine.runSearch('beta');
    // The second call raises the generation before the first reaches its check, so the first
    // returns without storing or logging.
    await Promise.all([first, second]);
    expect(engine.results.value.liveMatches).toEqual([ch('Beta')]);
    expect(lines.slice(before)).toHaveLength(1);
  });

  it('passes results through the profile filter, as the catalogues do', async () => {
    const child = profileCopyWith(
      newProfile({
        id: 'kid',
        name: 'Kid',
        avatarKey: 'k',
        colorValue: 0,
        isChild: true,
        isDefault: false,
        isEmpty: false,
      }),
      {},
    );
    let current: Profile = generalProfile;
    const { engine } = rig({ vod: [ch('Night Film', '1', 1), ch('Night Adult', '2', 2)] }, {}, () => current);
    await engine.refreshCatalogueFromProvider();
    await engine.runSearch('night');
    expect(engine.results.value.filmMatches).toHaveLength(2);
    // The revision stays 0 here; the different profile id is what makes the cached pool miss and
    // the filter run again.
    current = child;
    await engine.runSearch('night');
    expect(engine.results.value.filmMatches).toEqual([ch('Night Film', '1', 1)]);
  });

  it('fetches the kinds the cache lacks and runs the pending query again when they arrive', async () => {
    const data = new Catalogue({ seed: 3, sizes: DEFAULT_SIZES }, 'http://127.0.0.1:1');
    const name = String(data.vod[0]!['name']);
    const { engine, fetched, hold, release } = rig({}, { live: data.live, vod: data.vod, series: data.series });
    hold();
    const loading = engine.refreshCatalogueFromProvider();
    expect(engine.catalogueReady.value).toBe(false);
    // Runs over empty pools but leaves the query pending, so the refresh repeats it after storing
    // the fetched lists.
    await engine.runSearch(name);
    expect(engine.results.value.filmMatches).toEqual([]);
    release();
    await loading;
    expect(fetched).toEqual(['live:u:', 'vod:u:', 'series:u:']);
    expect(engine.catalogueReady.value).toBe(true);
    expect(engine.results.value.filmMatches).toContain(data.vod[0]);
    expect(engine.counts.value?.live).toBe(data.live.length);
  });

  it('ends silently once the screen is closed', async () => {
    const { engine, lines } = rig({ live: [ch('Alpha')] });
    await engine.refreshCatalogueFromProvider();
    const before = lines.length;
    const run = engine.runSearch('alpha');
    // Closes while the run is suspended; its next check sees the engine unmounted and leaves the
    // idle results in place.
    engine.disposeSearchScreen();
    await run;
    expect([engine.results.value.liveMatches.length, lines.length]).toEqual([0, before]);
  });
});

describe('result posters', () => {
  it.each([
    ['own', '9', 'own'],
    ['', '9', 'img:/p.jpg'],
    ['', '0', null],
    ['', '', null],
    ['', 'fails', null],
    ['', 'bare', null],
  ])('own %j with id %j gives %j', async (own, id, expected) => {
    // Both poster functions are needed: without either, each row lacking its own poster would give
    // null before any lookup.
    const engine = new SearchEngine({
      ...rig({}).env,
      movieDetails: async (tmdb) => {
        if (tmdb === 'fails') throw new Error('down');
        return tmdb === 'bare' ? { title: 'x' } : { poster_path: '/p.jpg' };
      },
      imageUrl: (p) => `img:${p}`,
    });
    expect(await engine.posterForResult(own, id)).toBe(expected);
  });
});
