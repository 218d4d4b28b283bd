// The live page's channel column: loading, empty and search states, its title, and the virtualised channel rows.
import { memo, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { focusManager, type FocusNode, type KeyEventResult } from '../../../../platform/focus';
import { Focus } from '../../../../platform/focus_react';
import type { KeyEvent } from '../../../../platform/keys';
import { useSignalValue } from '../../../../platform/observable';
import { tr, trParams } from '../../../core/i18n/translate';
import { FocusPillButton } from '../../../ui_kit/controls/focus_pill_button';
import { useLatest } from '../../../ui_kit/controls/control_hooks';
import { isDownKey, isRightKey, isUpKey } from '../../../ui_kit/input/key_checks';
import { VirtualList, type VirtualListHandle } from '../../../ui_kit/layout/virtual_list';
import { MeasuredRows } from '../../../ui_kit/layout/prototype_row';
import { LiveChannelCard, type ListMark } from './live_channel_card';
import { nameOf, nextRealRow, qualityLabelOf, realRowBounds } from '../rules/live_card_rules';
import type { LiveBrowserModel } from '../state/live_browser_model';
import { streamIdOf } from '../rules/live_lists';
import type { NowPlayingLookup } from '../state/now_playing';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * Every row takes one height, a row's place being its index times it: that of a prototype row (the first channel's
 * card, with a quality badge, and its 2 px above and below); this one until the prototype is laid out.
 */
export const CHANNEL_ROW_HEIGHT = 66;
/**
 * Shared by the real rows and the prototype; if they differed, the measured height would not fit
 * the rows.
 */
const ROW_PADDING = '2px 0';
const ACCENT = '#EFD065';

/**
 * The booleans tell whether the focus landed, not whether the list scrolled: toTop(false) scrolls
 * and still returns false.
 */
export interface ChannelColumnHandle {
  /** Focus into the column: the previewed row, else the first real row, else the empty column's button. */
  focusContent(): boolean;
  /** Scrolls to the previewed row (else the given channel's) by its index and focuses it; false when not listed. */
  scrollToCurrentChannel(streamId?: string | null): boolean;
  /** The channel's row, brought into view, takes the focus unless it has it; false when it is not listed. */
  focusChannel(streamId: string): boolean;
  /** The list jumps to its top; with `focus`, its first real row takes the focus. */
  toTop(focus: boolean): boolean;
}

export interface ChannelColumnProps {
  readonly model: LiveBrowserModel;
  readonly nowPlaying: NowPlayingLookup;
  readonly onChannelTap: (channel: LiveChannel) => void;
  /**
   * Null and absent mean the same: the cards get no long-press action.
   */
  readonly onLongPress?: ((channel: LiveChannel) => void) | null;
  /** Left from a row, and the empty column's button: back to the categories column. */
  readonly onLeft: () => void;
  /**
   * Called for each drawn row on each draw. It may return a fresh object every time, because marks
   * are compared by content.
   */
  readonly listMarkOf?: (channel: LiveChannel) => ListMark | null;
  readonly onSearchCleared?: () => void;
  /** Right from a row: over to the pane under the preview; true when something took the focus. */
  readonly onRight?: () => boolean;
  readonly handle?: Ref<ChannelColumnHandle>;
}

/**
 * Finds a row through the DOM, so it works just for rows that are drawn at the moment; for an
 * index outside the drawn window it returns null.
 */
const rowButton = (root: Element | null, index: number): HTMLElement | null => {
  const el = root?.querySelector(`[data-virtual-row="${index}"] [role="button"]`);
  return el instanceof HTMLElement ? el : null;
};

const nodeOf = (el: HTMLElement | null): FocusNode | null => (el ? focusManager().nodeForElement(el) : null);

/**
 * What a row can ask of the column. One object serves all rows and keeps its identity, because the
 * row's memo check compares it.
 */
