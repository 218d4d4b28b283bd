// Idle input watch: one page-wide listener list told of every key and pointer event, and the 10-second idle rule
// that lets decorative animations stop at a clean point while nobody touches the remote, and start again at once.
import { useEffect, useState } from 'react';
import { isVeryLowRamDevice } from '../../core/device/ui_mode';
import type { ThemeMenu } from '../theme';

/** Without input for this long, animations may stop. */
export const IDLE_AFTER_MS = 10_000;
/** A stop that must wait for the end of a sweep waits this much longer, so it lands after it. */
export const CLEAN_STOP_MARGIN_MS = 100;
export const IDLE_CYCLE_MS = 7_000;
/** The sweep runs in the first 30 % of a super-cycle of three cycles. */
export const SWEEP_WINDOW = 0.3;
export const SWEEP_CYCLES = 3;
/** The starry background's shooting stars live this long. */
export const SHOOTING_STAR_MS = 1_500;

type Listener = () => void;

const KEY_EVENTS = ['keydown', 'keyup'] as const;
// Hover is a pointer move without buttons: it counts as input, so a mouse resting over the rail keeps it alive.
const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointerover', 'wheel'] as const;

/** The page-wide list of actions told of every key and pointer event; its hooks exist only while it has listeners. */
export class UserInputMonitor {
  private static listeners: Listener[] = [];
  private static unhook: (() => void) | null = null;

  static addListener(listener: Listener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
    if (this.unhook === null) this.unhook = this.hook();
  }

  static removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
    if (this.listeners.length === 0 && this.unhook !== null) {
      const undo = this.unhook;
      this.unhook = null;
      undo();
    }
  }

  static get hooked(): boolean {
    return this.unhook !== null;
  }

  static get listenerCount(): number {
    return this.listeners.length;
  }

  /** Every idle computation reads the time here. */
  static clockNow(): number {
    return Date.now();
  }

  private static notify = (): void => {
    for (const listener of [...UserInputMonitor.listeners]) {
      try {
        listener();
      } catch {
        // One broken decoration must not stop the others from waking up.
      }
    }
  };

  // Capture phase and passive: the listeners see every event first and never change what the page does with it.
  private static hook(): () => void {
    if (typeof window === 'undefined') return () => {};
    const target = window;
    const options: AddEventListenerOptions = { capture: true, passive: true };
    for (const type of [...KEY_EVENTS, ...POINTER_EVENTS]) target.addEventListener(type, this.notify, options);
    return () => {
      for (const type of [...KEY_EVENTS, ...POINTER_EVENTS]) target.removeEventListener(type, this.notify, options);
    };
  }
}

/** What the idle rule needs of its owner. */
interface IdleOwner {
  lastInput(): number;
  /** Whether a firing timer should act at all. */
  live(): boolean;
  /** How much longer a pause must wait so that it looks clean, in ms. */
  cleanStopDelay(): number;
  pause(): void;
}

/** The 10-second rule: one one-shot timer at a time, re-armed for the time still missing. */
class IdleTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly owner: IdleOwner) {}

  get armed(): boolean {
    return this.handle !== null;
  }

  arm(delayMs: number = IDLE_AFTER_MS): void {
    this.cancel();
    this.handle = setTimeout(() => this.fire(), delayMs);
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  private fire(): void {
    this.handle = null;
    if (!this.owner.live()) return;
    const elapsed = UserInputMonitor.clockNow() - this.owner.lastInput();
    if (elapsed < IDLE_AFTER_MS) {
      this.arm(IDLE_AFTER_MS - elapsed);
      return;
    }
    const d = this.owner.cleanStopDelay();
    if (d < 0.001) this.owner.pause();
    else this.arm(d + CLEAN_STOP_MARGIN_MS);
  }
}

/**
 * The rest of the sweep, in ms: 0 for the led theme and outside the sweep window, else what remains of the sweep.
 * `value` is the controller's position in its cycle (0..1), `cycles` the cycles completed.
 */
