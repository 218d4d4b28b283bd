// Versions of one title: the title key that groups them, their quality order, and the labels, colours and short
// definitions the version chooser shows.
import { trDynamic } from '../i18n';
import { printLine } from '../diagnostics/print';
import { titleGroupKey } from './title_key';
import { detectQualityTag, hasFourKPlusMarker, languageBadgeOfName, refine4KPlusTag } from './quality_tags';

type Entry = Readonly<Record<string, unknown>>;

/** Without a profile the variant choice uses this order. */
export const FALLBACK_QUALITY_ORDER: readonly string[] = Object.freeze(['FHD', 'HD', 'SD', '4K', '3D']);

/** "3D", "4K+", "4K", "FHD", "HD", "SD", or "—" for no tag. */
export function displayQualityTag(name: string): string {
  const tag = detectQualityTag(name);
  return tag === null ? '—' : refine4KPlusTag(tag, name);
}

export function qualityTagLabel(tag: string): string {
  switch (tag) {
    case '3D':
      return `3D · ${trDynamic('quality.stereoscopic')}`;
    case '4K+':
      return '4K+ Ultra HD';
    case '4K':
      return '4K Ultra HD';
    case 'FHD':
      return 'Full HD';
    case 'HD':
    case 'SD':
      return tag;
    default:
      return trDynamic('quality.standard');
  }
}

export function qualityTileColors(tag: string): readonly [string, string] {
  switch (tag) {
    case '3D':
      return ['#7C3AED', '#A855F7'];
    case '4K+':
      return ['#4A3A14', '#15120A'];
    case '4K':
      return ['#D4A017', '#FFD700'];
    case 'FHD':
      return ['#3B82F6', '#2563EB'];
    case 'HD':
      return ['#16A34A', '#22C55E'];
    default:
      return ['#6B7280', '#9CA3AF'];
  }
}

/** Source and codec, source first: "Web-DL · HEVC"; empty when neither shows. */
export function releaseTagsLabel(name: string): string {
  const u = name.toUpperCase();
  let source: string | null = null;
  if (u.includes('BLURAY') || u.includes('BLU-RAY')) source = 'Blu-ray';
  else if (u.includes('WEB-DL') || u.includes('WEBDL')) source = 'Web-DL';
  else if (u.includes('WEBRIP')) source = 'WebRip';
  else if (u.includes('HDTV')) source = 'HDTV';
  else if (u.includes('DVDRIP')) source = 'DVDRip';
  let codec: string | null = null;
  if (u.includes('HEVC') || u.includes('X265')) codec = 'HEVC';
  else if (u.includes('X264')) codec = 'x264';
  return [source, codec].filter((t) => t !== null).join(' · ');
}

