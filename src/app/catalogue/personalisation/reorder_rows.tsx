// The pieces the category manager and the menu editor share: what a key or a tap does on a liftable row, the row
// itself with its tag and hint, its eye button, and the focus nodes of the rows.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { textDirectionOf, tr } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import {
  dpadKeyDebounce,
  isConfirmKey,
  isDownKey,
  isLeftKey,
  isRightKey,
  isUpKey,
} from '../../ui_kit/input/key_checks';
import { Icons, KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';

export type RowAction = 'moveUp' | 'moveDown' | 'commit' | 'cancel' | 'show' | 'lift' | 'toEye' | 'consume' | 'pass';

export interface RowKeyState {
  readonly lifted: boolean;
  readonly hidden: boolean;
  readonly anotherLifted: boolean;
  /** A menu entry that can never be hidden: no eye button to go to. */
  readonly locked?: boolean;
}

/** A lifted row keeps every key; Back cancels on its key-up, so the key-down never leaves the page. */
export function rowKeyAction(e: KeyEvent, s: RowKeyState): RowAction {
  const down = e.kind !== 'up';
  if (s.lifted) {
    if (down && isUpKey(e)) return 'moveUp';
    if (down && isDownKey(e)) return 'moveDown';
    if (e.kind === 'down' && isConfirmKey(e)) return 'commit';
    if (e.kind === 'up' && isBackKey(e)) return 'cancel';
    return 'consume';
  }
  if (isConfirmKey(e)) {
    if (e.kind !== 'down') return e.kind === 'up' ? 'pass' : 'consume';
    return rowTapAction(s);
  }
  if (down && isRightKey(e)) return s.locked || s.anotherLifted ? 'consume' : 'toEye';
  if (down && isLeftKey(e)) return 'consume';
  return 'pass';
}

/** What OK or a tap does on a row: commits its own lift, else nothing while another row is lifted, else shows or lifts. */
export function rowTapAction(s: Omit<RowKeyState, 'locked'>): RowAction {
  if (s.lifted) return 'commit';
  if (s.anotherLifted) return 'consume';
  return s.hidden ? 'show' : 'lift';
}

/** Focus nodes by key, made on first use with their debug label and disposed with the component. */
export function useFocusNodesByKey(): (key: string, debugLabel: string) => FocusNode {
  const [nodes] = useState(() => new Map<string, FocusNode>());
  useEffect(
    () => () => {
      for (const n of nodes.values()) n.dispose();
      nodes.clear();
    },
    [nodes],
  );
  return (key, debugLabel) => {
    let n = nodes.get(key);
    if (!n) {
      n = new FocusNode({ debugLabel });
      nodes.set(key, n);
    }
    return n;
  };
}

export const LIFT_COLOUR = '#38BDF8';
export const MOVED_COLOUR = '#22C55E';
const HIDE_COLOUR = '#CF6679';
const SHOW_COLOUR = '#22C55E';

/** Focus on `node` after each frame, at most `attempts` times, until it holds it from the `settle`-th frame on. */
export function refocusLoop(
  node: FocusNode,
  open: () => boolean,
  attempts: number,
  settle = 1,
  each?: (n: number) => void,
) {
  let n = 0;
  const attempt = () => {
    if (!open() || n >= attempts) return;
    each?.(n);
    if (node.hasPrimaryFocus && n >= settle) return;
    if (!node.hasPrimaryFocus && node.attached && node.canTakeFocus) node.requestFocus();
    n++;
    frameScheduler().addPostFrameCallback(attempt);
  };
  frameScheduler().addPostFrameCallback(attempt);
}

/** Brings the focused element to the middle of its list once the frame has moved it. */
export function revealAfterFrame(node: FocusNode, smooth: boolean): void {
  frameScheduler().addPostFrameCallback(() => {
    const el = node.element;
    if (el && el.isConnected && typeof el.scrollIntoView === 'function') {
      el.scrollIntoView({ block: 'center', behavior: smooth ? 'smooth' : 'auto' });
    }
  });
}

export interface ReorderRowProps {
  node: FocusNode;
  id: string;
  label: string;
  hidden: boolean;
  lifted: boolean;
  justMoved: boolean;
  showHints: boolean;
  onKey: (e: KeyEvent) => RowAction;
  run: (action: RowAction) => void;
  onTap: () => void;
  /** A tap on the tag's left or right half while lifted. */
  onTagStep?: (step: -1 | 1) => void;
  leading?: ReactNode;
  trailing: ReactNode;
  attributes?: Readonly<Record<string, string>>;
  /** Where a dragged row may be dropped (touch and mouse). */
  dropTarget?: ReturnType<RowDrag['target']>;
}

export function ReorderRow(p: ReorderRowProps) {
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    const action = latest.current.onKey(e);
    if (action === 'pass') return 'ignored';
    const arrowOrOk = action === 'moveUp' || action === 'moveDown' || action === 'lift' || action === 'commit';
    if (action !== 'consume' && (!arrowOrOk || dpadKeyDebounce(e.logicalKey))) latest.current.run(action);
    return 'handled';
  });
  const { ref, node } = useFocusNode({ node: p.node, onKeyEvent });
  const focused = useHasFocus(node);
  const frame = p.lifted ? LIFT_COLOUR : p.justMoved ? MOVED_COLOUR : focused ? KIT_ACCENT : withOpacity(WHITE, 0.1);
  const tag = p.lifted ? (
    <span
      data-row-tag="moving"
      onClick={(ev) => {
        ev.stopPropagation();
        node.requestFocus();
        const box = (ev.currentTarget as HTMLElement).getBoundingClientRect();
        latest.current.onTagStep?.(ev.clientX < box.left + box.width / 2 ? -1 : 1);
      }}
      style={{ color: LIFT_COLOUR, fontWeight: 800, fontSize: 12, display: 'flex', alignItems: 'center', gap: 4 }}
    >
      <MaterialIcon codePoint={0xe356} size={16} color={LIFT_COLOUR} />
      {tr('favlist.move_tag')}
      <MaterialIcon codePoint={0xe353} size={16} color={LIFT_COLOUR} />
    </span>
  ) : p.justMoved ? (
    <span data-row-tag="moved" style={{ color: MOVED_COLOUR, fontWeight: 800, fontSize: 12 }}>
      {tr('favlist.moved_tag')}
    </span>
  ) : p.showHints && focused ? (
    <span data-row-tag="hint" style={{ color: withOpacity(WHITE, 0.55), fontSize: 12 }}>
      {tr(p.hidden ? 'catman.row_hint_hidden' : 'catman.row_hint')}
    </span>
  ) : null;
  return (
    <div
      {...p.attributes}
      {...p.dropTarget}
      ref={ref}
      role="button"
      data-row={p.id}
      data-hidden={p.hidden ? '' : undefined}
      data-lifted={p.lifted ? '' : undefined}
      data-focused={focused ? '' : undefined}
      onClick={() => {
        node.requestFocus();
        queueMicrotask(() => latest.current.onTap());
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        minHeight: 48,
        boxSizing: 'border-box',
        borderRadius: 12,
        outline: 'none',
        cursor: 'pointer',
        background: p.lifted ? withOpacity(LIFT_COLOUR, 0.14) : withOpacity(WHITE, 0.04),
        border: `2px solid ${frame}`,
      }}
    >
      {p.leading}
      <MaterialIcon
        codePoint={p.hidden ? Icons.visibilityOff : Icons.visibility}
        size={18}
        color={p.hidden ? HIDE_COLOUR : withOpacity(WHITE, 0.6)}
      />
      <span
        dir={textDirectionOf(p.label)}
        data-row-label=""
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontWeight: focused ? 800 : 600,
          color: p.hidden ? withOpacity(WHITE, 0.45) : WHITE,
          textDecoration: p.hidden ? 'line-through' : 'none',
        }}
      >
        {p.label}
      </span>
      {tag}
      {p.trailing}
    </div>
  );
}

