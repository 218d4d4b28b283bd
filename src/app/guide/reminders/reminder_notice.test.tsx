// @vitest-environment jsdom
// The reminder notice in a real navigator: its texts, "watch live" focused first, and its two answers.
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { drawDpadPage } from '../../../../testing/support/dpad_page';
import { focusManager } from '../../../platform/focus';
import { setUiLanguage } from '../../core/i18n';
import { askReminderNotice } from './reminder_notice';

// Set up once at module level, before any case draws its page, so both cases share the same layout
// and frame clock.
installStackedLayout(200);
installFakeFrames();

const setUp = () => drawDpadPage('opener');

/**
 * The title carries markup on purpose: the body must show it letter for letter and create no bold
 * element. "debut" plays no part in the expected text, because the notice prints the time it is
 * handed, here 20:30.
 */
const reminder = { cle: '7@1', debut: 1, titre: 'Le <b>film</b>', chaine: { stream_id: 7, name: 'Arte' } };

describe('the reminder notice', () => {
  it.each([
    ['Enter on "watch live"', [] as string[], true],
    // The test layout stacks the buttons: the next one is below.
    ['Enter on "dismiss"', ['ArrowDown'], false],
  ])('shows the programme as text, focuses "watch live", and answers %s', async (_what, moves, expected) => {
    setUiLanguage('en');
    const navigator = setUp();
    // A third value besides true and false, so a notice that never answers cannot pass for a
    // dismissal.
    let answer: boolean | 'pending' = 'pending';
    // Not awaited: the promise settles only when the notice closes, and the key press that closes
    // it comes further down.
    act(() => void askReminderNotice(reminder, '20:30').then((a) => (answer = a)));
    frames(3);
    expect(navigator.currentName).toBe('dpad-modal');
    const box = document.querySelector('[data-reminder-notice]');
    expect(box?.textContent).toContain('Your programme is starting');
    expect(box?.querySelector('[data-reminder-body]')?.textContent).toBe('Le <b>film</b>\nArte · 20:30');
    expect(box?.querySelector('b')).toBeNull();
    expect(focusManager().primaryFocus?.debugLabel).toBe('rappel.regarder');
    for (const k of moves) press(k);
    // Proves that the arrow reached the second button before Enter is pressed on it.
    if (expected === false) expect(focusManager().primaryFocus?.debugLabel).toBe('rappel.ignorer');
    press('Enter');
    await settle();
    expect(answer).toBe(expected);
    setUiLanguage(null);
  });
});
