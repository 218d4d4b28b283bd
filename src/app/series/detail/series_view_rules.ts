// The series page's view rules that need no screen: the trailer's video id, the continue button's label, the cast
// and directing blocks, the sizes of chips, rows and cast cards, and the page's own focus moves as decisions.
import { personDisplayName } from '../../catalogue/titles/detail_titles';
import { normalizeForSearch } from '../../core/text/text';
import type { HistoryEntry } from '../../profiles/history_entry';
import { isMap, type ProviderRecord } from '../../provider/provider_records';
import { text } from './series_rules';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
/** The video site's short-link host. */
export const VIDEO_SHORT_HOST = 'youtu.be';
const ID_IN_TEXT = new RegExp(`(?:v=|${VIDEO_SHORT_HOST.replace('.', '\\.')}/|embed/)([A-Za-z0-9_-]{11})`);

/** An 11-character video id out of a page address or a bare id; null otherwise. */
export function youtubeVideoIdOf(value: unknown): string | null {
  const t = text(value).trim();
  if (t === '') return null;
  const found = ID_IN_TEXT.exec(t);
  if (found?.[1]) return found[1];
  return VIDEO_ID.test(t) ? t : null;
}

const mapsOf = (v: unknown): ProviderRecord[] => (Array.isArray(v) ? v.filter(isMap) : []);

/**
 * The movie database's official YouTube trailer, else a YouTube trailer, else any YouTube video; else the provider's
 * "youtube_trailer". An empty key still names a trailer (its button then says it is unavailable); a key that is not
 * a video id never reaches an address.
 */
