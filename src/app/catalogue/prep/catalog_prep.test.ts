/*
 * Checks the pure decisions behind the catalogue preparation screen: which list a section needs,
 * whether the screen shows, how its tiers progress and which figures the people card gives. The
 * functions are called with plain facts and no clock or storage, so time appears only as a flag.
 * The tier tests share one studios progress value, computed once from 37 of 100.
 */
import { describe, expect, it } from 'vitest';
import {
  indexingFigures,
  loadingFlagOf,
  neededListOf,
  prepHints,
  prepMessageKeyOf,
  prepTiers,
  shouldShowPrep,
  startsLiveLoad,
  studiosProgress,
} from './catalog_prep';

describe('preparation gate', () => {
  // The last row fixes the default: an unknown kind gets the film values and does not start a live
  // load.
  it.each([
    ['vod', 'vod_streams', 'prep.vod', 'loadingFilms', false],
    ['series', 'series', 'prep.series', 'loadingSeries', false],
    ['catchup', 'live_streams', 'prep.catchup', 'loadingLive', true],
    ['radio', 'live_streams', 'prep.radio', 'loadingLive', true],
    ['other', 'vod_streams', 'prep.vod', 'loadingFilms', false],
  ])('%s needs %s', (kind, list, message, flag, loads) => {
    expect([neededListOf(kind), prepMessageKeyOf(kind), loadingFlagOf(kind), startsLiveLoad(kind)]).toEqual([
      list,
      message,
      flag,
      loads,
    ]);
  });

  // Once a cache exists and the needed list is missing, the screen shows while patience lasts or
  // while the section is still loading. The 20 seconds exist only in the row names; the function
  // receives a boolean.
  it.each([
    [
      'no catalogue cache: the page',
      { hasCache: false, hasNeededList: false, patienceOver: false, sectionLoading: true },
      false,
    ],
    [
      'list stored: the page at once',
      { hasCache: true, hasNeededList: true, patienceOver: false, sectionLoading: true },
      false,
    ],
    [
      'missing, within 20 s, nothing loading',
      { hasCache: true, hasNeededList: false, patienceOver: false, sectionLoading: false },
      true,
    ],
    [
      'missing, after 20 s, nothing loading',
      { hasCache: true, hasNeededList: false, patienceOver: true, sectionLoading: false },
      false,
    ],
    [
      'missing, after 20 s, still loading',
      { hasCache: true, hasNeededList: false, patienceOver: true, sectionLoading: true },
      true,
    ],
  ])('%s', (_what, facts, shown) => {
    expect(shouldShowPrep(facts)).toBe(shown);
  });
});

describe('preparation tiers', () => {
  const studios37 = studiosProgress(true, 37, 100);

  it('reads the studios index as a percentage, complete at the total, unknown without a total', () => {
    expect(studios37).toEqual({ complete: false, text: '37 %' });
    // A count above the total is complete and carries no text, so 120 of 100 never appears as 120
    // %.
    expect(studiosProgress(true, 120, 100)).toEqual({ complete: true, text: null });
    expect(studiosProgress(true, 5, 0)).toEqual({ complete: false, text: null });
    expect(studiosProgress(false, 5, 10)).toEqual({ complete: false, text: null });
  });

  it('shows the studios percentage only on the active tier', () => {
    // Films are missing, so the studios tier stays pending and hides its 37 % although the figure
    // is supplied. Series is done regardless of the unfinished tier before it.
    const missingFilms = prepTiers('vod', { films: false, series: true, live: false, studios: studios37 });
    expect(missingFilms.map((t) => [t.id, t.state, t.progress])).toEqual([
      ['movies', 'active', null],
      ['series', 'done', null],
      ['studios', 'pending', null],
      ['people', 'pending', null],
    ]);
    // With both lists present the studios tier becomes active, and the same 37 % now appears.
    const atStudios = prepTiers('series', { films: true, series: true, live: false, studios: studios37 });
    expect(atStudios.map((t) => [t.state, t.progress])).toEqual([
      ['done', null],
      ['done', null],
      ['active', '37 %'],
      ['pending', null],
    ]);
  });

  it('has one channels tier for catch-up and radio', () => {
    expect(prepTiers('radio', { films: false, series: false, live: false, studios: studios37 })).toEqual([
      { id: 'channels', labelKey: 'prep.tier.channels', state: 'active', progress: null },
    ]);
    expect(prepTiers('catchup', { films: false, series: false, live: true, studios: studios37 })[0]?.state).toBe(
      'done',
    );
  });

  it('cycles four hints on a phone and six on a television', () => {
    // The phone list is a selection, not the first four: hints 2 and 4 are left out.
    expect(prepHints(true)).toEqual(['prep.hint.1', 'prep.hint.3', 'prep.hint.5', 'prep.hint.6']);
    expect(prepHints(false)).toHaveLength(6);
  });
});

describe('people index card', () => {
  // With 1000 left the card says 5 minutes, and with 100 left it says 1, not half a minute. A zero
  // total gives no percentage, which avoids a division by zero.
  it.each([
    [0, 1000, 5, '0 %'],
    [900, 1000, 1, '90 %'],
    [1000, 1000, 0, '100 %'],
    [0, 0, 0, null],
  ])('%s of %s indexed: %s min left', (indexed, total, minutes, percent) => {
    const f = indexingFigures(indexed, total);
    expect(f.remainingMinutes).toBe(minutes);
    expect(f.percent).toBe(percent);
  });
});
