// The series screen's category column: collapse, the user's lists, the people entry, the top list, the provider's
// categories in the profile's order and the manage row, as a virtual list in its own focus zone.
import { useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { accentOf } from '../../catalogue/screen/catalogue_screen';
import {
  CategoryColumnList,
  ColumnDivider,
  ColumnEntryView,
  COLUMN_BACKGROUND,
  TOP_LIST_HIDDEN_ID,
  useFavoriteListsRevision,
  type ColumnEntryLook,
} from '../../catalogue/screen/category_column';
import { translatedCategoryName } from '../../catalogue/personalisation/category_names';
import { tr } from '../../core/i18n/translate';
import { currentProfile, filterCategoriesForProfile } from '../../profiles/content_filter';
import { favoriteListDisplayName, favoriteListIcon } from '../../profiles/favorite_list';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { isRightKey } from '../../ui_kit/input/key_checks';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { CONTINUE_CATEGORY, FAV_LIST_PREFIX, TOP_TMDB_CATEGORY } from '../series_sort';
import type { SeriesViewModel } from './series_view_model';

/**
 * Only category and action rows become focusable entries; header, divider and gap rows are drawn
 * without a focus node. A category's `id` is what gets loaded and compared with the selection,
 * while `key` only names the row, so the row for all series has key `all` but an empty id.
 */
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

/**
 * Everything the row order depends on, handed over as plain values, so `categoryColumnRows` needs
 * no profile, registry or signal and gives the same rows for the same input.
 */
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
  // Both conditions must hold: with no ranks known, or with the top list's id among the profile's
  // hidden ids, neither branch below adds the row.
  const top = i.topRanksKnown && !i.hiddenCategoryIds.has(TOP_LIST_HIDDEN_ID);
  // Built once because both profile branches push it, each at its own place.
  const topRow: ColumnRow = {
    kind: 'category',
    key: 'top',
    id: TOP_TMDB_CATEGORY,
    label: t('vod.top_tmdb'),
    icon: 0xe838,
  };
  // The fixed head of the column, the same for each profile. The empty id of `all` stands for no
  // category filter and is turned into null when the row is run.
  const rows: ColumnRow[] = [
    { kind: 'action', key: 'collapse', label: t('vod.collapse'), icon: 0xe5cb, action: 'collapse' },
    { kind: 'divider', key: 'd1' },
    { kind: 'header', key: 'h1', label: t('vod.my_lists') },
    { kind: 'category', key: 'all', id: '', label: t('series.toutes_label'), icon: 0xe02c, autofocus: true },
    { kind: 'category', key: 'cont', id: CONTINUE_CATEGORY, label: t('vod.continue_watching'), icon: 0xe889 },
  ];
  // The prefix goes into the id so that a selected list can be told from a provider category. A
  // list `f1` gets the key `fav:f1`.
  for (const l of i.favoriteLists) {
    rows.push({ kind: 'category', key: `fav:${l.id}`, id: `${FAV_LIST_PREFIX}${l.id}`, label: l.name, icon: l.icon });
  }
  if (i.isChild) {
    // A child gets the top row directly below its lists, without the divider and the people entry
    // that precede it for other profiles.
    if (top) rows.push(topRow);
  } else {
    rows.push({ kind: 'divider', key: 'd2' });
    rows.push({ kind: 'action', key: 'people', label: t('people.title'), icon: 0xe2eb, action: 'people' });
    if (top) rows.push(topRow);
  }
  rows.push({ kind: 'divider', key: 'd3' }, { kind: 'header', key: 'h2', label: t('common.categories').toUpperCase() });
  for (const c of i.categories) {
    // Provider records are untyped, so the id is made a string: a numeric 12 becomes '12', which
    // the strict comparison with the selected id needs in order to mark the row.
    const id = String(c['category_id'] ?? '');
    rows.push({ kind: 'category', key: `cat:${id}`, id, label: i.categoryName(c), icon: 0xe2c7 });
  }
  rows.push({ kind: 'gap', key: 'g1', height: 8 });
  // For a child the manage row is left out and the two gaps follow each other, giving 8 + 24 = 32
  // of empty space at the end.
  if (!i.isChild) {
    rows.push({ kind: 'action', key: 'manage', label: t('common.manage_categories'), icon: 0xe8b8, action: 'manage' });
  }
  rows.push({ kind: 'gap', key: 'g2', height: 24 });
  return rows;
}

