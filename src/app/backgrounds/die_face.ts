// The pips of the surprise die's face, in the usual die arrangement.
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';

/** Pip centres of each face, as fractions of the face. */
export const DIE_PIPS: Readonly<Record<number, readonly (readonly [number, number])[]>> = {
  1: [[0.5, 0.5]],
  2: [
    [0.28, 0.28],
    [0.72, 0.72],
  ],
  3: [
    [0.27, 0.27],
    [0.5, 0.5],
    [0.73, 0.73],
  ],
  4: [
    [0.28, 0.28],
    [0.72, 0.28],
    [0.28, 0.72],
    [0.72, 0.72],
  ],
  5: [
    [0.27, 0.27],
    [0.73, 0.27],
    [0.5, 0.5],
    [0.27, 0.73],
    [0.73, 0.73],
  ],
  6: [
    [0.28, 0.25],
    [0.72, 0.25],
    [0.28, 0.5],
    [0.72, 0.5],
    [0.28, 0.75],
    [0.72, 0.75],
  ],
};

export function paintDieFace(ctx: Canvas2D, w: number, h: number, face: number): void {
  const S = Math.min(w, h);
  if (S <= 0) return;
  const r = S * 0.09;
  ctx.fillStyle = '#1A0E2E';
  for (const [x, y] of DIE_PIPS[face] ?? DIE_PIPS[1]!) {
    ctx.beginPath();
    ctx.arc(x * w, y * h, r, 0, Math.PI * 2);
    ctx.fill();
  }
}

export function dieFaceRepaints(next: number, old: number): boolean {
  return next !== old;
}
