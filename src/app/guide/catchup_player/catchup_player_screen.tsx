// The full-screen replay of one past programme: the picture, the loading and error layers, and the controls that
// hide by themselves, all reachable with the remote's arrows, OK and Back.
import { signal, type Signal } from '@preact/signals-core';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FocusNode, focusManager, type KeyEventResult } from '../../../platform/focus';
import { Focus, useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { afterNextFrame } from '../../../platform/frames';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { rootMessenger } from '../../../platform/messenger';
import { useRoute, type Route } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { redactStreamUrl } from '../../../protocol/redaction';
import { PlatformView } from '../../../platform/video_engine/platform_view';
import { markPlayerExit } from '../../core/boot/startup_probes';
import { printLine } from '../../core/diagnostics/print';
import { tr, trDynamic } from '../../core/i18n/translate';
import type { PlatformViewLink } from '../../playback/engines/engine';
import type { AspectMode } from '../../playback/engines/engine';
import { ArrowActionControl, type ArrowActions } from '../../ui_kit/controls/arrow_action_control';
import { ClockText } from '../../ui_kit/controls/clock_text';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { RoundBackButton } from '../../ui_kit/controls/round_back_button';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import {
  consumeBackPress,
  popInterceptor,
  pushInterceptor,
  type BackInterceptor,
} from '../../ui_kit/focus/back_interceptors';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';
import { clockText } from '../catchup/catchup_rules';
import type { CatchupPlayerRequest, CatchupPlayerResult } from '../catchup/catchup_sources';
import { CatchupPlayerController, mpvBrightness } from './catchup_player_controller';

export const CATCHUP_SPEEDS = [0.25, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0];
const NORMAL_SPEED_INDEX = 6;
/** The aspect control cycles fit (the start), stretch and zoom. */
export const CATCHUP_ASPECTS: readonly AspectMode[] = ['auto', 'stretch', 'crop'];
const ASPECT_KEYS = ['player.aspect.fit', 'player.aspect.stretch', 'player.aspect.zoom'] as const;
const HIDE_MS = 6_000;
const TAKEN_BY_CONTROL = '[role="button"], [data-round-back], [data-pill-button], [data-catchup-bar]';
const JUMP_MS = 30_000;
const WIDE_ROW_PX = 620;

const ICON = {
  play: 0xe4cb,
  pause: 0xe47c,
  replay30: 0xe05a,
  forward30: 0xe057,
  previous: 0xe5be,
  next: 0xe5bd,
  volumeOff: 0xe6c4,
  volumeDown: 0xe04d,
  volumeUp: 0xe050,
  speed: 0xe9e4,
  brightness: 0xe3ab,
  aspect: 0xe0a6,
  fullscreen: 0xe5d0,
  fullscreenExit: 0xe5d1,
  error: 0xe000,
  tv: 0xe333,
  stay: 0xf00fc,
  live: 0xe639,
};

/** 1.0x, 0.25x: the shortest decimal with at least one decimal. */
export const speedLabel = (x: number) => `${Number.isInteger(x) ? x.toFixed(1) : String(x)}x`;

export const volumeIcon = (v: number) => (v <= 0 ? ICON.volumeOff : v < 40 ? ICON.volumeDown : ICON.volumeUp);

type Panel = 'none' | 'volume' | 'brightness';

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
type NodeLabel = (typeof NODE_LABELS)[number];

const isSpace = (e: KeyEvent) => e.logicalKey === ' ' || e.logicalKey === 'Space';
const isWakeKey = (e: KeyEvent) =>
  isUpKey(e) || isDownKey(e) || isLeftKey(e) || isRightKey(e) || isConfirmKey(e) || isSpace(e);

/** The page's state outside React: timers, guards and what its keys do. */
export class CatchupPlayerPage {
  readonly controlsVisible: Signal<boolean> = signal(true);
  readonly openPanel: Signal<Panel> = signal('none');
  readonly speedIndex: Signal<number> = signal(NORMAL_SPEED_INDEX);
  readonly brightness: Signal<number> = signal(0.5);
  readonly aspectIndex: Signal<number> = signal(0);
  readonly fullScreen: Signal<boolean> = signal(false);
  readonly dragSeconds: Signal<number | null> = signal(null);
  readonly nodes: Record<NodeLabel, FocusNode>;
  /** The page itself: it holds the focus while the controls are hidden, so the first key reaches the page. */
  readonly root = new FocusNode({ debugLabel: 'catchup.lecteur' });
  readonly controller: CatchupPlayerController;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private exitStarted = false;
  private leavePromptOpen = false;
  mounted = true;
  interceptor: BackInterceptor | null = null;

  constructor(
    readonly request: CatchupPlayerRequest,
    private readonly route: Route<CatchupPlayerResult>,
    controller?: CatchupPlayerController,
  ) {
    this.nodes = Object.fromEntries(NODE_LABELS.map((l) => [l, new FocusNode({ debugLabel: l })])) as Record<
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
      if (document.fullscreenElement) await document.exitFullscreen();
      else if (document.fullscreenEnabled) await document.documentElement.requestFullscreen();
    } catch {
      // The window keeps its size.
    }
    this.fullScreen.value = document.fullscreenElement !== null;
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
      const answer = await DpadModal.choose<string>(
        navigator,
        [
          { value: 'rester', label: tr('catchup.continuer_relecture'), icon: ICON.stay },
          { value: 'direct', label: tr('catchup.revenir_direct'), icon: ICON.live },
        ],
        tr('catchup.quitter_titre'),
      );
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
    const stopObserving = focusManager().addKeyObserver((e) => this.observeKey(e));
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

const clockAt = (start: Date, offsetMs: number) => clockText(new Date(start.getTime() + offsetMs));

function Bar({
  value,
  max,
  onDrag,
  onEnd,
  thick,
  testId,
}: {
  value: number;
  max: number;
  onDrag?: (v: number) => void;
  onEnd?: (v: number) => void;
  thick: boolean;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const at = (clientX: number) => {
    const r = ref.current?.getBoundingClientRect();
    if (!r || r.width === 0) return value;
    return Math.min(max, Math.max(0, ((clientX - r.left) / r.width) * max));
  };
  const fraction = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-catchup-bar=""
      data-value={Math.round(value)}
      data-max={max}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onDrag?.(at(e.clientX));
      }}
      onPointerMove={(e) => {
        if (e.buttons !== 0) onDrag?.(at(e.clientX));
      }}
      onPointerUp={(e) => onEnd?.(at(e.clientX))}
      style={{ position: 'relative', flex: 1, height: 24, cursor: 'pointer', touchAction: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 10,
          height: 4,
          borderRadius: 2,
          background: withOpacity(WHITE, 0.25),
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          width: `${fraction * 100}%`,
          top: 10,
          height: 4,
          borderRadius: 2,
          background: KIT_ACCENT,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: `calc(${fraction * 100}% - ${thick ? 9 : 6}px)`,
          top: thick ? 3 : 6,
          width: thick ? 18 : 12,
          height: thick ? 18 : 12,
          borderRadius: '50%',
          background: KIT_ACCENT,
        }}
      />
    </div>
  );
}

