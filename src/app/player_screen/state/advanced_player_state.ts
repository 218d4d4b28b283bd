// The film and episode player screen's life: its set-up and start, focus after a reopen, its panels and sheets, and
// its teardown; its parts live beside it. The view draws what this holds; nothing here touches the DOM.
import { signal, type Signal } from '@preact/signals-core';
import type { KeyEventResult } from '../../../platform/focus';
import { BACK_KEYS, type KeyEvent } from '../../../platform/keys';
import type { ExternalPlayer } from '../../../protocol/native_player';
import { tr } from '../../core/i18n';
import { PlayerContentType, type PlayItem, type ProviderRecord } from '../../playback/engines/play_item';
import type { ControllerForcedEngine, PlayerController } from '../../playback/controller/player_controller';
import { ExoPlayerEngine } from '../../playback/engines/native_engine';
import { readyWithin } from '../../playback/entry/safety_pause';
import type { SubMenuPause } from '../../playback/entry/sub_menu_pause';
import type { Direction } from '../../ui_kit/input/key_checks';
import { watchEndOfPlayback } from '../windows/end_of_playback';
import type { OsdVisibility } from '../osd/osd_visibility';
import type { PlayerSheet } from '../sheets/player_sheets';
import type { TrackSheets } from '../sheets/track_sheets';
import { LocalCopySafety } from './local_copy_safety';
import { PlayerOverlays } from './player_overlays';
import { PlayerQualitySwitch } from './player_quality_switch';
import {
  makeBackLadder,
  makeOsdVisibility,
  makeScreenVersions,
  makeStepSeek,
  makeSubMenuPause,
  makeTrackSheets,
  playerKeysHost,
} from './player_screen_parts';
import { focusableBoxes, makePlayerNodes, type PlayerNodes } from './player_screen_nodes';
import {
  markPlayerReopened,
  takeReopenMark,
  type PlayerScreenEnv,
  type StartSupervisionHandle,
} from './player_screen_world';
import type { ScreenVersions } from '../rules/version_switch';
import type { PlayerBackLadder } from '../input/player_back';
import { handleKey, nearestInDirection, onOkKey, type PlayerKeysHost } from '../input/player_keys';
import { zapInPlayerList } from './player_list_zap';
import type { StepSeek } from '../input/step_seek';

export const FOCUS_RETURN_CHECKS_MS = [300, 700, 1_200, 2_000, 3_000] as const;
const MAX_ROUTES_ABOVE = 16;
export const QUALITIES_AFTER_PICTURE_MS = 2_000;

export class AdvancedPlayerViewState {
  readonly ready = signal(false);
  readonly pipAllowed = signal(false);
  readonly safetyPauseShown = signal(false);
  readonly osdVisible = signal(true);
  /** The settings panel; the audio-preference dialog opens it. */
  readonly settingsOpen = signal(false);
  /** The episode or channel side panel. */
  readonly sidePanelOpen = signal(false);
  /** The centre message and which of the centre overlays is up. */
  readonly centreMessage = signal('');
  readonly centreMessageShown = signal(false);
  readonly volumeIndicatorShown = signal(false);
  readonly brightnessIndicatorShown = signal(false);
  /** The key seek's amount and target while the OSD shows. */
  readonly seekPreviewText: Signal<string | null> = signal(null);
  readonly seekPreviewTarget: Signal<number | null> = signal(null);
  fullScreen = false;
  /** The screen lock: while it is on the key rules ignore every key, and only the system Back still goes level by level. */
  readonly locked = signal(false);
  /** The "Timeline" node holds the focus. */
  readonly timelineFocused = signal(false);
  /** The local-copy watermark is faded in. */
  readonly watermarkVisible = signal(false);
  /** A picture runs (sized, playing, not buffering); the count grows each time one starts, so later parts can tell
   * that a picture came after a given moment. */
  pictureReady = false;
  pictureReadyCount = 0;
  /** Bumped to redraw what is not a signal of its own. */
  readonly revision = signal(0);
  /** The controller once the screen is created; the view draws from then on. */
  readonly controllerMade: Signal<PlayerController | null> = signal(null);
  readonly liveCategories: Signal<readonly unknown[] | null> = signal(null);
  liveCategoriesLoading = false;
  userName = '';
  password = '';
  externalPlayers: readonly ExternalPlayer[] = [];
  /** A downloaded copy plays: the safety pause is armed. */
  localPlayback = false;
  audioChosenByUser = false;
  closing = false;
  /** The subtitle sheet comes back from the style panel with the focus on the style row. */
  focusStyleNext = false;
  readonly versions: ScreenVersions;

