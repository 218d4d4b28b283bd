// The profiles of the installation, the current profile, the parental code and the protected channels, all kept in
// the box "user_profiles".
import type { Box } from '../../platform/boxes';
import { OneShot, signal, type ReadonlySignal, type Signal } from '../../platform/observable';
import { registry, Service } from '../../platform/registry';
import { readSettings } from '../../platform/settings';
import { USER_PROFILES } from '../core/boxes/box_catalogue';
import { heldBox, type HeldBox } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import { tr } from '../core/i18n';
import { profilesLink, setProfilesLink, type ProfilesLink } from '../core/prefs/profiles_link';
import {
  decideParentalCode,
  DEFAULT_ROUNDS,
  isChannelProtectedIn,
  matchesStoredCode,
  NO_BUILT_IN_CODES,
  parentalCodeFingerprint,
  randomBytes16,
  readProtectedChannels,
  withChannelProtection,
  type BuiltInCodes,
} from './parental_code';
import {
  activeProfileIdsOf,
  adultProfileIdsOf,
  CHILD_PROFILE_ID,
  DEFAULT_QUALITY_ORDER,
  defaultProfiles,
  GENERAL_PROFILE_ID,
  generalProfile,
  isSurplusSlot,
  MAX_PROFILES,
  newEmptySlot,
  newProfile,
  newProfileId,
  profileCopyWith,
  profileIdOfKey,
  profilesFromStoredText,
  profileScopedKey,
  profileToJson,
  sameTexts,
  type Profile,
} from './profile';
import {
  PER_PROFILE_STORES,
  queueDeletedProfileCleanup,
  wipeDeletedProfileData,
  type CleanupEnv,
  type ProfilesForCleanup,
} from './profile_data';

/**
 * These are the names under which installations already hold their data: renaming one makes the
 * stored value look absent at the next start.
 */
export const ProfileKeys = {
  list: 'profiles_list',
  current: 'current_id',
  fingerprint: 'parental_code_empreinte',
  clearCode: 'parental_code',
  protectedChannels: 'chaines_protegees',
  /** Ids of deleted profiles, each with the stores that may still hold its data. */
  pendingWipes: 'profils_a_effacer',
} as const;

export const PROFILES_READY_WAIT_MS = 10_000;

/**
 * Anything can be thrown, so a value that is not an Error is turned into text for the log.
 */
const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The last channel the guard unlocked, for the live session. */
export interface ChannelUnlock {
  readonly id: string;
  readonly key: string;
  readonly fromCatchup: boolean;
}

/**
 * Each option has a default in the constructor; tests pass their own clock, random source or codes
 * to get repeatable results.
 */
export interface ProfilesServiceOptions {
  readonly log?: (line: string) => void;
  /** The panel's last configuration; empty while the panel link does not exist. */
  readonly panelConfig?: () => Readonly<Record<string, unknown>>;
  /** The built-in codes; read from the host's settings unless given. */
  readonly codes?: () => Promise<BuiltInCodes>;
  /**
   * Used for the ids of new profiles and for the day on which a code is checked.
   */
  readonly now?: () => Date;
  readonly random?: () => number;
  readonly box?: HeldBox;
  /** The open box of another store, for the immediate wipe of a reset profile. */
  readonly openStore?: CleanupEnv['openStore'];
}

/**
 * Maps the names of the host's settings to those used by the code checks. A failed read rejects,
 * and load() deals with it.
 */
async function codesFromSettings(): Promise<BuiltInCodes> {
  const s = await readSettings();
  return { defaultCode: s.parental_default_code, masterCode: s.parental_master_code, dayKey: s.parental_day_key };
}

/**
 * Rebuilds the map of pending wipes from what the box holds, skipping whatever has the wrong
 * shape. For example { a: ['x', 3], b: [] } gives a single entry, a with the set { x }.
 */
function pendingFrom(stored: unknown): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  for (const [id, stores] of Object.entries(stored as Record<string, unknown>)) {
    if (id === '' || !Array.isArray(stores)) continue;
    const set = new Set(stores.filter((s): s is string => typeof s === 'string'));
    // An id with no store left has nothing to sweep, so it is not kept.
    if (set.size > 0) out.set(id, set);
  }
  return out;
}

