// The live page's channel popup: the channel's favourite lists as rows that add or remove it, its move inside the
// shown list, a new list, its parental protection, clearing the history, and close.
import { useEffect, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../../platform/focus_react';
import { isBackKey, LogicalKeys, type KeyEvent } from '../../../../platform/keys';
import type { Route } from '../../../../platform/navigator';
import { useSignalValue, type ReadonlySignal } from '../../../../platform/observable';
import { PosterImage } from '../../../core/images/poster_image';
import { textDirectionOf, tr, trParams } from '../../../core/i18n';
import {
  favoriteListColor,
  favoriteListDisplayName,
  favoriteListIcon,
  type FavoriteList,
} from '../../../profiles/favorite_list';
import { FavoriteListTitle } from '../../../profiles/favorites/favorite_list_title';
import { useLatest } from '../../../ui_kit/controls/control_hooks';
import { FocusPillButton } from '../../../ui_kit/controls/focus_pill_button';
import { DialogSurface } from '../../../ui_kit/controls/theme_surfaces';
import { refocusAfterFrames } from '../../../profiles/editor_parts';
import { DpadModal, type ModalContext } from '../../../ui_kit/dialogs/dpad_modal';
import { DpadNavigator } from '../../../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../../../ui_kit/icon';
import { WHITE, withOpacity } from '../../../ui_kit/theme';
import { idText } from '../../../playback/kit/channel_variants';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * Draws the popup for one channel and hands its result back to the page that opened it. The popup
 * keeps no copy of the lists or of the protection: it asks the inputs again on each draw, and a
 * redraw is triggered either by the lists' revision signal or by a counter raised once the
 * protection has changed. List rows and the protection button act in place and leave the popup
 * open. The other entries close the route, some with an outcome, and the promise of the opening
 * function delivers that outcome to the page. One focus node is given to whichever entry comes
 * first, so the popup opens on it.
 */
const ACCENT = '#EFD065';
const TV_ICON = 0xe687;
const CLOSE_ICON = 0xe5cd;
const CHECK_ICON = 0xe5ca;
const MOVE_ICON = 0xe8d5;
const ADD_ICON = 0xe145;
const LOCK_ICON = 0xe897;
const UNLOCK_ICON = 0xe898;
const CLEAR_ICON = 0xe1bb;

/** What closing the popup asks the page to do next; nothing for a plain close. */
export type ChannelPopupOutcome = 'move' | 'newList' | 'clearHistory';

/**
 * The state that can change while the popup is open comes as functions, which are called again on
 * each draw. `name`, `moveAllowed` and `historyShown` are plain values, fixed for as long as this
 * popup is open.
 */
export interface ChannelPopupInputs {
  readonly channel: LiveChannel;
  /**
   * The title shown in the popup. From `channel` itself only the stream id and the icon are read.
   */
  readonly name: string;
  /** The current profile's live lists, in their order; read again on each change of `listsRevision`. */
  lists(): readonly FavoriteList[];
  /**
   * Has to change whenever `lists()` would answer differently, otherwise the ticks and counts stay
   * as they were. The number itself is not used, only the fact that it changed.
   */
  readonly listsRevision: ReadonlySignal<number>;
  /**
   * `streamId` is the id as text. The promise's result is not used: the row's new look comes from
   * the change of `listsRevision`.
   */
  toggleInList(listId: string, streamId: string): Promise<void>;
  /**
   * Asked only when there is at least one list, since the popup without lists has no entry for a
   * new one.
   */
  canCreateList(): boolean;
  /**
   * Read while drawing, so it must already give the new answer when `toggleProtection` resolves
   * with true.
   */
  isProtected(): boolean;
  /** True when the protected list changed. */
  toggleProtection(): Promise<boolean>;
  /** A favourite list is shown: the channel can be moved inside it. */
  readonly moveAllowed: boolean;
  /** The history is shown: it can be cleared from here. */
  readonly historyShown: boolean;
}

/**
 * Shared by the list rows and the close cross, so both accept the same OK keys.
 */
const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/** A list row's keys: OK runs `ok`, Back runs `back`; key-down only. */
export function favoriteListRowKey(event: KeyEvent, ok: () => void, back: () => void): KeyEventResult {
  // One press must toggle once. If the release counted too, the channel would be added on key-down
  // and taken out again on key-up.
  if (event.kind !== 'down') return 'ignored';
  if (OK_KEYS.has(event.logicalKey)) {
    ok();
    return 'handled';
  }
  if (isBackKey(event)) {
    back();
    return 'handled';
  }
  return 'ignored';
}

/** "movie_menu.list_item_count_one" up to one item, "…_many" from two. */
export const listItemCountText = (n: number): string =>
  trParams(n <= 1 ? 'movie_menu.list_item_count_one' : 'movie_menu.list_item_count_many', { n: String(n) });

/**
 * Draws one list as a button and keeps no membership state of its own. OK or a click only calls
 * `onOk`; the tick, the tint and the count change when the parent redraws with a new `inList` and
 * a new list.
 */
export function FavoriteListRow(p: {
  list: FavoriteList;
  inList: boolean;
  /** The popup's first entry holds this node: it takes the focus when the popup opens. */
  focusNode?: FocusNode | undefined;
  onOk: () => void;
  onBack: () => void;
}) {
  // The key handler below is created once and outlives many draws. Reading the callbacks through
  // this reference makes it call the current ones, not those of the first draw.
  const latest = useLatest(p);
  // The outer function is the state's initialiser and returns the handler. Given the handler
  // directly, React would call it as an initialiser instead of storing it.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        favoriteListRowKey(
          e,
          () => latest.current.onOk(),
          () => latest.current.onBack(),
        ),
  );
  // The rest of the row uses the `node` returned here and not `p.focusNode`, which is undefined
  // for rows that are not the popup's first entry.
  const { ref, node } = useFocusNode({ node: p.focusNode, debugLabel: `popup.liste.${p.list.id}`, onKeyEvent });
  const focused = useHasFocus(node);
  const colour = favoriteListColor(p.list.colorKey);
  const name = favoriteListDisplayName(p.list.name);
  // Focus wins over membership: a focused row gets the 0.22 tint whether or not it holds the
  // channel, an unfocused one 0.1 when it does, and a faint white otherwise. The border keeps its
  // 1.5px width and only turns transparent, so rows do not shift as the focus moves.
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '8px 12px',
    borderRadius: 12,
    cursor: 'pointer',
    outline: 'none',
    background: focused ? withOpacity(colour, 0.22) : p.inList ? withOpacity(colour, 0.1) : withOpacity(WHITE, 0.04),
    border: `1.5px solid ${focused ? colour : 'transparent'}`,
    transition: 'background-color 150ms, border-color 150ms',
  };
  return (
    <div
      ref={ref}
      role="button"
      data-popup-list={p.list.id}
      data-in-list={p.inList ? 'true' : 'false'}
      style={row}
      onClick={() => {
        // A click moves the focus to the row before acting, so that the keys carry on from the row
        // that was clicked.
        node.requestFocus();
        latest.current.onOk();
      }}
    >
      <span
        style={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(colour, 0.2),
        }}
      >
        <MaterialIcon codePoint={favoriteListIcon(p.list.iconKey)} size={20} color={colour} />
      </span>
      <FavoriteListTitle name={name} count={listItemCountText(p.list.streamIds.length)} bold={focused} />
      <span
        data-popup-check={p.inList ? 'on' : 'off'}
        style={{
          width: 22,
          height: 22,
          borderRadius: 5,
          boxSizing: 'border-box',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: p.inList ? colour : 'transparent',
          border: p.inList ? 'none' : `2px solid ${withOpacity(WHITE, 0.4)}`,
        }}
      >
        {p.inList ? <MaterialIcon codePoint={CHECK_ICON} size={16} color="#000000" /> : null}
      </span>
    </div>
  );
}

