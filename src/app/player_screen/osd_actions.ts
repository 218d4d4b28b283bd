// What the film player's picture gestures, transport buttons and aspect button do to the screen and its controller.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { tr } from '../core/i18n';
import type { PlayerController } from '../playback/controller/player_controller';
import { ExoPlayerEngine } from '../playback/engines/native_engine';
import { aspectMessage, nextAspectRatio, normalizeAspectRatio } from './aspect_ratio';
import { SKIP_INTRO_SECONDS } from './control_row_rules';
import { OsdFeedback } from './osd_feedback';
import { formatPlayTime, StepSeek } from './step_seek';
import {
  BRIGHTNESS_STEP,
  doubleTapAction,
  pointerKick,
  swipeAction,
  tapAction,
  verticalDragAction,
} from './video_gestures';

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

/** The screen the actions belong to. */
export interface OsdHost {
  readonly isLive: boolean;
  now(): number;
  /**
   * Runs the callback after the delay and returns a function that cancels it; the feedback calls
   * that canceller before arming a new timer.
   */
  after(ms: number, run: () => void): () => void;
  mounted(): boolean;
  pipActive(): boolean;
  readonly osdVisible: ReadonlySignal<boolean>;
  readonly settingsOpen: Signal<boolean>;
  showOsd(): void;
  hideOsdNow(): void;
  restartOsdHideTimer(): void;
  cancelOsdHideTimer(): void;
  /**
   * Null when there is no controller; the actions ask again on each call instead of keeping a
   * reference.
   */
  controller(): OsdController | null;
  /** The neighbouring channel, through the parental guard and the profile filter. */
  zap(direction: 1 | -1): void;
  /** Tells the user that this stream cannot seek. */
  showSeekUnavailable(): void;
}

/**
 * Turns input into effects: the handlers take a decision from the imported gesture rules, then act
 * on the host, the controller or the feedback. Signals are read with peek, so calling a handler
 * inside an effect subscribes it to nothing here.
 */
export class OsdActions {
  readonly feedback: OsdFeedback;
  readonly seek: StepSeek;
  /** The player's lock: a locked screen takes no gesture but the tap that shows its lock. */
  readonly locked = signal(false);
  /**
   * While this is true the OSD hide timer is meant to stay cancelled, so change it through
   * toggleSidePanel, which handles both.
   */
  readonly sidePanelOpen = signal(false);
  /**
   * Host time of the last pointer movement that had an effect, not of the last movement seen.
   */
  lastPointerAt = 0;

  constructor(private readonly host: OsdHost) {
    this.feedback = new OsdFeedback(host);
    // These closures look up the controller when called, so the step seek follows a controller
    // that changes. Without one, position and duration read as 0 and seekTo does nothing.
    this.seek = new StepSeek({
      now: () => host.now(),
      locked: () => this.locked.peek(),
      seekUnavailableNotice: () => this.seekUnavailableNotice(),
      position: () => host.controller()?.position.peek() ?? 0,
      duration: () => host.controller()?.duration.peek() ?? 0,
      seekTo: (ms) => void host.controller()?.seekTo(ms),
      osdShown: () => host.osdVisible.peek(),
      showPreview: (text, target) => this.feedback.showSeekPreview(text, target),
      showCentreMessage: (text) => this.feedback.showCentreMessage(text),
    });
  }

  /** True, after telling the user, when the native engine says the stream cannot seek. */
  seekUnavailableNotice(): boolean {
    const engine = this.host.controller()?.engine.peek();
    // With another engine, or no controller at all, this returns false and the caller goes on with
    // its seek.
    if (!(engine instanceof ExoPlayerEngine) || engine.navigable.peek()) return false;
    this.host.showSeekUnavailable();
    return true;
  }

  toggleSidePanel(): void {
    this.sidePanelOpen.value = !this.sidePanelOpen.peek();
    // Reads the value just written: opening stops the hide countdown, closing starts it again.
    if (this.sidePanelOpen.peek()) this.host.cancelOsdHideTimer();
    else this.host.restartOsdHideTimer();
  }

  /** The settings button opens its panel at once and keeps the OSD up while the panel shows. */
  openSettingsFromButton(): void {
    this.host.settingsOpen.value = true;
    this.host.cancelOsdHideTimer();
  }

  toggleLock(): void {
    this.locked.value = !this.locked.peek();
  }

