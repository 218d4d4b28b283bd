// The film controller's rules as plain functions: resume point, progress save, near end, floor, titles, list items.
import { historyProgressFraction, type HistoryEntry } from '../../profiles/history_entry';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../engines/play_item';

/** Two players never overlap: the next set-up waits until this long after the last teardown. */
export const CLOSE_TO_OPEN_FLOOR_MS = 400;
/** An older play clock belonged to an earlier open. */
export const PLAY_CLOCK_MAX_AGE_MS = 10_000;
const RESUME_MIN_S = 10;
const RESUME_BACK_S = 2;
const WATCHED_FRACTION = 0.9;

export function floorWaitMs(lastTeardownAt: number | null, now: number): number {
  if (lastTeardownAt === null) return 0;
  return Math.max(0, CLOSE_TO_OPEN_FLOOR_MS - (now - lastTeardownAt));
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function intOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
}

export interface ResumeResolution {
  /** Seconds to start at; null to start from the beginning. */
  readonly startSeconds: number | null;
  readonly historyReads: number;
}

/**
 * Where a film or an episode starts: the requested position (under 1 s means from the start), else the most recent
 * qualifying history entry among the item's own and its versions', 2 s before where it stopped.
 */
export function resolveResumePosition(
  item: PlayItem,
  historyEntryFor: (key: string) => HistoryEntry | null,
): ResumeResolution {
  if (item.type === PlayerContentType.live) return { startSeconds: null, historyReads: 0 };
  const asked = item.startPositionSeconds;
  if (asked !== undefined && asked !== null) {
    return { startSeconds: asked < 1 ? null : asked, historyReads: 0 };
  }
  const read = (key: string): HistoryEntry | null => {
    try {
      return historyEntryFor(key);
    } catch {
      return null;
    }
  };
  let best = read(item.historyKey);
  const prefix = item.type === PlayerContentType.series ? 'series_' : 'vod_';
  for (const variant of item.qualityVariants) {
    const id = idText(variant.stream_id);
    if (id === '') continue;
    const entry = read(prefix + id);
    if (!entry) continue;
    const qualifies = historyProgressFraction(entry) < WATCHED_FRACTION && entry.positionSeconds >= RESUME_MIN_S;
    if (qualifies && (!best || entry.lastWatched.getTime() > best.lastWatched.getTime())) best = entry;
  }
  const reads = item.qualityVariants.length + 1;
  if (!best || best.positionSeconds <= RESUME_MIN_S || historyProgressFraction(best) >= WATCHED_FRACTION) {
    return { startSeconds: null, historyReads: reads };
  }
  return { startSeconds: best.positionSeconds - RESUME_BACK_S, historyReads: reads };
}

export interface ProgressFacts {
  readonly item: PlayItem | undefined;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly onMpv: boolean;
  readonly mpvPictureMoving: boolean;
  readonly now: number;
}

/** The resume point to store, or null when this moment must not overwrite one. */
export function progressEntryToSave(f: ProgressFacts): HistoryEntry | null {
  const item = f.item;
  if (!item || item.type === PlayerContentType.live) return null;
  const position = Math.trunc(f.positionMs / 1000);
  const duration = Math.trunc(f.durationMs / 1000);
  if (!(position > 4) || duration === 0 || !Number.isFinite(duration)) return null;
  if (f.videoWidth < 1 || f.videoHeight < 1) return null;
  // A frozen mpv must not overwrite a good resume point.
  if (f.onMpv && !f.mpvPictureMoving) return null;
  return {
    contentId: item.historyKey,
    title: item.title,
    cover: item.icon ?? null,
    contentType: item.type === PlayerContentType.series ? 'series' : 'vod',
    positionSeconds: position,
    durationSeconds: duration,
    lastWatched: new Date(f.now),
    seriesId: item.seriesId ?? null,
    seasonNumber: item.seasonNumber ?? null,
    episodeNumber: item.episodeNumber ?? null,
    profileId: null,
    containerExtension: item.containerExtension ?? null,
  };
}

/** Buffering here, on a film, may be the end that never comes. */
export function isNearEnd(isLive: boolean, durationMs: number, positionMs: number): boolean {
  return !isLive && durationMs > 30_000 && positionMs >= durationMs - 5_000;
}

export function hasNextIn(item: PlayItem): boolean {
  return item.playlist.length >= 2 && item.playlistIndex < item.playlist.length - 1;
}

export function hasPreviousIn(item: PlayItem): boolean {
  return item.playlist.length >= 2 && item.playlistIndex >= 1;
}

