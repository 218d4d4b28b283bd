// Notices never interrupt playback: one that comes while something plays waits here, by name, and is shown two quiet
// ticks after playback has ended (never within 1.2 s of leaving a player, never over a dialog).
import { justLeftPlayer as leftPlayerLately } from '../../core/boot/startup_probes';
import { isSomethingPlaying } from '../../core/memory/activity';
import { rootNavigatorKey } from '../../../platform/navigator';

export const DEFERRED_TICK_MS = 2_000;
export const QUIET_TICKS = 2;

/**
 * Whether something plays, as every notice asks it. The root plugs the players' own facts in: the playing flag, the
 * full-screen live flag, the streams the tunnel monitor tracks and a player route; until then the core's two flags.
 */
export interface PlaybackFacts {
  isPlaybackActive(): boolean;
  justLeftPlayer(): boolean;
  isDialogOpen(): boolean;
}

/** The top route is a dialog; false when it cannot tell. */
export function rootDialogOpen(): boolean {
  try {
    return rootNavigatorKey.current?.current?.kind === 'dialog';
  } catch {
    return false;
  }
}

export const corePlaybackFacts: PlaybackFacts = {
  isPlaybackActive: isSomethingPlaying,
  justLeftPlayer: () => leftPlayerLately(),
  isDialogOpen: rootDialogOpen,
};

export interface DeferralEnv {
  readonly facts: () => PlaybackFacts;
  readonly every: (ms: number, run: () => void) => () => void;
  readonly log: (line: string) => void;
}

export class DeferredNoticeQueue {
  private readonly queue = new Map<string, () => unknown>();
  private timer: (() => void) | null = null;
  private quietTicks = 0;
  private flushing = false;

  constructor(private readonly env: DeferralEnv) {}

  get names(): readonly string[] {
    return [...this.queue.keys()];
  }

  get ticking(): boolean {
    return this.timer !== null;
  }

  /** True when the notice was queued (something plays); false when the caller shows it now. */
  rienPendantLaLecture(name: string, action: () => unknown): boolean {
    if (!this.env.facts().isPlaybackActive()) return false;
    const queued = this.queue.delete(name);
    this.queue.set(name, action);
    if (!queued) this.env.log(`🔕 rienPendantLaLecture : « ${name} » attend la fin de la lecture`);
    this.quietTicks = 0;
    this.timer ??= this.env.every(DEFERRED_TICK_MS, () => void this.deferredNoticeTick());
    return true;
  }

  private blocked(): boolean {
    const facts = this.env.facts();
    return facts.isPlaybackActive() || facts.isDialogOpen();
  }

  async deferredNoticeTick(): Promise<void> {
    if (this.flushing) return;
    if (this.queue.size === 0) {
      this.stopDeferredNoticeTimer();
      return;
    }
    const facts = this.env.facts();
    if (facts.isPlaybackActive() || facts.justLeftPlayer() || facts.isDialogOpen()) {
      this.quietTicks = 0;
      return;
    }
    this.quietTicks += 1;
    if (this.quietTicks < QUIET_TICKS) return;
    this.flushing = true;
    let interrupted = false;
    try {
      const count = this.queue.size;
      for (let i = 0; i < count && this.queue.size > 0; i++) {
        if (this.blocked()) {
          interrupted = true;
          break;
        }
        const [name, action] = this.queue.entries().next().value as [string, () => unknown];
        this.queue.delete(name);
        this.env.log(`🔔 rienPendantLaLecture : lecture arrêtée ⇒ « ${name} » affiché maintenant`);
        try {
          await action();
        } catch {
          // One notice failing leaves the others to show.
        }
      }
      if (interrupted) this.quietTicks = 0;
    } finally {
      this.flushing = false;
    }
    if (this.queue.size === 0) this.stopDeferredNoticeTimer();
  }

  stopDeferredNoticeTimer(): void {
    this.timer?.();
    this.timer = null;
    this.quietTicks = 0;
  }
}
