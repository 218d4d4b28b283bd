// The online subtitles of what is playing: by its movie-database ids first, then by its titles, in the user's
// language order, without the Arabic hits when the maker's own Arabic is offered.
import { cleanTitleForSearch } from '../core/names/name_cleaning';
import { yearInTitle } from '../metadata/tmdb/title_search';
import { PlayerContentType, type PlayItem } from '../playback/engines/play_item';
import { isArabicSubtitleLanguage, sortSubtitleEntries, type SubtitleEntry } from './subtitle_entries';

export interface SubtitleSearches {
  searchByTmdbId(tmdb: string, season?: number, episode?: number): Promise<SubtitleEntry[]>;
  searchByImdbId(imdb: string, season?: number, episode?: number): Promise<SubtitleEntry[]>;
  searchByTitle(query: string, season?: number, episode?: number, year?: number): Promise<SubtitleEntry[]>;
}

export interface SubtitleSearchHost {
  readonly client: SubtitleSearches;
  /** The catalogue's series list, or none while the catalogue is not there. */
  cachedSeries(): readonly unknown[] | null;
  preferredLanguages(): readonly string[];
  /** Whether the maker's Arabic is offered for what is playing. */
  ourArabicOffered(): boolean;
  log(line: string): void;
}

type Doc = Readonly<Record<string, unknown>>;

const record = (v: unknown): Doc | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Doc) : null;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const firstText = (doc: Doc | null, ...keys: string[]): string => {
  for (const k of keys) {
    const v = text(doc?.[k]);
    if (v !== '') return v;
  }
  return '';
};

function seriesEntry(host: SubtitleSearchHost, seriesId: string): Doc | null {
  try {
    for (const entry of host.cachedSeries() ?? []) {
      const doc = record(entry);
      if (doc && text(doc['series_id']) === seriesId) return doc;
    }
  } catch {
    // A catalogue that cannot be read only leaves the series name unknown.
  }
  return null;
}

/**
 * The hits for the item, best first, and whether the maker's Arabic is offered. The movie database is not asked
 * here: what the page that started playback attached is used, then the titles.
 */
export async function searchSubtitlesForItem(
  host: SubtitleSearchHost,
  item: PlayItem,
): Promise<{ hits: SubtitleEntry[]; ourArabic: boolean }> {
  const season = item.seasonNumber;
  const episode = item.episodeNumber;
  const isSeries = item.type === PlayerContentType.series || season !== undefined;
  let name = (item.seriesName ?? '').trim();
  const details = record(item.metadata);
  if (isSeries && (item.seriesId ?? '') !== '') {
    const entry = seriesEntry(host, item.seriesId ?? '');
    if (entry && name === '') name = text(entry['name']).trim();
  }
  if (!isSeries || name === '') name = item.title;

  const imdb = text(record(details?.['external_ids'])?.['imdb_id']);
  const tmdbId = text(details?.['id']);
  const c = host.client;
  let hits: SubtitleEntry[] = [];
  if (tmdbId !== '' && tmdbId !== '0') hits = await c.searchByTmdbId(tmdbId, season, episode);
  if (hits.length === 0 && imdb !== '') hits = await c.searchByImdbId(imdb, season, episode);
  if (hits.length === 0 && details) {
    const date = firstText(details, 'release_date', 'first_air_date');
    const year = !isSeries && date.length >= 4 ? Number.parseInt(date.slice(0, 4), 10) : Number.NaN;
    const y = Number.isFinite(year) ? year : undefined;
    const title = firstText(details, 'title', 'name');
    const alternate = firstText(details, 'original_title', 'original_name');
    if (title !== '') hits = await c.searchByTitle(title, season, episode, y);
    if (hits.length === 0 && alternate !== '' && alternate !== title) {
      hits = await c.searchByTitle(alternate, season, episode, y);
    }
  }
  if (hits.length === 0) {
    const q = cleanTitleForSearch(name);
    const found = isSeries ? null : yearInTitle(name);
    const year2 = found === null ? undefined : Number.parseInt(found, 10);
    if (q !== '') {
      hits = await c.searchByTitle(q, season, episode, year2);
      if (hits.length === 0 && year2 !== undefined) hits = await c.searchByTitle(q, season, episode);
    }
  }
  const sorted = sortSubtitleEntries(hits, host.preferredLanguages());
  const ourArabic = host.ourArabicOffered();
  const shown = ourArabic ? sorted.filter((e) => !isArabicSubtitleLanguage(e.languageCode)) : sorted;
  host.log(
    `💬 arabeZeltoEnPremier : recherche en ligne, notreArabe=${ourArabic} résultats API ${sorted.length} ⇒ ${shown.length}`,
  );
  return { hits: shown, ourArabic };
}
