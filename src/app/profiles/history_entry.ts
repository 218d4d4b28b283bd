// One resume point of the watch history as stored in "watch_history", and the tolerant reader of its stored text.

export type HistoryContentType = 'vod' | 'series' | 'live' | string;

export interface HistoryEntry {
  readonly contentId: string;
  readonly title: string;
  readonly cover: string | null;
  readonly contentType: HistoryContentType;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly lastWatched: Date;
  readonly seriesId: string | null;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
  readonly profileId: string | null;
  readonly containerExtension: string | null;
}

/** A stored entry as read: the entry and the JSON object it was read from (the wrapper's "entree" when wrapped). */
export interface StoredHistoryEntry {
  readonly entry: HistoryEntry;
  readonly fields: Readonly<Record<string, unknown>>;
}

export const PROFILE_HISTORY_PREFIX = 'profil:';

// The range of valid millisecond times.
const MAX_TIME_MS = 8.64e15;

type Fields = Record<string, unknown>;

const isMap = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

class Unreadable extends Error {}

function text(fields: Fields, key: string): string {
  const v = fields[key];
  if (typeof v !== 'string') throw new Unreadable(key);
  return v;
}

function optionalText(fields: Fields, key: string): string | null {
  const v = fields[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Unreadable(key);
  return v;
}

function integer(fields: Fields, key: string): number {
  const v = fields[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Unreadable(key);
  return v;
}

function optionalInteger(fields: Fields, key: string): number | null {
  const v = fields[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Unreadable(key);
  return v;
}

function anyAsText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function entryOf(fields: Fields): HistoryEntry {
  const lastWatched = integer(fields, 'lastWatched');
  if (Math.abs(lastWatched) > MAX_TIME_MS) throw new Unreadable('lastWatched');
  return {
    contentId: text(fields, 'contentId'),
    title: text(fields, 'title'),
    cover: optionalText(fields, 'cover'),
    contentType: text(fields, 'contentType'),
    positionSeconds: integer(fields, 'positionSeconds'),
    durationSeconds: integer(fields, 'durationSeconds'),
    lastWatched: new Date(lastWatched),
    seriesId: optionalText(fields, 'seriesId'),
    seasonNumber: optionalInteger(fields, 'seasonNumber'),
    episodeNumber: optionalInteger(fields, 'episodeNumber'),
    profileId: anyAsText(fields.profileId),
    containerExtension: optionalText(fields, 'containerExtension'),
  };
}

/** The entry and its JSON object, or null for anything unreadable; never throws. */
export function readStoredHistoryEntry(stored: unknown): StoredHistoryEntry | null {
  if (typeof stored !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!isMap(decoded)) return null;
    const wrapped = decoded.parProfil !== undefined && decoded.parProfil !== null && isMap(decoded.entree);
    const fields = wrapped ? (decoded.entree as Fields) : decoded;
    return { entry: entryOf(fields), fields };
  } catch {
    return null;
  }
}

/** The entry of a stored value (plain or per-profile wrapper), or null when absent or unreadable. */
export function parseHistoryEntry(stored: unknown): HistoryEntry | null {
  return readStoredHistoryEntry(stored)?.entry ?? null;
}

/** "profil:" + a profile id of at least one character + "|" + the content id. */
export function isPerProfileHistoryKey(key: unknown): boolean {
  if (typeof key !== 'string' || !key.startsWith(PROFILE_HISTORY_PREFIX)) return false;
  // The first bar ends the profile id, which must not be empty.
  return key.indexOf('|', PROFILE_HISTORY_PREFIX.length) > PROFILE_HISTORY_PREFIX.length;
}

export function profileHistoryKeyFor(profileId: string, contentId: string): string {
  return `${PROFILE_HISTORY_PREFIX}${profileId}|${contentId}`;
}

/** The twelve stored keys in their order; absent values as null. */
export function historyEntryToJson(entry: HistoryEntry): Record<string, unknown> {
  return {
    contentId: entry.contentId,
    title: entry.title,
    cover: entry.cover,
    contentType: entry.contentType,
    // A fraction of a second would make the entry unreadable at the next read.
    positionSeconds: Math.trunc(entry.positionSeconds),
    durationSeconds: Math.trunc(entry.durationSeconds),
    lastWatched: entry.lastWatched.getTime(),
    seriesId: entry.seriesId,
    seasonNumber: entry.seasonNumber,
    episodeNumber: entry.episodeNumber,
    profileId: entry.profileId,
    containerExtension: entry.containerExtension,
  };
}

/** Played trailers never get a resume point. */
export function isTrailerContentId(contentId: string): boolean {
  return contentId.startsWith('yt_') || contentId.startsWith('vod_yt_');
}

/** Share of the duration watched, 0 to 1; 0 for live entries and anything without a duration. */
export function historyProgressFraction(entry: Pick<HistoryEntry, 'positionSeconds' | 'durationSeconds'>): number {
  if (entry.durationSeconds === 0) return 0;
  return Math.min(1, Math.max(0, entry.positionSeconds / entry.durationSeconds));
}

/** From this share on an entry counts as finished. */
export const FINISHED_FRACTION = 0.9;

/** The synced form of a resume entry, as the device sync carries it. */
export interface SyncedHistoryItem {
  readonly contentId: string;
  readonly title: string;
  readonly contentType: string;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  /** Milliseconds since the epoch, as stored. */
  readonly lastWatched: number;
  readonly cover?: string;
  readonly seriesId?: string;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly containerExtension?: string;
}

/** The sync's reading of a stored value under the caller's content id; null for any other shape. */
export function syncedHistoryItemFromStored(contentId: string, stored: unknown): SyncedHistoryItem | null {
  if (typeof stored !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isMap(decoded)) return null;
  const fields =
    decoded.parProfil !== undefined && decoded.parProfil !== null && isMap(decoded.entree) ? decoded.entree : decoded;
  const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
  const { title, contentType, positionSeconds, durationSeconds, lastWatched } = fields;
  if (typeof fields.contentId !== 'string' || typeof title !== 'string' || typeof contentType !== 'string') return null;
  if (!isInt(positionSeconds) || !isInt(durationSeconds) || !isInt(lastWatched)) return null;
  const optional = {
    cover: 'text',
    seriesId: 'text',
    containerExtension: 'text',
    seasonNumber: 'int',
    episodeNumber: 'int',
  };
  const extra: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(optional)) {
    const v = fields[key];
    // The writer stores an absent value as null.
    if (v === undefined || v === null) continue;
    if (kind === 'text' ? typeof v !== 'string' : !isInt(v)) return null;
    extra[key] = v;
  }
  return { contentId, title, contentType, positionSeconds, durationSeconds, lastWatched, ...extra };
}
