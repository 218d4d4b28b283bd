// The facts of a drawn title that the surprise card shows, read from the provider's record and, once fetched, the
// movie database's details; every value that is missing or malformed is left out rather than shown wrong.
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import { dropExcludedCountries, orderCompanies } from '../../catalogue/titles/studio_rules';
import {
  variantGroupQualityBadges,
  yearFromProviderItem,
  yearFromTmdbDetails,
} from '../../catalogue/titles/title_labels';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';

type Rec = Readonly<Record<string, unknown>>;

/**
 * Missing values become '', so callers test for emptiness alone; anything else is converted, so
 * the number 5 gives '5'.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Arrays are ruled out by hand because typeof reports them as 'object' too, and null for the same
 * reason.
 */
const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Accepts any value: something that is not an array gives an empty list, and entries that are not
 * records are dropped, so [null, 'Pixar'] gives [].
 */
const recordsOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRec) : []);

/**
 * A flat, already checked view of one title. Text that is missing is '' and a missing number or
 * year is null, so the panel can decide chip by chip what to leave out without looking at the raw
 * details again.
 */
export interface TitleFacts {
  readonly record: CatalogueEntry;
  readonly title: string;
  readonly qualityLabels: readonly string[];
  readonly versionCount: number;
  /** The provider's name as given, for the language badge. */
  readonly rawName: string;
  /**
   * Null unless the details hold a finite number. A rating of 0 is kept here; it is the chip list
   * that hides it.
   */
  readonly rating: number | null;
  /**
   * Kept as received, so it can be shorter than a full date; dateChipText decides whether it can
   * be spoken.
   */
  readonly dateText: string;
  readonly year: string | null;
  readonly runtimeMinutes: number | null;
  readonly countries: readonly Rec[];
  readonly companies: readonly Rec[];
  readonly imdbId: string;
  readonly genres: readonly string[];
  readonly overview: string;
  readonly categoryName: string;
}

/**
 * A positive whole runtime wins, else the first episode length is used. Nothing is converted or
 * rounded: 95.5 and '95' are both refused, while a runtime of 0 with episode lengths [42] gives
 * 42.
 */
function runtimeOf(details: Rec | null): number | null {
  const runtime = details?.['runtime'];
  if (Number.isInteger(runtime) && (runtime as number) > 0) return runtime as number;
  const episodes = details?.['episode_run_time'];
  if (Array.isArray(episodes) && episodes.length > 0 && Number.isInteger(episodes[0])) return episodes[0] as number;
  return null;
}

/**
 * Works with details still null: each lookup then yields undefined and ends as '', null or an
 * empty list. Calling it again with the details fills in the rest while the title, quality labels
 * and version count stay the same.
 */
export function titleFactsOf(group: VariantGroup, details: Rec | null, categoryName: string): TitleFacts {
  const record = group.primary;
  const vote = details?.['vote_average'];
  const externalIds = details?.['external_ids'];
  // The two dates are joined with || because textOf turns a missing one into '', which ?? would
  // accept. The year prefers the provider's record, so a name with (2005) keeps 2005 even when the
  // details say 2019.
  return {
    record,
    title: cleanTitleForSearch(textOf(record['name'])),
    qualityLabels: variantGroupQualityBadges(group),
    versionCount: group.variants.length,
    rawName: textOf(record['name']),
    rating: typeof vote === 'number' && Number.isFinite(vote) ? vote : null,
    dateText: textOf(details?.['release_date']) || textOf(details?.['first_air_date']),
    year: yearFromProviderItem(record) ?? yearFromTmdbDetails(details),
    runtimeMinutes: runtimeOf(details),
    countries: dropExcludedCountries(recordsOf(details?.['production_countries'])),
    companies: orderCompanies(recordsOf(details?.['production_companies'])),
    imdbId: isRec(externalIds) ? textOf(externalIds['imdb_id']) : '',
    genres: recordsOf(details?.['genres'])
      .map((g) => textOf(g['name']))
      .filter((name) => name !== ''),
    overview: textOf(details?.['overview']),
    categoryName,
  };
}

/** The date chip's text: a full date spoken in the interface language, else the year, else nothing. */
export function dateChipText(facts: Pick<TitleFacts, 'dateText' | 'year'>, spoken: (date: string) => string) {
  // A date such as 2019-07-12 has ten characters. A bare '2019' is too short to be spoken and
  // falls to the year, which may be null and then means no chip.
  if (facts.dateText.length >= 10) return spoken(facts.dateText);
  return facts.year;
}

/**
 * Lower bounds are inclusive and compare the unrounded value: 7 is green, 6.99 yellow and 4.9 red.
 * The colours must stay six-digit hex, as the rating chip appends two alpha digits to them.
 */
export function ratingColour(rating: number): string {
  if (rating >= 7) return '#22C55E';
  if (rating >= 5) return '#FFD700';
  return '#EF4444';
}

export interface QualityLook {
  readonly fill: string;
  readonly border: string;
  readonly text: string;
}

const WHITE_60 = 'rgba(255, 255, 255, 0.6)';

/**
 * Matches the label exactly, so '4K+' and '4K' have separate looks and a label outside the four
 * listed gets the grey one.
 */
export function qualityLook(label: string): QualityLook {
  switch (label) {
    case '4K+':
      return { fill: '#15120A', border: '#E9C46A', text: '#E9C46A' };
    case '4K':
      return { fill: '#D4A017', border: '#FFD700', text: '#FFFFFF' };
    case 'FHD':
      return { fill: '#2563EB', border: WHITE_60, text: '#FFFFFF' };
    case 'HD':
      return { fill: '#16A34A', border: WHITE_60, text: '#FFFFFF' };
    default:
      return { fill: '#6B7280', border: WHITE_60, text: '#FFFFFF' };
  }
}

/** The card's poster: the record's first usable picture, else the movie database's poster, else none. */
export function surprisePosterOf(record: CatalogueEntry, details: Rec | null, imageUrl: (path: string) => string) {
  // The order is the preference: the first field that holds usable text wins and the details are
  // not consulted.
  for (const key of ['cover', 'cover_big', 'stream_icon', 'movie_image']) {
    const value = record[key];
    // The word 'null' as text counts as no picture, as does a blank string; the address is
    // returned trimmed.
    if (typeof value === 'string' && value.trim() !== '' && value.trim() !== 'null') return value.trim();
  }
  const poster = textOf(details?.['poster_path']);
  // An empty result from imageUrl is turned into null too, so the caller has one value to test for
  // "no poster".
  return poster !== '' ? imageUrl(poster) || null : null;
}
