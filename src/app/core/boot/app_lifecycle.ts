// The two process-wide lifecycle hooks: what the newest player does when the application goes away and comes back.

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

type Hook = () => void;

/** The hooks the newest player installed, and where the application stands between going away and coming back. */
class LifecycleHooks {
  private onBackground: Hook | null = null;
  private onForeground: Hook | null = null;
  private wentAway = false;
  /** The last state reported; null until the first report. */
  lastState: LifecycleState | null = null;
  readonly observers = new Set<(state: LifecycleState) => void>();

  /** The newest player takes both hooks. */
  install(background: Hook, foreground: Hook): void {
    this.onBackground = background;
    this.onForeground = foreground;
  }

  /** A player leaves the hooks only when they still hold its own operations. */
  clearIfOwn(background: Hook, foreground: Hook): void {
    if (this.onBackground === background) this.onBackground = null;
    if (this.onForeground === foreground) this.onForeground = null;
  }

  holds(background: Hook): boolean {
    return this.onBackground === background;
  }

  onState(state: LifecycleState): void {
    this.lastState = state;
    for (const o of [...this.observers]) run(() => o(state));
    if (state === 'paused' || state === 'hidden' || state === 'detached') {
      if (this.wentAway) return;
      this.wentAway = true;
      run(this.onBackground);
      return;
    }
    if (state === 'resumed' && this.wentAway) {
      this.wentAway = false;
      run(this.onForeground);
    }
  }

  reset(): void {
    this.onBackground = null;
    this.onForeground = null;
    this.wentAway = false;
    this.lastState = null;
  }
}

export const AppLifecycleHook = new LifecycleHooks();

/** Long-lived services that follow every lifecycle report (the radio); the returned function stops it. */
export function observeAppLifecycle(observer: (state: LifecycleState) => void): () => void {
  AppLifecycleHook.observers.add(observer);
  return () => AppLifecycleHook.observers.delete(observer);
}

/** The last state reported; null until the first report. */
export function lastLifecycleState(): LifecycleState | null {
  return AppLifecycleHook.lastState;
}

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
  AppLifecycleHook.reset();
}
