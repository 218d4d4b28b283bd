// The radio player: the current station and what the native player reports of it, the play, pause and stop
// commands, the sleep timer, the per-profile favourites and recents, and the automatic stops.
import { effect, signal, type ReadonlySignal } from '../../platform/observable';
import { Service, registry } from '../../platform/registry';
import type { Box } from '../../platform/boxes';
import type { KeyEventResult } from '../../platform/focus';
import type { KeyEvent } from '../../platform/keys';
import { PlatformException } from '../../protocol/hub';
import { RADIO_STATE } from '../core/boxes/box_catalogue';
import { openDeclaredBox } from '../core/boxes/declared_box';
import { observeAppLifecycle, type LifecycleState } from '../core/boot/app_lifecycle';
import { printLine } from '../core/diagnostics/print';
import { userAgentOrDefault } from '../core/device/user_agent';
import { tr } from '../core/i18n';
import { playbackRunning } from '../core/memory/activity';
import { redactStreamUrl, redactUrls } from '../core/text/text';
import { showOkDialog } from '../ui_kit/dialogs/dpad_modal';
import { isConfirmKey } from '../ui_kit/input/key_checks';
import { banSeams, type BanSeams } from '../playback/entry/upcoming_services';
import { copySharedEntriesToProfiles, type ProfilesForCopy } from '../profiles/profile_data';
import { GENERAL_PROFILE_ID } from '../profiles/profile';
import { ProfilesService } from '../profiles/profiles_service';
import { StorageService } from '../provider/credentials';
import { liveStreamTsUrl } from '../provider/stream_urls';
import { RadioAudioChannel, type RadioAudioEvent, type RadioAudioPort } from './radio_audio_channel';
import {
  RADIO_FAVORITES_KEY,
  RADIO_FAVORITES_MIGRATED,
  RADIO_RECENTS_KEY,
  RADIO_RECENTS_MIGRATED,
  readRadioFavorites,
  readRadioRecents,
  radioFavoritesMigrated,
  radioRecentsMigrated,
  withFavoriteToggled,
  withRecentFirst,
  writeRadioFavorites,
  writeRadioRecents,
} from '../profiles/radio_lists';
import type { RadioStation } from './radio_station';

/**
 * Time after the start of an attempt at which the connecting display moves to its second phase.
 */
export const RADIO_PHASE_2_MS = 3000;
/**
 * Counted from the second phase, not from the start: the third phase comes 3000 + 6000 = 9000 ms
 * after the play.
 */
export const RADIO_PHASE_3_MS = 6000;
export const RADIO_SLEEP_TICK_MS = 1000;
/** The host answers this code when the machine has no libmpv to play the radio with. */
export const RADIO_UNSUPPORTED_CODE = 'radio_unsupported';

/** What the controller needs of the profiles service. */
export interface RadioProfiles extends ProfilesForCopy {
  /**
   * Read with `peek` for a single answer, and with `value` inside the effect that reloads the
   * lists when the profile changes.
   */
  readonly currentProfileId: ReadonlySignal<string>;
  queueDeletedProfileCleanup(boxName: string, box: Box<unknown>, onErased?: () => void): void;
}

/** A station tile's OK press: armed at key down, and whether the hold already toggled the favourite. */
export interface TileKeyFlags {
  pressed: boolean;
  held: boolean;
}

/**
 * Replacements for what the controller otherwise takes from the application. Most are functions,
 * called when the thing is needed and not at construction, so a service registered later is still
 * found.
 */
