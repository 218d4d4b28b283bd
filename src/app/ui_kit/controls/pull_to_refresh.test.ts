// A finger's pull down a column: how far the ring follows, and when letting go refreshes.
import { describe, expect, it } from 'vitest';
import { PULL_ARM_PX, PULL_MAX_PX, PULL_RESISTANCE, PullGesture } from './pull_to_refresh';

/**
 * Plays touches into PullGesture and checks the ring's travel and the verdict on letting go. A
 * step holds the finger's absolute position, not a distance, and `atTop` counts as true when left
 * out. The steps are fed in order and the touch is ended after the last one, since the verdict
 * comes from `end()`.
 */
type Step = [x: number, y: number, atTop?: boolean];

/** A touch from (100, 100) at the column's top, then `moves`; the ring's travel after each, and the verdict. */
function pull(moves: readonly Step[], startAtTop = true): { travel: number[]; refreshes: boolean } {
  const g = new PullGesture();
  g.start(100, 100, startAtTop);
  const travel = moves.map(([x, y, atTop = true]) => g.move(x, y, atTop));
  return { travel, refreshes: g.end() };
}

/**
 * The finger's y at which the ring just reaches the mark. The ring moves slower than the finger,
 * so the distance is divided by the resistance: at 0.5, each pixel of ring takes two of finger.
 */
const armAt = 100 + PULL_ARM_PX / PULL_RESISTANCE;

describe('PullGesture', () => {
  // The touches that first go up or sideways later pass the mark by 50 px and still must not
  // refresh: the wrong start rules out the whole touch.
  it.each<[string, Step[], boolean]>([
    [
      'pulled down past the mark',
      [
        [100, 150],
        [100, armAt],
      ],
      true,
    ],
    ['pulled down just short of the mark', [[100, armAt - 1]], false],
    [
      'pulled past the mark, then back up before letting go',
      [
        [100, armAt + 10],
        [100, armAt - 20],
      ],
      false,
    ],
    [
      'moved up first (a scroll down the page)',
      [
        [100, 90],
        [100, armAt + 50],
      ],
      false,
    ],
    [
      'swiped sideways first',
      [
        [130, 105],
        [130, armAt + 50],
      ],
      false,
    ],
    [
      'pulled while the column scrolled away from its top',
      [
        [100, 150],
        [100, armAt + 50, false],
      ],
      false,
    ],
  ])('%s: refreshes %s', (_what, moves, refreshes) => {
    expect(pull(moves).refreshes).toBe(refreshes);
  });

  it('never starts from a column that is not at its top', () => {
    expect(pull([[100, armAt + 50]], false)).toEqual({ travel: [0], refreshes: false });
  });

  it('follows the finger at half its pace, up to its furthest', () => {
    // Measured from y 100: 40 px of finger gives 20, 128 gives 64, and 800 would give 400 but
    // stops at the maximum.
    expect(
      pull([
        [100, 140],
        [100, 228],
        [100, 900],
      ]).travel,
    ).toEqual([20, 64, PULL_MAX_PX]);
  });

  it('takes each touch afresh, and a cancelled one never refreshes', () => {
    const g = new PullGesture();
    g.start(100, 100, true);
    g.move(100, armAt + 10, true);
    expect(g.phase).toBe('armed');
    g.cancel();
    // Ending after a cancel gives false although the pull had been armed.
    expect([g.phase, g.end()]).toEqual(['idle', false]);
    g.start(100, 100, true);
    g.move(100, armAt + 10, true);
    expect(g.end()).toBe(true);
    expect(g.phase).toBe('idle');
  });
});