interface RowActions {
  tap(channel: LiveChannel): void;
  longPress(channel: LiveChannel): void;
  hasLongPress(): boolean;
  left(): void;
  focused(index: number, channel: LiveChannel, node: FocusNode): void;
  moveKey(code: number): void;
}

/**
 * A prop added here must also be added to the comparison under ChannelRow, or a change of it alone
 * will not redraw the row.
 */
interface ChannelRowProps {
  readonly channel: LiveChannel;
  readonly index: number;
  readonly previewed: boolean;
  readonly autofocus: boolean;
  readonly firstInList: boolean;
  readonly lastInList: boolean;
  readonly actions: RowActions;
  readonly nowPlaying: NowPlayingLookup;
  readonly listMark: ListMark | null;
  readonly moving: boolean;
  readonly justMoved: boolean;
}

/**
 * Compares by icon and colour, since an equal mark may come as a new object on each draw. Two
 * nulls are equal through the first test.
 */
const sameMark = (a: ListMark | null, b: ListMark | null) =>
  a === b || (a?.icon === b?.icon && a?.colour === b?.colour);

/** A row draws again only when what it shows changes: a key press re-renders two rows, not the whole window. */
const ChannelRow = memo(
  function ChannelRow(p: ChannelRowProps) {
    // The callbacks below close over this channel and index. That holds because the memo check
    // compares both, so a row given another channel is drawn again with new callbacks.
    const { channel: c, index, actions } = p;
    const id = streamIdOf(c);
    return (
      <div
        data-live-channel={id}
        data-previewed={p.previewed ? 'true' : undefined}
        style={{ padding: ROW_PADDING, height: '100%', boxSizing: 'border-box' }}
      >
        <LiveChannelCard
          channel={c}
          previewed={p.previewed}
          autofocus={p.autofocus}
          firstInList={p.firstInList}
          lastInList={p.lastInList}
          onLeft={actions.left}
          onTap={() => actions.tap(c)}
          onLongPress={actions.hasLongPress() ? () => actions.longPress(c) : null}
          onFocused={(node) => actions.focused(index, c, node)}
          qualityLabel={qualityLabelOf(nameOf(c))}
          focusLabel={p.previewed ? 'live.current_channel' : p.firstInList ? 'live.first_channel' : undefined}
          moving={p.moving}
          onMoveKey={p.moving ? actions.moveKey : null}
          justMoved={p.justMoved}
          nowPlaying={p.nowPlaying}
          listMark={p.listMark}
        />
      </div>
    );
  },
  (a, b) =>
    a.channel === b.channel &&
    a.index === b.index &&
    a.previewed === b.previewed &&
    a.autofocus === b.autofocus &&
    a.firstInList === b.firstInList &&
    a.lastInList === b.lastInList &&
    a.actions === b.actions &&
    a.nowPlaying === b.nowPlaying &&
    a.moving === b.moving &&
    a.justMoved === b.justMoved &&
    sameMark(a.listMark, b.listMark),
);

const noop = () => {};

/** The row every row's height is taken from: the channel's card with a quality badge, doing nothing. */
function PrototypeRow({ channel, nowPlaying }: { channel: LiveChannel; nowPlaying: NowPlayingLookup }) {
  // Unlike a real row it has no height of 100%: it must take its natural height, which is what
  // gets measured. The fixed 'FHD' label keeps room for a badge even when the first channel has
  // none.
  return (
    <div style={{ padding: ROW_PADDING, boxSizing: 'border-box' }}>
      <LiveChannelCard
        channel={channel}
        previewed={false}
        autofocus={false}
        firstInList={false}
        lastInList={false}
        onLeft={null}
        onTap={noop}
        onLongPress={null}
        onFocused={null}
        qualityLabel="FHD"
        moving={false}
        onMoveKey={null}
        justMoved={false}
        nowPlaying={nowPlaying}
        measuring
      />
    </div>
  );
}

