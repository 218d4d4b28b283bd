// The series page's rules over the provider's answer: seasons, episode rows and titles, the player's list, where an
// episode starts, the episode menu's entries and the whole-season download's count.
import type { HistoryEntry } from '../../profiles/history_entry';
import { historyProgressFraction } from '../../profiles/history_entry';
import { isMap, type ProviderRecord } from '../../provider/provider_records';
import { episodeNumberOf, orderedEpisodes, seasonKeysInOrder, wholeNumberOf } from '../../provider/series_info';

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The answer's seasons as the page uses them: a list of episodes is one season "1"; anything else none. */
export function seasonsOfAnswer(info: ProviderRecord | null): {
  readonly info: ProviderRecord | null;
  readonly seasonKeys: readonly string[];
} {
  if (!info) return { info: null, seasonKeys: [] };
  const episodes = info.episodes;
  if (isMap(episodes)) return { info, seasonKeys: seasonKeysInOrder(episodes) };
  if (Array.isArray(episodes) && episodes.length > 0)
    return { info: { ...info, episodes: { '1': episodes } }, seasonKeys: ['1'] };
  return { info: { ...info, episodes: {} }, seasonKeys: [] };
}

/** The names of a provider cast or director text: split at "," and "|", trimmed, two characters or more. */
export function splitPeopleNames(value: unknown): string[] {
  const raw = typeof value === 'string' ? value : '';
  if (raw.trim() === '') return [];
  return raw
    .split(/[,|]/)
    .map((p) => p.trim())
    .filter((p) => p.length >= 2);
}

/** Where the resume point lies: its episode id and season key, or null. */
export function locateResumeEpisode(
  entry: HistoryEntry | null,
  episodes: unknown,
): { readonly episodeId: string; readonly seasonKey: string } | null {
  if (!entry || !isMap(episodes)) return null;
  const seasonKey = String(entry.seasonNumber ?? 1);
  const list = episodes[seasonKey];
  if (!Array.isArray(list)) return null;
  const maps = list.filter(isMap);
  const id = entry.contentId.replace('series_', '');
  const byId = maps.find((e) => text(e.id) === id);
  if (byId) return { episodeId: text(byId.id), seasonKey };
  if (entry.episodeNumber !== null) {
    const byNumber = maps.find((e) => episodeNumberOf(e) === entry.episodeNumber);
    if (byNumber) return { episodeId: text(byNumber.id), seasonKey };
  }
  return null;
}

const FILLER_WORDS = new Set(['episode', 'épisode', 'ep', 'saison', 'season']);

export function isEpisodeFillerWord(word: string): boolean {
  const w = word.toLowerCase();
  return FILLER_WORDS.has(w) || /^\d+$/.test(w);
}

const TITLE_NOISE: readonly RegExp[] = [
  /\|[^|]*\|/g,
  /\([^)]*\)/g,
  /\[[^\]]*\]/g,
  /\bS\s?\d{1,3}\s?E\s?\d{1,3}\b/gi,
  /\b(4k|uhd|fhd|hd|sd|hevc|x265|x264|1080p?|720p?|2160p?|multi|vf|vostfr)\b/gi,
  /[-–—:_.]+/g,
];

/**
 * The title shown for an episode: markers, tags and bracketed groups gone, a leading series name dropped; "Episode n"
 * (the `episodeLabel` of the number) when only filler words are left.
 */
export function cleanEpisodeTitle(
  raw: string,
  episodeNumber: number,
  seriesNames: readonly string[],
  episodeLabel: (n: number) => string,
): string {
  let cleaned = raw;
  for (const noise of TITLE_NOISE) cleaned = cleaned.replace(noise, ' ');
  let words = cleaned
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .filter((w) => w !== '');
  for (const name of seriesNames) {
    const nameWords = name
      .toLowerCase()
      .split(/\s+/)
      .filter((w) => w !== '');
    if (nameWords.length === 0 || nameWords.length >= words.length) continue;
    if (nameWords.every((w, i) => words[i]?.toLowerCase() === w)) {
      words = words.slice(nameWords.length);
      break;
    }
  }
  if (words.length > 0 && words.some((w) => !isEpisodeFillerWord(w))) return words.join(' ');
  return episodeLabel(episodeNumber);
}

