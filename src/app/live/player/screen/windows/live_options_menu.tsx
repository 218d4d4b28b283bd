// The live player's compact options menu in the lower right corner: its rows, their keys, and the Back rules that
// bring the user back to it after a window it opened was closed by Back.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { focusManager, FocusNode, type KeyEventResult } from '../../../../../platform/focus';
import { Focus, FocusScope, useHasPrimaryFocus } from '../../../../../platform/focus_react';
import { addPostFrameCallback } from '../../../../../platform/frames';
import { BACK_KEYS, LogicalKeys, type KeyEvent } from '../../../../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../../../../platform/navigator';
import { printLine } from '../../../../core/diagnostics/print';
import { tr } from '../../../../core/i18n';
import { MaterialIcon } from '../../../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../../ui_kit/input/key_checks';
import { atOpacity, type OsdTheme } from '../../../../playback/kit/osd_theme';
import { menuJustConsumedBack, noteMenuCloseTime } from '../../../../playback/kit/menu_back_stamp';

/**
 * Opens a small list of options as a dialog and answers the value of the chosen entry, or
 * undefined when nothing was chosen. A key goes first to the focused row, where a pure function
 * turns it into an action; what the row ignores, Back among it, is left to the surrounding focus
 * scope. Inside the component each way out ends in one close function that lets only the first
 * call through. When the menu is reopened after a window, it also retries its first focus over
 * several frames and ignores a Back that comes too early.
 */
export const MENU_REOPEN_GUARD_MS = 400;
/**
 * Attempts 0 to 23 may each ask for the focus; attempt 24 only checks the result and then gives
 * up.
 */
export const MENU_FOCUS_ATTEMPTS = 24;
const menuClock = (): number => Date.now();
const CLOSE_GLYPH = 0xe16a;
/**
 * Space is not in the set, so it passes through a row without choosing it.
 */
const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/**
 * The value is both the menu's answer and the React key of the row, so it must be unique among the
 * entries.
 */
export interface LiveOptionsEntry {
  readonly icon: number;
  readonly label: string;
  readonly value: string;
}

/**
 * firstRow may be out of range, since it is clamped before use. Setting closeRow or
 * secondBackGuard also moves the handling of Back from the dialog route to the menu.
 */
export interface LiveOptionsMenuProps {
  readonly entries: readonly LiveOptionsEntry[];
  readonly theme: OsdTheme;
  readonly firstRow: number;
  readonly closeRow: boolean;
  /** The menu was reopened after a window it opened was closed by Back. */
  readonly secondBackGuard: boolean;
}

/** The row that takes the focus first: within the entries, never the close row. */
export function menuFirstRow(firstRow: number, entries: number): number {
  // With 3 entries, 9 gives 2 and -3 gives 0. The inner maximum keeps the upper bound at 0 instead
  // of -1 when there are no entries.
  return Math.min(Math.max(0, firstRow), Math.max(0, entries - 1));
}

/**
 * The difference between the last two matters to the caller: "stay" consumes the key without
 * effect, "pass" leaves it for the handlers further out.
 */
export type MenuRowAction =
  | { readonly kind: 'choose' }
  | { readonly kind: 'closeAsBack' }
  | { readonly kind: 'move'; readonly to: number }
  | { readonly kind: 'stay' }
  | { readonly kind: 'pass' };

/** A key on row `index` of `rows` (the close row, when there is one, is the last). */
export function menuRowAction(e: KeyEvent, index: number, rows: number, isCloseRow: boolean): MenuRowAction {
  if (e.kind === 'up') return { kind: 'pass' };
  if (OK_KEYS.has(e.logicalKey)) {
    // A held OK keeps sending repeats; they are consumed here, so only a fresh press can choose or
    // close.
    if (e.kind !== 'down') return { kind: 'stay' };
    return isCloseRow ? { kind: 'closeAsBack' } : { kind: 'choose' };
  }
  // The list does not wrap: with 4 rows, Down on row 2 moves to 3 and Down on row 3 stays there.
  if (isDownKey(e)) return index < rows - 1 ? { kind: 'move', to: index + 1 } : { kind: 'stay' };
  if (isUpKey(e)) return index > 0 ? { kind: 'move', to: index - 1 } : { kind: 'stay' };
  if (isLeftKey(e) || isRightKey(e)) return { kind: 'stay' };
  return { kind: 'pass' };
}

