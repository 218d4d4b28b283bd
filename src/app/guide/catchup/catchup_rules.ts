// The catch-up screen's rules as plain functions: which channels have an archive, the archive window, replay
// lengths, previous and next programmes, and the day sections of a channel's past programmes.
import { isoDateKey } from '../../core/text/dates';
import { EpgProgramme } from '../store/epg_programme';

/** Channel and category records are the provider's maps. */
export type CatchupRecord = Readonly<Record<string, unknown>>;

export interface CatchupCategory {
  readonly id: string;
  readonly name: string;
  /** Channels with an archive; at least 1. */
  readonly channelCount: number;
}

export interface CatchupArchiveIndex {
  readonly categories: readonly CatchupCategory[];
  readonly channelsByCategory: ReadonlyMap<string, readonly CatchupRecord[]>;
}

export const EMPTY_ARCHIVE_INDEX: CatchupArchiveIndex = { categories: [], channelsByCategory: new Map() };

const DAY_MS = 86_400_000;
/** Older programmes are never offered, whatever the channel announces. */
export const CATCHUP_LOOKBACK_DAYS = 60;
export const REPLAY_MINUTES_MAX = 600;

export const isRecord = (v: unknown): v is CatchupRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A provider value as text: numbers and texts alike, "" when missing. */
export const idText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? '' : String(v);

export const nameOf = (c: CatchupRecord | null | undefined): string => (c ? idText(c['name']) : '');
export const streamIdOf = (c: CatchupRecord | null | undefined): string => (c ? idText(c['stream_id']) : '');

/** "tv_archive" as a truth value: true, any non-zero number, or the text "1" or "true" (trimmed, any case). */
export function hasTvArchive(channel: CatchupRecord): boolean {
  const v = channel['tv_archive'];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}

export function buildCatchupArchiveIndex(
  categories: readonly unknown[],
  streams: readonly CatchupRecord[],
): CatchupArchiveIndex {
  const byCategory = new Map<string, CatchupRecord[]>();
  for (const s of streams) {
    if (!hasTvArchive(s)) continue;
    const id = idText(s['category_id']);
    if (s['category_id'] === undefined || s['category_id'] === null) continue;
    const list = byCategory.get(id);
    if (list) list.push(s);
    else byCategory.set(id, [s]);
  }
  const kept: CatchupCategory[] = [];
  for (const c of categories) {
    if (!isRecord(c) || c['category_id'] === undefined || c['category_id'] === null) continue;
    const id = idText(c['category_id']);
    const count = byCategory.get(id)?.length ?? 0;
    if (count > 0) kept.push({ id, name: idText(c['category_name']), channelCount: count });
  }
  return { categories: kept, channelsByCategory: byCategory };
}

export const catchupArchiveCategoryIds = (index: CatchupArchiveIndex): string[] => index.categories.map((c) => c.id);

export function visibleCatchupChannels(
  index: CatchupArchiveIndex,
  selectedCategoryId: string | null,
  search: string,
): CatchupRecord[] {
  const list = selectedCategoryId === null ? [] : [...(index.channelsByCategory.get(selectedCategoryId) ?? [])];
  const q = search.trim().toLowerCase();
  return q === '' ? list : list.filter((c) => nameOf(c).toLowerCase().includes(q));
}

/** "tv_archive_duration" as a whole number of days above 0; none otherwise. */
export function catchupArchiveDays(channel: CatchupRecord | null | undefined): number | null {
  if (!channel) return null;
  const text = idText(channel['tv_archive_duration']).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const days = Number(text);
  return days > 0 ? days : null;
}

/** The archive a channel keeps when it does not say, or says something unreadable: the guide uses the same. */
export const DEFAULT_ARCHIVE_DAYS = 7;

/** The one archive window of the catch-up tab and the guide, in days. */
export const archiveWindowDays = (channel: CatchupRecord): number =>
  catchupArchiveDays(channel) ?? DEFAULT_ARCHIVE_DAYS;

/** A programme starting exactly at now minus the days is still inside the window; an unknown channel has none. */
export function isBeyondArchiveWindow(programme: EpgProgramme, channel: CatchupRecord | null, now: number): boolean {
  if (channel === null) return false;
  return programme.start.getTime() < now - archiveWindowDays(channel) * DAY_MS;
}

export const programmeSeconds = (p: EpgProgramme): number => Math.floor((p.end.getTime() - p.start.getTime()) / 1000);

