// A vertical list of rows of one height drawn only around the viewport; any row's place is its index times the height.
import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';

/** Assumed before the list is laid out (and where nothing is, as in a test page). */
export const FALLBACK_VIEWPORT_PX = 800;

export interface RowRange {
  readonly first: number;
  /** One past the last. */
  readonly end: number;
}

/** The rows that meet the viewport, with `overscan` more on each side. */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
  padTop = 0,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor((scrollTop - padTop) / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((scrollTop - padTop + viewport) / rowHeight) + overscan);
  return { first: Math.min(first, end), end };
}

/** The smallest scroll that shows the whole row; the offset unchanged when it is already shown. */
export function scrollTopToReveal(
  index: number,
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  padTop = 0,
  padBottom = 0,
): number {
  const top = padTop + index * rowHeight;
  const bottom = top + rowHeight;
  if (top - padTop < scrollTop) return Math.max(0, top - padTop);
  if (bottom + padBottom > scrollTop + viewport) return Math.max(0, bottom + padBottom - viewport);
  return scrollTop;
}

/** The scroll that puts the row in the middle of the viewport, within the list's extent. */
export function scrollTopToCentre(index: number, viewport: number, rowHeight: number, count: number, pad = 0): number {
  const total = count * rowHeight + pad * 2;
  const want = pad + index * rowHeight + rowHeight / 2 - viewport / 2;
  return Math.max(0, Math.min(Math.max(0, total - viewport), want));
}

export interface FixedRowListHandle {
  /** Scrolls at once so that the row sits in the middle (a computed offset, no search). */
  centreOn(index: number): void;
  toTop(): void;
  readonly element: HTMLDivElement | null;
}

export interface FixedRowListProps {
  readonly count: number;
  readonly rowHeight: number;
  readonly renderRow: (index: number) => ReactNode;
  readonly rowKey: (index: number) => string;
  /** Kept in view whenever it changes. */
  readonly focusedIndex: number | null;
  readonly overscan?: number;
  readonly padTop?: number;
  readonly padBottom?: number;
  readonly padSide?: number;
  readonly style?: CSSProperties;
  readonly handle?: Ref<FixedRowListHandle>;
}

export function FixedRowList(props: FixedRowListProps) {
  const { count, rowHeight, renderRow, rowKey, focusedIndex, overscan = 4, padTop = 0, padBottom = 0 } = props;
  const padSide = props.padSide ?? 0;
  const box = useRef<HTMLDivElement | null>(null);
  const [scroll, setScroll] = useState({ top: 0, viewport: FALLBACK_VIEWPORT_PX });
  const viewportOf = (el: HTMLDivElement) => (el.clientHeight > 0 ? el.clientHeight : FALLBACK_VIEWPORT_PX);
  const jump = (top: number, sync: boolean) => {
    const el = box.current;
    if (!el) return;
    el.scrollTop = top;
    const next = { top: el.scrollTop || top, viewport: viewportOf(el) };
    // The rows that come into view are drawn before the frame paints.
    if (sync) flushSync(() => setScroll(next));
    else setScroll(next);
  };
  useImperativeHandle(
    props.handle,
    () => ({
      centreOn: (index) => {
        const el = box.current;
        if (el) jump(scrollTopToCentre(index, viewportOf(el), rowHeight, count, padTop), false);
      },
      toTop: () => jump(0, false),
      get element() {
        return box.current;
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rowHeight, count, padTop],
  );
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      setScroll((s) => (s.viewport === viewportOf(el) ? s : { top: el.scrollTop, viewport: viewportOf(el) }));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || focusedIndex === null || focusedIndex < 0) return;
    const target = scrollTopToReveal(focusedIndex, el.scrollTop, viewportOf(el), rowHeight, padTop, padBottom);
    if (target !== el.scrollTop) jump(target, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusedIndex, rowHeight]);

  const range = visibleRange(scroll.top, scroll.viewport, rowHeight, count, overscan, padTop);
  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    const next = visibleRange(el.scrollTop, viewportOf(el), rowHeight, count, overscan, padTop);
    if (next.first !== range.first || next.end !== range.end) {
      flushSync(() => setScroll({ top: el.scrollTop, viewport: viewportOf(el) }));
    }
  };
  const rows: ReactNode[] = [];
  for (let i = range.first; i < range.end; i++) {
    rows.push(
      <div
        key={rowKey(i)}
        data-row-index={i}
        style={{ position: 'absolute', left: padSide, right: padSide, top: padTop + i * rowHeight, height: rowHeight }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      onScroll={onScroll}
      data-fixed-row-list
      style={{ overflowY: 'auto', position: 'relative', ...props.style }}
    >
      <div style={{ position: 'relative', height: padTop + count * rowHeight + padBottom }}>{rows}</div>
    </div>
  );
}
