// A double pulse around a control whose state was just switched (the players' extra-mode button): a glow that swells
// and fades twice while the control grows slightly, within 1.2 s of a given moment.
import { useEffect, useRef, type ReactNode } from 'react';
import { withOpacity } from '../theme';

export const PULSE_MS = 1200;
const BEAT_MS = 400;
const SECOND_BEAT_AT_MS = 600;

/** A triangle over 0..1: rising to 1 at the middle, back to 0 at the end. */
const beat = (u: number): number => (u <= 0 || u >= 1 ? 0 : u < 0.5 ? 2 * u : 2 * (1 - u));

/** Strength of the two-beat pulse `t` ms after it started: 1 at 200 and 800 ms, 0 from 400 to 600 ms and from 1000 ms on. */
export function doubleBeat(t: number): number {
  if (t < 0 || t >= PULSE_MS) return 0;
  return beat(t / BEAT_MS) + beat((t - SECOND_BEAT_AT_MS) / BEAT_MS);
}

/**
 * Where in its course a pulse that began at `since` stands at `now`, from 0 to 1; null when there is none to play
 * (no moment, not due yet, or over).
 */
export function pulseStartFraction(since: number | null | undefined, now: number): number | null {
  if (since === null || since === undefined) return null;
  const elapsed = Math.trunc(now - since);
  if (elapsed < 0 || elapsed > PULSE_MS - 1) return null;
  return elapsed / PULSE_MS;
}

/** The child's scale and its glow for a strength x (nothing when x ≤ 0). */
export function haloLook(x: number, color: string): { transform: string; boxShadow: string } | null {
  if (!(x > 0)) return null;
  return {
    transform: `scale(${1 + 0.25 * x})`,
    boxShadow: `0 0 ${22 * x}px ${6 * x}px ${withOpacity(color, 0.85 * x)}`,
  };
}

export interface ChangePulseProps {
  readonly children?: ReactNode;
  /** The moment the pulse starts, in epoch milliseconds; none: no pulse. */
  readonly pulseSince?: number | null;
  readonly color: string;
}

/** Wraps a control; nothing runs between pulses. */
export function ChangePulse({ children, pulseSince = null, color }: ChangePulseProps) {
  const child = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const colorRef = useRef(color);
  useEffect(() => {
    colorRef.current = color;
  });

  // A halo rebuilt in the middle of a pulse carries on where the pulse is; the same moment again does not restart it.
  useEffect(() => {
    const from = pulseStartFraction(pulseSince, Date.now());
    const el = child.current;
    const ring = glow.current;
    const view = el?.ownerDocument.defaultView;
    if (from === null || !el || !ring || !view || typeof view.requestAnimationFrame !== 'function') return;
    const startedAt = view.performance.now();
    const startMs = from * PULSE_MS;
    let frame = 0;
    const draw = (x: number) => {
      const look = haloLook(x, colorRef.current);
      el.style.transform = look?.transform ?? '';
      ring.style.transform = look?.transform ?? '';
      ring.style.boxShadow = look?.boxShadow ?? '';
    };
    const tick = () => {
      const value = Math.min(1, (startMs + view.performance.now() - startedAt) / PULSE_MS);
      if (value >= 1) {
        draw(0);
        frame = 0;
        return;
      }
      draw(doubleBeat(Math.round(value * PULSE_MS)));
      frame = view.requestAnimationFrame(tick);
    };
    tick();
    return () => {
      if (frame) view.cancelAnimationFrame(frame);
      draw(0);
    };
  }, [pulseSince]);

  return (
    <div data-pulse-since={pulseSince ?? undefined} style={{ position: 'relative', display: 'inline-block' }}>
      <div
        ref={glow}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, borderRadius: '50%', pointerEvents: 'none' }}
      />
      <div ref={child} data-halo-child="" style={{ position: 'relative', transformOrigin: 'center' }}>
        {children}
      </div>
    </div>
  );
}

/** The name callers written before `ChangePulse` use. */
export const PulseHalo = ChangePulse;
