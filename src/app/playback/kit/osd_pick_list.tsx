// The players' option rows and the pick list built from them (audio tracks and the like), drawn with the on-screen
// display's theme.
import { useEffect, useLayoutEffect, useState } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus, FocusScope, useHasPrimaryFocus } from '../../../platform/focus_react';
import { addPostFrameCallback } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { atOpacity, type OsdTheme } from './osd_theme';

/**
 * Icon code points for a row's chosen and unchosen states; focus changes the icon's colour, never
 * its shape.
 */
const RADIO_ON = 0xe503;
const RADIO_OFF = 0xe504;

/**
 * What a key should do, kept apart from doing it, so the decision needs no focus nodes. "stay"
 * consumes the key without any effect, while "pass" reports it as ignored.
 */
export type ListKeyAction =
  | { readonly kind: 'choose' }
  | { readonly kind: 'move'; readonly to: number }
  | { readonly kind: 'stay' }
  | { readonly kind: 'pass' };

/** A key on item `index` of a column of `count`: OK on a press chooses, the arrows move along the column. */
export function columnKeyAction(e: KeyEvent, index: number, count: number): ListKeyAction {
  // Releases are passed on before any key is checked, so letting go of OK cannot choose a second
  // time.
  if (e.kind === 'up') return { kind: 'pass' };
  // A confirm event that is neither a press nor a release is swallowed, so only the initial press
  // chooses.
  if (isConfirmKey(e)) return e.kind === 'down' ? { kind: 'choose' } : { kind: 'stay' };
  // The column does not wrap. With three rows, Down on index 1 moves to 2, and Down on index 2
  // stays there, still consumed so that the key does nothing else.
  if (isDownKey(e)) return index < count - 1 ? { kind: 'move', to: index + 1 } : { kind: 'stay' };
  if (isUpKey(e)) return index > 0 ? { kind: 'move', to: index - 1 } : { kind: 'stay' };
  // Sideways arrows have no target in a column; consuming them keeps them from being reported as
  // ignored.
  if (isLeftKey(e) || isRightKey(e)) return { kind: 'stay' };
  return { kind: 'pass' };
}

/** Runs a column action on its nodes; the answer is the key's result. */
export function runColumnAction(
  action: ListKeyAction,
  nodes: readonly FocusNode[],
  choose: () => void,
): KeyEventResult {
  // Each kind returns its own result and there is no default, so a new kind of action needs its
  // own case here.
  switch (action.kind) {
    case 'choose':
      choose();
      return 'handled';
    case 'move':
      // A missing node leaves the focus where it is, but the key still counts as handled.
      nodes[action.to]?.requestFocus();
      return 'handled';
    case 'stay':
      return 'handled';
    case 'pass':
      return 'ignored';
  }
}

export interface OsdOptionRowProps {
  /**
   * Owned by whoever draws the row: the row focuses it on hover and reads its focus, but never
   * disposes it.
   */
  readonly node: FocusNode;
  readonly label: string;
  readonly chosen: boolean;
  readonly theme: OsdTheme;
  readonly onKey: (e: KeyEvent) => KeyEventResult;
  readonly onTap: () => void;
}

export function OsdOptionRow(p: OsdOptionRowProps) {
  const focused = useHasPrimaryFocus(p.node);
  const { theme } = p;
  // Chosen and focused share the accent on icon and label, but stay distinguishable: only focus
  // adds the tinted background and left bar, and only the choice makes the label bold.
  const lit = p.chosen || focused;
  return (
    <Focus
      node={p.node}
      role="button"
      aria-pressed={p.chosen}
      data-option-row={p.label}
      data-chosen={p.chosen ? '' : undefined}
      data-focused={focused ? '' : undefined}
      onKeyEvent={(_n, e) => p.onKey(e)}
      onClick={p.onTap}
      onMouseEnter={() => p.node.requestFocus()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 8,
        background: focused ? atOpacity(theme.accent, 0.18) : 'transparent',
        boxShadow: focused ? `inset 4px 0 0 ${theme.accent}` : 'none',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <MaterialIcon
        codePoint={p.chosen ? RADIO_ON : RADIO_OFF}
        size={20}
        color={lit ? theme.accent : theme.secondaryText}
      />
      <span
        data-option-label=""
        style={{ fontSize: 15, fontWeight: p.chosen ? 700 : 500, color: lit ? theme.accentText : theme.textWhite }}
      >
        {p.label}
      </span>
    </Focus>
  );
}

export interface OsdPickListProps<T> {
  readonly title: string;
  readonly icon: number;
  readonly items: readonly T[];
  /**
   * Matched against idOf for both the first focus and the chosen mark; an id found in no item
   * leaves every row unchosen.
   */
  readonly currentId: string;
  readonly idOf: (item: T) => string;
  readonly labelOf: (item: T) => string;
  readonly onPick: (item: T) => void;
  readonly theme: OsdTheme;
}

/** The row that takes the focus first: the chosen one, else the first. */
export function pickListFirstRow(ids: readonly string[], currentId: string): number {
  // For ids a, b, c, a current id of b gives 1 and an unknown one gives 0. An empty list also
  // gives 0, which the caller tolerates by looking the node up optionally.
  const at = ids.indexOf(currentId);
  return at < 0 ? 0 : at;
}

export function OsdPickList<T>(p: OsdPickListProps<T>) {
  // Nodes are created once, one per item at mount, and matched to rows by position. A list of a
  // different length therefore needs a fresh mount.
  const [nodes] = useState(() => p.items.map((_, i) => new FocusNode({ debugLabel: `listeOsd.${i}` })));
  useEffect(
    () => () => {
      // The array never changes identity, so this cleanup belongs to unmounting and not to
      // ordinary redraws.
      for (const n of nodes) n.dispose();
    },
    [nodes],
  );
  // Runs on mount only, so a later change of currentId moves the chosen mark without pulling the
  // focus away from the row the user is on.
  useLayoutEffect(() => {
    const first = pickListFirstRow(p.items.map(p.idOf), p.currentId);
    // The focus request waits for the post-frame callback instead of running during layout, and
    // the call's return value serves as the effect's cleanup.
    return addPostFrameCallback(() => void nodes[first]?.requestFocus());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A key on a row goes through columnKeyAction, then runColumnAction, which either focuses a
  // neighbouring node or calls onPick. A tap calls onPick directly.
  return (
    <FocusScope debugLabel="listeOsd" data-osd-pick-list="" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 4px 8px' }}>
        <MaterialIcon codePoint={p.icon} size={22} color={p.theme.accent} />
        <span style={{ color: p.theme.accent, fontSize: 16, fontWeight: 700 }}>{p.title}</span>
      </div>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {p.items.map((item, i) => (
          <OsdOptionRow
            key={i}
            node={nodes[i]!}
            label={p.labelOf(item)}
            chosen={p.idOf(item) === p.currentId}
            theme={p.theme}
            onKey={(e) => runColumnAction(columnKeyAction(e, i, nodes.length), nodes, () => p.onPick(item))}
            onTap={() => p.onPick(item)}
          />
        ))}
      </div>
    </FocusScope>
  );
}
