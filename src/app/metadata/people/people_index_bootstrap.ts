// Filling the people index from the cached catalogue: films through the movie database's credits of popular actors
// and well-known directors (resumable by a cursor), series from the provider's own cast and director texts.
import type { Box } from '../../../platform/boxes';
import type { Signal } from '../../../platform/observable';
import { tmdbIdOfRecord } from '../../catalogue/titles/card_rules';
import { personKey, searchKey } from '../../core/text/search_key';
import { redactUrls } from '../../core/text/text';
import type { TmdbIdMemo } from '../people_bootstrap';
import { idsOf, isMap, readBox, textOf, type PeopleIndexStore } from './people_index_store';
import type { WellKnownDirector } from './well_known_directors';

/**
 * Serves two limits: how long the stored popular actors are reused, and how long an unforced run
 * is held back after the last stamped one.
 */
export const SEVEN_DAYS_MS = 604_800_000;
export const BATCH_PEOPLE = 4;
/**
 * The wait after each batch of films people; during playback PLAYING_EXTRA_MS is added, making 120
 * + 19,000 = 19,120 ms.
 */
export const BATCH_PAUSE_MS = 120;
export const PLAYING_EXTRA_MS = 19_000;
export const POPULAR_PAGES = 10;
const CHUNK = 1000;

/**
 * Holds how many people of the films run are done, which is also the position in the people list
 * where the next run starts.
 */
export const CURSOR_KEY = 'people_bootstrap_movies_cursor';
export const MOVIES_TS_KEY = 'people_bootstrap_movies_ts';
export const SERIES_TS_KEY = 'people_bootstrap_series_ts';
export const POPULAR_KEY = 'actors_popular';
export const POPULAR_TS_KEY = 'actors_popular_ts';

/**
 * The field names are also the stored form: metaOf reads cached records back through 'tmdb_id',
 * whereas answers from the movie database carry 'id'.
 */
export interface PersonMeta {
  readonly tmdb_id: number;
  readonly name: string;
  readonly profile_path: string | null;
  readonly popularity: number;
}

/** The movie database as the index asks it: a GET answered with decoded JSON; any failure throws. */
export type PeopleGet = (path: string, query: Record<string, string>) => Promise<unknown>;

export interface PeopleContext {
  readonly store: PeopleIndexStore;
  readonly get: PeopleGet;
  readonly films: () => readonly unknown[];
  readonly series: () => readonly unknown[];
  readonly playing: () => boolean;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly print: (line: string) => void;
  readonly directors: readonly WellKnownDirector[];
  readonly bootstrapping: Signal<boolean>;
  readonly bootstrapDone: Signal<number>;
  readonly bootstrapTotal: Signal<number>;
  readonly memo: TmdbIdMemo;
}

/**
 * Popular actors bring an id, a picture path and a popularity. Directors from the table bring no
 * picture, and their id may be null until a search finds it.
 */
interface BootstrapPerson {
  readonly tmdb_id: number | null;
  readonly name: string;
  readonly is_director: boolean;
  readonly profile_path?: unknown;
  readonly popularity?: unknown;
}

/** Whether the requests of one run reached the movie database at all. */
interface RunRequests {
  /**
   * Raised before a request, while `answered` is raised only once it has returned, so the gap
   * between them is the number of failures.
   */
  asked: number;
  answered: number;
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * Opening and closing marks need not be of the same kind, and the match ends at the first closing
 * one.
 */
const BRACKETS = /[[({][^\])}]*[\])}]/g;
/**
 * A tag counts as a prefix only when '-', ':' or '|' follows it, so a title that merely begins
 * with such a word keeps it. Only one prefix is removed.
 */
const PREFIX = /^\s*(?:fr|en|ar|es|it|de|tr|vf|vo|vostfr|multi|4k|uhd|fhd|hd|sd)\s*[-:|]\s*/i;

/** "FR - Le Film (2019) [4K]" → "lefilm". */
export function compactTitleKey(title: string): string {
  // Brackets go first, so a prefix standing behind a leading "[4K]" is then at the start and can
  // be recognised. Catalogue names and credit titles must both pass through here, or their keys
  // would not meet.
  return searchKey(title.replace(BRACKETS, ' ').replace(PREFIX, ' '));
}

