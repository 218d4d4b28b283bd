// The history service's preference side: its two boxes, the one-shot migrations, the setters and the device facts.
import { type Box, type BoxKey, type BoxWatch } from '../../platform/boxes';
import { deviceInfo as nativeDeviceInfo, type DeviceInfo } from '../../platform/device';
import { signal, type Signal } from '../../platform/observable';
import { registry, Service } from '../../platform/registry';
import { APP_PREFS, PLAYER_PREFS, WATCH_HISTORY } from '../core/boxes/box_catalogue';
import { openDeclaredBox } from '../core/boxes/declared_box';
import { DeviceCapabilitiesService } from '../core/device/device_capabilities';
import { printLine } from '../core/diagnostics/print';
import { applyFocusAndGuidePrefs, PLAYER_PREFS_BOX } from '../core/prefs/prefs';
import { raiseLiveListSettingsRevision } from '../core/prefs/live_list_settings';
import { continueTraceLabel, continueWatchingEntries, CONTINUE_MIN_POSITION_S } from './continue_watching';
import {
  FINISHED_FRACTION,
  historyEntryToJson,
  historyProgressFraction,
  isPerProfileHistoryKey,
  isTrailerContentId,
  parseHistoryEntry,
  PROFILE_HISTORY_PREFIX,
  profileHistoryKeyFor,
  readStoredHistoryEntry,
  syncedHistoryItemFromStored,
  type HistoryEntry,
  type SyncedHistoryItem,
} from './history_entry';
import { profileKeyPrefix, profilesLink } from '../core/prefs/profiles_link';

export const WATCH_HISTORY_BOX = WATCH_HISTORY.name;

/** Plain keys of "player_prefs" written when each one-shot migration has run to its end. */
export const MigrationMarkers = {
  defaults: 'mig_defauts_version',
  historyPerProfile: 'mig_profils_par_copie',
  engineAuto: 'mig_engine_auto_v1',
  decoderPins: 'mig_purge_autoseed_chdecoder_v1',
} as const;
export const DEFAULTS_VERSION = 5;

export const NATIVE_FACTS_TIMEOUT_MS = 2_000;
export const PROFILES_WAIT_MS = 10_000;

/** What the native side told of the device at start; empty texts and false until it has answered. */
export interface NativeDeviceFacts {
  readonly brand: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly hardware: string;
  readonly isEmulator: boolean;
}

const NO_FACTS: NativeDeviceFacts = { brand: '', manufacturer: '', model: '', hardware: '', isEmulator: false };

export interface HistoryServiceOptions {
  readonly log?: (line: string) => void;
  /** The native "device_info" call; it is given the time-out to put on it. */
  readonly deviceInfo?: (timeoutMs: number) => Promise<DeviceInfo | null>;
  readonly nativeFactsTimeoutMs?: number;
  readonly profilesWaitMs?: number;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

class TimedOut extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The key or any per-profile form of it ("p.<id>.<name>", or anything ending in ".<name>") is present. */
export function isSetInAnyForm(keys: readonly BoxKey[], name: string): boolean {
  const suffix = `.${name}`;
  return keys.some((k) => typeof k === 'string' && (k === name || k.endsWith(suffix)));
}

/** A preference of the user's own settings, which the factory reset deletes (markers and bookkeeping stay). */
export function isOwnerPreferenceKey(key: BoxKey): boolean {
  const text = String(key);
  const at = text.indexOf('.pref_');
  const name = at >= 0 ? text.slice(at + 1) : text;
  return name.startsWith('pref_') || text === 'subtitles_auto' || text.endsWith('.subtitles_auto');
}

/** The player's speed choices, slowest first. */
export const SPEED_STEPS: readonly number[] = [
  0.25, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0,
];

/** The speed choice nearest `speed`; on a tie the slower one. */
export function nearestSpeedStep(speed: number): number {
  return SPEED_STEPS.reduce((best, step) => (Math.abs(best - speed) <= Math.abs(step - speed) ? best : step));
}

function dumpValue(value: unknown): string {
  if (typeof value === 'string') return `'${value.replace(/'/g, "\\'")}'`;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) return JSON.stringify(value);
  return String(value);
}

