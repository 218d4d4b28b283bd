// The two weather home models: the moonlit winter (hills, snowy firs, a cabin, falling snow) and the stormy night
// (drifting clouds, rain, a lightning flash at irregular intervals).
import type { ModelStep } from './home_model_layers';
import {
  css,
  drawTwinklingStars,
  fillCircle,
  groundPathFromHeights,
  mixArgb,
  mod,
  ModelPath,
  opaque,
  strokeLine,
  strokeWith,
  table,
  type PreparedModel,
  type Size,
} from './home_model_shared';

// ---- hiver --------------------------------------------------------------------------------------------------------

const hFar =
  ({ W, H }: Size) =>
  (x: number) =>
    H * (0.74 + 0.035 * Math.sin((5.2 * x) / W + 1) + 0.015 * Math.sin((13 * x) / W));
/**
 * Stays between 0.84 and 0.9 H, below the far hill's lowest 0.79 H.
 */
const hNear =
  ({ W, H }: Size) =>
  (x: number) =>
    H * (0.87 + 0.03 * Math.sin((3.4 * x) / W + 2));

/**
 * Pairs of x in widths and size in heights. A fir stands about 1.07 times its size above its foot.
 */
const FIRS = [
  [0.04, 0.12],
  [0.09, 0.09],
  [0.17, 0.14],
  [0.27, 0.1],
  [0.38, 0.13],
  [0.55, 0.09],
  [0.66, 0.14],
  [0.74, 0.1],
  [0.85, 0.13],
  [0.95, 0.11],
] as const;

export function prepareHiver(size: Size, out: PreparedModel): void {
  const { W, H } = size;
  const far = hFar(size);
  const near = hNear(size);
  const trees = new ModelPath();
  const snow = new ModelPath();
  for (const [fx, fs] of FIRS) {
    const X = fx * W;
    const Z = fs * H;
    // The foot is set 0.01 H below the ridge line so the tree stands in the hill rather than on
    // its edge.
    const G = far(X) + 0.01 * H;
    const b = 0.42 * Z;
    const D = G - 0.08 * Z;
    trees.rect(X - 0.1 * b, D, X + 0.1 * b, G + 2);
    for (let l = 0; l < 3; l++) {
      // Tiers narrow by a quarter of the base width and climb 0.27 Z, but are 0.45 Z tall, so they
      // overlap. For Z = 100 the half-widths are 42, 31.5 and 21, and the tips lie 45, 72 and 99
      // above D.
      const e = b * (1 - 0.25 * l);
      const F = D - 0.27 * Z * l;
      const A = F - 0.45 * Z;
      trees.polygon([
        [X - e, F],
        [X, A],
        [X + e, F],
      ]);
      // Similar triangles: this is the tier's own half-width 0.11 Z below its tip, so the snow
      // cap's edges follow the branches exactly. A half-width of 42 gives about 10.3.
      const c = (e * 0.11) / 0.45;
      snow.polygon([
        [X - c, A + 0.11 * Z],
        [X, A],
        [X + c, A + 0.11 * Z],
      ]);
    }
  }
  const Xc = 0.86 * W;
  const w = 0.035 * W;
  const h = 0.05 * H;
  const Gc = near(Xc) + 4;
  // hiverSteps reads these by index: far hill, firs, their snow, near hill, cabin wall, roof, then
  // the window at 6.
  out.paths.push(
    groundPathFromHeights(size, far),
    trees,
    snow,
    groundPathFromHeights(size, near),
    new ModelPath().rect(Xc - w, Gc - h, Xc + w, Gc),
    new ModelPath().polygon([
      [Xc - 1.3 * w, Gc - h],
      [Xc, Gc - 1.9 * h],
      [Xc + 1.3 * w, Gc - h],
    ]),
    new ModelPath().rect(Xc - 0.45 * w, Gc - 0.75 * h, Xc - 0.05 * w, Gc - 0.35 * h),
  );
}

/**
 * One colour per path, in push order, for indices 0 to 5. The window is left out because its
 * opacity changes with time and the moving step paints it.
 */
const HIVER_FILLS = [0xffb4c8e2, 0xff1f4e4c, 0xfff5f9ff, 0xffeaf2fc, 0xff6b3e2e, 0xfff5f9ff] as const;

