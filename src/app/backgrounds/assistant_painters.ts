// The assistant's look: the wizard mascot whose head is the amber letters "iA", and the night sky with its crescent.
import { argb, type Canvas2D } from '../ui_kit/painters/painted_canvas';
import { crescent, starPath } from './rail_theme_painters';
import { mulberry32 } from '../core/random/mulberry32';

/**
 * The alpha byte comes first here, while canvas hex colours put it last, so this constant has to
 * pass through argb before it reaches the context.
 */
const AMBER = '#FFFFD36B';

/**
 * Leaves the star as the current path; filling it, and choosing the colour, is up to the caller.
 */
function star5(ctx: Canvas2D, x: number, y: number, R: number, r: number): void {
  ctx.beginPath();
  starPath(ctx, [x, y], 5, R, r);
}

function blurredDisc(ctx: Canvas2D, x: number, y: number, r: number, colour: string, sigma: number): void {
  // The saved state keeps the blur to this one disc; without the restore, whatever is painted next
  // would be blurred too.
  ctx.save();
  ctx.filter = `blur(${sigma}px)`;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.restore();
}

/** The belt's colour at pulse p: from dark gold at 0 to amber at 1. */
export function beltColour(p: number): string {
  // Clamped, so a pulse outside 0 to 1 cannot push a channel past either end. At 0.5 the result is
  // rgb(220, 173, 77).
  const k = Math.min(1, Math.max(0, p));
  const from = [0xb8, 0x86, 0x2e];
  const to = [0xff, 0xd3, 0x6b];
  const c = from.map((v, i) => Math.round(v + ((to[i] as number) - v) * k));
  return `rgb(${c.join(', ')})`;
}

/**
 * Painted back to front: glow, beam, letters, robe, belt, the ellipse over the robe's top edge,
 * wand, stars. Positions are fractions of W and H, so the figure stretches with its box. The pulse
 * changes light and colour but moves no outline.
 */
