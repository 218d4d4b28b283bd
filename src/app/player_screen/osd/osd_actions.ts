// What the film player's picture gestures, transport buttons and aspect button do to the screen and its controller.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { tr } from '../../core/i18n';
import type { PlayerController } from '../../playback/controller/player_controller';
import { ExoPlayerEngine } from '../../playback/engines/native_engine';
import { aspectMessage, nextAspectRatio, normalizeAspectRatio } from '../picture/aspect_ratio';
import { SKIP_INTRO_SECONDS } from './control_row_rules';
import { formatPlayTime, type StepSeek } from '../input/step_seek';
import {
  BRIGHTNESS_STEP,
  doubleTapAction,
  pointerKick,
  swipeAction,
  tapAction,
  verticalDragAction,
} from '../picture/video_gestures';

/** The controller as these actions use it. */
export type OsdController = Pick<
  PlayerController,
  | 'volume'
  | 'volumeUp'
  | 'volumeDown'
  | 'togglePlayPause'
  | 'position'
  | 'duration'
  | 'seekBy'
  | 'seekTo'
  | 'aspectRatio'
  | 'applyAspectRatio'
  | 'engine'
>;

export const MIN_BRIGHTNESS = 0.15;
export const MAX_BRIGHTNESS = 1;

/** The screen the actions belong to. */
export interface OsdHost {
  readonly isLive: boolean;
  now(): number;
  mounted(): boolean;
  pipActive(): boolean;
  readonly osdVisible: ReadonlySignal<boolean>;
  readonly settingsOpen: Signal<boolean>;
  readonly sidePanelOpen: ReadonlySignal<boolean>;
  /** The player's lock: a locked screen takes no gesture but the tap that shows its lock. */
  readonly locked: Signal<boolean>;
  showOsd(): void;
  hideOsdNow(): void;
  restartOsdHideTimer(): void;
  cancelOsdHideTimer(): void;
  toggleSidePanel(): void;
  /** A text in the centre for 0.9 s; with a flag, the volume or brightness indicator instead. */
  showCentreMessage(text: string, flags?: { volume?: boolean; brightness?: boolean }): void;
  /** The screen's key seeking, whose bursts and pending target the buttons share. */
  readonly seek: Pick<StepSeek, 'step' | 'seekRelative'>;
  controller(): OsdController | null;
  /** The neighbouring channel, through the parental guard and the profile filter. */
  zap(direction: 1 | -1): void;
  /** Tells the user that this stream cannot seek. */
  showSeekUnavailable(): void;
}

export class OsdActions {
  /** Software brightness: the veil darkens the picture, the engine's own brightness is left alone. */
  readonly brightness = signal(MAX_BRIGHTNESS);
  lastPointerAt = 0;

  constructor(private readonly host: OsdHost) {}

  get locked(): ReadonlySignal<boolean> {
    return this.host.locked;
  }

  /** True, after telling the user, when the native engine says the stream cannot seek. */
  seekUnavailableNotice(): boolean {
    const engine = this.host.controller()?.engine.peek();
    if (!(engine instanceof ExoPlayerEngine) || engine.navigable.peek()) return false;
    this.host.showSeekUnavailable();
    return true;
  }

  /** The settings button opens its panel at once and keeps the OSD up while the panel shows. */
  openSettingsFromButton(): void {
    this.host.settingsOpen.value = true;
    this.host.cancelOsdHideTimer();
  }

  toggleSidePanel(): void {
    this.host.toggleSidePanel();
  }

  toggleLock(): void {
    this.host.locked.value = !this.host.locked.peek();
  }

  stepSeek(direction: 1 | -1): void {
    this.host.seek.step(direction);
  }

  onVideoTap(): void {
    const h = this.host;
    switch (
      tapAction({
        settingsOpen: h.settingsOpen.peek(),
        sidePanelOpen: h.sidePanelOpen.peek(),
        locked: h.locked.peek(),
        showControls: h.osdVisible.peek(),
      })
    ) {
      case 'closeSettings':
        h.settingsOpen.value = false;
        return;
      case 'closeSidePanel':
        h.toggleSidePanel();
        return;
      case 'hideOsd':
        h.hideOsdNow();
        return;
      case 'showOsd':
        h.showOsd();
    }
  }

  onVideoDoubleTap(x: number, width: number): void {
    if (this.host.locked.peek()) return;
    const action = doubleTapAction(this.host.isLive, x, width);
    if (action === 'togglePlayPause')
      void this.host
        .controller()
        ?.togglePlayPause()
        .catch(() => {});
    else this.seekStepWithLabel(action.seekMs);
  }

  seekStepWithLabel(stepMs: number): void {
    const c = this.host.controller();
    if (!c || this.host.locked.peek() || this.seekUnavailableNotice()) return;
    c.seekBy(stepMs);
    const seconds = Math.trunc(stepMs / 1000);
    const sign = stepMs >= 1000 ? '+' : '';
    this.host.showCentreMessage(`${sign}${seconds}s    ${formatPlayTime(c.position.peek())}`);
  }

  onVideoVerticalDrag(x: number, width: number, dy: number): void {
    if (this.host.locked.peek()) return;
    const c = this.host.controller();
    switch (verticalDragAction(x, width, dy)) {
      case 'volumeUp':
        c?.volumeUp();
        this.showVolume();
        return;
      case 'volumeDown':
        c?.volumeDown();
        this.showVolume();
        return;
      case 'brighter':
        this.changeBrightness(BRIGHTNESS_STEP);
        return;
      case 'darker':
        this.changeBrightness(-BRIGHTNESS_STEP);
        return;
      case null:
    }
  }

  showVolume(): void {
    const volume = this.host.controller()?.volume.peek() ?? 0;
    this.host.showCentreMessage(`${Math.round(volume)}%`, { volume: true });
  }

  changeBrightness(amount: number): void {
    const next = Math.min(MAX_BRIGHTNESS, Math.max(MIN_BRIGHTNESS, this.brightness.peek() + amount));
    this.brightness.value = next;
    // Cut, not rounded (0.999 is not 100%), once the sum's float noise is gone.
    this.host.showCentreMessage(`${Math.trunc(Math.round(next * 1e6) / 1e4)}%`, { brightness: true });
  }

  onVideoSwipe(velocityX: number): void {
    if (this.host.locked.peek() || !this.host.isLive) return;
    const action = swipeAction(velocityX);
    if (action === 'previous') this.host.zap(-1);
    else if (action === 'next') this.host.zap(1);
  }

  onPointerActivity(): void {
    const h = this.host;
    if (!h.mounted() || h.pipActive() || h.locked.peek()) return;
    const now = h.now();
    const kick = pointerKick(h.osdVisible.peek(), now, this.lastPointerAt);
    if (kick === null) return;
    this.lastPointerAt = now;
    if (kick === 'show') h.showOsd();
    else h.restartOsdHideTimer();
  }

  cycleAspectRatio(): void {
    const c = this.host.controller();
    if (!c) return;
    const next = nextAspectRatio(normalizeAspectRatio(c.aspectRatio.peek()));
    c.applyAspectRatio(next);
    this.host.showCentreMessage(aspectMessage(tr('player.aspect'), next));
  }

  skipIntro(): void {
    if (this.seekUnavailableNotice()) return;
    const target = this.host.seek.seekRelative(SKIP_INTRO_SECONDS * 1000);
    this.host.showCentreMessage(`${tr('player.skip_intro')} → ${formatPlayTime(target)}`);
  }
}
