// The moving backgrounds' state outside React: the [FOND] scene's stepping timer, still frame and idle pause, and the
// starfield's loop and shooting stars. Both stand still on weak devices and while nobody touches the remote.
import { signal, type Signal } from '../../platform/observable';
import { isTvOrLowRamDevice } from '../core/device/ui_mode';
import { printLine } from '../core/diagnostics/print';
import { FrameLoopController, IdlePauser, remainingFade, type LoopController } from '../ui_kit/input/idle_watch';
import { affichageStatiqueSousDeuxGo } from '../ui_kit/posters/shaped_title';
import {
  FOND_LOOP_MS,
  fondParticles,
  STILL_PROGRESS,
  SUPPLEMENTARY_SCENES,
  type FondAnime,
  type FondParticle,
} from './fond_scenes';
import {
  newShootingStar,
  SHOOTING_STAR_LIFE_MS,
  STARFIELD_LOOP_MS,
  starfieldStars,
  type ShootingStar,
  type Star,
} from './night_painters';

export const STEP_MS = 80;

interface Idle {
  start(): void;
  stop(): void;
}

/**
 * Everything the states need from outside, passed in so that they can run without a browser. Both
 * timer functions return their own canceller.
 */
export interface BackgroundDeps {
  tvOrLowRam(): boolean;
  staticDisplay(): boolean;
  createLoop(durationMs: number): LoopController;
  createIdle(onIdle: () => void, onActive: () => void, pendingWork?: () => number): Idle;
  setTimer(ms: number, run: () => void): () => void;
  setRepeating(ms: number, run: () => void): () => void;
  now(): number;
  random(): number;
  log(line: string): void;
}

/**
 * Builds a fresh set per call; each state that is given no dependencies gets its own.
 */
export const realBackgroundDeps = (): BackgroundDeps => ({
  tvOrLowRam: isTvOrLowRamDevice,
  staticDisplay: () => affichageStatiqueSousDeuxGo(),
  createLoop: (ms) => new FrameLoopController(ms),
  // pendingWork is left out altogether when absent, rather than passed as undefined.
  createIdle: (onPause, onResume, pendingWork) =>
    new IdlePauser(pendingWork ? { onPause, onResume, pendingWork } : { onPause, onResume }),
  setTimer: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  setRepeating: (ms, run) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  now: () => Date.now(),
  random: Math.random,
  log: printLine,
});

/**
 * Module-wide, so the diagnostic line is written once per run however many scenes are opened.
 */
let fondLogged = false;

/** Lets the next scene background log its line again (tests). */
export function resetFondLogForTests(): void {
  fondLogged = false;
}

/** One scene background: its loop value, particles and the timers that move it. */
export class FondAnimeState {
  /** The supplementary scenes move by the cheap stepping timer, never by the display loop. */
  readonly light = true;
  readonly appareilAMenager: boolean;
  readonly anime: boolean;
  readonly particles: readonly FondParticle[];
  readonly value: Signal<number> = signal(0);
  pauseAuRepos = false;
  private readonly loop: LoopController;
  private stepper: (() => void) | null = null;
  private idle: Idle | null = null;
  private closed = false;
  private readonly durationMs: number;

  constructor(
    readonly scene: FondAnime,
    private readonly deps: BackgroundDeps = realBackgroundDeps(),
  ) {
    this.appareilAMenager = deps.tvOrLowRam();
    // As light is true, this comes out false on strong and weak devices alike, and start() moves
    // the scene by the stepping timer.
    this.anime = !this.appareilAMenager && !this.light;
    this.durationMs = FOND_LOOP_MS[scene];
    this.loop = deps.createLoop(this.durationMs);
    // Copies the loop's progress into the signal, so readers watch one value whichever way the
    // scene is driven.
    this.loop.addListener(() => (this.value.value = this.loop.value));
    this.particles = fondParticles(scene, this.anime);
  }

  /** Two stacked layers, the still one painted once, when the scene moves without the display loop. */
  get split(): boolean {
    return !this.anime && SUPPLEMENTARY_SCENES.has(this.scene);
  }

  get stepping(): boolean {
    return this.stepper !== null;
  }