export interface RadioControllerDeps {
  readonly audio?: () => RadioAudioPort;
  readonly openBox?: () => Promise<Box<unknown>>;
  readonly credentials?: () => Promise<{ username: string | null; password: string | null } | null>;
  readonly liveUrl?: (username: string, password: string, streamId: string) => string;
  readonly userAgent?: () => string;
  readonly ban?: () => BanSeams;
  readonly playbackSignal?: ReadonlySignal<boolean>;
  readonly profiles?: () => RadioProfiles | null;
  readonly lifecycle?: (observer: (state: LifecycleState) => void) => () => void;
  readonly showMessage?: (title: string, body: string) => Promise<void>;
  /**
   * The clock, in milliseconds, for the sleep timer's end and the connection timing. The ticks
   * themselves still come from `setInterval`.
   */
  readonly now?: () => number;
  readonly print?: (line: string) => void;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Commands go down to the native player through one lazily created channel, and the playing state
 * comes back only through its reports: a play that resolves does not set the playing flag. The
 * private signals are written here and exposed as read-only views. Favourites and recents change
 * in memory first and are then saved if the box is open, so the radio also works without storage.
 */
export class RadioController extends Service {
  private readonly station = signal<RadioStation | null>(null);
  private readonly playing = signal(false);
  private readonly buffering = signal(false);
  private readonly error = signal(false);
  private readonly phase = signal(0);
  /**
   * A percentage from 0 to 100; the native side is given a fraction, so 80 is sent as 0.8.
   */
  private readonly volume = signal(80);
  private readonly favorites = signal<readonly string[]>([]);
  private readonly recents = signal<readonly string[]>([]);
  private readonly sleepLeft = signal<number | null>(null);
  private readonly background = signal(false);
  private readonly unsupported = signal(false);

  readonly currentStation: ReadonlySignal<RadioStation | null> = this.station;
  readonly radioPlaying: ReadonlySignal<boolean> = this.playing;
  readonly radioBuffering: ReadonlySignal<boolean> = this.buffering;
  readonly radioError: ReadonlySignal<boolean> = this.error;
  readonly radioConnectPhase: ReadonlySignal<number> = this.phase;
  readonly radioVolume: ReadonlySignal<number> = this.volume;
  readonly favoriteStationIds: ReadonlySignal<readonly string[]> = this.favorites;
  readonly recentStationIds: ReadonlySignal<readonly string[]> = this.recents;
  /** Milliseconds left on the sleep timer; none when it is off. */
  readonly radioSleepRemaining: ReadonlySignal<number | null> = this.sleepLeft;
  readonly radioBackgroundPlayback: ReadonlySignal<boolean> = this.background;
  readonly radioPlatformUnsupported: ReadonlySignal<boolean> = this.unsupported;

  /**
   * Empty means not read yet or not available; a play reads the account again while either of the
   * two is empty.
   */
  private username = '';
  private password = '';
  private attemptName = '';
  /**
   * Null when no attempt is waiting for its timing line.
   */
  private attemptStarted: number | null = null;
  /**
   * The instant the timer ends, on the `now` clock; the time left is worked out from it at each
   * tick.
   */
  private sleepEnd: number | null = null;
  private sleepTicker: ReturnType<typeof setInterval> | null = null;
  private phaseTimers: ReturnType<typeof setTimeout>[] = [];
  /**
   * Null until the box has opened, and for good when it could not be opened; the methods below
   * take that to mean memory only.
   */
  private box: Box<unknown> | null = null;
  private channel: RadioAudioPort | null = null;
  private cancelEvents: (() => void) | null = null;
  private readonly cancels: (() => void)[] = [];
  /**
   * The favourites keys whose order has already been described in the log, so that reading a list
   * again does not repeat the line.
   */
  private readonly loggedKeys = new Set<string>();
  private closed = false;
  private readonly print: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly deps: RadioControllerDeps = {}) {
    super();
    this.print = deps.print ?? printLine;
    this.now = deps.now ?? (() => Date.now());
  }

  override onInit(): Promise<void> {
    return this.initRadioController();
  }

  override onClose(): void {
    this.closeRadioController();
  }

  /**
   * Looked up at each call, and null while no profiles service is registered.
   */
  private profiles(): RadioProfiles | null {
    return this.deps.profiles ? this.deps.profiles() : registry.maybeFind(ProfilesService);
  }

