/*
 * Drives the Back ladder of the film player against a fake clock and a small mutable screen. The
 * ladder's callbacks read that screen or change it, and the ones with an effect add a phrase to
 * `done`, so a test compares the order of effects as one list. Presses come in through `popOnce`
 * and `onPlayerPopRequest`, which share the repeat filter and the leave guard and are mixed on
 * purpose. Time is stepped to one millisecond before a limit and then onto it, to pin the exact
 * edge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { BACK_REPEAT_MS, LEAVE_GUARD_MS, PlayerBackLadder, settingsPickerBackHook } from './player_back';

/**
 * By default the OSD is shown and every other level is closed, so a first press hides the OSD.
 */
function rig(start: { settings?: boolean; osd?: boolean; sidePanel?: boolean; picker?: boolean } = {}) {
  const clock = new FakeClock();
  const done: string[] = [];
  const logs: string[] = [];
  const screen = {
    settings: start.settings ?? false,
    osd: start.osd ?? true,
    sidePanel: start.sidePanel ?? false,
    picker: start.picker ?? false,
    dialog: false,
    menuClosedAt: null as number | null,
    mounted: true,
  };
  // A sleep on the fake clock is not withdrawn; cancelling clears `on`, and the callback is
  // skipped when the sleep ends.
  const after = (ms: number, run: () => void) => {
    let on = true;
    void clock.sleep(ms).then(() => on && run());
    return () => void (on = false);
  };
  // The hook is shared by the whole module, so the latest rig owns it and it is cleared after each
  // test. Returning false passes the press on to the next level.
  settingsPickerBackHook.current = () => {
    if (!screen.picker) return false;
    screen.picker = false;
    done.push('picker closed');
    return true;
  };
  const ladder = new PlayerBackLadder({
    now: () => clock.now,
    log: (l) => void logs.push(l),
    after,
    // A frame is taken as 16 ms, so the route pop shows up only once the clock has moved that far.
    afterFrame: (run) => after(16, run),
    mounted: () => screen.mounted,
    replacing: () => false,
    settingsOpen: () => screen.settings,
    closeSettings: () => {
      screen.settings = false;
      done.push('settings closed');
    },
    sidePanelOpen: () => screen.sidePanel,
    toggleSidePanel: () => {
      screen.sidePanel = !screen.sidePanel;
      done.push('side panel closed');
    },
    osdShown: () => screen.osd,
    hideOsd: () => {
      screen.osd = false;
      done.push('osd hidden');
    },
    showOsd: () => {
      screen.osd = true;
      done.push('osd shown');
    },
    // The null check matters because a test closes the menu at time 0. With that, 799 ms still
    // counts as just consumed and 800 ms does not.
    menuJustConsumedBack: () => screen.menuClosedAt !== null && clock.now - screen.menuClosedAt < 800,
    dialogOpen: () => screen.dialog,
    closeTopRoute: () => {
      screen.dialog = false;
      done.push('dialog closed');
    },
    markPlayerExit: () => void done.push('exit stamped'),
    showClosingMessage: () => void done.push('closing shown'),
    popRoute: () => void done.push('route popped'),
  });
  return { clock, done, logs, screen, ladder };
}

afterEach(() => {
  settingsPickerBackHook.current = null;
});