  readonly nodes: PlayerNodes;
  /** The top bar's Cast button is offered (set by the part that draws it). */
  castOffered: () => boolean = () => false;
  /** The film's return through the tunnel, set by the part that holds the lightning mode. */
  tunnelReturn: ((streamId: string) => void) | null = null;
  /** A return asked for before that part was there. */
  pendingTunnelReturn: string | null = null;
  /** A switch to another version is under way. */
  versionSwitchRunning = false;
  /** The route indicator has been read once (by the part that holds the lightning mode). */
  private readonly routeRead: Promise<void>;
  private markRouteRead: () => void = () => {};
  private qualitiesAtPictureArmed = false;

  private supervision: StartSupervisionHandle | null = null;
  private alive = true;
  private readonly cancels: (() => void)[] = [];
  private readonly safety: LocalCopySafety;
  private readonly qualitySwitch: PlayerQualitySwitch;
  private readonly overlays: PlayerOverlays;
  private tvBox: boolean | null = null;
  private readonly menus: SubMenuPause;
  readonly osd: OsdVisibility;
  readonly back: PlayerBackLadder;
  readonly seek: StepSeek;
  private readonly keys: PlayerKeysHost;
  private readonly trackSheets: TrackSheets;

  constructor(
    readonly item: PlayItem,
    readonly forcedEngine: ControllerForcedEngine | undefined,
    private readonly env: PlayerScreenEnv,
  ) {
    this.nodes = makePlayerNodes(env.focus);
    this.overlays = new PlayerOverlays(this, (ms, run) => env.after(ms, run));
    this.safety = new LocalCopySafety({
      env,
      shown: this.safetyPauseShown,
      mounted: () => this.alive,
      localPlayback: () => this.localPlayback,
      controller: () => this.controllerMade.peek(),
      leave: () => this.leave(),
    });
    this.qualitySwitch = new PlayerQualitySwitch({
      screen: this,
      env,
      supervision: () => this.supervision,
      redraw: () => this.redraw(),
    });
    this.routeRead = new Promise<void>((resolve) => (this.markRouteRead = resolve));
    this.versions = makeScreenVersions(this, env);
    this.menus = makeSubMenuPause(this, env);
    this.trackSheets = makeTrackSheets(this, env, this.menus);
    this.osd = makeOsdVisibility(this, env);
    this.back = makeBackLadder(this, env);
    this.seek = makeStepSeek(this, env, this.overlays);
    this.keys = playerKeysHost(this, env, (direction) => this.moveFocus(direction));
  }

  /** Computed once: a television or a wide screen, else a device whose names are a TV box's. */
  get isTvBoxDevice(): boolean {
    if (this.tvBox === null) {
      try {
        this.tvBox = this.env.isTvBox();
      } catch {
        this.tvBox = false;
      }
    }
    return this.tvBox;
  }

  get mounted(): boolean {
    return this.alive;
  }

  noteRouteBadgeRead(): void {
    this.markRouteRead();
  }

  /** Resolves once the tunnel files have been read for the route indicator. */
  routeBadgeRead(): Promise<void> {
    return this.routeRead;
  }

