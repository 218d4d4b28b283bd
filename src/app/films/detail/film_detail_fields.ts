// What the film page shows, chosen from the movie database's details, the provider's record and the catalogue entry,
// and the small rules around it: name lists, the resume point of the film and its versions, money and runtime texts.
import {
  firstHttpUrl,
  genresFromText,
  originalTitleLine,
  ratingOutOfTen,
  readableTitle,
  yearOfText,
} from '../../catalogue/titles/detail_titles';
import { dropExcludedCountries, orderCompanies } from '../../catalogue/titles/studio_rules';
import { variantGroupLabels } from '../../catalogue/titles/title_labels';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { detectQualityTag, hasFourKPlusMarker } from '../../core/names/quality_tags';
import type { HistoryEntry } from '../../profiles/history_entry';

export type Rec = Readonly<Record<string, unknown>>;

export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
export const isRec = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const recsOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRec) : []);
const numberOf = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
};
const present = (record: Rec, key: string): boolean => record[key] !== undefined && record[key] !== null;

/** The provider's "cast" or "director" text as names: cut at commas and bars, pieces of at least 2 characters. */
export function nameListOf(value: unknown): string[] {
  const text = textOf(value);
  if (text === '') return [];
  return text
    .split(/[,|]/)
    .map((p) => p.trim())
    .filter((p) => p.length >= 2);
}

