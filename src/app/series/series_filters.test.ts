// The series filters over the real screen state and the real platform index with its series box on the box store.
import { describe, expect, it } from 'vitest';
import { storedPlatformIndex } from '../../../testing/support/platform_index_rig';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { clearTitleGroupingMemo, type VariantGroup } from '../catalogue/title_grouping';
import { generalProfile } from '../profiles/profile';
import type { SeriesScreenEnv } from './series_screen_seams';
import { SeriesScreenState } from './series_screen_state';
import { _SeriesSort } from './series_sort';

const rigs = boxStoreRigEachTest();

type Rec = Record<string, unknown>;
/**
 * The added time grows with the id, so the default order, latest added first, lists higher ids
 * before lower ones: Éclat (5), Docks (4), Casa Netflix (1). A null year leaves releaseDate out
 * altogether instead of storing an empty one.
 */
const series = (id: number, name: string, category: number, year: number | null): Rec => ({
  series_id: id,
  name,
  category_id: String(category),
  added: String(1_700_000_000 + id),
  ...(year !== null ? { releaseDate: `${year}-01-01` } : {}),
});
const SERIES: Rec[] = [
  series(1, 'Casa Netflix', 1, 2019),
  series(2, 'Brume', 2, 2024),
  series(3, 'Aube', 2, 1959),
  series(4, 'Docks', 2, null),
  series(5, 'Éclat', 3, 2015),
  series(6, 'Forêt', 2, null),
];
const categories = [
  { category_id: '1', category_name: 'NETFLIX SÉRIES' },
  { category_id: '2', category_name: 'Drames' },
  { category_id: '3', category_name: 'MAXI séries' },
];
/**
 * Pairs of series id and stored entry. Series 1 has no entry, so only its category and its own
 * name can link it to a platform. Series 4 gets its year, 2012, from here alone, and series 6 has
 * no year in either place.
 */
const INDEX: [string, string][] = [
  ['2', '{"s":["netflix"],"c":["FR"]}'],
  ['3', '{"s":["amazon"],"c":["US"]}'],
  ['4', '{"s":[],"c":["FR"],"y":2012}'],
  ['5', '{"s":["hbo"],"c":["FR","US","SE"]}'],
  ['6', '{"s":[],"c":["TR","AR"]}'],
];

/**
 * Builds the real state and filters over a fake environment and returns them once the first load
 * and recompute are done. Passing registered: false makes the environment answer null for the
 * index, as if the service were not there.
 */
async function stand(options: { registered?: boolean } = {}) {
  await rigs.start();
  const index = await storedPlatformIndex('series', INDEX);
  const lines: string[] = [];
  // The pickers below read this object when they are called, so a test sets its choice after
  // stand() and before opening the filter.
  const picks = { decade: null as number | null, country: null as string | null, countries: [] as string[] };
  const env: SeriesScreenEnv = {
    cachedSeries: () => SERIES,
    cachedCategories: () => categories,
    loadSeries: async () => SERIES,
    loadCategories: async () => categories,
    readCredentials: async () => ({ username: '', password: '' }),
    fetchCategorySeries: async () => [],
    orderCategories: (c) => c,
    profile: () => generalProfile,
    continueWatching: () => [],
    favoriteList: () => null,
    topLists: async () => ({ lists: {}, everReceived: true }),
    platformIndex: () => ((options.registered ?? true) ? index : null),
    countryName: (code) =>
      ({ FR: 'France', US: 'États-Unis', SE: 'Suède', AR: 'Argentine', TR: 'Turquie' })[code] ?? code,
    pickDecade: async () => picks.decade,
    pickCountry: async (choices) => {
      // Keeps what the sheet was offered, as code and count, so that a test can check the choices
      // as well as the result.
      picks.countries = choices.map((c) => `${c.code}:${c.count}`);
      return picks.country;
    },
    seriesTabShown: () => true,
    precacheCover: async () => {},
    translate: (key) => key,
    log: (line) => void lines.push(line),
    now: () => 0,
    // Timers never fire here, and wait resolves at once, so a test sees only the work it awaits
    // itself.
    setTimer: () => () => {},
    wait: async () => {},
  };
  // The grouping memo outlives a single test, so it is emptied before a new state groups the same
  // records.
  clearTitleGroupingMemo();
  const state = new SeriesScreenState(env);
  await state.loadSeriesScreenInitial();
  await state.recomputeVisibleGroups();
  return { state, filters: state.filters, lines, picks, index };
}
const names = (groups: readonly VariantGroup[]) => groups.map((g) => g.title);

