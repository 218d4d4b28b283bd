// The players' wall clock: the time of day as HH:MM on the user's clock, redrawn exactly when the minute changes.
import { useEffect, useState } from 'react';
import { nowWithUserOffset } from '../../core/prefs/prefs';
import { WHITE } from '../theme';

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of `nowMs` shifted by `offsetMs`, two digits each. */
export function clockTextAt(nowMs: number, offsetMs = 0): string {
  const d = new Date(nowMs + offsetMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

const userNow = () => nowWithUserOffset();

/** Until the next tick: to the next minute boundary of the time shown, a full minute when on one. */
export function playerClockDelayMs(shown: Date): number {
  return (60 - shown.getSeconds()) * 1000;
}

/** The time of the user's clock, taken again at each minute boundary while `enabled`. */
export function usePlayerClock(enabled = true, now: () => Date = userNow): string {
  const [shown, setShown] = useState(now);
  const text = `${two(shown.getHours())}:${two(shown.getMinutes())}`;
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      if (!live) return;
      const next = now();
      setShown(next);
      timer = setTimeout(tick, playerClockDelayMs(next));
    };
    const current = now();
    // A clock shown again after a while catches up at once; otherwise it waits for the minute to change.
    const stale = `${two(current.getHours())}:${two(current.getMinutes())}` !== text;
    timer = setTimeout(tick, stale ? 0 : playerClockDelayMs(current));
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // The text is read once per start: a tick changing it must not restart the wait.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, now]);
  return text;
}

export interface ClockTextProps {
  color?: string;
  size?: number;
  /** The time to show; the user's clock unless given. */
  now?: () => Date;
}

/** `PlayerClock`. */
export function ClockText({ color = WHITE, size = 18, now = userNow }: ClockTextProps) {
  const text = usePlayerClock(true, now);
  return (
    <span
      data-clock=""
      style={{
        color,
        fontSize: size,
        fontWeight: 700,
        lineHeight: 1,
        textShadow: '0 0 6px rgba(0, 0, 0, 0.867)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

export { ClockText as PlayerClock };
