// Whether mpv really moves: mpv may report a size and a position and then stay frozen, so only real movement counts.
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { MpvEngine } from '../engines/mpv_engine';
import type { ControllerInside } from './controller_inside';
import type { PlayerController } from './player_controller';
import { MpvProgressTracker } from './start_rules';

const FROZEN_CHECK_MS = 2_000;
const FROZEN_AFTER_MS = 8_000;
const FROZEN_RELAUNCH_PAUSE_MS = 300;

const errText = (e: unknown): string => redactUrls(redactStreamUrl(e instanceof Error ? e.message : String(e)));

interface FrozenWatch {
  stop: () => void;
  /**
   * Time from which stillness is counted; null once the watch is stopped.
   */
  mark: number | null;
  relaunched: boolean;
  label: string;
  tellUser: boolean;
}

export class MpvMotionWatch {
  private readonly movingTracker = new MpvProgressTracker();
  /**
   * Separate from `movingTracker` because each arm resets it: it measures movement since that
   * moment, while the other measures it since the opening.
   */
  private readonly frozenTracker = new MpvProgressTracker();
  private watch: FrozenWatch | null = null;

  constructor(
    private readonly c: PlayerController,
    private readonly inside: ControllerInside,
  ) {}

  /** Each new open starts both trackers afresh and stops a running watch. */
  reset(): void {
    this.movingTracker.reset();
    this.frozenTracker.reset();
    this.stop();
  }

  /** One mpv position event, in milliseconds. */
  feed(ms: number): void {
    const { env } = this.inside;
    // Events come in milliseconds, while the tracker counts in seconds.
    if (this.movingTracker.feed(ms / 1000)) {
      env.log(
        `🎞️ repliMpvImageReelle : la position mpv avance réellement (${Math.round(this.movingTracker.accumulated * 1000)} ms cumulées, à ${Math.trunc(ms / 1000)}s)`,
      );
      this.c.mpvPictureMoving.value = true;
    }
    const watch = this.watch;
    if (watch && this.frozenTracker.feed(ms / 1000)) {
      env.log(
        `🎞️ repliMpvImageReelle : lecture mpv repartie (${watch.label}${watch.relaunched ? ', après la relance interne' : ''})`,
      );
      this.stop();
    }
  }

  /**
   * Starts a watch in place of any running one. `tellUser` decides whether a second failure raises
   * `mpvFrozenFailure` or is only logged.
   */
  arm(label: string, tellUser: boolean): void {
    this.stop();
    this.frozenTracker.reset();
    // `stop` starts as a placeholder because the repeating check needs the watch object before its
    // cancel function exists.
    const watch: FrozenWatch = { stop: () => {}, mark: this.inside.env.now(), relaunched: false, label, tellUser };
    this.watch = watch;
    watch.stop = this.inside.env.every(FROZEN_CHECK_MS, () => this.check(watch));
  }

  stop(): void {
    const watch = this.watch;
    if (!watch) return;
    this.watch = null;
    watch.mark = null;
    watch.stop();
  }

  /** Under a failure window mpv stops loading: no picture, no sound, nothing more fetched. */
  async stopMpv(): Promise<void> {
    const engine = this.c.engine.peek();
    if (!(engine instanceof MpvEngine)) return;
    try {
      await engine.pause();
    } catch (error) {
      this.inside.env.log(`🛑 mpvALArretSousLaFenetre : arrêt de mpv en échec (${errText(error)})`);
    }
  }

  private check(watch: FrozenWatch): void {
    // A check belonging to a replaced watch must not act on the new one.
    if (this.watch !== watch) return;
    const { c, inside } = this;
    const env = inside.env;
    if (c.isDisposed || watch.mark === null) {
      this.stop();
      return;
    }
    const now = env.now();
    // Time spent paused or loading does not count.
    if (!c.isPlaying.peek()) {
      // Moving the mark, rather than just skipping the check, makes the 8 s start over when
      // playback resumes.
      watch.mark = now;
      return;
    }
    const elapsed = now - watch.mark;
    // With the mark at 0, the checks at 2, 4 and 6 s return here and the one at 8 s goes on. A
    // full second of accumulated movement also counts as not frozen.
    if (elapsed < FROZEN_AFTER_MS || this.frozenTracker.accumulated >= 1) return;
    const seconds = Math.trunc(elapsed / 1000);
    if (!watch.relaunched) {
      // Set before the asynchronous relaunch begins, so the following checks cannot start another.
      // The new mark gives the relaunch its own 8 s.
      watch.relaunched = true;
      watch.mark = now;
      env.log(
        `🎞️ repliMpvImageReelle : position mpv immobile ${seconds} s après ${watch.label} ⇒ relance interne (pause puis lecture)`,
      );
      inside.quietly(async () => {
        await c.pause();
        await env.sleep(FROZEN_RELAUNCH_PAUSE_MS);
        // The controller may have been disposed during the pause of 300 ms.
        if (!c.isDisposed) await c.play();
      });
      return;
    }
    env.log(
      `🎞️ repliMpvImageReelle : toujours immobile ${seconds} s après la relance (${watch.label}) ⇒ ${watch.tellUser ? "échec dit à l'utilisateur" : 'le chien de garde conclura'}`,
    );
    this.stop();
    // `tellUser` is still readable after `stop`, which detaches the watch but clears only its
    // mark.
    if (watch.tellUser) c.mpvFrozenFailure.value = true;
  }
}
