// The state of the full-screen replay of one past programme, outside React: whether the controls show and for how
// long, the level panels, speed, brightness, aspect and full screen, what each key and arrow does, and the ways out.
import { signal, type Signal } from '@preact/signals-core';
import { FocusNode, focusManager, type FocusManager, type KeyEventResult } from '../../../platform/focus';
import { afterNextFrame } from '../../../platform/frames';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { rootMessenger } from '../../../platform/messenger';
import type { Navigator, Route } from '../../../platform/navigator';
import { markPlayerExit } from '../../core/boot/startup_probes';
import { printLine } from '../../core/diagnostics/print';
import type { AspectMode } from '../../playback/engines/engine';
import type { ArrowActions } from '../../ui_kit/controls/arrow_action_control';
import {
  consumeBackPress,
  popInterceptor,
  pushInterceptor,
  type BackInterceptor,
} from '../../ui_kit/focus/back_interceptors';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import type { CatchupPlayerRequest, CatchupPlayerResult } from '../catchup/catchup_sources';
import { CatchupPlayerController, mpvBrightness } from './catchup_player_controller';

/** What the page reaches outside itself: the window's full screen and the question asked before leaving. */
export interface CatchupPlayerScreenEnv {
  readonly fullScreen: { isOn(): boolean; toggle(): Promise<void> };
  /** The focus manager the page's nodes belong to; the page's own when absent. */
  readonly focus?: FocusManager;
  /** "direct" leaves for the live channel; anything else stays. */
  askLeave(navigator: Navigator): Promise<string | undefined>;
}

export const CATCHUP_SPEEDS = [0.25, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0];
const NORMAL_SPEED_INDEX = 6;
/** The aspect control cycles fit (the start), stretch and zoom. */
export const CATCHUP_ASPECTS: readonly AspectMode[] = ['auto', 'stretch', 'crop'];
export const ASPECT_KEYS = ['player.aspect.fit', 'player.aspect.stretch', 'player.aspect.zoom'] as const;
export const HIDE_MS = 6_000;
export const JUMP_MS = 30_000;

/** 1.0x, 0.25x: the shortest decimal with at least one decimal. */
export const speedLabel = (x: number) => `${Number.isInteger(x) ? x.toFixed(1) : String(x)}x`;

export type Panel = 'none' | 'volume' | 'brightness';

const NODE_LABELS = [
  'catchup_err_retry',
  'catchup_err_back',
  'catchup_timeline',
  'catchup_rewind',
  'catchup_playpause',
  'catchup_forward',
  'catchup_precedent',
  'catchup_suivant',
  'catchup_brightness',
  'catchup_volume',
  'catchup_speed',
  'catchup_aspect',
  'catchup_fullscreen',
  'catchup_retour',
] as const;
export type NodeLabel = (typeof NODE_LABELS)[number];

const isSpace = (e: KeyEvent) => e.logicalKey === ' ' || e.logicalKey === 'Space';
const isWakeKey = (e: KeyEvent) =>
  isUpKey(e) || isDownKey(e) || isLeftKey(e) || isRightKey(e) || isConfirmKey(e) || isSpace(e);

/** The page's state outside React: its signals, timers and guards, and what its keys do. */
export class CatchupPlayerScreenState {
  readonly controlsVisible: Signal<boolean> = signal(true);
  readonly openPanel: Signal<Panel> = signal('none');
  readonly speedIndex: Signal<number> = signal(NORMAL_SPEED_INDEX);
  readonly brightness: Signal<number> = signal(0.5);
  readonly aspectIndex: Signal<number> = signal(0);
  readonly fullScreen: Signal<boolean> = signal(false);
  readonly dragSeconds: Signal<number | null> = signal(null);
  readonly nodes: Record<NodeLabel, FocusNode>;
  /** The page itself: it holds the focus while the controls are hidden, so the first key reaches the page. */
  readonly root: FocusNode;
  readonly controller: CatchupPlayerController;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private exitStarted = false;
  private leavePromptOpen = false;
  mounted = true;
  interceptor: BackInterceptor | null = null;

