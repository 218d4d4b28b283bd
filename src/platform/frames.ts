// Frame scheduler: work that must wait until the next frame has been painted, and never stalls on a hidden page.

export type FrameCallback = (timeStamp: number) => void;

/** What the scheduler needs of the page; tests hand in their own. */
export interface FrameClock {
  requestFrame(callback: (timeStamp: number) => void): number;
  cancelFrame(id: number): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  isHidden(): boolean;
  now(): number;
}

/** A visible page whose animation frames stop (compositor stall, throttled iframe) falls back to a timer after this. */
export const FRAME_FALLBACK_MS = 100;
/** A hidden page draws no frames at all: its waiters move on at roughly the frame rate instead. */
export const HIDDEN_FRAME_MS = 16;

/** Hands an error thrown by a callback to the page's error hooks without breaking the caller's loop. */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

export function browserFrameClock(): FrameClock {
  const g = globalThis as typeof globalThis & {
    requestAnimationFrame?: (cb: (t: number) => void) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  return {
    // Without animation frames (a worker, a bare test runtime) only the fallback timer drives the scheduler.
    requestFrame: (cb) => (typeof g.requestAnimationFrame === 'function' ? g.requestAnimationFrame(cb) : -1),
    cancelFrame: (id) => {
      if (id >= 0 && typeof g.cancelAnimationFrame === 'function') g.cancelAnimationFrame(id);
    },
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isHidden: () => typeof document !== 'undefined' && document.hidden,
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  };
}

interface Waiter {
  readonly callback: FrameCallback;
  cancelled: boolean;
}

export interface FrameSchedulerOptions {
  fallbackMs?: number;
  hiddenFrameMs?: number;
  onError?: (error: unknown) => void;
}

export class FrameScheduler {
  private readonly clock: FrameClock;
  private readonly fallbackMs: number;
  private readonly hiddenFrameMs: number;
  private readonly onError: (error: unknown) => void;
  private waiting: Waiter[] = [];
  private armed = false;
  private frameId = -1;
  private fallbackTimer: unknown = null;
  private drawn = 0;

  constructor(clock: FrameClock = browserFrameClock(), options: FrameSchedulerOptions = {}) {
    this.clock = clock;
    this.fallbackMs = options.fallbackMs ?? FRAME_FALLBACK_MS;
    this.hiddenFrameMs = options.hiddenFrameMs ?? HIDDEN_FRAME_MS;
    this.onError = options.onError ?? reportUncaught;
  }

  /** Frames completed so far (real or fallback). */
  get framesDrawn(): number {
    return this.drawn;
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  /**
   * Runs `callback` once, after the next painted frame. The page paints on its own clock whether or not we watch,
   * so waiting for a frame arms one. Returns a cancel function.
   */
  addPostFrameCallback(callback: FrameCallback): () => void {
    // Each registration is its own entry, even when the same function is registered twice.
    const waiter: Waiter = { callback, cancelled: false };
    this.waiting.push(waiter);
    this.ensureFrameScheduled();
    return () => {
      waiter.cancelled = true;
      this.waiting = this.waiting.filter((w) => w !== waiter);
    };
  }

  /** Resolves after the next painted frame, with that frame's time stamp. */
  afterNextFrame(): Promise<number> {
    return new Promise((resolve) => this.addPostFrameCallback(resolve));
  }

  ensureFrameScheduled(): void {
    if (this.armed) return;
    this.armed = true;
    this.frameId = this.clock.requestFrame((t) => this.onAnimationFrame(t));
    const delay = this.clock.isHidden() ? this.hiddenFrameMs : this.fallbackMs;
    this.fallbackTimer = this.clock.setTimer(() => this.onFallback(), delay);
  }

  /** Drops every waiting callback and disarms the frame (tests, teardown). */
  dispose(): void {
    for (const waiter of this.waiting) waiter.cancelled = true;
    this.waiting = [];
    this.disarm();
  }

  private disarm(): void {
    if (this.frameId !== -1) this.clock.cancelFrame(this.frameId);
    if (this.fallbackTimer !== null) this.clock.clearTimer(this.fallbackTimer);
    this.frameId = -1;
    this.fallbackTimer = null;
    this.armed = false;
  }

  private onAnimationFrame(timeStamp: number): void {
    if (!this.armed) return;
    const batch = this.take();
    // The animation-frame callback runs before the paint; the task after it runs once the frame is on screen.
    this.clock.setTimer(() => this.run(batch, timeStamp), 0);
  }

  private onFallback(): void {
    if (!this.armed) return;
    this.run(this.take(), this.clock.now());
  }

  /** Takes the callbacks of this frame; whatever registers from now on waits for the following one. */
  private take(): Waiter[] {
    this.disarm();
    const batch = this.waiting;
    this.waiting = [];
    return batch;
  }

  private run(batch: Waiter[], timeStamp: number): void {
    this.drawn++;
    for (const waiter of batch) {
      // Cancelled between the animation frame and the task that follows it.
      if (waiter.cancelled) continue;
      try {
        waiter.callback(timeStamp);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

let shared: FrameScheduler | null = null;

/** The page's one scheduler, made on first use. */
export function frameScheduler(): FrameScheduler {
  shared ??= new FrameScheduler();
  return shared;
}

export function addPostFrameCallback(callback: FrameCallback): () => void {
  return frameScheduler().addPostFrameCallback(callback);
}

export function afterNextFrame(): Promise<number> {
  return frameScheduler().afterNextFrame();
}

export function ensureFrameScheduled(): void {
  frameScheduler().ensureFrameScheduled();
}

/** Resolves at the next task of the page. */
// A message to ourselves lets the page's other work in between: a timer would be held back for 4 ms, and a read of a
// body already here resolves without a task in between.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