export function ChannelColumn(props: ChannelColumnProps) {
  const { model, nowPlaying } = props;
  const state = model.state;
  const loading = useSignalValue(state.listsLoading);
  const visible = useSignalValue(state.visibleChannels);
  const all = useSignalValue(state.allChannels);
  const search = useSignalValue(state.searchText);
  const preview = useSignalValue(state.previewChannel);
  const title = useSignalValue(state.listTitle);
  const special = useSignalValue(state.specialCategory);
  const selected = useSignalValue(state.selectedCategoryId);
  // The rows' favourite-list marks follow changes of the lists.
  useSignalValue(model.listsRevision);
  const movingId = useSignalValue(model.moveChannel);
  const anchorId = useSignalValue(model.moveAnchor);
  // Search results replace the visible channels while there is a search text. The memo also keeps
  // the array's identity between renders, which the focus reset and the once-per-list autofocus
  // below rely on to recognise a new list.
  const source = useMemo(
    () => (search !== '' ? model.searchResults(search) : visible),
    // `all` re-runs the search when the provider's list changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model, search, visible, all],
  );
  // The first and last indexes that can take the focus; a negative `first` means there is no such
  // row.
  const bounds = useMemo(() => realRowBounds(source), [source]);
  // An empty id stands for "no preview" in the checks below.
  const previewId = streamIdOf(preview);
  // Given to VirtualList as the row to keep in view. Null asks for no row.
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  // The first real row takes the automatic focus once per list.
  const [focusAppliedFor, setFocusAppliedFor] = useState<LiveChannel[] | null>(null);
  const list = useRef<VirtualListHandle>(null);
  const column = useRef<HTMLDivElement>(null);
  const emptyButton = useRef<HTMLDivElement>(null);

  // Done during render, so an index that belonged to the old list is not used to scroll the new
  // one.
  const [seenSource, setSeenSource] = useState(source);
  if (seenSource !== source) {
    setSeenSource(source);
    setFocusedIndex(null);
  }
  // The first row is drawn once with autofocus on, and a frame later the list is marked as served.
  // Without that mark, the first row would ask for the focus again whenever scrolling brought it
  // back into the drawn window.
  useEffect(() => {
    if (focusAppliedFor === source) return;
    const frame = requestAnimationFrame(() => setFocusAppliedFor(source));
    return () => cancelAnimationFrame(frame);
  }, [source, focusAppliedFor]);

  // Gives -1 both without a preview and when the previewed channel is not in this list.
  const indexOfPreview = (): number => (previewId === '' ? -1 : source.findIndex((c) => streamIdOf(c) === previewId));

  /** Moves the focus to a row: the list scrolls by the computed offset and draws the row before it takes focus. */
  const focusRow = (index: number): boolean => {
    // The flush is what puts the row into the DOM before the next line looks for its button; with
    // a plain state update, a row outside the window would not be found. React cannot flush while
    // it is rendering, so call this from events, frames or the handle.
    flushSync(() => setFocusedIndex(index));
    const node = nodeOf(rowButton(column.current, index));
    // False when the row has no button or its node cannot take the focus, which lets callers try
    // something else.
    return node !== null && node.canTakeFocus && node.requestFocus();
  };

  const focusContent = (): boolean => {
    // Each step falls through to the next when it fails, so a previewed row that cannot take the
    // focus still leads to the first real row.
    const at = indexOfPreview();
    if (at >= 0 && focusRow(at)) return true;
    if (bounds.first >= 0 && focusRow(bounds.first)) return true;
    // The ref is on the wrapper of the empty states, so the button's own focus element has to be
    // looked up inside it. With rows on screen the ref is null and the result is false.
    const empty = emptyButton.current?.querySelector('[data-focus-node]');
    const node = empty instanceof HTMLElement ? nodeOf(empty) : null;
    return node !== null && node.requestFocus();
  };

  // Has no dependency list, so the handle is rebuilt on every render and its methods work with the
  // current list and preview.
  useImperativeHandle(props.handle, () => ({
    focusContent,
    scrollToCurrentChannel: (streamId) => {
      // The argument counts just when nothing is previewed. With a preview that is not in the list
      // the answer is false, even if the given channel is listed.
      const at =
        previewId === '' && streamId != null && streamId !== ''
          ? source.findIndex((c) => streamIdOf(c) === streamId)
          : indexOfPreview();
      if (at < 0) return false;
      // Centred before the focus moves, so the row is already in view when it becomes the focused
      // index.
      list.current?.jumpToRow(at, 'centre');
      return focusRow(at);
    },
    focusChannel: (streamId) => {
      const at = source.findIndex((c) => streamIdOf(c) === streamId);
      if (at < 0) return false;
      // Already focused: returns before the jump, so the list does not shift under the user.
      if (nodeOf(rowButton(column.current, at))?.hasPrimaryFocus === true) return true;
      list.current?.jumpToRow(at, 'centre');
      return focusRow(at);
    },
    toTop: (focus) => {
      // The scroll goes to row 0, while the focus goes to the first real row, which may lie
      // further down.
      list.current?.jumpToRow(0);
      return focus && bounds.first >= 0 ? focusRow(bounds.first) : false;
    },
  }));

  const latestProps = useLatest(props);
  // Refreshed as the column renders, for the key handler and the row actions, which are created
  // once and would otherwise keep the first list.
  const latest = useLatest({ source, focusRow });
  // Up and Down are handled here by index rather than by looking for a neighbouring element,
  // because the next row may not be drawn yet. Presses and repeats both step, so holding the key
  // runs through the list.
  const [onListKey] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    // First press only. A held Right has no vertical step and is ignored below.
    if (event.kind === 'down' && isRightKey(event))
      return latestProps.current.onRight?.() === true ? 'handled' : 'ignored';
    const step = isUpKey(event) ? -1 : isDownKey(event) ? 1 : 0;
    if (step === 0) return 'ignored';
    // The starting point is the row that really holds the focus, read from its element, not the
    // focusedIndex state.
    const row = focusManager().primaryFocus?.element?.closest('[data-virtual-row]');
    // NaN when the focus is not inside a row; the integer check then leaves the key to others.
    const from = row instanceof HTMLElement ? Number(row.dataset['virtualRow']) : NaN;
    if (!Number.isInteger(from)) return 'ignored';
    // From row 4, Down searches from 4 with step 1 and Up with step -1.
    const next = nextRealRow(latest.current.source, from, step);
    // No row that way: the key still counts as handled, so the focus stays on the current row.
    if (next === null) return 'handled';
    latest.current.focusRow(next);
    return 'handled';
  });

  // Created once, so its identity does not make the rows redraw; the current callbacks are reached
  // through latestProps.
  const [rowActions] = useState<RowActions>(() => ({
    tap: (c) => latestProps.current.onChannelTap(c),
    longPress: (c) => latestProps.current.onLongPress?.(c),
    hasLongPress: () => latestProps.current.onLongPress != null,
    left: () => latestProps.current.onLeft(),
    // Runs however the row got the focus, including autofocus, so the index given to the list
    // follows the real focus.
    focused: (i, channel, node) => {
      setFocusedIndex(i);
      model.noteRowFocused(channel, node);
    },
    // The moved channel keeps the focus at its new place.
    moveKey: (code) => {
      // Read before the step, since the signal may have changed by the time the step is done.
      const moved = model.moveChannel.peek();
      void model.moveChannelStep(code).then(() => {
        // Waits a frame so that the new order has been rendered and `latest` holds it. The row is
        // then found by its id, as its index has changed.
        requestAnimationFrame(() => {
          if (moved === null || !model.state.isMounted) return;
          const at = latest.current.source.findIndex((c) => streamIdOf(c) === moved);
          if (at >= 0) latest.current.focusRow(at);
        });
      });
    },
  }));

  // A search outranks the selection, which is still set underneath; a category or a favourite list
  // falls through to the state's own title.
  const columnTitle =
    search !== ''
      ? tr('live.search_results')
      : special === 'history'
        ? tr('live.history')
        : special === 'all' && selected === null
          ? tr('live.header_all')
          : title;

  let body;
  // Order matters: while loading the list may be empty, and testing that first would show "no
  // channels" too early.
  if (loading) {
    body = (
      <div data-live-loading style={{ margin: 'auto', color: ACCENT }}>
        …
      </div>
    );
  } else if (visible.length === 0 && search === '') {
    // The selection itself is empty, so the way out is back to the categories.
    body = (
      <div ref={emptyButton} data-live-empty style={{ margin: 'auto', textAlign: 'center', color: '#fff' }}>
        <p>{tr('live.no_channels')}</p>
        <FocusPillButton icon={0xe5c4} label={tr('live.back_to_categories')} action={props.onLeft} />
      </div>
    );
  } else if (source.length === 0) {
    // Reached just with a search text, because without one the source is the visible list, tested
    // above. The way out here is to clear the search.
    body = (
      <div ref={emptyButton} data-live-empty style={{ margin: 'auto', textAlign: 'center', color: '#fff' }}>
        <p>{trParams('live.no_channel_for', { q: search })}</p>
        <FocusPillButton
          icon={0xe14c}
          label={tr('common.clear_search')}
          autofocus
          action={() => {
            model.setSearchText('');
            props.onSearchCleared?.();
            requestAnimationFrame(() => {
              if (!focusContent()) setTimeout(focusContent, 300);
            });
          }}
        />
      </div>
    );
  } else {
    const renderRow = (i: number) => {
      // The index is in range because the list is given source.length as its count.
      const c = source[i]!;
      // Ids are turned into booleans here, so when the preview changes, only the rows whose flag
      // flips fail the memo check.
      return (
        <ChannelRow
          channel={c}
          index={i}
          previewed={previewId !== '' && streamIdOf(c) === previewId}
          autofocus={i === bounds.first && focusAppliedFor !== source}
          firstInList={i === bounds.first}
          lastInList={i === bounds.last}
          actions={rowActions}
          nowPlaying={nowPlaying}
          listMark={props.listMarkOf?.(c) ?? null}
          moving={movingId !== null && streamIdOf(c) === movingId}
          justMoved={anchorId !== null && streamIdOf(c) === anchorId}
        />
      );
    };
    // The wrapper cannot take the focus itself; it is there to receive keys. MeasuredRows and the
    // list use the same side padding, so the prototype is measured at the width of a real row. The
    // row key joins id and index, which keeps a channel listed twice apart.
    body = (
      <Focus
        debugLabel="live.channel_list"
        canRequestFocus={false}
        onKeyEvent={onListKey}
        style={{ flex: 1, minHeight: 0 }}
      >
        <MeasuredRows
          fallback={CHANNEL_ROW_HEIGHT}
          padSide={8}
          measureKey={streamIdOf(source[0])}
          prototype={<PrototypeRow channel={source[0]!} nowPlaying={nowPlaying} />}
        >
          {(rowHeight) => (
            <VirtualList
              handle={list}
              name="live-browser-channels"
              count={source.length}
              rowHeight={rowHeight}
              rowKey={(i) => `ch_${streamIdOf(source[i])}_${i}`}
              renderRow={renderRow}
              focusedIndex={focusedIndex}
              revealFocused
              padSide={8}
              padBottom={6}
              overscan={6}
              style={{ height: '100%', position: 'relative' }}
            />
          )}
        </MeasuredRows>
      </Focus>
    );
  }
  // The ref is on the outer element so that rowButton searches this column alone and not another
  // virtual list on the page.
  return (
    <div
      ref={column}
      data-channel-column
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }}
    >
      {!loading && source.length > 0 && !(visible.length === 0 && search === '') ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 8px 8px' }}>
          <span style={{ width: 4, height: 22, background: ACCENT, borderRadius: 2 }} />
          <h2
            data-live-title
            style={{
              margin: 0,
              fontSize: 20,
              color: '#fff',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {columnTitle}
          </h2>
        </div>
      ) : null}
      {body}
    </div>
  );
}