/**
 * Holds the state in signals and writes each change to the box. Memory is changed first and most
 * failed writes are swallowed, so the application goes on working without a usable box but forgets
 * the changes when it stops. Lists and profiles are replaced, not altered in place, so each change
 * gives the signal a new value.
 */
export class ProfilesService extends Service implements ProfilesLink, ProfilesForCleanup {
  /**
   * The writable signals stay private; the public fields below are the same objects under a
   * read-only type, so outside code has to go through the methods.
   */
  private readonly profilesSignal: Signal<readonly Profile[]> = signal<readonly Profile[]>([]);
  private readonly currentSignal: Signal<string> = signal(GENERAL_PROFILE_ID);
  readonly profiles: ReadonlySignal<readonly Profile[]> = this.profilesSignal;
  readonly currentProfileId: ReadonlySignal<string> = this.currentSignal;
  /**
   * Raised when the genres, hidden origins or hidden categories of the current profile are edited.
   * A switch of profile does not raise it; currentProfileId tells of that.
   */
  readonly filterRevision: Signal<number> = signal(0);
  readonly protectedChannelsRevision: Signal<number> = signal(0);
  readonly ready = new OneShot();
  /**
   * Stays false when the defaults were used. emptiedSlotIds then answers null instead of deriving
   * deleted ids from a list that did not come from the box.
   */
  profilesReadFromDisk = false;
  /** Set by the guard, dropped by the live session and the catch-up screens. */
  channelUnlock: ChannelUnlock | null = null;

  /**
   * Null before loading and after a failed opening; the methods that write test for this and then
   * change memory alone.
   */
  private box: Box<unknown> | null = null;
  /**
   * Stays in place when the settings cannot be read, so that no built-in code is accepted by
   * mistake.
   */
  private codes: BuiltInCodes = NO_BUILT_IN_CODES;
  /**
   * For each deleted id, the stores that have not yet reported their sweep. An id leaves the map
   * with its last store.
   */
  private pendingWipes = new Map<string, Set<string>>();
  private loading: Promise<void> | null = null;
  private readonly log: (line: string) => void;
  private readonly panelConfig: () => Readonly<Record<string, unknown>>;
  private readonly readCodes: () => Promise<BuiltInCodes>;
  private readonly now: () => Date;
  private readonly random: () => number;
  private readonly held: HeldBox;
  private readonly openStore: CleanupEnv['openStore'];

  constructor(options: ProfilesServiceOptions = {}) {
    super();
    this.log = options.log ?? printLine;
    this.panelConfig = options.panelConfig ?? (() => ({}));
    this.readCodes = options.codes ?? codesFromSettings;
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
    this.held = options.box ?? heldBox(USER_PROFILES);
    this.openStore = options.openStore;
  }

  override onInit(): Promise<void> {
    // The link is set before the loading is awaited, so preferences can reach the service early;
    // until the list arrives, the current profile reads as general.
    setProfilesLink(this);
    return this.whenLoaded();
  }

  override onClose(): void {
    // Another instance may have taken the link since; it is cleared only if it still points here.
    if (profilesLink() === this) setProfilesLink(null);
  }

  /** The loading, run once; `ready` completes whatever happens. */
  whenLoaded(): Promise<void> {
    // Keeps the promise, not a flag, so callers arriving during the loading wait for the same run.
    // A failed loading is kept too and is not tried again.
    this.loading ??= this.load();
    return this.loading;
  }

