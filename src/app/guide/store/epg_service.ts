// The long-lived owner of the programme guide: its refreshes, load state, progress and change counter.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { deleteBoxFromDisk, type Box } from '../../../platform/boxes';
import { stat } from '../../../platform/files';
import { BOX_FILE_EXTENSION } from '../../../protocol/boxes';
import { Service } from '../../../platform/registry';
import { readSettings } from '../../../platform/settings';
import type { GuideProgress } from '../../../protocol/guide';
import { EPG_META } from '../../core/boxes/box_catalogue';
import { heldBox } from '../../core/boxes/declared_box';
import { XmltvDiskStore, type GuideCounts } from './xmltv_disk_store';
import { mergeProgrammesOnce, type EpgProgramme } from './epg_programme';
import { ShortEpgRequestQueue } from './short_epg_queue';
import {
  byStart,
  fetchEpgTableUpcoming,
  getShortEpg,
  PanelGuideAge,
  programmesOfListings,
  type ProviderEpgClient,
  type ProviderEpgContext,
} from './provider_epg';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';

export type EpgLoadState = 'idle' | 'downloading' | 'parsing' | 'ready' | 'error';

/** The text form of a load state, "EpgLoadState.ready". */
export const epgLoadStateText = (s: EpgLoadState): string => `EpgLoadState.${s}`;

export const EpgMetaKeys = { lastDownload: 'last_download', totalPrograms: 'total_programs' } as const;

export interface ProviderAccountView {
  readonly username: string | null;
  readonly password: string | null;
}

/** What the guide needs of the provider, the panel and the host; the composition root supplies it. */
export interface EpgServiceDeps {
  readonly readAccount: () => Promise<ProviderAccountView | null>;
  /** `providerBaseUrl`: the current server, without a trailing "/". */
  readonly providerBaseUrl: () => string;
  readonly userAgent: () => string;
  readonly panelConfig: () => Readonly<Record<string, unknown>>;
  readonly makerHosts?: () => Promise<readonly string[]>;
  readonly store?: XmltvDiskStore;
  readonly now?: () => number;
  /** The provider client (`ApiService`), looked up on first use; null while none is registered. */
  readonly providerClient?: () => ProviderEpgClient | null;
  /** A periodic timer; returns its cancel. */
  readonly every?: (ms: number, action: () => void) => () => void;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly log?: (line: string) => void;
  /** Started with the service: the programme reminders' ticker. */
  readonly startReminders?: () => void;
  /** The size of the legacy guide box's file, null when there is none. */
  readonly legacyBoxFileSize?: () => Promise<number | null>;
  readonly deleteLegacyBox?: () => Promise<void>;
}

/** The box of an earlier guide storage: nothing reads or writes it any more. */
export const LEGACY_EPG_BOX = 'epg_programs';
/** Below this the legacy box is not worth a deletion. */
export const LEGACY_EPG_PURGE_BYTES = 2 * 1_048_576;

/** Channel records are the provider's maps. */
export type ChannelRecord = Readonly<Record<string, unknown>>;

/** Channels tested, channels with programmes, programmes found, first error ("api", "compte" or an error's text). */
export type GuideTestResult = readonly [tested: number, withProgrammes: number, found: number, error: string | null];

export const SHORT_EPG_FRESH_MS = 15 * 60_000;
export const SHORT_EPG_MAX_IN_FLIGHT = 4;
export const SHORT_EPG_CACHE_STREAMS = 250;
export const SHORT_EPG_TICK_MS = 50;
const PENDING_PRUNE_ABOVE = 64;
/** Past this age a guide pack no longer keeps the provider's short guide out. */
export const PACK_TRUSTED_FOR_MS = 48 * 3_600_000;
const HOUR_MS = 3_600_000;
const TEST_CHANNELS = 6;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isMap = (v: unknown): v is ChannelRecord => v !== null && typeof v === 'object' && !Array.isArray(v);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const defaultEvery = (ms: number, action: () => void): (() => void) => {
  const id = setInterval(action, ms);
  return () => clearInterval(id);
};
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A query component as a form encodes it: a blank becomes "+". */
const queryComponent = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