/**
 * Closes on OK or on a click. Unlike a list row it does not handle Back itself and reports that
 * key as ignored.
 */
function CloseCross({ onClose }: { onClose: () => void }) {
  // The handler keeps the `onClose` of the first draw. This holds as long as `onClose` does the
  // same thing on each draw, as it does here, where it just closes the popup's route.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        e.kind === 'down' && OK_KEYS.has(e.logicalKey) ? (onClose(), 'handled') : 'ignored',
  );
  const { ref, node } = useFocusNode({ debugLabel: 'popup.chaine.croix', onKeyEvent });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      data-popup-close=""
      onClick={onClose}
      style={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        background: focused ? withOpacity(ACCENT, 0.2) : withOpacity(WHITE, 0.06),
        border: `2px solid ${focused ? ACCENT : 'transparent'}`,
      }}
    >
      <MaterialIcon codePoint={CLOSE_ICON} size={20} color={focused ? ACCENT : WHITE} />
    </div>
  );
}

export function ChannelPopup({ route, p }: { route: Route<ChannelPopupOutcome>; p: ChannelPopupInputs }) {
  // The returned number is dropped; the call is there to redraw the popup when the lists change,
  // after which `lists()` is read again below.
  useSignalValue(p.listsRevision);
  // `isProtected()` is a plain function that announces no change, so raising this counter is what
  // makes the popup draw the new label. Its value is never read.
  const [, setProtectionSeen] = useState(0);
  // The dialog's scope would give the focus to the cross first: the popup opens on its first entry.
  const { node: first } = useFocusNode({ debugLabel: 'popup.chaine.premier' });
  // Effects run once the entries are in the page, so `first` is already attached to one of them.
  // That is Close when there are no lists, Move when moving is allowed, and the first list row
  // otherwise. The row checks `moveAllowed` so that two entries never share the node.
  useEffect(() => refocusAfterFrames(first, () => route.isActive), [first, route]);
  // Lists hold ids as text and `includes` compares strictly, so a numeric 7 must become '7' to be
  // found. An empty id counts as being in no list.
  const id = idText(p.channel['stream_id']);
  const icon = idText(p.channel['stream_icon']);
  const lists = p.lists();
  const isProtected = p.isProtected();
  // Called without an argument it is a plain close, and the page receives undefined. Rows use it
  // that way for Back, while their OK toggles the list and leaves the route open.
  const close = (outcome?: ChannelPopupOutcome) => route.close(outcome);
  // Built once and placed in either layout, with lists or without. Label and icon name what the
  // button will do, not the present state: a protected channel is offered the removal.
  const protection = (
    <FocusPillButton
      icon={isProtected ? UNLOCK_ICON : LOCK_ICON}
      label={tr(isProtected ? 'live.protect.remove' : 'live.protect.add')}
      action={() =>
        void p.toggleProtection().then((changed) => {
          // Nothing is redrawn when the promise resolves with false, so the label stays in step
          // with an unchanged state. The update starts from the latest count, so two changes in a
          // row both register.
          if (changed) setProtectionSeen((n) => n + 1);
        })
      }
    />
  );
  // Used twice: in place of the picture when the channel has no icon, and as the placeholder
  // handed to the picture when it has one.
  const logo = <MaterialIcon codePoint={TV_ICON} size={32} color={withOpacity(WHITE, 0.6)} />;
  // The card is capped at 85vh and only the block of rows scrolls. The `minHeight: 0` on the
  // column and on that block lets them shrink below their content; without it a long set of lists
  // would push the buttons beneath out of the card.
  return (
    <DialogSurface
      background="#141414"
      radius={16}
      elevation={0}
      data-channel-popup={id}
      style={{
        width: 480,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: '85vh',
        boxSizing: 'border-box',
        border: `1px solid ${withOpacity(ACCENT, 0.5)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <DpadNavigator
        zoneId="popup.chaine.listes"
        style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16, minHeight: 0 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            style={{
              width: 56,
              height: 56,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {icon === '' ? (
              logo
            ) : (
              <PosterImage address={icon} placeholder={logo} style={{ width: 56, height: 56, objectFit: 'contain' }} />
            )}
          </span>
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ color: ACCENT, fontWeight: 800, fontSize: 11, letterSpacing: 1.5 }}>
              {tr('movie_menu.options_label')}
            </span>
            <span
              dir={textDirectionOf(p.name)}
              style={{
                color: WHITE,
                fontWeight: 800,
                fontSize: 17,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {p.name}
            </span>
            <span style={{ color: withOpacity(WHITE, 0.55), fontSize: 11 }}>
              {tr('live.add_to_fav_list').toUpperCase()}
            </span>
          </span>
          <CloseCross onClose={() => close()} />
        </div>
        {lists.length === 0 ? (
          <>
            <div style={{ color: withOpacity(WHITE, 0.5), padding: '8px 0' }}>{tr('live.no_list_created')}</div>
            {protection}
            <FocusPillButton icon={CLOSE_ICON} label={tr('player.close')} focusNode={first} action={() => close()} />
          </>
        ) : (
          <>
            {p.moveAllowed ? (
              <FocusPillButton
                icon={MOVE_ICON}
                label={tr('favlist.move_item')}
                focusNode={first}
                action={() => close('move')}
              />
            ) : null}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6, overflowY: 'auto', minHeight: 0 }}>
              {lists.map((list, i) => (
                <FavoriteListRow
                  key={list.id}
                  list={list}
                  inList={id !== '' && list.streamIds.includes(id)}
                  focusNode={i === 0 && !p.moveAllowed ? first : undefined}
                  onOk={() => void p.toggleInList(list.id, id)}
                  onBack={() => close()}
                />
              ))}
            </div>
            {p.canCreateList() ? (
              <FocusPillButton icon={ADD_ICON} label={tr('favlist.new_list')} action={() => close('newList')} />
            ) : null}
            {protection}
            {p.historyShown ? (
              <FocusPillButton
                icon={CLEAR_ICON}
                label={tr('live.clear_history')}
                action={() => close('clearHistory')}
              />
            ) : null}
            <FocusPillButton icon={CLOSE_ICON} label={tr('player.close')} action={() => close()} />
          </>
        )}
      </DpadNavigator>
    </DialogSurface>
  );
}

/** Opens the popup; resolves with what the page does next once it closed. */
export function showChannelPopupDialog(
  context: ModalContext,
  inputs: ChannelPopupInputs,
): Promise<ChannelPopupOutcome | undefined> {
  // `inputs` is captured once for the whole life of the popup, so later changes reach it only
  // through its functions and its signal. The type argument ties what `route.close` accepts to
  // what the promise delivers.
  return DpadModal.show<ChannelPopupOutcome>(context, (route) => <ChannelPopup route={route} p={inputs} />);
}
