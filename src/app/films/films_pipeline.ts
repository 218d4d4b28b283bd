// The films screen's pure steps: the sort keys, the lists of the pseudo-categories built over whole titles, what OK
// on a title opens, the key of a selection and the card facts read from the movie database.
import type { CatalogueEntry, VariantGroup } from '../catalogue/title_grouping';
import { buildListForIds } from '../catalogue/titles/whole_titles';
import { variantGroupLabels } from '../catalogue/titles/title_labels';
import { cleanTitleForSearch } from '../core/names/name_cleaning';
import { normalizeForSearch } from '../core/text/text';
import type { HistoryEntry } from '../profiles/history_entry';

/**
 * The pseudo-categories, which are not provider categories. Except for all, they bring their own
 * order, which applySort leaves alone.
 */
export enum SpecialCategory {
  all = 'all',
  recentlyWatched = 'recentlyWatched',
  favoritesList = 'favoritesList',
  topTmdb = 'topTmdb',
}

export enum VodSortFilter {
  dateAdded = 'dateAdded',
  rating = 'rating',
  releaseDate = 'releaseDate',
  alphaAZ = 'alphaAZ',
  alphaZA = 'alphaZA',
}

export enum OkSurUnFilm {
  fiche = 'fiche',
  lireOuVoirLesDetails = 'lireOuVoirLesDetails',
  quelleQualite = 'quelleQualite',
}

/** Where a missing rank or time sorts: after every real one. */
export const NO_RANK = 1073741824;

/**
 * Ids may arrive as numbers or strings; through here 7 and '7' become the same map key, and 0
 * stays '0' instead of turning empty.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface Selection {
  readonly specialCategory: SpecialCategory | null;
  readonly selectedCategoryId: string | null;
  readonly selectedFavoriteListId: string | null;
}

/**
 * A provider category wins over a special one when both are set. The cat: prefix keeps a category
 * whose id is 'all' apart from the key of the whole catalogue, and a favourite list carries its id
 * so that two lists never share a key. No selection at all also gives 'all'.
 */
export function categoryKeyOf(s: Selection): string {
  if (s.selectedCategoryId !== null) return `cat:${s.selectedCategoryId}`;
  switch (s.specialCategory) {
    case SpecialCategory.recentlyWatched:
      return 'cont';
    case SpecialCategory.favoritesList:
      return `fav:${s.selectedFavoriteListId ?? ''}`;
    case SpecialCategory.topTmdb:
      return 'top';
    default:
      return 'all';
  }
}

/**
 * '100' gives 100, while 'x' would give NaN, which breaks a numeric comparison; it becomes 0 and
 * so sorts last when the newest come first.
 */
