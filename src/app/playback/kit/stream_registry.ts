// The one registry every playback session joins: its start record, the live freeze counters and the panel's hooks.
import { Service } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import {
  accumulatePlayTime,
  classifyPlaybackError,
  elapsedMs,
  freezeStatsText,
  guardedFreezeReport,
  NatureDiag,
  newFreezeCounters,
  recordFreeze,
  type LiveFreezeCounters,
} from './freeze_rules';

/** "live" for the live player; the film player registers as "live" or "vod". */
export type RegisteredKind = 'live' | 'vod';

export interface LiveRoute {
  readonly option: number | null;
  readonly way: string;
}

export interface LiveFreezeStats extends LiveFreezeCounters {
  readonly way: string;
  readonly option: number | null;
}

const DIRECT: LiveRoute = { option: null, way: 'direct' };
export const DIFFICULTY_PERIOD_MS = 2_000;
export const FREEZE_FLUSH_PERIOD_MS = 30_000;
export const FREEZE_REPORT_PERIOD_MS = 600_000;
const SLOW_START_MS = 8_000;
const ERROR_QUIET_MS = 2_000;

/** What the registry reaches outside itself; each part stands in for the panel's side until it plugs in. */
export interface StreamRegistryEnv {
  now(): number;
  /** A periodic timer; the returned function cancels it. */
  every(ms: number, run: () => void): () => void;
  log(line: string): void;
  /** The current tunnel route; may throw. */
  liveRoute(): LiveRoute;
  reportLiveFreezes(stats: LiveFreezeStats): void;
  /** The difficulty judgement over the registry, every 2 s and after pictures and stalls. */
  requestEclairOnDifficulty(registry: StreamRegistry): void;
  /** A live entry opens a channel: the tunnel choice is told. */
  liveChannelOpens(): void;
  /** The last entry left. */
  notifyPlaybackEnded(): void;
}

export const defaultStreamRegistryEnv: StreamRegistryEnv = {
  now: () => Date.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
  log: printLine,
  liveRoute: () => DIRECT,
  reportLiveFreezes: () => {},
  requestEclairOnDifficulty: () => {},
  liveChannelOpens: () => {},
  notifyPlaybackEnded: () => {},
};

/** How one session's openings went: the first picture, buffering before and after it, failures. */
export class StreamStartTracker {
  openedAt: number | null = null;
  firstPicture = false;
  errorFlag = false;
  buffering = false;
  bufferingSince: number | null = null;
  stallAfterStart = false;
  bufferBeforeStart = 0;
  readonly stalls: [number, number][] = [];
  readonly errorTimes: number[] = [];
  slowStart: { at: number; durationMs: number } | null = null;

  restart(t: number): void {
    this.openedAt = t;
    this.firstPicture = false;
    this.errorFlag = false;
    this.bufferBeforeStart = 0;
    if (this.buffering) {
      this.bufferingSince = t;
      this.stallAfterStart = false;
    }
  }

  /** A background or another session's registration: the opening is forgotten, its history kept. */
  reset(): void {
    this.openedAt = null;
    this.firstPicture = false;
    this.bufferingSince = null;
    this.bufferBeforeStart = 0;
  }

  markStarted(t: number): void {
    if (this.firstPicture) return;
    if (this.openedAt !== null && !this.errorFlag) {
      let total = this.bufferBeforeStart;
      const since = this.bufferingSince;
      if (this.buffering && since !== null && !this.stallAfterStart && since < t) total += t - since;
      if (total > SLOW_START_MS) this.slowStart = { at: t, durationMs: total };
    }
    this.firstPicture = true;
    // The pending pre-start buffering is dropped, so it is never taken for a stall.
    if (this.buffering) this.bufferingSince = null;
  }

