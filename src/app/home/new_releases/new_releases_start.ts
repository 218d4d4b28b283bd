// The full boot's start of the new-releases background, over the application's own services; the movie database
// is reached through a seam the root sets, as the home does not import it.
import * as platformFiles from '../../../platform/files';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { playbackRunning } from '../../core/memory/activity';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { isChildProfileActive, waitForIdleCatalogueMoment } from '../../catalogue/idle_catalogue_moment';
import { fetchCoverAsPng } from './cover_png';
import { nouveautesPreparees48h, type NewReleasesEnv } from './new_releases_background';

const POSTER_SEARCH_LIMIT_MS = 20_000;

/** What the background needs of the movie database. */
export interface NewReleasesMovieDb {
  /** Its image address at the w342 size; any other address unchanged. */
  atW342(address: string): string;
  /** The "poster_path" of the best film hit for a title, or null. */
  posterPathForTitle(name: string): Promise<string | null>;
  /** The address of a poster path, empty when none can be made. */
  imageUrl(path: string): string;
}

let movieDb: () => NewReleasesMovieDb | null = () => null;

export function setNewReleasesMovieDb(source: () => NewReleasesMovieDb | null): void {
  movieDb = source;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A poster by title within 20 s, at w342; nothing without the movie database or on any failure. */
async function posterAddressForFilmTitle(name: string): Promise<string | null> {
  const db = movieDb();
  if (!db || name.trim() === '') return null;
  try {
    const path = await Promise.race([
      db.posterPathForTitle(name.trim()),
      sleep(POSTER_SEARCH_LIMIT_MS).then(() => null),
    ]);
    if (!path) return null;
    const address = db.imageUrl(path);
    return address.startsWith('http') ? db.atW342(address) : null;
  } catch {
    return null;
  }
}

export function newReleasesEnv(): NewReleasesEnv {
  return {
    now: Date.now,
    sleep,
    files: platformFiles,
    waitForIdle: () => waitForIdleCatalogueMoment(),
    isChild: isChildProfileActive,
    lists: () => {
      const cache = registry.maybeFind(CatalogCacheService);
      const films = cache?.inMemoryList('vod_streams');
      const series = cache?.inMemoryList('series');
      return films && series ? { films, series } : null;
    },
    playing: () => playbackRunning.peek(),
    atW342: (address) => movieDb()?.atW342(address) ?? address,
    posterForTitle: posterAddressForFilmTitle,
    fetchCover: fetchCoverAsPng,
    log: printLine,
  };
}

/** Started by the full boot, not awaited: everything it does waits for a quiet moment. */
export async function startNewReleasesBackground(): Promise<void> {
  await nouveautesPreparees48h(newReleasesEnv());
}
