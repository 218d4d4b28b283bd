// The platform index: per film and per series, its streaming platforms, countries and year, from the panel's studios
// pack first and, only when the panel is silent and nothing is cached, from the movie database asked by the device.
import { BoxCodes, boxStore, type Box } from '../../platform/boxes';
import { HttpClient, type HttpTransport } from '../../platform/http';
import { signal } from '../../platform/observable';
import { Service } from '../../platform/registry';
import { PLATFORM_INDEX_BOXES } from '../core/boxes/box_catalogue';
import { boxOptionsOf, type BoxDeclaration } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import { playbackRunning } from '../core/memory/activity';
import { focusManager } from '../../platform/focus';
import {
  PLATFORM_KEYS,
  platformRecordOf,
  platformRecordText,
  platformSearchQuery,
  type PlatformRecord,
} from './streaming_platforms';
import { catalogueTmdbId, fetchAndMergeStudiosPack, type StudiosKind, type StudiosPackEnv } from './studios_pack';

/**
 * Six hours in milliseconds. A title marked as computed but left without a record becomes eligible
 * again only once the last finished device run is older than this.
 */
export const RESCAN_AFTER_MS = 21_600_000;
/**
 * Upper bound of titles one run asks for. With the two-second rest after each title, a full run of
 * 100 takes at least 200 seconds.
 */
export const DEVICE_LIMIT = 100;
export const FIRST_FORMAT_LIMIT = 500;
export const IDLE_KEYS_MS = 60_000;
export const IDLE_CHECK_MS = 5_000;
export const BETWEEN_TITLES_MS = 2_000;
/**
 * Stored in the scan box beside the title ids. The leading underscore is what lets the statistics
 * leave it out of the scanned count.
 */
const LAST_FULL_SCAN = '_last_full_scan_ts';
const DETAIL_LOG_BUDGET = 10;

/** What the device's own movie-database requests need: the base address and the key, read once. */
export interface TmdbAccess {
  readonly base: string;
  /** Empty: nothing is sent to the movie database. */
  readonly key: string;
}

/** Records the time of every key event while a scan computes titles; shared by the film and the series runs. */
export class ScanKeyWatch {
  /**
   * Counts the runs now using the watch, so that the film run ending first does not cut off the
   * series run.
   */
  private users = 0;
  private unwatch: (() => void) | null = null;
  /**
   * Not cleared by stop: a later run measures its idle minute from the last time recorded here.
   */
  private last: number | null = null;

  constructor(private readonly observe: (observer: () => void) => () => void) {}

  /**
   * Only the first user subscribes, and its clock is the one used until the last user stops. Each
   * start needs its own stop.
   */
  start(now: () => number): void {
    if (this.users++ === 0) this.unwatch = this.observe(() => (this.last = now()));
  }

  stop(): void {
    // An extra stop is ignored. A negative count would make the next start skip its subscription.
    if (this.users === 0) return;
    if (--this.users === 0) {
      this.unwatch?.();
      this.unwatch = null;
    }
  }

  /** The last key event's time; before any, the first reading counts as one, so the first title waits a full minute. */
  lastKeyAt(now: number): number {
    if (this.last === null) this.last = now;
    return this.last;
  }

  get observing(): boolean {
    return this.unwatch !== null;
  }
}

/**
 * The focus manager is asked for inside the callback, so it is reached when a run starts and not
 * when this module loads.
 */
const processKeyWatch = new ScanKeyWatch((observer) => focusManager().addKeyObserver(() => observer()));
/**
 * An object rather than a number, because environments hold a reference to it and count down
 * together. Resetting replaces the object, so an environment built earlier keeps its old one.
 */
let processDetailBudget = { left: DETAIL_LOG_BUDGET };

