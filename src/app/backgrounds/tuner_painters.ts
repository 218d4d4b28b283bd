// The radio tuner's vintage look: the wooden face with its FM and AM scales, the red needle with its static while
// it glides, and the faint dot grid behind the station medallion.
import { argb, type Canvas2D } from '../ui_kit/painters/painted_canvas';

/**
 * The first four fields bound the glass face inside the wooden border; scaleStart and scaleEnd are
 * the x positions of the needle's two extremes.
 */
export interface TunerDialLayout {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly scaleStart: number;
  readonly scaleEnd: number;
}

export function tunerDialLayout(w: number, h: number): TunerDialLayout {
  // paintTunerDial writes the same scale out as 30 and w - 46, the latter being the span from 30
  // to w - 16. Both must change together, or the needle no longer points at the printed figures.
  return { left: 6, top: 6, right: w - 6, bottom: h - 6, scaleStart: 30, scaleEnd: w - 16 };
}

export function tunerNeedleX(layout: TunerDialLayout, fraction: number): number {
  return layout.scaleStart + (layout.scaleEnd - layout.scaleStart) * Math.min(1, Math.max(0, fraction));
}

/** The cubic Bézier ease-in-out (0.645, 0.045) – (0.355, 1.0), solved for x by bisection. */
export function easeInOutCubic(t: number): number {
  // The ends are returned directly, so a glide at rest carries no bisection error.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // One coordinate of a Bézier curve whose end points are 0 and 1, with a and b the two control
  // values.
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  // The x coordinate rises steadily with the parameter, which is what lets bisection work. Forty
  // halvings leave an interval of 2^-40, below 1e-12.
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(0.645, 0.355, mid) < t) lo = mid;
    else hi = mid;
  }
  // The parameter found from x now gives y: t = 0.5 yields s = 0.5 and a result of about 0.517.
  return bez(0.045, 1.0, (lo + hi) / 2);
}

export interface TunerGlide {
  readonly from: number;
  readonly to: number;
  /** The glide's raw value, 0 to 1 (1 at rest). */
  readonly value: number;
}

export function easedTweenValue(g: TunerGlide): number {
  return g.from + (g.to - g.from) * easeInOutCubic(g.value);
}

export function drawCentredLabel(
  ctx: Canvas2D,
  text: string,
  cx: number,
  cy: number,
  colour: string,
  size: number,
  weight = 700,
): void {
  // Font, fill and text alignment stay set on the context afterwards.
  ctx.font = `${weight} ${size}px sans-serif`;
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, cx, cy);
}

/**
 * Starts its own path but leaves the line cap to the caller; paintTunerNeedle relies on that for
 * its rounded ends.
 */
function line(ctx: Canvas2D, x1: number, y1: number, x2: number, y2: number, width: number, colour: string): void {
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

const INK = '#FF2B1A0A';
/**
 * Placed by value over a span of 20: at a width of 300, 96 sits at 30 + 254 × 8 / 20 = 131.6.
 */
const FM_FIGURES = [88, 92, 96, 100, 104, 108];
/**
 * Spaced evenly by position in the list, not by value.
 */
const AM_FIGURES = ['53', '60', '70', '80', '100', '120', '140', '160'];

/**
 * Painted from back to front: wood, grain, glass, the two scales, reflections, then the rim.
 * Moving a step would hide what lies under it.
 */
export function paintTunerDial(ctx: Canvas2D, w: number, h: number): void {
  const L = tunerDialLayout(w, h);
  const wood = ctx.createLinearGradient(0, 0, w, h);
  wood.addColorStop(0, argb('#FF6B4423'));
  wood.addColorStop(0.5, argb('#FF3E2513'));
  wood.addColorStop(1, argb('#FF5C3A1C'));
  ctx.fillStyle = wood;
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 10);
  ctx.fill();
  ctx.lineWidth = 0.8;
  ctx.strokeStyle = argb('#FF2A170A', 0.35);
  for (let j = 0; j <= 3; j++) {
    const y = (j * (h - 4)) / 3 + 2;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.quadraticCurveTo(0.3 * w, y + 2.5, 0.55 * w, y - 1);
    ctx.quadraticCurveTo(0.8 * w, y - 3, w, y + 1.5);
    ctx.stroke();
  }
  const glass = ctx.createLinearGradient(0, L.top, 0, L.bottom);
  glass.addColorStop(0, argb('#FFF6EACB'));
  glass.addColorStop(1, argb('#FFE3CD94'));
  ctx.fillStyle = glass;
  ctx.beginPath();
  ctx.roundRect(L.left, L.top, L.right - L.left, L.bottom - L.top, 6);
  ctx.fill();

  line(ctx, 30, 50, w - 16, 50, 1, argb(INK));
  // Forty steps cover 20 units, half a unit each. A figure every 4 units therefore falls on every
  // eighth tick, which is one of the tall ones.
  for (let l = 0; l <= 40; l++) {
    const x = 30 + ((w - 46) * l) / 40;
    if (l % 4 === 0) line(ctx, x, 50, x, 38, 1.3, argb('#F22B1A0A'));
    else line(ctx, x, 50, x, 50 - (l % 2 === 0 ? 8 : 5), 0.8, argb('#B32B1A0A'));
  }
  for (const f of FM_FIGURES) drawCentredLabel(ctx, String(f), 30 + ((w - 46) * (f - 88)) / 20, 30, argb(INK), 9);
  drawCentredLabel(ctx, 'FM', L.left + 11, 36, argb('#FFB0381A'), 8.5, 900);

  line(ctx, 30, 55, w - 16, 55, 0.8, argb(INK, 0.6));
  for (let l = 0; l <= 32; l++) {
    const x = 30 + ((w - 46) * l) / 32;
    line(ctx, x, 55, x, 55 + (l % 4 === 0 ? 5 : 3), 0.7, argb('#8C2B1A0A'));
  }
  AM_FIGURES.forEach((f, i) => drawCentredLabel(ctx, f, 30 + ((w - 46) * i) / 7, 66, argb('#BF2B1A0A'), 7.5, 600));
  drawCentredLabel(ctx, 'AM', L.left + 11, 66, argb(INK, 0.8), 8.5, 900);

  // The clip keeps the reflections inside the rounded glass. It is lifted before the rim is
  // stroked, since it would cut away the outer half of that line.
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(L.left, L.top, L.right - L.left, L.bottom - L.top, 6);
  ctx.clip();
  const shine = ctx.createLinearGradient(0, L.top, 0, L.bottom);
  shine.addColorStop(0, argb('#FFFFFFFF', 0.3));
  shine.addColorStop(1, argb('#FFFFFFFF', 0));
  ctx.fillStyle = shine;
  ctx.fillRect(L.left, L.top, L.right - L.left, (L.bottom - L.top) * 0.45);
  ctx.fillStyle = argb('#FFFFFFFF', 0.1);
  ctx.beginPath();
  ctx.moveTo(0.62 * w, L.top);
  ctx.lineTo(0.7 * w, L.top);
  ctx.lineTo(0.58 * w, L.bottom);
  ctx.lineTo(0.5 * w, L.bottom);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = argb('#FF000000', 0.45);
  ctx.beginPath();
  ctx.roundRect(L.left, L.top, L.right - L.left, L.bottom - L.top, 6);
  ctx.stroke();
}