/**
 * Pieces shorter than two characters are dropped after trimming: "Ana, B| Leo" gives "Ana" and
 * "Leo".
 */
export function splitPersonNames(text: string): string[] {
  if (text.trim() === '') return [];
  return text
    .split(/[,|]/)
    .map((p) => p.trim())
    .filter((p) => p.length >= 2);
}

/**
 * Stored records are read by passing their 'tmdb_id' as `id`. An undefined `id` triggers the
 * default and reads record['id'] instead. An id given as text yields null, since only integers are
 * accepted.
 */
export function metaOf(record: Record<string, unknown>, id: unknown = record['id']): PersonMeta | null {
  if (!isInt(id)) return null;
  const path = record['profile_path'];
  const popularity = record['popularity'];
  return {
    tmdb_id: id,
    name: textOf(record['name']),
    profile_path: typeof path === 'string' ? path : null,
    popularity: typeof popularity === 'number' ? popularity : 0,
  };
}

/**
 * Writes 1000 entries at a time and sleeps for 0 ms after each full chunk, so other work gets a
 * turn. 2500 entries make writes of 1000, 1000 and 500.
 */
async function putAllInChunks(box: Box<unknown>, entries: Iterable<readonly [string, unknown]>, ctx: PeopleContext) {
  let chunk: [string, unknown][] = [];
  for (const entry of entries) {
    chunk.push([entry[0], entry[1]]);
    if (chunk.length === CHUNK) {
      await box.putAll(chunk);
      chunk = [];
      await ctx.sleep(0);
    }
  }
  if (chunk.length > 0) await box.putAll(chunk);
}

/**
 * A stored value of another type counts as missing, so a damaged cursor or timestamp acts like
 * none at all.
 */
function storedInt(box: Box<unknown>, key: string): number | null {
  const value = readBox(box, key);
  return isInt(value) ? value : null;
}

export function bootstrapTriedRecently(ctx: PeopleContext, series: boolean): boolean {
  const at = storedInt(ctx.store.boxes.top_tmdb_cache, series ? SERIES_TS_KEY : MOVIES_TS_KEY);
  // The comparison is strict: at exactly seven days the earlier run no longer holds the next one
  // back.
  return at !== null && ctx.now() - at < SEVEN_DAYS_MS;
}

/** The popular actors, kept 7 days; a failed page answers what was gathered and stores nothing. */
export async function popularActors(ctx: PeopleContext, requests?: RunRequests): Promise<PersonMeta[]> {
  const box = ctx.store.boxes.top_tmdb_cache;
  const stored = readBox(box, POPULAR_KEY);
  const at = storedInt(box, POPULAR_TS_KEY);
  if (Array.isArray(stored) && at !== null && ctx.now() - at < SEVEN_DAYS_MS) {
    // Records without an integer id become an empty list here and vanish, so the result may be
    // shorter than what was stored.
    return stored.filter(isMap).flatMap((r) => metaOf(r, r['tmdb_id']) ?? []);
  }
  const out: PersonMeta[] = [];
  for (let page = 1; page <= POPULAR_PAGES; page++) {
    let answer: unknown;
    if (requests) requests.asked++;
    try {
      answer = await ctx.get('/person/popular', { language: 'fr-FR', page: String(page) });
    } catch {
      return out;
    }
    if (requests) requests.answered++;
    // An answer of an unexpected shape adds nobody but does not stop the paging, unlike a request
    // that throws.
    const results = isMap(answer) && Array.isArray(answer['results']) ? answer['results'] : [];
    for (const r of results) {
      if (!isMap(r) || r['known_for_department'] !== 'Acting') continue;
      const meta = metaOf(r);
      if (meta) out.push(meta);
    }
  }
  // List and time are written together because the reuse test above needs both.
  await box.putAll([
    [POPULAR_KEY, out],
    [POPULAR_TS_KEY, ctx.now()],
  ]);
  return out;
}

export async function directorMetaBySearch(
  ctx: PeopleContext,
  name: string,
  requests?: RunRequests,
): Promise<PersonMeta | null> {
  return cachedPersonMeta(ctx, personKey(name), name, requests);
}

