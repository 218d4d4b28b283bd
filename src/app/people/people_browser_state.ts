// The people browser's data: its two lists loaded from the people index and kept fresh while the index fills, the
// index build it starts when both are empty, the title keys of the catalogue and each person's title count.
import { signal, type Signal } from '../../platform/observable';
import { matchesAllWords } from '../core/text/search_key';
import type { PersonEntry } from '../metadata/people/people_lists';
import { distinctKeyCount, titleKeyItems } from './people_title_keys';
import type { TitleKeyRunner } from './people_title_key_worker';

/**
 * The mode picks which pair of loaders loadPeopleLists runs, and peopleSeries is also the series
 * flag handed to the index build.
 */
export enum PersonListMode {
  peopleMovies = 'peopleMovies',
  peopleSeries = 'peopleSeries',
}

export enum _RoleFilter {
  all = 'all',
  actors = 'actors',
  directors = 'directors',
}

export enum _PersonSort {
  azAsc = 'azAsc',
  azDesc = 'azDesc',
  popular = 'popular',
  mostTitles = 'mostTitles',
}

export const ROLE_FILTERS: readonly _RoleFilter[] = [_RoleFilter.all, _RoleFilter.actors, _RoleFilter.directors];
export const PERSON_SORTS: readonly _PersonSort[] = [
  _PersonSort.azAsc,
  _PersonSort.azDesc,
  _PersonSort.popular,
  _PersonSort.mostTitles,
];

/**
 * The lists are read again at this interval only while an index build runs; the timer is cleared
 * when the build ends, fails or the state is disposed.
 */
export const PEOPLE_REFRESH_MS = 4_000;

export interface PeopleBrowserEnv {
  readonly filmActors: () => Promise<PersonEntry[]>;
  readonly filmDirectors: () => Promise<PersonEntry[]>;
  readonly seriesActors: () => Promise<PersonEntry[]>;
  readonly seriesDirectors: () => Promise<PersonEntry[]>;
  readonly bootstrapActorIndex: (force: boolean, series: boolean) => Promise<number>;
  /** Nothing when no catalogue cache is registered. */
  readonly catalogue: () => { films: readonly unknown[]; series: readonly unknown[] } | null;
  /** Nothing when the people index is not registered. */
  readonly tmdbIdByStreamId: () => ReadonlyMap<string, string> | null;
  /**
   * A number, zero included, is taken as the final count by personTitleCount; null sends it on to
   * count title keys itself.
   */
  readonly cachedTitleCount: (name: string) => number | null;
  readonly filmIdsByExactKey: (name: string) => readonly string[];
  readonly seriesIdsByExactKey: (name: string) => readonly string[];
  readonly titleKeys: TitleKeyRunner;
  readonly print: (line: string) => void;
  /**
   * The handle is kept in refreshTimer, where null means that no timer is running, so an
   * implementation must not return null as a handle.
   */
  readonly setInterval: (run: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
}

// Character codes of the lower-cased names, no locale collation.
const nameOrder = (a: PersonEntry, b: PersonEntry): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  // Comparing code units puts accented capitals and letters after z: "Émile" becomes "émile", and
  // é (233) is greater than z (122), so it sorts behind "zoe".
  return x < y ? -1 : x > y ? 1 : 0;
};

export class PeopleBrowserState {
  actors: PersonEntry[] = [];
  directors: PersonEntry[] = [];
  filmTitleKeys: ReadonlyMap<string, string> | null = null;
  seriesTitleKeys: ReadonlyMap<string, string> | null = null;
  /**
   * Keyed by the entry object, not by its key, so a reloaded entry that is a new object is counted
   * afresh. The title key maps are filled once and then kept, which is why a stored count needs no
   * clearing.
   */
  private readonly titleCountMemo = new WeakMap<PersonEntry, number>();
  loading = true;
  building = false;
  builtOnce = false;
  reloading = false;
  disposed = false;
  private refreshTimer: unknown = null;
  private keysLoading = false;
  roleFilter = _RoleFilter.all;
  sort = _PersonSort.azAsc;
  query = '';
  visible: PersonEntry[] = [];
  /** Moves on at every change the screen draws. */
  readonly revision: Signal<number> = signal(0);

