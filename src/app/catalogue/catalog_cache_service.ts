// The catalogue cache: the account's six provider lists held in memory and in "catalog_cache", served cache-first,
// written behind the list guards, refreshed every six hours or so.
import { boxStore, type LazyBox } from '../../platform/boxes';
import { stat } from '../../platform/files';
import { signal, type Signal } from '../../platform/observable';
import { precisePageHeapUsed } from '../../platform/page_heap';
import { Service } from '../../platform/registry';
import { BOX_FILE_EXTENSION } from '../../protocol/boxes';
import { CATALOG_CACHE } from '../core/boxes/box_catalogue';
import { boxOptionsOf } from '../core/boxes/declared_box';
import { errorText } from '../core/diagnostics/diagnostics';
import { printLine } from '../core/diagnostics/print';
import { redactUrls } from '../core/text/text';
import { decodeEntitiesInCategoryNames } from '../provider/entities';
import { keepMaps } from '../provider/provider_records';
import { defaultDecoder, type DecoderFactory } from './decoder';
import { KeyActivity, waitForIdleWindow } from './idle_window';
import {
  GUARD_TAG,
  NEWEST_COUNT,
  catalogListStats,
  halvedShareReasons,
  liveTruncationDecision,
  newestEntriesStats,
  newestShareReasons,
  storedPair,
  strictShareReasons,
  strictStageDecision,
  type RefusalRun,
  type StatsPair,
} from './list_guards';

export const CATALOGUE_KEYS = [
  'live_streams',
  'live_categories',
  'vod_streams',
  'vod_categories',
  'series',
  'series_categories',
] as const;
export type CatalogueKey = (typeof CATALOGUE_KEYS)[number];

export const isCatalogueKey = (value: string): value is CatalogueKey =>
  (CATALOGUE_KEYS as readonly string[]).includes(value);

export const CATALOG_CACHE_BOX = CATALOG_CACHE.name;
export const CHUNK_SIZE = 5000;
export const FRESH_MS = 21_600_000;
export const PULSE_MS = 11_000;
export const STARTUP_PULSE_DELAY_MS = 400;
export const BOX_SIZE_LIMIT_MIB = 150;
const MIB = 1048576;

export type PulseName = 'filmsRefreshedPulse' | 'seriesRefreshedPulse' | 'liveRefreshedPulse' | 'startupPulse';

/** What the loaders ask of the provider client (ApiService answers an empty list when a request fails). */
export interface CatalogueProvider {
  fetchVodStreams(username: string, password: string): Promise<unknown[]>;
  fetchVodCategories(username: string, password: string): Promise<unknown[]>;
  fetchSeries(username: string, password: string): Promise<unknown[]>;
  fetchSeriesCategories(username: string, password: string): Promise<unknown[]>;
  fetchLiveStreams(username: string, password: string): Promise<unknown[]>;
  fetchLiveCategories(username: string, password: string): Promise<unknown[]>;
}

export interface StoredAccount {
  readonly username: string | null;
  readonly password: string | null;
}

/** What the service needs of the box store for its own box. */
export interface CatalogBoxAccess {
  open(): Promise<LazyBox<unknown>>;
  deleteFromDisk(): Promise<void>;
  /** Bytes of the box's file in the documents directory, or null when there is none. */
  fileSize(): Promise<number | null>;
}

export const storeBoxAccess: CatalogBoxAccess = {
  open: () => boxStore.openLazyBox(CATALOG_CACHE.name, boxOptionsOf(CATALOG_CACHE)),
  deleteFromDisk: () => boxStore.deleteBoxFromDisk(CATALOG_CACHE.name),
  fileSize: async () => (await stat('documents', CATALOG_CACHE.name + BOX_FILE_EXTENSION))?.size ?? null,
};

export interface CatalogCacheOptions {
  readonly provider?: () => CatalogueProvider | null;
  readonly account?: () => Promise<StoredAccount>;
  readonly boxAccess?: CatalogBoxAccess;
  readonly decoder?: DecoderFactory;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly random?: () => number;
  readonly print?: (line: string) => void;
  /** Bytes of memory the page uses, or null when it cannot tell. */
  readonly readMemory?: () => number | null;
  readonly playing?: () => boolean;
  readonly keyObserve?: (observer: () => void) => () => void;
}

interface LoaderSpec {
  readonly key: CatalogueKey;
  readonly fetch: (p: CatalogueProvider, u: string, pw: string) => Promise<unknown[]>;
  readonly cacheFirst: boolean;
  readonly idle: boolean;
  readonly loading?: 'loadingFilms' | 'loadingSeries' | 'loadingLive';
  readonly revision: RevisionName;
  readonly pulse?: PulseName;
}

