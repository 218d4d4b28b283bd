// The scene painter: one frame of a [FOND] scene from its particles and loop value, split into a still layer and a
// moving layer so that a moving scene repaints only what moves.
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import { meteorCount, WHITE, type FondAnime, type FondParticle } from './fond_scenes';
import { clamp01, fract, withAlpha } from './seeded_random';
import { dotSprite, haloSprite, stampSprite } from './sprites';

/**
 * Only 'mobile' changes what is painted here: it leaves out the background gradient and everything
 * drawn through glow(). 'fixe' and 'tout' take the same path, so particles handed in with 'fixe'
 * are painted too.
 */
export type FondLayer = 'fixe' | 'mobile' | 'tout';

/**
 * `animated` must match the flag the particles were built with, because meteors() uses it to find
 * where the stars end and the meteors begin. `light` drops or shrinks ribbons, clouds, rays and
 * glows.
 */
export interface FondScenePainter {
  readonly scene: FondAnime;
  readonly particles: readonly FondParticle[];
  readonly progress: number;
  readonly animated: boolean;
  readonly light: boolean;
  readonly layer: FondLayer;
}

/** The new painter must paint again: its loop value, layer, scene or flags differ, or its particle count. */
export function fondSceneRepaints(next: FondScenePainter, old: FondScenePainter): boolean {
  // Particles are compared by count alone, which avoids walking the lists on every frame; a list
  // of equal length with other positions does not cause a repaint by itself.
  return (
    next.progress !== old.progress ||
    next.layer !== old.layer ||
    next.scene !== old.scene ||
    next.animated !== old.animated ||
    next.light !== old.light ||
    next.particles.length !== old.particles.length
  );
}

const TAU = Math.PI * 2;

function circle(ctx: Canvas2D, x: number, y: number, r: number): void {
  // Only traces the path, leaving fill or stroke to the caller. The radius is held at 0 or more
  // because arc() throws on a negative one.
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, TAU);
}

/** A straight line from the tail (clear) to the head (`colour` at `alpha`), of `width` with round caps. */
export function trail(
  ctx: Canvas2D,
  tx: number,
  ty: number,
  hx: number,
  hy: number,
  colour: string,
  alpha: number,
  width: number,
) {
  const length = Math.hypot(hx - tx, hy - ty);
  if (length <= 0) return;
  // The trail's opacity multiplies the one already set on the context, so a fade applied by the
  // caller still holds.
  const a = ctx.globalAlpha;
  ctx.save();
  ctx.globalAlpha = a * clamp01(alpha);
  ctx.translate(tx, ty);
  // After the move and turn the trail lies on the +x axis from 0 to its length, which is where the
  // cached gradient is defined. From (0, 0) to (3, 4), for example, the length is 5 and the angle
  // about 0.93 radians.
  ctx.rotate(Math.atan2(hy - ty, hx - tx));
  ctx.strokeStyle = trailGradient(ctx, colour, length);
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(length, 0);
  ctx.stroke();
  ctx.restore();
}

/**
 * Gradients are kept per context, and weakly, so that those of a discarded canvas can be collected
 * with it.
 */
const trailGradients = new WeakMap<object, Map<string, CanvasGradient>>();

/** Clear at the tail, the colour at the head, along +x: a trail keeps its length, so one gradient serves every
 * frame once the line is turned to its direction. */
function trailGradient(ctx: Canvas2D, colour: string, length: number): CanvasGradient {
  let byKey = trailGradients.get(ctx);
  if (!byKey) trailGradients.set(ctx, (byKey = new Map()));
  // Lengths are rounded to a quarter pixel for the key, so rounding noise between frames does not
  // create new gradients: 119.9 and 120.1 both give 120.
  const key = `${colour}|${Math.round(length * 4) / 4}`;
  let g = byKey.get(key);
  if (!g) {
    // Bounds the cache when resizing keeps producing new lengths: past 256 entries it is emptied
    // whole, and the gradients in use are rebuilt on demand.
    if (byKey.size > 256) byKey.clear();
    g = ctx.createLinearGradient(0, 0, length, 0);
    g.addColorStop(0, withAlpha(colour, 0));
    g.addColorStop(1, withAlpha(colour, 1));
    byKey.set(key, g);
  }
  return g;
}

