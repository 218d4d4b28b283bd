// The controller's own timers: the one-line message over the picture and the sleep timer.
import type { Signal } from '@preact/signals-core';
import type { PlayerControllerEnv } from './controller_env';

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

/** What the sleep timer does to the player when it runs out. */
export interface SleepTimerHost {
  readonly env: Pick<PlayerControllerEnv, 'every' | 'log' | 'native'>;
  readonly remaining: Signal<number | null>;
  readonly finished: Signal<boolean>;
  isDisposed(): boolean;
  pause(): void;
  quietly(run: () => Promise<unknown> | unknown): void;
}

/** Counts down by the second; at zero it pauses, lets the screen dim and tells the screen to leave. */
export class SleepTimer {
  private tick: (() => void) | null = null;

  constructor(private readonly host: SleepTimerHost) {}

  start(durationMs: number): void {
    this.tick?.();
    this.host.remaining.value = durationMs;
    this.tick = this.host.env.every(1_000, () => this.onTick());
  }

  cancel(): void {
    this.stop();
    this.host.remaining.value = null;
  }

  stop(): void {
    this.tick?.();
    this.tick = null;
  }

  private onTick(): void {
    const { host } = this;
    const left = host.remaining.peek();
    if (left === null || host.isDisposed()) {
      this.stop();
      return;
    }
    const next = left - 1_000;
    if (next >= 1_000) {
      host.remaining.value = next;
      return;
    }
    host.pause();
    host.remaining.value = null;
    this.stop();
    host.quietly(() => host.env.native.screenMayDim());
    host.env.log('😴 sommeilArreteLaLecture : minuteur à zéro — pause, sortie du lecteur, écran libéré');
    host.finished.value = true;
  }
}