export interface PlatformIndexEnv {
  readonly open: (declaration: BoxDeclaration) => Promise<Box<unknown>>;
  readonly deleteFromDisk: (name: string) => Promise<void>;
  readonly tmdb: () => Promise<TmdbAccess>;
  readonly transport?: HttpTransport;
  /** Adds what the root puts on every movie-database client (the link relay) once the client is built. */
  readonly prepareClient?: (client: HttpClient) => void;
  readonly studios: Pick<StudiosPackEnv, 'source' | 'decode' | 'indexPackIdentity'>;
  readonly playing: () => boolean;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly pause: () => Promise<void>;
  readonly print: (line: string) => void;
  /** Silent in normal use. */
  readonly debug: (line: string) => void;
  readonly keys: ScanKeyWatch;
  readonly detailBudget: { left: number };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The given needs are spread last, so anything passed in replaces the default of the same name.
 */
export function defaultPlatformIndexEnv(
  needs: Pick<PlatformIndexEnv, 'tmdb' | 'studios'> & Partial<PlatformIndexEnv>,
): PlatformIndexEnv {
  return {
    open: (declaration) => boxStore.openBox(declaration.name, boxOptionsOf(declaration)),
    deleteFromDisk: (name) => boxStore.deleteBoxFromDisk(name),
    playing: () => playbackRunning.peek(),
    now: Date.now,
    sleep,
    // A one-millisecond timer hands the thread back to the event loop between pieces of work.
    pause: () => sleep(1),
    print: printLine,
    debug: () => {},
    keys: processKeyWatch,
    detailBudget: processDetailBudget,
    ...needs,
  };
}

/** Forgets the process-wide budget of detailed log lines (tests). */
export function resetDetailBudget(): void {
  processDetailBudget = { left: DETAIL_LOG_BUDGET };
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Turns missing ids into an empty string, which callers test for, while a numeric 0 becomes "0"
 * and remains a usable id.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Gives null for a non-string, an empty string, broken JSON and JSON that is not an object: the
 * text "[1]" parses but is still refused.
 */
function decodeRecord(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * Everything that differs between films and series is held here, so one set of methods serves
 * both. The boxes stay null until opened, and the running flag is separate for each kind.
 */
interface KindState {
  readonly kind: StudiosKind;
  readonly idKey: 'stream_id' | 'series_id';
  readonly films: boolean;
  readonly searchPath: string;
  readonly detailsPath: string;
  readonly indexDecl: BoxDeclaration;
  readonly scanDecl: BoxDeclaration;
  index: Box<unknown> | null;
  scan: Box<unknown> | null;
  running: boolean;
  readonly done: ReturnType<typeof signal<number>>;
  readonly total: ReturnType<typeof signal<number>>;
  readonly studioIndexing: ReturnType<typeof signal<boolean>>;
}

export interface Selection {
  readonly titles: readonly Record<string, unknown>[];
  readonly firstFormat: number;
  readonly covered: number;
}

/** Which titles a run would compute: never computed first, then (films) records of the first format. */
export function selectTitles(
  index: Box<unknown>,
  scan: Box<unknown>,
  entries: readonly unknown[],
  idKey: string,
  films: boolean,
  rescanEmpty: boolean,
): Selection {
  const titles: Record<string, unknown>[] = [];
  const firstFormat: Record<string, unknown>[] = [];
  let covered = 0;
  for (const entry of entries) {
    if (!isMap(entry)) continue;
    const id = textOf(entry[idKey]);
    if (id === '') continue;
    // The mark decides first: -1 means covered and is never selected, absent means never computed,
    // and another value, such as the time written after a device computation, means already tried.
    const mark = scan.get(id);
    if (mark === -1) {
      covered++;
      continue;
    }
    if (mark === undefined) {
      titles.push(entry);
      continue;
    }
    const record = index.get(id);
    // A title already tried is left alone if it has a record, or if the last full scan is too
    // recent to retry the empty ones.
    if (record !== undefined || !rescanEmpty) {
      // Old film records are recognised by a plain text test, which avoids parsing each one. The
      // stored text must contain the version mark exactly, without a space after the colon.
      if (
        films &&
        record !== undefined &&
        typeof record === 'string' &&
        !record.includes('"v":2') &&
        firstFormat.length < FIRST_FORMAT_LIMIT
      )
        firstFormat.push(entry);
      continue;
    }
    // Reached only by a title that was tried, has no record, and is due for another attempt.
    titles.push(entry);
  }
  // The order matters because the caller cuts the list from the front. With 30 new titles, 500 old
  // records and a limit of 100, the run takes the 30 new ones and then 70 old ones.
  return { titles: [...titles, ...firstFormat], firstFormat: firstFormat.length, covered };
}

export class PlatformIndexService extends Service {
  private readonly env: PlatformIndexEnv;
  private client: HttpClient | null = null;
  private hasKey = false;
  /**
   * Holds the promise rather than the result, so initialisation and a scan starting together wait
   * for the same construction.
   */
  private clientReady: Promise<void> | null = null;
  private pendingOpen: Promise<void> | null = null;
  /**
   * Becomes true only when all four boxes are open, so a reader never sees films open and series
   * missing.
   */
  private boxesOpen = false;
  private readonly filmState: KindState;
  private readonly seriesState: KindState;

  constructor(env: PlatformIndexEnv) {
    super();
    this.env = env;
    const state = (
      kind: StudiosKind,
      idKey: KindState['idKey'],
      films: boolean,
      search: string,
      details: string,
      indexDecl: BoxDeclaration,
      scanDecl: BoxDeclaration,
    ): KindState => ({
      kind,
      idKey,
      films,
      searchPath: search,
      detailsPath: details,
      indexDecl,
      scanDecl,
      index: null,
      scan: null,
      running: false,
      done: signal(0),
      total: signal(0),
      studioIndexing: signal(false),
    });
    const boxes = PLATFORM_INDEX_BOXES;
    this.filmState = state('films', 'stream_id', true, '/search/movie', '/movie/', boxes.films, boxes.filmsScanned);
    this.seriesState = state('series', 'series_id', false, '/search/tv', '/tv/', boxes.series, boxes.seriesScanned);
  }

  /** Raised as a device run computes its titles; the preparation screen and the notices read them. */
  get filmProgress() {
    return { done: this.filmState.done, total: this.filmState.total };
  }
  get seriesProgress() {
    return { done: this.seriesState.done, total: this.seriesState.total };
  }
  get filmStudioIndexing() {
    return this.filmState.studioIndexing;
  }
  get seriesStudioIndexing() {
    return this.seriesState.studioIndexing;
  }

  /**
   * Not awaited: start-up goes on while the key is read, and a run waits for the same promise
   * before it looks at the key.
   */
  override onInit(): void {
    void this.buildClient();
  }

  /** The movie-database client, built once with the key of that moment; the boxes stay closed until needed. */
  private buildClient(): Promise<void> {
    // The outcome is kept even on failure. Client and key are then both unset, and runs of this
    // instance send nothing to the movie database.
    this.clientReady ??= (async () => {
      try {
        const access = await this.env.tmdb();
        this.hasKey = access.key !== '';
        this.client = new HttpClient(
          {
            baseUrl: access.base,
            connectTimeout: 10_000,
            receiveTimeout: 15_000,
            headers: {
              // The key goes in the header only; no request of this client is logged.
              ...(this.hasKey ? { Authorization: `Bearer ${access.key}` } : {}),
              'Content-Type': 'application/json',
              'User-Agent': 'Zelto Opal V1.0',
            },
            // Every status resolves instead of throwing, which is why the callers below compare
            // the status with 200 before they use the body.
            validateStatus: () => true,
            responseType: 'json',
            decodeJson: 'always',
          },
          ...(this.env.transport ? [this.env.transport] : []),
        );
        this.env.prepareClient?.(this.client);
      } catch {
        // Also covers a failure while the client is being prepared: a half-prepared client is
        // dropped rather than used.
        this.client = null;
        this.hasKey = false;
      }
      this.env.debug('✅ [PlatformIndex] enregistré (box en lazy)');
    })();
    return this.clientReady;
  }

  get boxesAreOpen(): boolean {
    return this.boxesOpen;
  }

  /** Opens the four boxes once for every caller; a failed opening is forgotten so that a later call tries again. */
  ensurePlatformIndexOpen(): Promise<void> {
    if (this.boxesOpen) return Promise.resolve();
    if (!this.pendingOpen) {
      const attempt = this.openBoxes();
      this.pendingOpen = attempt;
      // Clears the field only if it still holds this attempt, so a late failure cannot erase a
      // newer one. Callers still receive the rejection, since they hold the attempt itself.
      attempt.catch(() => {
        if (this.pendingOpen === attempt) this.pendingOpen = null;
      });
    }
    return this.pendingOpen;
  }

  whenPlatformIndexReady(): Promise<void> {
    return this.ensurePlatformIndexOpen();
  }

  private async openOne(declaration: BoxDeclaration): Promise<Box<unknown>> {
    try {
      // The await is needed: returning the bare promise would let a rejection bypass this catch,
      // and the rebuild would never happen.
      return await this.env.open(declaration);
    } catch (error) {
      // Held in another form (the index pack filling it) or a store not ready is no damage: a later call tries again.
      if (isHeldElsewhere(error)) throw error;
      // A damaged index is rebuilt from the next pack or device run.
      await this.env.deleteFromDisk(declaration.name).catch(() => {});
      // One retry only. If the fresh box fails as well, the error goes to the callers of the
      // opening.
      return this.env.open(declaration);
    }
  }

  private async openBoxes(): Promise<void> {
    this.env.debug('🟡 [PlatformIndex] ouverture box (lazy)…');
    for (const state of [this.filmState, this.seriesState]) {
      state.index = await this.openOne(state.indexDecl);
      state.scan = await this.openOne(state.scanDecl);
    }
    this.boxesOpen = true;
    this.env.debug(`✅ [PlatformIndex] box ouvertes (${this.filmState.index?.length ?? 0} films)`);
  }

  /**
   * Checks the box itself as well as the flag, since a box can be closed after the opening.
   * Readers get null and answer with an empty result instead of throwing.
   */
  private openIndex(state: KindState): Box<unknown> | null {
    return this.boxesOpen && state.index?.isOpen ? state.index : null;
  }

  private idsOfPlatform(state: KindState, key: string): string[] {
    const index = this.openIndex(state);
    if (!index) return [];
    // The quotes keep a short key from matching inside a longer one: "abc" is not found in "abcd".
    // Searching the raw text spares a JSON parse for each title.
    const needle = `"${key}"`;
    const out: string[] = [];
    for (const id of index.keys) {
      let value: unknown;
      // A value that cannot be read skips its own title and leaves the rest of the list intact.
      try {
        value = index.get(id);
      } catch {
        continue;
      }
      if (typeof value === 'string' && value.includes(needle)) out.push(String(id));
    }
    return out;
  }

  private idsOfCountry(state: KindState, code: string): string[] {
    const index = this.openIndex(state);
    if (!index) return [];
    const wanted = code.toUpperCase();
    const out: string[] = [];
    for (const id of index.keys) {
      // Countries need a real parse, because the comparison ignores case: "fr" finds a record
      // holding "FR".
      const countries = decodeRecordSafely(index, id)?.['c'];
      if (Array.isArray(countries) && countries.some((c) => textOf(c).toUpperCase() === wanted)) out.push(String(id));
    }
    return out;
  }

  filmIdsOfPlatform(key: string): string[] {
    return this.idsOfPlatform(this.filmState, key);
  }
  seriesIdsOfPlatform(key: string): string[] {
    return this.idsOfPlatform(this.seriesState, key);
  }
  filmIdsOfCountry(code: string): string[] {
    return this.idsOfCountry(this.filmState, code);
  }
  seriesIdsOfCountry(code: string): string[] {
    return this.idsOfCountry(this.seriesState, code);
  }

  /** The film index box, or null while closed: for `readJsonMapFromBox`. */
  get filmIndexBox(): Box<unknown> | null {
    return this.openIndex(this.filmState);
  }
  get seriesIndexBox(): Box<unknown> | null {
    return this.openIndex(this.seriesState);
  }

  /**
   * Answers an empty map for a closed box, an unknown id or an unreadable record, so callers can
   * read fields without a null check.
   */
  readJsonMapFromBox(index: Box<unknown> | null, id: string): Record<string, unknown> {
    if (!index?.isOpen) return {};
    return decodeRecordSafely(index, id) ?? {};
  }

  private stats(state: KindState): Record<string, unknown> {
    const perPlatform: Record<string, number> = Object.fromEntries(PLATFORM_KEYS.map((k) => [k, 0]));
    const index = this.openIndex(state);
    const scan = this.boxesOpen && state.scan?.isOpen ? state.scan : null;
    if (index) {
      for (const id of index.keys) {
        const platforms = decodeRecordSafely(index, id)?.['s'];
        if (!Array.isArray(platforms)) continue;
        // A key outside the known platforms is not counted. A title on two known platforms adds
        // one to each, so the sum may exceed the number of titles.
        for (const key of platforms) if (typeof key === 'string' && key in perPlatform) perPlatform[key]! += 1;
      }
    }
    // Counts marks of every value, covered titles included, and leaves out the bookkeeping keys.
    const scanned = scan ? scan.keys.filter((k) => !(typeof k === 'string' && k.startsWith('_'))).length : 0;
    return { scanned, with_providers: index?.length ?? 0, per_platform: perPlatform };
  }

  filmIndexStats(): Record<string, unknown> {
    return this.stats(this.filmState);
  }
  seriesIndexStats(): Record<string, unknown> {
    return this.stats(this.seriesState);
  }

  scanFilms(entries: readonly unknown[]): Promise<void> {
    return this.scan(this.filmState, entries);
  }

  scanSeries(entries: readonly unknown[]): Promise<void> {
    return this.scan(this.seriesState, entries);
  }

  private async scan(state: KindState, entries: readonly unknown[]): Promise<void> {
    if (state.running) return;
    await this.ensurePlatformIndexOpen();
    const index = state.index;
    const scanBox = state.scan;
    // The running flag is tested again because two calls can both pass the first test while the
    // boxes open. Nothing is awaited between this test and raising the flag, so only one proceeds.
    // The other call's entries are dropped, not queued.
    if (!index?.isOpen || !scanBox?.isOpen || state.running) return;
    state.running = true;
    // Cleared whatever happens: a failure must not keep every later run of this kind out until a restart.
    try {
      await this.runScan(state, index, scanBox, entries);
    } finally {
      state.running = false;
    }
  }

  private async runScan(
    state: KindState,
    index: Box<unknown>,
    scanBox: Box<unknown>,
    entries: readonly unknown[],
  ): Promise<void> {
    const env = this.env;
    state.studioIndexing.value = true;
    let packActive: boolean;
    try {
      // Must come before the selection: the merge is handed both boxes, and the titles are then
      // chosen from their updated content.
      packActive = await fetchAndMergeStudiosPack(state.kind, index, entries, scanBox, {
        ...env.studios,
        playing: env.playing,
        now: env.now,
        sleep: env.sleep,
        pause: env.pause,
        print: env.print,
      });
    } catch {
      // A failed pack counts as a silent panel, which leaves the device fallback possible.
      packActive = false;
    }
    state.studioIndexing.value = false;
    // The limit below depends on whether a key exists, and that is known only once this has
    // finished.
    await this.buildClient();

    const last = scanBox.get(LAST_FULL_SCAN);
    // Without a valid stored time, empty titles are retried at once. With one, seven hours
    // (25,200,000 ms) passes the test, while exactly six hours does not.
    const rescanEmpty = !Number.isInteger(last) || env.now() - (last as number) > RESCAN_AFTER_MS;
    const selection = selectTitles(index, scanBox, entries, state.idKey, state.films, rescanEmpty);
    if (state.films && selection.firstFormat > 0) {
      env.debug(
        `🔍 [PlatformIndex] plateformeParDisponibiliteFR : ${selection.firstFormat} entrées v1 à migrer cette session`,
      );
    }
    // All three conditions are required. One covered title or one stored record is enough to keep
    // the device from asking, even when the panel is silent.
    const fallback = !packActive && selection.covered === 0 && index.length === 0;
    const limit = fallback && this.hasKey ? DEVICE_LIMIT : 0;
    const list = selection.titles.slice(0, limit);
    const none = state.films ? 'aucun' : 'aucune';
    // Gives the reason for computing nothing. With a fallback and a key this text goes unused,
    // because the suffix then announces the rescue run.
    const why = !fallback
      ? packActive || selection.covered > 0
        ? 'index du fédérateur reçu'
        : 'index en cache'
      : 'pas de clé TMDB';
    const suffix =
      limit === DEVICE_LIMIT ? ' (SECOURS : fédérateur muet et aucun index en cache)' : ` (${none} : ${why})`;
    env.print(
      state.films
        ? `🏢 [PlatformIndex] studiosDuFederateurSeulement : films — couverts ${selection.covered}, non couverts ${selection.titles.length}, calculés cette session : ${list.length}${suffix}`
        : `🏢 [PlatformIndex] studiosDuFederateurSeulement : séries — couvertes ${selection.covered}, non couvertes ${selection.titles.length}, calculées cette session : ${list.length}${suffix}`,
    );
    // Reset before the early return, so that figures from a previous run do not linger when there
    // is nothing to compute.
    state.done.value = 0;
    state.total.value = 0;
    if (list.length === 0) return;

    env.debug(
      `🔍 [PlatformIndex] start indexing ${list.length} ${state.films ? 'films' : 'séries'} (rescanEmpty=${rescanEmpty})`,
    );
    state.total.value = list.length;
    env.keys.start(env.now);
    try {
      for (const entry of list) {
        // Waits before each title and not just once, so playback or a key press during the run
        // holds back the next title.
        await this.waitUntilIdle();
        await this.computeTitle(state, index, scanBox, entry);
        state.done.value += 1;
        await env.sleep(BETWEEN_TITLES_MS);
      }
    } finally {
      env.keys.stop();
    }
    // Written only after the whole list. A run that throws, or has no titles, leaves the old time
    // and does not postpone the retry of empty titles.
    await scanBox.put(LAST_FULL_SCAN, env.now());
    const word = state.films ? 'films' : 'séries';
    env.print(
      `🏢 [PlatformIndex] studiosDuFederateurSeulement : ${word} — secours terminé : ${list.length} titres demandés à TMDB par l'appareil`,
    );
    env.debug(
      state.films
        ? `✅ [PlatformIndex] indexing done (${index.length} films avec providers)`
        : `✅ [PlatformIndex] series indexing done (${index.length} séries avec providers)`,
    );
  }

  /** No player and no key for a minute, checked every 5 s. */
  private async waitUntilIdle(): Promise<void> {
    const env = this.env;
    for (;;) {
      const now = env.now();
      // Both conditions must hold in the same check. If the last key came at 0 s, a check at 55 s
      // sleeps again and the one at 60 s passes.
      if (!env.playing() && now - env.keys.lastKeyAt(now) >= IDLE_KEYS_MS) return;
      await env.sleep(IDLE_CHECK_MS);
    }
  }

  private async tmdbIdOf(state: KindState, entry: Record<string, unknown>): Promise<number> {
    const known = catalogueTmdbId(entry);
    // An id already in the catalogue entry spares the search request. Otherwise the title is
    // searched by text, and 0 stands for no id found.
    if (known >= 1) return known;
    const query = platformSearchQuery(entry);
    if (query === null || !this.client) return 0;
    try {
      const reply = await this.client.get<unknown>(state.searchPath, {
        queryParameters: { query, include_adult: 'false' },
      });
      const results = isMap(reply.data) ? reply.data['results'] : undefined;
      // The first result is taken as the match without comparing its title to the entry.
      const first: unknown = Array.isArray(results) ? results[0] : undefined;
      const id = isMap(first) ? first['id'] : undefined;
      return reply.status === 200 && Number.isInteger(id) ? (id as number) : 0;
    } catch {
      return 0;
    }
  }

  private async computeTitle(
    state: KindState,
    index: Box<unknown>,
    scanBox: Box<unknown>,
    entry: Record<string, unknown>,
  ): Promise<void> {
    const id = textOf(entry[state.idKey]);
    if (id === '') return;
    try {
      const tmdb = await this.tmdbIdOf(state, entry);
      if (tmdb > 0 && this.client) {
        // Appending the providers brings details and platforms back in one reply, so a title with
        // a known id costs a single request.
        const reply = await this.client.get<unknown>(`${state.detailsPath}${tmdb}`, {
          queryParameters: { append_to_response: 'watch/providers' },
        });
        const record: PlatformRecord | null =
          reply.status === 200 && isMap(reply.data) ? platformRecordOf(reply.data, state.films) : null;
        if (record) {
          if (state.films && this.env.detailBudget.left > 0) {
            this.env.detailBudget.left--;
            this.env.debug(
              `🎬 [PlatformIndex] tmdb=${tmdb} stream=${id} studios=${record.s.join(',')} countries=${record.c.join(',')} year=${record.y ?? ''}`,
            );
          }
          // Stored before the mark below. If the app stops between the two, the title is simply
          // computed again; in the other order it would look tried while having no record.
          await index.put(id, platformRecordText(record));
        }
      }
    } catch {
      // No record this time; the title counts as computed all the same.
    }
    // Written on success, on no match and on failure alike, so one stubborn title is not asked
    // again in every run.
    await scanBox.put(id, this.env.now());
  }
}

function isHeldElsewhere(error: unknown): boolean {
  // Anything other than an Error has no code here and is therefore treated as damage, which leads
  // to the box being deleted and reopened.
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  return code === BoxCodes.kindMismatch || code === BoxCodes.notReady;
}

/**
 * Also absorbs an error from the box read itself, so loops over the index can treat any bad record
 * as absent.
 */
function decodeRecordSafely(index: Box<unknown>, id: string | number): Record<string, unknown> | null {
  try {
    return decodeRecord(index.get(id));
  } catch {
    return null;
  }
}
