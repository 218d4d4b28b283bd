// Putting the focus and the list back on the played episode once the player has closed.

export interface FocusReturnEnv {
  after(ms: number, run: () => void): void;
  afterFrame(run: () => void): void;
  pageShown(): boolean;
  /** The page's route is the current one (or it has none). */
  routeCurrent(): boolean;
  /** Asks the played episode's row for the focus and reveals it; false when it cannot take it. */
  requestEpisodeFocus(): boolean;
  /** That row holds the focus and its route is current. */
  episodeFocusLanded(): boolean;
  /** Asks the row's focus scope to focus it. */
  escalateEpisodeFocus(): void;
  ensureFocusOnPage(): void;
  /** The type of the focused element when the focus is outside the page's zone, else null (inside). */
  focusOutsideZone(): string | null | undefined;
  focusFirst(): void;
  log(line: string): void;
}

const FIRST_WAIT_MS = 400;
const NEXT_WAIT_MS = 300;
const LAST_TRY = 3;
const GUARD_ATTEMPTS = 24;

/** Tries four times (400 ms, then every 300 ms) to put the focus on the played row, then hands over to the guard. */
export function scheduleEpisodeFocusReturn(env: FocusReturnEnv, attempt = 0): void {
  env.after(attempt === 0 ? FIRST_WAIT_MS : NEXT_WAIT_MS, () => {
    if (!env.pageShown()) return;
    if (!env.routeCurrent()) {
      if (attempt < LAST_TRY) scheduleEpisodeFocusReturn(env, attempt + 1);
      return;
    }
    const asked = env.requestEpisodeFocus();
    let landed = env.episodeFocusLanded();
    env.log(`[ZELTOFOCUS] retour_episode try=${attempt} ask=${asked} landed=${landed} ok=${landed}`);
    if (landed) return;
    if (asked) {
      env.escalateEpisodeFocus();
      landed = env.episodeFocusLanded();
      env.log(`[ZELTOFOCUS] retour_episode try=${attempt} escalade scope→node landed=${landed}`);
      if (landed) return;
    }
    if (attempt >= LAST_TRY) {
      env.ensureFocusOnPage();
      guardFocusInZone(env, 0);
    } else {
      scheduleEpisodeFocusReturn(env, attempt + 1);
    }
  });
}

/** For about 3.1 s, brings a focus that left the page's zone back to its first element. */
export function guardFocusInZone(env: FocusReturnEnv, attempt = 0): void {
  if (attempt >= GUARD_ATTEMPTS) return;
  env.after(attempt === 0 ? 120 : 130, () => {
    if (env.pageShown() && env.routeCurrent()) {
      const outside = env.focusOutsideZone();
      if (outside !== undefined) {
        env.log(`🕹️ [RETOUR-EP] focus hors zone (att=${attempt} primary=${outside}) → focusFirst`);
        env.focusFirst();
      }
    }
    guardFocusInZone(env, attempt + 1);
  });
}

export interface ScrollRestoreEnv {
  afterFrame(run: () => void): void;
  pageShown(): boolean;
  /** The list's greatest offset, or null while it is not attached. */
  maxOffset(): number | null;
  /** False when the jump failed. */
  jumpTo(offset: number): boolean;
}

/** Puts the list back where it was when the episode started, trying again on the next frames while it is not there. */
export function restoreScrollAfterPlayback(
  env: ScrollRestoreEnv,
  page: { savedScrollOffset: number; restoreScrollPending: boolean },
  triesLeft: number,
): void {
  env.afterFrame(() => {
    if (!env.pageShown() || !page.restoreScrollPending) return;
    const max = env.maxOffset();
    if (max !== null && env.jumpTo(Math.min(Math.max(page.savedScrollOffset, 0), max))) {
      page.restoreScrollPending = false;
      return;
    }
    if (triesLeft > 0) restoreScrollAfterPlayback(env, page, triesLeft - 1);
  });
}
