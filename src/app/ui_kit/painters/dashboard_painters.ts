// The settings dashboards' two charts: a half-circle gauge with its needle, and a line chart of one or more
// histories on a faint grid.
import { argb, type Canvas2D } from './painted_canvas';

export interface GaugeArcPainter {
  /** 0 to 1; anything else (past the ends, not a number) is held to the nearer end, NaN to 0. */
  readonly value: number;
  readonly marker?: number | null;
  readonly colour: string;
}

export interface SparklineSeries {
  readonly colour: string;
  readonly values: readonly number[];
  /** Raised by the host whenever it changes the values. */
  readonly revision: number;
}

export interface SparklinePainter {
  readonly series: readonly SparklineSeries[];
  readonly fill: boolean;
}

const unit = (v: number | null | undefined): number | null =>
  v === null || v === undefined ? null : Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : v === Infinity ? 1 : 0;

/** A figure on a scale from 0 to `max`, as the gauge's 0 to 1; nothing known reads as 0. */
export function gaugeFraction(figure: number | null | undefined, max: number): number {
  if (figure === null || figure === undefined || !(max > 0)) return 0;
  return unit(figure / max) ?? 0;
}

export interface GaugeGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

/** The gauge's centre (bottom middle) and radius; null when the area is too small to draw in. */
export function gaugeGeometry(w: number, h: number): GaugeGeometry | null {
  const r = Math.min(w / 2, h - 1) - 4;
  return r > 1 ? { cx: w / 2, cy: h - 1, r } : null;
}

function strokeArc(ctx: Canvas2D, g: GaugeGeometry, sweep: number, colour: string): void {
  ctx.lineWidth = 8;
  ctx.lineCap = 'round';
  ctx.strokeStyle = colour;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.r, Math.PI, Math.PI + sweep);
  ctx.stroke();
}

function segment(ctx: Canvas2D, x1: number, y1: number, x2: number, y2: number, colour: string): void {
  ctx.lineWidth = 2.5;
  ctx.lineCap = 'round';
  ctx.strokeStyle = colour;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

export function paintGaugeArc(ctx: Canvas2D, w: number, h: number, p: GaugeArcPainter): void {
  const g = gaugeGeometry(w, h);
  if (!g) return;
  const value = unit(p.value) ?? 0;
  const colour = argb(p.colour);
  strokeArc(ctx, g, Math.PI, argb('#FFFFFFFF', 0.08));
  if (value > 0.001) strokeArc(ctx, g, Math.PI * value, colour);
  const marker = unit(p.marker);
  if (marker !== null && marker > 0.001) {
    const a = Math.PI + Math.PI * marker;
    const [dx, dy] = [Math.cos(a), Math.sin(a)];
    segment(
      ctx,
      g.cx + (g.r - 5) * dx,
      g.cy + (g.r - 5) * dy,
      g.cx + (g.r + 5) * dx,
      g.cy + (g.r + 5) * dy,
      argb('#FFFFFFFF', 0.8),
    );
  }
  const a = Math.PI + Math.PI * value;
  segment(ctx, g.cx, g.cy, g.cx + (g.r - 10) * Math.cos(a), g.cy + (g.r - 10) * Math.sin(a), colour);
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, 3, 0, Math.PI * 2);
  ctx.fill();
}

export function gaugeArcRepaints(next: GaugeArcPainter, old: GaugeArcPainter): boolean {
  return (
    !Object.is(next.value, old.value) || (next.marker ?? null) !== (old.marker ?? null) || next.colour !== old.colour
  );
}

/** The points of one series in a W × H chart; a series of fewer than two usable values has none. */
export function sparklinePoints(values: readonly number[], w: number, h: number): [number, number][] {
  // A sample the host could not read (NaN, infinite) is left out rather than breaking the whole line.
  const usable = values.filter((v) => Number.isFinite(v));
  const n = usable.length;
  if (n < 2) return [];
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of usable) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  let span = hi - lo;
  if (span === 0 || Math.abs(span) < 0.0001) span = 1;
  return usable.map((v, k) => [(w * k) / (n - 1), h - 3 - ((v - lo) / span) * (h - 6)]);
}

export function paintSparkline(ctx: Canvas2D, w: number, h: number, p: SparklinePainter): void {
  ctx.lineWidth = 1;
  ctx.strokeStyle = argb('#FFFFFFFF', 0.07);
  for (let j = 0; j <= 2; j++) {
    const y = 1 + ((h - 2) * j) / 2;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  for (const s of p.series) {
    const points = sparklinePoints(s.values, w, h);
    if (points.length === 0) continue;
    const trace = () => {
      ctx.beginPath();
      points.forEach(([x, y], k) => (k === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    };
    if (p.fill) {
      trace();
      ctx.lineTo(w, h);
      ctx.lineTo(0, h);
      ctx.closePath();
      ctx.fillStyle = argb(s.colour, 0.1);
      ctx.fill();
    }
    trace();
    ctx.lineWidth = 1.8;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = argb(s.colour);
    ctx.stroke();
  }
}

export function sparklineRepaints(next: SparklinePainter, old: SparklinePainter): boolean {
  if (next.fill !== old.fill || next.series.length !== old.series.length) return true;
  return next.series.some((s, i) => s.revision !== old.series[i]!.revision || s.colour !== old.series[i]!.colour);
}
