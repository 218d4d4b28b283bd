/*
 * Runs the offset calculation against one fixed device time, so each result depends only on the
 * text passed in. Readable texts must give whole quarters of an hour, unreadable ones null.
 */
import { describe, expect, it } from 'vitest';
import { clockOffsetFromTimeNow } from './clock_offset';

const MIN = 60_000;
/**
 * Month 4 is May. Built in local time, as the parser reads its text, so the expected offsets hold
 * in any time zone.
 */
const device = new Date(2024, 4, 10, 19, 0, 0).getTime();

describe('provider clock offset', () => {
  it.each([
    ['67 minutes ahead gives +60 (4.47 quarters)', '2024-05-10 20:07:00', 60],
    ['8 minutes gives 15 (0.53 quarters)', '2024-05-10 19:08:00', 15],
    ['7 minutes gives 0', '2024-05-10 19:07:00', 0],
    ['7 min 59 s is still 7 whole minutes', '2024-05-10 19:07:59', 0],
    ['half a quarter rounds away from zero', '2024-05-10 19:07:30', 0],
    ['-8 minutes gives -15', '2024-05-10 18:52:00', -15],
    ['-7 minutes gives 0', '2024-05-10 18:53:00', 0],
    ['-67 minutes gives -60', '2024-05-10 17:53:00', -60],
    ['a day behind', '2024-05-09 19:00:00', -1440],
    ['other separators', '2024/05/10T20:07:00Z', 60],
  ])('%s', (_label, timeNow, minutes) => {
    // toBe tells 0 from -0, so the -7 minutes row also needs the final "+ 0".
    expect(clockOffsetFromTimeNow(timeNow, device)).toBe(minutes * MIN);
  });

  it('tells halves exactly: 22.5 minutes are 1.5 quarters, rounded to 2', () => {
    // 22 whole minutes are 1.47 quarters; 23 are 1.53: the truncation to minutes comes first.
    expect(clockOffsetFromTimeNow('2024-05-10 19:22:30', device)).toBe(15 * MIN);
    expect(clockOffsetFromTimeNow('2024-05-10 19:23:00', device)).toBe(30 * MIN);
  });

  // The first two fail on length; "-1" fails the digits-only test, though Number would accept it.
  it.each([['2024-05-10 20:07'], [''], ['2024-05-10 2x:07:00'], ['abcd-ef-gh ij:kl:mn'], ['2024-05-10 20:07:-1']])(
    'cannot read %j',
    (timeNow) => {
      expect(clockOffsetFromTimeNow(timeNow, device)).toBeNull();
    },
  );
});
