// Seeking a film with the arrows: a burst of presses takes longer steps, and quick presses build on the pending target.

/** A press in the same direction within this time continues the burst. */
export const STEP_BURST_MS = 1_500;
/** A seek target this recent still stands for the position the engine has not reached yet. */
export const PENDING_TARGET_MS = 2_500;
export const STEP_SHORT_MS = 10_000;
export const STEP_MEDIUM_MS = 60_000;
export const STEP_LONG_MS = 180_000;

export type SeekDirection = 1 | -1;

/** 10 s for the first twelve presses of a burst, 60 s up to the twentieth, 180 s after. */
export function stepForCount(count: number): number {
  if (count < 12) return STEP_SHORT_MS;
  if (count < 20) return STEP_MEDIUM_MS;
  return STEP_LONG_MS;
}

/** Seconds then "s" under a minute, else whole minutes then "m". */
export function formatSeekStep(seconds: number): string {
  const s = Math.abs(Math.trunc(seconds));
  return s < 60 ? `${s}s` : `${Math.trunc(s / 60)}m`;
}

/** The signed amount of a burst: "+50s", "−1m", "+2m10s". */
export function seekAmountText(diffSeconds: number): string {
  const whole = Math.trunc(diffSeconds);
  const sign = whole < 0 ? '−' : '+';
  const s = Math.abs(whole);
  if (s < 60) return sign + formatSeekStep(s);
  const rest = s % 60;
  return rest !== 0 ? `${sign}${Math.trunc(s / 60)}m${String(rest).padStart(2, '0')}s` : sign + formatSeekStep(s);
}

/** MM:SS under an hour, else H:MM:SS. */
export function formatPlayTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** What the stepping needs of the screen; times and positions in milliseconds. */
export interface StepSeekHost {
  now(): number;
  locked(): boolean;
  /** Shows the notice and answers true when the engine cannot seek this stream. */
  seekUnavailableNotice(): boolean;
  position(): number;
  duration(): number;
  seekTo(ms: number): void;
  osdShown(): boolean;
  /** The OSD's preview of the burst's amount and target. */
  showPreview(text: string, targetMs: number): void;
  showCentreMessage(text: string): void;
}

export class StepSeek {
  stepKey: SeekDirection | null = null;
  stepCount = 0;
  stepAt: number | null = null;
  seekBaseTarget: number | null = null;
  lastSeekTarget: number | null = null;
  lastSeekAt: number | null = null;

  constructor(private readonly host: StepSeekHost) {}

  step(direction: SeekDirection): void {
    const h = this.host;
    if (h.locked() || h.seekUnavailableNotice()) return;
    const now = h.now();
    if (this.stepAt !== null && now - this.stepAt < STEP_BURST_MS && direction === this.stepKey) this.stepCount += 1;
    else {
      this.stepCount = 0;
      this.stepKey = direction;
    }
    this.stepAt = now;
    const delta = direction * stepForCount(this.stepCount);
    if (this.stepCount === 0 || this.seekBaseTarget === null) this.seekBaseTarget = this.currentSeekBase(direction > 0);
    const target = this.seekRelative(delta);
    const text = seekAmountText((target - this.seekBaseTarget) / 1000);
    if (h.osdShown()) h.showPreview(text, target);
    else h.showCentreMessage(`${text}    ${formatPlayTime(target)}`);
  }

  currentSeekBase(forward: boolean): number {
    const position = this.host.position();
    const pending = this.lastSeekTarget;
    if (pending === null || this.lastSeekAt === null || this.host.now() - this.lastSeekAt > PENDING_TARGET_MS) {
      return position;
    }
    return forward ? Math.max(position, pending) : Math.min(position, pending);
  }

  seekRelative(deltaMs: number): number {
    const h = this.host;
    let target = Math.max(0, this.currentSeekBase(deltaMs > 0) + deltaMs);
    const duration = h.duration();
    if (duration > 0 && duration < target) target = duration;
    this.lastSeekTarget = target;
    this.lastSeekAt = h.now();
    h.seekTo(target);
    return target;
  }
}