/** The cached identity of a person, else the first result of a search by name (stored, even when it is nobody). */
export async function cachedPersonMeta(
  ctx: PeopleContext,
  key: string,
  name: string,
  requests?: RunRequests,
): Promise<PersonMeta | null> {
  const cache = ctx.store.boxes.person_meta_cache;
  try {
    // The test is for the key, not the value: a stored null means the search found nobody, and
    // that answer must not be asked for again.
    if (cache.containsKey(key)) {
      const stored = readBox(cache, key);
      return isMap(stored) ? metaOf(stored, stored['tmdb_id']) : null;
    }
    if (key === '' || name.trim() === '') return null;
    if (requests) requests.asked++;
    const answer = await ctx.get('/search/person', { query: name, language: 'fr-FR' });
    if (requests) requests.answered++;
    const results = isMap(answer) && Array.isArray(answer['results']) ? answer['results'] : [];
    const first: unknown = results[0];
    if (!isMap(first)) {
      // Remembers the empty result. A request that throws skips this and stores nothing, so a
      // later call can search again.
      await cache.put(key, null);
      return null;
    }
    const meta = metaOf(first);
    await cache.put(key, meta);
    return meta;
  } catch {
    return null;
  }
}

/**
 * Null stands for a failed request as well as an unusable answer; indexPersonFilms then counts the
 * person as not indexed.
 */
async function personCombinedCredits(ctx: PeopleContext, id: number, requests: RunRequests) {
  requests.asked++;
  try {
    const answer = await ctx.get(`/person/${id}/combined_credits`, { language: 'fr-FR' });
    requests.answered++;
    return isMap(answer) ? answer : null;
  } catch {
    return null;
  }
}

type IdLists = Map<string, string[]>;

function append(map: IdLists, key: string, id: string): void {
  const list = map.get(key);
  if (list) list.push(id);
  else map.set(key, [id]);
}

/**
 * Finds one person's films in the two lookup maps and adds their stream ids to the actor or
 * director index. The result is true only when at least one film matched and was written; a person
 * without matches leaves the indexes and display names untouched.
 */
async function indexPersonFilms(
  ctx: PeopleContext,
  person: BootstrapPerson,
  byTmdbId: IdLists,
  byTitle: IdLists,
  requests: RunRequests,
): Promise<boolean> {
  const key = personKey(person.name);
  if (person.name === '' || key === '') return false;
  const director = person.is_director;
  let id = person.tmdb_id;
  let meta: PersonMeta | null = null;
  // A director of the table without a checked id is found by name, once.
  if (id === null && director) {
    meta = await directorMetaBySearch(ctx, person.name, requests);
    id = meta?.tmdb_id ?? null;
  }
  if (!isInt(id)) return false;
  const credits = await personCombinedCredits(ctx, id, requests);
  if (!credits) return false;
  const list = credits[director ? 'crew' : 'cast'];
  // For a director, only crew entries with the exact job 'Director' count; for an actor, the whole
  // cast list does.
  const entries = (Array.isArray(list) ? list : []).filter(isMap).filter((e) => !director || e['job'] === 'Director');
  const matched = new Set<string>();
  for (const entry of entries) {
    // Series are left out here because bootstrapSeriesPeople indexes them from the provider's own
    // texts.
    if (entry['media_type'] === 'tv') continue;
    const byId = byTmdbId.get(textOf(entry['id']));
    if (byId) {
      for (const s of byId) matched.add(s);
      // An id match settles the entry. Titles are tried only without one, so another film of the
      // same name is not drawn in.
      continue;
    }
    for (const field of ['title', 'original_title']) {
      const title = textOf(entry[field]);
      if (title === '') continue;
      const titleKey = compactTitleKey(title);
      // The same minimum of three characters applies when byTitle is built; shorter keys are not
      // stored there.
      if (titleKey.length < 3) continue;
      for (const s of byTitle.get(titleKey) ?? []) matched.add(s);
    }
  }
  if (matched.size === 0) return false;
  const boxes = ctx.store.boxes;
  const index = director ? boxes.director_index : boxes.actor_index;
  const stored = idsOf(readBox(index, key));
  const known = new Set(stored);
  // Ids already stored keep their place and only new ones follow. Stored [5, 7] with matches {7,
  // 9} becomes [5, 7, 9], so indexing a person again adds no repeats.
  await index.put(key, [...stored, ...[...matched].filter((s) => !known.has(s))]);
  await (director ? boxes.director_display_names : boxes.actor_display_names).put(key, person.name);
  if (typeof person.profile_path === 'string' && person.profile_path !== '') {
    await boxes.person_meta_cache.put(key, {
      tmdb_id: id,
      name: person.name,
      profile_path: person.profile_path,
      popularity: person.popularity ?? null,
    });
  } else if (director && meta === null) {
    // Called for its effect on person_meta_cache: a director whose id was known from the table has
    // not been searched for yet. One found by name above already has an entry.
    await directorMetaBySearch(ctx, person.name, requests);
  }
  return true;
}