/** The film's stream id, then each version's, without repeats. */
export function filmAndVersionIds(film: Rec, versions: VariantGroup | null): string[] {
  const ids = [textOf(film['stream_id'])];
  for (const v of versions?.variants ?? []) {
    const id = textOf(v['stream_id']);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Below this a position is a glance, not a place to come back to. */
export const RESUME_MIN_SECONDS = 30;

/** The latest watched resume point of at least 30 s among the ids; the first met wins a tie. */
export function resumeEntryForIds(
  ids: readonly string[],
  entryFor: (contentId: string) => HistoryEntry | null,
): HistoryEntry | null {
  let best: HistoryEntry | null = null;
  for (const id of ids) {
    if (id === '') continue;
    const entry = entryFor(`vod_${id}`);
    if (!entry || entry.positionSeconds < RESUME_MIN_SECONDS) continue;
    if (!best || entry.lastWatched.getTime() > best.lastWatched.getTime()) best = entry;
  }
  return best;
}

/** Whole minutes of the resume point as text; empty without one. */
export const resumeMinutesOf = (entry: HistoryEntry | null): string =>
  entry ? String(Math.floor(entry.positionSeconds / 60)) : '';

/** 01H05 for 1 h 5 min, 125H00 for 125 h. */
export function resumeTimeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return `${String(hours).padStart(2, '0')}H${String(minutes).padStart(2, '0')}`;
}

/** The play button's label in the page's trace lines. */
export const resumeLabelForLog = (minutes: string): string => (minutes === '' ? 'Lecture' : `minute ${minutes}`);

/** How a film starts from its page: at a position (null: the beginning), or after the resume prompt. */
export type FilmStart = { readonly kind: 'at'; readonly seconds: number | null } | { readonly kind: 'ask' };

/** Up to a minute in, the film starts 2 s before the point (from the beginning within 10 s); beyond, it asks. */
export function filmStartFor(entry: HistoryEntry | null): FilmStart {
  const position = entry?.positionSeconds ?? 0;
  if (position > 60) return { kind: 'ask' };
  return { kind: 'at', seconds: position > 10 ? position - 2 : null };
}

/** Seconds by the provider's "duration_secs", else its clock text, else "95 min" in its text; none otherwise. */
export function runtimeFromProvider(seconds: unknown, duration: unknown): number | null {
  const secs = numberOf(textOf(seconds));
  if (secs !== null && secs > 0) return Math.round(secs / 60);
  const text = textOf(duration).trim();
  const clock = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (clock) {
    const minutes = Number(clock[1]) * 60 + Number(clock[2]);
    return minutes > 0 ? minutes : null;
  }
  const min = /(\d{2,3})\s*min/.exec(text);
  return min ? Number(min[1]) : null;
}

/** 150.0 M$, 2.50 Md$, 6 k$, 999 $, "—" for nothing. */
export function formatMoney(amount: number): string {
  if (amount === 0) return '—';
  if (amount >= 1e9) return `${(amount / 1e9).toFixed(2)} Md$`;
  if (amount >= 1e6) return `${(amount / 1e6).toFixed(1)} M$`;
  if (amount >= 1e3) return `${(amount / 1e3).toFixed(0)} k$`;
  return `${amount} $`;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The 11-character id after "v=", "youtu.be/" or "embed/", or the text itself when it is one. */
export function videoIdFromText(value: unknown): string | null {
  const text = textOf(value).trim();
  const found = /(?:v=|youtu\.be\/|embed\/)([A-Za-z0-9_-]{11})/.exec(text);
  if (found) return found[1]!;
  return VIDEO_ID.test(text) ? text : null;
}

/**
 * The page's trailer: the movie database's official YouTube trailer, else any of its YouTube trailers, else any of
 * its YouTube videos (exact spelling); else the provider's "youtube_trailer". Only an 11-character id goes on.
 */
export function detailTrailerId(tmdb: Rec | null, info: Rec, film: Rec): string | null {
  const videos = tmdb && isRec(tmdb['videos']) ? recsOf(tmdb['videos']['results']) : [];
  const onSite = videos.filter((v) => textOf(v['site']) === 'YouTube');
  const trailers = onSite.filter((v) => textOf(v['type']) === 'Trailer');
  const chosen = trailers.find((v) => v['official'] === true) ?? trailers[0] ?? onSite[0];
  if (chosen && present(chosen, 'key')) {
    const key = textOf(chosen['key']);
    return VIDEO_ID.test(key) ? key : null;
  }
  return videoIdFromText(Object.hasOwn(info, 'youtube_trailer') ? info['youtube_trailer'] : film['youtube_trailer']);
}

/** The version the play button names: the resumed one, else the profile's preferred quality; none otherwise. */
export function announcedVersion(
  film: Rec,
  versions: VariantGroup | null,
  resume: HistoryEntry | null,
  preferredLabel: string | null,
): Rec | null {
  if (!versions || versions.variants.length <= 1) return null;
  const byId = new Map<string, Rec>();
  for (const v of versions.variants) {
    const id = textOf(v['stream_id']);
    if (id !== '' && !byId.has(id)) byId.set(id, v);
  }
  const resumeId = resume ? resume.contentId.replace(/^vod_/, '') : '';
  let chosen: string | null = resumeId !== '' ? resumeId : null;
  if (chosen === null && preferredLabel !== null) {
    const preferred = versions.variants.find((v) => detectQualityTag(textOf(v['name'])) === preferredLabel);
    const id = preferred ? textOf(preferred['stream_id']) : '';
    if (byId.has(id)) chosen = id;
  }
  if (chosen === null) return null;
  return byId.get(chosen) ?? (chosen === textOf(film['stream_id']) ? film : null);
}

export interface FilmRating {
  readonly value: number;
  readonly fromTmdb: boolean;
}

export interface FilmFacts {
  readonly backdrop: string;
  readonly poster: string;
  /** The movie database's poster for a provider poster that fails; empty when there is none to offer. */
  readonly posterReplacement: string;
  /** The movie database's title, else the cleaned provider name. */
  readonly candidateTitle: string;
  readonly title: string;
  readonly originalLine: string | null;
  readonly tagline: string | null;
  readonly qualityLabels: readonly string[];
  readonly genres: readonly string[];
  /** null: the "no description" text. */
  readonly synopsis: string | null;
  readonly year: string | null;
  readonly releaseDate: string;
  readonly runtime: number | null;
  readonly rating: FilmRating | null;
  readonly countries: readonly Rec[];
  readonly companies: readonly Rec[];
  readonly budget: number | null;
  readonly revenue: number | null;
  readonly imdbId: string | null;
}

export interface FactSources {
  readonly film: Rec;
  readonly info: Rec;
  readonly tmdb: Rec | null;
  readonly versions: VariantGroup | null;
  readonly providerPlot: string | null;
  readonly providerReleaseDate: string | null;
  readonly language: string | null;
  /** The movie database's image address of a path (full size or w500); empty without a path or image server. */
  readonly imageUrl: (path: string, fullSize: boolean) => string;
}

const POSTER_KEYS = ['stream_icon', 'cover', 'cover_big', 'movie_image'] as const;
const trimmed = (value: unknown): string => textOf(value).trim();
const positive = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : null;
  return n !== null && n > 0 ? n : null;
};

function qualityLabelsOf(film: Rec, versions: VariantGroup | null): string[] {
  const name = textOf(film['name']);
  let labels = versions ? variantGroupLabels(versions) : [];
  if (labels.length === 0) {
    const tag = detectQualityTag(name);
    labels = tag ? [tag] : [];
  }
  const names = [name, ...(versions?.variants ?? []).map((v) => textOf(v['name']))];
  const plus = names.some((n) => hasFourKPlusMarker(n));
  return plus ? labels.map((l) => (l === '4K' ? '4K+' : l)) : labels;
}

/** Every shown item from the first source that gives it. */
export function chooseFilmFacts(s: FactSources): FilmFacts {
  const { film, info, tmdb } = s;
  const t: Rec = tmdb ?? {};
  const posterKey = POSTER_KEYS.find((k) => present(film, k));
  const providerPoster = posterKey ? textOf(film[posterKey]) : '';
  const tmdbPoster = s.imageUrl(trimmed(t['poster_path']), true);
  const tmdbBackdrop = s.imageUrl(trimmed(t['backdrop_path']), true);
  const poster = providerPoster !== '' ? providerPoster : tmdbPoster || tmdbBackdrop;
  const providerBackdrop = firstHttpUrl(present(info, 'backdrop_path') ? info['backdrop_path'] : film['backdrop_path']);
  const cleanedName = cleanTitleForSearch(textOf(film['name']));
  const tmdbTitle = trimmed(t['title']);
  const candidateTitle = tmdbTitle !== '' ? tmdbTitle : cleanedName;
  const tmdbGenres = recsOf(t['genres'])
    .map((g) => trimmed(g['name']))
    .filter((g) => g !== '');
  const providerGenre = trimmed(info['genre']) !== '' ? info['genre'] : film['genre'];
  const genres = tmdbGenres.length > 0 ? tmdbGenres : genresFromText(providerGenre).map((g) => g.name);
  const overview = trimmed(t['overview']);
  const plot = (s.providerPlot ?? '').trim();
  const releaseDate = (s.providerReleaseDate ?? '') !== '' ? s.providerReleaseDate! : textOf(t['release_date']);
  const tmdbRuntime = typeof t['runtime'] === 'number' ? t['runtime'] : null;
  const vote = positive(t['vote_average']);
  const pick = (key: string) => (trimmed(info[key]) !== '' ? info[key] : film[key]);
  const providerRating = ratingOutOfTen(pick('rating'), pick('rating_5based'));
  const countries = dropExcludedCountries(recsOf(t['production_countries']));
  const externalIds = isRec(t['external_ids']) ? t['external_ids'] : {};
  const tagline = trimmed(t['tagline']);
  const imdb = trimmed(externalIds['imdb_id']);
  const originalSource = trimmed(t['original_title']) !== '' ? textOf(t['original_title']) : textOf(info['o_name']);
  return {
    backdrop: tmdbBackdrop || providerBackdrop || poster,
    poster,
    posterReplacement: providerPoster !== '' ? tmdbPoster : '',
    candidateTitle,
    title: readableTitle(s.language, cleanedName, candidateTitle, tmdbTitle === '' ? null : tmdbTitle),
    originalLine: originalTitleLine(
      s.language,
      textOf(t['original_language']),
      originalSource,
      candidateTitle,
      tmdbTitle === '' ? null : tmdbTitle,
    ),
    tagline: tagline === '' ? null : tagline,
    qualityLabels: qualityLabelsOf(film, s.versions),
    genres,
    synopsis: overview !== '' ? overview : plot !== '' ? plot : null,
    year: yearOfText(s.providerReleaseDate) ?? yearOfText(textOf(t['release_date'])),
    releaseDate,
    runtime: tmdbRuntime ?? runtimeFromProvider(info['duration_secs'], info['duration']),
    rating:
      vote !== null
        ? { value: vote, fromTmdb: true }
        : providerRating
          ? { value: providerRating, fromTmdb: false }
          : null,
    countries: countries.length > 0 ? countries : genresFromText(info['country']),
    companies: orderCompanies(recsOf(t['production_companies'])),
    budget: positive(t['budget']),
    revenue: positive(t['revenue']),
    imdbId: imdb === '' ? null : imdb,
  };
}

/**
 * The audio language remembered for the film or one of its versions (the first id that has one), for the chip that
 * says the film will not play in the general audio language; null when none is remembered.
 */
export function audioOverrideOf(ids: readonly string[], stored: (id: string) => string): string | null {
  for (const id of ids) {
    if (id === '') continue;
    const value = stored(id).trim();
    if (value !== '') return value;
  }
  return null;
}
