/*
 * Checks GuideScreenState without React: opening, filtering, programme caching, keys, view
 * switching and disposal. setUp builds a started state on a fixed time and a fake clock, with
 * dependencies that write what they are asked into arrays the tests read back. A test replaces
 * single dependencies or params to reach its case, then drives the state through keys, signals or
 * clock advances. Timers run only when the clock is advanced, so the awaits mark the exact moment
 * a delay ends.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { EpgProgramme } from '../store/epg_programme';
import type { GuideScreenDeps, GuideScreenParams } from './guide_screen_model';
import { GRID_PREF, GuideScreenState } from './guide_screen_state';
import type { GuideChannel } from './programme_status';

/**
 * Months count from 0, so this is 10 March at 10:47 local time. Both this and `at` use local time,
 * which keeps the expected half hours independent of the machine's time zone.
 */
const now = new Date(2026, 2, 10, 10, 47).getTime();
const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();
/**
 * Channel 3 alone has an empty guide id, which makes it the one the programme filter drops.
 */
const chan = (id: number): GuideChannel => ({
  stream_id: id,
  name: `C${id}`,
  epg_channel_id: id === 3 ? '' : `c${id}`,
});
const prog = (title: string, start: number, end: number) =>
  new EpgProgramme('x', title, '', new Date(start), new Date(end));
const down = (key: string): KeyEvent => syntheticKeyEvent('down', key, 0, 0, 'keyboard');

/**
 * `over` is spread last into the deps, so a test can swap one recorder for its own or remove a
 * service with null.
 */
function setUp(over: Partial<GuideScreenDeps> = {}, params: Partial<GuideScreenParams> = {}) {
  const clock = new FakeClock();
  const revision = signal(0);
  const asked: string[] = [];
  const focused: string[] = [];
  const sheets: string[] = [];
  const saved: [string, boolean][] = [];
  const closed: (GuideChannel | null)[] = [];
  // B2 starts at 11:30, inside B (11:00 to 12:00), so it must disappear from the rows.
  const guide = [prog('A', at(10), at(11)), prog('B', at(11), at(12)), prog('B2', at(11, 30), at(12, 30))];
  const deps: GuideScreenDeps = {
    programmesAround: (c) => (asked.push(String(c['stream_id'])), guide),
    guideRevision: revision,
    remindersRevision: null,
    channelHasGuide: (c) => c['epg_channel_id'] !== '',
    readPref: () => false,
    savePref: (k, v) => void saved.push([k, v]),
    now: () => now,
    log: () => {},
    // Cancelling only clears a flag: the sleep still ends, but the action is skipped.
    later: (ms, action) => {
      let live = true;
      void clock.sleep(ms).then(() => live && action());
      return () => void (live = false);
    },
    focusZone: (z) => void focused.push(z),
    showSheet: (_c, p) => void sheets.push(p.title),
    close: (c) => void closed.push(c),
    ...over,
  };
  const channels = [chan(1), chan(2), chan(3), chan(4)];
  const state = new GuideScreenState(
    {
      channels,
      initialIndex: 1,
      categoryName: '',
      allChannels: channels,
      categories: null,
      channelsOfCategory: null,
      forceGrid: false,
      ...params,
    },
    deps,
  );
  state.start();
  return { state, clock, revision, asked, focused, sheets, saved, closed };
}

