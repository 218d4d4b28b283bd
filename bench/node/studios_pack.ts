// Studios pack and platform index figures for a catalogue of 100,000 films in the in-process rig (real SQLite).
import { gzipSync } from 'node:zlib';
import { boxStore, initBoxStore } from '../../src/platform/boxes';
import { PLATFORM_INDEX_BOXES } from '../../src/app/core/boxes/box_catalogue';
import { boxOptionsOf } from '../../src/app/core/boxes/declared_box';
import { defaultPlatformIndexEnv, PlatformIndexService } from '../../src/app/catalogue/platform_index_service';
import { mergeStudiosPack } from '../../src/app/catalogue/studios_pack';
import { decodeStudiosPack } from '../../src/app/catalogue/studios_pack_decode';
import { PLATFORM_KEYS } from '../../src/app/catalogue/streaming_platforms';
import { inProcessRig } from '../../testing/support/rig';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { longestTurn } from './support/longest_turn';

const FILMS = sized(100_000, 500);

export async function run(): Promise<Figure[]> {
  const rig = inProcessRig();
  try {
    await initBoxStore();
    // Film i has stream id i + 1 and TMDB id 10,000 + i, so both ids are unique and a pack line
    // can be matched to its film.
    const catalogue = Array.from({ length: FILMS }, (_, i) => ({ stream_id: i + 1, tmdb_id: 10_000 + i }));
    const pays = ['US', 'FR', 'GB', 'EG', 'JP'];
    // One line per film, its fields split by bars. For i = 25 it is 26|10025|2.14|0|1975: two
    // platform numbers below 23, a place in pays, and a year from 1950 to 2024.
    const lignes = catalogue
      .map((f, i) => `${f.stream_id}|${f.tmdb_id}|${i % 23}.${(i * 7) % 23}|${i % 5}|${1950 + (i % 75)}`)
      .join('\n');
    const body = gzipSync(Buffer.from(JSON.stringify({ v: 1, n: FILMS, codes: PLATFORM_KEYS, pays, lignes })));

    const t0 = performance.now();
    // The copy into a plain Uint8Array falls within the timing; building and compressing the pack
    // does not.
    const pack = decodeStudiosPack(new Uint8Array(body));
    const decodeMs = performance.now() - t0;
    if (!pack) throw new Error('the generated pack did not decode');

    const { films, filmsScanned } = PLATFORM_INDEX_BOXES;
    const index = await boxStore.openBox(films.name, boxOptionsOf(films));
    const scan = await boxStore.openBox(filmsScanned.name, boxOptionsOf(filmsScanned));
    // The pause waits on a real timer, so the event loop gets a turn at each one. These waits are
    // part of the merge totals.
    const env = { now: () => performance.now(), pause: () => new Promise<void>((r) => setTimeout(r, 1)) };
    const first = await longestTurn(() => mergeStudiosPack(index, catalogue, true, pack, scan, env));
    // Writes still pending from the first merge are finished here, so they do not count in the
    // second.
    await index.flush();
    // The same pack and catalogue go in again, which gives the cost of a merge that finds nothing
    // changed.
    const again = await longestTurn(() => mergeStudiosPack(index, catalogue, true, pack, scan, env));

    const service = new PlatformIndexService(
      defaultPlatformIndexEnv({
        // The source answers 304 and the decoder gives null, so the service gets no pack of its
        // own and the lookup works on what the merges above stored.
        tmdb: async () => ({ base: '', key: '' }),
        studios: {
          source: async () => ({ status: 304, etag: '', body: new Uint8Array() }),
          decode: async () => null,
          indexPackIdentity: () => '',
        },
      }),
    );
    // Opening the index stays outside the clock; only the lookup is timed.
    await service.ensurePlatformIndexOpen();
    const l0 = performance.now();
    const found = service.filmIdsOfPlatform('netflix').length;
    const lookupMs = performance.now() - l0;
    // An empty result would be quick and look like a good figure, so it stops the run instead.
    if (found === 0) throw new Error('the lookup found nothing');

    return [
      { name: 'studios pack decode, 100,000 films (gzip)', value: decodeMs, unit: 'ms' },
      { name: 'studios pack first merge, 100,000 films', value: first.totalMs, unit: 'ms' },
      { name: 'studios pack first merge, longest turn', value: first.longest, unit: 'ms' },
      { name: 'studios pack unchanged merge, 100,000 films', value: again.totalMs, unit: 'ms' },
      { name: 'platform lookup by key, 100,000 films', value: lookupMs, unit: 'ms' },
    ];
  } finally {
    // The boxes are closed while the rig they run on is still up.
    await boxStore.closeAll();
    rig.close();
  }
}
