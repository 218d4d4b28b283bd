// The home screen's small text and identity rules: remaining time, episode labels, tile identity, channel names,
// the top bar's date and the clock's change test.
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import type { ContinueTile } from '../continue_row';

/** A text with its translation key and parameters, so that the rule stays free of the tables. */
export interface KeyedText {
  readonly key: 'home.remaining_hm' | 'home.remaining_m' | 'home.remaining_m_one';
  readonly params: Readonly<Record<string, number>>;
}

const SHORT_CLIP_S = 900;

/** Nothing for less than a minute left or for a title shorter than a quarter of an hour. */
export function remainingTimeText(remaining: number, progress: number): KeyedText | null {
  const length = progress > 0 && progress < 1 ? remaining / (1 - progress) : 0;
  if (remaining < 60 || length < SHORT_CLIP_S) return null;
  const hours = Math.floor(remaining / 3600);
  const minutes = Math.floor(remaining / 60);
  if (hours >= 1) return { key: 'home.remaining_hm', params: { hour: hours, min: minutes - hours * 60 } };
  return { key: minutes > 1 ? 'home.remaining_m' : 'home.remaining_m_one', params: { min: minutes } };
}

const two = (n: number) => String(n).padStart(2, '0');

export function episodeLabel(tile: ContinueTile): string {
  const season = tile.entry?.seasonNumber;
  const episode = tile.entry?.episodeNumber;
  if (season === null || season === undefined || episode === null || episode === undefined) return '';
  return `S${two(season)}E${two(episode)} · `;
}

export function continueTileKey(tile: Pick<ContinueTile, 'title' | 'seriesName' | 'entry'>): string {
  const key = tile.entry
    ? `ep:${cleanTitleForSearch(tile.seriesName ?? tile.title)}`
    : `vod:${cleanTitleForSearch(tile.title)}`;
  return key.toLowerCase().trim();
}

/** A key shared with an earlier tile gets the tile's own id after "#", so that each tile keeps its own node. */
export function continueTileIds(tiles: readonly ContinueTile[]): string[] {
  const seen = new Set<string>();
  return tiles.map((t) => {
    const key = continueTileKey(t);
    if (seen.has(key)) return `${key}#${t.id}`;
    seen.add(key);
    return key;
  });
}

/** The first tile with the target id, else the first with its key; -1 without one. */
export function indexOfContinueTile(tiles: readonly ContinueTile[], id: string, key: string): number {
  if (id !== '') {
    const byId = tiles.findIndex((t) => t.id === id);
    if (byId >= 0) return byId;
  }
  return key === '' ? -1 : tiles.findIndex((t) => continueTileKey(t) === key);
}

const LEADING_GROUPS = /^\s*(\|[^|]*\|\s*)+/;
const EMPTY_BRACKETS = /\s*(\[\s*\]|\(\s*\))/g;

export function channelCardName(name: string): string {
  return name.replace(LEADING_GROUPS, '').replace(EMPTY_BRACKETS, '').trim();
}

export function channelInitials(name: string): string {
  return name
    .replace(LEADING_GROUPS, '')
    .split(/\s+/)
    .filter((p) => p !== '')
    .slice(0, 2)
    .map((p) => (p[0] ?? '').toUpperCase())
    .join('');
}

/** Whether the clock shown must change: another minute, hour or day. */
export function clockDiffers(shown: Date, now: Date): boolean {
  return (
    shown.getMinutes() !== now.getMinutes() ||
    shown.getHours() !== now.getHours() ||
    shown.getDate() !== now.getDate() ||
    shown.getMonth() !== now.getMonth() ||
    shown.getFullYear() !== now.getFullYear()
  );
}

export const clockText = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** The parameters of "date.short": the day's name and the month's short name by their keys, the day of the month. */
export function homeDateParts(d: Date): { dayKey: string; num: number; monthKey: string } {
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return { dayKey: `date.day.${weekday}`, num: d.getDate(), monthKey: `date.month.${d.getMonth() + 1}` };
}

/** How many skeleton cards fill a row `width` wide. */
export function placeholderCardCount(width: number): number {
  return Math.max(0, Math.min(10, Math.floor((width - 48 + 14) / 110)));
}

/** Where the continue row scrolls to show tile `index`. */
export function continueRowTarget(index: number, maxExtent: number): number {
  return Math.max(0, Math.min(maxExtent, index * 210));
}
