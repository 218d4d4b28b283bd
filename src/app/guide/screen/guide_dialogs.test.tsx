// @vitest-environment jsdom
// The guide's reminders list in a real navigator: reminders by start, OK cancels one, the last one leaves the notice.
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { drawDpadPage } from '../../../../testing/support/dpad_page';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../core/i18n';
import { ProgrammeReminderTicker } from '../reminders/programme_reminders';
import { EpgProgramme } from '../store/epg_programme';
import { showGuideRemindersDialog } from './guide_dialogs';

installStackedLayout(200);
installFakeFrames();

const at = (h: number) => new Date(2026, 2, 10, h).getTime();
const prog = (title: string, start: number) => new EpgProgramme('x', title, '', new Date(start), new Date(start + 1));
const channel = { stream_id: 5, name: 'Info', extra: [1] };

afterEach(() => setUiLanguage(null));

describe('the guide reminders list', () => {
  it('lists reminders by start, cancels the focused one on OK, then says there is none', async () => {
    setUiLanguage('en');
    let saved = '[]';
    ProgrammeReminderTicker.resetForTests({
      store: () => ({ savedReminders: () => saved, saveReminders: async (j) => void (saved = j) }),
      log: () => {},
    });
    await ProgrammeReminderTicker.instance.toggleReminder(channel, prog('Late', at(22)));
    await ProgrammeReminderTicker.instance.toggleReminder(channel, prog('Early', at(21)));
    const navigator = drawDpadPage('opener');
    let closed = false;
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
    press('Enter');
    await settle();
    frames(2);
    expect(dialog()?.textContent).toContain('No reminder set.');
    expect(closed).toBe(false);
  });
});
