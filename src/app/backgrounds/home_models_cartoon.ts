// Two home models: the cartoon sky (soft blobs, stars and floating stickers) and the northern lights (three rippling
// curtains over snowy mountains, a shooting star now and then).
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import { offscreen, type ModelStep, type Sprites } from './home_model_layers';
import {
  clippedTo,
  css,
  drawPicture,
  drawTwinklingStars,
  FESTIVE_PALETTE,
  fillCircle,
  mod,
  ModelPath,
  opaque,
  skylinePathFromPoints,
  strokeLine,
  strokeWith,
  TAU,
  type PictureStep,
  type PreparedModel,
  type Size,
} from './home_model_shared';

// ---- dessin -------------------------------------------------------------------------------------------------------

const OUTLINE = css(0xff1b1035);
/**
 * In sticker units, so it grows with the sticker: at 0.13 of a 720 px height one unit is 93.6 px
 * and the outline about 4.2 px.
 */
const OUTLINE_WIDTH = 0.045;

/** Fill the shape, then outline the same shape. */
const outlined = (path: ModelPath, fill: number): PictureStep => ({
  path,
  fill: css(fill),
  stroke: OUTLINE,
  width: OUTLINE_WIDTH,
});
const filled = (path: ModelPath, fill: number): PictureStep => ({ path, fill: css(fill) });
const outline = (path: ModelPath): PictureStep => ({ path, stroke: OUTLINE, width: OUTLINE_WIDTH });
/** An outlined disc as two fills, the outline's disc and the fill's inside it: the same picture as a fill and a
 * stroke, where stroking a turned circle anew on every frame costs several fills. */
const outlinedDisc = (x: number, y: number, r: number, fill: number): PictureStep[] => [
  { path: new ModelPath().circle(x, y, r + OUTLINE_WIDTH / 2), fill: OUTLINE },
  filled(new ModelPath().circle(x, y, r - OUTLINE_WIDTH / 2), fill),
];

/** A five-pointed star: ten corners, the even ones at `outer`, the odd ones at `inner`. */
export function fivePointedStar(cx: number, cy: number, outer: number, inner: number): ModelPath {
  // Corners are 36° apart starting from -90°, which is straight up since y grows downwards. For
  // the star sticker corner 0 is (0, -0.5) and corner 1, on the inner radius 0.22, is about (0.13,
  // -0.18).
  return new ModelPath().polygon(
    Array.from({ length: 10 }, (_, k) => {
      const a = (k * Math.PI) / 5 - Math.PI / 2;
      const r = k % 2 === 0 ? outer : inner;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
    }),
  );
}

function starSticker(): PictureStep[] {
  return [outlined(fivePointedStar(0, 0, 0.5, 0.22), 0xffffd23f)];
}

/**
 * Painted back to front: the kernels, then the striped box over their lower parts, then one
 * outline around the box that also covers the stripes' outer edges.
 */
function popcornSticker(): PictureStep[] {
  const kernels: [number, number, number][] = [
    [-0.2, -0.16, 0.14],
    [-0.02, -0.26, 0.16],
    [0.17, -0.18, 0.14],
    [0.27, -0.06, 0.1],
    [-0.3, -0.04, 0.1],
    [0.05, -0.4, 0.12],
  ];
  const steps = kernels.flatMap(([x, y, r]) => outlinedDisc(x, y, r, 0xfffff1c2));
  for (let i = 0; i < 5; i++) {
    // Five stripes of 0.128 span the box top from -0.32 to 0.32; the factor 0.75 narrows the same
    // cuts to -0.24 and 0.24 at the bottom, the corners outlined below.
    const d = 0.128 * i - 0.32;
    const stripe = new ModelPath().polygon([
      [d, -0.06],
      [d + 0.128, -0.06],
      [0.75 * (d + 0.128), 0.5],
      [0.75 * d, 0.5],
    ]);
    steps.push(filled(stripe, i % 2 === 0 ? 0xffe63946 : 0xffffffff));
  }
  steps.push(
    outline(
      new ModelPath().polygon([
        [-0.32, -0.06],
        [0.32, -0.06],
        [0.24, 0.5],
        [-0.24, 0.5],
      ]),
    ),
  );
  return steps;
}

