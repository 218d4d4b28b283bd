/*
 * Checks the decisions both detail pages share: whether Back closes the page, and which top button
 * takes the focus. Each one takes its inputs as arguments, so plain strings and callbacks stand in
 * for focus nodes, the player check and the preference store.
 */
import { describe, expect, it, vi } from 'vitest';
import { detailBackGuard, detailTopPref, topOfPageTarget } from './detail_page_hooks';

describe('Back on a detail page', () => {
  it.each([
    ['a refused pop closes the page', false, false, true],
    ['a pop that happened needs nothing more', true, false, false],
    ['the Back that left a player is ignored', false, true, false],
  ])('%s', (_what, didPop, leftPlayer, closes) => {
    const close = vi.fn();
    expect(detailBackGuard(didPop, close, () => leftPlayer)).toBe(closes);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('the top of the page', () => {
  // The focus is redirected only when it comes from a known place other than the two buttons and
  // lands on the one not preferred. A null previous focus is left alone, so the first focus on the
  // page is not moved.
  it.each([
    ['retour', 'row', 'home', 'back'],
    ['retour', 'row', 'back', null],
    ['accueil', 'row', 'back', 'home'],
    ['retour', 'back', 'home', null],
    ['retour', null, 'home', null],
    ['retour', 'row', 'other', null],
  ] as const)('with %s, from %s onto %s the focus goes to %s', (pref, previous, next, target) => {
    expect(topOfPageTarget<string>(previous, next, 'back', 'home', pref)).toBe(target);
  });

  it('reads the preference, "retour" unless it says "accueil"', () => {
    expect(detailTopPref(() => 'accueil')).toBe('accueil');
    expect(detailTopPref(() => 42)).toBe('retour');
    // A store that throws must still leave a usable choice, so the error ends as "retour".
    expect(
      detailTopPref(() => {
        throw new Error('no store');
      }),
    ).toBe('retour');
  });
});
