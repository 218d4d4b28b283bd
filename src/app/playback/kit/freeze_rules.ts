// The arithmetic of the live freeze counters and the reading of a playback diagnostics text.
import { printLine } from '../../core/diagnostics/print';

export interface LiveFreezeCounters {
  playedMs: number;
  freezes: number;
  totalFreezeMs: number;
  longestFreezeMs: number;
  /** Freezes under 5 s, under 20 s, under 40 s, 40 s and more. */
  buckets: [number, number, number, number];
  shortFreezes: number;
  unrecoveredFreezes: number;
  sourceFailures: number;
  cappedTotal10: number;
  cappedTotal20: number;
}

export function newFreezeCounters(): LiveFreezeCounters {
  return {
    playedMs: 0,
    freezes: 0,
    totalFreezeMs: 0,
    longestFreezeMs: 0,
    buckets: [0, 0, 0, 0],
    shortFreezes: 0,
    unrecoveredFreezes: 0,
    sourceFailures: 0,
    cappedTotal10: 0,
    cappedTotal20: 0,
  };
}

/** What `accumulatePlayTime` and `recordFreeze` work on. */
export interface FreezeCounting {
  playMark: number | null;
  counters: LiveFreezeCounters;
}

/** Whole milliseconds from one time to a later one; 0 when the clock went backwards. */
export function elapsedMs(from: number, to: number): number {
  const ms = Math.trunc(to - from);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export function accumulatePlayTime(record: FreezeCounting, now: number): void {
  if (record.playMark === null) return;
  record.counters.playedMs += elapsedMs(record.playMark, now);
  record.playMark = now;
}

const BUCKET_BOUNDS = [5_000, 20_000, 40_000];

export function recordFreeze(record: FreezeCounting, durationMs: number, endedByPlayback: boolean): void {
  const ms = Math.max(0, Math.trunc(durationMs));
  const c = record.counters;
  c.freezes += 1;
  c.totalFreezeMs += ms;
  c.longestFreezeMs = Math.max(c.longestFreezeMs, ms);
  let bucket = BUCKET_BOUNDS.findIndex((bound) => ms < bound);
  if (bucket < 0) bucket = 3;
  c.buckets[bucket] = (c.buckets[bucket] ?? 0) + 1;
  if (ms < 1_000) c.shortFreezes += 1;
  if (!endedByPlayback) c.unrecoveredFreezes += 1;
  c.cappedTotal10 += Math.min(ms, 10_000);
  c.cappedTotal20 += Math.min(ms, 20_000);
}

export enum NatureDiag {
  refusOuChaineEteinte = 'refusOuChaineEteinte',
  panneDeSource = 'panneDeSource',
  autre = 'autre',
}

function field(text: string, name: string): string | null {
  const at = text.indexOf(`|${name}=`);
  if (at < 0) return null;
  const rest = text.slice(at + name.length + 2);
  const end = rest.indexOf('|');
  return end < 0 ? rest : rest.slice(0, end);
}

function isRefusalStatus(status: number): boolean {
  return (
    status === 401 ||
    status === 403 ||
    status === 407 ||
    (status >= 450 && status <= 469) ||
    status === 511 ||
    status === 512
  );
}

/** The nature of an "erreur|…" diagnostics text, from its "|fam=" family and its "|http=" status. */
export function classifyPlaybackError(text: string): NatureDiag {
  if (!text.startsWith('erreur|')) return NatureDiag.autre;
  const family = field(text, 'fam');
  const status = field(text, 'http');
  if (family === 'refus') return NatureDiag.refusOuChaineEteinte;
  if (status !== null && /^\d+$/.test(status) && isRefusalStatus(Number(status))) {
    return NatureDiag.refusOuChaineEteinte;
  }
  if (family === 'source') return NatureDiag.panneDeSource;
  return NatureDiag.autre;
}

/** One freeze-tracker step: a failure is logged and the step abandoned, the tracker goes on. */
export function guardedFreezeReport(step: () => void, log: (line: string) => void = printLine): void {
  try {
    step();
  } catch (error) {
    log(`🧊 [gelsDuLiveAuPanel] ignoré (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** What a report carries besides the counters: the route the period was played on. */
export interface FreezeReportRoute {
  readonly way: string;
  readonly option: number | null;
}

const clamp = (v: number, max: number): number => Math.min(max, Math.max(0, Math.trunc(v)));

/** The counters as the panel reads them: fixed keys in a fixed order, each value clamped. */
export function freezeStatsJson(c: LiveFreezeCounters): string {
  const count = (v: number) => clamp(v, 9_999);
  const ms = (v: number) => clamp(v, 99_999_999);
  return JSON.stringify({
    n: count(c.freezes),
    s: ms(c.totalFreezeMs),
    m: ms(c.longestFreezeMs),
    c: c.buckets.map(count),
    p: count(c.shortFreezes),
    f: count(c.unrecoveredFreezes),
    k: count(c.sourceFailures),
    e10: ms(c.cappedTotal10),
    e20: ms(c.cappedTotal20),
  });
}

export function freezeStatsText(stats: LiveFreezeCounters & FreezeReportRoute): string {
  return (
    `joue=${Math.round(stats.playedMs / 1000)} s, ${freezeStatsJson(stats)}, ` +
    `voie=${stats.way}/${stats.option ?? '-'}`
  );
}

/** The "gels" usage event of one period. */
export function reportLiveFreezes(
  stats: LiveFreezeCounters & FreezeReportRoute,
  record: (type: string, fields: { ctx: string; ms: number; v: string; voie: string; option?: number }) => void,
): void {
  record('gels', {
    ctx: 'live',
    ms: stats.playedMs,
    v: freezeStatsJson(stats),
    voie: stats.way,
    ...(stats.option !== null ? { option: stats.option } : {}),
  });
}
