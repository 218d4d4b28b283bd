// The guide's time grid as plain arithmetic: the window, the axis, the cells of a row and the cursor's moves.
import { tr } from '../../core/i18n/translate';
import { nowWithUserOffset, shiftByUserOffset } from '../../core/prefs/prefs';
import type { EpgProgramme } from '../store/epg_programme';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const AXIS_MINUTES = 150;
export const CHANNEL_COLUMN_PX = 200;
export const CHANNEL_GAP_PX = 8;
export const GRID_ROW_PX = 60;
export const LIST_ROW_PX = 58;
export const TIME_HEADER_PX = 28;
/** Cells shorter than this are not drawn. */
export const MIN_CELL_PX = 4;
export const CELL_GAP_PX = 3;
/** Right moves the window on once the cursor passes this far into it. */
const SHIFT_AT_MINUTES = 130;
const STEP_MS = 30 * MINUTE_MS;
const AHEAD_CAP_MS = 72 * HOUR_MS;
const BACK_FLOOR_MS = 7 * DAY_MS;

/** Same day and hour, minutes 30 when they are 30 or more, else 0. */
export function floorToHalfHour(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes() >= 30 ? 30 : 0);
}

/** The axis is the grid less the channel column and its gap, within 100..4000 px; px per minute. */
export function pixelsPerMinute(gridWidth: number): number {
  const axis = Math.min(4000, Math.max(100, gridWidth - CHANNEL_COLUMN_PX - CHANNEL_GAP_PX));
  return axis / AXIS_MINUTES;
}

/** The instants of the five header labels. */
export function headerInstants(windowStart: number): number[] {
  return [0, 30, 60, 90, 120].map((m) => windowStart + m * MINUTE_MS);
}

/** Minutes along the axis of the now line, or null when now lies outside the window. */
export function nowLineMinutes(now: number, windowStart: number): number | null {
  const m = (now - windowStart) / MINUTE_MS;
  return m >= 0 && m <= AXIS_MINUTES ? m : null;
}

/** In order, a programme that starts before the end of the last one kept is dropped. */
export function withoutOverlaps(list: readonly EpgProgramme[]): EpgProgramme[] {
  const out: EpgProgramme[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const p of list) {
    if (p.start.getTime() < end) continue;
    out.push(p);
    end = p.end.getTime();
  }
  return out;
}

/** How far the row asks the guide: back to 3 h before the window (4 h at least), on to 26 h ahead at least. */
export function rowSpan(windowStart: number, now: number): { before: number; after: number } {
  return {
    before: Math.max(4 * HOUR_MS, now - (windowStart - 3 * HOUR_MS)),
    after: Math.max(26 * HOUR_MS, windowStart + 5.5 * HOUR_MS - now),
  };
}

export interface GridCell {
  readonly programme: EpgProgramme;
  /** The part of the programme inside the window. */
  readonly shownStart: number;
  readonly left: number;
  readonly width: number;
}

export function gridCells(list: readonly EpgProgramme[], windowStart: number, pxPerMinute: number): GridCell[] {
  const windowEnd = windowStart + AXIS_MINUTES * MINUTE_MS;
  const out: GridCell[] = [];
  for (const p of list) {
    const start = p.start.getTime();
    const end = p.end.getTime();
    if (end <= windowStart || start >= windowEnd) continue;
    const shownStart = Math.max(start, windowStart);
    const shownEnd = Math.min(end, windowEnd);
    const width = ((shownEnd - shownStart) / MINUTE_MS) * pxPerMinute - CELL_GAP_PX;
    if (width < MIN_CELL_PX) continue;
    out.push({ programme: p, shownStart, left: ((shownStart - windowStart) / MINUTE_MS) * pxPerMinute, width });
  }
  return out;
}

export function programmeAtCursor(list: readonly EpgProgramme[], cursor: number): EpgProgramme | null {
  return list.find((p) => p.start.getTime() <= cursor && cursor < p.end.getTime()) ?? null;
}

export interface GridPosition {
  readonly cursor: number;
  readonly windowStart: number;
}

/** Right: the end of the current programme, or the next start, or 30 minutes on; null when nothing may move. */
export function moveRight(list: readonly EpgProgramme[], at: GridPosition, now: number): GridPosition | null {
  const current = programmeAtCursor(list, at.cursor);
  let target: number;
  if (current !== null) {
    const end = current.end.getTime();
    if (!list.some((p) => p.start.getTime() >= end)) return null;
    target = end;
  } else {
    const next = list.find((p) => p.start.getTime() > at.cursor);
    target = next ? next.start.getTime() : at.cursor + STEP_MS;
  }
  const cursor = Math.min(target, now + AHEAD_CAP_MS);
  let windowStart = at.windowStart;
  while (cursor >= windowStart + SHIFT_AT_MINUTES * MINUTE_MS) windowStart += STEP_MS;
  return { cursor, windowStart };
}

/** Left: just before the current programme, or back to the last one over, or 30 minutes back; 'menu' at the floor. */
export function moveLeft(list: readonly EpgProgramme[], at: GridPosition, now: number): GridPosition | 'menu' {
  const floor = now - BACK_FLOOR_MS;
  const current = programmeAtCursor(list, at.cursor);
  const from = current ? current.start.getTime() : at.cursor;
  if (!list.some((p) => p.start.getTime() < from) && at.cursor <= floor + STEP_MS) return 'menu';
  let target: number;
  if (current !== null) target = current.start.getTime() - MINUTE_MS;
  else {
    const before = list.filter((p) => p.end.getTime() <= at.cursor).at(-1);
    target = before ? before.start.getTime() : at.cursor - STEP_MS;
  }
  const cursor = Math.max(target, floor);
  let windowStart = at.windowStart;
  while (cursor < windowStart) windowStart -= STEP_MS;
  return { cursor, windowStart };
}

/** The scroll that brings the selected row into view, or centres it; clamped to the list. */
export function revealOffset(
  index: number,
  rowHeight: number,
  viewport: number,
  offset: number,
  count: number,
  centre: boolean,
): number {
  const top = index * rowHeight;
  let at = centre ? top - viewport / 2 + rowHeight / 2 : offset;
  if (top < at) at = top;
  if (top + rowHeight > at + viewport) at = top + rowHeight - viewport;
  return Math.max(0, Math.min(at, Math.max(0, count * rowHeight - viewport)));
}

/** Calendar days from one date to another: a count of dates, so a day of 23 or 25 hours counts as one. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Today", "Tomorrow", "Yesterday", else DD/MM, all on the user's clock. */
export function guideDayLabel(time: Date, userNow: Date = nowWithUserOffset()): string {
  const shifted = shiftByUserOffset(time);
  const days = calendarDaysBetween(userNow, shifted);
  if (days === 0) return tr('epg.aujourdhui');
  if (days === 1) return tr('epg.demain');
  if (days === -1) return tr('epg.hier');
  return `${two(shifted.getDate())}/${two(shifted.getMonth() + 1)}`;
}

/** HH:MM of a device instant on the user's clock. */
export function gridClock(ms: number): string {
  const d = shiftByUserOffset(new Date(ms));
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