/**
 * Builds the lookup maps from the catalogue, lists the people, then works through them in batches
 * from the saved cursor. It returns how many people gained an index entry in this run, not
 * counting those before the cursor.
 */
async function bootstrapFilmPeople(ctx: PeopleContext, films: readonly unknown[], requests: RunRequests) {
  const byTmdbId: IdLists = new Map();
  const byTitle: IdLists = new Map();
  for (let i = 0; i < films.length; i++) {
    const film = films[i];
    if (isMap(film)) {
      const stream = textOf(film['stream_id']);
      if (stream !== '') {
        const tmdb = tmdbIdOfRecord(film);
        // A film can stand in both maps, so it is still found by title when a credit's id matches
        // nothing.
        if (tmdb !== null) append(byTmdbId, tmdb, stream);
        const name = textOf(film['name']);
        if (name !== '') {
          const titleKey = compactTitleKey(name);
          if (titleKey.length >= 3) append(byTitle, titleKey, stream);
        }
      }
    }
    if ((i + 1) % 800 === 0) await ctx.sleep(0);
  }
  // Without any id or usable title nothing could match, so the run ends before its first request.
  if (byTmdbId.size === 0 && byTitle.size === 0) return 0;
  const people: BootstrapPerson[] = [];
  let popular: PersonMeta[];
  try {
    popular = await popularActors(ctx, requests);
  } catch {
    popular = [];
  }
  // Actors come first, then directors. The cursor is a position in this combined list, so a
  // changed order would make a resumed run skip or repeat people.
  for (const p of popular) people.push({ ...p, is_director: false });
  for (const d of ctx.directors) people.push({ tmdb_id: d.tmdb_id, name: d.name, is_director: true });
  const total = people.length;
  ctx.bootstrapTotal.value = total;
  const top = ctx.store.boxes.top_tmdb_cache;
  let cursor = storedInt(top, CURSOR_KEY) ?? 0;
  // A cursor beyond the current list starts over: 212 with only 200 people becomes 0.
  if (cursor < 0 || cursor >= total) cursor = 0;
  ctx.bootstrapDone.value = cursor;
  let found = 0;
  while (cursor < total) {
    const batch = people.slice(cursor, cursor + BATCH_PEOPLE);
    // Each person's failure turns into false on its own, so one rejection cannot end the whole
    // batch.
    const answers = await Promise.all(
      batch.map((p) => indexPersonFilms(ctx, p, byTmdbId, byTitle, requests).catch(() => false)),
    );
    const done = Math.min(total, Math.max(0, cursor + batch.length));
    ctx.bootstrapDone.value = done;
    // Saved once the batch has settled and before the pause. A stop during the pause resumes with
    // the next batch, and a stop inside a batch repeats it.
    await top.put(CURSOR_KEY, done);
    await ctx.sleep(BATCH_PAUSE_MS + (ctx.playing() ? PLAYING_EXTRA_MS : 0));
    cursor += BATCH_PEOPLE;
    found += answers.filter(Boolean).length;
  }
  return found;
}

/**
 * Works from the catalogue records alone, without requests. Everything is gathered in memory first
 * and written at the end, so a failure while reading leaves the boxes as they were.
 */
