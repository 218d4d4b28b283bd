// What both detail pages do with Back, with the focus once their content is first drawn, and with the focus arriving
// at their two top buttons.
import { focusManager, type FocusNode } from '../../../platform/focus';
import { addPostFrameCallback } from '../../../platform/frames';
import { justLeftPlayer } from '../../core/boot/startup_probes';
import { stringPref } from '../../core/prefs/prefs';
import { ensureFocusOnPage } from '../../ui_kit/focus/focus_restore';
import type { DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';

/**
 * The page's answer to a refused pop: it closes itself, except within 1.2 s of a player closing, when the Back that
 * left the player must not also leave the page. True when it closed.
 */
export function detailBackGuard(didPop: boolean, close: () => void, leftPlayer: () => boolean = justLeftPlayer) {
  if (didPop || leftPlayer()) return false;
  close();
  return true;
}

/** After the current microtask, gives the focus back to the page when it lost it, while the page is shown. */
export function refocusPageSoon(mounted: () => boolean, zone: () => DpadNavigatorState | null): void {
  queueMicrotask(() => {
    const z = zone();
    if (mounted() && z) ensureFocusOnPage(z);
  });
}

/** "pref_haut_de_fiche": "accueil" gives the top of the page to the return-to-first-screen button, else back. */
export function detailTopPref(read: (key: string, fallback: string) => unknown): 'retour' | 'accueil' {
  try {
    return read('pref_haut_de_fiche', 'retour') === 'accueil' ? 'accueil' : 'retour';
  } catch {
    return 'retour';
  }
}

/**
 * The top-of-page rule: focus arriving at either top button from elsewhere on the page goes to the preferred one;
 * moving between the two is left alone. The button to focus, or null.
 */
export function topOfPageTarget<T>(
  previous: T | null,
  next: T | null,
  back: T,
  home: T,
  pref: 'retour' | 'accueil',
): T | null {
  if (next !== back && next !== home) return null;
  if (previous === null || previous === back || previous === home) return null;
  const preferred = pref === 'accueil' ? home : back;
  return next === preferred ? null : preferred;
}

/** The node is on the page and may take the focus now. */
export const focusReady = (n: FocusNode | null | undefined): n is FocusNode =>
  !!n && n.attached && n.canTakeFocus && !!n.element?.isConnected;

/** Gives the node the focus when it may take it now; false when it may not. */
export function takeFocusIfReady(node: FocusNode): boolean {
  if (!focusReady(node)) return false;
  node.requestFocus();
  return true;
}

/** Follows the top-of-page rule while the page is shown; gives the stop. */
export function followTopOfPage(back: FocusNode, home: FocusNode, shown: () => boolean): () => void {
  let previous: FocusNode | null = null;
  const manager = focusManager();
  return manager.addFocusListener(() => {
    const now = manager.primaryFocus;
    const target = topOfPageTarget(
      previous,
      now,
      back,
      home,
      detailTopPref((k, d) => stringPref(k, d)),
    );
    previous = now;
    if (!target || !shown()) return;
    addPostFrameCallback(() => {
      if (shown() && focusReady(target)) target.requestFocus();
    });
  });
}