export type RevisionName =
  | 'filmsRevision'
  | 'vodCategoriesRevision'
  | 'seriesRevision'
  | 'seriesCategoriesRevision'
  | 'liveRevision'
  | 'liveCategoriesRevision';

const LOADERS: Readonly<Record<CatalogueKey, LoaderSpec>> = {
  vod_streams: {
    key: 'vod_streams',
    fetch: (p, u, pw) => p.fetchVodStreams(u, pw),
    cacheFirst: true,
    idle: true,
    loading: 'loadingFilms',
    revision: 'filmsRevision',
    pulse: 'filmsRefreshedPulse',
  },
  vod_categories: {
    key: 'vod_categories',
    fetch: (p, u, pw) => p.fetchVodCategories(u, pw),
    cacheFirst: true,
    idle: false,
    revision: 'vodCategoriesRevision',
  },
  series: {
    key: 'series',
    fetch: (p, u, pw) => p.fetchSeries(u, pw),
    cacheFirst: true,
    idle: true,
    loading: 'loadingSeries',
    revision: 'seriesRevision',
    pulse: 'seriesRefreshedPulse',
  },
  series_categories: {
    key: 'series_categories',
    fetch: (p, u, pw) => p.fetchSeriesCategories(u, pw),
    cacheFirst: true,
    idle: false,
    revision: 'seriesCategoriesRevision',
  },
  live_streams: {
    key: 'live_streams',
    fetch: (p, u, pw) => p.fetchLiveStreams(u, pw),
    cacheFirst: false,
    idle: true,
    loading: 'loadingLive',
    revision: 'liveRevision',
    pulse: 'liveRefreshedPulse',
  },
  live_categories: {
    key: 'live_categories',
    fetch: (p, u, pw) => p.fetchLiveCategories(u, pw),
    cacheFirst: false,
    idle: false,
    revision: 'liveCategoriesRevision',
  },
};

export interface LoadOptions {
  readonly force?: boolean;
  readonly waitForIdle?: boolean;
}

const LIVE_KEYS: readonly string[] = ['live_streams', 'live_categories'];
const CATEGORY_KEYS: readonly string[] = ['live_categories', 'vod_categories', 'series_categories'];

/** The list texts of a key (the whole text and its chunks); everything else in the box is small bookkeeping. */
function isListTextKey(boxKey: string): boolean {
  const hash = boxKey.indexOf('#');
  if (hash < 0) return isCatalogueKey(boxKey) || boxKey === 'category_i18n';
  return isCatalogueKey(boxKey.slice(0, hash)) && /^\d+$/.test(boxKey.slice(hash + 1));
}

const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Entries encoded in one go: a whole chunk of films takes a frame and more. */
const ENCODE_PIECE = 1000;
/** Main-thread work allowed between two pauses while a long list is encoded. */
const ENCODE_TURN_MS = 8;

/** Pauses once this much work has run since the last pause (or since it was made); `force` pauses anyway. */
function pacer(): (force?: boolean) => Promise<void> {
  let since = performance.now();
  return async (force = false) => {
    if (!force && performance.now() - since < ENCODE_TURN_MS) return;
    await yieldTurn();
    since = performance.now();
  };
}

/** The JSON text of `list[from, to)`, exactly as one `JSON.stringify` of the slice writes it, built piece by piece. */
async function sliceJson(
  list: readonly unknown[],
  from: number,
  to: number,
  pace: () => Promise<void>,
): Promise<string> {
  const parts: string[] = [];
  for (let i = from; i < to; i += ENCODE_PIECE) {
    const piece = JSON.stringify(list.slice(i, Math.min(to, i + ENCODE_PIECE)));
    parts.push(piece.slice(1, -1));
    await pace();
  }
  return `[${parts.join(',')}]`;
}

const intOr0 = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

export class CatalogCacheService extends Service {
  readonly filmsRevision = signal(0);
  readonly vodCategoriesRevision = signal(0);
  readonly seriesRevision = signal(0);
  readonly seriesCategoriesRevision = signal(0);
  readonly liveRevision = signal(0);
  readonly liveCategoriesRevision = signal(0);
  readonly loadingFilms = signal(false);
  readonly loadingSeries = signal(false);
  readonly loadingLive = signal(false);
  readonly filmsRefreshedPulse = signal(false);
  readonly seriesRefreshedPulse = signal(false);
  readonly liveRefreshedPulse = signal(false);
  readonly startupPulse = signal(false);
  readonly keyActivity: KeyActivity;