  /**
   * Chooses between stepping, a still frame and no movement, then adds an idle watcher if
   * something moves. The log comes last because it reports pauseAuRepos, which is settled just
   * before it.
   */
  start(): void {
    if (this.anime) this.loop.repeat();
    else if (SUPPLEMENTARY_SCENES.has(this.scene)) {
      // A frozen scene shows a chosen moment of its loop, not its beginning, and leaves stepper
      // null, so no watcher is created for it.
      if (this.deps.staticDisplay()) this.value.value = STILL_PROGRESS;
      else this.startStepping();
    }
    if (this.anime || this.stepper !== null) {
      this.pauseAuRepos = true;
      // Going idle stops the movement but leaves the signal alone, so the scene resumes from the
      // frame it stopped on.
      this.idle = this.deps.createIdle(
        () => {
          this.loop.stop();
          this.stopStepping();
        },
        () => {
          // The watcher may report activity after the close; restarting then would leave a timer
          // nobody stops.
          if (this.closed) return;
          if (this.anime) this.loop.repeat();
          else this.startStepping();
        },
      );
      this.idle.start();
    }
    if (!fondLogged) {
      fondLogged = true;
      this.deps.log(
        `🎨 [FOND] fondsSupplementairesSansCoutDeFluidite=${this.light} appareilAMenager=${this.deps.tvOrLowRam()}` +
          ` anime=${this.anime} style=${this.scene} particules=${this.particles.length} pauseAuRepos=${this.pauseAuRepos}`,
      );
    }
  }

  private startStepping(): void {
    // Clearing first means that repeated calls cannot leave two intervals running, which would
    // double the speed.
    this.stopStepping();
    this.stepper = this.deps.setRepeating(STEP_MS, () => {
      if (this.closed) return;
      // Progress counts steps, not elapsed time, so a late tick slows the scene instead of making
      // it jump. On a 7,000 ms loop a step adds about 0.0114, and the remainder wraps it: step 88
      // reaches 7,040 ms and leaves about 0.0057.
      this.value.value = (this.value.peek() + STEP_MS / this.durationMs) % 1;
    });
  }

  private stopStepping(): void {
    this.stepper?.();
    this.stepper = null;
  }

  /**
   * The flag goes up first, so a callback arriving during or after the teardown finds the state
   * closed.
   */
  close(): void {
    this.closed = true;
    if (this.pauseAuRepos) this.idle?.stop();
    this.stopStepping();
    this.loop.dispose();
  }
}

/**
 * A shooting star follows the start, or the previous star, after this delay plus a random share of
 * the spread: from 12 to just under 22 seconds.
 */
export const SHOOTING_FIRST_MS = 12_000;
export const SHOOTING_SPREAD_MS = 10_000;
export const SHOOTING_SWEEP_MS = 1_700;

/** The starfield's loop, stars and shooting stars. */
export class StarfieldState {
  readonly animated: boolean;
  readonly stars: readonly Star[];
  readonly shooting: Signal<readonly ShootingStar[]> = signal([]);
  readonly loop: LoopController;
  private readonly idle: Idle | null = null;
  /**
   * Cancellers of the one-shot timers still pending, so close() can reach each of them.
   */
  private readonly cancels = new Set<() => void>();
  private closed = false;

  constructor(private readonly deps: BackgroundDeps = realBackgroundDeps()) {
    this.animated = !deps.tvOrLowRam();
    this.stars = starfieldStars(this.animated);
    this.loop = deps.createLoop(STARFIELD_LOOP_MS);
    if (this.animated) {
      // Weak devices get no watcher, as they have nothing to pause. The third callback works from
      // the birth times of the shooting stars on screen; it peeks at the signal, so it reads the
      // current list at each call.
      this.idle = deps.createIdle(
        () => this.loop.stop(),
        () => {
          if (!this.closed) this.loop.repeat();
        },
        () =>
          remainingFade(
            this.shooting.peek().map((s) => s.bornAt),
            deps.now(),
          ),
      );
    }
  }

  start(): void {
    if (!this.animated) return;
    this.loop.repeat();
    this.idle?.start();
    this.scheduleShootingStar();
  }

  /**
   * Runs a one-shot that close() can cancel. Its entry is removed when it fires, so the set does
   * not grow as stars come and go. setTimer must not call back at once: the callback uses cancel,
   * which is assigned only after setTimer returns.
   */
  private later(ms: number, run: () => void): void {
    const cancel = this.deps.setTimer(ms, () => {
      this.cancels.delete(cancel);
      if (!this.closed) run();
    });
    this.cancels.add(cancel);
  }

  private scheduleShootingStar(): void {
    this.later(SHOOTING_FIRST_MS + Math.floor(this.deps.random() * SHOOTING_SPREAD_MS), () => {
      // A new array rather than a push, because a signal notices a changed reference, not a
      // changed content.
      this.shooting.value = [...this.shooting.peek(), newShootingStar(this.deps.random, this.deps.now())];
      this.later(SHOOTING_SWEEP_MS, () => {
        const now = this.deps.now();
        // Drops by age, not by identity, so one sweep clears whatever has expired and keeps
        // younger stars.
        this.shooting.value = this.shooting.peek().filter((s) => now - s.bornAt < SHOOTING_STAR_LIFE_MS + 1);
      });
      // Queued when the star appears, not when it is swept, so the chain carries on by itself
      // until the state closes.
      this.scheduleShootingStar();
    });
  }

  close(): void {
    this.closed = true;
    this.idle?.stop();
    // Covers both kinds of pending timer, the next star and the sweep.
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.loop.dispose();
  }
}
