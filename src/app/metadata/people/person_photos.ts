// The photos of a batch of people the people browser has drawn: from the person cache without the network when it
// can, else by the movie database's search, four at a time, slowed right down while a video plays.
import { cachedPersonMeta, type PeopleContext } from './people_index_bootstrap';
import { isMap, readBox } from './people_index_store';
import type { PersonEntry } from './people_lists';

export const PHOTO_GROUP = 4;
export const PHOTO_PAUSE_MS = 60;
export const PHOTO_PAUSE_PLAYING_MS = 19_060;

const photoOf = (value: unknown): string | null => {
  if (!isMap(value)) return null;
  const path = value['profile_path'];
  return typeof path === 'string' && path !== '' ? path : null;
};

export async function resolvePersonPhotos(
  ctx: PeopleContext,
  batch: readonly PersonEntry[],
  onPhoto: (key: string, path: string) => void,
  isAlive: () => boolean,
): Promise<void> {
  if (batch.length === 0) return;
  await ctx.store.ensureIndexOpen();
  const cache = ctx.store.boxes.person_meta_cache;
  const seen = new Set<string>();
  const toFetch: PersonEntry[] = [];
  for (const entry of batch) {
    if (entry.key === '' || seen.has(entry.key) || entry.profilePath) continue;
    seen.add(entry.key);
    const stored = cache.containsKey(entry.key) ? readBox(cache, entry.key) : null;
    if (stored === null || stored === undefined) {
      toFetch.push(entry);
      continue;
    }
    const path = photoOf(stored);
    if (path !== null) onPhoto(entry.key, path);
  }
  for (let i = 0; i < toFetch.length; i += PHOTO_GROUP) {
    if (!isAlive()) return;
    const group = toFetch.slice(i, i + PHOTO_GROUP);
    const answers = await Promise.all(group.map((e) => cachedPersonMeta(ctx, e.key, e.name).catch(() => null)));
    if (!isAlive()) return;
    answers.forEach((meta, j) => {
      const path = photoOf(meta);
      if (path !== null) onPhoto(group[j]!.key, path);
    });
    await ctx.sleep(ctx.playing() ? PHOTO_PAUSE_PLAYING_MS : PHOTO_PAUSE_MS);
  }
}
