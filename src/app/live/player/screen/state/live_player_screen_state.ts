// The live player screen's state without its looks: the session and its listeners, the bar's visibility and its
// hiding timer, the toast, the badges, the zap banner and hint, the channels overlay, the root keys and the toolbar's
// actions. The page draws what the signals hold and forwards its props, its route and its focus nodes.
import { focusManager, type FocusNode, type KeyEventResult } from '../../../../../platform/focus';
import { addPostFrameCallback } from '../../../../../platform/frames';
import { type KeyEvent } from '../../../../../platform/keys';
import { signal, type ReadonlySignal } from '../../../../../platform/observable';
import { registry } from '../../../../../platform/registry';
import { markPlayerExit } from '../../../../core/boot/startup_probes';
import { printLine } from '../../../../core/diagnostics/print';
import type { AspectMode } from '../../../../playback/engines/engine';
import type { PlayItem, ProviderRecord } from '../../../../playback/engines/play_item';
import { canUsePip, PipController } from '../../../../playback/entry/pip';
import { idText } from '../../../../playback/kit/channel_variants';
import { LiveLightning } from '../../../../playback/kit/live_lightning';
import { HistoryService } from '../../../../profiles/history_service';
import { setLivePlayerOnScreenProbe } from '../../../../ui_kit/focus/finger_focus_frame';
import { createLiveSession } from '../../session/create_live_session';
import type { LiveSession } from '../../session/live_session';
import {
  createLiveBackRules,
  type LiveBackRules,
  ZAP_HINT_MS,
  ZapBannerClock,
  zapHintShown,
} from '../rules/live_back_rules';
import { RESOLUTION_BADGE_MS, resolutionBadgeFor } from '../rules/live_display_rules';
import { fenetreEclairGardeSonFocus, focusPlayPauseAtStart } from '../rules/live_focus_retries';
import { StatusCardDecider } from '../rules/status_card';
import { LiveGuideFlow } from './live_guide_flow';
import { LiveOptionsFlow } from './live_options_flow';
import {
  boolPref,
  channelHasGuide,
  EXPERT_CONTROLS_PREF,
  FIXED_MENU_PREF,
  GUIDE_TEST_MS,
  isHandheldLayout,
  isPhoneDevice,
  liveScreenActions,
  liveTunnelStep,
  OSD_HIDE_MS,
  zapOsdDuration,
  type LivePlayerViewProps,
  type LiveScreenHandle,
  type LivePlayerScreenEnv,
  type LivePlayerScreenHost,
  type LiveToolbarActions,
  type PlayerToast,
  type LiveScreenNodes,
  type PluggedAction,
} from './live_player_parts';
import { LivePlayerFlags, LivePlayerHooks, setLiveFullScreen } from './live_player_flags';
import { LiveScreenController } from './live_screen_controller';
import { castFromLiveScreen, makeLiveScreenFlows, type LiveCastMemo } from './live_player_flows';
import { liveGuideKey, liveRootKey, liveScreenHandle, unlockScreen } from './live_player_keys';

type Timer = ReturnType<typeof setTimeout>;

