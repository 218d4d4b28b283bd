// The two festive home models: the Ramadan night (crescent, lace, stars, skyline, lanterns) and the Eid party
// (bunting, fireworks, confetti, lanterns).
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import type { ModelStep } from './home_model_layers';
import {
  clippedTo,
  css,
  drawTwinklingStars,
  FESTIVE_PALETTE,
  fillCircle,
  mixArgb,
  ModelPath,
  opaque,
  strokeLine,
  strokeWith,
  table,
  TAU,
  type PreparedModel,
  type Quad,
  type Size,
} from './home_model_shared';

// ---- lantern ------------------------------------------------------------------------------------------------------

let lantern: { frame: ModelPath; glass: ModelPath; bars: ModelPath } | null = null;

/**
 * Built once in unit coordinates, from the ring just above y = 0 to the foot at 0.98; drawLantern
 * scales them, so one set serves lanterns of different sizes.
 */
function lanternShapes() {
  lantern ??= {
    frame: new ModelPath()
      .circle(0, -0.03, 0.045)
      .polygon([
        [-0.17, 0.2],
        [0, 0],
        [0.17, 0.2],
      ])
      .polygon([
        [-0.25, 0.2],
        [0.25, 0.2],
        [0.31, 0.5],
        [0.25, 0.8],
        [-0.25, 0.8],
        [-0.31, 0.5],
      ])
      .polygon([
        [-0.17, 0.8],
        [0.17, 0.8],
        [0, 0.98],
      ]),
    glass: new ModelPath().polygon([
      [-0.18, 0.27],
      [0.18, 0.27],
      [0.23, 0.5],
      [0.18, 0.73],
      [-0.18, 0.73],
      [-0.23, 0.5],
    ]),
    bars: new ModelPath().rect(-0.018, 0.27, 0.018, 0.73).rect(-0.23, 0.485, 0.23, 0.515),
  };
  return lantern;
}

/** One lantern hanging from the top edge at x, turned by `swing` radians about its hook. */
export function drawLantern(
  ctx: Canvas2D,
  colour: number,
  x: number,
  cord: number,
  size: number,
  swing: number,
  glow: number,
): void {
  const shapes = lanternShapes();
  ctx.save();
  // Moving to the hook before turning makes cord and lantern swing as one. The cord is drawn
  // before the scaling, so its width stays 1.2 px.
  ctx.translate(x, 0);
  ctx.rotate(swing);
  strokeWith(ctx, 1.2, css(0x99e9c46a));
  strokeLine(ctx, 0, 0, 0, cord);
  // The ring's top is at -0.075 in lantern units, so starting 0.07 of a size below the cord's end
  // makes the two just overlap.
  ctx.translate(0, cord + 0.07 * size);
  ctx.scale(size, size);
  // Both halos lie under the frame, and the smaller adds to the larger, so the light is stronger
  // in the middle. The callers in this module keep glow between 0.6 and 1.
  ctx.fillStyle = opaque(colour, 0.1 * glow);
  fillCircle(ctx, 0, 0.5, 0.8);
  ctx.fillStyle = opaque(colour, 0.16 * glow);
  fillCircle(ctx, 0, 0.5, 0.5);
  ctx.fillStyle = css(0xffd9ae4f);
  shapes.frame.fill(ctx);
  ctx.fillStyle = css(mixArgb(colour, 0xffffffff, 0.25 * glow));
  shapes.glass.fill(ctx);
  ctx.fillStyle = css(0xffb8873a);
  shapes.bars.fill(ctx);
  ctx.restore();
}

// ---- ramadan ------------------------------------------------------------------------------------------------------

