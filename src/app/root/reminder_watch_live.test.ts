// A reminder's "watch live" reaches the live page's own opening step through the seam the root plugs with the screens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/support/fake_clock';
import { ProgrammeReminderTicker } from '../guide/reminders/programme_reminders';
import { setReminderChannelOpener } from '../guide/reminders/reminder_channel';
import { wireScreenSeams } from './screen_wiring';
import { liveHooks, LiveHooksService } from '../live/browser/state/live_hooks_service';
import { registry } from '../../platform/registry';

// The hand-over is a service registered at boot: each test starts with a fresh one.
beforeEach(() => {
  // The old service is removed first, so hooks or a parked channel set on it cannot reach the next
  // test.
  registry.delete(LiveHooksService, { force: true });
  registry.put(new LiveHooksService());
});
afterEach(() => {
  liveHooks().openChannelHook = null;
  liveHooks().parkedChannel = null;
  liveHooks().showTab = null;
  setReminderChannelOpener(null);
});

/**
 * Plays a reminder notice to which the user answers yes, and returns the ticker's log lines; the
 * last one tells whether the opening succeeded.
 */
async function watchLive(chaine: Record<string, unknown>): Promise<string[]> {
  const clock = new FakeClock();
  const lines: string[] = [];
  const ticker = ProgrammeReminderTicker.resetForTests({
    store: () => ({ savedReminders: () => '[]', saveReminders: async () => {} }),
    now: () => clock.now,
    // The periodic callback is never run and its canceller does nothing, so the only notice is the
    // one shown by the direct call below.
    every: () => () => {},
    log: (l) => lines.push(l),
    ask: async () => true,
    popToFirstRoute: () => {},
  });
  await ticker.showReminderNotice({ cle: 'x', debut: 0, titre: 'T', chaine });
  return lines;
}

describe('watch live from a reminder', () => {
  it('hands the channel to the mounted live page, which filters and guards it itself', async () => {
    wireScreenSeams();
    const handed: unknown[] = [];
    // A set hook stands for a mounted live page; it records what it is given.
    liveHooks().openChannelHook = (c) => handed.push(c);
    const lines = await watchLive({ stream_id: 5, name: 'Canal' });
    // The record must arrive unchanged and only once, since filtering is left to the page.
    expect(handed).toEqual([{ stream_id: 5, name: 'Canal' }]);
    expect(lines.at(-1)).toBe('🔔 [EPG] rappelProgramme : Regarder ⇒ ouverture=true');
  });

  it('parks the channel for the live tab when no live page is mounted, and says false without a tab', async () => {
    wireScreenSeams();
    const tabs: number[] = [];
    // With no openChannelHook set, the opening has to go through the tab switch, whose index is
    // recorded here.
    liveHooks().showTab = (i) => tabs.push(i);
    await watchLive({ stream_id: 6 });
    // The channel waits in parkedChannel while tab 1 is asked for, so a live page mounted later
    // can still find it.
    expect(liveHooks().parkedChannel).toEqual({ stream_id: 6 });
    expect(tabs).toEqual([1]);
    // Both are cleared so the second run starts with neither a page nor a tab to turn to, and the
    // first run's parked channel cannot influence it.
    liveHooks().showTab = null;
    liveHooks().parkedChannel = null;
    expect((await watchLive({ stream_id: 6 })).at(-1)).toBe('🔔 [EPG] rappelProgramme : Regarder ⇒ ouverture=false');
  });
});
