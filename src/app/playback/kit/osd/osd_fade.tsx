// How every player's OSD parts come and go: a fade in each time they show and a fade out before they leave the tree.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { DataMarks } from './osd_frame';

/** Fades an element in each time `on` turns true (CSS transitions do not run on a fresh element). */
export function useFadeIn(on: boolean, ms: number) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!on || !el || typeof el.animate !== 'function') return;
    const run = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'ease' });
    return () => run.cancel();
  }, [on, ms]);
  return ref;
}

/** A child that fades in and out in `ms`; gone from the tree once faded out. */
export function FadeSwitch({ on, ms, children }: { on: boolean; ms: number; children: ReactNode }) {
  const [mounted, setMounted] = useState(on);
  if (on && !mounted) setMounted(true);
  const ref = useFadeIn(on, ms);
  useEffect(() => {
    if (on) return;
    const t = setTimeout(() => setMounted(false), ms);
    return () => clearTimeout(t);
  }, [on, ms]);
  if (!mounted) return null;
  return (
    <div
      ref={ref}
      data-fade={on ? 'in' : 'out'}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        opacity: on ? 1 : 0,
        transition: `opacity ${ms}ms ease`,
      }}
    >
      {children}
    </div>
  );
}

/** A layer that stays in the tree and only fades, deaf to pointers while hidden: its focus nodes live on. */
export function OsdFadeLayer(p: {
  readonly visible: boolean;
  readonly ms: number;
  readonly marks?: DataMarks;
  readonly children: ReactNode;
}) {
  return (
    <div
      {...p.marks}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: p.visible ? 1 : 0,
        transition: `opacity ${p.ms}ms ease`,
        pointerEvents: p.visible ? 'auto' : 'none',
      }}
    >
      {p.children}
    </div>
  );
}
