// The live page's categories column: the channel search, All, the favourite lists, the history, the provider's
// categories and the way to the category manager.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { FocusNode, type KeyEventResult } from '../../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../../platform/focus_react';
import type { KeyEvent } from '../../../../platform/keys';
import { useSignalValue } from '../../../../platform/observable';
import { tr } from '../../../core/i18n/translate';
import { leadingBracketTag } from '../../../core/names/category_tags';
import { shellHooks } from '../../../core/shell/shell_hooks';
import {
  favoriteListColor,
  favoriteListDisplayName,
  favoriteListIcon,
  type FavoriteList,
} from '../../../profiles/favorite_list';
import { SearchField } from '../../../ui_kit/controls/search_field';
import { VoiceSearchButton } from '../../../ui_kit/voice/voice_search_button';
import { useLatest } from '../../../ui_kit/controls/control_hooks';
import { DpadNavigator } from '../../../ui_kit/focus/dpad_navigator';
import { isPressKey } from '../../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../ui_kit/input/key_checks';
import { CategoryTags } from '../../../ui_kit/posters/name_badges';
import { MarqueeText } from '../../../ui_kit/posters/marquee_text';
import { LongPressKeyDetector } from '../rules/live_card_keys';
import type { LiveBrowserModel } from '../state/live_browser_model';
import { categoryIdOf } from '../rules/live_lists';

/**
 * Counted from the last change of the field, since each change restarts the timer.
 */
export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_MAX_LENGTH = 60;
/**
 * Has to stay in the six-digit form: the tile appends two alpha digits to its accent.
 */
const DEFAULT_ACCENT = '#EFD065';

/**
 * A missing, non-string or empty name becomes 'Cat', so a tile has some text to show.
 */
const categoryName = (c: unknown): string => {
  const n = (c as Record<string, unknown>)['category_name'];
  return typeof n === 'string' && n !== '' ? n : 'Cat';
};

/** A category's label without a leading 4K or UHD tag, which the tile shows as a badge instead. */
export function tileLabel(label: string): { text: string; tag: string | null; fourK: boolean } {
  // '[UHD] Sport' gives the tag '[UHD]' and the text 'Sport'. '[FR] Sport' also has a tag, but it
  // is not a 4K one, so the text stays whole.
  const tag = leadingBracketTag(label);
  if (tag === null) return { text: label, tag: null, fourK: false };
  // Looks for the letters anywhere in the upper-cased tag, so lower case matches too.
  const fourK = /4K|UHD/.test(tag.toUpperCase());
  const rest = label.replace(tag, '').trim();
  // A label that is nothing but its tag, such as '[4K]', leaves an empty rest and is kept whole,
  // or the tile would have no text.
  return { text: fourK && rest !== '' ? rest : label, tag, fourK };
}

export interface CategoryTileProps {
  readonly tileKey: string;
  readonly label: string;
  readonly onOk: () => void;
  readonly selected: boolean;
  readonly autofocus?: boolean;
  /**
   * When given, it takes the leading place and no 4K or tag badge is drawn.
   */
  readonly icon?: number;
  /**
   * Leaving it out hides the number; 0 is drawn.
   */
  readonly count?: number;
  /**
   * Its presence changes how OK works: the press then goes through the detector instead of acting
   * on key down.
   */
  readonly onLongPress?: () => void;
  /**
   * Set on the column's last tile, where Down has nowhere further to go.
   */
  readonly swallowDown?: boolean;
  /**
   * A six-digit hex colour, because the tile appends alpha digits to it.
   */
  readonly accent?: string;
  /**
   * Supplied by the owner; the column hands one detector to all of its tiles.
   */
  readonly longPress: LongPressKeyDetector;
  /** Right: into the channel column; false when nothing took the focus there. */
  readonly onRight: () => boolean;
  readonly onFocused?: (node: FocusNode) => void;
  readonly children?: ReactNode;
}

