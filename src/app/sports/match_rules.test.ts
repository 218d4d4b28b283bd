/*
 * Checks the match rules as plain functions of events and a clock value, so no test waits or loads
 * anything. Events come from one helper built around a single fixed instant, and the
 * time-dependent results follow from how far a kick-off or an observation lies from it. The cases
 * go from classifying a match to the minute it shows, then to ordering, filtering and joining
 * lists. The carried minute floor is written into the fresh events themselves, so that test reads
 * its result back from its input.
 */
import { describe, expect, it } from 'vitest';
import {
  carryElapsedFloor,
  displayedElapsedMin,
  excludeAndSortMatches,
  isMatchLiveNow,
  isOfficialCompetition,
  liveMatchesOf,
  mergeWithPreviousDay,
  upcomingMatchesOf,
} from './match_rules';
import { sportsEvent, type SportsEvent, type SportsEventFields } from './sports_event';

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2025 at 20:00 UTC, the same instant in
 * whatever zone the tests run.
 */
const NOW = Date.UTC(2025, 2, 10, 20, 0);
const MIN = 60_000;
const ev = (fields: Partial<SportsEventFields> & { id?: string }): SportsEvent =>
  sportsEvent({ id: 'football_1', sport: 'football', title: 'A vs B', kickoff: NOW, ...fields });

describe('live, finished and upcoming', () => {
  // The age limit is 12,600,000 ms, or 210 minutes, and binds only football that has an
  // observation time. The first row is 240 minutes old with recuA set, so it is stale; the NBA row
  // is as old but exempt, and the 1H row stays live at 600 minutes because neither majReleve nor
  // recuA is set.
  it.each([
    [
      'football 2H seen by the device, kicked off 4 h ago',
      ev({ status: '2H', recuA: NOW, kickoff: NOW - 240 * MIN }),
      false,
    ],
    ['NBA Q4 kicked off 4 h ago', ev({ sport: 'nba', status: 'Q4', kickoff: NOW - 240 * MIN }), true],
    ['cached football 1H without observation times', ev({ status: '1H', kickoff: NOW - 600 * MIN }), true],
    ['a status holding "in play"', ev({ sport: 'mma', status: 'in play' }), true],
    ['NS is not live by status', ev({ status: 'NS' }), false],
  ])('%s: live %s', (_label, e, live) => {
    expect(isMatchLiveNow(e, NOW)).toBe(live);
  });

  it('counts a match still "NS" shortly after its kick-off as live, and not as upcoming', () => {
    const late = ev({ id: 'a', status: 'NS', kickoff: NOW - 20 * MIN });
    // The limit is strict: 130 whole minutes is not less than 130, so this match is out, while 129
    // would still count.
    const old = ev({ id: 'b', status: 'NS', kickoff: NOW - 130 * MIN });
    const finished = ev({ id: 'c', status: 'FT', kickoff: NOW - 20 * MIN });
    expect(liveMatchesOf([late, old, finished], NOW).map((e) => e.id)).toEqual(['a']);
    expect(upcomingMatchesOf([late, old, finished], NOW)).toEqual([]);
  });

  it('keeps the window end out of the upcoming list', () => {
    const at = (id: string, kickoff: number) => ev({ id, status: 'NS', kickoff });
    const list = [at('in', NOW + 8 * 60 * MIN - 1), at('edge', NOW + 8 * 60 * MIN), at('now', NOW)];
    expect(upcomingMatchesOf(list, NOW, 8 * 60 * MIN).map((e) => e.id)).toEqual(['in']);
  });
});

