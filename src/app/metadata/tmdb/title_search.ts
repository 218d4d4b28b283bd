// Finding the movie database's record of a catalogue title: the search languages by script, the score of each hit,
// and the threshold under which a title is remembered as not found.
import { cleanTitleForSearch } from '../../core/names/name_cleaning';

export const SCORE_THRESHOLD = 0.6;
export const YEAR_BONUS = 0.2;
export const SCORED_RESULTS = 10;

type Record_ = Record<string, unknown>;

/** What the searches need of the service: its cache and one GET through its client (which raises on failure). */
export interface TitleSearchBackend {
  cacheHas(key: string): boolean;
  cacheGet(key: string): Promise<unknown>;
  cachePut(key: string, value: unknown): Promise<void>;
  get(path: string, query: Record<string, string>): Promise<unknown>;
}

const isMap = (value: unknown): value is Record_ =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Insert, delete and replace each cost one. */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      row[j] = Math.min((previous[j] as number) + 1, (row[j - 1] as number) + 1, (previous[j - 1] as number) + cost);
    }
    previous = row;
  }
  return previous[y.length] as number;
}

export function titleSimilarity(a: string, b: string): number {
  const x = a.toLowerCase().trim();
  const y = b.toLowerCase().trim();
  if (x === y) return 1.0;
  if (x === '' || y === '') return 0.0;
  return 1 - editDistance(x, y) / Math.max([...x].length, [...y].length);
}

export function yearInTitle(title: string): string | null {
  return /\b(19|20)\d{2}\b/.exec(title)?.[0] ?? null;
}

export function searchLanguages(query: string): string[] {
  return /[\u0600-\u06ff]/.test(query) ? ['ar-SA', 'fr-FR', 'en-US'] : ['fr-FR', 'en-US', 'ar-SA'];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first result with the highest score; a later one must score strictly higher to win. */
export function bestHit(
  results: readonly unknown[],
  query: string,
  fields: readonly [string, string],
  year: string | null,
): { hit: Record_; score: number } | null {
  let best: { hit: Record_; score: number } | null = null;
  for (const result of results.slice(0, SCORED_RESULTS)) {
    if (!isMap(result)) continue;
    let score = Math.max(
      titleSimilarity(query, textOf(result[fields[0]])),
      titleSimilarity(query, textOf(result[fields[1]])),
    );
    const date = textOf(result['release_date']);
    if (year !== null && date.length >= 4 && date.slice(0, 4) === year) score += YEAR_BONUS;
    if (!best || score > best.score) best = { hit: result, score };
  }
  return best;
}

function resultsOf(reply: unknown): unknown[] {
  const results = isMap(reply) ? reply['results'] : undefined;
  return Array.isArray(results) ? results : [];
}

// Floating sums such as 0.4 + 0.2 must not fall under the line they reach.
const atLeastThreshold = (score: number) => score >= SCORE_THRESHOLD - 1e-9;

/** Best film hit or null; a failed request answers null and stores nothing. */
export async function searchMovie(backend: TitleSearchBackend, title: string): Promise<Record_ | null> {
  const key = `movie_v2_${title}`;
  try {
    if (backend.cacheHas(key)) {
      const cached = await backend.cacheGet(key);
      return isMap(cached) ? cached : null;
    }
    const query = cleanTitleForSearch(title);
    if (query === '') {
      await backend.cachePut(key, null);
      return null;
    }
    const year = yearInTitle(title);
    const languages = searchLanguages(query);
    const ask = (language: string, withYear: boolean) =>
      backend.get('/search/movie', { query, language, ...(withYear && year !== null ? { year } : {}) }).then(resultsOf);
    let results = await ask(languages[0] as string, year !== null);
    if (results.length === 0 && year !== null) results = await ask(languages[0] as string, false);
    for (const language of languages.slice(1)) {
      if (results.length > 0) break;
      results = await ask(language, false);
    }
    const best = results.length === 0 ? null : bestHit(results, query, ['title', 'original_title'], year);
    if (!best || !atLeastThreshold(best.score)) {
      await backend.cachePut(key, null);
      return null;
    }
    await backend.cachePut(key, best.hit);
    return best.hit;
  } catch {
    return null;
  }
}

/** Best series hit or null; as the film search, without the year, and an empty query stores nothing. */
export async function searchTv(backend: TitleSearchBackend, title: string): Promise<Record_ | null> {
  const key = `tv_v2_${title}`;
  try {
    if (backend.cacheHas(key)) {
      const cached = await backend.cacheGet(key);
      return isMap(cached) ? cached : null;
    }
    const query = cleanTitleForSearch(title);
    if (query === '') return null;
    let results: unknown[] = [];
    for (const language of searchLanguages(query)) {
      results = resultsOf(await backend.get('/search/tv', { query, language }));
      if (results.length > 0) break;
    }
    const best = results.length === 0 ? null : bestHit(results, query, ['name', 'original_name'], null);
    if (!best || !atLeastThreshold(best.score)) {
      await backend.cachePut(key, null);
      return null;
    }
    await backend.cachePut(key, best.hit);
    return best.hit;
  } catch {
    return null;
  }
}

/** What the production-details block of a detail page gives and takes. */
export interface DetailsBlock {
  readonly item: Record_;
  readonly series: boolean;
  isShown(): boolean;
  redraw(record: Record_ | null): void;
}

/** What the lookup needs of the service. */
export interface RecordLookup {
  movieDetailsByTextId(id: string): Promise<Record_ | null>;
  tvDetailsByTextId(id: string): Promise<Record_ | null>;
  movieDetails(id: number): Promise<Record_ | null>;
  tvDetails(id: number): Promise<Record_ | null>;
  searchMovie(title: string): Promise<Record_ | null>;
  searchTv(title: string): Promise<Record_ | null>;
}

export async function resolveTmdbRecordForTitle(db: RecordLookup, block: DetailsBlock): Promise<void> {
  try {
    const raw = block.item['tmdb_id'] ?? block.item['tmdb'];
    const idText = raw === undefined || raw === null ? '' : String(raw).trim();
    let record: Record_ | null = null;
    if (idText !== '' && idText !== '0') {
      record = block.series ? await db.tvDetailsByTextId(idText) : await db.movieDetailsByTextId(idText);
    }
    if (!record) {
      const query = cleanTitleForSearch(textOf(block.item['name']));
      if (block.series) {
        const hit = await db.searchTv(query);
        record = hit && Number.isInteger(hit['id']) ? await db.tvDetails(hit['id'] as number) : hit;
      } else {
        const hit = await db.searchMovie(query);
        record = hit && hit['id'] !== undefined && hit['id'] !== null ? await db.movieDetails(Number(hit['id'])) : hit;
      }
    }
    if (block.isShown()) block.redraw(record);
  } catch {
    // The block keeps what it shows.
  }
}
