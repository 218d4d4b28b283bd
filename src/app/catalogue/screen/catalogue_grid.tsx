// The grid pieces the films and series tabs draw alike: the cards as rows of a virtual list, the loading view, the
// button of an empty state, and the OK press that runs an action.
import { useState, type ReactNode, type RefObject } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { LoadingSpinnerView } from '../../ui_kit/painters/loading_spinner_view';
import type { CataloguePageKind } from '../titles/catalogue_frame';
import { accentOf } from './catalogue_screen';

/** A key handler that runs `action` when OK goes down and keeps the whole press. */
export function pressHandler(action: () => void) {
  return (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isPressKey(e)) return 'ignored';
    if (e.kind === 'down') action();
    return 'handled';
  };
}

export interface CardGridMetrics {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

export interface CatalogueCardGridProps {
  readonly list: RefObject<VirtualListHandle | null>;
  readonly name: string;
  /** How many cells, the cards and any tile before them. */
  readonly cells: number;
  readonly metrics: CardGridMetrics;
  readonly gap: number;
  readonly pad: number;
  /** Drawn above the rows, scrolling with them. */
  readonly lead?: ReactNode;
  /** Drawn in place of the rows. */
  readonly fill?: ReactNode;
  readonly renderCell: (cell: number) => ReactNode;
  /** The row holding the focus, kept by the screen so that it outlives a reload of the grid. */
  readonly focusedRow: number | null;
  readonly onRowFocused: (row: number) => void;
}

/** The cells in rows of `metrics.columns`, each row a virtual list row; the focused row stays revealed. */
export function CatalogueCardGrid({
  list,
  name,
  cells,
  metrics: m,
  gap,
  pad,
  lead,
  fill,
  renderCell,
  focusedRow,
  onRowFocused,
}: CatalogueCardGridProps) {
  return (
    <VirtualList
      handle={list}
      name={name}
      {...(lead !== undefined ? { lead } : {})}
      {...(fill !== undefined ? { fill } : {})}
      count={Math.ceil(cells / m.columns)}
      rowHeight={Math.ceil(m.cellHeight + gap)}
      focusedIndex={focusedRow}
      revealFocused
      padTop={pad}
      padBottom={pad}
      padSide={pad}
      style={{ flex: 1 }}
      renderRow={(r) => (
        <div style={{ display: 'flex', gap, height: m.cellHeight }} onFocus={() => onRowFocused(r)}>
          {Array.from({ length: Math.min(m.columns, cells - r * m.columns) }, (_, k) => renderCell(r * m.columns + k))}
        </div>
      )}
    />
  );
}

/** The spinner in the middle of the grid area, marked `data-<kind>-loading`. */
export function CatalogueLoading({
  kind,
  title,
  subtitle,
}: {
  kind: CataloguePageKind;
  title: string;
  subtitle: string;
}) {
  return (
    <div
      {...{ [`data-${kind}-loading`]: '' }}
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <LoadingSpinnerView title={title} subtitle={subtitle} ringSize={72} />
    </div>
  );
}

export interface EmptyStateButtonProps {
  readonly kind: CataloguePageKind;
  /** The value of its `data-<kind>-empty-action` marker. */
  readonly marker: string;
  readonly icon: number;
  readonly label: string;
  readonly action: () => void;
  readonly node?: FocusNode;
  readonly autofocus?: boolean;
  /** Ringed in the accent even while not focused. */
  readonly primary?: boolean;
}

export function EmptyStateButton(p: EmptyStateButtonProps) {
  const latest = useLatest(p);
  const [onKeyEvent] = useState(() => pressHandler(() => latest.current.action()));
  const { ref, node } = useFocusNode({ node: p.node, onKeyEvent, autofocus: p.autofocus });
  const focused = useHasFocus(node);
  const accent = accentOf();
  return (
    <div
      ref={ref}
      role="button"
      {...{ [`data-${p.kind}-empty-action`]: p.marker }}
      onClick={() => latest.current.action()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 16px',
        borderRadius: 10,
        border: `2px solid ${focused || p.primary ? accent : 'rgba(255,255,255,0.2)'}`,
        background: focused ? `${accent}33` : 'transparent',
        color: '#fff',
        fontSize: 13,
        fontWeight: 700,
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <MaterialIcon codePoint={p.icon} size={18} color={accent} />
      {p.label}
    </div>
  );
}
