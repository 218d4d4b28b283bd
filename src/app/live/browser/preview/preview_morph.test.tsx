// @vitest-environment jsdom
// The preview window's move between the preview and the whole page: it starts only on a change of mode, from where
// the window last stood to where it stands now, and stops when the page goes.
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import {
  PREVIEW_MORPH_EASING,
  PREVIEW_MORPH_MS,
  previewMorphFrames,
  usePreviewMorph,
  type MorphRect,
} from './preview_morph';

/**
 * The two rectangles must differ, since the hook starts no move between equal ones.
 */
const PREVIEW: MorphRect = { left: 1100, top: 8, width: 800, height: 450 };
const PAGE: MorphRect = { left: 0, top: 0, width: 1920, height: 1080 };

/**
 * React writes `data-full` before layout effects run, so when the hook measures the box it already
 * gets the rectangle of the new mode.
 */
function Box({ full }: { full: boolean }) {
  const ref = useRef<HTMLElement>(null);
  usePreviewMorph(ref, full);
  return <section ref={ref} data-full={full ? 'yes' : 'no'} />;
}

/** jsdom lays nothing out and animates nothing: the box reports its mode's rectangle and records each move. */
function mount(full: boolean) {
  // One entry per `animate` call, in order; `cancelled` turns true when the hook cancels that
  // move.
  const moves: { frames: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean }[] = [];
  const proto = HTMLElement.prototype as HTMLElement & { animate?: unknown };
  // A plain function rather than an arrow, because the rectangle depends on the element it is
  // called on.
  proto.getBoundingClientRect = function (this: HTMLElement) {
    const r = this.dataset['full'] === 'yes' ? PAGE : PREVIEW;
    return { x: r.left, y: r.top, ...r, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r };
  };
  // Each mount installs this again, so moves are recorded in the array of the latest mount. The
  // play state stays 'running', which makes the hook treat its current move as unfinished.
  proto.animate = function (frames: Keyframe[], options: KeyframeAnimationOptions) {
    const move = { frames, options, cancelled: false };
    moves.push(move);
    return { playState: 'running', cancel: () => void (move.cancelled = true) } as unknown as Animation;
  };
  const view = render(<Box full={full} />);
  return { moves, view };
}

describe('the preview window move', () => {
  it.each<[string, boolean, MorphRect, MorphRect, string, string]>([
    ['to full screen', true, PREVIEW, PAGE, '10px', '0px'],
    ['back to the preview', false, PAGE, PREVIEW, '0px', '10px'],
  ])('goes %s in 280 ms along the ease-in-out cubic', (_name, toFull, from, to, fromRadius, toRadius) => {
    // Starts in the opposite mode. The first drawing only records the rectangle, hence no move
    // yet.
    const { moves, view } = mount(!toFull);
    expect(moves).toEqual([]);
    view.rerender(<Box full={toFull} />);
    expect(moves).toHaveLength(1);
    expect(moves[0]!.options).toEqual({ duration: PREVIEW_MORPH_MS, easing: PREVIEW_MORPH_EASING });
    expect(moves[0]!.frames).toEqual(previewMorphFrames(from, to, toFull));
    // Spelled out in literal values because the check above builds its expectation with the same
    // function the hook uses.
    expect(moves[0]!.frames.map((f) => [f.left, f.width, f.borderRadius, f.position])).toEqual([
      [`${from.left}px`, `${from.width}px`, fromRadius, 'fixed'],
      [`${to.left}px`, `${to.width}px`, toRadius, 'fixed'],
    ]);
    // The move still counts as running, so unmounting has to cancel it.
    view.unmount();
    expect(moves[0]!.cancelled).toBe(true);
  });

  it('does not move on a redraw in the same mode, and a change mid-move replaces the running move', () => {
    const { moves, view } = mount(false);
    view.rerender(<Box full={false} />);
    expect(moves).toEqual([]);
    view.rerender(<Box full={true} />);
    // A redraw in the same mode during a move must leave it alone; otherwise it would be cancelled
    // and the glide cut short.
    view.rerender(<Box full={true} />);
    expect(moves).toHaveLength(1);
    view.rerender(<Box full={false} />);
    expect(moves.map((m) => m.cancelled)).toEqual([true, false]);
    // The second move starts from PAGE, the rectangle recorded when the first move began, and not
    // from a point halfway.
    expect(moves[1]!.frames).toEqual(previewMorphFrames(PAGE, PREVIEW, false));
    view.unmount();
  });
});
