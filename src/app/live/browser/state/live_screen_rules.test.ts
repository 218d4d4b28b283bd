// The live page's list rules that need no state, on small lists.
import { describe, expect, it } from 'vitest';
import { zapTarget } from './live_screen_rules';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * Ids count up from the given start, so four channels are numbered 1 to 4 and id 9 is absent from
 * the list.
 */
const channels = (n: number, from = 1): LiveChannel[] =>
  Array.from({ length: n }, (_, i) => ({ stream_id: from + i, name: `Chaine ${from + i}`, category_id: '1' }));

describe('zapping in the shown list', () => {
  const list = channels(4);
  // Each row holds the previewed id, the step and the expected id. From 4, one step forward wraps
  // to 1; an unlisted 9 gives 1 in both directions, so stepping back does not pick the last.
  it.each([
    ['forward from the last wraps to the first', 4, 1, 1],
    ['back from the first wraps to the last', 1, -1, 4],
    ['forward from the second', 2, 1, 3],
    ['a previewed channel not in the list plays the first, forward', 9, 1, 1],
    ['a previewed channel not in the list plays the first, back', 9, -1, 1],
  ] as const)('%s', (_name, from, step, expected) => {
    const previewed = { stream_id: from, name: 'x' };
    expect(zapTarget(list, previewed, step)?.['stream_id']).toBe(expected);
  });

  it('does nothing on an empty list', () => {
    expect(zapTarget([], null, 1)).toBeNull();
  });
});
