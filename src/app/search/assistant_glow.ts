// The assistant launcher's breathing emblem: a value swept 0 → 1 → 0 without end while the assistant is available,
// stopped where it is when it is not, and decided again at each change of the panel configuration's revision.
import { signal, type ReadonlySignal } from '@preact/signals-core';

/** One sweep, 0 to 1 or back. */
export const GLOW_SWEEP_MS = 2_400;

/** Asks for a callback on the next display frame, with that frame's time; returns a cancel. */
export type FrameTicker = (callback: (timeMs: number) => void) => () => void;

const browserTicker: FrameTicker = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/** Whether the panel offers the assistant, the user has not hidden it, and the profile is not a child's. */
export function isAssistantAvailable(
  panelConfig: Readonly<Record<string, unknown>> | null,
  hiddenByUser: boolean,
  childProfile: boolean,
): boolean {
  const entry = panelConfig?.['assistant'];
  const offered =
    typeof entry === 'object' &&
    entry !== null &&
    !Array.isArray(entry) &&
    (entry as Record<string, unknown>)['actif'] === true;
  return offered && !hiddenByUser && !childProfile;
}

/** The emblem's intensity: full while the button holds the focus, else a quarter plus three quarters of the glow. */
export function emblemIntensity(focused: boolean, glow: number): number {
  return focused ? 1 : 0.25 + 0.75 * glow;
}

/** A repeating back-and-forth sweep driven by frame ticks. */
export class GlowController {
  private readonly valueSignal = signal(0);
  readonly value: ReadonlySignal<number> = this.valueSignal;
  private rising = true;
  private lastTick: number | null = null;
  private cancelTick: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly ticker: FrameTicker = browserTicker) {}

  get running(): boolean {
    return this.cancelTick !== null;
  }

  /** From the current value, rising first. */
  repeat(): void {
    if (this.running || this.disposed) return;
    this.rising = true;
    this.lastTick = null;
    this.schedule();
  }

  stop(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    this.lastTick = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private schedule(): void {
    this.cancelTick = this.ticker((t) => this.onTick(t));
  }

  private onTick(timeMs: number): void {
    if (this.cancelTick === null) return;
    const elapsed = this.lastTick === null ? 0 : Math.max(0, timeMs - this.lastTick);
    this.lastTick = timeMs;
    let v = this.valueSignal.peek();
    let step = elapsed / GLOW_SWEEP_MS;
    // A long frame may cross an end; the sweep turns there and carries on with what is left.
    while (step > 0) {
      const room = this.rising ? 1 - v : v;
      if (step < room) {
        v += this.rising ? step : -step;
        step = 0;
      } else {
        v = this.rising ? 1 : 0;
        step -= room;
        this.rising = !this.rising;
      }
    }
    this.valueSignal.value = v;
    this.schedule();
  }
}

/** The launcher's glow: started at the launcher's start, decided again at each revision, removed at its close. */
export class AssistantGlow {
  readonly glow: GlowController;
  private unsubscribe: (() => void) | null = null;
  private mounted = false;

  constructor(
    private readonly isAvailable: () => boolean,
    private readonly revision: ReadonlySignal<number>,
    private readonly rebuild: () => void,
    ticker?: FrameTicker,
  ) {
    this.glow = new GlowController(ticker);
  }

  start(): void {
    this.mounted = true;
    let first = true;
    // The subscription calls at once with the current value: that call is the start's own sync.
    this.unsubscribe = this.revision.subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      this.onPanelConfigRevision();
    });
    this.syncAssistantGlow();
  }

  syncAssistantGlow(): void {
    if (this.isAvailable()) this.glow.repeat();
    else this.glow.stop();
  }

  private onPanelConfigRevision(): void {
    if (!this.mounted) return;
    this.rebuild();
    this.syncAssistantGlow();
  }

  close(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.glow.dispose();
  }
}
