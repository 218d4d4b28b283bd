// The category column the films and series tabs draw alike: a virtual list of rows in its own focus zone, the look of
// an entry (focused, selected or neither) and the thin divider between groups of entries.
import { type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { FocusRef } from '../../../platform/focus_react';
import { signal, useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../../ui_kit/icon';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import type { CataloguePageKind } from '../titles/catalogue_frame';
import { COLUMN_WIDTH } from './catalogue_screen';

export const COLUMN_ROW_HEIGHT = 46;
/** The id under which a profile hides the top list like any category. */
export const TOP_LIST_HIDDEN_ID = 'zelto_top_tmdb';
const noLists = signal(0);
export const COLUMN_BACKGROUND: CSSProperties = {
  background: 'rgba(0,0,0,0.66)',
  width: COLUMN_WIDTH,
  height: '100%',
};

/** Draws the column again whenever the favourite lists change. */
export function useFavoriteListsRevision(): void {
  useSignalValue(registry.maybeFind(FavoritesListsService)?.revision ?? noLists);
}

export interface CategoryColumnListProps<R extends { readonly key: string }> {
  readonly kind: CataloguePageKind;
  readonly rows: readonly R[];
  readonly draw: (row: R) => ReactNode;
  readonly list: RefObject<VirtualListHandle | null>;
  readonly zoneRef: (zone: DpadNavigatorState | null) => void;
  readonly onLeftEdge: () => void;
  readonly onRightEdge: () => void;
  readonly tabKey?: number;
  /** The row holding the focus, kept by the screen so that it outlives the column's loading view. */
  readonly focusedRow: number | null;
  readonly onRowFocused: (row: number) => void;
}

/** The drawn column: `data-<kind>-column` on its box, the zone and list named `<kind>-categories`. */
export function CategoryColumnList<R extends { readonly key: string }>({
  kind,
  rows,
  draw,
  list,
  zoneRef,
  onLeftEdge,
  onRightEdge,
  tabKey,
  focusedRow,
  onRowFocused,
}: CategoryColumnListProps<R>) {
  const name = `${kind}-categories`;
  return (
    <div {...{ [`data-${kind}-column`]: '' }} style={COLUMN_BACKGROUND}>
      <DpadNavigator
        zoneId={name}
        centerOnReveal
        {...(tabKey === undefined ? {} : { tabKey })}
        ref={zoneRef}
        onLeftEdge={onLeftEdge}
        onRightEdge={onRightEdge}
        style={{ height: '100%' }}
      >
        <VirtualList
          handle={list}
          name={name}
          count={rows.length}
          rowHeight={COLUMN_ROW_HEIGHT}
          focusedIndex={focusedRow}
          revealFocused
          padSide={4}
          rowKey={(i) => rows[i]!.key}
          style={{ height: '100%' }}
          renderRow={(i) => (
            <div onFocus={() => onRowFocused(i)} style={{ height: '100%' }}>
              {draw(rows[i]!)}
            </div>
          )}
        />
      </DpadNavigator>
    </div>
  );
}

export function ColumnDivider({ color }: { color: string }) {
  return <div style={{ height: 1, background: color, margin: `${COLUMN_ROW_HEIGHT / 2}px 8px 0` }} />;
}

/** How a screen's entries look: the colours of the selected mark, the text and the icon, and the glow. */
export interface ColumnEntryLook {
  readonly selectedMark: string;
  readonly glow: number;
  readonly text: (focused: boolean, selected: boolean, accent: string) => string;
  readonly icon: (focused: boolean, selected: boolean, accent: string) => string;
  readonly lineHeight?: number;
}

export interface ColumnEntryViewProps {
  readonly kind: CataloguePageKind;
  readonly entryKey: string;
  readonly focusRef: FocusRef;
  readonly icon: number;
  readonly label: string;
  readonly focused: boolean;
  readonly selected: boolean;
  readonly accent: string;
  readonly look: ColumnEntryLook;
  readonly onClick: () => void;
  readonly padding?: string;
  readonly fontSize?: number;
  /** Drawn after the label (the chevron of an action entry). */
  readonly trailing?: ReactNode;
}

/** One entry of the column, marked `data-<kind>-entry` with its key and `data-selected` while chosen. */
export function ColumnEntryView({ focusRef, ...p }: ColumnEntryViewProps) {
  const { focused, selected, accent, look } = p;
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    height: COLUMN_ROW_HEIGHT - 4,
    padding: p.padding ?? '0 10px',
    margin: '2px 0',
    borderRadius: 8,
    cursor: 'pointer',
    outline: 'none',
    userSelect: 'none',
    boxSizing: 'border-box',
    background: focused ? `${accent}40` : selected ? 'rgba(255,255,255,0.10)' : 'transparent',
    borderLeft: focused ? `4px solid ${accent}` : selected ? `3px solid ${look.selectedMark}` : '3px solid transparent',
    boxShadow: focused ? `0 0 ${look.glow}px ${accent}73` : 'none',
    transition: 'background-color 150ms, box-shadow 150ms',
    color: look.text(focused, selected, accent),
    fontWeight: focused || selected ? 700 : 500,
  };
  return (
    <div
      ref={focusRef}
      role="button"
      {...{ [`data-${p.kind}-entry`]: p.entryKey }}
      data-selected={selected ? 'true' : undefined}
      style={box}
      onClick={p.onClick}
    >
      <MaterialIcon codePoint={p.icon} size={19} color={look.icon(focused, selected, accent)} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: p.fontSize ?? 14,
          ...(look.lineHeight === undefined ? {} : { lineHeight: look.lineHeight }),
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {p.label}
      </span>
      {p.trailing}
    </div>
  );
}
