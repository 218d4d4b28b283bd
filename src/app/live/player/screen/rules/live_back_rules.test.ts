/*
 * Drives the Back rules and the zap banner together on a fake clock, so windows of hundreds of
 * milliseconds are checked without real waiting. A shared rig wires both to the same flags and to
 * plain booleans that the rules read as the screen's state; a test sets those, presses Back with
 * onLiveBack(), advances the clock and reads the outcome. The menu close time lives outside the
 * rig and is reset before the Back tests. Tables at the end cover the pure duration, offset and
 * hint functions.
 */
import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../../testing/support/fake_clock';
import {
  createLiveBackRules,
  ZapBannerClock,
  zapBannerBottomOffset,
  zapBannerTopOffset,
  zapHintShown,
  zapOsdDurationOf,
  type Schedule,
} from './live_back_rules';
import { noteMenuCloseTime } from '../../../../playback/kit/menu_back_stamp';

function rig(duration = 4) {
  const clock = new FakeClock();
  clock.now = 10_000;
  const flags = {
    zapBannerFixed: signal(false),
    fixedMenuShown: signal(false),
    bottomBarHiddenAt: signal<number | null>(null),
  };
  const state = { overlay: false, controls: false, left: 0, duration, lines: [] as string[] };
  // Cancelling does not wake the sleep early; it flips `on`, so the sleep still ends but its `run`
  // is skipped.
  const schedule: Schedule = (run, ms) => {
    let on = true;
    void clock.sleep(ms).then(() => on && run());
    return () => {
      on = false;
    };
  };
  const banner = new ZapBannerClock(flags, () => {}, schedule);
  const rules = createLiveBackRules({
    flags,
    now: () => clock.now,
    overlayOpen: () => state.overlay,
    closeOverlay: () => {
      state.overlay = false;
    },
    controlsVisible: () => state.controls,
    hideControls: () => {
      state.controls = false;
    },
    zapBannerShown: () => banner.title !== null,
    hideZapBanner: () => banner.hide(),
    zapOsdDuration: () => state.duration,
    leaveFullScreen: () => {
      state.left++;
    },
    log: (l) => state.lines.push(l),
  });
  return { clock, flags, state, banner, rules };
}

describe('Back in the full-screen live player', () => {
  // The close time outlives a single test, so a close noted in one could absorb presses in the
  // next. With the clock starting at 10 000, -1e9 is far in the past.
  beforeEach(() => noteMenuCloseTime(-1e9));

  it('peels the overlay, then the bar, then leaves, one layer per press', async () => {
    const { clock, state, rules, flags } = rig();
    state.overlay = true;
    state.controls = true;
    expect(rules.onLiveBack()).toBe('overlayClosed');
    // The guard began at 10 000 and its test is a strict `<`, so a press at exactly 10 800 gets
    // through.
    await clock.advance(800);
    expect(rules.onLiveBack()).toBe('controlsHidden');
    expect(flags.bottomBarHiddenAt.value).toBe(clock.now);
    await clock.advance(800);
    expect(rules.onLiveBack()).toBe('left');
    expect(state.left).toBe(1);
  });

  it('three quick presses with the bar shown: hide, absorbed, then leave', async () => {
    const { clock, state, rules } = rig();
    state.controls = true;
    expect(rules.onLiveBack()).toBe('controlsHidden');
    await clock.advance(300);
    expect(rules.onLiveBack()).toBe('guarded');
    // 850 ms after the hide, both the 800 ms guard and the 600 ms bar window are over. The
    // absorbed press at 300 ms did not restart the guard; otherwise just 550 ms would have passed
    // and this press would be absorbed too.
    await clock.advance(550);
    expect(rules.onLiveBack()).toBe('left');
    expect(state.left).toBe(1);
  });

  it('a bar hidden by the host page under 600 ms ago absorbs the press; the overlay does not wait for it', async () => {
    const { clock, state, rules, flags } = rig();
    flags.bottomBarHiddenAt.value = clock.now - 100;
    expect(rules.onLiveBack()).toBe('barJustHidden');
    state.overlay = true;
    // Passes at the same instant because `barJustHidden` returns before the guard starts.
    expect(rules.onLiveBack()).toBe('overlayClosed');
    await clock.advance(800);
    expect(rules.onLiveBack()).toBe('left');
  });

  it('does nothing right after a player menu consumed Back', async () => {
    const { clock, state, rules } = rig();
    state.controls = true;
    // 700 ms after the close the press is still absorbed, at 800 ms it is not. The absorbed one
    // starts no guard, which lets the press 100 ms later act.
    noteMenuCloseTime(clock.now - 700);
    expect(rules.onLiveBack()).toBe('menuJustClosed');
    expect(state.controls).toBe(true);
    expect(state.lines[0]).toContain('backDeMenuNeDepilePasLeLecteur');
    await clock.advance(100);
    expect(rules.onLiveBack()).toBe('controlsHidden');
  });

  it('hiding a fixed menu says so and stays', () => {
    const { state, rules, flags } = rig();
    state.controls = true;
    flags.fixedMenuShown.value = true;
    expect(rules.onLiveBack()).toBe('controlsHidden');
    expect(flags.fixedMenuShown.value).toBe(false);
    expect(state.lines.some((l) => l.includes('menuFixeAbsorbeLeBack'))).toBe(true);
    expect(state.left).toBe(0);
  });

  it('a banner without end holds one Back, the next after 800 ms leaves', async () => {
    const { clock, state, rules, banner, flags } = rig(0);
    banner.show('Canal 1', 0);
    expect(flags.zapBannerFixed.value).toBe(true);
    await clock.advance(60_000);
    expect(banner.title).toBe('Canal 1');
    expect(rules.onLiveBack()).toBe('bannerHidden');
    expect(banner.title).toBeNull();
    expect(flags.zapBannerFixed.value).toBe(false);
    expect(state.left).toBe(0);
    await clock.advance(800);
    expect(rules.onLiveBack()).toBe('left');
  });

  it('a banner with a duration never holds Back', () => {
    const { state, rules, banner } = rig(4);
    banner.show('Canal 1', 4);
    expect(rules.onLiveBack()).toBe('left');
    expect(state.left).toBe(1);
  });
});