export function paintAssistantWizard(ctx: Canvas2D, W: number, H: number, p: number): void {
  // A negative width would give arc a negative radius, which throws.
  if (W <= 0 || H <= 0) return;
  blurredDisc(ctx, 0.42 * W, 0.3 * H, W * (0.24 + 0.06 * p), argb(AMBER, 0.18 + 0.22 * p), 0.09 * W);
  // Runs upwards: brightest at 0.56 H, where the beam is narrowest, and fully transparent at the
  // top.
  const beam = ctx.createLinearGradient(0, 0.56 * H, 0, 0);
  beam.addColorStop(0, argb(AMBER, 0.3 + 0.2 * p));
  beam.addColorStop(1, argb(AMBER, 0));
  ctx.beginPath();
  ctx.moveTo(0.24 * W, 0.56 * H);
  ctx.lineTo(0.6 * W, 0.56 * H);
  ctx.lineTo(0.7 * W, 0.08 * H);
  ctx.lineTo(0.14 * W, 0.08 * H);
  ctx.closePath();
  ctx.fillStyle = beam;
  ctx.fill();
  ctx.save();
  const letters = ctx.createLinearGradient(0, 0.1 * H, 0, 0.46 * H);
  letters.addColorStop(0, argb('#FFFFF4C2'));
  letters.addColorStop(0.5, argb(AMBER));
  letters.addColorStop(1, argb('#FFE0A030'));
  ctx.font = `900 ${0.36 * H}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.filter = `drop-shadow(0 0 ${0.04 * W}px ${argb('#FF2A1858')})`;
  ctx.fillStyle = letters;
  // Measured after the font is set, since the result depends on it. Lifting the baseline by the
  // descent puts the bottom of the glyphs at 0.47 H; a context that reports no descent counts as
  // 0.
  const m = ctx.measureText('iA');
  ctx.fillText('iA', 0.42 * W, 0.47 * H - (m.actualBoundingBoxDescent || 0));
  ctx.restore();
  // Strokes whatever path is current, so it must be called before the next beginPath.
  const outline = () => {
    ctx.lineWidth = 0.025 * W;
    ctx.strokeStyle = argb('#FF6E5BC9');
    ctx.stroke();
  };
  ctx.beginPath();
  ctx.moveTo(0.17 * W, 0.58 * H);
  ctx.lineTo(0.22 * W, 0.94 * H);
  ctx.quadraticCurveTo(0.42 * W, H, 0.62 * W, 0.94 * H);
  ctx.lineTo(0.67 * W, 0.58 * H);
  ctx.closePath();
  ctx.fillStyle = argb('#FF1C1A2E');
  ctx.fill();
  outline();
  ctx.beginPath();
  ctx.moveTo(0.185 * W, 0.66 * H);
  ctx.lineTo(0.655 * W, 0.66 * H);
  ctx.lineTo(0.645 * W, 0.75 * H);
  ctx.lineTo(0.195 * W, 0.75 * H);
  ctx.closePath();
  ctx.fillStyle = beltColour(p);
  ctx.fill();
  // A unit circle under a stretched transform becomes an ellipse. The transform is undone before
  // filling and stroking: the path keeps its shape, while the outline keeps an even width. The
  // fallbacks keep the scale from being zero.
  ctx.save();
  ctx.translate(0.42 * W, 0.56 * H);
  ctx.scale(0.33 * W || 1e-6, 0.075 * H || 1e-6);
  ctx.beginPath();
  ctx.arc(0, 0, 1, 0, Math.PI * 2);
  ctx.restore();
  ctx.fillStyle = argb('#FF0E0B22');
  ctx.fill();
  outline();
  // The first argument is how far along the wand the stroke begins: 0 draws all of it, 0.8 just
  // the last fifth, from (0.844 W, 0.564 H).
  const wand = (from: number, colour: string) => {
    const [x0, y0, x1, y1] = [0.62 * W, 0.98 * H, 0.9 * W, 0.46 * H];
    ctx.beginPath();
    ctx.moveTo(x0 + (x1 - x0) * from, y0 + (y1 - y0) * from);
    ctx.lineTo(x1, y1);
    ctx.lineWidth = 0.065 * W;
    ctx.lineCap = 'round';
    ctx.strokeStyle = colour;
    ctx.stroke();
  };
  wand(0, '#000000');
  wand(0.8, '#FFFFFF');
  // At pulse 0 the glow would be fully transparent, so the blur is not spent on it.
  if (p > 0) blurredDisc(ctx, 0.92 * W, 0.4 * H, W * (0.08 + 0.08 * p), argb(AMBER, 0.35 * p), 0.05 * W);
  star5(ctx, 0.92 * W, 0.4 * H, 0.1 * W, 0.04 * W);
  ctx.fillStyle = argb(AMBER);
  ctx.fill();
  ctx.fillStyle = argb('#FFFFFFFF', 0.55 + 0.45 * p);
  for (const [x, y, R, r] of [
    [0.1, 0.16, 0.045, 0.018],
    [0.76, 0.1, 0.04, 0.016],
    [0.06, 0.44, 0.03, 0.012],
  ] as const) {
    star5(ctx, x * W, y * H, R * W, r * W);
    ctx.fill();
  }
}

/**
 * Positions are fractions, scaled at painting time; the radius is used unscaled, and the phase
 * shifts the star's twinkle within the pulse.
 */
export interface SkyStar {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly phase: number;
}

let starTable: readonly SkyStar[] | null = null;

/** The sky's 70 stars, built once per process from the seed 398. */
export function skyStars(): readonly SkyStar[] {
  if (starTable) return starTable;
  const next = mulberry32(398);
  const stars: SkyStar[] = [];
  for (let i = 0; i < 70; i++) {
    // Four draws per star in a fixed order: x, y, radius, phase. Changing the order or adding a
    // draw would rearrange the whole sky.
    const x = next();
    const y = next();
    const radius = 0.6 + 1.6 * next();
    stars.push({ x, y, radius, phase: next() });
  }
  // Callers share this one array, so it is frozen against being sorted or added to.
  starTable = Object.freeze(stars);
  return starTable;
}

/** Which stars are drawn at this size: those clear of the moon, in table order. */
export function visibleSkyStars(W: number, H: number): SkyStar[] {
  // The moon's centre is repeated in paintAssistantSky; move both together, or stars will show
  // through the moon.
  const mx = 0.9 * W;
  const my = 0.13 * H;
  // At 200 by 100 the moon is at (180, 13) and keeps 9 clear: a star at x 0.9, y 0.2 lands at
  // (180, 17), only 4 away, and is left out.
  return skyStars().filter((s) => Math.hypot(s.x * W - mx, 0.85 * s.y * H - my) >= 0.09 * H);
}

/**
 * Gives alpha as a whole number from 80 to 230, so a star dims but does not vanish. The sine
 * completes one turn as p goes from 0 to 1, so the loop restarts without a jump.
 */
export function skyStarAlpha(star: SkyStar, p: number): number {
  return Math.round(0.9 * (0.35 + 0.65 * (0.5 * Math.sin(2 * Math.PI * (p + star.phase)) + 0.5)) * 255);
}

export function paintAssistantSky(ctx: Canvas2D, W: number, H: number, p: number): void {
  if (W <= 0 || H <= 0) return;
  const sky = ctx.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, argb('#FF070B1F'));
  sky.addColorStop(0.5, argb('#FF151036'));
  sky.addColorStop(1, argb('#FF2A1858'));
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, W, H);
  const mx = 0.9 * W;
  const my = 0.13 * H;
  blurredDisc(ctx, mx, my, 0.07 * H, argb('#FFFFF1C1', 0.25), 18);
  crescent(ctx, mx, my, 0.045 * H, 0.018 * H, -0.01 * H, 0.04 * H, argb('#FFFFF1C1'));
  for (const s of visibleSkyStars(W, H)) {
    // Each star needs its own path because each has its own alpha.
    ctx.beginPath();
    ctx.arc(s.x * W, 0.85 * s.y * H, s.radius, 0, Math.PI * 2);
    ctx.fillStyle = `rgba(255, 255, 255, ${skyStarAlpha(s, p) / 255})`;
    ctx.fill();
  }
}

/** Both illustrations hold one pulse and repaint when it differs. */
export function pulseRepaints(next: number, old: number): boolean {
  return next !== old;
}

/** The screen's wizard pulse: rising from 0.5 to 1 and back once per loop. */
export function screenWizardPulse(v: number): number {
  // A triangle wave: 0 gives 0.5, 0.25 gives 0.75, 0.5 gives 1, and 1 is back at 0.5.
  return 0.5 + 0.5 * (1 - Math.abs(2 * v - 1));
}
