// A page's entrance: its content fades in once, when first shown.
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** Fades its content in once, when first shown. */
export function FadeIn({ ms, children }: { ms: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || ms <= 0 || typeof el.animate !== 'function') return;
    const animation = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'linear' });
    return () => animation.cancel();
  }, [ms]);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}