  constructor(
    readonly request: CatchupPlayerRequest,
    private readonly route: Route<CatchupPlayerResult>,
    private readonly env: CatchupPlayerScreenEnv,
    controller?: CatchupPlayerController,
  ) {
    const manager = env.focus;
    this.root = new FocusNode({ debugLabel: 'catchup.lecteur', manager });
    this.nodes = Object.fromEntries(NODE_LABELS.map((l) => [l, new FocusNode({ debugLabel: l, manager })])) as Record<
      NodeLabel,
      FocusNode
    >;
    this.controller = controller ?? new CatchupPlayerController(request.addressForOffset, request.minutes * 60_000);
  }

  restartHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      if (!this.mounted || this.dragSeconds.peek() !== null) return;
      this.hide();
    }, HIDE_MS);
  }

  private hide(): void {
    this.controlsVisible.value = false;
    if (this.controller.error.peek() === null) this.root.requestFocus();
  }

  showControls(): void {
    const wasHidden = !this.controlsVisible.peek();
    if (wasHidden) this.controlsVisible.value = true;
    this.restartHideTimer();
    if (wasHidden) this.focusTimelineAfterFrame();
  }

  toggleControls(): void {
    if (this.controlsVisible.peek()) {
      clearTimeout(this.hideTimer);
      this.hide();
    } else {
      this.showControls();
    }
  }

  focusTimelineAfterFrame(): void {
    void afterNextFrame().then(() => {
      const t = this.nodes.catchup_timeline;
      if (this.mounted && this.controlsVisible.peek() && t.canTakeFocus) t.requestFocus();
    });
  }

  focusControl(node: FocusNode): void {
    if (node.canTakeFocus) node.requestFocus();
    this.showControls();
  }

  cycleSpeed(): void {
    const next = (this.speedIndex.peek() + 1) % CATCHUP_SPEEDS.length;
    this.speedIndex.value = next;
    this.controller.setSpeed(CATCHUP_SPEEDS[next]!);
    this.showControls();
  }

  togglePanel(panel: Exclude<Panel, 'none'>): void {
    this.openPanel.value = this.openPanel.peek() === panel ? 'none' : panel;
    this.showControls();
  }

  /** The screen offers 0..100; only the controller goes up to 200. */
  nudgeVolume(step: number): void {
    this.controller.setVolume(Math.min(100, Math.max(0, this.controller.volume.peek() + step)));
    this.showControls();
  }

  setBrightness(value: number): void {
    const v = Math.min(1, Math.max(0, value));
    this.brightness.value = v;
    const mpv = this.controller.mpvTarget;
    if (!mpv?.hasHandle) return;
    void mpv.setProperty('brightness', String(mpvBrightness(v))).catch((error: unknown) => {
      printLine(`⚠️ [CatchupPlayer] setBrightness: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  cycleAspect(): void {
    const next = (this.aspectIndex.peek() + 1) % CATCHUP_ASPECTS.length;
    this.aspectIndex.value = next;
    void this.controller.engineInUse?.setAspectRatio(CATCHUP_ASPECTS[next]!).catch(() => {});
    this.showControls();
  }

  async toggleFullScreen(): Promise<void> {
    this.showControls();
    try {
      await this.env.fullScreen.toggle();
    } catch {
      // The window keeps its size.
    }
    this.fullScreen.value = this.env.fullScreen.isOn();
  }

  private close(result: CatchupPlayerResult): void {
    const navigator = this.route.navigator;
    if (navigator?.canPop()) navigator.pop<CatchupPlayerResult>(result);
    else this.route.close(result);
  }

  leaveToNeighbour(direction: 'precedent' | 'suivant'): void {
    if (this.exitStarted || !this.mounted) return;
    this.exitStarted = true;
    printLine(`⏭️ [Catchup] programmePrecedentSuivant : ${direction}`);
    markPlayerExit();
    this.close(direction);
  }

  leaveAfterError(): void {
    if (this.exitStarted || !this.mounted) return;
    this.exitStarted = true;
    printLine('🔙 [Catchup] sortieFiableApresErreur');
    markPlayerExit();
    void rootMessenger.closeAllSnackMessages().catch(() => {});
    this.close(null);
  }

  /** From the guide the user is asked first; from the catch-up screen the page closes at once. */
  async catchupBackChoice(): Promise<void> {
    if (this.request.askBeforeLeaving) {
      if (this.leavePromptOpen) return;
      const navigator = this.route.navigator;
      if (!navigator) return;
      this.leavePromptOpen = true;
      const answer = await this.env.askLeave(navigator);
      this.leavePromptOpen = false;
      if (answer !== 'direct' || !this.mounted) return;
    }
    markPlayerExit();
    this.close(null);
  }

  onBackRequest(): void {
    if (this.controller.error.peek() !== null) this.leaveAfterError();
    else if (!consumeBackPress()) void this.catchupBackChoice();
  }

  /** Seen first of all, for the page's keys: while the controls show, any key keeps them up. */
  observeKey(e: KeyEvent): void {
    if (!this.mounted || e.kind === 'up' || this.controller.error.peek() !== null || this.leavePromptOpen) return;
    if (this.controlsVisible.peek() && isWakeKey(e)) this.restartHideTimer();
  }

  onTimelineKey(e: KeyEvent): KeyEventResult {
    if (e.kind === 'up' || this.controller.error.peek() !== null) return 'ignored';
    if (isRightKey(e)) this.controller.seekBy(JUMP_MS);
    else if (isLeftKey(e)) this.controller.seekBy(-JUMP_MS);
    else if (isDownKey(e)) this.nodes.catchup_playpause.requestFocus();
    else if (isUpKey(e)) this.nodes.catchup_retour.requestFocus();
    else if ((isConfirmKey(e) || isSpace(e)) && e.kind === 'down') this.controller.togglePlayPause();
    else return 'ignored';
    this.showControls();
    return 'handled';
  }

  /** The page's own handler: keys that no element took, and with the controls hidden the first key wakes them. */
  onScreenKey(e: KeyEvent): KeyEventResult {
    if (isBackKey(e)) {
      if (e.kind === 'up') this.onBackRequest();
      return 'handled';
    }
    const error = this.controller.error.peek() !== null;
    if (!error && !this.leavePromptOpen && !this.controlsVisible.peek() && isWakeKey(e) && e.kind !== 'up') {
      this.showControls();
      return 'handled';
    }
    if (isDownKey(e) && e.kind !== 'up' && this.nodes.catchup_retour.hasFocus) {
      this.nodes.catchup_timeline.requestFocus();
      return 'handled';
    }
    if (error) {
      if (e.kind === 'up') return 'handled';
      if ((isLeftKey(e) || isRightKey(e)) && e.kind === 'down') {
        const onRetry = this.nodes.catchup_err_retry.hasFocus;
        (onRetry ? this.nodes.catchup_err_back : this.nodes.catchup_err_retry).requestFocus();
      } else if (isConfirmKey(e) && e.kind === 'down') {
        if (this.nodes.catchup_err_back.hasFocus) this.leaveAfterError();
        else void this.controller.retry();
      }
      return 'handled';
    }
    if ((isSpace(e) || isConfirmKey(e)) && e.kind === 'down') {
      this.controller.togglePlayPause();
      this.showControls();
      return 'handled';
    }
    if ((isRightKey(e) || isLeftKey(e)) && e.kind !== 'up') {
      this.controller.seekBy(isRightKey(e) ? JUMP_MS : -JUMP_MS);
      this.showControls();
      return 'handled';
    }
    return 'ignored';
  }

  /**
   * The arrows of the bottom row. Left to right: previous, rewind, play/pause, forward, next, then brightness,
   * volume, speed, aspect and full screen; the brightness control sits between the programme controls and the
   * volume, the aspect (fit → stretch → zoom) and full-screen controls after the speed. Up always goes to the
   * timeline and Down does nothing; an arrow left without an action falls back to the timeline and jumps 30 s.
   */
  arrowTable(): Record<
    Exclude<NodeLabel, 'catchup_err_retry' | 'catchup_err_back' | 'catchup_timeline' | 'catchup_retour'>,
    ArrowActions
  > {
    const n = this.nodes;
    const { hasPrevious, hasNext } = this.request;
    const go = (node: FocusNode) => () => this.focusControl(node);
    const up = go(n.catchup_timeline);
    const down = () => {};
    const panel = () => this.openPanel.peek();
    return {
      catchup_precedent: { up, down, right: go(n.catchup_rewind) },
      catchup_rewind: {
        up,
        down,
        ...(hasPrevious ? { left: go(n.catchup_precedent) } : {}),
        right: go(n.catchup_playpause),
      },
      catchup_playpause: { up, down, left: go(n.catchup_rewind), right: go(n.catchup_forward) },
      catchup_forward: {
        up,
        down,
        left: go(n.catchup_playpause),
        right: go(hasNext ? n.catchup_suivant : n.catchup_brightness),
      },
      catchup_suivant: { up, down, left: go(n.catchup_forward), right: go(n.catchup_brightness) },
      catchup_brightness: {
        up,
        down,
        left: () =>
          panel() === 'brightness'
            ? this.setBrightnessStep(-0.05)
            : this.focusControl(hasNext ? n.catchup_suivant : n.catchup_forward),
        right: () => (panel() === 'brightness' ? this.setBrightnessStep(0.05) : this.focusControl(n.catchup_volume)),
      },
      catchup_volume: {
        up,
        down,
        left: () => (panel() === 'volume' ? this.nudgeVolume(-5) : this.focusControl(n.catchup_brightness)),
        right: () => (panel() === 'volume' ? this.nudgeVolume(5) : this.focusControl(n.catchup_speed)),
      },
      catchup_speed: { up, down, left: go(n.catchup_volume), right: go(n.catchup_aspect) },
      catchup_aspect: { up, down, left: go(n.catchup_speed), right: go(n.catchup_fullscreen) },
      catchup_fullscreen: { up, down, left: go(n.catchup_aspect) },
    };
  }

  private setBrightnessStep(step: number): void {
    this.setBrightness(Math.round((this.brightness.peek() + step) * 100) / 100);
    this.showControls();
  }

  /** Mounting: the key observer, the page's Back layer, its pop requests and, after the first frame, `begin`. */
  attach(): () => void {
    this.mounted = true;
    const stopObserving = (this.env.focus ?? focusManager()).addKeyObserver((e) => this.observeKey(e));
    // The page's one Back layer: it closes an open level panel, else lets the press through.
    this.interceptor = pushInterceptor(
      [
        () => {
          if (this.openPanel.peek() === 'none') return false;
          this.openPanel.value = 'none';
          return true;
        },
      ],
      this.nodes.catchup_timeline,
    );
    const stopPops = this.route.interceptPop((didPop) => {
      if (!didPop) this.onBackRequest();
    });
    void afterNextFrame().then(() => {
      if (this.mounted) this.begin();
    });
    return () => {
      stopObserving();
      stopPops();
      this.dispose();
    };
  }

  dragTo(seconds: number): void {
    this.dragSeconds.value = seconds;
    clearTimeout(this.hideTimer);
    if (!this.controlsVisible.peek()) this.controlsVisible.value = true;
  }

  endDrag(seconds: number): void {
    this.dragSeconds.value = null;
    this.controller.seekTo(Math.trunc(seconds) * 1000, true);
    this.showControls();
  }

  /** Set-up after the page's first frame: the first opening, the hide timer and the timeline's focus. */
  begin(): void {
    void this.controller.start();
    this.restartHideTimer();
    this.focusTimelineAfterFrame();
  }

  dispose(): void {
    this.mounted = false;
    for (const node of Object.values(this.nodes)) node.dispose();
    this.root.dispose();
    if (this.interceptor) popInterceptor();
    this.interceptor = null;
    clearTimeout(this.hideTimer);
    this.controller.dispose();
  }
}