/**
 * Takes the four edges and the corner radius k, and walks clockwise from the top side. Each
 * quarter arc ends where the next side begins, which holds while k is at most half the shorter
 * side.
 */
function roundRect(l: number, t: number, r: number, b: number, k: number): ModelPath {
  return new ModelPath()
    .moveTo(l + k, t)
    .lineTo(r - k, t)
    .arc(r - k, t + k, k, -Math.PI / 2, 0)
    .lineTo(r, b - k)
    .arc(r - k, b - k, k, 0, Math.PI / 2)
    .lineTo(l + k, b)
    .arc(l + k, b - k, k, Math.PI / 2, Math.PI)
    .lineTo(l, t + k)
    .arc(l + k, t + k, k, Math.PI, 1.5 * Math.PI)
    .close();
}

function tvSticker(): PictureStep[] {
  return [
    outline(new ModelPath().moveTo(0, -0.22).lineTo(-0.2, -0.48).moveTo(0, -0.22).lineTo(0.2, -0.46)),
    outlined(roundRect(-0.48, -0.22, 0.48, 0.4, 0.09), 0xffff8c42),
    outlined(roundRect(-0.38, -0.13, 0.2, 0.31, 0.06), 0xff7fdbff),
    ...outlinedDisc(0.33, -0.02, 0.05, 0xffffd23f),
    ...outlinedDisc(0.33, 0.17, 0.05, 0xffffd23f),
    filled(
      new ModelPath().polygon([
        [-0.32, -0.08],
        [-0.18, -0.08],
        [-0.3, 0.06],
      ]),
      0xb3ffffff,
    ),
  ];
}

function clapperSticker(): PictureStep[] {
  // The clapper is turned about the board's top-left corner; its corners are laid out already turned.
  const a = -0.28;
  // Turns and shifts in one go: (0, 0) lands on the board's corner (-0.44, -0.08) and (0.88, 0) on
  // about (0.41, -0.32), so the negative angle lifts the right-hand end.
  const turn = (x: number, y: number) =>
    [-0.44 + x * Math.cos(a) - y * Math.sin(a), -0.08 + x * Math.sin(a) + y * Math.cos(a)] as const;
  const quad = (pts: [number, number][]) => new ModelPath().polygon(pts.map(([x, y]) => turn(x, y)));
  const steps: PictureStep[] = [
    outlined(new ModelPath().rect(-0.44, -0.08, 0.44, 0.45), 0xff2b2b3a),
    filled(new ModelPath().rect(-0.36, 0.08, 0.1, 0.12), 0xffffffff),
    filled(new ModelPath().rect(-0.36, 0.2, 0.25, 0.24), 0xffffffff),
    outlined(
      quad([
        [0, -0.17],
        [0.88, -0.17],
        [0.88, 0],
        [0, 0],
      ]),
      0xff2b2b3a,
    ),
  ];
  for (let i = 0; i < 4; i++) {
    // Stripes start at 0.06, 0.27, 0.48 and 0.69 and lean 0.07 to the right; the last one reaches
    // 0.69 + 0.17 = 0.86, just inside the bar's length of 0.88.
    const w = 0.21 * i + 0.06;
    steps.push(
      filled(
        quad([
          [w, 0],
          [w + 0.1, 0],
          [w + 0.17, -0.17],
          [w + 0.07, -0.17],
        ]),
        0xffffffff,
      ),
    );
  }
  return steps;
}

function reelSticker(): PictureStep[] {
  const steps = outlinedDisc(0, 0, 0.46, 0xffb8c0d0);
  for (let i = 0; i < 5; i++) {
    const a = (TAU * i) / 5 - Math.PI / 2;
    steps.push(filled(new ModelPath().circle(0.25 * Math.cos(a), 0.25 * Math.sin(a), 0.1), 0xff3a2a8a));
  }
  steps.push(filled(new ModelPath().circle(0, 0, 0.05), 0xff3a2a8a));
  return steps;
}

