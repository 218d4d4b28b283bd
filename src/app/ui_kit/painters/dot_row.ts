// The thumbnail beside each choice of the platform rows setting: a miniature home with its logo rows and posters.
import { argb, type Canvas2D } from './painted_canvas';

const SCREEN = '#FF15151C';
const AMBER = '#FFEFD065';
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The discs a row of `n` draws: it stops at the first whose right edge would pass 0.97·W. */
export function dotRowDiscs(w: number, h: number, n: number): number {
  const d = 0.15 * h;
  let count = 0;
  for (let j = 0; j < n; j++) {
    if (0.05 * w + j * 1.35 * d + d > 0.97 * w) break;
    count++;
  }
  return count;
}

export function dotRowCount(layout: string): number {
  return layout === 'une' ? 1 : layout === 'masque' ? 0 : 2;
}

function rounded(ctx: Canvas2D, x: number, y: number, w: number, h: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

/** The posters' top, after the rows. */
export function dotRowPostersTop(h: number, layout: string): number {
  return 0.08 * h + dotRowCount(layout) * 1.25 * 0.15 * h + 0.04 * h;
}

/** The thumbnail paints again only for another stored value. */
export const dotRowRepaints = (next: string, old: string): boolean => next !== old;

export function paintDotRow(ctx: Canvas2D, w: number, h: number, layout: string): void {
  const r = 0.06 * h;
  rounded(ctx, 0, 0, w, h, r, argb(SCREEN));
  const light = argb('#FFFFFFFF', 0.32);
  const dim = argb('#FFFFFFFF', 0.18);
  const d = 0.15 * h;
  const stroke = clamp(0.035 * h, 1.2, 2.5);
  let y = 0.08 * h;
  const row = (n: number, marked: number | null, chevron: boolean) => {
    const shown = dotRowDiscs(w, h, n);
    for (let j = 0; j < shown; j++) {
      const cx = 0.05 * w + d / 2 + j * 1.35 * d;
      ctx.fillStyle = light;
      ctx.beginPath();
      ctx.arc(cx, y + d / 2, d / 2, 0, Math.PI * 2);
      ctx.fill();
      if (j === marked) {
        ctx.strokeStyle = argb(AMBER);
        ctx.lineWidth = stroke;
        ctx.beginPath();
        ctx.arc(cx, y + d / 2, d / 2 + 0.025 * h, 0, Math.PI * 2);
        ctx.stroke();
      }
    }
    if (chevron) {
      ctx.strokeStyle = argb(AMBER);
      ctx.lineWidth = stroke;
      ctx.beginPath();
      ctx.moveTo(0.94 * w - 0.25 * d, y + 0.15 * d);
      ctx.lineTo(0.94 * w + 0.15 * d, y + 0.5 * d);
      ctx.lineTo(0.94 * w - 0.25 * d, y + 0.85 * d);
      ctx.stroke();
    }
    y += 1.25 * d;
  };
  if (layout === 'une') row(10, 3, true);
  else if (layout !== 'masque') {
    row(10, null, false);
    row(10, null, false);
  }
  const top = y + 0.04 * h;
  const ph = clamp(h - top - r, 0.18 * h, 0.62 * h);
  for (let j = 0; j < 5; j++) rounded(ctx, 0.05 * w + j * 0.182 * w, top, 0.17 * w, ph, r, dim);
}
