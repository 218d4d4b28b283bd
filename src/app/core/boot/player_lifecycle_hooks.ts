// The two process-wide slots holding the newest player's "go to the background" and "come back" operations.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Step = () => void;

let onBackground: Step | null = null;
let onForeground: Step | null = null;
let wentAway = false;
let lastState: AppLifecycleState | null = null;

/** The newest player takes both slots. */
export function installPlayerLifecycleHooks(background: Step, foreground: Step): void {
  onBackground = background;
  onForeground = foreground;
}

/** A player leaving clears the slots only when they still hold its own operations. */
export function clearPlayerLifecycleHooks(background: Step, foreground: Step): void {
  if (onBackground === background) onBackground = null;
  if (onForeground === foreground) onForeground = null;
}

/** The last state reported; null until the first report. */
export function lastLifecycleState(): AppLifecycleState | null {
  return lastState;
}

function run(step: Step | null): void {
  try {
    step?.();
  } catch {
    // A player's trouble with its own pause is the player's.
  }
}

/** Paused, hidden or detached runs the background step once; resumed after that runs the foreground step. */
export function reportLifecycleState(state: AppLifecycleState): void {
  lastState = state;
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
}

/** Between tests. */
export function resetPlayerLifecycleHooks(): void {
  onBackground = null;
  onForeground = null;
  wentAway = false;
  lastState = null;
}
