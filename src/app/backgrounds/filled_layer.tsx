// A layer that fills its parent behind the content and hands its painter the parent's size, followed while it lives.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

const FILL: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' };

/** The parent's size, followed while it lives. */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, { w: number; h: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () =>
      setSize((s) =>
        s.w === el.clientWidth && s.h === el.clientHeight ? s : { w: el.clientWidth, h: el.clientHeight },
      );
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function Filled({ name, children }: { name: string; children: (w: number, h: number) => ReactNode }) {
  const [ref, size] = useBoxSize();
  return (
    <div ref={ref} aria-hidden="true" data-background={name} style={FILL}>
      {size.w > 0 && size.h > 0 ? children(size.w, size.h) : null}
    </div>
  );
}

export const LAYER: CSSProperties = { position: 'absolute', left: 0, top: 0 };
