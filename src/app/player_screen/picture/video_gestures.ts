// What a tap, a double tap, a vertical drag and a horizontal swipe on the film player's picture mean, and the
// recogniser that tells them apart from raw pointer events.

export const DOUBLE_TAP_SEEK_MS = 10_000;
export const DRAG_STEP_MIN_PX = 2;
export const BRIGHTNESS_STEP = 0.03;
export const SWIPE_MIN_SPEED = 500;
export const POINTER_KICK_MS = 250;
/** A second tap must come this soon after the first to make a double tap. */
export const DOUBLE_TAP_MS = 300;
/** And land this close to it. */
export const DOUBLE_TAP_SLOP_PX = 100;
/** A finger that moves further than this is dragging, not tapping. */
export const TOUCH_SLOP_PX = 18;

export type TapAction = 'closeSettings' | 'closeSidePanel' | 'showOsd' | 'hideOsd';

export interface TapFacts {
  readonly settingsOpen: boolean;
  readonly sidePanelOpen: boolean;
  readonly locked: boolean;
  readonly showControls: boolean;
}

/** The first rule that applies: panels close innermost first, a locked screen only shows its lock. */
export function tapAction(f: TapFacts): TapAction {
  if (f.settingsOpen) return 'closeSettings';
  if (f.sidePanelOpen) return 'closeSidePanel';
  if (f.locked) return 'showOsd';
  if (f.showControls) return 'hideOsd';
  return 'showOsd';
}

export type DoubleTapAction = { readonly seekMs: number } | 'togglePlayPause';

/** Side thirds seek, the middle third (bounds included) and any live item toggle play and pause. */
export function doubleTapAction(isLive: boolean, x: number, width: number): DoubleTapAction {
  if (isLive) return 'togglePlayPause';
  if (x < width / 3) return { seekMs: -DOUBLE_TAP_SEEK_MS };
  if (x > (2 * width) / 3) return { seekMs: DOUBLE_TAP_SEEK_MS };
  return 'togglePlayPause';
}

export type DragAction = 'volumeUp' | 'volumeDown' | 'brighter' | 'darker' | null;

/** Each update is judged alone: the right half is the volume, the left half the brightness; up is more. */
export function verticalDragAction(x: number, width: number, dy: number): DragAction {
  const up = dy < -DRAG_STEP_MIN_PX;
  const down = dy > DRAG_STEP_MIN_PX;
  if (!up && !down) return null;
  if (x > width / 2) return up ? 'volumeUp' : 'volumeDown';
  return up ? 'brighter' : 'darker';
}

/** A swipe to the right goes back in the list, one to the left forward. */
export function swipeAction(velocityX: number): 'previous' | 'next' | null {
  if (velocityX > SWIPE_MIN_SPEED) return 'previous';
  if (velocityX < -SWIPE_MIN_SPEED) return 'next';
  return null;
}

/** Pointer movement over a shown OSD restarts its count at most this often; over a hidden one it shows it at once. */
export function pointerKick(showControls: boolean, now: number, lastPointerAt: number): 'show' | 'restart' | null {
  if (!showControls) return 'show';
  return now - lastPointerAt >= POINTER_KICK_MS ? 'restart' : null;
}

// ---- recogniser ---------------------------------------------------------------------------------------------

export interface GestureHandlers {
  onTap(): void;
  /** Only while set: a single tap then waits for a possible second one. */
  onDoubleTap: ((x: number) => void) | null;
  onVerticalDrag: ((x: number, dy: number) => void) | null;
  onSwipe: ((velocityX: number) => void) | null;
}

export interface GestureClock {
  now(): number;
  after(ms: number, run: () => void): () => void;
}

interface Track {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  axis: 'none' | 'vertical' | 'horizontal' | 'moved';
  /** Recent samples for the release speed. */
  samples: { t: number; x: number }[];
}

const VELOCITY_WINDOW_MS = 100;

