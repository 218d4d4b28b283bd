// Archive flags, the archive index, the archive window, neighbours and the day sections.
import { describe, expect, it } from 'vitest';
import { EpgProgramme } from '../store/epg_programme';
import {
  buildCatchupArchiveIndex,
  catchupArchiveDays,
  catchupGuideProgrammes,
  dayHeaderInfo,
  daySections,
  hasTvArchive,
  isBeyondArchiveWindow,
  previousAndNext,
  providerCatchupProgrammes,
  visibleCatchupChannels,
} from './catchup_rules';

const DAY = 86_400_000;
/**
 * Noon local time on Tuesday 10 March 2026, as months count from 0. Every age in these tests is
 * measured back from it, and the expected weekday numbers follow from it.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
/**
 * The default length of 30 min matters where a programme must have ended: one that began an hour
 * ago has, one that began 5 min ago has not.
 */
const prog = (startMs: number, lengthMin = 30, title = 'P') =>
  new EpgProgramme('1', title, '', new Date(startMs), new Date(startMs + lengthMin * 60_000));

describe('which channels have an archive', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [-1, true],
    [0, false],
    [Number.NaN, false],
    ['1', true],
    [' TRUE ', true],
    ['true', true],
    ['0', false],
    ['2', false],
    ['yes', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('"tv_archive" %j → %s', (value, expected) => {
    // Numbers and strings follow different rules: a number counts unless it is 0 or NaN, so 2 is
    // an archive, while a string must be "1" or "true" after trimming and ignoring case, so "2" is
    // not.
    expect(hasTvArchive({ tv_archive: value })).toBe(expected);
  });

  it('indexes the archived channels by category in list order, keeping only categories that have one', () => {
    const categories = [
      { category_id: 1, category_name: 'News' },
      { category_id: '2', category_name: 'Sport' },
      { category_id: 3 },
      'junk',
      { category_name: 'no id' },
    ];
    // Ids come as numbers and as strings, and 1 and "1" must land in the same category. B has its
    // flag off and E has no category, so neither may be indexed.
    const streams = [
      { stream_id: 10, name: 'A', category_id: '1', tv_archive: 1 },
      { stream_id: 11, name: 'B', category_id: 1, tv_archive: 0 },
      { stream_id: 12, name: 'C', category_id: '3', tv_archive: '1' },
      { stream_id: 13, name: 'D', category_id: 1, tv_archive: true },
      { stream_id: 14, name: 'E', tv_archive: 1 },
    ];
    const index = buildCatchupArchiveIndex(categories, streams);
    // News counts A and D. Sport disappears because no archived channel belongs to it, and
    // category 3 stays with an empty name because its entry has none.
    expect(index.categories).toEqual([
      { id: '1', name: 'News', channelCount: 2 },
      { id: '3', name: '', channelCount: 1 },
    ]);
    expect(index.channelsByCategory.get('1')?.map((c) => c['name'])).toEqual(['A', 'D']);
    // The search text is trimmed and compared without case, so "  d " finds D. An unknown category
    // or none at all gives an empty list.
    expect(visibleCatchupChannels(index, '1', '  d ').map((c) => c['name'])).toEqual(['D']);
    expect(visibleCatchupChannels(index, '2', '')).toEqual([]);
    expect(visibleCatchupChannels(index, null, '')).toEqual([]);
    expect(buildCatchupArchiveIndex([], []).categories).toEqual([]);
  });
});

describe('the archive window', () => {
  // The duration goes in raw, since the table covers the forms a provider may send.
  const channel = (days: unknown) => ({ stream_id: 1, tv_archive: 1, tv_archive_duration: days });
  it.each([
    ['3', 3],
    [3, 3],
    [' 7 ', 7],
    ['0', null],
    [0, null],
    ['-2', null],
    ['3.5', null],
    ['abc', null],
    [null, null],
  ])('"tv_archive_duration" %j → %s days', (value, days) => {
    // Only a whole number above zero counts, blanks around it allowed. Zero, negative, fractional
    // and unreadable values all give null, meaning no stated duration.
    expect(catchupArchiveDays(channel(value))).toBe(days);
  });

  it.each([
    ['exactly now minus the days', NOW - 3 * DAY, false],
    ['one millisecond before', NOW - 3 * DAY - 1, true],
    ['3 days and 1 minute ago', NOW - 3 * DAY - 60_000, true],
    ['2 days ago', NOW - 2 * DAY, false],
  ])('with 3 days, a programme that started %s is refused: %s', (_n, start, refused) => {
    // The limit is measured from the start of the programme and is itself still allowed: exactly 3
    // days ago passes, one millisecond earlier is refused.
    expect(isBeyondArchiveWindow(prog(start), channel('3'), NOW)).toBe(refused);
  });

  it('a channel without days or with "0" keeps the guide\'s 7-day window; an unknown channel has none', () => {
    expect(isBeyondArchiveWindow(prog(NOW - 6 * DAY), channel(undefined), NOW)).toBe(false);
    expect(isBeyondArchiveWindow(prog(NOW - 8 * DAY), channel(undefined), NOW)).toBe(true);
    // "0" is read as no stated duration, not as an empty window, so the 7-day default applies: 8
    // days is refused here, just as for a missing value.
    expect(isBeyondArchiveWindow(prog(NOW - 8 * DAY), channel('0'), NOW)).toBe(true);
    expect(isBeyondArchiveWindow(prog(NOW - 50 * DAY), null, NOW)).toBe(false);
  });
});