  /**
   * The first confirmed picture: 2 s later a film that came with fewer than two versions takes its others from the
   * catalogue, so the quality button offers them. Once per screen.
   */
  onPictureConfirmed(): void {
    if (this.qualitiesAtPictureArmed || !this.alive) return;
    this.qualitiesAtPictureArmed = true;
    this.cancels.push(
      this.env.after(QUALITIES_AFTER_PICTURE_MS, () => {
        if (this.alive && this.versions.qualitiesAtFirstPicture()) this.redraw();
      }),
    );
  }

  get isLive(): boolean {
    return this.item.type === PlayerContentType.live;
  }

  get controller(): PlayerController {
    const made = this.controllerMade.peek();
    if (!made) throw new Error('The player screen has no controller before it is created');
    return made;
  }

  private redraw(): void {
    this.revision.value += 1;
  }

  /** The screen's creation, in its order; the start runs without being awaited. */
  create(): void {
    const env = this.env;
    if (this.controllerMade.peek()) throw new Error('The player screen makes its controller once');
    void env.immersive().catch(() => {});
    const pip = env
      .canUsePip()
      .then((allowed) => {
        if (this.alive && allowed !== this.pipAllowed.peek()) this.pipAllowed.value = allowed;
      })
      .catch(() => {});
    const badge = env.refreshRouteBadge().catch(() => {});
    void readyWithin([pip, badge], (ms) => env.sleep(ms)).then(() => {
      if (this.alive && !this.ready.peek()) this.ready.value = true;
    });
    const controller = env.makeController(this.isLive, this.forcedEngine);
    this.controllerMade.value = controller;
    const tunnelRule = env.applyFilmTunnelRule;
    if (tunnelRule && !this.isLive) {
      controller.applyFilmTunnelRule = (item) =>
        tunnelRule.call(env, item, this.versions.qualityVariantsWithCatalogue(item), {
          versionSwitchRunning: () => this.versionSwitchRunning,
          startTunnelReturn: (id) => (this.tunnelReturn ? this.tunnelReturn(id) : (this.pendingTunnelReturn = id)),
        });
    }
    if (this.forcedEngine) {
      // Another stream asked of an mpv-only screen goes back to a screen on the normal engine.
      controller.handOver = (next) => {
        if (!this.alive || this.closing) return;
        this.closing = true;
        env.log(
          `🎞️ formatIllisibleRouvertAvecMpv : réouverture de ${next.streamId} (départ=${next.startPositionSeconds ?? 'historique'}) avec le moteur normal — autre flux dans la session mpv`,
        );
        env.markPlayerExit();
        markPlayerReopened(env.now());
        env.reopen(next);
      };
    }
    this.cancels.push(
      watchEndOfPlayback(controller, {
        mounted: () => this.alive,
        item: this.item,
        showEndWindow: (view) => env.showEndWindow(view),
        leave: () => this.leave(),
        log: (line) => env.log(line),
      }),
      controller.sleepFinished.subscribe((done) => {
        if (done && this.alive) this.leave();
      }),
      controller.closeRequested.subscribe((asked) => {
        if (asked) this.closeOnRequest();
      }),
      // Every key-down passes the OSD's count first, wherever the focus is.
      env.focus.addKeyObserver((event) => {
        if (!this.alive) return;
        // A control that went with the hidden OSD leaves the focus on the route: the key must reach the player.
        if (event.kind === 'down' && env.isCurrentRoute() && !this.nodes.root.hasFocus) this.nodes.root.requestFocus();
        this.osd.kickOsdTimer(event);
      }),
      controller.isPlaying.subscribe(() => this.osd.armQualityBadgeExpiry()),
      env.watchPip((active) => {
        if (!active || !this.alive) return;
        this.osdVisible.value = false;
        this.settingsOpen.value = false;
      }),
      this.nodes.timeline.addListener(() => {
        const focused = this.nodes.timeline.hasFocus;
        if (focused !== this.timelineFocused.peek()) this.timelineFocused.value = focused;
      }),
    );
    for (const value of [controller.isPlaying, controller.isBuffering, controller.videoWidth, controller.videoHeight]) {
      this.cancels.push(value.subscribe(() => this.notePicture(controller)));
    }
    void this.start();
    this.scheduleFocusReturn();
    void env.afterFirstFrame().then(async () => {
      const players = await env.listExternalPlayers().catch(() => []);
      if (!this.alive) return;
      this.externalPlayers = players;
      env.log(
        `🛟 sortieDeSecoursLecteurExterne : ${players.length} lecteur(s) externe(s) installe(s) — ${JSON.stringify(players.map((p) => p.package_name))}`,
      );
    });
  }

