// Two home models: under the sea (rays, fish, seaweed, sand, rocks, starfish, bubbles) and the desert sunset (dunes,
// birds, a caravan of camels, palms).
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import type { ModelStep } from './home_model_layers';
import {
  clippedTo,
  css,
  drawPicture,
  drawTwinklingStars,
  fillCircle,
  groundPathFromHeights,
  mod,
  ModelPath,
  opaque,
  strokeLine,
  strokeWith,
  table,
  TAU,
  type PictureStep,
  type PreparedModel,
  type Size,
} from './home_model_shared';
import { fivePointedStar } from './home_models_cartoon';

/**
 * Returns a y in pixels for an x in pixels, with y growing downwards. The result stays between
 * 0.915 and 0.945 H; the seaweed roots at 0.95 H and the repaint strips starting at 0.9 H rely on
 * that band.
 */
export const hSand =
  ({ W, H }: Size) =>
  (x: number) =>
    H * (0.93 + 0.015 * Math.sin((6 * x) / W + 1));
export const hFarDune =
  ({ W, H }: Size) =>
  (x: number) =>
    H * (0.7 + 0.03 * Math.sin((4 * x) / W + 0.3) + 0.015 * Math.sin((9 * x) / W + 1));
/**
 * Stays within 0.755 to 0.825 H, under the far dune's lowest 0.745 H and over the near dune's
 * highest 0.86 H, so the three ridges cannot cross. The camels take their height from this same
 * curve.
 */
export const hMidDune =
  ({ W, H }: Size) =>
  (x: number) =>
    H * (0.79 + 0.035 * Math.sin((3 * x) / W + 2));
export const hNearDune =
  ({ W, H }: Size) =>
  (x: number) =>
    H * (0.89 + 0.03 * Math.sin((2.4 * x) / W + 0.8));

// ---- ocean --------------------------------------------------------------------------------------------------------

export function prepareOcean(size: Size, out: PreparedModel): void {
  const { W, H } = size;
  // The push order is a contract with oceanSteps and seabed, which read by index: 0 is the sand, 1
  // to 4 the rays, 5 both starfish, 6 both rocks.
  out.paths.push(groundPathFromHeights(size, hSand(size)));
  for (let j = 0; j < 4; j++) {
    // The rays start at 0.12, 0.37, 0.62 and 0.87 W and widen from 0.06 W to 0.14 W. The last one
    // runs past the right edge, to 1.07 W.
    const x0 = W * (0.12 + 0.25 * j);
    out.paths.push(
      new ModelPath().polygon([
        [x0, 0],
        [x0 + 0.06 * W, 0],
        [x0 + 0.2 * W, 0.8 * H],
        [x0 + 0.06 * W, 0.8 * H],
      ]),
    );
  }
  const starfish = fivePointedStar(0.12 * W, 0.955 * H, 0.03 * H, 0.013 * H);
  // The second star's steps are appended to the first so that both sit in one path and take a
  // single index and a single fill.
  starfish.steps.push(...fivePointedStar(0.88 * W, 0.965 * H, 0.025 * H, 0.011 * H).steps);
  out.paths.push(
    starfish,
    new ModelPath()
      .oval(0.26 * W - 0.035 * W, 0.95 * H - 0.025 * H, 0.26 * W + 0.035 * W, 0.95 * H + 0.025 * H)
      .oval(0.7 * W - 0.025 * W, 0.955 * H - 0.02 * H, 0.7 * W + 0.025 * W, 0.955 * H + 0.02 * H),
  );
}

/**
 * Built on first use and shared by the whole shoal. The shapes are in units of the fish's own
 * size, nose towards +x, so a resize does not invalidate them.
 */
let fish: { body: ModelPath; tail: ModelPath } | null = null;
const fishShapes = () =>
  (fish ??= {
    body: new ModelPath().oval(-0.45, -0.26, 0.42, 0.26),
    tail: new ModelPath().polygon([
      [-0.36, 0],
      [-0.72, -0.28],
      [-0.72, 0.28],
    ]),
  });

