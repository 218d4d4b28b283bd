// The waiting ring: a faint track, a three-quarter arc fading in towards its glowing head, and a play sign inside.
import { argb, type Canvas2D } from './painted_canvas';

export const RING_AMBER = '#FFEFD065';

/** `progress` is the looping value, 0 to 1; at 0 the arc starts at the top and runs clockwise to the left. */
export function paintLoadingRing(ctx: Canvas2D, w: number, h: number, progress: number, colour = RING_AMBER): void {
  const cx = w / 2;
  const cy = h / 2;
  const r = w / 2 - 6;
  if (r <= 0) return;
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.strokeStyle = argb(colour, 0.12);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();

  const theta = 2 * Math.PI * progress - Math.PI / 2;
  const sweep = (3 * Math.PI) / 2;
  // The sweep is laid from θ and turned by θ again, as the ring has always been drawn.
  const gradient = ctx.createConicGradient(theta + theta, cx, cy);
  gradient.addColorStop(0, argb(colour, 0));
  gradient.addColorStop(0.7 * 0.75, argb(colour));
  gradient.addColorStop(1, argb(colour));
  ctx.strokeStyle = gradient;
  ctx.beginPath();
  ctx.arc(cx, cy, r, theta, theta + sweep);
  ctx.stroke();

  const hx = cx + r * Math.cos(theta + sweep);
  const hy = cy + r * Math.sin(theta + sweep);
  ctx.save();
  ctx.filter = 'blur(6px)';
  ctx.fillStyle = argb(colour);
  ctx.beginPath();
  ctx.arc(hx, hy, 5, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(hx, hy, 4, 0, Math.PI * 2);
  ctx.fill();

  const k = 0.35 * r;
  ctx.fillStyle = argb(colour, 0.9);
  ctx.beginPath();
  ctx.moveTo(cx - 0.35 * k, cy - 0.5 * k);
  ctx.lineTo(cx + 0.55 * k, cy);
  ctx.lineTo(cx - 0.35 * k, cy + 0.5 * k);
  ctx.closePath();
  ctx.fill();
}

/** Where the head stands: the end of the arc, three quarters of a turn after its start. */
export function ringHead(w: number, h: number, progress: number): { x: number; y: number } {
  const r = w / 2 - 6;
  const a = 2 * Math.PI * progress - Math.PI / 2 + (3 * Math.PI) / 2;
  return { x: w / 2 + r * Math.cos(a), y: h / 2 + r * Math.sin(a) };
}
