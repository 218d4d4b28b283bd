// The films screen over 150,000 films: a category switch until the grid's titles are written (median, p99), the
// longest turn the event loop went without meanwhile (what a key press waits at worst), and the state's memory.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SpecialCategory } from '../../src/app/films/films_pipeline';
import { FilmsScreenState } from '../../src/app/films/films_screen_state';
import { Catalogue, DEFAULT_SIZES, LARGE_SIZES } from '../../testing/peers/provider/catalogue';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { longestTurn } from './support/longest_turn';
import { quietFilmsEnv } from '../../testing/support/films_env';

// Must come before the next line: gc is put on a global object when its context is created, so a
// context made earlier would lack it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Nearest-rank quantile on a sorted copy, leaving the caller's array in order. With 40 values, 0.5
 * gives index 19 and 0.99 gives ceil(39.6) - 1 = 39, the largest, so p99 here is the worst switch.
 * An empty list gives 0.
 */
const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
};

export async function run(): Promise<Figure[]> {
  const films = sized(150_000, DEFAULT_SIZES.vod);
  const data = new Catalogue(
    { seed: 11, sizes: sized({ ...LARGE_SIZES, vod: films }, DEFAULT_SIZES) },
    'http://127.0.0.1:1',
  );
  const env = quietFilmsEnv(data.vod, data.vodCategories);
  // Collected once the catalogue and its environment exist, so the difference taken after the load
  // leaves out the generated lists and counts what loading the state added.
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const state = new FilmsScreenState(env);
  await state.loadFilmCatalogue();
  collect();
  const heapAfter = process.memoryUsage().heapUsed;
  const categories = data.vodCategories.map((c) => String((c as Record<string, unknown>)['category_id']));
  const times: number[] = [];
  let longest = 0;
  const rounds = sized(40, 4);
  for (let i = 0; i < rounds; i++) {
    const turn = await longestTurn(async () => {
      const t0 = performance.now();
      // Every fourth round shows the "all" category and the others a provider category: rounds 0,
      // 1 and 2 take categories 0, 1 and 2, round 3 takes "all". The remainder wraps round when
      // there are fewer categories than rounds.
      if (i % 4 === 3) await state.showSpecialCategory(SpecialCategory.all);
      else await state.showProviderCategory(categories[i % categories.length]!, 'bench');
      // Timed inside the task and handed back as turn.out, so the figure holds the switch alone.
      return performance.now() - t0;
    });
    times.push(turn.out);
    longest = Math.max(longest, turn.longest);
  }
  state.dispose();
  const n = films.toLocaleString('en-US');
  return [
    { name: `films: category switch to shown titles, ${n} films, median`, value: quantile(times, 0.5), unit: 'ms' },
    { name: `films: category switch to shown titles, ${n} films, p99`, value: quantile(times, 0.99), unit: 'ms' },
    { name: `films: longest event-loop turn during switches, ${n} films`, value: longest, unit: 'ms' },
    { name: `films: screen state heap, ${n} films`, value: (heapAfter - heapBefore) / 1048576, unit: 'MiB' },
  ];
}
