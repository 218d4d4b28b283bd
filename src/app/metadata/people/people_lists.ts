// The four people lists (well-known people first, then by number of titles), a person's movie-database identity,
// and the people search over the index's precomputed compact keys.
import { personKey, queryPieces, keyHoldsPieces } from '../../core/text/search_key';
import { cachedPersonMeta, popularActors, type PeopleContext, type PersonMeta } from './people_index_bootstrap';
import { idsOf, isMap, readBox, type PeopleBoxName } from './people_index_store';

/**
 * Cuts the joined list after the leading people are placed, so it is the people with the fewest
 * titles, at the tail, who drop out first.
 */
export const LIST_LIMIT = 300;
export const SEARCH_DEFAULT_MAX = 12;
/**
 * Compared with the length of the person key, not of the text as typed; a shorter key returns no
 * hits before the index is touched.
 */
export const SEARCH_MIN_KEY = 3;
/**
 * Bounds one search's wait, not the opening itself, which carries on and may serve a later search.
 */
export const SEARCH_OPEN_WAIT_MS = 3_000;
/**
 * Rows scanned between two pauses, counted afresh for each index box.
 */
const SCAN_YIELD_EVERY = 2000;

export interface PersonEntry {
  readonly key: string;
  readonly name: string;
  readonly titleCount: number;
  readonly filmIds: readonly string[];
  readonly seriesIds: readonly string[];
  /**
   * The optional fields are left out of the object when nothing is known, never set to null.
   */
  readonly tmdbId?: number;
  readonly profilePath?: string;
  readonly popularity?: number;
  readonly isDirector: boolean;
}

export interface PersonHit {
  readonly key: string;
  readonly name: string;
  readonly isDirector: boolean;
  readonly filmCount: number;
  readonly seriesCount: number;
  readonly profilePath?: string;
}

type ListKind = 'filmActors' | 'seriesActors' | 'filmDirectors' | 'seriesDirectors';

/**
 * The film and series lists of one role share a display-name box; `series` decides which of the
 * two id lists of an entry is filled, the other staying empty.
 */
const SOURCES: Readonly<Record<ListKind, { index: PeopleBoxName; names: PeopleBoxName; series: boolean }>> = {
  filmActors: { index: 'actor_index', names: 'actor_display_names', series: false },
  seriesActors: { index: 'actor_series_index', names: 'actor_display_names', series: true },
  filmDirectors: { index: 'director_index', names: 'director_display_names', series: false },
  seriesDirectors: { index: 'director_series_index', names: 'director_display_names', series: true },
};

interface HeadRecord {
  readonly tmdbId: number | null;
  readonly profilePath: string | null;
  readonly popularity: number | null;
}

/**
 * A failure to get the popular actors counts as having none, so the lists are still built, ordered
 * without that head.
 */
async function popularOrNone(ctx: PeopleContext): Promise<PersonMeta[]> {
  try {
    return await popularActors(ctx);
  } catch {
    return [];
  }
}

/** Popular actors by person key, the first of a key winning. */
export async function popularActorsByKey(ctx: PeopleContext): Promise<Map<string, PersonMeta>> {
  const out = new Map<string, PersonMeta>();
  for (const p of await popularOrNone(ctx)) {
    const key = personKey(p.name);
    if (key !== '' && !out.has(key)) out.set(key, p);
  }
  return out;
}

/**
 * Reads only the cache and starts no look-up. The boxes must be open already, since `store.boxes`
 * throws before that.
 */
