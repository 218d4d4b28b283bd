// The preview window's move between its place above the right column and the whole page: the same player element
// glides from one rectangle to the other, so the picture never restarts.
import { useLayoutEffect, useRef, type RefObject } from 'react';

export const PREVIEW_MORPH_MS = 280;
/** Ease-in-out cubic. */
export const PREVIEW_MORPH_EASING = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
export const PREVIEW_RADIUS_PX = 10;

export interface MorphRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The two frames of the move, in page coordinates: held fixed and above the columns the whole way, so the window
 * can leave its column and come back to it; rounded corners in the preview, square ones full screen.
 */
export function previewMorphFrames(from: MorphRect, to: MorphRect, toFullScreen: boolean): Keyframe[] {
  const frame = (r: MorphRect, fullScreen: boolean): Keyframe => ({
    position: 'fixed',
    zIndex: 10,
    left: `${r.left}px`,
    top: `${r.top}px`,
    right: 'auto',
    bottom: 'auto',
    width: `${r.width}px`,
    height: `${r.height}px`,
    borderRadius: fullScreen ? '0px' : `${PREVIEW_RADIUS_PX}px`,
  });
  return [frame(from, !toFullScreen), frame(to, toFullScreen)];
}

const sameRect = (a: MorphRect, b: MorphRect) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/** Moves the element over 280 ms each time `fullScreen` changes; the first drawing does not move. */
export function usePreviewMorph(ref: RefObject<HTMLElement | null>, fullScreen: boolean): void {
  const last = useRef<{ rect: MorphRect; fullScreen: boolean } | null>(null);
  const move = useRef<Animation | null>(null);
  // Measured after every drawing, so a window resized in between still starts the move from where it stands.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) {
      last.current = null;
      return;
    }
    const moving = move.current?.playState === 'running';
    if (moving && last.current?.fullScreen === fullScreen) return;
    move.current?.cancel();
    move.current = null;
    const b = el.getBoundingClientRect();
    const rect: MorphRect = { left: b.left, top: b.top, width: b.width, height: b.height };
    const before = last.current;
    last.current = { rect, fullScreen };
    if (!before || before.fullScreen === fullScreen || sameRect(before.rect, rect)) return;
    if (typeof el.animate !== 'function') return;
    move.current = el.animate(previewMorphFrames(before.rect, rect, fullScreen), {
      duration: PREVIEW_MORPH_MS,
      easing: PREVIEW_MORPH_EASING,
    });
  });
  useLayoutEffect(
    () => () => {
      move.current?.cancel();
      move.current = null;
    },
    [],
  );
}