/** Turns one pointer's down, moves and up into the picture's gestures; other pointers are ignored. */
export class VideoGestureRecogniser {
  private track: Track | null = null;
  private pendingTap: { x: number; y: number; at: number; cancel: () => void } | null = null;
  private secondTapDown = false;

  constructor(
    private readonly clock: GestureClock,
    private handlers: GestureHandlers,
  ) {}

  setHandlers(handlers: GestureHandlers): void {
    this.handlers = handlers;
    if (!handlers.onDoubleTap) this.flushPendingTap();
  }

  down(id: number, x: number, y: number): void {
    if (this.track) return;
    this.track = { id, startX: x, startY: y, lastX: x, lastY: y, axis: 'none', samples: [{ t: this.clock.now(), x }] };
    const p = this.pendingTap;
    this.secondTapDown =
      p !== null && this.clock.now() - p.at <= DOUBLE_TAP_MS && Math.hypot(x - p.x, y - p.y) <= DOUBLE_TAP_SLOP_PX;
  }

  move(id: number, x: number, y: number): void {
    const t = this.track;
    if (!t || t.id !== id) return;
    const now = this.clock.now();
    if (t.axis === 'none') {
      const dx = x - t.startX;
      const dy = y - t.startY;
      const h = this.handlers;
      if (Math.abs(dy) > TOUCH_SLOP_PX && Math.abs(dy) >= Math.abs(dx) && h.onVerticalDrag) t.axis = 'vertical';
      else if (Math.abs(dx) > TOUCH_SLOP_PX && Math.abs(dx) > Math.abs(dy) && h.onSwipe) t.axis = 'horizontal';
      else if (Math.hypot(dx, dy) > TOUCH_SLOP_PX) t.axis = 'moved';
      if (t.axis !== 'none') {
        // A drag is no tap: a first tap waiting for its twin is given up as a tap of its own.
        this.secondTapDown = false;
        this.flushPendingTap();
      }
    }
    if (t.axis === 'vertical') this.handlers.onVerticalDrag?.(x, y - t.lastY);
    t.lastX = x;
    t.lastY = y;
    t.samples.push({ t: now, x });
    while (t.samples.length > 2 && now - t.samples[0]!.t > VELOCITY_WINDOW_MS) t.samples.shift();
  }

  up(id: number, x: number, y: number): void {
    const t = this.track;
    if (!t || t.id !== id) return;
    this.move(id, x, y);
    this.track = null;
    if (t.axis === 'horizontal') {
      this.handlers.onSwipe?.(this.releaseSpeed(t));
      return;
    }
    if (t.axis === 'none') this.onTapUp(x, y);
  }

  cancel(id: number): void {
    if (this.track?.id === id) this.track = null;
    this.secondTapDown = false;
  }

  private releaseSpeed(t: Track): number {
    const first = t.samples[0]!;
    const last = t.samples[t.samples.length - 1]!;
    const dt = last.t - first.t;
    if (dt <= 0) return 0;
    return ((last.x - first.x) / dt) * 1000;
  }

  private onTapUp(x: number, y: number): void {
    const h = this.handlers;
    if (this.secondTapDown && this.pendingTap && h.onDoubleTap) {
      const first = this.pendingTap;
      first.cancel();
      this.pendingTap = null;
      this.secondTapDown = false;
      h.onDoubleTap(first.x);
      return;
    }
    this.secondTapDown = false;
    this.flushPendingTap();
    if (!h.onDoubleTap) {
      h.onTap();
      return;
    }
    const at = this.clock.now();
    const cancel = this.clock.after(DOUBLE_TAP_MS, () => {
      if (this.pendingTap?.at !== at) return;
      this.pendingTap = null;
      this.handlers.onTap();
    });
    this.pendingTap = { x, y, at, cancel };
  }

  /** A waiting first tap becomes a tap now. */
  private flushPendingTap(): void {
    const p = this.pendingTap;
    if (!p) return;
    p.cancel();
    this.pendingTap = null;
    this.handlers.onTap();
  }

  dispose(): void {
    this.pendingTap?.cancel();
    this.pendingTap = null;
    this.track = null;
  }
}