function addedOf(entry: CatalogueEntry): number {
  const n = parseInt(text(entry['added'] ?? '0'), 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * When cleaning strips a name down to nothing, the uncleaned name is the key, so such a title is
 * not lumped together with the nameless ones.
 */
export function alphaKeyOf(entry: CatalogueEntry): string {
  const name = text(entry['name']);
  const cleaned = normalizeForSearch(cleanTitleForSearch(name, true));
  return cleaned !== '' ? cleaned : normalizeForSearch(name);
}

/**
 * Compares code units, not locale order. That is enough for normalised names, and for dates
 * written year first, where text order is time order.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A sorted copy; the pseudo-categories that carry their own order come back as they are. */
export function applySort(
  titles: readonly VariantGroup[],
  order: VodSortFilter,
  special: SpecialCategory | null,
  voteByStreamId: ReadonlyMap<string, number>,
): VariantGroup[] {
  const copy = [...titles];
  if (
    special === SpecialCategory.recentlyWatched ||
    special === SpecialCategory.favoritesList ||
    special === SpecialCategory.topTmdb
  ) {
    return copy;
  }
  // The first version speaks for the title, and primary steps in when the list of versions is
  // empty.
  const first = (g: VariantGroup): CatalogueEntry => g.variants[0] ?? g.primary;
  // Keys are worked out once per title, not at each comparison, which counts for alphaKeyOf with
  // its name cleaning. The sort is stable, so titles with equal keys keep their incoming order.
  const keyed = <K>(key: (e: CatalogueEntry) => K, compare: (a: K, b: K) => number) =>
    copy
      .map((g) => ({ g, k: key(first(g)) }))
      .sort((a, b) => compare(a.k, b.k))
      .map((x) => x.g);
  switch (order) {
    case VodSortFilter.dateAdded:
      return keyed(addedOf, (a, b) => b - a);
    case VodSortFilter.rating:
      return keyed(
        (e) => voteByStreamId.get(text(e['stream_id'])) ?? 0,
        (a, b) => b - a,
      );
    case VodSortFilter.releaseDate:
      // A missing date is the empty string, smaller than any other text, so with the operands
      // swapped it ends up last.
      return keyed(
        (e) => text(e['releasedate']),
        (a, b) => byText(b, a),
      );
    case VodSortFilter.alphaAZ:
      return keyed(alphaKeyOf, byText);
    case VodSortFilter.alphaZA:
      return keyed(alphaKeyOf, (a, b) => byText(b, a));
  }
}

export { buildListForIds } from '../catalogue/titles/whole_titles';

/**
 * Ties fall back to the incoming position. Two untimed films compare as -Infinity minus -Infinity,
 * which is NaN; NaN is falsy, so the position decides there as well.
 */
const sortedBy = (list: CatalogueEntry[], value: (id: string) => number, descending: boolean) =>
  list
    .map((entry, i) => ({ entry, i, v: value(text(entry['stream_id'])) }))
    .sort((a, b) => (descending ? b.v - a.v : a.v - b.v) || a.i - b.i)
    .map((x) => x.entry);

/** The films of the continue-watching row, one place per title at its latest viewing; untimed ones last. */
export function continueWatchingFilms(
  history: readonly HistoryEntry[],
  allFilms: readonly CatalogueEntry[],
  allTitles: readonly VariantGroup[],
): { films: CatalogueEntry[]; ids: number } {
  // The first entry met for an id wins and later ones are ignored, so the order of the history
  // decides which viewing counts. The 'vod_' prefix is cut: 'vod_12' and '12' are one film.
  const times = new Map<string, number>();
  for (const entry of history) {
    if (entry.contentType !== 'vod') continue;
    const id = entry.contentId.startsWith('vod_') ? entry.contentId.slice(4) : entry.contentId;
    if (!times.has(id)) times.set(id, entry.lastWatched.getTime());
  }
  const ids = new Set(times.keys());
  const list = buildListForIds(ids, allFilms, allTitles, times);
  // The count is of distinct film ids in the history, whether or not the catalogue still holds
  // them.
  return { films: sortedBy(list, (id) => times.get(id) ?? -Infinity, true), ids: ids.size };
}

/** The films of a ranked list (a favourite list's order, the top ranks), smallest rank first. */
export function rankedFilms(
  ranks: ReadonlyMap<string, number>,
  allFilms: readonly CatalogueEntry[],
  allTitles: readonly VariantGroup[],
): CatalogueEntry[] {
  // The list builder is handed a copy, so the caller's read-only map stays as it was; the sort
  // then reads that same copy.
  const rankById = new Map(ranks);
  const list = buildListForIds(new Set(ranks.keys()), allFilms, allTitles, undefined, rankById);
  return sortedBy(list, (id) => rankById.get(id) ?? NO_RANK, false);
}

/** The position of each id in a favourite list, as its rank. */
export function listRanks(streamIds: readonly string[]): Map<string, number> {
  // A repeated id keeps its first position, and positions are not closed up: ['3', '3', '1'] gives
  // 3 rank 0 and 1 rank 2. Only the order of ranks matters to rankedFilms.
  const ranks = new Map<string, number>();
  streamIds.forEach((id, i) => {
    if (!ranks.has(id)) ranks.set(id, i);
  });
  return ranks;
}

/** What OK on a title opens; a missing ask flag (no profiles) is not false. */
export function okActionOf(
  group: Pick<VariantGroup, 'variants'>,
  askQualityEachTime: boolean | undefined,
  forcing = false,
): OkSurUnFilm {
  // A single version goes to its details unless forced. Playing without a quality question needs
  // an explicit false and at least one known label; undefined, or versions without labels, lead to
  // the question.
  const labels = variantGroupLabels(group);
  if (group.variants.length < 2 && !forcing) return OkSurUnFilm.fiche;
  if (askQualityEachTime === false && labels.length > 0) return OkSurUnFilm.lireOuVoirLesDetails;
  return OkSurUnFilm.quelleQualite;
}

export interface FilmCardInfo {
  readonly posterUrl: string | null;
  readonly flagCountry: string | null;
  readonly year: string | null;
  readonly originalTitle: string | null;
  readonly originalLanguage: string | null;
  readonly localTitle: string | null;
  readonly vote: number | null;
  readonly failed: boolean;
}

export const EMPTY_CARD_INFO: FilmCardInfo = {
  posterUrl: null,
  flagCountry: null,
  year: null,
  originalTitle: null,
  originalLanguage: null,
  localTitle: null,
  vote: null,
  failed: false,
};

const LANGUAGE_COUNTRY: Readonly<Record<string, string>> = {
  fr: 'fr',
  en: 'us',
  es: 'es',
  it: 'it',
  de: 'de',
  ja: 'jp',
  ko: 'kr',
  zh: 'cn',
  ar: 'sa',
  hi: 'in',
  pt: 'pt',
  ru: 'ru',
  tr: 'tr',
  nl: 'nl',
  sv: 'se',
  pl: 'pl',
  fa: 'ir',
  he: 'il',
  th: 'th',
  id: 'id',
  vi: 'vn',
  uk: 'ua',
  cs: 'cz',
  hu: 'hu',
  ro: 'ro',
  bg: 'bg',
  el: 'gr',
  fi: 'fi',
  no: 'no',
  da: 'dk',
};

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The card's facts from movie-database details; a damaged field leaves the facts read before it. */
export function cardInfoFromDetails(
  details: Readonly<Record<string, unknown>>,
  imageUrl: (path: string) => string,
): FilmCardInfo {
  // Fields are filled one at a time on a writable copy, so if something throws midway, the earlier
  // ones survive and the later ones keep their empty values. EMPTY_CARD_INFO itself is never
  // touched.
  const info: { -readonly [K in keyof FilmCardInfo]: FilmCardInfo[K] } = { ...EMPTY_CARD_INFO };
  try {
    const poster = textOrNull(details['poster_path']);
    if (poster !== null) info.posterUrl = imageUrl(poster) || null;
    info.originalTitle = textOrNull(details['original_title']);
    info.localTitle = textOrNull(details['title']);
    const release = textOrNull(details['release_date']);
    if (release !== null && release.length >= 4) info.year = release.slice(0, 4);
    const vote = details['vote_average'];
    // A vote of 0 is taken as no vote and stays null, so the card shows no rating for it.
    if (typeof vote === 'number' && vote > 0) info.vote = vote;
    const language = textOrNull(details['original_language'])?.toLowerCase() ?? null;
    info.originalLanguage = language;
    if (language !== null) info.flagCountry = LANGUAGE_COUNTRY[language] ?? null;
    const countries = details['production_countries'];
    if (Array.isArray(countries) && countries.length > 0) {
      // The first production country replaces the flag guessed from the language, so this must
      // come after it: English alone gives 'us', but with 'GB' listed the flag is 'gb'.
      const code = textOrNull((countries[0] as Record<string, unknown> | null)?.['iso_3166_1'])?.toLowerCase();
      if (code) info.flagCountry = code;
    }
  } catch {
    // What was read so far stands.
  }
  return info;
}

/** The titles whose covers a prefetch around `index` asks for: 5 before, 35 after. */
export function prefetchRange(index: number, length: number): [number, number] {
  // The end is exclusive. Index 3 of 50 gives [0, 38], index 45 gives [40, 50], and an empty list
  // gives [0, 0].
  const clamp = (n: number) => Math.max(0, Math.min(length, n));
  return [clamp(index - 5), clamp(index + 35)];
}
