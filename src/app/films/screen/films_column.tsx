// The films page's categories column: collapse, all films, continue watching, the favourite lists, the top list, the
// provider's categories in the profile's order and the way to the category manager, drawn as a virtual list.
import { openPeopleBrowser } from '../../people/people_browser';
import { PersonListMode } from '../../people/people_browser_state';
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
import { favoriteListColor, favoriteListDisplayName, favoriteListIcon } from '../../profiles/favorite_list';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import type { VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { LoadingSpinnerView } from '../../ui_kit/painters/loading_spinner_view';
import { SpecialCategory } from '../films_pipeline';
import type { FilmsPageController } from './films_page_controller';

/**
 * Turns the films page's state into a flat list of rows and draws it as a virtual list.
 * `sidebarRows` reads the current values without subscribing; `FilmsColumn` subscribes to them and
 * builds the rows again on each render. Entries carry their own action, which a key press or a
 * click runs, mostly by calling the state or the page. Row keys tie the parts together: they name
 * the focus node of an entry and let the page scroll to it.
 */
type Row =
  | {
      readonly kind: 'entry';
      readonly key: string;
      readonly icon: number;
      readonly label: string;
      readonly selected: boolean;
      readonly activate: () => void;
      readonly accent?: string;
      readonly autofocus?: boolean;
      readonly node?: FocusNode;
    }
  | { readonly kind: 'divider'; readonly key: string }
  | { readonly kind: 'header'; readonly key: string; readonly label: string }
  | { readonly kind: 'space'; readonly key: string };

/**
 * If the profile's hidden ids cannot be read, the result is an empty set and this step hides
 * nothing.
 */
function hiddenIds(): Set<string> {
  try {
    return new Set(currentProfile().hiddenCategoryIds);
  } catch {
    return new Set();
  }
}

/** The column's rows, in their order; `onManage` runs the category manager. */
export function sidebarRows(page: FilmsPageController, onManage: () => void): Row[] {
  const state = page.state;
  // `peek` does not subscribe. A new value read here also needs a `useSignalValue` in
  // `FilmsColumn`, or the column will not redraw when it changes.
  const special = state.specialCategory.peek();
  const selectedId = state.selectedCategoryId.peek();
  const listId = state.selectedFavoriteListId.peek();
  const child = currentProfile().isChild;
  const hidden = hiddenIds();
  // The top list needs at least one ranked film and must not be hidden by the profile. It shares
  // the hidden ids with the categories, under an id of its own.
  const showTop = state.topTmdbRankByStreamId.peek().size > 0 && !hidden.has(TOP_LIST_HIDDEN_ID);
  // Returns a callback, so building the rows changes nothing; the category is shown only when the
  // entry is activated.
  const choose =
    (kind: SpecialCategory, id: string | null = null) =>
    () =>
      void state.showSpecialCategory(kind, id);
  const specialRow = (kind: SpecialCategory, key: string, icon: number, label: string, autofocus = false): Row => ({
    kind: 'entry',
    key,
    icon,
    label,
    autofocus,
    selected: special === kind && (kind !== SpecialCategory.favoritesList || listId === key.slice(4)),
    activate: choose(kind),
  });
  // Built once and placed by profile: straight after the favourite lists for a child, after the
  // people entry for the others.
  const top = specialRow(SpecialCategory.topTmdb, 'top', 0xe838, tr('vod.top_tmdb'));
  const rows: Row[] = [
    {
      kind: 'entry',
      key: 'collapse',
      icon: 0xe5cb,
      label: tr('vod.collapse'),
      selected: false,
      activate: () => page.collapseCategoriesColumn(),
    },
    { kind: 'divider', key: 'd1' },
    { kind: 'header', key: 'h1', label: tr('vod.my_lists') },
    specialRow(SpecialCategory.all, 'all', 0xe02c, tr('vod.toutes_label'), true),
    specialRow(SpecialCategory.recentlyWatched, 'cont', 0xe889, tr('vod.continue_watching')),
  ];
  // Without the favourites service the column simply has no list entries.
  const lists = registry.maybeFind(FavoritesListsService)?.listsOfKindForCurrentProfile('vod') ?? [];
  for (const l of lists) {
    // The `fav:` prefix keeps list ids apart from the fixed keys and from the `cat:` keys, so a
    // list and a category with the same id do not share a focus node.
    rows.push({
      kind: 'entry',
      key: `fav:${l.id}`,
      icon: favoriteListIcon(l.iconKey),
      label: favoriteListDisplayName(l.name),
      accent: favoriteListColor(l.colorKey),
      selected: special === SpecialCategory.favoritesList && listId === l.id,
      activate: choose(SpecialCategory.favoritesList, l.id),
    });
  }
  if (showTop && child) rows.push(top);
  // A child profile gets neither the people browser here nor the category manager at the end.
  if (!child) {
    rows.push({ kind: 'divider', key: 'd2' });
    rows.push({
      kind: 'entry',
      key: 'people',
      icon: 0xe2eb,
      label: tr('people.title'),
      selected: false,
      activate: () => void openPeopleBrowser(PersonListMode.peopleMovies),
    });
  }
  if (showTop && !child) rows.push(top);
  rows.push({ kind: 'divider', key: 'd3' }, { kind: 'header', key: 'h2', label: tr('common.categories') });
  // Hidden categories go first, then the profile's own filter decides on the rest. The id is made
  // a string before the lookup, because a numeric 2 would not be found in a set holding "2".
  const shown = filterCategoriesForProfile(
    state.categories.peek().filter((c) => !hidden.has(String((c as Record<string, unknown>)['category_id']))),
  );
  for (const c of shown) {
    const record = c as Record<string, unknown>;
    const id = String(record['category_id'] ?? '');
    // The provider's own name is what goes to the state on activation; the label drawn in the row
    // is the translated one.
    const name = String(record['category_name'] ?? '');
    rows.push({
      kind: 'entry',
      key: `cat:${id}`,
      icon: 0xe2c7,
      label: translatedCategoryName(record, tr('common.categories')),
      selected: special === null && selectedId === id,
      // A provider category is marked as selected only while no special category is active, so an
      // id left over from earlier does not light up a second entry.
      activate: () => void state.showProviderCategory(id, name),
    });
  }
  rows.push({ kind: 'space', key: 's1' });
  if (!child) {
    // This entry brings its own focus node, held by the page, instead of one looked up by key.
    rows.push({
      kind: 'entry',
      key: 'manage',
      icon: 0xe429,
      label: tr('common.manage_categories'),
      selected: false,
      activate: onManage,
      node: page.nodes.manageCategories,
    });
  }
  rows.push({ kind: 'space', key: 's2' });
  return rows;
}

const ENTRY_LOOK: ColumnEntryLook = {
  selectedMark: '#fff',
  glow: 10,
  // Focus wins over selection: a focused entry takes the accent even when it is the selected one,
  // and white marks the selection once the focus is elsewhere.
  text: (focused, selected, accent) => (focused ? accent : selected ? '#fff' : 'rgba(255,255,255,0.6)'),
  icon: (focused, selected, accent) => (focused ? accent : selected ? '#fff' : '#888'),
};

function SidebarEntry(p: { row: Extract<Row, { kind: 'entry' }>; node: FocusNode; accent: string }) {
  const latest = useLatest(p.row);
  // The handler is created once and reads the row through `latest`, so it stays the same function
  // across renders and still runs the newest `activate`.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Numpad Enter is left to other handlers, along with keys that are not press keys.
    if (!isPressKey(e) || e.logicalKey === 'NumpadEnter') return 'ignored';
    // Only the down event activates. The other events of a press key are still reported as
    // handled, so releasing the key does not reach another handler.
    if (e.kind === 'down') latest.current.activate();
    return 'handled';
  });
  const { ref } = useFocusNode({ node: p.node, onKeyEvent, autofocus: p.row.autofocus });
  const focused = useHasFocus(p.node);
  // A favourite list's own colour replaces the column's accent.
  const accent = p.row.accent ?? p.accent;
  return (
    <ColumnEntryView
      kind="films"
      entryKey={p.row.key}
      focusRef={ref}
      icon={p.row.icon}
      label={p.row.label}
      focused={focused}
      selected={p.row.selected}
      accent={accent}
      look={ENTRY_LOOK}
      onClick={() => latest.current.activate()}
    />
  );
}