/**
 * Gathers the live values for `categoryColumnRows`. The signals are read with `peek`, which
 * subscribes to nothing, so the calling component must do the subscribing. Without a registered
 * lists service the column simply has no list rows.
 */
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
    // `tr` takes only its known keys while the input takes a plain string, hence the cast; the
    // compiler does not check the keys used by the row builder.
    translate: (key) => tr(key as Parameters<typeof tr>[0]),
    categoryName: (record) => translatedCategoryName(record, tr('common.categories')),
  });
}

/**
 * The focus node comes from the view model instead of being made by the row, so focus code outside
 * the row can address the same node. Leaving out `onRight` makes the entry ignore the Right key.
 */
interface RowProps {
  readonly row: Extract<ColumnRow, { kind: 'category' | 'action' }>;
  readonly node: FocusNode;
  readonly selected: boolean;
  readonly run: () => void;
  readonly onRight?: () => void;
}

/**
 * Focus and selection stay distinguishable by the icon: a focused entry has white text and an
 * accent icon, a selected but unfocused one has both in white, and the rest are grey.
 */
const ENTRY_LOOK: ColumnEntryLook = {
  selectedMark: 'rgba(255,255,255,0.85)',
  glow: 8,
  text: (focused, selected) => (focused || selected ? '#fff' : '#9E9E9E'),
  icon: (focused, selected, accent) => (focused ? accent : selected ? '#fff' : '#9E9E9E'),
  lineHeight: 1.15,
};

function ColumnEntry(p: RowProps) {
  const latest = useLatest(p);
  // The handler is created once and kept for the life of the entry. It reads the props through
  // `latest`, otherwise it would go on calling the `run` and `onRight` of the first render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    // Only a `down` event runs the entry, so other events of the same press cannot run it twice.
    // NumpadEnter is excluded here and ends up ignored further down.
    if (isPressKey(e) && e.logicalKey !== 'NumpadEnter') {
      if (e.kind === 'down') latest.current.run();
      return e.kind === 'down' ? 'handled' : 'ignored';
    }
    const right = latest.current.onRight;
    // Right counts as handled for each event that is not a key up, but moves the focus only on
    // `down`, so one press makes one move.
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
  const action = p.row.kind === 'action';
  return (
    <ColumnEntryView
      kind="series"
      entryKey={p.row.key}
      focusRef={ref}
      icon={p.row.icon}
      label={p.row.label}
      focused={focused}
      selected={p.selected}
      accent={accent}
      look={ENTRY_LOOK}
      onClick={() => latest.current.run()}
      {...(action ? { padding: '0 12px 0 14px', fontSize: 14.5 } : {})}
      trailing={
        action ? (
          <MaterialIcon codePoint={0xe5cc} size={16} color={focused ? accent : 'rgba(255,255,255,0.24)'} />
        ) : null
      }
    />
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
  // The value is dropped on purpose: this call and the ones for the ranks and the lists only
  // subscribe the column, because the rows are built from `peek` reads. Without them a change
  // would not redraw it.
  useSignalValue(state.categories);
  const selectedId = useSignalValue(state.selectedCategoryId);
  useSignalValue(state.topTmdbRanks);
  useFavoriteListsRevision();
  // Declared before the early return for the loading state, so the hooks run in the same order
  // whether or not categories are pending.
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  if (pending) {
    return (
      <div
        data-series-column="loading"
        style={{
          ...COLUMN_BACKGROUND,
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
  // The prop is not used for the rows; a new number from the parent is just a reason to render and
  // build them again.
  void revision;
  const rows = registeredColumnRows(vm);
  const draw = (r: ColumnRow): ReactNode => {
    switch (r.kind) {
      case 'category':
        // The empty id becomes null for the load, so `all` loads with null and a category '12'
        // with '12'. The selection mark still compares with the empty string.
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
        // The `action:` prefix keeps these nodes apart from category nodes in the same lookup, as
        // in `action:people`. The manage row has a node of its own and no `onRight`, so its entry
        // leaves the Right key unhandled.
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
        return <ColumnDivider color="#1E1E1E" />;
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
        // Nothing to draw; the height is carried by the row itself.
        return null;
    }
  };
  return (
    <CategoryColumnList
      kind="series"
      rows={rows}
      draw={draw}
      list={list}
      zoneRef={(z) => vm.setZone('column', z)}
      onLeftEdge={() => vm.focusRail()}
      onRightEdge={() => vm.enterGridFromColumn()}
      focusedRow={focusedRow}
      onRowFocused={setFocusedRow}
    />
  );
}
