// @vitest-environment jsdom
// The film player's picture layer: its gesture handlers per state, pointer gestures reaching the screen's actions,
// and the mpv subtitle text drawn by the page.
import { signal } from '@preact/signals-core';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from '../../playback/controller/controller_rules';
import { AspectRatio_ } from './aspect_ratio';
import type { OsdActions } from '../osd/osd_actions';
import { MpvSubtitleText, surfaceHandlers, VideoSurface } from './video_surface';

// Renders the picture layer in jsdom and follows input through it: pointer events on the surface
// go to the recogniser, whose handlers call the recorded actions. Signals drive the other
// direction, from buffering, wait message and subtitle text to the DOM. Signal writes and timer
// steps sit inside act so that React has rendered before the next expectation.
installFakeFrames();

// jsdom has no pointer events: a mouse event that carries a pointer id stands in, as the browser's do.
if (typeof window.PointerEvent === 'undefined') {
  class PointerEventStandIn extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // An event built without an id counts as pointer 0. The recogniser matches down, move and up
      // by this number, so it has to survive the dispatch.
      this.pointerId = init.pointerId ?? 0;
    }
  }
  // Set before any test renders or fires an event, and only where the window has no such class, so
  // an environment with real pointer events keeps its own.
  (window as unknown as { PointerEvent: unknown }).PointerEvent = PointerEventStandIn;
}

/**
 * Each action writes its arguments into one ordered list, so a test sees which action ran, with
 * what values, and that nothing else did.
 */
function recordingActions() {
  const seen: string[] = [];
  const actions = {
    onVideoTap: () => void seen.push('tap'),
    onVideoDoubleTap: (x: number, w: number) => void seen.push(`double ${x}/${w}`),
    onVideoVerticalDrag: (x: number, w: number, dy: number) => void seen.push(`drag ${x}/${w} ${dy}`),
    onVideoSwipe: (v: number) => void seen.push(`swipe ${Math.round(v)}`),
  };
  return { seen, actions };
}

describe('the gesture handlers of the picture', () => {
  // The lock outranks the live flag: a live channel gains the swipe, yet once locked it keeps the
  // tap alone. The width function is never called here, since the handlers are only looked at.
  it.each<[string, boolean, boolean, string[]]>([
    ['a film', false, false, ['tap', 'double', 'drag']],
    ['a live channel', false, true, ['tap', 'double', 'drag', 'swipe']],
    ['a locked live channel', true, true, ['tap']],
  ])('for %s', (_name, locked, live, present) => {
    const h = surfaceHandlers(recordingActions().actions, locked, live, () => 900);
    const have = [
      'tap',
      h.onDoubleTap ? 'double' : null,
      h.onVerticalDrag ? 'drag' : null,
      h.onSwipe ? 'swipe' : null,
    ].filter(Boolean);
    expect(have).toEqual(present);
  });
});

describe('the picture under the pointer', () => {
  it('turns two quick taps into a double tap at the first one', () => {
    const { seen, actions } = recordingActions();
    const view = render(
      <VideoSurface
        actions={actions as unknown as OsdActions}
        isLive={false}
        locked={false}
        engine="native"
        picture={<video />}
        aspectRatio={signal(AspectRatio_.auto)}
        buffering={signal(false)}
        waitMessage={signal(null)}
      />,
    );
    const area = view.container.querySelector<HTMLElement>('[data-layer="video-surface"]')!;
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(area, { pointerId: 1, clientX: 50, clientY: 40 });
      fireEvent.pointerUp(area, { pointerId: 1, clientX: 50, clientY: 40 });
      // The second press comes 100 ms after the first release, inside the 300 ms allowed for a
      // double tap.
      act(() => void vi.advanceTimersByTime(100));
    }
    // Long enough for a leftover single tap to fire, so a list with one entry shows that the
    // double tap replaced both taps.
    act(() => void vi.advanceTimersByTime(500));
    // jsdom lays nothing out: the surface is 0 px wide there.
    expect(seen).toEqual(['double 50/0']);
  });

  it('shows the wait message in its corner and the spinner while buffering', () => {
    const buffering = signal(false);
    const wait = signal<string | null>(null);
    const view = render(
      <VideoSurface
        actions={recordingActions().actions as unknown as OsdActions}
        isLive={false}
        locked={false}
        engine="mpv"
        picture={null}
        aspectRatio={signal(AspectRatio_.crop)}
        buffering={buffering}
        waitMessage={wait}
      />,
    );
    const q = (s: string) => view.container.querySelector<HTMLElement>(s);
    // Crop gives cover only because the engine is mpv; the native layout answers contain whatever
    // the ratio.
    expect(q('[data-layer="video-surface"]')?.dataset.fit).toBe('cover');
    act(() => {
      buffering.value = true;
      wait.value = 'Chargement…';
    });
    expect(q('[data-layer="buffering"]')).not.toBeNull();
    expect(q('[data-player-overlay]')?.textContent).toBe('Chargement…');
    act(() => void (wait.value = null));
    // A null message takes the label out of the DOM altogether, not just its text.
    expect(q('[data-player-overlay]')).toBeNull();
  });
});

describe('the mpv subtitle text', () => {
  it('draws the observed text in the style, hiding the view’s own text while it is there', () => {
    const text = signal('');
    const page = signal(false);
    const source = { subtitleText: text, setPageSubtitles: (on: boolean) => void (page.value = on) };
    // Only the size and the outline differ from the defaults, so the two style checks below rest
    // on values set here.
    const style = signal<SubtitleStyle>({ ...DEFAULT_SUBTITLE_STYLE, fontSize: 30, outlineEnabled: false });
    const view = render(<MpvSubtitleText source={source} style={style} />);
    // The page takes over the subtitles on mount, before there is any text: the effect runs even
    // when the component renders nothing.
    expect(page.peek()).toBe(true);
    expect(view.container.textContent).toBe('');
    // One cue mixes a style tag, a line break and hostile markup. The bold tag becomes a styled
    // run, the image tag vanishes, and the script tags go while their content stays as plain
    // letters, hence "tousx".
    act(() => void (text.value = '<b>Bonjour</b>\nà <img src=x onerror="window.hit=1">tous<script>x</script>'));
    const line = view.container.querySelector<HTMLElement>('[data-layer="mpv-subtitles"] span')!;
    expect(line.textContent).toBe('Bonjour\nà tousx');
    expect(line.querySelectorAll('b, img, script')).toHaveLength(0);
    expect(line.querySelector('span')?.style.fontWeight).toBe('bold');
    // Had the image become a real element, its error handler could have set this property.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
    expect([line.style.fontSize, line.style.textShadow]).toEqual(['30px', 'none']);
    view.unmount();
    // Unmounting runs the effect's cleanup, which hands the text back to the view; without it the
    // player would be left with page subtitles switched on and nothing drawing them.
    expect(page.peek()).toBe(false);
  });
});