let stickers: PictureStep[][] | null = null;

/** The five stickers, kinds 0 to 4, built once. */
export function stickerPictures(): readonly PictureStep[][] {
  // The position in this list is the kind number used in STICKERS, so reordering it would swap the
  // drawings.
  stickers ??= [starSticker(), popcornSticker(), tvSticker(), clapperSticker(), reelSticker()];
  return stickers;
}

/** (kind, x, y, size, phase). */
export const STICKERS = [
  [1, 0.045, 0.83, 0.13, 0.0],
  [2, 0.955, 0.82, 0.12, 1.3],
  [3, 0.2, 0.17, 0.09, 2.1],
  [4, 0.8, 0.17, 0.09, 0.7],
  [0, 0.38, 0.16, 0.05, 1.7],
  [0, 0.62, 0.18, 0.045, 2.9],
  [0, 0.5, 0.955, 0.05, 0.4],
  [0, 0.035, 0.42, 0.05, 3.3],
  [0, 0.965, 0.4, 0.05, 1.1],
  [1, 0.3, 0.955, 0.07, 2.4],
  [2, 0.7, 0.955, 0.065, 0.9],
] as const;

/**
 * (x, y, radius, palette index); the radius is a fraction of the shorter side.
 */
const BLOBS = [
  [0.08, 0.2, 0.09, 0],
  [0.9, 0.12, 0.07, 1],
  [0.5, 0.92, 0.1, 2],
  [0.2, 0.9, 0.06, 3],
  [0.75, 0.95, 0.08, 4],
  [0.97, 0.6, 0.08, 2],
  [0.02, 0.55, 0.07, 1],
] as const;

export const dessinSteps: readonly ModelStep[] = [
  {
    still: (ctx, { W, H }) => {
      const S = Math.min(W, H);
      for (const [x, y, r, k] of BLOBS) {
        ctx.fillStyle = opaque(FESTIVE_PALETTE[k] as number, 0.16);
        fillCircle(ctx, x * W, y * H, r * S);
      }
    },
  },
  {
    moving: (ctx, size, t) => {
      const { W, H } = size;
      drawTwinklingStars(ctx, size, 20, 0xfffff3b0, t, 1.0, 0.8);
      const pictures = stickerPictures();
      // Set once before the loop: the save and restore inside it bring these same values back for
      // the next sticker.
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      for (const [kind, x, y, s, phase] of STICKERS) {
        ctx.save();
        // Move, turn, scale, in that order, so that the sticker turns about its own centre and the
        // bob is measured on the canvas. On a height of 500 the bob is 6 px either way; the turn
        // is at most 0.12 rad, about 7°.
        ctx.translate(x * W, y * H + 0.012 * H * Math.sin(1.3 * t + phase));
        ctx.rotate(0.12 * Math.sin(0.8 * t + phase));
        ctx.scale(s * H, s * H);
        drawPicture(ctx, pictures[kind] as PictureStep[]);
        ctx.restore();
      }
    },
  },
];

// ---- aurore -------------------------------------------------------------------------------------------------------

const MOUNTAINS = [
  [0.0, 0.8],
  [0.08, 0.7],
  [0.15, 0.76],
  [0.26, 0.62],
  [0.36, 0.74],
  [0.47, 0.66],
  [0.58, 0.77],
  [0.7, 0.6],
  [0.8, 0.72],
  [0.9, 0.65],
  [1.0, 0.75],
] as const;
const FOOTHILLS = [
  [0.0, 0.88],
  [0.12, 0.8],
  [0.22, 0.9],
  [0.35, 0.83],
  [0.5, 0.92],
  [0.62, 0.84],
  [0.78, 0.9],
  [0.9, 0.82],
  [1.0, 0.88],
] as const;
const CURTAINS = [0xff3cffa0, 0xff2be0d5, 0xffa77bff] as const;
/**
 * y grows downwards, so a peak gets a cap when its y is 0.68 or less: 0.62, 0.66, 0.6 and 0.65 do.
 */
