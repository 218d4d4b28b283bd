// The catalogue cache in the page against the host's process: the longest main-thread task while a fresh
// 100,000-film list is written, the cold start to readable lists, and the page heap they hold.
import { CATALOG_CACHE } from '../../../src/app/core/boxes/box_catalogue';
import { boxOptionsOf } from '../../../src/app/core/boxes/declared_box';
import type { CatalogBoxAccess } from '../../../src/app/catalogue/catalog_cache_box';
import { CatalogCacheService } from '../../../src/app/catalogue/catalog_cache_service';
import { defaultDecoder } from '../../../src/app/catalogue/decoder';
import { BoxStore, type LazyBox } from '../../../src/platform/boxes';
import { Catalogue, DEFAULT_SIZES, LARGE_SIZES } from '../../../testing/peers/provider/catalogue';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';

const MIB = 1048576;

/** Stretches of main-thread time spent inside the box store's own calls (encoding and handing writes to the host). */
type Spans = [number, number][];

/** The box as the service uses it, with the time spent inside its writing calls noted down. */
function noted(box: LazyBox<unknown>, spans: Spans): LazyBox<unknown> {
  const timed =
    <A>(call: (arg: A) => Promise<void>) =>
    (arg: A): Promise<void> => {
      const t0 = performance.now();
      try {
        return call(arg);
      } finally {
        spans.push([t0, performance.now()]);
      }
    };
  box.putAll = timed(box.putAll.bind(box));
  box.deleteAll = timed(box.deleteAll.bind(box));
  return box;
}

const access = (store: BoxStore, spans: Spans): CatalogBoxAccess => ({
  open: async () => noted(await store.openLazyBox(CATALOG_CACHE.name, boxOptionsOf(CATALOG_CACHE)), spans),
  deleteFromDisk: () => store.deleteBoxFromDisk(CATALOG_CACHE.name),
  fileSize: async () => null,
});

const service = (store: BoxStore, spans: Spans = []) =>
  new CatalogCacheService({
    boxAccess: access(store, spans),
    decoder: defaultDecoder,
    print: () => {},
    readMemory: () => null,
  });

async function freshStore(): Promise<BoxStore> {
  const store = new BoxStore();
  await store.init();
  return store;
}

interface Watch {
  /** The longest task the browser reported (0 when none reached its 50 ms threshold). */
  readonly longestTaskMs: number;
  /** The longest stretch without a turn for a posted message that held no box store call: the page's own work. */
  readonly ownLongestMs: number;
  /** The longest single call into the box store. */
  readonly boxLongestMs: number;
}

/** Watches the page's main thread while `work` runs: long tasks as the browser counts them, and a message ping. */
async function watchMainThread(work: () => Promise<unknown>, spans: Spans = []): Promise<Watch> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const channel = new MessageChannel();
  const pings: number[] = [performance.now()];
  const firstSpan = spans.length;
  let running = true;
  // Back-to-back pings would only measure themselves: each waits 1 ms behind a timer.
  channel.port1.onmessage = () => {
    pings.push(performance.now());
    if (running) setTimeout(() => channel.port2.postMessage(0), 1);
  };
  channel.port2.postMessage(0);
  try {
    await work();
  } finally {
    running = false;
    pings.push(performance.now());
    // Long tasks are reported after they end: one more turn lets the last of them in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
    observer.disconnect();
    channel.port1.close();
  }
  const mine = spans.slice(firstSpan);
  let own = 0;
  for (let i = 1; i < pings.length; i++) {
    const from = pings[i - 1] ?? 0;
    const to = pings[i] ?? 0;
    if (!mine.some(([a, b]) => a < to && b > from)) own = Math.max(own, to - from - 1);
  }
  const boxLongest = mine.reduce((m, [a, b]) => Math.max(m, b - a), 0);
  return { longestTaskMs: longestTask, ownLongestMs: Math.max(0, own), boxLongestMs: boxLongest };
}

/** The page heap after a full collection, in MiB, as bench/run.ts reads it through DevTools; null without it. */
async function heapMiB(): Promise<number | null> {
  const read = (window as unknown as { opalHeapUsed?: () => Promise<number> }).opalHeapUsed;
  if (!read) return null;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return (await read()) / MIB;
}

interface Written {
  readonly writeMs: number;
  readonly watch: Watch;
  readonly counts: { readonly vod: number; readonly live: number; readonly series: number };
}

