/*
 * Checks the helpers behind the child activity view: watched time, totals, row titles, relative
 * days and the count of older rows. History entries come from one factory whose defaults each case
 * overrides with only the fields it is about. The interface language is set to English before each
 * test, because the day texts come from the translation table. Dates are built from local parts,
 * so the expected texts do not depend on the machine's time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/i18n';
import { childActivityTotals, childRowTitle, olderCount, relativeDayText, watchedTimeText } from './child_activity';
import type { HistoryEntry } from './history_entry';

beforeEach(() => setUiLanguage('en'));
afterEach(() => setUiLanguage(null));

const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({
  contentId: 'vod_1',
  title: 'Film',
  cover: null,
  contentType: 'vod',
  positionSeconds: 0,
  durationSeconds: 0,
  lastWatched: new Date(2026, 0, 1),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: 'child',
  containerExtension: null,
  ...over,
});

describe('child activity figures', () => {
  it.each([
    [0, '0min'],
    [2700, '45min'],
    [3599, '59min'],
    [3600, '1h 0min'],
    [7500, '2h 5min'],
  ])('%s s watched reads %s', (s, text) => {
    expect(watchedTimeText(s)).toBe(text);
  });

  it('adds up time, films, episodes and finished titles', () => {
    // 900 + 100 gives 1000 seconds: the NaN position of the live entry adds 0 instead of turning
    // the sum into NaN. That entry counts neither as a film nor as an episode.
    const totals = childActivityTotals([
      entry({ positionSeconds: 900, durationSeconds: 1000 }),
      entry({ contentType: 'series', positionSeconds: 100, durationSeconds: 1000 }),
      entry({ contentType: 'live', positionSeconds: Number.NaN }),
    ]);
    expect(totals).toEqual({ seconds: 1000, films: 1, episodes: 1, finished: 1 });
  });

  it.each([
    [entry({ contentType: 'series', title: 'Bluey', seasonNumber: 1, episodeNumber: 4 }), 'Bluey  S01E04'],
    [entry({ contentType: 'series', title: 'Bluey', seasonNumber: null, episodeNumber: 4 }), 'Bluey'],
    [entry({ title: 'Coco' }), 'Coco'],
  ])('titles a row %#', (e, title) => {
    expect(childRowTitle(e)).toBe(title);
  });

  // Days are counted between local midnights, so two minutes across midnight already read
  // Yesterday. 20 February to 11 March is 19 days, and floor(19 / 7) gives 2 weeks. 3 November to
  // 8 December is 35 days, past the 30-day limit, so the date itself is shown.
  it.each([
    [new Date(2026, 2, 10, 23, 59), new Date(2026, 2, 11, 0, 1), 'Yesterday'],
    [new Date(2026, 2, 11, 8), new Date(2026, 2, 11, 22), 'Today'],
    [new Date(2026, 2, 12), new Date(2026, 2, 11), 'Today'],
    [new Date(2026, 2, 6), new Date(2026, 2, 11), '5 days ago'],
    [new Date(2026, 1, 20), new Date(2026, 2, 11), '2 weeks ago'],
    [new Date(2025, 10, 3), new Date(2025, 11, 8), '03/11'],
  ])('%s seen at %s reads %s', (when, now, text) => {
    expect(relativeDayText(when, now)).toBe(text);
  });

  it('counts what is left out past twenty rows', () => {
    expect(olderCount(new Array(21).fill(0))).toBe(1);
    expect(olderCount(new Array(20).fill(0))).toBeNull();
  });
});