  private async start(): Promise<void> {
    const env = this.env;
    const controller = this.controller;
    try {
      await controller.initialize();
      if (!this.alive) return;
      this.supervision = env.attachStartSupervision(controller, this.item);
      this.cancels.push(
        controller.audioPreferenceMissing.subscribe((missing) => {
          if (missing) void this.onAudioPreferenceMissing();
        }),
      );
      const item = await env.prepareItemForOpening(this.item).catch(() => this.item);
      if (!this.alive) return;
      await controller.playContent(item);
      if (!this.alive) return;
      this.restartOsdHideTimer();
      this.osd.showQualityBadge();
      if (env.hasLocalCopy(item)) {
        this.localPlayback = true;
        this.showLocalCopyWatermark();
        this.overlays.repeatWatermark();
        this.armSafetyPauseTimer();
      }
      env.log(`🎬 [Player] qualityVariants count = ${item.qualityVariants.length}`);
      if (this.versions.qualityVariantsWithCatalogue(item).length !== item.qualityVariants.length) this.redraw();
      if (this.isLive) await this.loadLiveLists();
    } catch (error) {
      env.log(`❌ [Player] ouverture : ${error instanceof Error ? error.message : String(error)}`);
      if (this.alive) this.startError.value = tr('player.error');
    }
  }

  /** The opening's failure as the screen tells it. */
  readonly startError: Signal<string | null> = signal(null);

  private async loadLiveLists(): Promise<void> {
    const account = await this.env.readCredentials().catch(() => null);
    if (!this.alive) return;
    this.userName = account?.username ?? '';
    this.password = account?.password ?? '';
    this.liveCategoriesLoading = true;
    this.redraw();
    const list = await this.env.fetchLiveCategories(this.userName, this.password).catch(() => []);
    if (!this.alive) return;
    this.liveCategoriesLoading = false;
    this.liveCategories.value = list;
  }

  private scheduleFocusReturn(): void {
    if (!takeReopenMark(this.env.now())) return;
    for (const ms of FOCUS_RETURN_CHECKS_MS) {
      this.cancels.push(
        this.env.after(ms, () => {
          if (!this.alive || this.closing || !this.env.isCurrentRoute() || this.nodes.root.hasFocus) return;
          this.env.log(
            `🎯 formatIllisibleRouvertAvecMpv : à +${ms} ms le focus était hors du lecteur rouvert (null) ⇒ rendu au lecteur`,
          );
          this.nodes.root.requestFocus();
        }),
      );
    }
  }

  /** The missing audio language: a word, and the settings panel on "choose". */
  private async onAudioPreferenceMissing(): Promise<void> {
    if (!this.alive) return;
    const answer = await this.env.askAudioPreference().catch(() => undefined);
    if (answer === 1 && this.alive) this.settingsOpen.value = true;
  }

  showOsd(): void {
    this.osd.showOsd();
  }

  hideOsdNow(): void {
    this.osd.hideOsdNow();
  }

  restartOsdHideTimer(): void {
    this.osd.restartOsdHideTimer();
  }

  /** A menu closed: the display gets a full count once no other route is shown above the player. */
  restartOsdCountAfterMenu(): void {
    this.osd.restartOsdCountAfterMenu();
  }

  private cancelOsdTimer(): void {
    this.osd.cancelHideTimer();
  }

  private notePicture(c: PlayerController): void {
    const ready = c.videoWidth.peek() > 0 && c.videoHeight.peek() > 0 && c.isPlaying.peek() && !c.isBuffering.peek();
    if (ready && !this.pictureReady) this.pictureReadyCount += 1;
    this.pictureReady = ready;
  }

