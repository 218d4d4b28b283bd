// Key and button seeking on the film player: bursts of presses that grow the step, and targets that build on the
// pending one rather than on a position the engine has not reached yet.

export const STEP_BURST_GAP_MS = 1_500;
export const PENDING_TARGET_MS = 2_500;
export const SEEK_PREVIEW_MS = 1_500;

/** The step of the n-th press of a burst (counted from 0). */
export function stepForCount(count: number): number {
  if (count < 12) return 10_000;
  if (count < 20) return 60_000;
  return 180_000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** MM:SS under one hour, else H:MM:SS. */
export function formatPlayTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Seconds under a minute ("45s"), else whole minutes ("3m"). */
export function formatSeekStep(seconds: number): string {
  const a = Math.abs(Math.trunc(seconds));
  return a < 60 ? `${a}s` : `${Math.trunc(a / 60)}m`;
}

/** A burst's distance from where it began: "+50s", "−1m10s", "+3m". */
export function seekDistanceText(deltaMs: number): string {
  const seconds = Math.trunc(deltaMs / 1000);
  const sign = seconds < 0 ? '−' : '+';
  const a = Math.abs(seconds);
  if (a < 60) return sign + formatSeekStep(a);
  const rest = a % 60;
  return rest === 0 ? sign + formatSeekStep(a) : `${sign}${Math.trunc(a / 60)}m${two(rest)}s`;
}

/** What the seeking acts on. */
export interface StepSeekScreen {
  now(): number;
  locked(): boolean;
  /** True, after telling the user, when the engine cannot seek. */
  seekUnavailableNotice(): boolean;
  position(): number;
  duration(): number;
  seekTo(ms: number): void;
  /** The OSD is up: the progress bar previews the target instead of a centre message. */
  osdShown(): boolean;
  showPreview(text: string, targetMs: number): void;
  showCentreMessage(text: string): void;
}

export class StepSeek {
  stepKey = 0;
  stepCount = 0;
  stepAt: number | null = null;
  seekBaseTarget: number | null = null;
  lastSeekTarget: number | null = null;
  lastSeekAt: number | null = null;

  constructor(private readonly screen: StepSeekScreen) {}

  /** The position rapid presses build on. */
  currentSeekBase(forward: boolean): number {
    const s = this.screen;
    const position = s.position();
    const target = this.lastSeekTarget;
    if (target === null || this.lastSeekAt === null || s.now() - this.lastSeekAt > PENDING_TARGET_MS) return position;
    return forward ? Math.max(position, target) : Math.min(position, target);
  }

  /** Seeks by `deltaMs` from the base, within 0 and the known duration; gives the target. */
  seekRelative(deltaMs: number): number {
    const s = this.screen;
    let target = Math.max(0, this.currentSeekBase(deltaMs >= 0.001) + deltaMs);
    const duration = s.duration();
    if (duration >= 0.001 && duration < target) target = duration;
    this.lastSeekTarget = target;
    this.lastSeekAt = s.now();
    s.seekTo(target);
    return target;
  }

  /** One press of a seek key or button; +1 forwards, −1 backwards. */
  stepSeek(direction: 1 | -1): void {
    const s = this.screen;
    if (s.locked() || s.seekUnavailableNotice()) return;
    const now = s.now();
    if (this.stepAt !== null && now - this.stepAt < STEP_BURST_GAP_MS && direction === this.stepKey) {
      this.stepCount += 1;
    } else {
      this.stepCount = 0;
      this.stepKey = direction;
    }
    this.stepAt = now;
    const delta = direction * stepForCount(this.stepCount);
    if (this.stepCount === 0 || this.seekBaseTarget === null) this.seekBaseTarget = this.currentSeekBase(direction > 0);
    const target = this.seekRelative(delta);
    const distance = seekDistanceText(target - this.seekBaseTarget);
    if (s.osdShown()) s.showPreview(distance, target);
    else s.showCentreMessage(`${distance}    ${formatPlayTime(target)}`);
  }
}
