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

/** False only where the browser tells that no key or tap is being answered now. */
function answeringAGesture(doc: Document): boolean {
  const activation = (doc.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined)
    ?.userActivation;
  return activation?.isActive ?? true;
}

/**
 * The page's stand-in for the system bars: full screen hides the browser's and the desktop's bars. The browser
 * grants it only in answer to a key or a tap; asked for outside one it is not requested at all (the gesture gate
 * below asks again at the next one).
 */
export async function setSystemUiMode(mode: SystemUiMode, doc: Document = document): Promise<void> {
  if (mode === 'immersiveSticky') {
    if (!doc.fullscreenElement && answeringAGesture(doc)) {
      await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
    }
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

/** Asks for the system-bar mode at the first key or tap after it is armed, once. */
export class SystemBarGestureGate {
  private disarm: (() => void) | null = null;

  constructor(
    private readonly apply: () => Promise<void> = () => applySystemBarMode(),
    private readonly target: EventTarget = window,
  ) {}

  get armed(): boolean {
    return this.disarm !== null;
  }

  arm(): void {
    if (this.disarm) return;
    const onGesture = (): void => {
      this.cancel();
      void this.apply();
    };
    const options = { capture: true } as const;
    this.target.addEventListener('keydown', onGesture, options);
    this.target.addEventListener('pointerdown', onGesture, options);
    this.disarm = () => {
      this.target.removeEventListener('keydown', onGesture, options);
      this.target.removeEventListener('pointerdown', onGesture, options);
    };
  }

  cancel(): void {
    this.disarm?.();
    this.disarm = null;
  }
}

let systemBarsFollowGestures: (() => void) | null = null;

/**
 * Once per page: the system-bar mode is asked for at the first key or tap after the start and after each return to
 * the foreground, since a browser refuses full screen asked for when the page loads.
 */
export function applySystemBarModeOnGestures(doc: Document = document): () => void {
  if (systemBarsFollowGestures) return systemBarsFollowGestures;
  const gate = new SystemBarGestureGate(() => applySystemBarMode(), doc.defaultView ?? window);
  gate.arm();
  const detach = new SystemBarResumeObserver(async () => gate.arm()).attach(doc);
  systemBarsFollowGestures = () => {
    detach();
    gate.cancel();
    systemBarsFollowGestures = null;
  };
  return systemBarsFollowGestures;
}
