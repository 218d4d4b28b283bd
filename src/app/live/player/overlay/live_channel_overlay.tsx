// The side panel over the full-screen live picture: categories on the left, their channels beside, built for the remote.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FocusNode, FocusScopeNode, type KeyEventResult } from '../../../../platform/focus';
import { FocusNodeContext, useFocusNode, useHasPrimaryFocus } from '../../../../platform/focus_react';
import { addPostFrameCallback, ensureFrameScheduled } from '../../../../platform/frames';
import type { KeyEvent } from '../../../../platform/keys';
import { signal } from '@preact/signals-core';
import { useSignalValue } from '../../../../platform/observable';
import { registry } from '../../../../platform/registry';
import { printLine } from '../../../core/diagnostics/print';
import { isTvOrLowRamDevice } from '../../../core/device/ui_mode';
import { tr } from '../../../core/i18n';
import type { ProviderRecord } from '../../../playback/engines/play_item';
import { favoriteListColor, favoriteListIcon } from '../../../profiles/favorite_list';
import { FavoritesListsService } from '../../../profiles/favorite_lists_service';
import { MaterialIcon } from '../../../ui_kit/icon';
import { VirtualList, type VirtualListHandle } from '../../../ui_kit/layout/virtual_list';
import { MeasuredRows } from '../../../ui_kit/layout/prototype_row';
import { EASE_OUT_CUBIC, nearestScrollView, revealInScrollViews } from '../../../ui_kit/focus/dpad_scroll';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../ui_kit/input/key_checks';
import { channelParentalGuard } from '../../../playback/kit/channel_parental_guard';
import { idText } from '../../../playback/kit/channel_variants';
import type { OsdTheme } from '../../../playback/kit/osd_theme';
import {
  categoryIdOf,
  categoryIndexOf,
  isPseudoCategoryId,
  overlayAllowedCategoryIds,
  overlayCategories,
  overlayCategoryChannels,
  overlayChannelRowKeys,
  type OverlayLists,
} from './overlay_rules';

/** Row heights before the prototype rows are laid out: a category of two lines, a channel of 28 px content. */
export const CATEGORY_ROW_PX = 44;
export const CHANNEL_ROW_PX = 50;
/**
 * Row height is content plus vertical padding: 32 + 2 × 6 = 44 for a category and 28 + 2 × 11 = 50
 * for a channel. Changing a padding in the rows means changing the matching constant above.
 */
const CATEGORY_CONTENT_PX = 32;
const CHANNEL_CONTENT_PX = 28;

/**
 * `playerCategoryId` is the category the player is in, which may differ from the one shown while
 * the user browses. It seeds the selection at opening and later decides whether a chosen channel
 * needs a category change first.
 */
export interface LiveChannelOverlayProps extends OverlayLists<ProviderRecord> {
  readonly playerCategoryId?: string | null;
  readonly currentStreamId: string;
  readonly theme: OsdTheme;
  onChannelSelected(record: ProviderRecord): void;
  readonly onCategoryChanged?: (id: string, name: string) => void;
  onClose(): void;
}

/**
 * Category nodes are keyed by category id, channel nodes by row index. A channel node therefore
 * stands for a position and is reused when another category fills the same rows.
 */
interface OverlayState {
  readonly allowed: ReadonlySet<string> | null;
  readonly categoryNodes: Map<string, FocusNode>;
  readonly channelNodes: Map<number, FocusNode>;
  readonly closeNode: FocusNode;
  readonly scope: FocusScopeNode;
}

/** The overlay's opening: its nodes, the child-profile restriction, and the player's category selected. */
export function startLiveChannelOverlay(categories: readonly unknown[]): OverlayState {
  // The row maps start empty and fill as rows are drawn or aimed at; the close button and the
  // scope exist from the start. The restriction is worked out here once, from the categories
  // present at opening.
  return {
    allowed: overlayAllowedCategoryIds(categories),
    categoryNodes: new Map(),
    channelNodes: new Map(),
    closeNode: new FocusNode({ debugLabel: 'Overlay-Croix' }),
    scope: new FocusScopeNode({ debugLabel: 'Overlay-Scope' }),
  };
}