/** The disc at (mx, my) of radius r without the disc of radius r2 at (nx, ny): the outer arc, then the inner one. */
export function crescentPath(mx: number, my: number, r: number, nx: number, ny: number, r2: number): ModelPath {
  const d = Math.hypot(nx - mx, ny - my);
  const p = new ModelPath();
  // These cases and the hole after them have to be settled first. What remains for positive radii
  // is two crossing circles, so d is above zero and acos below gets a value between -1 and 1.
  if (d >= r + r2 || d + r <= r2) return d >= r + r2 ? p.circle(mx, my, r) : p;
  if (d + r2 <= r) {
    // A hole inside the disc: the disc clockwise, the hole the other way round.
    return p
      .circle(mx, my, r)
      .moveTo(nx + r2, ny)
      .arc(nx, ny, r2, 0, -TAU, true)
      .close();
  }
  const phi = Math.atan2(ny - my, nx - mx);
  // Law of cosines: alpha is the angle, seen from the first centre, between the line of centres
  // and either crossing point. With d about 18.6 and radii 40 and 33.6 the cosine is about 0.55
  // and alpha about 0.99.
  const alpha = Math.acos((d * d + r * r - r2 * r2) / (2 * d * r));
  const p1: [number, number] = [mx + r * Math.cos(phi + alpha), my + r * Math.sin(phi + alpha)];
  const p2: [number, number] = [mx + r * Math.cos(phi - alpha), my + r * Math.sin(phi - alpha)];
  const b1 = Math.atan2(p1[1] - ny, p1[0] - nx);
  const b2 = Math.atan2(p2[1] - ny, p2[0] - nx);
  // Brings an angle into one turn from 0, so that distances travelled from b2 can be compared.
  // With the same radii the direction back to the first centre lies about 4.61 further on and b1
  // about 2.94: going clockwise would miss it, so the arc is drawn counterclockwise.
  const wrap = (v: number) => ((v % TAU) + TAU) % TAU;
  // The inner arc runs on the side of the second disc that faces the first one's centre.
  const clockwise = wrap(phi + Math.PI - b2) < wrap(b1 - b2);
  // The outer arc ends at p2, where the inner one starts at angle b2 and returns to p1. Adding TAU
  // keeps the outer end angle after its start.
  return p
    .moveTo(p1[0], p1[1])
    .arc(mx, my, r, phi + alpha, phi - alpha + TAU)
    .arc(nx, ny, r2, b2, b1, !clockwise)
    .close();
}

const DOMES = [
  [0.5, 0.055, 0.05],
  [0.32, 0.03, 0.03],
  [0.68, 0.03, 0.03],
  [0.1, 0.035, 0.02],
  [0.9, 0.035, 0.02],
] as const;
const MINARETS = [
  [0.4, 0.2],
  [0.6, 0.2],
  [0.2, 0.13],
  [0.8, 0.13],
] as const;
const EIGHT_STARS = [
  [0.06, 0.3, 0.018],
  [0.94, 0.42, 0.016],
  [0.3, 0.16, 0.012],
  [0.66, 0.14, 0.012],
  [0.04, 0.7, 0.014],
  [0.96, 0.75, 0.014],
] as const;

/**
 * Pushes paths and points in the order in which ramadanParts unpacks them; the two have to change
 * together.
 */
export function prepareRamadan({ W, H }: Size, out: PreparedModel): void {
  const S = Math.min(W, H);
  const R = 0.045 * S;
  const M: [number, number] = [0.4 * W, 0.17 * H];
  const B = 0.93 * H;
  out.points.push(M, [R, 0]);
  // The centres end up about 0.47 R apart, between 0.16 R and 1.84 R, so the circles cross at any
  // canvas size.
  out.paths.push(crescentPath(M[0], M[1], R, M[0] + 0.42 * R, M[1] - 0.2 * R, 0.84 * R));
  const skyline = new ModelPath().rect(0, B, W, H);
  for (const [fx, fr, fh] of DOMES) {
    const x = fx * W;
    const r = fr * W;
    const h = fh * H;
    // Base, dome and mast: the mast comes down to 0.95 r above the dome's centre, so its foot
    // sinks into the dome and leaves no gap.
    skyline
      .rect(x - 1.1 * r, B - h, x + 1.1 * r, B)
      .circle(x, B - h, r)
      .rect(x - 1.2, B - h - 1.45 * r, x + 1.2, B - h - 0.95 * r);
  }
  for (const [fx, fh] of MINARETS) {
    const x = fx * W;
    const h = fh * H;
    skyline
      .rect(x - 0.008 * W, B - h, x + 0.008 * W, B)
      .rect(x - 0.0144 * W, B - 0.72 * h, x + 0.0144 * W, B - 0.68 * h)
      .polygon([
        [x - 0.0104 * W, B - h],
        [x, B - h - 0.04 * W],
        [x + 0.0104 * W, B - h],
      ]);
  }
  out.paths.push(skyline);
  const lace = new ModelPath();
  // Running to W + 26 lets the last scallop start on or past the right edge: at W = 1280 it is the
  // 51st and starts at 1300.
  for (let q = 0; q < W + 26; q += 26) {
    lace.openArc(q, 2, 13, 0, Math.PI).openArc(q + 13, 15, 6.5, Math.PI, TAU);
  }
  out.paths.push(lace);
  const stars = new ModelPath();
  for (const [x, y, s] of EIGHT_STARS) {
    const cx = x * W;
    const cy = y * H;
    const rho = 1.6 * s * S;
    // Two squares, one turned by 45°, form the eight points; they are stroked, so their crossing
    // lines show.
    for (const theta of [0, Math.PI / 4]) {
      stars.polygon(
        [0, 1, 2, 3].map(
          (k) =>
            [cx + rho * Math.cos(theta + (k * Math.PI) / 2), cy + rho * Math.sin(theta + (k * Math.PI) / 2)] as const,
        ),
      );
    }
  }
  out.paths.push(stars);
}

