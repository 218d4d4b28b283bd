// The people index as the rest of the application meets it: which of our films and series a person is in, which
// people we have, who matches a typed name, and the film ids the index pack mapped to movie-database ids.
import type { Box } from '../../../platform/boxes';
import { signal, type OneShot, type ReadonlySignal, type Signal } from '../../../platform/observable';
import { Service } from '../../../platform/registry';
import type { BoxDeclaration } from '../../core/boxes/declared_box';
import { personKey } from '../../core/text/search_key';
import { PeopleBootstrapSlots, TmdbIdMemo } from '../people_bootstrap';
import {
  bootstrapActorIndex,
  bootstrapTriedRecently,
  popularActors,
  type PeopleContext,
  type PeopleGet,
  type PersonMeta,
} from './people_index_bootstrap';
import { isMap, readBox, textOf, PeopleIndexStore } from './people_index_store';
import {
  peopleList,
  personMeta,
  personPhotoPath,
  popularActorsByKey,
  searchPeople,
  type PersonEntry,
  type PersonHit,
} from './people_lists';
import { resolvePersonPhotos } from './person_photos';
import { wellKnownDirectors, type WellKnownDirector } from './well_known_directors';

export const TITLE_COUNT_LIMIT = 600;

/** An indexing's progress as the catalogue's banner reads it: running, titles indexed and the total. */
export interface IndexingProgress {
  readonly running: ReadonlySignal<boolean>;
  readonly indexed: ReadonlySignal<number>;
  readonly total: ReadonlySignal<number>;
}

export interface ActorIndexEnv {
  readonly open: (declaration: BoxDeclaration) => Promise<Box<unknown>>;
  readonly deleteFromDisk: (name: string) => Promise<void>;
  readonly watchLeaks?: (onLeak: (error: unknown) => void) => () => void;
  /** The index's own movie-database client, built at registration. */
  readonly get: PeopleGet;
  /** The cached film and series lists; empty when the catalogue cache is not registered. */
  readonly films: () => readonly unknown[];
  readonly series: () => readonly unknown[];
  readonly playing: () => boolean;
  /** The profile and its filter counter, so counts of one profile never show in another; empty when unknown. */
  readonly titleCountScope: () => string;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly print: (line: string) => void;
  readonly directors?: readonly WellKnownDirector[];
  readonly ready?: OneShot;
}

export class ActorIndexService extends Service {
  readonly store: PeopleIndexStore;
  readonly bootstrapping: Signal<boolean> = signal(false);
  readonly bootstrapDone: Signal<number> = signal(0);
  readonly bootstrapTotal: Signal<number> = signal(0);
  /** An automatic indexing's progress, read by the catalogue's banner; this service starts none, so they stay put. */
  readonly autoIndexing: IndexingProgress = { running: signal(false), indexed: signal(0), total: signal(0) };
  private readonly titleCounts = new Map<string, number>();
  private readonly revision = signal(0);
  readonly titleCountRevision: ReadonlySignal<number> = this.revision;
  private readonly memo = new TmdbIdMemo();
  private readonly slots: PeopleBootstrapSlots;
  private readonly ctx: PeopleContext;

  constructor(private readonly env: ActorIndexEnv) {
    super();
    this.store = new PeopleIndexStore({
      open: env.open,
      deleteFromDisk: env.deleteFromDisk,
      sleep: env.sleep,
      print: env.print,
      ...(env.watchLeaks ? { watchLeaks: env.watchLeaks } : {}),
      ...(env.ready ? { ready: env.ready } : {}),
    });
    this.ctx = {
      store: this.store,
      get: env.get,
      films: env.films,
      series: env.series,
      playing: env.playing,
      now: env.now,
      sleep: env.sleep,
      print: env.print,
      directors: env.directors ?? wellKnownDirectors,
      bootstrapping: this.bootstrapping,
      bootstrapDone: this.bootstrapDone,
      bootstrapTotal: this.bootstrapTotal,
      memo: this.memo,
    };
    this.slots = new PeopleBootstrapSlots((force, series) => bootstrapActorIndex(this.ctx, force, series));
    env.print('✅ [ActorIndex] enregistré (box en lazy)');
  }

  get opened(): boolean {
    return this.store.opened;
  }

  ensureIndexOpen(): Promise<void> {
    return this.store.ensureIndexOpen();
  }