export const SNOW_LINE = 0.68;

/** The snow caps of the peaks at or above the snow line: a little quadrilateral on each. */
export function snowCaps({ W, H }: Size): ModelPath {
  const caps = new ModelPath();
  for (let j = 1; j <= 9; j++) {
    const [x, y] = MOUNTAINS[j] as readonly [number, number];
    if (y > SNOW_LINE) continue;
    const P = [x * W, y * H] as const;
    const [x0, y0] = MOUNTAINS[j - 1] as readonly [number, number];
    const [x1, y1] = MOUNTAINS[j + 1] as readonly [number, number];
    // A and B lie 22 % of the way to the neighbours. On a 1000 by 1000 canvas the peak (260, 620)
    // gives A (235.8, 650.8) and B (282, 646.4); N (258.9, 645.6) sits 3 px above their midpoint
    // and notches the lower edge.
    const A = [P[0] + 0.22 * (x0 * W - P[0]), P[1] + 0.22 * (y0 * H - P[1])] as const;
    const B = [P[0] + 0.22 * (x1 * W - P[0]), P[1] + 0.22 * (y1 * H - P[1])] as const;
    const N = [(A[0] + B[0]) / 2, (A[1] + B[1]) / 2 - 3] as const;
    caps.polygon([A, P, B, N]);
  }
  return caps;
}

function curtainGradient(ctx: Canvas2D, j: number, { W, H }: Size, k = 1): CanvasGradient {
  const c = CURTAINS[j] as number;
  // The moving step works out the same baseline again, so the two must change together. The
  // gradient starts 0.075 H above it, the most the ripples can lift the top edge, and ends 0.23 H
  // below, past the bottom edge's lowest reach of 0.21 H. The factor k converts to the pixels of
  // an offscreen tile.
  const b = H * (0.14 + 0.08 * j);
  const g = ctx.createLinearGradient((W / 2) * k, (b - 0.075 * H) * k, (W / 2) * k, (b + 0.23 * H) * k);
  g.addColorStop(0, opaque(c, 0));
  g.addColorStop(0.6, opaque(c, 0.16));
  g.addColorStop(1, opaque(c, 0.4));
  return g;
}

export function prepareAurore(size: Size, out: PreparedModel, ctx: Canvas2D): void {
  // auroreRange unpacks the paths in this order, and the moving step finds the paints by curtain
  // index.
  out.paths.push(skylinePathFromPoints(size, MOUNTAINS), snowCaps(size), skylinePathFromPoints(size, FOOTHILLS));
  CURTAINS.forEach((_, j) => out.paints.push(curtainGradient(ctx, j, size)));
}

/** A vertical gradient filled as a narrow repeated tile of device pixels: a far cheaper fill than the gradient. */
function curtainPattern(ctx: Canvas2D, j: number, size: Size, sprites: Sprites): CanvasPattern | null {
  if (!sprites) return null;
  const key = `curtain ${j}`;
  let pattern = sprites.cache.get(key) as CanvasPattern | null | undefined;
  // null is a result too: it records that no pattern could be made, so later frames go straight to
  // the gradient. undefined means not tried yet.
  if (pattern !== undefined) return pattern;
  const k = sprites.density;
  const surface = offscreen(64, Math.max(1, Math.ceil(size.H * k)));
  pattern = null;
  if (surface) {
    surface.ctx.fillStyle = curtainGradient(surface.ctx, j, size, k);
    surface.ctx.fillRect(0, 0, 64, Math.ceil(size.H * k));
    pattern = (ctx as Partial<CanvasRenderingContext2D>).createPattern?.(surface.picture(), 'repeat') ?? null;
    // The tile is drawn larger by the density, so it is shrunk back: with density 2 and a height
    // of 720 it is 1440 pixels tall and covers 720 units.
    pattern?.setTransform(new DOMMatrix([1 / k, 0, 0, 1 / k, 0, 0]));
  }
  sprites.cache.set(key, pattern);
  return pattern;
}

