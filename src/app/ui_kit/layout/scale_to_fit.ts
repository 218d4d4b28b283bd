// A row of buttons kept on one line: wider than the space it is given, it is scaled down as a whole, from its
// start edge, instead of wrapping or being cut.
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';

/** The scale that fits a row of `content` pixels into `space` pixels; never above 1. */
export function scaleToFit(space: number, content: number): number {
  if (!(space > 0) || !(content > 0)) return 1;
  return Math.min(1, space / content);
}

/** The box's ref, and the style of the row inside it (its first child), which follows the widths of both. */
export function useScaleToFit(): { box: RefObject<HTMLDivElement | null>; rowStyle: CSSProperties; scale: number } {
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = box.current;
    const row = el?.firstElementChild as HTMLElement | null | undefined;
    if (!el || !row) return;
    // Layout widths: the row's own scale does not change them.
    const fit = () => setScale(scaleToFit(el.clientWidth, row.scrollWidth));
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(el);
    watch.observe(row);
    return () => watch.disconnect();
  }, []);
  const rowStyle: CSSProperties = {
    display: 'inline-flex',
    // Laid out at its full width, so its buttons never squeeze: only the drawn scale changes.
    width: 'max-content',
    flexWrap: 'nowrap',
    transform: scale < 1 ? `scale(${scale})` : undefined,
    transformOrigin: 'left center',
  };
  return { box, rowStyle, scale };
}