  hasFilmPeople(): boolean {
    return this.store.hasFilmPeople();
  }

  hasSeriesPeople(): boolean {
    return this.store.hasSeriesPeople();
  }

  moviesOfPerson(name: string): string[] {
    return this.store.moviesOfPerson(name);
  }

  seriesOfPerson(name: string): string[] {
    return this.store.seriesOfPerson(name);
  }

  filmIdsByExactKey(name: string): string[] {
    return this.store.opened ? this.store.filmIdsByExactKey(name) : [];
  }

  seriesIdsByExactKey(name: string): string[] {
    return this.store.opened ? this.store.seriesIdsByExactKey(name) : [];
  }

  // ---- Bootstrap --------------------------------------------------------------------------------------------------

  /** One run per kind at a time: a call during a run of the kind answers that run, whatever its force flag. */
  bootstrapActorIndex(force: boolean, series: boolean): Promise<number> {
    return this.slots.requestActorIndexBootstrap(force, series);
  }

  bootstrapTriedRecently(series: boolean): boolean {
    return this.store.opened && bootstrapTriedRecently(this.ctx, series);
  }

  async popularActors(): Promise<PersonMeta[]> {
    await this.store.ensureIndexOpen();
    return popularActors(this.ctx);
  }

  // ---- Lists and search -------------------------------------------------------------------------------------------

  filmActors(): Promise<PersonEntry[]> {
    return peopleList(this.ctx, 'filmActors');
  }

  filmDirectors(): Promise<PersonEntry[]> {
    return peopleList(this.ctx, 'filmDirectors');
  }

  seriesActors(): Promise<PersonEntry[]> {
    return peopleList(this.ctx, 'seriesActors');
  }

  seriesDirectors(): Promise<PersonEntry[]> {
    return peopleList(this.ctx, 'seriesDirectors');
  }

  async popularActorsByKey(): Promise<Map<string, PersonMeta>> {
    try {
      await this.store.ensureIndexOpen();
      return await popularActorsByKey(this.ctx);
    } catch {
      return new Map();
    }
  }

  personMeta(key: string, name: string): Promise<PersonMeta | null> {
    return personMeta(this.ctx, key, name);
  }

  personPhotoPath(person: { readonly key: string; readonly name: string }): Promise<string | null> {
    return personPhotoPath(this.ctx, person).catch(() => null);
  }

  /** The photos of a batch of drawn people, each answered through onPhoto; stops once isAlive says no. */
  resolvePersonPhotos(
    batch: readonly PersonEntry[],
    onPhoto: (key: string, path: string) => void,
    isAlive: () => boolean,
  ): Promise<void> {
    return resolvePersonPhotos(this.ctx, batch, onPhoto, isAlive);
  }

  searchPeople(query: string, max?: number): Promise<PersonHit[]> {
    return searchPeople(this.ctx, query, max);
  }

  // ---- Movie-database ids of films ----------------------------------------------------------------------------

  /** Film stream id → movie-database id from "indexed_movies", scanned again only when its size moves. */
  tmdbIdByStreamId(): ReadonlyMap<string, string> {
    if (!this.store.opened) return this.memo.kept();
    const box = this.store.boxes.indexed_movies;
    return this.memo.get(box.length, () => {
      const out = new Map<string, string>();
      for (const key of box.keys) {
        const value = readBox(box, key);
        if (!isMap(value) || value['empty'] === true) continue;
        const id = textOf(value['tmdb_id']);
        if (id !== '' && id !== '0') out.set(String(key), id);
      }
      return out;
    });
  }

  // ---- Title counts -----------------------------------------------------------------------------------------------

  private titleCountKey(name: string): string {
    let scope: string;
    try {
      scope = this.env.titleCountScope();
    } catch {
      scope = '';
    }
    return `${scope}|${personKey(name)}`;
  }

  rememberTitleCount(name: string, count: number): void {
    const key = this.titleCountKey(name);
    if (key.endsWith('|')) return;
    if (this.titleCounts.get(key) === count) return;
    this.titleCounts.delete(key);
    this.titleCounts.set(key, count);
    while (this.titleCounts.size > TITLE_COUNT_LIMIT) {
      this.titleCounts.delete(this.titleCounts.keys().next().value as string);
    }
    this.revision.value += 1;
  }

  cachedTitleCount(name: string): number | null {
    return this.titleCounts.get(this.titleCountKey(name)) ?? null;
  }
}