  onBuffering(value: boolean, t: number): void {
    if (value && !this.buffering) {
      this.buffering = true;
      this.bufferingSince = t;
      this.stallAfterStart = this.firstPicture;
      return;
    }
    if (value || !this.buffering) return;
    this.buffering = false;
    const r = this.bufferingSince;
    this.bufferingSince = null;
    if (r === null) return;
    if (this.stallAfterStart) this.stalls.push([r, t]);
    else if (this.openedAt !== null && !this.firstPicture) this.bufferBeforeStart += t - r;
  }
}

interface LiveFreezeRecord {
  buffering: boolean;
  started: boolean;
  playMark: number | null;
  stallStart: number | null;
  errorAt: number | null;
  counters: LiveFreezeCounters;
  lastReportAt: number | null;
  route: LiveRoute | null;
}

function sameRoute(a: LiveRoute, b: LiveRoute): boolean {
  return a.option === b.option && a.way === b.way;
}

/** The live sessions' freeze counters, reported every ten minutes of playing, at a route change and at the end. */
export class LiveFreezeTracker {
  private readonly records = new Map<number, LiveFreezeRecord>();
  private stopFlush: (() => void) | null = null;

  constructor(private readonly env: StreamRegistryEnv) {}

  private step(run: () => void): void {
    guardedFreezeReport(run, (line) => this.env.log(line));
  }

  has(id: number): boolean {
    return this.records.has(id);
  }

  /** The counters collected so far for a session, for the diagnostics views and tests. */
  countersOf(id: number): Readonly<LiveFreezeCounters> | null {
    return this.records.get(id)?.counters ?? null;
  }

  trackStream(id: number, kind: RegisteredKind): void {
    this.step(() => {
      for (const r of this.records.values()) this.close(r);
      if (kind !== 'live') return;
      this.records.set(id, {
        buffering: false,
        started: false,
        playMark: null,
        stallStart: null,
        errorAt: null,
        counters: newFreezeCounters(),
        lastReportAt: null,
        route: null,
      });
      this.stopFlush ??= this.env.every(FREEZE_FLUSH_PERIOD_MS, () => this.flush());
    });
  }

  closeRecord(id: number): void {
    this.step(() => {
      const r = this.records.get(id);
      if (r) this.close(r);
    });
  }

  private close(r: LiveFreezeRecord): void {
    const now = this.env.now();
    accumulatePlayTime(r, now);
    r.playMark = null;
    if (r.stallStart !== null) recordFreeze(r, elapsedMs(r.stallStart, now), false);
    r.stallStart = null;
    r.started = false;
    r.errorAt = null;
  }

  markStarted(id: number): void {
    this.step(() => {
      const r = this.records.get(id);
      if (!r || r.started) return;
      let route: LiveRoute;
      try {
        route = this.env.liveRoute();
      } catch {
        route = DIRECT;
      }
      let stats: LiveFreezeStats | null = null;
      if (r.route && !sameRoute(r.route, route)) {
        stats = this.build(r);
        r.counters = newFreezeCounters();
        r.lastReportAt = null;
      }
      const now = this.env.now();
      r.route = route;
      r.lastReportAt ??= now;
      r.started = true;
      r.errorAt = null;
      r.playMark = now;
      r.stallStart = null;
      this.report(stats);
    });
  }

  onBuffering(id: number, value: boolean): void {
    this.step(() => {
      const r = this.records.get(id);
      if (!r) return;
      const now = this.env.now();
      if (value && !r.buffering) {
        r.buffering = true;
        if (r.started && r.errorAt === null && r.playMark !== null) r.stallStart = now;
        return;
      }
      if (value || !r.buffering) return;
      r.buffering = false;
      if (r.stallStart !== null) {
        recordFreeze(r, elapsedMs(r.stallStart, now), true);
        r.stallStart = null;
      }
      if (r.errorAt !== null && r.started && elapsedMs(r.errorAt, now) >= ERROR_QUIET_MS) {
        r.errorAt = null;
        r.playMark = now;
      }
    });
  }

