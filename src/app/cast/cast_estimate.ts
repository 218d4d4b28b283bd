// The receiver tells its position only now and then: the estimate runs the position on between its reports, and
// the watch dates the moment a cast stopped moving forward. Both are values, replaced at every event.
import type { CastMediaStatus } from '../playback/engines/play_item';
import { isFinished, type ReceiverMediaStatus } from './cast_channel';

/** Twenty seconds without progress make a cast count as interrupted. */
export const INTERRUPTED_AFTER_MS = 20_000;
// A "PLAYING" report without progress this soon after the last one says nothing new.
const STALL_REPORT_GAP_MS = 2000;

/** `CastPositionEstimate`; positions and durations in milliseconds, instants in milliseconds since the epoch. */
export class CastPositionEstimate {
  constructor(
    readonly basePosition: number,
    readonly baseTime: number,
    readonly running: boolean,
    readonly fromReceiver: boolean,
    readonly duration: number | null,
    readonly finished: boolean,
  ) {}

  static start(position: number | null, now: number): CastPositionEstimate {
    return new CastPositionEstimate(position ?? 0, now, true, false, null, false);
  }

  positionAt(now: number): number {
    let p = this.basePosition;
    if (this.running && now - this.baseTime > 0) p += now - this.baseTime;
    if (this.duration !== null && this.duration > 0 && p > this.duration) p = this.duration;
    return p;
  }

  freeze(now: number, finished = false): CastPositionEstimate {
    const atEnd = finished && this.duration !== null && this.duration > 0;
    return new CastPositionEstimate(
      atEnd ? this.duration! : this.positionAt(now),
      now,
      false,
      this.fromReceiver,
      this.duration,
      finished || this.finished,
    );
  }

  resume(now: number): CastPositionEstimate {
    return new CastPositionEstimate(this.positionAt(now), now, true, this.fromReceiver, this.duration, false);
  }

  static onStatus(
    estimate: CastPositionEstimate | null,
    report: ReceiverMediaStatus,
    now: number,
  ): CastPositionEstimate | null {
    if (isFinished(report)) return estimate ? estimate.freeze(now, report.idleReason === 'FINISHED') : null;
    const playing = report.playerState === 'PLAYING';
    const moving = playing || report.playerState === 'PAUSED';
    const duration = report.duration ?? estimate?.duration ?? null;
    if (report.currentTime !== null && (moving || estimate?.fromReceiver === true)) {
      return new CastPositionEstimate(report.currentTime, now, playing, true, duration, false);
    }
    if (estimate) {
      return new CastPositionEstimate(estimate.positionAt(now), now, playing, estimate.fromReceiver, duration, false);
    }
    return null;
  }
}

/** What the remote page and the players read of the estimate at an instant. */
export function castMediaStatusAt(estimate: CastPositionEstimate | null, now: number): CastMediaStatus {
  if (!estimate) return { reportedByReceiver: false, finished: false };
  return {
    positionSeconds: estimate.positionAt(now) / 1000,
    ...(estimate.duration !== null ? { durationSeconds: estimate.duration / 1000 } : {}),
    reportedByReceiver: estimate.fromReceiver,
    finished: estimate.finished,
  };
}

/** `CastProgressWatch`. */
export class CastProgressWatch {
  static readonly initial = new CastProgressWatch(false, null, null, null, false, false);

  constructor(
    readonly armed: boolean,
    readonly stalledSince: number | null,
    readonly lastPosition: number | null,
    readonly lastUpdate: number | null,
    readonly lastWasPlaying: boolean,
    readonly hasProgressed: boolean,
  ) {}

  update(report: ReceiverMediaStatus, now: number): CastProgressWatch {
    if (isFinished(report)) return this;
    const current = report.currentTime;
    const forward = current !== null && this.lastPosition !== null && current > this.lastPosition;
    const progressed = forward || this.hasProgressed;
    const position = current ?? this.lastPosition;
    if (report.playerState === 'PAUSED') {
      return new CastProgressWatch(this.armed, null, position, now, false, progressed);
    }
    if (report.playerState !== 'PLAYING') {
      let stalled: number | null = null;
      if (this.armed) {
        if (this.stalledSince !== null) stalled = this.stalledSince;
        else if (this.lastWasPlaying && forward && this.lastUpdate !== null) {
          // Playing went on until the position reported here: the stall began that far after the last report.
          const dated = this.lastUpdate + (current! - this.lastPosition!);
          stalled = dated < now ? dated : now;
        } else stalled = now;
      }
      return new CastProgressWatch(this.armed, stalled, position, now, false, progressed);
    }
    const still = current !== null && this.lastPosition !== null && current <= this.lastPosition;
    if (this.lastWasPlaying && this.hasProgressed && still) {
      if (this.lastUpdate !== null && now - this.lastUpdate < STALL_REPORT_GAP_MS) return this;
      const stalled = this.armed ? (this.stalledSince ?? now) : null;
      return new CastProgressWatch(this.armed, stalled, current, now, true, true);
    }
    return new CastProgressWatch(true, null, position, now, true, progressed);
  }

  clearStall(): CastProgressWatch {
    return new CastProgressWatch(
      this.armed,
      null,
      this.lastPosition,
      this.lastUpdate,
      this.lastWasPlaying,
      this.hasProgressed,
    );
  }

  isInterrupted(now: number, paused: boolean): boolean {
    if (paused || !this.armed || this.stalledSince === null) return false;
    return now - this.stalledSince >= INTERRUPTED_AFTER_MS;
  }
}
