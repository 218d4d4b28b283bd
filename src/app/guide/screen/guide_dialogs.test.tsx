// @vitest-environment jsdom
// The guide's reminders list in a real navigator: reminders by start, OK cancels one, the last one leaves the notice.
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawDpadPage } from '../../../../testing/support/dpad_page';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../core/i18n';
import { ProgrammeReminderTicker } from '../reminders/programme_reminders';
import { EpgProgramme } from '../store/epg_programme';
import { showGuideCategorySheet, showGuideRemindersDialog } from './guide_dialogs';

// Drives the reminders list and the category picker with key presses and clicks on a drawn page,
// then checks the DOM and what the opening promise gave back. The layout and the fake frames are
// installed here, before the tests run, since a dialog can take several frames to place its focus.
// A test therefore opens a dialog inside act, runs some frames, presses a key and settles before
// it looks at the result.
installStackedLayout(200);
installFakeFrames();

/**
 * Built in local time, month 2 being March, because the list prints hours on the user's clock:
 * at(21) must read 21:00 in whatever zone the test runs.
 */
const at = (h: number) => new Date(2026, 2, 10, h).getTime();
/**
 * Ends one millisecond after it starts: the list shows the start alone, so the length plays no
 * part.
 */
const prog = (title: string, start: number) => new EpgProgramme('x', title, '', new Date(start), new Date(start + 1));
const channel = { stream_id: 5, name: 'Info', extra: [1] };

afterEach(() => setUiLanguage(null));

describe('the guide reminders list', () => {
  it('lists reminders by start, cancels the focused one on OK, then says there is none', async () => {
    setUiLanguage('en');
    // Holds the store's JSON text, which the ticker reads and writes through the two callbacks
    // below, so the test can parse it to see what was really kept.
    let saved = '[]';
    ProgrammeReminderTicker.resetForTests({
      store: () => ({ savedReminders: () => saved, saveReminders: async (j) => void (saved = j) }),
      log: () => {},
    });
    // Added out of order, 22:00 before 21:00, so the order found later comes from sorting and not
    // from insertion.
    await ProgrammeReminderTicker.instance.toggleReminder(channel, prog('Late', at(22)));
    await ProgrammeReminderTicker.instance.toggleReminder(channel, prog('Early', at(21)));
    const navigator = drawDpadPage('opener');
    let closed = false;
    // Not awaited, since the promise settles when the dialog closes; the flag proves at the end
    // that cancelling left it open.
    act(() => void showGuideRemindersDialog(navigator).then(() => (closed = true)));
    frames(3);
    const dialog = () => document.querySelector('[data-guide-reminders]');
    const texts = () => [...dialog()!.querySelectorAll('button, [role="button"]')].map((b) => b.textContent ?? '');
    expect(dialog()?.textContent).toContain('Reminders (2)');
    expect(texts()[0]).toMatch(/21:00 · Early — Info$/);
    expect(texts()[1]).toMatch(/22:00 · Late — Info$/);
    press('Enter');
    await settle();
    frames(2);
    expect((JSON.parse(saved) as { titre: string }[]).map((r) => r.titre)).toEqual(['Late']);
    expect(dialog()?.textContent).toContain('Reminders (1)');
    // No arrow key comes before this press, so the focus must have passed to the remaining row by
    // itself.
    press('Enter');
    await settle();
    frames(2);
    expect(dialog()?.textContent).toContain('No reminder set.');
    expect(closed).toBe(false);
  });
});

describe('the guide category picker', () => {
  const categories = [
    { id: null, name: 'Toutes' },
    { id: '3', name: 'Sport' },
    { id: '4', name: 'Cinéma' },
  ];

  function open(current: string) {
    setUiLanguage('en');
    const navigator = drawDpadPage('opener');
    // Keeps value undefined until the picker closes, which lets toBeNull tell a close without a
    // choice from a picker still open.
    const answer: { value?: { id: string | null; name: string } | null } = {};
    act(() => void showGuideCategorySheet(navigator, categories, current).then((v) => (answer.value = v)));
    frames(3);
    const dialog = () => document.querySelector('[data-guide-categories]');
    const focusedText = () => document.activeElement?.querySelector('span[dir]')?.textContent ?? '';
    return { answer, dialog, focusedText };
  }

  it('marks and focuses the current category whatever its case, and OK on another returns that one', async () => {
    const p = open('SPORT');
    expect(p.dialog()?.textContent).toContain('Category');
    expect(p.dialog()?.querySelectorAll('[data-category-mark="current"]')).toHaveLength(1);
    expect(p.focusedText()).toBe('Sport');
    press('ArrowDown');
    frames(2);
    press('Enter');
    await settle();
    expect(p.answer.value).toEqual({ id: '4', name: 'Cinéma' });
  });

  it.each([
    ['its close button', 'Close'],
    ['Back', null],
  ])('closes with nothing through %s, the first entry focused when none is current', async (_how, button) => {
    const p = open('Absente');
    expect(p.focusedText()).toBe('Toutes');
    if (button) {
      const close = [...p.dialog()!.querySelectorAll<HTMLElement>('[role="button"]')].find(
        (b) => b.querySelector('span[dir]')?.textContent === button,
      );
      act(() => close!.click());
    } else {
      press('Escape');
    }
    await settle();
    act(() => void vi.advanceTimersByTime(500));
    expect(p.answer.value).toBeNull();
    expect(p.dialog()).toBeNull();
  });
});
