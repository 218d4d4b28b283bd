// The safety pause over a downloaded copy: thirty quiet minutes pause it and ask whether anyone still watches;
// owns the quiet count's timer so the screen only arms it on activity.
import type { Signal } from '@preact/signals-core';
import type { PlayerController } from '../../playback/controller/player_controller';
import { runSafetyPause, SAFETY_PAUSE_MS } from '../../playback/entry/safety_pause';
import type { PlayerScreenEnv } from './player_screen_world';

/** What the pause reads of the screen and asks of it. */
export interface LocalCopySafetyHost {
  readonly env: PlayerScreenEnv;
  readonly shown: Signal<boolean>;
  mounted(): boolean;
  /** A downloaded copy plays. */
  localPlayback(): boolean;
  controller(): PlayerController | null;
  leave(): void;
}

export class LocalCopySafety {
  private timer: (() => void) | null = null;

  constructor(private readonly host: LocalCopySafetyHost) {}

  arm(): void {
    if (!this.host.localPlayback()) return;
    this.timer?.();
    this.timer = this.host.env.after(SAFETY_PAUSE_MS, () => {
      this.timer = null;
      void this.tick();
    });
  }

  /** Activity re-arms the count, unless the pause already shows. */
  keepArmed(): void {
    if (this.host.localPlayback() && !this.host.shown.peek()) this.arm();
  }

  private tick(): Promise<void> {
    const host = this.host;
    const shown = host.shown;
    return runSafetyPause({
      mounted: () => host.mounted(),
      get shown() {
        return shown.peek();
      },
      set shown(value: boolean) {
        shown.value = value;
      },
      pause: () => host.controller()?.pause() ?? Promise.reject(new Error('no controller')),
      resume: () => host.controller()?.play() ?? Promise.reject(new Error('no controller')),
      showSafetyPause: () => host.env.showSafetyPause(),
      armSafetyPauseTimer: () => this.arm(),
      leave: () => host.leave(),
    });
  }

  dispose(): void {
    this.timer?.();
    this.timer = null;
  }
}