  /**
   * Loads in a fixed order: codes and box, conversion of a clear parental code, pending wipes,
   * profile list, current id. The id comes last because it is checked against the list.
   */
  private async load(): Promise<void> {
    try {
      // Started before the box is opened, so the two waits overlap. The rejection is handled here,
      // which means that awaiting this promise later cannot throw.
      const codes = this.readCodes().then(
        (c) => void (this.codes = c),
        (error: unknown) => this.log(`⚠️ [Profiles] codes intégrés illisibles (aucun accepté) : ${errText(error)}`),
      );
      try {
        this.box = await this.held.open();
      } catch (error) {
        this.log(`⚠️ [Profiles] openBox a échoué (persistance désactivée): ${errText(error)}`);
        // Loading goes on without a box: the reads below give nothing, so the defaults are used in
        // memory.
        this.box = null;
      }
      await codes;
      await this.migrateParentalCodeToFingerprint();
      this.pendingWipes = pendingFrom(this.readSafely(ProfileKeys.pendingWipes));
      const stored = profilesFromStoredText(this.readSafely(ProfileKeys.list));
      // No stored profile means a first start, or a list that gave none. The defaults are saved at
      // once so that the next start reads them from the box.
      if (stored.length === 0) {
        this.profilesSignal.value = defaultProfiles;
        await this.saveProfiles();
      } else {
        // With general, child, slot1, slot2 and slot3 stored and the three slots free, slot2 and
        // slot3 are surplus and the first three entries are kept.
        const surplus = stored.filter(isSurplusSlot);
        const kept = stored.filter((p) => !isSurplusSlot(p));
        this.profilesSignal.value = kept;
        if (surplus.length > 0) {
          this.log(
            `👥 troisProfilsMaximum : ${surplus.length} emplacement(s) vide(s) en trop retiré(s) (` +
              `${surplus.map((p) => p.id).join(', ')}) — ${kept.length} profils (max ${MAX_PROFILES})`,
          );
          // Written back only when something was removed; otherwise the stored list already
          // matches the one in memory.
          await this.saveProfiles();
        }
        this.profilesReadFromDisk = true;
      }
      // Read directly, not through readSafely, so a value that cannot be decoded makes the loading
      // fail instead of passing for absent.
      const current = this.box?.get(ProfileKeys.current);
      if (current === undefined || current === null) {
        this.currentSignal.value = GENERAL_PROFILE_ID;
      } else if (typeof current !== 'string') {
        throw new Error(`"${ProfileKeys.current}" n'est pas un texte`);
      } else {
        // An id that is no longer in the list falls back to general in memory; the stored id is
        // left untouched until the next switch.
        this.currentSignal.value = this.profilesSignal.peek().some((p) => p.id === current)
          ? current
          : GENERAL_PROFILE_ID;
      }
    } finally {
      // Runs after a failure too: waiters on ready go on with the state reached so far, while
      // whenLoaded passes the error to its callers.
      this.ready.complete();
    }
  }

