// What the splash screen does while the boot runs, as plain steps over what it waits for: every wait bounded, so the
// splash always ends on a first real page.
import type { TrKey } from '../core/i18n';
import { tmdbIdOfRecord } from '../catalogue/titles/card_rules';
import { isCoverFileName, isGenerationName } from '../home/new_releases/new_releases_rules';

/** The catalogue lists the warm-up checks, in the order it asks for them. */
export const WARM_KINDS = ['vod_streams', 'series', 'live_streams'] as const;
export type WarmKind = (typeof WARM_KINDS)[number];

export const LOGO_LEAD_MS = 350;
export const BOOT_WAIT_MS = 90_000;
export const SERVICE_CHECK_MS = 100;
export const SERVICE_CHECKS = 900;
export const WARM_UP_LIMIT_MS = 1_500;
export const POSTER_WARM_UP_LIMIT_MS = 1_000;
export const POSTER_WARM_UP_FILMS = 4;
export const STARTUP_COVERS_MAX = 20;
export const COVERS_FOLDER = 'fond_nouveautes';

/** The new-releases cover files already on disk, in the application support folder. */
export interface SplashCovers {
  /** The new-releases description document, or null when missing or unreadable. */
  readDescription(): Promise<Record<string, unknown> | null>;
  /** Whether a file exists, by its path inside the support folder. */
  exists(path: string): Promise<boolean>;
}

/** What the warm-up needs of the catalogue cache. */
export interface SplashCatalogue {
  hasCachedKind(kind: string): boolean;
  cachedCatalogList(kind: string): readonly unknown[];
  loadVodStreams(): Promise<unknown>;
  loadVodCategories(): Promise<unknown>;
  loadSeries(): Promise<unknown>;
  loadSeriesCategories(): Promise<unknown>;
  loadLiveCategories(): Promise<unknown>;
  loadLiveStreams(): Promise<unknown>;
}

/** What the poster warm-up needs of the movie database. */
export interface SplashMovieDb {
  movieDetailsByTextId(id: string): Promise<Record<string, unknown> | null>;
  /** The w500 image address of a path; empty for an empty path. */
  tmdbImageUrl(path: string | null | undefined): string;
}

export type FirstPage = 'shell' | 'signIn';

export interface SplashEnv {
  readonly sleep: (ms: number) => Promise<void>;
  /** Completes when the core boot is ready. */
  readonly coreReady: Promise<void>;
  /** Whether the services the first pages need are all registered. */
  readonly servicesRegistered: () => boolean;
  readonly hasCredentials: () => Promise<boolean>;
  readonly catalogue: () => SplashCatalogue | null;
  readonly movieDb: () => SplashMovieDb | null;
  /** Loads one image into the image cache. */
  readonly warmImage: (address: string) => Promise<void>;
  readonly applySystemBarMode: () => Promise<void>;
  readonly autoDetectUiMode: () => Promise<void>;
  readonly isMounted: () => boolean;
  readonly startLogo: () => void;
  readonly startStatus: () => void;
  /** `sub` undefined leaves the second line as it is. */
  readonly setStatus: (status: TrKey, sub?: TrKey | null) => void;
  /** Replaces the whole page stack; `fade` is false after a failure. */
  readonly leave: (page: FirstPage, fade: boolean) => void;
  readonly covers?: SplashCovers;
  /** Shows these cover files (paths inside the support folder) behind the splash's content. */
  readonly setCovers?: (paths: readonly string[]) => void;
}

/** Resolves with `true` when `work` ended within `ms`, `false` otherwise; `work` goes on either way. */
export async function within(
  work: Promise<unknown>,
  ms: number,
  sleep: (ms: number) => Promise<void>,
): Promise<boolean> {
  return Promise.race([
    work.then(
      () => true,
      () => true,
    ),
    sleep(ms).then(() => false),
  ]);
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A film entry's movie-database id, read as every other reader of records reads it. */
export function movieDbIdOf(entry: unknown): string | null {
  return isMap(entry) ? tmdbIdOfRecord(entry) : null;
}

/** The first 20 cover files the description names that exist, in its order; empty on any doubt. */
export async function startupBackgroundCoverFiles(covers: SplashCovers): Promise<string[]> {
  try {
    const description = await covers.readDescription();
    if (!description) return [];
    const generation = textOf(description['generation']);
    const files = description['fichiers'];
    // Names read back are joined into a path: only the forms the background writes ("g" and digits, "00.png").
    if (!isGenerationName(generation) || !Array.isArray(files) || files.length === 0) return [];
    const out: string[] = [];
    for (const file of files.slice(0, STARTUP_COVERS_MAX)) {
      const name = textOf(file);
      if (!isCoverFileName(name)) continue;
      const path = `${COVERS_FOLDER}/${generation}/${name}`;
      if (await covers.exists(path)) out.push(path);
    }
    return out;
  } catch {
    return [];
  }
}

/** Hands the splash the covers already on disk, when there are any and it is still shown. */
export async function loadStartupBackgroundCovers(env: SplashEnv): Promise<void> {
  if (!env.covers || !env.setCovers) return;
  const paths = await startupBackgroundCoverFiles(env.covers);
  if (paths.length > 0 && env.isMounted()) env.setCovers(paths);
}

/** The first four films worth warming: a name and a usable movie-database id. */
export function posterWarmUpIds(films: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const entry of films.slice(0, POSTER_WARM_UP_FILMS)) {
    if (!isMap(entry) || textOf(entry.name) === '') continue;
    const id = movieDbIdOf(entry);
    if (id !== null) out.push(id);
  }
  return out;
}

