// The controller's own timers: the one-line message over the picture and the sleep timer.
import type { Signal } from '@preact/signals-core';
import type { PlayerControllerEnv } from './controller_env';
import type { ControllerInside } from './controller_inside';
import type { PlayerController } from './player_controller';

const MESSAGE_MS = 4_000;

/** One message at a time, cleared after 4 s unless another replaced it. */
export class OverlayMessageTimer {
  private cancel: (() => void) | null = null;

  constructor(
    private readonly env: Pick<PlayerControllerEnv, 'after'>,
    private readonly message: Signal<string | null>,
    private readonly isDisposed: () => boolean,
  ) {}

  show(text: string): void {
    this.cancel?.();
    this.message.value = text;
    this.cancel = this.env.after(MESSAGE_MS, () => {
      this.cancel = null;
      if (!this.isDisposed() && this.message.peek() === text) this.message.value = null;
    });
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/** Counts down by the second; at zero it pauses, lets the screen dim and tells the screen to leave. */
export class SleepTimer {
  private tick: (() => void) | null = null;

  constructor(
    private readonly c: PlayerController,
    private readonly inside: ControllerInside,
  ) {}

  start(durationMs: number): void {
    this.tick?.();
    this.c.sleepRemaining.value = durationMs;
    this.tick = this.inside.env.every(1_000, () => this.onTick());
  }

  cancel(): void {
    this.stop();
    this.c.sleepRemaining.value = null;
  }

  stop(): void {
    this.tick?.();
    this.tick = null;
  }

  private onTick(): void {
    const { c, inside } = this;
    const left = c.sleepRemaining.peek();
    if (left === null || c.isDisposed) {
      this.stop();
      return;
    }
    const next = left - 1_000;
    if (next >= 1_000) {
      c.sleepRemaining.value = next;
      return;
    }
    inside.quietly(() => c.pause());
    c.sleepRemaining.value = null;
    this.stop();
    inside.quietly(() => inside.env.native.screenMayDim());
    inside.env.log('😴 sommeilArreteLaLecture : minuteur à zéro — pause, sortie du lecteur, écran libéré');
    c.sleepFinished.value = true;
  }
}