/** The channels of a category, filtered once per category and lists rather than once per key press. */
function lastChannelsOf(allowed: ReadonlySet<string> | null) {
  // Holds one entry: asking for another category replaces it.
  let last: { lists: readonly unknown[]; id: string | null; result: readonly ProviderRecord[] } | null = null;
  return (q: LiveChannelOverlayProps, id: string | null): readonly ProviderRecord[] => {
    // Lists are compared by identity, so a list changed in place keeps giving the earlier result;
    // new content has to arrive as a new array or function.
    const lists = [q.allChannels, q.channelsOfCategory, q.pseudoCategoryChannels];
    if (last && last.id === id && last.lists.every((v, i) => v === lists[i])) return last.result;
    last = { lists, id, result: overlayCategoryChannels(q, id, allowed) };
    return last.result;
  };
}

/** A row that gains focus comes to the middle of its own column, eased; the page around it stays put. */
function revealRow(el: HTMLElement | null): void {
  // Limiting the reveal to the nearest scroll view is what keeps outer views from moving with the
  // row.
  const column = el ? nearestScrollView(el) : null;
  // A column not laid out (hidden) has no middle to aim at.
  if (el && column && column.clientHeight > 0) revealInScrollViews(el, 0.5, 200, EASE_OUT_CUBIC, column);
}

const noop = () => {};
/**
 * A node can exist before its row does, since aiming at a row creates it. Focus is requested once
 * the node is attached and accepts it; until then callers retry on later frames.
 */