  onVideoTap(): void {
    const h = this.host;
    // One tap does one thing: with a panel open it closes that panel or does whatever else the
    // rule picks, never two steps at once. A result not listed here is ignored.
    switch (
      tapAction({
        settingsOpen: h.settingsOpen.peek(),
        sidePanelOpen: this.sidePanelOpen.peek(),
        locked: this.locked.peek(),
        showControls: h.osdVisible.peek(),
      })
    ) {
      case 'closeSettings':
        h.settingsOpen.value = false;
        return;
      case 'closeSidePanel':
        // Toggling closes the panel only if it is open, which this case relies on; it also
        // restarts the hide timer.
        this.toggleSidePanel();
        return;
      case 'hideOsd':
        h.hideOsdNow();
        return;
      case 'showOsd':
        h.showOsd();
    }
  }

  onVideoDoubleTap(x: number, width: number): void {
    if (this.locked.peek()) return;
    const action = doubleTapAction(this.host.isLive, x, width);
    // The rule answers either with the play/pause word or with an object carrying a signed step in
    // milliseconds. A rejected toggle is swallowed so that it does not surface as an unhandled
    // rejection.
    if (action === 'togglePlayPause')
      void this.host
        .controller()
        ?.togglePlayPause()
        .catch(() => {});
    else this.seekStepWithLabel(action.seekMs);
  }

  seekStepWithLabel(stepMs: number): void {
    const c = this.host.controller();
    // The notice check comes last because it has a side effect: a locked screen or a missing
    // controller must return without telling the user anything.
    if (!c || this.locked.peek() || this.seekUnavailableNotice()) return;
    c.seekBy(stepMs);
    const seconds = Math.trunc(stepMs / 1000);
    // Negative steps bring their own minus sign: 10000 gives "+10s" and -10000 gives "-10s". A
    // step under one second is cut to "0s" and gets no plus.
    const sign = stepMs >= 1000 ? '+' : '';
    this.feedback.showCentreMessage(`${sign}${seconds}s    ${formatPlayTime(c.position.peek())}`);
  }

  onVideoVerticalDrag(x: number, width: number, dy: number): void {
    if (this.locked.peek()) return;
    const c = this.host.controller();
    // The brightness cases work without a controller, since they only change the veil. The volume
    // cases then step nothing and show 0%.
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
    // Reads the volume back from the controller after the step, so the label shows its value and
    // not a sum made here.
    const volume = this.host.controller()?.volume.peek() ?? 0;
    this.feedback.showCentreMessage(`${Math.round(volume)}%`, { volume: true });
  }

  changeBrightness(amount: number): void {
    // The feedback holds the result between 0.15 and 1 and shows the percentage itself.
    this.feedback.changeBrightness(amount);
  }

  onVideoSwipe(velocityX: number): void {
    // Swiping changes channel, so it does nothing on a film.
    if (this.locked.peek() || !this.host.isLive) return;
    const action = swipeAction(velocityX);
    if (action === 'previous') this.host.zap(-1);
    else if (action === 'next') this.host.zap(1);
  }

  onPointerActivity(): void {
    const h = this.host;
    if (!h.mounted() || h.pipActive() || this.locked.peek()) return;
    const now = h.now();
    const kick = pointerKick(h.osdVisible.peek(), now, this.lastPointerAt);
    // Leaves lastPointerAt untouched, so ignored movements do not push back the moment the next
    // one counts.
    if (kick === null) return;
    this.lastPointerAt = now;
    if (kick === 'show') h.showOsd();
    else h.restartOsdHideTimer();
  }

  cycleAspectRatio(): void {
    const c = this.host.controller();
    if (!c) return;
    // The stored ratio is normalised before the next one is looked up.
    const next = nextAspectRatio(normalizeAspectRatio(c.aspectRatio.peek()));
    c.applyAspectRatio(next);
    this.feedback.showCentreMessage(aspectMessage(tr('player.aspect'), next));
  }

  skipIntro(): void {
    // Checked before seeking, so an unseekable stream gets the notice and no skip message.
    // Otherwise the message shows the target that seekRelative returns, not the current position.
    if (this.seekUnavailableNotice()) return;
    const target = this.seek.seekRelative(SKIP_INTRO_SECONDS * 1000);
    this.feedback.showCentreMessage(`${tr('player.skip_intro')} → ${formatPlayTime(target)}`);
  }

  dispose(): void {
    // Cancels both feedback timers and makes later messages and previews do nothing.
    this.feedback.dispose();
  }
}