const RAMADAN_LANTERNS = [
  [0.07, 0.13, 0.085, 0xffffb347],
  [0.21, 0.19, 0.065, 0xffff6b6b],
  [0.79, 0.18, 0.065, 0xff5be3a0],
  [0.93, 0.12, 0.085, 0xffffb347],
] as const;

const ramadanParts = (prepared: PreparedModel) => {
  const [crescent, skyline, lace, stars] = prepared.paths as [ModelPath, ModelPath, ModelPath, ModelPath];
  const [M, radius] = prepared.points as [readonly [number, number], readonly [number, number]];
  return { crescent, skyline, lace, stars, M, R: radius[0] };
};

/** The night over the stars: the moon's halo and crescent, the lace along the top. */
function ramadanMoon(ctx: Canvas2D, _size: Size, prepared: PreparedModel): void {
  const { crescent, lace, M, R } = ramadanParts(prepared);
  ctx.fillStyle = css(0x0fffd98a);
  fillCircle(ctx, M[0], M[1], 1.9 * R);
  ctx.fillStyle = css(0x17ffd98a);
  fillCircle(ctx, M[0], M[1], 1.4 * R);
  ctx.fillStyle = css(0xffffe3a0);
  crescent.fill(ctx);
  strokeWith(ctx, 1.2, css(0x47d9ae4f));
  lace.stroke(ctx);
}

function ramadanSkyline(ctx: Canvas2D, prepared: PreparedModel): void {
  ctx.fillStyle = css(0xff07051a);
  ramadanParts(prepared).skyline.fill(ctx);
}

// Nothing moving reaches the foot of the skyline, so it is painted with the sky, and again only over the band the
// stars reach down to; the lanterns hang in front of it.
export const ramadanSteps: readonly ModelStep[] = [
  { still: (ctx, _size, prepared) => ramadanSkyline(ctx, prepared) },
  { moving: (ctx, size, t) => drawTwinklingStars(ctx, size, 50, 0xfffff4d6, t, 0.75, 0.9) },
  { still: ramadanMoon },
  {
    moving: (ctx, _size, t, prepared) => {
      strokeWith(ctx, 1.4, opaque(0xffd9ae4f, 0.35 + 0.15 * Math.sin(0.7 * t)));
      ramadanParts(prepared).stars.stroke(ctx);
    },
  },
  {
    // Paints the buildings again over stars that fell on them. The 0.75 repeats the number given
    // to drawTwinklingStars above, so a change to one needs the other.
    still: (ctx, { W, H }, prepared) =>
      clippedTo(ctx, [[0, 0, W, 0.75 * H + 0.03 * Math.min(W, H) + 4]], () => ramadanSkyline(ctx, prepared)),
  },
  {
    moving: (ctx, { W, H }, t) =>
      RAMADAN_LANTERNS.forEach(([x, cord, s, colour], j) =>
        drawLantern(
          ctx,
          colour,
          x * W,
          cord * H,
          s * H,
          0.07 * Math.sin(0.9 * t + 1.3 * j),
          0.8 + 0.2 * Math.sin(3 * t + 2 * j),
        ),
      ),
  },
];

// ---- aid ----------------------------------------------------------------------------------------------------------

export function prepareAid({ W, H }: Size, out: PreparedModel): void {
  const A = 0.12 * H;
  // C is the control height, not the depth reached: halfway along a swag the cord hangs at (A + C)
  // / 2 = 0.19 H, or 136.8 px at a height of 720.
  const C = 0.26 * H;
  out.paths.push(
    new ModelPath()
      .moveTo(0, A)
      .quadTo(0.25 * W, C, 0.5 * W, A)
      .quadTo(0.75 * W, C, W, A),
    new ModelPath().polygon([
      [-0.014 * W, 0],
      [0.014 * W, 0],
      [0, 0.0336 * W],
    ]),
  );
  // The same control points as the cord's two curves, so that the flags hang on it; a change to
  // one has to be made in both.
  const swags = [
    [
      [0, A],
      [0.25 * W, C],
      [0.5 * W, A],
    ],
    [
      [0.5 * W, A],
      [0.75 * W, C],
      [W, A],
    ],
  ] as const;
  for (const [P0, P1, P2] of swags) {
    for (let l = 0; l < 8; l++) {
      // Midpoints of eighths, so no flag sits at the end of a swag. The control points are evenly
      // spaced in x, which puts the flags W / 16 apart, the first at W / 32.
      const u = (l + 0.5) / 8;
      const k0 = (1 - u) ** 2;
      const k1 = 2 * (1 - u) * u;
      const k2 = u * u;
      out.points.push([k0 * P0[0] + k1 * P1[0] + k2 * P2[0], k0 * P0[1] + k1 * P1[1] + k2 * P2[1]]);
    }
  }
}

