// The rail theme's still decoration and its moving shimmer, drawn from the canvas size and a fixed hash so that a
// theme always looks the same for a given size.
import type { ThemeMenu } from '../ui_kit/theme';
import { argb, type Canvas2D } from '../ui_kit/painters/painted_canvas';
import {
  colorAt,
  diamondPath as drawDiamond,
  starPath as drawStar,
  type BackgroundPalette,
} from './theme_background_painter';
import { hash01 } from './seeded_random';

// One palette table, hash and set of shapes for the rail and the full-screen theme background, so both draw a theme
// alike and a palette stays the same object for the repaint rules.
export { BACKGROUND_PALETTES, backgroundPaletteFor, colorAt, type BackgroundPalette } from './theme_background_painter';
export { hash01 } from './seeded_random';

type Point = readonly [number, number];

/**
 * Takes the centre as a point and forwards it as two numbers. Callers here open the path with
 * beginPath first and fill or stroke it themselves afterwards.
 */
export function starPath(ctx: Canvas2D, c: Point, n: number, R: number, r: number): void {
  drawStar(ctx, c[0], c[1], n, R, r);
}

export function diamondPath(ctx: Canvas2D, c: Point, R: number, a: number): void {
  drawDiamond(ctx, c[0], c[1], R, a);
}

/** "#AARRGGBB" with its alpha replaced by `a` (0 to 1). */
export function withAlpha(hex: string, a: number): string {
  // Accepts "#RRGGBB" as well: only the first two of eight digits are dropped as the old alpha.
  // For example '#1FFFE9A0' at 0.5 gives 127.5, rounded to 128, so '#80FFE9A0'.
  const h = hex.replace('#', '');
  const rgb = h.length === 8 ? h.slice(2) : h;
  // Clamping before rounding keeps the byte within 0 to 255, so it always fits the two digits
  // reserved for it.
  const byte = Math.round(Math.min(1, Math.max(0, a)) * 255);
  return `#${byte.toString(16).padStart(2, '0').toUpperCase()}${rgb}`;
}

/**
 * Reads the alpha byte back as 0 to 1, so '#1FFFE9A0' gives 31/255, about 0.12. A colour without
 * an alpha byte counts as opaque.
 */
export function alphaOf(hex: string): number {
  const h = hex.replace('#', '');
  return h.length === 8 ? Number.parseInt(h.slice(0, 2), 16) / 255 : 1;
}

/** A colour through the layer's intensity: unchanged from 1 up, otherwise its alpha scaled. */
export function fadeWith(intensity: number): (hex: string) => string {
  if (intensity >= 1) return (hex) => argb(hex);
  // Intensity is already below 1 here, so the clamp matters for negative values, which become 0.
  const k = Math.min(1, Math.max(0, intensity));
  return (hex) => argb(hex, k);
}

/** The disc of radius R at (x, y) minus the disc of radius r at (x + dx, y + dy), filled with `colour`. */
export function crescent(
  ctx: Canvas2D,
  x: number,
  y: number,
  R: number,
  dx: number,
  dy: number,
  r: number,
  colour: string,
): void {
  // A clip can only be narrowed or restored, so without this save and its restore everything
  // painted later would stay confined to the disc.
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, R, 0, Math.PI * 2);
  // The inner disc may stick out of the outer one, and even-odd would fill that protruding part
  // too. The clip cuts it off.
  ctx.clip();
  // Inside the outer disc the even-odd fill of both circles is the outer disc less the inner one.
  ctx.beginPath();
  ctx.arc(x, y, R, 0, Math.PI * 2);
  // Moves to the inner circle's own starting point. Otherwise arc() would join the two circles
  // with a straight line and distort the filled area.
  ctx.moveTo(x + dx + r, y + dy);
  ctx.arc(x + dx, y + dy, r, 0, Math.PI * 2);
  ctx.fillStyle = colour;
  ctx.fill('evenodd');
  ctx.restore();
}

/**
 * Builds a closed polygon from any number of points, not just four: the lantern passes three and
 * six. It only leaves the path current, so the caller fills it, strokes it or does both.
 */