export interface EpisodeRowTexts {
  readonly seasonWord: string;
  readonly episodeWord: string;
  readonly episodeLabel: (n: number) => string;
}

export interface EpisodeRowInputs {
  readonly selectedSeason: string;
  readonly seriesNames: readonly string[];
  readonly overviews: ReadonlyMap<number, string>;
  readonly stills: ReadonlyMap<number, string>;
  readonly historyEntryFor: (key: string) => HistoryEntry | null;
  readonly launchingEpisodeId: string | null;
  readonly texts: EpisodeRowTexts;
}

export interface EpisodeRow {
  readonly id: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly label: string;
  readonly title: string;
  readonly synopsis: string;
  readonly duration: unknown;
  readonly picture: string;
  /** 0 to 1, or null for no bar. */
  readonly progress: number | null;
  readonly watched: boolean;
  readonly rowKey: string;
  readonly active: boolean;
  readonly episode: ProviderRecord;
}

export function episodeRowOf(e: ProviderRecord, c: EpisodeRowInputs): EpisodeRow {
  const id = text(e.id);
  const seasonNumber = wholeNumberOf(text(e.season) || c.selectedSeason) ?? wholeNumberOf(c.selectedSeason) ?? 1;
  const episodeNumber = episodeNumberOf(e);
  const info = isMap(e.info) ? e.info : null;
  const plot = info ? text(info.plot).trim() : '';
  const image = info ? text(info.movie_image) : '';
  const entry = c.historyEntryFor(`series_${id}`);
  const fraction = entry ? Math.min(1, Math.max(0, historyProgressFraction(entry))) : 0;
  return {
    id,
    seasonNumber,
    episodeNumber,
    label: `${c.texts.seasonWord} ${pad2(seasonNumber)} ${c.texts.episodeWord} ${pad2(episodeNumber)}`,
    title: cleanEpisodeTitle(text(e.title), episodeNumber, c.seriesNames, c.texts.episodeLabel),
    synopsis: plot !== '' ? plot : (c.overviews.get(episodeNumber) ?? ''),
    duration: info && info.duration !== undefined && info.duration !== null ? info.duration : '',
    picture: image !== '' ? image : (c.stills.get(episodeNumber) ?? ''),
    progress: entry && entry.positionSeconds >= 5 ? fraction : null,
    watched: entry !== null && fraction >= 0.9,
    rowKey: `${seasonNumber}_${episodeNumber}_${text(e.id)}`,
    active: c.launchingEpisodeId === id,
    episode: e,
  };
}

export type EpisodeList =
  | { readonly kind: 'message'; readonly key: 'series.eps_none_season' | 'series.eps_bad_format' }
  | { readonly kind: 'rows'; readonly rows: readonly EpisodeRow[]; readonly focusTarget: number };

/** The selected season's rows in the provider's order, and the row that takes the focus. */
export function buildEpisodeList(season: unknown, returnEpisodeId: string | null, c: EpisodeRowInputs): EpisodeList {
  const list = Array.isArray(season) ? season : [];
  if (list.length === 0) return { kind: 'message', key: 'series.eps_none_season' };
  const maps = list.filter(isMap);
  if (maps.length === 0) return { kind: 'message', key: 'series.eps_bad_format' };
  const rows = maps.map((e) => episodeRowOf(e, c));
  const target = rows.findIndex((r) => returnEpisodeId !== null && r.id === returnEpisodeId);
  return { kind: 'rows', rows, focusTarget: target < 0 ? 0 : target };
}

/** The player's list: every season in order, each by episode number, names cleaned, the series cover on each. */
export function seriesPlaylistForPlayer(
  episodes: unknown,
  seriesNames: readonly string[],
  cover: string,
  episodeLabel: (n: number) => string,
): ProviderRecord[] {
  if (!isMap(episodes)) return [];
  const out: ProviderRecord[] = [];
  for (const key of seasonKeysInOrder(episodes)) {
    for (const e of orderedEpisodes(episodes[key])) {
      const n = episodeNumberOf(e);
      const extension = text(e.container_extension);
      out.push({
        stream_id: text(e.id),
        name: cleanEpisodeTitle(text(e.title), n, seriesNames, episodeLabel),
        container_extension: extension === '' ? 'mp4' : extension,
        season_num: wholeNumberOf(key) ?? 0,
        episode_num: e.episode_num ?? null,
        cover,
      });
    }
  }
  return out;
}

