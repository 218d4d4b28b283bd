/*
 * Feeds hand-written panel rows to the four sport parsers and compares the resulting events field
 * by field. The valid dates all name one instant, written in different ways, so a single constant
 * serves as the expected kick-off. The last group takes an event through its stored form and back,
 * then checks the date reader that parsers and stored records depend on. Nothing here needs a
 * network, a cache or the real clock: times are passed in as arguments or as a fixed function.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, sportsEventFromJson, sportsEventToJson } from './sports_event';
import { linkedChannelIds, parseF1Row, parseFootballRow, parseMmaRow, parseNbaRow } from './sports_parsers';

/**
 * Months count from zero in Date.UTC, so 2 is March: 10 March 2025, 19:45 UTC.
 */
const KICKOFF = Date.UTC(2025, 2, 10, 19, 45);

describe('football rows', () => {
  // A complete football row whose top-level parts can be replaced. The spread is shallow: passing
  // `league: { name }` also removes the country, logo, round and season.
  const row = (more: Record<string, unknown> = {}) => ({
    fixture: {
      id: 1208,
      date: '2025-03-10T19:45:00+00:00',
      referee: null,
      status: { short: '1H', elapsed: '23' },
      venue: { name: 'Parc des Princes', city: 'Paris' },
    },
    league: {
      name: 'Ligue 1',
      country: 'France',
      logo: 'https://img/l1.png',
      round: 'Regular Season - 26',
      season: 2024,
    },
    teams: { home: { name: 'PSG', logo: 'https://img/psg.png' }, away: { name: 'OM' } },
    goals: { home: 1, away: 0 },
    chaines: [{ stream_id: ' 29501 ' }, { stream_id: 29501 }, 'x', { stream_id: '' }, { stream_id: 7 }],
    ...more,
  });

  it('reads a listed competition into an event with the observation times', () => {
    // Different values for the two times, so a parser that swapped them would fail.
    const e = parseFootballRow(row(), 1000, 2000);
    // Of the five linked channels two remain: ' 29501 ' is trimmed, the number 29501 then repeats
    // it, 'x' is not an object, and the blank id is skipped. Elapsed '23' becomes a number, while
    // the scores become text.
    expect(e).toMatchObject({
      id: 'football_1208',
      title: 'PSG vs OM',
      league: 'Ligue 1',
      country: 'France',
      homeScore: '1',
      awayScore: '0',
      kickoff: KICKOFF,
      status: '1H',
      thumb: 'https://img/l1.png',
      elapsedMin: 23,
      round: 'Regular Season - 26',
      season: '2024',
      venue: 'Parc des Princes',
      venueCity: 'Paris',
      homeLogo: 'https://img/psg.png',
      awayLogo: null,
      referee: null,
      chainesLiees: ['29501', '7'],
      majReleve: 1000,
      recuA: 2000,
    });
  });

  // Each case is a label, the parts to replace and whether the row is kept. The last two leave the
  // listed league in place, so their null comes from the unreadable part and not from the
  // competition filter.
  it.each([
    ['the panel hides it in a listed competition', { zelto_affiche: false }, false],
    ['the panel shows it in an unknown competition', { zelto_affiche: true, league: { name: 'Ghana Premier' } }, true],
    ['an unknown competition without the panel', { league: { name: 'Ghana Premier', country: 'Ghana' } }, false],
    ['a "teams" that is text', { teams: 'PSG - OM' }, false],
    ['an unreadable date', { fixture: { id: 1, date: 'mardi soir' } }, false],
  ])('%s', (_label, more, kept) => {
    expect(parseFootballRow(row(more), null, 0) !== null).toBe(kept);
  });
});