export interface EyeButtonProps {
  node: FocusNode;
  hidden: boolean;
  /** While any row is lifted the eye can neither take the focus nor be pressed. */
  disabled: boolean;
  onToggle: () => void;
  onLeft: () => void;
}

export function EyeButton(p: EyeButtonProps) {
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (isConfirmKey(e)) {
      if (e.kind === 'down' && !latest.current.disabled && dpadKeyDebounce(e.logicalKey)) latest.current.onToggle();
      return 'handled';
    }
    if (isLeftKey(e)) {
      latest.current.onLeft();
      return 'handled';
    }
    return isRightKey(e) ? 'handled' : 'ignored';
  });
  const { ref, node } = useFocusNode({ node: p.node, onKeyEvent, canRequestFocus: !p.disabled });
  const focused = useHasFocus(node);
  const colour = p.hidden ? SHOW_COLOUR : HIDE_COLOUR;
  const label = tr(p.hidden ? 'catman.unhide' : 'catman.hide');
  return (
    <div
      ref={ref}
      role="button"
      data-eye={p.hidden ? 'show' : 'hide'}
      data-focused={focused ? '' : undefined}
      aria-disabled={p.disabled ? 'true' : undefined}
      onClick={(ev) => {
        ev.stopPropagation();
        if (latest.current.disabled) return;
        node.requestFocus();
        latest.current.onToggle();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 16,
        outline: 'none',
        cursor: p.disabled ? 'default' : 'pointer',
        opacity: p.disabled ? 0.4 : 1,
        color: colour,
        fontSize: 13,
        fontWeight: 700,
        background: withOpacity(colour, focused ? 0.25 : 0.1),
        border: `2px solid ${focused ? KIT_ACCENT : withOpacity(colour, 0.4)}`,
      }}
    >
      <MaterialIcon codePoint={p.hidden ? Icons.visibility : Icons.visibilityOff} size={16} color={colour} />
      {label}
    </div>
  );
}