/** The static's scratches of one frame: nine lines from a 32-bit generator seeded by the glide's value. */
export function tunerStatic(v: number, windowW: number, windowH: number): { dx: number; dy: number; len: number }[] {
  // The seed depends on the value alone, so repainting the same frame gives the same scratches: v
  // = 0.5 gives 498 × 7919 + 13 = 3943675.
  let state = (Math.floor(997 * v) * 7919 + 13) >>> 0;
  const step = () => {
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could exceed what a
    // double holds. The mask leaves 31 bits, so the remainders below are not negative.
    state = ((Math.imul(state, 1103515245) + 12345) >>> 0) & 0x7fffffff;
    return state;
  };
  // The lower bound of 2 keeps the modulus away from zero on a tiny canvas.
  const w = Math.min(200000, Math.max(2, Math.trunc(windowW)));
  const h = Math.min(200000, Math.max(2, Math.trunc(windowH)));
  const out: { dx: number; dy: number; len: number }[] = [];
  // Each scratch takes three draws, in the order dx, dy, len; another order would change the
  // picture. The length falls between 8 and 37.
  for (let i = 0; i < 9; i++) {
    const dx = step() % w;
    const dy = step() % h;
    out.push({ dx, dy, len: 8 + (step() % 30) });
  }
  return out;
}

export function paintTunerNeedle(ctx: Canvas2D, w: number, h: number, glide: TunerGlide, glow: boolean): void {
  const L = tunerDialLayout(w, h);
  const v = glide.value;
  const x = tunerNeedleX(L, easedTweenValue(glide));
  // Tests the raw value, not the eased one. The static fades in and out with a sine that peaks at
  // 0.28 halfway through the glide.
  if (v > 0 && v < 1) {
    const colour = argb('#FF2B1A0A', 0.28 * Math.sin(Math.PI * v));
    for (const s of tunerStatic(v, L.right - L.left, L.bottom - L.top)) {
      line(ctx, L.left + s.dx, L.top + s.dy, L.left + s.dx + s.len, L.top + s.dy, 0.8, colour);
    }
  }
  const y1 = L.top + 18;
  const y2 = L.bottom - 3;
  // save and restore confine the blur to this bar; the needle itself must stay sharp.
  if (glow) {
    ctx.save();
    ctx.filter = 'blur(5px)';
    ctx.fillStyle = argb('#FFFF8A3D', 0.3);
    ctx.fillRect(x - 7, y1, 14, y2 - y1);
    ctx.restore();
  }
  // The shadow goes first, shifted right and down, so the needle covers most of it. The line cap
  // is put back to 'butt' by hand, since no save surrounds these calls.
  line(ctx, x + 1.2, y1 + 1, x + 1.2, y2 + 1, 2, argb('#FF000000', 0.3));
  ctx.lineCap = 'round';
  line(ctx, x, y1, x, y2, 2.2, argb('#FFE2471B'));
  ctx.lineCap = 'butt';
}

export function paintDotGrid(ctx: Canvas2D, w: number, h: number): void {
  ctx.fillStyle = argb('#FFFFFFFF', 0.05);
  for (let y = 4; y < h; y += 9) {
    for (let x = 4; x < w; x += 9) {
      ctx.beginPath();
      ctx.arc(x, y, 1.1, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}