  /** The current item is an episode of a list of two or more. */
  get hasEpisodeList(): boolean {
    const current = this.controllerMade.peek()?.currentItem ?? this.item;
    return current.type === PlayerContentType.series && current.playlist.length >= 2;
  }

  /** A local copy plays: the watermark fades in for 4 s. */
  showLocalCopyWatermark(): void {
    this.overlays.showLocalCopyWatermark();
  }

  /** The root node's key handler. Back that nothing took goes to the route's pop, as the system's Back does. */
  onOkKey(event: KeyEvent): KeyEventResult {
    if (!this.alive) return 'ignored';
    // The browser's Back is the route's own pop request.
    if (event.logicalKey === 'BrowserBack') return 'ignored';
    const result = onOkKey(this.keys, event);
    if (result === 'ignored' && event.kind === 'down' && BACK_KEYS.has(event.logicalKey)) {
      this.onPlayerPopRequest(false);
      return 'handled';
    }
    return result;
  }

  /** The screen's key rules alone, for controls that hand a key on. */
  handleKey(event: KeyEvent): void {
    handleKey(this.keys, event);
  }

  popOnce(): void {
    this.back.popOnce();
  }

  /** The route's pop interception: the browser's Back and the top bar's back button. */
  onPlayerPopRequest(didPop: boolean): void {
    if (this.alive) this.back.onPlayerPopRequest(didPop);
  }

  stepSeek(direction: 1 | -1): void {
    this.seek.step(direction);
  }

  retryOsdFocus(): void {
    this.osd.retryOsdFocus();
  }

  /** The arrows between the OSD's controls: the nearest one that way inside the screen. */
  private moveFocus(direction: Direction): void {
    const boxes = focusableBoxes(this.nodes.root, this.env.focus.primaryFocus);
    if (boxes) nearestInDirection(boxes.origin, boxes.candidates, direction)?.requestFocus();
  }

  toggleSidePanel(): void {
    const open = !this.sidePanelOpen.peek();
    this.sidePanelOpen.value = open;
    if (open) this.cancelOsdTimer();
    else this.restartOsdHideTimer();
  }

  /** A text in the centre for 900 ms; with a flag, the volume or brightness indicator instead. */
  showCentreMessage(text: string, flags: { volume?: boolean; brightness?: boolean } = {}): void {
    this.overlays.showCentreMessage(text, flags);
  }

  /** The native engine on a stream it cannot seek: a notice instead of a restart from the beginning. */
  seekUnavailableNotice(): boolean {
    const engine = this.controllerMade.peek()?.engine.peek();
    if (!(engine instanceof ExoPlayerEngine) || engine.navigable.peek()) return false;
    this.env.showNotice(tr('player.saut_indisponible'), null, 3_000);
    return true;
  }

  /** A zap in the player's own list, through the profile filter and the parental guard. */
  zapInList(step: 1 | -1): Promise<void> {
    return zapInPlayerList(
      this.controllerMade.peek(),
      this.env,
      this.liveCategories.peek() ?? [],
      () => this.alive,
      step,
    );
  }

  /** A panel that keeps the display up stops its count. */
  cancelOsdHideTimer(): void {
    this.cancelOsdTimer();
  }

  armSafetyPauseTimer(): void {
    this.safety.arm();
  }

  /** Every key and pointer activity shows the OSD and reaches here: thirty quiet minutes bring the safety pause. */
  keepSafetyPauseArmed(): void {
    this.safety.keepArmed();
  }

  /** A menu over the picture pauses playback until the last of its chain closes. */
  pauseDuringSubMenu<T>(menu: () => Promise<T>): Promise<T> {
    return this.menus.run(menu);
  }

  /** The audio button: one row per real track, the current one marked and focused. */
  openAudioTrackSheet(): Promise<void> {
    return this.trackSheets.openAudio();
  }