  onPlaybackError(id: number, text: string): void {
    this.step(() => {
      const r = this.records.get(id);
      if (!r || !text.startsWith('erreur|')) return;
      const nature = classifyPlaybackError(text);
      let sourceFailure: boolean;
      if (nature === NatureDiag.panneDeSource) sourceFailure = true;
      else if (text.includes('Lecture fig')) sourceFailure = true;
      else if (nature === NatureDiag.refusOuChaineEteinte) sourceFailure = false;
      else return;
      if (!r.started || r.errorAt !== null) return;
      const now = this.env.now();
      accumulatePlayTime(r, now);
      r.playMark = null;
      if (r.stallStart !== null) recordFreeze(r, elapsedMs(r.stallStart, now), false);
      r.stallStart = null;
      if (sourceFailure) r.counters.sourceFailures += 1;
      r.errorAt = now;
    });
  }

  flush(): void {
    for (const r of this.records.values()) {
      this.step(() => {
        const now = this.env.now();
        if (r.lastReportAt === null || elapsedMs(r.lastReportAt, now) < FREEZE_REPORT_PERIOD_MS) return;
        accumulatePlayTime(r, now);
        const stats = this.build(r);
        r.counters = newFreezeCounters();
        r.lastReportAt = r.started ? now : null;
        this.report(stats);
      });
    }
  }

  remove(id: number): void {
    this.step(() => {
      const r = this.records.get(id);
      this.records.delete(id);
      if (r) {
        this.close(r);
        const stats = this.build(r);
        r.counters = newFreezeCounters();
        r.lastReportAt = null;
        this.report(stats);
      }
    });
    if (this.records.size === 0) this.stopTimer();
  }

  stopTimer(): void {
    this.stopFlush?.();
    this.stopFlush = null;
  }

  private build(r: LiveFreezeRecord): LiveFreezeStats | null {
    const c = r.counters;
    if (c.playedMs < 1_000 && c.freezes === 0 && c.sourceFailures === 0) return null;
    const route = r.route ?? DIRECT;
    return { ...c, buckets: [...c.buckets], way: route.way, option: route.option };
  }