describe('the zap banner', () => {
  it('lasts its duration, and a new zap restarts it', async () => {
    const { clock, banner, flags } = rig();
    banner.show('A', 4);
    expect(flags.zapBannerFixed.value).toBe(false);
    await clock.advance(3000);
    // A would have ended at 4000 ms; restarting at 3000 moves the end to 7000, so B is still up at
    // 6000. A's timer left running would have cleared B at 4000.
    banner.show('B', 4);
    await clock.advance(3000);
    expect(banner.title).toBe('B');
    await clock.advance(1000);
    expect(banner.title).toBeNull();
  });

  it('stops its timer on dispose', async () => {
    const { clock, banner } = rig();
    banner.show('A', 2);
    banner.dispose();
    await clock.advance(5000);
    // Dispose stops the timer without clearing the title, so a title still set after 5 s shows
    // that the 2 s callback did not run.
    expect(banner.title).toBe('A');
  });

  it.each([
    [4, 4],
    [20, 8],
    [8, 8],
    [0, 0],
    [-3, -3],
    [null, 4],
    [Number.NaN, 4],
  ])('a stored duration of %s lasts %s', (stored, d) => {
    expect(zapOsdDurationOf(stored)).toBe(d);
  });

  // The two offsets are computed separately: `haut` gets a bottom value as well, and an unknown
  // name such as `ailleurs` gets no top and the default bottom.
  it.each<[string, boolean, boolean, number | null, number]>([
    // position, bar shown, phone → top, bottom
    ['haut', false, false, 96, 104],
    ['haut', true, true, 96, 160],
    ['plus_bas', false, false, null, 56],
    ['plus_bas', true, false, null, 104],
    ['plus_bas', true, true, null, 160],
    ['tout_en_bas', false, false, null, 16],
    ['ailleurs', false, false, null, 104],
  ])('%s (bar %s, phone %s) stands at top %s, bottom %s', (position, bar, phone, top, bottom) => {
    expect(zapBannerTopOffset(position, 1000)).toBe(top);
    expect(zapBannerBottomOffset(position, bar, phone)).toBe(bottom);
  });

  it('stands at 38 % of the height in the middle', () => {
    expect(zapBannerTopOffset('milieu', 1000)).toBeCloseTo(380);
  });

  // After the passing row, one condition is broken at a time.
  it.each([
    [false, true, true, true],
    [true, true, true, false],
    [false, false, true, false],
    [false, true, false, false],
  ])('hint (handheld %s, store %s, pref %s) shows: %s', (handheld, store, pref, shown) => {
    expect(zapHintShown(handheld, store, pref)).toBe(shown);
  });
});