function cachedPhoto(ctx: PeopleContext, key: string): string | null {
  const meta = readBox(ctx.store.boxes.person_meta_cache, key);
  const path = isMap(meta) ? meta['profile_path'] : null;
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * Only a whole number counts as an id; a stored text such as "31" gives null.
 */
function cachedTmdbId(ctx: PeopleContext, key: string): number | null {
  const meta = readBox(ctx.store.boxes.person_meta_cache, key);
  const id = isMap(meta) ? meta['tmdb_id'] : null;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/**
 * The insertion order of the returned map is the ranking that `peopleList` follows, and the first
 * row of a key keeps its place. Actors take the order of the popular list; directors take that of
 * `ctx.directors` and carry no popularity.
 */
async function headOf(ctx: PeopleContext, directors: boolean): Promise<Map<string, HeadRecord>> {
  const head = new Map<string, HeadRecord>();
  if (!directors) {
    for (const p of await popularOrNone(ctx)) {
      const key = personKey(p.name);
      if (key === '' || head.has(key)) continue;
      head.set(key, { tmdbId: p.tmdb_id, profilePath: p.profile_path, popularity: p.popularity });
    }
    return head;
  }
  const popular = await popularActorsByKey(ctx);
  for (const row of ctx.directors) {
    const key = personKey(row.name);
    if (key === '' || head.has(key)) continue;
    // A director with no cached photo may borrow the one held under the same key among the popular
    // actors.
    const photo = cachedPhoto(ctx, key) ?? popular.get(key)?.profile_path ?? null;
    // A row without a checked id takes the one its name search found.
    head.set(key, { tmdbId: row.tmdb_id ?? cachedTmdbId(ctx, key), profilePath: photo, popularity: null });
  }
  return head;
}

export async function peopleList(ctx: PeopleContext, kind: ListKind): Promise<PersonEntry[]> {
  // Has to finish before `headOf`, which reads the cache box for directors. A failed opening
  // rejects to the caller here, whereas `personMeta` turns it into null.
  await ctx.store.ensureIndexOpen();
  const source = SOURCES[kind];
  const directors = kind === 'filmDirectors' || kind === 'seriesDirectors';
  const head = await headOf(ctx, directors);
  const boxes = ctx.store.boxes;
  const index = boxes[source.index];
  const names = boxes[source.names];
  const headEntries = new Map<string, PersonEntry>();
  const others: PersonEntry[] = [];
  for (const rawKey of index.keys) {
    const key = String(rawKey);
    const ids = idsOf(readBox(index, rawKey));
    // Someone without titles gets no entry, even when present in the head.
    if (ids.length === 0) continue;
    const record = head.get(key);
    const shown = readBox(names, key);
    // For directors `headOf` has already tried the cache, so those outside the head simply get no
    // photo; actors still fall back to the cached one.
    const profilePath = record?.profilePath ?? (directors ? null : cachedPhoto(ctx, key));
    const entry: PersonEntry = {
      key,
      name: typeof shown === 'string' && shown !== '' ? shown : key,
      titleCount: ids.length,
      filmIds: source.series ? [] : ids,
      seriesIds: source.series ? ids : [],
      ...(record?.tmdbId != null ? { tmdbId: record.tmdbId } : {}),
      ...(profilePath ? { profilePath } : {}),
      ...(record?.popularity != null ? { popularity: record.popularity } : {}),
      isDirector: directors,
    };
    if (record) headEntries.set(key, entry);
    else others.push(entry);
  }
  // The sort is stable, so people with equal counts keep the order of the index keys.
  others.sort((a, b) => b.titleCount - a.titleCount);
  const out: PersonEntry[] = [];
  // Walks the head rather than `headEntries`, because the entries were gathered in index order and
  // the ranking lives in the head. Head people missing from this index are skipped.
  for (const key of head.keys()) {
    const entry = headEntries.get(key);
    if (entry) out.push(entry);
  }
  out.push(...others);
  return out.slice(0, LIST_LIMIT);
}

/** The cached identity of a person, else the first result of a search by name (stored, even when it is nobody). */
export async function personMeta(ctx: PeopleContext, key: string, name: string): Promise<PersonMeta | null> {
  // An index that cannot be opened means no identity rather than an error for the caller.
  try {
    await ctx.store.ensureIndexOpen();
  } catch {
    return null;
  }
  return cachedPersonMeta(ctx, key, name);
}

export async function personPhotoPath(
  ctx: PeopleContext,
  person: { readonly key: string; readonly name: string },
): Promise<string | null> {
  const meta = await personMeta(ctx, person.key, person.name);
  // An empty path is treated like a missing one, so callers only need to test for null.
  return meta?.profile_path ? meta.profile_path : null;
}

/**
 * Mutable because one key can match in several of the four scans, each adding to the same draft.
 */
interface HitDraft {
  key: string;
  name: string;
  isDirector: boolean;
  filmCount: number;
  seriesCount: number;
}

/**
 * Each row gives the index box, its display-name box, whether it holds directors and whether it
 * counts series. Actor rows come first, so a person found in both roles takes the display name
 * from the actor box.
 */
const SCANS: readonly [PeopleBoxName, PeopleBoxName, boolean, boolean][] = [
  ['actor_index', 'actor_display_names', false, false],
  ['actor_series_index', 'actor_display_names', false, true],
  ['director_index', 'director_display_names', true, false],
  ['director_series_index', 'director_display_names', true, true],
];

/**
 * Swallowing the rejection lets a failed opening end the wait at once without throwing. The
 * promise therefore says nothing about success, and the caller must check `opened` afterwards.
 */
function withinWait(ctx: PeopleContext): Promise<void> {
  return Promise.race([ctx.store.ensureIndexOpen().catch(() => {}), ctx.sleep(SEARCH_OPEN_WAIT_MS)]);
}

/** People whose key holds every word typed: the exact key first, then keys starting with it, then the rest. */
export async function searchPeople(ctx: PeopleContext, query: string, max = SEARCH_DEFAULT_MAX): Promise<PersonHit[]> {
  const queryKey = personKey(query);
  if (queryKey.length < SEARCH_MIN_KEY) return [];
  await withinWait(ctx);
  if (!ctx.store.opened) return [];
  const pieces = queryPieces(queryKey);
  const hits = new Map<string, HitDraft>();
  const boxes = ctx.store.boxes;
  for (const [indexName, namesName, director, series] of SCANS) {
    const table = await ctx.store.compactTable(indexName);
    const index = boxes[indexName];
    const names = boxes[namesName];
    for (let i = 0; i < table.keys.length; i++) {
      // Lets other work run during a long scan: a table of 4,500 keys pauses at rows 2,000 and
      // 4,000, and never at row 0.
      if (i > 0 && i % SCAN_YIELD_EVERY === 0) await ctx.sleep(0);
      // `compact` and `keys` are parallel arrays: the match is made on the compact form, then the
      // same position gives the key used to read the boxes.
      if (!keyHoldsPieces(table.compact[i]!, pieces)) continue;
      const key = table.keys[i]!;
      const n = idsOf(readBox(index, key)).length;
      let hit = hits.get(key);
      if (!hit) {
        const shown = readBox(names, key);
        const name = typeof shown === 'string' && shown !== '' ? shown : key;
        hit = { key, name, isDirector: director, filmCount: 0, seriesCount: 0 };
        hits.set(key, hit);
      }
      // One match in an actor box makes this false for good; only someone found solely in director
      // boxes stays a director.
      hit.isDirector = hit.isDirector && director;
      if (series) hit.seriesCount += n;
      else hit.filmCount += n;
    }
  }
  // With the query key "jean", the key "jean" ranks 0, "jean reno" 1 and "reno jean" 2.
  const rank = (key: string) => (key === queryKey ? 0 : key.startsWith(queryKey) ? 1 : 2);
  // Equal ranks give a difference of 0, which hands over to the total of titles: 5 films and 2
  // series (7) come before 6 films.
  const sorted = [...hits.values()].sort(
    (a, b) => rank(a.key) - rank(b.key) || b.filmCount + b.seriesCount - (a.filmCount + a.seriesCount),
  );
  // Photos are read after the cut, so the cache is consulted for at most `max` people rather than
  // for every match.
  return sorted.slice(0, max).map((h) => {
    const photo = cachedPhoto(ctx, h.key);
    return { ...h, ...(photo ? { profilePath: photo } : {}) };
  });
}