export function seriesTrailerId(
  details: ProviderRecord | null,
  info: ProviderRecord,
  entry: ProviderRecord,
): string | null {
  const videos = details && isMap(details.videos) ? mapsOf(details.videos.results) : [];
  const onSite = videos.filter((v) => v.site === 'YouTube');
  const trailers = onSite.filter((v) => v.type === 'Trailer');
  const chosen = trailers.find((v) => v.official === true) ?? trailers[0] ?? onSite[0];
  if (chosen && chosen.key !== undefined && chosen.key !== null) {
    const key = text(chosen.key);
    if (key === '' || VIDEO_ID.test(key)) return key;
  }
  const raw = info.youtube_trailer ?? entry.youtube_trailer;
  return youtubeVideoIdOf(raw);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The continue label's parameters: season and episode on two digits, the position as 01H06. */
export function continueLabelParams(entry: HistoryEntry): { s: string; e: string; m: string } {
  const p = Math.max(0, Math.floor(entry.positionSeconds));
  return {
    s: pad2(entry.seasonNumber ?? 1),
    e: pad2(entry.episodeNumber ?? 1),
    m: `${pad2(Math.floor(p / 3600))}H${pad2(Math.floor((p % 3600) / 60))}`,
  };
}

const CAST_FROM_TMDB = 21;
const CREW_JOBS = new Set(['Director', 'Creator']);

function knownForms(records: readonly ProviderRecord[]): Set<string> {
  const known = new Set<string>();
  for (const r of records) {
    for (const k of ['name', 'original_name'] as const) {
      const form = normalizeForSearch(text(r[k]));
      if (form !== '') known.add(form);
    }
  }
  return known;
}

const fromProvider = (names: readonly string[], known: Set<string>): ProviderRecord[] =>
  names.filter((n) => !known.has(normalizeForSearch(n))).map((name) => ({ name }));

function crewOf(details: ProviderRecord | null): ProviderRecord[] {
  const aggregate = details && isMap(details.aggregate_credits) ? details.aggregate_credits.crew : undefined;
  if (Array.isArray(aggregate) && aggregate.length > 0) {
    return mapsOf(aggregate).map((r) => {
      const jobs = mapsOf(r.jobs)
        .map((j) => text(j.job))
        .filter((j) => j !== '');
      return { ...r, job: jobs.find((j) => CREW_JOBS.has(j)) ?? jobs[0] ?? text(r.job) };
    });
  }
  return details && isMap(details.credits) ? mapsOf(details.credits.crew) : [];
}

function castOf(details: ProviderRecord | null): ProviderRecord[] {
  const aggregate = details && isMap(details.aggregate_credits) ? details.aggregate_credits.cast : undefined;
  if (Array.isArray(aggregate) && aggregate.length > 0) {
    return mapsOf(aggregate).map((r) => {
      const roles = Array.isArray(r.roles) ? r.roles : [];
      const first: unknown = roles[0];
      const character = roles.length === 0 ? text(r.character) : isMap(first) ? text(first.character) : '';
      return { ...r, character };
    });
  }
  return details && isMap(details.credits) ? mapsOf(details.credits.cast) : [];
}

export interface CastAndCrew {
  readonly cast: readonly ProviderRecord[];
  readonly directors: readonly ProviderRecord[];
}

/** The cast and directing blocks: the movie database's people first, then the provider's names it lacks. */
export function castAndCrewBlocks(
  details: ProviderRecord | null,
  providerCast: readonly string[],
  providerDirectors: readonly string[],
): CastAndCrew | null {
  const crew = crewOf(details).filter((r) => CREW_JOBS.has(text(r.job)));
  const directors = [...crew, ...fromProvider(providerDirectors, knownForms(crew))];
  const tmdbCast = castOf(details);
  const cast = [...tmdbCast.slice(0, CAST_FROM_TMDB), ...fromProvider(providerCast, knownForms(tmdbCast))];
  if (cast.length === 0 && directors.length === 0) return null;
  const named = (r: ProviderRecord) => text(r.name).trim() !== '';
  return { cast: cast.filter(named), directors: directors.filter(named) };
}

/** A card's name, subtitle and photo path. */
export function personCardTexts(
  record: ProviderRecord,
  directing: boolean,
  language: string | null,
  directorLabel: string,
): { name: string; subtitle: string; photoPath: string } {
  const photo = record.profile_path;
  return {
    name: personDisplayName(language, record.name, record.original_name),
    subtitle: directing ? directorLabel : text(record.character),
    photoPath: typeof photo === 'string' ? photo : '',
  };
}

/** Season chip width from the section's width; the chip is 0.9 of it high. */
export function seasonChipSize(width: number): number {
  if (width < 420) return 80;
  if (width < 720) return 88;
  if (width < 1100) return 96;
  if (width < 1500) return 106;
  return 116;
}

/** The row's still and play circle: compact under 560 px. */
export function episodeRowSizes(width: number): { stillW: number; stillH: number; circle: number; compact: boolean } {
  return width < 560
    ? { stillW: 104, stillH: 59, circle: 48, compact: true }
    : { stillW: 148, stillH: 84, circle: 64, compact: false };
}

/** The number of whole-number seasons shown on the seasons chip. */
export function seasonsCount(
  seasonKeys: readonly string[],
  details: ProviderRecord | null,
  info: ProviderRecord | null,
): number | null {
  if (seasonKeys.length > 0) return seasonKeys.length;
  const n = wholeAtLeastOne(details?.number_of_seasons);
  if (n !== null) return n;
  const episodes = info?.episodes;
  return isMap(episodes) && Object.keys(episodes).length > 0 ? Object.keys(episodes).length : null;
}

export function episodesCount(details: ProviderRecord | null, info: ProviderRecord | null): number | null {
  const episodes = info?.episodes;
  let total = 0;
  if (isMap(episodes)) for (const v of Object.values(episodes)) if (Array.isArray(v)) total += v.length;
  return total > 0 ? total : wholeAtLeastOne(details?.number_of_episodes);
}

function wholeAtLeastOne(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : null;
}

/** The country entries: the record's origin codes the page may show, else the provider's text cut at , | and /. */
export function seriesCountries(
  details: ProviderRecord | null,
  info: ProviderRecord,
  visible: (code: string) => boolean,
): string[] {
  const origin = Array.isArray(details?.origin_country) ? details.origin_country : [];
  const codes = origin.map((c) => text(c).trim()).filter((c) => c !== '' && visible(c));
  if (codes.length > 0) return codes;
  return text(info.country)
    .split(/[,|/]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Only a two-letter code becomes a flag. */
export const isCountryCode = (entry: string): boolean => /^[A-Za-z]{2}$/.test(entry);

// The page's own focus moves, decided from what the screen shows. Each answers where focus goes, 'stay' when the
// key is eaten without moving (the debounce), or null when the zone's own movement decides. The debounce is asked
// only once a rule applies: asking counts the press, and the zone would then drop a press the rule left to it.

export type FocusMove<T> = T | 'stay' | null;

/** Down on any action-row button: the selected season's chip. */
export function actionRowDown<T>(c: {
  seasonCount: number;
  selectedIsKnown: boolean;
  chip: T | null;
  chipReady: boolean;
  passesDebounce: () => boolean;
}): FocusMove<T> {
  if (c.seasonCount < 2 || !c.selectedIsKnown || c.chip === null || !c.chipReady) return null;
  return c.passesDebounce() ? c.chip : 'stay';
}

/** Down on a season chip of the last line: the row of the episode being watched, when it is in this season. */
export function seasonChipDown<T>(c: {
  resumeSeason: string | null;
  selectedSeason: string;
  chipShown: boolean;
  chipLineBelow: boolean;
  resumeInSeason: boolean;
  target: T | null;
  targetReady: boolean;
  passesDebounce: () => boolean;
}): FocusMove<T> {
  if (c.resumeSeason === null || c.resumeSeason !== c.selectedSeason || !c.chipShown) return null;
  if (c.chipLineBelow || !c.resumeInSeason || c.target === null || !c.targetReady) return null;
  return c.passesDebounce() ? c.target : 'stay';
}

/** Whether a focused chip sits so low that too little of the episodes shows below it: then it is centred. */
export function chipNeedsCentring(top: number, height: number, viewport: number): boolean {
  if (top < -4 || top + height > viewport + 4) return false;
  return viewport - (top + height) < height / 2;
}

export type RowDownloadStatus = 'queued' | 'downloading' | 'paused' | 'completed' | 'failed' | 'cancelled';

export interface EpisodeDownloadLook {
  /** The text's key, or null for the bare percentage. */
  readonly key: string | null;
  readonly pct: number;
  readonly bar: boolean;
  /** The bar runs without a value: the file's size is not known yet. */
  readonly running: boolean;
  readonly color: string;
}

/** What a row says of its episode's download: its text, its bar (filled, or running while the size is unknown). */
export function episodeDownloadLook(
  status: RowDownloadStatus,
  fraction: number,
  sizeKnown = true,
): EpisodeDownloadLook {
  const look = downloadLookOf(status, fraction);
  return { ...look, running: look.bar && !sizeKnown };
}

function downloadLookOf(status: RowDownloadStatus, fraction: number): Omit<EpisodeDownloadLook, 'running'> {
  const pct = Math.round(Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * 100);
  switch (status) {
    case 'queued':
      return { key: 'series.dl_waiting', pct, bar: false, color: '#2196F3' };
    case 'downloading':
      return { key: null, pct, bar: true, color: '#EFD065' };
    case 'paused':
      return { key: 'series.dl_paused_pct', pct, bar: true, color: '#FF9800' };
    case 'completed':
      return { key: 'movie_menu.downloaded', pct, bar: false, color: '#4CAF50' };
    case 'failed':
      return { key: 'dl.filter_failed', pct, bar: false, color: '#CF6679' };
    case 'cancelled':
      return { key: 'series.dl_cancelled_pct', pct, bar: true, color: '#FF5722' };
  }
}

export interface SeriesPersonEntry {
  readonly key: string;
  readonly name: string;
  readonly titleCount: number;
  readonly filmIds: readonly string[];
  readonly seriesIds: readonly string[];
  readonly tmdbId?: number;
  readonly profilePath?: string;
  readonly isDirector: boolean;
}

/** The person a card opens, with the titles the people index knows of them; null for a blank name. */
export function personEntryFromSeries(
  record: ProviderRecord,
  directing: boolean,
  index: { seriesOfPerson(name: string): string[]; moviesOfPerson(name: string): string[] } | null,
): SeriesPersonEntry | null {
  const name = text(record.name);
  if (name.trim() === '') return null;
  const seriesIds = index?.seriesOfPerson(name) ?? [];
  const filmIds = index?.moviesOfPerson(name) ?? [];
  const id = record.id;
  const photo = record.profile_path;
  return {
    key: normalizeForSearch(name),
    name,
    titleCount: seriesIds.length + filmIds.length,
    filmIds,
    seriesIds,
    ...(typeof id === 'number' && Number.isInteger(id) ? { tmdbId: id } : {}),
    ...(photo !== undefined && photo !== null ? { profilePath: text(photo) } : {}),
    isDirector: directing,
  };
}