/** Shades a dot's opacity is rounded to when dots of one colour are filled as one path. */
const SHADES = 64;

/** Discs of one radius each, filled as one path per colour and shade instead of one fill per disc. */
function dotsByShade(ctx: Canvas2D, dots: readonly (readonly [number, number, number, string, number])[]): void {
  // Each dot is x, y, radius, colour and opacity. Discs are painted group by group, not in list
  // order, and overlapping discs of one group do not add up their opacity, since they share one
  // fill.
  const groups = new Map<string, (readonly [number, number, number, string, number])[]>();
  for (const d of dots) {
    // Opacities 0.5 and 0.503 both round to shade 32 and are filled together at 32 / 64.
    const key = `${d[3]}|${Math.round(clamp01(d[4]) * SHADES)}`;
    const g = groups.get(key);
    if (g) g.push(d);
    else groups.set(key, [d]);
  }
  for (const [key, group] of groups) {
    ctx.fillStyle = withAlpha(group[0]?.[3] ?? WHITE, Number(key.slice(key.lastIndexOf('|') + 1)) / SHADES);
    ctx.beginPath();
    for (const [x, y, r] of group) {
      // Starts a new subpath at the arc's own starting point; without it a straight edge would
      // join each disc to the one before.
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, Math.max(0, r), 0, TAU);
    }
    ctx.fill();
  }
}

/** A solid disc at `alpha`, optionally over the starfield's halo. */
export function stampDot(ctx: Canvas2D, x: number, y: number, r: number, colour: string, alpha: number, glow = false) {
  // Stamps a ready-made sprite when there is one, and otherwise draws the same parts by hand, halo
  // first so that the solid disc lies on top.
  const dot = dotSprite(colour, r, glow);
  if (dot) {
    stampSprite(ctx, dot, x, y, clamp01(alpha));
    return;
  }
  if (glow) blurredDisc(ctx, x, y, 2.4 * r, colour, 0.18 * alpha, 3);
  ctx.fillStyle = withAlpha(colour, alpha);
  circle(ctx, x, y, r);
  ctx.fill();
}

/** A disc softened by a blur of `sigma`: its glow reaches r + 2·sigma and fades out from about r − sigma. */
export function blurredDisc(
  ctx: Canvas2D,
  x: number,
  y: number,
  r: number,
  colour: string,
  alpha: number,
  sigma: number,
) {
  // With r = 10 and sigma = 3 the glow ends at 16; the gradient path holds full opacity up to 7,
  // falls to half at 10 and is clear at 16.
  const outer = r + 2 * sigma;
  const sprite = haloSprite(colour);
  if (sprite) {
    const a = ctx.globalAlpha;
    // Changes the context's opacity for this one image and then puts the old value back, so the
    // next drawing is unaffected.
    ctx.globalAlpha = a * clamp01(alpha);
    ctx.drawImage(sprite.image, x - outer, y - outer, 2 * outer, 2 * outer);
    ctx.globalAlpha = a;
    return;
  }
  const g = ctx.createRadialGradient(x, y, 0, x, y, outer);
  // A sigma larger than r would give a negative stop, which addColorStop rejects, so the
  // full-opacity core shrinks to nothing instead.
  const inner = Math.max(0, r - sigma) / outer;
  g.addColorStop(0, withAlpha(colour, alpha));
  g.addColorStop(inner, withAlpha(colour, alpha));
  g.addColorStop(Math.min(1, r / outer), withAlpha(colour, alpha * 0.5));
  g.addColorStop(1, withAlpha(colour, 0));
  ctx.fillStyle = g;
  circle(ctx, x, y, outer);
  ctx.fill();
}

/**
 * What the scene helpers share for one frame: `m` is the shorter side, so sizes taken from it suit
 * both orientations, and `t` is the painter's progress.
 */
