/*
 * Drives the reduced motion flag with a hand-made media source, following a change and covering a
 * missing or throwing source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reducedMotionSignal, resetReducedMotionForTests } from './reduced_motion';

function system(matches: boolean) {
  const listeners: (() => void)[] = [];
  const list = {
    matches,
    addEventListener: (_: 'change', l: () => void) => listeners.push(l),
  };
  return {
    media: (query: string) => {
      expect(query).toBe('(prefers-reduced-motion: reduce)');
      return list;
    },
    change(to: boolean) {
      // The list is changed before the listeners run, because the flag's listener takes no
      // argument and reads `matches` from this same object again.
      list.matches = to;
      listeners.forEach((l) => l());
    },
  };
}

describe('reduced motion', () => {
  // The signal is cached in the module; without the reset, a later case would ignore its own media
  // source.
  afterEach(resetReducedMotionForTests);

  it('follows the system setting as it changes', () => {
    const s = system(true);
    const flag = reducedMotionSignal(s.media);
    expect(flag.value).toBe(true);
    s.change(false);
    expect(flag.value).toBe(false);
  });

  it.each([
    ['no media queries', null],
    [
      'a media query that throws',
      () => {
        throw new Error('no');
      },
    ],
  ])('reads as full motion with %s', (_, media) => {
    expect(reducedMotionSignal(media).value).toBe(false);
  });
});