  /**
   * `peek` keeps an effect that calls this from depending on the profile by accident; without a
   * profiles service the general profile is used.
   */
  private profileId(): string {
    return this.profiles()?.currentProfileId.peek() ?? GENERAL_PROFILE_ID;
  }

  private async readCredentials(): Promise<void> {
    const read =
      this.deps.credentials ?? (async () => (await registry.maybeFind(StorageService)?.readCredentials()) ?? null);
    const account = await read();
    this.username = account?.username ?? '';
    this.password = account?.password ?? '';
  }

  /**
   * Sets the watches first, before anything is awaited, so a ban or a video that starts while the
   * box is opening is already heard. Then it reads the stored settings, the account and the lists.
   * A failed box or account read does not end the initialisation with an error.
   */
  async initRadioController(): Promise<void> {
    this.cancels.push((this.deps.lifecycle ?? observeAppLifecycle)((s) => this.onLifecycleChanged(s)));
    const ban = (this.deps.ban ?? banSeams)();
    this.cancels.push(
      effect(() => {
        if (ban.banKnown.value) this.onBanDuringRadio();
      }),
    );
    // A video starting on this machine takes the sound: the radio stops rather than play over it.
    const video = this.deps.playbackSignal ?? playbackRunning;
    this.cancels.push(
      effect(() => {
        if (video.value) this.radioCoupeeParUneVideoSurPc();
      }),
    );
    try {
      const box = await (this.deps.openBox ?? (() => openDeclaredBox(RADIO_STATE)))();
      this.box = box;
      const bg = box.get('background_playback');
      // The type is checked, so a missing or damaged value leaves the default in place.
      if (typeof bg === 'boolean') this.background.value = bg;
      // A first reading, so that the lists can be shown before the copies below have finished.
      this.favorites.value = this.favoriteStations();
      this.recents.value = this.recentStations();
      const stored = box.get('volume');
      // A stored number out of range is brought back into it: 130 becomes 100 and -5 becomes 0.
      if (typeof stored === 'number' && Number.isFinite(stored)) this.volume.value = Math.min(100, Math.max(0, stored));
    } catch {
      // Without its box the radio works in memory: empty lists, nothing saved, no migration.
    }
    try {
      await this.readCredentials();
    } catch {
      // The first play reads them again.
    }
    const box = this.box;
    // The controller may have been closed during the awaits above; going on would add a watch
    // after the cancel list had been emptied.
    if (!box || this.closed) return;
    this.watchProfileForRadio();
    const profiles = this.profiles();
    // Gives the profiles their own copy of the list that used to be common. The mark kept in the
    // box tells whether this has been done.
    await copySharedEntriesToProfiles(
      profiles,
      RADIO_FAVORITES_KEY,
      box,
      RADIO_FAVORITES_MIGRATED,
      'favorisRadioParProfil',
      {
        log: this.print,
      },
    );
    // Read again only once the mark is there, because the list now comes from the profile's own
    // key.
    if (radioFavoritesMigrated(box)) this.favorites.value = this.favoriteStations();
    await copySharedEntriesToProfiles(
      profiles,
      RADIO_RECENTS_KEY,
      box,
      RADIO_RECENTS_MIGRATED,
      'ecoutesRadioParProfil',
      {
        log: this.print,
      },
    );
    if (radioRecentsMigrated(box)) this.recents.value = this.recentStations();
    // Queued after both copies, and skipped when there is no profiles service.
    profiles?.queueDeletedProfileCleanup(RADIO_STATE.name, box);
  }

  private watchProfileForRadio(): void {
    const profiles = this.profiles();
    if (!profiles) return;
    let first = true;
    this.cancels.push(
      effect(() => {
        // Reading `value` is what subscribes the effect; the result itself is not needed.
        void profiles.currentProfileId.value;
        // An effect also runs once when it is created, and the lists have just been read at that
        // point, so the first run is skipped.
        if (first) {
          first = false;
          return;
        }
        const box = this.box;
        if (!box?.isOpen) return;
        // Before the copy all profiles share one list, so a change of profile has nothing new to
        // show.
        if (radioFavoritesMigrated(box)) this.favorites.value = this.favoriteStations();
        if (radioRecentsMigrated(box)) this.recents.value = this.recentStations();
      }),
    );
  }