describe('Back on the film player', () => {
  it('hides the OSD, drops the same press coming again within 400 ms, then leaves on the next one', async () => {
    const r = rig();
    r.ladder.popOnce();
    await r.clock.advance(BACK_REPEAT_MS - 1);
    r.ladder.onPlayerPopRequest(false);
    expect(r.done).toEqual(['osd hidden']);
    expect(r.logs.at(-1)).toBe('🔙 unSeulBackNeFermeQuUnNiveau : 2ᵉ passage du MÊME appui (399 ms) — ignoré');
    // This press comes 400 ms after the accepted one but 1 ms after the dropped one, so a dropped
    // press must not restart the window.
    await r.clock.advance(1);
    r.ladder.popOnce();
    expect(r.done).toEqual(['osd hidden', 'exit stamped', 'closing shown']);
    // The route goes after the frame.
    await r.clock.advance(16);
    expect(r.done.at(-1)).toBe('route popped');
  });

  it('blocks every Back for 3 s once leaving has begun, then lets one through if the screen is still there', async () => {
    const r = rig({ osd: false });
    r.ladder.popOnce();
    await r.clock.advance(LEAVE_GUARD_MS - 1);
    r.ladder.popOnce();
    r.ladder.onPlayerPopRequest(false);
    // The single pop belongs to the first press, whose frame ran during the advance; neither press
    // at 2999 ms added another.
    expect(r.done.filter((d) => d === 'route popped')).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.ladder.popInProgress).toBe(false);
    r.ladder.popOnce();
    await r.clock.advance(16);
    expect(r.done.filter((d) => d === 'route popped')).toHaveLength(2);
  });

  it('never pops a screen that went away before the frame', async () => {
    const r = rig({ osd: false });
    r.ladder.popOnce();
    r.screen.mounted = false;
    await r.clock.advance(LEAVE_GUARD_MS);
    expect(r.done).toEqual(['exit stamped', 'closing shown']);
    // With the screen gone, the end of the guard time does not reopen the way for Back.
    expect(r.ladder.popInProgress).toBe(true);
  });

  it('closes the picker, then the settings panel with the OSD back, then the OSD, one press each', async () => {
    const r = rig({ settings: true, picker: true, osd: false });
    // Four presses give seven effects: one, then two with the OSD's return, then one, then three
    // for leaving. Each step of 400 ms clears the repeat window and also covers the frame the
    // route pop waits for.
    for (let i = 0; i < 4; i++) {
      r.ladder.popOnce();
      await r.clock.advance(BACK_REPEAT_MS);
    }
    expect(r.done).toEqual([
      'picker closed',
      'settings closed',
      'osd shown',
      'osd hidden',
      'exit stamped',
      'closing shown',
      'route popped',
    ]);
  });

  it('leaves a Back that a menu just consumed to the menu', async () => {
    const r = rig({ osd: false });
    r.screen.menuClosedAt = 0;
    await r.clock.advance(799);
    r.ladder.onPlayerPopRequest(false);
    expect(r.done).toEqual([]);
    await r.clock.advance(1);
    r.ladder.onPlayerPopRequest(false);
    // The route is not popped yet, as no frame has passed since the press.
    expect(r.done).toEqual(['exit stamped', 'closing shown']);
  });

  it('takes the route pop level by level: dialog, side panel, picker, settings panel, then the Back path', async () => {
    const r = rig({ settings: true, picker: true, sidePanel: true });
    r.screen.dialog = true;
    // The OSD is shown from the start, so five levels close one by one and the sixth press leaves.
    for (let i = 0; i < 6; i++) {
      r.ladder.onPlayerPopRequest(false);
      await r.clock.advance(BACK_REPEAT_MS);
    }
    expect(r.done).toEqual([
      'dialog closed',
      'side panel closed',
      'picker closed',
      // The system Back closes the panel without bringing the OSD back; the next one hides it.
      'settings closed',
      'osd hidden',
      'exit stamped',
      'closing shown',
      'route popped',
    ]);
  });

  it('does nothing for a pop that already happened, nor for a Back just after the settings panel reopened', () => {
    const r = rig({ osd: false });
    // With the OSD hidden, a request passed as false would have begun leaving, so the empty list
    // shows that true is ignored.
    r.ladder.onPlayerPopRequest(true);
    expect(r.done).toEqual([]);
    // A fresh rig with the OSD shown: a press let through would have recorded the OSD being
    // hidden.
    const stamp = rig();
    stamp.ladder.noteSettingsReopened();
    stamp.ladder.popOnce();
    expect(stamp.done).toEqual([]);
  });
});