describe('the programmes offered', () => {
  it('keeps ended programmes of the last 60 days, the guide newest first', () => {
    // The second programme began 10 min ago and lasts 60, so it is still running and is dropped;
    // the third is one day past the 60-day limit. The other two are given oldest first and must
    // come back reversed.
    const guide = [prog(NOW - 2 * DAY), prog(NOW - 10 * 60_000, 60), prog(NOW - 61 * DAY), prog(NOW - DAY)];
    const list = catchupGuideProgrammes({ diskProgrammes: () => guide }, { stream_id: 1 }, NOW);
    expect(list.map((p) => p.start.getTime())).toEqual([NOW - DAY, NOW - 2 * DAY]);
    expect(catchupGuideProgrammes(null, { stream_id: 1 }, NOW)).toEqual([]);
  });

  it('reads the provider table, skipping what is not a map', () => {
    // The table carries its times as strings of whole seconds, hence the division and the
    // conversion.
    const s = (ms: number) => String(Math.floor(ms / 1000));
    const listings = [
      { title: 'UGFzc8Op', start_timestamp: s(NOW - DAY), stop_timestamp: s(NOW - DAY + 1_800_000) },
      'junk',
      null,
      { title: 'À venir', start_timestamp: s(NOW + 60_000), stop_timestamp: s(NOW + 1_800_000) },
    ];
    // One row is left: the string and the null are skipped, and the last entry has not started
    // yet. The channel id is the one passed in, since the listings carry none.
    const list = providerCatchupProgrammes(listings, '9', NOW);
    expect(list.map((p) => [p.title, p.channelId])).toEqual([['Passé', '9']]);
  });

  it('finds previous and next by start among the replayable ones', () => {
    const channel = { tv_archive_duration: '3' };
    const old = prog(NOW - 4 * DAY);
    const a = prog(NOW - 2 * DAY);
    const b = prog(NOW - DAY);
    const c = prog(NOW - 60 * 60_000);
    const future = prog(NOW + 60_000);
    // Deliberately unordered, so the neighbours must be found by start and not by position. `old`
    // is outside the 3-day archive and `future` has not aired, which is why `a` has no previous
    // and `c` no next.
    const list = [c, future, a, old, b];
    expect(previousAndNext(list, a, channel, NOW)).toEqual({ previous: null, next: b });
    expect(previousAndNext(list, b, channel, NOW)).toEqual({ previous: a, next: c });
    expect(previousAndNext(list, c, channel, NOW)).toEqual({ previous: b, next: null });
    // This programme is not in the list and is still running, so it has no neighbours at all.
    expect(previousAndNext(list, prog(NOW - 5 * 60_000), channel, NOW)).toEqual({ previous: null, next: null });
  });
});

describe('days', () => {
  // Returns the key itself, so the expectations check which text is asked for without depending on
  // a language.
  const text = (key: string) => key;
  it.each([
    ['2026-03-10', 'common.today', true, false],
    ['2026-03-09', 'common.yesterday', false, true],
    ['2026-03-08', 'date.day.7', false, false],
    ['2026-03-02', 'date.day.1', false, false],
  ])('%s is labelled %s', (key, label, today, yesterday) => {
    // Only today and yesterday have words of their own; other days use the weekday, numbered from
    // Monday as 1 to Sunday as 7. 8 March 2026 is a Sunday, hence `date.day.7`.
    const info = dayHeaderInfo(key, NOW, text);
    expect([info.label, info.isToday, info.isYesterday]).toEqual([label, today, yesterday]);
  });

  it('writes the date with the day name, the day without zero, the month name and the year', () => {
    // The month key counts from 1, unlike the months of `Date`: March is 3 here and 2 in the
    // constructor calls of these tests.
    expect(dayHeaderInfo('2026-03-07', NOW, text).dateText).toBe('date.day.6 7 date.month_full.3 2026');
  });

  it('groups by day, newest day first, programmes ascending inside a day', () => {
    const d1a = prog(new Date(2026, 2, 8, 9, 0).getTime(), 30, 'd1a');
    const d1b = prog(new Date(2026, 2, 8, 21, 0).getTime(), 30, 'd1b');
    const d2 = prog(new Date(2026, 2, 9, 7, 0).getTime(), 30, 'd2');
    // The input is already ascending, as the merge delivers it. The days come out reversed while
    // the order inside a day is kept, so d2 leads and d1a still precedes d1b.
    const sections = daySections([d1a, d1b, d2]);
    expect(sections.map((s) => [s.key, s.programmes.map((p) => p.title)])).toEqual([
      ['2026-03-09', ['d2']],
      ['2026-03-08', ['d1a', 'd1b']],
    ]);
  });
});
