/*
 * Checks the pure rules that decide what the guide says about a programme and a channel. The
 * programme cases pass an explicit time, so nothing depends on the real clock, and they
 * concentrate on the edges: the exact start and end, the first millisecond after the end, and the
 * limit of the archive. The filter cases replace the guide with a small fake whose index and
 * current programme are set per row.
 */
import { describe, expect, it } from 'vitest';
import { EpgProgramme } from '../store/epg_programme';
import {
  archiveDays,
  catchupAvailable,
  channelHasGuide,
  minutesLeft,
  programmeDetails,
  type GuidePresence,
} from './programme_status';
import { isAiringNow, programmeProgress } from '../programme_time';

/**
 * The day offset is added to the day of the month, so at(21, 0, 8) is 21:00 eight calendar days
 * after the base day.
 */
const at = (h: number, m = 0, dayOffset = 0) => new Date(2026, 2, 10 + dayOffset, h, m).getTime();
const prog = (start: number, end: number) =>
  new EpgProgramme('12', 'Journal', 'Les nouvelles', new Date(start), new Date(end));
const news = prog(at(20), at(21));
/**
 * The flag is a text here and a number in the channel below, so both forms a provider may send
 * pass through the rules.
 */
const archive = { stream_id: 12, name: 'Info', tv_archive: '1' };
const noArchive = { stream_id: 12, name: 'Info', tv_archive: 0 };

describe('the programme sheet state', () => {
  // The rows are compared with `toMatchObject`, so a field left out of a row isn't checked; the
  // minutes, for example, are given only for the programme on air.
  it.each([
    [
      'on air at 20:15',
      archive,
      at(20, 15),
      { onAir: true, ended: false, catchup: false, statusKey: 'epg.en_cours', hasAction: true, minutesLeft: 45 },
    ],
    [
      'over, on a channel with an archive',
      archive,
      at(21, 1),
      { onAir: false, ended: true, catchup: true, statusKey: 'epg.rattrapage_dispo', hasAction: true },
    ],
    [
      'over, on a channel without one',
      noArchive,
      at(21, 1),
      { onAir: false, ended: true, catchup: false, statusKey: 'epg.pas_archive', hasAction: false },
    ],
    [
      'still to come',
      noArchive,
      at(19),
      { onAir: false, ended: false, catchup: false, statusKey: 'epg.a_venir', hasAction: true },
    ],
    [
      'eight days old with the default archive',
      archive,
      at(21, 0, 8),
      { catchup: false, statusKey: 'epg.trop_ancien', hasAction: false },
    ],
  ] as const)('%s', (_name, channel, now, expected) => {
    expect(programmeDetails(channel, news, now)).toMatchObject(expected);
  });

  it('counts a programme that starts exactly now as on air, and one that ends exactly now as over', () => {
    // The start belongs to the programme, so the full hour counts: 60 minutes left.
    expect(programmeDetails(archive, news, at(20))).toMatchObject({ onAir: true, minutesLeft: 60 });
    // Over, but its end is not before now yet: no replay in the very same millisecond.
    expect(programmeDetails(archive, news, at(21))).toMatchObject({ onAir: false, ended: true, catchup: false });
    // Catch-up needs an end strictly before now, which one millisecond is enough to satisfy.
    expect(catchupAvailable(archive, news, at(21) + 1)).toBe(true);
  });

  // Two rules live side by side: at 20:00 sharp `programmeDetails` calls this programme on air,
  // while `isAiringNow` does not. Merging them would change one of the two displays.
  it('keeps the strict rule of the banner and its progress bar at both edges', () => {
    expect([isAiringNow(news, at(20)), isAiringNow(news, at(21)), isAiringNow(news, at(20, 30))]).toEqual([
      false,
      false,
      true,
    ]);
    expect(programmeProgress(news, at(20, 30))).toBeCloseTo(0.5);
  });

  // Numbers and numeric texts are both read; a missing value, a text that isn't a number, zero and
  // negatives all fall back on 7 days.
  it.each([
    [undefined, 7],
    ['7', 7],
    ['10', 10],
    [3, 3],
    ['abc', 7],
    ['0', 7],
    [-2, 7],
    [null, 7],
  ])('reads an archive of %s as %i days', (duration, days) => {
    expect(archiveDays({ tv_archive_duration: duration })).toBe(days);
  });

  it('lets the archive length decide between too old and the badge', () => {
    const eightDaysAgo = prog(at(20), at(21));
    // The programme started 8 days and 1 minute before this time: outside a window of 7 days,
    // inside one of 10.
    const now = at(20, 0, 8) + 60_000;
    expect(catchupAvailable({ ...archive, tv_archive_duration: '7' }, eightDaysAgo, now)).toBe(false);
    expect(catchupAvailable({ ...archive, tv_archive_duration: '10' }, eightDaysAgo, now)).toBe(true);
    // Without a length: six days back plays, eight days back does not.
    expect(catchupAvailable(archive, prog(at(20), at(21)), at(21, 0, 6))).toBe(true);
  });

  it('gives no minutes left outside the programme and clamps a long one', () => {
    expect(minutesLeft(news, at(19))).toBe(0);
    // The programme lasts 20,000 minutes, so the result is cut to the cap of 9999.
    expect(minutesLeft(prog(at(20), at(20) + 20_000 * 60_000), at(20))).toBe(9999);
  });
});

describe('the "with programme" filter', () => {
  // The times don't matter: `channelHasGuide` only asks whether a programme was returned.
  const onAir = new EpgProgramme('x', 'On air', '', new Date(0), new Date(1));
  // The lower-casing happens in this fake index; `channelHasGuide` itself only trims the id.
  // 'throws' makes the lookup fail, to reach the branch that answers false.
  const epg = (indexed: string[], current: EpgProgramme | null | 'throws'): GuidePresence => ({
    store: { hasChannel: (id) => indexed.includes(id.toLowerCase()) },
    currentProgramme: () => {
      if (current === 'throws') throw new Error('broken');
      return current;
    },
  });
  // In the row with the numeric id, 12 isn't a text, so the index isn't consulted even though it
  // holds '12'; the answer comes from the programme on air.
  it.each([
    ['an indexed id, trimmed, in any case', { epg_channel_id: ' Arte.FR ' }, epg(['arte.fr'], null), true],
    ['an id not indexed, without a programme on air', { epg_channel_id: 'tf1.fr' }, epg(['arte.fr'], null), false],
    ['only a short guide on air', { epg_channel_id: '' }, epg([], onAir), true],
    ['an id that is not text, with a programme on air', { epg_channel_id: 12 }, epg(['12'], onAir), true],
    ['a failing lookup', { epg_channel_id: 'x' }, epg([], 'throws'), false],
  ] as const)('%s', (_case, channel, presence, has) => {
    expect(channelHasGuide(channel, presence)).toBe(has);
  });
  it('answers no without the guide service', () => {
    expect(channelHasGuide({ epg_channel_id: 'arte.fr' }, null)).toBe(false);
  });
});
