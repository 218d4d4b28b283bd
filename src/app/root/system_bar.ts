// Whether a player is on screen, and the system-bar mode re-applied each time the application comes back.
import { rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { HistoryService } from '../profiles/history_service';
import { livePlayerOnScreen } from '../core/memory/activity';
import { PrefStore } from '../core/prefs/prefs';

export { livePlayerOnScreen };

export function isPlayerOnScreen(): boolean {
  try {
    if (livePlayerOnScreen.peek()) return true;
    return (rootNavigatorKey.current?.currentName ?? '').toLowerCase().includes('player');
  } catch {
    return true;
  }
}

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** The page's stand-in for the system bars: full screen hides the browser's and the desktop's bars. */
export async function setSystemUiMode(mode: SystemUiMode, doc: Document = document): Promise<void> {
  if (mode === 'immersiveSticky') {
    if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
  } else if (doc.fullscreenElement) {
    await doc.exitFullscreen?.();
  }
}

export function hideSystemBarPref(): boolean {
  try {
    const store = registry.maybeFind(HistoryService);
    return store ? PrefStore.hideSystemBar(store) : true;
  } catch {
    return true;
  }
}

export async function applySystemBarMode(
  setMode: (mode: SystemUiMode) => Promise<void> = (m) => setSystemUiMode(m),
): Promise<void> {
  try {
    await setMode(hideSystemBarPref() ? 'immersiveSticky' : 'edgeToEdge');
  } catch {
    // Browsers refuse full screen without a user gesture: the bars simply stay.
  }
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Re-applies the system-bar preference when the application returns to the foreground; nothing otherwise. */
export class SystemBarResumeObserver {
  private readonly apply: () => Promise<void>;
  constructor(apply: () => Promise<void> = () => applySystemBarMode()) {
    this.apply = apply;
  }

  didChangeLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this.apply();
  }

  /** Follows the page's visibility: visible is resumed, hidden is paused. */
  attach(doc: Document = document): () => void {
    const onChange = () => this.didChangeLifecycleState(doc.hidden ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}
