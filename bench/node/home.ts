// The home's film load and hero recompute over 100,000 films and 20,000 series: the longest turn the event loop went
// without (what a key press waits at worst) and the total time, with the newest titles and with the panel's tops.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { clearTitleGroupingMemo } from '../../src/app/catalogue/title_grouping';
import { filterCategoriesForProfile, filterForProfileWithPauses } from '../../src/app/profiles/content_filter';
import { generalProfile } from '../../src/app/profiles/profile';
import type { HeroSourceDecision } from '../../src/app/home/hero_choice';
import { HomeData } from '../../src/app/home/home_data';
import type { CatalogueListKey } from '../../src/app/home/home_rows';
import { forgetPanelRowCaches } from '../../src/app/home/panel_rows';
import type { TopLists } from '../../src/app/panel/top_lists';
import { Catalogue, DEFAULT_SIZES, LARGE_SIZES } from '../../testing/peers/provider/catalogue';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { longestTurn } from './support/longest_turn';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export async function run(): Promise<Figure[]> {
  const data = new Catalogue({ seed: 5, sizes: sized(LARGE_SIZES, DEFAULT_SIZES) }, 'http://127.0.0.1:1');
  const lists: Partial<Record<CatalogueListKey, readonly unknown[]>> = {
    vod_streams: data.vod,
    series: data.series,
    vod_categories: data.vodCategories,
    series_categories: data.seriesCategories,
  };
  // A hidden category makes the content filter walk every film, as it does for most real profiles.
  const hidden = new Set([text(data.vodCategories[0]?.['category_id'])]);
  const pick = (list: readonly Record<string, unknown>[], step: number) =>
    Array.from({ length: 20 }, (_, i) => list[(i * step) % list.length]!).map((e, i) => ({
      rang: i + 1,
      titre: text(e['name']),
      tmdb: text(e['tmdb_id'] ?? e['tmdb']),
    }));
  const tops: TopLists = { tendances_films: pick(data.vod, 4999), tendances_series: pick(data.series, 997) };
  const figures: Figure[] = [];
  for (const [label, decision] of [
    ['newest titles', null],
    ['panel tops', { selection: null, description: 'mode=tops', source: 'tops' }],
  ] as [string, HeroSourceDecision | null][]) {
    clearTitleGroupingMemo();
    forgetPanelRowCaches();
    collect();
    const home = new HomeData({
      rebuild: () => {},
      rows: {
        profile: () => generalProfile,
        cached: (key) => lists[key] ?? [],
        readCredentials: async () => ({ username: 'u', password: 'p' }),
        fetchVodStreams: async () => [],
        filter: (items, names, profile) =>
          filterForProfileWithPauses(items, names, true, { profile, hiddenForAll: hidden }),
        childLiveCategories: (c, profile) => filterCategoriesForProfile(c, false, profile),
        panelGet: async () => ({ status: 200, data: '{"choix":[],"bannis":[]}' }),
        log: () => {},
        residentBytes: () => process.memoryUsage().rss,
      },
      heroes: {
        decision: () => decision,
        topLists: async () => tops,
        storedConfigText: () => JSON.stringify({ heros_exclus: [{ titre: text(data.vod[3]?.['name']) }] }),
        rankLabel: (rank) => `Top ${rank}`,
        now: () => new Date(),
        pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
        log: () => {},
        every: () => () => {},
        staticDisplay: () => true,
        mayTurn: () => false,
        turnTo: () => {},
        currentPage: () => 0,
      },
      continueRow: {
        history: () => [],
        films: () => data.vod,
        series: () => data.series,
        vodCategories: () => data.vodCategories,
        seriesCategories: () => data.seriesCategories,
        log: () => {},
      },
    });
    // The series load's own hero computation ends first: Node runs every timer due in one turn, so two paced walks
    // side by side read as one long turn here where a page would run them as separate tasks.
    await home.rows.loadNewestSeries();
    await home.heroes.recomputeHeroes();
    const { longest, totalMs } = await longestTurn(async () => {
      await home.rows.loadNewestFilms();
      await home.heroes.recomputeHeroes();
    });
    if (home.heroes.heroes.value.length === 0) throw new Error('the home bench made no hero');
    home.dispose();
    const n = `${data.vod.length.toLocaleString('en-US')} films, ${data.series.length.toLocaleString('en-US')} series`;
    figures.push(
      { name: `home: loadNewestFilms + recomputeHeroes (${label}), ${n}, longest turn`, value: longest, unit: 'ms' },
      { name: `home: loadNewestFilms + recomputeHeroes (${label}), ${n}, total`, value: totalMs, unit: 'ms' },
    );
  }
  return figures;
}