/** Whether a Back reaching the menu closes it; with the guard, the echo of the Back that closed a window does not. */
export function menuBackCloses(
  guard: boolean,
  createdAt: number,
  now: number,
  menuClosedByBackJustNow: boolean,
): boolean {
  if (!guard) return true;
  // Both conditions must hold. For a menu created at 0, a Back at 399 ms is refused and one at 400
  // ms is accepted, unless a window was closed by Back just before.
  return now - createdAt >= MENU_REOPEN_GUARD_MS && !menuClosedByBackJustNow;
}

/**
 * Hovering requests the focus instead of keeping a hover state of its own, so mouse and remote
 * share a single highlighted row.
 */
function MenuRow(p: {
  node: FocusNode;
  index: number;
  icon: number;
  label: string;
  theme: OsdTheme;
  closeRow: boolean;
  onKey: (e: KeyEvent) => KeyEventResult;
  onTap: () => void;
}) {
  const focused = useHasPrimaryFocus(p.node);
  const { theme } = p;
  return (
    <Focus
      node={p.node}
      role="button"
      data-options-row={p.closeRow ? 'close' : p.index}
      data-focused={focused ? '' : undefined}
      onKeyEvent={(_n, e) => p.onKey(e)}
      onClick={p.onTap}
      onMouseEnter={() => p.node.requestFocus()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 10,
        background: focused ? atOpacity(theme.accent, 0.22) : 'transparent',
        border: `1px solid ${focused ? theme.accent : 'transparent'}`,
        color: focused ? theme.accentText : theme.textWhite,
        transition: 'background 120ms ease, border-color 120ms ease, color 120ms ease',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <MaterialIcon codePoint={p.icon} size={22} color={focused ? theme.accentText : theme.secondaryText} />
      <span data-options-label="" style={{ fontSize: 16, fontWeight: 600 }}>
        {p.label}
      </span>
    </Focus>
  );
}

export function LiveOptionsMenu(p: LiveOptionsMenuProps & { onClose: (value: string | undefined) => void }) {
  const rowCount = p.entries.length + (p.closeRow ? 1 : 0);
  // The nodes are built once, at mount, and matched to the rows by index. The number of entries
  // and the presence of the close row must therefore stay the same while the menu is mounted.
  const [nodes] = useState(() =>
    Array.from({ length: rowCount }, (_, i) => new FocusNode({ debugLabel: `menuLecteur.${i}` })),
  );
  const createdAt = useRef(0);
  const gone = useRef(false);
  // Remembers that a Back press was seen by this menu, so that a release whose press went
  // elsewhere does not close it.
  const backDown = useRef(false);
  useEffect(
    () => () => {
      // The flag is set before the nodes are disposed, so a late close or a pending focus attempt
      // stops before touching them.
      gone.current = true;
      for (const n of nodes) n.dispose();
    },
    [nodes],
  );
  // Answers at most once: a second key or tap after the first answer, or after unmounting, does
  // nothing.
  const close = (value: string | undefined) => {
    if (gone.current) return;
    gone.current = true;
    p.onClose(value);
  };
  useLayoutEffect(() => {
    createdAt.current = menuClock();
    const row = menuFirstRow(p.firstRow, p.entries.length);
    // A plain opening asks once, after the next frame; the returned cancel function serves as the
    // effect's cleanup.
    if (!p.secondBackGuard) return addPostFrameCallback(() => void nodes[row]?.requestFocus());
    let cancel: (() => void) | null = null;
    // Asks for the focus, then looks again one frame later, because a request counts only once the
    // focus manager reports the row as primary. A request made in attempt 0 is thus normally
    // confirmed in attempt 1.
    const retour = (attempt: number) => {
      cancel = null;
      if (gone.current) return;
      const node = nodes[row];
      const primary = focusManager().primaryFocus;
      if (node && primary === node) {
        printLine(`🎯 retourRameneAuxOptionsLive : focus sur la ligne ${row} du menu Options (essai ${attempt})`);
        return;
      }
      // Another row of this menu already has the focus, for example after an arrow key; going on
      // would pull the user back.
      if (primary && nodes.includes(primary)) return;
      if (attempt >= MENU_FOCUS_ATTEMPTS) {
        printLine(`🎯 retourRameneAuxOptionsLive : ABANDON après ${MENU_FOCUS_ATTEMPTS} images, focus=null`);
        return;
      }
      // A node that is not attached or focusable yet is not asked; the attempt still counts and
      // the next frame tries again.
      if (node?.attached && node.canRequestFocus) node.requestFocus();
      cancel = addPostFrameCallback(() => retour(attempt + 1));
    };
    retour(0);
    return () => cancel?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Reached from the Back key only. The close row calls close directly, so it is not subject to
  // the guard and leaves no close time behind.
  const closeAsBack = () => {
    if (gone.current) return;
    if (!menuBackCloses(p.secondBackGuard, createdAt.current, menuClock(), menuJustConsumedBack())) {
      printLine('🔙 retourRameneAuxOptionsLive : 2ᵉ signal du même RETOUR ignoré (le menu Options reste)');
      return;
    }
    // The time is noted before closing, so it is already in place when the caller's onClose runs.
    noteMenuCloseTime();
    close(undefined);
  };
  const onRowKey = (i: number, e: KeyEvent): KeyEventResult => {
    const isClose = p.closeRow && i === rowCount - 1;
    const action = menuRowAction(e, i, rowCount, isClose);
    switch (action.kind) {
      case 'choose':
        close(p.entries[i]?.value);
        return 'handled';
      case 'closeAsBack':
        printLine('🔙 ligneFermerOptionsLive : « Fermer » ⇒ menu Options fermé comme par RETOUR');
        close(undefined);
        return 'handled';
      case 'move':
        nodes[action.to]?.requestFocus();
        return 'handled';
      case 'stay':
        return 'handled';
      case 'pass':
        return 'ignored';
    }
  };
  // With the close row or the guard the route does not pop itself on Back: the menu decides, on the release.
  const selfHandlesBack = p.closeRow || p.secondBackGuard;
  const onMenuKey = (e: KeyEvent): KeyEventResult => {
    if (!selfHandlesBack || !BACK_KEYS.has(e.logicalKey)) return 'ignored';
    // Presses and repeats of Back are consumed here and only remembered; closing waits for the
    // release, so that release is not left over for whatever is below the menu.
    if (e.kind !== 'up') {
      backDown.current = true;
      return 'handled';
    }
    if (backDown.current) {
      backDown.current = false;
      closeAsBack();
    }
    return 'handled';
  };
  return (
    <FocusScope
      debugLabel="menuLecteur"
      data-live-options-menu=""
      onKeyEvent={(_n, e) => onMenuKey(e)}
      style={{
        position: 'fixed',
        right: 24,
        bottom: 110,
        width: 340,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: 8,
        borderRadius: 14,
        background: atOpacity('#0A0A10', 0.92),
        border: `1px solid ${atOpacity(p.theme.accent, 0.45)}`,
        color: p.theme.textWhite,
      }}
    >
      {p.entries.map((entry, i) => (
        <MenuRow
          key={entry.value}
          node={nodes[i]!}
          index={i}
          icon={entry.icon}
          label={entry.label}
          theme={p.theme}
          closeRow={false}
          onKey={(e) => onRowKey(i, e)}
          onTap={() => close(entry.value)}
        />
      ))}
      {p.closeRow ? (
        <MenuRow
          node={nodes[rowCount - 1]!}
          index={rowCount - 1}
          icon={CLOSE_GLYPH}
          label={tr('common.close')}
          theme={p.theme}
          closeRow
          onKey={(e) => onRowKey(rowCount - 1, e)}
          onTap={() => {
            printLine('🔙 ligneFermerOptionsLive : « Fermer » ⇒ menu Options fermé comme par RETOUR');
            close(undefined);
          }}
        />
      ) : null}
    </FocusScope>
  );
}

/** Shows the menu over a 35 % black barrier; answers the chosen entry's value, or nothing. */
export function showLiveOptionsMenu(
  props: LiveOptionsMenuProps,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<string | undefined> {
  // Without a navigator nothing can be shown, and the caller gets the same answer as for a menu
  // left without a choice.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.showDialog<string>({
    name: 'menuOptionsLive',
    barrierColor: 'rgba(0, 0, 0, 0.35)',
    barrierDismissible: true,
    closeOnBack: !(props.closeRow || props.secondBackGuard),
    builder: (route) => <LiveOptionsMenu {...props} onClose={(v) => route.close(v)} />,
  });
}
