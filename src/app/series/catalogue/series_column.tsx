// The series screen's category column: collapse, the user's lists, the people entry, the top list, the provider's
// categories in the profile's order and the manage row, as a virtual list in its own focus zone.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { signal, useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { translatedCategoryName } from '../../catalogue/personalisation/category_names';
import { tr } from '../../core/i18n/translate';
import { currentProfile, filterCategoriesForProfile } from '../../profiles/content_filter';
import { favoriteListDisplayName, favoriteListIcon } from '../../profiles/favorite_list';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { isRightKey } from '../../ui_kit/input/key_checks';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { CONTINUE_CATEGORY, FAV_LIST_PREFIX, TOP_TMDB_CATEGORY } from '../series_sort';
import type { SeriesViewModel } from './series_view_model';

export const COLUMN_WIDTH = 175;
export const ROW_HEIGHT = 46;
const ACCENT = '#EFD065';
const CHILD_ACCENT = '#22C55E';
const TOP_HIDDEN_ID = 'zelto_top_tmdb';
const noLists = signal(0);

export const accentOf = (): string => {
  try {
    return currentProfile().isChild ? CHILD_ACCENT : ACCENT;
  } catch {
    return ACCENT;
  }
};

export type ColumnRow =
  | {
      readonly kind: 'category';
      readonly key: string;
      readonly id: string;
      readonly label: string;
      readonly icon: number;
      readonly autofocus?: boolean;
    }
  | {
      readonly kind: 'action';
      readonly key: string;
      readonly label: string;
      readonly icon: number;
      readonly action: 'collapse' | 'people' | 'manage';
    }
  | { readonly kind: 'header'; readonly key: string; readonly label: string }
  | { readonly kind: 'divider'; readonly key: string }
  | { readonly kind: 'gap'; readonly key: string; readonly height: number };

export interface ColumnInput {
  readonly isChild: boolean;
  readonly hiddenCategoryIds: ReadonlySet<string>;
  readonly topRanksKnown: boolean;
  readonly favoriteLists: readonly { readonly id: string; readonly name: string; readonly icon: number }[];
  readonly categories: readonly Readonly<Record<string, unknown>>[];
  readonly translate: (key: string) => string;
  readonly categoryName: (record: Readonly<Record<string, unknown>>) => string;
}

/** The column's rows in their order; a child profile sees its lists and the categories only. */
export function categoryColumnRows(i: ColumnInput): ColumnRow[] {
  const t = i.translate;
  const top = i.topRanksKnown && !i.hiddenCategoryIds.has(TOP_HIDDEN_ID);
  const topRow: ColumnRow = {
    kind: 'category',
    key: 'top',
    id: TOP_TMDB_CATEGORY,
    label: t('vod.top_tmdb'),
    icon: 0xe838,
  };
  const rows: ColumnRow[] = [
    { kind: 'action', key: 'collapse', label: t('vod.collapse'), icon: 0xe5cb, action: 'collapse' },
    { kind: 'divider', key: 'd1' },
    { kind: 'header', key: 'h1', label: t('vod.my_lists') },
    { kind: 'category', key: 'all', id: '', label: t('series.toutes_label'), icon: 0xe02c, autofocus: true },
    { kind: 'category', key: 'cont', id: CONTINUE_CATEGORY, label: t('vod.continue_watching'), icon: 0xe889 },
  ];
  for (const l of i.favoriteLists) {
    rows.push({ kind: 'category', key: `fav:${l.id}`, id: `${FAV_LIST_PREFIX}${l.id}`, label: l.name, icon: l.icon });
  }
  if (i.isChild) {
    if (top) rows.push(topRow);
  } else {
    rows.push({ kind: 'divider', key: 'd2' });
    rows.push({ kind: 'action', key: 'people', label: t('people.title'), icon: 0xe2eb, action: 'people' });
    if (top) rows.push(topRow);
  }
  rows.push({ kind: 'divider', key: 'd3' }, { kind: 'header', key: 'h2', label: t('common.categories').toUpperCase() });
  for (const c of i.categories) {
    const id = String(c['category_id'] ?? '');
    rows.push({ kind: 'category', key: `cat:${id}`, id, label: i.categoryName(c), icon: 0xe2c7 });
  }
  rows.push({ kind: 'gap', key: 'g1', height: 8 });
  if (!i.isChild) {
    rows.push({ kind: 'action', key: 'manage', label: t('common.manage_categories'), icon: 0xe8b8, action: 'manage' });
  }
  rows.push({ kind: 'gap', key: 'g2', height: 24 });
  return rows;
}

function registeredColumnRows(vm: SeriesViewModel): ColumnRow[] {
  const profile = currentProfile();
  const lists = registry.maybeFind(FavoritesListsService)?.listsOfKindForCurrentProfile('series') ?? [];
  return categoryColumnRows({
    isChild: profile.isChild,
    hiddenCategoryIds: new Set(profile.hiddenCategoryIds),
    topRanksKnown: vm.state.topTmdbRanks.peek().size > 0,
    favoriteLists: lists.map((l) => ({
      id: l.id,
      name: favoriteListDisplayName(l.name),
      icon: favoriteListIcon(l.iconKey),
    })),
    categories: filterCategoriesForProfile(vm.state.categories.peek() as Readonly<Record<string, unknown>>[]),
    translate: (key) => tr(key as Parameters<typeof tr>[0]),
    categoryName: (record) => translatedCategoryName(record, tr('common.categories')),
  });
}

