// The live tab stops counting as shown while a page covers the shell, and gets its place back when that page goes.
import type { NavigatorObserver, Route } from '../../../platform/navigator';
import { currentRootTab, liveReturnMemoHook, liveTabActive, shellWriters } from '../../core/shell/shell_hooks';
import { SHELL_ROUTE } from '../shell_route';

const LIVE_TAB = 1;

export class HomeRouteObserver implements NavigatorObserver {
  /** The live page's "come back here" steps, one per page pushed over it. */
  private readonly returns = new Map<Route, () => void>();

  didPush(route: Route, previous: Route | null): void {
    if (route.kind !== 'page' || previous?.name !== SHELL_ROUTE || currentRootTab.peek() !== LIVE_TAB) return;
    if (liveTabActive.peek()) {
      console.log("🛑 [HomeScreen] liveCoupeSousUnePage : page posée sur l'onglet TV ⇒ liveTabActive=false");
      shellWriters.setLiveTabActive(false);
    }
    const memo = liveReturnMemoHook.current?.();
    if (memo) this.returns.set(route, memo);
  }

  didPop(route: Route, previous: Route | null): void {
    const back = this.returns.get(route);
    this.returns.delete(route);
    if (previous?.name !== SHELL_ROUTE || currentRootTab.peek() !== LIVE_TAB) return;
    if (!liveTabActive.peek()) {
      console.log('🔙 [HomeScreen] liveCoupeSousUnePage : page retirée ⇒ liveTabActive=true');
      shellWriters.setLiveTabActive(true);
    }
    back?.();
  }

  didRemove(route: Route): void {
    this.returns.delete(route);
  }
}
