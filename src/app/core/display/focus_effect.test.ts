/*
 * Checks that the focus flag turns a duration into zero or leaves it alone, and that a stored
 * preference which is unreadable or not a boolean ends as the default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyFocusEffectPref, focusEffectDuration, focusSansEffet, setFocusSansEffet } from './focus_effect';

describe('focus effect duration', () => {
  // The flag is module state, so the default goes back after each case.
  afterEach(() => setFocusSansEffet(true));

  it('is zero by default: the frame jumps from element to element', () => {
    expect(focusSansEffet.peek()).toBe(true);
    expect(focusEffectDuration(120)).toBe(0);
  });

  it.each<[string, (key: string, fallback: boolean) => unknown, number]>([
    ['a stored false turns the effects on', () => false, 200],
    ['a stored true keeps them off', () => true, 0],
    [
      'the reader gets the key and the default',
      (key, fallback) => (key === 'pref_focus_sans_effet' ? fallback : false),
      0,
    ],
    [
      'a reader that fails leaves the default',
      () => {
        throw new Error('box not open');
      },
      0,
    ],
    ['a damaged value leaves the default', () => 'oui', 0],
  ])('%s', (_case, read, expected) => {
    // Starting from the opposite of the default makes the fall-back visible: after a failed read,
    // 200 must become 0 again.
    setFocusSansEffet(false);
    applyFocusEffectPref(read as (key: string, fallback: boolean) => boolean);
    expect(focusEffectDuration(200)).toBe(expected);
  });
});