interface Frame {
  readonly ctx: Canvas2D;
  readonly W: number;
  readonly H: number;
  readonly m: number;
  readonly t: number;
  readonly p: FondScenePainter;
}

function backgroundGradient(f: Frame, colours: readonly string[], stops: readonly number[]): void {
  // The moving layer has to stay clear where nothing moves, or this opaque fill would hide the
  // still layer below. Colours and stops are paired by index and must have equal length.
  if (f.p.layer === 'mobile') return;
  const g = f.ctx.createLinearGradient(0, 0, 0, f.H);
  colours.forEach((c, i) => g.addColorStop(stops[i] as number, withAlpha(c, 1)));
  f.ctx.fillStyle = g;
  f.ctx.fillRect(0, 0, f.W, f.H);
}

function glow(f: Frame, cx: number, cy: number, r: number, colour: string, o: number): void {
  if (r <= 0 || f.p.layer === 'mobile') return;
  const g = f.ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, withAlpha(colour, o));
  // A straight fade would still have 0.55 of the opacity here; 0.45 makes the light fall off a
  // little faster near the centre.
  g.addColorStop(0.45, withAlpha(colour, 0.45 * o));
  g.addColorStop(1, withAlpha(colour, 0));
  f.ctx.fillStyle = g;
  circle(f.ctx, cx, cy, r);
  f.ctx.fill();
}

function twinklingDots(f: Frame, particles: readonly FondParticle[], a: number, d: number): void {
  dotsByShade(
    f.ctx,
    particles.map((q) => {
      // Opacity swings around `a` between a·(1 − d) and a·(1 + d), clamped to 1. For a = 0.55 and
      // d = 0.6 that is 0.22 to 0.88. The particle's phase keeps the dots from twinkling together.
      const o = d > 0 ? clamp01(a * (1 - d) + a * d * (0.5 * Math.sin(TAU * (f.t + q.phase)) + 0.5) * 2) : a;
      return [q.x * f.W, q.y * f.H, q.size, q.color, o] as const;
    }),
  );
}

/**
 * Amplitude, thickness and baseline are fractions of the height, frequency counts waves across the
 * width, and phase is in radians.
 */
interface Ribbon {
  colour: string;
  amplitude: number;
  thickness: number;
  opacity: number;
  frequency: number;
  phase: number;
  baseline: number;
}

function ribbon(f: Frame, r: Ribbon): void {
  const { ctx, W, H } = f;
  const ys: number[] = [];
  // Samples the upper edge at 21 points, both sides included, so the band reaches from edge to
  // edge.
  for (let j = 0; j <= 20; j++)
    ys.push((r.baseline + r.amplitude * Math.sin(TAU * r.frequency * (j / 20) + r.phase)) * H);
  // The gradient spans the whole band from its highest to its lowest point, so its stops stay
  // level instead of following the wave.
  const top = Math.min(...ys);
  const bottom = Math.max(...ys) + r.thickness * H;
  ctx.beginPath();
  ys.forEach((y, j) => (j === 0 ? ctx.moveTo(0, y) : ctx.lineTo((j / 20) * W, y)));
  // The lower edge is the same wave moved down by the thickness, walked from right to left so that
  // the outline closes without crossing itself.
  for (let j = 20; j >= 0; j--) ctx.lineTo((j / 20) * W, (ys[j] as number) + r.thickness * H);
  ctx.closePath();
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  g.addColorStop(0, withAlpha(r.colour, 0));
  g.addColorStop(0.28, withAlpha(r.colour, r.opacity));
  g.addColorStop(0.62, withAlpha(r.colour, 0.35 * r.opacity));
  g.addColorStop(1, withAlpha(r.colour, 0));
  ctx.fillStyle = g;
  ctx.fill();
}

/**
 * Centre x and y, radius, radius in light mode, colour, opacity and drift phase. The last row's
 * light radius is 0 because light mode leaves that row out.
 */
const NEBULA_CLOUDS = [
  [0.24, 0.3, 0.62, 0.24, '#FF7B3FA0', 0.3, 0.0],
  [0.72, 0.24, 0.52, 0.21, '#FF2F5BC4', 0.26, 1.6],
  [0.58, 0.7, 0.58, 0.18, '#FFB0407A', 0.2, 3.1],
  [0.14, 0.78, 0.44, 0, '#FF2B7F9E', 0.18, 4.4],
] as const;

