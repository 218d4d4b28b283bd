// After an arrow key moved the focus on the film player, a focus that left the player goes back where it was.
import type { FocusNode } from '../../../platform/focus';

export const PLAYER_ROOT_LABEL = 'PlayerRoot';
const MAX_ANCESTORS = 40;

/** Whether the node sits under the player's root, looking at most 40 levels up. */
export function insidePlayer(node: FocusNode): boolean {
  let p: FocusNode | null = node.parent;
  for (let i = 0; p && i < MAX_ANCESTORS; i++, p = p.parent) {
    if (p.debugLabel === PLAYER_ROOT_LABEL) return true;
  }
  return false;
}

/** The check run a frame after the move; answers whether it put the focus back. */
export function containFocusAfterMove(mounted: boolean, focused: FocusNode | null, remembered: FocusNode): boolean {
  if (!mounted || !focused || focused === remembered) return false;
  if (focused.debugLabel === PLAYER_ROOT_LABEL || insidePlayer(focused)) return false;
  if (!remembered.attached) return false;
  remembered.requestFocus();
  return true;
}
