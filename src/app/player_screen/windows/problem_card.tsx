// The card a playback problem shows at the bottom of the player: its title, message and buttons, and the arrows
// that move among those buttons without leaving the card.
import type { ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { atOpacity } from '../../playback/kit/osd_colours';

/** Below this screen width the card stacks its text over its buttons. */
export const PROBLEM_CARD_NARROW_BELOW = 560;

/**
 * Where Left or Right takes the focus among `count` usable buttons, `at` being the one holding it (−1: none of
 * them); null when there is nowhere to go. No wrapping.
 */
export function problemCardTarget(at: number, count: number, direction: 'left' | 'right'): number | null {
  if (count === 0) return null;
  if (at < 0) return direction === 'right' ? 0 : count - 1;
  return Math.min(count - 1, Math.max(0, direction === 'right' ? at + 1 : at - 1));
}

/** The card's key rule over its buttons' nodes; the card sees its buttons' keys after them, before the screen. */
export function problemCardKey(actionNodes: readonly FocusNode[], e: KeyEvent): KeyEventResult {
  if (e.kind === 'up') return 'ignored';
  if (isUpKey(e) || isDownKey(e)) return 'handled';
  const direction = isLeftKey(e) ? 'left' : isRightKey(e) ? 'right' : null;
  if (direction === null) return 'ignored';
  // A button removed or turned off since the card was built no longer counts.
  const usable = actionNodes.filter((n) => n.attached && n.canTakeFocus);
  const target = problemCardTarget(
    usable.findIndex((n) => n.hasFocus),
    usable.length,
    direction,
  );
  if (target !== null) usable[target]!.requestFocus();
  return 'handled';
}

export interface PlaybackProblemCardProps {
  readonly title: string;
  readonly message: string;
  /** The buttons, in display order. */
  readonly actions: readonly ReactNode[];
  /** The buttons' focus nodes, in the same order. */
  readonly actionNodes: readonly FocusNode[];
}

const WHITE = '#FFFFFF';

export function PlaybackProblemCard(p: PlaybackProblemCardProps) {
  const narrow = useScreenSize().width < PROBLEM_CARD_NARROW_BELOW;
  const text = (
    <div data-problem-text="" style={{ flex: narrow ? undefined : '1 1 0', minWidth: 0 }}>
      <div style={{ color: WHITE, fontSize: 16, fontWeight: 600 }}>{p.title}</div>
      <div style={{ height: 2 }} />
      <div style={{ color: atOpacity(WHITE, 0.702), fontSize: 13, lineHeight: 1.25 }}>{p.message}</div>
    </div>
  );
  const buttons = (
    <div
      data-problem-actions=""
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        alignItems: 'center',
        columnGap: narrow ? 4 : 8,
        rowGap: 0,
        maxWidth: narrow ? undefined : '60%',
      }}
    >
      {p.actions}
    </div>
  );
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        padding: narrow ? '0 8px 12px' : '0 16px 20px',
        pointerEvents: 'none',
      }}
    >
      <Focus
        canRequestFocus={false}
        onKeyEvent={(_n, e) => problemCardKey(p.actionNodes, e)}
        data-key="carteFluxIndisponible"
        data-layout={narrow ? 'narrow' : 'wide'}
        style={{
          width: '100%',
          maxWidth: 860,
          boxSizing: 'border-box',
          background: atOpacity('#1A1A1F', 0.851),
          borderRadius: 12,
          overflow: 'hidden',
          pointerEvents: 'auto',
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          alignItems: narrow ? 'stretch' : 'center',
          gap: narrow ? 4 : 16,
          padding: narrow ? '8px 8px 4px 12px' : '8px 12px 8px 16px',
        }}
      >
        {text}
        {buttons}
      </Focus>
    </div>
  );
}