/**
 * Paints the sky scenes itself and passes the others to movers(). Each scene lays its background
 * first, since that fill is opaque and would cover anything drawn earlier.
 */
function skies(f: Frame): void {
  const { W, H, m, t, p } = f;
  switch (p.scene) {
    case 'nuitEtoilee':
      backgroundGradient(f, ['#FF06081A', '#FF0B0D22', '#FF080812', '#FF050507'], [0, 0.35, 0.7, 1]);
      twinklingDots(f, p.particles, 0.72, 0.5);
      return;
    case 'nuitNoire':
      backgroundGradient(f, ['#FF000000', '#FF020204', '#FF000000'], [0, 0.5, 1]);
      twinklingDots(f, p.particles, 0.55, 0.6);
      return;
    case 'auroreBoreale': {
      backgroundGradient(f, ['#FF04101E', '#FF061A2B', '#FF03121D', '#FF01070C'], [0, 0.4, 0.75, 1]);
      twinklingDots(f, p.particles, 0.55, 0.35);
      // The first ribbon adds this angle to its phase and the second subtracts it, so the two
      // waves travel in opposite directions.
      const a = TAU * t;
      ribbon(f, {
        colour: '#FF3FE0A8',
        amplitude: 0.075,
        thickness: 0.26,
        opacity: 0.3,
        frequency: 1.4,
        phase: a,
        baseline: 0.24,
      });
      if (!p.light) {
        ribbon(f, {
          colour: '#FF8A6BE0',
          amplitude: 0.055,
          thickness: 0.2,
          opacity: 0.24,
          frequency: 1,
          phase: -a + 1.1,
          baseline: 0.38,
        });
        ribbon(f, {
          colour: '#FF6FF0C8',
          amplitude: 0.045,
          thickness: 0.14,
          opacity: 0.18,
          frequency: 2.1,
          phase: 0.6 * a + 2.3,
          baseline: 0.15,
        });
      }
      return;
    }
    case 'nebuleuse': {
      backgroundGradient(f, ['#FF090515', '#FF10091F', '#FF070410', '#FF030206'], [0, 0.38, 0.74, 1]);
      const rows = p.light ? NEBULA_CLOUDS.slice(0, 3) : NEBULA_CLOUDS;
      for (const [cx, cy, full, small, colour, o, ph] of rows) {
        const x = (cx + 0.035 * Math.sin(TAU * t + ph)) * W;
        const y = (cy + 0.028 * Math.cos(0.7 * (TAU * t + ph))) * H;
        glow(f, x, y, m * (p.light ? small : full), colour, o);
      }
      twinklingDots(f, p.particles, 0.62, 0.45);
      return;
    }
    case 'galaxie': {
      backgroundGradient(f, ['#FF03030C', '#FF0B0620', '#FF060412', '#FF000000'], [0, 0.4, 0.78, 1]);
      const cx = 0.58 * W;
      const cy = 0.46 * H;
      glow(f, cx, cy, m * 0.18 * (1 + 0.03 * Math.sin(TAU * t)), '#FFC9B8FF', 0.3);
      for (const q of p.particles) {
        // Particles hold polar places here: x runs along one and a half turns and y is the
        // distance from the core. With y = 0.5 and a shorter side of 1080, rho is 334.8 px.
        const theta = 3 * Math.PI * q.x + 0.9;
        const rho = q.y * m * 0.62;
        const x = cx + rho * Math.cos(theta);
        // Squeezing the vertical distance to 0.55 makes the disc look tilted.
        const y = cy + 0.55 * rho * Math.sin(theta);
        // Skips stars outside the canvas, with 4 px to spare so that those cut by the edge are
        // still drawn.
        if (x < -4 || y < -4 || x > W + 4 || y > H + 4) continue;
        // Four whole twinkles fit in one loop, so the opacity, between 0.35 and 0.8, meets itself
        // when the loop restarts.
        f.ctx.fillStyle = withAlpha(q.color, 0.45 * (0.5 * Math.sin(TAU * (4 * t + q.phase)) + 0.5) + 0.35);
        circle(f.ctx, x, y, q.size);
        f.ctx.fill();
      }
      return;
    }
    default:
      movers(f);
  }
}

