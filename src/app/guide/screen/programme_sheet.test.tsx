// @vitest-environment jsdom
// The programme sheet in a real navigator: its status text, the button that takes the focus, and what OK does.
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { drawDpadPage } from '../../../../testing/support/dpad_page';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { setUiLanguage } from '../../core/i18n';
import { ProgrammeReminderTicker } from '../reminders/programme_reminders';
import { EpgProgramme } from '../store/epg_programme';
import { setGuideReplayHooks, type GuideReplayHooks } from './guide_replay';
import { showProgrammeSheet } from './programme_sheet';

installStackedLayout(200);
installFakeFrames();

const HOUR = 3_600_000;
/**
 * Every time is built in the machine's local zone, so the differences hold wherever the test runs:
 * a programme from at(20) to at(21) has 45 minutes left at this 20:15.
 */
const now = new Date(2026, 2, 10, 20, 15).getTime();
const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();
const prog = (start: number, end: number) =>
  new EpgProgramme('12', 'Journal', 'Les <i>nouvelles</i>', new Date(start), new Date(end));
/**
 * No `tv_archive_duration` here, so the default window of 7 days applies. The case that lies 8
 * days back depends on it.
 */
const withArchive = { stream_id: 12, name: 'Info', tv_archive: 1 };
const without = { stream_id: 12, name: 'Info', tv_archive: 0 };

function setUp() {
  // Holds the JSON last written by the reminder ticker. `reminders()` parses it at the moment of
  // the call, so it sees saves made after `setUp` returned.
  let saved = '[]';
  ProgrammeReminderTicker.resetForTests({
    store: () => ({ savedReminders: () => saved, saveReminders: async (j) => void (saved = j) }),
    log: () => {},
  });
  const replays: string[] = [];
  setGuideReplayHooks({
    unlock: async () => true,
    account: async () => ({ username: 'u', password: 'p', serverUrl: 'http://line.test' }),
    currentBase: () => '',
    clockOffset: () => null,
    external: async () => false,
    leaveLive: async () => null,
    reopenLive: async () => {},
    relock: () => {},
    // The comma expression records the title and answers null in one go. `replays` therefore lists
    // the replays that got as far as the launch.
    launchReplay: async (r) => (replays.push(r.programme.title), null),
    programmesAround: () => [],
    now: () => now,
    log: () => {},
  } satisfies GuideReplayHooks);
  const navigator = drawDpadPage('opener');
  return { navigator, replays, reminders: () => JSON.parse(saved) as unknown[] };
}

// The replay hooks and the language are module-wide state; left in place, they would reach the
// next test.
afterEach(() => {
  setGuideReplayHooks(null);
  setUiLanguage(null);
});

describe('the programme sheet', () => {
  // Each row gives the channel, the programme, the expected status text, the debug label of the
  // button that must hold the focus, and the single effect OK may have. 'none' stands for the
  // sheet that can only be closed.
  it.each([
    ['on air', withArchive, prog(at(20), at(21)), 'On now — 45 min left', 'sheet.watchLive', 'watch'],
    ['over, with an archive', withArchive, prog(at(18), at(19)), 'Catch-up available', 'sheet.replay', 'replay'],
    ['over, without an archive', without, prog(at(18), at(19)), 'No catch-up for this channel', 'sheet.close', 'none'],
    [
      'over, past the archive',
      withArchive,
      prog(now - 8 * 24 * HOUR, now - 8 * 24 * HOUR + HOUR),
      "Too old for this channel's catch-up",
      'sheet.close',
      'none',
    ],
    ['to come', without, prog(at(22), at(23)), 'Upcoming', 'sheet.reminder', 'reminder'],
  ] as const)(
    '%s: says so, focuses its action and runs it on OK',
    async (_name, channel, programme, status, focused, outcome) => {
      setUiLanguage('en');
      const { navigator, replays, reminders } = setUp();
      let watched = 0;
      let done = false;
      // The promise isn't awaited here because it settles only after the sheet has closed; `done`
      // records that moment for the check further down.
      act(
        () =>
          void showProgrammeSheet(navigator, channel, () => void (watched += 1), programme, now).then(
            () => (done = true),
          ),
      );
      // The main button skips its first post-frame callback and asks for the focus from the second
      // one on, so a single frame would be too few.
      frames(3);
      const sheet = document.querySelector('[data-programme-sheet]');
      expect(sheet?.querySelector('[data-sheet-status]')?.textContent).toBe(status);
      // Outside text is shown as text, never as markup.
      expect(sheet?.textContent).toContain('Les <i>nouvelles</i>');
      expect(focusManager().primaryFocus?.debugLabel).toBe(focused);
      press('Enter');
      // The action starts only once the modal's own promise has settled, and a reminder is then
      // saved asynchronously, hence more than one round of settling.
      await settle();
      await settle();
      expect(done).toBe(true);
      expect(navigator.currentName).toBe('home');
      // All three effects are checked in every case, so an action that ran in addition to the
      // right one would fail too.
      expect(watched).toBe(outcome === 'watch' ? 1 : 0);
      expect(replays).toEqual(outcome === 'replay' ? ['Journal'] : []);
      expect(reminders()).toHaveLength(outcome === 'reminder' ? 1 : 0);
    },
  );

  it('offers to cancel a reminder already set, and cancels it', async () => {
    setUiLanguage('en');
    const { navigator, reminders } = setUp();
    const later = prog(at(22), at(23));
    // The reminder must exist before the sheet is drawn, since the label comes from `hasReminder`
    // during rendering. OK then toggles the same channel and programme a second time, which
    // empties the saved list.
    await ProgrammeReminderTicker.instance.toggleReminder(without, later);
    act(() => void showProgrammeSheet(navigator, without, () => {}, later, now));
    frames(3);
    expect(document.querySelector('[data-sheet-action="reminder"] [data-sheet-label]')?.textContent).toBe(
      'Cancel reminder',
    );
    press('Enter');
    await settle();
    await settle();
    expect(reminders()).toEqual([]);
  });
});
