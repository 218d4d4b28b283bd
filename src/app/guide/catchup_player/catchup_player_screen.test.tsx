// @vitest-environment jsdom
// The catch-up player page with the remote: waking the controls, the arrow table, Back through the panel layer,
// the Back choice, leaving once, and the volume and speed steps.
import { fireEvent, render } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, press, settle } from '../../../../testing/support/dom_kit';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { registerPlatformViewFactory } from '../../../platform/video_engine/platform_views';
import { setUiLanguage, tr } from '../../core/i18n';
import type { CatchupPlayerRequest, CatchupPlayerResult } from '../catchup/catchup_sources';
import type { CatchupPlayerController } from './catchup_player_controller';
import { CatchupPlayerScreen, speedLabel, CATCHUP_SPEEDS } from './catchup_player_screen';
import { QuietEngine, quietCatchupController } from './catchup_player_test_kit';

installFakeFrames({ screen: [1280, 720] });
registerPlatformViewFactory('test-picture', () => () => {});

/**
 * Mounts the page on a real navigator above a home route, so leaving has somewhere to pop to. The
 * result starts as 'open' because null is itself a real result, the plain exit.
 */
function shown(over: Partial<CatchupPlayerRequest> = {}) {
  const engine = new QuietEngine();
  // Filled in by `makeController` during the first render, so it is still null until then.
  let controller: CatchupPlayerController | null = null;
  const request: CatchupPlayerRequest = {
    // The offset goes into the fragment, which makes each opening's address differ only by its
    // start in milliseconds.
    addressForOffset: (ms) => `http://p.test/timeshift/u/p/60/2026-01-01:10-00/7.ts#${ms}`,
    programmeStart: new Date(2026, 0, 1, 10, 0),
    minutes: 60,
    title: 'Journal · Info',
    logo: '',
    askBeforeLeaving: false,
    hasPrevious: false,
    hasNext: true,
    ...over,
  };
  const navigator = new Navigator();
  void navigator.push({ name: 'home', builder: () => <div /> });
  let result: CatchupPlayerResult | undefined | 'open' = 'open';
  void navigator
    .push<CatchupPlayerResult>({
      name: '/rattrapage/lecteur',
      builder: () => (
        <CatchupPlayerScreen
          request={request}
          makeController={(r) => (controller = quietCatchupController(r, engine))}
        />
      ),
    })
    .then((v) => (result = v));
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  return {
    engine,
    navigator,
    // Getters read the variables at the time of use. Plain properties would keep the values from
    // the moment of return, and destructuring `result` in a test would freeze it the same way.
    get controller() {
      return controller!;
    },
    get result() {
      return result;
    },
  };
}

/**
 * Brings the page to its resting state. The opening waits for one frame, and `begin` then waits
 * for another before focusing the timeline, so time is advanced on both sides of the pending
 * promises.
 */
async function ready(over: Partial<CatchupPlayerRequest> = {}) {
  const s = shown(over);
  await act(async () => {
    vi.advanceTimersByTime(50);
  });
  await settle();
  await act(async () => {
    vi.advanceTimersByTime(50);
  });
  frames(3);
  return s;
}

/**
 * Gives null when the focus is on the page's root, which is where it goes while the controls are
 * hidden.
 */
const focused = () => document.activeElement?.closest('[data-control]')?.getAttribute('data-control') ?? null;
/**
 * Gives undefined if the layer is missing, so an expected false also proves that the layer is
 * still in the document.
 */
const controlsShown = () => document.querySelector('[data-testid="catchup-controls"]')?.hasAttribute('data-visible');

