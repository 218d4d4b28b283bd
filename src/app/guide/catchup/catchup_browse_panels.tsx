// The catch-up tab's category column and the channel list's header with its guide reload and search.
import { signal } from '@preact/signals-core';
import { type RefObject } from 'react';
import { useHasFocus } from '../../../platform/focus_react';
import { useSignalValue } from '../../../platform/observable';
import { tr, trDynamic } from '../../core/i18n/translate';
import { ArrowActionControl } from '../../ui_kit/controls/arrow_action_control';
import { SearchField } from '../../ui_kit/controls/search_field';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import { idText, type CatchupCategory, type CatchupRecord } from './catchup_rules';
import { CATCHUP_ACCENT } from './catchup_programme_row';
import { CatchupScreenState } from './catchup_screen_state';
import {
  clamp,
  CATEGORY_ROW_HEIGHT,
  ICON_CATCHUP,
  ICON_REFRESH,
  Message,
  noop,
  RowLook,
  useRowFocus,
} from './catchup_view_parts';

/**
 * Draws the category column and the header above the channels, both fed by signals of one shared
 * CatchupScreenState. Pressing a category or typing a search calls the state, and the changed
 * signals then redraw these views, so selection and search text are not kept here. Focus travels
 * through the nodes held in state.nodes, which is how a category row can reach a channel drawn by
 * another component. The grid handle is passed down for the same reason: a row may have to scroll
 * the grid before its first tile can take focus.
 */
function CategoryRow(p: {
  state: CatchupScreenState;
  category: CatchupCategory;
  selected: boolean;
  first: boolean;
  last: boolean;
  programmesLayout: boolean;
  grid: RefObject<VirtualListHandle | null>;
  move(step: -1 | 1): void;
}) {
  const { state, category, selected, first, last, programmesLayout, grid, move } = p;
  // A row carries at most one shared node, and being selected wins over being first. When the
  // selected category is also the top row, it holds selectedCategory and no row holds
  // firstCategory.
  const node = selected ? state.nodes.selectedCategory : first ? state.nodes.firstCategory : undefined;
  // Right leads to the selected channel's row when programmes are shown beside the channels, and
  // to the first grid tile otherwise.
  const right = () => {
    const target = programmesLayout ? state.nodes.selectedChannelMini : state.nodes.firstChannel;
    if (!programmesLayout && !target.attached && grid.current) {
      // The grid stands scrolled away from its first tile, which is not drawn there.
      grid.current.jumpToRow(0);
      // The jump has to come before the focus request, since the tile must be drawn before it can
      // be focused. The request is therefore handed to focusOverFrames, with isMounted as its
      // condition, instead of being made at once.
      state.focusOverFrames(target, () => state.isMounted);
      return;
    }
    // A target that is not attached or cannot take focus leaves the focus where it is. The
    // fallback in the next step runs only when a request was really made and refused.
    if (target.attached && target.canTakeFocus) {
      if (!target.requestFocus()) state.focusSelectedChannelRow();
    }
  };
  // Up on the first row and down on the last get noop, so a press at either end of the column
  // moves nothing; between them move(-1) and move(1) step by one row.
  return (
    <ArrowActionControl
      focusNode={node}
      autofocus={first}
      onPressed={() => state.chooseCatchupCategory(category)}
      // Left leaves the tab for the side rail, as on the live tab, rather than falling to the shell's own rule.
      arrowActions={{
        right,
        left: () => state.focusRailCurrentTab(),
        up: first ? noop : () => move(-1),
        down: last ? noop : () => move(1),
      }}
      borderRadius={6}
      data={{ 'catchup-category': category.id, ...(selected ? { selected: 'true' } : {}) }}
    >
      {(focused: boolean) => (
        <RowLook focused={focused} selected={selected} label={category.name} weight={selected ? 900 : 600} />
      )}
    </ArrowActionControl>
  );
}