  /**
   * Marks the controller closed, then undoes what it started: watches, timers, event subscription,
   * native player. A second call finds the list empty and the channel null, and so has no effect.
   */
  closeRadioController(): void {
    this.closed = true;
    for (const c of this.cancels.splice(0)) c();
    this.cancelRadioSleepTimer();
    this.cancelConnectPhaseTimers();
    this.cancelEvents?.();
    this.cancelEvents = null;
    const channel = this.channel;
    // Cleared before the disposal, which is not awaited, so no later command is sent to a player
    // being released.
    this.channel = null;
    if (channel) void channel.dispose().catch(() => {});
  }

  // ---- the native channel and its events

  private ensureRadioAudioChannel(): RadioAudioPort {
    // The channel is created at the first play and kept for the following ones.
    if (this.channel) return this.channel;
    const channel = (this.deps.audio ?? (() => new RadioAudioChannel()))();
    this.channel = channel;
    // Subscribed before any command is sent, so the reports of the first play are not missed.
    this.cancelEvents = channel.events(
      (e) => this.onRadioAudioEvent(e),
      (error) => this.onRadioAudioStreamError(error),
    );
    // Sent without waiting, ahead of the play command that the caller gives next. A failure here
    // does not prevent the play.
    void channel.setVolume(Math.min(1, Math.max(0, this.volume.peek() / 100))).catch(() => {});
    return channel;
  }

  /**
   * Turns a native report into the three flags. "paused" and "idle" leave the error flag alone, so
   * a failure stays visible when the player then falls idle. "buffering" leaves the playing flag
   * alone, so a stream that refills its buffer still counts as playing. An unknown state changes
   * nothing.
   */
  onRadioAudioEvent(e: RadioAudioEvent): void {
    switch (e.state) {
      case 'playing':
        this.playing.value = true;
        this.buffering.value = false;
        this.error.value = false;
        this.logRadioTiming(true, '');
        return;
      case 'paused':
      case 'idle':
        this.playing.value = false;
        this.buffering.value = false;
        return;
      case 'buffering':
        this.buffering.value = true;
        this.error.value = false;
        return;
      case 'error':
        this.playing.value = false;
        this.buffering.value = false;
        this.error.value = true;
        this.logRadioTiming(false, e.message);
        return;
      default:
    }
  }

  /**
   * Losing the event stream counts as a playback error, because nothing would report the player's
   * state any more.
   */
  private onRadioAudioStreamError(error: unknown): void {
    this.playing.value = false;
    this.buffering.value = false;
    this.error.value = true;
    this.logRadioTiming(false, `canal radio indisponible: ${errText(error)}`);
  }

  private logRadioTiming(ok: boolean, message: string): void {
    // The connecting display ends with every outcome, even when no attempt is left to time.
    this.cancelConnectPhaseTimers();
    if (this.attemptStarted === null) return;
    const ms = Math.round(this.now() - this.attemptStarted);
    // Cleared at the first outcome, so an attempt gives one line: a "playing" that follows a
    // refill of the buffer is not timed again.
    this.attemptStarted = null;
    this.print(
      ok
        ? `⏱️ [RadioTiming] OK ${this.attemptName} — 1er son en ${ms} ms`
        : `⏱️ [RadioTiming] ECHEC ${this.attemptName} — après ${ms} ms : ${redactUrls(message)}`,
    );
  }

  /**
   * Starts the connecting display from 1, dropping the timers of the attempt before so that they
   * cannot advance the new one.
   */
  private startConnectPhaseTimers(): void {
    this.cancelConnectPhaseTimers();
    this.phase.value = 1;
    const first = setTimeout(() => {
      this.phase.value = 2;
      // The second timer is created only when the first fires, and joins the same list so that a
      // cancel reaches it too.
      this.phaseTimers.push(setTimeout(() => (this.phase.value = 3), RADIO_PHASE_3_MS));
    }, RADIO_PHASE_2_MS);
    this.phaseTimers.push(first);
  }

