// The films search over 150,000 films: one keystroke (the search text set, then the results over every title the
// profile may see written to the grid), median and p99, with the titles' name keys made once per catalogue; the
// first keystroke after a new catalogue before the keys are made, which makes them; and the first keystroke once
// the idle turns after the catalogue have made them, with the longest of those turns.
import { clearTitleGroupingMemo } from '../../src/app/catalogue/title_grouping';
import { FilmsPageController, nameKeysReady } from '../../src/app/films/screen/films_page_controller';
import { FilmsScreenState } from '../../src/app/films/films_screen_state';
import { Catalogue, DEFAULT_SIZES, LARGE_SIZES } from '../../testing/peers/provider/catalogue';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { quietFilmsEnv } from '../../testing/support/films_env';
import { rankQuantile, typedQueries } from './support/typed_queries';

export async function run(): Promise<Figure[]> {
  const films = sized(150_000, DEFAULT_SIZES.vod);
  const data = new Catalogue(
    { seed: 12, sizes: sized({ ...LARGE_SIZES, vod: films }, DEFAULT_SIZES) },
    'http://127.0.0.1:1',
  );
  const env = quietFilmsEnv(data.vod, data.vodCategories);
  const state = new FilmsScreenState(env);
  const page = new FilmsPageController(state, { setTimer: () => () => {} });
  await state.loadFilmCatalogue();
  const type = async (q: string): Promise<number> => {
    const t0 = performance.now();
    state.searchText.value = q;
    await page.applySearch();
    return performance.now() - t0;
  };
  const names = data.vod.map((f) => String(f['name'] ?? ''));
  const first = await type('the');
  const times: number[] = [];
  for (const q of typedQueries(names, sized(200, 10), { minWord: 4, fallback: 'film', twoWords: false }))
    times.push(await type(q));
  state.dispose();

  // The same catalogue landing anew on a page with a real clock: the user types once the idle turns are done.
  clearTitleGroupingMemo();
  const idle = new FilmsScreenState(env);
  let longestTurn = 0;
  const idlePage = new FilmsPageController(idle, {
    setTimer: (ms, run) => {
      const timer = setTimeout(() => {
        const t0 = performance.now();
        run();
        longestTurn = Math.max(longestTurn, performance.now() - t0);
      }, ms);
      return () => clearTimeout(timer);
    },
  });
  await idle.loadFilmCatalogue();
  const searched = await idle.titlesForProfile();
  while (!nameKeysReady(searched)) await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  idle.searchText.value = 'the';
  await idlePage.applySearch();
  const firstPrepared = performance.now() - t0;
  idlePage.dispose();
  idle.dispose();

  const n = films.toLocaleString('en-US');
  return [
    {
      name: `films: search keystroke to shown titles, ${n} films, median`,
      value: rankQuantile(times, 0.5),
      unit: 'ms',
    },
    { name: `films: search keystroke to shown titles, ${n} films, p99`, value: rankQuantile(times, 0.99), unit: 'ms' },
    { name: `films: first search keystroke of a catalogue (name keys made), ${n} films`, value: first, unit: 'ms' },
    {
      name: `films: first search keystroke after the idle turns of a new catalogue, ${n} films`,
      value: firstPrepared,
      unit: 'ms',
    },
    { name: `films: longest idle turn making the name keys, ${n} films`, value: longestTurn, unit: 'ms' },
  ];
}