  private readonly memory = new Map<CatalogueKey, unknown[]>();
  // The small entries of the box (stamps, counts, statistics, counters), read at opening and written through.
  private readonly meta = new Map<string, unknown>();
  private box: LazyBox<unknown> | null = null;
  private opening: Promise<LazyBox<unknown> | null> | null = null;
  private readonly storedReads = new Map<CatalogueKey, Promise<unknown[]>>();
  private readonly writeQueue = new Map<CatalogueKey, Promise<unknown>>();
  private readonly pulseTimers = new Map<PulseName, () => void>();
  private refreshTimer: (() => void) | null = null;
  private liveRun: Promise<void> | null = null;
  private closed = false;
  private readablePromise: Promise<void> | null = null;

  private readonly provider: () => CatalogueProvider | null;
  private readonly account: () => Promise<StoredAccount>;
  private readonly boxAccess: CatalogBoxAccess;
  private readonly decoder: DecoderFactory;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;
  private readonly print: (line: string) => void;
  private readonly readMemory: () => number | null;
  private readonly playing: (() => boolean) | undefined;
  private readonly keyObserve: ((observer: () => void) => () => void) | undefined;

  constructor(options: CatalogCacheOptions = {}) {
    super();
    this.provider = options.provider ?? (() => null);
    this.account = options.account ?? (async () => ({ username: null, password: null }));
    this.boxAccess = options.boxAccess ?? storeBoxAccess;
    this.decoder = options.decoder ?? defaultDecoder;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.random = options.random ?? Math.random;
    this.print = options.print ?? printLine;
    this.readMemory = options.readMemory ?? (() => precisePageHeapUsed());
    this.playing = options.playing;
    this.keyObserve = options.keyObserve;
    this.keyActivity = new KeyActivity(this.now);
  }