  /** The subtitle button: off, the panel's Arabic first, the stream's tracks, the panel's French, search, style. */
  openSubtitleSheet(): Promise<void> {
    return this.trackSheets.openSubtitles();
  }

  showSheet<T>(sheet: PlayerSheet<T>): Promise<T | undefined> {
    return this.env.showSheet(sheet).then((picked) => {
      // A sheet closed without a choice consumed a Back, which must not close the player too.
      if (picked === undefined) this.env.noteMenuCloseTime();
      return picked;
    });
  }

  /** The picture-in-picture button, shaped like the picture (16:9 before its size is known). */
  async petitEcranFlottant(): Promise<void> {
    this.cancelOsdTimer();
    const c = this.controller;
    const w = c.videoWidth.peek();
    const h = c.videoHeight.peek();
    const ok = await this.env.enterPip(w < 1 ? 16 : w, h < 1 ? 9 : h).catch(() => false);
    this.env.log(`🪟 [PiP] petitEcranFlottant : entrer ok=${String(ok)} (${w}x${h})`);
  }

  /** Plays another version of the title; the menu that asked closes first without resuming playback. */
  switchQuality(record: ProviderRecord, silent = false): Promise<boolean> {
    return this.qualitySwitch.run(record, silent);
  }

  /** A reload on a new route waits for its own first picture, under the start nets of a fresh start. */
  rearmStartNets(label: string): void {
    this.supervision?.rearmForReload?.(label);
  }

  qualityVariantCount(): number {
    return this.versions.sortedQualityVariants().length;
  }

  /** The quality button: the title's versions; the chosen one plays once the sheet is gone, without a resume. */
  async openQualitySheet(): Promise<void> {
    this.cancelOsdTimer();
    const sheet = this.versions.qualitySheet();
    const current = sheet.rows.find((r) => r.active)?.value;
    await this.pauseDuringSubMenu(async () => {
      const picked = await this.showSheet(sheet);
      if (!picked || !this.alive || picked === current) return;
      this.menus.qualityChangeRequested = true;
      void this.switchQuality(picked).catch(() => false);
    });
    if (this.alive) this.restartOsdHideTimer();
  }

  /** The controller gave up: whatever is open over the player goes first, then the player, once. */
  private closeOnRequest(): void {
    if (!this.alive || this.back.popInProgress) return;
    // Bounded: a route that refuses to close must not hold the loop.
    for (let i = 0; i < MAX_ROUTES_ABOVE && this.env.routeAbove(); i++) this.env.closeTopRoute();
    this.back.popInProgress = true;
    this.env.markPlayerExit();
    this.env.afterFrame(() => {
      if (!this.alive || this.closing) return;
      this.closing = true;
      this.env.leave();
    });
  }

  leave(): void {
    if (!this.alive || this.closing) return;
    this.closing = true;
    this.env.markPlayerExit();
    this.env.leave();
  }

  /** The page becomes a Cast receiver's remote: the global key hook, the timers and the subscriptions go; the
   * nodes and the controller stay for the teardown. */
  haltForCast(): void {
    this.stopHooksAndTimers();
  }

  /** The global key hook, the timers, the subscriptions and the supervision go; safe to call more than once. */
  private stopHooksAndTimers(): void {
    for (const cancel of this.cancels.splice(0)) cancel();
    this.osd.dispose();
    this.back.dispose();
    this.overlays.dispose();
    this.safety.dispose();
    this.qualitySwitch.dispose();
    this.supervision?.dispose();
    this.supervision = null;
  }

  /** The teardown, in its order; safe to call more than once. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    const c = this.controllerMade.peek();
    if (c) c.applyFilmTunnelRule = null;
    void this.env.releaseHeldTunnelFlags(['vpn_vod_on', 'vpn_tout_on']).catch(() => {});
    this.stopHooksAndTimers();
    for (const node of Object.values(this.nodes)) node.dispose();
    void this.env.restoreSystemBars().catch(() => {});
    if (c) void c.dispose();
    this.env.markPlayerExit();
  }
}