const ready = (n: FocusNode | undefined): n is FocusNode => n !== undefined && n.attached && n.canTakeFocus;
/**
 * Missing values become an empty string, which lets callers fall back to a default label with
 * `||`.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function LiveChannelOverlay(p: LiveChannelOverlayProps) {
  // Created by the state initialiser, so one set of nodes lasts for the whole life of the overlay,
  // whatever props arrive later.
  const [st] = useState(() => startLiveChannelOverlay(p.categories));
  const [selected, setSelected] = useState<string | null>(p.playerCategoryId ?? null);
  // Handlers write this ref together with the state, so code that runs before the next render
  // already sees the new category.
  const selectedRef = useRef(selected);
  const mounted = useRef(true);
  // Deferred callbacks outlive the render that queued them; reading props through this ref gives
  // them the current lists and callbacks.
  const props = useRef(p);
  const categoryColumn = useRef<VirtualListHandle | null>(null);
  const channelColumn = useRef<VirtualListHandle | null>(null);
  const [focusedCategory, setFocusedCategory] = useState<number | null>(null);
  const [focusedChannel, setFocusedChannel] = useState<number | null>(null);
  const favouriteOf = useFavouriteListLookup();
  // Runs after every commit, without dependencies, so both refs match what was last rendered
  // before a later frame callback reads them.
  useLayoutEffect(() => {
    props.current = p;
    selectedRef.current = selected;
  });
  const { ref: scopeRef } = useFocusNode({ node: st.scope });

  const cats = () => overlayCategories(props.current, st.allowed);
  // Kept in state so that rendering and the key handlers share one cache; a fresh one per render
  // would filter a long list again each time.
  const [channelsFor] = useState(() => lastChannelsOf(st.allowed));
  const channelsOf = (id: string | null) => channelsFor(props.current, id);
  // Runs work after the next frame, once React has had a chance to draw the rows. The mounted
  // check drops work still queued when the overlay closes, whose nodes are disposed by then.
  const later = (run: () => void) => {
    addPostFrameCallback(() => {
      if (mounted.current) run();
    });
    ensureFrameScheduled();
  };
  // Rows far down are not drawn: the column jumps near the target, then the retries find its row.
  const jump = (col: VirtualListHandle | null, index: number, back: number) => {
    // An empty channel list draws no column, so a missing element makes this a no-op. `back` is
    // the number of rows left above the target: index 15,000 with back 2 puts row 14,998 at the
    // top.
    if (col?.element) col.jumpToRow(index, back);
  };
  const channelNode = (i: number) => {
    // Creates the node on first request. When the row is drawn later it receives this same node,
    // so a retry waiting on it finds it attached.
    let n = st.channelNodes.get(i);
    if (!n) st.channelNodes.set(i, (n = new FocusNode({ debugLabel: `Overlay-Ch-${i}` })));
    return n;
  };
  const categoryNode = (id: string) => {
    let n = st.categoryNodes.get(id);
    if (!n) st.categoryNodes.set(id, (n = new FocusNode({ debugLabel: `Overlay-Cat-${id}` })));
    return n;
  };
  // Indexes 0 to 4 do not scroll the column; index 12 would put row 10 at the top. The index is
  // returned so that callers can tell an unlisted category, -1, from a row that is merely not
  // drawn yet.
  const revealCategoryIndex = (id: string | null) => {
    const i = categoryIndexOf(cats(), id);
    if (i > 4) jump(categoryColumn.current, i, 2);
    return i;
  };
  const focusSelectedCategory = () => {
    const list = cats();
    const i = revealCategoryIndex(selectedRef.current);
    later(() => {
      // Focus already on something inside the overlay is left alone. When the scope itself is the
      // primary focus no child holds it yet, so the request goes ahead.
      if (st.scope.hasFocus && st.scope.manager.primaryFocus !== st.scope) return;
      let n = i >= 0 ? st.categoryNodes.get(categoryIdOf(list[i])) : undefined;
      // An unlisted or undrawn category falls back to the first one. If that is not ready either,
      // a line is printed and focus stays where it was.
      if (!n?.attached && list.length > 0) n = st.categoryNodes.get(categoryIdOf(list[0]));
      if (!ready(n)) {
        printLine(
          `🎯 overlayCategoriesFocusGaranti : aucune rangée construite (idx=${i}, noeuds=${st.categoryNodes.size})`,
        );
      } else n.requestFocus();
    });
  };
  // Focuses a row by index, clamped to the list: with 29,000 channels, index 29,000 becomes 28,999
  // and -1 becomes 0. An empty list does nothing.
  const focusChannelRow = (index: number, attempt = 0) => {
    const count = channelsOf(selectedRef.current).length;
    if (count === 0) return;
    const i = Math.max(0, Math.min(index, count - 1));
    const n = channelNode(i);
    if (ready(n)) {
      n.requestFocus();
      return;
    }
    // An undrawn row is scrolled to, with three rows kept above it, then tried again a frame
    // later. The retries stop after attempt 6, which makes seven tries in all, and focus then
    // stays put.
    jump(channelColumn.current, i, 3);
    if (attempt < 6) later(() => focusChannelRow(i, attempt + 1));
  };
  // The same clamping and retrying for the category column. A row that gains focus also becomes
  // the selected category through its own focus handler, so this changes the channels shown.
  const focusCategoryRow = (index: number, attempt = 0) => {
    const list = cats();
    if (list.length === 0) return;
    const i = Math.max(0, Math.min(index, list.length - 1));
    const n = categoryNode(categoryIdOf(list[i]));
    if (ready(n)) {
      n.requestFocus();
      return;
    }
    jump(categoryColumn.current, i, 3);
    if (attempt < 6) later(() => focusCategoryRow(i, attempt + 1));
  };
  // With `focus` false this answers whether there is a category row to return to, and may scroll
  // to it, without moving focus. False means that no category is selected or that the selected one
  // is not listed; true can also mean that the focus request is still waiting for a frame.
  const returnToCategoryRow = (focus: boolean, attempt = 0): boolean => {
    const id = selectedRef.current;
    if (id === null) return false;
    const n = st.categoryNodes.get(id);
    if (ready(n)) {
      if (!focus) return true;
      n.requestFocus();
      printLine(
        `🎯 panneauViseLaChaineEnCours : retour sur la catégorie en cours${attempt >= 1 ? ` (après défilement, essai=${attempt})` : ''}`,
      );
      return true;
    }
    if (revealCategoryIndex(id) === -1) return false;
    if (!focus || attempt >= 4) return true;
    // Each retry reads the selection again, so a category chosen in the meantime becomes the
    // target.
    later(() => void returnToCategoryRow(true, attempt + 1));
    return true;
  };
  // Ids are compared as text, because a record may hold the number 11 where the player gives '11'.
  // The result is -1 when the playing channel is not in the list.
  const playingIndex = (list: readonly ProviderRecord[]) =>
    list.findIndex((c) => idText(c['stream_id']) === props.current.currentStreamId);
  // A missing playing channel gives -1, which the maximum turns into row 0. With no channels at
  // all, focus stays on the category.
  const focusPlayingOrFirstChannel = () => {
    const list = channelsOf(selectedRef.current);
    if (list.length > 0) focusChannelRow(Math.max(0, playingIndex(list)));
  };
  // Waits for the playing row without scrolling, so the caller must have jumped the column near it
  // beforehand. After attempt 8, the ninth look, it settles for the selected category.
  const aimAtPlaying = (n: FocusNode, attempt: number, index: number) => {
    if (ready(n)) {
      n.requestFocus();
      printLine(`🎯 panneauViseLaChaineEnCours : focus sur la chaîne en cours (idx=${index}, essai=${attempt})`);
      return;
    }
    if (attempt >= 8) {
      printLine(`🎯 panneauViseLaChaineEnCours : rangée jamais construite (idx=${index}) → repli catégorie`);
      focusSelectedCategory();
      return;
    }
    later(() => aimAtPlaying(n, attempt + 1, index));
  };

  useEffect(() => {
    mounted.current = true;
    // The column handles and the first rows have to exist before anything can be scrolled or
    // focused, so the opening work waits for a frame.
    later(() => {
      const a = playingIndex(channelsOf(selectedRef.current));
      // Rows 0 to 4 are left to the unscrolled column; a row further down needs the jump, or its
      // node would never attach and the attempts below would run out.
      if (a > 4) jump(channelColumn.current, a, 2);
      revealCategoryIndex(selectedRef.current);
      if (a === -1) focusSelectedCategory();
      else aimAtPlaying(channelNode(a), 0, a);
    });
    return () => {
      // Cleared before the nodes are disposed, so a callback still queued for a later frame stops
      // at its check. The overlay owns these nodes and the rows borrow them, so this is the one
      // place that disposes them all.
      mounted.current = false;
      for (const n of st.categoryNodes.values()) n.dispose();
      for (const n of st.channelNodes.values()) n.dispose();
      st.closeNode.dispose();
      st.scope.dispose();
    };
    // Opening runs once; the lists are read through `props` when the frame comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseCategory = (id: string, name: string) => {
    // The ref changes first: the owner's callback and the frames queued below must already see the
    // new category.
    selectedRef.current = id;
    setSelected(id);
    props.current.onCategoryChanged?.(id, name);
    jump(channelColumn.current, 0, 0);
    // Even the first attempt waits a frame, giving the new category's rows time to be drawn. Row 0
    // is read from the map rather than created, and an empty category or attempt 6 leaves focus on
    // the category row.
    const step = (attempt: number) =>
      later(() => {
        const n = st.channelNodes.get(0);
        if (ready(n)) {
          n.requestFocus();
          return;
        }
        if (attempt >= 6 || channelsOf(selectedRef.current).length === 0) return;
        step(attempt + 1);
      });
    step(0);
  };
  const chooseChannel = (record: ProviderRecord) => {
    const id = selectedRef.current;
    const q = props.current;
    // Browsing changes the selection without telling the player, so the category is announced
    // here, before the channel. With the player in '1' and '2' selected, the owner hears category
    // 2 and then the channel; with no selection or the same category it hears the channel alone.
    if (id !== null && id !== (q.playerCategoryId ?? null) && q.onCategoryChanged) {
      const cat = cats().find((c) => categoryIdOf(c) === id);
      q.onCategoryChanged(id, text(cat?.['category_name']));
    }
    q.onChannelSelected(record);
  };

  // Rendering uses the props and state of this render, not the refs, which are brought up to date
  // only after the commit.
  const list = overlayCategories(p, st.allowed);
  const channels = channelsFor(p, selected);
  // These selections can mix channels of several categories, so their rows name the category each
  // one belongs to.
  const showCategoryName = selected === null || selected === 'tout' || isPseudoCategoryId(selected);
  // Built from the full category list rather than the restricted one, and looked up by id so that
  // a drawn row does not search the list.
  const categoryNames = useMemo(
    () => new Map(p.categories.map((c) => [categoryIdOf(c), text((c as ProviderRecord)?.['category_name'])])),
    [p.categories],
  );
  // On a television or a low-memory device the backdrop blur is left out and a darker background,
  // 0.62 instead of 0.30, keeps the text apart from the picture.
  const tv = isTvOrLowRamDevice();
  const t = p.theme;

  // Both columns work alike: a prototype row made from the first item is measured, and its height,
  // or the fallback until then, becomes the height by which the virtual list places rows and
  // jumps. The prototype's handlers do nothing because it is never operated.
  return (
    <FocusNodeContext.Provider value={st.scope}>
      <div
        ref={scopeRef}
        data-live-overlay=""
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: '60%',
          display: 'flex',
          background: tv ? 'rgba(0,0,0,0.62)' : 'rgba(0,0,0,0.30)',
          backdropFilter: tv ? undefined : 'blur(4px)',
          color: t.textWhite,
        }}
      >
        <div style={{ width: 240, display: 'flex', flexDirection: 'column' }}>
          <div style={{ padding: '12px 14px', color: t.secondaryText, fontWeight: 700 }}>
            {tr('live.categories').toUpperCase()} · {list.length}
          </div>
          <MeasuredRows
            fallback={CATEGORY_ROW_PX}
            measureKey={text(list[0]?.['category_name'])}
            prototype={
              list.length > 0 ? (
                <CategoryRow
                  name={text(list[0]!['category_name']) || tr('live.category_default')}
                  isPlayerCategory={false}
                  first={false}
                  theme={t}
                  measuring
                  onFocus={noop}
                  onChoose={noop}
                  onUp={noop}
                  onDown={noop}
                  onRight={noop}
                />
              ) : null
            }
          >
            {(rowHeight) => (
              <VirtualList
                handle={categoryColumn}
                name="categories"
                count={list.length}
                rowHeight={rowHeight}
                focusedIndex={focusedCategory}
                style={{ flex: 1 }}
                renderRow={(i) => {
                  const c = list[i] as ProviderRecord;
                  const id = categoryIdOf(c);
                  return (
                    <CategoryRow
                      node={categoryNode(id)}
                      name={text(c['category_name']) || tr('live.category_default')}
                      isPlayerCategory={id === (p.playerCategoryId ?? null)}
                      first={selected === null ? i === 0 : id === selected}
                      theme={t}
                      onFocus={() => {
                        // Focus alone selects the category and so swaps the channel column, but
                        // the player is not told until OK. Coming back to the category already
                        // selected stops at the check below and changes nothing else.
                        setFocusedCategory(i);
                        if (selectedRef.current === id) return;
                        selectedRef.current = id;
                        setSelected(id);
                      }}
                      onChoose={() => chooseCategory(id, text(c['category_name']))}
                      onUp={() => focusCategoryRow(i - 1)}
                      onDown={() => focusCategoryRow(i + 1)}
                      onRight={focusPlayingOrFirstChannel}
                    />
                  );
                }}
              />
            )}
          </MeasuredRows>
        </div>
        <div style={{ width: 1, background: 'rgba(255,255,255,0.15)' }} />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <div style={{ padding: '12px 14px', display: 'flex', alignItems: 'center', gap: 8, color: t.secondaryText }}>
            <span style={{ fontWeight: 700, flex: 1 }}>
              {tr('live.channels').toUpperCase()} · {channels.length}
            </span>
            <CloseButton
              node={st.closeNode}
              theme={t}
              onClose={() => props.current.onClose()}
              onDownOrLeft={() => {
                // Row 0 is the neighbour below the button. With no channels the selected category
                // is tried, and when it is not listed the last call falls back to the first
                // category.
                if (channelsOf(selectedRef.current).length > 0) focusChannelRow(0);
                else if (!returnToCategoryRow(true)) focusSelectedCategory();
              }}
            />
          </div>
          {channels.length === 0 ? (
            <div style={{ flex: 1, textAlign: 'center', marginTop: 40, color: t.secondaryText }}>
              {tr('live.no_channels')}
            </div>
          ) : (
            <MeasuredRows
              fallback={CHANNEL_ROW_PX}
              measureKey={text(channels[0]?.['name'])}
              prototype={
                <ChannelRow
                  record={channels[0] as ProviderRecord}
                  playing={false}
                  favourite={null}
                  categoryName={null}
                  theme={t}
                  canReturn={false}
                  measuring
                  onFocus={noop}
                  onChoose={noop}
                  returnToCategoryRow={() => false}
                  onUp={noop}
                  onDown={noop}
                />
              }
            >
              {(rowHeight) => (
                <VirtualList
                  handle={channelColumn}
                  name="channels"
                  count={channels.length}
                  rowHeight={rowHeight}
                  focusedIndex={focusedChannel}
                  style={{ flex: 1 }}
                  renderRow={(i) => {
                    // The node belongs to the position and the record to the category shown, so
                    // after a category change the same node serves a different channel.
                    const c = channels[i] as ProviderRecord;
                    return (
                      <ChannelRow
                        node={channelNode(i)}
                        record={c}
                        playing={idText(c['stream_id']) === p.currentStreamId}
                        favourite={favouriteOf(idText(c['stream_id']))}
                        categoryName={showCategoryName ? (categoryNames.get(categoryIdOf(c)) ?? null) : null}
                        theme={t}
                        canReturn={selected !== null}
                        onFocus={() => setFocusedChannel(i)}
                        onChoose={() => chooseChannel(c)}
                        returnToCategoryRow={returnToCategoryRow}
                        onUp={() => (i === 0 ? st.closeNode.requestFocus() : focusChannelRow(i - 1))}
                        onDown={() => focusChannelRow(i + 1)}
                      />
                    );
                  }}
                />
              )}
            </MeasuredRows>
          )}
        </div>
      </div>
    </FocusNodeContext.Provider>
  );
}

// Every row is exactly its column's row height: the virtual columns place and jump by it. The prototype is laid
// out at its own height, which the column then takes.
function rowStyle(
  theme: OsdTheme,
  focused: boolean,
  tinted: boolean,
  paddingY: number,
  measuring = false,
): React.CSSProperties {
  // The border box keeps padding and border inside the fixed height. The left border is there even
  // when transparent, so gaining focus does not shift the text, and the focus colours take
  // precedence over the tint.
  return {
    height: measuring ? 'auto' : '100%',
    boxSizing: 'border-box',
    overflow: 'hidden',
    padding: `${paddingY}px 14px`,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    outline: 'none',
    borderLeft: `3px solid ${focused ? theme.accent : 'transparent'}`,
    background: focused ? 'rgba(255,255,255,0.18)' : tinted ? 'rgba(255,255,255,0.07)' : 'transparent',
    color: focused ? theme.accentText : theme.textWhite,
  };
}

/** Holds a row's content to its least height, whatever the text beside it. */
const Strut = ({ px }: { px: number }) => <span aria-hidden="true" style={{ width: 0, height: px, flex: 'none' }} />;