/** How an episode starts from its resume point: from the start, silently a little before it, or after asking. */
export type StartPlan =
  | { readonly kind: 'start' }
  | { readonly kind: 'at'; readonly seconds: number }
  | { readonly kind: 'ask'; readonly entry: HistoryEntry };

export function startPlanFor(entry: HistoryEntry | null): StartPlan {
  const p = entry?.positionSeconds ?? 0;
  if (!entry || p <= 10) return { kind: 'start' };
  if (p <= 60) return { kind: 'at', seconds: p - 2 };
  return { kind: 'ask', entry };
}

export interface EpisodeMenuChoice {
  readonly value: 'play' | 'download' | 'remove' | 'pause' | 'resume' | 'close';
  readonly labelKey: string;
}

export type EpisodeDownloadStatus = 'queued' | 'downloading' | 'paused' | 'completed' | 'failed' | 'cancelled';

/** The menu's entries by the episode's download state; without downloads, play and close only. */
export function episodeMenuChoices(
  downloadsAvailable: boolean,
  status: EpisodeDownloadStatus | null,
): EpisodeMenuChoice[] {
  const out: EpisodeMenuChoice[] = [{ value: 'play', labelKey: 'series.ep_menu_play' }];
  if (downloadsAvailable) {
    if (status === null) out.push({ value: 'download', labelKey: 'series.ep_menu_download' });
    else if (status === 'completed') out.push({ value: 'remove', labelKey: 'series.ep_menu_remove' });
    else if (status === 'downloading') {
      out.push({ value: 'pause', labelKey: 'series.ep_menu_pause' });
      out.push({ value: 'remove', labelKey: 'series.ep_menu_cancel_remove' });
    } else {
      out.push({ value: 'resume', labelKey: 'movie_menu.paused_label' });
      out.push({ value: 'remove', labelKey: 'series.ep_menu_cancel_remove' });
    }
  }
  out.push({ value: 'close', labelKey: 'common.close' });
  return out;
}

export interface DownloadRecordView {
  readonly streamId: string;
  /** A film's record never stands for an episode of the same id. */
  readonly contentType?: 'vod' | 'episode';
  readonly status: EpisodeDownloadStatus;
}

export const DOWNLOAD_QUOTA = 15;

/**
 * The whole-season download: the episodes without a completed copy, and whether they fit. An episode that already
 * has a record takes no new place (queueing it again resumes that record), so it is counted once.
 */
export function seasonDownloadPlan(
  season: unknown,
  records: readonly DownloadRecordView[],
): { readonly episodes: readonly ProviderRecord[]; readonly freePlaces: number; readonly fits: boolean } {
  const list = Array.isArray(season) ? season.filter(isMap) : [];
  const byId = new Map(records.filter((r) => r.contentType !== 'vod').map((r) => [r.streamId, r.status] as const));
  const episodes = list.filter((e) => byId.get(text(e.id)) !== 'completed');
  const freePlaces = DOWNLOAD_QUOTA - records.length;
  const needed = episodes.filter((e) => !byId.has(text(e.id))).length;
  return { episodes, freePlaces, fits: needed <= freePlaces };
}

/** The rank of a new download behind the running and waiting ones, or null when it starts at once. */
export function downloadQueueRank(records: readonly DownloadRecordView[], episodeId: string): number | null {
  const ahead = records.filter(
    (r) => r.streamId !== episodeId && (r.status === 'downloading' || r.status === 'queued'),
  ).length;
  return ahead > 0 ? ahead + 1 : null;
}

/** A provider id as it may name a folder: letters, digits, "_" and "-" only, else null. */
export function safeSeriesFolderId(seriesId: unknown): string | null {
  const id = text(seriesId);
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : null;
}

const FRENCH_UNITS = ['o', 'Ko', 'Mo', 'Go', 'To'];
const ENGLISH_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size for people: one decimal under 10, none above; French units in French, English ones otherwise. */
export function formatByteSize(bytes: number, french: boolean): string {
  const units = french ? FRENCH_UNITS : ENGLISH_UNITS;
  if (!(bytes >= 1)) return `0 ${units[0]}`;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 ? String(Math.round(value)) : value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${shown} ${units[unit]}`;
}