export interface ShootingStreak {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly opacity: number;
}

/** The shooting star in fractions of the size: 0.9 s of every 13 s, each one 0.37 of the band further right. */
export function auroraShootingStar(t: number): ShootingStreak | null {
  const s = mod(t, 13);
  if (s >= 0.9) return null;
  const o = mod(0.37 * Math.floor(t / 13), 1);
  const p = s / 0.9;
  // At 0.45 s p is 0.5, so the first star's head is at (0.275, 0.12) with opacity 0.4. The tail
  // trails by (0.05, 0.024), the same slope as the flight of 0.25 by 0.12, so the streak points
  // the way it moves.
  const hx = 0.15 + 0.5 * o + 0.25 * p;
  const hy = 0.06 + 0.12 * p;
  return { x0: hx - 0.05, y0: hy - 0.024, x1: hx, y1: hy, opacity: 0.8 * (1 - p) };
}

const auroreRange = (ctx: Canvas2D, prepared: PreparedModel) => {
  const [mountains, snow, foothills] = prepared.paths as [ModelPath, ModelPath, ModelPath];
  ctx.fillStyle = css(0xff06202b);
  mountains.fill(ctx);
  ctx.fillStyle = css(0xffddeff5);
  snow.fill(ctx);
  ctx.fillStyle = css(0xff020a10);
  foothills.fill(ctx);
};

// The curtains and the shooting star stay above the peaks; only stars reach down behind them, so the mountains are
// painted with the sky and again over the band of the lowest stars.
export const auroreSteps: readonly ModelStep[] = [
  { still: (ctx, _size, prepared) => auroreRange(ctx, prepared) },
  {
    moving: (ctx, size, t, prepared, sprites) => {
      const { W, H } = size;
      drawTwinklingStars(ctx, size, 50, 0xffffffff, t, 0.7, 0.8);
      for (let j = 0; j < 3; j++) {
        const b = H * (0.14 + 0.08 * j);
        const a = 0.05 * H;
        ctx.beginPath();
        // The outline goes left to right along the top edge, then back along the bottom one. The
        // top sinks to at most b + 0.075 H and the bottom rises to at least b + 0.15 H, so the two
        // edges cannot cross.
        for (let l = 0; l <= 24; l++) {
          const x = (W * l) / 24;
          const y =
            b +
            a * Math.sin((6 * l) / 24 + t * (0.25 + 0.07 * j) + 2 * j) +
            0.5 * a * Math.sin((13 * l) / 24 - 0.4 * t);
          if (l === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        for (let l = 24; l >= 0; l--) {
          ctx.lineTo((W * l) / 24, b + 0.18 * H + 0.6 * a * Math.sin((5 * l) / 24 + 0.3 * t + j));
        }
        ctx.closePath();
        // Without a pattern the curtain falls back to the gradient prepared for it; the shape is
        // the same either way.
        ctx.fillStyle = curtainPattern(ctx, j, size, sprites) ?? (prepared.paints[j] as CanvasGradient);
        ctx.fill();
      }
      const streak = auroraShootingStar(t);
      if (streak) {
        strokeWith(ctx, 1.6, opaque(0xffffffff, streak.opacity));
        strokeLine(ctx, streak.x0 * W, streak.y0 * H, streak.x1 * W, streak.y1 * H);
      }
    },
  },
  {
    // The band opens 4 px above the highest peak, at 0.6 H. Its 0.7 repeats the number given to
    // drawTwinklingStars above, so a change to one needs the other.
    still: (ctx, { W, H }, prepared) =>
      clippedTo(ctx, [[0, 0.6 * H - 4, W, 0.7 * H + 4]], () => auroreRange(ctx, prepared)),
  },
];