  // A value the store cannot decode reads as absent.
  private readSafely(key: string): unknown {
    try {
      // A closed box is treated like a missing one.
      return this.box?.isOpen ? this.box.get(key) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Unlike whenLoaded, this does not reject when the loading failed.
   */
  whenReady(): Promise<void> {
    return this.ready.future;
  }

  /** True once loaded, false when 10 s went by first. */
  async waitProfilesReady(ms: number = PROFILES_READY_WAIT_MS): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The promise's callback runs at once, so timer is assigned before the race begins.
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    try {
      return await Promise.race([this.ready.future.then(() => true), late]);
    } finally {
      // Stops the timer when loading wins, so it does not stay alive for the rest of the wait.
      clearTimeout(timer);
    }
  }

  // ---- queries ---------------------------------------------------------------------------------------------------

  get currentProfile(): Profile {
    const id = this.currentSignal.value;
    // Before loading the list is empty and no id is found, so callers get the general profile and
    // never undefined.
    return this.profilesSignal.value.find((p) => p.id === id) ?? generalProfile;
  }

  currentIsChild(): boolean {
    return this.currentProfile.isChild;
  }

  isChildProfileId(id: string): boolean {
    return this.profilesSignal.peek().some((p) => p.id === id && p.isChild);
  }

  /**
   * Translates the name of a built-in profile only while it is still the original French one. Once
   * the user has renamed it, the chosen name is shown in every language.
   */
  profileDisplayName(profile: Profile): string {
    if (profile.isDefault && profile.id === GENERAL_PROFILE_ID && profile.name === 'Général') {
      return tr('profiles.default_general');
    }
    if (profile.isDefault && profile.id === CHILD_PROFILE_ID && profile.name === 'Enfant') {
      return tr('profiles.child_preset.enfant');
    }
    return profile.name;
  }

  adultProfileIds(): string[] {
    return adultProfileIdsOf(this.profilesSignal.peek());
  }

  activeProfileIds(): string[] {
    return activeProfileIdsOf(this.profilesSignal.peek());
  }

  historyCopyProfileIds(): readonly string[] {
    return this.activeProfileIds();
  }

  /**
   * Builds a key for the current profile: with general current, volume becomes p.general.volume.
   * The result changes with each switch, so it should not be kept across one.
   */
  profileKeyPrefix(key: string): string {
    return `p.${this.currentSignal.peek()}.${key}`;
  }

  profileScopedKey(id: string, key: string): string {
    return profileScopedKey(id, key);
  }

  profileIdOfKey(key: string): string | null {
    return profileIdOfKey(key);
  }

  hasLiveProfile(id: string): boolean {
    return this.profilesSignal.peek().some((p) => p.id === id && !p.isEmpty);
  }

  /**
   * The free slots deleted profiles left, and the ids of deleted profiles whose slot has been filled since but whose
   * data some store may still hold; null while the profiles were not read from the disk.
   */
  emptiedSlotIds(): ReadonlySet<string> | null {
    if (!this.profilesReadFromDisk) return null;
    const list = this.profilesSignal.peek();
    const live = new Set(list.filter((p) => !p.isEmpty).map((p) => p.id));
    const out = new Set<string>();
    // Sweeps erase data by these ids, so the built-in profiles and any id in use are excluded,
    // even if a pending entry names them.
    const usable = (id: string) => id !== '' && id !== GENERAL_PROFILE_ID && id !== CHILD_PROFILE_ID && !live.has(id);
    for (const p of list) if (p.isEmpty && !p.isDefault && usable(p.id)) out.add(p.id);
    // Adds the ids that have left the list because their slot was filled under a new id; the set
    // removes those already found above.
    for (const id of this.pendingWipes.keys()) if (usable(id)) out.add(id);
    return out;
  }

  /**
   * Called when a store has swept some ids. With a waiting for x and y, a report from x leaves y;
   * the report from y then removes a altogether.
   */
  noteSwept(store: string, ids: ReadonlySet<string>): void {
    let changed = false;
    for (const id of ids) {
      const stores = this.pendingWipes.get(id);
      // delete gives false for a store already crossed off, so a repeated report causes no write.
      if (!stores?.delete(store)) continue;
      changed = true;
      if (stores.size === 0) this.pendingWipes.delete(id);
    }
    // Not awaited: savePendingWipes catches its own write errors, so no rejection is left
    // unhandled.
    if (changed) void this.savePendingWipes();
  }

  private async savePendingWipes(): Promise<void> {
    if (!this.box?.isOpen) return;
    try {
      if (this.pendingWipes.size === 0) {
        // An empty map removes the entry instead of storing an empty object; both read back as
        // nothing pending.
        await this.box.delete(ProfileKeys.pendingWipes);
      } else {
        const out: Record<string, string[]> = {};
        // Sets are written as arrays, the form pendingFrom expects.
        for (const [id, stores] of this.pendingWipes) out[id] = [...stores];
        await this.box.put(ProfileKeys.pendingWipes, out);
      }
    } catch {
      // Kept in memory; the next change writes it again.
    }
  }

  queueDeletedProfileCleanup(boxName: string, box: Box<unknown>, onErased?: () => void): void {
    void queueDeletedProfileCleanup(this, boxName, box, onErased, this.log);
  }

  // ---- operations ------------------------------------------------------------------------------------------------

  async saveProfiles(): Promise<void> {
    // Without an open box the list lives in memory alone, and the caller is not told.
    if (!this.box?.isOpen) return;
    try {
      await this.box.put(ProfileKeys.list, JSON.stringify(this.profilesSignal.peek().map(profileToJson)));
    } catch {
      // The state in memory keeps the change until the application stops.
    }
  }

  private async writeCurrentId(id: string): Promise<void> {
    try {
      await this.box?.put(ProfileKeys.current, id);
    } catch {
      // As for the list: memory keeps it.
    }
  }

  /**
   * Refuses unknown ids and free slots. The signal changes before the write, so the answer is true
   * even when the id could not be stored.
   */
  async switchProfile(id: string): Promise<boolean> {
    const target = this.profilesSignal.peek().find((p) => p.id === id);
    if (!target || target.isEmpty) return false;
    this.currentSignal.value = id;
    await this.writeCurrentId(id);
    return true;
  }

  async saveProfile(
    id: string,
    name: string,
    avatarKey: string,
    colorValue: number,
    preferredGenres?: readonly string[],
    hiddenOrigins?: readonly string[],
    hiddenCategoryIds?: readonly string[],
  ): Promise<void> {
    const list = this.profilesSignal.peek();
    const index = list.findIndex((p) => p.id === id);
    // For an unknown id the index is -1, which gives undefined here and ends the method below.
    const found = list[index];
    if (!found) return;
    // A blank name keeps the present one, as when only the colour is edited. If that is blank too,
    // as on an unnamed free slot, nothing is saved.
    const newName = name.trim() !== '' ? name.trim() : found.name.trim();
    if (newName === '') return;
    let base = found;
    // Only a personal free slot gets a new id; a filled profile keeps its id, because its stored
    // data is found by it.
    if (found.isEmpty && !found.isDefault) {
      // A new profile never inherits what a deleted one left under the slot's id: it gets its own id, and the old
      // id stays due for a sweep of every store.
      base = newProfile({
        ...found,
        id: newProfileId(
          list.map((p) => p.id),
          () => this.now().getTime(),
          this.random,
        ),
      });
      // Must take the old id from found, since base already carries the new one.
      this.keepPendingWipe(found.id);
    }
    // Given lists are copied, so later changes to the caller's arrays do not reach the profile; a
    // list left out is passed on as undefined.
    const next = profileCopyWith(base, {
      name: newName,
      avatarKey,
      colorValue,
      isEmpty: false,
      preferredGenres: preferredGenres ? [...preferredGenres] : undefined,
      hiddenOrigins: hiddenOrigins ? [...hiddenOrigins] : undefined,
      hiddenCategoryIds: hiddenCategoryIds ? [...hiddenCategoryIds] : undefined,
    });
    const updated = [...list];
    updated[index] = next;
    this.profilesSignal.value = updated;
    await this.saveProfiles();
    // Compared with found, the state before the edit: a new name or colour alone does not make the
    // content lists be filtered again.
    if (id === this.currentSignal.peek() && this.filterChanged(found, next)) this.filterRevision.value += 1;
  }

  private filterChanged(a: Profile, b: Profile): boolean {
    return (
      !sameTexts(a.preferredGenres, b.preferredGenres) ||
      !sameTexts(a.hiddenOrigins, b.hiddenOrigins) ||
      !sameTexts(a.hiddenCategoryIds, b.hiddenCategoryIds)
    );
  }

  // An id whose slot is filled again is no longer an emptied slot: only this list still names it to the sweeps.
  private keepPendingWipe(id: string): void {
    if (id === '' || id === GENERAL_PROFILE_ID || id === CHILD_PROFILE_ID) return;
    // Keeps the existing entry, because some stores may already be crossed off; a new full set
    // would ask them to sweep again.
    if (this.pendingWipes.has(id)) return;
    this.pendingWipes.set(id, new Set(PER_PROFILE_STORES));
    void this.savePendingWipes();
  }

  /**
   * Empties a personal profile and erases its data. The signals change first, then the pending
   * wipe and the list are written, and the erasing comes last, so an interrupted run leaves a
   * record of what is still to be swept.
   */
  async resetProfile(id: string): Promise<void> {
    const list = this.profilesSignal.peek();
    const index = list.findIndex((p) => p.id === id);
    const found = list[index];
    if (!found || found.isDefault) return;
    const updated = [...list];
    // The emptied slot keeps the id, which lets emptiedSlotIds name it to the sweeps until the
    // slot is filled.
    updated[index] = newEmptySlot(id);
    this.profilesSignal.value = updated;
    // A free slot must not stay current, so the current id moves to general, in memory before on
    // disk.
    if (this.currentSignal.peek() === id) {
      this.currentSignal.value = GENERAL_PROFILE_ID;
      await this.writeCurrentId(GENERAL_PROFILE_ID);
    }
    // Begins again with the full set of stores, since the profile may have written to any of them
    // since an earlier reset.
    this.pendingWipes.set(id, new Set(PER_PROFILE_STORES));
    await this.savePendingWipes();
    await this.saveProfiles();
    await wipeDeletedProfileData(this, id, { log: this.log, openStore: this.openStore });
  }

  /**
   * The common path for changes to the current profile. The transform must return a new object:
   * found is compared with the result afterwards, and a profile altered in place would show no
   * filter change.
   */
  async updateCurrentProfile(transform: (p: Profile) => Profile): Promise<void> {
    const list = this.profilesSignal.peek();
    const index = list.findIndex((p) => p.id === this.currentSignal.peek());
    const found = list[index];
    // Before the list is loaded there is nothing to change, and the call has no effect.
    if (!found) return;
    const next = transform(found);
    const updated = [...list];
    updated[index] = next;
    this.profilesSignal.value = updated;
    if (this.filterChanged(found, next)) this.filterRevision.value += 1;
    await this.saveProfiles();
  }

  /**
   * Keeps one quality for each film in the current profile: the spread copies the others, and a
   * second choice for the same streamId replaces the first. Blank values are ignored.
   */
  rememberMovieQuality(streamId: string, qualityTag: string): Promise<void> {
    if (streamId === '' || qualityTag === '') return Promise.resolve();
    return this.updateCurrentProfile((p) =>
      profileCopyWith(p, { stickyMovieQuality: { ...p.stickyMovieQuality, [streamId]: qualityTag } }),
    );
  }

  rememberSeriesQuality(seriesId: string, qualityTag: string): Promise<void> {
    if (seriesId === '' || qualityTag === '') return Promise.resolve();
    return this.updateCurrentProfile((p) =>
      profileCopyWith(p, { stickySeriesQuality: { ...p.stickySeriesQuality, [seriesId]: qualityTag } }),
    );
  }

  setQualityOrder(order: readonly string[]): Promise<void> {
    // Copied so that the caller can go on reordering its own array.
    return this.updateCurrentProfile((p) => profileCopyWith(p, { qualityOrder: [...order] }));
  }

  setAskQualityEachTime(flag: boolean): Promise<void> {
    return this.updateCurrentProfile((p) => profileCopyWith(p, { askQualityEachTime: flag }));
  }

  /**
   * Clears the remembered films and series along with the order; otherwise their stored choices
   * would outlive the reset.
   */
  resetProfileQualityChoices(): Promise<void> {
    return this.updateCurrentProfile((p) =>
      profileCopyWith(p, {
        askQualityEachTime: true,
        qualityOrder: [...DEFAULT_QUALITY_ORDER],
        stickyMovieQuality: {},
        stickySeriesQuality: {},
      }),
    );
  }

  // ---- parental code ---------------------------------------------------------------------------------------------

  private storedFingerprint(): unknown {
    return this.readSafely(ProfileKeys.fingerprint);
  }

  /**
   * Reads the fingerprint at each call, so a code just set counts at once. The panel configuration
   * is passed as a function, and today's date is needed for the code of the day.
   */
  verifyParentalCode(code: string): boolean {
    return decideParentalCode(code, {
      storedFingerprint: this.storedFingerprint(),
      panelConfig: this.panelConfig,
      codes: this.codes,
      today: this.now(),
    });
  }

  /**
   * Narrower than verifyParentalCode: neither the panel configuration nor the date is passed, so
   * they cannot affect the answer.
   */
  matchesStoredParentalCode(code: string): boolean {
    return matchesStoredCode(code, this.storedFingerprint(), this.codes);
  }

  isParentalCodeDefault(): boolean {
    const stored = this.storedFingerprint();
    // No usable fingerprint means that no code was ever set here, which counts as the default.
    if (typeof stored !== 'string' || stored === '') return true;
    // A user may have set a code equal to the default; it still counts as default. With no default
    // code known, the answer is false.
    return this.codes.defaultCode !== '' && matchesStoredCode(this.codes.defaultCode, stored, this.codes);
  }

  /**
   * Replaces the stored code by a fingerprint made with new random bytes, so the same code set
   * twice gives two different texts. A blank code or a closed box changes nothing, and write
   * errors reach the caller, unlike those of the list.
   */
  async setParentalCode(code: string): Promise<void> {
    const trimmed = code.trim();
    const box = this.box;
    if (trimmed === '' || !box?.isOpen) return;
    await box.put(ProfileKeys.fingerprint, parentalCodeFingerprint(trimmed, randomBytes16(), DEFAULT_ROUNDS));
    // Removed after the fingerprint is written: if that write fails, the older code is still
    // there.
    if (box.containsKey(ProfileKeys.clearCode)) await box.delete(ProfileKeys.clearCode);
    await box.compact();
  }

  /**
   * Converts a clear code left in the box and returns true when one was removed. Errors are logged
   * and give false, so they do not stop the loading.
   */
  async migrateParentalCodeToFingerprint(): Promise<boolean> {
    const box = this.box;
    try {
      if (!box?.isOpen || !box.containsKey(ProfileKeys.clearCode)) return false;
      const raw = box.get(ProfileKeys.clearCode);
      // A code stored as a number is accepted as well: 1357 becomes the text 1357.
      const clear = raw === undefined || raw === null ? '' : String(raw).trim();
      const stored = this.storedFingerprint();
      const hasFingerprint = typeof stored === 'string' && stored !== '';
      // An existing fingerprint wins over the clear code, which is then just deleted; a blank
      // clear code is deleted without making a fingerprint.
      if (clear !== '' && !hasFingerprint) {
        await box.put(ProfileKeys.fingerprint, parentalCodeFingerprint(clear, randomBytes16(), DEFAULT_ROUNDS));
      }
      // Reached only if the write above succeeded, so a failure there leaves the clear code for
      // another try at the next start.
      await box.delete(ProfileKeys.clearCode);
      await box.compact();
      this.log('🔒 codeParentalEnEmpreinte : code parental en clair remplacé par son empreinte, boîte compactée');
      return true;
    } catch (error) {
      this.log(`⚠️ codeParentalEnEmpreinte : conversion impossible (${errText(error)}) — rien effacé`);
      return false;
    }
  }

  // ---- protected channels ----------------------------------------------------------------------------------------

  protectedChannels(): Map<string, string> {
    // Read from the box at each call, with no copy in memory, so what was written last is what
    // counts.
    return readProtectedChannels(this.readSafely(ProfileKeys.protectedChannels));
  }

  isChannelProtected(id: string, key: string): boolean {
    return isChannelProtectedIn(this.protectedChannels(), id, key);
  }

  /**
   * Rewrites the whole map. Lifting the protection of one channel can also remove others stored
   * with the same key, so callers should read the map again afterwards.
   */
  async setChannelProtected(id: string, key: string, protect: boolean): Promise<void> {
    if (id === '') return;
    const next = withChannelProtection(this.protectedChannels(), id, key, protect);
    try {
      if (this.box?.isOpen) await this.box.put(ProfileKeys.protectedChannels, Object.fromEntries(next));
    } finally {
      // Raised even when the write fails, so listeners read the box again and show what it really
      // holds; the error still reaches the caller.
      this.protectedChannelsRevision.value += 1;
    }
  }

  /** The key stored with a protected channel, so that its other versions count as protected too; "" when none. */
  channelKeyOrEmpty(name: string): string {
    const trimmed = name.trim();
    if (trimmed === '') return '';
    try {
      // The key function is plugged in from outside and may throw; a failure counts as having no
      // key, so the channel can still be protected by its id.
      return channelKeyOf(trimmed);
    } catch {
      return '';
    }
  }
}

// The live player owns the channel variant key; the composition root plugs it in, and until then no key is made.
let channelKeyOf: (name: string) => string = () => '';

/**
 * Shared by the whole module, not held by one service; null brings back the function that makes no
 * key.
 */
export function setChannelKeySource(key: ((name: string) => string) | null): void {
  channelKeyOf = key ?? (() => '');
}

/** The registered profiles service, or null. */
export function profilesService(): ProfilesService | null {
  return registry.maybeFind(ProfilesService);
}

/** The current profile's id, "general" without the service. */
export function currentProfileId(): string {
  // Uses peek, so it gives the id at this moment; code that must follow a switch needs the signal
  // itself.
  return profilesService()?.currentProfileId.peek() ?? GENERAL_PROFILE_ID;
}