export function idleCleanStopDelay(
  kind: ThemeMenu,
  cycles: number,
  value: number,
  cycleMs: number = IDLE_CYCLE_MS,
): number {
  if (kind === 'led') return 0;
  const phase = ((cycles % SWEEP_CYCLES) + Math.min(1, Math.max(0, value))) / SWEEP_CYCLES;
  if (phase >= SWEEP_WINDOW) return 0;
  const progress = phase / SWEEP_WINDOW;
  // A ten-thousandth of a millisecond of rounding noise must not add a whole millisecond.
  return Math.ceil((1 - progress) * SWEEP_WINDOW * SWEEP_CYCLES * cycleMs - 1e-6);
}

/** The starry background's pending work: the longest a shooting star still on screen has to live, 0 to 1.5 s. */
export function remainingFade(starStarts: readonly number[], now: number): number {
  let most = 0;
  for (const start of starStarts) most = Math.max(most, start + SHOOTING_STAR_MS - now);
  return Math.min(SHOOTING_STAR_MS, Math.max(0, most));
}

// ---- the animation ------------------------------------------------------------------------------------------------

/** A repeating animation running from 0 to 1 in `durationMs`, as the decorations read it. */
export interface LoopController {
  readonly value: number;
  readonly isAnimating: boolean;
  readonly durationMs: number;
  /** Starts repeating from the current value. */
  repeat(): void;
  stop(): void;
  addListener(listener: Listener): () => void;
  dispose(): void;
}

/** The loop driven by animation frames: it costs nothing while stopped. */
export class FrameLoopController implements LoopController {
  private current = 0;
  private frame = -1;
  private startedAt = 0;
  private startValue = 0;
  private readonly listeners = new Set<Listener>();

