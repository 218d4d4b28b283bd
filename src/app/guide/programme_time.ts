// Programme times as every programme view shows them: the clock text, whether one airs now, and how far it is.
import { shiftByUserOffset } from '../core/prefs/prefs';

interface Timed {
  readonly start: Date;
  readonly end: Date;
}

/** Strictly inside its span: the views that draw a progress bar never draw an empty one at the very start. */
export function isAiringNow(p: Timed, t: number = Date.now()): boolean {
  return p.start.getTime() < t && t < p.end.getTime();
}

export function programmeProgress(p: Timed, t: number = Date.now()): number {
  if (!isAiringNow(p, t)) return 0;
  const d = Math.trunc((p.end.getTime() - p.start.getTime()) / 1000);
  if (d <= 0) return 0;
  const e = Math.trunc((t - p.start.getTime()) / 1000);
  return Math.max(0, Math.min(1, e / d));
}

/** HH:MM on the user's clock. */
export function formatClock(time: Date): string {
  const d = shiftByUserOffset(time);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
