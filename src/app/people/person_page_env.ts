// The person page over the services registered at run time, and the openers of the film and series pages, which
// the screens above this folder plug in.
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { groupTitlesByTmdbIdSync, type VariantGroup } from '../catalogue/title_grouping';
import { printLine } from '../core/diagnostics/print';
import { redactUrls } from '../core/text/text';
import { categoryNamesOf, filterStreamsForProfile } from '../profiles/content_filter';
import { profilesService } from '../profiles/profiles_service';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { ActorIndexService } from '../metadata/people/actor_index_service';
import type { PersonPageEnv } from './person_page_state';

type Rec = Readonly<Record<string, unknown>>;

/** How OK on a title with several versions goes on: ask play or details, or straight to the version choice. */
export type PersonFilmOkAction = 'details' | 'playOrDetails' | 'chooseVersion';

export interface PersonFilmOpener {
  /** The film page of one catalogue entry, done once it has closed. */
  openFilmDetails(entry: Rec, user: string, password: string): Promise<void>;
  okAction(group: VariantGroup): PersonFilmOkAction;
}

export type PersonSeriesOpener = (record: Rec, user: string, password: string) => Promise<void>;

let filmOpener: PersonFilmOpener | null = null;
let seriesOpener: PersonSeriesOpener | null = null;

/** The films screen's page, set by the root: the films folder already opens this page. */
export function setPersonFilmOpener(opener: PersonFilmOpener | null): void {
  filmOpener = opener;
}

/** The series page, set by that page once it exists; until then a series tile only says what it would open. */
export function setPersonSeriesOpener(opener: PersonSeriesOpener | null): void {
  seriesOpener = opener;
}

export function personFilmOpener(): PersonFilmOpener | null {
  return filmOpener;
}

export async function openSeriesFromPerson(record: Rec, user: string, password: string): Promise<void> {
  if (seriesOpener) return seriesOpener(record, user, password);
  printLine(`🎭 fiche personne : série ${String(record['series_id'] ?? '')} (page série absente)`);
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

export function registeredPersonPageEnv(): PersonPageEnv {
  const tmdb = registry.maybeFind(TmdbService);
  const index = registry.maybeFind(ActorIndexService);
  const storage = registry.maybeFind(StorageService);
  const catalogue = registry.maybeFind(CatalogCacheService);
  const api = registry.maybeFind(ApiService);
  return {
    searchPersonId: async (name) => (await tmdb?.searchPersonId(name)) ?? null,
    personDetails: async (id) => (await tmdb?.personDetails(id)) ?? null,
    readCredentials: async () => (await storage?.readCredentials()) ?? null,
    cachedFilms: () => catalogue?.cachedVodStreams() ?? [],
    cachedSeries: () => catalogue?.cachedSeries() ?? [],
    filmCategories: () => catalogue?.cachedVodCategories() ?? [],
    seriesCategories: () => catalogue?.cachedSeriesCategories() ?? [],
    fetchFilms: async (user, password) => (await api?.fetchVodStreams(user, password)) ?? [],
    fetchSeries: async (user, password) => (await api?.fetchSeries(user, password)) ?? [],
    moviesOfPerson: (name) => index?.moviesOfPerson(name) ?? [],
    seriesOfPerson: (name) => index?.seriesOfPerson(name) ?? [],
    rememberTitleCount: (name, count) => index?.rememberTitleCount(name, count),
    visibleForProfile: profilesService()
      ? (entries, categories) => filterStreamsForProfile(entries, categoryNamesOf(categories))
      : null,
    group: (entries) => groupTitlesByTmdbIdSync(entries, 'person'),
    log: (line) => printLine(redactUrls(line)),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    nextFrame,
  };
}
