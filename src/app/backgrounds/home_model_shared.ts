// What the simplified home's drawn models share: replayable paths built once per size, the two reused paints, the
// seeded random tables and the twinkling star field.
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import { seededRandom } from './seeded_random';

export const TAU = Math.PI * 2;

/** One step of a prepared path; arcs and ovals go clockwise unless `ccw`. */
export type PathStep =
  | { readonly k: 'M' | 'L'; readonly x: number; readonly y: number }
  | { readonly k: 'Q'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | {
      readonly k: 'A';
      readonly x: number;
      readonly y: number;
      readonly r: number;
      readonly a0: number;
      readonly a1: number;
      readonly ccw?: boolean;
    }
  | { readonly k: 'E'; readonly x: number; readonly y: number; readonly rx: number; readonly ry: number }
  | { readonly k: 'R'; readonly x: number; readonly y: number; readonly w: number; readonly h: number }
  | { readonly k: 'Z' };

/** A path built once and replayed on every frame; the browser's own path object is made at the first replay. */
export class ModelPath {
  readonly steps: PathStep[] = [];
  private native: Path2D | null = null;

  moveTo(x: number, y: number): this {
    this.steps.push({ k: 'M', x, y });
    return this;
  }
  lineTo(x: number, y: number): this {
    this.steps.push({ k: 'L', x, y });
    return this;
  }
  quadTo(cx: number, cy: number, x: number, y: number): this {
    this.steps.push({ k: 'Q', cx, cy, x, y });
    return this;
  }
  /** An arc joined to the current point by a line. */
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): this {
    this.steps.push({ k: 'A', x, y, r, a0, a1, ccw });
    return this;
  }
  /** An arc as an open contour of its own, from a0 sweeping clockwise to a1. */
  openArc(x: number, y: number, r: number, a0: number, a1: number): this {
    return this.moveTo(x + r * Math.cos(a0), y + r * Math.sin(a0)).arc(x, y, r, a0, a1);
  }
  circle(x: number, y: number, r: number): this {
    this.steps.push({ k: 'M', x: x + r, y });
    this.steps.push({ k: 'A', x, y, r, a0: 0, a1: TAU });
    return this.close();
  }
  /** The oval inside the box (left, top, right, bottom). */
  oval(l: number, t: number, r: number, b: number): this {
    const rx = (r - l) / 2;
    this.steps.push({ k: 'M', x: r, y: (t + b) / 2 });
    this.steps.push({ k: 'E', x: l + rx, y: (t + b) / 2, rx, ry: (b - t) / 2 });
    return this.close();
  }
  /** The rectangle (left, top, right, bottom). */
  rect(l: number, t: number, r: number, b: number): this {
    this.steps.push({ k: 'R', x: l, y: t, w: r - l, h: b - t });
    return this;
  }
  /** A closed polygon through the points. */
  polygon(points: readonly (readonly [number, number])[]): this {
    points.forEach(([x, y], i) => (i === 0 ? this.moveTo(x, y) : this.lineTo(x, y)));
    return this.close();
  }
  close(): this {
    this.steps.push({ k: 'Z' });
    return this;
  }

  private trace(ctx: Canvas2D | Path2D): void {
    for (const s of this.steps) {
      switch (s.k) {
        case 'M':
          ctx.moveTo(s.x, s.y);
          break;
        case 'L':
          ctx.lineTo(s.x, s.y);
          break;
        case 'Q':
          ctx.quadraticCurveTo(s.cx, s.cy, s.x, s.y);
          break;
        case 'A':
          ctx.arc(s.x, s.y, Math.max(0, s.r), s.a0, s.a1, s.ccw === true);
          break;
        case 'E':
          ctx.ellipse(s.x, s.y, Math.max(0, s.rx), Math.max(0, s.ry), 0, 0, TAU);
          break;
        case 'R':
          ctx.rect(s.x, s.y, s.w, s.h);
          break;
        case 'Z':
          ctx.closePath();
      }
    }
  }

  /** Lays the path on the canvas as its current path, or hands back the browser's path object where there is one. */
  private use(ctx: Canvas2D): Path2D | null {
    if (typeof Path2D === 'function') {
      if (!this.native) {
        this.native = new Path2D();
        this.trace(this.native);
      }
      return this.native;
    }
    ctx.beginPath();
    this.trace(ctx);
    return null;
  }

  fill(ctx: Canvas2D): void {
    const p = this.use(ctx);
    if (p) ctx.fill(p);
    else ctx.fill();
  }

  stroke(ctx: Canvas2D): void {
    const p = this.use(ctx);
    if (p) ctx.stroke(p);
    else ctx.stroke();
  }
}

/** Model-independent shapes in unit coordinates, drawn with a colour each; pictures replay them under a transform. */
export interface PictureStep {
  readonly path: ModelPath;
  readonly fill?: string;
  readonly stroke?: string;
  readonly width?: number;
}

