// The catch-up player page's state without a page: the controls that hide and wake, the drag that holds them, the
// level panels and steps, the Back layers and prompt, leaving once, the full screen, and what disposing stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager } from '../../../platform/focus';
import { NO_MODIFIERS, type KeyEvent } from '../../../platform/keys';
import { Navigator, type Route } from '../../../platform/navigator';
import { FRAME_FALLBACK_MS, frameScheduler } from '../../../platform/frames';
import type { CatchupPlayerRequest, CatchupPlayerResult } from '../catchup/catchup_sources';
import {
  CATCHUP_SPEEDS,
  CatchupPlayerScreenState,
  HIDE_MS,
  JUMP_MS,
  type CatchupPlayerScreenEnv,
} from './catchup_player_screen_state';
import { QuietEngine, quietCatchupController } from './catchup_player_test_kit';

/**
 * The tests vary only the key's name and its phase; the remaining fields are fixed fillers.
 */
const key = (logicalKey: string, kind: KeyEvent['kind'] = 'down'): KeyEvent => ({
  kind,
  logicalKey,
  physicalKey: 0,
  character: null,
  timeStamp: 0,
  modifiers: NO_MODIFIERS,
  source: 'keyboard',
});

/** Down then up, as a remote press arrives, and a second before the next one. */
const press = async (state: CatchupPlayerScreenState, logicalKey: string) => {
  // Both phases are needed because the page acts on Back at the release, but on arrows and OK at
  // the press. The second that follows outlasts the Back bounce window, so two calls count as two
  // separate presses.
  state.onScreenKey(key(logicalKey));
  const taken = state.onScreenKey(key(logicalKey, 'up'));
  await vi.advanceTimersByTimeAsync(1000);
  return taken;
};

/**
 * Lets chained promise callbacks run without moving the fake clock, so no timer fires here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

interface Opened {
  state: CatchupPlayerScreenState;
  engine: QuietEngine;
  /** What the surroundings saw: the prompts asked, the window's full screen. */
  seen: { asked: number; fullScreen: { on: boolean; fails: boolean } };
  /**
   * A function, because the result arrives after `opened` has returned; 'open' means the route has
   * not closed yet, while null is a plain exit.
   */
  result: () => CatchupPlayerResult | undefined | 'open';
  detach: () => void;
}

async function opened(
  over: Partial<CatchupPlayerRequest> = {},
  prompt: { answer: string | undefined } = { answer: 'direct' },
): Promise<Opened> {
  const engine = new QuietEngine();
  const request: CatchupPlayerRequest = {
    addressForOffset: (ms) => `http://p.test/timeshift/u/p/60/2026-01-01:10-00/7.ts#${ms}`,
    programmeStart: new Date(2026, 0, 1, 10, 0),
    minutes: 60,
    title: 'Journal',
    logo: '',
    askBeforeLeaving: false,
    hasPrevious: true,
    hasNext: true,
    ...over,
  };
  const navigator = new Navigator();
  // A route below the player makes `canPop` true, so closing goes through the navigator's pop.
  void navigator.push({ name: 'home', builder: () => null });
  let result: CatchupPlayerResult | undefined | 'open' = 'open';
  void navigator
    .push<CatchupPlayerResult>({ name: '/rattrapage/lecteur', builder: () => null })
    .then((v) => (result = v));
  // Taken straight after the push, while the player is the top route.
  const route = navigator.current as Route<CatchupPlayerResult>;
  const o = { asked: 0, fullScreen: { on: false, fails: false } };
  const env: CatchupPlayerScreenEnv = {
    focus: new FocusManager(new EventTarget() as unknown as Window, { gamepads: false, trapHistoryBack: false }),
    fullScreen: {
      isOn: () => o.fullScreen.on,
      toggle: async () => {
        // Read at each call, so a test can make the window refuse halfway through.
        if (o.fullScreen.fails) throw new Error('refused');
        o.fullScreen.on = !o.fullScreen.on;
      },
    },
    askLeave: async () => {
      o.asked++;
      // The prompt stays open for 5 s of fake time, long enough for a second Back to arrive while
      // it is unanswered.
      await new Promise((r) => setTimeout(r, 5000));
      return prompt.answer;
    },
  };
  const controller = quietCatchupController(request, engine);
  const state = new CatchupPlayerScreenState(request, route, env, controller);
  // Attaching comes before the clock moves, because it is what queues the wait for the first
  // frame.
  const detach = state.attach();
  // The first frame (without a page, the frame timer's) starts the opening and the hide timer.
  await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
  await settle();
  return { state, engine, seen: o, result: () => result, detach };
}

