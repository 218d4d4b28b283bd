// The panel's top lists, kept 30 minutes for every caller, and the matcher that finds their titles in a catalogue
// by movie-database id, by the provider ids the panel names, or by a comparable title and a year within one.
import { registry } from '../../platform/registry';
import { PanelService } from '../panel/panel_service';
import type { TopLists } from '../panel/top_lists';

export const TOP_LISTS_KEEP_MS = 30 * 60_000;
export const MATCH_YIELD_EVERY = 2000;

type Rec = Readonly<Record<string, unknown>>;
const isMap = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function baseTitle(name: string): string {
  return name
    .replace(/^\s*(\|[^|]*\|\s*)+/, '')
    .trim()
    .toLowerCase();
}

export function titleMatchKey(name: string): string {
  return baseTitle(name)
    .replace(/\((19|20)\d{2}\).*$/g, '')
    .replace(/\b(fhd|uhd|hd|sd|4k|hevc|multi|vostfr|vf)\b/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "year" when it is an integer above 1900, else the first "(19xx" or "(20xx" of the name. */
export function topTitleYear(entry: Rec): number | null {
  const year = text(entry['year']).trim();
  if (/^-?\d+$/.test(year) && Number(year) > 1900) return Number(year);
  const found = /\((19|20)\d{2}/.exec(text(entry['name']));
  return found ? Number(found[0].slice(1)) : null;
}

export function tmdbIdOf(entry: Rec): string | null {
  const raw = 'tmdb_id' in entry ? entry['tmdb_id'] : entry['tmdb'];
  const id = text(raw).trim();
  return id === '' || id === '0' || id === 'null' ? null : id;
}

const integerOf = (value: unknown): number | null => {
  const t = text(value).trim();
  return /^-?\d+$/.test(t) ? Number(t) : null;
};

interface TopTitleMatcher {
  readonly byTmdb: Map<string, number>;
  readonly byProviderId: Map<string, { key: string; rank: number }>;
  readonly byTitle: Map<string, { year: number | null; rank: number }>;
}

function matcherOf(top: readonly unknown[]): TopTitleMatcher {
  const m: TopTitleMatcher = { byTmdb: new Map(), byProviderId: new Map(), byTitle: new Map() };
  for (const entry of top) {
    if (!isMap(entry)) continue;
    const rank = integerOf(entry['rang']);
    if (rank === null || rank < 1) continue;
    const year = integerOf(entry['annee']);
    const tmdb = text(entry['tmdb']).trim();
    if (tmdb !== '' && !m.byTmdb.has(tmdb)) m.byTmdb.set(tmdb, rank);
    const key = titleMatchKey(text(entry['titre']));
    const ids = entry['ids'];
    if (Array.isArray(ids)) {
      for (const item of ids) {
        const id = text(item);
        if (id !== '' && !m.byProviderId.has(id)) m.byProviderId.set(id, { key, rank });
      }
    }
    for (const field of ['titre', 'titre_tmdb', 'titre_original']) {
      const k = titleMatchKey(text(entry[field]));
      if (k.length >= 2 && !m.byTitle.has(k)) m.byTitle.set(k, { year, rank });
    }
  }
  return m;
}

function rankOf(m: TopTitleMatcher, entry: Rec, id: string): number | null {
  const tmdb = tmdbIdOf(entry);
  if (tmdb !== null) return m.byTmdb.get(tmdb) ?? null;
  const name = text(entry['name']);
  const listed = m.byProviderId.get(id);
  if (listed) {
    const k = titleMatchKey(name);
    if (listed.key === '' || k === listed.key || k.includes(listed.key) || listed.key.includes(k)) return listed.rank;
  }
  if (m.byTitle.size === 0) return null;
  const titled = m.byTitle.get(titleMatchKey(name));
  if (!titled) return null;
  const year = topTitleYear(entry);
  return titled.year === null || year === null || Math.abs(titled.year - year) <= 1 ? titled.rank : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Catalogue id → rank; several versions of one title may share a rank. Empty when the walk is cancelled. */
export async function matchTopTitlesInCatalog(
  top: readonly unknown[],
  catalogue: readonly unknown[],
  idField: string,
  cancelled: () => boolean,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<Map<string, number>> {
  const m = matcherOf(top);
  const found = new Map<string, number>();
  if (m.byTmdb.size === 0 && m.byProviderId.size === 0 && m.byTitle.size === 0) return found;
  for (let i = 0; i < catalogue.length; i++) {
    if (i > 0 && i % MATCH_YIELD_EVERY === 0) {
      await wait(1);
      if (cancelled()) return new Map();
    }
    const entry = catalogue[i];
    if (!isMap(entry)) continue;
    const id = text(entry[idField]);
    if (id === '') continue;
    const rank = rankOf(m, entry, id);
    if (rank === null) continue;
    const held = found.get(id);
    if (held === undefined || rank < held) found.set(id, rank);
  }
  return found;
}

export interface TopListsCache {
  readonly lists: TopLists;
  /** Whether the panel ever gave its lists in this run. */
  readonly everReceived: boolean;
}

/** What the cache needs of the panel's lists: the request, and when its last good answer came. */
export interface TopListsSource {
  topTmdbDansLesCategories(): Promise<TopLists>;
  readonly stampedAt: number | null;
}

const panelLists = (): TopListsSource | null => registry.maybeFind(PanelService)?.topLists ?? null;

let findSource: () => TopListsSource | null = panelLists;
let lastTopLists: TopLists = {};
let lastSuccessAt: number | null = null;
let inFlight: Promise<TopListsCache> | null = null;

/** For tests: where the lists come from; null for the panel. Also forgets the cached lists. */
export function setTopListsSourceForTests(next: TopListsSource | null): void {
  findSource = next ? () => next : panelLists;
  lastTopLists = {};
  lastSuccessAt = null;
  inFlight = null;
}

/** The panel's top lists, asked at most once per 30 minutes while asking succeeds; callers share one request. */
export function fetchTopTmdbListsCached(now: () => number = () => Date.now()): Promise<TopListsCache> {
  const done = (): TopListsCache => ({ lists: lastTopLists, everReceived: lastSuccessAt !== null });
  if (lastSuccessAt !== null && now() - lastSuccessAt < TOP_LISTS_KEEP_MS) return Promise.resolve(done());
  if (inFlight) return inFlight;
  const panel = findSource();
  if (!panel) return Promise.resolve(done());
  const stampBefore = panel.stampedAt;
  inFlight = panel
    .topTmdbDansLesCategories()
    .then((lists) => {
      // A failure gives the last good lists back unstamped: only a new stamp counts as a success.
      if (panel.stampedAt !== null && panel.stampedAt !== stampBefore) {
        lastTopLists = lists;
        lastSuccessAt = now();
      }
      return done();
    })
    .catch(() => done())
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}
