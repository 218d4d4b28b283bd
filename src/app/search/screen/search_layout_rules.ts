// The search screen's rules that are plain arithmetic or text: how many tiles a row shows, when "see all" appears,
// the count line, tile widths, the column a move aims at, the people pill's label and the tips shown.

/** A row shows at most this many results; from one more, the section offers its whole page. */
export const ROW_MAX = 8;
export const SECTION_GAP = 22;

export type SectionKey = 'personnes' | 'live' | 'vod' | 'series';
export const SECTION_ORDER: readonly SectionKey[] = ['personnes', 'live', 'vod', 'series'];

export interface RowPlan<T> {
  readonly shown: readonly T[];
  /** The see-all tile at the end of the row (never for people). */
  readonly seeAllTile: boolean;
  /** "see all" in the header. */
  readonly seeAllInHeader: boolean;
}

export function rowPlan<T>(section: SectionKey, results: readonly T[]): RowPlan<T> {
  const more = results.length > ROW_MAX;
  return { shown: results.slice(0, ROW_MAX), seeAllTile: more && section !== 'personnes', seeAllInHeader: more };
}

export const countLineKey = (total: number): 'search.count_one' | 'search.count_many' =>
  total <= 1 ? 'search.count_one' : 'search.count_many';

/** A poster tile's width held between 120 and what fits in 62 % of the screen's height with its title below. */
export function resultTileWidth(width: number, screenHeight: number): number {
  const max = Math.max(120, (screenHeight * 0.62 - 8 - 42) / 1.5);
  return Math.min(max, Math.max(120, width));
}

/** The wanted column, else the nearest one to its left, else the first. */
export function pickColumn(columns: ReadonlyMap<number, unknown>, wanted: number): number | null {
  if (columns.size === 0) return null;
  if (columns.has(wanted)) return wanted;
  const keys = [...columns.keys()].sort((a, b) => a - b);
  const below = keys.filter((k) => k < wanted);
  return below.length > 0 ? below[below.length - 1]! : keys[0]!;
}

/** The sections shown, in display order. */
export function shownSections(counts: Readonly<Record<SectionKey, number>>): SectionKey[] {
  return SECTION_ORDER.filter((k) => counts[k] > 0);
}

/** Built here, not a translation: the count and the arrow placed as each language reads them. */
export function peopleRecallLabel(count: number, language: string | null): string {
  if (language === 'ar') {
    const text = count < 1 ? '↑ الممثلون' : `↑ الممثلون (${count})`;
    return `\u202B${text}\u202C`;
  }
  if (language === 'en') return count < 1 ? 'Actors ↑' : count === 1 ? '1 actor ↑' : `${count} actors ↑`;
  return count < 1 ? 'Acteurs ↑' : count === 1 ? '1 acteur ↑' : `${count} acteurs ↑`;
}

export interface Tip {
  readonly key: string;
  readonly icon: number;
  readonly mirrored?: boolean;
}

const GLOBAL_TIPS: readonly Tip[] = [
  { key: 'search.tip_people', icon: 0xf0072 },
  { key: 'search.tip_all', icon: 0xf56d },
  { key: 'search.tip_voice', icon: 0xf8bd },
];
const ASSISTANT_TIP: Tip = { key: 'search.tip_magicien', icon: 0xf598 };
const GENERAL_TIPS: readonly Tip[] = [
  { key: 'search.tip_spaces', icon: 0xf01ae },
  { key: 'search.tip_punct', icon: 0xf01b6 },
  { key: 'search.tip_words', icon: 0xf0172, mirrored: true },
];

export function tipsFor(globalTips: boolean, showAssistantTip: boolean): Tip[] {
  if (!globalTips) return [...GENERAL_TIPS];
  return [...GLOBAL_TIPS, ...(showAssistantTip ? [ASSISTANT_TIP] : []), ...GENERAL_TIPS];
}

/** Back pressed under another page this recently was the same press that closed it. */
export const BACK_UNDER_OTHER_PAGE_MS = 1500;

export function keepsSearchOpen(notedAt: number | null, now: number): boolean {
  return notedAt !== null && now - notedAt < BACK_UNDER_OTHER_PAGE_MS;
}

/** Up to 400 addresses of a pool's images for the poster wall, in pool order. */
export function posterWallUrls(pool: readonly unknown[], key: string, max = 400): string[] {
  const out: string[] = [];
  for (const e of pool) {
    if (out.length >= max) break;
    const v = typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[key] : undefined;
    if (typeof v === 'string' && v.startsWith('http')) out.push(v);
  }
  return out;
}
