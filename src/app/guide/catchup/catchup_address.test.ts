// The catch-up address: a table of lengths, offsets, clock offsets and encoded account parts.
import { describe, expect, it } from 'vitest';
import { timeshiftUrlFor, type TimeshiftTarget } from './catchup_address';
import { replayMinutes } from './catchup_rules';
import { EpgProgramme } from '../store/epg_programme';

/**
 * Pins down the exact text that timeshiftUrlFor builds and the minute count that replayMinutes
 * returns. Dates are built from local calendar fields, the same fields the address is written
 * from, so expected texts can be read straight off the clock times given here. Each table row
 * changes one aspect of a default replay and compares the whole address, so a fault in order,
 * encoding or rounding shows up.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 7, h, m, s);
const programme = (start: Date, end: Date) => new EpgProgramme('7', 'P', '', start, end);
/**
 * The default is a 90-minute replay starting at 20:30; a row passes only the fields it is about,
 * and the spread at the end lets them win.
 */
const target = (over: Partial<TimeshiftTarget> = {}): TimeshiftTarget => ({
  base: 'http://srv.test:8080',
  username: 'ana',
  password: 'pw',
  streamId: '7',
  programmeStart: at(20, 30),
  minutes: 90,
  clockOffsetMs: 0,
  ...over,
});
const MIN = 60_000;

describe('the catch-up address', () => {
  // The offset moves the start forward and shortens the length together: 10 minutes into 45 gives
  // 20-40 and 35. At 44.5 minutes the start is 21:14:30, written 21-14, and the half minute left
  // counts as 1.
  it.each([
    [
      'offset 0 of a 90-minute programme',
      target(),
      0,
      'http://srv.test:8080/timeshift/ana/pw/90/2026-03-07:20-30/7.ts',
    ],
    ['30 minutes in', target(), 30 * MIN, 'http://srv.test:8080/timeshift/ana/pw/60/2026-03-07:21-00/7.ts'],
    [
      'offset 10 of 45',
      target({ minutes: 45 }),
      10 * MIN,
      'http://srv.test:8080/timeshift/ana/pw/35/2026-03-07:20-40/7.ts',
    ],
    [
      '44 min 30 s into 45',
      target({ minutes: 45 }),
      44.5 * MIN,
      'http://srv.test:8080/timeshift/ana/pw/1/2026-03-07:21-14/7.ts',
    ],
    [
      'the provider clock an hour ahead',
      target({ clockOffsetMs: 60 * MIN }),
      0,
      'http://srv.test:8080/timeshift/ana/pw/90/2026-03-07:21-30/7.ts',
    ],
    [
      'a password with "/" and "#" and a user with a blank',
      target({ username: 'a na', password: 'p/w#1' }),
      0,
      'http://srv.test:8080/timeshift/a%20na/p%2Fw%231/90/2026-03-07:20-30/7.ts',
    ],
    [
      'one trailing "/" on the base',
      target({ base: 'http://srv.test/' }),
      0,
      'http://srv.test/timeshift/ana/pw/90/2026-03-07:20-30/7.ts',
    ],
    [
      'a stream id that is not a number',
      target({ streamId: '../x?y' }),
      0,
      'http://srv.test:8080/timeshift/ana/pw/90/2026-03-07:20-30/..%2Fx%3Fy.ts',
    ],
  ])('%s', (_name, t, offset, address) => {
    expect(timeshiftUrlFor(t, offset)).toBe(address);
  });

  it('a new day and month carry their leading zeros', () => {
    // 23:55 plus 10 minutes crosses midnight into 5 January, and 10 of the 20 minutes remain.
    const t = target({ programmeStart: new Date(2026, 0, 4, 23, 55), minutes: 20 });
    expect(timeshiftUrlFor(t, 10 * MIN)).toContain('/10/2026-01-05:00-05/');
  });

  // Spare seconds are dropped, so 3 h 5 min 59 s gives 185; results stay within 1 and 600, even
  // when the end lies before the start.
  it.each([
    ['3 h 5 min 59 s', 3 * 3600 + 5 * 60 + 59, 185],
    ['10 h 30 min', 10.5 * 3600, 600],
    ['900 minutes', 900 * 60, 600],
    ['30 s', 30, 1],
    ['ends before it starts', -600, 1],
  ])('a programme of %s is replayed for %i minutes', (_name, seconds, minutes) => {
    const start = at(12, 0);
    expect(replayMinutes(programme(start, new Date(start.getTime() + seconds * 1000)))).toBe(minutes);
  });
});