/** (phase, y, speed, size, colour, direction). */
export const FISH = [
  [0.0, 0.3, 0.025, 0.035, 0xffffa94d, 1],
  [0.4, 0.55, 0.018, 0.028, 0xffffe066, -1],
  [0.7, 0.2, 0.03, 0.025, 0xffff6fb5, 1],
  [0.2, 0.75, 0.022, 0.032, 0xff6be3ff, -1],
  [0.85, 0.45, 0.02, 0.03, 0xffb7f36b, 1],
] as const;
/**
 * Pairs of x in widths and strand length in heights.
 */
const SEAWEED = [
  [0.03, 0.22],
  [0.07, 0.28],
  [0.2, 0.18],
  [0.46, 0.16],
  [0.8, 0.2],
  [0.93, 0.27],
  [0.97, 0.2],
] as const;

/** A fish's x in widths: it travels 1.3 widths, from -0.15 to 1.15 (or back for the ones swimming left), then wraps. */
export function fishX(phase: number, speed: number, direction: number, t: number): number {
  // With phase 0.4 and direction -1 at t = 0, m is 0.25 and the fish is at 0.75. Both ends of the
  // path lie 0.15 widths outside the picture, which keeps the wrap out of sight at ordinary
  // proportions.
  const m = mod(phase + speed * t, 1.3) - 0.15;
  return direction === 1 ? m : 1 - m;
}

/**
 * Sand goes first because the rocks and starfish lie on it. The fills are opaque, so painting the
 * bed a second time covers whatever was drawn there in between.
 */
const seabed = (ctx: Canvas2D, prepared: PreparedModel) => {
  const paths = prepared.paths as ModelPath[];
  ctx.fillStyle = css(0xff9c7f52);
  (paths[0] as ModelPath).fill(ctx);
  ctx.fillStyle = css(0xff2e3b4a);
  (paths[6] as ModelPath).fill(ctx);
  ctx.fillStyle = css(0xffff8a5b);
  (paths[5] as ModelPath).fill(ctx);
};

// Rays and fish stay well above the sand, so the sea bed is painted with the water, and again over the feet of the
// seaweed, which it hides.
export const oceanSteps: readonly ModelStep[] = [
  { still: (ctx, _size, prepared) => seabed(ctx, prepared) },
  {
    moving: (ctx, { W, H }, t, prepared) => {
      const paths = prepared.paths as ModelPath[];
      for (let j = 0; j < 4; j++) {
        // Opacity swings between 0.015 and 0.075, so a ray dims without vanishing; 1.7 * j keeps
        // the four out of step.
        ctx.fillStyle = opaque(0xffffffff, 0.045 + 0.03 * Math.sin(0.5 * t + 1.7 * j));
        (paths[j + 1] as ModelPath).fill(ctx);
      }
      const shapes = fishShapes();
      for (const [phase, y, speed, s, colour, direction] of FISH) {
        ctx.save();
        ctx.translate(fishX(phase, speed, direction, t) * W, (y + 0.01 * Math.sin(1.6 * t + 9 * phase)) * H);
        // The sign of direction mirrors the x axis, so a fish swimming left also faces left, eye
        // included. Both axes scale with H, which keeps its proportions whatever the width.
        ctx.scale(direction * s * H, s * H);
        ctx.fillStyle = css(colour);
        shapes.body.fill(ctx);
        shapes.tail.fill(ctx);
        ctx.fillStyle = css(0xffffffff);
        fillCircle(ctx, 0.2, -0.06, 0.08);
        ctx.fillStyle = css(0xff10233a);
        fillCircle(ctx, 0.22, -0.06, 0.04);
        ctx.restore();
      }
      strokeWith(ctx, 0.012 * H, '');
      SEAWEED.forEach(([x, h], l) => {
        ctx.beginPath();
        ctx.moveTo(x * W, 0.95 * H);
        for (let k = 1; k <= 7; k++) {
          // Sway grows with k: nothing at the root, up to 12.6 px at the tip (k = 7). The root at
          // 0.95 H is below the lowest sand line, so the repainted bed hides it.
          ctx.lineTo(x * W + 1.8 * k * Math.sin(1.1 * t + 1.7 * l + 0.5 * k), 0.95 * H - (h * H * k) / 7);
        }
        ctx.strokeStyle = css(l % 2 === 1 ? 0xd945b86b : 0xd92e8b57);
        ctx.stroke();
      });
    },
  },
  {
    still: (ctx, { W, H }, prepared) => {
      // Half-width of a repaint strip: the largest sway, 1.8 * 7, plus half the 0.012 H stroke,
      // plus 2 px of margin. For H = 1000 that is 20.6 px. Change it together with the sway or
      // stroke width.
      const reach = 1.8 * 7 + 0.006 * H + 2;
      clippedTo(
        ctx,
        SEAWEED.map(([x]) => [x * W - reach, 0.9 * H, x * W + reach, H]),
        () => seabed(ctx, prepared),
      );
    },
  },
  {
    moving: (ctx, { W, H }, t) => {
      strokeWith(ctx, 1.2, css(0x66ffffff));
      for (const [a, b, c, d] of table('bubble')) {
        // Subtracting time makes y shrink, so bubbles rise. With d = 0.5 the speed is 0.05 heights
        // per second, a 20 s climb before the wrap to the bottom.
        const y = mod(b - t * (0.04 * d + 0.03), 1);
        ctx.beginPath();
        ctx.arc((a + 0.01 * Math.sin(1.5 * t + 9 * c)) * W, y * H, 6 * c + 2, 0, TAU);
        ctx.stroke();
      }
    },
  },
];

