// What the memory services need to know of the rest of the application: is something playing, and who holds caches to drop.
import { effect, signal } from '../../../platform/observable';
import { boxStore, type BoxStore } from '../../../platform/boxes';
import { APP_PREFS_BOX } from '../boxes/box_repair';

/** True while a player controller or a live channel plays; the players set and clear it. */
export const playbackRunning = signal(false);
/** True while a live picture fills the screen; the live screens set and clear it. */
export const livePlayerOnScreen = signal(false);

/** Self-restarts, advice and trims wait while something plays: they would cut or stall the picture. */
export function isSomethingPlaying(): boolean {
  return playbackRunning.peek() || livePlayerOnScreen.peek();
}

const groupingForgetters = new Set<() => void>();

/** The catalogue registers how to forget its memoised title grouping; the returned function unregisters it. */
export function onForgetTitleGrouping(forget: () => void): () => void {
  groupingForgetters.add(forget);
  return () => groupingForgetters.delete(forget);
}

/** Drops the memoised title grouping so the next grouping recomputes (and the memory goes now). */
export function forgetTitleGrouping(): void {
  for (const forget of groupingForgetters) {
    try {
      forget();
    } catch {
      // One holder failing to let go must not keep the others from it.
    }
  }
}

let playbackWatch: (() => void) | null = null;

/** Each time something starts playing, the grouping memo goes, so the player starts with that memory free. */
export function dropGroupingWhenPlaybackStarts(): void {
  if (playbackWatch) return;
  let first = true;
  playbackWatch = effect(() => {
    const playing = playbackRunning.value;
    if (first) {
      first = false;
      return;
    }
    if (playing) forgetTitleGrouping();
  });
}

/** "app_prefs" as the memory services use it: read and written only while the box is open. */
export interface AppPrefs {
  isOpen(): boolean;
  get(key: string): unknown;
  put(key: string, value: number): void;
}

export function appPrefs(store: BoxStore = boxStore): AppPrefs {
  return {
    isOpen: () => store.isBoxOpen(APP_PREFS_BOX),
    get: (key) => (store.isBoxOpen(APP_PREFS_BOX) ? store.box(APP_PREFS_BOX).get(key) : undefined),
    put: (key, value) => {
      if (!store.isBoxOpen(APP_PREFS_BOX)) return;
      // A write that fails leaves the previous stamp, which only makes the guard more cautious.
      store
        .box(APP_PREFS_BOX)
        .put(key, value)
        .catch(() => {});
    },
  };
}

/** A stored stamp as milliseconds, or null when absent or not a number. */
export function storedMs(prefs: AppPrefs, key: string): number | null {
  try {
    const v = prefs.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  } catch {
    return null;
  }
}
