// The entries of the card menu: the list rows with their tick, the other entries with an icon and up to two lines,
// and the close cross; OK acts on a key-down only, Up and Down as the menu asks.
import { useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { trParams } from '../../core/i18n';
import {
  favoriteListColor,
  favoriteListDisplayName,
  favoriteListIcon,
  type FavoriteList,
} from '../../profiles/favorite_list';
import { FavoriteListTitle } from '../../profiles/favorites/favorite_list_title';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../ui_kit/icon';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import { MENU_AMBER } from './card_menu_rows';

const CLOSE_ICON = 0xe5cd;
const CHECK_ICON = 0xe5ca;

/**
 * The default set of `menuEntryKey`, which `ListRow` keeps and `MenuEntry` uses unless `padEnter`
 * is set. Numpad Enter is left out, so with this set it ends as 'ignored' and runs nothing.
 */
const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select]);
export const OK_OR_PAD: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/** OK on a key-down only (repeats and key-ups never act); Up and Down as given. */
export function menuEntryKey(
  e: KeyEvent,
  ok: () => void,
  moves: { up?: () => boolean; down?: () => boolean } = {},
  okKeys: ReadonlySet<string> = OK_KEYS,
): KeyEventResult {
  // A held OK key is claimed although nothing runs, so one long press gives one action and its
  // repeats are not reported as free for other handlers. A repeated arrow comes back as 'ignored'
  // without its move being called, and so does every key-up.
  if (e.kind !== 'down') return e.kind === 'repeat' && okKeys.has(e.logicalKey) ? 'handled' : 'ignored';
  if (okKeys.has(e.logicalKey)) {
    ok();
    return 'handled';
  }
  // A move that is absent or returns false falls through to 'ignored', which leaves the arrow
  // unclaimed. `MenuEntry` and `ListRow` pass no `down`, so Down always ends that way on them;
  // `CloseCross` passes no `up`.
  if (e.logicalKey === LogicalKeys.arrowUp && moves.up?.()) return 'handled';
  if (e.logicalKey === LogicalKeys.arrowDown && moves.down?.()) return 'handled';
  return 'ignored';
}

export interface EntryProps {
  readonly id: string;
  readonly icon: number;
  readonly iconColour: string;
  readonly colour: string;
  readonly label: string;
  /**
   * Three cases: left out, the label is drawn at 14 with weight 600; a text gives a second line
   * under a label at 13 with weight 700; null or an empty text keeps that 13/700 label but draws
   * no second line.
   */
  readonly second?: string | null;
  /**
   * A focus node owned by the parent, passed when the parent itself must be able to focus this
   * entry.
   */
  readonly node?: FocusNode | undefined;
  /**
   * Lets numpad Enter act as OK too. It is read at each key press, so a change applies without a
   * new handler.
   */
  readonly padEnter?: boolean;
  readonly onOk: () => void;
  /**
   * Returns true when it has moved the focus, which claims the key; false leaves Up unclaimed.
   */
  readonly up?: () => boolean;
}

/**
 * Keyboard and pointer meet in the same `onOk`: keys go through `menuEntryKey`, a click calls it
 * directly. Focus alone decides the tinted background and the border, whose 2px are kept as
 * transparent when unfocused so that the entry does not change size.
 */
export function MenuEntry(p: EntryProps) {
  const latest = useLatest(p);
  // The state initialiser runs once, so the focus node gets one handler for the life of the
  // component. The handler therefore reads the props through `latest.current`; closing over `p`
  // would freeze the callbacks of the first render.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        menuEntryKey(
          e,
          () => latest.current.onOk(),
          { up: () => latest.current.up?.() ?? false },
          latest.current.padEnter ? OK_OR_PAD : OK_KEYS,
        ),
  );
  const { ref, node } = useFocusNode({
    node: p.node,
    debugLabel: p.node ? 'menu.premier' : `menu.${p.id}`,
    onKeyEvent,
  });
  const focused = useHasFocus(node);
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 12px',
    borderRadius: 12,
    cursor: 'pointer',
    outline: 'none',
    background: focused ? withOpacity(p.colour, 0.2) : '#1E1E1E',
    border: `2px solid ${focused ? p.colour : 'transparent'}`,
    transition: 'background-color 150ms, border-color 150ms',
  };
  return (
    <div
      ref={ref}
      role="button"
      data-menu-entry={p.id}
      style={box}
      onClick={() => {
        // The focus moves here before the action runs, so that after a click the arrows go on from
        // the clicked entry.
        node.requestFocus();
        latest.current.onOk();
      }}
    >
      <MaterialIcon codePoint={p.icon} size={22} color={p.iconColour} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          style={{
            color: WHITE,
            fontSize: p.second !== undefined ? 13 : 14,
            fontWeight: p.second !== undefined ? 700 : 600,
          }}
        >
          {p.label}
        </span>
        {p.second ? <span style={{ color: withOpacity(WHITE, 0.55), fontSize: 14 }}>{p.second}</span> : null}
      </span>
    </div>
  );
}

