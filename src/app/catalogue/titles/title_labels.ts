// A title's quality labels, the trailer chosen among the movie database's videos, the release year and the audio
// version read from a name: small rules the film and series pages, the chooser and the surprise card share.
import { detectQualityTag, hasFourKPlusMarker } from '../../core/names/quality_tags';
import type { VariantGroup } from '../title_grouping';

type Rec = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

const LEADING_LABELS: readonly string[] = ['4K', 'FHD', 'HD', 'SD'];

/** The distinct quality tags of a title's versions: 4K, FHD, HD, SD first in that order, then the others as met. */
export function variantGroupLabels(group: Pick<VariantGroup, 'variants'>): string[] {
  const met: string[] = [];
  for (const v of group.variants) {
    const tag = detectQualityTag(textOf(v['name']));
    if (tag !== null && !met.includes(tag)) met.push(tag);
  }
  return [...LEADING_LABELS.filter((t) => met.includes(t)), ...met.filter((t) => !LEADING_LABELS.includes(t))];
}

/** The labels for display: one version marked 4K+ is enough to show the title's 4K as "4K+". */
export function variantGroupQualityBadges(group: Pick<VariantGroup, 'variants'>): string[] {
  const labels = variantGroupLabels(group);
  if (!group.variants.some((v) => hasFourKPlusMarker(textOf(v['name'])))) return labels;
  return labels.map((l) => (l === '4K' ? '4K+' : l));
}

// The key goes into the video site's addresses: only its own id form is let through.
const VIDEO_KEY = /^[A-Za-z0-9_-]{11}$/;

const TRAILER_PASSES: readonly ((type: string, video: Rec) => boolean)[] = [
  (type, video) => type === 'trailer' && video['official'] === true,
  (type) => type === 'trailer',
  (type) => type === 'teaser',
  (type) => type === 'clip' || type === 'featurette',
  () => true,
];

/**
 * The video key of the best trailer among the details' "videos": official trailer, trailer, teaser, clip or
 * featurette, any video of the site, in that order of passes. The first matching entry decides, even without a key.
 */
export function pickTrailerKey(details: Rec | null | undefined): string | null {
  const videos = isRec(details) ? details['videos'] : undefined;
  const results = isRec(videos) ? videos['results'] : undefined;
  const list = Array.isArray(results) ? results.filter(isRec) : [];
  const onSite = list.filter((v) => textOf(v['site']).toLowerCase() === 'youtube');
  for (const pass of TRAILER_PASSES) {
    const found = onSite.find((v) => pass(textOf(v['type']).toLowerCase(), v));
    if (found === undefined) continue;
    const key = found['key'];
    if (key === undefined || key === null) return null;
    const text = String(key);
    return VIDEO_KEY.test(text) ? text : null;
  }
  return null;
}

const YEAR = /(19|20)\d{2}/;

/** The first 19xx or 20xx of the provider's "releasedate", else of its name. */
export function yearFromProviderItem(item: Rec | null | undefined): string | null {
  if (!isRec(item)) return null;
  return YEAR.exec(textOf(item['releasedate']))?.[0] ?? YEAR.exec(textOf(item['name']))?.[0] ?? null;
}

/** The first four characters of "release_date" (else "first_air_date" when that key is absent). */
export function yearFromTmdbDetails(details: Rec | null | undefined): string | null {
  if (!isRec(details)) return null;
  const text = textOf('release_date' in details ? details['release_date'] : details['first_air_date']);
  return text.length < 4 ? null : text.slice(0, 4);
}

/** One year for a title: the provider's first, the movie database's otherwise. */
export function titleYear(item: Rec | null | undefined, details: Rec | null | undefined): string | null {
  return yearFromProviderItem(item) ?? yearFromTmdbDetails(details);
}

const AUDIO_TESTS: readonly (readonly [RegExp, string])[] = [
  [/\bMULTI\b/, 'MULTI'],
  [/\bVF2\b/, 'VF2'],
  [/\bTRUEFRENCH\b/, 'TRUEFR'],
  [/\bFRENCH\b|\bVFF\b|\bVFQ\b|\bVF\b/, 'VF'],
  [/\bVOSTFR\b|\bVOST\b|\bVOSTA\b/, 'VOST'],
  [/\bVO\b/, 'VO'],
];

/** The audio version a name announces, the first test in order deciding. */
export function audioVersionTag(name: string): string | null {
  const upper = name.toUpperCase();
  for (const [pattern, tag] of AUDIO_TESTS) if (pattern.test(upper)) return tag;
  return null;
}
