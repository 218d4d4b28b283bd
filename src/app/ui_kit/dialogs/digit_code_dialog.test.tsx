// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import {
  frame,
  frames,
  press,
  resize,
  settle,
  installFakeFrames,
  installStackedLayout,
  tapKey,
} from '../../../../testing/support/dom_kit';
import { renderDpadPage } from '../../../../testing/support/dpad_page';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { showDigitCodeDialog, type DigitCodeOptions } from './digit_code_dialog';

const manager = focusManager();

installStackedLayout();
installFakeFrames({ screen: [1280, 720] });
let logSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the console and keeps its calls, which `logs` reads back to see whether the
  // focus-move line was written.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
});
/**
 * Queried anew on each call, because the dialog is opened after these helpers are defined and
 * redraws as digits arrive. Keys come in document order, so index 0 is the key '1'; Cancel carries
 * no `data-pad-key` and is left out.
 */
const padKeys = () => [...document.querySelectorAll<HTMLElement>('[data-digit-code-dialog] [data-pad-key]')];
const tap = (label: string) => tapKey(padKeys(), label);
/**
 * Counts by attribute rather than by text, so it works for dots as well as for shown digits.
 */
const filled = () => [...document.querySelectorAll('[data-digit-boxes] > [data-filled="true"]')].length;
const logs = (): string[] => logSpy.mock.calls.map((c: unknown[]) => String(c[0]));

const setUp = () => renderDpadPage('channel');

/**
 * Opens the dialog and returns a reader for its answer. 'pending' stands for "not answered yet",
 * since undefined is itself the answer of a cancelled dialog. The promise is not awaited: it
 * settles only when the dialog closes, which each test does later.
 */
function ask(options: DigitCodeOptions = {}) {
  let out: string | undefined | 'pending' = 'pending';
  act(() => void showDigitCodeDialog('Code parental', 'Saisissez votre code', options).then((v) => (out = v)));
  frames(2);
  return () => out;
}

describe('digit-code dialog', () => {
  it('starts in the middle of the pad and, by default, closes by itself with the fourth digit', async () => {
    const { navigator } = setUp();
    let answer: string | undefined | 'pending' = 'pending';
    // Awaited, as the page does: the key's autofocus runs right after the dialog is drawn, before any frame.
    await act(async () => void showDigitCodeDialog('Code', '').then((v) => (answer = v)));
    frames(2);
    // The autofocus is on '5', so the OK press that follows types a 5 and the code ends as '5190'.
    expect(manager.primaryFocus?.element?.textContent).toBe('5');
    press('Enter');
    tap('1');
    tap('9');
    expect(filled()).toBe(3);
    tap('0');
    // The fourth digit only schedules the submit for after the next frame, so the answer must
    // still be pending until `frame()` runs.
    expect(answer).toBe('pending');
    frame();
    await settle();
    expect(answer).toBe('5190');
    expect(navigator.currentName).toBe('home');
    // An automatic submit takes precedence over the move to the validate key, so its line must not
    // appear.
    expect(logs().some((l) => l.includes('focusValiderQuandCodeComplet'))).toBe(false);
  });

  it('without automatic submit moves the focus to validate once the code is full, and ignores more digits', async () => {
    setUp();
    const answer = ask({ digitCount: 3, autoSubmitAt: null });
    tap('1');
    tap('2');
    tap('3');
    expect(logs()).toContain(
      '🎯 focusValiderQuandCodeComplet : 3/3 chiffres — focus deplace sur le bouton de validation',
    );
    // The focus request is queued as a post-frame callback; without this frame the validate key
    // would not have been asked yet.
    frame();
    expect(manager.primaryFocus?.debugLabel).toBe('PinPadValider');
    tap('4');
    expect(filled()).toBe(3);
    expect(answer()).toBe('pending');
    tap('Valider');
    await settle();
    expect(answer()).toBe('123');
  });

  it('starts with the first digits of an initial code, showing them when asked', () => {
    setUp();
    // No digit count is given, so the default of 4 applies: the letters are dropped, leaving
    // '123456', and the cut leaves '1234'.
    ask({ initialCode: 'a1b2c3d4e5f6', showDigits: true, autoSubmitAt: null });
    const boxes = [...document.querySelectorAll('[data-digit-boxes] > div')].map((b) => b.textContent);
    expect(boxes).toEqual(['1', '2', '3', '4']);
  });

  it('shows dots, never digits, for a PIN', () => {
    setUp();
    ask();
    tap('7');
    expect(filled()).toBe(1);
    // One box counts as filled while the row holds no text at all, so the typed 7 is not readable
    // from the page.
    expect(document.querySelector('[data-digit-boxes]')?.textContent).toBe('');
  });

  it('lets backspace remove the last digit', () => {
    setUp();
    ask({ autoSubmitAt: null });
    tap('1');
    tap('2');
    tap('⌫');
    expect(filled()).toBe(1);
  });

  it.each([
    ['validate on an empty code answers the empty text', 'validate', ''],
    ['Cancel answers none', 'cancel', undefined],
    ['a tap beside the dialog answers none', 'barrier', undefined],
    ['Back answers none', 'back', undefined],
  ])('%s', async (_what, how, expected) => {
    setUp();
    const answer = ask();
    // Validating at once answers '', while the three other ways answer undefined. `toBe` keeps the
    // two apart, as callers must when they tell an empty code from a cancelled dialog.
    if (how === 'validate') tap('Valider');
    else if (how === 'back') press('Escape');
    else {
      const target = how === 'cancel' ? '[data-digit-cancel]' : '[data-barrier]';
      act(() => void fireEvent.click(document.querySelector(target) as HTMLElement));
      act(() => void vi.advanceTimersByTime(1));
    }
    await settle();
    expect(answer()).toBe(expected);
  });

  it('still answers the code while a snack message shows, and leaves the message on screen', async () => {
    const { navigator, messenger } = setUp();
    // The long duration keeps the message up for the whole test, so its presence at the end shows
    // that closing the dialog did not take it away.
    messenger.showSnackMessage({ title: 'Chaîne protégée', durationMs: 60_000 });
    const answer = ask();
    for (const d of '2468') tap(d);
    frame();
    await settle();
    expect(answer()).toBe('2468');
    expect(navigator.currentName).toBe('home');
    expect(messenger.isSnackMessageShowing).toBe(true);
  });

  it.each([
    [1080, '58px', '10px', '22px 20px 16px'],
    [540, '46px', '6px', '22px 20px 16px'],
    [400, '36px', '3px', '10px 16px 8px'],
  ])('on a screen %i high has keys %s high, rows %s apart and insets %s', (height, keyHeight, gap, padding) => {
    // The size is set before the dialog is opened, so its first draw already uses the metrics for
    // this height.
    resize(1280, height);
    setUp();
    ask();
    expect(padKeys()[0]?.style.height).toBe(keyHeight);
    // Two parents up from the key '1' is its row, past the focus frame; the row's next sibling is
    // the spacer whose height is the row gap.
    const firstRow = padKeys()[0]?.parentElement?.parentElement as HTMLElement;
    expect((firstRow.nextElementSibling as HTMLElement).style.height).toBe(gap);
    const frameBox = document.querySelector('[data-dialog-content] > div') as HTMLElement;
    expect(frameBox.style.padding).toBe(padding);
  });
});
