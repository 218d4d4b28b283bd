// Watching the bytes during a stall: a channel that still delivers gets another version asked, one that stopped
// gets its verdict; owns the byte samples and the pending checks so the session only arms, disarms and reads it.
import {
  disarmedWatch,
  FIRST_STALL_CHECK_MS,
  stallDecision,
  STALL_CHECK_EVERY_MS,
  STALL_FIRM_LIMIT_MS,
  type ByteFlowWatch,
} from './live_rules';
import type { LiveSessionNeighbours } from './live_session_neighbours';

/** What the watch reads of the session and what it asks of it. */
export interface StallWatchHost {
  readonly env: Pick<LiveSessionNeighbours, 'timers' | 'log'>;
  closed(): boolean;
  generation(): number;
  bytesReceived(): number;
  buffering(): boolean;
  /** The stream stopped delivering: the channel is down. */
  channelDown(): void;
  /** The stream still delivers but does not play: the view may offer another version. */
  askOtherVersion(): void;
}

export class LiveStallWatch {
  watch: ByteFlowWatch = disarmedWatch();
  private cancelSampler: (() => void) | undefined;
  private cancelCheck: (() => void) | undefined;

  constructor(private readonly host: StallWatchHost) {}

  get verdictPending(): boolean {
    return this.cancelCheck !== undefined;
  }

  cancelVerdict(): void {
    this.cancelCheck?.();
    this.cancelCheck = undefined;
  }

  arm(): void {
    const host = this.host;
    if (this.watch.armedAt === null) {
      this.watch = {
        armedAt: host.env.timers.now(),
        lastGrowthAt: null,
        lastBytes: host.bytesReceived(),
        versionAsked: false,
      };
    }
    this.cancelSampler ??= host.env.timers.every(1000, () => {
      if (host.closed() || this.watch.armedAt === null) {
        this.cancelSampler?.();
        this.cancelSampler = undefined;
        return;
      }
      this.sampleBytes();
    });
    const generation = host.generation();
    this.cancelCheck = host.env.timers.after(FIRST_STALL_CHECK_MS, () => this.verdict(generation));
  }

  private sampleBytes(): void {
    const bytes = this.host.bytesReceived();
    if (bytes > this.watch.lastBytes) this.watch.lastGrowthAt = this.host.env.timers.now();
    this.watch.lastBytes = bytes;
  }

  disarm(): void {
    this.watch = disarmedWatch();
    this.cancelSampler?.();
    this.cancelSampler = undefined;
  }

  private verdict(generation: number): void {
    const host = this.host;
    this.cancelCheck = undefined;
    if (host.closed() || !host.buffering()) return;
    this.sampleBytes();
    const decision = stallDecision(this.watch, host.env.timers.now());
    if (decision === 'verdict') {
      this.disarm();
      host.channelDown();
      return;
    }
    if (decision === 'demanderUneAutreVersion') {
      this.watch.versionAsked = true;
      host.env.log(
        `⏳ [Live] verdictAttendTantQueLeFluxLivre : le flux livre encore (${host.bytesReceived()} octets) ⇒ pas de verdict ; autre version demandée à la vue, limite ferme ${STALL_FIRM_LIMIT_MS / 1000} s`,
      );
      host.askOtherVersion();
      if (host.closed() || generation !== host.generation()) return;
    }
    if (generation !== host.generation()) return;
    this.cancelCheck = host.env.timers.after(STALL_CHECK_EVERY_MS, () => this.verdict(generation));
  }
}
