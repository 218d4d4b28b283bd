// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { Focus, FocusScope } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { FingerFocusFrame, focusTargetAt, isTap } from './finger_focus_frame';

/**
 * focusTargetAt asks focusManager() again on each call, so the assertions depend on both getting
 * the same manager.
 */
const manager = focusManager();
const primary = () => manager.primaryFocus?.debugLabel ?? null;

describe('what counts as a tap', () => {
  // The two limits differ at the edge: exactly 18 px still counts, exactly 500 ms does not. The
  // drag goes 12 px across and 16 px down, each under 18, but the straight-line distance is 20.
  it.each([
    ['a short still touch', { x: 10, y: 10, time: 0 }, { x: 10, y: 10, time: 120 }, true],
    ['a touch that slid 18 px', { x: 0, y: 0, time: 0 }, { x: 18, y: 0, time: 100 }, true],
    ['a drag of 20 px', { x: 0, y: 0, time: 0 }, { x: 12, y: 16, time: 100 }, false],
    ['a press held 600 ms', { x: 0, y: 0, time: 0 }, { x: 0, y: 0, time: 600 }, false],
    ['a press of exactly 500 ms', { x: 0, y: 0, time: 0 }, { x: 0, y: 0, time: 500 }, false],
  ])('%s: %s', (_case, down, up, tap) => {
    expect(isTap(down, up)).toBe(tap);
  });
});

/** A grid poster, a row holding two buttons, a plain background, and a side menu entry that has the focus. */
function Screen() {
  // Autofocus gives every test a known starting point, so "nothing happened" can be checked as
  // focus still on the menu. The poster's text sits in a span, so a hit there has to be traced up
  // to the Focus around it.
  return (
    <FocusScope debugLabel="page">
      <Focus debugLabel="menu" autofocus>
        menu
      </Focus>
      <Focus debugLabel="poster">
        <span>poster art</span>
      </Focus>
      <Focus debugLabel="row">
        <Focus debugLabel="play">play</Focus>
        <Focus debugLabel="info">info</Focus>
      </Focus>
      <Focus debugLabel="hint" skipTraversal>
        hint
      </Focus>
      <div>background</div>
    </FocusScope>
  );
}

function pointer(type: string, pointerType: string, x: number, y: number, timeStamp: number, pointerId = 1) {
  const e = new Event(type, { bubbles: true });
  Object.assign(e, { pointerType, clientX: x, clientY: y, pointerId });
  // An event's `timeStamp` is a read-only getter, so it needs an own property; assigning it with
  // the other fields would throw.
  Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  window.dispatchEvent(e);
}