/** The log lines of the preference dump: "pref_" names only, profile part removed, sorted. */
export function preferenceDumpLines(entries: Iterable<readonly [BoxKey, unknown]>): string[] {
  const lines: string[] = [];
  for (const [key, value] of entries) {
    const text = String(key);
    const at = text.indexOf('.pref_');
    const name = at >= 0 ? text.slice(at + 1) : text;
    if (!name.startsWith('pref_')) continue;
    lines.push(`  '${name}': ${dumpValue(value)},`);
  }
  return lines.sort();
}

const GENERAL_ID = 'general';
const CHILD_ID = 'child';

/** The most recent episode of each series among the current profile's entries, with its key's position. */
export type SeriesHistoryIndex = ReadonlyMap<string, { readonly entry: HistoryEntry; readonly position: number }>;

const newestFirst = (a: HistoryEntry, b: HistoryEntry) => b.lastWatched.getTime() - a.lastWatched.getTime();

export class HistoryService extends Service {
  /** Raised after each change that history views must follow. */
  readonly historyRevision: Signal<number> = signal(0);
  /** Every change event "watch_history" reports, whatever its source. */
  historyBoxChangeCount = 0;
  private nativeFacts: NativeDeviceFacts = NO_FACTS;
  private historyBox: Box<unknown> | null = null;
  private prefsBox: Box<unknown> | null = null;
  private historyWatch: BoxWatch | null = null;
  private unsubscribeProfile: (() => void) | null = null;
  private starting: Promise<void> | null = null;
  private seriesIndexMemo: { readonly key: string; readonly index: SeriesHistoryIndex } | null = null;
  private readonly log: (line: string) => void;
  private readonly readDeviceInfo: (timeoutMs: number) => Promise<DeviceInfo | null>;
  private readonly nativeFactsTimeoutMs: number;
  private readonly profilesWaitMs: number;

  constructor(options: HistoryServiceOptions = {}) {
    super();
    this.log = options.log ?? printLine;
    this.readDeviceInfo = options.deviceInfo ?? ((timeoutMs) => nativeDeviceInfo({ timeoutMs }));
    this.nativeFactsTimeoutMs = options.nativeFactsTimeoutMs ?? NATIVE_FACTS_TIMEOUT_MS;
    this.profilesWaitMs = options.profilesWaitMs ?? PROFILES_WAIT_MS;
  }

  override onInit(): Promise<void> {
    return this.whenStarted();
  }

  override onClose(): void {
    this.historyWatch?.cancel();
    this.historyWatch = null;
    this.unsubscribeProfile?.();
    this.unsubscribeProfile = null;
  }

  /** The start-up sequence, run once; a box that cannot be opened or a failed removal rejects it. */
  whenStarted(): Promise<void> {
    this.starting ??= this.openHistoryBoxes();
    return this.starting;
  }

  get deviceFacts(): NativeDeviceFacts {
    return this.nativeFacts;
  }

  /** The open "player_prefs" box; throws until the start-up has opened it. */
  playerPrefs(): Box<unknown> {
    if (!this.prefsBox?.isOpen) throw new Error(`The box "${PLAYER_PREFS_BOX}" is not open yet`);
    return this.prefsBox;
  }

  get isPlayerPrefsOpen(): boolean {
    return this.prefsBox?.isOpen ?? false;
  }

  /** The open "watch_history" box; throws until the start-up has opened it. */
  watchHistory(): Box<unknown> {
    if (!this.historyBox?.isOpen) throw new Error(`The box "${WATCH_HISTORY_BOX}" is not open yet`);
    return this.historyBox;
  }

  /** History is kept per profile once the one-shot copy has run. */
  isHistoryPerProfile(): boolean {
    return this.prefsBox?.isOpen === true && this.prefsBox.get(MigrationMarkers.historyPerProfile) === 1;
  }

  // ---- watch history ---------------------------------------------------------------------------------------------