function Control({
  page,
  label,
  tooltip,
  icon,
  onPressed,
  actions,
  big = false,
  highlighted = false,
  text,
}: {
  page: CatchupPlayerPage;
  label: keyof ReturnType<CatchupPlayerPage['arrowTable']>;
  tooltip: string;
  icon: number;
  onPressed: () => void;
  actions: ArrowActions;
  big?: boolean;
  highlighted?: boolean;
  text?: string;
}) {
  const size = big ? 64 : 48;
  return (
    <ArrowActionControl
      focusNode={page.nodes[label]}
      onPressed={onPressed}
      arrowActions={actions}
      borderRadius={size / 2}
      focusScale={1.1}
      data={{ control: label }}
      style={{ margin: '0 6px' }}
    >
      {(focused) => (
        <div
          title={tooltip}
          aria-label={tooltip}
          style={{
            width: text ? undefined : size,
            minWidth: size,
            height: size,
            padding: text ? '0 12px' : 0,
            borderRadius: size / 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            boxSizing: 'border-box',
            // The highlighted control takes the full accent and a white ring only with the focus, so that it
            // never looks focused while the focus is elsewhere (an accent ring would not show on an accent fill).
            background: highlighted
              ? withOpacity(KIT_ACCENT, focused ? 1 : 0.35)
              : withOpacity(WHITE, focused ? 0.22 : 0.1),
            color: highlighted && focused ? '#000' : WHITE,
            border: focused ? `2px solid ${highlighted ? WHITE : KIT_ACCENT}` : '2px solid transparent',
          }}
        >
          <MaterialIcon codePoint={icon} size={big ? 36 : 26} color={highlighted && focused ? '#000' : WHITE} />
          {text ? <span style={{ fontSize: 15, fontWeight: 700 }}>{text}</span> : null}
        </div>
      )}
    </ArrowActionControl>
  );
}

