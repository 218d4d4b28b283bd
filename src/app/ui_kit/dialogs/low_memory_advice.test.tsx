// @vitest-environment jsdom
// The low-memory advice in a real navigator: its texts with the figures, Later focused first, its two answers,
// and no "shown" when it cannot open.
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { drawDpadPage } from '../../../../testing/support/dpad_page';
import { focusManager } from '../../../platform/focus';
import type { Navigator } from '../../../platform/navigator';
import { setUiLanguage } from '../../core/i18n';
import { lowMemoryAdviceDialog } from './low_memory_advice';

installStackedLayout(200);
installFakeFrames();

/**
 * Read anew at each call, since the focus moves between the buttons during a test.
 */
const primary = () => focusManager().primaryFocus?.debugLabel ?? null;

const setUp = () => drawDpadPage('opener');

function open(navigator: Navigator) {
  const show = lowMemoryAdviceDialog(() => navigator);
  // A counter instead of a flag, so a second call of the callback would be noticed.
  let shown = 0;
  let answer: boolean | 'pending' = 'pending';
  // 180, 2048 and 75 are the free memory, the total and the swap percentage that the French text
  // is checked for.
  act(() => void show(180, 2048, 75, () => void shown++).then((a) => (answer = a)));
  return { shown: () => shown, answer: () => answer };
}

describe('low-memory advice', () => {
  it.each([
    ['Enter on Later', [] as string[], false],
    ['a move then Enter on Relaunch', ['ArrowDown'], true],
  ])('says the figures, focuses Later, and answers %s', async (_what, moves, expected) => {
    setUiLanguage('fr');
    const navigator = setUp();
    const advice = open(navigator);
    frames(3);
    expect(navigator.currentName).toBe('dpad-modal');
    expect(advice.shown()).toBe(1);
    const text = document.querySelector('[data-low-memory-advice]')?.textContent ?? '';
    expect(text).toContain('Mémoire presque pleine');
    expect(text).toContain('180 Mo de mémoire libre sur 2048 Mo (swap à 75 %)');
    expect(text).not.toContain('@');
    expect(primary()).toBe('memoire.plus_tard');
    // The first case has no moves, so Enter lands on Later and gives false; ArrowDown first leads
    // to Relaunch and true.
    for (const k of moves) press(k);
    press('Enter');
    await settle();
    expect(advice.answer()).toBe(expected);
    expect(advice.shown()).toBe(1);
  });

  it('reads in English and Arabic', () => {
    for (const [lang, title] of [
      ['en', 'Memory almost full'],
      ['ar', null],
    ] as const) {
      setUiLanguage(lang);
      const navigator = setUp();
      open(navigator);
      frames(3);
      const box = document.querySelector('[data-low-memory-advice]');
      // Arabic has no title in the table, so the total, 2048, is looked for instead.
      expect(box?.textContent).toContain(title ?? '2048');
      if (lang === 'ar') expect(box?.querySelector('[dir="rtl"]')).not.toBeNull();
      // Closes this advice before the next language sets up its own page.
      press('Escape');
      frames(3);
    }
    // The language is global, so French is put back for the tests that follow.
    setUiLanguage('fr');
  });

  it('does not open, nor say it was shown, over another dialog or without a navigator', async () => {
    const navigator = setUp();
    const first = open(navigator);
    frames(3);
    // The first advice is still open, so this one must answer false at once without calling its
    // callback, while the first count stays at 1.
    const second = open(navigator);
    await settle();
    expect(second.answer()).toBe(false);
    expect(second.shown()).toBe(0);
    expect(first.shown()).toBe(1);
    // The getter gives no navigator, so the figures passed below do not matter: the answer is
    // false and nothing is counted as shown.
    const none = lowMemoryAdviceDialog(() => null);
    let shown = 0;
    await expect(none(1, 2, 3, () => void shown++)).resolves.toBe(false);
    expect(shown).toBe(0);
  });
});