  private report(stats: LiveFreezeStats | null): void {
    if (!stats) return;
    try {
      this.env.reportLiveFreezes(stats);
      this.env.log(`🧊 [gelsDuLiveAuPanel] envoyé : ${freezeStatsText(stats)}`);
    } catch (error) {
      this.env.log(`🧊 [gelsDuLiveAuPanel] envoi ignoré (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}

export interface RegisteredStream {
  readonly kind: RegisteredKind;
  readonly startTracker: StreamStartTracker;
  /** The content stream id this session opened last; the diagnostics of that stream are its own. */
  streamId: string | null;
}

/** Every playback session, live or film, from its creation to its close. */
export class StreamRegistry {
  private readonly entryMap = new Map<number, RegisteredStream>();
  private lastId = 0;
  readonly freezeTracker: LiveFreezeTracker;
  private stopDifficulty: (() => void) | null = null;

  constructor(private readonly env: StreamRegistryEnv = defaultStreamRegistryEnv) {
    this.freezeTracker = new LiveFreezeTracker(env);
  }

  /** In registration order. */
  get entries(): ReadonlyMap<number, RegisteredStream> {
    return this.entryMap;
  }

  get lastStreamId(): number {
    return this.lastId;
  }

  get difficultyTimerRunning(): boolean {
    return this.stopDifficulty !== null;
  }

  /** The first registered session, which the difficulty judgement looks at. */
  firstEntry(): RegisteredStream | null {
    for (const e of this.entryMap.values()) return e;
    return null;
  }

  private difficulty(): void {
    try {
      this.env.requestEclairOnDifficulty(this);
    } catch {
      // The judgement is advice only; the session goes on without it.
    }
  }

  register(kind: RegisteredKind): number {
    const id = ++this.lastId;
    for (const e of this.entryMap.values()) e.startTracker.reset();
    this.entryMap.set(id, { kind, startTracker: new StreamStartTracker(), streamId: null });
    this.freezeTracker.trackStream(id, kind);
    this.stopDifficulty ??= this.env.every(DIFFICULTY_PERIOD_MS, () => this.difficulty());
    return id;
  }

  /** Every open of a remote stream: a new start record, and the next picture starts a new playing period. */
  notePlaybackOpened(id: number, streamId?: string): void {
    const entry = this.entryMap.get(id);
    if (!entry) return;
    if (streamId !== undefined) entry.streamId = streamId;
    if (entry.kind === 'live') {
      try {
        this.env.liveChannelOpens();
      } catch {
        // Only a hint to the tunnel choice.
      }
    }
    entry.startTracker.restart(this.env.now());
    this.freezeTracker.closeRecord(id);
  }

  /** An open of something that is no provider stream (a local copy, a trailer): its start is not judged. */
  resetStartRecord(id: number, streamId?: string): void {
    const entry = this.entryMap.get(id);
    if (!entry) return;
    if (streamId !== undefined) entry.streamId = streamId;
    entry.startTracker.reset();
  }

  onPictureConfirmed(id: number): void {
    const entry = this.entryMap.get(id);
    if (!entry) return;
    entry.startTracker.markStarted(this.env.now());
    this.freezeTracker.markStarted(id);
    this.difficulty();
  }

  onBuffering(id: number, buffering: boolean): void {
    const entry = this.entryMap.get(id);
    if (!entry) return;
    entry.startTracker.onBuffering(buffering, this.env.now());
    this.freezeTracker.onBuffering(id, buffering);
    if (!buffering) this.difficulty();
  }

  onBackground(id: number): void {
    const entry = this.entryMap.get(id);
    if (!entry) return;
    entry.startTracker.reset();
    this.freezeTracker.closeRecord(id);
  }

  unregister(id: number): void {
    const removed = this.entryMap.delete(id);
    this.freezeTracker.remove(id);
    if (this.entryMap.size > 0) return;
    this.stopDifficulty?.();
    this.stopDifficulty = null;
    if (removed) {
      try {
        this.env.notifyPlaybackEnded();
      } catch {
        // The tunnel choice only misses one hint.
      }
    }
  }

  /**
   * A diagnostics error of a stream: it goes to the session that last opened that stream, or to the only session
   * when none names it. With several sessions and none of them on that stream it belongs to nobody here.
   */
  onDiagEvent(streamId: string, text: string): void {
    let target: number | null = null;
    for (const [id, e] of this.entryMap) if (e.streamId === streamId && streamId !== '') target = id;
    if (target === null && this.entryMap.size === 1) target = this.entryMap.keys().next().value ?? null;
    if (target === null) return;
    const entry = this.entryMap.get(target);
    if (!entry) return;
    this.freezeTracker.onPlaybackError(target, text);
    const nature = classifyPlaybackError(text);
    if (nature === NatureDiag.panneDeSource) {
      entry.startTracker.errorTimes.push(this.env.now());
      this.difficulty();
    } else if (nature === NatureDiag.refusOuChaineEteinte) {
      entry.startTracker.errorFlag = true;
    }
  }

  /** Timers stop; the entries are left as they are. */
  dispose(): void {
    this.stopDifficulty?.();
    this.stopDifficulty = null;
    this.freezeTracker.stopTimer();
  }
}

/**
 * The process-wide controller that holds the stream registry; made once, before the first player registers. The
 * panel's share (the difficulty judgement, the freeze reports, the tunnel choice) plugs in through its env.
 */
export class TunnelOnDemand extends Service {
  readonly streams: StreamRegistry;

  constructor(env: Partial<StreamRegistryEnv> = {}) {
    super();
    this.streams = new StreamRegistry({ ...defaultStreamRegistryEnv, ...env });
  }

  override onClose(): void {
    this.streams.dispose();
  }
}