/**
 * Two lines of 14 px make the 28 px of a channel's content; category rows override the line height
 * with 16 px and reach 32. Longer names are cut after the second line, as the row cannot grow.
 */
const twoLines: React.CSSProperties = {
  fontSize: 13,
  lineHeight: '14px',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

interface CategoryRowProps {
  /** None for the prototype row, which makes its own node out of the focus order. */
  readonly node?: FocusNode;
  readonly measuring?: boolean;
  readonly name: string;
  readonly isPlayerCategory: boolean;
  /**
   * Asks for autofocus. The caller sets it on the selected category, or on row 0 when none is
   * selected.
   */
  readonly first: boolean;
  readonly theme: OsdTheme;
  onFocus(): void;
  onChoose(): void;
  onUp(): void;
  onDown(): void;
  onRight(): void;
}

function CategoryRow(r: CategoryRowProps) {
  // Up and Down also act on events that are neither a first press nor a release, so holding the
  // key keeps walking; OK and Right act on the first press alone. Left is consumed without effect,
  // since no column lies further left, and other keys are passed on.
  const onKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (isConfirmKey(e)) {
      if (e.kind === 'down') r.onChoose();
      return e.kind === 'down' ? 'handled' : 'ignored';
    }
    if (isUpKey(e)) r.onUp();
    else if (isDownKey(e)) r.onDown();
    else if (isRightKey(e)) {
      if (e.kind === 'down') r.onRight();
    } else if (!isLeftKey(e)) return 'ignored';
    return 'handled';
  };
  const { ref, node } = useFocusNode({
    node: r.node,
    onKeyEvent: onKey,
    autofocus: r.first && !r.measuring,
    ...(r.node ? {} : { canRequestFocus: false, skipTraversal: true }),
  });
  const focused = useHasPrimaryFocus(node);
  // The parent hands over a new handler on every render. Reading it through a ref lets the focus
  // effect depend on focus alone; otherwise each render of a focused row would report focus and
  // scroll again.
  const onFocus = useRef(r.onFocus);
  useLayoutEffect(() => {
    onFocus.current = r.onFocus;
  });
  useEffect(() => {
    if (!focused) return;
    onFocus.current();
    revealRow(node.element);
  }, [focused, node]);
  // A click does what OK does. The prototype leaves out the data attribute, so a query for
  // category rows does not find it.
  return (
    <div
      ref={ref}
      data-overlay-category={r.measuring ? undefined : ''}
      onClick={r.onChoose}
      style={rowStyle(r.theme, focused, r.isPlayerCategory, 6, r.measuring)}
    >
      <Strut px={CATEGORY_CONTENT_PX} />
      {r.isPlayerCategory ? (
        <span style={{ width: 6, height: 6, borderRadius: 3, background: r.theme.alertRed, flex: 'none' }} />
      ) : null}
      <span style={{ ...twoLines, lineHeight: '16px', fontWeight: r.isPlayerCategory ? 700 : 400 }}>{r.name}</span>
    </div>
  );
}

