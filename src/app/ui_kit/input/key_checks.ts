// Key tests every key handler shares: arrows and confirm keys, the same-key filter, the text-field arrow guard, and
// the check that a focus request really landed on the page the user is looking at.
import type { FocusNode } from '../../../platform/focus';
import { LogicalKeys, PhysicalKeys, type KeyEvent } from '../../../platform/keys';
import { routeOfElement } from '../../../platform/navigator';

export { TEXT_ENTRY_ATTR } from '../../../platform/keys';

export const isUpKey = (e: KeyEvent): boolean =>
  e.logicalKey === LogicalKeys.arrowUp || e.physicalKey === PhysicalKeys.arrowUp;
export const isDownKey = (e: KeyEvent): boolean =>
  e.logicalKey === LogicalKeys.arrowDown || e.physicalKey === PhysicalKeys.arrowDown;
export const isLeftKey = (e: KeyEvent): boolean =>
  e.logicalKey === LogicalKeys.arrowLeft || e.physicalKey === PhysicalKeys.arrowLeft;
export const isRightKey = (e: KeyEvent): boolean =>
  e.logicalKey === LogicalKeys.arrowRight || e.physicalKey === PhysicalKeys.arrowRight;

const CONFIRM_LOGICAL: ReadonlySet<string> = new Set([
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.numpadEnter,
  LogicalKeys.space,
  LogicalKeys.gameButtonA,
]);
const CONFIRM_PHYSICAL: ReadonlySet<number> = new Set([
  PhysicalKeys.enter,
  PhysicalKeys.numpadEnter,
  PhysicalKeys.select,
  PhysicalKeys.space,
]);

export const isConfirmKey = (e: KeyEvent): boolean =>
  CONFIRM_LOGICAL.has(e.logicalKey) || CONFIRM_PHYSICAL.has(e.physicalKey);

export type Direction = 'up' | 'down' | 'left' | 'right';

/** The arrow of an event, tried in the given order (the navigator asks Up, Down, Left, Right). */
export function arrowOf(e: KeyEvent, order: readonly Direction[] = ['up', 'down', 'left', 'right']): Direction | null {
  for (const d of order) {
    if (d === 'up' ? isUpKey(e) : d === 'down' ? isDownKey(e) : d === 'left' ? isLeftKey(e) : isRightKey(e)) return d;
  }
  return null;
}

/** Remotes that send every press twice do so within this window. */
export const DPAD_DEBOUNCE_MS = 110;

// Space is left out on purpose: typing two spaces quickly is ordinary text entry.
const DEBOUNCED_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.arrowLeft,
  LogicalKeys.arrowRight,
  LogicalKeys.arrowUp,
  LogicalKeys.arrowDown,
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.numpadEnter,
  LogicalKeys.gameButtonA,
]);

/** The same-key filter; one instance serves the whole page, so a press accepted anywhere is the reference. */
export class DpadDebounce {
  private lastKey: string | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** True when the caller should act on this press. A rejected press does not move the window. */
  accept(logicalKey: string): boolean {
    if (!DEBOUNCED_KEYS.has(logicalKey)) return true;
    const now = this.now();
    if (logicalKey === this.lastKey && now - this.lastAt < DPAD_DEBOUNCE_MS) return false;
    this.lastKey = logicalKey;
    this.lastAt = now;
    return true;
  }

  /** Held keys auto-repeat faster than the window and must keep moving: repeats always pass. */
  passes(event: KeyEvent): boolean {
    return event.kind === 'repeat' || this.accept(event.logicalKey);
  }
}

const shared = new DpadDebounce();

export function dpadKeyDebounce(logicalKey: string): boolean {
  return shared.accept(logicalKey);
}

export function passesDpadDebounce(event: KeyEvent): boolean {
  return shared.passes(event);
}

/**
 * Called first by text-entry components: an auto-repeated arrow never carries the focus out of the field (Left and
 * Right always, Up and Down when asked). null means no decision: the component goes on with its own rules.
 */
export function textFieldArrowGuard(event: KeyEvent, guardUp = false, guardDown = false): 'handled' | null {
  if (event.kind !== 'repeat') return null;
  if (isLeftKey(event) || isRightKey(event)) return 'handled';
  if (guardUp && isUpKey(event)) return 'handled';
  if (guardDown && isDownKey(event)) return 'handled';
  return null;
}

/** The node holds the primary focus, is on screen, and sits in the route on top (or in no route at all). */
export function focusLandedOnCurrentRoute(node: FocusNode | null | undefined): boolean {
  try {
    if (!node || !node.hasPrimaryFocus) return false;
    const el = node.element;
    if (!el || !el.isConnected) return false;
    const route = routeOfElement(el);
    return route === null || route.isCurrent;
  } catch {
    return false;
  }
}
