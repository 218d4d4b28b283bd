// The global search over 150,000 films, 45,000 channels and 20,000 series: one keystroke (a run of the engine over
// the profile's pools, from the query to the stored results), median and p99 once the name keys are made, and the
// longest main-thread turn while those keystrokes ran.
import { clearTitleGroupingMemo } from '../../src/app/catalogue/title_grouping';
import { filterForProfileWithPauses } from '../../src/app/profiles/content_filter';
import { SearchEngine } from '../../src/app/search/search_engine';
import { Catalogue, DEFAULT_SIZES, LARGE_SIZES } from '../../testing/peers/provider/catalogue';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { longestTurn } from './support/longest_turn';
import { rankQuantile, typedQueries } from './support/typed_queries';

export async function run(): Promise<Figure[]> {
  // The engine below is given only the three lists and their categories, so seasons and episodes
  // are held to one each.
  const sizes = sized(
    { ...LARGE_SIZES, vod: 150_000, live: 45_000, series: 20_000, maxSeasons: 1, maxEpisodes: 1 },
    DEFAULT_SIZES,
  );
  // The fixed seed keeps the catalogue the same from run to run.
  const data = new Catalogue({ seed: 15, sizes }, 'http://127.0.0.1:1');
  // The memo is shared by the whole process, so entries left by another benchmark would otherwise
  // make this one look quicker.
  clearTitleGroupingMemo();
  const lists = { live: data.live, vod: data.vod, series: data.series };
  const categories = { live: data.liveCategories, vod: data.vodCategories, series: data.seriesCategories };
  // The lists come straight from memory, with no credentials and an empty fetch, so the times hold
  // the engine's own work and no network.
  const engine = new SearchEngine({
    cached: (k) => lists[k],
    cachedCategories: (k) => categories[k],
    readCredentials: async () => null,
    fetch: async () => [],
    profileId: () => 'general',
    profilesRevision: () => 0,
    filter: (list, names) => filterForProfileWithPauses(list, names, false),
    print: () => {},
  });
  await engine.refreshCatalogueFromProvider();
  // This uncounted search pays for the name keys. Without it the first timed keystroke would carry
  // that cost and pull up the p99.
  await engine.runSearch('the');
  const names = [...data.vod, ...data.live].map((r) => String(r['name'] ?? ''));
  const times: number[] = [];
  // One watch spans all the keystrokes, so longest is the worst turn of the whole typing run,
  // while each search is also timed on its own inside it.
  const { longest } = await longestTurn(async () => {
    for (const q of typedQueries(names, sized(150, 8), { minWord: 3, fallback: 'sport', twoWords: true })) {
      const t0 = performance.now();
      await engine.runSearch(q);
      times.push(performance.now() - t0);
    }
  });
  engine.disposeSearchScreen();
  // The label takes its counts from the sizes in use, so a run at the smaller sizes is not
  // reported as the large one.
  const n = `${sizes.vod.toLocaleString('en-US')} films, ${sizes.live.toLocaleString('en-US')} channels, ${sizes.series.toLocaleString('en-US')} series`;
  return [
    { name: `search: keystroke to results, ${n}, median`, value: rankQuantile(times, 0.5), unit: 'ms' },
    { name: `search: keystroke to results, ${n}, p99`, value: rankQuantile(times, 0.99), unit: 'ms' },
    { name: `search: longest main-thread turn while typing, ${n}`, value: longest, unit: 'ms' },
  ];
}