describe('focus under the finger', () => {
  let under: Element | null = null;
  let navigator: Navigator;
  let printed: string[];
  beforeEach(() => {
    printed = [];
    // Captures what printLine writes, so a test can check the line logged just before focus is
    // requested.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    navigator = new Navigator();
    void navigator.push({ name: 'home', builder: () => <Screen /> });
    render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
    // Coordinates are ignored: the hit is whatever `under` holds at the time of the call, so a
    // test can choose it after this setup.
    document.elementFromPoint = () => under;
    // Has to follow the render, which fills rootNavigatorKey; with the key empty, install only
    // schedules a retry and the taps would go unheard.
    FingerFocusFrame.install();
  });
  afterEach(() => {
    // The observer's state lives in its module, so without this the next install would return
    // early and keep the old listeners.
    FingerFocusFrame.uninstall();
    cleanup();
    vi.restoreAllMocks();
  });
  const at = (text: string) => (under = screen.getByText(text));
  // The finger moves by (2, 1), about 2.2 px, so only the pointer type and the duration decide
  // whether this is a tap.
  const tap = (pointerType = 'touch', ms = 100) => {
    act(() => {
      pointer('pointerdown', pointerType, 50, 50, 1000);
      pointer('pointerup', pointerType, 52, 51, 1000 + ms);
    });
  };

  it('moves the focus to the poster tapped while the focus was on the side menu', async () => {
    // Lets pending asynchronous work settle, so that autofocus has landed before the tap.
    await act(async () => {});
    expect(primary()).toBe('menu');
    at('poster art');
    tap();
    expect(primary()).toBe('poster');
    expect(printed).toContain('🖐️ cadreSuitLeDoigtPartout : FocusNode');
  });

  // The long press fails isTap, and the mouse is dropped at pointerdown. From the background or
  // the hint, the climb finds no eligible node before the root scope. The row is eligible itself
  // but is refused because it holds focusable buttons.
  it.each([
    ['a press held 600 ms', 'poster art', 'touch', 600],
    ['a mouse click', 'poster art', 'mouse', 100],
    ['a tap on the background', 'background', 'touch', 100],
    ['a tap on a row that holds buttons, outside them', 'row-itself', 'touch', 100],
    ['a tap on what traversal skips', 'hint', 'touch', 100],
  ])('leaves the focus alone for %s', async (_case, text, pointerType, ms) => {
    await act(async () => {});
    // The row has no text of its own to search by, so it is found through its focus-node
    // attribute.
    if (text === 'row-itself') under = document.querySelector('[data-focus-node="row"]');
    else at(text);
    tap(pointerType, ms);
    expect(primary()).toBe('menu');
  });

  it('gives the focus to the innermost button under the finger', async () => {
    await act(async () => {});
    at('info');
    tap();
    expect(primary()).toBe('info');
    expect(focusTargetAt(document.querySelector('[data-focus-node="row"]'))).toBeNull();
  });

  it('leaves the focus alone while a player is on screen', async () => {
    await act(async () => {});
    // The route name contains "player", which makes focusUnderFinger return before it looks for a
    // target. The push may move focus by itself, so the test only rules out the tapped element.
    act(() => void navigator.push({ name: '/player', builder: () => <Focus debugLabel="osd">osd</Focus> }));
    at('osd');
    tap();
    expect(primary()).not.toBe('osd');
  });

  it('forgets a touch that was cancelled', async () => {
    await act(async () => {});
    at('poster art');
    act(() => {
      pointer('pointerdown', 'touch', 50, 50, 1000);
      pointer('pointercancel', 'touch', 50, 50, 1010);
      // Same pointer, no movement and 50 ms: this would be a tap if the cancel had not cleared the
      // tracked touch.
      pointer('pointerup', 'touch', 50, 50, 1050);
    });
    expect(primary()).toBe('menu');
  });
});

describe('installing the observer', () => {
  afterEach(() => {
    // Also resets the attempt count, which would otherwise carry over into the next case.
    FingerFocusFrame.uninstall();
    cleanup();
  });

  const frames = (n: number) =>
    act(() => {
      for (let i = 0; i < n; i++) {
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
      }
    });

  // The direct call is attempt 1 and each frame adds one. After 25 frames a retry is still pending
  // and finds the navigator; by 35 frames attempt 31 has returned without scheduling another, so a
  // navigator arriving later goes unnoticed.
  it.each([
    ['installs as soon as the root navigator shows up within 30 frames', 25, true],
    ['gives up when the root navigator takes more than 30 frames', 35, false],
  ])('%s', (_case, wait, installed) => {
    // Must precede install, so that the retries are scheduled on the fake clock that `frames`
    // advances.
    vi.useFakeTimers();
    try {
      expect(rootNavigatorKey.current).toBeNull();
      FingerFocusFrame.install();
      frames(wait);
      expect(FingerFocusFrame.installed).toBe(false);
      const navigator = new Navigator({ initialRoute: { name: 'home', builder: () => <p>home</p> } });
      render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
      frames(10);
      expect(FingerFocusFrame.installed).toBe(installed);
    } finally {
      // Runs before real timers return and even when an assertion fails, so the shared scheduler
      // does not carry fake-clock frames into later tests.
      frameScheduler().dispose();
      vi.useRealTimers();
    }
  });
});