export class LivePlayerScreenState {
  private readonly sessionShown = signal<LiveSession | null>(null);
  private readonly visible = signal(true);
  private readonly overlay = signal(false);
  private readonly bannerText = signal<string | null>(null);
  private readonly bannerStamp = signal(0);
  private readonly hint = signal(false);
  private readonly badge = signal<string | null>(null);
  private readonly toastShown = signal<PlayerToast | null>(null);
  private readonly pipShown = signal(false);
  private readonly aspect = signal<AspectMode | ''>('');
  private readonly openingShown = signal(false);
  private readonly reconnectCard = signal<number | null>(null);
  private readonly rebuilds = signal(0);
  readonly session: ReadonlySignal<LiveSession | null> = this.sessionShown;
  readonly controlsVisible: ReadonlySignal<boolean> = this.visible;
  readonly overlayOpen: ReadonlySignal<boolean> = this.overlay;
  readonly bannerTitle: ReadonlySignal<string | null> = this.bannerText;
  /** When the zap banner last showed: its animation starts over. */
  readonly bannerAt: ReadonlySignal<number> = this.bannerStamp;
  readonly hintVisible: ReadonlySignal<boolean> = this.hint;
  readonly resolutionBadge: ReadonlySignal<string | null> = this.badge;
  readonly toast: ReadonlySignal<PlayerToast | null> = this.toastShown;
  readonly pipButtonShown: ReadonlySignal<boolean> = this.pipShown;
  readonly aspectKey: ReadonlySignal<AspectMode | ''> = this.aspect;
  readonly opening: ReadonlySignal<boolean> = this.openingShown;
  readonly reconnectCardSince: ReadonlySignal<number | null> = this.reconnectCard;
  /** Moves when the page must be drawn again without one of the signals above changing (lock, lightning). */
  readonly revision: ReadonlySignal<number> = this.rebuilds;
  readonly decoderButtonShown = boolPref(EXPERT_CONTROLS_PREF, false);
  readonly decider = new StatusCardDecider();
  readonly actions: LiveToolbarActions;

  // What the callbacks read without waiting for a drawing: the full-screen mode and the bar as last drawn.
  private full: boolean;
  private visibleDrawn = true;
  private mounted = true;
  private alive = false;
  private stops: (() => void)[] = [];
  private made: LiveSession | null = null;
  private sessionNow: LiveSession | null = null;
  private channelNow: PlayItem;
  private hideTimer: Timer | null = null;
  private toastTimer: Timer | null = null;
  private badgeTimer: Timer | null = null;
  private hintTimer: Timer | null = null;
  private lastPointerAt = 0;
  private guideCache: { streamId: string; result: boolean; at: number } | null = null;
  private backRules: LiveBackRules | null = null;
  private readonly castMemo: LiveCastMemo = { device: null, focusHolder: null };
  private fullSeenByEffect: boolean;
  private wasFull: boolean;
  private readonly fullScreenToken = {};
  private readonly banner = new ZapBannerClock(LivePlayerFlags, () => (this.bannerText.value = this.banner.title));
  private readonly pauseHook = () => void this.sessionNow?.pause();
  private readonly reopenHook = () => {
    const s = this.sessionNow;
    if (s?.item) void s.open(s.item);
  };
  // Errors, fall-back and the quality rules: made with the session, gone with the screen.
  private ctl: LiveScreenController | null = null;
  private options: LiveOptionsFlow | null = null;
  private guide: LiveGuideFlow | null = null;
  private bolt: LiveLightning | null = null;
  private readonly nodes: LiveScreenNodes;
  private readonly route: LivePlayerScreenEnv['route'];
  private props: LivePlayerViewProps;
  private root: FocusNode | null = null;

  // What the keys and the helpers reach of this screen.
  private readonly host: LivePlayerScreenHost;

  constructor(env: LivePlayerScreenEnv) {
    this.nodes = env.nodes;
    this.route = env.route;
    this.props = env.props;
    this.host = this.makeHost();
    const props = env.props;
    this.channelNow = props.channel;
    this.full = !props.compactMode;
    this.fullSeenByEffect = this.full;
    this.wasFull = this.full;
    this.actions = {
      back: () => this.leave(),
      playPause: () => {
        void this.sessionNow?.togglePlayPause();
        this.showControls();
      },
      aspect: () => this.options?.cycleAspectRatio(),
      pip: () => void this.options?.enterPipFromButton(),
      plugged: (which) => this.plugged(which),
      unlock: () => {
        if (this.sessionNow) unlockScreen(this.sessionNow);
        this.showControls();
      },
      openOverlay: () => this.openOverlay(),
    };
  }

