// One line of text kept whole in the room it has: a smaller font first, down to a floor, then an ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/** The font size at which a line `need` wide at `size` fits `room`; never under `minSize`. */
export function fittedFontSize(size: number, minSize: number, need: number, room: number): number {
  if (need <= room || need <= 0 || room <= 0) return size;
  // A pixel of slack: widths are whole pixels, the text is not.
  return Math.max(minSize, (size * Math.max(0, room - 1)) / need);
}

/** Runs `measure` now, when the element's box changes and once the page's fonts are in. */
export function useRemeasure(el: () => Element | null, measure: () => void, deps: readonly unknown[]): void {
  useLayoutEffect(() => {
    const target = el();
    if (!target) return;
    measure();
    let live = true;
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    observer?.observe(target);
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

export interface FittedLineProps {
  readonly text: string;
  readonly size: number;
  readonly minSize: number;
  readonly style?: CSSProperties;
}

/** A one-line label that shrinks to its room, then ends in an ellipsis; the room is what its parent gives it. */
export function FittedLine({ text, size, minSize, style }: FittedLineProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fitted, setFitted] = useState(size);
  useRemeasure(
    () => ref.current?.parentElement ?? null,
    () => {
      const el = ref.current;
      if (!el) return;
      el.style.fontSize = `${size}px`;
      const next = fittedFontSize(size, minSize, el.scrollWidth, el.clientWidth);
      el.style.fontSize = `${next}px`;
      setFitted(next);
    },
    [text, size, minSize],
  );
  return (
    <span
      ref={ref}
      data-fitted-line=""
      style={{
        ...style,
        fontSize: fitted,
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
