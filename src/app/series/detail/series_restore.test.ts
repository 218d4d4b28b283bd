/*
 * Runs `restoreSeriesTarget` against a fake environment and checks its boolean answer together
 * with what reached the page opener. Each test passes its own `opened` array for the fake opener
 * to fill, so an unwanted opening shows even when the answer is right.
 */
import { describe, expect, it } from 'vitest';
import type { SeriesPageInput } from './series_page_state';
import { restoreSeriesTarget, type SeriesRestoreEnv } from './series_restore';

const ANA = { username: 'ana', password: 'pw' };

function env(opened: SeriesPageInput[], over: Partial<SeriesRestoreEnv> = {}): SeriesRestoreEnv {
  return {
    // Ids come as a number and as text, with an item between them that is no record; ids are
    // compared as text, so 7 matches the target '7'.
    cachedSeries: () => [{ series_id: 7, name: 'Sept' }, 'damaged', { series_id: '8', name: 'Huit' }],
    account: async () => ANA,
    opener: () => (input) => void opened.push(input),
    ...over,
  };
}

describe('reopening the series page at start-up', () => {
  it('opens the page of a series still in the catalogue with the stored account', async () => {
    const opened: SeriesPageInput[] = [];
    expect(await restoreSeriesTarget({ type: 'series', id: '7', tab: null }, env(opened))).toBe(true);
    expect(opened).toEqual([{ entry: { series_id: 7, name: 'Sept' }, ...ANA }]);
  });

  // Each row breaks one condition; the rejected account read must end as false, not as an error.
  it.each<[string, string, 'series' | 'movie', Partial<SeriesRestoreEnv>]>([
    ['a film target', '7', 'movie', {}],
    ['a series no longer in the catalogue', '9', 'series', {}],
    ['no stored account', '7', 'series', { account: async () => ({ username: '', password: '' }) }],
    ['an unreadable account', '7', 'series', { account: () => Promise.reject(new Error('sealed')) }],
    ['no page to open yet', '7', 'series', { opener: () => null }],
  ])('opens nothing for %s', async (_label, id, type, over) => {
    const opened: SeriesPageInput[] = [];
    expect(await restoreSeriesTarget({ type, id, tab: null }, env(opened, over))).toBe(false);
    expect(opened).toEqual([]);
  });
});
