// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { lineAfterRemoval, RecentQueryNodes } from './recent_search_rows';

describe('recent-search line nodes', () => {
  it('keeps one focus node per line, the first one labelled for the field’s Down', () => {
    const nodes = new RecentQueryNodes();
    const third = nodes.nodeAt(2);
    expect([nodes.nodeAt(0).debugLabel, nodes.nodeAt(2), nodes.nodeAt(1) === third]).toEqual([
      'search.history.first',
      third,
      false,
    ]);
    nodes.dispose();
  });
  it.each([
    [0, 2, 0],
    [2, 2, 1],
    [0, 0, null],
  ])('removing line %i leaves %i lines: focus on %s', (removed, remaining, expected) => {
    expect(lineAfterRemoval(removed, remaining)).toBe(expected);
  });
});
