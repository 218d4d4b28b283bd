// The time of day as HH:MM, redrawn at each minute boundary.
import { useEffect, useState } from 'react';
import { WHITE } from '../theme';

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of `nowMs` shifted by `offsetMs`, two digits each. */
export function clockTextAt(nowMs: number, offsetMs = 0): string {
  const d = new Date(nowMs + offsetMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface ClockTextProps {
  /** The user's time offset. */
  offsetMs?: number;
  color?: string;
  size?: number;
  now?: () => number;
}

export function ClockText({ offsetMs = 0, color = WHITE, size = 18, now = Date.now }: ClockTextProps) {
  const [text, setText] = useState(() => clockTextAt(now(), offsetMs));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const t = now() + offsetMs;
      setText(clockTextAt(t));
      // The first wait ends at the next minute boundary, so the clock never lags a minute behind.
      timer = setTimeout(tick, 60_000 - (((t % 60_000) + 60_000) % 60_000));
    };
    tick();
    return () => clearTimeout(timer);
  }, [offsetMs, now]);
  return (
    <span
      data-clock=""
      style={{ color, fontSize: size, fontWeight: 700, textShadow: '0 1px 3px rgba(0,0,0,0.8)', whiteSpace: 'nowrap' }}
    >
      {text}
    </span>
  );
}
