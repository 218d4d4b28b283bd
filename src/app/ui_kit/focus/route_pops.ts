// The route-pop counter: D-pad zones watch it to give focus back to a page that comes back on top.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { NavigatorObserver } from '../../../platform/navigator';

const pops = signal(0);

/** Grows by one after every route pop of the root navigator; listeners are told after the increase. */
export const routePopCount: ReadonlySignal<number> = pops;

export function noteRoutePop(): void {
  pops.value = pops.peek() + 1;
}

/** The observer that keeps the counter, for the root navigator (the shell's own route observer may call
 * `noteRoutePop` instead; use one or the other, not both). */
export const routePopCounter: NavigatorObserver = { didPop: () => noteRoutePop() };