  constructor(
    readonly mode: PersonListMode,
    private readonly env: PeopleBrowserEnv,
  ) {}

  get isShown(): boolean {
    return !this.disposed;
  }

  rebuild(): void {
    // Every redraw goes through here, so work that ends after dispose can no longer move the
    // revision on.
    if (!this.disposed) this.revision.value += 1;
  }

  async initialPeopleLoad(): Promise<void> {
    this.loading = true;
    this.rebuild();
    await this.reloadPeopleLists().catch(() => {});
    if (!this.isShown) return;
    this.loading = false;
    this.rebuild();
    // A failed load also ends here, because loadPeopleLists logs the error and leaves both lists
    // empty. The build is not awaited, so the initial load counts as finished while the index
    // still fills.
    if (this.actors.length === 0 && this.directors.length === 0) void this.bootstrapFromPeopleList(false);
  }

  async bootstrapFromPeopleList(force = false): Promise<void> {
    // One build at a time: a second call during a build returns at once, even when it asks for a
    // forced one.
    if (this.building) return;
    this.building = true;
    this.builtOnce = true;
    this.rebuild();
    this.cancelRefresh();
    // Each tick shows the people indexed so far. A tick that falls while a reload is still running
    // does nothing, so slow loads do not pile up.
    this.refreshTimer = this.env.setInterval(() => {
      if (this.isShown) void this.reloadPeopleLists().catch(() => {});
    }, PEOPLE_REFRESH_MS);
    try {
      await this.env.bootstrapActorIndex(force, this.mode === PersonListMode.peopleSeries);
    } catch (error) {
      this.env.print(`⚠️ [PersonList] bootstrap failed: ${String(error)}`);
    }
    // The timer stops whether the build succeeded or failed, since the catch above swallows the
    // error. One more reload then picks up what was indexed after the last tick, and only after it
    // does building turn false.
    this.cancelRefresh();
    if (!this.isShown) return;
    await this.reloadPeopleLists().catch(() => {});
    if (!this.isShown) return;
    this.building = false;
    this.rebuild();
  }

  /** A refresh that falls during a load is skipped, not queued. */
  async reloadPeopleLists(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    try {
      await this.loadPeopleLists();
    } finally {
      // Released on failure too; otherwise one rejected load would make every later reload return
      // early.
      this.reloading = false;
    }
  }

  async loadPeopleLists(): Promise<void> {
    const lists: PersonEntry[][] = [[], []];
    const series = this.mode === PersonListMode.peopleSeries;
    const loaders = series
      ? [this.env.seriesActors, this.env.seriesDirectors]
      : [this.env.filmActors, this.env.filmDirectors];
    try {
      // The loaders run one after the other and their order fixes the slots: actors in 0,
      // directors in 1. If the first fails, the second is not tried and both slots stay empty; if
      // the second fails, the actors are kept.
      for (let i = 0; i < loaders.length; i++) lists[i] = await loaders[i]!();
    } catch (error) {
      this.env.print(`⚠️ [PersonList] load failed: ${String(error)}`);
    }
    if (!this.isShown) return;
    // Replacing the arrays, rather than filling them in place, is what tells merged() that its
    // stored result is out of date.
    this.actors = lists[0]!;
    this.directors = lists[1]!;
    this.applyPeopleFilter();
    // Not awaited, so the names show first; the title counts arrive with a second filter pass once
    // the keys are ready.
    void this.loadTitleKeyMaps();
  }