describe('the minute shown', () => {
  // The result is min(m + d, max(cap, m)), with d the whole minutes since the sighting. 30 + 20 =
  // 50 is cut to the 1H cap of 45, but 47 is already past it and is held, not pulled back. HT has
  // no cap and so does not advance; a future sighting gives d = -5, which is ignored. The floor
  // comes last: 55 + 3 = 58 becomes 60.
  it.each([
    ['HT 45 at any time', { status: 'HT', elapsedMin: 45, majReleve: NOW - 30 * MIN }, 45],
    ['1H 30 seen 10 min ago', { status: '1H', elapsedMin: 30, majReleve: NOW - 10 * MIN }, 40],
    ['1H 30 seen 20 min ago stops at 45', { status: '1H', elapsedMin: 30, majReleve: NOW - 20 * MIN }, 45],
    ['1H 44 seen 10 min ago', { status: '1H', elapsedMin: 44, majReleve: NOW - 10 * MIN }, 45],
    ['1H 47 seen 5 min ago stays 47', { status: '1H', elapsedMin: 47, majReleve: NOW - 5 * MIN }, 47],
    ['2H 95 seen 3 min ago', { status: '2H', elapsedMin: 95, majReleve: NOW - 3 * MIN }, 95],
    ['a future observation leaves the minute', { status: '2H', elapsedMin: 60, majReleve: NOW + 5 * MIN }, 60],
    ['recuA stands in for majReleve', { status: '2H', elapsedMin: 60, recuA: NOW - 4 * MIN }, 64],
    ['a floor of 60 lifts a computed 58', { status: '2H', elapsedMin: 55, recuA: NOW - 3 * MIN, elapsedFloor: 60 }, 60],
    ['no minute, no minute', { status: '1H', elapsedMin: null, majReleve: NOW - 5 * MIN }, null],
  ] as const)('%s', (_label, fields, shown) => {
    expect(displayedElapsedMin(ev(fields), NOW)).toBe(shown);
  });

  it('carries the shown minute over a refresh with the same status, and drops it on a new status', () => {
    const shown = [ev({ id: 'x', status: '1H', elapsedMin: 30, majReleve: NOW - 10 * MIN })];
    const same = ev({ id: 'x', status: '1H', elapsedMin: 32, majReleve: NOW });
    const halfTime = ev({ id: 'x', status: 'HT', elapsedMin: 45, majReleve: NOW });
    // The floor is what the old event shows now, 30 + 10 = 40, not its stored 30. Alone, the fresh
    // event would show 32.
    carryElapsedFloor([same], shown, NOW);
    carryElapsedFloor([halfTime], shown, NOW);
    expect(displayedElapsedMin(same, NOW)).toBe(40);
    expect(halfTime.elapsedFloor).toBeNull();
  });
});

describe('the published order', () => {
  it('puts the priority country first, its cups before its league, live before the rest, then kick-off and id', () => {
    const list = [
      ev({ id: 'other-late', country: 'France', league: 'Ligue 1', kickoff: NOW + 60 * MIN, status: 'NS' }),
      ev({ id: 'other-live', country: 'Spain', league: 'La Liga', kickoff: NOW + 90 * MIN, status: '1H' }),
      ev({ id: 'dz-league', country: 'Algeria', league: 'Ligue 1', kickoff: NOW - 60 * MIN, status: 'NS' }),
      ev({ id: 'dz-cup', country: 'Algeria', league: 'Coupe d’Algérie', kickoff: NOW + 30 * MIN, status: 'NS' }),
      ev({ id: 'abroad', country: 'France', homeTeam: 'Algeria', league: 'Friendly', status: 'NS' }),
      ev({ id: 'nba', sport: 'nba', kickoff: NOW - 600 * MIN, status: 'NS' }),
      ev({ id: 'same-b', country: 'Italy', league: 'Serie A', kickoff: NOW + 60 * MIN, status: 'NS' }),
    ];
    // The priorities are 0 for a side named Algeria in another country's competition, 1 and 2 for
    // the cup and the league, and 9 for the rest. Among the 9s the live match leads despite the
    // latest kick-off, and the last two share a kick-off, so their ids decide.
    expect(excludeAndSortMatches(list, NOW).map((e) => e.id)).toEqual([
      'abroad',
      'dz-cup',
      'dz-league',
      'other-live',
      'nba',
      'other-late',
      'same-b',
    ]);
  });

  it('leaves out a match whose names hold an excluded word in any case', () => {
    const list = [ev({ id: 'out', league: 'Friendly', awayTeam: 'MACCABI Haifa' }), ev({ id: 'in' })];
    expect(excludeAndSortMatches(list, NOW).map((e) => e.id)).toEqual(['in']);
  });

  // The youth pattern is tested first, so "Serie A U19" fails although it holds "serie a".
  // International names ignore the country; national ones need both, which is why "Premier League"
  // passes for England and not for Ghana.
  it.each([
    ['Serie A U19', 'Italy', false],
    ['UEFA Champions League', 'World', true],
    ['Liga MX', 'Mexico', false],
    ['Pro League', 'Saudi-Arabia', true],
    ['Premier League', 'England', true],
    ['Premier League', 'Ghana', false],
  ])('official competition: %s in %s is %s', (league, country, official) => {
    expect(isOfficialCompetition(league, country)).toBe(official);
  });
});

describe('the previous day after midnight', () => {
  it('reduces today to one event per id at its first place and keeps only yesterday’s running matches', () => {
    const today = [
      ev({ id: 'f1', status: 'NS' }),
      ev({ id: 'f2', status: 'NS' }),
      ev({ id: 'f1', status: '1H', elapsedMin: 12 }),
    ];
    const previous = [
      ev({ id: 'y-running', status: '2H' }),
      ev({ id: 'y-done', status: 'FT' }),
      ev({ id: 'f2', status: '2H' }),
    ];
    const merged = mergeWithPreviousDay(today, previous, NOW);
    // The later f1 wins because 1H ranks above NS, yet it takes the first one's index. Yesterday's
    // f2 is dropped although 2H is further on: an id already in today's list is not replaced.
    expect(merged.map((e) => `${e.id}:${e.status}`)).toEqual(['f1:1H', 'f2:NS', 'y-running:2H']);
  });
});