export class EpgService extends Service {
  private readonly meta = heldBox(EPG_META);
  private metaBox: Box<unknown> | null = null;
  private readonly stateSignal = signal<EpgLoadState>('idle');
  private readonly progressSignal = signal(0);
  private readonly totalSignal = signal(0);
  private readonly revisionSignal = signal(0);
  private started = false;
  private refreshing = 0;
  private account: ProviderAccountView | null = null;
  private client: ProviderEpgClient | null = null;
  private readonly shortEpg = new Map<string, readonly EpgProgramme[]>();
  private readonly fetchTimes = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  private inFlightCount = 0;
  private readonly queue = new ShortEpgRequestQueue(() => this.now());
  private readonly pending = new Map<string, ChannelRecord>();
  private stopTick: (() => void) | null = null;
  private readonly packAge = new PanelGuideAge();
  private toldOldPack = false;

  readonly loadState: ReadonlySignal<EpgLoadState> = this.stateSignal;
  /** 0..1 beside the downloading and parsing states; 0 while the length is unknown. */
  readonly progress: ReadonlySignal<number> = this.progressSignal;
  readonly totalProgrammes: ReadonlySignal<number> = this.totalSignal;
  /** Raised by one whenever guide data changes: screens that show programmes query again. */
  readonly revision: ReadonlySignal<number> = this.revisionSignal;
  /** The same counter under the name the programme views use. */
  readonly guideRevision: ReadonlySignal<number> = this.revisionSignal;

  constructor(private readonly deps: EpgServiceDeps) {
    super();
  }

  get store(): XmltvDiskStore {
    return this.deps.store ?? XmltvDiskStore.instance;
  }

