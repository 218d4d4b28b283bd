// A scrolling column that draws only the rows near its view; one row height, so every position is plain arithmetic.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';

/** Rows drawn beyond each edge of the view, so a remote step down always lands on a row that exists. */
export const VIRTUAL_LIST_OVERSCAN = 6;

export interface VirtualListHandle {
  readonly element: HTMLDivElement | null;
  /** Scrolls at once so row `index` stands `rowsAbove` rows below the top (clamped); its rows draw in this update. */
  jumpToRow(index: number, rowsAbove?: number): void;
}

export interface VirtualListProps {
  readonly count: number;
  readonly rowHeight: number;
  renderRow(index: number): ReactNode;
  /** A row kept drawn while scrolled away: unmounting it would drop the focus it holds. */
  readonly focusedIndex?: number | null;
  readonly overscan?: number;
  readonly handle?: Ref<VirtualListHandle>;
  readonly style?: CSSProperties;
  /** Names the column for tests and styles, as data-virtual-list. */
  readonly name?: string;
}

/** The rows to draw, first included and end excluded, for a view of `viewport` px scrolled to `offset` px. */
export function visibleRowRange(
  offset: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number = VIRTUAL_LIST_OVERSCAN,
): [number, number] {
  if (count <= 0 || rowHeight <= 0) return [0, 0];
  const view = Math.max(0, viewport);
  // A list that got shorter may still stand scrolled past its end until the browser clamps: draw its tail.
  const at = Math.max(0, Math.min(offset, count * rowHeight - view));
  const first = Math.max(0, Math.floor(at / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((at + view) / rowHeight) + overscan);
  return [first, Math.max(first, end)];
}

/** Where the column scrolls to put row `index` `rowsAbove` rows below its top, within what it can scroll. */
export function rowJumpOffset(
  index: number,
  rowsAbove: number,
  rowHeight: number,
  count: number,
  viewport: number,
): number {
  const max = Math.max(0, count * rowHeight - Math.max(0, viewport));
  return Math.max(0, Math.min((index - rowsAbove) * rowHeight, max));
}

export function VirtualList(p: VirtualListProps) {
  const el = useRef<HTMLDivElement | null>(null);
  // The row at the top of the view: the list draws again only when it changes, not at every scrolled pixel.
  const [topRow, setTopRow] = useState(0);
  const drawnTop = useRef(0);
  const [viewport, setViewport] = useState(0);
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
    drawnTop.current = topRow;
  });

  useImperativeHandle(
    p.handle,
    () => ({
      get element() {
        return el.current;
      },
      jumpToRow(index, rowsAbove = 0) {
        const q = latest.current;
        const node = el.current;
        const to = rowJumpOffset(index, rowsAbove, q.rowHeight, q.count, node?.clientHeight ?? 0);
        if (node) node.scrollTop = to;
        // The scroll event comes later (or never, off screen): the rows around the target are drawn now.
        setTopRow(Math.floor((node ? node.scrollTop : to) / q.rowHeight));
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const measure = () => setViewport(node.clientHeight);
    measure();
    const onScroll = () => {
      const row = Math.floor(node.scrollTop / latest.current.rowHeight);
      if (row === drawnTop.current) return;
      drawnTop.current = row;
      // The rows scrolled in are drawn before the frame paints, so a key press finds the next row there.
      flushSync(() => setTopRow(row));
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = RO ? new RO(measure) : null;
    observer?.observe(node);
    window.addEventListener('resize', measure);
    return () => {
      node.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  // A shorter list can leave the view past its end: the browser clamps, and the drawn range follows.
  useEffect(() => {
    const node = el.current;
    const row = node ? Math.floor(node.scrollTop / p.rowHeight) : topRow;
    if (row !== topRow) setTopRow(row);
  }, [p.count, p.rowHeight, topRow]);

  // One row more below: the view's true offset lies anywhere within its top row.
  const [first, end] = visibleRowRange(topRow * p.rowHeight, viewport + p.rowHeight, p.rowHeight, p.count, p.overscan);
  const rows: number[] = [];
  const kept = p.focusedIndex;
  if (kept !== undefined && kept !== null && kept >= 0 && kept < first && kept < p.count) rows.push(kept);
  for (let i = first; i < end; i++) rows.push(i);
  if (kept !== undefined && kept !== null && kept >= end && kept < p.count) rows.push(kept);

  return (
    <div ref={el} data-virtual-list={p.name ?? ''} style={{ overflowY: 'auto', ...p.style }}>
      <div style={{ position: 'relative', height: p.count * p.rowHeight }}>
        {rows.map((i) => (
          <div
            key={i}
            data-virtual-row={i}
            style={{ position: 'absolute', left: 0, right: 0, top: i * p.rowHeight, height: p.rowHeight }}
          >
            {p.renderRow(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