// ---- desert -------------------------------------------------------------------------------------------------------

const PALMS = [
  [0.07, 0.03],
  [0.93, -0.03],
] as const;
/**
 * Frond tips relative to the crown, in units of J; a negative second value points up.
 */
const FRONDS = [
  [-1.0, 0.35],
  [-0.75, -0.25],
  [-0.2, -0.6],
  [0.35, -0.5],
  [0.85, -0.15],
  [1.0, 0.4],
] as const;

export function preparedDesertPalms(size: Size): ModelPath {
  const { W, H } = size;
  const near = hNearDune(size);
  const palms = new ModelPath();
  for (const [x, lean] of PALMS) {
    const X = x * W;
    // The trunk's foot is sunk 6 px below the dune line, so its flat base leaves no gap on the
    // slope.
    const Y0 = near(X) + 6;
    const T = 0.22 * H;
    const left: [number, number][] = [];
    const right: [number, number][] = [];
    for (let l = 0; l <= 6; l++) {
      const u = l / 6;
      // Squaring u keeps the trunk upright at its foot and bends it towards the top. The opposite
      // signs in PALMS make both trees lean inwards.
      const cx = X + lean * u * u * H;
      const w = 0.012 * H * (1 - 0.5 * u);
      const y = Y0 - T * u;
      left.push([cx - w, y]);
      right.push([cx + w, y]);
    }
    // The right side is reversed so the outline goes up one edge and down the other; otherwise it
    // would cross itself.
    palms.polygon([...left, ...right.reverse()]);
    const G = X + lean * H;
    const K = Y0 - T;
    const J = 0.09 * H;
    for (const [ex, ey] of FRONDS) {
      palms
        .moveTo(G, K)
        .quadTo(G + (0.5 * ex - 0.2 * ey) * J, K + (0.5 * ey + 0.2 * ex - 0.15) * J, G + ex * J, K + ey * J)
        .quadTo(G + (0.5 * ex + 0.2 * ey) * J, K + (0.5 * ey - 0.2 * ex - 0.15) * J, G, K)
        .close();
    }
  }
  return palms;
}

export function prepareDesert(size: Size, out: PreparedModel): void {
  out.paths.push(
    groundPathFromHeights(size, hFarDune(size)),
    groundPathFromHeights(size, hMidDune(size)),
    groundPathFromHeights(size, hNearDune(size)),
    preparedDesertPalms(size),
  );
}

let camel: PictureStep[] | null = null;

/** The camel, feet on y = 0, head towards +x, built once. */
export function camelPicture(): readonly PictureStep[] {
  if (camel) return camel;
  const shape = new ModelPath()
    .oval(-0.42, -0.78, 0.32, -0.4)
    .oval(-0.26, -0.98, 0.1, -0.6)
    .polygon([
      [0.2, -0.68],
      [0.32, -0.56],
      [0.5, -0.98],
      [0.41, -1.04],
    ])
    .oval(0.36, -1.1, 0.62, -0.96);
  // The legs start at -0.5, inside the body that ends at -0.4, so no gap opens between them.
  for (const v of [-0.34, -0.22, 0.1, 0.22]) shape.rect(v, -0.5, v + 0.06, 0);
  camel = [{ path: shape, fill: css(0xff2a0c1c) }];
  return camel;
}

