// How a catalogue list is laid out in its box: one JSON text, or chunks of it past a size, encoded in paced pieces
// so that a long list never holds the page's thread for long.
import { CHUNK_SIZE, type CatalogueKey } from './catalog_cache_keys';

const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Entries encoded in one go: a whole chunk of films takes a frame and more. */
const ENCODE_PIECE = 1000;
/** Main-thread work allowed between two pauses while a long list is encoded. */
const ENCODE_TURN_MS = 8;

/** Pauses once this much work has run since the last pause (or since it was made); `force` pauses anyway. */
export function pacer(): (force?: boolean) => Promise<void> {
  let since = performance.now();
  return async (force = false) => {
    if (!force && performance.now() - since < ENCODE_TURN_MS) return;
    await yieldTurn();
    since = performance.now();
  };
}

/** The JSON text of `list[from, to)`, exactly as one `JSON.stringify` of the slice writes it, built piece by piece. */
async function sliceJson(
  list: readonly unknown[],
  from: number,
  to: number,
  pace: () => Promise<void>,
): Promise<string> {
  const parts: string[] = [];
  for (let i = from; i < to; i += ENCODE_PIECE) {
    const piece = JSON.stringify(list.slice(i, Math.min(to, i + ENCODE_PIECE)));
    parts.push(piece.slice(1, -1));
    await pace();
  }
  return `[${parts.join(',')}]`;
}

/** What the key's texts held before a rewrite, read when the rewrite needs it. */
export interface StoredLayout {
  readonly chunkCount: () => number | null;
  readonly hasChunkCount: () => boolean;
}

export interface ListTextWrites {
  readonly puts: [string, unknown][];
  readonly deletes: string[];
}

/** A list of up to `CHUNK_SIZE` entries: one whole text, and any chunks an earlier longer list left removed. */
export function wholeListWrites(key: CatalogueKey, list: readonly unknown[], stored: StoredLayout): ListTextWrites {
  const old = stored.chunkCount() ?? 0;
  const puts: [string, unknown][] = [[key, JSON.stringify(list)]];
  const deletes: string[] = [];
  for (let i = 0; i < old; i++) deletes.push(`${key}#${i}`);
  if (stored.hasChunkCount()) deletes.push(`${key}#chunks`);
  return { puts, deletes };
}

/** A longer list: its chunks and their count, encoded with pauses; stale chunks and the whole text removed. */
export async function chunkedListWrites(
  key: CatalogueKey,
  list: readonly unknown[],
  pace: (force?: boolean) => Promise<void>,
  stored: StoredLayout,
): Promise<ListTextWrites> {
  const puts: [string, unknown][] = [];
  const deletes: string[] = [];
  const n = Math.ceil(list.length / CHUNK_SIZE);
  for (let i = 0; i < n; i++) {
    const to = Math.min(list.length, (i + 1) * CHUNK_SIZE);
    puts.push([`${key}#${i}`, await sliceJson(list, i * CHUNK_SIZE, to, pace)]);
    await pace(true);
  }
  // Read after the pauses: whatever was stored meanwhile is what this commit replaces.
  const old = stored.chunkCount() ?? 0;
  for (let i = n; i < old; i++) deletes.push(`${key}#${i}`);
  puts.push([`${key}#chunks`, n]);
  deletes.push(key);
  return { puts, deletes };
}
