// The toolbar's selections on the films screen over the real screen state, page controller and platform index.
import { describe, expect, it } from 'vitest';
import { quietFilmsEnv } from '../../../../testing/support/films_env';
import { storedPlatformIndex } from '../../../../testing/support/platform_index_rig';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { VodSortFilter } from '../films_pipeline';
import { FilmsScreenState } from '../films_screen_state';
import { FilmsPageController, SORT_SETTLE_MS } from '../screen/films_page_controller';
import { FilmsCatalogueFilters, type FilmsFiltersEnv } from './films_catalogue_filters';

/**
 * The suite builds five films, their provider categories and a stored platform index, then joins
 * the real screen state, page controller and filters through `stand`. Each test changes a
 * selection, the search text or a picker answer and reads the names left in `shownTitles`. Time is
 * split in two: timers handed to the state and the page run only when `advance` moves the fake
 * clock, while `flush` lets started promises finish. The second group switches a netflix filter on
 * first, then rewrites the grid by other routes and expects the same three titles.
 */
const rigs = boxStoreRigEachTest();

type Film = Record<string, unknown>;
/**
 * A null year leaves `releasedate` out altogether, so the film's year can come only from the
 * index. `added` rises with the id, so film 5 counts as added last.
 */
const film = (id: number, name: string, category: number, year: number | null): Film => ({
  stream_id: id,
  name,
  category_id: category,
  added: String(1_700_000_000 + id),
  ...(year !== null ? { releasedate: `${year}-01-01` } : {}),
});
const FILMS: Film[] = [
  film(1, 'Casa Netflix', 1, 1994),
  film(2, 'Brume', 2, 1996),
  film(3, 'Aube', 2, 2021),
  film(4, 'Docks', 2, null),
  film(5, 'Éclat', 3, 1991),
];
const categories = [
  { category_id: '1', category_name: 'NETFLIX FR' },
  { category_id: '2', category_name: 'Drames' },
  { category_id: '3', category_name: 'MAXI cinéma' },
];
/**
 * Film 1 has no record here, so only its category name can tie it to a platform, and no country is
 * known for it. FR appears in three records (2, 4, 5) and US in two (3, 5), which are the counts
 * the country picker must receive.
 */
const INDEX: [string, string][] = [
  ['2', '{"s":["netflix"],"c":["FR"]}'],
  ['3', '{"s":["netflix"],"c":["US"]}'],
  ['4', '{"s":[],"c":["FR"],"y":1993}'],
  ['5', '{"s":["hbo"],"c":["FR","US"]}'],
];

/**
 * Builds a fresh screen for one test. The filters are constructed before the catalogue loads, so
 * the hooks they place on the page and the state are there when the titles arrive. `seeded: false`
 * stores an empty index, which leaves category names as the way to match a platform.
 */