// Each case starts well after the last, so no Back press is taken as the bounce of one before it.
let epoch = 0;
beforeEach(() => {
  vi.useFakeTimers();
  // The offset grows with each case. A fixed one would not separate them, since the fake clock
  // starts again from the present each time.
  epoch += 100_000;
  vi.advanceTimersByTime(epoch);
});
afterEach(() => {
  // Done while the fake clock is still installed, so nothing left waiting for a frame carries over
  // into the next case.
  frameScheduler().dispose();
  vi.useRealTimers();
});

describe('the catch-up player page state', () => {
  it('hides the controls after the delay; the first wake key only shows them, the next one seeks', async () => {
    const { state, detach } = await opened();
    const c = state.controller;
    // The hide timer began at the first frame, so the check at 5,900 ms still finds the controls
    // and the last 100 ms complete the 6,000.
    await vi.advanceTimersByTimeAsync(HIDE_MS - 100);
    expect(state.controlsVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.controlsVisible.value).toBe(false);

    // The waking press is reported as handled yet leaves the position at 0: `onScreenKey` returns
    // before it reaches the seek.
    expect(state.onScreenKey(key('ArrowRight'))).toBe('handled');
    expect(state.controlsVisible.value).toBe(true);
    expect(c.position.value).toBe(0);
    state.onScreenKey(key('ArrowRight', 'up'));
    state.onScreenKey(key('ArrowRight'));
    expect(c.position.value).toBe(JUMP_MS);
    // The first Left takes 30,000 ms back to 0 and the second would go to -30,000, so the expected
    // 0 also checks the lower limit.
    state.onScreenKey(key('ArrowLeft'));
    state.onScreenKey(key('ArrowLeft'));
    expect(c.position.value).toBe(0);
    detach();
  });

  it('keeps the controls up while keys arrive and while the timeline is dragged, then seeks where the drag ends', async () => {
    const { state, detach } = await opened();
    await vi.advanceTimersByTimeAsync(HIDE_MS - 1000);
    // The key comes 5 s in and restarts the 6 s delay. After 5 s more, 10 in total, the controls
    // would be gone without that restart.
    state.observeKey(key('ArrowUp'));
    await vi.advanceTimersByTimeAsync(HIDE_MS - 1000);
    expect(state.controlsVisible.value).toBe(true);

    // Dragging cancels the hide timer outright, so even three full delays leave the controls up.
    state.dragTo(120);
    await vi.advanceTimersByTimeAsync(HIDE_MS * 3);
    expect(state.controlsVisible.value).toBe(true);
    expect(state.dragSeconds.value).toBe(120);
    // The fraction is cut off, not rounded: 120.7 becomes 120 s, or 120,000 ms. Ending the drag
    // also starts the hide timer again, as the last check shows.
    state.endDrag(120.7);
    expect(state.dragSeconds.value).toBeNull();
    expect(state.controller.position.value).toBe(120_000);
    await vi.advanceTimersByTimeAsync(HIDE_MS);
    expect(state.controlsVisible.value).toBe(false);
    detach();
  });

  it('walks the speeds round to the start, telling the engine each one', async () => {
    const { state, engine, detach } = await opened();
    // Seventeen steps from index 6 pass through index 16 (2.0), wrap to 0 (0.25) and end at 6
    // again. The last rate sent is thus 1.0 and the one before it 0.9.
    for (let i = 0; i < CATCHUP_SPEEDS.length; i++) state.cycleSpeed();
    expect(CATCHUP_SPEEDS[state.speedIndex.value]).toBe(1.0);
    expect(engine.rates.slice(0, 2)).toEqual([1.1, 1.2]);
    expect(engine.rates).toHaveLength(CATCHUP_SPEEDS.length);
    expect(engine.rates.at(-2)).toBe(0.9);
    detach();
  });

  // Each count overshoots the limit. Brightness starts at 0.5 and moves by 0.05, so 10 presses
  // reach an end and 2 more test the stop; 21 volume steps of 5 cover 105, more than the whole
  // range.
  it.each([
    ['volume up stops at 100', 'catchup_volume', 'right', 21, 100],
    ['volume down stops at 0', 'catchup_volume', 'left', 21, 0],
    ['brightness up stops at 1', 'catchup_brightness', 'right', 12, 1],
    ['brightness down stops at 0', 'catchup_brightness', 'left', 12, 0],
  ] as const)('with its panel open, the arrows step the level: %s', async (_name, control, arrow, presses, end) => {
    const { state, detach } = await opened();
    // Without the open panel the same arrows would move the focus to the neighbouring control and
    // leave the level alone.
    state.togglePanel(control === 'catchup_volume' ? 'volume' : 'brightness');
    for (let i = 0; i < presses; i++) state.arrowTable()[control][arrow]!();
    const level = control === 'catchup_volume' ? state.controller.volume.value : state.brightness.value;
    expect(level).toBe(end);
    detach();
  });

  it('closes an open panel with Back first, then leaves at once without asking', async () => {
    const { state, result, detach } = await opened();
    state.togglePanel('volume');
    // The panel's Back layer takes this press, which is why the page is still open afterwards.
    expect(await press(state, 'GoBack')).toBe('handled');
    expect(state.openPanel.value).toBe('none');
    expect(result()).toBe('open');
    await press(state, 'GoBack');
    await settle();
    expect(result()).toBeNull();
    detach();
  });

  it.each([
    ['stays when the user chooses to keep watching', 'rester', 'open'],
    ['goes back to the live channel when asked', 'direct', null],
    ['stays when the prompt is dismissed', undefined, 'open'],
  ] as const)('from the guide asks once before leaving: %s', async (_name, answer, expected) => {
    const { state, result, detach, seen } = await opened({ askBeforeLeaving: true }, { answer });
    // The first press opens the prompt and lets 1 s pass; the second meets `leavePromptOpen` and
    // asks nothing. The 5 s that follow let the prompt answer.
    await press(state, 'GoBack');
    await press(state, 'GoBack');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(seen.asked).toBe(1);
    expect(result()).toBe(expected);
    detach();
  });

  it('leaves for a neighbouring programme only once', async () => {
    const { state, result, detach } = await opened();
    state.leaveToNeighbour('suivant');
    // The first call has already set `exitStarted`, so this direction is dropped and the result
    // stays 'suivant'.
    state.leaveToNeighbour('precedent');
    await settle();
    expect(result()).toBe('suivant');
    detach();
  });

  it('follows the window into and out of full screen, and keeps its state when the window refuses', async () => {
    const { state, detach, seen } = await opened();
    const { fullScreen } = seen;
    await state.toggleFullScreen();
    expect(state.fullScreen.value).toBe(true);
    // A refused toggle is swallowed, and the signal is then read back from the window, which is
    // still in full screen. It therefore stays true rather than being flipped blindly.
    fullScreen.fails = true;
    await state.toggleFullScreen();
    expect(state.fullScreen.value).toBe(true);
    fullScreen.fails = false;
    await state.toggleFullScreen();
    expect(state.fullScreen.value).toBe(false);
    detach();
  });

  it('stops its timer and ways out once disposed', async () => {
    const { state, result, detach } = await opened();
    // Detaching clears the hide timer, so the controls remain marked visible however long the
    // clock runs.
    detach();
    await vi.advanceTimersByTimeAsync(HIDE_MS * 2);
    expect(state.controlsVisible.value).toBe(true);
    // With `mounted` false the call returns before closing the route, so the result never arrives.
    state.leaveToNeighbour('suivant');
    await settle();
    expect(result()).toBe('open');
  });
});
