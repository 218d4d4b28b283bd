// The catalogue cache: the account's six provider lists held in memory and in "catalog_cache", served cache-first,
// written behind the list guards, refreshed every six hours or so.
import { signal, type Signal } from '../../platform/observable';
import { precisePageHeapUsed } from '../../platform/page_heap';
import { Service } from '../../platform/registry';
import type { LazyBox } from '../../platform/boxes';
import { errorText } from '../core/diagnostics/diagnostics';
import { printLine } from '../core/diagnostics/print';
import { redactUrls } from '../core/text/text';
import { decodeEntitiesInCategoryNames } from '../provider/entities';
import { keepMaps } from '../provider/provider_records';
import { CatalogCacheBox, residentMemoryText, storeBoxAccess, type CatalogBoxAccess } from './catalog_cache_box';
import {
  CATALOGUE_KEYS,
  CATEGORY_KEYS,
  CHUNK_SIZE,
  FRESH_MS,
  LIVE_KEYS,
  LOADERS,
  MIB,
  PULSE_MS,
  STARTUP_PULSE_DELAY_MS,
  isListTextKey,
  type CatalogueKey,
  type CatalogueProvider,
  type LoaderSpec,
  type LoadOptions,
  type PulseName,
  type StoredAccount,
} from './catalog_cache_keys';
import { chunkedListWrites, pacer, wholeListWrites } from './catalog_list_layout';
import { listeLiveTronqueeJamaisGardee, posterGuard, type GuardContext } from './catalog_write_guards';
import { defaultDecoder, type DecoderFactory } from './decoder';
import { KeyActivity, waitForIdleWindow } from './idle_window';
import { GUARD_TAG, NEWEST_COUNT, catalogListStats, newestEntriesStats, type StatsPair } from './list_guards';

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
  private readonly cache: CatalogCacheBox;
  private readonly guards: GuardContext;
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
    this.cache = new CatalogCacheBox(this.boxAccess, this.print, () => this.residentMemoryText());
    this.guards = {
      cache: this.cache,
      held: (key) => this.memory.get(key),
      hasCachedList: (key) => this.hasCachedList(key),
      now: this.now,
      print: this.print,
    };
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
    return residentMemoryText(this.readMemory);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The box

  get isMemoryOnly(): boolean {
    return this.box === null || !this.box.isOpen;
  }

  /** Opens "catalog_cache" (deleting an oversized file first, resetting an unreadable one); null: memory only. */
  openCatalogCacheBox(): Promise<LazyBox<unknown> | null> {
    return this.cache.open();
  }

  private get box(): LazyBox<unknown> | null {
    return this.cache.box;
  }

  private chunkCount(key: CatalogueKey): number | null {
    return this.cache.chunkCount(key);
  }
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
    const box = this.box?.isOpen ? this.box : await this.cache.opening;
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
    const ts = this.cache.meta.get(`${key}_ts`);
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
      const stored = {
        chunkCount: () => this.chunkCount(key),
        hasChunkCount: () => this.cache.meta.has(`${key}#chunks`),
      };
      const { puts, deletes } =
        list.length <= CHUNK_SIZE
          ? wholeListWrites(key, list, stored)
          : await chunkedListWrites(key, list, pace, stored);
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
          if (this.cache.meta.has(key + s)) deletes.push(key + s);
        }
      }
      const current = this.box?.isOpen ? this.box : box;
      for (const [k, v] of [...puts, ...stamps]) if (!isListTextKey(k)) this.cache.meta.set(k, v);
      for (const k of deletes) this.cache.meta.delete(k);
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
      this.cache.rereadMeta();
    }
    return true;
  }

  /** Live lists only: true when the new list is refused for having lost more than half of the one in place. */
  listeLiveTronqueeJamaisGardee(key: CatalogueKey, list: readonly unknown[]): boolean {
    return listeLiveTronqueeJamaisGardee(this.guards, key, list);
  }

  /** True when the new list is refused for a collapsed share of posters or movie-database ids. */
  posterGuard(key: CatalogueKey, list: readonly unknown[], newest: StatsPair | null): boolean {
    return posterGuard(this.guards, key, list, newest);
  }

  /** Empties the memory copies, then every entry of the box. */
  async clearCatalogCache(): Promise<void> {
    this.memory.clear();
    this.storedReads.clear();
    this.readablePromise = null;
    this.cache.meta.clear();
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
    this.cache.meta.set(`${key}_ts`, stamp);
    this.cache.meta.delete(`${key}#chunks`);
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