  private currentProfileId(): string {
    return profilesLink()?.currentProfileId.peek() ?? GENERAL_ID;
  }

  /** The box key of a content for the current profile. */
  profileHistoryKey(contentId: string): string {
    return this.isHistoryPerProfile() ? profileHistoryKeyFor(this.currentProfileId(), contentId) : contentId;
  }

  // A value the store cannot decode is as unreadable as a damaged text.
  private storedAt(key: BoxKey): unknown {
    try {
      return this.watchHistory().get(key);
    } catch {
      return undefined;
    }
  }

  private entryAt(key: BoxKey): HistoryEntry | null {
    return parseHistoryEntry(this.storedAt(key));
  }

  /** Stores the resume point under the current profile's key, replacing the content's earlier one. */
  async saveProgress(entry: HistoryEntry): Promise<void> {
    if (isTrailerContentId(entry.contentId)) return;
    const owned = entry.profileId === null && profilesLink() ? { ...entry, profileId: this.currentProfileId() } : entry;
    const fields = historyEntryToJson(owned);
    const value = this.isHistoryPerProfile() ? { parProfil: 1, entree: fields } : fields;
    await this.watchHistory().put(this.profileHistoryKey(entry.contentId), JSON.stringify(value));
    this.historyRevision.value += 1;
  }

  historyEntryFor(contentId: string): HistoryEntry | null {
    return this.entryAt(this.profileHistoryKey(contentId));
  }

  /** Removes the content's resume point; the views follow, since the entry must not show again. */
  async removeHistoryEntry(contentId: string): Promise<void> {
    await this.watchHistory().delete(this.profileHistoryKey(contentId));
    this.historyRevision.value += 1;
  }

  /** Per profile: the profile's own keys; shared: every key that is not per profile, whatever the id. */
  historyKeysForProfile(profileId: string): BoxKey[] {
    const keys = this.watchHistory().keys;
    if (this.isHistoryPerProfile()) {
      const prefix = `${PROFILE_HISTORY_PREFIX}${profileId}|`;
      return keys.filter((k) => typeof k === 'string' && k.startsWith(prefix));
    }
    return keys.filter((k) => !isPerProfileHistoryKey(k));
  }

  private readableEntriesOf(profileId: string): { key: BoxKey; entry: HistoryEntry }[] {
    const out: { key: BoxKey; entry: HistoryEntry }[] = [];
    for (const key of this.historyKeysForProfile(profileId)) {
      const entry = this.entryAt(key);
      if (entry) out.push({ key, entry });
    }
    return out;
  }

  /** The current profile's readable entries, newest first; equal times keep the box's key order. */
  currentProfileHistory(): HistoryEntry[] {
    return this.readableEntriesOf(this.currentProfileId())
      .map((r) => r.entry)
      .sort(newestFirst);
  }

  /** The latest episode of the series; on equal times the first in key order. */
  lastEpisodeEntryOfSeries(seriesId: string): HistoryEntry | null {
    let best: HistoryEntry | null = null;
    for (const { entry } of this.readableEntriesOf(this.currentProfileId())) {
      if (entry.contentType !== 'series' || entry.seriesId !== seriesId) continue;
      if (!best || entry.lastWatched.getTime() > best.lastWatched.getTime()) best = entry;
    }
    return best;
  }

  /** Episodes of the series started (5 s or more) and not finished. */
  inProgressEpisodeCount(seriesId: string): number {
    return this.readableEntriesOf(this.currentProfileId()).filter(
      ({ entry }) =>
        entry.contentType === 'series' &&
        entry.seriesId === seriesId &&
        historyProgressFraction(entry) < FINISHED_FRACTION &&
        entry.positionSeconds >= CONTINUE_MIN_POSITION_S,
    ).length;
  }

