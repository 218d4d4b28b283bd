// The title key of each catalogue item the people browser counts: provider entries with one key are versions of one
// title and count once.
import { titleGroupKey } from '../core/names/title_key';

/** An item reduced to what its key needs: its id, its name and its movie-database id, if any. */
export interface TitleKeyItem {
  readonly id: string;
  readonly name: string;
  readonly tmdbId: string | null;
}

const idText = (value: unknown): string =>
  value === undefined || value === null || typeof value === 'object' ? '' : String(value);

const realId = (text: string): string | null => (text === '' || text === '0' ? null : text);

/** The items that have an id; the movie-database id from the item, else from the fall-back map. */
export function titleKeyItems(
  items: readonly unknown[],
  idField: string,
  fallback: ReadonlyMap<string, string>,
): TitleKeyItem[] {
  const out: TitleKeyItem[] = [];
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const rec = item as Readonly<Record<string, unknown>>;
    const id = idText(rec[idField]);
    if (id === '') continue;
    const tmdbId = realId(idText(rec['tmdb_id'])) ?? realId(idText(rec['tmdb'])) ?? realId(fallback.get(id) ?? '');
    out.push({ id, name: idText(rec['name']), tmdbId });
  }
  return out;
}

/** Id → title key; a later item with the same id replaces the earlier one. */
export function titleKeysOf(items: readonly TitleKeyItem[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const item of items) out.set(item.id, item.tmdbId !== null ? `tmdb_${item.tmdbId}` : titleGroupKey(item.name));
  return out;
}

export function distinctKeyCount(map: ReadonlyMap<string, string>): number {
  return new Set(map.values()).size;
}
