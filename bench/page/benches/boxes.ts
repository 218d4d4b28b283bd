// Box store costs, page to host over the WebSocket: opening a large box, bursts of writes, lazy reads.
import { BoxStore } from '../../../src/platform/boxes';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';

const ENTRIES = sized(100_000, 500);
const PUTS = sized(10_000, 100);
const LAZY_ENTRIES = sized(10_000, 100);

/**
 * The fields follow from the index alone, so each run stores the same data. Index 137 gives year
 * 1990 + 17 = 2007 and rating 3.7.
 */
const film = (i: number) => ({ id: i, name: `Film ${i}`, year: 1990 + (i % 30), rating: (i % 100) / 10 });

async function freshStore(): Promise<BoxStore> {
  const store = new BoxStore();
  await store.init();
  return store;
}

/**
 * Milliseconds until the promise settles; a rejection passes through and no time is returned.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Other work on the machine can only add time, so the smallest sample is the nearest to the true
 * cost. An empty list would give Infinity.
 */
const best = (xs: number[]) => Math.min(...xs);

/** Seeds a box of 100,000 entries through the channel, then opens it again and again, eager and lazy. */
async function open100k(): Promise<Figure[]> {
  const store = await freshStore();
  // Entries left from an earlier run would break the exact length checks below.
  await store.deleteBoxFromDisk('bench_open');
  const seedBox = await store.openBox('bench_open');
  const seed = await timed(() => seedBox.putAll(Array.from({ length: ENTRIES }, (_, i) => [i, film(i)] as const)));
  await seedBox.close();

  const eager: number[] = [];
  const decode: number[] = [];
  const lazy: number[] = [];
  for (let round = 0; round < sized(5, 1); round++) {
    let values = 0;
    eager.push(
      await timed(async () => {
        const b = await store.openBox('bench_open');
        if (b.length !== ENTRIES) throw new Error(`opened ${b.length} entries`);
      }),
    );
    // Needs the box that the timed eager open left open. The count is checked after the timing, so
    // the check itself costs nothing here.
    decode.push(
      await timed(async () => {
        values = store.box('bench_open').values.length;
      }),
    );
    if (values !== ENTRIES) throw new Error('values missing');
    // Closed so that the lazy open of the same name starts from a closed box, as the eager open of
    // the next round does.
    await store.box('bench_open').close();
    lazy.push(
      await timed(async () => {
        const b = await store.openLazyBox('bench_open');
        if (b.length !== ENTRIES) throw new Error(`opened ${b.length} keys`);
      }),
    );
    await store.lazyBox('bench_open').close();
  }
  return [
    { name: 'boxes seed 100,000 entries in one putAll', value: seed, unit: 'ms' },
    { name: 'boxes open 100,000 entries, eager (best of 5)', value: best(eager), unit: 'ms' },
    { name: 'boxes read all 100,000 values once after an eager open', value: best(decode), unit: 'ms' },
    { name: 'boxes open 100,000 entries, lazy (best of 5)', value: best(lazy), unit: 'ms' },
  ];
}

async function puts(): Promise<Figure[]> {
  const store = await freshStore();
  await store.deleteBoxFromDisk('bench_puts');
  const b = await store.openBox('bench_puts');
  // The warm-up keys are strings, so they never meet the numeric keys of the timed writes.
  for (let i = 0; i < 200; i++) await b.put(`warm${i}`, i);

  const oneByOne = await timed(async () => {
    for (let i = 0; i < PUTS; i++) await b.put(i, film(i));
  });
  // Keys go on from PUTS (10,000 to 19,999 at full size), so these writes add entries instead of
  // replacing those of the first loop. Every put is issued before any is awaited.
  const together = await timed(() => Promise.all(Array.from({ length: PUTS }, (_, i) => b.put(PUTS + i, film(i)))));
  await b.close();
  // Milliseconds become a rate: 10,000 puts in 2,500 ms are 4,000 puts/s.
  return [
    { name: 'boxes 10,000 puts awaited one by one', value: PUTS / (oneByOne / 1000), unit: 'puts/s' },
    { name: 'boxes 10,000 puts fired together, then awaited', value: PUTS / (together / 1000), unit: 'puts/s' },
  ];
}

async function lazyRead(): Promise<Figure[]> {
  const store = await freshStore();
  await store.deleteBoxFromDisk('bench_lazy');
  const seed = await store.openBox('bench_lazy');
  await seed.putAll(Array.from({ length: LAZY_ENTRIES }, (_, i) => [`film_${i}`, film(i)] as const));
  await seed.close();
  const b = await store.openLazyBox('bench_lazy');
  const n = sized(2000, 20);
  for (let i = 0; i < sized(100, 5); i++) await b.get(`film_${i}`);
  const ms = await timed(async () => {
    // 7919 shares no factor with 10,000 or 100, so the reads jump about without repeating a key:
    // 0, 7919, 5838, 3757 and so on.
    for (let i = 0; i < n; i++)
      if (!(await b.get(`film_${(i * 7919) % LAZY_ENTRIES}`))) throw new Error('missing value');
  });
  await b.close();
  return [{ name: 'boxes lazy box, read one value from disk', value: (ms * 1000) / n, unit: 'µs/read' }];
}

export const benches: Record<string, PageBench> = { open100k, puts, lazyRead };