function quad(ctx: Canvas2D, pts: readonly Point[]): void {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

/**
 * Strokes whatever path is current and leaves the pen settings changed. That does not leak between
 * strokes, since each call sets all four again.
 */
function strokeWith(ctx: Canvas2D, width: number, colour: string): void {
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = colour;
  ctx.stroke();
}

function disc(ctx: Canvas2D, x: number, y: number, r: number, colour: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = colour;
  ctx.fill();
}

/**
 * Paints a tint over the bottom 38%, two slanted strips and a bright left edge. The slope, 0.6 W
 * higher on the right, is the one the shimmer's bands use, so the still and moving layers run
 * parallel.
 */
function glass(ctx: Canvas2D, W: number, H: number, fade: (c: string) => string, c: GlassColours): void {
  const band = ctx.createLinearGradient(0, 0.62 * H, 0, H);
  // Not passed through fade because both glass palettes start fully transparent. It shares its RGB
  // with the other stop, so only the opacity changes along the band.
  band.addColorStop(0, argb(c.bandFrom));
  band.addColorStop(1, fade(c.bandTo));
  ctx.fillStyle = band;
  ctx.fillRect(0, 0.62 * H, W, 0.38 * H);
  // With W = 100 and H = 800 the first strip has v = 96: its left edge runs from y 156 to 170 and
  // its right edge from 96 to 110.
  for (const v of [0.12 * H, 0.46 * H]) {
    quad(ctx, [
      [0, v + 0.6 * W],
      [W, v],
      [W, v + 14],
      [0, v + 14 + 0.6 * W],
    ]);
    ctx.fillStyle = fade(c.strip);
    ctx.fill();
  }
  ctx.beginPath();
  // Half the 1.5 line width, so the stroke covers x from 0 to 1.5 and none of it falls off the
  // canvas.
  ctx.moveTo(0.75, 0);
  ctx.lineTo(0.75, H);
  strokeWith(ctx, 1.5, fade(c.edge));
}

interface GlassColours {
  readonly bandFrom: string;
  readonly bandTo: string;
  readonly strip: string;
  readonly edge: string;
}

const AMBER_GLASS: GlassColours = { bandFrom: '#00EFD065', bandTo: '#14EFD065', strip: '#0DFFE9A0', edge: '#59EFD065' };
const WHITE_GLASS: GlassColours = { bandFrom: '#00FFFFFF', bandTo: '#14FFFFFF', strip: '#0AFFFFFF', edge: '#4DFFFFFF' };

function carbone(ctx: Canvas2D, W: number, H: number, fade: (c: string) => string): void {
  // The repeated 6-pixel diagonals, drawn as stripes: the gradient repeats every 6 along its axis.
  const weave = (colour: string, rising: boolean) => {
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    // The stripes start and end well outside the canvas area, so they are cut to it here.
    ctx.clip();
    ctx.fillStyle = fade(colour);
    // A 6-pixel diagonal repeat measured along a row is 12 pixels, half of it lit.
    const step = 12;
    ctx.beginPath();
    // Rising stripes shift left by H on their way down and falling ones shift right by H, so one
    // range from below -H to above W + H covers both corners. For H = 100 it starts at -120, whose
    // falling stripe ends at x = -20, still left of the rail.
    for (let s = -step * Math.ceil(H / step) - step; s < W + H + step; s += step) {
      const half = step / 2;
      if (rising) {
        ctx.moveTo(s, 0);
        ctx.lineTo(s + half, 0);
        ctx.lineTo(s + half - H, H);
        ctx.lineTo(s - H, H);
      } else {
        ctx.moveTo(s, 0);
        ctx.lineTo(s + half, 0);
        ctx.lineTo(s + half + H, H);
        ctx.lineTo(s + H, H);
      }
      ctx.closePath();
    }
    ctx.fill();
    ctx.restore();
  };
  weave('#12FFFFFF', true);
  weave('#40000000', false);
  // A vertical sheen that peaks 30% across and is clear again from 70% on.
  const sheen = ctx.createLinearGradient(0, 0, W, 0);
  sheen.addColorStop(0, argb('#00FFFFFF'));
  sheen.addColorStop(0.3, fade('#14FFFFFF'));
  sheen.addColorStop(0.7, argb('#00FFFFFF'));
  ctx.fillStyle = sheen;
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = fade('#8CE53935');
  ctx.fillRect(0, 0, 2, H);
}

/**
 * Hangs a lantern from P on a cord of length L, with every other measure a multiple of s. The
 * cap's base and the hexagon's top both lie 0.8 s below the cord's end, so they meet, and the
 * tassel ends 4.2 s below it.
 */
function lantern(ctx: Canvas2D, P: Point, L: number, s: number, fade: (c: string) => string): void {
  const Q: Point = [P[0], P[1] + L];
  ctx.beginPath();
  ctx.moveTo(P[0], P[1]);
  ctx.lineTo(Q[0], Q[1]);
  strokeWith(ctx, 0.8, fade('#40F2CF6B'));
  const B: Point = [Q[0], Q[1] + 2.2 * s];
  // The two faint discs overlap, so the glow is stronger near the middle. They come first so that
  // the body is drawn over them.
  disc(ctx, B[0], B[1], 2.6 * s, fade('#0FFFC86B'));
  disc(ctx, B[0], B[1], 1.6 * s, fade('#1AFFC86B'));
  quad(ctx, [Q, [Q[0] + 0.9 * s, Q[1] + 0.8 * s], [Q[0] - 0.9 * s, Q[1] + 0.8 * s]]);
  ctx.fillStyle = fade('#8CF2CF6B');
  ctx.fill();
  const hex: Point[] = [
    [-0.7 * s, -1.4 * s],
    [0.7 * s, -1.4 * s],
    [s, 0],
    [0.7 * s, 1.4 * s],
    [-0.7 * s, 1.4 * s],
    [-s, 0],
  ].map(([x, y]) => [B[0] + (x as number), B[1] + (y as number)] as const);
  quad(ctx, hex);
  ctx.fillStyle = fade('#2EFFC86B');
  ctx.fill();
  // fill() keeps the current path, so this outlines the same hexagon.
  strokeWith(ctx, 0.9, fade('#99F2CF6B'));
  ctx.beginPath();
  ctx.moveTo(B[0], B[1] - 1.4 * s);
  ctx.lineTo(B[0], B[1] + 1.4 * s);
  strokeWith(ctx, 0.7, fade('#66F2CF6B'));
  ctx.beginPath();
  ctx.moveTo(B[0], B[1] + 1.4 * s);
  ctx.lineTo(B[0], B[1] + 2 * s);
  strokeWith(ctx, 0.9, fade('#99F2CF6B'));
}

/** The lattice's column positions: every 34 from 17, below W + 17. */
export function latticeColumns(W: number): number[] {
  // The limit beyond W keeps a column whose centre is just off the edge but whose shapes still
  // reach in. W = 80 gives 17, 51 and 85.
  const out: number[] = [];
  for (let x = 17; x < W + 17; x += 34) out.push(x);
  return out;
}

function ramadan(ctx: Canvas2D, W: number, H: number, fade: (c: string) => string): void {
  // The whole lattice is gathered into one path and stroked once, so crossing lines do not add up
  // their translucent colour.
  ctx.beginPath();
  for (let y = 17; y < H; y += 34) {
    for (const x of latticeColumns(W)) {
      diamondPath(ctx, [x, y], 8, 0);
      diamondPath(ctx, [x, y], 8, Math.PI / 4);
    }
  }
  strokeWith(ctx, 0.8, fade('#1AF2CF6B'));
  // The lower bounds keep the lanterns recognisable on a narrow rail: 0.09 W only exceeds 5 from
  // about 56 wide.
  lantern(ctx, [0.5 * W, 0], 0.36 * H, Math.max(5, 0.09 * W), fade);
  lantern(ctx, [0.2 * W, 0], 0.22 * H, Math.max(4, 0.07 * W), fade);
  const C: Point = [0.46 * W, 0.88 * H];
  const R = Math.max(6, 0.15 * W);
  // The cut-out disc sits to the right and above, leaving the lit part at the lower left. The star
  // below is placed in that opening.
  crescent(ctx, C[0], C[1], R, 0.45 * R, -0.22 * R, 0.86 * R, fade('#73F2CF6B'));
  ctx.beginPath();
  starPath(ctx, [C[0] + 0.95 * R, C[1] - 0.55 * R], 5, 0.3 * R, 0.13 * R);
  ctx.fillStyle = fade('#80F8DC85');
  ctx.fill();
}

function dessin(ctx: Canvas2D, W: number, H: number, fade: (c: string) => string): void {
  ctx.beginPath();
  for (let y = 24; y < H; y += 24) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  strokeWith(ctx, 1, fade('#0FFFFFFF'));
  ctx.beginPath();
  ctx.moveTo(9, 0);
  ctx.lineTo(9, H);
  strokeWith(ctx, 1, fade('#38E57373'));
  for (const j of [0, 1]) {
    ctx.beginPath();
    for (let y = 0; y <= H; y += 12) {
      // The sine and the hash move the line by at most 1.5, so both strokes stay between x 1.5 and
      // 5.7, left of the margin line at 9. Hashing y keeps the wobble identical on every repaint.
      const x = 1.2 * j + 3 + 1.1 * Math.sin(0.07 * y + j) + 0.8 * (hash01(y, j) - 0.5);
      if (y === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    strokeWith(ctx, 1, fade('#47ECE7DA'));
  }
  const doodle = fade('#33ECE7DA');
  ctx.beginPath();
  starPath(ctx, [0.4 * W, 0.18 * H], 5, 0.1 * W, 0.045 * W);
  strokeWith(ctx, 1.1, doodle);
  ctx.beginPath();
  // A spiral in fixed pixels: the radius grows from 0.6 to 13.4 while the angle reaches 18
  // radians, nearly three turns.
  for (let m = 0; m <= 40; m++) {
    const a = 0.45 * m;
    const r = 0.32 * m + 0.6;
    const x = 0.32 * W + r * Math.cos(a);
    const y = 0.62 * H + r * Math.sin(a);
    if (m === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  strokeWith(ctx, 1.1, doodle);
  const C: Point = [0.24 * W, 0.84 * H];
  const e = Math.max(4, 0.08 * W);
  ctx.beginPath();
  ctx.arc(C[0], C[1], e, Math.PI, 2 * Math.PI);
  strokeWith(ctx, 1.1, doodle);
  // A new path, because arc() would otherwise draw a line from the end of the previous arc.
  ctx.beginPath();
  ctx.arc(C[0] + 1.4 * e, C[1] + 0.3 * e, 0.7 * e, 1.1 * Math.PI, 2 * Math.PI);
  strokeWith(ctx, 1.1, doodle);
  ctx.beginPath();
  ctx.moveTo(C[0] - e, C[1]);
  // The base ends at 2.1 e across and 0.3 e down, exactly where the smaller arc ends (1.4 e + 0.7
  // e).
  ctx.lineTo(C[0] + 2.1 * e, C[1] + 0.3 * e);
  for (let m = 0; m <= 4; m++) {
    ctx.moveTo(0.22 * W + 4 * m, 0.36 * H + 10);
    ctx.lineTo(0.22 * W + 4 * m + 8, 0.36 * H);
  }
  strokeWith(ctx, 1.1, doodle);
}

function or(ctx: Canvas2D, W: number, H: number, fade: (c: string) => string): void {
  // Each property hashes the index with its own key, so position and size are unrelated yet
  // repeatable. Radii run from 0.6 to 1.5.
  for (let m = 0; m < 18; m++) {
    disc(ctx, hash01(m, 1) * W, hash01(m, 2) * H, 0.9 * hash01(m, 3) + 0.6, fade('#4DE9BE4A'));
  }
  // Mirrored beyond 140: one gradient per 280-pixel span, up and back down.
  const stops = ['#FF7A5A12', '#FFF7E08A', '#FFB8892A', '#FFFFF3B0', '#FF8C6514'];
  for (let y0 = 0; y0 < H; y0 += 280) {
    const bar = ctx.createLinearGradient(0, y0, 0, y0 + 280);
    stops.forEach((c, i) => bar.addColorStop(i * 0.125, fade(c)));
    // The mirrored stops meet the first set at 0.5 with the same colour, and each span ends on the
    // colour the next one starts with, so no seam shows.
    stops.forEach((c, i) => bar.addColorStop(1 - i * 0.125, fade(c)));
    ctx.fillStyle = bar;
    // Only the rectangle is shortened for the last span. The gradient keeps its 280 length, so the
    // pattern is cut off rather than squeezed.
    ctx.fillRect(0, y0, 3, Math.min(280, H - y0));
  }
  ctx.beginPath();
  for (let y = 32; y < H; y += 64) diamondPath(ctx, [8, y], 2.6, 0);
  ctx.fillStyle = fade('#99E9BE4A');
  ctx.fill();
}

function enfant(ctx: Canvas2D, W: number, H: number, palette: BackgroundPalette, fade: (c: string) => string): void {
  // The bubbles' centres stay within the left 58% and between 6% and 86% of the height. The last
  // two reuse colour indices 0 and 1.
  for (let m = 0; m < 12; m++) {
    const x = 0.58 * W * hash01(m, 4);
    const y = H * (0.8 * hash01(m, 5) + 0.06);
    const r = W * (0.1 * hash01(m, 6) + 0.06);
    disc(ctx, x, y, r, fade(withAlpha(colorAt(palette, m % 10), 0.18)));
    disc(ctx, x - 0.35 * r, y - 0.35 * r, 0.22 * r, fade('#40FFFFFF'));
  }
  for (let m = 0; m < 6; m++) {
    const R = 2.5 * hash01(m, 9) + 2.5;
    ctx.beginPath();
    starPath(ctx, [(0.48 * hash01(m, 7) + 0.1) * W, 0.85 * H * hash01(m, 8)], 5, R, 0.45 * R);
    ctx.fillStyle = fade('#73FFE873');
    ctx.fill();
  }
  // Three upper half circles with radii 0.27, 0.21 and 0.15 W around one centre near the bottom.
  // The pale discs after them are laid over their base.
  ['#59FF7A8A', '#59FFE873', '#5976C7FF'].forEach((c, m) => {
    ctx.beginPath();
    ctx.arc(0.32 * W, 0.985 * H, W * (0.27 - 0.06 * m), Math.PI, 2 * Math.PI);
    strokeWith(ctx, 3.5, fade(c));
  });
  const C: Point = [0.22 * W, 0.965 * H];
  disc(ctx, C[0], C[1], 0.08 * W, fade('#40FFFFFF'));
  disc(ctx, C[0] + 0.08 * W, C[1] - 0.03 * W, 0.07 * W, fade('#40FFFFFF'));
  disc(ctx, C[0] + 0.15 * W, C[1], 0.06 * W, fade('#40FFFFFF'));
}

/** The theme's still decoration over its background gradient. */
export function paintRailThemeBackground(
  ctx: Canvas2D,
  W: number,
  H: number,
  palette: BackgroundPalette | null,
  intensity: number,
): void {
  // Nothing at all is painted in these cases, not even the gradient.
  if (W < 2 || H < 2 || !palette || palette.kind === 'classique') return;
  const fade = fadeWith(intensity);
  const bg = ctx.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, fade(palette.top));
  bg.addColorStop(1, fade(palette.bottom));
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);
  switch (palette.kind) {
    case 'classiqueDore':
      return glass(ctx, W, H, fade, AMBER_GLASS);
    case 'miroir':
      return glass(ctx, W, H, fade, WHITE_GLASS);
    case 'carbone':
      return carbone(ctx, W, H, fade);
    case 'ramadan':
      return ramadan(ctx, W, H, fade);
    case 'dessin':
      return dessin(ctx, W, H, fade);
    case 'or':
      return or(ctx, W, H, fade);
    case 'led':
      // Just a dark strip 5 wide; the shimmer centres its lights on it at x = 2.5.
      ctx.fillStyle = fade('#FF101720');
      ctx.fillRect(0, 0, 5, H);
      return;
    case 'enfant':
      return enfant(ctx, W, H, palette, fade);
  }
}

interface ShimmerLook {
  readonly bands: string;
  readonly stars: boolean;
  readonly sweep: string;
}

/**
 * A kind with no entry has no bands, stars or sweep. 'led' needs none because its lights are
 * painted before the lookup.
 */
const SHIMMER: Partial<Record<ThemeMenu, ShimmerLook>> = {
  classiqueDore: { bands: '#1FFFE9A0', stars: true, sweep: '#38FFE9A0' },
  carbone: { bands: '#1CFFFFFF', stars: false, sweep: '#2EFFFFFF' },
  miroir: { bands: '#22FFFFFF', stars: false, sweep: '#33FFFFFF' },
  or: { bands: '#24FFF1B8', stars: true, sweep: '#40FFF1B8' },
};

/** The sweep's progress down the rail, or null outside the first 90% of every third loop. */
export function sweepProgress(t: number, loopCount: number): number | null {
  // The second modulo brings negative counts into 0 to 2 as well: -1 becomes 2.
  const n = ((Math.trunc(loopCount) % 3) + 3) % 3;
  // Three loops form one cycle from 0 to 1, and the sweep takes its first 0.3. Count 3 at t = 0.45
  // gives f = 0.15 and progress 0.5, while count 1 already starts at 0.33 and gives null.
  const f = (n + Math.min(1, Math.max(0, t))) / 3;
  return f >= 0.3 ? null : f / 0.3;
}

/** The moving layer: t is the loop's value, or null without a loop (the still frame at 0.32, no sweep). */
export function paintRailThemeShimmer(
  ctx: Canvas2D,
  W: number,
  H: number,
  palette: BackgroundPalette | null,
  intensity: number,
  loop: number | null,
  loopCount: number | null,
): void {
  if (W < 2 || H < 2 || !palette) return;
  const fade = fadeWith(intensity);
  const t = loop ?? 0.32;
  if (palette.kind === 'led') {
    for (let y = 7; y < H; y += 14) {
      // Brightness swings between 0.18 and 0.60, each light with its own hashed phase. One full
      // sine period per loop makes t = 1 join t = 0 without a jump.
      const b = (0.5 * Math.sin((t + hash01(y, 51)) * 2 * Math.PI) + 0.5) * 0.42 + 0.18;
      // The hue depends on height only: it reaches the second colour a quarter of the way down and
      // the first at three quarters.
      const c = mixHex('#FF4DE8F0', '#FF9D7CFF', 0.5 * Math.sin((2 * Math.PI * y) / H) + 0.5);
      disc(ctx, 2.5, y, 4.5, fade(withAlpha(c, 0.22 * b)));
      disc(ctx, 2.5, y, 1.5, fade(withAlpha(c, b)));
    }
    return;
  }
  const look = SHIMMER[palette.kind];
  if (!look) return;
  // withAlpha replaces the alpha instead of scaling it, so the look's own alpha is read here and
  // multiplied back in below.
  const G = alphaOf(look.bands);
  [0.2 * H, 0.52 * H, 0.8 * H].forEach((y0, m) => {
    // The three bands pulse a third of a loop apart, each between 0 and G.
    const A = G * (0.5 * Math.sin((t + m / 3) * 2 * Math.PI) + 0.5);
    // A wide faint band and a narrow stronger one share their upper edge, so the top 7 pixels
    // receive both.
    for (const [B, C] of [
      [22, 0.45],
      [7, 1],
    ] as const) {
      quad(ctx, [
        [0, y0 + 0.6 * W],
        [W, y0],
        [W, y0 + B],
        [0, y0 + 0.6 * W + B],
      ]);
      ctx.fillStyle = fade(withAlpha(look.bands, A * C));
      ctx.fill();
    }
  });
  if (look.stars) {
    for (let m = 0; m <= 8; m++) {
      const cx = (0.64 * hash01(m, 41) + 0.18) * W;
      const cy = (0.84 * hash01(m, 42) + 0.08) * H;
      // Odd stars twinkle twice per loop. The factor must stay a whole number, or the stars would
      // jump when t wraps.
      const k = m % 2 === 1 ? 2 : 1;
      const raw = Math.sin((t * k + hash01(m, 43)) * 2 * Math.PI);
      // The negative half of the sine is dark, and squaring sharpens the flash: 0.5 becomes 0.25.
      // Anything under 0.02 is skipped as practically invisible.
      const s = raw > 0 ? raw * raw : 0;
      if (s < 0.02) continue;
      const g = 1.8 * hash01(m, 44) + 2.2;
      disc(ctx, cx, cy, 1.8 * g, fade(withAlpha('#FFFFE9A0', 0.1 * s)));
      ctx.beginPath();
      starPath(ctx, [cx, cy], 4, g, 0.28 * g);
      ctx.fillStyle = fade(withAlpha('#FFFFE9A0', 0.75 * s));
      ctx.fill();
    }
  }
  if (loop === null) return;
  const p = sweepProgress(t, loopCount ?? 0);
  if (p === null) return;
  const G2 = alphaOf(look.sweep);
  const cx = W / 2;
  // The centre of the rectangle filled below, which starts at `top` and is 0.25 W + 40 high. At
  // progress 0 it begins 40 above the rail, and near 1 it leaves past the bottom.
  const cy = p * (H + 40) - 20 + 0.125 * W;
  const top = p * (H + 40) - 40;
  // A unit vector in the ratio 1 to 4, so the bright line across it climbs W / 4 from left to
  // right. That is why the rectangle's height includes 0.25 W.
  const d = [0.2425, 0.9701] as const;
  const grad = ctx.createLinearGradient(cx - 6 * d[0], cy - 6 * d[1], cx + 6 * d[0], cy + 6 * d[1]);
  grad.addColorStop(0, argb('#00FFFFFF'));
  // The sine makes the sweep appear from nothing, peak halfway down and vanish again at the end.
  grad.addColorStop(0.5, fade(withAlpha(look.sweep, G2 * Math.sin(p * Math.PI))));
  grad.addColorStop(1, argb('#00FFFFFF'));
  ctx.fillStyle = grad;
  ctx.fillRect(0, top, W, 0.25 * W + 40);
}

/**
 * Blends all four channels of two "#AARRGGBB" colours. k must lie within 0 to 1, since nothing
 * clamps it: halfway between '#FF4DE8F0' and '#FF9D7CFF' is '#FF75B2F8'.
 */
function mixHex(a: string, b: string, k: number): string {
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  let out = '#';
  for (const shift of [24, 16, 8, 0]) {
    // Division rather than a bit shift, because `>>` would read a value with a high alpha byte as
    // a negative 32-bit number.
    const ca = Math.floor(pa / 2 ** shift) % 256;
    const cb = Math.floor(pb / 2 ** shift) % 256;
    out += Math.round(ca + (cb - ca) * k)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  }
  return out;
}

export interface RailThemeBackgroundFields {
  readonly palette: BackgroundPalette | null;
  readonly intensity: number;
}

/**
 * Palettes are compared by identity, so an equal but newly built palette also causes a repaint.
 */
export function railThemeBackgroundRepaints(next: RailThemeBackgroundFields, old: RailThemeBackgroundFields): boolean {
  return next.palette !== old.palette || next.intensity !== old.intensity;
}

export interface RailThemeShimmerFields extends RailThemeBackgroundFields {
  /**
   * The loop object itself, not its current value: it is compared by identity, and null means
   * there is no loop.
   */
  readonly loop: object | null;
}

/** Besides this test the layer repaints on every change of its loop. */
export function railThemeShimmerRepaints(next: RailThemeShimmerFields, old: RailThemeShimmerFields): boolean {
  return railThemeBackgroundRepaints(next, old) || next.loop !== old.loop;
}