  /** The series index, built again whenever the box, the revision or the profile moved since the last build. */
  seriesHistoryIndex(): SeriesHistoryIndex {
    const box = this.watchHistory();
    const profileId = this.currentProfileId();
    const perProfile = this.isHistoryPerProfile();
    const key = JSON.stringify([
      this.historyBoxChangeCount,
      this.historyRevision.peek(),
      box.length,
      profileId,
      perProfile,
    ]);
    if (this.seriesIndexMemo?.key === key) return this.seriesIndexMemo.index;
    const index = new Map<string, { entry: HistoryEntry; position: number }>();
    this.historyKeysForProfile(profileId).forEach((k, position) => {
      const entry = this.entryAt(k);
      if (!entry || entry.contentType !== 'series' || entry.seriesId === null) return;
      const held = index.get(entry.seriesId);
      if (!held || entry.lastWatched.getTime() > held.entry.lastWatched.getTime()) {
        index.set(entry.seriesId, { entry, position });
      }
    });
    this.seriesIndexMemo = { key, index };
    return index;
  }

  /** The most recent episode among the series; on equal times the one whose key comes first. */
  latestSeriesHistoryEntry(seriesIds: ReadonlySet<string>): HistoryEntry | null {
    if (seriesIds.size === 0) return null;
    const index = this.seriesHistoryIndex();
    let best: { entry: HistoryEntry; position: number } | null = null;
    for (const id of seriesIds) {
      const found = index.get(id);
      if (!found) continue;
      const t = found.entry.lastWatched.getTime();
      const bestT = best?.entry.lastWatched.getTime();
      if (!best || bestT === undefined || t > bestT || (t === bestT && found.position < best.position)) best = found;
    }
    return best?.entry ?? null;
  }

  private async deleteOneByOne(keys: readonly BoxKey[]): Promise<number> {
    const box = this.watchHistory();
    for (const key of keys) await box.delete(key);
    if (keys.length > 0) this.historyRevision.value += 1;
    return keys.length;
  }

  /** The series' progress of the current profile; the number of entries deleted. */
  removeSeriesHistory(seriesId: string): Promise<number> {
    const keys = this.readableEntriesOf(this.currentProfileId())
      .filter(({ entry }) => entry.contentType === 'series' && entry.seriesId === seriesId)
      .map((r) => r.key);
    return this.deleteOneByOne(keys);
  }

  /** The current profile's live entries that the browser shows; an entry its test fails on stays. */
  clearLiveHistory(isVisible: (entry: HistoryEntry) => boolean): Promise<number> {
    const keys = this.readableEntriesOf(this.currentProfileId())
      .filter(({ entry }) => {
        if (entry.contentType !== 'live') return false;
        try {
          return isVisible(entry);
        } catch {
          return false;
        }
      })
      .map((r) => r.key);
    return this.deleteOneByOne(keys);
  }

  /** Empties the whole history, every profile's; the number of entries removed. */
  async clearWatchHistory(): Promise<number> {
    const removed = await this.watchHistory().clear();
    this.historyRevision.value += 1;
    return removed;
  }

  /** The built-in child profile's entries, newest first. */
  childActivityEntries(): HistoryEntry[] {
    return this.readableEntriesOf(CHILD_ID)
      .map((r) => r.entry)
      .filter((e) => e.profileId === CHILD_ID)
      .sort(newestFirst);
  }

  /** Every entry of the child profile, under whatever key it lies. */
  clearChildHistory(): Promise<number> {
    const keys = this.watchHistory().keys.filter((k) => this.entryAt(k)?.profileId === CHILD_ID);
    return this.deleteOneByOne(keys);
  }

  historyProgressFraction(entry: HistoryEntry): number {
    return historyProgressFraction(entry);
  }

  parseHistoryEntry(stored: unknown): HistoryEntry | null {
    return parseHistoryEntry(stored);
  }

  syncedHistoryItemFromStored(contentId: string, stored: unknown): SyncedHistoryItem | null {
    return syncedHistoryItemFromStored(contentId, stored);
  }

