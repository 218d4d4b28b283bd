// The connection-option sheet both players open from their lightning button: the automatic choice, each tunnel
// option, the direct route and off, the one in force marked; it answers the chosen row's key, or nothing on Back.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus, FocusScope } from '../../../platform/focus_react';
import { addPostFrameCallback } from '../../../platform/frames';
import { LogicalKeys, PhysicalKeys, type KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { tr } from '../../core/i18n';
import { EASE_OUT, revealInScrollViews } from '../../ui_kit/focus/dpad_scroll';
import { MaterialIcon } from '../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { useFocusedFlag } from '../input/focused_flag';
import { atOpacity } from '../../playback/kit/osd_colours';
import {
  besideRow,
  columnsOf,
  compactionLimit,
  handheldColumnWidth,
  handheldRowPadding,
  initialSheetRow,
  MAX_COLUMNS,
  placeOnAxis,
  rowSpacing,
  SHEET_FOCUS_ATTEMPTS,
  SHEET_WIDTH,
  SheetGlyph,
  sheetMaxHeight,
  tunnelSheetRows,
  usesHandheldLayout,
  type SheetRow,
  type TunnelSheetInputs,
} from './tunnel_sheet_rules';

export const SHEET_BARRIER = atOpacity('#000000', 0.35);

/**
 * Where the sheet sits. The television layout turns it into CSS offsets through sideOffsets, while
 * the handheld layout computes left and top with placeOnAxis.
 */
export interface SheetPlacement {
  /** -1 left or top, 1 right or bottom. */
  readonly alignX: number;
  readonly alignY: number;
  /**
   * On television only the margins of the sides the sheet is held to place it, but the bottom one
   * also feeds the row spacing.
   */
  readonly margin: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

/** The film player's corner: bottom left, clear of its control row. */
export const FILM_SHEET_PLACEMENT: SheetPlacement = {
  alignX: -1,
  alignY: 1,
  margin: { left: 24, top: 0, right: 0, bottom: 130 },
};

/**
 * The inputs must keep giving the same number of rows while the sheet is open, because the focus
 * nodes are created once, from the first set.
 */
export interface TunnelOptionsSheetProps {
  readonly inputs: TunnelSheetInputs;
  readonly placement: SheetPlacement;
  readonly focusColour: string;
  readonly highlightColour: string;
  readonly isHandheld: () => boolean;
  /**
   * Receives the chosen row's key, from a key press or a tap. The sheet does not close itself;
   * that is left to the caller.
   */
  onChoose(result: string): void;
}

/**
 * Space is in neither set, so it falls through as an ignored key.
 */
const CHOOSE_LOGICAL: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);
const CHOOSE_PHYSICAL: ReadonlySet<number> = new Set([
  PhysicalKeys.enter,
  PhysicalKeys.select,
  PhysicalKeys.numpadEnter,
]);
/**
 * One match is enough, so a remote whose logical key is not recognised can still choose by its
 * physical code.
 */
const chooses = (e: KeyEvent) => CHOOSE_LOGICAL.has(e.logicalKey) || CHOOSE_PHYSICAL.has(e.physicalKey);

/**
 * Must stay in step with the size and weight of the label in SheetRowView, or the handheld columns
 * are sized for another text width.
 */
const LABEL_FONT = '600 15px sans-serif';

/** The widest and tallest label in the row style; a page without an off-screen canvas gets an estimate. */
function measureLabels(labels: readonly string[]): { width: number; height: number } {
  // Read through globalThis because the bare name would throw where the browser does not define
  // it.
  const Canvas = (globalThis as { OffscreenCanvas?: typeof OffscreenCanvas }).OffscreenCanvas;
  const ctx = Canvas ? new Canvas(1, 1).getContext('2d') : null;
  if (ctx) ctx.font = LABEL_FONT;
  let width = 0;
  // Without a canvas each character counts 8.5 px, so a label of 20 characters is taken as 170 px
  // wide.
  for (const label of labels) width = Math.max(width, ctx ? ctx.measureText(label).width : label.length * 8.5);
  return { width, height: 18 };
}

/**
 * Draws one row around a focus node that the sheet owns; keys and taps go straight back to the
 * sheet, which knows the neighbouring rows.
 */
function SheetRowView(p: {
  row: SheetRow;
  node: FocusNode;
  gap: number;
  outer: string;
  inner: string;
  focusColour: string;
  highlightColour: string;
  onKey: (e: KeyEvent) => KeyEventResult;
  onTap: () => void;
}) {
  const focused = useFocusedFlag(p.node);
  // Runs whenever the row gains the focus, so walking a list taller than the panel keeps the
  // focused row in view.
  useEffect(() => {
    if (focused && p.node.element) revealInScrollViews(p.node.element, 0.5, 120, EASE_OUT);
  }, [focused, p.node]);
  // This colour is for the icon: the row in force keeps its highlight without the focus, whereas
  // the label lights up only when focused.
  const colour = focused || p.row.selected ? p.highlightColour : '#FFFFFF';
  // The border is always 1.5 px and merely turns transparent without the focus, so rows do not
  // shift as the focus moves.
  const look: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: p.gap,
    margin: p.outer,
    padding: p.inner,
    borderRadius: 10,
    background: focused ? atOpacity(p.focusColour, 0.22) : 'transparent',
    border: `1.5px solid ${focused ? p.focusColour : 'transparent'}`,
    transition: 'background 120ms ease, border-color 120ms ease',
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <Focus
      node={p.node}
      onKeyEvent={(_n, e) => p.onKey(e)}
      role="button"
      aria-pressed={p.row.selected}
      data-sheet-row={p.row.result}
      data-focused={focused ? '' : undefined}
      style={look}
      onClick={p.onTap}
    >
      <MaterialIcon codePoint={p.row.selected ? SheetGlyph.check : p.row.icon} size={20} color={colour} />
      <span
        style={{
          color: focused ? p.highlightColour : '#FFFFFF',
          fontSize: 15,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {p.row.label}
      </span>
    </Focus>
  );
}

export function TunnelOptionsSheet(p: TunnelOptionsSheetProps) {
  const rows = useMemo(() => tunnelSheetRows(p.inputs), [p.inputs]);
  // Built once and kept across renders, so tightening the rows or adding columns does not replace
  // the node holding the focus. Node i belongs to row i.
  const [nodes] = useState(() => rows.map((_, i) => new FocusNode({ debugLabel: `optionsEclair.${i}` })));
  const scroller = useRef<HTMLDivElement | null>(null);
  // Frame callbacks may still fire after the sheet has gone; they check this before touching nodes
  // or state.
  const alive = useRef(true);
  const [compaction, setCompaction] = useState(0);
  const [columns, setColumns] = useState(1);
  const size = useScreenSize();
  const handheld = usesHandheldLayout(p.isHandheld(), size.width, size.height);
  const [seenSize, setSeenSize] = useState(size);
  // Setting state during render makes React start over before painting. A new screen size
  // therefore goes back to one column at once, and the columns are then added again as far as the
  // new width allows.
  if (seenSize.width !== size.width || seenSize.height !== size.height) {
    setSeenSize(size);
    setColumns(1);
  }

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const node of nodes) node.dispose();
    };
  }, [nodes]);

  /** Asks the focus for row `i` once a frame until it holds it, at most 25 times. */
  const focusRow = useRef((i: number, attempt = 0) => {
    const node = nodes[i];
    // Stops on a closed sheet, an index without a node, too many attempts, or once the row has the
    // focus.
    if (!alive.current || !node || attempt >= SHEET_FOCUS_ATTEMPTS || node.hasPrimaryFocus) return;
    // A node not yet attached is skipped for this frame; the next attempt tries it again.
    if (node.attached && node.canTakeFocus) (node.enclosingScope ?? node).requestFocus(node);
    addPostFrameCallback(() => focusRow.current(i, attempt + 1));
  });
  // Runs before the first paint, so the sheet does not wait for an ordinary effect to ask for its
  // focus.
  useLayoutEffect(() => {
    focusRow.current(initialSheetRow(p.inputs));
    // The sheet follows no change of the tunnel while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // True when the list is taller than its visible part; before the list is mounted it counts as
  // fitting.
  const canScroll = () => {
    const el = scroller.current;
    return el !== null && el.scrollHeight - el.clientHeight > 0.5;
  };
  // The television layout tightens while its rows overflow; the handheld one spreads them over more columns.
  useEffect(() => {
    // Measures only after a frame, when the current spacing is laid out. Each step changes
    // compaction, which runs this effect again, so the rows tighten one level at a time until they
    // fit or the limit is reached.
    const stop = addPostFrameCallback(() => {
      if (!alive.current || !canScroll()) return;
      if (!handheld && compaction < compactionLimit(size.height)) setCompaction(compaction + 1);
    });
    return stop;
  }, [compaction, handheld, size.height]);

  const labels = useMemo(() => measureLabels(rows.map((r) => r.label)), [rows]);
  const columnWidth = handheldColumnWidth(labels.width);
  const availableWidth = size.width - 16;
  useEffect(() => {
    if (!handheld) return;
    const stop = addPostFrameCallback(() => {
      if (!alive.current || !canScroll() || columns >= MAX_COLUMNS) return;
      // One more column is added only if it fits. With columns of 200 px on an 800 px screen, 784
      // px are available: three columns need 602 and fit, a fourth would need 802 and is refused.
      if (availableWidth < (columns + 1) * columnWidth + 2) return;
      // Rows that move to another column get a new parent, so React mounts them again and the
      // focus can be lost. The focused index is noted first and asked for again after the frame.
      const focused = nodes.findIndex((n) => n.hasPrimaryFocus);
      setColumns(columns + 1);
      if (focused >= 0) addPostFrameCallback(() => focusRow.current(focused));
    });
    return stop;
  }, [handheld, columns, columnWidth, availableWidth, nodes]);

  // Television always has one column. Rows fill a column from top to bottom before the next one
  // starts.
  const { perColumn, drawn } = columnsOf(rows.length, handheld ? columns : 1);
  const onKey =
    (i: number) =>
    (e: KeyEvent): KeyEventResult => {
      if (e.kind === 'up') return 'ignored';
      if (chooses(e)) {
        // Only the first press answers; repeats are still reported as handled so that a held key
        // goes no further.
        if (e.kind === 'down') p.onChoose(rows[i]!.result);
        return 'handled';
      }
      if (isUpKey(e) || isDownKey(e)) {
        // Moves by list index, so in the handheld layout Down from the bottom of a column goes to
        // the top of the next. At either end the focus stays and the key is still swallowed.
        const to = i + (isUpKey(e) ? -1 : 1);
        if (to >= 0 && to < rows.length) nodes[to]!.requestFocus();
        return 'handled';
      }
      if (isLeftKey(e) || isRightKey(e)) {
        // Null means there is no row on that side, as in the single television column; the key is
        // handled all the same.
        const to = handheld ? besideRow(i, isLeftKey(e) ? -1 : 1, rows.length, perColumn, drawn) : null;
        if (to !== null) nodes[to]!.requestFocus();
        return 'handled';
      }
      // Other keys are passed on, which leaves Back to the dialog around the sheet.
      return 'ignored';
    };

  const m = p.placement.margin;
  // From the second tightening step the television panel drops to 8 px from the bottom, trading
  // its clearance for height. With the film player's margin of 130, that lowers it by 122 px.
  const bottom = !handheld && compaction >= 2 ? 8 : m.bottom;
  const spacing = rowSpacing(size.height, m.bottom, rows.length, compaction);
  const rowViews = rows.map((row, i) => (
    <SheetRowView
      key={row.result}
      row={row}
      node={nodes[i]!}
      gap={handheld ? 10 : 12}
      outer={handheld ? '1px 6px' : `${spacing.outer}px 8px`}
      inner={handheld ? `${handheldRowPadding(labels.height)}px 10px` : `${spacing.inner}px 12px`}
      focusColour={p.focusColour}
      highlightColour={p.highlightColour}
      onKey={onKey(i)}
      onTap={() => p.onChoose(row.result)}
    />
  ));
  // Wide enough for the columns drawn, but never narrower than the standard sheet unless the
  // screen itself is. The 2 px match the panel's two 1 px borders, which border-box counts in the
  // width.
  const width = handheld ? Math.min(availableWidth, Math.max(SHEET_WIDTH, drawn * columnWidth + 2)) : SHEET_WIDTH;
  const maxHeight = handheld ? size.height - 16 : sheetMaxHeight(size.height, bottom);
  // The handheld top has to be chosen before the real height is known, hence an estimate. Five
  // rows give 90 + 200 = 290 px, cut to 284 on a screen 300 px high.
  const estimatedHeight = Math.min(maxHeight, 90 + perColumn * 40);
  // The television offsets are spread after left and top, so they replace the undefined values
  // there; moving the spread above them would erase the placement.
  const panel: CSSProperties = {
    position: 'fixed',
    left: handheld ? placeOnAxis(p.placement.alignX, m.left, m.right, size.width, width) : undefined,
    top: handheld ? placeOnAxis(p.placement.alignY, m.top, bottom, size.height, estimatedHeight) : undefined,
    ...(handheld ? {} : sideOffsets(p.placement, bottom)),
    width,
    maxHeight,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    padding: handheld ? '6px 0' : '10px 0',
    background: atOpacity('#141418', 0.72),
    border: `1px solid ${atOpacity(p.focusColour, 0.4)}`,
    borderRadius: 16,
    transition: 'width 200ms ease, max-height 200ms ease',
    color: '#FFFFFF',
  };
  // In the list, minHeight 0 lets it shrink below its content inside the capped panel. It then
  // scrolls, and that overflow is what canScroll reads to tighten rows or add columns.
  return (
    <FocusScope debugLabel="optionsEclair" data-tunnel-sheet={handheld ? 'handheld' : 'tv'} style={panel}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 4px' }}>
        <MaterialIcon codePoint={SheetGlyph.title} size={18} color={p.focusColour} />
        <span style={{ color: p.focusColour, fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {tr('pref.mode_extra.label')}
        </span>
      </div>
      <div
        data-key="optionsEclair.conseil"
        style={{
          padding: '0 16px 6px',
          fontSize: 12,
          lineHeight: 1.3,
          color: atOpacity('#FFFFFF', 0.8),
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tr('player.mode_extra.conseil')}
      </div>
      <div ref={scroller} data-scroll-axis="y" style={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}>
        {handheld ? (
          <div style={{ display: 'flex' }}>
            {Array.from({ length: drawn }, (_, c) => (
              <div key={c} style={{ width: columnWidth, minWidth: 0 }}>
                {rowViews.slice(c * perColumn, (c + 1) * perColumn)}
              </div>
            ))}
          </div>
        ) : (
          rowViews
        )}
      </div>
    </FocusScope>
  );
}

/** The television panel sits in its corner by its margins. */
function sideOffsets(p: SheetPlacement, bottom: number): CSSProperties {
  const m = p.margin;
  // The film player's placement (-1, 1) gives left 24 and bottom 130. The bottom comes as an
  // argument, not from the margins, because tightening may have lowered it.
  return {
    ...(p.alignX < 0 ? { left: m.left } : p.alignX > 0 ? { right: m.right } : { left: '50%', translate: '-50% 0' }),
    ...(p.alignY > 0 ? { bottom } : p.alignY < 0 ? { top: m.top } : { top: '50%', translate: '0 -50%' }),
  };
}

/** Opens the sheet over a barrier; the answer is the chosen row's key, or none on Back or a tap beside it. */
export function showTunnelOptionsSheet(
  props: Omit<TunnelOptionsSheetProps, 'onChoose'>,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<string | undefined> {
  // Without a navigator the caller gets the same answer as for Back, not an error.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.showDialog<string>({
    name: 'optionsEclair',
    barrierColor: SHEET_BARRIER,
    barrierDismissible: true,
    closeOnBack: true,
    // Closing the route with the key is what settles the promise with an answer.
    builder: (route) => <TunnelOptionsSheet {...props} onChoose={(result) => route.close(result)} />,
  });
}
