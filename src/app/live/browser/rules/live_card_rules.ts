// The live browser's pure rules: separator rows, a card's name and badges, search matching and the first real rows.
import { leadingBracketTag, leadingPrefixTag } from '../../../core/names/category_tags';
import { normaliseChannelName, stripNameDecorations, tidyCategoryName } from '../../../core/names/name_cleaning';
import { liveQualityOf } from '../../../playback/kit/channel_variants';
import type { LiveChannel } from '../../../provider/live_channel';

const DECOR = '-=_*~.#|<>▼▲▄▀█▓▒░●○◄►★☆ ';
const DECOR_RUN = /[-=_*~.#|<>▼▲▄▀█▓▒░●○◄►★☆\s]/g;

const leadingDecor = (text: string): number => {
  let n = 0;
  for (const ch of text) {
    if (!DECOR.includes(ch)) break;
    n++;
  }
  return n;
};

/** A decorative line such as "== SPORT ==" that providers put between their channels. */
export function isSeparatorName(name: string): boolean {
  const trimmed = name.trim();
  if (trimmed === '') return false;
  const chars = [...name];
  if (leadingDecor(name) < 3 || leadingDecor(chars.reverse().join('')) < 3) return false;
  return name.replace(DECOR_RUN, '').length <= 40;
}

export const nameOf = (c: LiveChannel | null | undefined): string =>
  c && typeof c['name'] === 'string' ? c['name'] : '';

export interface CardName {
  readonly tag: string | null;
  readonly displayName: string;
}

/** The leading tag and the cleaned name a card shows; a missing name reads "Chaîne". */
export function prepareCardName(channel: LiveChannel): CardName {
  const raw = channel['name'];
  const name = typeof raw === 'string' ? raw : 'Chaîne';
  const tag = leadingBracketTag(name) ?? leadingPrefixTag(name);
  const untagged = tag !== null ? name.replace(tag, '').trim() : name;
  const normal = normaliseChannelName(untagged);
  const base = normal === '' ? untagged : normal;
  return { tag, displayName: tidyCategoryName(stripNameDecorations(base)) };
}

const LABELS = { sd: 'SD', hd: 'HD', fhd: 'FHD', fourK: '4K' } as const;

/** "SD", "HD", "FHD" or "4K" from the name, or null when no quality is written in it. */
export function qualityLabelOf(name: string): string | null {
  const q = liveQualityOf(name);
  return q === null ? null : LABELS[q];
}

/** Whole-label comparisons: "FULLHD" is blue, "UHD" yellow, anything unknown grey. */
export function qualityBadgeColour(label: string): string {
  const l = label.toUpperCase();
  if (l === '4K' || l === 'UHD') return '#FFD700';
  if (l === 'FHD' || l === 'FULLHD') return '#2563EB';
  if (l === 'HD') return '#16A34A';
  return '#6B7280';
}

export type CardFrameState = 'moving' | 'justMoved' | 'focused' | 'previewed' | 'plain';

/** The first state that holds paints the frame. */
export function cardFrameState(s: {
  moving: boolean;
  justMoved: boolean;
  focused: boolean;
  previewed: boolean;
}): CardFrameState {
  if (s.moving) return 'moving';
  if (s.justMoved) return 'justMoved';
  if (s.focused) return 'focused';
  if (s.previewed) return 'previewed';
  return 'plain';
}

export const CARD_FRAMES: Readonly<Record<CardFrameState, { fill: string; border: string }>> = {
  moving: { fill: 'rgba(255,214,0,0.18)', border: '#FFD600' },
  justMoved: { fill: 'rgba(34,197,94,0.18)', border: '#22C55E' },
  focused: { fill: 'rgba(239,208,101,0.22)', border: '#EFD065' },
  previewed: { fill: 'rgba(255,255,255,0.10)', border: 'rgba(255,255,255,0.85)' },
  plain: { fill: 'transparent', border: 'transparent' },
};

/** The channel search: the lower-case name holds the typed text. */
export function channelMatchesSearch(channel: LiveChannel, search: string): boolean {
  return nameOf(channel).toLowerCase().includes(search.toLowerCase());
}

// The category search uses the compact key: "analu" finds "Ana-Lu".
export { matchesAllWords } from '../../../core/text/search_key';

/** Indexes of the first and last rows that are not separators; -1 when every row is one. */
export function realRowBounds(channels: readonly LiveChannel[]): { first: number; last: number } {
  let first = -1;
  let last = -1;
  for (let i = 0; i < channels.length; i++) {
    if (isSeparatorName(nameOf(channels[i]))) continue;
    if (first < 0) first = i;
    last = i;
  }
  return { first, last };
}

/** The next row a move lands on, skipping separators; null at either end. */
export function nextRealRow(channels: readonly LiveChannel[], from: number, step: 1 | -1): number | null {
  for (let i = from + step; i >= 0 && i < channels.length; i += step) {
    if (!isSeparatorName(nameOf(channels[i]))) return i;
  }
  return null;
}