/** A list entry of the current item as the item to play. */
export function episodeItemFromEntry(entry: ProviderRecord, current: PlayItem, index: number): PlayItem {
  const name = entry.name;
  const icon = entry.stream_icon ?? entry.cover;
  return PlayItem.create(
    current.type,
    idText(entry.stream_id),
    name === undefined || name === null ? 'Chaîne' : String(name),
    {
      icon: icon === undefined || icon === null ? current.icon : String(icon),
      ...(entry.container_extension !== undefined && entry.container_extension !== null
        ? { containerExtension: String(entry.container_extension) }
        : {}),
      ...(current.seriesId !== undefined ? { seriesId: current.seriesId } : {}),
      seasonNumber: intOf(entry.season_num) ?? current.seasonNumber,
      episodeNumber: intOf(entry.episode_num) ?? current.episodeNumber,
      ...(current.seriesName !== undefined ? { seriesName: current.seriesName } : {}),
      playlist: current.playlist,
      playlistIndex: index,
    },
  );
}

/** An episode opened alone with the season list it belongs to; its own season number wins over the list's. */
export function withSeasonList(item: PlayItem, list: readonly ProviderRecord[], index: number): PlayItem {
  const entry = list[index];
  return PlayItem.create(item.type, item.streamId, item.title, {
    ...(item.icon !== undefined ? { icon: item.icon } : {}),
    ...(item.containerExtension !== undefined ? { containerExtension: item.containerExtension } : {}),
    ...(item.seriesId !== undefined ? { seriesId: item.seriesId } : {}),
    seasonNumber: item.seasonNumber ?? intOf(entry?.season_num),
    ...(item.episodeNumber !== undefined ? { episodeNumber: item.episodeNumber } : {}),
    ...(item.seriesName !== undefined ? { seriesName: item.seriesName } : {}),
    ...(item.metadata !== undefined ? { metadata: item.metadata } : {}),
    ...(item.startPositionSeconds !== undefined ? { startPositionSeconds: item.startPositionSeconds } : {}),
    ...(item.directUrl !== undefined ? { directUrl: item.directUrl } : {}),
    playlist: list,
    playlistIndex: index,
    qualityVariants: item.qualityVariants,
  });
}

/** The episode after `item` in a season list, or null. */
export function nextEpisodeFrom(list: readonly ProviderRecord[], item: PlayItem): PlayItem | null {
  const index = list.findIndex((e) => idText(e.stream_id) === item.streamId);
  if (index < 0 || index >= list.length - 1) return null;
  const e = list[index + 1] as ProviderRecord;
  return PlayItem.create(PlayerContentType.series, idText(e.stream_id), idText(e.name), {
    ...(item.icon !== undefined ? { icon: item.icon } : {}),
    containerExtension: idText(e.container_extension),
    ...(item.seriesId !== undefined ? { seriesId: item.seriesId } : {}),
    seasonNumber: intOf(e.season_num) ?? 0,
    episodeNumber: intOf(e.episode_num) ?? 0,
    ...(item.seriesName !== undefined ? { seriesName: item.seriesName } : {}),
    ...(item.metadata !== undefined ? { metadata: item.metadata } : {}),
    playlist: list,
    playlistIndex: index + 1,
    qualityVariants: item.qualityVariants,
  });
}

/** The season change between two episodes as "S02", "E01"; null when it is no season change. */
export function newSeasonLabel(previous: PlayItem, next: PlayItem): { s: string; e: string } | null {
  if (next.type !== PlayerContentType.series) return null;
  const from = previous.seasonNumber;
  const to = next.seasonNumber;
  const episode = next.episodeNumber;
  if (from === undefined || to === undefined || episode === undefined || from === to) return null;
  return { s: String(to).padStart(2, '0'), e: String(episode).padStart(2, '0') };
}

const GROUPS = /\|[^|]*?\||\([^()]*?\)|\[[^[\]]*?\]/g;
const MARKER = /(?<![\p{L}\p{N}_])S ?\d{1,3} ?E ?\d{1,3}(?![\p{L}\p{N}_])/giu;
const EDGES = /^[\s\-–—:_.]+|[\s\-–—:_.]+$/g;

function cleanText(text: string): string {
  return text.replace(GROUPS, ' ').replace(/\s+/g, ' ').trim();
}

