// The engine behind the search screen: the three catalogues held in memory, filtered for the current profile, the
// per-kind title counts, and one run per query over precomputed name keys. A newer run or count supersedes an older
// one through its generation; stale work ends silently at its next step.
import { batch, signal, type Signal } from '../../platform/observable';
import { groupTitlesByTmdbId, type VariantGroup } from '../catalogue/title_grouping';
import { printLine } from '../core/diagnostics/print';
import { keyHoldsPieces, queryPieces, searchKey } from '../core/text/search_key';
import { groupChannelsIntoTitles } from '../home/panel_rows';
import type { TitleVersions } from '../home/title_versions';
import type { CategoryNames } from '../profiles/content_filter';

export enum SearchResultType {
  live = 'live',
  series = 'series',
  vod = 'vod',
}

export const searchResultTypeText = (type: SearchResultType): string => `SearchResultType.${type}`;

export type PoolKind = 'live' | 'vod' | 'series';
const KINDS: readonly PoolKind[] = ['live', 'vod', 'series'];
type Rec = Readonly<Record<string, unknown>>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Every outside thing the engine reads; the screen wires the real services, tests the fixtures. */
export interface SearchEngineEnv {
  /** The catalogue cache's memory copy of a kind (empty when none is held). */
  readonly cached: (kind: PoolKind) => readonly unknown[];
  readonly cachedCategories: (kind: PoolKind) => readonly unknown[];
  readonly readCredentials: () => Promise<{
    readonly username?: string | null;
    readonly password?: string | null;
  } | null>;
  readonly fetch: (kind: PoolKind, username: string, password: string) => Promise<unknown[]>;
  readonly profileId: () => string;
  readonly profilesRevision: () => number;
  /** The profile's content filter, its preferred-genres rule off. */
  readonly filter: (list: readonly unknown[], names: CategoryNames) => Promise<readonly unknown[]>;
  readonly movieDetails?: (tmdbId: string) => Promise<Rec | null>;
  readonly imageUrl?: (path: string) => string;
  readonly wait?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  readonly print?: (line: string) => void;
}

/** What the screen's key watch and first-result focus offer the engine; all optional until the screen lands. */
export interface SearchScreenHooks {
  startKeyWatch?(): void;
  stopKeyWatch?(): void;
  focusFirstResult?(): void;
  afterFrame?(run: () => void): void;
  /** Started by each run without waiting (the people of the query). */
  peopleForQuery?(query: string, generation: number): Promise<void>;
  /** The result tiles' focus handles are dropped at each run: the rows are laid out anew. */
  clearTileFocusHandles?(): void;
  /** The people row of another query is emptied in the same change as the results. */
  resetPeopleFor?(query: string): void;
}

export interface PoolCacheEntry {
  readonly source: readonly unknown[];
  readonly filtered: readonly unknown[];
  readonly revision: number;
  readonly profileId: string;
}

export interface SearchResults {
  readonly query: string;
  readonly liveMatches: readonly unknown[];
  readonly liveGroups: readonly TitleVersions[];
  readonly filmMatches: readonly unknown[];
  readonly filmGroups: readonly VariantGroup[];
  readonly seriesTitles: readonly unknown[];
}

export const IDLE_RESULTS: SearchResults = {
  query: '',
  liveMatches: [],
  liveGroups: [],
  filmMatches: [],
  filmGroups: [],
  seriesTitles: [],
};

export interface TitleCounts {
  readonly live: number;
  readonly films: number;
  readonly series: number;
}

const EMPTY: readonly unknown[] = Object.freeze([]);

/** The query cut at runs of blanks, each word as its key, empty keys dropped (the shared every-word rule's). */
export const queryTokens = (query: string): string[] => queryPieces(query);

/** A name key matches when it is not empty and holds every query word, in any order. */
export const keyMatchesWords = (key: string, words: readonly string[]): boolean =>
  key !== '' && keyHoldsPieces(key, words);