  constructor(readonly durationMs: number = IDLE_CYCLE_MS) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== -1;
  }

  repeat(): void {
    if (this.isAnimating || typeof requestAnimationFrame !== 'function') return;
    this.startedAt = performance.now();
    this.startValue = this.current;
    const step = (t: number) => {
      const elapsed = Math.max(0, t - this.startedAt);
      this.current = (this.startValue + elapsed / this.durationMs) % 1;
      this.frame = requestAnimationFrame(step);
      for (const listener of [...this.listeners]) listener();
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.frame !== -1) cancelAnimationFrame(this.frame);
    this.frame = -1;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

/** The rail theme facts the idle animation needs. */
export interface IdlePalette {
  readonly kind: ThemeMenu;
  readonly animated: boolean;
}

export interface IdleAnimationConfig {
  readonly palette: IdlePalette | null;
  readonly enabled: boolean;
}

export interface IdleAnimationDeps {
  isVeryLowRam?: () => boolean;
  createController?: (durationMs: number) => LoopController;
}

/** The state of an animated decoration that stops itself while the user is idle. */
export class IdleAnimation {
  controller: LoopController | null = null;
  /** Completed cycles, counted when the controller wraps around. */
  cycles = 0;
  pausedForIdle = false;
  private config: IdleAnimationConfig;
  private readonly deps: Required<IdleAnimationDeps>;
  private lastValue = 0;
  private lastInputAt = UserInputMonitor.clockNow();
  private listening = false;
  private disposed = false;
  private readonly timer: IdleTimer;

  constructor(config: IdleAnimationConfig, deps: IdleAnimationDeps = {}) {
    this.config = config;
    this.deps = {
      isVeryLowRam: deps.isVeryLowRam ?? isVeryLowRamDevice,
      createController: deps.createController ?? ((ms) => new FrameLoopController(ms)),
    };
    this.timer = new IdleTimer({
      lastInput: () => this.lastInputAt,
      live: () => !this.disposed && this.controller !== null && this.controller.isAnimating,
      cleanStopDelay: () => this.cleanStopDelay(),
      pause: () => this.pauseForIdle(),
    });
  }

  get listeningForInput(): boolean {
    return this.listening;
  }

  get idleTimerArmed(): boolean {
    return this.timer.armed;
  }

  /** Takes a new configuration and activates again. */
  update(config: IdleAnimationConfig): void {
    this.config = config;
    this.activate();
  }

  isAllowed(): boolean {
    try {
      return this.config.palette?.animated === true && this.config.enabled && !this.deps.isVeryLowRam();
    } catch {
      return false;
    }
  }

  activate(): void {
    if (this.disposed) return;
    if (!this.isAllowed()) {
      this.controller?.stop();
      this.pausedForIdle = false;
      this.timer.cancel();
      this.deactivate();
      return;
    }
    if (this.controller === null) {
      const controller = this.deps.createController(IDLE_CYCLE_MS);
      controller.addListener(() => {
        const v = controller.value;
        if (v < this.lastValue) this.cycles++;
        this.lastValue = v;
      });
      this.controller = controller;
    }
    if (!this.listening) {
      this.listening = true;
      this.lastInputAt = UserInputMonitor.clockNow();
      UserInputMonitor.addListener(this.onInput);
    }
    if (!this.pausedForIdle && !this.controller.isAnimating) {
      this.controller.repeat();
      this.timer.arm();
    }
  }

  deactivate(): void {
    if (!this.listening) return;
    this.listening = false;
    UserInputMonitor.removeListener(this.onInput);
  }

  dispose(): void {
    this.timer.cancel();
    this.deactivate();
    this.disposed = true;
    this.controller?.dispose();
    this.controller = null;
  }

  /** How long a stop must wait to leave no sweep cut in half. */
  cleanStopDelay(): number {
    const kind = this.config.palette?.kind ?? 'classique';
    return idleCleanStopDelay(
      kind,
      this.cycles,
      this.controller?.value ?? 0,
      this.controller?.durationMs ?? IDLE_CYCLE_MS,
    );
  }

  private pauseForIdle(): void {
    this.controller?.stop();
    this.pausedForIdle = true;
  }

  private readonly onInput = (): void => {
    this.lastInputAt = UserInputMonitor.clockNow();
    if (!this.pausedForIdle) return;
    this.pausedForIdle = false;
    const controller = this.controller;
    if (controller && !this.disposed && this.isAllowed()) {
      if (!controller.isAnimating) controller.repeat();
      this.timer.arm();
    }
  };
}

/** The idle animation of a component: activated with each new configuration, disposed with the component. */
export function useIdleAnimation(palette: IdlePalette | null, enabled: boolean): IdleAnimation {
  const [animation] = useState(() => new IdleAnimation({ palette, enabled }));
  useEffect(() => {
    animation.update({ palette, enabled });
  }, [animation, palette, enabled]);
  useEffect(() => () => animation.dispose(), [animation]);
  return animation;
}

export interface IdlePauserOptions {
  onPause: () => void;
  onResume: () => void;
  /** Time (ms) still needed before a pause looks clean. */
  pendingWork?: () => number;
}

/** The same idle rule for any animation that can pause and resume (the search bar, the starry background). */
export class IdlePauser {
  private readonly options: IdlePauserOptions;
  private lastInputAt = UserInputMonitor.clockNow();
  private pausedFlag = false;
  private listening = false;
  private readonly timer: IdleTimer;

  constructor(options: IdlePauserOptions) {
    this.options = options;
    this.timer = new IdleTimer({
      lastInput: () => this.lastInputAt,
      live: () => this.listening && !this.pausedFlag,
      cleanStopDelay: () => this.options.pendingWork?.() ?? 0,
      pause: () => {
        this.pausedFlag = true;
        this.options.onPause();
      },
    });
  }

  get paused(): boolean {
    return this.pausedFlag;
  }

  start(): void {
    this.lastInputAt = UserInputMonitor.clockNow();
    this.pausedFlag = false;
    if (!this.listening) {
      this.listening = true;
      UserInputMonitor.addListener(this.onInput);
    }
    this.timer.arm();
  }

  stop(): void {
    this.timer.cancel();
    this.pausedFlag = false;
    if (!this.listening) return;
    this.listening = false;
    UserInputMonitor.removeListener(this.onInput);
  }

  private readonly onInput = (): void => {
    this.lastInputAt = UserInputMonitor.clockNow();
    if (!this.pausedFlag) return;
    this.pausedFlag = false;
    this.options.onResume();
    this.timer.arm();
  };
}
