// The route-pop counter: D-pad zones and the home screen watch it to give focus back to a page that comes back on
// top; the same observer gives a closed dialog's or menu's opener its focus back.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { focusManager, type FocusManager, type FocusNode } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import type { NavigatorObserver, Route } from '../../../platform/navigator';

const pops = signal(0);

/** Grows by one after every route pop of the root navigator; listeners are told after the increase. */
export const routePopSignal: ReadonlySignal<number> = pops;

export function noteRoutePop(): void {
  pops.value = pops.peek() + 1;
}

export interface RouteCounterDeps {
  /** The focus as it is when a pop-up opens. */
  primaryFocus(): FocusNode | null;
  afterNextFrame(run: () => void): void;
}

/**
 * Counts pops, and remembers which element had the focus when a pop-up route (dialog, menu) opened so that element
 * gets it back once the pop-up is gone, even when the pop-up was opened from outside the page's own focus scope.
 */
export class RouteCounterObserver implements NavigatorObserver {
  private readonly openers = new Map<Route, FocusNode>();

  constructor(private readonly deps: RouteCounterDeps) {}

  didPush(route: Route): void {
    if (route.kind !== 'dialog') return;
    const node = this.deps.primaryFocus();
    // A scope holding the focus means no element had it: nothing to give back.
    if (node && !node.isScope) this.openers.set(route, node);
  }

  didPop(route: Route): void {
    noteRoutePop();
    const node = this.openers.get(route);
    this.openers.delete(route);
    if (!node) return;
    this.deps.afterNextFrame(() => {
      if (node.attached && node.canTakeFocus) node.requestFocus();
    });
  }

  didRemove(route: Route): void {
    this.openers.delete(route);
  }

  /** Pop-ups whose opener is still remembered (tests). */
  get rememberedCount(): number {
    return this.openers.size;
  }
}

export function routeCounterDeps(manager: () => FocusManager = focusManager): RouteCounterDeps {
  return {
    primaryFocus: () => manager().primaryFocus,
    afterNextFrame: (run) => void frameScheduler().addPostFrameCallback(() => run()),
  };
}

/** The observer for the root navigator. */
export const routePopCounter = new RouteCounterObserver(routeCounterDeps());
