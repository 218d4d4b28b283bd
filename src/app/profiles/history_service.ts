// The history service: its two boxes, the watch history read and written per profile, the start-up sequence (its
// one-shot migrations live beside it), the device facts and the setters of other features' preferences.
import { type Box, type BoxKey, type BoxWatch } from '../../platform/boxes';
import { deviceInfo as nativeDeviceInfo, type DeviceInfo } from '../../platform/device';
import { signal, type Signal } from '../../platform/observable';
import { registry, Service } from '../../platform/registry';
import { PLAYER_PREFS, WATCH_HISTORY } from '../core/boxes/box_catalogue';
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
  syncedHistoryItemFromStored,
  type HistoryEntry,
  type SyncedHistoryItem,
} from './history_entry';
import { profileKeyPrefix, profilesLink } from '../core/prefs/profiles_link';
import {
  copyHistoryPerProfile,
  errText,
  MigrationMarkers,
  purgeAutoSeededDecoderPins,
  reapplyDefaultsOnUpdate,
  removeAutoEngineChoice,
  within,
  type MigrationContext,
} from './history_migrations';
import { preferenceDumpLines } from './preference_rules';

export const WATCH_HISTORY_BOX = WATCH_HISTORY.name;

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

  private migrationContext(): MigrationContext {
    return {
      prefs: this.playerPrefs(),
      history: () => this.watchHistory(),
      log: this.log,
      profilesWaitMs: this.profilesWaitMs,
      historyChanged: () => {
        this.historyRevision.value += 1;
      },
    };
  }

  /** Defaults kept across an update, as numbered steps; a step already run is never run again. */
  reapplyDefaultsOnUpdate(): Promise<void> {
    return reapplyDefaultsOnUpdate(this.migrationContext());
  }

  /** Copies the history from before profiles to every profile, leaving the old entries where they are. */
  copyHistoryPerProfile(): Promise<void> {
    return copyHistoryPerProfile(this.migrationContext());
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
  removeAutoEngineChoice(): Promise<void> {
    return removeAutoEngineChoice(this.migrationContext());
  }

  /** Drops every per-channel decoder pin once, plain or per profile. */
  purgeAutoSeededDecoderPins(): Promise<void> {
    return purgeAutoSeededDecoderPins(this.migrationContext());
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
