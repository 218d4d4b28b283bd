/*
 * Checks which step railScrollStep picks for a focused rail element: change the bottom margin,
 * scroll, or do nothing. The table's cases each override a few fields of one settled geometry, so
 * the expected numbers follow from the 70-high entries and the 300-high viewport. The last test
 * brings its own spans to reach the final visibility correction.
 */
import { describe, expect, it } from 'vitest';
import { railScrollStep, type RailScrollInput, type RailSpan } from './rail_scroll';

/** Ten entries 70 high, then the quit element: the content is 752 high before its bottom space. */
const entries: RailSpan[] = Array.from({ length: 10 }, (_, i) => ({ top: 70 * i, bottom: 70 * i + 70 }));
const quit: RailSpan = { top: 700, bottom: 752 };
const rail = [...entries, quit];
const at = (i: number) => rail[i] as RailSpan;
/**
 * Settled start: max less margin is 500, the next top from there is 560, and the wanted margin of
 * 60 is already in place. Focusing entry 5 centres at 235, inside the entry from 210 to 280, and
 * so snaps to 210.
 */
const base: RailScrollInput = { offset: 0, min: 0, max: 560, viewport: 300, margin: 60, spans: rail, focused: at(0) };

describe('rail scrolling', () => {
  it.each<[string, Partial<RailScrollInput>, ReturnType<typeof railScrollStep>]>([
    ['first entry, already at the top', {}, { kind: 'none' }],
    [
      'a middle entry snaps to the top of the entry the logo would cut',
      { focused: at(5) },
      { kind: 'scroll', to: 210 },
    ],
    ['already there', { focused: at(5), offset: 210 }, { kind: 'none' }],
    ['the quit element ends on an entry whole under the logo', { focused: quit }, { kind: 'scroll', to: 560 }],
    ['no margin yet: grows it so the end lands on a top', { max: 500, margin: 0 }, { kind: 'margin', from: 0, to: 60 }],
    ['a margin left from a longer rail shrinks', { max: 550, margin: 60 }, { kind: 'margin', from: 60, to: 0 }],
    ['a change under half a pixel is left alone', { max: 560.3, margin: 60 }, { kind: 'none' }],
    ['a rail that fits keeps no margin and never scrolls', { max: 0, margin: 0, focused: quit }, { kind: 'none' }],
    ['a rail that now fits drops its margin', { max: 0.4, margin: 0.4 }, { kind: 'none' }],
    [
      'the cut entry is skipped when showing it would cut the focused one at the bottom',
      { viewport: 100, focused: at(2) },
      { kind: 'scroll', to: 140 },
    ],
  ])('%s', (_name, change, want) => {
    expect(railScrollStep({ ...base, ...change })).toEqual(want);
  });

  it('shows the focused element whole when the snap leaves its bottom a fraction of a pixel out of view', () => {
    const spans = [
      { top: 0, bottom: 80 },
      { top: 80, bottom: 100.8 },
      { top: 100.8, bottom: 400 },
    ];
    // Centring gives 40.4, which cuts the first span, so the snap goes to 0; that leaves 0.8 of
    // the focused bottom out of view, and the last step moves to 0.8.
    const step = railScrollStep({
      offset: 0,
      min: 0,
      max: 300,
      viewport: 100,
      margin: 0,
      spans,
      focused: spans[1] as RailSpan,
    });
    expect(step.kind).toBe('scroll');
    expect(step.kind === 'scroll' && step.to).toBeCloseTo(0.8, 6);
  });
});
