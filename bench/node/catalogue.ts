// Catalogue cache figures at the budget's sizes in the in-process rig, where page and host share one event loop: the
// longest turn here includes the host's SQLite commit (bench/page/benches/catalogue.ts gives the page's own figures).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BoxStore } from '../../src/platform/boxes';
import { CATALOG_CACHE } from '../../src/app/core/boxes/box_catalogue';
import { boxOptionsOf } from '../../src/app/core/boxes/declared_box';
import type { CatalogBoxAccess } from '../../src/app/catalogue/catalog_cache_box';
import { CatalogCacheService } from '../../src/app/catalogue/catalog_cache_service';
import { inlineDecoder } from '../../src/app/catalogue/decoder';
import { Catalogue, DEFAULT_SIZES, LARGE_SIZES } from '../../testing/peers/provider/catalogue';
import { inProcessRig } from '../../testing/support/rig';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { longestTurn } from './support/longest_turn';

/**
 * Ties the cache service to one BoxStore. The box is opened and deleted under the name
 * CATALOG_CACHE declares, so services on two different stores address the same box; the run below
 * relies on this to read back what it wrote.
 */
const access = (store: BoxStore): CatalogBoxAccess => ({
  open: () => store.openLazyBox(CATALOG_CACHE.name, boxOptionsOf(CATALOG_CACHE)),
  deleteFromDisk: () => store.deleteBoxFromDisk(CATALOG_CACHE.name),
  fileSize: async () => null,
});

const service = (store: BoxStore) =>
  new CatalogCacheService({
    boxAccess: access(store),
    decoder: inlineDecoder,
    print: () => {},
    readMemory: () => null,
  });

// A collector to call before each heap reading, whatever flags Node was started with.
setFlagsFromString('--expose-gc');
/**
 * Setting the flag after start-up adds nothing to the global object already in place. A context
 * created afterwards does carry gc, so the function is taken from a fresh one.
 */
const collect = runInNewContext('gc') as () => void;

const heapMiB = () => {
  collect();
  collect();
  return process.memoryUsage().heapUsed / 1048576;
};

export async function run(): Promise<Figure[]> {
  const rig = inProcessRig();
  try {
    const data = new Catalogue({ seed: 7, sizes: sized(LARGE_SIZES, DEFAULT_SIZES) }, 'http://127.0.0.1:1');
    const lists = { vod_streams: data.vod, live_streams: data.live, series: data.series } as const;
    let store = new BoxStore();
    await store.init();
    const writer = service(store);
    await writer.openCatalogCacheBox();
    let writeMs = 0;
    const { longest } = await longestTurn(async () => {
      const t0 = performance.now();
      await writer.queueChunkedWrite('vod_streams', data.vod);
      writeMs = performance.now() - t0;
    });
    // These two lists stay out of the write figures but must be in the cache, since the cold start
    // is reported for films, channels and series together.
    await writer.queueChunkedWrite('live_streams', data.live);
    await writer.queueChunkedWrite('series', data.series);
    writer.closeCatalogCache();
    await store.closeAll();

    // The heap the three lists take once parsed, used as the floor for the reader's figure.
    // Returning the copies keeps them reachable through the second reading, while the JSON text is
    // garbage by then and drops out.
    const decodedAlone = (() => {
      const before = heapMiB();
      const copies = Object.values(lists).map((l) => JSON.parse(JSON.stringify(l)) as unknown[]);
      const after = heapMiB();
      return { mib: after - before, keep: copies };
    })();
    // Lets the copies go before heapBefore is read. Were they collected only later, their size
    // would be taken off the reader's growth.
    decodedAlone.keep.length = 0;

    const heapBefore = heapMiB();
    const t0 = performance.now();
    store = new BoxStore();
    await store.init();
    const reader = service(store);
    await reader.openCatalogCacheBox();
    await reader.whenReadable();
    // Taken before heapMiB runs, whose forced collections would otherwise count as start-up time.
    const coldMs = performance.now() - t0;
    const heapAfter = heapMiB();
    if (reader.cachedVodStreams().length !== data.vod.length) throw new Error('the cached films did not come back');
    await store.closeAll();
    // The peak RSS in the last figure is a high-water mark for the whole process, reported in KiB,
    // so it also covers the generated catalogue and the write phase.
    return [
      { name: 'catalogue in-process rig: write of 100,000 films', value: writeMs, unit: 'ms' },
      {
        name: 'catalogue in-process rig: longest turn while writing 100,000 films, host commit included',
        value: longest,
        unit: 'ms',
      },
      {
        name: 'catalogue in-process rig: cold start to readable (100k films, 30k channels, 20k series)',
        value: coldMs,
        unit: 'ms',
      },
      {
        name: 'catalogue in-process rig: heap once readable',
        value: heapAfter - heapBefore,
        unit: 'MiB',
        floor: decodedAlone.mib,
        floorName: 'decoded lists alone',
      },
      { name: 'catalogue host+page process peak RSS', value: process.resourceUsage().maxRSS / 1024, unit: 'MiB' },
    ];
  } finally {
    rig.close();
  }
}
