// The progress bar's preview seek: Left and Right move a target in growing steps while the picture plays on, OK or
// a quiet moment takes it, Back or leaving the bar drops it.
import { signal } from '@preact/signals-core';

/** Seconds added per press, the level growing while presses come quickly in one direction. */
export const PREVIEW_STEPS_S: readonly number[] = Object.freeze([5, 15, 30, 60, 120]);
export const PREVIEW_QUICK_MS = 450;
export const PREVIEW_CONFIRM_MS = 2_500;

export interface PreviewSeekHost {
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
  positionMs(): number;
  durationMs(): number;
  /** False when the controller refused the seek. */
  seekTo(ms: number): boolean;
  /** Shows the notice when the engine cannot seek. */
  seekUnavailableNotice(): void;
  showOsd(): void;
  cancelOsdHideTimer(): void;
}

/** The signed distance of the bubble: "+45s", "−2m", "+1m5s"; empty at no distance. */
export function previewDeltaLabel(targetS: number, positionMs: number): string {
  const n = Math.trunc(targetS) - Math.trunc(positionMs / 1000);
  if (n === 0) return '';
  const sign = n < 0 ? '−' : '+';
  const a = Math.abs(n);
  if (a < 60) return `${sign}${a}s`;
  const minutes = Math.trunc(a / 60);
  return a % 60 === 0 ? `${sign}${minutes}m` : `${sign}${minutes}m${a % 60}s`;
}

export interface DisplayedPositionFacts {
  readonly previewTarget: number | null;
  readonly dragValue: number | null;
  readonly stepTargetMs: number | null;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** Whole seconds shown: the preview's target, else the drag, else the key seek's target, else the position. */
export function displayedPositionS(f: DisplayedPositionFacts): number {
  if (f.previewTarget !== null) return Math.trunc(f.previewTarget);
  if (f.dragValue !== null) return Math.trunc(f.dragValue);
  const ms = f.stepTargetMs ?? f.positionMs;
  return Math.min(Math.max(0, Math.trunc(ms / 1000)), Math.trunc(f.durationMs / 1000));
}

/** A duration not known yet still gives the slider a range. */
export function sliderMaximumS(durationMs: number): number {
  const s = durationMs / 1000;
  return s < 1 ? 1 : s;
}

export class PreviewSeek {
  /** The target in seconds while a preview runs, else none. */
  readonly target = signal<number | null>(null);
  level = 0;
  direction: -1 | 0 | 1 = 0;
  lastPressAt: number | null = null;
  private timer: (() => void) | null = null;

  constructor(private readonly host: PreviewSeekHost) {}

  get active(): boolean {
    return this.target.peek() !== null;
  }

  step(direction: -1 | 1): void {
    const h = this.host;
    const durationS = h.durationMs() / 1000;
    if (!(durationS > 0)) return;
    let target = this.target.peek();
    if (target === null) {
      target = Math.trunc(h.positionMs() / 1000);
      this.level = 0;
      this.direction = 0;
      this.lastPressAt = null;
      h.cancelOsdHideTimer();
    }
    const now = h.now();
    const quick = this.lastPressAt !== null && now - this.lastPressAt < PREVIEW_QUICK_MS;
    if (direction === this.direction && quick) this.level = Math.min(this.level + 1, PREVIEW_STEPS_S.length - 1);
    else {
      this.level = 0;
      this.direction = direction;
    }
    this.lastPressAt = now;
    this.target.value = Math.min(durationS, Math.max(0, target + direction * (PREVIEW_STEPS_S[this.level] ?? 0)));
    this.timer?.();
    this.timer = h.after(PREVIEW_CONFIRM_MS, () => {
      this.timer = null;
      this.confirm();
    });
  }

  /** Seeks to the target; true when a preview was running (the key is used). */
  confirm(): boolean {
    const target = this.target.peek();
    if (target === null) return false;
    this.timer?.();
    this.timer = null;
    if (!this.host.seekTo(Math.trunc(target) * 1000)) this.host.seekUnavailableNotice();
    this.end();
    return true;
  }

  /** Ends the preview without seeking; true when one was running. */
  cancel(): boolean {
    if (this.target.peek() === null) return false;
    this.timer?.();
    this.timer = null;
    this.end();
    return true;
  }

  dispose(): void {
    this.timer?.();
    this.timer = null;
  }

  private end(): void {
    this.target.value = null;
    this.level = 0;
    this.direction = 0;
    this.lastPressAt = null;
    this.host.showOsd();
  }
}
