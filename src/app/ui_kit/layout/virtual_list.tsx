// A scrolling column that draws only the rows near its view; one row height, so every position is plain arithmetic.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';

/** Rows drawn beyond each edge of the view, so a remote step down always lands on a row that exists. */
export const VIRTUAL_LIST_OVERSCAN = 6;

/** Where a jump leaves its row: that many rows below the top (after the top padding), or in the middle. */
export type RowPlace = number | 'centre';

export interface VirtualListHandle {
  readonly element: HTMLDivElement | null;
  /** Scrolls at once to put row `index` at `place` (clamped); its rows draw in this update. */
  jumpToRow(index: number, place?: RowPlace): void;
}

/** The column's rows and the space above the first and below the last. */
export interface RowGeometry {
  readonly rowHeight: number;
  readonly count: number;
  readonly padTop?: number;
  readonly padBottom?: number;
}

export interface VirtualListProps extends RowGeometry {
  renderRow(index: number): ReactNode;
  /** A row's identity across changes of the list; its index unless given. */
  rowKey?(index: number): Key;
  /** A row kept drawn while scrolled away: unmounting it would drop the focus it holds. */
  readonly focusedIndex?: number | null;
  /** Scrolls the least that shows the focused row whole, each time it changes. */
  readonly revealFocused?: boolean;
  readonly overscan?: number;
  /** Left and right of every row. */
  readonly padSide?: number;
  readonly handle?: Ref<VirtualListHandle>;
  readonly style?: CSSProperties;
  /** Names the column for tests and styles, as data-virtual-list. */
  readonly name?: string;
  /** Drawn above the rows and scrolled with them (a header); its measured height comes before the top padding. */
  readonly lead?: ReactNode;
  /** Drawn under the lead while there is no row, filling the rest of the view (a loading or empty view). */
  readonly fill?: ReactNode;
}

/**
 * The rows to draw, first included and end excluded, for a view of `viewport` px scrolled to `offset` px, the rows
 * starting `padTop` px down.
 */