  /** The entries of a "continue watching" row, no limit when none is given; traced to the log. */
  continueWatchingRow(limit?: number, isSharedCover?: (cover: string) => boolean): HistoryEntry[] {
    const link = profilesLink();
    const row = continueWatchingEntries(
      this.currentProfileHistory(),
      {
        currentId: this.currentProfileId(),
        currentIsChild: link?.currentIsChild?.() ?? false,
        isChildProfileId: (id) => link?.isChildProfileId?.(id) ?? false,
        ...(isSharedCover ? { isSharedCover } : {}),
      },
      limit,
    );
    const trace = row.slice(0, 4).map(continueTraceLabel).join(' · ');
    this.log(`📊 traceProgressionContinuer (limite ${limit ?? 'aucune'}) : ${trace}`);
    return row;
  }

  async openHistoryBoxes(): Promise<void> {
    const history = await openDeclaredBox(WATCH_HISTORY);
    this.historyBox = history;
    this.historyWatch?.cancel();
    this.historyWatch = history.watch().listen(() => {
      this.historyBoxChangeCount += 1;
    });
    this.prefsBox = await openDeclaredBox(PLAYER_PREFS);
    await this.reapplyDefaultsOnUpdate();
    await this.copyHistoryPerProfile();
    await this.readDeviceFacts();
    await this.removeAutoEngineChoice();
    await this.purgeAutoSeededDecoderPins();
    this.dumpPreferences();
    applyFocusAndGuidePrefs(this);
    const profiles = profilesLink();
    if (!profiles) return;
    this.unsubscribeProfile?.();
    let first = true;
    this.unsubscribeProfile = profiles.currentProfileId.subscribe(() => {
      // The subscription reports the current id at once; only later changes are news.
      if (first) {
        first = false;
        return;
      }
      applyFocusAndGuidePrefs(this);
      if (this.isHistoryPerProfile()) this.historyRevision.value += 1;
    });
    profiles.queueDeletedProfileCleanup(WATCH_HISTORY_BOX, history);
    profiles.queueDeletedProfileCleanup(PLAYER_PREFS_BOX, this.playerPrefs());
  }

  /** Defaults kept across an update, as numbered steps; a step already run is never run again. */
  async reapplyDefaultsOnUpdate(): Promise<void> {
    const prefs = this.playerPrefs();
    try {
      const marker = prefs.get(MigrationMarkers.defaults);
      const isInt = typeof marker === 'number' && Number.isInteger(marker);
      if (isInt && marker >= DEFAULTS_VERSION) return;
      const from = isInt ? marker : 0;
      const updated = !prefs.isEmpty || !this.watchHistory().isEmpty;
      if (updated) {
        if (from < 1) {
          if (!isSetInAnyForm(prefs.keys, 'pref_expert_player_controls')) {
            await prefs.put('pref_expert_player_controls', true);
          }
          const appPrefs = await openDeclaredBox(APP_PREFS);
          const series = appPrefs.get('theme.fond_anime.series');
          if (series === undefined || series === null) await appPrefs.put('theme.fond_anime.series', 'nuitEtoilee');
        }
        if (from < 2) {
          for (const name of ['pref_osd_style', 'pref_osd_style_vod']) {
            if (!isSetInAnyForm(prefs.keys, name)) await prefs.put(name, 'classique');
          }
        }
        if (from < 3) {
          for (const name of ['pref_osd_style', 'pref_osd_style_vod']) {
            if (prefs.get(name) === 'classique') await prefs.delete(name);
          }
        }
        if (from < 4) {
          if (prefs.get('pref_expert_player_controls') === true) await prefs.delete('pref_expert_player_controls');
        }
        if (from < 5) {
          if (!isSetInAnyForm(prefs.keys, 'pref_ok_categorie')) await prefs.put('pref_ok_categorie', 'surprise');
          if (!isSetInAnyForm(prefs.keys, 'pref_ok_categorie_live')) {
            await prefs.put('pref_ok_categorie_live', 'chaine');
          }
        }
      }
      await prefs.put(MigrationMarkers.defaults, DEFAULTS_VERSION);
      this.log(
        `🧷 reglagesGardesALaMiseAJour : ${updated ? 'mise à jour' : 'installation neuve'} (étape ${from} → ${DEFAULTS_VERSION})`,
      );
    } catch (error) {
      this.log(`⚠️ reglagesGardesALaMiseAJour : ${errText(error)}`);
    }
  }