describe('the guide page state', () => {
  it('opens on the given channel, the half hour before now, and the stored view', () => {
    const { state } = setUp({ readPref: (k) => k === GRID_PREF });
    expect([state.selectedRow.value, state.windowStart.value, state.cursorTime.value, state.gridView.value]).toEqual([
      1,
      at(10, 30),
      now,
      true,
    ]);
    // Index 9 is past the four channels, so there is no first channel and row 0 is taken.
    expect(setUp({}, { initialIndex: 9 }).state.selectedRow.value).toBe(0);
    expect(setUp({ readPref: null }, { forceGrid: true }).state.gridView.value).toBe(true);
  });

  it('keeps only channels with a guide under the filter, and selects row 0 when the channel is filtered out', () => {
    // Index 2 is channel 3, which the filter removes, so the selection cannot follow it.
    const { state } = setUp({ readPref: (k) => k === 'pref_guide_filtre' }, { initialIndex: 2 });
    expect(state.visibleChannels.value.map((c) => c['stream_id'])).toEqual([1, 2, 4]);
    expect(state.selectedRow.value).toBe(0);
  });

  it('asks the guide once per channel until the guide changes or the window moves, and drops overlaps', async () => {
    const { state, asked, revision, clock } = setUp();
    expect(state.programmesOf(chan(1)).map((p) => p.title)).toEqual(['A', 'B']);
    state.programmesOf(chan(1));
    expect(asked).toEqual(['1']);
    // Two changes in a row share one 300 ms wait. At 299 ms the kept list still answers; one
    // millisecond later a single redraw makes it stale.
    revision.value += 1;
    revision.value += 1;
    await clock.advance(299);
    state.programmesOf(chan(1));
    expect(asked).toEqual(['1']);
    const before = state.redraws.value;
    await clock.advance(1);
    expect(state.redraws.value).toBe(before + 1);
    state.programmesOf(chan(1));
    state.windowStart.value += 30 * 60_000;
    state.programmesOf(chan(1));
    // One ask at first, one after the guide changed, one after the window moved by half an hour.
    expect(asked).toEqual(['1', '1', '1']);
  });

  it('moves rows and hours with the arrows, stops at the ends, and opens the sheet or plays on OK', () => {
    const { state, sheets, closed, focused } = setUp();
    state.onGridKey(down('ArrowUp'));
    state.onGridKey(down('ArrowUp'));
    expect(state.selectedRow.value).toBe(0);
    // Five steps down from row 0 stop at row 3, the last of four.
    for (let i = 0; i < 5; i++) state.onGridKey(down('ArrowDown'));
    expect(state.selectedRow.value).toBe(3);
    // The cursor still stands at 10:47, inside A.
    state.onGridKey(down('Enter'));
    expect(sheets).toEqual(['A']);
    state.onGridKey(down('ArrowRight'));
    expect(state.cursorTime.value).toBe(at(11));
    // On the last programme Right is taken and nothing moves.
    expect(state.onGridKey(down('ArrowRight'))).toBe('handled');
    expect(state.cursorTime.value).toBe(at(11));
    // No programme covers 13:00, so OK plays the selected channel: the page closes with channel 4.
    state.cursorTime.value = at(13);
    state.onGridKey(down('Enter'));
    expect(closed.map((c) => c?.['stream_id'])).toEqual([4]);
    expect(focused).toEqual([]);
  });

  it('switches the view from Info, stores it and puts the cursor back on now', () => {
    const { state, saved, focused } = setUp();
    state.cursorTime.value = at(14);
    state.onGridKey(down('Info'));
    expect([state.gridView.value, state.cursorTime.value, saved, focused]).toEqual([
      true,
      now,
      [[GRID_PREF, true]],
      ['GuideGrille'],
    ]);
    state.onListKey(down('ArrowLeft'));
    expect(focused.at(-1)).toBe('GuideMenu');
  });

  it('without a guide shows no programme and opens the menu on Left when there is no channel', () => {
    const { state, focused } = setUp({ programmesAround: null }, { channels: [] });
    expect(state.programmesOf(chan(1))).toEqual([]);
    expect(state.selectedChannel).toBeNull();
    state.onGridKey(down('ArrowLeft'));
    expect(focused).toEqual(['GuideMenu']);
  });

  it('stops following the guide once disposed', async () => {
    const { state, revision, clock } = setUp();
    revision.value += 1;
    // The refresh is already waiting at this point, so this checks that dispose cancels the timer
    // and not just the subscription.
    state.dispose();
    const before = state.redraws.value;
    await clock.advance(1000);
    expect(state.redraws.value).toBe(before);
  });

  it('on opening hands refused pops to Back, reveals the row on the first frame, then takes the focus back', async () => {
    const frames: (() => void)[] = [];
    const reclaimed: [number, string][] = [];
    let refused: (() => void) | null = null;
    let popGuardStopped = false;
    const { state, clock, focused } = setUp({
      interceptPop: (onRefused) => ((refused = onRefused), () => void (popGuardStopped = true)),
      afterFrame: (action) => (frames.push(action), () => {}),
      reclaimFocus: (zone) => void reclaimed.push([clock.now, zone]),
    });
    const t0 = clock.now;
    frames.splice(0).forEach((f) => f());
    expect(state.revealRequest.value.centre).toBe(true);
    await clock.advance(1500);
    // The entry at 0 comes from the first frame, the other four from the timers. The zone is the
    // list's because the stored view reads false.
    expect(reclaimed).toEqual([0, 150, 400, 800, 1500].map((ms) => [t0 + ms, 'GuideChaines']));
    // No hasFocus is given, so every zone counts as unfocused and Back falls through to opening
    // the menu.
    refused!();
    expect(focused).toEqual(['GuideMenu']);
    state.dispose();
    expect(popGuardStopped).toBe(true);
  });

  it('takes the focus back no more once disposed', async () => {
    const reclaimed: string[] = [];
    const { state, clock } = setUp({ reclaimFocus: (zone) => void reclaimed.push(zone) });
    await clock.advance(400);
    state.dispose();
    await clock.advance(2000);
    // Only the tries at 150 and 400 ms ran; without afterFrame there is none at 0.
    expect(reclaimed).toHaveLength(2);
  });
});
