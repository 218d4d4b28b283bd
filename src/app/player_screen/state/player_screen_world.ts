// The world the film player screen acts on, and the mark a reopened player screen finds.
import type { FocusManager } from '../../../platform/focus';
import type { ExternalPlayer } from '../../../protocol/native_player';
import type { ControllerForcedEngine, PlayerController } from '../../playback/controller/player_controller';
import type { PlayItem, ProviderRecord } from '../../playback/engines/play_item';
import type { EndOfPlaybackHost } from '../windows/end_of_playback';
import type { PlayerSheet } from '../sheets/player_sheets';
import type { SubtitleTools } from '../sheets/subtitle_tools';

export const FOCUS_RETURN_WINDOW_MS = 3_000;

/** When a player screen was last reopened: it outlives the screen it was set by, for the next one to read. */
class ReopenMark {
  at: number | null = null;

  take(now: number): boolean {
    if (this.at === null || now - this.at > FOCUS_RETURN_WINDOW_MS) return false;
    this.at = null;
    return true;
  }
}

const reopenMark = new ReopenMark();

/** A player was reopened on another engine, or playback came back from a cast receiver: the new screen takes focus. */
export function markPlayerReopened(now: number = performance.now()): void {
  reopenMark.at = now;
}

/** True, once, for a screen made at most 3 s after the mark. */
export function takeReopenMark(now: number = performance.now()): boolean {
  return reopenMark.take(now);
}

export function resetReopenMarkForTests(): void {
  reopenMark.at = null;
}

/** A choice list over the player: the chosen value, or none on Back. */
export interface SheetChoice<T> {
  readonly value: T;
  readonly label: string;
}

/** The world the screen acts on; the view gives the real one, tests a scripted one. */
export interface PlayerScreenEnv {
  /** The focus tree the screen's nodes belong to. */
  readonly focus: FocusManager;
  now(): number;
  sleep(ms: number): Promise<void>;
  after(ms: number, run: () => void): () => void;
  log(line: string): void;
  /** Runs `run` after the next frame; the answer cancels it. */
  afterFrame(run: () => void): () => void;
  makeController(isLive: boolean, forcedEngine: ControllerForcedEngine | undefined): PlayerController;
  immersive(): Promise<void>;
  restoreSystemBars(): Promise<void>;
  canUsePip(): Promise<boolean>;
  /** Reads the tunnel files and sets the route indicator. */
  refreshRouteBadge(): Promise<void>;
  afterFirstFrame(): Promise<void>;
  listExternalPlayers(): Promise<readonly ExternalPlayer[]>;
  /** Attaches the start supervision once the controller is initialised; gives back its picture flags and its end. */
  attachStartSupervision(controller: PlayerController, item: PlayItem): StartSupervisionHandle | null;
  /** Another version of a 4K title when the tunnel rule asks for one, else the item itself. */
  prepareItemForOpening(item: PlayItem): Promise<PlayItem>;
  /** A downloaded copy of one of the item's versions is on the device. */
  hasLocalCopy(item: PlayItem): boolean;
  readCredentials(): Promise<{ username: string | null; password: string | null } | null>;
  fetchLiveCategories(username: string, password: string): Promise<readonly unknown[]>;
  showSafetyPause(): Promise<boolean>;
  /** The missing-audio-language dialog: 1 for "choose", 0 or none otherwise. */
  askAudioPreference(): Promise<number | undefined>;
  choose<T>(choices: readonly SheetChoice<T>[], title: string, current?: T): Promise<T | undefined>;
  enterPip(width: number, height: number): Promise<boolean>;
  /** Told of each change of the picture-in-picture window; the answer stops listening. */
  watchPip(listener: (active: boolean) => void): () => void;
  /** The screen's page is the top route. */
  isCurrentRoute(): boolean;
  /** Another route (a menu) is still shown above the player. */
  routeAbove(): boolean;
  leave(): void;
  /** Opens the item on a new player screen, on the forced engine when given. */
  reopen(item: PlayItem, forcedEngine?: ControllerForcedEngine): void;
  isTvBox(): boolean;
  /** The films' fixed-menu preference ("pref_menu_fixe_vod"): the OSD never hides by itself. */
  fixedMenu(): boolean;
  /** A player menu sheet consumed a Back less than 800 ms ago; and the stamp a closing sheet leaves. */
  menuJustConsumedBack(): boolean;
  noteMenuCloseTime(): void;
  /** Closes the route above the player (a menu or a dialog). */
  closeTopRoute(): void;
  /** The page's full screen where the window allows it; the answer is the new state. */
  toggleFullScreen(): Promise<boolean>;
  /** The channels of a zap list this profile may see (the live browser's filter), given the live categories. */
  zapFilter(entries: readonly unknown[], categories: readonly unknown[]): readonly unknown[];
  /** The parental guard of the live browser: a protected channel asks for the code, a refusal keeps the current. */
  channelLocked(entry: unknown): boolean;
  requestChannelUnlock(entry: unknown): Promise<boolean>;
  showNotice(text: string, title: string | null, ms: number): void;
  episodeInVersion(base: PlayItem, record: ProviderRecord): Promise<PlayItem | null>;
  rememberQuality(item: PlayItem, tag: string): void;
  /** The end-of-playback window. */
  showEndWindow: EndOfPlaybackHost['showEndWindow'];
  /** A menu sheet over the player (subtitles, audio, quality): the chosen row's value, none on Close or Back. */
  showSheet<T>(sheet: PlayerSheet<T>): Promise<T | undefined>;
  /** The panel's subtitle index lists a French file under this key. */
  panelFrenchListed(key: string): boolean;
  subtitleTools(): SubtitleTools | null;
  /** The current profile's quality order; null without profiles. */
  qualityOrder(): readonly string[] | null;
  catalogueVariants(streamId: string): readonly ProviderRecord[] | null;
  /** The lightning tunnel is in force for films on this screen. */
  tunnelOnForFilms(): boolean;
  /** Gives held tunnel flags back; a 4K film may hold "vpn_vod_on" or "vpn_tout_on". */
  releaseHeldTunnelFlags(flags: readonly string[]): Promise<void>;
  /** The film start's tunnel step, run by the controller before each item opens; none leaves the tunnel alone. */
  applyFilmTunnelRule?(
    item: PlayItem,
    versions: readonly ProviderRecord[],
    screen?: FilmTunnelRuleScreen,
  ): Promise<void>;
  markPlayerExit(): void;
}

/** What the film start's tunnel step asks of the screen it runs for. */
export interface FilmTunnelRuleScreen {
  /** A switch to another version of the title is under way. */
  versionSwitchRunning(): boolean;
  /** Starts the film's return through the tunnel once it is up; not awaited. */
  startTunnelReturn(streamId: string): void;
}

export interface StartSupervisionHandle {
  pictureConfirmed: boolean;
  qualityChangePending: boolean;
  onNoFirstFrameWatchdog(label: string): void;
  /** The start nets armed again for a reload whose first picture is still to come. */
  rearmForReload?(label: string): void;
  dispose(): void;
}
