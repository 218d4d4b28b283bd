/*
 * Checks when the home's clock takes a new time, using a settable "now" and triggers that each
 * test fires by hand. The rig starts the clock and captures the callbacks for the tick, the tab
 * change and the foreground, while the return from the player goes through a stepped frame. Tests
 * move the time, fire one trigger and compare the clock, the rebuild count or the log. The last
 * test swaps the plain time for one shifted by a stored preference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openBox } from '../../../platform/boxes';
import { registry } from '../../../platform/registry';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { nowWithUserOffset, PLAYER_PREFS_BOX, setPrefSource, TIME_OFFSET_KEY } from '../../core/prefs/prefs';
import { HistoryService } from '../../profiles/history_service';
import { HOME_CLOCK_TICK_MS, HomeClock, type HomeClockEnv } from './home_clock';

const rigs = boxStoreRigEachTest();
// The preference source outlives a test, so the store plugged in by the last one is taken out
// again.
afterEach(() => setPrefSource(() => null));

/**
 * Months count from 0, so 11 is December; the day is fixed and only the time of day varies.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 28, h, m, s);

function rig(change: Partial<HomeClockEnv> = {}) {
  const state = { now: at(21, 40), tab: 0, visible: true, rebuilds: 0 };
  let tick: (() => void) | null = null;
  let tab: (() => void) | null = null;
  let foreground: (() => void) | null = null;
  let frames: (() => void)[] = [];
  const log: string[] = [];
  const clock = new HomeClock({
    now: () => state.now,
    mounted: () => true,
    homeTabShown: () => state.tab === 0,
    currentTab: () => state.tab,
    visible: () => state.visible,
    rebuild: () => void state.rebuilds++,
    log: (l) => void log.push(l),
    // Cancelling sets the slot back to null, as the two watchers below do; that is how `installed`
    // can tell that everything was removed.
    every: (ms, run) => {
      expect(ms).toBe(HOME_CLOCK_TICK_MS);
      tick = run;
      return () => (tick = null);
    },
    afterFrame: (run) => void frames.push(run),
    watchTab: (run) => ((tab = run), () => (tab = null)),
    watchForeground: (run) => ((foreground = run), () => (foreground = null)),
    ...change,
  });
  // Started before the rig is handed over, so the triggers are in place and the clock already
  // holds 21:40.
  const stop = clock.start();
  return {
    state,
    log,
    clock,
    stop,
    tick: () => tick?.(),
    tab: () => tab?.(),
    foreground: () => foreground?.(),
    frame: () => {
      const run = frames;
      frames = [];
      run.forEach((f) => f());
    },
    installed: () => [tick, tab, foreground].filter((f) => f !== null).length,
  };
}

describe('home clock', () => {
  it('ticks to a new minute only, and logs a tick on another tab once', () => {
    const r = rig();
    r.state.now = at(21, 40, 50);
    r.tick();
    // 21:40:50 is still the minute shown, so no rebuild.
    expect(r.state.rebuilds).toBe(0);
    r.state.tab = 3;
    r.state.now = at(21, 41);
    r.tick();
    r.state.now = at(21, 42);
    r.tick();
    // The tick follows the visible page, not the tab number: with tab 3 the time moves on twice,
    // but the notice is logged once.
    expect(r.clock.clock).toEqual(at(21, 42));
    expect(r.log).toEqual([
      '🕒 [Accueil] horlogeSuitLAffichageReel : Accueil affiché mais onglet global=3 (ancienne garde : horloge figée)',
    ]);
    r.state.visible = false;
    r.state.now = at(21, 50);
    r.tick();
    expect(r.clock.clock).toEqual(at(21, 42));
  });

  it('is right at once back from the player, and silent within the same minute', () => {
    const r = rig();
    r.state.now = at(21, 40, 30);
    r.clock.clockOnReturnFromPlayer();
    r.frame();
    expect(r.log).toEqual([]);
    r.state.now = at(21, 59);
    r.clock.clockOnReturnFromPlayer();
    // Still the old time: the update waits for the frame after the return.
    expect(r.clock.clock).toEqual(at(21, 40));
    r.frame();
    expect(r.clock.clock).toEqual(at(21, 59));
    expect(r.log).toEqual(['🕒 [Accueil] horlogeALHeureAuRetourDuLecteur : 21:40 ⇒ 21:59']);
  });

  it('is set again on a tab change and a return to the foreground, while the home tab is shown', () => {
    const r = rig();
    r.state.tab = 2;
    r.state.now = at(22, 5);
    r.foreground();
    r.tab();
    // Both triggers share one refresh, which does nothing while another tab is shown.
    expect(r.clock.clock).toEqual(at(21, 40));
    r.state.tab = 0;
    r.foreground();
    expect(r.clock.clock).toEqual(at(22, 5));
    r.state.now = at(22, 6);
    r.tab();
    expect(r.clock.clock).toEqual(at(22, 6));
    expect(r.installed()).toBe(3);
    r.stop();
    expect(r.installed()).toBe(0);
  });

  it("shows the user's offset from the stored preference", async () => {
    await rigs.start();
    const box = await openBox(PLAYER_PREFS_BOX);
    await box.putAll([[TIME_OFFSET_KEY, 60]]);
    // The offset is written and the box closed before the service is created, and its start is
    // awaited before the clock reads the preference.
    await box.close();
    const store = registry.put(new HistoryService({ log: () => {}, deviceInfo: async () => null }), {
      permanent: true,
    });
    await store.whenStarted();
    setPrefSource(() => store);
    const device = at(21, 40);
    const r = rig({ now: () => nowWithUserOffset(() => device) });
    // The stored 60 moves 21:40 on by one hour.
    expect(r.clock.clock).toEqual(at(22, 40));
  });
});
