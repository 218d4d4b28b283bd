// Whether mpv really moves: mpv may report a size and a position and then stay frozen, so only real movement counts.
import type { PlayerControllerEnv } from './controller_env';
import { MpvProgressTracker } from './start_rules';

const FROZEN_CHECK_MS = 2_000;
const FROZEN_AFTER_MS = 8_000;
const FROZEN_RELAUNCH_PAUSE_MS = 300;

/** What the watch needs of the controller that owns it. */
export interface MpvMotionHost {
  readonly env: Pick<PlayerControllerEnv, 'now' | 'every' | 'sleep' | 'log'>;
  isDisposed(): boolean;
  isPlaying(): boolean;
  pause(): Promise<void>;
  play(): Promise<void>;
  /** Side work that never stops playback. */
  quietly(run: () => Promise<unknown> | unknown): void;
  /** The position has really advanced since the open. */
  onMoving(): void;
  /** Still frozen after the internal relaunch, and the user is to be told. */
  onFrozenFailure(): void;
}

interface FrozenWatch {
  stop: () => void;
  mark: number | null;
  relaunched: boolean;
  label: string;
  tellUser: boolean;
}

export class MpvMotionWatch {
  private readonly movingTracker = new MpvProgressTracker();
  private readonly frozenTracker = new MpvProgressTracker();
  private watch: FrozenWatch | null = null;

  constructor(private readonly host: MpvMotionHost) {}

  /** Each new open starts both trackers afresh and stops a running watch. */
  reset(): void {
    this.movingTracker.reset();
    this.frozenTracker.reset();
    this.stop();
  }

  /** One mpv position event, in milliseconds. */
  feed(ms: number): void {
    const { env } = this.host;
    if (this.movingTracker.feed(ms / 1000)) {
      env.log(
        `🎞️ repliMpvImageReelle : la position mpv avance réellement (${Math.round(this.movingTracker.accumulated * 1000)} ms cumulées, à ${Math.trunc(ms / 1000)}s)`,
      );
      this.host.onMoving();
    }
    const watch = this.watch;
    if (watch && this.frozenTracker.feed(ms / 1000)) {
      env.log(
        `🎞️ repliMpvImageReelle : lecture mpv repartie (${watch.label}${watch.relaunched ? ', après la relance interne' : ''})`,
      );
      this.stop();
    }
  }

  arm(label: string, tellUser: boolean): void {
    this.stop();
    this.frozenTracker.reset();
    const watch: FrozenWatch = { stop: () => {}, mark: this.host.env.now(), relaunched: false, label, tellUser };
    this.watch = watch;
    watch.stop = this.host.env.every(FROZEN_CHECK_MS, () => this.check(watch));
  }

  stop(): void {
    const watch = this.watch;
    if (!watch) return;
    this.watch = null;
    watch.mark = null;
    watch.stop();
  }

  private check(watch: FrozenWatch): void {
    if (this.watch !== watch) return;
    const { host } = this;
    if (host.isDisposed() || watch.mark === null) {
      this.stop();
      return;
    }
    const now = host.env.now();
    // Time spent paused or loading does not count.
    if (!host.isPlaying()) {
      watch.mark = now;
      return;
    }
    const elapsed = now - watch.mark;
    if (elapsed < FROZEN_AFTER_MS || this.frozenTracker.accumulated >= 1) return;
    const seconds = Math.trunc(elapsed / 1000);
    if (!watch.relaunched) {
      watch.relaunched = true;
      watch.mark = now;
      host.env.log(
        `🎞️ repliMpvImageReelle : position mpv immobile ${seconds} s après ${watch.label} ⇒ relance interne (pause puis lecture)`,
      );
      host.quietly(async () => {
        await host.pause();
        await host.env.sleep(FROZEN_RELAUNCH_PAUSE_MS);
        if (!host.isDisposed()) await host.play();
      });
      return;
    }
    host.env.log(
      `🎞️ repliMpvImageReelle : toujours immobile ${seconds} s après la relance (${watch.label}) ⇒ ${watch.tellUser ? "échec dit à l'utilisateur" : 'le chien de garde conclura'}`,
    );
    this.stop();
    if (watch.tellUser) host.onFrozenFailure();
  }
}
