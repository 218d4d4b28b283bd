// What the child activity view shows of the child profile's history: totals, time text, row titles and dates.
import { trParams, tr } from '../core/i18n';
import { cleanTitleForSearch } from '../core/names/name_cleaning';
import { FINISHED_FRACTION, historyProgressFraction, type HistoryEntry } from './history_entry';

export const CHILD_ROWS_SHOWN = 20;

export interface ChildActivityTotals {
  readonly seconds: number;
  readonly films: number;
  readonly episodes: number;
  readonly finished: number;
}

export function childActivityTotals(entries: readonly HistoryEntry[]): ChildActivityTotals {
  let seconds = 0;
  let films = 0;
  let episodes = 0;
  let finished = 0;
  for (const e of entries) {
    seconds += Number.isFinite(e.positionSeconds) ? Math.max(0, e.positionSeconds) : 0;
    if (e.contentType === 'vod') films++;
    if (e.contentType === 'series') episodes++;
    if (historyProgressFraction(e) >= FINISHED_FRACTION) finished++;
  }
  return { seconds, films, episodes, finished };
}

/** "45min" under an hour, "2h 5min" from one hour. */
export function watchedTimeText(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  if (minutes < 60) return `${minutes}min`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}min`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The cleaned title, with "  S01E04" for an episode that has both numbers. */
export function childRowTitle(e: HistoryEntry): string {
  const title = cleanTitleForSearch(e.title);
  if (e.contentType === 'series' && e.seasonNumber !== null && e.episodeNumber !== null) {
    return `${title}  S${two(e.seasonNumber)}E${two(e.episodeNumber)}`;
  }
  return title;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Calendar days between the two local dates; a future date counts as today. */
export function relativeDayText(when: Date, now: Date): string {
  const days = Math.round((midnight(now).getTime() - midnight(when).getTime()) / 86_400_000);
  if (days <= 0) return tr('date.today');
  if (days === 1) return tr('date.yesterday');
  if (days < 7) return trParams('date.days_ago', { n: String(days) });
  if (days < 30) return trParams('date.weeks_ago', { n: String(Math.floor(days / 7)) });
  return `${two(when.getDate())}/${two(when.getMonth() + 1)}`;
}

/** How many older entries the view leaves out, or null when it shows them all. */
export function olderCount(entries: readonly unknown[]): number | null {
  return entries.length > CHILD_ROWS_SHOWN ? entries.length - CHILD_ROWS_SHOWN : null;
}
