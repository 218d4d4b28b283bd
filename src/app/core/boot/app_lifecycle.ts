// The two process-wide lifecycle hooks: what the newest player does when the application goes away and comes back.

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

type Hook = () => void;

let onBackground: Hook | null = null;
let onForeground: Hook | null = null;
let wentAway = false;
let lastState: LifecycleState | null = null;
const observers = new Set<(state: LifecycleState) => void>();

/** Long-lived services that follow every lifecycle report (the radio); the returned function stops it. */
export function observeAppLifecycle(observer: (state: LifecycleState) => void): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

/** The last state reported; null until the first report. */
export function lastLifecycleState(): LifecycleState | null {
  return lastState;
}

export const AppLifecycleHook = {
  /** The newest player takes both hooks. */
  install(background: Hook, foreground: Hook): void {
    onBackground = background;
    onForeground = foreground;
  },
  /** A player leaves the hooks only when they still hold its own operations. */
  clearIfOwn(background: Hook, foreground: Hook): void {
    if (onBackground === background) onBackground = null;
    if (onForeground === foreground) onForeground = null;
  },
  holds(background: Hook): boolean {
    return onBackground === background;
  },
  onState(state: LifecycleState): void {
    lastState = state;
    for (const o of [...observers]) run(() => o(state));
    if (state === 'paused' || state === 'hidden' || state === 'detached') {
      if (wentAway) return;
      wentAway = true;
      run(onBackground);
      return;
    }
    if (state === 'resumed' && wentAway) {
      wentAway = false;
      run(onForeground);
    }
  },
};

function run(hook: Hook | null): void {
  try {
    hook?.();
  } catch {
    // A player that cannot pause or resume stays as it is.
  }
}

/** The page's visibility as the lifecycle: hidden is the background, visible again is the way back. */
export function followPageVisibility(doc: Document = document): () => void {
  const onChange = () => AppLifecycleHook.onState(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

export function resetAppLifecycleForTests(): void {
  onBackground = null;
  onForeground = null;
  wentAway = false;
  lastState = null;
}