const clampMinutes = (m: number): number => Math.min(REPLAY_MINUTES_MAX, Math.max(1, m));

/** The replay's length: whole minutes, within 1..600. */
export const replayMinutes = (p: EpgProgramme): number => clampMinutes(Math.floor(programmeSeconds(p) / 60));

/** The minutes asked at an offset into the replay: what is left in whole minutes, within 1..600. */
export const minutesLeftAt = (minutes: number, offsetMs: number): number =>
  clampMinutes(minutes - Math.floor(Math.max(0, offsetMs) / 60_000));

/** Ended before now and started within the last 60 days. */
export const isReplayable = (p: EpgProgramme, now: number): boolean =>
  p.end.getTime() < now && p.start.getTime() > now - CATCHUP_LOOKBACK_DAYS * DAY_MS;

/** The guide's replayable programmes of a channel, newest first. */
export function catchupGuideProgrammes(
  epg: { diskProgrammes(channel: CatchupRecord): readonly EpgProgramme[] } | null,
  channel: CatchupRecord,
  now: number,
): EpgProgramme[] {
  if (!epg) return [];
  return epg
    .diskProgrammes(channel)
    .filter((p) => isReplayable(p, now))
    .sort((a, b) => b.start.getTime() - a.start.getTime());
}

/** The provider's table as programmes of the stream, replayable only; a damaged listing stops the reading there. */
export function providerCatchupProgrammes(listings: readonly unknown[], streamId: string, now: number): EpgProgramme[] {
  const out: EpgProgramme[] = [];
  try {
    for (const l of listings) {
      if (!isRecord(l)) continue;
      const p = EpgProgramme.fromProviderListing(l, streamId, now);
      if (isReplayable(p, now)) out.push(p);
    }
  } catch {
    // What was read so far stays.
  }
  return out;
}

export interface Neighbours {
  readonly previous: EpgProgramme | null;
  readonly next: EpgProgramme | null;
}

/** The replayable programmes around the launched one, found by its start instant. */
export function previousAndNext(
  programmes: readonly EpgProgramme[],
  launched: EpgProgramme,
  channel: CatchupRecord | null,
  now: number,
): Neighbours {
  const list = programmes
    .filter((p) => p.start.getTime() < now && !isBeyondArchiveWindow(p, channel, now))
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const i = list.findIndex((p) => p.start.getTime() === launched.start.getTime());
  if (i < 0) return { previous: null, next: null };
  return { previous: list[i - 1] ?? null, next: list[i + 1] ?? null };
}

/** A refused account is told to the user and asked again next time; an empty list is asked again too. */
export const shouldCacheProgrammes = (refusalKey: string | null, empty: boolean): boolean =>
  !empty && refusalKey === null;

const two = (n: number): string => String(n).padStart(2, '0');

export { isoDateKey };

/** "20:05" in local time. */
export const clockText = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

export interface DayHeader {
  readonly label: string;
  readonly dateText: string;
  readonly isToday: boolean;
  readonly isYesterday: boolean;
}

/** Texts the day headers need: "common.today", "common.yesterday", "date.day.N" and "date.month_full.N". */
export type DayTexts = (key: string) => string;

export function dayHeaderInfo(key: string, now: number, text: DayTexts): DayHeader {
  const [y = 1970, m = 1, d = 1] = key.split('-').map(Number);
  const today = new Date(now);
  const days = Math.round(
    (Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - Date.UTC(y, m - 1, d)) / DAY_MS,
  );
  const weekday = ((new Date(y, m - 1, d).getDay() + 6) % 7) + 1;
  const dayName = text(`date.day.${weekday}`);
  const label = days === 0 ? text('common.today') : days === 1 ? text('common.yesterday') : dayName;
  return {
    label,
    dateText: `${dayName} ${d} ${text(`date.month_full.${m}`)} ${y}`,
    isToday: days === 0,
    isYesterday: days === 1,
  };
}

export interface DaySection {
  readonly key: string;
  readonly programmes: readonly EpgProgramme[];
}

/** Newest day first; inside a day the list's own (ascending) order. */
export function daySections(programmes: readonly EpgProgramme[]): DaySection[] {
  const byDay = new Map<string, EpgProgramme[]>();
  for (const p of programmes) {
    const key = isoDateKey(p.start);
    const list = byDay.get(key);
    if (list) list.push(p);
    else byDay.set(key, [p]);
  }
  return [...byDay.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([key, list]) => ({ key, programmes: list }));
}