const VARIANT_YEAR = /\(\s*((?:19|20)\d{2})(?![0-9A-Za-z])/;

/** A year per name, shown only when the years tell the versions apart. */
export function variantYearTags(names: readonly string[]): string[] {
  const years = names.map((n) => VARIANT_YEAR.exec(n)?.[1] ?? null);
  const distinct = new Set(years.filter((y) => y !== null));
  return years.map((y) => (distinct.size < 2 ? '' : (y ?? '')));
}

/** The label of the name's language badge. */
export function titleLanguageTag(name: string): string {
  return languageBadgeOfName(name).label;
}

/** The language badge's label with any MULTI label as plain "MULTI". */
export function languageMarker(name: string): string {
  const label = titleLanguageTag(name);
  return label.includes('MULTI') ? 'MULTI' : label;
}

export function languagesDiffer(versions: readonly Entry[]): boolean {
  return new Set(versions.map((v) => languageMarker(nameOf(v)))).size >= 2;
}

export function versionDefinition(tag: string): string | null {
  if (tag === '') return null;
  const key = `version.def.${tag}`;
  const text = trDynamic(key);
  return text === key ? null : text;
}

export function qualityDefinition(name: string): string | null {
  const tag = displayQualityTag(name);
  if (tag === '—') return null;
  return versionDefinition(tag === '4K+' ? '4K' : tag);
}

export function versionDefinitions(name: string, differ: boolean): string[] {
  const out = [qualityDefinition(name)];
  if (releaseTagsLabel(name).includes('HEVC')) out.push(versionDefinition('HEVC'));
  if (differ) out.push(versionDefinition(languageMarker(name)));
  return out.filter((d): d is string => d !== null);
}

/** Lower sorts first: the tag's place in the order; a 4K+ right after the plain 4K; no tag last. */
export function qualityOrderScore(name: string, order: readonly string[]): number {
  const tag = detectQualityTag(name);
  if (tag === null) return order.length + 1;
  if (tag === '4K' && hasFourKPlusMarker(name)) {
    const at4k = order.indexOf('4K');
    if (at4k >= 0) return at4k + 0.5;
    const at3d = order.indexOf('3D');
    return at3d >= 0 ? at3d - 0.5 : order.length - 0.5;
  }
  const at = order.indexOf(tag);
  return at >= 0 ? at : order.length;
}

export function profileQualityOrder(profile: { readonly qualityOrder: readonly string[] }): string[] {
  const order = [...profile.qualityOrder];
  if (!order.includes('3D')) order.push('3D');
  return order;
}

export function isFourKName(name: string): boolean {
  return detectQualityTag(name) === '4K';
}

const RANKS: Readonly<Record<string, number>> = { '4K': 4, FHD: 3, HD: 2, SD: 1 };

/** 4 for 4K down to 1 for SD; 3D and no tag 0. */
export function qualityRankOfName(name: string): number {
  const tag = detectQualityTag(name);
  return tag === null ? 0 : (RANKS[tag] ?? 0);
}

export function variantQualityRank(entry: Entry): number {
  return qualityRankOfName(nameOf(entry));
}

/** Best first; a stable sort keeps versions of one rank in catalogue order. */
export function compareVariantsByQuality(a: Entry, b: Entry): number {
  return variantQualityRank(b) - variantQualityRank(a);
}

export const nameOf = (entry: Entry): string => {
  const n = entry['name'];
  return n === undefined || n === null ? '' : String(n);
};

export { titleGroupKey } from './title_key';

const idText = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  const t = String(value);
  return t === '' || t === '0' ? null : t;
};

/** "tmdb_id", else "tmdb", else the people index's id for the stream; empty and "0" are no id. */
export function entryTmdbId(entry: Entry, idMap: ReadonlyMap<string, string>): string | null {
  const own = idText(entry['tmdb_id']) ?? idText(entry['tmdb']);
  if (own !== null) return own;
  const stream = entry['stream_id'];
  return stream === undefined || stream === null ? null : idText(idMap.get(String(stream)));
}

/** Nothing for a nameless entry, which takes no part in grouping. */
export function entryGroupKey(entry: Entry, idMap: ReadonlyMap<string, string>): string | null {
  const name = nameOf(entry);
  if (name.trim() === '') return null;
  const id = entryTmdbId(entry, idMap);
  return id !== null ? `tmdb_${id}` : titleGroupKey(name);
}

export interface GroupKeyRecord {
  readonly id: string;
  readonly name?: string;
  readonly tmdbId?: string | null;
}

export function groupKeysById(records: readonly GroupKeyRecord[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of records) {
    out.set(r.id, r.tmdbId ? `tmdb_${r.tmdbId}` : titleGroupKey(r.name ?? ''));
  }
  return out;
}

export function logGroupingTime(
  count: number,
  step: string,
  startedAt: number,
  now: () => number = () => performance.now(),
  print: (line: string) => void = printLine,
): void {
  print(`⏱️[G] chronoDuGroupement n=${count} ${step} +${Math.round(now() - startedAt)} ms`);
}