function Timeline({ page }: { page: CatchupPlayerPage }) {
  const c = page.controller;
  const position = useSignalValue(c.position);
  const duration = useSignalValue(c.duration);
  const drag = useSignalValue(page.dragSeconds);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent) => page.onTimelineKey(e));
  const { ref, node } = useFocusNode({ node: page.nodes.catchup_timeline, onKeyEvent });
  const focused = useHasFocus(node);
  const d = Math.max(1, Math.trunc(duration / 1000));
  const value = drag ?? Math.min(d, Math.max(0, Math.trunc(position / 1000)));
  const start = page.request.programmeStart;
  return (
    <div
      ref={ref}
      data-control="catchup_timeline"
      style={{ display: 'flex', alignItems: 'center', gap: 12, outline: 'none' }}
    >
      <span data-testid="catchup-playhead" style={{ color: WHITE, fontSize: 14, minWidth: 48 }}>
        {clockAt(start, Math.trunc(value) * 1000)}
      </span>
      <Bar
        value={value}
        max={d}
        thick={focused && drag === null}
        testId="catchup-timeline"
        onDrag={(v) => page.dragTo(v)}
        onEnd={(v) => page.endDrag(v)}
      />
      <span style={{ color: WHITE, fontSize: 14, minWidth: 48, textAlign: 'right' }}>{clockAt(start, duration)}</span>
    </div>
  );
}

function LevelPanel({ page }: { page: CatchupPlayerPage }) {
  const panel = useSignalValue(page.openPanel);
  const volume = useSignalValue(page.controller.volume);
  const brightness = useSignalValue(page.brightness);
  if (panel === 'none') return null;
  const isVolume = panel === 'volume';
  const shown = isVolume ? volume : brightness * 100;
  return (
    <div
      data-testid={`catchup-${panel}-panel`}
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 190,
        transform: 'translateX(-50%)',
        width: 340,
        padding: '12px 18px',
        borderRadius: 16,
        background: withOpacity('#000000', 0.8),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        color: WHITE,
      }}
    >
      <MaterialIcon codePoint={isVolume ? volumeIcon(volume) : ICON.brightness} size={24} color={WHITE} />
      <span style={{ fontSize: 14 }}>{tr(isVolume ? 'player.volume' : 'player.brightness')}</span>
      <Bar
        value={shown}
        max={100}
        thick={false}
        onDrag={(v) => {
          if (isVolume) page.controller.setVolume(v);
          else page.setBrightness(v / 100);
          page.showControls();
        }}
      />
      <span style={{ fontSize: 14, minWidth: 44, textAlign: 'right' }}>{Math.round(shown)}%</span>
    </div>
  );
}

