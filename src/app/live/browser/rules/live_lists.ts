// The live page's list steps: radio split, duplicate categories, variant collapsing, sports indexes, answer guard.
import { isRadioStream } from '../../../core/names/radio_streams';
import { normalizeForSearch } from '../../../core/text/text';
import {
  channelSourceTag,
  channelVariantKeyWithSource,
  idText,
  liveVariantLabel,
  liveVariantScore,
} from '../../../playback/kit/channel_variants';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * Prepares raw provider lists for the live page: it drops radio, folds duplicate categories
 * together, keeps one entry for each channel variant, indexes names for searching and judges
 * whether a new answer may replace the shown one. Input is treated as untrusted in shape, so the
 * id readers give an empty string for anything that is not a record, and the filters let such
 * entries pass. The steps are functions without shared state, and they build new lists or copies
 * rather than changing the lists they receive.
 */
export type Rec = Readonly<Record<string, unknown>>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export const streamIdOf = (v: unknown): string => (isRecord(v) ? idText(v['stream_id']) : '');
export const categoryIdOf = (v: unknown): string => (isRecord(v) ? idText(v['category_id']) : '');

export { isRadioStream };

export const dropRadioEntries = (list: readonly unknown[]): unknown[] => list.filter((e) => !isRadioStream(e));

/** Ids used only by radio entries: a category mixing radio and TV stays. */
export function radioOnlyCategoryIds(streams: readonly unknown[]): Set<string> {
  // Ids are collected on both sides and the TV ones then removed, so the order of streams does not
  // matter. If category 11 has one radio and one live entry, it lands in both sets and leaves the
  // radio set.
  const radio = new Set<string>();
  const other = new Set<string>();
  for (const s of streams) {
    const id = categoryIdOf(s);
    if (id === '') continue;
    (isRadioStream(s) ? radio : other).add(id);
  }
  for (const id of other) radio.delete(id);
  return radio;
}

export function dropEntriesOfCategories(
  categories: readonly unknown[],
  streams: readonly unknown[],
): readonly unknown[] {
  const gone = radioOnlyCategoryIds(streams);
  // Returning the same array tells a caller by reference that nothing was dropped.
  if (gone.size === 0) return categories;
  return categories.filter((c) => !isRecord(c) || !gone.has(categoryIdOf(c)));
}

/** String-keyed copies, so the cache's own records are never changed through the page. */
export const recordCopies = (list: readonly unknown[]): Rec[] => list.map((e) => (isRecord(e) ? { ...e } : (e as Rec)));

const MERGE_SEPARATORS = /[|[\]()_\-•·*+]/g;
/**
 * The pattern has no case flag and relies on the name being normalised to lower case first.
 */
const MERGE_WORDS = /\b(sd|hd|fhd|uhd|4k|8k|hevc|h ?265|h ?264|hq|lq|low|high|backup|bkp|raw|50 ?fps|60 ?fps)\b/g;

export function categoryMergeKey(name: string): string {
  const normalized = normalizeForSearch(name);
  // Separators go before words, because an underscore counts as a word character and would hide
  // the boundary in front of "hd". "FR | SPORT HD" and "FR | SPORT FHD" both end as "fr sport".
  const key = normalized.replace(MERGE_SEPARATORS, ' ').replace(MERGE_WORDS, ' ').replace(/\s+/g, ' ').trim();
  // A name made only of quality words keeps its normalised text, otherwise all such names would
  // merge under the empty key.
  return key === '' ? normalized : key;
}

const BRACKET_TAGS = /[[(]\s*(SD|HD|FHD|UHD|4K|HEVC|H265)\s*[\])]/gi;
const BARE_TAGS = /\b(SD|HD|FHD|UHD|4K|HEVC|H265)\b/gi;

export function withoutQualityTags(name: string): string {
  // Bracketed tags go first; removing the bare word first would leave empty brackets behind, as in
  // "NEWS []". A name that consists only of tags is returned unchanged.
  const out = name.replace(BRACKET_TAGS, '').replace(BARE_TAGS, '').replace(/\s+/g, ' ').trim();
  return out === '' ? name : out;
}