export function visibleRowRange(
  offset: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number = VIRTUAL_LIST_OVERSCAN,
  padTop = 0,
): [number, number] {
  if (count <= 0 || rowHeight <= 0) return [0, 0];
  const view = Math.max(0, viewport);
  // A list that got shorter may still stand scrolled past its end until the browser clamps: draw its tail.
  const at = Math.max(0, Math.min(offset - padTop, count * rowHeight - view));
  const first = Math.max(0, Math.floor(at / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((at + view) / rowHeight) + overscan);
  return [first, Math.max(first, end)];
}

/** Where the column scrolls to put row `index` at `place`, within what it can scroll. */
export function rowJumpOffset(index: number, place: RowPlace, viewport: number, rows: RowGeometry): number {
  const { rowHeight, count, padTop = 0, padBottom = 0 } = rows;
  const view = Math.max(0, viewport);
  const max = Math.max(0, padTop + count * rowHeight + padBottom - view);
  const want = place === 'centre' ? padTop + index * rowHeight + rowHeight / 2 - view / 2 : (index - place) * rowHeight;
  return Math.max(0, Math.min(want, max));
}

/** The least scroll from `offset` that shows row `index` whole with the padding beside it; `offset` when it does. */
export function rowRevealOffset(index: number, offset: number, viewport: number, rows: RowGeometry): number {
  const { rowHeight, padTop = 0, padBottom = 0 } = rows;
  const top = index * rowHeight;
  const bottom = padTop + top + rowHeight + padBottom;
  if (top < offset) return Math.max(0, top);
  // From above the rows (a header in view) the answer may stay short of them.
  if (bottom > offset + viewport) return bottom - viewport;
  return offset;
}

const rowAtOffset = (scrollTop: number, rowHeight: number, padTop = 0) =>
  Math.floor(Math.max(0, scrollTop - padTop) / rowHeight);

export function VirtualList(p: VirtualListProps) {
  const el = useRef<HTMLDivElement | null>(null);
  // The row at the top of the view: the list draws again only when it changes, not at every scrolled pixel.
  const [topRow, setTopRow] = useState(0);
  const drawnTop = useRef(0);
  const [viewport, setViewport] = useState(0);
  const leadEl = useRef<HTMLDivElement | null>(null);
  // The lead's height: the rows' arithmetic starts below it.
  const [leadHeight, setLeadHeight] = useState(0);
  const lead = useRef(0);
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
    drawnTop.current = topRow;
  });
  const padTop = p.padTop ?? 0;
  const padBottom = p.padBottom ?? 0;
  const padSide = p.padSide ?? 0;

  useImperativeHandle(
    p.handle,
    () => ({
      get element() {
        return el.current;
      },
      jumpToRow(index, place = 0) {
        const q = latest.current;
        const node = el.current;
        const view = node?.clientHeight ?? 0;
        const to = lead.current + rowJumpOffset(index, place, view, q);
        if (node) node.scrollTop = to;
        // The scroll event comes later (or never, off screen): the rows around the target are drawn now.
        setTopRow(rowAtOffset((node ? node.scrollTop : to) - lead.current, q.rowHeight, q.padTop));
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const measure = () => {
      setViewport(node.clientHeight);
      lead.current = leadEl.current?.offsetHeight ?? 0;
      setLeadHeight(lead.current);
    };
    measure();
    const onScroll = () => {
      const row = rowAtOffset(node.scrollTop - lead.current, latest.current.rowHeight, latest.current.padTop);
      if (row === drawnTop.current) return;
      drawnTop.current = row;
      // The rows scrolled in are drawn before the frame paints, so a key press finds the next row there.
      flushSync(() => setTopRow(row));
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = RO ? new RO(measure) : null;
    observer?.observe(node);
    if (leadEl.current) observer?.observe(leadEl.current);
    window.addEventListener('resize', measure);
    return () => {
      node.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  // Before the frame paints, so the row a key press moves to is on screen when it takes the focus.
  useLayoutEffect(() => {
    const node = el.current;
    const at = p.focusedIndex;
    if (!p.revealFocused || !node || at === undefined || at === null || at < 0 || node.clientHeight <= 0) return;
    const above = lead.current;
    const to = Math.max(0, above + rowRevealOffset(at, node.scrollTop - above, node.clientHeight, p));
    if (to === node.scrollTop) return;
    node.scrollTop = to;
    setTopRow(rowAtOffset(node.scrollTop - above, p.rowHeight, padTop));
    // Only a change of focus scrolls: a scroll away by other means is left alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.focusedIndex, p.rowHeight]);

  // A shorter list can leave the view past its end: the browser clamps, and the drawn range follows.
  useEffect(() => {
    const node = el.current;
    const row = node ? rowAtOffset(node.scrollTop - lead.current, p.rowHeight, padTop) : topRow;
    if (row !== topRow) setTopRow(row);
  }, [p.count, p.rowHeight, padTop, topRow, leadHeight]);

  // One row more below: the view's true offset lies anywhere within its top row.
  const [first, end] = visibleRowRange(
    padTop + topRow * p.rowHeight,
    viewport + p.rowHeight,
    p.rowHeight,
    p.count,
    p.overscan,
    padTop,
  );
  const rows: number[] = [];
  const kept = p.focusedIndex;
  if (kept !== undefined && kept !== null && kept >= 0 && kept < first && kept < p.count) rows.push(kept);
  for (let i = first; i < end; i++) rows.push(i);
  if (kept !== undefined && kept !== null && kept >= end && kept < p.count) rows.push(kept);

  return (
    <div ref={el} data-virtual-list={p.name ?? ''} style={{ overflowY: 'auto', ...p.style }}>
      {p.lead !== undefined ? (
        <div ref={leadEl} data-virtual-lead="">
          {p.lead}
        </div>
      ) : null}
      <div style={{ position: 'relative', height: padTop + p.count * p.rowHeight + padBottom }}>
        {rows.map((i) => (
          <div
            key={p.rowKey ? p.rowKey(i) : i}
            data-virtual-row={i}
            style={{
              position: 'absolute',
              left: padSide,
              right: padSide,
              top: padTop + i * p.rowHeight,
              height: p.rowHeight,
            }}
          >
            {p.renderRow(i)}
          </div>
        ))}
      </div>
      {p.fill !== undefined && p.count === 0 ? (
        <div style={{ display: 'flex', minHeight: Math.max(0, viewport - leadHeight - padTop - padBottom) }}>
          {p.fill}
        </div>
      ) : null}
    </div>
  );
}