// The stars stay in the top half and the moon high in the sky, clear of the hills and the firs, which can therefore be
// painted with the sky before them.
export const hiverSteps: readonly ModelStep[] = [
  {
    still: (ctx, _size, prepared) =>
      HIVER_FILLS.forEach((colour, i) => {
        ctx.fillStyle = css(colour);
        (prepared.paths[i] as ModelPath).fill(ctx);
      }),
  },
  { moving: (ctx, size, t) => drawTwinklingStars(ctx, size, 20, 0xffffffff, t, 0.5, 0.6) },
  {
    still: (ctx, { W, H }) => {
      const m = 0.045 * Math.min(W, H);
      // Largest and faintest first, so the opaque disc ends up on top of its two halos.
      for (const [colour, r] of [
        [0x0ff4f1de, 2 * m],
        [0x1af4f1de, 1.45 * m],
        [0xfff4f1de, m],
      ] as const) {
        ctx.fillStyle = css(colour);
        fillCircle(ctx, 0.86 * W, 0.16 * H, r);
      }
    },
  },
  {
    moving: (ctx, { W, H }, t, prepared) => {
      ctx.fillStyle = opaque(0xffffd46b, 0.85 + 0.15 * Math.sin(2.3 * t));
      (prepared.paths[6] as ModelPath).fill(ctx);
      for (const [a, b, c, d] of table('snow')) {
        // The value c drives speed, opacity and radius together, so bigger flakes fall faster. At
        // c = 0 a flake takes 40 s to cross the height with radius 1; at c = 1 about 15 s with
        // radius 3.2.
        const y = mod(b + t * (0.04 * c + 0.025), 1);
        const x = (a + 0.015 * Math.sin(0.7 * t + 6.28 * d)) * W;
        ctx.fillStyle = opaque(0xffffffff, 0.55 + 0.4 * c);
        fillCircle(ctx, x, y * H, 1 + 2.2 * c);
      }
    },
  },
];

// ---- nuitOrage ----------------------------------------------------------------------------------------------------

const hStorm =
  ({ W, H }: Size) =>
  (x: number) =>
    H * (0.9 + 0.025 * Math.sin((4 * x) / W + 0.5) + 0.01 * Math.sin((17 * x) / W));

/**
 * Pairs of x in widths and length in heights. Starting from 0.12 H, the longest ends at 0.67 H,
 * well above the ground.
 */
const BOLTS = [
  [0.22, 0.5],
  [0.74, 0.55],
  [0.48, 0.42],
] as const;
/**
 * Corners of the zigzag as offsets from the bolt's start, in multiples of its length.
 */
const BOLT_STEPS = [
  [-0.05, 0.2],
  [0.03, 0.24],
  [-0.06, 0.48],
  [0.02, 0.52],
  [-0.07, 0.78],
  [0.0, 0.8],
  [-0.09, 1.0],
] as const;

export const LIGHTNING_INTERVALS = [9.0, 13.5, 8.2, 14.6, 10.8, 12.0, 8.8, 11.4] as const;
/**
 * Must equal the sum of LIGHTNING_INTERVALS. A larger value would leave a stretch belonging to no
 * interval, and a smaller one would cut the last interval short.
 */
export const LIGHTNING_CYCLE = 88.3;

export function prepareNuitOrage(size: Size, out: PreparedModel): void {
  const { W, H } = size;
  // The ground takes index 0 and the bolts 1 to 3, the numbers boltOf returns.
  out.paths.push(groundPathFromHeights(size, hStorm(size)));
  for (const [bx, bs] of BOLTS) {
    const X = bx * W;
    const Z = bs * H;
    const y0 = 0.12 * H;
    const bolt = new ModelPath().moveTo(X, y0);
    for (const [dx, dy] of BOLT_STEPS) bolt.lineTo(X + dx * Z, y0 + dy * Z);
    // The side branch starts on the third corner in BOLT_STEPS, so it joins the main line; move
    // both together.
    bolt
      .moveTo(X - 0.06 * Z, y0 + 0.48 * Z)
      .lineTo(X + 0.05 * Z, y0 + 0.62 * Z)
      .lineTo(X + 0.03 * Z, y0 + 0.7 * Z);
    out.paths.push(bolt);
  }
}

export interface Flash {
  /** The interval the clock is in. */
  readonly interval: number;
  /** Seconds since that interval started. */
  readonly elapsed: number;
  /** 0 to 1. */
  readonly strength: number;
}

