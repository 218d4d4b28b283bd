// Which layer of the live page one Back press undoes: a covering layer, a move, full screen, then the columns.
import { LivePlayerFlags } from '../../player/screen/state/live_player_flags';

/** A second Back this soon after the player's bottom bar hid is still the player's. */
export const BARS_BACK_GRACE_MS = 600;

export type BackOrder = 'tous' | 'categorie' | 'menu';

/** "pref_ordre_retour_live": anything unreadable or unknown counts as "tous". */
export function backOrderOf(value: string | null | undefined): BackOrder {
  return value === 'categorie' || value === 'menu' ? value : 'tous';
}

export interface LiveBackInput {
  readonly tabVisible: boolean;
  /** The channel popup, a dialog or a sheet covers the page. */
  readonly overlayOpen: boolean;
  readonly fullScreen: boolean;
  readonly moving: boolean;
  /** The programme panel or one of the two header buttons holds the focus. */
  readonly focusOnPanel: boolean;
  readonly playerSidePanelOpen: boolean;
  readonly playerBarsShown: boolean;
  readonly backLevel: number;
  readonly order: BackOrder;
  readonly allTileHasFocus: boolean;
  readonly allTileCanTakeFocus: boolean;
  readonly backScrolledCategories: boolean;
  readonly categoriesScrolled: boolean;
}

export type LiveBackAction =
  | 'shell'
  | 'closeOverlay'
  | 'cancelMove'
  | 'leaveEpgPanel'
  | 'playerPanel'
  | 'hideBars'
  | 'leaveFullScreen'
  | 'leavePage'
  | 'toCategories'
  | 'focusAll'
  | 'scrollToAll';

/** First match wins; "shell" leaves the press to the navigation shell. */
export function liveBackAction(i: LiveBackInput): LiveBackAction {
  if (!i.tabVisible) return 'shell';
  if (i.overlayOpen) return 'closeOverlay';
  if (!i.fullScreen && i.moving) return 'cancelMove';
  if (!i.fullScreen && i.focusOnPanel) return 'leaveEpgPanel';
  if (i.fullScreen) {
    if (i.playerSidePanelOpen) return 'playerPanel';
    if (i.playerBarsShown) return 'hideBars';
    return 'leaveFullScreen';
  }
  if (i.backLevel === 1) return i.order === 'menu' ? 'leavePage' : 'toCategories';
  if (i.backLevel === 2) {
    if (i.allTileHasFocus || i.order === 'categorie') return 'leavePage';
    if (i.allTileCanTakeFocus) return 'focusAll';
    if (!i.backScrolledCategories && i.categoriesScrolled) return 'scrollToAll';
    return 'leavePage';
  }
  return 'shell';
}

/** The player's banner, fixed menu or bottom bar is up, or the bar hid less than 600 ms ago. */
export function playerBarsShown(now: number, flags = LivePlayerFlags): boolean {
  if (flags.zapBannerFixed.peek() || flags.fixedMenuShown.peek() || flags.bottomBarShown.peek()) return true;
  const hiddenAt = flags.bottomBarHiddenAt.peek();
  return hiddenAt !== null && now - hiddenAt < BARS_BACK_GRACE_MS;
}