/** The tile keys: OK (long press where there is one), held arrows kept, Down at the end swallowed, Right, Left. */
export function categoryTileKey(e: KeyEvent, p: CategoryTileProps): KeyEventResult {
  // Tested before the event kind, because the detector has to be given the repeats and the release
  // of OK as well as the press.
  const ok = isPressKey(e);
  if (ok && p.onLongPress) return p.longPress.onKey(e, p.onLongPress, p.onOk);
  // Held Left and Right stop here, so holding the key does not run onRight or jump to the rail
  // again. Held Up, and held Down on a tile without swallowDown, go on to the next check and come
  // out as 'ignored'.
  if (e.kind === 'repeat') {
    if (isLeftKey(e) || isRightKey(e) || (isDownKey(e) && p.swallowDown === true)) return 'handled';
  }
  // From here on there are only first presses. A held OK on a tile without a long press ends here,
  // so onOk runs once per press.
  if (e.kind !== 'down') return 'ignored';
  if (ok) {
    p.onOk();
    return 'handled';
  }
  if (isDownKey(e) && p.swallowDown === true) return 'handled';
  // Left to the surrounding navigator, which moves between the tiles.
  if (isUpKey(e) || isDownKey(e)) return 'ignored';
  // When nothing took the focus, the key is reported as ignored and stays available to outer
  // handlers.
  if (isRightKey(e)) return p.onRight() ? 'handled' : 'ignored';
  // Reported as handled even when there are no shell hooks to call.
  if (isLeftKey(e)) {
    shellHooks()?.focusCurrentRailEntry();
    return 'handled';
  }
  return 'ignored';
}