/** Whether a name matches a typed query by the search's rule (a name without letters never matches). */
export const nameMatchesQuery = (name: string, query: string): boolean =>
  keyMatchesWords(searchKey(name), queryTokens(query));

/** One of the name's own words holds every query word: "bein" in "BEIN SPORTS 1", not in "BE IN SPORTS 2". */
function holdsWordsInOneWord(name: string, words: readonly string[]): boolean {
  for (const piece of name.split(/\s+/)) {
    const key = searchKey(piece);
    if (key !== '' && words.every((w) => key.includes(w))) return true;
  }
  return false;
}

/** Groups with a whole-word match first, each part in its previous order; unchanged when either part is empty. */
export function rankLiveGroupsForQuery(groups: readonly TitleVersions[], words: readonly string[]): TitleVersions[] {
  if (groups.length < 2 || words.length === 0) return [...groups];
  const first: TitleVersions[] = [];
  const rest: TitleVersions[] = [];
  for (const g of groups) {
    let whole = false;
    for (const rec of g.versions.values()) if (holdsWordsInOneWord(asText(rec['name']), words)) whole = true;
    (whole ? first : rest).push(g);
  }
  return first.length === 0 || rest.length === 0 ? [...groups] : [...first, ...rest];
}

/** The category id → name map of a kind, from every record that has both. */
export function categoryNamesOf(categories: readonly unknown[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of categories) {
    if (!isRec(c)) continue;
    const id = c['category_id'];
    const name = c['category_name'];
    if (id === undefined || id === null || name === undefined || name === null) continue;
    out.set(String(id), String(name));
  }
  return out;
}

interface NameIndex {
  readonly pool: readonly unknown[];
  readonly keys: readonly string[];
}

export class SearchEngine {
  readonly catalogueReady: Signal<boolean> = signal(false);
  readonly counts: Signal<TitleCounts | null> = signal(null);
  readonly searching: Signal<boolean> = signal(false);
  readonly results: Signal<SearchResults> = signal(IDLE_RESULTS);
  /** The trimmed text of the last run; empty when idle. */
  currentQuery = '';
  searchGeneration = 0;
  countGeneration = 0;
  indexRebuilds = 0;
  /** Set by the screen when a recent query is chosen with the confirm key; the next run consumes it. */
  firstResultRequest = false;
  private raw: Record<PoolKind, readonly unknown[]> = { live: EMPTY, vod: EMPTY, series: EMPTY };
  private names: Record<PoolKind, CategoryNames> = { live: new Map(), vod: new Map(), series: new Map() };
  private pools: Record<PoolKind, readonly unknown[]> = { live: EMPTY, vod: EMPTY, series: EMPTY };
  private readonly poolCache = new Map<PoolKind, PoolCacheEntry>();
  private readonly indexes = new Map<PoolKind, NameIndex>();
  private mounted = true;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly print: (line: string) => void;