describe('the other sports', () => {
  it('reads an NBA game, its visitors under "away" and its scores as totals', () => {
    // No `visitors` key, so `away` is read for both the team and the score. The home score comes
    // from `points`, the other from `total`.
    const e = parseNbaRow({
      id: 14,
      date: { start: '2025-03-10T19:45:00.000Z' },
      teams: { home: { name: 'Lakers' }, away: { name: 'Celtics' } },
      scores: { home: { points: 101 }, away: { total: '99' } },
      status: { short: 'Q4' },
    });
    expect(e).toMatchObject({
      id: 'nba_14',
      title: 'Lakers vs Celtics',
      league: 'NBA',
      homeScore: '101',
      awayScore: '99',
      kickoff: KICKOFF,
      status: 'Q4',
    });
  });

  it('reads an MMA fight with its league and category, and an F1 session without a competition', () => {
    // The second fighter has no name and shows as '?'. The league has a logo but no name, so 'MMA'
    // stands in before the category.
    expect(
      parseMmaRow({
        id: 3,
        date: '2025-03-10T19:45:00Z',
        fighters: { first: { name: 'A' }, second: {} },
        league: { logo: 'https://img/ufc.png' },
        category: 'Lightweight',
      }),
    ).toMatchObject({ id: 'mma_3', title: 'A vs ?', league: 'MMA · Lightweight', thumb: 'https://img/ufc.png' });
    // With neither competition nor type, the title and the team fields fall back to different
    // words: 'Grand Prix' in one, 'F1' in the other.
    expect(parseF1Row({ id: 9, date: '2025-03-10T19:45:00Z', status: 'Scheduled' })).toMatchObject({
      id: 'f1_9',
      title: 'Grand Prix — Race',
      league: 'Formula 1',
      homeTeam: 'F1',
      awayTeam: 'Race',
      status: 'Scheduled',
      thumb: null,
    });
  });

  it('takes four linked channels at most, and none from a "chaines" that is not a list', () => {
    // Six valid, distinct ids, so only the limit can shorten the list, and the first four must be
    // the ones kept.
    const many = Array.from({ length: 6 }, (_, i) => ({ stream_id: i + 1 }));
    expect(linkedChannelIds({ chaines: many })).toEqual(['1', '2', '3', '4']);
    expect(linkedChannelIds({ chaines: { stream_id: 1 } })).toEqual([]);
  });
});

describe('the stored form', () => {
  it('survives a round trip, the optional tail written only when present', () => {
    // The panel's flag keeps this row whatever the competition list says, so the non-null
    // assertion rests on the row's readability alone. No channels and no observation time are
    // given, which leaves those two out of the stored form.
    const e = parseFootballRow(
      {
        fixture: { id: 5, date: '2025-03-10T19:45:00Z', status: { short: 'NS' } },
        league: { name: 'Serie A', country: 'Italy' },
        teams: { home: { name: 'Roma' }, away: { name: 'Lazio' } },
        zelto_affiche: true,
      },
      null,
      KICKOFF,
    )!;
    const stored = sportsEventToJson(e);
    expect(Object.keys(stored).slice(0, 3)).toEqual(['id', 'sport', 'title']);
    expect(stored).not.toHaveProperty('chainesLiees');
    expect(stored).not.toHaveProperty('majReleve');
    expect(stored.recuA).toBe('2025-03-10T19:45:00.000Z');
    // The received time is stored with a Z and the kick-off without one, yet both must come back
    // as the same instants.
    expect(stored.kickoff).not.toMatch(/Z$/);
    // Passes through real JSON text, as the cache does. The clock returns 0, so a kick-off that
    // was not read back would show as a difference.
    const back = sportsEventFromJson(JSON.parse(JSON.stringify(stored)), () => 0);
    expect(back).toEqual(e);
  });

  it('reads a record without kick-off at the current time and an unknown sport as football', () => {
    // The kick-off is missing, so the clock's 77 takes its place. Of the three channel ids only 4
    // survives, as text; null and the blank are dropped.
    const back = sportsEventFromJson(
      { id: 'x', sport: 'curling', elapsedMin: '12', chainesLiees: [null, 4, ''] },
      () => 77,
    );
    expect(back).toMatchObject({ sport: 'football', kickoff: 77, elapsedMin: 12, chainesLiees: ['4'], thumb: null });
  });

  // The offsets are subtracted to reach UTC: 21:45 at +02:00 and 15:45 at -0400 are both 19:45.
  // Month 13 must give null instead of rolling over into the next year.
  it.each([
    ['2025-03-10T19:45:00Z', KICKOFF],
    ['2025-03-10T21:45:00+02:00', KICKOFF],
    ['2025-03-10T15:45:00-0400', KICKOFF],
    ['2025-03-10 19:45:00.000Z', KICKOFF],
    ['tomorrow', null],
    ['2025-13-10T19:45:00Z', null],
    ['', null],
  ])('reads %s', (text, ms) => {
    expect(parseIsoDateTime(text)).toBe(ms);
  });
});