/**
 * A list entry whose tick comes from the parent: OK or a click only calls `onOk`, and the row
 * changes when `ticked` is passed anew. Focus wins over the tick in the row's colours: a focused
 * row has a 0.2 tint, an unfocused ticked one 0.1, any other none.
 */
export function ListRow(p: {
  list: FavoriteList;
  ticked: boolean;
  node?: FocusNode | undefined;
  onOk: () => void;
  up?: () => boolean;
}) {
  const latest = useLatest(p);
  // Created once like the handler of `MenuEntry`, but without a key set, so numpad Enter does
  // nothing on a list row.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        menuEntryKey(e, () => latest.current.onOk(), { up: () => latest.current.up?.() ?? false }),
  );
  const { ref, node } = useFocusNode({
    node: p.node,
    debugLabel: p.node ? 'menu.premier' : `menu.liste.${p.list.id}`,
    onKeyEvent,
  });
  const focused = useHasFocus(node);
  const colour = favoriteListColor(p.list.colorKey);
  // This is the number of stored ids, whatever their titles are. 0 and 1 both take the singular
  // phrase; 2 is the first to take the plural one.
  const count = p.list.streamIds.length;
  return (
    <div
      ref={ref}
      role="button"
      data-menu-list={p.list.id}
      data-ticked={p.ticked ? 'true' : 'false'}
      onClick={() => {
        node.requestFocus();
        latest.current.onOk();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        borderRadius: 12,
        cursor: 'pointer',
        outline: 'none',
        background: focused ? withOpacity(colour, 0.2) : p.ticked ? withOpacity(colour, 0.1) : 'transparent',
        border: `1.5px solid ${focused ? colour : p.ticked ? withOpacity(colour, 0.5) : 'transparent'}`,
        boxShadow: focused ? `0 0 12px ${withOpacity(colour, 0.4)}` : 'none',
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
          background: withOpacity(colour, 0.25),
          border: `1.5px solid ${withOpacity(colour, 0.7)}`,
          boxSizing: 'border-box',
        }}
      >
        <MaterialIcon codePoint={favoriteListIcon(p.list.iconKey)} size={16} color={colour} />
      </span>
      <FavoriteListTitle
        name={favoriteListDisplayName(p.list.name)}
        count={trParams(count <= 1 ? 'movie_menu.list_item_count_one' : 'movie_menu.list_item_count_many', {
          n: String(count),
        })}
        bold={focused}
      />
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: 6,
          boxSizing: 'border-box',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: p.ticked ? colour : 'transparent',
          border: p.ticked ? 'none' : `2px solid ${withOpacity(WHITE, 0.3)}`,
        }}
      >
        {p.ticked ? <MaterialIcon codePoint={CHECK_ICON} size={16} color={WHITE} /> : null}
      </span>
    </div>
  );
}

/**
 * The node is required here because the parent must be able to send the focus to the cross, and
 * `down` is the way back into the entries. Numpad Enter closes as well as OK.
 */
export function CloseCross(p: { node: FocusNode; onClose: () => void; down: () => boolean }) {
  const latest = useLatest(p);
  // The indirection through `latest.current` matters for `down` too: its target can change between
  // renders while this handler stays the same.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        menuEntryKey(e, () => latest.current.onClose(), { down: () => latest.current.down() }, OK_OR_PAD),
  );
  const { ref, node } = useFocusNode({ node: p.node, debugLabel: 'menu.croix', onKeyEvent });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      data-menu-close=""
      onClick={() => latest.current.onClose()}
      style={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        background: focused ? withOpacity(MENU_AMBER, 0.22) : 'transparent',
        border: focused ? `2px solid ${MENU_AMBER}` : '2px solid transparent',
      }}
    >
      <MaterialIcon codePoint={CLOSE_ICON} size={20} color={focused ? MENU_AMBER : withOpacity(WHITE, 0.6)} />
    </div>
  );
}