/** An episode's name in the player's season list; `episodeWord` is the translated "Épisode". */
export function cleanEpisodeTitle(
  title: string,
  episodeNumber: number | undefined,
  seriesName: string | undefined,
  episodeWord: string,
): string {
  let name = cleanText(title.replace(MARKER, ' '));
  const series = cleanText(seriesName ?? '');
  if (series !== '' && name.toLowerCase().startsWith(series.toLowerCase())) name = name.slice(series.length);
  name = name.replace(EDGES, '').trim();
  return name !== '' ? name : `${episodeWord} ${episodeNumber ?? ''}`.trim();
}

/**
 * The player's season list from a series information answer: every episode of every season, seasons in numeric
 * order and episodes by number, each named by `cleanEpisodeTitle`. Null when the answer holds no episode or its
 * episodes are not keyed by season.
 */
export function seasonPlaylistFromSeriesInfo(
  info: unknown,
  cover: string | undefined,
  episodeWord: string,
): ProviderRecord[] | null {
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return null;
  const episodes = (info as Record<string, unknown>).episodes;
  // A list is not keyed by season: nothing says which season an episode belongs to.
  if (episodes === null || typeof episodes !== 'object' || Array.isArray(episodes)) return null;
  const details = (info as Record<string, unknown>).info;
  const rawName =
    details !== null && typeof details === 'object' && !Array.isArray(details)
      ? (details as Record<string, unknown>).name
      : undefined;
  const seriesName = typeof rawName === 'string' ? rawName : '';
  const seasons = Object.entries(episodes)
    .map(([key, list]) => ({ key: intOf(key) ?? 0, list: Array.isArray(list) ? list : [] }))
    .sort((a, b) => a.key - b.key);
  const out: ProviderRecord[] = [];
  for (const { key, list } of seasons) {
    const ordered = list
      .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
      .map((e) => ({ e, n: intOf(e.episode_num) ?? 0 }))
      .sort((a, b) => a.n - b.n);
    for (const { e, n } of ordered) {
      const id = idText(e.id ?? e.stream_id);
      if (id === '') continue;
      const extension = idText(e.container_extension);
      out.push({
        stream_id: id,
        name: cleanEpisodeTitle(idText(e.title ?? e.name), n, seriesName, episodeWord),
        container_extension: extension === '' ? 'mp4' : extension,
        season_num: key,
        // As the provider gave it: "03" stays text, the players read both.
        episode_num: e.episode_num ?? null,
        ...(cover !== undefined && cover !== '' ? { cover } : {}),
      });
    }
  }
  return out.length > 0 ? out : null;
}

export enum AspectRatio_ {
  auto = 'auto',
  ratio16_9 = 'ratio16_9',
  ratio4_3 = 'ratio4_3',
  ratio21_9 = 'ratio21_9',
  stretch = 'stretch',
  crop = 'crop',
}

export const ASPECT_RATIOS: readonly AspectRatio_[] = [
  AspectRatio_.auto,
  AspectRatio_.ratio16_9,
  AspectRatio_.ratio4_3,
  AspectRatio_.ratio21_9,
  AspectRatio_.stretch,
  AspectRatio_.crop,
];

const ASPECT_TEXT = {
  auto: 'auto',
  ratio16_9: '16:9',
  ratio4_3: '4:3',
  ratio21_9: '21:9',
  stretch: 'stretch',
  crop: 'crop',
} as const;

export function aspectText(value: AspectRatio_): (typeof ASPECT_TEXT)[AspectRatio_] {
  return ASPECT_TEXT[value];
}

/** A stored index out of range, or of another kind, reads as auto. */
export function aspectFromIndex(index: unknown): AspectRatio_ {
  return typeof index === 'number' && Number.isInteger(index)
    ? (ASPECT_RATIOS[index] ?? AspectRatio_.auto)
    : AspectRatio_.auto;
}

/** The subtitle look; its field names are the stored JSON keys of "subtitle_style". */
export interface SubtitleStyle {
  readonly fontSize: number;
  /** "#RRGGBB", or "#AARRGGBB" with the opacity byte first. */
  readonly color: string;
  readonly backgroundColor: string;
  readonly backgroundOpacity: number;
  readonly positionFromBottom: number;
  readonly outlineEnabled: boolean;
  readonly tailleChoisie: boolean;
  readonly positionChoisie: boolean;
}

export const DEFAULT_SUBTITLE_STYLE: SubtitleStyle = {
  fontSize: 24,
  color: '#FFFFFF',
  backgroundColor: '#000000',
  backgroundOpacity: 0.5,
  positionFromBottom: 30,
  outlineEnabled: true,
  tailleChoisie: false,
  positionChoisie: false,
};

