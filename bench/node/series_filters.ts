// The series screen over 20,000 series: a platform chip, then a sort change with and without that filter, each
// until the grid's groups are written, and the longest turn the event loop went without meanwhile.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { clearTitleGroupingMemo } from '../../src/app/catalogue/title_grouping';
import { generalProfile } from '../../src/app/profiles/profile';
import type { SeriesScreenEnv } from '../../src/app/series/series_screen_seams';
import { SeriesScreenState } from '../../src/app/series/series_screen_state';
import { _SeriesSort } from '../../src/app/series/series_sort';
import { Catalogue, DEFAULT_SIZES, LARGE_SIZES } from '../../testing/peers/provider/catalogue';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { longestTurn } from './support/longest_turn';

// Setting the flag after Node has started does not add gc to the global object already there, but
// a context made afterwards has it, so the function is taken from a new one.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Answers the screen's needs from the two given lists: loads resolve at once, and favourites,
 * watch history and top lists are empty. The times then hold the screen's own filtering, sorting
 * and grouping, without network or storage.
 */
function benchEnv(series: readonly unknown[], categories: readonly unknown[]): SeriesScreenEnv {
  return {
    cachedSeries: () => series,
    cachedCategories: () => categories,
    loadSeries: async () => series,
    loadCategories: async () => categories,
    readCredentials: async () => ({ username: '', password: '' }),
    fetchCategorySeries: async () => [],
    orderCategories: (c) => c,
    profile: () => generalProfile,
    continueWatching: () => [],
    favoriteList: () => null,
    topLists: async () => ({ lists: {}, everReceived: true }),
    platformIndex: () => null,
    countryName: (code) => code,
    pickDecade: async () => null,
    pickCountry: async () => null,
    seriesTabShown: () => true,
    precacheCover: async () => {},
    translate: (key) => key,
    log: () => {},
    now: () => performance.now(),
    // The callback is dropped and a cancel function that does nothing is returned, so work put on
    // a timer never runs during a measurement.
    setTimer: () => () => {},
  };
}

export async function run(): Promise<Figure[]> {
  const data = new Catalogue({ seed: 13, sizes: sized(LARGE_SIZES, DEFAULT_SIZES) }, 'http://127.0.0.1:1');
  const count = data.series.length;
  clearTitleGroupingMemo();
  const state = new SeriesScreenState(benchEnv(data.series, data.seriesCategories));
  // The load and the first grouping are not counted, so the first figure is a sort change on a
  // screen already filled.
  await state.loadSeriesScreenInitial();
  await state.recomputeVisibleGroups();
  const groups = state.visibleGroups.peek().length;
  const figures: Figure[] = [];
  // Collects garbage first, so that what the step before left behind is less likely to lengthen
  // this one's turns. Each call adds a total and a longest turn, in call order.
  const measure = async (label: string, work: () => Promise<void>) => {
    collect();
    const { longest, totalMs } = await longestTurn(work);
    figures.push(
      { name: `series screen, ${label} over ${count} series`, value: totalMs, unit: 'ms' },
      { name: `series screen, ${label} over ${count} series, longest turn`, value: longest, unit: 'ms' },
    );
  };
  // The steps share one state and each starts where the last ended, so their order is part of what
  // is measured: two sorts without a filter, then the chip while sorted by rating.
  await measure(`sort change to A → Z (${groups} titles)`, () => state.chooseSortOrder(_SeriesSort.azAsc));
  await measure('sort change to rating', () => state.chooseSortOrder(_SeriesSort.rating));
  await measure('Netflix chip', () => state.filters.selectSeriesStudio('netflix'));
  // Read after the chip has been applied, so the label gives the number of titles the next sort
  // really handles.
  const kept = state.visibleGroups.peek().length;
  await measure(`sort change under the Netflix chip (${kept} titles)`, () =>
    state.chooseSortOrder(_SeriesSort.releaseDate),
  );
  // Null takes the filter off, so this step goes from the filtered groups back to the full list,
  // now sorted by release date.
  await measure('all chip', () => state.filters.selectSeriesStudio(null));
  state.disposeSeriesScreen();
  return figures;
}