/** Writes the six lists into a fresh box; the generated data goes out of reach when this returns. */
async function writeFresh(): Promise<Written> {
  const data = new Catalogue({ seed: 7, sizes: sized(LARGE_SIZES, DEFAULT_SIZES) }, 'http://127.0.0.1:1');
  const store = await freshStore();
  await store.deleteBoxFromDisk(CATALOG_CACHE.name);
  const spans: Spans = [];
  const writer = service(store, spans);
  await writer.openCatalogCacheBox();
  let writeMs = 0;
  const watch = await watchMainThread(async () => {
    const t0 = performance.now();
    if (!(await writer.queueChunkedWrite('vod_streams', data.vod))) throw new Error('the films were refused');
    writeMs = performance.now() - t0;
  }, spans);
  await writer.queueChunkedWrite('live_streams', data.live);
  await writer.queueChunkedWrite('series', data.series);
  await writer.queueChunkedWrite('vod_categories', data.vodCategories);
  await writer.queueChunkedWrite('series_categories', data.seriesCategories);
  await writer.queueChunkedWrite('live_categories', data.liveCategories);
  writer.closeCatalogCache();
  await store.closeAll();
  return { writeMs, watch, counts: { vod: data.vod.length, live: data.live.length, series: data.series.length } };
}

async function catalogue(): Promise<Figure[]> {
  const heapStart = await heapMiB();
  const { writeMs, watch: writing, counts } = await writeFresh();
  const heapAfterWrite = await heapMiB();
  let readMs = 0;
  let filmsMs = 0;
  const store = new BoxStore();
  let reader: CatalogCacheService | null = service(store);
  const reading = await watchMainThread(async () => {
    const t0 = performance.now();
    await store.init();
    await reader?.openCatalogCacheBox();
    const films = reader?.catalogList('vod_streams').then(() => (filmsMs = performance.now() - t0));
    await reader?.whenReadable();
    await films;
    readMs = performance.now() - t0;
  });
  if (
    reader.cachedVodStreams().length !== counts.vod ||
    reader.cachedCatalogList('live_streams').length !== counts.live ||
    reader.cachedSeries().length !== counts.series
  ) {
    throw new Error('the cached lists did not come back whole');
  }
  const heapReadable = await heapMiB();
  // The same lists decoded on their own, without the cache around them.
  const texts = await Promise.all(
    (['vod_streams', 'live_streams', 'series'] as const).map((k) => JSON.stringify(reader?.inMemoryList(k) ?? [])),
  );
  reader.closeCatalogCache();
  reader = null;
  await store.closeAll();
  // Both readings hold the texts, so that their difference is the decoded lists alone.
  const heapEmpty = await heapMiB();
  const alone = texts.map((t) => JSON.parse(t) as unknown[]);
  const heapAlone = await heapMiB();
  texts.length = 0;
  if (alone.length !== 3) throw new Error('lost a list');

  const figures: Figure[] = [
    { name: 'catalogue page: write of a fresh 100,000-film list', value: writeMs, unit: 'ms' },
    {
      name: 'catalogue page: longest main-thread task while writing 100,000 films (goal 50)',
      value: writing.longestTaskMs,
      unit: 'ms',
    },
    {
      name: "catalogue page: of which the catalogue's own work (guards, encoding), longest stretch",
      value: writing.ownLongestMs,
      unit: 'ms',
    },
    {
      name: 'catalogue page: of which one box store call (encoding and sending the one-commit write)',
      value: writing.boxLongestMs,
      unit: 'ms',
    },
    { name: 'catalogue page: cold start to films readable (100,000; goal 1000)', value: filmsMs, unit: 'ms' },
    {
      name: 'catalogue page: cold start to all lists readable (100k films, 30k channels, 20k series)',
      value: readMs,
      unit: 'ms',
    },
    {
      name: 'catalogue page: longest main-thread task during the cold start',
      value: reading.longestTaskMs,
      unit: 'ms',
    },
  ];
  if (heapStart !== null && heapAfterWrite !== null && heapReadable !== null) {
    figures.push({
      name: 'catalogue page: heap left after the write, lists dropped',
      value: heapAfterWrite - heapStart,
      unit: 'MiB',
    });
  }
  if (heapStart !== null && heapReadable !== null && heapEmpty !== null && heapAlone !== null) {
    figures.push({
      name: 'catalogue page: heap once readable',
      value: heapReadable - heapStart,
      unit: 'MiB',
      floor: heapAlone - heapEmpty,
      floorName: 'decoded lists alone',
    });
  }
  return figures;
}

export const benches: Record<string, PageBench> = { catalogue };