/**
 * Lists the index's categories in a virtual list, or shows a message when there are none. The list
 * follows the focused row if one is recorded and otherwise the selected category, so opening the
 * column reveals the current choice.
 */
export function CategoriesPanel(p: {
  state: CatchupScreenState;
  programmesLayout: boolean;
  grid: RefObject<VirtualListHandle | null>;
}) {
  const { state, programmesLayout, grid } = p;
  const index = useSignalValue(state.index);
  const selected = useSignalValue(state.selectedCategoryId);
  const { width } = useScreenSize();
  const rows = useRowFocus();
  const categories = index.categories;
  // This is -1 when the selected id is not among the categories; the list then gets null instead
  // of a row to reveal. The later test is >= 0 because row 0 is a valid position.
  const selectedAt = categories.findIndex((c) => c.id === selected);
  return (
    <section
      data-catchup-categories=""
      style={{ width: clamp(width * 0.3, 150, 260), background: '#141414', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12 }}>
        <MaterialIcon codePoint={ICON_CATCHUP} size={18} color={CATCHUP_ACCENT} />
        <span style={{ color: CATCHUP_ACCENT, fontWeight: 800, textTransform: 'uppercase' }}>
          {tr('live.categories')}
        </span>
        <span style={{ background: CATCHUP_ACCENT, color: '#000', borderRadius: 8, padding: '0 6px', fontSize: 12 }}>
          {index.categories.length}
        </span>
      </div>
      {index.categories.length === 0 ? (
        <Message text={tr('catchup.no_replay_in_category')} />
      ) : (
        <DpadNavigator zoneId="rattrapage-categories" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <div onBlur={rows.onBlur} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <VirtualList
              handle={rows.list}
              name="catchup-categories"
              count={categories.length}
              rowHeight={CATEGORY_ROW_HEIGHT}
              rowKey={(i) => categories[i]!.id}
              focusedIndex={rows.focusedIndex ?? (selectedAt >= 0 ? selectedAt : null)}
              revealFocused
              style={{ flex: 1 }}
              renderRow={(i) => {
                // The index stays below count, which is categories.length, so the entry exists.
                const c = categories[i]!;
                // React's focus event bubbles, so the wrapper learns that the control inside it
                // was focused and records the row. Moves go through rows.focusRow with i + step,
                // for example from row 4 to row 3 on up; the noop at both ends keeps that index in
                // range.
                return (
                  <div onFocus={() => rows.setFocusedIndex(i)}>
                    <CategoryRow
                      state={state}
                      category={c}
                      selected={c.id === selected}
                      first={i === 0}
                      last={i === categories.length - 1}
                      programmesLayout={programmesLayout}
                      grid={grid}
                      move={(step) => void rows.focusRow(i + step)}
                    />
                  </div>
                );
              }}
            />
          </div>
        </DpadNavigator>
      )}
    </section>
  );
}

/**
 * Shows the guide's load state and starts a reload when pressed. The state may have no guide, in
 * which case the constant signals declared below make the button read as idle at 0. They are
 * passed instead of skipping the hooks, because hooks must run in the same order on each render.
 */