  /** Copies the history from before profiles to every profile, leaving the old entries where they are. */
  async copyHistoryPerProfile(): Promise<void> {
    const prefs = this.playerPrefs();
    if (prefs.get(MigrationMarkers.historyPerProfile) === 1) return;
    const profiles = profilesLink();
    if (!profiles) return;
    const again = " — comportement d'avant pour cette session, copie rejouée au démarrage";
    try {
      await within(profiles.whenReady(), this.profilesWaitMs);
    } catch {
      this.log(`⚠️ migrationProfilsParCopie (historique) : profils non relus${again}`);
      return;
    }
    try {
      const targets = [...new Set(profiles.historyCopyProfileIds())];
      const history = this.watchHistory();
      const snapshot = new Map<BoxKey, unknown>();
      for (const key of history.keys) {
        try {
          snapshot.set(key, history.get(key));
        } catch {
          // A value the store cannot decode is no readable entry; it stays as it is.
          snapshot.set(key, undefined);
        }
      }
      let before = 0;
      const writes = new Map<string, string>();
      for (const [key, value] of snapshot) {
        if (isPerProfileHistoryKey(key)) continue;
        before += 1;
        const read = readStoredHistoryEntry(value);
        if (!read) continue;
        for (const id of targets) {
          const target = profileHistoryKeyFor(id, String(key));
          const existing = readStoredHistoryEntry(snapshot.get(target));
          if (existing && existing.entry.lastWatched.getTime() >= read.entry.lastWatched.getTime()) continue;
          writes.set(target, JSON.stringify({ parProfil: 1, entree: read.fields }));
        }
      }
      if (writes.size > 0) await history.putAll(writes);
      await prefs.put(MigrationMarkers.historyPerProfile, 1);
      this.historyRevision.value += 1;
      this.log(
        `👥 migrationProfilsParCopie (historique) : ${before} entrée(s) d'avant copiée(s) vers ${targets.join(', ')} ` +
          `(${writes.size} écriture(s)) ; entrées d'avant gardées intactes`,
      );
    } catch (error) {
      this.log(`⚠️ migrationProfilsParCopie (historique) : ${errText(error)}${again}`);
    }
  }

  /** Asks the native side for its device facts and hands them to the device service; silent on any failure. */
  async readDeviceFacts(): Promise<void> {
    try {
      const info: unknown = await within(this.readDeviceInfo(this.nativeFactsTimeoutMs), this.nativeFactsTimeoutMs);
      if (typeof info !== 'object' || info === null) return;
      const map = info as Record<string, unknown>;
      const textOf = (k: string) => (typeof map[k] === 'string' ? (map[k] as string) : '');
      this.nativeFacts = {
        brand: textOf('brand'),
        manufacturer: textOf('manufacturer'),
        model: textOf('model'),
        hardware: textOf('hardware'),
        isEmulator: map.is_emulator === true,
      };
      registry
        .maybeFind(DeviceCapabilitiesService)
        ?.setNativeDeviceFacts(this.nativeFacts.brand, this.nativeFacts.isEmulator, this.nativeFacts.model);
    } catch {
      // The device kind is then worked out without the maker and model.
    }
  }

  /** Drops every stored engine choice once, so that every profile is back on "auto". */
  async removeAutoEngineChoice(): Promise<void> {
    const prefs = this.playerPrefs();
    if (prefs.get(MigrationMarkers.engineAuto) === true) return;
    for (const key of prefs.keys) {
      if (typeof key === 'string' && (key === 'pref_android_engine' || key.endsWith('.pref_android_engine'))) {
        await prefs.delete(key);
      }
    }
    await prefs.put(MigrationMarkers.engineAuto, true);
  }

  /** Drops every per-channel decoder pin once, plain or per profile. */
  async purgeAutoSeededDecoderPins(): Promise<void> {
    const prefs = this.playerPrefs();
    if (prefs.get(MigrationMarkers.decoderPins) === true) return;
    let removed = 0;
    for (const key of prefs.keys) {
      if (typeof key === 'string' && key.includes('ch_decoder_')) {
        await prefs.delete(key);
        removed += 1;
      }
    }
    await prefs.put(MigrationMarkers.decoderPins, true);
    this.log(`🧹 [HistoryService] purge auto-seed ch_decoder : ${removed} chaîne(s) dé-épinglée(s)`);
  }

