// What the live player publishes for the live TV page and the rest of the application, and reads back.
import { signal, type Signal } from '@preact/signals-core';
import { livePlayerOnScreen } from '../../../../core/memory/activity';

export const LivePlayerFlags: {
  readonly fullScreenActive: Signal<boolean>;
  readonly liveTabActive: Signal<boolean>;
  readonly overlayOpen: Signal<boolean>;
  readonly zapBannerFixed: Signal<boolean>;
  readonly fixedMenuShown: Signal<boolean>;
  readonly bottomBarShown: Signal<boolean>;
  readonly hideBarRequests: Signal<number>;
  readonly bottomBarHiddenAt: Signal<number | null>;
} = {
  fullScreenActive: signal(false),
  // A player opened as a page of its own has no live tab to follow: it counts as shown.
  liveTabActive: signal(true),
  overlayOpen: signal(false),
  zapBannerFixed: signal(false),
  fixedMenuShown: signal(false),
  bottomBarShown: signal(false),
  hideBarRequests: signal(0),
  bottomBarHiddenAt: signal(null),
};

/** The screen whose full-screen picture raised the flag; only that screen lowers it. */
const fullScreenClaim: { owner: object | null } = { owner: null };

/**
 * A full-screen live picture is what the memory services and the system bar must leave alone. Only the screen that
 * raised the flag lowers it: a player closing after the next one opened leaves the new one's flag up.
 */
export function setLiveFullScreen(on: boolean, owner: object): void {
  if (on) fullScreenClaim.owner = owner;
  else if (fullScreenClaim.owner !== owner) return;
  else fullScreenClaim.owner = null;
  if (LivePlayerFlags.fullScreenActive.peek() !== on) LivePlayerFlags.fullScreenActive.value = on;
  if (livePlayerOnScreen.peek() !== on) livePlayerOnScreen.value = on;
}

type Step = () => void;

/** The newest live player's two hooks for the guide's catch-up launcher: pause before a catch-up, reopen after. */
export const LivePlayerHooks = {
  pause: null as Step | null,
  reopen: null as Step | null,
  install(pause: Step, reopen: Step): void {
    this.pause = pause;
    this.reopen = reopen;
  },
  /** Only a player whose own hooks are still installed clears them. */
  clearIfOwn(pause: Step, reopen: Step): void {
    if (this.pause === pause) this.pause = null;
    if (this.reopen === reopen) this.reopen = null;
  },
};