interface RowProps {
  readonly row: Extract<ColumnRow, { kind: 'category' | 'action' }>;
  readonly node: FocusNode;
  readonly selected: boolean;
  readonly run: () => void;
  readonly onRight?: () => void;
}

function ColumnEntry(p: RowProps) {
  const latest = useLatest(p);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (isPressKey(e) && e.logicalKey !== 'NumpadEnter') {
      if (e.kind === 'down') latest.current.run();
      return e.kind === 'down' ? 'handled' : 'ignored';
    }
    const right = latest.current.onRight;
    if (right && isRightKey(e)) {
      if (e.kind === 'down') right();
      return 'handled';
    }
    return 'ignored';
  });
  const { ref } = useFocusNode({
    node: p.node,
    onKeyEvent,
    autofocus: p.row.kind === 'category' && p.row.autofocus === true,
  });
  const focused = useHasFocus(p.node);
  const accent = accentOf();
  const { selected } = p;
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    height: ROW_HEIGHT - 4,
    padding: p.row.kind === 'action' ? '0 12px 0 14px' : '0 10px',
    margin: '2px 0',
    borderRadius: 8,
    cursor: 'pointer',
    outline: 'none',
    userSelect: 'none',
    boxSizing: 'border-box',
    background: focused ? `${accent}40` : selected ? 'rgba(255,255,255,0.10)' : 'transparent',
    borderLeft: focused
      ? `4px solid ${accent}`
      : selected
        ? '3px solid rgba(255,255,255,0.85)'
        : '3px solid transparent',
    boxShadow: focused ? `0 0 8px ${accent}73` : 'none',
    transition: 'background-color 150ms, box-shadow 150ms',
    color: focused || selected ? '#fff' : '#9E9E9E',
    fontWeight: focused || selected ? 700 : 500,
  };
  return (
    <div
      ref={ref}
      role="button"
      data-series-entry={p.row.key}
      data-selected={selected ? 'true' : undefined}
      style={box}
      onClick={() => latest.current.run()}
    >
      <MaterialIcon codePoint={p.row.icon} size={19} color={focused ? accent : selected ? '#fff' : '#9E9E9E'} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: p.row.kind === 'action' ? 14.5 : 14,
          lineHeight: 1.15,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {p.row.label}
      </span>
      {p.row.kind === 'action' ? (
        <MaterialIcon codePoint={0xe5cc} size={16} color={focused ? accent : 'rgba(255,255,255,0.24)'} />
      ) : null}
    </div>
  );
}

export interface SeriesColumnProps {
  readonly vm: SeriesViewModel;
  readonly list: React.RefObject<VirtualListHandle | null>;
  readonly onManage: () => void;
  readonly onPeople: () => void;
  readonly revision: number;
}

export function SeriesColumn({ vm, list, onManage, onPeople, revision }: SeriesColumnProps) {
  const state = vm.state;
  const pending = useSignalValue(state.categoriesPending);
  useSignalValue(state.categories);
  const selectedId = useSignalValue(state.selectedCategoryId);
  useSignalValue(state.topTmdbRanks);
  useSignalValue(registry.maybeFind(FavoritesListsService)?.revision ?? noLists);
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const background: CSSProperties = { background: 'rgba(0,0,0,0.66)', width: COLUMN_WIDTH, height: '100%' };
  if (pending) {
    return (
      <div
        data-series-column="loading"
        style={{
          ...background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#9E9E9E',
          fontSize: 14,
        }}
      >
        {`${tr('common.categories')}…`}
      </div>
    );
  }
  void revision;
  const rows = registeredColumnRows(vm);
  const draw = (r: ColumnRow): ReactNode => {
    switch (r.kind) {
      case 'category':
        return (
          <ColumnEntry
            row={r}
            node={vm.columnEntryNode(r.id)}
            selected={selectedId === r.id}
            run={() => void state.loadCategory(r.id === '' ? null : r.id, r.label)}
          />
        );
      case 'action': {
        const run = r.action === 'collapse' ? () => vm.hideColumnAction() : r.action === 'people' ? onPeople : onManage;
        return (
          <ColumnEntry
            row={r}
            node={r.action === 'manage' ? vm.manageNode : vm.columnEntryNode(`action:${r.action}`)}
            selected={false}
            run={run}
            {...(r.action === 'manage' ? {} : { onRight: () => vm.actionRowRight() })}
          />
        );
      }
      case 'divider':
        return <div style={{ height: 1, background: '#1E1E1E', margin: `${ROW_HEIGHT / 2}px 8px 0` }} />;
      case 'header':
        return (
          <div
            style={{
              color: accentOf(),
              fontSize: 13,
              fontWeight: 700,
              letterSpacing: 1.4,
              padding: '14px 8px 6px 12px',
            }}
          >
            {r.label}
          </div>
        );
      case 'gap':
        return null;
    }
  };
  return (
    <div data-series-column="" style={background}>
      <DpadNavigator
        zoneId="series-categories"
        centerOnReveal
        ref={(z) => vm.setZone('column', z)}
        onLeftEdge={() => vm.focusRail()}
        onRightEdge={() => vm.enterGridFromColumn()}
        style={{ height: '100%' }}
      >
        <VirtualList
          handle={list}
          name="series-categories"
          count={rows.length}
          rowHeight={ROW_HEIGHT}
          focusedIndex={focusedRow}
          revealFocused
          padSide={4}
          rowKey={(i) => rows[i]!.key}
          style={{ height: '100%' }}
          renderRow={(i) => (
            <div onFocus={() => setFocusedRow(i)} style={{ height: '100%' }}>
              {draw(rows[i]!)}
            </div>
          )}
        />
      </DpadNavigator>
    </div>
  );
}