function BottomRow({ page }: { page: CatchupPlayerPage }) {
  const c = page.controller;
  const playing = useSignalValue(c.playing);
  const volume = useSignalValue(c.volume);
  const speedIndex = useSignalValue(page.speedIndex);
  const panel = useSignalValue(page.openPanel);
  const aspectIndex = useSignalValue(page.aspectIndex);
  const fullScreen = useSignalValue(page.fullScreen);
  const { width } = useScreenSize();
  const table = page.arrowTable();
  const { hasPrevious, hasNext } = page.request;
  const speed = CATCHUP_SPEEDS[speedIndex] ?? 1;
  const transport: ReactNode = (
    <>
      {hasPrevious ? (
        <Control
          page={page}
          label="catchup_precedent"
          tooltip={tr('catchup.programme_precedent')}
          icon={ICON.previous}
          onPressed={() => page.leaveToNeighbour('precedent')}
          actions={table.catchup_precedent}
        />
      ) : null}
      <Control
        page={page}
        label="catchup_rewind"
        tooltip={tr('player.rewind_30')}
        icon={ICON.replay30}
        onPressed={() => {
          c.seekBy(-JUMP_MS);
          page.showControls();
        }}
        actions={table.catchup_rewind}
      />
      <Control
        page={page}
        label="catchup_playpause"
        tooltip={tr(playing ? 'player.pause' : 'player.play')}
        icon={playing ? ICON.pause : ICON.play}
        big
        highlighted
        onPressed={() => {
          c.togglePlayPause();
          page.showControls();
        }}
        actions={table.catchup_playpause}
      />
      <Control
        page={page}
        label="catchup_forward"
        tooltip={tr('player.forward_30')}
        icon={ICON.forward30}
        onPressed={() => {
          c.seekBy(JUMP_MS);
          page.showControls();
        }}
        actions={table.catchup_forward}
      />
      {hasNext ? (
        <Control
          page={page}
          label="catchup_suivant"
          tooltip={tr('catchup.programme_suivant')}
          icon={ICON.next}
          onPressed={() => page.leaveToNeighbour('suivant')}
          actions={table.catchup_suivant}
        />
      ) : null}
    </>
  );
  const levels: ReactNode = (
    <>
      <Control
        page={page}
        label="catchup_brightness"
        tooltip={tr('player.brightness')}
        icon={ICON.brightness}
        highlighted={panel === 'brightness'}
        onPressed={() => page.togglePanel('brightness')}
        actions={table.catchup_brightness}
      />
      <Control
        page={page}
        label="catchup_volume"
        tooltip={tr('player.volume')}
        icon={volumeIcon(volume)}
        highlighted={panel === 'volume'}
        onPressed={() => page.togglePanel('volume')}
        actions={table.catchup_volume}
      />
      <Control
        page={page}
        label="catchup_speed"
        tooltip={tr('pref.playback_speed_title')}
        icon={ICON.speed}
        text={speedLabel(speed)}
        highlighted={speed !== 1}
        onPressed={() => page.cycleSpeed()}
        actions={table.catchup_speed}
      />
      <Control
        page={page}
        label="catchup_aspect"
        tooltip={tr(ASPECT_KEYS[aspectIndex] ?? 'player.aspect')}
        icon={ICON.aspect}
        onPressed={() => page.cycleAspect()}
        actions={table.catchup_aspect}
      />
      <Control
        page={page}
        label="catchup_fullscreen"
        tooltip={tr(fullScreen ? 'player.fullscreen_off' : 'player.fullscreen_on')}
        icon={fullScreen ? ICON.fullscreenExit : ICON.fullscreen}
        onPressed={() => void page.toggleFullScreen()}
        actions={table.catchup_fullscreen}
      />
    </>
  );
  const row: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (width >= WIDE_ROW_PX) {
    return (
      <div style={{ ...row, marginTop: 14 }}>
        <div style={{ flex: 1 }} />
        {transport}
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{levels}</div>
      </div>
    );
  }
  return (
    <>
      <div style={{ ...row, marginTop: 14 }}>{transport}</div>
      <div style={{ ...row, marginTop: 10 }}>{levels}</div>
    </>
  );
}

function TopBar({ page }: { page: CatchupPlayerPage }) {
  const { request } = page;
  const [logoFailed, setLogoFailed] = useState(false);
  const end = new Date(request.programmeStart.getTime() + request.minutes * 60_000);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        padding: '18px 24px 40px',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.85), rgba(0,0,0,0))',
      }}
    >
      <span title={tr('player.back')} data-control="catchup_retour">
        <RoundBackButton
          size={44}
          focusNode={page.nodes.catchup_retour}
          onDown={() => page.nodes.catchup_timeline.requestFocus()}
          onBack={() => void page.catchupBackChoice()}
        />
      </span>
      {request.logo !== '' ? (
        logoFailed ? (
          <MaterialIcon codePoint={ICON.tv} size={32} color={WHITE} />
        ) : (
          <img
            src={request.logo}
            alt=""
            onError={() => setLogoFailed(true)}
            style={{ width: 40, height: 40, objectFit: 'contain', borderRadius: 6 }}
          />
        )
      ) : null}
      <div style={{ flex: 1, minWidth: 0, color: WHITE }}>
        <div
          data-testid="catchup-title"
          style={{ fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {request.title}
        </div>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4, fontSize: 14, whiteSpace: 'nowrap' }}
        >
          <span style={{ background: KIT_ACCENT, color: '#000', fontWeight: 800, padding: '1px 6px', borderRadius: 4 }}>
            REPLAY
          </span>
          <span>{`${clockText(request.programmeStart)} – ${clockText(end)}`}</span>
        </div>
      </div>
      <ClockText />
    </div>
  );
}