  private cancelConnectPhaseTimers(): void {
    for (const t of this.phaseTimers.splice(0)) clearTimeout(t);
    this.phase.value = 0;
  }

  // ---- commands

  async playRadioStation(station: RadioStation): Promise<void> {
    // Asked before any state changes, so during a ban the current station and the flags stay as
    // they were.
    if (await (this.deps.ban ?? banSeams)().compteBanniSansLecture('radio')) return;
    const current = this.station.peek();
    // Choosing the current station again pauses or resumes it. After an error it falls through and
    // starts a complete new attempt.
    if (current && current.streamId === station.streamId && !this.error.peek()) {
      await this.toggleRadioPlayPause();
      return;
    }
    // The station becomes current before its address is known, and stays so if the attempt fails,
    // which lets the play button try it again.
    this.station.value = station;
    this.buffering.value = true;
    this.error.value = false;
    this.attemptName = station.name;
    this.attemptStarted = this.now();
    this.startConnectPhaseTimers();
    let address = '';
    try {
      // A failed read throws into the catch below, and the attempt then ends like any other
      // failure.
      if (this.username === '' || this.password === '') await this.readCredentials();
      // The station's own address wins. Without one, and with a complete account, the live address
      // is built, for example ".../live/demo/demo/7.ts" for station 7.
      if (station.url !== '') address = station.url;
      else if (this.username !== '' && this.password !== '')
        address = (this.deps.liveUrl ?? liveStreamTsUrl)(this.username, this.password, station.streamId);
      // Written before the two checks, so the log names the station even when the address is empty
      // or refused; the account is masked in it.
      this.print(`🎙️ [Radio] play ${station.name} → ${redactStreamUrl(address)}`);
      if (address === '') throw new Error('URL de flux indisponible');
      // Only network stations: an address the provider wrote in another scheme is not played.
      if (!/^https?:\/\//i.test(address.trim())) throw new Error('adresse de flux refusée (ni http ni https)');
      await this.ensureRadioAudioChannel().play(address, this.radioUserAgent());
      // Reached only when the player accepted the command, so a failed station does not enter the
      // recents.
      this.addRecentStation(station.streamId);
    } catch (error) {
      this.buffering.value = false;
      this.logRadioTiming(false, errText(error));
      this.print(`⚠️ [Radio] erreur lecture: ${redactUrls(errText(error))}`);
      this.error.value = true;
      // Nothing in this class resets this, so later failures show the same "unsupported" message.
      if (error instanceof PlatformException && error.code === RADIO_UNSUPPORTED_CODE) this.unsupported.value = true;
      const show = this.deps.showMessage ?? showOkDialog;
      const dialog = this.unsupported.peek()
        ? show(tr('radio.platform_unsupported'), tr('radio.platform_unsupported_sub'))
        : show(tr('radio.play_failed_title'), tr('radio.play_failed_body').replace('@name', station.name));
      // A failure of the dialog is ignored, as the error flag already tells the state.
      await dialog.catch(() => {});
    }
  }

  /**
   * If the injected or default source throws, the default is tried once more, and an error from
   * that second call reaches the play attempt.
   */
  radioUserAgent(): string {
    try {
      return (this.deps.userAgent ?? userAgentOrDefault)();
    } catch {
      return userAgentOrDefault();
    }
  }

  async toggleRadioPlayPause(): Promise<void> {
    const station = this.station.peek();
    if (!station) return;
    // The error flag is still set when the play method is called, so it starts over instead of
    // calling back here.
    if (this.error.peek()) {
      await this.playRadioStation(station);
      return;
    }
    const channel = this.channel;
    // Without a channel the first play is still being prepared, and there is nothing to pause yet.
    if (!channel) return;
    // Follows the last report, not the last command: a station that is still buffering and has not
    // played gets a resume.
    if (this.playing.peek()) await channel.pause();
    else await channel.resume();
  }

  /** Forgets the station even when the native side fails to answer: the state never says "current" for nothing. */
  async stopRadio(): Promise<void> {
    // The `finally` block runs whatever the native side answers, and a failed stop is still passed
    // on to the caller. The sleep timer goes too, so it cannot later stop another station.
    try {
      if (this.channel) await this.channel.stop();
    } finally {
      this.station.value = null;
      this.cancelRadioSleepTimer();
      this.cancelConnectPhaseTimers();
    }
  }

  /** The stops that come from timers and watches: a failure is logged, never thrown into them. */
  private stopQuietly(why: string): void {
    // The promise is not awaited, because the ticks and effects that call this cannot wait for it.
    void this.stopRadio().catch((error: unknown) =>
      this.print(`⚠️ [Radio] arrêt (${why}) : ${redactUrls(errText(error))}`),
    );
  }

  // ---- sleep timer

  setRadioSleepTimer(durationMs: number | null): void {
    // A new duration replaces the running timer, and null only turns it off.
    this.cancelRadioSleepTimer();
    if (durationMs === null) return;
    this.sleepEnd = this.now() + durationMs;
    // Shown at once, without waiting a second for the first tick.
    this.sleepLeft.value = durationMs;
    this.sleepTicker = setInterval(() => this.sleepTick(), RADIO_SLEEP_TICK_MS);
  }

  private sleepTick(): void {
    if (this.sleepEnd === null) {
      this.cancelRadioSleepTimer();
      return;
    }
    // Worked out from the end instant, so late or skipped ticks do not add up to a longer timer.
    const left = this.sleepEnd - this.now();
    // Under one second left, the radio stops now instead of waiting for another tick: 1000 ms
    // still updates the display, 999 ms stops, so the stop can come up to a second early.
    if (left >= 1000) {
      this.sleepLeft.value = left;
      return;
    }
    this.cancelRadioSleepTimer();
    this.stopQuietly('minuterie');
  }

  /**
   * Also called when no timer runs, by every stop and on closing; it then changes nothing.
   */
  cancelRadioSleepTimer(): void {
    if (this.sleepTicker !== null) clearInterval(this.sleepTicker);
    this.sleepTicker = null;
    this.sleepEnd = null;
    this.sleepLeft.value = null;
  }

  async setRadioBackgroundPlayback(on: boolean): Promise<void> {
    // The choice applies at once, and stays in memory only when there is no box or the write
    // fails.
    this.background.value = on;
    await this.box?.put('background_playback', on).catch(() => {});
  }

  // ---- automatic stops

  private onLifecycleChanged(state: LifecycleState): void {
    // Pauses only a radio that is playing, and only when background playback is off. Returning to
    // the foreground does not resume it.
    if (state !== 'paused' || this.background.peek() || !this.playing.peek() || !this.channel) return;
    void this.channel.pause().catch(() => {});
  }

  private onBanDuringRadio(): void {
    // The watch also runs when it is set up, and with no station there is nothing to stop. `peek`
    // keeps the effect from running again at each change of station.
    if (!this.station.peek()) return;
    this.print("⛔ [Ban] compteBanniSansLecture : ban pendant l'écoute ⇒ radio arrêtée");
    this.stopQuietly('ban');
  }

  private radioCoupeeParUneVideoSurPc(): void {
    // Without a current station a video is no reason to act, and no line is logged.
    if (!this.station.peek()) return;
    this.print('📻 radioCoupeeParUneVideoSurPc : une vidéo démarre ⇒ radio arrêtée');
    this.stopQuietly('vidéo');
  }

  // ---- favourites and recents

  favoriteStations(): string[] {
    const box = this.box;
    if (!box) return [];
    // The reader returns the ids in the order of adding whatever the stored form, and `form` tells
    // which of them was found: the common list, a profile list with its order mark, or one
    // without.
    const read = readRadioFavorites(box, this.profileId());
    if (read.present && !this.loggedKeys.has(read.key)) {
      this.loggedKeys.add(read.key);
      const list = read.form === 'shared' ? 'liste commune (profils pas encore séparés)' : `profil ${this.profileId()}`;
      const state =
        read.form === 'shared'
          ? "affichée dans l'ordre d'ajout, gardée « dernier ajouté en premier » sur le disque"
          : read.form === 'marked'
            ? "déjà dans l'ordre d'ajout"
            : "remise dans l'ordre d'ajout à l'affichage (écrite avec son repère à la prochaine modification)";
      this.print(`⭐ radioDansLOrdreDAjout : favoris radio, ${list} — ${read.ids.length} station(s), ${state}`);
    }
    return read.ids;
  }

  /**
   * Returns an empty list without a box, so callers have to use the signal for the recents kept in
   * memory.
   */
  recentStations(): string[] {
    return this.box ? readRadioRecents(this.box, this.profileId()) : [];
  }

  isFavoriteStation(id: string): boolean {
    return this.favorites.peek().includes(id);
  }

  async toggleRadioFavorite(id: string): Promise<void> {
    const next = withFavoriteToggled(this.favorites.peek(), id);
    // The new list shows before it is saved, and a missing box ends the work here.
    this.favorites.value = next;
    const box = this.box;
    if (!box) return;
    try {
      // Taken once before the write, so the log line names the profile that was written even if
      // the current one changes meanwhile.
      const profile = this.profileId();
      if (await writeRadioFavorites(box, profile, next)) {
        this.print(
          `⭐ radioDansLOrdreDAjout : favoris radio, profil ${profile} — écrits dans l'ordre d'ajout, repère compris ` +
            `(${next.length} station(s))`,
        );
      }
    } catch {
      // Memory keeps the change; the next write brings the disk along.
    }
  }

  addRecentStation(id: string): void {
    // An id already in the list moves to the front, and the length is held at 20, the oldest
    // dropping off the end.
    const next = withRecentFirst(this.recents.peek(), id);
    this.recents.value = next;
    if (this.box) void writeRadioRecents(this.box, this.profileId(), next).catch(() => {});
  }

  /**
   * OK on a station tile: a short press plays at key up; a press held until the key repeats toggles the favourite
   * once and plays nothing. Every other key goes on to the grid.
   */
  stationTileKeyHandler(
    event: KeyEvent,
    flags: TileKeyFlags,
    station: RadioStation,
    started: () => void,
  ): KeyEventResult {
    // Works on flags owned by the tile, so one press must bring the same object for its down,
    // repeat and up events.
    if (!isConfirmKey(event)) return 'ignored';
    if (event.kind === 'down') {
      flags.pressed = true;
      flags.held = false;
    } else if (event.kind === 'repeat') {
      // A repeat without a down, as when the focus arrives on the tile with the key already held,
      // does nothing. Setting `held` makes the further repeats of the same press do nothing
      // either.
      if (flags.pressed && !flags.held) {
        flags.held = true;
        void this.toggleRadioFavorite(station.streamId);
      }
    } else {
      // The up event settles the press: down, up plays; down, repeat, up has already toggled the
      // favourite and only clears the flags; an up alone does neither.
      const wasPressed = flags.pressed;
      flags.pressed = false;
      if (flags.held) flags.held = false;
      else if (wasPressed) {
        void this.playRadioStation(station).catch(() => {});
        // Called as soon as the play is launched, without waiting to know whether it succeeds.
        started();
      }
    }
    return 'handled';
  }

  /** The account erasure empties the lists in memory too (it deletes their keys itself). */
  resetRadioMemory(): void {
    // Only the signals are emptied: the box is not written, and the current station keeps playing.
    this.favorites.value = [];
    this.recents.value = [];
  }
}