export function CategoryTile(props: CategoryTileProps) {
  // The key handler, the focus effect and the click read the props through this, so a new callback
  // from the parent is picked up without rebuilding any of them.
  const latest = useLatest(props);
  // Kept in state so that the focus node gets one handler for the tile's whole life.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        categoryTileKey(e, latest.current),
  );
  const { ref, node } = useFocusNode({
    debugLabel: `live.colonne.${props.tileKey}`,
    onKeyEvent,
    autofocus: props.autofocus,
  });
  const focused = useHasFocus(node);
  // Runs when the focus arrives. A changed onFocused is not a dependency, so a redraw of the
  // column does not report the same focus again.
  useEffect(() => {
    if (!focused) return;
    latest.current.onFocused?.(node);
  }, [focused, node, latest]);
  const accent = props.accent ?? DEFAULT_ACCENT;
  const { text, tag, fourK } = tileLabel(props.label);
  // Focus outranks selection in each of these styles. The accent takes an alpha suffix: '#EFD065'
  // with '40' becomes '#EFD06540', about a quarter opaque (64 of 255).
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 12px',
    margin: '2px 0',
    borderRadius: 8,
    cursor: 'pointer',
    outline: 'none',
    userSelect: 'none',
    background: focused ? `${accent}40` : props.selected ? 'rgba(255,255,255,0.10)' : 'transparent',
    borderLeft: focused
      ? `4px solid ${accent}`
      : props.selected
        ? '3px solid rgba(255,255,255,0.85)'
        : '3px solid transparent',
    boxShadow: focused ? `0 0 10px ${accent}73` : 'none',
    transition: 'background-color 150ms, box-shadow 150ms',
    color: focused || props.selected ? '#fff' : 'rgba(255,255,255,0.85)',
    fontWeight: focused || props.selected ? 700 : 500,
  };
  // First match wins: the given icon, the 4K badge, the badge for another bracket tag, then
  // nothing.
  const leading =
    props.icon !== undefined ? (
      <MaterialIcon
        codePoint={props.icon}
        size={18}
        color={focused ? accent : props.selected ? '#fff' : 'rgba(255,255,255,0.54)'}
      />
    ) : fourK ? (
      <span style={{ fontSize: 10, fontWeight: 800, color: '#FFD700' }}>4K</span>
    ) : tag !== null ? (
      <CategoryTags tag={tag} size={13} />
    ) : null;
  // A click calls onOk directly and does not pass through the long-press detector.
  return (
    <div ref={ref} role="button" data-category-key={props.tileKey} style={box} onClick={() => latest.current.onOk()}>
      {leading}
      <span style={{ flex: 1, minWidth: 0 }}>
        <MarqueeText text={text} focused={focused} style={{ fontSize: 15 }} />
      </span>
      {props.count !== undefined ? (
        <span
          data-count
          style={{
            fontSize: 13,
            color: focused ? 'rgba(255,255,255,0.85)' : props.selected ? accent : 'rgba(255,255,255,0.4)',
          }}
        >
          {props.count}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Upper-cases the text itself, so callers pass the plain translation. It is a bare div without a
 * focus node.
 */
const header = (text: string) => (
  <div style={{ color: 'rgba(255,255,255,0.54)', fontSize: 12, fontWeight: 700, margin: '12px 12px 4px' }}>
    {text.toUpperCase()}
  </div>
);

export interface CategoriesColumnProps {
  readonly model: LiveBrowserModel;
  readonly longPress: LongPressKeyDetector;
  readonly onRight: () => boolean;
  /** After a choice: where the frame goes (the channel column's top, or the watched channel). */
  readonly afterChosen?: () => void;
  /**
   * When absent, the favourite tiles get no onLongPress, and OK on them acts at key down.
   */
  readonly onEditList?: (list: FavoriteList) => void;
  /**
   * When absent, the manager tile is not drawn, even for an adult.
   */
  readonly onManageCategories?: () => void;
  readonly onTileFocused?: (node: FocusNode) => void;
}

export function CategoriesColumn(props: CategoriesColumnProps) {
  const { model } = props;
  const state = model.state;
  const searchText = useSignalValue(state.searchText);
  const special = useSignalValue(state.specialCategory);
  const selectedId = useSignalValue(state.selectedCategoryId);
  const favId = useSignalValue(model.selectedFavListId);
  const historyCount = useSignalValue(state.liveHistoryCount);
  // The returned value is dropped on purpose: the subscription is what redraws the column.
  // allChannelsCount() is a plain call during render and would otherwise keep showing an old
  // number.
  useSignalValue(state.allChannels);
  // A new profile or filter revision redraws the selection, and with it the "All" count.
  useSignalValue(state.visibleChannels);
  // Likewise for the entries that shownCategoryEntries() returns below.
  useSignalValue(state.shownCategories);
  // Likewise for liveLists(), so an edited favourite list shows its new name, count and colour.
  useSignalValue(model.listsRevision);
  // What the user sees in the field. It runs ahead of the state's searchText, which is the text
  // actually applied, until the typing pause ends.
  const [field, setField] = useState(searchText);
  // Created once and owned by the column. The field names the microphone's node as its right
  // neighbour, so both must exist before either control is drawn.
  const [nodes] = useState(() => ({
    field: new FocusNode({ debugLabel: 'live.search' }),
    mic: new FocusNode({ debugLabel: 'live.search.micro' }),
  }));
  // Nothing to do on mount; the returned cleanup releases the two nodes when the column goes.
  useEffect(
    () => () => {
      nodes.field.dispose();
      nodes.mic.dispose();
    },
    [nodes],
  );
  // Remembers the last applied text so that a change can be noticed during render. React then
  // redraws with the corrected field at once, without first showing the old one.
  const [seenSearch, setSeenSearch] = useState(searchText);
  if (seenSearch !== searchText) {
    // The search is cleared by a new selection: the field follows.
    setSeenSearch(searchText);
    // Just the change to empty is copied back. For any other text the field is left alone, since
    // the user may have typed further while it was being applied.
    if (searchText === '') setField('');
  }
  // Each change of the field cancels the pending timer and starts a new one: three letters typed
  // 100 ms apart lead to one search, 250 ms after the third.
  useEffect(() => {
    // Nothing to apply, as on the first render or after the field was cleared along with the
    // search. peek() reads the value without subscribing.
    if (field === state.searchText.peek()) return;
    const timer = setTimeout(() => model.setSearchText(field), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [field, state, model]);

  // The keyboard's text is applied at once, not after the typing pause.
  const applyTyped = (typed: string): void => {
    // Text that arrives once the screen's state is no longer mounted is dropped.
    if (!state.isMounted) return;
    // Both are set together: once the model holds the same text, the debounce effect finds no
    // difference and starts no timer.
    setField(typed);
    model.setSearchText(typed);
  };
  const lists = model.liveLists();
  // Filtered by the applied text, not by what is still being typed, so the categories change
  // together with the channels.
  const categories = model.shownCategoryEntries(searchText);
  // Decides which tile ends the column and must swallow Down: the last category for a child, the
  // manager tile otherwise.
  const child = model.isChild();
  // The selection is made first, so afterChosen already finds the new one when it moves the focus.
  // The manager tile does not use this wrapper, as it selects nothing.
  const chosen = (run: () => void) => () => {
    run();
    props.afterChosen?.();
  };
  // Spread first into each tile, so a prop written after it on the tile would win.
  const common = { longPress: props.longPress, onRight: props.onRight, onFocused: props.onTileFocused };
  return (
    <div
      data-live-column="categories"
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', width: '100%' }}
    >
      <DpadNavigator zoneId="live.categories" centerOnReveal>
        <div style={{ padding: '0 4px 8px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <SearchField
              value={field}
              onChanged={setField}
              onSubmit={applyTyped}
              hintText={tr('live.search_channel_hint')}
              fieldFocusNode={nodes.field}
              rightNeighbourNode={nodes.mic}
              guardUpRepeat
              fieldHeight={44}
              style={{ minWidth: 134, maxWidth: 314, flex: 1 }}
            />
            <VoiceSearchButton buttonFocusNode={nodes.mic} onText={setField} onFinalText={applyTyped} />
          </div>
        </div>
        <CategoryTile
          {...common}
          tileKey="all"
          autofocus
          label={tr('common.all').toUpperCase()}
          count={model.allChannelsCount()}
          selected={special === 'all' && selectedId === null}
          onOk={chosen(() => model.selectAll())}
        />
        {lists.length > 0 ? header(tr('live.my_favorites')) : null}
        {lists.map((l) => (
          <div key={l.id} data-live-fav-list={l.id}>
            <CategoryTile
              {...common}
              tileKey={`fav:${l.id}`}
              label={favoriteListDisplayName(l.name).toUpperCase()}
              count={l.streamIds.length}
              icon={favoriteListIcon(l.iconKey)}
              accent={favoriteListColor(l.colorKey)}
              selected={special === 'favoritesList' && favId === l.id}
              onOk={chosen(() => model.selectFavList(l))}
              onLongPress={props.onEditList ? () => props.onEditList?.(l) : undefined}
            />
          </div>
        ))}
        <CategoryTile
          {...common}
          tileKey="hist"
          label={tr('live.history')}
          count={historyCount}
          icon={0xe889}
          selected={special === 'history'}
          onOk={chosen(() => model.selectHistoryCategory())}
        />
        {categories.length > 0 ? header(tr('live.categories')) : null}
        {categories.map((c, i) => {
          // Joined with the position for the React key, which keeps two entries with the same id
          // apart.
          const id = categoryIdOf(c);
          // Both conditions are needed: the history and the favourite lists use another special
          // value, and the "All" tile stands for 'all' with no id. This way at most one kind of
          // tile is lit.
          const isSelected = selectedId === id && special === 'all';
          return (
            <div key={`${id}_${i}`} data-live-category={id} data-selected={isSelected ? 'true' : undefined}>
              <CategoryTile
                {...common}
                tileKey={`cat:${id}`}
                label={categoryName(c)}
                selected={isSelected}
                swallowDown={child && i === categories.length - 1}
                onOk={chosen(() => model.selectCategory(id))}
              />
            </div>
          );
        })}
        {!child && props.onManageCategories ? (
          <CategoryTile
            {...common}
            tileKey="manage"
            label={tr('common.manage_categories')}
            icon={0xe429}
            selected={false}
            swallowDown
            onOk={props.onManageCategories}
          />
        ) : null}
      </DpadNavigator>
    </div>
  );
}