function meteors(f: Frame): void {
  const { ctx, W, H, t, p } = f;
  backgroundGradient(f, ['#FF03040B', '#FF050610', '#FF020308', '#FF000000'], [0, 0.35, 0.72, 1]);
  // Relies on the list holding the stars first and the meteors last: 42 particles with 7 meteors
  // give 35 stars. A list shorter than the meteor count is treated as meteors throughout.
  const n = Math.max(p.particles.length - meteorCount(p.animated), 0);
  twinklingDots(f, p.particles.slice(0, n), 0.45, 0.3);
  for (const q of p.particles.slice(n)) {
    const u = fract(t + q.phase);
    // Brightness is 0 at both ends of a meteor's run and 1 halfway, which hides its jump back to
    // the start.
    const b = clamp01(Math.sin(Math.PI * u));
    if (b <= 0.02) continue;
    const hx = (q.x + 0.42 * u) * W;
    const hy = (q.y + 0.62 * u) * H;
    // The tail lies back along the direction of travel. For size 0.1 on a 1920 px width it trails
    // by 241.92 px horizontally, whatever the progress, so the cached gradient keeps fitting.
    const tx = hx - q.size * 0.42 * W * 3;
    const ty = hy - q.size * 0.62 * H * 3;
    trail(ctx, tx, ty, hx, hy, q.color, 0.85 * b, 2);
    if (p.animated) blurredDisc(ctx, hx, hy, 2.2 * b + 3, q.color, 0.75 * b, 5);
    // A plain fill: cheaper than a stamp for a handful of heads.
    ctx.fillStyle = withAlpha(q.color, b);
    circle(ctx, hx, hy, 1.7);
    ctx.fill();
  }
}

/**
 * Traces a beam that widens downwards around `c`, scaled by `k`. With k = 0.16 and W = 1920 its
 * half-width grows from 84.48 px at the top to 245.76 px at the bottom.
 */
function ray(f: Frame, c: number, k: number): void {
  const { ctx, W, H } = f;
  const g = 0.275 * k * W;
  const e = 0.8 * k * W;
  ctx.beginPath();
  ctx.moveTo(c * W - g, 0);
  ctx.lineTo(c * W + g, 0);
  ctx.lineTo(c * W + e, 0.92 * H);
  ctx.lineTo(c * W - e, 0.92 * H);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, 0, 0, H);
  fill.addColorStop(0, withAlpha('#FF9FE8FF', 0.16));
  fill.addColorStop(0.45, withAlpha('#FF6FC8F0', 0.06));
  fill.addColorStop(1, withAlpha('#FF6FC8F0', 0));
  ctx.fillStyle = fill;
  ctx.fill();
}

function ocean(f: Frame): void {
  const { ctx, W, H, t, p } = f;
  backgroundGradient(f, ['#FF0A2C4C', '#FF07203A', '#FF03101E', '#FF01070D'], [0, 0.34, 0.7, 1]);
  ray(f, 0.22 + 0.02 * Math.sin(TAU * t), 0.16);
  if (!p.light) ray(f, 0.68 + 0.025 * Math.sin(TAU * t + 2), 0.11);
  // Set once for all bubble outlines, as nothing in the loop changes it.
  ctx.lineWidth = 1;
  for (const q of p.particles) {
    const u = fract(t + q.phase);
    const o = clamp01(0.85 * Math.sin(Math.PI * u));
    if (o <= 0.02) continue;
    const x = (q.x + q.sway * Math.sin(TAU * u + 6.28 * q.phase)) * W;
    // Bubbles rise from 1.06 H to −0.1 H, so they start below the canvas and leave above it.
    const y = (1.06 - 1.16 * u) * H;
    ctx.strokeStyle = withAlpha(q.color, 0.55 * o);
    circle(ctx, x, y, q.size);
    ctx.stroke();
    ctx.fillStyle = withAlpha(WHITE, 0.42 * o);
    // A small highlight, up and to the left of the centre, drawn after the outline.
    circle(ctx, x - 0.32 * q.size, y - 0.32 * q.size, 0.34 * q.size);
    ctx.fill();
  }
}

