// The moment a player menu last consumed a Back, so the same press does not also close the player behind it.

export const MENU_BACK_WINDOW_MS = 800;

let menuClosedAt: number | null = null;

export function noteMenuCloseTime(now: number = Date.now()): void {
  menuClosedAt = now;
}

export function menuJustConsumedBack(now: number = Date.now()): boolean {
  return menuClosedAt !== null && now - menuClosedAt < MENU_BACK_WINDOW_MS;
}
