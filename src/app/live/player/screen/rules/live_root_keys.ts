// What a key does on the full-screen live player's root node: one table, free of the screen so it can be tested.
import { LogicalKeys, type KeyEvent } from '../../../../../platform/keys';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../../ui_kit/input/key_checks';

export type RootKeyEffect =
  | 'back'
  | 'zapNext'
  | 'zapPrevious'
  | 'togglePlayPause'
  | 'focusBackButton'
  | 'focusPlayPause'
  | 'focusBackButtonAfterFrame'
  | 'focusPlayPauseAfterFrame'
  | 'nextInRow'
  | 'previousInRow'
  | 'openOverlayOrShowControls'
  | 'unlockThenFocusPlayPause';

export interface RootKeySituation {
  readonly compact: boolean;
  readonly locked: boolean;
  readonly overlayOpen: boolean;
  readonly controlsVisible: boolean;
  /** Which OSD row holds the focus, when one does. */
  readonly focusRow: 'top' | 'bottom' | null;
  /** Whether `nextInRow` finds a node in the key's direction. */
  readonly rowHasNeighbour: boolean;
}

export interface RootKeyDecision {
  readonly handled: boolean;
  readonly showControls: boolean;
  readonly effect: RootKeyEffect | null;
}

const IGNORED: RootKeyDecision = { handled: false, showControls: false, effect: null };
const decide = (handled: boolean, showControls: boolean, effect: RootKeyEffect | null = null): RootKeyDecision => ({
  handled,
  showControls,
  effect,
});

const isEscape = (e: KeyEvent) => e.logicalKey === LogicalKeys.escape;
const isSystemBack = (e: KeyEvent) => e.logicalKey === LogicalKeys.goBack || e.logicalKey === LogicalKeys.browserBack;

/** The root handler's decision; the screen carries out the effect and shows the controls when told. */
export function decideRootKey(e: KeyEvent, s: RootKeySituation): RootKeyDecision {
  if (s.compact) return IGNORED;
  if (e.kind !== 'down') return e.kind === 'repeat' && s.overlayOpen ? decide(true, false) : IGNORED;
  if (s.locked) {
    if (isEscape(e) || isSystemBack(e)) return IGNORED;
    if (isConfirmKey(e) && s.controlsVisible) return decide(true, true, 'unlockThenFocusPlayPause');
    return decide(true, true);
  }
  if (isEscape(e)) return decide(true, false, 'back');
  if (s.overlayOpen) return decide(true, false);
  if (e.logicalKey === LogicalKeys.channelUp) return decide(true, false, 'zapNext');
  if (e.logicalKey === LogicalKeys.channelDown) return decide(true, false, 'zapPrevious');
  if (e.logicalKey === LogicalKeys.mediaPlayPause || e.logicalKey === LogicalKeys.space) {
    return decide(true, true, 'togglePlayPause');
  }
  if (s.controlsVisible) {
    if (isUpKey(e) && s.focusRow === 'bottom') return decide(true, true, 'focusBackButton');
    if (isDownKey(e) && s.focusRow === 'top') return decide(true, true, 'focusPlayPause');
    const right = isRightKey(e);
    if (right || isLeftKey(e)) {
      const effect: RootKeyEffect = right ? 'nextInRow' : 'previousInRow';
      if (s.rowHasNeighbour) return decide(true, true, effect);
      // At a row's end the top row keeps the key; the bottom row leaves it to the default traversal.
      return decide(s.focusRow === 'top', true);
    }
    return decide(false, true);
  }
  if (isUpKey(e)) return decide(true, true, 'focusBackButtonAfterFrame');
  if (isDownKey(e)) return decide(true, true, 'focusPlayPauseAfterFrame');
  if (isLeftKey(e)) return decide(true, false, 'zapPrevious');
  if (isRightKey(e)) return decide(true, false, 'zapNext');
  if (isConfirmKey(e)) return decide(true, false, 'openOverlayOrShowControls');
  return IGNORED;
}

/** Whether the screen takes the TV Guide key: only in full screen, and only while its page is the one shown. */
export function takesGuideKey(e: KeyEvent, fullScreen: boolean, routeCurrent: boolean): boolean {
  return e.logicalKey === LogicalKeys.guide && fullScreen && routeCurrent;
}
