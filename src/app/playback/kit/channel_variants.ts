// Versions of one live channel told apart from their names alone: the grouping key, the source, a label and its rank.
import { leadingPrefixTag } from '../../core/names/category_tags';
import { liveQualityOfName, normaliseChannelName, type LiveQuality } from '../../core/names/name_cleaning';
import { normalizeForSearch } from '../../core/text/text';

export { LiveQuality } from '../../core/names/name_cleaning';

/** A provider's channel record ("name", "stream_id", …), as decoded. */
export type ChannelMap = Readonly<Record<string, unknown>>;

/** Words that mark a version of a channel rather than another channel; removed, in this order, from the key. */
export const LIVE_VARIANT_PATTERNS: readonly RegExp[] = [
  /\(\s*(double|multi|dual)\s*audio\s*\)/gi,
  /\b(double|multi|dual)\s*audio\b/gi,
  /\(\s*50\s*fps\s*\)/gi,
  /\b50\s*fps\b/gi,
  /\(\s*g\s*\)/gi,
  /\(\s*low\s*\)/gi,
  /\b(bkp|backup)\b/gi,
  /\(\s*exclus\s*\)/gi,
  /\(\s*r[eéè]solution\s+exclusive\s*\)/gi,
  /\(\s*tr[eéè]s\s+haute\s+r[eéè]solution\s*\)/gi,
  /\[\s*(hevc|h\.?\s?265)\s*\]/gi,
  /\b(hevc|h\.?\s?265)\b/gi,
  /\.?\(\s*s\s*\)/gi,
];
const QUALITY_PLUS = /\b(UHD|FHD|HD|SD)\+{1,2}/gi;
// The codec's "265" of "H.265" is no channel number: left alone, it would survive the codec patterns below.
const BARE_NUMBER = /(?<!\bh\.?\s?)\b(\d{3,4})\b(?!\s*p)/gi;
const SOURCE_G = /\(\s*g\s*\)/i;
const SOURCE_50_FPS = /\b50\s*fps\b/i;

/** The order `bestSiblingVariant` ranks candidates in, whatever the profile prefers. */
export const SIBLING_QUALITY_ORDER: readonly string[] = Object.freeze(['FHD', 'HEVC', 'HD', 'SD']);

/** A provider id as text: ids arrive as numbers or texts and compare as text; anything else is no id. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function channelName(channel: ChannelMap): string {
  const name = channel['name'];
  return typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
}

export function liveQualityOf(name: string): LiveQuality | null {
  return liveQualityOfName(name);
}

export function isFourKChannel(name: string): boolean {
  return liveQualityOf(name) === 'fourK';
}

export function channelSourceTag(name: string): string | null {
  if (SOURCE_G.test(name)) return 'G';
  if (SOURCE_50_FPS.test(name)) return '50 FPS';
  return null;
}

export function channelVariantKey(name: string): string {
  const prefix = leadingPrefixTag(name)?.trim() ?? '';
  let t = name.replace(/_/g, ' ');
  t = t.replace(QUALITY_PLUS, '$1');
  t = t.replace(BARE_NUMBER, 'n$1');
  for (const pattern of LIVE_VARIANT_PATTERNS) t = t.replace(pattern, ' ');
  t = normalizeForSearch(normaliseChannelName(t));
  t = t
    .replace(/\b(g)\b/g, ' ')
    .replace(/\bsports\b/g, 'sport')
    .replace(/\s+/g, ' ')
    .trim();
  return `${prefix.toUpperCase()}__${t}`;
}

export function channelVariantKeyWithSource(name: string): string {
  const source = channelSourceTag(name);
  const key = channelVariantKey(name);
  return source === null ? key : `${key}__src:${source}`;
}

const LABEL_BASES: Readonly<Record<LiveQuality, string>> = { fourK: '4K', fhd: 'FHD', hd: 'HD', sd: 'SD' };
const LABEL_TAGS: readonly (readonly [RegExp, string])[] = [
  [/(DOUBLE|MULTI|DUAL)\s*AUDIO/, '2 audios'],
  [/50\s*FPS/, '50 FPS'],
  [/\(\s*LOW\s*\)/, 'économe'],
  [/\b(BKP|BACKUP)\b/, 'secours'],
  [/\(\s*EXCLUS\s*\)/, 'exclusif'],
];
export const LABEL_SEPARATOR = ' · ';

export function liveVariantLabel(name: string): string {
  const upper = name.toUpperCase();
  const quality = liveQualityOf(upper);
  const base = /HEVC|H\.?\s?265/.test(upper) ? 'HEVC' : quality === null ? 'HD' : LABEL_BASES[quality];
  const strength = /FHD\+\+|TR[EÉÈ]S HAUTE/.test(upper) ? '++' : /FHD\+|R[EÉ]SOLUTION EXCLUSIVE/.test(upper) ? '+' : '';
  const tags = LABEL_TAGS.filter(([pattern]) => pattern.test(upper)).map(([, tag]) => tag);
  const head = base + strength;
  return tags.length === 0 ? head : head + LABEL_SEPARATOR + tags.join(LABEL_SEPARATOR);
}

/** Lower is better: the label's quality word's place in `order` (99 when absent), nudged by its tags. */
export function liveVariantScore(label: string, order: readonly string[]): number {
  const blank = label.indexOf(' ');
  const word = (blank < 0 ? label : label.slice(0, blank)).replace(/\+/g, '');
  const index = order.indexOf(word);
  let score = index < 0 ? 99 : index;
  if (label.includes('2 audios')) score -= 0.1;
  if (label.includes('++')) score += 0.2;
  else if (label.includes('+')) score += 0.15;
  if (label.includes('50 FPS')) score += 0.05;
  if (label.includes('exclusif')) score += 0.03;
  if (label.includes('secours')) score += 0.4;
  if (label.includes('économe')) score += 0.5;
  return score;
}

/** The best other version of `channel` in `channels`: never itself, never a 4K one; the first of equal scores. */
export function bestSiblingVariant(channel: ChannelMap, channels: readonly ChannelMap[]): ChannelMap | null {
  const name = channelName(channel);
  if (name.trim() === '') return null;
  const key = channelVariantKeyWithSource(name);
  const id = idText(channel['stream_id']);
  let best: ChannelMap | null = null;
  let bestScore = Infinity;
  for (const candidate of channels) {
    const candidateId = idText(candidate['stream_id']);
    if (candidateId === '' || candidateId === id) continue;
    const candidateName = channelName(candidate);
    if (isFourKChannel(candidateName) || channelVariantKeyWithSource(candidateName) !== key) continue;
    const score = liveVariantScore(liveVariantLabel(candidateName), SIBLING_QUALITY_ORDER);
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

/** What the live screen asks to play, as far as finding its channel record goes. */
export interface ChannelItem {
  readonly streamId: string | number;
  readonly title: string;
}

/** A copy of the listed record of the item's channel, or a bare record made from the item when it is not listed. */
export function channelMapFor(item: ChannelItem, channels: readonly ChannelMap[]): Record<string, unknown> {
  const id = idText(item.streamId);
  const found = channels.find((c) => idText(c['stream_id']) === id);
  return found ? { ...found } : { name: item.title, stream_id: item.streamId };
}
