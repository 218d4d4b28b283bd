/*
 * Checks the guide grid's arithmetic with hand-worked numbers: the time axis, the cells of a row,
 * the cursor's moves, scrolling and day counts. The functions take the current time, window start
 * and programme list as arguments, so the cases need neither a fake clock nor a DOM. Most cases
 * share a window starting at 10:30, which ends at 13:00, and many sit exactly on a limit to fix
 * whether it is included.
 */
import { describe, expect, it } from 'vitest';
import { EpgProgramme } from '../store/epg_programme';
import {
  calendarDaysBetween,
  floorToHalfHour,
  gridCells,
  headerInstants,
  moveLeft,
  moveRight,
  nowLineMinutes,
  pixelsPerMinute,
  revealOffset,
  withoutOverlaps,
} from './guide_time_grid';

/**
 * Local time in March 2026, as months count from 0. The third argument is the day, not seconds.
 */
const at = (h: number, m = 0, day = 10) => new Date(2026, 2, day, h, m).getTime();
/**
 * The grid functions read only start and end; the title is there to name programmes in the
 * expectations.
 */
const prog = (title: string, start: number, end: number) =>
  new EpgProgramme('x', title, '', new Date(start), new Date(end));
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('the time axis', () => {
  it('starts on the half hour before now and labels five half hours', () => {
    const start = floorToHalfHour(new Date(at(10, 47))).getTime();
    expect(start).toBe(at(10, 30));
    expect(headerInstants(start).map(hhmm)).toEqual(['10:30', '11:00', '11:30', '12:00', '12:30']);
    // This is 10:29:59 on day 10: one second short of the half hour still falls back to 10:00.
    expect(floorToHalfHour(new Date(at(10, 29, 10) + 59_000)).getTime()).toBe(at(10));
  });

  it('takes the grid less the channel column, within 100..4000 px, over 150 minutes', () => {
    // 808 less 200 for the column and 8 for the gap leaves 600 px, over 150 minutes. The next two
    // widths leave -58 and 9792 px, which are held to 100 and 4000.
    expect(pixelsPerMinute(808)).toBe(4);
    expect(pixelsPerMinute(150)).toBeCloseTo(100 / 150);
    expect(pixelsPerMinute(10_000)).toBeCloseTo(4000 / 150);
  });

  it('draws the now line only inside the window, both ends included', () => {
    const ws = at(10, 30);
    expect([at(10, 30), at(13), at(10, 29), at(13, 1)].map((n) => nowLineMinutes(n, ws))).toEqual([0, 150, null, null]);
  });
});

describe('the cells of a row', () => {
  const ws = at(10, 30);
  it('clips a programme to the window and keeps its own times', () => {
    const [cell] = gridCells([prog('A', at(10), at(11))], ws, 4);
    // Only 10:30 to 11:00 is visible: 30 minutes at 4 px, less the 3 px gap, gives 117.
    expect(cell).toMatchObject({ left: 0, width: 30 * 4 - 3, shownStart: ws });
    expect(hhmm(cell!.programme.start.getTime())).toBe('10:00');
  });

  it('leaves out cells under 4 px and programmes outside the window', () => {
    // At 4 px per minute, one minute leaves 4 - 3 = 1 px and is dropped, while two leave 5 and
    // stay. The first and last programmes only touch the window's edges, which doesn't count as
    // inside.
    const cells = gridCells(
      [
        prog('before', at(9), at(10, 30)),
        prog('one minute', at(10, 30), at(10, 31)),
        prog('two minutes', at(10, 31), at(10, 33)),
        prog('last', at(12, 50), at(14)),
        prog('after', at(13), at(14)),
      ],
      ws,
      4,
    );
    expect(cells.map((c) => [c.programme.title, c.left, c.width])).toEqual([
      ['two minutes', 4, 5],
      ['last', 140 * 4, 10 * 4 - 3],
    ]);
  });

  it('drops a programme that overlaps one kept before it', () => {
    // B starts at 20:30, before A ends. Once dropped, B no longer counts, so C is compared with
    // A's end at 21:00 and stays.
    const list = [prog('A', at(20), at(21)), prog('B', at(20, 30), at(21, 30)), prog('C', at(21), at(22))];
    expect(withoutOverlaps(list).map((p) => p.title)).toEqual(['A', 'C']);
  });
});

