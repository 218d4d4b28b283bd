// The user's ranking of live qualities, and the variant choices made from it: the variants in that order, the
// lighter variant for small devices and the variant the 4K rule picks.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { registry } from '../../../../platform/registry';
import { printLine } from '../../../core/diagnostics/print';
import type { TrKey } from '../../../core/i18n';
import { PrefStore, stringPref } from '../../../core/prefs/prefs';
import { HistoryService } from '../../../profiles/history_service';
import {
  bestSiblingVariant,
  channelName,
  channelVariantKeyWithSource,
  idText,
  isFourKChannel,
  liveVariantLabel,
  liveVariantScore,
  type ChannelMap,
} from '../../../playback/kit/channel_variants';

export const QUALITY_ORDER_PREF = 'pref_live_ordre_qualites';
export const LIVE_DYNAMIC_PREF = 'pref_live_dynamique';
export const DEFAULT_QUALITY_ORDER = 'equilibre';

export interface QualityOrderRow {
  readonly key: string;
  readonly words: readonly string[];
  readonly label: TrKey;
}

/** The order table; its row order is also the dialog's. */
export const LIVE_QUALITY_ORDERS: readonly QualityOrderRow[] = Object.freeze([
  { key: 'equilibre', words: ['FHD', 'HD', 'SD', '4K', 'HEVC'], label: 'live.ordre.equilibre' },
  { key: 'meilleure', words: ['4K', 'FHD', 'HEVC', 'HD', 'SD'], label: 'live.ordre.meilleure' },
  { key: 'hevc', words: ['HEVC', 'FHD', 'HD', 'SD', '4K'], label: 'live.ordre.hevc' },
  { key: 'econome', words: ['SD', 'HD', 'FHD', '4K', 'HEVC'], label: 'live.ordre.econome' },
  { key: 'hd', words: ['HD', 'SD', 'FHD', 'HEVC', '4K'], label: 'live.ordre.hd' },
]);

/** The words of a stored order key; the balanced order for a key the table does not know. */
export function qualityOrderOf(key: string): readonly string[] {
  return (LIVE_QUALITY_ORDERS.find((r) => r.key === key) ?? LIVE_QUALITY_ORDERS[0]!).words;
}

export function liveQualityOrderPref(): string {
  return stringPref(QUALITY_ORDER_PREF, DEFAULT_QUALITY_ORDER);
}

export function liveQualityOrder(): readonly string[] {
  return qualityOrderOf(liveQualityOrderPref());
}

export function liveDynamicEnabled(): boolean {
  return stringPref(LIVE_DYNAMIC_PREF, 'oui') === 'oui';
}

const listsRevision = signal(0);
/** Grows whenever the host's channel lists must be rebuilt (another order, lists with or without duplicates). */
export const liveListsRevision: ReadonlySignal<number> = listsRevision;

export function bumpLiveListsRevision(): void {
  listsRevision.value += 1;
}

export async function setLiveQualityOrder(key: string): Promise<void> {
  const store = registry.maybeFind(HistoryService);
  if (!store) return;
  await PrefStore.set(QUALITY_ORDER_PREF, key, store);
}

/** Variants the user picked with the Quality button, and variants opened in place of a heavier one. Never emptied. */
export const qualityChosenIds = new Set<string>();
export const lightenedIds = new Set<string>();

const RANKS: Readonly<Record<string, number>> = { '4K': 4, FHD: 3, HEVC: 3, HD: 2, SD: 1 };

export function qualityRank(word: string): number {
  return Object.hasOwn(RANKS, word) ? RANKS[word]! : 0;
}

/** The label's quality word, without its "+" marks. */
export function labelWord(label: string): string {
  const blank = label.indexOf(' ');
  return (blank < 0 ? label : label.slice(0, blank)).replace(/\+/g, '');
}

export function qualityDisplayName(label: string): string {
  return labelWord(label) === 'FHD' ? 'Full HD' : label;
}