describe('the catch-up player page', () => {
  it('starts on the timeline; with the controls hidden the first Right only wakes them, the second jumps 30 s', async () => {
    const s = await ready();
    expect(s.engine.opens).toBe(1);
    expect(focused()).toBe('catchup_timeline');
    // Equals `HIDE_MS`. Hiding also moves the focus to the page's root, so the next arrow reaches
    // `onScreenKey` rather than the timeline.
    act(() => void vi.advanceTimersByTime(6_000));
    expect(controlsShown()).toBe(false);
    press('ArrowRight');
    expect(controlsShown()).toBe(true);
    expect(s.controller.position.value).toBe(0);
    // Waking gives the focus back to the timeline only after a frame; without this wait the next
    // Right would not go through the timeline's own handler.
    frames(2);
    await settle();
    expect(focused()).toBe('catchup_timeline');
    press('ArrowRight');
    expect(s.controller.position.value).toBe(30_000);
  });

  it('walks the bottom row by the arrow table, the kept controls included, and falls back to the timeline', async () => {
    const s = await ready();
    press('ArrowDown');
    expect(focused()).toBe('catchup_playpause');
    const walk: string[] = [];
    // Seven steps reach the end of the row from play/pause. With `hasNext` true, forward leads to
    // the next programme instead of straight to brightness.
    for (let i = 0; i < 7; i++) {
      press('ArrowRight');
      walk.push(focused()!);
    }
    expect(walk).toEqual([
      'catchup_forward',
      'catchup_suivant',
      'catchup_brightness',
      'catchup_volume',
      'catchup_speed',
      'catchup_aspect',
      'catchup_fullscreen',
    ]);
    const before = s.controller.position.value;
    // The full-screen control has no action for Right, so the press falls back to the timeline and
    // also jumps 30 s.
    press('ArrowRight');
    expect(focused()).toBe('catchup_timeline');
    expect(s.controller.position.value).toBe(before + 30_000);
  });

  it('closes the volume panel on Back, swallows a second Back within 0.6 s, then leaves without asking', async () => {
    const s = await ready({ askBeforeLeaving: false });
    press('ArrowDown');
    // Forward, next programme, brightness, volume: four steps from play/pause.
    for (let i = 0; i < 4; i++) press('ArrowRight');
    expect(focused()).toBe('catchup_volume');
    press('Enter');
    expect(document.querySelector('[data-testid="catchup-volume-panel"]')).not.toBeNull();
    // With the panel open the arrows change the level by 5 instead of moving the focus, and the
    // screen stops at 100.
    for (let i = 0; i < 3; i++) press('ArrowRight');
    expect(s.controller.volume.value).toBe(100);
    // Twenty steps of 5 take 100 to 0; the twenty-first checks that the level does not go below
    // it.
    for (let i = 0; i < 21; i++) press('ArrowLeft');
    expect(s.controller.volume.value).toBe(0);
    press('ArrowRight');
    expect(s.controller.volume.value).toBe(5);
    press('Escape');
    expect(document.querySelector('[data-testid="catchup-volume-panel"]')).toBeNull();
    // The first Escape was used up by the panel layer, so this one falls inside the bounce window
    // and must not close the page.
    press('Escape');
    await settle();
    expect(s.result).toBe('open');
    // Passes the 0.6 s window, so the next Escape counts as a new press.
    act(() => void vi.advanceTimersByTime(700));
    press('Escape');
    await settle();
    expect(s.result).toBeNull();
  });

  it('asks before leaving when opened from the guide instead of leaving', async () => {
    const s = await ready({ askBeforeLeaving: true });
    press('Escape');
    await settle();
    frames(5);
    expect(document.body.textContent).toContain(tr('catchup.quitter_titre'));
    expect(document.body.textContent).toContain(tr('catchup.continuer_relecture'));
    // The prompt is a route of its own on top of the player, which is why the player's result is
    // still pending.
    expect(s.navigator.currentName).toBe('dpad-modal');
    expect(s.result).toBe('open');
  });

  it('closes once with "suivant" however often OK is pressed on the next programme', async () => {
    const s = await ready();
    press('ArrowDown');
    press('ArrowRight');
    press('ArrowRight');
    expect(focused()).toBe('catchup_suivant');
    press('Enter');
    // The first press sets `exitStarted`, so this one is ignored. Had it closed again, the result
    // or the route below could have been affected.
    press('Enter');
    await settle();
    expect(s.result).toBe('suivant');
    expect(s.navigator.currentName).toBe('home');
  });

  it('toggles the controls on a tap of the picture, never on a tap of a control', async () => {
    const s = await ready();
    // The click bubbles up to the page as well, whose handler skips targets inside a control. The
    // speed moves from index 6 to 7, from 1.0 to 1.1.
    fireEvent.click(document.querySelector('[data-control="catchup_speed"]')!);
    expect(controlsShown()).toBe(true);
    expect(s.controller.speed.value).toBe(1.1);
    fireEvent.click(document.querySelector('[data-page="catchup-player"]')!);
    expect(controlsShown()).toBe(false);
    fireEvent.click(document.querySelector('[data-page="catchup-player"]')!);
    expect(controlsShown()).toBe(true);
  });

  it('leaves at once on Back while the error shows', async () => {
    // Asking is switched on to show that an error skips the prompt: `onBackRequest` looks at the
    // error before anything else.
    const s = await ready({ askBeforeLeaving: true });
    act(() => {
      s.controller.error.value = tr('catchup.err_open');
    });
    press('Escape');
    await settle();
    expect(s.result).toBeNull();
  });
});

describe('the catch-up player in Arabic', () => {
  it.each([
    ['ar', 'scaleX(-1)'],
    ['fr', ''],
  ])('in %s turns the back arrows of the top bar and of the error view to "%s"', async (language, transform) => {
    // The language outlives a single test, so the `finally` block puts French back even when an
    // expectation fails.
    setUiLanguage(language);
    try {
      const s = await ready();
      act(() => {
        s.controller.error.value = tr('catchup.err_open');
      });
      // Null stands for a missing icon, which keeps it apart from the empty transform expected in
      // French.
      const arrow = (host: Element | null | undefined) =>
        host?.querySelector<HTMLElement>('[aria-hidden="true"]')?.style.transform ?? null;
      expect(arrow(document.querySelector('[data-round-back]'))).toBe(transform);
      // The error view has two pills, retry and then back; only the last one carries the mirrored
      // arrow.
      const back = [...document.querySelectorAll('[data-testid="catchup-error"] [data-pill-button]')].at(-1);
      expect(arrow(back)).toBe(transform);
    } finally {
      setUiLanguage('fr');
    }
  });
});

describe('the speed labels', () => {
  it('cycle from 1.0x to 2.0x, then 0.25x back round to 1.0x', () => {
    // The first slice holds the 11 speeds from 1.0 to 2.0 and the second the 7 from 0.25 to 1.0,
    // 18 labels in all. Index 10 is therefore 2.0x, index 11 the wrap to 0.25x, and 1.0x appears
    // at both ends.
    const order = [...CATCHUP_SPEEDS.slice(6), ...CATCHUP_SPEEDS.slice(0, 7)].map(speedLabel);
    expect(order.slice(0, 3)).toEqual(['1.0x', '1.1x', '1.2x']);
    expect(order.slice(10, 13)).toEqual(['2.0x', '0.25x', '0.5x']);
    expect(order.at(-1)).toBe('1.0x');
  });
});