  async loadTitleKeyMaps(): Promise<void> {
    // The keys are computed once for the life of this state. The second flag keeps a refresh tick
    // from starting the same job while the first still runs.
    if (this.filmTitleKeys !== null || this.keysLoading) return;
    const catalogue = this.env.catalogue();
    if (!catalogue) return;
    const { films, series } = catalogue;
    // Nothing is recorded for an absent or empty catalogue, so the next list reload tries again.
    if (films.length === 0 && series.length === 0) return;
    this.keysLoading = true;
    try {
      let fallback: ReadonlyMap<string, string>;
      try {
        // The index's id map only improves the keys. Without it, or when reading it throws, items
        // that carry no movie-database id of their own are keyed by name.
        fallback = this.env.tmdbIdByStreamId() ?? new Map();
      } catch {
        fallback = new Map();
      }
      const none = new Map<string, string>();
      const filmKeys = films.length > 0 ? await this.env.titleKeys(titleKeyItems(films, 'stream_id', fallback)) : none;
      // Series get the empty map because the fall-back is keyed by film stream id: a series with
      // id 12 would otherwise take the movie-database id of film 12.
      const seriesKeys = series.length > 0 ? await this.env.titleKeys(titleKeyItems(series, 'series_id', none)) : none;
      if (!this.isShown) return;
      this.env.print(
        `🎭 totalFilmsEtSeries : films ${distinctKeyCount(filmKeys)} titres · séries ${distinctKeyCount(seriesKeys)} titres`,
      );
      // Both maps are set with no await between them, so a count is made from both or from
      // neither. An empty half of the catalogue gives an empty map, not null, and so does not
      // block counting.
      this.filmTitleKeys = filmKeys;
      this.seriesTitleKeys = seriesKeys;
      // The new counts can change the order under mostTitles and the ties under popular, so the
      // visible list is sorted again.
      this.applyPeopleFilter();
    } catch (error) {
      this.env.print(`⚠️ [PersonList] nombreDeTitresQuOnA : ${String(error)}`);
    } finally {
      this.keysLoading = false;
    }
  }

  personTitleCount(entry: PersonEntry): number | null {
    const cached = this.env.cachedTitleCount(entry.name);
    if (cached !== null) return cached;
    const films = this.filmTitleKeys;
    const series = this.seriesTitleKeys;
    // Null means not known yet, which differs from zero; titlesOf then falls back to the entry's
    // own titleCount.
    if (films === null || series === null) return null;
    const memo = this.titleCountMemo.get(entry);
    if (memo !== undefined) return memo;
    // An entry without ids of its own is looked up by name in the index, separately for films and
    // series.
    const filmIds = entry.filmIds.length > 0 ? entry.filmIds : this.env.filmIdsByExactKey(entry.name);
    const seriesIds = entry.seriesIds.length > 0 ? entry.seriesIds : this.env.seriesIdsByExactKey(entry.name);
    // With film ids 1 and 2 both keyed tmdb_102 and id 3 keyed tmdb_103, the films give 2, not 3.
    // Films and series are counted apart, then added.
    const count = distinctKeys(filmIds, films) + distinctKeys(seriesIds, series);
    this.titleCountMemo.set(entry, count);
    return count;
  }

  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this.applyPeopleFilter();
  }

  setRoleFilter(role: _RoleFilter): void {
    if (role === this.roleFilter) return;
    this.roleFilter = role;
    this.applyPeopleFilter();
  }

  setSort(sort: _PersonSort): void {
    if (sort === this.sort) return;
    this.sort = sort;
    this.applyPeopleFilter();
  }

  applyPeopleFilter(): void {
    const base =
      this.roleFilter === _RoleFilter.actors
        ? this.actors
        : this.roleFilter === _RoleFilter.directors
          ? this.directors
          : this.merged();
    // filter returns a new array, which matters because sorted() sorts in place: the loaded lists
    // keep their own order.
    const kept = base.filter((p) => matchesAllWords(p.name, this.query));
    this.visible = this.sorted(kept);
    this.rebuild();
  }

  // Kept while the lists stay, so the counts memoised on merged entries last from one filter to the next.
  private mergedOf: { actors: PersonEntry[]; directors: PersonEntry[]; people: PersonEntry[] } | null = null;

  private merged(): PersonEntry[] {
    const m = this.mergedOf;
    // The lists are compared by identity, and a copy goes out so that no caller can reorder the
    // stored one.
    if (m && m.actors === this.actors && m.directors === this.directors) return [...m.people];
    const people = mergedPeople(this.actors, this.directors);
    this.mergedOf = { actors: this.actors, directors: this.directors, people };
    return [...people];
  }

  private titlesOf(entry: PersonEntry): number {
    return this.personTitleCount(entry) ?? entry.titleCount;
  }

  private sorted(list: PersonEntry[]): PersonEntry[] {
    switch (this.sort) {
      case _PersonSort.azAsc:
        return list.sort(nameOrder);
      case _PersonSort.azDesc:
        return list.sort((a, b) => nameOrder(b, a));
      case _PersonSort.popular:
        // A missing popularity counts as -1 and so falls behind a real 0. Equal values give 0,
        // which lets the title counts decide.
        return list.sort((a, b) => (b.popularity ?? -1) - (a.popularity ?? -1) || this.titlesOf(b) - this.titlesOf(a));
      case _PersonSort.mostTitles:
        return list.sort((a, b) => this.titlesOf(b) - this.titlesOf(a));
    }
  }

  private cancelRefresh(): void {
    if (this.refreshTimer !== null) this.env.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  dispose(): void {
    // Set before the timer is cleared; loads and builds still in flight test this flag after their
    // awaits and then leave the lists alone.
    this.disposed = true;
    this.cancelRefresh();
  }
}