const HEX = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** The stored "subtitle_style" JSON text; a text that is not a JSON object gives the default style. */
export function readSubtitleStyle(stored: unknown): SubtitleStyle {
  let raw: unknown;
  try {
    raw = typeof stored === 'string' ? JSON.parse(stored) : null;
  } catch {
    raw = null;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return DEFAULT_SUBTITLE_STYLE;
  return subtitleStyleFromJson(raw as Record<string, unknown>);
}

/**
 * The style from its JSON map; a field missing or of another kind keeps its default. Size and position are read only
 * when the user picked them, so a later change of the defaults reaches everyone else. Styles stored before the
 * position flag existed held 100 as the untouched position.
 */
export function subtitleStyleFromJson(m: Readonly<Record<string, unknown>>): SubtitleStyle {
  const d = DEFAULT_SUBTITLE_STYLE;
  const num = (v: unknown, min: number, max: number, fallback: number) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : fallback;
  const colour = (v: unknown, fallback: string) => (typeof v === 'string' && HEX.test(v) ? v : fallback);
  const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
  const present = (v: unknown) => v !== undefined && v !== null;
  const sizeChosen = m.tailleChoisie === true;
  const positionChosen =
    m.positionChoisie === true ||
    (!present(m.positionChoisie) && typeof m.positionFromBottom === 'number' && m.positionFromBottom !== 100);
  return {
    fontSize: sizeChosen ? num(m.fontSize, 6, 96, d.fontSize) : d.fontSize,
    color: colour(m.color, d.color),
    backgroundColor: colour(m.backgroundColor, d.backgroundColor),
    backgroundOpacity: num(m.backgroundOpacity, 0, 1, d.backgroundOpacity),
    positionFromBottom: positionChosen ? num(m.positionFromBottom, 0, 400, d.positionFromBottom) : d.positionFromBottom,
    outlineEnabled: flag(m.outlineEnabled, d.outlineEnabled),
    tailleChoisie: sizeChosen,
    positionChoisie: positionChosen,
  };
}

/** The eight keys in their stored order. */
export function subtitleStyleToJson(style: SubtitleStyle): Record<string, unknown> {
  return {
    fontSize: style.fontSize,
    color: style.color,
    backgroundColor: style.backgroundColor,
    backgroundOpacity: style.backgroundOpacity,
    positionFromBottom: style.positionFromBottom,
    outlineEnabled: style.outlineEnabled,
    tailleChoisie: style.tailleChoisie,
    positionChoisie: style.positionChoisie,
  };
}

/** The colour text's 32 bits: six digits are opaque; a text that is not hexadecimal is opaque white. */
function colourBits(text: string): number {
  let digits = text.replaceAll('#', '').trim();
  if (digits.length === 6) digits = `FF${digits}`;
  return /^[0-9a-fA-F]{1,8}$/.test(digits) ? Number.parseInt(digits, 16) >>> 0 : 0xffffffff;
}

/** The colour's alpha, red, green and blue as fractions of 255. */
export function parseHexColor(text: string): { a: number; r: number; g: number; b: number } {
  const v = colourBits(text);
  return {
    a: ((v >>> 24) & 0xff) / 255,
    r: ((v >>> 16) & 0xff) / 255,
    g: ((v >>> 8) & 0xff) / 255,
    b: (v & 0xff) / 255,
  };
}

/** The colour as a signed 32-bit ARGB, its own alpha scaled by `opacity` (halves go up). */
export function argbWithOpacity(text: string, opacity = 1): number {
  const v = colourBits(text);
  const o = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  const alpha = Math.min(255, Math.max(0, Math.round(((v >>> 24) & 0xff) * o)));
  return (alpha << 24) | (v & 0xffffff) | 0;
}

/** The same colour as the engines take it, unsigned. */
export function argbOf(hex: string, opacity = 1): number {
  return argbWithOpacity(hex, opacity) >>> 0;
}

/** Whether the address is a provider stream whose start the stream registry judges. */
export function countsAsRemoteStream(streamId: string, directUrl: string | undefined): boolean {
  if (streamId.startsWith('yt_')) return false;
  if (directUrl === undefined || directUrl === '') return true;
  let url: URL;
  try {
    url = new URL(directUrl);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host === '127.0.0.1') return false;
  return !/(^|\.)(youtube\.com|youtu\.be|googlevideo\.com|vimeo\.com|dailymotion\.com)$/.test(host);
}
