// The real platform index over the box store, with the movie database and the studios pack out of reach: it answers
// from the records a test stores in its films or series box.
import { boxStore } from '../../src/platform/boxes';
import { defaultPlatformIndexEnv, PlatformIndexService } from '../../src/app/catalogue/platform_index_service';
import { decodeStudiosPack } from '../../src/app/catalogue/studios_pack_decode';
import { PLATFORM_INDEX_BOXES } from '../../src/app/core/boxes/box_catalogue';
import { boxOptionsOf } from '../../src/app/core/boxes/declared_box';
import { closedPort } from '../peers/loopback_http';

/** Stores the records (id, JSON text) in the kind's index box first, unless there are none. */
export async function storedPlatformIndex(
  kind: 'films' | 'series',
  records: readonly [string, string][] = [],
): Promise<PlatformIndexService> {
  if (records.length > 0) {
    const declared = PLATFORM_INDEX_BOXES[kind];
    const box = await boxStore.openBox(declared.name, boxOptionsOf(declared));
    await box.putAll([...records]);
  }
  return new PlatformIndexService(
    defaultPlatformIndexEnv({
      tmdb: async () => ({ base: `http://127.0.0.1:${await closedPort()}`, key: '' }),
      studios: {
        source: async () => {
          throw new TypeError('injoignable');
        },
        decode: async (b) => decodeStudiosPack(b),
        indexPackIdentity: () => '',
      },
    }),
  );
}
