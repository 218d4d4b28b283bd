// One inert row laid out beside a virtual list, whose height every row of the list then takes: the rows follow the
// text size and the fonts in use instead of a height written down beforehand.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** A measured height when there is one, else `fallback` (nothing laid out yet, or nothing to measure). */
export function prototypeRowHeight(measured: number, fallback: number): number {
  return Number.isFinite(measured) && measured > 0 ? Math.ceil(measured) : fallback;
}

export interface MeasuredRowsProps {
  /** The row measured; drawn hidden, out of the focus order and of pointer input. Nothing: `fallback` applies. */
  readonly prototype: ReactNode | null;
  /** The height used before the prototype is laid out. */
  readonly fallback: number;
  /** Left and right of the prototype, as the list puts beside its rows. */
  readonly padSide?: number;
  /** Changes whenever the prototype's content does, so it is measured again. */
  readonly measureKey?: string;
  children(rowHeight: number): ReactNode;
}

/**
 * Lays `prototype` out at the width of the list's rows and hands its height to `children`; measured again when the
 * column is resized (fonts loading, a window resized) or the prototype changes.
 */
export function MeasuredRows(p: MeasuredRowsProps) {
  const proto = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState(0);
  const hasPrototype = p.prototype !== null;
  useLayoutEffect(() => {
    const el = proto.current;
    if (!el) {
      setMeasured(0);
      return;
    }
    const measure = () => setMeasured(el.offsetHeight);
    measure();
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = RO ? new RO(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [hasPrototype, p.measureKey]);
  const side = p.padSide ?? 0;
  return (
    // Fills its parent, a flex column or a block of set height, as the list alone would.
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {hasPrototype ? (
        <div
          ref={proto}
          data-prototype-row=""
          aria-hidden="true"
          inert
          style={{
            position: 'absolute',
            top: 0,
            left: side,
            right: side,
            visibility: 'hidden',
            pointerEvents: 'none',
          }}
        >
          {p.prototype}
        </div>
      ) : null}
      {p.children(prototypeRowHeight(measured, p.fallback))}
    </div>
  );
}