  get boxesOpen(): boolean {
    return this.metaBox !== null;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private bump(): void {
    this.revisionSignal.value += 1;
  }

  override async onInit(): Promise<void> {
    await this.purgeLegacyEpgBox();
    try {
      this.metaBox = await this.meta.open();
    } catch (error) {
      // Without its box the guide does not start; the boot goes on.
      console.error(`❌ [EPG] ouvertureDesBoites : ${String(error)}`);
      return;
    }
    const total = this.metaBox.get(EpgMetaKeys.totalPrograms);
    this.totalSignal.value = typeof total === 'number' && Number.isInteger(total) ? total : 0;
    this.start();
  }

  /** Deletes the legacy guide box when it still holds 2 MiB or more; never raises. */
  async purgeLegacyEpgBox(): Promise<void> {
    try {
      const size = await (this.deps.legacyBoxFileSize ?? legacyBoxFileSize)();
      if (size === null || size < LEGACY_EPG_PURGE_BYTES) return;
      await (this.deps.deleteLegacyBox ?? (() => deleteBoxFromDisk(LEGACY_EPG_BOX)))();
      this.log(
        `🧹 [EPG] box XMLTV inerte purgée : ${(size / 1_048_576).toFixed(0)} Mo libérés ` +
          '(XMLTV désactivé depuis 2026-07-10, plus aucun lecteur)',
      );
    } catch (error) {
      this.log(`⚠️ [EPG] purge box inerte ignorée: ${errorText(error)}`);
    }
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.store.onReplaced = () => this.bump();
    void this.downloadXmltvGuide();
    try {
      this.deps.startReminders?.();
    } catch (error) {
      this.log(`❌ [EPG] rappels : ${redactUrls(errorText(error))}`);
    }
  }

  override onClose(): void {
    this.stopTick?.();
    this.stopTick = null;
    this.pending.clear();
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.log(l)))(line);
  }

  markReady(): void {
    if (this.refreshing === 0) this.stateSignal.value = 'ready';
  }

  /** "last_download" in milliseconds since the epoch, or null when no guide was ever adopted. */
  get lastDownload(): number | null {
    const v = this.metaBox?.get(EpgMetaKeys.lastDownload);
    return typeof v === 'number' ? v : null;
  }

  /** 0 until "epg_meta" is open and holds "last_download"; then the whole hours left to it plus 6, within 0..9999. */
  hoursToNextRefresh(): number {
    const last = this.lastDownload;
    if (last === null) return 0;
    return Math.trunc(Math.min(9999, Math.max(0, (last + 6 * HOUR_MS - this.now()) / HOUR_MS)));
  }

  /** Programmes of the guide on disk for a channel map; a first ask starts the read and answers empty. */
  diskProgrammes(channel: Readonly<Record<string, unknown>>): readonly EpgProgramme[] {
    const id = typeof channel['epg_channel_id'] === 'string' ? channel['epg_channel_id'].trim() : '';
    if (id === '') return [];
    const cached = this.store.cachedProgrammes(id);
    if (cached) return cached;
    if (this.store.hasChannel(id)) void this.store.loadChannel(id, () => this.bump());
    return [];
  }

  /** The provider's programmes of the channel's stream, stale or not; a missing or stale list is asked for. */
  shortEpgProgrammes(channel: ChannelRecord): readonly EpgProgramme[] | null {
    const id = textOf(channel['stream_id']);
    if (id === '') return null;
    const cached = this.shortEpg.get(id) ?? null;
    const at = this.fetchTimes.get(id);
    const fresh = at !== undefined && this.now() - at < SHORT_EPG_FRESH_MS;
    if (cached === null || !fresh) this.requestShortEpg(channel, id);
    return cached;
  }

  private static onAir(list: readonly EpgProgramme[], now: number): EpgProgramme | null {
    return list.find((p) => p.start.getTime() < now && now < p.end.getTime()) ?? null;
  }

  /**
   * The provider is asked only where the disk guide has nothing on air. A guide pack keeps it out for the channels
   * the pack holds while the pack is at most 48 h old; channels the pack lacks would otherwise never show a guide.
   */
  requestShortEpg(channel: ChannelRecord, id: string): void {
    if (this.inFlight.has(id)) return;
    const now = this.now();
    if (EpgService.onAir(this.diskProgrammes(channel), now) !== null) return;
    const version = this.store.installedPackVersion;
    if (version !== '') {
      const age = this.packAge.ageOf(version, now) ?? 0;
      const epgId = textOf(channel['epg_channel_id']).trim();
      if (age > PACK_TRUSTED_FOR_MS) {
        if (!this.toldOldPack) {
          this.toldOldPack = true;
          this.log(
            `📺 [EPG] guidePerimeRepliSurLeFournisseur : pack de ${Math.floor(age / HOUR_MS)} h, ` +
              'programmes demandés au fournisseur',
          );
        }
      } else if (epgId !== '' && this.store.hasChannel(epgId)) {
        return;
      }
    }
    this.pending.set(id, channel);
    this.queue.touch(id);
    this.stopTick ??= (this.deps.every ?? defaultEvery)(SHORT_EPG_TICK_MS, () => this.shortEpgTick());
  }

  shortEpgTick(): void {
    const id = this.queue.next();
    const channel = id === null ? undefined : this.pending.get(id);
    if (channel !== undefined) this.startShortEpgFetch(channel);
    if (this.queue.isIdle) {
      this.stopTick?.();
      this.stopTick = null;
      this.pending.clear();
    } else if (this.pending.size > PENDING_PRUNE_ABOVE) {
      const known = this.queue.knownIds;
      for (const key of [...this.pending.keys()]) if (!known.has(key)) this.pending.delete(key);
    }
  }

  startShortEpgFetch(channel: ChannelRecord): void {
    const id = textOf(channel['stream_id']);
    if (id === '' || this.inFlight.has(id)) return;
    const at = this.fetchTimes.get(id);
    if (at !== undefined && this.now() - at < SHORT_EPG_FRESH_MS) return;
    // With four running the id is dropped: a later lookup asks again.
    if (this.inFlightCount >= SHORT_EPG_MAX_IN_FLIGHT) return;
    this.inFlight.add(id);
    this.inFlightCount += 1;
    void this.fetchChannelEpg(id);
  }

  /** Stream ids whose fetch runs now. */
  get shortEpgInFlight(): ReadonlySet<string> {
    return this.inFlight;
  }

  trimShortEpgCache(): void {
    const excess = this.shortEpg.size - SHORT_EPG_CACHE_STREAMS;
    if (excess <= 0) return;
    const oldest = [...this.fetchTimes.entries()].sort((a, b) => a[1] - b[1]).slice(0, excess);
    for (const [id] of oldest) {
      this.shortEpg.delete(id);
      this.fetchTimes.delete(id);
    }
  }

  /** Empties the provider programmes and their fetch times; the views ask again. */
  clearShortEpgCache(): void {
    this.shortEpg.clear();
    this.fetchTimes.clear();
    this.bump();
  }

  /** The user's "reload the guide" of the catch-up screens. */
  forgetShortEpg(): void {
    this.clearShortEpgCache();
  }

  private providerContext(): ProviderEpgContext | null {
    this.client ??= this.deps.providerClient?.() ?? null;
    if (this.client === null) return null;
    return {
      client: this.client,
      baseUrl: this.deps.providerBaseUrl(),
      log: (line) => this.log(line),
      sleep: this.deps.sleep ?? defaultSleep,
      now: () => this.now(),
    };
  }

  private async providerAccount(): Promise<{ username: string; password: string } | null> {
    this.account ??= await this.deps.readAccount();
    const { username, password } = this.account ?? { username: null, password: null };
    if (!username || !password) {
      this.account = null;
      return null;
    }
    return { username, password };
  }

  /** The short list first, the guide table when it is empty; the result (even empty) is kept for 15 minutes. */
  async fetchChannelEpg(id: string): Promise<void> {
    try {
      const ctx = this.providerContext();
      if (ctx === null) return;
      const account = await this.providerAccount().catch(() => null);
      if (account === null) return;
      try {
        let result = programmesOfListings(
          await getShortEpg(ctx, account.username, account.password, id),
          id,
          this.now(),
        );
        let label = 'court';
        if (result.length === 0) {
          const table = await fetchEpgTableUpcoming(ctx, account.username, account.password, id).catch(() => []);
          if (table.length > 0) {
            result = table;
            label = 'grille';
          }
        }
        result.sort(byStart);
        this.log(`📺 [EPG] ${label} stream=${id} → ${result.length} programme(s)`);
        this.shortEpg.set(id, result);
        this.fetchTimes.delete(id);
        this.fetchTimes.set(id, this.now());
        this.trimShortEpgCache();
        this.bump();
      } catch (error) {
        this.log(`📺 [EPG] court stream=${id} → ÉCHEC ${redactStreamUrl(redactUrls(errorText(error)))}`);
      }
    } finally {
      this.inFlight.delete(id);
      this.inFlightCount = Math.max(0, this.inFlightCount - 1);
    }
  }

  /**
   * Programmes overlapping [now − before, now + after], the provider's first: it wins at an equal start, and a row
   * that starts inside one already kept is dropped, so that two guides that disagree on times never overlap.
   */
  programmesAround(
    channel: ChannelRecord,
    { before = 24 * HOUR_MS, after = 36 * HOUR_MS }: { before?: number; after?: number } = {},
  ): EpgProgramme[] {
    const now = this.now();
    const from = now - before;
    const to = now + after;
    const seen = new Set<number>();
    const kept: EpgProgramme[] = [];
    for (const list of [this.shortEpgProgrammes(channel) ?? [], this.diskProgrammes(channel)]) {
      // Rows kept from the lists before this one, by start, with the latest end up to each.
      const earlier = [...kept];
      const latestEnd: number[] = [];
      for (const p of earlier) latestEnd.push(Math.max(latestEnd.at(-1) ?? -Infinity, p.end.getTime()));
      const startsInside = (start: number): boolean => {
        let lo = 0;
        let hi = earlier.length;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if (earlier[mid]!.start.getTime() < start) lo = mid + 1;
          else hi = mid;
        }
        return lo > 0 && latestEnd[lo - 1]! > start;
      };
      // In start order, a row starts inside one kept before it from the same list when it starts before their end.
      let ownEnd = -Infinity;
      for (const p of [...list].sort(byStart)) {
        const start = p.start.getTime();
        if (p.end.getTime() < from || start > to || seen.has(start)) continue;
        if (start < ownEnd || startsInside(start)) continue;
        seen.add(start);
        kept.push(p);
        ownEnd = Math.max(ownEnd, p.end.getTime());
      }
    }
    return kept.sort(byStart);
  }

  currentProgramme(channel: ChannelRecord): EpgProgramme | null {
    const now = this.now();
    const provider = this.shortEpgProgrammes(channel) ?? [];
    return (
      (provider.length > 0 ? EpgService.onAir(provider, now) : null) ??
      EpgService.onAir(this.diskProgrammes(channel), now)
    );
  }

  /** Never mixes the sources: the disk guide only when the provider has nothing that has not ended. */
  upcomingProgrammes(channel: ChannelRecord, count: number): EpgProgramme[] {
    const now = this.now();
    const provider = this.shortEpgProgrammes(channel) ?? [];
    if (provider.length > 0) {
      const merged = mergeProgrammesOnce(
        provider.filter((p) => p.end.getTime() > now),
        count,
      );
      if (merged.length > 0) return merged;
    }
    return mergeProgrammesOnce(
      this.diskProgrammes(channel).filter((p) => p.end.getTime() > now),
      count,
    );
  }

  /**
   * The guide test of the settings: the short guide (or table) of up to six live channels, those with a guide id
   * first, then the provider's XMLTV file.
   */
  async forceEpgFromRepair(channels: readonly unknown[]): Promise<GuideTestResult> {
    this.clearShortEpgCache();
    const ctx = this.providerContext();
    if (ctx === null) return [0, 0, 0, 'api'];
    const account = await this.providerAccount().catch(() => null);
    if (account === null) return [0, 0, 0, 'compte'];
    const withId: ChannelRecord[] = [];
    const without: ChannelRecord[] = [];
    for (const c of channels) {
      if (!isMap(c)) continue;
      (textOf(c['epg_channel_id']).trim() !== '' ? withId : without).push(c);
      if (withId.length >= TEST_CHANNELS) break;
    }
    let tested = 0;
    let withProgrammes = 0;
    let found = 0;
    let firstError: string | null = null;
    for (const c of [...withId, ...without].slice(0, TEST_CHANNELS)) {
      const id = textOf(c['stream_id']);
      if (id === '') continue;
      tested += 1;
      try {
        const listings = await getShortEpg(ctx, account.username, account.password, id);
        if (listings.length > 0) {
          withProgrammes += 1;
          found += listings.length;
          continue;
        }
        const table = await fetchEpgTableUpcoming(ctx, account.username, account.password, id);
        if (table.length > 0) {
          withProgrammes += 1;
          found += table.length;
        }
      } catch (error) {
        firstError ??= errorText(error);
      }
    }
    const read = await ctx.client.downloadXmltvFile(account.username, account.password).catch(() => -1);
    const tags = read < 0 ? -1 : read;
    this.log(
      `📺 [EPG] epgForceeDepuisLeDepannage : ${tested} testée(s), ${withProgrammes} avec programmes, ` +
        `${found} programme(s), erreur=${firstError === null ? 'null' : redactStreamUrl(redactUrls(firstError))}, ` +
        `xmltv(64 Ko)=${tags} balise(s) <programme>`,
    );
    this.bump();
    return [tested, withProgrammes, found, firstError];
  }

  private onProgress = (p: GuideProgress): void => {
    this.stateSignal.value = p.phase;
    this.progressSignal.value = p.fraction;
  };

  /** The pair (channels, programmes) of the guide just installed, or null. Never throws. */
  async downloadXmltvGuide(options: { force?: boolean; packOnly?: boolean } = {}): Promise<GuideCounts | null> {
    const force = options.force ?? false;
    const packOnly = options.packOnly ?? false;
    this.refreshing += 1;
    let failed = false;
    try {
      this.account ??= await this.deps.readAccount();
      const { username, password } = this.account ?? { username: null, password: null };
      if (!username || !password) {
        this.account = null;
        return null;
      }
      const url =
        `${this.deps.providerBaseUrl()}/xmltv.php?username=${queryComponent(username)}` +
        `&password=${queryComponent(password)}`;
      await this.store.loadIndex();
      this.bump();
      let descriptor: unknown = null;
      try {
        descriptor = this.deps.panelConfig()['epg'] ?? null;
      } catch {
        descriptor = null;
      }
      const allowedHosts = (await (this.deps.makerHosts ?? defaultMakerHosts)().catch(() => [])) ?? [];
      this.stateSignal.value = 'downloading';
      this.progressSignal.value = 0;
      const outcome = await this.store.update({
        descriptor,
        force,
        packOnly,
        url,
        userAgent: this.deps.userAgent(),
        allowedHosts,
        onProgress: this.onProgress,
      });
      failed = outcome.failed;
      if (outcome.counts) await this.recordAdopted(outcome.counts);
      return outcome.counts;
    } catch (error) {
      failed = true;
      console.log(`📺 [XMLTV] epgXmltvSurDisque : erreur ${String(error)}`);
      return null;
    } finally {
      this.refreshing -= 1;
      if (this.refreshing === 0 && this.stateSignal.value !== 'idle') {
        // "error" only when the refresh failed and no guide is in use.
        this.stateSignal.value = failed && !this.store.hasGuide ? 'error' : 'ready';
        this.progressSignal.value = 0;
      }
    }
  }

  private async recordAdopted([, programmes]: GuideCounts): Promise<void> {
    this.totalSignal.value = programmes;
    const box = this.metaBox;
    if (!box) return;
    await box.put(EpgMetaKeys.lastDownload, this.now());
    await box.put(EpgMetaKeys.totalPrograms, programmes);
  }
}

const legacyBoxFileSize = async (): Promise<number | null> =>
  (await stat('documents', LEGACY_EPG_BOX + BOX_FILE_EXTENSION))?.size ?? null;

const defaultMakerHosts = async (): Promise<readonly string[]> => (await readSettings()).maker_hosts;