async function stand(options: { seeded?: boolean } = {}) {
  await rigs.start();
  const index = await storedPlatformIndex('films', (options.seeded ?? true) ? INDEX : []);
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const setTimer = (ms: number, run: () => void) => {
    const t = { at: now + ms, run };
    timers.push(t);
    // `>>> 0` turns the -1 of a timer that has already gone into 4294967295, past the end of the
    // array, so cancelling late removes nothing. A plain -1 would make `splice` drop the last
    // waiting timer instead.
    return () => timers.splice(timers.indexOf(t) >>> 0, 1);
  };
  const advance = async (ms: number) => {
    now += ms;
    // The list is searched again after each callback because a callback may add or cancel timers.
    // Due timers run in the order they were set, not by due time, and they all see the clock at
    // its final value.
    for (let due = timers.find((t) => t.at <= now); due; due = timers.find((t) => t.at <= now)) {
      // The timer leaves the list before it runs; otherwise the next search would find it again
      // and the loop would not end.
      timers.splice(timers.indexOf(due), 1);
      due.run();
      await flush();
    }
    await flush();
  };
  const state = new FilmsScreenState(
    quietFilmsEnv(FILMS, categories, { now: () => now, setTimer, wait: async () => {} }),
  );
  const page = new FilmsPageController(state, { setTimer });
  const lines: string[] = [];
  const picks: { decade: number | null; country: string | null; countries: string[] } = {
    decade: null,
    country: null,
    countries: [],
  };
  const env: FilmsFiltersEnv = {
    platformIndex: () => index,
    cachedCategories: () => categories,
    cachedFilms: () => FILMS,
    countryName: (code) => ({ FR: 'France', US: 'États-Unis' })[code] ?? code,
    pickDecade: async () => picks.decade,
    pickCountry: async (choices) => {
      // Keeps the choices as `code:count` text, so a test can check what the picker was offered as
      // well as what its answer does.
      picks.countries = choices.map((c) => `${c.code}:${c.count}`);
      return picks.country;
    },
    log: (line) => void lines.push(line),
  };
  const filters = new FilmsCatalogueFilters(state, page, env);
  await state.loadFilmCatalogue();
  return { state, page, filters, index, lines, picks, advance };
}
/**
 * Needed after calls that start work without returning its promise, such as `onPlatformChosen`. It
 * uses the real `setTimeout`, so the fake clock does not move.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
const names = (titles: readonly VariantGroup[]) => titles.map((t) => String(t.primary['name']));

describe('films catalogue filters', () => {
  it('narrows the open selection by platform, decade and country together, in the user’s sort order', async () => {
    const { state, filters, lines } = await stand();
    state.sortOrder.value = VodSortFilter.alphaAZ;
    // Votes would order them otherwise: the user's order wins.
    state.tmdbVoteByStreamId.set('1', 9).set('2', 1);
    filters.onPlatformChosen('netflix');
    await flush();
    // Brume and Aube match by their index records and Casa Netflix by its category "NETFLIX FR",
    // which makes the three ids counted in the log line below.
    expect(names(state.shownTitles.peek())).toEqual(['Aube', 'Brume', 'Casa Netflix']);
    expect(lines.at(-1)).toBe(
      '🎯 [Filter] cat="vod.toutes_label" studios={netflix} decade=null country=null → 3 films (index: 3 ids studio)',
    );
    // Aube, from 2021, falls out of the 1990 bucket.
    state.selectedDecade.value = 1990;
    await filters.applyCatalogueFilters();
    expect(names(state.shownTitles.peek())).toEqual(['Brume', 'Casa Netflix']);
    // Casa Netflix has no index record and therefore no known country, so FR removes it although
    // its category name ends in FR.
    state.selectedCountry.value = 'FR';
    await filters.applyCatalogueFilters();
    expect(names(state.shownTitles.peek())).toEqual(['Brume']);
  });

  it('takes the index’s year when the catalogue has none, and drops a title with no year at all', async () => {
    const { state, filters } = await stand();
    state.selectedDecade.value = 1990;
    await filters.applyCatalogueFilters();
    // Docks gets in through the 1993 of its index record. Sorting both sides by plain string order
    // keeps the check independent of the grid's order and puts "Éclat" after the unaccented names.
    expect(names(state.shownTitles.peek()).sort()).toEqual(['Brume', 'Casa Netflix', 'Docks', 'Éclat']);
    // 1991, 1993, 1994 and 1996 fall in 1990, and 2021 in 2020. The 2010 entry must be present
    // with 0: a decade without films keeps its place in the map.
    expect(Object.fromEntries(filters.decadeCounts())).toMatchObject({ 1990: 4, 2020: 1, 2010: 0 });
  });

  it('keeps the grid while the index opens, then fills it', async () => {
    const { state, filters } = await stand();
    const before = names(state.shownTitles.peek());
    state.selectedCountry.value = 'US';
    // Not awaited on purpose: the call runs up to its wait for the index and returns, so the next
    // line sees the grid before any narrowing.
    const running = filters.applyCatalogueFilters();
    expect(names(state.shownTitles.peek())).toEqual(before);
    await running;
    expect(names(state.shownTitles.peek()).sort()).toEqual(['Aube', 'Éclat']);
  });

  it('toggles one platform at a time; "all" clears decade and country and leaves the search text', async () => {
    const { state, page, filters } = await stand();
    filters.onPlatformChosen('netflix');
    // The second choice replaces the first instead of joining it. The selection is read again
    // after the index wait, so the earlier call cannot bring netflix back.
    filters.onPlatformChosen('hbo');
    await flush();
    expect([...state.selectedPlatforms.peek()]).toEqual(['hbo']);
    expect(names(state.shownTitles.peek())).toEqual(['Éclat']);
    // Choosing the selected platform again empties the set, and with no active selection all five
    // titles return.
    filters.onPlatformChosen('hbo');
    await flush();
    expect(state.selectedPlatforms.peek().size).toBe(0);
    expect(state.shownTitles.peek()).toHaveLength(5);
    state.selectedDecade.value = 2020;
    state.selectedCountry.value = 'US';
    page.onSearchTextChanged('b');
    // The "all" branch writes the state synchronously, so no flush is needed before the checks.
    filters.onPlatformChosen(null);
    expect([state.selectedDecade.peek(), state.selectedCountry.peek(), state.searchText.peek()]).toEqual([
      null,
      null,
      'b',
    ]);
    expect(state.shownTitles.peek()).toHaveLength(5);
  });

  it('matches a platform’s category words as whole words: MAXI is not HBO’s', async () => {
    // With the index empty, hbo can match only through category names. A match inside a word would
    // let "MAXI cinéma" through and show Éclat.
    const { state, filters } = await stand({ seeded: false });
    filters.onPlatformChosen('hbo');
    await flush();
    expect(state.shownTitles.peek()).toHaveLength(0);
    filters.onPlatformChosen('netflix');
    await flush();
    expect(names(state.shownTitles.peek())).toEqual(['Casa Netflix']);
  });

  it('opens the pickers with the selection’s counts and applies or clears what they return', async () => {
    const { state, filters, picks } = await stand();
    // Lower case on purpose: the picker's answer is upper-cased before it is stored, so it agrees
    // with the codes in the index.
    picks.country = 'fr';
    await filters.openCountryPicker();
    expect(picks.countries).toEqual(['US:2', 'FR:3']);
    expect(state.selectedCountry.peek()).toBe('FR');
    expect(state.shownTitles.peek()).toHaveLength(3);
    picks.decade = 2020;
    await filters.openDecadePicker();
    // Aube is the only film of the 2020s and its record names US, so together with FR nothing is
    // left.
    expect(state.shownTitles.peek()).toHaveLength(0);
    // -1 clears the decade, and the three FR films come back. The null given to the country picker
    // below means dismissed and must leave FR in place.
    picks.decade = -1;
    await filters.openDecadePicker();
    expect(state.selectedDecade.peek()).toBeNull();
    expect(state.shownTitles.peek()).toHaveLength(3);
    picks.country = null;
    await filters.openCountryPicker();
    expect(state.selectedCountry.peek()).toBe('FR');
  });
});

describe('every writer of the grid honours an active filter', () => {
  // Sets the platform directly and awaits the filtering, so each case starts with the three
  // netflix titles already on the grid.
  const setUp = async () => {
    const s = await stand();
    s.state.selectedPlatforms.value = new Set(['netflix']);
    await s.filters.applyCatalogueFilters();
    return s;
  };
  const netflix = ['Aube', 'Brume', 'Casa Netflix'];

  it('applying a filter while a search is shown empties the search and shows the filtered titles', async () => {
    const { state, page, filters, advance } = await stand();
    page.searchSubmitted = true;
    page.onSearchTextChanged('docks');
    await flush();
    expect(names(state.shownTitles.peek())).toEqual(['Docks']);
    page.onSearchTextChanged('doc');
    filters.onPlatformChosen('netflix');
    await flush();
    // Gives any timer left by the "doc" text its chance to fire; a late search must not put Docks
    // back over the filtered titles.
    await advance(1_000);
    expect(state.searchText.peek()).toBe('');
    expect(state.searchActive.peek()).toBe(false);
    expect(names(state.shownTitles.peek()).sort()).toEqual(netflix);
  });

  it.each([
    [
      'an emptied search field',
      async ({ page }: Awaited<ReturnType<typeof setUp>>) => {
        page.searchSubmitted = true;
        page.onSearchTextChanged('zzz');
        await flush();
        page.onSearchTextChanged('');
        await flush();
      },
    ],
    [
      'a one-letter search after results',
      async ({ page }: Awaited<ReturnType<typeof setUp>>) => {
        page.searchSubmitted = true;
        page.onSearchTextChanged('docks');
        await flush();
        // Docks is not a netflix title, so results left over from the previous search would fail
        // the check.
        page.onSearchTextChanged('d');
      },
    ],
    [
      'a new sort order',
      async ({ page, advance }: Awaited<ReturnType<typeof setUp>>) => {
        // Started without awaiting, because its delay runs on the fake clock: the clock has to
        // move before the promise can be awaited.
        const sorting = page.applySortOrder(VodSortFilter.alphaZA);
        await advance(SORT_SETTLE_MS);
        await sorting;
      },
    ],
    [
      'new films stored',
      async ({ state }: Awaited<ReturnType<typeof setUp>>) => {
        await state.onFilmsRevision();
      },
    ],
  ])('%s', async (_, write) => {
    const s = await setUp();
    await write(s);
    expect(names(s.state.shownTitles.peek()).sort()).toEqual(netflix);
  });

  it('a new category clears the selections', async () => {
    const { state } = await setUp();
    await state.showProviderCategory('2', 'Drames');
    expect(state.selectedPlatforms.peek().size).toBe(0);
    // Docks shows that the filter is really gone: it belongs to category 2 but does not match
    // netflix.
    expect(names(state.shownTitles.peek()).sort()).toEqual(['Aube', 'Brume', 'Docks']);
  });
});