async function bootstrapSeriesPeople(ctx: PeopleContext, series: readonly unknown[]): Promise<number> {
  const actors = new Map<string, Set<string>>();
  const directors = new Map<string, Set<string>>();
  const names = new Map<string, string>();
  const seriesPeople = new Map<string, unknown>();
  const add = (map: Map<string, Set<string>>, name: string, id: string) => {
    const key = personKey(name);
    if (key === '') return;
    const set = map.get(key);
    if (set) set.add(id);
    else map.set(key, new Set([id]));
    // The first spelling met is kept for display; later variants with the same key only add their
    // series. Actors and directors share this map.
    if (!names.has(key)) names.set(key, name);
  };
  for (let i = 0; i < series.length; i++) {
    const record = series[i];
    if (isMap(record)) {
      const id = textOf(record['series_id']);
      if (id !== '') {
        const cast = splitPersonNames(textOf(record['cast']));
        const crew = splitPersonNames(textOf(record['director']));
        for (const name of cast) add(actors, name, id);
        for (const name of crew) add(directors, name, id);
        if (cast.length > 0 || crew.length > 0) {
          const tmdb = record['tmdb'];
          const tmdbText = tmdb === undefined || tmdb === null ? null : String(tmdb);
          seriesPeople.set(id, { tmdb_id: tmdbText, actors: cast, directors: crew });
        }
      }
    }
    if ((i + 1) % 400 === 0) await ctx.sleep(0);
  }
  if (actors.size === 0 && directors.size === 0) return 0;
  const boxes = ctx.store.boxes;
  // Sets keep a series id from appearing twice under one person and are turned into plain arrays
  // for storage.
  const lists = (map: Map<string, Set<string>>) => [...map].map(([k, v]) => [k, [...v]] as const);
  // Unlike the films path, which appends to what is stored, this writes each person's newly
  // gathered list without reading the old one.
  await putAllInChunks(boxes.actor_series_index, lists(actors), ctx);
  await putAllInChunks(boxes.director_series_index, lists(directors), ctx);
  await putAllInChunks(boxes.actor_display_names, names, ctx);
  await putAllInChunks(boxes.director_display_names, names, ctx);
  await putAllInChunks(boxes.indexed_series, seriesPeople, ctx);
  // Someone who is both actor and director counts twice.
  return actors.size + directors.size;
}

/** One run of the kind; the number of entries it produced, 0 when it did nothing or failed. */
export async function bootstrapActorIndex(ctx: PeopleContext, force: boolean, series: boolean): Promise<number> {
  await ctx.store.ensureIndexOpen();
  const store = ctx.store;
  const word = series ? 'séries' : 'films';
  // Existing people of this kind end an unforced run; `force` passes both this test and the
  // seven-day one.
  if (!force && (series ? store.hasSeriesPeople() : store.hasFilmPeople())) return 0;
  if (!force && bootstrapTriedRecently(ctx, series)) {
    ctx.print(`⏭️ [ActorIndex] amorçage ${word} déjà tenté récemment — on ne relance pas`);
    return 0;
  }
  const top = store.boxes.top_tmdb_cache;
  // A forced films run thus starts with the first person instead of at a saved position.
  if (force) await top.delete(CURSOR_KEY);
  const list = series ? ctx.series() : ctx.films();
  // Leaves before any timestamp is written, so an empty catalogue does not hold back the next
  // attempt.
  if (list.length === 0) return 0;
  ctx.bootstrapping.value = true;
  ctx.bootstrapDone.value = 0;
  ctx.bootstrapTotal.value = 0;
  try {
    const requests: RunRequests = { asked: 0, answered: 0 };
    const n = series ? await bootstrapSeriesPeople(ctx, list) : await bootstrapFilmPeople(ctx, list, requests);
    ctx.memo.resetTmdbIdMemo();
    // A run whose every request failed (no network, a refused key) tried nothing: the next call tries again.
    if (requests.asked === 0 || requests.answered > 0) {
      // Series runs ask nothing and so are stamped on completion, as is a films run that ended
      // before its first request.
      await top.put(series ? SERIES_TS_KEY : MOVIES_TS_KEY, ctx.now());
    } else {
      ctx.print(`⚠️ [ActorIndex] amorçage ${word} : aucune requête n'a abouti — sera retenté`);
    }
    // Reached only when the run went through. After an exception the cursor stays stored.
    if (!series) await top.delete(CURSOR_KEY);
    ctx.print(`✅ [ActorIndex] amorçage personnes (${word}) : ${n} entrées`);
    return n;
  } catch (error) {
    ctx.print(`⚠️ [ActorIndex] amorçage personnes échoué : ${redactUrls(String(error))}`);
    return 0;
  } finally {
    // Runs on success and failure alike, so the busy signal cannot stay on after an error.
    ctx.bootstrapping.value = false;
  }
}
