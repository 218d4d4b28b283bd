// The moment a player menu last consumed a Back, so the same press does not also close the player behind it.

export const MENU_BACK_WINDOW_MS = 800;

/** Outlives the menu that set it: the player behind reads it on the same press. */
const stamp: { menuClosedAt: number | null } = { menuClosedAt: null };

export function noteMenuCloseTime(now: number = Date.now()): void {
  stamp.menuClosedAt = now;
}

export function menuJustConsumedBack(now: number = Date.now()): boolean {
  return stamp.menuClosedAt !== null && now - stamp.menuClosedAt < MENU_BACK_WINDOW_MS;
}