/** A copy of the listed record of the playing stream; a record with only its name when it is not listed. */
export function currentChannelMap(streamId: string, name: string, channels: readonly ChannelMap[]): ChannelMap {
  const found = channels.find((c) => idText(c['stream_id']) === streamId);
  return found ? { ...found } : { name };
}

export interface LabelledVariant {
  readonly label: string;
  readonly record: ChannelMap;
}

/** The variants of `current` among `channels`, one per label (the current record first), best first in `order`. */
export function variantsInQualityOrder(
  current: ChannelMap,
  channels: readonly ChannelMap[],
  order: readonly string[],
): LabelledVariant[] {
  const name = channelName(current);
  const key = channelVariantKeyWithSource(name);
  const byLabel = new Map<string, ChannelMap>([[liveVariantLabel(name), current]]);
  for (const record of channels) {
    const other = channelName(record);
    if (channelVariantKeyWithSource(other) !== key) continue;
    const label = liveVariantLabel(other);
    if (!byLabel.has(label)) byLabel.set(label, record);
  }
  // Array sort is stable: equal scores keep the collected order.
  return [...byLabel]
    .map(([label, record]) => ({ label, record }))
    .sort((a, b) => liveVariantScore(a.label, order) - liveVariantScore(b.label, order));
}

export interface LighterVariantChoice {
  readonly record: ChannelMap | null;
  readonly currentLabel: string;
  readonly lighterLabel: string | null;
}

const LIGHTER_ORDER: readonly string[] = ['HD', 'SD'];

/**
 * A lower quality of a Full HD or "50 FPS" channel: the nearest rank first, then the better label. The cost mixes
 * rank distance with the label score taken in ["HD", "SD"], so a 4K "50 FPS" channel can end on HD before FHD.
 */
export function lighterVariant(record: ChannelMap, channels: readonly ChannelMap[]): LighterVariantChoice | null {
  const name = channelName(record);
  if (name.trim() === '') return null;
  const label = liveVariantLabel(name);
  const word = labelWord(label);
  if (word !== 'FHD' && !label.includes('50 FPS')) return null;
  const rank = qualityRank(word);
  const key = channelVariantKeyWithSource(name);
  const id = idText(record['stream_id']);
  let best: ChannelMap | null = null;
  let bestLabel: string | null = null;
  let bestCost = Infinity;
  for (const candidate of channels) {
    const candidateId = idText(candidate['stream_id']);
    if (candidateId === '' || candidateId === id) continue;
    const candidateName = channelName(candidate);
    if (channelVariantKeyWithSource(candidateName) !== key) continue;
    const candidateLabel = liveVariantLabel(candidateName);
    const w = qualityRank(labelWord(candidateLabel));
    if (w === 0 || w >= rank) continue;
    const cost = (rank - w) * 10 + liveVariantScore(candidateLabel, LIGHTER_ORDER);
    if (cost < bestCost) {
      best = candidate;
      bestLabel = candidateLabel;
      bestCost = cost;
    }
  }
  return { record: best, currentLabel: label, lighterLabel: bestLabel };
}

export const Regle4k = { rien: 'rien', connexionNormale: 'connexionNormale', autreVersion: 'autreVersion' } as const;
export type Regle4k = (typeof Regle4k)[keyof typeof Regle4k];

export interface ChannelVersionDecision {
  readonly rule: Regle4k;
  readonly alternative?: ChannelMap;
}

/** A 4K channel leaves the tunnel: its best sibling when there is one, else the normal connection. */
export function liveFourKRule(record: ChannelMap, channels: readonly ChannelMap[]): ChannelVersionDecision {
  if (!isFourKChannel(channelName(record))) return { rule: Regle4k.rien };
  const sibling = bestSiblingVariant(record, channels);
  return sibling ? { rule: Regle4k.autreVersion, alternative: sibling } : { rule: Regle4k.connexionNormale };
}

export function logQualityRule(rule: string, detail: string, log: (line: string) => void = printLine): void {
  log(`📶 [LiveV2] ${rule} : ${detail}`);
}