export function drawPicture(ctx: Canvas2D, picture: readonly PictureStep[]): void {
  for (const step of picture) {
    if (step.fill !== undefined) {
      ctx.fillStyle = step.fill;
      step.path.fill(ctx);
    }
    if (step.stroke !== undefined) {
      ctx.lineWidth = step.width ?? 1;
      ctx.strokeStyle = step.stroke;
      step.path.stroke(ctx);
    }
  }
}

/** A model's geometry for one canvas size. */
export interface PreparedModel {
  readonly paths: ModelPath[];
  readonly paints: (CanvasGradient | string)[];
  readonly points: (readonly [number, number])[];
}

export interface Size {
  readonly W: number;
  readonly H: number;
}

/** A closed ground: (0, H), the height curve sampled at 33 columns, (W, H). */
export function groundPathFromHeights({ W, H }: Size, height: (x: number) => number): ModelPath {
  const p = new ModelPath().moveTo(0, H);
  for (let j = 0; j <= 32; j++) p.lineTo((W * j) / 32, height((W * j) / 32));
  return p.lineTo(W, H).close();
}

/** A closed silhouette: (0, H), the points in fractions of the size, (W, H). */
export function skylinePathFromPoints({ W, H }: Size, points: readonly (readonly [number, number])[]): ModelPath {
  const p = new ModelPath().moveTo(0, H);
  for (const [x, y] of points) p.lineTo(x * W, y * H);
  return p.lineTo(W, H).close();
}

// ---- colours ------------------------------------------------------------------------------------------------------

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 24) & 255, (argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
}

/** The colour with its opacity replaced by `a` (0 to 1, rounded to a byte), as CSS. */
export function opaque(argb: number, a = ((argb >>> 24) & 255) / 255): string {
  const [, r, g, b] = channels(argb);
  const alpha = Math.round(Math.min(1, Math.max(0, a)) * 255) / 255;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The colour as CSS, its own opacity kept. */
export const css = (argb: number): string => opaque(argb);

/** The channel-by-channel linear mix of two colours at `f` (0 gives `from`), alpha included. */
export function mixArgb(from: number, to: number, f: number): number {
  const a = channels(from);
  const b = channels(to);
  const k = Math.min(1, Math.max(0, f));
  const c = a.map((v, i) => Math.round(v + ((b[i] as number) - v) * k) & 255);
  return (((c[0] as number) << 24) | ((c[1] as number) << 16) | ((c[2] as number) << 8) | (c[3] as number)) >>> 0;
}

export const FESTIVE_PALETTE: readonly number[] = [0xffff5d8f, 0xffffc145, 0xff3ed6c5, 0xff8c7bff, 0xff5be37d];

/** x mod m, never negative. */
export const mod = (x: number, m: number): number => ((x % m) + m) % m;

// ---- random tables ------------------------------------------------------------------------------------------------

export type Quad = readonly [a: number, b: number, c: number, d: number];

/** Record j from a fresh generator seeded 7919·j + k: its first four draws. */
export function randomTable(records: number, k: number): readonly Quad[] {
  return Array.from({ length: records }, (_, j) => {
    const r = seededRandom(7919 * j + k);
    return [r(), r(), r(), r()] as const;
  });
}

const tables = new Map<string, readonly Quad[]>();
const TABLES = {
  star: [50, 11],
  bubble: [18, 53],
  rain: [45, 37],
  snow: [70, 23],
  confetti: [24, 41],
} as const;

/** The process's tables, built at first use. */
export function table(name: keyof typeof TABLES): readonly Quad[] {
  let t = tables.get(name);
  if (!t) {
    const [records, k] = TABLES[name];
    t = randomTable(records, k);
    tables.set(name, t);
  }
  return t;
}

// ---- drawing helpers ----------------------------------------------------------------------------------------------

export function fillCircle(ctx: Canvas2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, TAU);
  ctx.fill();
}

/** Draws inside the rectangles (left, top, right, bottom) only. */
export function clippedTo(ctx: Canvas2D, rects: readonly (readonly number[])[], draw: () => void): void {
  ctx.save();
  ctx.beginPath();
  for (const [l = 0, t = 0, r = 0, b = 0] of rects) ctx.rect(l, t, r - l, b - t);
  ctx.clip();
  draw();
  ctx.restore();
}

export function strokeLine(ctx: Canvas2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/** The shared stroke: round caps and joins, its width and colour set right before use. */
export function strokeWith(ctx: Canvas2D, width: number, colour: string): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
}

export const STAR_LIMIT = 50;

/** At most 50 stars from the star table, each twinkling at its own phase, in the top `heightFraction` of the size. */
export function drawTwinklingStars(
  ctx: Canvas2D,
  { W, H }: Size,
  count: number,
  colour: number,
  t: number,
  heightFraction: number,
  opacity: number,
): void {
  const stars = table('star');
  for (let j = 0; j < count && j < STAR_LIMIT; j++) {
    const [a, b, c, d] = stars[j] as Quad;
    ctx.fillStyle = opaque(colour, opacity * (0.3 + 0.7 * (0.5 + 0.5 * Math.sin(1.1 * t + 6.28 * d))));
    fillCircle(ctx, a * W, b * H * heightFraction, 1.5 * c + 0.6);
  }
}