function LoadingLayer({ page }: { page: CatchupPlayerPage }) {
  const loading = useSignalValue(page.controller.loading);
  const position = useSignalValue(page.controller.position);
  if (!loading) return null;
  return (
    <div
      data-testid="catchup-loading"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: withOpacity('#000000', 0.45),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        color: WHITE,
      }}
    >
      <Spinner size={44} />
      <span style={{ fontSize: 16 }}>
        {trDynamic('catchup.resume_at', { time: clockAt(page.request.programmeStart, position) })}
      </span>
    </div>
  );
}

function ErrorLayer({ page }: { page: CatchupPlayerPage }) {
  const error = useSignalValue(page.controller.error);
  useEffect(() => {
    if (error === null) return;
    void afterNextFrame().then(() => {
      if (page.mounted && page.controller.error.peek() !== null) page.nodes.catchup_err_retry.requestFocus();
    });
  }, [error, page]);
  if (error === null) return null;
  return (
    <div
      data-testid="catchup-error"
      style={{
        position: 'absolute',
        inset: 0,
        background: withOpacity('#000000', 0.85),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        color: WHITE,
        textAlign: 'center',
        padding: 24,
      }}
    >
      <MaterialIcon codePoint={ICON.error} size={56} color="#FF5252" />
      <p style={{ fontSize: 18, maxWidth: 560 }}>{error}</p>
      <div style={{ display: 'flex', gap: 16 }}>
        <FocusPillButton
          icon={0xe5d5}
          label={tr('common.retry')}
          emphasised
          focusNode={page.nodes.catchup_err_retry}
          action={() => void page.controller.retry()}
        />
        <FocusPillButton
          icon={0xe092}
          label={tr('catchup.back_to_programs')}
          focusNode={page.nodes.catchup_err_back}
          action={() => page.leaveAfterError()}
        />
      </div>
    </div>
  );
}

function Picture({ page }: { page: CatchupPlayerPage }) {
  const [link, setLink] = useState<PlatformViewLink | null>(() => page.controller.videoView);
  useEffect(() => {
    let live = true;
    void page.controller.whenVideoView().then((l) => {
      if (live) setLink(l);
    });
    return () => {
      live = false;
    };
  }, [page]);
  return <div style={{ position: 'absolute', inset: 0 }}>{link ? <PlatformView link={link} /> : null}</div>;
}

function Controls({ page }: { page: CatchupPlayerPage }) {
  const visible = useSignalValue(page.controlsVisible);
  return (
    <div
      data-testid="catchup-controls"
      data-visible={visible ? '' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: visible ? 1 : 0,
        transition: 'opacity 220ms',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <TopBar page={page} />
      <LevelPanel page={page} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '40px 24px 18px',
          background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0))',
        }}
      >
        <Timeline page={page} />
        <BottomRow page={page} />
      </div>
    </div>
  );
}

export function CatchupPlayerScreen({
  request,
  makeController,
}: {
  request: CatchupPlayerRequest;
  /** The registered application's controller when absent. */
  makeController?: (request: CatchupPlayerRequest) => CatchupPlayerController;
}) {
  const route = useRoute<CatchupPlayerResult>();
  const [page] = useState(() => new CatchupPlayerPage(request, route, makeController?.(request)));
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent) => page.onScreenKey(e));
  useLayoutEffect(() => page.attach(), [page]);
  return (
    <Focus
      autofocus
      node={page.root}
      onKeyEvent={onKeyEvent}
      data-page="catchup-player"
      // The address without its credentials: what a test may compare, never the secret.
      data-catchup-address={redactStreamUrl(request.addressForOffset(0))}
      data-catchup-minutes={request.minutes}
      onClick={(e) => {
        // Only a tap that no button or slider takes toggles the controls.
        if (!(e.target as Element).closest(TAKEN_BY_CONTROL)) page.toggleControls();
      }}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', outline: 'none' }}
    >
      <Picture page={page} />
      <LoadingLayer page={page} />
      <Controls page={page} />
      <ErrorLayer page={page} />
    </Focus>
  );
}