interface ChannelRowProps {
  /** None for the prototype row, which makes its own node out of the focus order. */
  readonly node?: FocusNode;
  readonly measuring?: boolean;
  readonly record: ProviderRecord;
  readonly playing: boolean;
  readonly favourite: FavouriteMark | null;
  readonly categoryName: string | null;
  readonly theme: OsdTheme;
  readonly canReturn: boolean;
  onFocus(): void;
  onChoose(): void;
  /**
   * Same contract as the overlay's function: false asks whether a return is possible, true carries
   * it out.
   */
  returnToCategoryRow(focus: boolean): boolean;
  onUp(): void;
  onDown(): void;
}

function ChannelRow(r: ChannelRowProps) {
  // The key handler is built once and outlives many renders, so it reaches the current props
  // through this ref.
  const latest = useRef(r);
  const keys = useRef<((e: KeyEvent) => KeyEventResult) | null>(null);
  useLayoutEffect(() => {
    latest.current = r;
    // Created on the first commit and then kept. `canReturn` is a getter for the same reason that
    // the callbacks go through `latest`: a plain value would stay as it was on the first render.
    keys.current ??= overlayChannelRowKeys({
      choose: () => latest.current.onChoose(),
      get canReturn() {
        return latest.current.canReturn;
      },
      returnToCategoryRow: (focus) => latest.current.returnToCategoryRow(focus),
      up: () => latest.current.onUp(),
      down: () => latest.current.onDown(),
      moveFocus: () => false,
    });
  });
  const { ref, node } = useFocusNode({
    node: r.node,
    // Until the first commit has built the handler, keys are passed on as ignored.
    onKeyEvent: (_n, e) => keys.current?.(e) ?? 'ignored',
    ...(r.node ? {} : { canRequestFocus: false, skipTraversal: true }),
  });
  const focused = useHasPrimaryFocus(node);
  // Runs when the row gains focus, not on every render, so redrawing a focused row does not
  // restart its scrolling.
  useEffect(() => {
    if (!focused) return;
    latest.current.onFocus();
    revealRow(node.element);
  }, [focused, node]);
  // An empty or missing name becomes the default label, and this same text is what the parental
  // check below receives.
  const name = text(r.record['name']) || tr('live.channel_default');
  // Decides the padlock beside the name and nothing else in this row.
  const guarded = channelParentalGuard.isOnProtectedList(r.record['stream_id'], name);
  return (
    <div
      ref={ref}
      data-overlay-channel={r.measuring ? undefined : idText(r.record['stream_id'])}
      data-playing={r.playing ? '' : undefined}
      onClick={r.onChoose}
      style={rowStyle(r.theme, focused, r.playing, 11, r.measuring)}
    >
      <Strut px={CHANNEL_CONTENT_PX} />
      {r.playing ? (
        <span
          style={{ background: r.theme.alertRed, color: '#FFFFFF', fontSize: 10, padding: '2px 6px', borderRadius: 4 }}
        >
          {tr('live.badge_current')}
        </span>
      ) : null}
      <span style={{ ...twoLines, flex: 1, fontWeight: r.playing ? 700 : 400 }}>{name}</span>
      {r.favourite ? (
        <span data-overlay-favourite="" style={{ display: 'inline-flex', flex: 'none' }}>
          <MaterialIcon codePoint={r.favourite.icon} size={16} color={r.favourite.color} />
        </span>
      ) : null}
      {guarded ? <span aria-hidden="true">🔒</span> : null}
      {r.categoryName ? (
        <span style={{ ...twoLines, maxWidth: 130, fontSize: 11, color: r.theme.secondaryText }}>{r.categoryName}</span>
      ) : null}
      {focused ? <span aria-hidden="true">▶</span> : null}
    </div>
  );
}