  private makeHost(): LivePlayerScreenHost {
    return {
      nodes: this.nodes,
      route: this.route,
      opening: this.openingShown,
      reconnectCard: this.reconnectCard,
      aspect: this.aspect,
      mounted: () => this.mounted,
      full: () => this.full,
      controlsDrawn: () => this.visibleDrawn,
      session: () => this.sessionNow,
      channel: () => this.channelNow,
      props: () => this.props,
      overlayOpen: () => this.overlay.peek(),
      pictureStarts: () => this.ctl?.errors.pictureStarts.count ?? 0,
      setControlsVisible: (on) => {
        this.visible.value = on;
      },
      showControls: () => this.showControls(),
      hideControls: () => this.hideControls(),
      cancelHide: () => this.cancelHide(),
      restartHide: () => this.restartHide(),
      openOverlay: () => this.openOverlay(),
      onLiveBack: () => this.onLiveBack(),
      leave: () => this.leave(),
      keepsFocus: (reason) => this.keepsFocus(reason),
      showPlayerToast: (text, icon, ms) => this.showPlayerToast(text, icon, ms),
      rebuild: () => this.rebuild(),
    };
  }

  /** The props, the full-screen mode and the bar as the page drew them last. */
  drawn(props: LivePlayerViewProps, full: boolean, controlsVisible: boolean): void {
    this.props = props;
    this.full = full;
    this.visibleDrawn = controlsVisible;
  }

  /** The screen's root focus node, where the focus goes back when the bar hides. */
  setRootNode(node: FocusNode): void {
    this.root = node;
  }

  private focusRoot(): void {
    this.root?.requestFocus();
  }

  /** The bar as last drawn, for the lightning blink. */
  controlsDrawn(): boolean {
    return this.visibleDrawn;
  }

  /** The bar's flags for the rest of the application, after each drawing. */
  publishBar(): void {
    const barShown = this.full && this.visible.peek();
    LivePlayerFlags.bottomBarShown.value = barShown;
    LivePlayerFlags.fixedMenuShown.value = barShown && boolPref(FIXED_MENU_PREF, false);
  }

  private rebuild(): void {
    if (this.mounted) this.rebuilds.value += 1;
  }

  private setOpening(on: boolean): void {
    this.openingShown.value = on;
  }

  cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  restartHide(): void {
    this.cancelHide();
    if (this.full && boolPref(FIXED_MENU_PREF, false)) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.mounted) return;
      this.visible.value = false;
      if (this.full && !this.sessionNow?.screenLocked.peek() && this.route.isCurrent) {
        this.focusRoot();
      }
    }, OSD_HIDE_MS);
  }

  private keepsFocus(reason: string): boolean {
    return fenetreEclairGardeSonFocus(reason, this.route.isCurrent ? 'current' : 'covered');
  }

  private focusPlayPause(): void {
    addPostFrameCallback(() => {
      if (!this.mounted || !this.full) return;
      const focused = focusManager().primaryFocus;
      if (focused && Object.values(this.nodes).includes(focused)) return;
      if (!this.keepsFocus('barre affichée')) return;
      this.nodes['LivePlayerV2-PlayPause'].requestFocus();
    });
  }

  showControls(): void {
    if (!this.mounted) return;
    this.visible.value = true;
    this.restartHide();
    if (this.full && !LivePlayerFlags.overlayOpen.peek()) this.focusPlayPause();
  }

  hideControls(): void {
    this.visible.value = false;
    this.cancelHide();
  }

  private focusRootAfterFrame(): void {
    addPostFrameCallback(() => {
      if (this.mounted) this.focusRoot();
    });
  }

  private setOverlay(on: boolean): void {
    this.overlay.value = on;
    LivePlayerFlags.overlayOpen.value = on;
  }

  /** The channels overlay closes and the focus goes back to the picture. */
  closeOverlay(): void {
    this.setOverlay(false);
    this.focusRootAfterFrame();
  }

  /** A channel picked in the overlay: the one playing only closes it. */
  pickFromOverlay(record: ProviderRecord, playing: PlayItem): void {
    if (idText(record['stream_id']) === idText(playing.streamId)) this.closeOverlay();
    else this.props.onPlayChannel?.(record);
  }

  private showBanner(title: string): void {
    this.banner.show(title, zapOsdDuration());
    this.bannerText.value = this.banner.title;
    this.bannerStamp.value = Date.now();
  }

  private onLiveBack(): void {
    this.backRules ??= createLiveBackRules({
      flags: LivePlayerFlags,
      now: () => Date.now(),
      overlayOpen: () => this.overlay.peek(),
      closeOverlay: () => this.closeOverlay(),
      controlsVisible: () => this.visibleDrawn,
      // The faded bar must not keep the focus: the arrows then zap instead of walking an unseen bar.
      hideControls: () => {
        this.hideControls();
        this.focusRootAfterFrame();
      },
      zapBannerShown: () => this.banner.title !== null,
      hideZapBanner: () => {
        this.banner.hide();
        this.bannerText.value = null;
      },
      zapOsdDuration,
      leaveFullScreen: () => this.leave(),
      log: printLine,
    });
    this.backRules.onLiveBack();
  }

  openOverlay(): void {
    this.cancelHide();
    this.visible.value = false;
    this.setOverlay(true);
  }

  showPlayerToast(text: string, icon: number, durationMs: number): void {
    this.toastShown.value = { text, icon };
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (this.mounted) this.toastShown.value = null;
    }, durationMs);
  }

  private handle(): LiveScreenHandle | null {
    return liveScreenHandle(this.host);
  }

  /** The screen comes: the session, its listeners and the hooks; all undone by `dispose`. */
  start(): void {
    this.mounted = true;
    this.alive = true;
    const stops = this.stops;
    LivePlayerHooks.install(this.pauseHook, this.reopenHook);
    setLivePlayerOnScreenProbe(() => LivePlayerFlags.fullScreenActive.peek());
    stops.push(
      PipController.active.subscribe((on) => {
        if (!on || !this.alive) return;
        this.visible.value = false;
        this.cancelHide();
      }),
    );
    stops.push(
      focusManager().addKeyObserver((e) => {
        if (e.kind === 'down' && this.alive && this.full && this.visibleDrawn) this.restartHide();
      }),
      focusManager().addGlobalKeyHandler((e) =>
        this.alive ? liveGuideKey(this.host, e, () => this.handle(), this.guide) : 'ignored',
      ),
    );
    const flows = makeLiveScreenFlows(this.host);
    ({ ctl: this.ctl, options: this.options, guide: this.guide, bolt: this.bolt } = flows);
    const ctl = flows.ctl;
    const make = this.props.makeSession ?? ((item: PlayItem) => createLiveSession(item));
    void make(this.channelNow).then(
      (s) => this.attach(s, ctl),
      (error: unknown) => printLine(`❌ [LiveV2] session : ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  private attach(s: LiveSession, ctl: LiveScreenController): void {
    if (!this.alive) {
      void s.close();
      return;
    }
    const stops = this.stops;
    this.made = s;
    this.sessionNow = s;
    ctl.attach(s);
    // `beforeOpenTunnelStep`: the screen's own step, so a later tunnel rule reaches every open.
    const stepScreen = ctl.tunnelStepScreen();
    s.beforeOpen = (item) => liveTunnelStep()?.(item, () => this.alive, stepScreen);
    let hideRequestsSeen = LivePlayerFlags.hideBarRequests.peek();
    let tabSeen = LivePlayerFlags.liveTabActive.peek();
    stops.push(
      s.videoHeight.subscribe((h) => {
        if (h === undefined || h <= 0 || !this.full) return;
        this.badge.value = resolutionBadgeFor(h);
        if (this.badgeTimer !== null) clearTimeout(this.badgeTimer);
        this.badgeTimer = setTimeout(() => {
          this.badgeTimer = null;
          if (this.mounted) this.badge.value = null;
        }, RESOLUTION_BADGE_MS);
      }),
      LivePlayerFlags.hideBarRequests.subscribe((n) => {
        // Signals call back at once with the current count: only a new request hides the bar.
        if (n === hideRequestsSeen) return;
        hideRequestsSeen = n;
        if (!this.alive || !this.full || !this.visibleDrawn) return;
        this.hideControls();
        LivePlayerFlags.bottomBarHiddenAt.value = Date.now();
        LivePlayerFlags.bottomBarShown.value = false;
        LivePlayerFlags.fixedMenuShown.value = false;
        printLine('🔙 [LivePlayerV2] barreDuBasAbsorbeLeBack : barre du bas masquée, on reste en plein écran');
        this.focusRootAfterFrame();
      }),
    );
    stops.push(
      LivePlayerFlags.liveTabActive.subscribe((active) => {
        if (active === tabSeen) return;
        tabSeen = active;
        if (!this.alive || this.full) return;
        if (active) void s.open(this.channelNow);
        else if (!active) void s.pause();
      }),
    );
    if (this.full && !s.playing.peek()) this.setOpening(true);
    this.sessionShown.value = s;
    // After the first frame: the first channel opens.
    addPostFrameCallback(() => {
      if (!this.alive) return;
      if (isPhoneDevice() && this.aspect.peek() === '') {
        void s.engine.setAspectRatio('stretch').catch(() => {});
        this.aspect.value = 'stretch';
      }
      void s.open(this.channelNow);
      void s.engine.setVolume(100).catch(() => {});
      if (this.full) {
        this.restartHide();
        focusPlayPauseAtStart(this.nodes['LivePlayerV2-PlayPause'], {
          // The overlay or the preview owns the focus once either comes.
          mounted: () => this.mounted && this.full && !this.overlay.peek(),
        });
        ctl.applyOpenRules('ouverture en plein écran');
      }
    });
  }

  /** The screen goes: timers, listeners, hooks and the session end. */
  dispose(): void {
    this.alive = false;
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
    this.cancelHide();
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    if (this.badgeTimer !== null) clearTimeout(this.badgeTimer);
    this.clearHintTimer();
    this.banner.dispose();
    this.bolt?.dispose();
    this.bolt = null;
    this.options = null;
    this.guide = null;
    if (this.overlay.peek()) LivePlayerFlags.overlayOpen.value = false;
    LivePlayerHooks.clearIfOwn(this.pauseHook, this.reopenHook);
    if (this.full) setLiveFullScreen(false, this.fullScreenToken);
    LivePlayerFlags.bottomBarShown.value = false;
    LivePlayerFlags.fixedMenuShown.value = false;
    this.sessionNow = null;
    this.ctl?.dispose();
    this.ctl = null;
    if (this.made) void this.made.close();
    this.made = null;
  }

  /** Preview ↔ full screen, as the page's effects see it: the log line, the loading cover and the volume. */
  fullScreenSeen(full: boolean): void {
    if (this.fullSeenByEffect === full) return;
    printLine(
      `📺 [LiveV2] sondePleinEcranLive : compactMode ${String(this.fullSeenByEffect === false)} → ${String(!full)}`,
    );
    this.fullSeenByEffect = full;
    const s = this.sessionNow;
    this.setOpening(full && s !== null && !s.playing.peek());
    void s?.engine.setVolume(100).catch(() => {});
  }

  private clearHintTimer(): void {
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }

  /** On entering full screen: the zap hint for a while, the focus on the picture and the open rules. */
  fullScreenEntered(full: boolean): void {
    const entered = full && !this.wasFull;
    this.wasFull = full;
    if (!entered) return;
    const shown = zapHintShown(
      isHandheldLayout(),
      registry.maybeFind(HistoryService) !== null,
      boolPref('pref_dpad_hint_bar', true),
    );
    this.hint.value = shown;
    this.focusRootAfterFrame();
    addPostFrameCallback(() => {
      if (this.mounted && this.full) this.ctl?.applyOpenRules('entrée en plein écran');
    });
    if (!shown) return;
    this.clearHintTimer();
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      if (this.mounted) this.hint.value = false;
    }, ZAP_HINT_MS);
  }

  /** The zap hint's timer ends with the mode it was started for. */
  leaveFullScreenMode(): void {
    this.clearHintTimer();
  }

  /** The application's full-screen flag and the PiP button follow the mode; returns the undoing of its check. */
  followFullScreen(full: boolean): () => void {
    setLiveFullScreen(full, this.fullScreenToken);
    if (!full) {
      this.pipShown.value = false;
      this.cancelHide();
      return () => {};
    }
    let alive = true;
    void canUsePip().then((ok) => {
      if (alive) this.pipShown.value = ok;
    });
    return () => {
      alive = false;
    };
  }

  /** A new channel: the same session opens it, and the zap banner shows its name. */
  channelChanged(channel: PlayItem): void {
    const before = this.channelNow;
    this.channelNow = channel;
    if (idText(before.streamId) === idText(channel.streamId)) return;
    const s = this.sessionNow;
    const ruleTookOver = this.ctl?.onChannelChange(channel) ?? false;
    if (s && !ruleTookOver) void s.open(channel);
    this.showBanner(channel.title);
    addPostFrameCallback(() => {
      if (this.mounted && this.full && !LivePlayerFlags.overlayOpen.peek()) this.focusRoot();
    });
  }

  /** Whether the Guide button shows for the channel drawn; the answer is kept for a while per channel. */
  guideShown(record: ProviderRecord, channel: PlayItem): boolean {
    const id = idText(channel.streamId);
    const now = Date.now();
    const cached = this.guideCache;
    if (cached && cached.streamId === id && now - cached.at < GUIDE_TEST_MS) return cached.result;
    const result = channelHasGuide(record);
    this.guideCache = { streamId: id, result, at: now };
    return result;
  }

  /** A tap on the picture: the full screen from the preview, else the bar in or out. */
  tap(): void {
    const s = this.sessionNow;
    if (!this.full) {
      this.props.onOpenFullScreen?.();
      return;
    }
    if (s?.screenLocked.peek() || !this.visibleDrawn) this.showControls();
    else this.hideControls();
  }

  /** The pointer moved over the full-screen picture: the bar shows, or its hiding starts over (at most every 250 ms). */
  pointerMoved(inPip: boolean): void {
    const s = this.sessionNow;
    if (!this.mounted || !this.full || inPip || s?.screenLocked.peek() || !this.route.isActive) return;
    if (!this.visibleDrawn) {
      this.lastPointerAt = performance.now();
      this.showControls();
    } else if (performance.now() - this.lastPointerAt >= 250) {
      this.lastPointerAt = performance.now();
      this.restartHide();
    }
  }

  private plugged(which: PluggedAction): void {
    const h = this.handle();
    const screenActions = liveScreenActions();
    if (h && screenActions[which]) return void screenActions[which]?.(h);
    if (which === 'quality') void this.ctl?.openQualityWhilePlaying();
    else if (which === 'options') void this.options?.openLiveOptionsMenu();
    else if (which === 'decoder') void this.options?.openDecoderModeDialog();
    else if (which === 'lightning') void this.bolt?.pressLightning();
    else if (which === 'cast') void castFromLiveScreen(this.host, this.castMemo);
    else if (which === 'guide') void this.guide?.openGuideFromPlayer(true);
  }

  leave(): void {
    const props = this.props;
    if (props.onLeaveFullScreen) {
      props.onLeaveFullScreen();
      return;
    }
    markPlayerExit();
    this.route.close();
  }

  /** A key that reached the screen's root node. */
  onRootKey(_n: FocusNode, e: KeyEvent): KeyEventResult {
    return liveRootKey(this.host, e);
  }
}