function distinctKeys(ids: readonly string[], keys: ReadonlyMap<string, string>): number {
  const seen = new Set<string>();
  for (const id of ids) {
    const key = keys.get(id);
    // An id the catalogue has no key for is left out of the count instead of counting as a title
    // of its own.
    if (key !== undefined) seen.add(key);
  }
  return seen.size;
}

const withNew = (first: readonly string[], second: readonly string[]): string[] => {
  const seen = new Set(first);
  // ['1', '2'] with ['2', '3'] gives ['1', '2', '3']: the first list keeps its order and only
  // unseen ids follow.
  return [...first, ...second.filter((id) => !seen.has(id))];
};

/** A person in both lists shows once, as the first list has them, with both lists' titles. */
export function mergedPeople(actors: readonly PersonEntry[], directors: readonly PersonEntry[]): PersonEntry[] {
  // Setting a key again keeps its place in a Map, so a person found in both lists stays where the
  // actors list put them.
  const byKey = new Map<string, PersonEntry>();
  for (const e of [...actors, ...directors]) {
    const first = byKey.get(e.key);
    if (!first) {
      byKey.set(e.key, e);
      continue;
    }
    const tmdbId = first.tmdbId ?? e.tmdbId;
    const profilePath = first.profilePath ?? e.profilePath;
    const popularity = first.popularity ?? e.popularity;
    // A new object is stored so the loaded entries stay untouched. The title counts are simply
    // added: 3 as actor and 2 as director give 5 even if a film is in both, while the id lists
    // drop such repeats.
    byKey.set(e.key, {
      key: first.key,
      name: first.name,
      titleCount: first.titleCount + e.titleCount,
      filmIds: withNew(first.filmIds, e.filmIds),
      seriesIds: withNew(first.seriesIds, e.seriesIds),
      ...(tmdbId !== undefined ? { tmdbId } : {}),
      ...(profilePath !== undefined ? { profilePath } : {}),
      ...(popularity !== undefined ? { popularity } : {}),
      isDirector: first.isDirector,
    });
  }
  return [...byKey.values()];
}