export interface MergedCategories {
  readonly shown: unknown[];
  /**
   * Maps the id of each kept category to all ids merged into it, its own id first, so a category
   * without duplicates has a list of one.
   */
  readonly groups: Map<string, string[]>;
}

export function mergeDuplicateCategories(categories: readonly unknown[]): MergedCategories {
  const headByKey = new Map<string, string>();
  const groups = new Map<string, string[]>();
  const kept: unknown[] = [];
  for (const c of categories) {
    if (!isRecord(c)) {
      kept.push(c);
      continue;
    }
    const id = categoryIdOf(c);
    const name = c['category_name'];
    const key = categoryMergeKey(typeof name === 'string' ? name : '');
    const head = headByKey.get(key);
    if (head === undefined) {
      headByKey.set(key, id);
      groups.set(id, [id]);
      kept.push(c);
    } else {
      // The key and its group are stored together in the branch above, so a head that is found has
      // a group.
      groups.get(head)!.push(id);
    }
  }
  // Names are cleaned in a second pass because a group's size is known only after the whole list
  // has been read. The spread makes a copy, so the input record keeps its name.
  const shown = kept.map((c) => {
    if (!isRecord(c) || (groups.get(categoryIdOf(c))?.length ?? 0) < 2) return c;
    const name = c['category_name'];
    return { ...c, category_name: withoutQualityTags(typeof name === 'string' ? name : '') };
  });
  return { shown, groups };
}

const nameOf = (c: LiveChannel): string => (typeof c['name'] === 'string' ? c['name'] : '');

/** One entry per variant key, the best-ranked quality in the first one's place; the previewed variant stays. */
export function collapseVariants(
  channels: readonly LiveChannel[],
  qualityOrder: readonly string[],
  previewed: LiveChannel | null,
): LiveChannel[] {
  // Maps a variant key to its index in out; scores runs parallel to out and must change together
  // with it.
  const slot = new Map<string, number>();
  const out: LiveChannel[] = [];
  const scores: number[] = [];
  for (const c of channels) {
    const key = channelVariantKeyWithSource(nameOf(c));
    const score = liveVariantScore(liveVariantLabel(nameOf(c)), qualityOrder);
    const at = slot.get(key);
    if (at === undefined) {
      slot.set(key, out.length);
      out.push(c);
      scores.push(score);
    } else if (score < scores[at]!) {
      // A lower score is better, and a tie keeps the earlier entry. Overwriting in place holds the
      // position of the first variant seen.
      out[at] = c;
      scores[at] = score;
    }
  }
  beinConnectBeforeSource(out);
  beinFiftyFpsFirst(out);
  if (previewed !== null) {
    const id = streamIdOf(previewed);
    // Only a previewed channel that lost its place to a better variant needs restoring, and
    // without an id it cannot be looked for.
    if (id !== '' && !out.some((c) => streamIdOf(c) === id)) {
      const at = slot.get(channelVariantKeyWithSource(nameOf(previewed)));
      // The record from the current list is preferred over the previewed one, which may come from
      // an older list.
      if (at !== undefined) out[at] = channels.find((c) => streamIdOf(c) === id) ?? previewed;
    }
  }
  return out;
}

/**
 * "connect" is optional here, so one pattern reads 3 from both "beIN SPORTS CONNECT 3" and "beIN
 * SPORTS 3 (G)" and the two can be paired.
 */
const CONNECT_NUMBER = /bein\s*sports?\s*(?:connect\s*)?(\d+)/i;
const BEIN_NUMBER = /bein[\s_]*sports?[\s_]*(\d+)/i;
/**
 * The marks are part of the captured tag, so "[FR]" and "|FR|" compare as different.
 */
const COUNTRY_TAG = /^([[|]\s*[A-Z]{2,3}\s*[\]|])/;

const numberBy = (pattern: RegExp, name: string): string | null => pattern.exec(name)?.[1] ?? null;