  constructor(
    private readonly env: SearchEngineEnv,
    readonly hooks: SearchScreenHooks = {},
  ) {
    this.wait = env.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = env.now ?? (() => performance.now());
    this.print = env.print ?? printLine;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The pools as the current profile may see them. */
  filteredPool(kind: PoolKind): readonly unknown[] {
    return this.pools[kind];
  }

  get poolSizes(): readonly [number, number, number] {
    return [this.pools.live.length, this.pools.vod.length, this.pools.series.length];
  }

  /** Cache first; each kind the cache lacks is fetched from the provider, then pools, counts and the query again. */
  async refreshCatalogueFromProvider(): Promise<void> {
    const lists: Record<PoolKind, readonly unknown[]> = {
      live: this.env.cached('live'),
      vod: this.env.cached('vod'),
      series: this.env.cached('series'),
    };
    if (KINDS.some((k) => lists[k].length > 0)) await this.storeCatalogue(lists);
    if (!this.mounted || KINDS.every((k) => lists[k].length > 0)) return;
    const account = await this.env.readCredentials();
    const username = account?.username ?? '';
    const password = account?.password ?? '';
    for (const kind of KINDS) {
      if (lists[kind].length > 0) continue;
      const fetched = await this.env.fetch(kind, username, password);
      if (!this.mounted) return;
      lists[kind] = fetched;
    }
    await this.storeCatalogue(lists);
  }

  private async storeCatalogue(lists: Record<PoolKind, readonly unknown[]>): Promise<void> {
    this.raw = { ...lists };
    for (const kind of KINDS) this.names[kind] = categoryNamesOf(this.env.cachedCategories(kind));
    this.catalogueReady.value = true;
    await this.computePoolsAndCounts();
    // A query typed before this catalogue arrived was run over the older pools: run it again over these.
    if (this.mounted && this.currentQuery !== '') await this.runSearch(this.currentQuery);
  }

  async computePoolsAndCounts(): Promise<void> {
    const live = await this.poolFor(this.raw.live, this.names.live, 'live');
    const vod = await this.poolFor(this.raw.vod, this.names.vod, 'vod');
    const series = await this.poolFor(this.raw.series, this.names.series, 'series');
    if (!this.mounted) return;
    this.pools = { live, vod, series };
    await this.countTitlesPerKind(live, vod, series);
  }

  async countTitlesPerKind(live: readonly unknown[], vod: readonly unknown[], series: readonly unknown[]) {
    const g = ++this.countGeneration;
    if (!(await this.isStillCurrentCount(g))) return;
    const liveCount = live.length;
    if (!(await this.isStillCurrentCount(g))) return;
    const films = (await groupTitlesByTmdbId(vod, this.paced('films'))).length;
    if (!(await this.isStillCurrentCount(g))) return;
    const seriesCount = (await groupTitlesByTmdbId(series, this.paced('series'))).length;
    if (!(await this.isStillCurrentCount(g))) return;
    this.print(
      `🔎 comptesParTitreDansLaRecherche : m3u ${live.length}/${vod.length}/${series.length} → titres ${liveCount}/${films}/${seriesCount}`,
    );
    this.counts.value = { live: liveCount, films, series: seriesCount };
  }

  private paced(memo: 'films' | 'series' | 'searchFilms' | 'searchSeries') {
    return { memo, wait: this.wait, print: () => {} };
  }

  async poolFor(list: readonly unknown[], names: CategoryNames, kind: PoolKind): Promise<readonly unknown[]> {
    const profileId = this.env.profileId();
    const revision = this.env.profilesRevision();
    const hit = this.poolCache.get(kind);
    if (hit && hit.source === list && hit.revision === revision && hit.profileId === profileId) return hit.filtered;
    const filtered = await this.env.filter(list, names);
    this.poolCache.set(kind, { source: list, filtered, revision, profileId });
    return filtered;
  }

  async isStillCurrentSearch(generation: number): Promise<boolean> {
    await this.wait(1);
    return this.mounted && this.searchGeneration === generation;
  }

  async isStillCurrentCount(generation: number): Promise<boolean> {
    await this.wait(1);
    return this.mounted && this.countGeneration === generation;
  }

  /** The pool's name keys, rebuilt only when the pool is another list or its size changed. */
  nameIndexFor(kind: PoolKind, pool: readonly unknown[]): readonly string[] {
    const held = this.indexes.get(kind);
    if (held && held.pool === pool && held.keys.length === pool.length) return held.keys;
    const keys = pool.map((e) => (isRec(e) ? searchKey(asText(e['name'])) : ''));
    this.indexes.set(kind, { pool, keys });
    this.indexRebuilds += 1;
    return keys;
  }

  async runSearch(query: string): Promise<void> {
    if (!this.mounted) return;
    const q = query.trim();
    this.hooks.clearTileFocusHandles?.();
    if (q === '') {
      this.firstResultRequest = false;
      this.hooks.stopKeyWatch?.();
      this.currentQuery = '';
      batch(() => {
        this.searching.value = false;
        this.results.value = IDLE_RESULTS;
        this.hooks.resetPeopleFor?.('');
      });
      return;
    }
    this.currentQuery = q;
    this.searching.value = true;
    const g = ++this.searchGeneration;
    const started = this.now();
    const rebuildsBefore = this.indexRebuilds;
    const live = await this.poolFor(this.raw.live, this.names.live, 'live');
    if (!(await this.isStillCurrentSearch(g))) return;
    const vod = await this.poolFor(this.raw.vod, this.names.vod, 'vod');
    if (!(await this.isStillCurrentSearch(g))) return;
    const series = await this.poolFor(this.raw.series, this.names.series, 'series');
    if (!(await this.isStillCurrentSearch(g))) return;
    const words = queryTokens(q);
    const match = (kind: PoolKind, pool: readonly unknown[]) => {
      const keys = this.nameIndexFor(kind, pool);
      const out: unknown[] = [];
      for (let i = 0; i < pool.length; i++) if (keyMatchesWords(keys[i]!, words)) out.push(pool[i]);
      return out;
    };
    const liveMatches = match('live', live);
    if (!(await this.isStillCurrentSearch(g))) return;
    const filmMatches = match('vod', vod);
    if (!(await this.isStillCurrentSearch(g))) return;
    const seriesMatches = match('series', series);
    if (!(await this.isStillCurrentSearch(g))) return;
    // Paced grouping: a two-letter query matches most of the catalogue, and grouping that in one turn freezes input.
    const filmGroups = await groupTitlesByTmdbId(filmMatches, this.paced('searchFilms'));
    if (!(await this.isStillCurrentSearch(g))) return;
    const liveGroups = rankLiveGroupsForQuery(groupChannelsIntoTitles(liveMatches), words);
    if (!(await this.isStillCurrentSearch(g))) return;
    const seriesTitles = (await groupTitlesByTmdbId(seriesMatches, this.paced('searchSeries'))).map((t) => t.primary);
    if (!(await this.isStillCurrentSearch(g))) return;
    this.hooks.clearTileFocusHandles?.();
    batch(() => {
      this.searching.value = false;
      this.results.value = { query: q, liveMatches, liveGroups, filmMatches, filmGroups, seriesTitles };
      this.hooks.resetPeopleFor?.(q);
    });
    this.hooks.startKeyWatch?.();
    if (this.hooks.peopleForQuery) void this.hooks.peopleForQuery(q, g).catch(() => {});
    if (this.firstResultRequest) {
      this.firstResultRequest = false;
      const focus = () => this.hooks.focusFirstResult?.();
      if (this.hooks.afterFrame) this.hooks.afterFrame(focus);
      else focus();
    }
    const ms = Math.round(this.now() - started);
    this.print(
      `⏱️ [chronoDeLaRecherche] "${q}" ${ms} ms · index recalcules=${this.indexRebuilds - rebuildsBefore} (total ${this.indexRebuilds}) · pools ${live.length}/${vod.length}/${series.length} · trouves ${liveMatches.length}/${filmMatches.length}/${seriesMatches.length} · groupes ${liveGroups.length}/${filmGroups.length}/${seriesTitles.length}`,
    );
  }

  /** The title's own poster, else the movie database's for its id; nothing on any failure. */
  async posterForResult(ownPoster: string, tmdbId: string): Promise<string | null> {
    if (ownPoster !== '') return ownPoster;
    if (tmdbId === '' || tmdbId === '0' || !this.env.movieDetails || !this.env.imageUrl) return null;
    try {
      const details = await this.env.movieDetails(tmdbId);
      const path = details?.['poster_path'];
      return typeof path === 'string' && path !== '' ? this.env.imageUrl(path) : null;
    } catch {
      return null;
    }
  }

  disposeSearchScreen(): void {
    this.mounted = false;
    this.hooks.stopKeyWatch?.();
    this.raw = { live: EMPTY, vod: EMPTY, series: EMPTY };
  }
}