  /** Every "pref_" preference on this device to the log, one line each; never fails. */
  dumpPreferences(): void {
    try {
      const prefs = this.playerPrefs();
      const entries: [BoxKey, unknown][] = [];
      for (const key of prefs.keys) {
        let value: unknown;
        try {
          value = prefs.get(key);
        } catch (error) {
          value = `<illisible: ${errText(error)}>`;
        }
        entries.push([key, value]);
      }
      const lines = preferenceDumpLines(entries);
      this.log(`🧾 [REGLAGES] ${lines.length} preference(s) sur cet appareil :`);
      for (const line of lines) this.log(`🧾 [REGLAGES]${line}`);
    } catch (error) {
      this.log(`🧾 [REGLAGES] releve impossible : ${errText(error)}`);
    }
  }

  // Setters of other features' preferences. Per-profile ones target the profile current at the call.

  private putForProfile(key: string, value: unknown): Promise<void> {
    return this.playerPrefs().put(profileKeyPrefix(key), value);
  }

  private putPlain(key: string, value: unknown): Promise<void> {
    return this.playerPrefs().put(key, value);
  }

  /** 0 auto, 1 16:9, 2 4:3, 3 21:9, 4 stretch, 5 crop. */
  setAspectRatio(index: number): Promise<void> {
    return this.putForProfile('aspect_ratio', index);
  }

  setDefaultVolume(volume: number): Promise<void> {
    return this.putForProfile('default_volume', volume);
  }

  /** The live page recomputes its lists once the option is stored. */
  async setLiveDynamic(on: boolean): Promise<void> {
    await this.putForProfile('pref_live_dynamique', on ? 'oui' : 'non');
    raiseLiveListSettingsRevision();
  }

  /** The audio language chosen for one title; nothing is written without a title or a language. */
  async setAudioOverride(streamId: string, language: string): Promise<void> {
    if (!streamId || !language) return;
    await this.putForProfile(`audio_ovr.${streamId}`, language);
  }

  setLiveBackPage(choice: string): Promise<void> {
    return this.putForProfile('pref_retour_page_live', choice);
  }

  setLiveBackOrder(choice: string): Promise<void> {
    return this.putForProfile('pref_ordre_retour_live', choice);
  }

  setLiveCategoryOk(choice: string): Promise<void> {
    return this.putForProfile('pref_ok_categorie_live', choice);
  }

  setLiveEntry(choice: string): Promise<void> {
    return this.putForProfile('pref_entree_live', choice);
  }

  /** The programme reminders as JSON text. */
  saveReminders(json: string): Promise<void> {
    return this.putPlain('epg_rappels', json);
  }

  /**
   * The reminders' JSON text; "[]" when none is stored or the stored value is not text, so the guide still opens;
   * null while "player_prefs" is not open yet, so a caller asks again later instead of taking an empty list for
   * the stored one.
   */
  savedReminders(): string | null {
    if (!this.isPlayerPrefsOpen) return null;
    const stored = this.playerPrefs().get('epg_rappels');
    return typeof stored === 'string' ? stored : '[]';
  }

  savePanelConfig(json: string): Promise<void> {
    return this.putPlain('panel_config', json);
  }

  savePanelInstallationId(id: string): Promise<void> {
    return this.putPlain('panel_installation_id', id);
  }

  /** The provider server kept after a fail-over. */
  retainedXtreamServer(server: string): Promise<void> {
    return this.putPlain('xtream_serveur_retenu', server);
  }

  /** The JSON list of panel message ids already shown. */
  seenPanelMessages(json: string): Promise<void> {
    return this.putPlain('panel_messages_vus', json);
  }

  saveTesterValidationToken(token: string): Promise<void> {
    return this.putPlain('panel_validation_jeton', token);
  }
}