function embers(f: Frame): void {
  const { ctx, W, H, t, p } = f;
  backgroundGradient(f, ['#FF120A05', '#FF1A0E06', '#FF0D0704', '#FF050302'], [0, 0.4, 0.76, 1]);
  // Centred just below the bottom edge, so only the upper part of the glow shows; its opacity
  // breathes between 0.0805 and 0.115.
  glow(
    f,
    0.5 * W,
    1.04 * H,
    p.light ? 0.3 * W : 0.72 * Math.max(W, H),
    '#FFFFA33A',
    0.115 * (0.85 + 0.15 * Math.sin(TAU * t)),
  );
  if (!p.light) {
    glow(f, 0.08 * W, 0.86 * H, 0.3 * W, '#FFFF7A2A', 0.075);
    glow(f, 0.94 * W, 0.92 * H, 0.26 * W, '#FFFFB74D', 0.06);
  }
  for (const q of p.particles) {
    const u = fract(t + q.phase);
    const flicker = Math.sin(TAU * 5 * (t + q.phase));
    // The slow sine fades the ember in and out over its rise, while five flickers a loop scale it
    // between 0.62 and 1.
    const b = clamp01(Math.sin(Math.PI * u) * (0.62 + (0.38 * (flicker + 1)) / 2));
    if (b <= 0.02) continue;
    const x = (q.x + q.sway * Math.sin(TAU * 1.6 * u + 6.28 * q.phase)) * W;
    const y = (1.04 - 0.95 * u) * H;
    // The halo needs a second drawing per ember, so it is kept to the animated case, and it goes
    // under the solid dot.
    if (p.animated) blurredDisc(ctx, x, y, 2.6 * q.size, q.color, 0.2 * b, 3);
    ctx.fillStyle = withAlpha(q.color, b);
    circle(ctx, x, y, q.size);
    ctx.fill();
  }
}

function fire(f: Frame): void {
  const { ctx, W, H, m, t, p } = f;
  backgroundGradient(f, ['#FF000000', '#FF0A0303', '#FF2A0705', '#FF4A1206'], [0, 0.45, 0.82, 1]);
  glow(f, 0.5 * W, 1.02 * H, 0.22 * m * (1 + 0.08 * Math.sin(2 * TAU * t)), '#FFFF6A00', 0.42);
  for (const q of p.particles) {
    const u = fract(t + q.phase);
    const v = fract(q.y - 0.75 * u);
    // 0 at the bottom edge and 1 at the top, which takes opacity from 0.25 to 0.9 and the radius
    // from 0.6 to 1.2 times the size.
    const l = clamp01(1 - v);
    const x = (q.x + q.sway * Math.sin(TAU * 3 * u + 6 * q.phase)) * W;
    ctx.fillStyle = withAlpha(q.color, 0.25 + 0.65 * l);
    circle(ctx, x, v * H, q.size * (0.6 + 0.6 * l));
    ctx.fill();
  }
}

/**
 * The last branch is a catch-all: a new scene that is named neither here nor in skies() would be
 * painted as fire.
 */
function movers(f: Frame): void {
  if (f.p.scene === 'pluieMeteores') meteors(f);
  else if (f.p.scene === 'oceanProfond') ocean(f);
  else if (f.p.scene === 'braisesCinema') embers(f);
  else fire(f);
}

/** Paints the painter's scene on a W × H canvas (logical pixels). */
export function paintFondScene(ctx: Canvas2D, W: number, H: number, p: FondScenePainter): void {
  // The helpers below divide by and scale with these sides without checking them again.
  if (W <= 0 || H <= 0) return;
  skies({ ctx, W, H, m: Math.min(W, H), t: p.progress, p });
}