/** Camel j's x in widths: the caravan crosses once every 150 s, each follower 0.045 widths behind. */
export const camelX = (j: number, t: number): number => mod(0.01 * t, 1.5) - 0.25 - 0.045 * j;

/** Bird j's x in widths: from -0.1 to 1.1 in 100 s, then again from the left. */
export const birdX = (j: number, t: number): number => mod(0.12 * j + 0.1 + 0.012 * t, 1.2) - 0.1;

/**
 * Colours match paths 0 to 2, far to near, so a nearer dune covers the foot of the one behind.
 * Path 3, the palms, is left for the last step.
 */
const desertDunes = (ctx: Canvas2D, prepared: PreparedModel) =>
  [0xffc0614e, 0xff8e3b45, 0xff4a1a2e].forEach((colour, i) => {
    ctx.fillStyle = css(colour);
    (prepared.paths[i] as ModelPath).fill(ctx);
  });

/**
 * Radius of the outer halo. It must stay equal to the 2.2 * r drawn in the moving step, or the
 * clip below will not cover the halo.
 */
const sunGlow = ({ W, H }: Size) => 2.2 * 0.075 * Math.min(W, H);

// The stars stay high and the birds fly above the middle dunes; the caravan walks on them, clear of the near dunes.
// So the dunes are painted with the sky, and again only round the sun over its halo; only the palms stand in front of
// the camels.
export const desertSteps: readonly ModelStep[] = [
  { still: (ctx, _size, prepared) => desertDunes(ctx, prepared) },
  {
    moving: (ctx, size, t) => {
      const { W, H } = size;
      drawTwinklingStars(ctx, size, 25, 0xffffffff, t, 0.3, 0.5);
      const r = 0.075 * Math.min(W, H);
      const q = 0.5 + 0.5 * Math.sin(0.6 * t);
      ctx.fillStyle = opaque(0xffffe2a0, 0.1 + 0.04 * q);
      fillCircle(ctx, 0.7 * W, 0.66 * H, 2.2 * r);
      ctx.fillStyle = opaque(0xffffe2a0, 0.18 + 0.05 * q);
      fillCircle(ctx, 0.7 * W, 0.66 * H, 1.5 * r);
    },
  },
  {
    still: (ctx, size, prepared) => {
      const { W, H } = size;
      const g = sunGlow(size) + 2;
      // The sun is painted over its halo, then the dunes over both, so the horizon cuts the disc
      // and no glow remains on the sand.
      clippedTo(ctx, [[0.7 * W - g, 0.66 * H - g, 0.7 * W + g, 0.66 * H + g]], () => {
        ctx.fillStyle = css(0xffffe2a0);
        fillCircle(ctx, 0.7 * W, 0.66 * H, 0.075 * Math.min(W, H));
        desertDunes(ctx, prepared);
      });
    },
  },
  {
    moving: (ctx, size, t) => {
      const { W, H } = size;
      strokeWith(ctx, 1.6, css(0xaa2a0c1c));
      for (let j = 0; j < 3; j++) {
        const x = birdX(j, t) * W;
        const y = H * (0.3 + 0.04 * j);
        const f = 4 * Math.sin(5 * t + 1.3 * j);
        strokeLine(ctx, x - 8, y - f, x, y);
        strokeLine(ctx, x, y, x + 8, y - f);
      }
      const mid = hMidDune(size);
      const picture = camelPicture();
      for (let j = 0; j < 3; j++) {
        const X = camelX(j, t) * W;
        ctx.save();
        // The curve accepts an x outside 0 to W, so camels entering or leaving still follow the
        // ground. Feet sit 1.4 to 2.6 px below the ridge line as they bob.
        ctx.translate(X, mid(X) + 2 + 0.6 * Math.sin(3 * t + j));
        ctx.scale(0.045 * H, 0.045 * H);
        drawPicture(ctx, picture);
        ctx.restore();
      }
    },
  },
  {
    still: (ctx, _size, prepared) => {
      ctx.fillStyle = css(0xff250b1a);
      (prepared.paths[3] as ModelPath).fill(ctx);
    },
  },
];
