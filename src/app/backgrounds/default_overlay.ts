// The decoration over the application's default dark background, when no rail theme is chosen: two warm glows
// that scale with the width, and faint gold discs and hairlines that keep their pixel sizes.
import { argb, type Canvas2D } from '../ui_kit/painters/painted_canvas';

const GOLD = '#FFFFD700';

function glow(ctx: Canvas2D, cx: number, cy: number, r: number, colour: string, opacity: number): void {
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, argb(colour, opacity));
  g.addColorStop(1, argb(colour, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
}

function hairline(ctx: Canvas2D, x1: number, y1: number, x2: number, y2: number, width: number, opacity: number) {
  ctx.lineWidth = width;
  ctx.strokeStyle = argb(GOLD, opacity);
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

export function paintDefaultBackgroundOverlay(ctx: Canvas2D, w: number, h: number): void {
  if (!(w > 0 && h > 0)) return;
  glow(ctx, 0.2 * w, 0.1 * h, 0.6 * w, '#FF3D2817', 0.5);
  glow(ctx, 0.85 * w, 0.75 * h, 0.5 * w, '#FF5A3A1F', 0.4);
  ctx.fillStyle = argb(GOLD, 0.05);
  for (const [cx, cy, r] of [
    [0.9 * w, 0.14 * h, 200],
    [0.08 * w, 0.83 * h, 250],
  ] as const) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fill();
  }
  hairline(ctx, 0, 0.42 * h, 0.32 * w, 0.28 * h, 0.5, 0.04);
  hairline(ctx, 0.7 * w, 0.7 * h, w, 0.55 * h, 0.5, 0.04);
  hairline(ctx, 0, 60, w, 60, 0.3, 0.08);
}

/** The overlay holds nothing, so a new one never needs a repaint. */
export const defaultBackgroundOverlayRepaints = (): boolean => false;
