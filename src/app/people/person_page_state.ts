// What the person page shows: the movie-database record of the person, and the person's films and series that the
// catalogue holds, found from the people index, then by credit ids, then by credit titles.
import { batch, signal } from '@preact/signals-core';
import type { VariantGroup } from '../catalogue/title_grouping';
import { redactUrls } from '../core/text/text';
import {
  catalogueItemsWithTmdbIds,
  creditTitleLines,
  creditTmdbIds,
  itemAddedTime,
  itemYear,
  matchCreditsByTitle,
  mergeByKey,
  titleYear,
} from '../metadata/people/filmography_matching';
import type { PersonEntry } from '../metadata/people/people_lists';

type Rec = Readonly<Record<string, unknown>>;

/**
 * Arrays are also of type 'object', so they are excluded explicitly; catalogue lists arrive as
 * unknown and are narrowed with this before a field is read.
 */
const isRec = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Brings ids to one form, so a catalogue's 10 equals the index's '10'. A missing id becomes an
 * empty string instead of the word 'undefined'.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Applies separately to the name search and to the details request, so a record that needs both
 * can take up to 30 seconds.
 */
export const RECORD_WAIT_MS = 15_000;
export const FILMS_WAIT_MS = 8_000;
/**
 * With the 8,000 ms limit this gives at most 32 further looks at the cache.
 */
export const FILMS_POLL_MS = 250;
export const PROVIDER_WAIT_MS = 25_000;

export type PersonPageStatus = 'loading' | 'error' | 'ready';

export enum ActorTitleSort {
  dateAdded = 'dateAdded',
  releaseDate = 'releaseDate',
  azAsc = 'azAsc',
  azDesc = 'azDesc',
}

export const ACTOR_TITLE_SORTS: readonly ActorTitleSort[] = [
  ActorTitleSort.dateAdded,
  ActorTitleSort.releaseDate,
  ActorTitleSort.azAsc,
  ActorTitleSort.azDesc,
];

export interface PersonPageParams {
  readonly person: PersonEntry;
  readonly isDirector: boolean;
  readonly seriesMode: boolean;
  /**
   * A null or empty id means the page was not opened from a film, and no title is then forced into
   * the list.
   */
  readonly originStreamId: string | null;
  readonly originSeriesId: string | null;
}

export interface PersonPageEnv {
  readonly searchPersonId: (name: string) => Promise<number | null>;
  readonly personDetails: (id: number) => Promise<Rec | null>;
  readonly readCredentials: () => Promise<{ username: string | null; password: string | null } | null>;
  readonly cachedFilms: () => readonly unknown[];
  readonly cachedSeries: () => readonly unknown[];
  readonly filmCategories: () => readonly unknown[];
  readonly seriesCategories: () => readonly unknown[];
  readonly fetchFilms: (user: string, password: string) => Promise<readonly unknown[]>;
  readonly fetchSeries: (user: string, password: string) => Promise<readonly unknown[]>;
  readonly moviesOfPerson: (name: string) => readonly string[];
  readonly seriesOfPerson: (name: string) => readonly string[];
  readonly rememberTitleCount: (name: string, count: number) => void;
  /** Null without a profiles service: everything is shown. */
  readonly visibleForProfile: ((entries: readonly Rec[], categories: readonly unknown[]) => readonly Rec[]) | null;
  readonly group: (entries: readonly Rec[]) => VariantGroup[];
  readonly log: (line: string) => void;
  readonly sleep: (ms: number) => Promise<void>;
  readonly nextFrame: () => Promise<void>;
}

/** `work`'s answer, or `fallback` once `ms` have passed first. */
async function within<T>(work: Promise<T>, ms: number, fallback: T, sleep: (ms: number) => Promise<void>): Promise<T> {
  // The loser is not cancelled: late work runs on with its answer ignored. A rejection that comes
  // before the time limit is passed on to the caller rather than turned into the fallback.
  return Promise.race([work, sleep(ms).then(() => fallback)]);
}

const errorText = (error: unknown): string => redactUrls(error instanceof Error ? error.message : String(error));

function sortKey(group: VariantGroup, order: ActorTitleSort): number {
  if (order === ActorTitleSort.dateAdded) return itemAddedTime(group.primary);
  const year = itemYear(group.primary);
  // The entry's own year wins; the group title is consulted when the entry has none.
  return year !== null ? Number.parseInt(year, 10) : titleYear(group.title);
}

