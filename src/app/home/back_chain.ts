// What Back does at the shell's root: undo the section's steps, return to the rail, go home, then ask to quit.

/** A second Back within this time on the home entry never opens a second dialog. */
export const QUIT_BACK_GUARD_MS = 800;
export const PLAYER_BACK_GUARD_MS = 1200;

export interface BackInput {
  readonly alreadyPopped: boolean;
  /** Ms since a player closed; null when none did. */
  readonly sincePlayerClosedMs: number | null;
  readonly focusOnRail: boolean;
  readonly currentTab: number;
  /** The tab that plays home's part. */
  readonly homeTab: number;
  readonly nowMs: number;
  readonly lastBackMs: number;
}

export type BackAction =
  | { readonly kind: 'ignore' }
  /** Ask the section's own Back handlers, then focus the current rail entry when none consumed it. */
  | { readonly kind: 'section' }
  | { readonly kind: 'home' }
  | { readonly kind: 'quit'; readonly lastBackMs: number }
  | { readonly kind: 'guarded'; readonly lastBackMs: number };

export function rootBackAction(i: BackInput): BackAction {
  if (i.alreadyPopped) return { kind: 'ignore' };
  if (i.sincePlayerClosedMs !== null && i.sincePlayerClosedMs < PLAYER_BACK_GUARD_MS) return { kind: 'ignore' };
  if (!i.focusOnRail) return { kind: 'section' };
  if (i.currentTab !== i.homeTab) return { kind: 'home' };
  if (i.nowMs - i.lastBackMs >= QUIT_BACK_GUARD_MS) return { kind: 'quit', lastBackMs: i.nowMs };
  return { kind: 'guarded', lastBackMs: i.nowMs };
}
