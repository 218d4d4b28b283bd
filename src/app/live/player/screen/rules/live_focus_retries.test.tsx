// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FocusNode, focusManager } from '../../../../../platform/focus';
import { Focus } from '../../../../../platform/focus_react';
import { frameScheduler } from '../../../../../platform/frames';
import { frame, frames, installFakeFrames } from '../../../../../../testing/support/dom_kit';
import {
  FOCUS_RETRY_FRAMES,
  fenetreEclairGardeSonFocus,
  focusCastButton,
  focusPlayPauseAtStart,
  type RouteStanding,
} from './live_focus_retries';

// Frames are stepped by hand below, so a test can name the exact frame on which a retry must act
// or stop.
installFakeFrames();

/** The OSD's two buttons, each drawn or not. */
function bar() {
  // Both nodes exist before their buttons are drawn, which lets a retry start for a button that
  // appears some frames later.
  const playPause = new FocusNode({ debugLabel: 'PlayPause' });
  const cast = new FocusNode({ debugLabel: 'Cast' });
  const ui = (shown: { playPause?: boolean; cast?: boolean }) => (
    <div>
      {shown.playPause ? <Focus node={playPause} /> : null}
      {shown.cast ? <Focus node={cast} /> : null}
    </div>
  );
  const view = render(ui({}));
  const lines: string[] = [];
  let mounted = true;
  let visible = true;
  return {
    playPause,
    cast,
    lines,
    show: (shown: { playPause?: boolean; cast?: boolean }) => view.rerender(ui(shown)),
    ctx: {
      // Read through functions, so leave() and hideControls() take effect on retries already under
      // way.
      mounted: () => mounted,
      controlsVisible: () => visible,
      log: (l: string) => void lines.push(l),
    },
    leave: () => void (mounted = false),
    hideControls: () => void (visible = false),
  };
}

const focused = () => focusManager().primaryFocus?.debugLabel ?? null;
/**
 * Zero means no further frame is queued, so a finished retry has really stopped and not merely
 * gone quiet.
 */
const pending = () => frameScheduler().pendingCount;

describe('Play/Pause at the start of the full screen', () => {
  it('takes the focus on the frame its button is drawn, then stops asking', () => {
    const b = bar();
    focusPlayPauseAtStart(b.playPause, b.ctx);
    frames(4);
    expect(focused()).not.toBe('PlayPause');
    b.show({ playPause: true });
    frame();
    expect(focused()).toBe('PlayPause');
    frame();
    expect(pending()).toBe(0);
  });

  it('takes it back when something else took it meanwhile', () => {
    const b = bar();
    b.show({ playPause: true, cast: true });
    focusPlayPauseAtStart(b.playPause, b.ctx);
    // Cast asks for the focus after the retry has started; one frame later Play/Pause must hold it
    // again.
    b.cast.requestFocus();
    frame();
    expect(focused()).toBe('PlayPause');
  });

  it.each([
    ['gives up after its last attempt when the button never comes', () => {}],
    ['ends when the screen goes', (b: ReturnType<typeof bar>) => b.leave()],
  ])('%s', (_what, meanwhile) => {
    const b = bar();
    focusPlayPauseAtStart(b.playPause, b.ctx);
    meanwhile(b);
    frames(FOCUS_RETRY_FRAMES + 2);
    expect(pending()).toBe(0);
    // Drawn after the retries have ended: the late button must stay unfocused, which a retry still
    // waiting would break.
    b.show({ playPause: true });
    frames(2);
    expect(focused()).not.toBe('PlayPause');
  });
});

describe('the Cast button after its picker closed', () => {
  it('is focused once drawn, the attempt that saw it logged', () => {
    const b = bar();
    focusCastButton(b.cast, b.playPause, b.ctx);
    frames(2);
    b.show({ cast: true, playPause: true });
    frames(2);
    expect(focused()).toBe('Cast');
    // Two frames pass before the button is drawn and two after; the single line must carry attempt
    // 4, with no line for the misses.
    expect(b.lines).toEqual(['🎯 boutonCastDansLesLecteurs [Live] : focus sur Cast (essai 4)']);
    expect(pending()).toBe(0);
  });

  it.each<[string, boolean]>([
    ['falls back to Play/Pause when it never comes', true],
    ['leaves the focus alone then when the bar is hidden', false],
  ])('%s', (_what, visible) => {
    const b = bar();
    b.show({ playPause: true });
    if (!visible) b.hideControls();
    focusCastButton(b.cast, b.playPause, b.ctx);
    // One frame short of the limit nothing is logged; the next frame gives up. The count is thus
    // exact, not a rough bound.
    frames(FOCUS_RETRY_FRAMES - 1);
    expect(b.lines).toEqual([]);
    frame();
    expect(b.lines).toEqual(['🎯 boutonCastDansLesLecteurs [Live] : ABANDON, focus=null ⇒ Lecture/Pause']);
    // Both rows log the same abandon line; the bar's visibility decides just whether Play/Pause
    // gets the focus.
    expect(focused() === 'PlayPause').toBe(visible);
    expect(pending()).toBe(0);
  });

  it('does nothing once the screen is gone', () => {
    const b = bar();
    focusCastButton(b.cast, b.playPause, b.ctx);
    b.leave();
    frames(FOCUS_RETRY_FRAMES + 1);
    // No abandon line either: a screen that has gone ends the retries silently, without the
    // fallback.
    expect(b.lines).toEqual([]);
    expect(pending()).toBe(0);
  });
});

describe('whether a focus move after a frame goes ahead', () => {
  // Of the three standings, `covered` alone refuses the move and logs why; having no route counts
  // the same as being current.
  it.each<[RouteStanding, boolean, string[]]>([
    ['none', true, []],
    ['current', true, []],
    [
      'covered',
      false,
      ['🎯 fenetreEclairGardeSonFocus : barre affichée — une fenêtre est ouverte au-dessus ⇒ son foyer est laissé'],
    ],
  ])('route %s', (standing, goes, logged) => {
    const lines: string[] = [];
    expect(fenetreEclairGardeSonFocus('barre affichée', standing, (l) => void lines.push(l))).toBe(goes);
    expect(lines).toEqual(logged);
  });
});