const BURST_ORIGINS = [
  [0.15, 0.24],
  [0.85, 0.2],
  [0.5, 0.16],
  [0.3, 0.3],
  [0.7, 0.28],
  [0.08, 0.55],
  [0.92, 0.6],
] as const;

export interface Burst {
  readonly x: number;
  readonly y: number;
  readonly colour: number;
  /** 0 at the start, 1 at the end. */
  readonly q: number;
  /**
   * Number of the 5 s round; the painter uses it to turn the ring of sparks by another 0.37 rad
   * each time.
   */
  readonly g: number;
}

/** Firework slot j at t: shown 1.8 s of every 5 s, slot j 1.7 s behind slot j - 1; null while it is dark. */
export function fireworkBurst(j: number, t: number): Burst | null {
  // A higher slot is further on in its round: at t = 0 slot 1 is at 1.7 s and almost out, while
  // slot 2 is at 3.4 s and stays dark until t = 1.6.
  const u = t + 1.7 * j;
  const g = Math.floor(u / 5);
  const p = u - 5 * g;
  if (p > 1.8) return null;
  // Three places per round through seven origins takes a slot through each of them in seven
  // rounds. At t = 5 slot 0 is in round 1, so it gets origin 3 and colour 1. Adding the length
  // after the remainder keeps the index in range for a negative clock.
  const [x, y] = BURST_ORIGINS[(((j + 3 * g) % 7) + 7) % 7] as readonly [number, number];
  return { x, y, colour: FESTIVE_PALETTE[(((j + g) % 5) + 5) % 5] as number, q: p / 1.8, g };
}

export const aidSteps: readonly ModelStep[] = [
  {
    moving: (ctx, size, t) => {
      const { W, H } = size;
      const S = Math.min(W, H);
      drawTwinklingStars(ctx, size, 25, 0xffffffff, t, 0.6, 0.6);
      for (let j = 0; j < 3; j++) {
        const burst = fireworkBurst(j, t);
        if (!burst) continue;
        const { q, g } = burst;
        ctx.fillStyle = opaque(burst.colour, 0.85 * (1 - q));
        // The ring opens quickly and then slows: at q = 0.5 it has 0.75 of its full radius 0.12 S,
        // while the drop, growing with q squared, has done a quarter.
        const spread = 0.12 * S * (1 - (1 - q) ** 2);
        const drop = 0.03 * H * q * q;
        for (let i = 0; i < 12; i++) {
          const a = (i * Math.PI) / 6 + 0.37 * g;
          fillCircle(ctx, burst.x * W + spread * Math.cos(a), burst.y * H + spread * Math.sin(a) + drop, 2.4 - q);
        }
      }
      strokeWith(ctx, 3, '');
      table('confetti').forEach(([a, b, c, d]: Quad, l) => {
        // A piece falls 0.02 to 0.05 of the height per second, so it takes 20 to 50 s to cross the
        // picture before it wraps back to the top.
        const y = (((b + t * (0.03 * c + 0.02)) % 1) + 1) % 1;
        const x = a * W + 6 * Math.sin(0.9 * t + 6 * d);
        ctx.strokeStyle = opaque(FESTIVE_PALETTE[l % 5] as number, 0.75);
        const e = 2 * t + 6.28 * d;
        strokeLine(ctx, x, y * H, x + 4 * Math.cos(e), y * H + 4 * Math.sin(e));
      });
    },
  },
  {
    still: (ctx, _size, prepared) => {
      strokeWith(ctx, 1.3, css(0xccffffff));
      (prepared.paths[0] as ModelPath).stroke(ctx);
    },
  },
  {
    moving: (ctx, { W, H }, t, prepared) => {
      const flag = prepared.paths[1] as ModelPath;
      prepared.points.forEach(([x, y], l) => {
        ctx.save();
        ctx.translate(x, y);
        // The middle of the flag's top edge is at (0, 0), so it swings about the point where it
        // hangs on the cord.
        ctx.rotate(0.1 * Math.sin(1.4 * t + 0.7 * l));
        ctx.fillStyle = css(FESTIVE_PALETTE[l % 5] as number);
        flag.fill(ctx);
        ctx.restore();
      });
      drawLantern(ctx, 0xffffc145, 0.04 * W, 0.2 * H, 0.09 * H, 0.07 * Math.sin(0.9 * t), 0.8 + 0.2 * Math.sin(3 * t));
      drawLantern(
        ctx,
        0xffff5d8f,
        0.96 * W,
        0.2 * H,
        0.09 * H,
        0.07 * Math.sin(0.9 * t + 2),
        0.8 + 0.2 * Math.sin(3 * t + 2),
      );
    },
  },
];