/** beIN Sports Connect N goes just before an earlier beIN Sports N of source G. */
function beinConnectBeforeSource(list: LiveChannel[]): void {
  // The movers are collected before the list changes, since splicing during the walk would skip
  // entries.
  const movers = list.filter((c) => /\bconnect\b/i.test(nameOf(c)) && numberBy(CONNECT_NUMBER, nameOf(c)) !== null);
  for (const mover of movers) {
    const n = numberBy(CONNECT_NUMBER, nameOf(mover));
    const from = list.indexOf(mover);
    const to = list.findIndex((c) => channelSourceTag(nameOf(c)) === 'G' && numberBy(CONNECT_NUMBER, nameOf(c)) === n);
    // Nothing to do when no G entry has this number or the Connect entry already stands before it.
    if (to < 0 || to >= from) continue;
    // The target lies before the removed index, so taking the mover out does not shift it.
    list.splice(from, 1);
    list.splice(to, 0, mover);
  }
}

const countryTag = (name: string): string => (COUNTRY_TAG.exec(name)?.[1] ?? '').trim().toUpperCase();

/** Of a G and 50 FPS pair of one beIN Sports number and country, the 50 FPS entry stands first. */
function beinFiftyFpsFirst(list: LiveChannel[]): void {
  for (let i = 0; i + 1 < list.length; i++) {
    const a = nameOf(list[i]!);
    const b = nameOf(list[i + 1]!);
    // Only direct neighbours in the order G, then 50 FPS, are considered; a pair with another
    // entry between them stays as it is.
    if (channelSourceTag(a) !== 'G' || channelSourceTag(b) !== '50 FPS') continue;
    const n = numberBy(BEIN_NUMBER, a);
    // Two names without a country tag count as the same country, but a missing number rules the
    // pair out.
    if (n === null || n !== numberBy(BEIN_NUMBER, b) || countryTag(a) !== countryTag(b)) continue;
    [list[i], list[i + 1]] = [list[i + 1]!, list[i]!];
    // Steps over the swapped pair, so the G entry is not carried further down by another 50 FPS
    // entry behind it.
    i++;
  }
}

/**
 * Includes "bein", so each index in the beIN list is also in the sports list. Without a global
 * flag, test keeps no position between calls.
 */
const SPORT_PATTERN = /bein|canal.*sport|rmc.*sport|nbc.*sport|espn|sky.*sport|dazn|sport/;

export interface NameIndexes {
  readonly normalizedNames: string[];
  readonly sportChannelIndexes: number[];
  readonly beinChannelIndexes: number[];
}

/** Built once per list change: 30,000 names are too many to lower-case at each build. */
export function buildNameIndexes(channels: readonly LiveChannel[]): NameIndexes {
  // Entry i belongs to channel i, so the result is valid only for the exact list and order it was
  // built from.
  const normalizedNames: string[] = new Array<string>(channels.length);
  const sportChannelIndexes: number[] = [];
  const beinChannelIndexes: number[] = [];
  for (let i = 0; i < channels.length; i++) {
    const n = normalizeForSearch(nameOf(channels[i]!));
    normalizedNames[i] = n;
    if (n !== '' && SPORT_PATTERN.test(n)) sportChannelIndexes.push(i);
    if (n.includes('bein')) beinChannelIndexes.push(i);
  }
  return { normalizedNames, sportChannelIndexes, beinChannelIndexes };
}

/** A fresh answer under half of what is shown is a partial answer. */
export function isPartialAnswer(
  shownChannels: number,
  shownCategories: number,
  newChannels: number,
  newCategories: number,
): boolean {
  // Doubling the new count avoids a fraction: for 100 shown, 49 new ones are refused and 50 pass.
  // Either count alone is enough to refuse.
  if (shownChannels > 0 && newChannels * 2 < shownChannels) return true;
  return shownCategories > 0 && newCategories * 2 < shownCategories;
}

/** Same counts and the same stream ids: a provider that renumbered its channels must still be applied. */
export function sameLists(
  shownChannels: readonly LiveChannel[],
  shownCategoryCount: number,
  newChannels: readonly LiveChannel[],
  newCategoryCount: number,
): boolean {
  if (shownChannels.length !== newChannels.length || shownCategoryCount !== newCategoryCount) return false;
  // Ids are compared position by position, so the same channels in another order count as a
  // change.
  for (let i = 0; i < newChannels.length; i++) {
    if (streamIdOf(shownChannels[i]) !== streamIdOf(newChannels[i])) return false;
  }
  return true;
}