/** Both grids' order: newest first by addition or year, or titles by character codes. */
export function sortTitleGroups(groups: readonly VariantGroup[], order: ActorTitleSort): VariantGroup[] {
  // Sorting works in place, and the input may be the array a signal currently holds. A new array
  // keeps that one intact and lets the signal notice the change.
  const out = [...groups];
  if (order === ActorTitleSort.azAsc || order === ActorTitleSort.azDesc) {
    const sign = order === ActorTitleSort.azAsc ? 1 : -1;
    return out.sort((a, b) => {
      const x = a.title.toLowerCase();
      const y = b.title.toLowerCase();
      // Plain code comparison after lowercasing, not a locale order: 'élan' comes after 'zoo'.
      return x < y ? -sign : x > y ? sign : 0;
    });
  }
  // The operands are swapped to put the largest key first. The sort is stable, so equal keys keep
  // their incoming order.
  return out.sort((a, b) => sortKey(b, order) - sortKey(a, order));
}

export class PersonPageState {
  readonly status = signal<PersonPageStatus>('loading');
  readonly errorText = signal<string | null>(null);
  readonly personRecord = signal<Rec | null>(null);
  readonly films = signal<readonly VariantGroup[]>([]);
  readonly series = signal<readonly VariantGroup[]>([]);
  readonly titleSort = signal<ActorTitleSort>(ActorTitleSort.releaseDate);
  providerUser = '';
  providerPassword = '';
  /**
   * Goes from true to false once and never back. Running loads are not aborted; they test it after
   * waits and stop before writing to the signals.
   */
  private shown = true;
  private pendingRecord: Promise<Rec | null> | null = null;

  constructor(
    readonly params: PersonPageParams,
    private readonly env: PersonPageEnv,
  ) {}

