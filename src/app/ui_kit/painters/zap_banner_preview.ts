// The thumbnail beside each choice of the zap banner's position: a dark screen with a yellow bar at the banner's
// height.
import { argb, type Canvas2D } from './painted_canvas';

export const ZAP_PREVIEW_WIDTH = 60;
export const ZAP_PREVIEW_HEIGHT = 34;

/** The bar's top as a share of the thumbnail's height; "tout_en_bas" also keeps 1 px off the bottom edge. */
const BAR_TOP: Readonly<Record<string, (h: number) => number>> = {
  haut: (h) => 0.12 * h,
  milieu: (h) => 0.39 * h,
  bas: (h) => 0.6 * h,
  plus_bas: (h) => 0.72 * h,
  tout_en_bas: (h) => 0.78 * h - 1,
};

export interface ZapBannerBar {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Where the bar stands; a position not in the table stands at "bas". */
export function zapPreviewBar(position: string, w: number, h: number): ZapBannerBar {
  const top = (Object.hasOwn(BAR_TOP, position) ? BAR_TOP[position]! : BAR_TOP['bas']!)(h);
  return { x: 0.08 * w, y: top, w: 0.55 * w, h: 0.22 * h };
}

export function paintZapBannerPosition(ctx: Canvas2D, w: number, h: number, position: string): void {
  ctx.fillStyle = argb('#FF15151C');
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 0.08 * h);
  ctx.fill();
  const bar = zapPreviewBar(position, w, h);
  ctx.fillStyle = argb('#FFEFD065', 0.75);
  ctx.beginPath();
  ctx.roundRect(bar.x, bar.y, bar.w, bar.h, 0.08 * h);
  ctx.fill();
}

export const zapBannerPositionRepaints = (next: string, old: string): boolean => next !== old;
