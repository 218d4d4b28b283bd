// @vitest-environment jsdom
// The surprise tile: its collage per number of covers, its count line, and OK that asks for the pick 450 ms after
// each key-down, never on a repeat.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focus, installFakeFrames, installRenderCleanup, ok } from '../../../../testing/support/dom_kit';
import { FocusNode } from '../../../platform/focus';
import { setUiLanguage } from '../../core/i18n';
import { SurpriseTile, surpriseCollage, TILE_ACTION_DELAY_MS } from './surprise_tile';

// The press test moves time with vi.advanceTimersByTime, which works only while fake timers are in
// force; nothing in this file turns them on directly, so the test leans on the kit for that.
installFakeFrames();
installRenderCleanup();
// The expected texts below are English, so the language is fixed before each test and handed back
// as null afterwards, which keeps the setting from leaking into later tests.
beforeEach(() => setUiLanguage('en'));
afterEach(() => setUiLanguage(null));

const covers = (n: number) => Array.from({ length: n }, (_, i) => `http://p/${i}.jpg`);

describe('surprise collage', () => {
  it.each([
    [[], []],
    [[' http://p/a.jpg '], ['http://p/a.jpg']],
    [
      ['a', '', 'b', 'a', '  '],
      ['a', 'b'],
    ],
  ])('keeps fewer than four clean covers as they are: %j', (given, kept) => {
    // Entries are trimmed, blanks dropped and repeats removed, with the first occurrence keeping
    // its place. ['a', '', 'b', 'a', '  '] leaves two covers, below the four that start a shuffle,
    // so the order can be compared directly.
    expect(surpriseCollage(false, 'Action', given).covers).toEqual(kept);
  });

  it('draws a stable four of five or more distinct covers, and another four for another list', () => {
    const a = surpriseCollage(false, 'Action', covers(12));
    expect(a.covers).toHaveLength(4);
    expect(new Set(a.covers).size).toBe(4);
    expect(surpriseCollage(false, 'Action', covers(12))).toEqual(a);
    // The seed holds the kind, the category, the raw list length and its first and last cover, so
    // this string changes if any of those parts or their order does.
    expect(a.seed).toBe('F|Action|12|http://p/0.jpg|http://p/11.jpg');
    expect(surpriseCollage(true, 'Action', covers(12)).seed.startsWith('S|')).toBe(true);
  });
});

/**
 * Renders one tile with defaults for whatever a test leaves out, and returns the node to focus and
 * the spy that stands for the screen's pick.
 */
function tile(p: { count?: number; covers?: string[]; series?: boolean } = {}) {
  const node = new FocusNode({ debugLabel: 'surprise' });
  const action = vi.fn();
  const view = render(
    <SurpriseTile
      covers={p.covers ?? []}
      category="Action"
      count={p.count ?? 3}
      series={p.series ?? false}
      node={node}
      action={action}
      width={180}
      height={320}
    />,
  );
  return { view, node, action };
}

describe('SurpriseTile', () => {
  it.each([
    [0, false, null],
    [1, false, '1 movie'],
    [12, false, '12 movies'],
    [1, true, '1 series'],
  ])('a count of %d (series %j) shows the count line %j', (count, series, line) => {
    const { view } = tile({ count, series });
    // A count of 0 renders no count element at all, so the missing text becomes null and matches
    // the null in the table.
    expect(view.container.querySelector('[data-surprise-count]')?.textContent ?? null).toBe(line);
    expect(view.container.querySelector('[data-surprise-main]')?.textContent).toBe(
      series ? 'A random series\nfrom Action' : 'A random movie\nfrom Action',
    );
  });

  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 1, 1],
    [6, 1, 3],
  ])('with %d covers draws %d filling cover and %d small posters', (n, main, small) => {
    // Six covers still give one filling cover and three small ones, because the collage is cut to
    // four.
    const { view } = tile({ covers: covers(n) });
    expect(view.container.querySelectorAll('[data-collage-main]')).toHaveLength(main);
    expect(view.container.querySelectorAll('[data-collage-small]')).toHaveLength(small);
  });

  it('asks for the pick 450 ms after each OK key-down, never on a repeat, and not once gone', () => {
    const { node, action, view } = tile();
    focus(node);
    ok('down');
    // The first press is due at 450 ms, so nothing has run at 449. The second press is made then
    // and falls due at 899: one more millisecond fires the first call, and the next 450 reach the
    // second. The repeat and the key-up in between add no call.
    act(() => void vi.advanceTimersByTime(TILE_ACTION_DELAY_MS - 1));
    expect(action).not.toHaveBeenCalled();
    ok('repeat');
    ok('up');
    ok('down');
    act(() => void vi.advanceTimersByTime(1));
    expect(action).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(TILE_ACTION_DELAY_MS));
    expect(action).toHaveBeenCalledTimes(2);
    // This press is still waiting when the tile is unmounted, so its timer must be cleared and the
    // count stays at 2.
    ok('down');
    view.unmount();
    act(() => void vi.advanceTimersByTime(TILE_ACTION_DELAY_MS));
    expect(action).toHaveBeenCalledTimes(2);
  });
});