const DRAG_ICON = 0xe404;

/** A finger moving less than this on a handle is a tap, not a drag. */
export const TOUCH_DRAG_SLOP_PX = 6;

export interface RowSpan {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Where a finger at `y` drops a dragged row among rows laid out at `rows` (the dragged one still in its place): the
 * number of rows whose middle lies above the finger, so a drop goes between two rows, 0 to the row count.
 */
export function touchDropPosition(y: number, rows: readonly RowSpan[]): number {
  let position = 0;
  for (const r of rows) if ((r.top + r.bottom) / 2 < y) position++;
  return position;
}

interface TouchDrag {
  readonly from: number;
  readonly row: HTMLElement;
  readonly rows: readonly RowSpan[];
  readonly startY: number;
  y: number;
  moving: boolean;
}

type TouchLike = { touches: { length: number; [i: number]: { clientY: number } | undefined } };
type TouchEndLike = {
  changedTouches: { length: number; [i: number]: { clientY: number } | undefined };
  preventDefault(): void;
};

/**
 * One drag between the rows of a list, kept until it drops: by the mouse (the browser's own drag and drop) or by a
 * finger on a row's handle, which carries the row along and drops it between the rows it is let go over.
 */
export class RowDrag {
  private from: number | null = null;
  private touch: TouchDrag | null = null;
  private drop: ((a: number, b: number) => void) | null = null;

  /** The handle's props for the row at `index`. */
  handle(index: number, enabled: boolean) {
    return {
      draggable: enabled,
      onDragStart: (e: { dataTransfer?: DataTransfer | null }) => {
        this.from = index;
        e.dataTransfer?.setData('text/plain', String(index));
      },
      onDragEnd: () => {
        this.from = null;
      },
      onTouchStart: (e: TouchLike & { currentTarget: EventTarget }) => {
        this.endTouch();
        const t = e.touches[0];
        if (!enabled || e.touches.length !== 1 || !t || !(e.currentTarget instanceof Element)) return;
        const row = e.currentTarget.closest<HTMLElement>('[data-drag-row]');
        const list = row?.parentElement;
        if (!row || !list) return;
        const rows = [...list.querySelectorAll<HTMLElement>(':scope > [data-drag-row]')].map((r) => {
          const box = r.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom };
        });
        this.touch = { from: index, row, rows, startY: t.clientY, y: t.clientY, moving: false };
      },
      onTouchMove: (e: TouchLike) => {
        const d = this.touch;
        const t = e.touches[0];
        if (!d || !t) return;
        d.y = t.clientY;
        const dy = d.y - d.startY;
        if (!d.moving && Math.abs(dy) < TOUCH_DRAG_SLOP_PX) return;
        d.moving = true;
        d.row.setAttribute('data-dragging', '');
        d.row.style.transform = `translateY(${dy}px)`;
        d.row.style.position = 'relative';
        d.row.style.zIndex = '2';
      },
      onTouchEnd: (e: TouchEndLike) => {
        const d = this.touch;
        if (!d) return;
        const t = e.changedTouches[0];
        if (t) d.y = t.clientY;
        this.endTouch();
        if (!d.moving) return;
        // A short drag would also read as a tap on the row, which lifts it.
        e.preventDefault();
        this.drop?.(d.from, touchDropPosition(d.y, d.rows));
      },
      onTouchCancel: () => this.endTouch(),
    };
  }

  /** The row's props: dropping on it moves the dragged row from a to this row's place b. */
  target(index: number, drop: (a: number, b: number) => void) {
    this.drop = drop;
    return {
      'data-drag-row': String(index),
      onDragOver: (e: { preventDefault: () => void }) => {
        if (this.from !== null) e.preventDefault();
      },
      onDrop: (e: { preventDefault: () => void }) => {
        const from = this.from;
        this.from = null;
        if (from === null) return;
        e.preventDefault();
        drop(from, index);
      },
    };
  }

  /** The row carried by a finger goes back to its place (the drop, if any, redraws the list). */
  private endTouch(): void {
    const d = this.touch;
    this.touch = null;
    if (!d) return;
    d.row.removeAttribute('data-dragging');
    d.row.style.transform = '';
    d.row.style.position = '';
    d.row.style.zIndex = '';
  }
}

export function DragHandle(p: { props: ReturnType<RowDrag['handle']> }) {
  return (
    <span
      {...p.props}
      data-drag-handle=""
      style={{
        display: 'flex',
        // A finger on the handle drags the row instead of scrolling the page.
        touchAction: p.props.draggable ? 'none' : undefined,
        cursor: p.props.draggable ? 'grab' : 'default',
        opacity: p.props.draggable ? 0.7 : 0.3,
      }}
    >
      <MaterialIcon codePoint={DRAG_ICON} size={18} color={WHITE} />
    </span>
  );
}