/**
 * One mark object is shared by the channels that take it from the same list.
 */
interface FavouriteMark {
  readonly icon: number;
  readonly color: string;
}

/**
 * Stands in for the revision when there is no lists service, so the signal hook below is still
 * called on every render, as React requires.
 */
const noFavourites = signal(0);

/**
 * The mark of the first live favourite list holding a channel, rebuilt when the lists change; no marks without the
 * lists service, or while its store cannot be read.
 */
function useFavouriteListLookup(): (streamId: string) => FavouriteMark | null {
  const service = registry.maybeFind(FavoritesListsService);
  const revision = useSignalValue(service?.revision ?? noFavourites);
  // Reading the lists once per revision leaves a map lookup for each row drawn, instead of a
  // search through the lists.
  const marks = useMemo(() => {
    const out = new Map<string, FavouriteMark>();
    if (!service) return out;
    try {
      for (const list of service.listsOfKindForCurrentProfile('live')) {
        const mark = { icon: favoriteListIcon(list.iconKey), color: favoriteListColor(list.colorKey) };
        // The first list to claim a channel keeps it. With 11 in Soir and then Sport it shows
        // Soir's mark; once removed from Soir, the rebuild gives it Sport's.
        for (const id of list.streamIds) if (!out.has(id)) out.set(id, mark);
      }
    } catch {
      // A failure halfway would leave the marks of some lists only, so those already gathered are
      // dropped too.
      out.clear();
    }
    return out;
    // The revision stands for the lists' content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service, revision]);
  return (streamId) => marks.get(streamId) ?? null;
}

/**
 * The node comes from the overlay, which focuses it when Up is pressed on channel row 0 and
 * disposes it on closing.
 */
function CloseButton(r: { node: FocusNode; theme: OsdTheme; onClose(): void; onDownOrLeft(): void }) {
  const { ref, node } = useFocusNode({
    node: r.node,
    onKeyEvent: (_n, e) => {
      // Releases and held repeats are passed on, so keeping Up pressed from the list, or OK on the
      // button, does not act here again.
      if (e.kind !== 'down') return 'ignored';
      if (isConfirmKey(e)) r.onClose();
      else if (isDownKey(e) || isLeftKey(e)) r.onDownOrLeft();
      else return 'ignored';
      // Reached by OK, Down and Left; Up, Right and Back were returned as ignored above, for a
      // handler further out.
      return 'handled';
    },
  });
  const focused = useHasPrimaryFocus(node);
  return (
    <div
      ref={ref}
      data-overlay-close=""
      onClick={r.onClose}
      style={{
        width: 26,
        height: 26,
        borderRadius: 13,
        display: 'grid',
        placeItems: 'center',
        outline: 'none',
        background: focused ? r.theme.accent : 'rgba(255,255,255,0.15)',
        color: focused ? r.theme.accentText : r.theme.textWhite,
      }}
    >
      ✕
    </div>
  );
}