/** Warms the first films' backdrops and posters; each failure is its own, and ignored. */
async function posterWarmUp(env: SplashEnv, db: SplashMovieDb, catalogue: SplashCatalogue): Promise<void> {
  const ids = posterWarmUpIds(catalogue.cachedCatalogList('vod_streams'));
  const one = async (id: string) => {
    const details = await db.movieDetailsByTextId(id);
    if (!details || !env.isMounted()) return;
    const addresses = [details.backdrop_path, details.poster_path]
      .map((p) => db.tmdbImageUrl(typeof p === 'string' ? p : null))
      .filter((a) => a !== '');
    await Promise.all(addresses.map((a) => env.warmImage(a).catch(() => {})));
  };
  await within(Promise.all(ids.map((id) => one(id).catch(() => {}))), POSTER_WARM_UP_LIMIT_MS, env.sleep);
}

/** The catalogue and a few posters, when an account is stored; the downloads it starts may outlive it. */
export async function warmUp(env: SplashEnv): Promise<void> {
  try {
    if (!(await env.hasCredentials())) return;
    const catalogue = env.catalogue();
    if (!catalogue) return;
    const missing = WARM_KINDS.filter((kind) => !catalogue.hasCachedKind(kind));
    if (missing.length > 0) {
      env.setStatus('splash.status_first_load', 'splash.status_first_load_sub');
      const loads: (() => Promise<unknown>)[] = [];
      if (missing.includes('vod_streams'))
        loads.push(
          () => catalogue.loadVodStreams(),
          () => catalogue.loadVodCategories(),
        );
      if (missing.includes('series'))
        loads.push(
          () => catalogue.loadSeries(),
          () => catalogue.loadSeriesCategories(),
        );
      if (missing.includes('live_streams'))
        loads.push(
          () => catalogue.loadLiveCategories(),
          () => catalogue.loadLiveStreams(),
        );
      // A failed list counts as an empty one: its screen loads it later.
      await Promise.all(loads.map((load) => load().catch(() => [])));
      env.setStatus('splash.status_loading_posters');
    } else {
      env.setStatus('splash.status_welcome', null);
    }
    const db = env.movieDb();
    if (db) await posterWarmUp(env, db, catalogue);
  } catch {
    // The lists are loaded later by their screens.
  }
}

/** Waits for the core boot, then for the first pages' services, each with its own upper bound. */
export async function waitForBoot(env: SplashEnv): Promise<void> {
  await within(env.coreReady, BOOT_WAIT_MS, env.sleep);
  for (let waits = 0; waits < SERVICE_CHECKS && !env.servicesRegistered(); waits++) {
    await env.sleep(SERVICE_CHECK_MS);
  }
}

/** Chooses the first page and replaces the stack with it; any failure leads to the sign-in screen. */
export async function leaveSplash(env: SplashEnv): Promise<void> {
  if (!env.isMounted()) return;
  await env.applySystemBarMode().catch(() => {});
  try {
    await env.autoDetectUiMode();
    const signedIn = await env.hasCredentials();
    if (!env.isMounted()) return;
    env.leave(signedIn ? 'shell' : 'signIn', true);
  } catch {
    if (env.isMounted()) env.leave('signIn', false);
  }
}

/** The whole sequence, started by the page once and not awaited by it. */
export async function runSplashSequence(env: SplashEnv): Promise<void> {
  void loadStartupBackgroundCovers(env);
  env.startLogo();
  await env.sleep(LOGO_LEAD_MS);
  if (!env.isMounted()) return;
  env.startStatus();
  await waitForBoot(env);
  if (!env.isMounted()) return;
  await within(warmUp(env), WARM_UP_LIMIT_MS, env.sleep);
  await leaveSplash(env);
}

// ---- Layout numbers ---------------------------------------------------------------------------------------------

/** The logo's side: 0.26 of the view's shortest side, within 104..184. */
export function logoSizeFor(shortestSide: number): number {
  return Math.min(184, Math.max(104, 0.26 * shortestSide));
}

/** Dot i (0, 1, 2) of the progress row at animation value t (0..1): its opacity and scale. */
export function dotLook(t: number, i: number): { opacity: number; scale: number } {
  const p = (((t + 0.18 * i) % 1) + 1) % 1;
  const w = p < 0.5 ? 2 * p : 2 * (1 - p);
  return { opacity: 0.35 + 0.65 * w, scale: 0.85 + 0.4 * w };
}

/** Tiles of a poster wall over a view: columns of at most 132 wide, one row more than fits 200-high rows. */
export function posterWallTileCount(width: number, height: number): number {
  return Math.ceil(width / 132) * (Math.ceil(height / 200) + 1);
}
