// The rules that decide whether a fetched provider list may replace the one in place: statistics and verdicts.
import { isMap } from '../provider/provider_records';

export type StatsPair = readonly [posterShare: number, idShare: number];

export const GUARD_TAG = 'CATALOGUE-GARDE-2026-08-05';
export const NEWEST_COUNT = 200;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

type Entry = Record<string, unknown>;

/** A value's text form, as the provider's loosely typed fields are read everywhere: absent and null are no text. */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const firstPresent = (entry: Entry, a: string, b: string): unknown =>
  entry[a] === undefined || entry[a] === null ? entry[b] : entry[a];

function hasPoster(entry: Entry): boolean {
  return textOf(firstPresent(entry, 'stream_icon', 'cover')) !== '';
}

function hasId(entry: Entry): boolean {
  const id = textOf(firstPresent(entry, 'tmdb_id', 'tmdb'));
  return id !== '' && id !== '0';
}

function pairOf(entries: Iterable<unknown>): StatsPair {
  let m = 0;
  let posters = 0;
  let ids = 0;
  for (const entry of entries) {
    if (!isMap(entry)) continue;
    m++;
    if (hasPoster(entry)) posters++;
    if (hasId(entry)) ids++;
  }
  return m === 0 ? [0, 0] : [Math.floor((posters * 1000) / m), Math.floor((ids * 1000) / m)];
}

/** Poster and id shares in per mille, over at most about 400 evenly spaced entries. */
export function catalogListStats(list: readonly unknown[]): StatsPair {
  if (list.length === 0) return [0, 0];
  const step = list.length <= 400 ? 1 : Math.floor(list.length / 400);
  const sample: unknown[] = [];
  for (let i = 0; i < list.length; i += step) sample.push(list[i]);
  return pairOf(sample);
}

function entryRecency(entry: Entry, series: boolean): number {
  const raw = series ? firstPresent(entry, 'last_modified', 'added') : entry['added'];
  const text = textOf(raw).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The shares over the 200 newest entries ("last_modified" then "added" for series, "added" for films). */
export function newestEntriesStats(list: readonly unknown[], series: boolean): StatsPair {
  const maps: { entry: Entry; recency: number; at: number }[] = [];
  list.forEach((entry, at) => {
    if (isMap(entry)) maps.push({ entry, recency: entryRecency(entry, series), at });
  });
  if (maps.length === 0) return [0, 0];
  const k = Math.min(NEWEST_COUNT, maps.length);
  // Highest recency first; equal ones keep list order, which is how ties at the k-th value are chosen.
  maps.sort((a, b) => b.recency - a.recency || a.at - b.at);
  return pairOf(maps.slice(0, k).map((m) => m.entry));
}

/** Reads a stored statistics pair: a list of at least two values, each as an integer (missing as 0). */
export function storedPair(value: unknown): StatsPair | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const int = (v: unknown) => {
    const n = typeof v === 'number' ? v : Number.parseInt(textOf(v), 10);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  };
  return [int(value[0]), int(value[1])];
}

/** Reasons to refuse outright: a share of at least 200 ‰ that fell below half. */
export function halvedShareReasons(previous: StatsPair, next: StatsPair): string[] {
  const out: string[] = [];
  const names = ['affiches', 'tmdb'] as const;
  for (let i = 0; i < 2; i++) {
    const p = previous[i] as number;
    const n = next[i] as number;
    if (p >= 200 && n * 2 < p) out.push(`${names[i]} ${p}‰ → ${n}‰`);
  }
  return out;
}

/** Reasons of the strict stage over the whole list: a share of at least 900 ‰ that lost more than 5 %. */
export function strictShareReasons(previous: StatsPair, next: StatsPair): string[] {
  const out: string[] = [];
  const names = ['affiches', 'tmdb'] as const;
  for (let i = 0; i < 2; i++) {
    const p = previous[i] as number;
    const n = next[i] as number;
    if (p >= 900 && n * 100 < p * 95) out.push(`${names[i]} ${p}‰ → ${n}‰`);
  }
  return out;
}

/** The strict stage's reason over the 200 newest entries: a share of at least 900 ‰ that lost more than 10 %. */
export function newestShareReasons(previous: StatsPair | null, next: StatsPair | null): string[] {
  if (!previous || !next) return [];
  const fell = (i: 0 | 1) => previous[i] >= 900 && next[i] * 100 < previous[i] * 90;
  if (!fell(0) && !fell(1)) return [];
  return [
    `gardeDesFilmsRecents : ${NEWEST_COUNT} plus récents, affiches ${previous[0]}‰ → ${next[0]}‰, tmdb ${previous[1]}‰ → ${next[1]}‰`,
  ];
}

export interface RefusalRun {
  readonly refusals: number;
  readonly first: number;
  readonly last: number;
}

export type LiveVerdict =
  | { readonly kind: 'pass' }
  | { readonly kind: 'release'; readonly run: RefusalRun }
  | { readonly kind: 'refuse'; readonly run: RefusalRun };

/** The truncated live list decision: a list that lost more than half waits for three hourly refusals over a day. */
export function liveTruncationDecision(
  now: number,
  newCount: number,
  countInPlace: number,
  stored: RefusalRun,
): LiveVerdict {
  if (countInPlace === 0 || newCount * 2 >= countInPlace) return { kind: 'pass' };
  const last = stored.last > now ? 0 : stored.last;
  const first = stored.first === 0 || stored.first > now ? now : stored.first;
  let refusals = stored.refusals;
  let lastCounted = last;
  if (now - last >= HOUR_MS) {
    refusals += 1;
    lastCounted = now;
  }
  const run: RefusalRun = { refusals, first, last: lastCounted };
  if (refusals >= 3 && now - first >= DAY_MS) return { kind: 'release', run };
  return { kind: 'refuse', run };
}

/** Counts one strict-stage refusal (at most one an hour); the list passes once three span a day. */
export function strictStageDecision(now: number, stored: RefusalRun): { pass: boolean; run: RefusalRun } {
  let { refusals, first, last } = stored;
  if (now - last >= HOUR_MS) {
    last = now;
    refusals += 1;
  }
  if (first === 0) first = now;
  const run = { refusals, first, last };
  return { pass: !(refusals < 3 || now - first < DAY_MS), run };
}