  /** The films revision under the name the account page knows it by. */
  get vodCatalogRevision(): Signal<number> {
    return this.filmsRevision;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Start and close

  override onInit(): Promise<void> {
    return this.startCatalogCacheService();
  }

  /** Opens the box, arms the refresh, pulses the start flag 400 ms later, and reads the stored lists. */
  async startCatalogCacheService(): Promise<void> {
    await this.openCatalogCacheBox();
    this.armRefreshTimer();
    this.later(STARTUP_PULSE_DELAY_MS, () => this.pulseFlag('startupPulse'));
    this.watchKeyActivity();
    void this.whenReadable();
  }

  /** Completes once every stored list is decoded into memory (at once for those already held). */
  whenReadable(): Promise<void> {
    if (!this.readablePromise) {
      this.readablePromise = Promise.all(CATALOGUE_KEYS.map((key) => this.catalogList(key))).then(() => undefined);
    }
    return this.readablePromise;
  }

  override onClose(): void {
    this.closeCatalogCache();
  }

  closeCatalogCache(): void {
    this.closed = true;
    this.refreshTimer?.();
    this.refreshTimer = null;
    for (const cancel of this.pulseTimers.values()) cancel();
    this.pulseTimers.clear();
    this.memory.clear();
    this.storedReads.clear();
    this.readablePromise = null;
    this.keyActivity.dispose();
  }

  /** A one-shot timer over the injected sleep; the returned function cancels it. */
  private later(ms: number, run: () => void): () => void {
    let live = true;
    void this.sleep(ms).then(() => {
      if (live) run();
    });
    return () => {
      live = false;
    };
  }

  private residentMemoryText(): string {
    try {
      const bytes = this.readMemory();
      return bytes === null ? '?Mo' : `${Math.round(bytes / MIB)}Mo`;
    } catch {
      return '?Mo';
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The box

  get isMemoryOnly(): boolean {
    return this.box === null || !this.box.isOpen;
  }

  /** Opens "catalog_cache" (deleting an oversized file first, resetting an unreadable one); null: memory only. */
  openCatalogCacheBox(): Promise<LazyBox<unknown> | null> {
    if (this.box?.isOpen) return Promise.resolve(this.box);
    if (!this.opening) {
      const attempt = this.openBoxOnce().finally(() => {
        if (this.opening === attempt) this.opening = null;
      });
      this.opening = attempt;
    }
    return this.opening;
  }

  private async openBoxOnce(): Promise<LazyBox<unknown> | null> {
    try {
      const size = await this.boxAccess.fileSize();
      if (size !== null) {
        const mib = size / MIB;
        if (mib > BOX_SIZE_LIMIT_MIB) {
          this.print(
            `🔥 [CatalogCache] box ${Math.round(mib)} Mo (> ${BOX_SIZE_LIMIT_MIB} Mo) → suppression préventive anti-OOM`,
          );
          await this.boxAccess.deleteFromDisk();
        } else {
          this.print(`ℹ️ [CatalogCache] box ${mib.toFixed(1)} Mo`);
        }
      }
    } catch {
      // The size check only prevents trouble; without it the box is opened as it is.
    }
    this.print(`📊 [RAM] avant openBox(catalog_cache) : RSS=${this.residentMemoryText()}`);
    let box: LazyBox<unknown>;
    try {
      box = await this.boxAccess.open();
      await this.readMeta(box);
    } catch (error) {
      this.print(`🔥 [CatalogCache] openBox échoué (${errorText(error)}) → reset de la box`);
      try {
        await this.boxAccess.deleteFromDisk();
        box = await this.boxAccess.open();
        await this.readMeta(box);
      } catch (again) {
        this.print(`🔥 [CatalogCache] reset impossible (${errorText(again)}) — mode RAM only`);
        return null;
      }
    }
    this.print(`📊 [RAM] après openBox(catalog_cache) : RSS=${this.residentMemoryText()} (${box.length} clés)`);
    this.box = box;
    return box;
  }

  private async readMeta(box: LazyBox<unknown>): Promise<void> {
    const keys = box.keys.filter((k): k is string => typeof k === 'string' && !isListTextKey(k));
    const values = await Promise.all(keys.map((k) => box.get(k)));
    this.meta.clear();
    keys.forEach((k, i) => this.meta.set(k, values[i]));
  }

  /** After a failed write the page's view of the box may be ahead of the file: read the small entries again. */
  private rereadMeta(): void {
    const box = this.box;
    if (!box?.isOpen) return;
    void this.readMeta(box).catch(() => {});
  }

  private metaInt(key: string): number {
    return intOr0(this.meta.get(key));
  }

  /** Writes small entries through; failures are the caller's to ignore. */
  private putMeta(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    for (const [k, v] of entries) this.meta.set(k, v);
    const box = this.box;
    if (!box?.isOpen) return Promise.resolve();
    return box.putAll(entries);
  }

  private chunkCount(key: CatalogueKey): number | null {
    const c = this.meta.get(`${key}#chunks`);
    return typeof c === 'number' && Number.isInteger(c) ? c : null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Reading

  /** The memory copy, or an empty list while nothing is held (the stored copy is read in the background). */
  cachedCatalogList(key: CatalogueKey): unknown[] {
    const held = this.memory.get(key);
    if (held) return held;
    if (this.box?.isOpen) void this.catalogList(key);
    return [];
  }

  cachedVodStreams(): unknown[] {
    return this.cachedCatalogList('vod_streams');
  }

  cachedSeries(): unknown[] {
    return this.cachedCatalogList('series');
  }

  cachedVodCategories(): unknown[] {
    return this.cachedCatalogList('vod_categories');
  }

  cachedSeriesCategories(): unknown[] {
    return this.cachedCatalogList('series_categories');
  }

  inMemoryList(key: CatalogueKey): unknown[] | undefined {
    return this.memory.get(key);
  }

  /** The list as `cachedCatalogList` gives it once the stored copy is decoded. */
  catalogList(key: CatalogueKey): Promise<unknown[]> {
    const held = this.memory.get(key);
    if (held) return Promise.resolve(held);
    let read = this.storedReads.get(key);
    if (!read) {
      read = this.readStoredList(key).finally(() => {
        if (this.storedReads.get(key) === read) this.storedReads.delete(key);
      });
      this.storedReads.set(key, read);
    }
    return read;
  }

  private async readStoredList(key: CatalogueKey): Promise<unknown[]> {
    // A reader that comes while the box is still opening gets the stored copy, not an empty list.
    const box = this.box?.isOpen ? this.box : await this.opening;
    if (!box?.isOpen) return [];
    const session = this.decoder();
    const before = this.residentMemoryText();
    try {
      const whole = box.containsKey(key) ? await box.get(key) : undefined;
      if (typeof whole === 'string' && whole !== '') {
        const list = await session.list(whole);
        if (list)
          return this.memoise(key, list, () => {
            this.print(
              `📊 [RAM] decode "${key}" : ${(whole.length / MIB).toFixed(1)}Mo JSON → ${list.length} items | RSS ${before} → ${this.residentMemoryText()}`,
            );
          });
      }
      const n = this.chunkCount(key);
      if (n === null || n < 1) return [];
      // Each chunk's bytes go to the decoder as soon as they arrive, so the host's sending and the decoding overlap,
      // and neither the text nor the list is built on the page's thread.
      let chars = 0;
      const parts = await Promise.all(
        Array.from({ length: n }, async (_, i) => {
          const bytes = await box.getTextBytes(`${key}#${i}`).catch(() => undefined);
          if (bytes === undefined || bytes.length === 0) return [];
          const decoded = await session.listBytes(bytes);
          chars += decoded.chars;
          return decoded.list;
        }),
      );
      const out: unknown[] = [];
      for (const part of parts) {
        if (!part) return [];
        for (const entry of part) out.push(entry);
      }
      if (out.length === 0) return [];
      return this.memoise(key, out, () => {
        this.print(
          `📊 [RAM] decode "${key}" (${n} blocs) : ${(chars / MIB).toFixed(1)}Mo JSON → ${out.length} items | RSS ${before} → ${this.residentMemoryText()}`,
        );
      });
    } catch {
      return [];
    } finally {
      session.close();
    }
  }

  /**
   * A list decoded from the box becomes the memory copy, unless a write got there first. Entries that are not records
   * (an earlier version stored lists as they came) are left out of the copy; the stored text stays as it is.
   */
  private memoise(key: CatalogueKey, decoded: unknown[], log: () => void): unknown[] {
    const held = this.memory.get(key);
    if (held) return held;
    const list = this.recordsOf(key, decoded);
    // Category lists stored before their names were decoded on arrival read as freshly fetched ones do.
    if (CATEGORY_KEYS.includes(key)) decodeEntitiesInCategoryNames(list);
    if (this.closed) return list;
    this.memory.set(key, list);
    log();
    return list;
  }

  /** The list's records only; a line in the log when its text held anything else. */
  private recordsOf(key: CatalogueKey, list: unknown[]): unknown[] {
    return keepMaps(list, (dropped, received) =>
      this.print(`⚠️ [CatalogCache] "${key}" : ${dropped} entrée(s) sur ${received} ne sont pas des objets → écartées`),
    );
  }

  hasCachedList(key: CatalogueKey): boolean {
    const held = this.memory.get(key);
    if (held && held.length > 0) return true;
    const box = this.box;
    if (!box?.isOpen) return false;
    // The stored whole text is never written empty, so its presence is what counts.
    if (box.containsKey(key)) return true;
    return (this.chunkCount(key) ?? 0) >= 1;
  }

  catalogTimestamp(key: CatalogueKey): number | null {
    const ts = this.meta.get(`${key}_ts`);
    return typeof ts === 'number' && Number.isFinite(ts) ? ts : null;
  }

  isCatalogCacheFresh(key: CatalogueKey): boolean {
    const ts = this.catalogTimestamp(key);
    if (ts === null) {
      this.print(`📊 [RAM] cache "${key}" : AUCUN timestamp → refresh réseau (1er lancement)`);
      return false;
    }
    const age = this.now() - ts;
    const fresh = age < FRESH_MS;
    this.print(
      `📊 [RAM] cache "${key}" : ${(age / 3_600_000).toFixed(1)}h → ${fresh ? 'FRAIS, skip réseau' : 'PÉRIMÉ, refresh réseau'}`,
    );
    return fresh;
  }

  /** The category translations the index pack stored, or null. */
  async categoryI18n(): Promise<Record<string, unknown> | null> {
    const box = this.box;
    if (!box?.isOpen || !box.containsKey('category_i18n')) return null;
    const value = await box.get('category_i18n').catch(() => null);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Writing

  /** Queues the write of a list behind the previous one of the same key; true when the list was accepted. */
  queueChunkedWrite(key: CatalogueKey, list: unknown[]): Promise<boolean> {
    const previous = this.writeQueue.get(key) ?? Promise.resolve();
    const mine = previous.then(() => this.writeCatalogChunks(key, list));
    this.writeQueue.set(
      key,
      mine.catch(() => false),
    );
    return mine;
  }

  private async writeCatalogChunks(key: CatalogueKey, list: unknown[]): Promise<boolean> {
    if (list.length === 0) return false;
    const pace = pacer();
    if (LIVE_KEYS.includes(key) && this.listeLiveTronqueeJamaisGardee(key, list)) return false;
    const films = key === 'vod_streams';
    const series = key === 'series';
    const newest = films || series ? newestEntriesStats(list, series) : null;
    if (this.posterGuard(key, list, newest)) return false;
    this.memory.set(key, list);
    this.storedReads.delete(key);
    const box = this.box?.isOpen ? this.box : await this.openCatalogCacheBox();
    if (!box) return true;
    const stats = catalogListStats(list);
    try {
      // Encoding yields between chunks; the rewrite itself (lists, stale chunks, stamps) is one commit.
      const puts: [string, unknown][] = [];
      const deletes: string[] = [];
      if (list.length <= CHUNK_SIZE) {
        const old = this.chunkCount(key) ?? 0;
        puts.push([key, JSON.stringify(list)]);
        for (let i = 0; i < old; i++) deletes.push(`${key}#${i}`);
        if (this.meta.has(`${key}#chunks`)) deletes.push(`${key}#chunks`);
      } else {
        const n = Math.ceil(list.length / CHUNK_SIZE);
        for (let i = 0; i < n; i++) {
          const to = Math.min(list.length, (i + 1) * CHUNK_SIZE);
          puts.push([`${key}#${i}`, await sliceJson(list, i * CHUNK_SIZE, to, pace)]);
          await pace(true);
        }
        // Read after the pauses: whatever was stored meanwhile is what this commit replaces.
        const old = this.chunkCount(key) ?? 0;
        for (let i = n; i < old; i++) deletes.push(`${key}#${i}`);
        puts.push([`${key}#chunks`, n]);
        deletes.push(key);
      }
      const stamps: [string, unknown][] = [
        [`${key}_ts`, this.now()],
        [`${key}_enr`, [...stats]],
        [`${key}_refus_strict`, 0],
        [`${key}_refus_strict_depuis`, 0],
      ];
      if (newest) stamps.push([`${key}_enr_rec`, [...newest]]);
      if (LIVE_KEYS.includes(key)) {
        stamps.push([`${key}_nb`, list.length]);
        for (const s of ['_tronquee_refus', '_tronquee_depuis', '_tronquee_dernier']) {
          if (this.meta.has(key + s)) deletes.push(key + s);
        }
      }
      const current = this.box?.isOpen ? this.box : box;
      for (const [k, v] of [...puts, ...stamps]) if (!isListTextKey(k)) this.meta.set(k, v);
      for (const k of deletes) this.meta.delete(k);
      const putting = current.putAll([...puts, ...stamps]);
      const deleting = current.deleteAll(deletes);
      await Promise.all([putting, deleting]);
      let line = `ℹ️ [${GUARD_TAG}] "${key}" écrit : ${list.length} entrées, affiches ${stats[0]}‰, tmdb ${stats[1]}‰`;
      if (newest) {
        line += ` ; ${NEWEST_COUNT} plus récents : affiches ${newest[0]}‰, tmdb ${newest[1]}‰ (gardeDesFilmsRecents)`;
      }
      this.print(line);
    } catch (error) {
      this.print(`🔥 [CatalogCache] écriture "${key}" échouée: ${errorText(error)}`);
      this.rereadMeta();
    }
    return true;
  }

  /** Live lists only: true when the new list is refused for having lost more than half of the one in place. */
  listeLiveTronqueeJamaisGardee(key: CatalogueKey, list: readonly unknown[]): boolean {
    if (!this.hasCachedList(key)) return false;
    const held = this.memory.get(key);
    const nb = this.metaInt(`${key}_nb`);
    const chunks = this.chunkCount(key) ?? 0;
    let inPlace = 0;
    let fromChunks = false;
    if (held && held.length > 0) inPlace = held.length;
    else if (nb >= 1) inPlace = nb;
    else if (chunks >= 1) {
      inPlace = chunks * CHUNK_SIZE - (CHUNK_SIZE - 1);
      fromChunks = true;
    }
    const now = this.now();
    const stored: RefusalRun = {
      refusals: this.metaInt(`${key}_tronquee_refus`),
      first: this.metaInt(`${key}_tronquee_depuis`),
      last: this.metaInt(`${key}_tronquee_dernier`),
    };
    const verdict = liveTruncationDecision(now, list.length, inPlace, stored);
    if (verdict.kind === 'pass') return false;
    if (verdict.kind === 'release') {
      this.print(
        `⚠️ [${GUARD_TAG}] listeLiveTronqueeJamaisGardee : "${key}" réduite de façon stable (${list.length} reçues contre ${inPlace} en place, plus de 24 h) ⇒ ACCEPTÉE (soupape)`,
      );
      return false;
    }
    const { run } = verdict;
    this.putMeta([
      [`${key}_tronquee_refus`, run.refusals],
      [`${key}_tronquee_depuis`, run.first],
      [`${key}_tronquee_dernier`, run.last],
    ]).catch(() => {});
    const place = fromChunks ? `au moins ${inPlace}` : String(inPlace);
    this.print(
      `⛔ [${GUARD_TAG}] listeLiveTronqueeJamaisGardee : écriture "${key}" REFUSÉE (${list.length} reçues contre ${place} en place ; refus compté ${run.refusals}, 1er il y a ${((now - run.first) / 3_600_000).toFixed(1)} h, soupape à 3 et 24 h) — ancienne liste CONSERVÉE, nouvel essai au prochain rafraîchissement`,
    );
    return true;
  }

  /** True when the new list is refused for a collapsed share of posters or movie-database ids. */
  posterGuard(key: CatalogueKey, list: readonly unknown[], newest: StatsPair | null): boolean {
    if (!this.box?.isOpen || !this.hasCachedList(key)) return false;
    const previous = storedPair(this.meta.get(`${key}_enr`));
    if (!previous) return false;
    const next = catalogListStats(list);
    const outright = halvedShareReasons(previous, next);
    if (outright.length > 0) {
      this.print(
        `⛔ [${GUARD_TAG}] écriture "${key}" REFUSÉE (${list.length} entrées) : ${outright.join(' · ')} — ancien catalogue CONSERVÉ, nouvel essai au prochain cycle`,
      );
      return true;
    }
    if (key !== 'vod_streams' && key !== 'series') return false;
    const held = this.memory.get(key);
    const previousNewest =
      storedPair(this.meta.get(`${key}_enr_rec`)) ??
      (held && held.length > 0 ? newestEntriesStats(held, key === 'series') : null);
    const reasons = [...strictShareReasons(previous, next), ...newestShareReasons(previousNewest, newest)];
    if (reasons.length === 0) return false;
    const now = this.now();
    const stored: RefusalRun = {
      refusals: this.metaInt(`${key}_refus_strict`),
      first: this.metaInt(`${key}_refus_strict_depuis`),
      last: this.metaInt(`${key}_refus_strict_dernier`),
    };
    const { pass, run } = strictStageDecision(now, stored);
    const writes: [string, unknown][] = [];
    if (run.last !== stored.last) writes.push([`${key}_refus_strict_dernier`, run.last]);
    if (stored.first === 0) writes.push([`${key}_refus_strict_depuis`, run.first]);
    if (!pass) {
      writes.push([`${key}_refus_strict`, run.refusals]);
      this.putMeta(writes).catch(() => {});
      this.print(
        `⛔ [${GUARD_TAG}] écriture "${key}" REFUSÉE (stricte ${run.refusals}/3, ${list.length} entrées) : ${reasons.join(' · ')} — ancien catalogue CONSERVÉ (gardeAffichesStricte)`,
      );
      return true;
    }
    writes.push([`${key}_refus_strict`, 0], [`${key}_refus_strict_depuis`, 0]);
    this.putMeta(writes).catch(() => {});
    this.print(
      `⚠️ [${GUARD_TAG}] "${key}" : appauvri depuis plus de 24 h (${reasons.join(' · ')}) ⇒ ACCEPTÉ (gardeAffichesStricte)`,
    );
    return false;
  }

  /** Empties the memory copies, then every entry of the box. */
  async clearCatalogCache(): Promise<void> {
    this.memory.clear();
    this.storedReads.clear();
    this.readablePromise = null;
    this.meta.clear();
    const box = this.box;
    if (box?.isOpen) await box.clear();
  }

  /**
   * Replaces memory copies with what the index pack stored, raising their revisions, so that a list marked fresh
   * is also the one readers get.
   */
  adoptImportedList(key: CatalogueKey, list: unknown[], stamp: number): void {
    const records = this.recordsOf(key, list);
    if (CATEGORY_KEYS.includes(key)) decodeEntitiesInCategoryNames(records);
    this.memory.set(key, records);
    this.storedReads.delete(key);
    this.meta.set(`${key}_ts`, stamp);
    this.meta.delete(`${key}#chunks`);
    const revision = this[LOADERS[key].revision];
    revision.value += 1;
  }

  /** The box as the index pack writes into it (the same opening as the service's). */
  importTarget(): Promise<LazyBox<unknown> | null> {
    return this.openCatalogCacheBox();
  }

  /** Whether "#chunks" of the key is stored, as the pack's import needs to clear it. */
  storedChunkCount(key: CatalogueKey): number | null {
    return this.chunkCount(key);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Pulses and key activity

  pulseFlag(name: PulseName): void {
    this.pulseTimers.get(name)?.();
    const flag = this[name];
    flag.value = true;
    this.pulseTimers.set(
      name,
      this.later(PULSE_MS, () => {
        flag.value = false;
        this.pulseTimers.delete(name);
      }),
    );
  }

  watchKeyActivity(): void {
    this.keyActivity.watch(this.keyObserve);
  }

  waitForIdleWindow(): Promise<void> {
    this.watchKeyActivity();
    return waitForIdleWindow({
      now: this.now,
      sleep: this.sleep,
      activity: this.keyActivity,
      ...(this.playing ? { playing: this.playing } : {}),
    });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Loading

  private async load(spec: LoaderSpec, options: LoadOptions): Promise<unknown[]> {
    if (spec.cacheFirst && !options.force && this.isCatalogCacheFresh(spec.key)) {
      return this.catalogList(spec.key);
    }
    if (spec.idle && options.waitForIdle) await this.waitForIdleWindow();
    const flag = spec.loading ? this[spec.loading] : null;
    if (flag) flag.value = true;
    try {
      const account = await this.account();
      const provider = this.provider();
      const fetched = provider ? await spec.fetch(provider, account.username ?? '', account.password ?? '') : [];
      if (fetched.length === 0) {
        // A failed or empty answer keeps the list in place for the callers too.
        const inPlace = await this.catalogList(spec.key);
        return inPlace.length > 0 ? inPlace : fetched;
      }
      const accepted = await this.queueChunkedWrite(spec.key, fetched);
      if (!accepted) return this.catalogList(spec.key);
      this[spec.revision].value += 1;
      if (spec.pulse) this.pulseFlag(spec.pulse);
      return fetched;
    } finally {
      if (flag) flag.value = false;
    }
  }

  loadVodStreams(options: LoadOptions = {}): Promise<unknown[]> {
    return this.load(LOADERS.vod_streams, options);
  }

  loadVodCategories(options: { readonly force?: boolean } = {}): Promise<unknown[]> {
    return this.load(LOADERS.vod_categories, options);
  }

  loadSeries(options: LoadOptions = {}): Promise<unknown[]> {
    return this.load(LOADERS.series, options);
  }

  loadSeriesCategories(options: { readonly force?: boolean } = {}): Promise<unknown[]> {
    return this.load(LOADERS.series_categories, options);
  }

  loadLiveStreams(options: { readonly waitForIdle?: boolean } = {}): Promise<unknown[]> {
    return this.load(LOADERS.live_streams, options);
  }

  loadLiveCategories(): Promise<unknown[]> {
    return this.load(LOADERS.live_categories, {});
  }

  /** Makes sure both live lists are available, sharing a run in progress. */
  loadLiveListsOnce(): Promise<void> {
    if (this.liveRun) return this.liveRun;
    if (this.hasCachedList('live_streams') && this.hasCachedList('live_categories')) return Promise.resolve();
    const run = this.ensureLiveCatalog().finally(() => {
      if (this.liveRun === run) this.liveRun = null;
    });
    this.liveRun = run;
    return run;
  }

  private async ensureLiveCatalog(): Promise<void> {
    try {
      if (!this.hasCachedList('live_categories')) await this.loadLiveCategories();
      if (!this.hasCachedList('live_streams')) await this.loadLiveStreams();
    } catch (error) {
      this.print(`⚠️ [Cache] ensureLiveCatalog a échoué : ${redactUrls(errorText(error))}`);
    }
  }

  /** The periodic pass: one idle wait, then the six loaders in order; the first failure ends it. */
  async refreshAllCatalogues(): Promise<void> {
    await this.waitForIdleWindow();
    await this.loadVodStreams();
    await this.loadVodCategories();
    await this.loadSeries();
    await this.loadSeriesCategories();
    await this.loadLiveCategories();
    await this.loadLiveStreams();
  }

  /** Six hours, give or take up to one. */
  periodicRefreshDelay(): number {
    return FRESH_MS + Math.trunc((this.random() * 2 - 1) * 3_600_000);
  }

  armRefreshTimer(): void {
    this.refreshTimer?.();
    if (this.closed) return;
    this.refreshTimer = this.later(this.periodicRefreshDelay(), () => {
      this.refreshTimer = null;
      void this.refreshAllCatalogues()
        .catch(() => {})
        .then(() => this.armRefreshTimer());
    });
  }
}