function EpgReloadButton({ state }: { state: CatchupScreenState }) {
  const guide = state.src.guide;
  const loadState = useSignalValue(guide?.loadState ?? IDLE);
  const progress = useSignalValue(guide?.progress ?? ZERO);
  // Downloading and parsing both count as busy; any other load state shows the plain refresh
  // label.
  const busy = loadState === 'downloading' || loadState === 'parsing';
  // Rounding down keeps the label from running ahead: a progress of 0.678 shows 67%, and 0.999
  // still shows 99%.
  const pct = Math.floor(progress * 100);
  const focused = useHasFocus(state.nodes.epgReload);
  return (
    <ArrowActionControl
      focusNode={state.nodes.epgReload}
      onPressed={() => state.reloadGuide()}
      arrowActions={
        busy
          ? {}
          : {
              left: () => {
                // When no selected category can take focus, the press leaves the focus on this
                // button.
                if (state.nodes.selectedCategory.canTakeFocus) state.nodes.selectedCategory.requestFocus();
              },
            }
      }
      borderRadius={10}
      data={{ 'catchup-epg-reload': busy ? 'busy' : 'idle' }}
    >
      <div
        title={busy ? trDynamic('catchup.epg_loading_pct', { pct }) : tr('catchup.epg_reload')}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 14px',
          borderRadius: 10,
          border: focused
            ? `3px solid ${CATCHUP_ACCENT}`
            : busy
              ? `1px solid ${CATCHUP_ACCENT}`
              : `1px solid ${withOpacity(WHITE, 0.2)}`,
          background: busy ? withOpacity(CATCHUP_ACCENT, 0.08) : 'transparent',
        }}
      >
        {busy ? <Spinner size={16} /> : <MaterialIcon codePoint={ICON_REFRESH} size={18} color={CATCHUP_ACCENT} />}
        <span style={{ fontWeight: 700 }}>{busy ? `${pct}%` : tr('catchup.refresh_epg')}</span>
      </div>
    </ArrowActionControl>
  );
}

/**
 * These live at module level so that each render passes the same signal object and no new
 * subscription is needed. Standing below their user is fine, as they are read only when the button
 * renders, after the module has been evaluated.
 */
const IDLE = signal<'idle'>('idle');
const ZERO = signal(0);

/**
 * Shows the selected category's name and the number of visible channels. The compact form leaves
 * out the round icon, the reload button and the search field, so the epgReload and search nodes
 * are not attached through it.
 */
export function ChannelListHeader({ state, compact }: { state: CatchupScreenState; compact: boolean }) {
  const categories = useSignalValue(state.categories);
  const selected = useSignalValue(state.selectedCategoryId);
  const search = useSignalValue(state.searchText);
  // The value is not used, but the subscription is needed: the count below comes from a plain call
  // to visibleChannels(), and this redraws the header when the index changes.
  useSignalValue(state.index);
  const { width } = useScreenSize();
  // The entries are checked before use because the list may hold something other than an object,
  // and reading a field of null would throw. The id goes through idText so that it is compared in
  // the same form as the selected id.
  const category = categories.find(
    (c) => typeof c === 'object' && c !== null && idText((c as CatchupRecord)['category_id']) === selected,
  ) as CatchupRecord | undefined;
  // With no matching record, for instance when nothing is selected, the general replay title
  // stands in for the name.
  const title = category ? idText(category['category_name']) : tr('catchup.replay_title');
  // Counts of 0 and 1 share the singular text; the plural starts at 2.
  const n = state.visibleChannels().length;
  const count = trDynamic(n <= 1 ? 'catchup.channel_count_one' : 'catchup.channel_count_many', { n });
  return (
    <div data-catchup-channel-header="" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}>
      {compact ? null : (
        <span style={{ width: 36, height: 36, borderRadius: 18, background: CATCHUP_ACCENT, display: 'grid' }}>
          <MaterialIcon codePoint={ICON_CATCHUP} size={20} color="#000" style={{ margin: 'auto' }} />
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: compact ? 14 : 22,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        <div data-catchup-channel-count="" style={{ fontSize: 12, color: withOpacity(WHITE, 0.6) }}>
          {count}
        </div>
      </div>
      {compact ? null : (
        <DpadNavigator zoneId="rattrapage-entete" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <EpgReloadButton state={state} />
          <SearchField
            value={search}
            onChanged={(v) => state.setSearch(v)}
            hintText={tr('catchup.search_channel_hint')}
            fieldFocusNode={state.nodes.search}
            guardUpRepeat
            fieldWidth={width < 1100 ? 240 : 360}
            fieldHeight={44}
          />
        </DpadNavigator>
      )}
    </div>
  );
}