describe('the cursor', () => {
  const now = at(10, 47);
  const ws = at(10, 30);
  // The gap from 12:00 to 14:00 is what the gap cases below rely on.
  const list = [prog('A', at(10), at(11)), prog('B', at(11), at(12)), prog('C', at(14), at(15))];

  it('goes right to the end of the current programme, then through a gap to the next start', () => {
    expect(moveRight(list, { cursor: now, windowStart: ws }, now)).toEqual({ cursor: at(11), windowStart: ws });
    // From B, the next start is C at 14:00: the window follows in half hours while the cursor is 130 min in.
    expect(moveRight(list, { cursor: at(11, 30), windowStart: ws }, now)).toEqual({ cursor: at(12), windowStart: ws });
    // The window moves on while 14:00 is 130 minutes or more into it: 10:30, 11:00 and 11:30 all
    // fail, and 12:00 puts the cursor at 120.
    expect(moveRight(list, { cursor: at(12, 10), windowStart: ws }, now)).toEqual({
      cursor: at(14),
      windowStart: at(12),
    });
  });

  it('does not move right from the last programme, moves 30 minutes in an empty gap, and stops at now + 72 h', () => {
    expect(moveRight(list, { cursor: at(14, 30), windowStart: at(13) }, now)).toBeNull();
    expect(moveRight([], { cursor: now, windowStart: ws }, now)?.cursor).toBe(now + 30 * 60_000);
    // One minute short of the limit, so a full half-hour step would overshoot and is cut back.
    const far = now + 72 * 3_600_000 - 60_000;
    expect(moveRight([], { cursor: far, windowStart: far - 60 * 60_000 }, now)?.cursor).toBe(now + 72 * 3_600_000);
  });

  it('goes left before the current programme, back in half hours where there is none, and to the menu at the floor', () => {
    expect(moveLeft(list, { cursor: at(11, 30), windowStart: ws }, now)).toEqual({
      cursor: at(10, 59),
      windowStart: ws,
    });
    // From the gap, left lands on the start of B, the last programme over by 12:30, not on its
    // end. The window then steps back twice to hold 11:00.
    expect(moveLeft(list, { cursor: at(12, 30), windowStart: at(12) }, now)).toEqual({
      cursor: at(11),
      windowStart: at(11),
    });
    expect(moveLeft([], { cursor: at(10, 40), windowStart: ws }, now)).toEqual({
      cursor: at(10, 10),
      windowStart: at(10),
    });
    const floor = now - 7 * 86_400_000;
    // Exactly 30 minutes above the floor still opens the menu; one minute more, below, makes an
    // ordinary step.
    expect(moveLeft([], { cursor: floor + 30 * 60_000, windowStart: floor }, now)).toBe('menu');
    expect(moveLeft([], { cursor: floor + 31 * 60_000, windowStart: floor }, now)).toEqual({
      cursor: floor + 60_000,
      windowStart: floor,
    });
  });
});

describe('row reveal and day counts', () => {
  it('brings a row into view or centres it, within the list', () => {
    // Row 10 ends at 660, so a 300 px viewport must start at 360. Row 2 lies above the offset of
    // 400 and is brought to the top edge instead.
    expect(revealOffset(10, 60, 300, 0, 100, false)).toBe(11 * 60 - 300);
    expect(revealOffset(2, 60, 300, 400, 100, false)).toBe(120);
    expect(revealOffset(50, 60, 300, 0, 100, true)).toBe(50 * 60 - 150 + 30);
    // Centring would give 5820, past the last possible offset of 6000 - 300.
    expect(revealOffset(99, 60, 300, 0, 100, true)).toBe(100 * 60 - 300);
  });

  it('counts dates, not 24-hour spans', () => {
    // Only an hour and a half apart by the clock, yet the date changes once. The next pair is 35
    // hours apart and still counts as one day back.
    expect(calendarDaysBetween(new Date(2026, 2, 28, 23, 0), new Date(2026, 2, 29, 0, 30))).toBe(1);
    expect(calendarDaysBetween(new Date(2026, 2, 29, 12), new Date(2026, 2, 28, 1))).toBe(-1);
  });
});

describe('the floor of the cursor', () => {
  it('never goes earlier than seven days back', () => {
    const now = at(10, 47);
    const floor = now - 7 * 86_400_000;
    // The cursor is inside a programme that began an hour before the floor. At 35 minutes above
    // the floor it is too far up for the menu, so the move aims before that start and is held at
    // the floor.
    const old = [prog('old', floor - 3_600_000, floor + 40 * 60_000)];
    expect(moveLeft(old, { cursor: floor + 35 * 60_000, windowStart: floor }, now)).toEqual({
      cursor: floor,
      windowStart: floor,
    });
  });
});