describe('series filters', () => {
  it('filters by platform from the index, the category names and the names, one platform at a time', async () => {
    const { state, filters, lines } = await stand();
    await filters.selectSeriesStudio('netflix');
    // Brume matches through the index alone, Casa Netflix through its category and its name.
    expect(names(state.visibleGroups.value)).toEqual(['Brume', 'Casa Netflix']);
    expect(lines.at(-1)).toBe(
      '🎯 [SeriesFilter] cat="series.toutes_label" studios={netflix} decade=null country=null → 2 séries (index: 2 ids studio)',
    );
    await filters.selectSeriesStudio('amazon');
    // Amazon replaces Netflix instead of joining it: with both kept, three series would show.
    // Choosing Amazon a second time then removes it and brings all six back.
    expect(names(state.visibleGroups.value)).toEqual(['Aube']);
    await filters.selectSeriesStudio('amazon');
    expect(state.selectedStudios.value.size).toBe(0);
    expect(state.visibleGroups.value).toHaveLength(SERIES.length);
  });

  // Decade 0 gathers the years before 1960, here Aube's 1959. Docks falls under 2010 only through
  // the index's 2012, and 1990 shows that a decade without series gives an empty list.
  it.each([
    [2020, ['Brume']],
    [2010, ['Éclat', 'Docks', 'Casa Netflix']],
    [0, ['Aube']],
    [1990, []],
  ])(
    'keeps under decade %i the series of its years, the index’s year when the record has none',
    async (decade, kept) => {
      const { state, filters, picks } = await stand();
      picks.decade = decade;
      await filters.openSeriesDecadeFilter();
      expect(names(state.visibleGroups.value)).toEqual(kept);
    },
  );

  it('counts the decades of the category, a series without any year nowhere', async () => {
    const { filters, index } = await stand();
    // The count is returned without a promise, so the index has to be open beforehand. Docks's
    // year is found only there, and 2010 reaches 3 with Éclat's 2015 and Casa Netflix's 2019.
    await index.ensurePlatformIndexOpen();
    expect(Object.fromEntries(filters.countDecadesOfCategory())).toEqual({
      2020: 1,
      2010: 3,
      2000: 0,
      1990: 0,
      1980: 0,
      1970: 0,
      1960: 0,
      0: 1,
    });
  });

  it('combines decade and country, and clearing the country keeps the decade', async () => {
    const { state, filters, picks } = await stand();
    picks.decade = 2010;
    await filters.openSeriesDecadeFilter();
    // The lower-case code is deliberate: the filter must hold FR, the form the index entries use.
    picks.country = 'fr';
    // The counts offered ignore the decade already set: FR is 3 with Brume, Docks and Éclat,
    // though Brume is from 2024. The list afterwards obeys both filters and leaves Brume out.
    await filters.openSeriesCountryFilter();
    expect(state.countryFilter.value).toBe('FR');
    expect(names(state.visibleGroups.value)).toEqual(['Éclat', 'Docks']);
    // The priority countries first in their order, then the others by name whatever their count.
    expect(picks.countries).toEqual(['US:2', 'FR:3', 'TR:1', 'AR:1', 'SE:1']);
    // Casa Netflix returns after this pick: it has no index entry and so no country, but its 2019
    // fits the decade that stays set.
    picks.country = '';
    await filters.openSeriesCountryFilter();
    expect([state.countryFilter.value, state.decadeFilter.value]).toEqual([null, 2010]);
    expect(names(state.visibleGroups.value)).toEqual(['Éclat', 'Docks', 'Casa Netflix']);
  });

  it('applies a sort chosen while a filter is set at once', async () => {
    const { state, filters, lines } = await stand();
    // Writing the signal directly does not go through the picker, so applySeriesFilters is called
    // to bring the list in line.
    state.decadeFilter.value = 2010;
    await filters.applySeriesFilters();
    await state.chooseSortOrder(_SeriesSort.releaseDate);
    // Years run from the newest, 2019, 2015, 2012, with the last taken from the index. The default
    // order would have put Casa Netflix last.
    expect(names(state.visibleGroups.value)).toEqual(['Casa Netflix', 'Éclat', 'Docks']);
    expect(lines.some((l) => l.startsWith('🎯 filtreStudioSurvitAuRecalcul : recalcul détourné'))).toBe(true);
  });

  it('empties the search field when a filter applies, and the "all" chip clears every filter', async () => {
    const { state, filters } = await stand();
    state.searchText.value = 'brume';
    await state.recomputeVisibleGroups();
    expect(names(state.visibleGroups.value)).toEqual(['Brume']);
    // The two filters exclude each other here, since the Netflix series date from 2024 and 2019.
    // The empty list that results makes the button offer a reset.
    state.decadeFilter.value = 0;
    await filters.selectSeriesStudio('netflix');
    expect(state.searchText.value).toBe('');
    expect(names(state.visibleGroups.value)).toEqual([]);
    expect(filters.emptyStateAction()).toBe('resetFilters');
    await filters.selectSeriesStudio(null);
    expect([state.selectedStudios.value.size, state.decadeFilter.value]).toEqual([0, null]);
    expect(state.visibleGroups.value).toHaveLength(SERIES.length);
  });

  it('the empty state’s button resets the filters, or opens all series when none is set', async () => {
    const { state, filters } = await stand();
    // No index entry carries JP, so the list is empty because of a filter, not because of the
    // category.
    state.countryFilter.value = 'JP';
    await filters.applySeriesFilters();
    expect(state.visibleGroups.value).toEqual([]);
    expect(await filters.seriesEmptyStateButton()).toBe('resetFilters');
    expect(state.visibleGroups.value).toHaveLength(SERIES.length);
    // No series belongs to category 9 and no filter is set any more, so a reset would change
    // nothing and the button leaves the category instead.
    await state.loadCategory('9', 'Vide');
    expect(await filters.seriesEmptyStateButton()).toBe('browseAll');
    expect(state.selectedCategoryId.value).toBe('');
  });

  it('without the platform index filters by category names and names, and the country chip does nothing', async () => {
    const { state, filters, picks } = await stand({ registered: false });
    await filters.selectSeriesStudio('netflix');
    // Brume drops out, as its Netflix link exists only in the index.
    expect(names(state.visibleGroups.value)).toEqual(['Casa Netflix']);
    // The picker would answer FR if its choice were used, so the null below shows that the chip
    // applied nothing.
    picks.country = 'FR';
    await filters.openSeriesCountryFilter();
    expect(state.countryFilter.value).toBeNull();
  });
});