export interface FilmsColumnProps {
  readonly page: FilmsPageController;
  readonly list: React.RefObject<VirtualListHandle | null>;
  readonly onManage: () => void;
  readonly onLeftEdge: () => void;
  /** Bumped when the column must be drawn again (a change made in the category manager). */
  readonly revision: number;
}

export function FilmsColumn({ page, list, onManage, onLeftEdge, revision }: FilmsColumnProps) {
  const state = page.state;
  const loading = useSignalValue(state.categoriesLoading);
  // The results of these calls are not used: they subscribe the column to the values that
  // `sidebarRows` only peeks at.
  useSignalValue(state.categories);
  useSignalValue(state.specialCategory);
  useSignalValue(state.selectedCategoryId);
  useSignalValue(state.selectedFavoriteListId);
  useSignalValue(state.topTmdbRankByStreamId);
  useFavoriteListsRevision();
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const accent = accentOf();
  // This return must stay below the hooks. Above them, the number of hooks would change when
  // loading ends, which React does not allow.
  if (loading) {
    return (
      <div data-films-column="loading" style={{ ...COLUMN_BACKGROUND, display: 'flex', alignItems: 'center' }}>
        <div style={{ margin: 'auto' }}>
          <LoadingSpinnerView title="" ringSize={40} />
        </div>
      </div>
    );
  }
  const rows = sidebarRows(page, onManage);
  // Set again on each render that builds rows, so the index found belongs to the rows now drawn.
  // For instance "cat:2" is centred if it is in the list, and a key without a row does nothing.
  page.setRevealEntry((key) => {
    const at = rows.findIndex((r) => r.key === key);
    if (at >= 0) list.current?.jumpToRow(at, 'centre');
  });
  const draw = (r: Row): ReactNode => {
    switch (r.kind) {
      case 'entry':
        // Nodes are fetched from the page by key, so an entry's focus is tied to its key and not
        // to its position in the list.
        return <SidebarEntry row={r} node={r.node ?? page.nodes.categoryEntry(r.key)} accent={accent} />;
      case 'divider':
        return <ColumnDivider color="#333" />;
      case 'header':
        return (
          <div style={{ color: 'rgba(255,255,255,0.54)', fontSize: 12, fontWeight: 700, padding: '18px 10px 0' }}>
            {r.label.toUpperCase()}
          </div>
        );
      case 'space':
        return null;
    }
  };
  // The value itself is not used; a changed `revision` prop is enough to render the column and
  // rebuild its rows.
  void revision;
  return (
    <CategoryColumnList
      kind="films"
      rows={rows}
      draw={draw}
      list={list}
      tabKey={2}
      zoneRef={(z) => page.setZone('column', z)}
      onLeftEdge={onLeftEdge}
      onRightEdge={() => page.categoriesColumnRightEdge()}
      focusedRow={focusedRow}
      onRowFocused={setFocusedRow}
    />
  );
}
