// What both detail pages do with Back and with the focus once their content is first drawn.
import { justLeftPlayer } from '../../core/boot/startup_probes';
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