  get name(): string {
    return this.params.person.name;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Both loads side by side, neither waiting for the other. */
  start(): void {
    // Started first so that the filmography load, which needs the same record later, joins this
    // request instead of making its own.
    void this.personRecordOnce();
    void this.loadPersonFilmography();
  }

  dispose(): void {
    this.shown = false;
  }

  /**
   * Uses the id of the person entry if there is one, otherwise searches by name. Null stands for
   * nothing found, a time limit reached or a failure alike, so callers need no error handling of
   * their own.
   */
  async loadPersonRecord(): Promise<Rec | null> {
    const { env } = this;
    try {
      let id = this.params.person.tmdbId ?? null;
      if (id === null) id = await within(env.searchPersonId(this.name), RECORD_WAIT_MS, null, env.sleep);
      if (id === null) return null;
      const record = await within(env.personDetails(id), RECORD_WAIT_MS, null, env.sleep);
      // The record is returned even when the page has gone, so a caller must check that the page
      // is still shown before using it.
      if (record && this.shown) this.personRecord.value = record;
      return record;
    } catch (error) {
      env.log(`⚠️ [FichePersonne] TMDB indisponible: ${errorText(error)}`);
      return null;
    }
  }

  /** One record load at a time; a load that found nothing is tried afresh by the next caller. */
  personRecordOnce(): Promise<Rec | null> {
    const held = this.personRecord.peek();
    if (held) return Promise.resolve(held);
    if (this.pendingRecord) return this.pendingRecord;
    const pending = this.loadPersonRecord().then((record) => {
      // A successful promise stays held and goes on serving callers. The identity test keeps an
      // older load from clearing a newer one.
      if (!record && this.pendingRecord === pending) this.pendingRecord = null;
      return record;
    });
    // There is no await between the check above and this assignment, so two callers in a row
    // cannot both start a load.
    this.pendingRecord = pending;
    return pending;
  }

  private async loadPageCredentials(): Promise<void> {
    try {
      const account = await this.env.readCredentials();
      this.providerUser = account?.username ?? '';
      this.providerPassword = account?.password ?? '';
    } catch {
      // The page keeps what it had.
    }
  }

  /**
   * Reads the cache at once, then polls while it is empty, and turns to the provider when the
   * limit is reached. Once the page has gone it returns what it has, possibly an empty list,
   * without a request.
   */
  async personFilmsCatalogue(): Promise<readonly unknown[]> {
    const { env } = this;
    let films = env.cachedFilms();
    // Counts the nominal sleeps, not clock time, so slow timers stretch the total wait.
    for (let waited = 0; films.length === 0 && this.shown && waited < FILMS_WAIT_MS; waited += FILMS_POLL_MS) {
      await env.sleep(FILMS_POLL_MS);
      films = env.cachedFilms();
    }
    if (films.length > 0 || !this.shown) return films;
    return this.fromProvider(env.fetchFilms);
  }

  /**
   * Unlike the films, an empty series cache is not polled: the provider is asked straight away.
   */
  async personSeriesCatalogue(): Promise<readonly unknown[]> {
    const series = this.env.cachedSeries();
    if (series.length > 0) return series;
    return this.fromProvider(this.env.fetchSeries);
  }

  private async fromProvider(
    fetch: (user: string, password: string) => Promise<readonly unknown[]>,
  ): Promise<readonly unknown[]> {
    // Reads the account again right before the request, so a sign-in made since the load began is
    // picked up. If reading fails, the earlier values stay in use.
    await this.loadPageCredentials();
    if (this.providerUser === '') return [];
    // The function arrives detached from the environment object, so an implementation must not
    // rely on 'this'. A timeout yields an empty list, while a rejection travels up to the
    // filmography load and becomes its error.
    return within(fetch(this.providerUser, this.providerPassword), PROVIDER_WAIT_MS, [], this.env.sleep);
  }

  /**
   * Works in two passes: it publishes what the index ids give, then waits for the person's record
   * and publishes again with the titles its credits add. Without a record the first result stands.
   */
  async loadPersonFilmography(): Promise<void> {
    const { env, params } = this;
    const name = this.name;
    batch(() => {
      this.status.value = 'loading';
      this.errorText.value = null;
    });
    try {
      await this.loadPageCredentials();
      await env.nextFrame();
      if (!this.shown) return;
      let filmIds = new Set(params.person.filmIds.map(String));
      let seriesIds = new Set(params.person.seriesIds.map(String));
      // The index is asked by name just for the kind whose ids the entry lacks; films and series
      // are decided separately.
      if (filmIds.size === 0) filmIds = new Set(env.moviesOfPerson(name));
      if (seriesIds.size === 0) seriesIds = new Set(env.seriesOfPerson(name));
      env.log(
        `🎭 totalFilmsEtSeries : « ${name} » — ${filmIds.size} films, ${seriesIds.size} séries dans l index (seriesMode=${params.seriesMode})`,
      );
      const filmsCatalogue = await this.personFilmsCatalogue();
      if (!this.shown) return;
      const films = filmsCatalogue.filter((e): e is Rec => isRec(e) && filmIds.has(textOf(e['stream_id'])));
      let seriesCatalogue: readonly unknown[] = [];
      let series: Rec[] = [];
      // Without series ids the series catalogue is not loaded yet, which is why the credits step
      // below may have to load it.
      if (seriesIds.size > 0) {
        seriesCatalogue = await this.personSeriesCatalogue();
        series = seriesCatalogue.filter((e): e is Rec => isRec(e) && seriesIds.has(textOf(e['series_id'])));
      }
      if (!(await this.applyFilmography(films, series, filmsCatalogue, seriesCatalogue))) return;
      // Lets the page show its titles while the record is still on its way. With nothing found it
      // stays 'loading', since the credits may still bring something.
      if (films.length > 0 || series.length > 0) this.status.value = 'ready';
      const record = await this.personRecordOnce();
      if (!this.shown) return;
      if (record) {
        if (seriesCatalogue.length === 0) {
          seriesCatalogue = await this.personSeriesCatalogue();
          if (!this.shown) return;
        }
        const filmCreditIds = creditTmdbIds(record['movie_credits'], params.isDirector);
        const seriesCreditIds = creditTmdbIds(record['tv_credits'], params.isDirector);
        // Merging by stream_id keeps a film found both by index and by credit from appearing
        // twice.
        let films2 = mergeByKey(films, catalogueItemsWithTmdbIds(filmsCatalogue, filmCreditIds), 'stream_id');
        let series2 = mergeByKey(series, catalogueItemsWithTmdbIds(seriesCatalogue, seriesCreditIds), 'series_id');
        env.log(
          `🎭 filmographieParIdTmdb : « ${name} » — crédits TMDB ${filmCreditIds.size} films / ${seriesCreditIds.size} séries ⇒ catalogue : films ${films.length} → ${films2.length}, séries ${series.length} → ${series2.length}`,
        );
        // Title matching is a last resort, used when neither index nor credit ids found a film or
        // a series; a single hit of either kind skips it for both.
        if (films2.length === 0 && series2.length === 0) {
          const live = () => this.shown;
          films2 = await matchCreditsByTitle(filmsCatalogue, creditTitleLines(record['movie_credits'], 'title'), live);
          if (!this.shown) return;
          series2 = await matchCreditsByTitle(seriesCatalogue, creditTitleLines(record['tv_credits'], 'name'), live);
        }
        if (!this.shown) return;
        await this.applyFilmography(films2, series2, filmsCatalogue, seriesCatalogue);
      }
    } catch (error) {
      const text = errorText(error);
      env.log(`⚠️ [FichePersonne] chargement échoué: ${text}`);
      if (this.shown) this.errorText.value = text;
    } finally {
      // This also runs after the early returns above, hence the test that the page is still shown.
      // A failure in the second pass gives 'error' even though the first pass's lists remain in
      // the signals.
      if (this.shown) this.status.value = this.errorText.peek() !== null ? 'error' : 'ready';
    }
  }

  /** Publishes the lists (with the title the page was opened from); false when the page went away meanwhile. */
  async applyFilmography(
    films: readonly Rec[],
    series: readonly Rec[],
    filmsCatalogue: readonly unknown[],
    seriesCatalogue: readonly unknown[],
  ): Promise<boolean> {
    const { env, params } = this;
    // Copies, because the origin title is pushed below while the caller merges its own arrays
    // again for the second pass. The origin is therefore looked up anew on each pass.
    let f = [...films];
    let s = [...series];
    const origin = params.originStreamId ?? '';
    if (origin !== '' && !f.some((e) => textOf(e['stream_id']) === origin)) {
      const found = filmsCatalogue.find((e): e is Rec => isRec(e) && textOf(e['stream_id']) === origin);
      if (found) {
        f.push(found);
        env.log(`🎭 filmDOrigineToujoursPresent : film ${origin} ajouté (absent de l index pour « ${this.name} »)`);
      }
    }
    const originSeries = params.originSeriesId ?? '';
    if (originSeries !== '' && !s.some((e) => textOf(e['series_id']) === originSeries)) {
      // The series catalogue is still empty when the person had no series ids, so it is loaded
      // here for the origin's sake.
      const catalogue = seriesCatalogue.length > 0 ? seriesCatalogue : await this.personSeriesCatalogue();
      if (!this.shown) return false;
      const found = catalogue.find((e): e is Rec => isRec(e) && textOf(e['series_id']) === originSeries);
      if (found) {
        s.push(found);
        env.log(
          `🎭 filmDOrigineToujoursPresent : série ${originSeries} ajoutée (absente de l index pour « ${this.name} »)`,
        );
      }
    }
    if (env.visibleForProfile) {
      const before = [f.length, s.length] as const;
      // Filtering comes after the origin title was added, so a title hidden from the profile stays
      // hidden even if the page was opened from it.
      f = [...env.visibleForProfile(f, env.filmCategories())];
      s = [...env.visibleForProfile(s, env.seriesCategories())];
      if (before[0] !== f.length || before[1] !== s.length) {
        env.log(`🎭 filmographieTrieeEtFiltree : films ${before[0]} → ${f.length}, séries ${before[1]} → ${s.length}`);
      }
    }
    if (!this.shown) return false;
    // Grouping happens before any signal is written, so if it throws, the lists already on screen
    // are unchanged.
    const filmGroups = env.group(f);
    const seriesGroups = env.group(s);
    const order = this.titleSort.peek();
    batch(() => {
      this.films.value = sortTitleGroups(filmGroups, order);
      this.series.value = sortTitleGroups(seriesGroups, order);
      this.errorText.value = null;
    });
    // Counts groups, not entries, after the profile filter: two versions of a film in one group
    // add 1.
    env.rememberTitleCount(this.name, filmGroups.length + seriesGroups.length);
    return true;
  }

  /** Both grids take the new order at once. */
  setTitleSort(order: ActorTitleSort): void {
    // Reorders the groups already published, with no reload. A later publishing pass reads the
    // stored order, so a choice made while loading survives it.
    batch(() => {
      this.titleSort.value = order;
      this.films.value = sortTitleGroups(this.films.peek(), order);
      this.series.value = sortTitleGroups(this.series.peek(), order);
    });
  }
}