/** Where the lightning schedule stands at t: each interval opens with a flash that rises in 0.08 s and fades by 0.75 s. */
export function lightningAt(t: number): Flash {
  // The offset starts the clock 4 s into the first interval, so the scene opens without a flash
  // and the first comes at t = 5. At t = 5.04, v is 9.04: interval 1, elapsed 0.04, strength 0.5.
  const v = mod(t + 4, LIGHTNING_CYCLE);
  let start = 0;
  let interval = -1;
  // If rounding leaves v past the last end, interval stays -1 and this value yields zero strength,
  // so nothing flashes.
  let elapsed = 99;
  for (let j = 0; j < LIGHTNING_INTERVALS.length; j++) {
    const end = start + (LIGHTNING_INTERVALS[j] as number);
    if (end > v) {
      interval = j;
      elapsed = v - start;
      break;
    }
    start = end;
  }
  const e = elapsed;
  const strength = e < 0.08 ? e / 0.08 : e < 0.75 ? 1 - (e - 0.08) / 0.67 : 0;
  return { interval, elapsed, strength };
}

/** The bolt drawn in an interval: paths 1 to 3 in turn. */
export const boltOf = (interval: number): number => (Math.max(0, interval) % 3) + 1;

/**
 * Starting x in widths, y in heights, size factor, and speed in widths per second.
 */
const CLOUDS = [
  [0.0, 0.1, 1.2, 0.006],
  [0.3, 0.06, 1.0, 0.004],
  [0.55, 0.13, 1.3, 0.005],
  [0.8, 0.08, 1.1, 0.007],
  [1.05, 0.15, 0.9, 0.005],
  [0.18, 0.2, 0.8, 0.008],
  [0.68, 0.22, 0.85, 0.006],
] as const;
const PUFFS = [
  [0.0, 0.0, 1.0],
  [0.9, 0.12, 0.75],
  [-0.9, 0.15, 0.7],
  [0.4, -0.42, 0.75],
  [-0.38, -0.32, 0.68],
] as const;

/** A cloud's centre runs from -0.2 W to 1.2 W and then starts again at the left. */
export const cloudCentre = (x0: number, v: number, t: number): number => mod(x0 + v * t, 1.4) - 0.2;

export const nuitOrageSteps: readonly ModelStep[] = [
  {
    moving: (ctx, size, t, prepared) => {
      const { W, H } = size;
      const { interval, elapsed, strength: f } = lightningAt(t);
      drawTwinklingStars(ctx, size, 15, 0xffffffff, t, 0.5, 0.35);
      if (f > 0) {
        ctx.fillStyle = opaque(0xffbecdff, 0.12 * f);
        ctx.fillRect(0, 0, W, H);
        // The bolt goes out at 0.4 s, when strength is still about 0.52, while the glow on sky and
        // clouds fades on until 0.75 s.
        if (elapsed < 0.4) {
          const bolt = prepared.paths[boltOf(interval)] as ModelPath;
          strokeWith(ctx, 7, opaque(0xffb8d4ff, 0.22 * f));
          bolt.stroke(ctx);
          strokeWith(ctx, 2, opaque(0xffffffff, 0.85 * f));
          bolt.stroke(ctx);
        }
      }
      // Clouds are painted after the bolt, so they veil its upper end, and they brighten with the
      // flash.
      ctx.fillStyle = css(mixArgb(0xf01c2338, 0xf05a6788, 0.7 * f));
      for (const [x0, y, k, v] of CLOUDS) {
        const m = cloudCentre(x0, v, t);
        // The widest cloud reaches about 0.107 W from its centre, less than the 0.2 W margin in
        // cloudCentre, so the wrap happens out of view.
        const u = 0.05 * W * k;
        for (const [dx, dy, r] of PUFFS) fillCircle(ctx, m * W + dx * u, y * H + dy * u, r * u);
      }
      strokeWith(ctx, 1, '');
      for (const [a, b, c, d] of table('rain')) {
        const y = mod(b + t * (0.5 * c + 0.6), 1);
        ctx.strokeStyle = opaque(0xffa8c0ff, 0.18 + 0.15 * d);
        strokeLine(ctx, a * W, y * H, a * W - 3, y * H + 14);
      }
    },
  },
  {
    // Painted last, so the ground stands in front of the rain.
    still: (ctx, _size, prepared) => {
      ctx.fillStyle = css(0xff06080f);
      (prepared.paths[0] as ModelPath).fill(ctx);
    },
  },
];
