// The rail's two drawn icon sets: "neon" (glowing outlines on a 100 grid) and "dessin" (flat multicoloured drawings
// on a 512 grid), each drawn from the top-left corner at the canvas's shortest side.
import { argb, type Canvas2D } from '../ui_kit/painters/painted_canvas';

/**
 * The Picto type is derived from this list, and both drawing tables are records keyed by it, so a
 * name added here does not compile until it has a drawing in each set.
 */
export const PICTOS = [
  'accueil',
  'live',
  'films',
  'series',
  'rattrapage',
  'radio',
  'telechargements',
  'profils',
  'preferences',
  'compte',
] as const;
export type Picto = (typeof PICTOS)[number];
export type PictoStyle = 'dessin' | 'neon';

type P = readonly [number, number];
/** One primitive, traced as its own path (a union is drawn primitive by primitive so windings never cancel). */
interface Prim {
  /**
   * Adds to the current path only. Starting the path and filling, stroking or clipping it are left
   * to the caller, so the same outline serves all three.
   */
  readonly trace: (ctx: Canvas2D) => void;
  /**
   * Chooses the fill rule; left out, the shape is filled by the nonzero rule.
   */
  readonly evenOdd?: boolean;
  /** Drawn only inside this primitive. */
  readonly within?: Prim;
}
type Shape = readonly Prim[];

/**
 * Takes the four edges, not a size: rrect(16, 42, 84, 92, 7) becomes a box 68 wide and 50 high at
 * (16, 42).
 */
const rrect = (l: number, t: number, r: number, b: number, k: number): Prim => ({
  trace: (ctx) => ctx.roundRect(l, t, r - l, b - t, k),
});
const circle = (x: number, y: number, r: number): Prim => ({
  trace: (ctx) => {
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, Math.PI * 2);
  },
});
/**
 * Both circles wind the same way, so the nonzero rule would fill the hole too; even-odd leaves it
 * open.
 */
const ring = (x: number, y: number, R: number, r: number): Prim => ({
  evenOdd: true,
  trace: (ctx) => {
    ctx.moveTo(x + R, y);
    ctx.arc(x, y, R, 0, Math.PI * 2);
    // Lifts the pen to the inner circle. Without it, arc() would join the two circles with a line,
    // visible when the neon set strokes the ring.
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, Math.PI * 2);
  },
});
const poly = (...pts: P[]): Prim => ({
  trace: (ctx) => {
    pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
  },
});

/** The corners' entry and exit points of a rounded polygon: min(k, half the edge) from each vertex. */
export function roundedCorners(pts: readonly P[], k: number): { from: P; at: P; to: P }[] {
  // Fewer than three points enclose nothing. This also covers the empty list that barCorners gives
  // for a bar of no length.
  if (pts.length < 3) return [];
  const n = pts.length;
  return pts.map((v, i) => {
    // Adding n keeps the index positive for the first vertex: (0 - 1 + n) % n is the last one,
    // whereas -1 % n would stay -1 in JavaScript.
    const prev = pts[(i - 1 + n) % n] as P;
    const next = pts[(i + 1) % n] as P;
    const toward = (a: P, b: P): P => {
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      // Two equal neighbours would make the next line divide by zero; the corner simply stays on
      // its vertex.
      if (len === 0) return a;
      // The distance as a share of the edge. Stopping at half the edge keeps the roundings of two
      // neighbouring corners from overlapping. On the roof's base, from (486, 248) to (26, 248)
      // with k = 22, the share is 22 / 460 and the point is (464, 248).
      const d = Math.min(k, len / 2) / len;
      return [a[0] + (b[0] - a[0]) * d, a[1] + (b[1] - a[1]) * d];
    };
    return { from: toward(v, prev), at: v, to: toward(v, next) };
  });
}

/**
 * Joins the corners with straight lines and bends each one with its vertex as the control point,
 * so the curve leaves and meets the edges along their own direction.
 */
const rpoly = (pts: P[], k: number): Prim => ({
  trace: (ctx) => {
    const corners = roundedCorners(pts, k);
    corners.forEach((c, i) => {
      // The path starts where the first corner begins, not on its vertex, so that closePath can
      // draw the last edge back to that point.
      if (i === 0) ctx.moveTo(c.from[0], c.from[1]);
      else ctx.lineTo(c.from[0], c.from[1]);
      ctx.quadraticCurveTo(c.at[0], c.at[1], c.to[0], c.to[1]);
    });
    if (corners.length > 0) ctx.closePath();
  },
});

/**
 * The rectangle around the segment from A to B, reaching half to each side, in order around its
 * outline. From (52, 56) to (52, 34) with half = 4, the offset is (4, 0) and the corners are (56,
 * 56), (56, 34), (48, 34), (48, 56).
 */
function barCorners(A: P, B: P, half: number): P[] {
  const len = Math.hypot(B[0] - A[0], B[1] - A[1]);
  // A segment without length has no direction to take a perpendicular from.
  if (len === 0) return [];
  const nx = (-(B[1] - A[1]) / len) * half;
  const ny = ((B[0] - A[0]) / len) * half;
  return [
    [A[0] + nx, A[1] + ny],
    [B[0] + nx, B[1] + ny],
    [B[0] - nx, B[1] - ny],
    [A[0] - nx, A[1] - ny],
  ];
}
/**
 * A square-ended bar, 8 units thick on the neon grid. Its corners are worked out once, when the
 * table is built, and not at each paint.
 */
const bar = (A: P, B: P): Prim => {
  const c = barCorners(A, B, 4);
  return c.length ? poly(...c) : { trace: () => {} };
};
/**
 * Here w is the full thickness. With k at half of it, as in 26 and 13, the two roundings of an end
 * meet in the middle and the end looks round.
 */
const rbar = (A: P, B: P, w: number, k: number): Prim => rpoly(barCorners(A, B, w / 2), k);
/**
 * Copies S with T as its mask. Only T's outline is used, under the default nonzero rule, so a ring
 * given as T would mask as a full disc.
 */
const clip = (S: Prim, T: Prim): Prim => ({ ...S, within: T });

function fillPrim(ctx: Canvas2D, prim: Prim): void {
  if (prim.within) {
    // A clip can only be narrowed, so restoring the saved state is the way to drop it; otherwise
    // the following parts would be cut by this mask as well.
    ctx.save();
    ctx.beginPath();
    prim.within.trace(ctx);
    ctx.clip();
  }
  // Starts afresh after the mask: without this, the mask's outline would still be in the path and
  // be filled too.
  ctx.beginPath();
  prim.trace(ctx);
  ctx.fill(prim.evenOdd ? 'evenodd' : 'nonzero');
  if (prim.within) ctx.restore();
}

function fillShape(ctx: Canvas2D, shape: Shape): void {
  for (const prim of shape) fillPrim(ctx, prim);
}

/**
 * Strokes each outline whole, ignoring within. The neon shapes, the only ones brought here, have
 * no mask.
 */
function strokeShape(ctx: Canvas2D, shape: Shape): void {
  for (const prim of shape) {
    ctx.beginPath();
    prim.trace(ctx);
    ctx.stroke();
  }
}

/**
 * Each entry is a pair on the 100 grid: the base, which also gets the glow, then the detail, which
 * gets the thin line alone or is punched out when selected.
 */
const NEON: Readonly<Record<Picto, readonly [Shape, Shape]>> = {
  accueil: [[poly([50, 8], [95, 46], [5, 46]), rrect(16, 42, 84, 92, 7)], [rrect(41, 62, 59, 92, 3)]],
  live: [
    [rrect(8, 34, 92, 92, 10), bar([50, 36], [24, 8]), bar([50, 36], [76, 8])],
    [poly([41, 48], [41, 78], [67, 63])],
  ],
  films: [
    [rrect(8, 36, 92, 90, 8), poly([8, 30], [88, 12], [92, 30], [8, 36])],
    [poly([28, 27], [38, 25], [31, 15], [21, 17]), poly([56, 21], [66, 19], [59, 13], [49, 15])],
  ],
  series: [
    [rrect(10, 40, 78, 92, 8), rrect(18, 26, 86, 34, 4), rrect(26, 12, 94, 20, 4)],
    [poly([36, 54], [36, 80], [60, 67])],
  ],
  rattrapage: [
    [ring(52, 56, 40, 29)],
    [bar([52, 56], [52, 34]), bar([52, 56], [70, 62]), poly([6, 6], [34, 14], [10, 34])],
  ],
  radio: [
    [rrect(6, 34, 94, 90, 10), bar([24, 36], [64, 8])],
    [circle(70, 62, 12), rrect(18, 50, 52, 57, 3), rrect(18, 66, 52, 73, 3)],
  ],
  telechargements: [
    [rrect(40, 8, 60, 52, 4), poly([22, 46], [78, 46], [50, 82])],
    [poly([10, 76], [22, 76], [22, 84], [78, 84], [78, 76], [90, 76], [90, 94], [10, 94])],
  ],
  profils: [
    [circle(38, 32, 20), rrect(8, 58, 68, 94, 18)],
    [circle(74, 34, 15), poly([62, 60], [96, 60], [96, 94], [76, 94], [76, 66])],
  ],
  preferences: [
    [rrect(8, 20, 92, 30, 5), rrect(8, 45, 92, 55, 5), rrect(8, 70, 92, 80, 5)],
    [rrect(60, 12, 76, 38, 6), rrect(24, 37, 40, 63, 6), rrect(52, 62, 68, 88, 6)],
  ],
  compte: [[ring(50, 50, 46, 35)], [circle(50, 40, 13), rrect(29, 60, 71, 86, 14)]],
};

/**
 * What a part becomes when the icon is selected: "plein" is filled in the icon's colour, "creux"
 * is cut out, "neutre" is left out. An unselected icon draws all three in their own colours.
 */
type Role = 'plein' | 'creux' | 'neutre';
/**
 * Alpha comes first in these constants, while CSS reads eight digits with alpha last, so they go
 * through argb() before reaching the canvas.
 */
const GREY = '#FF96A1B0';
const PALE = '#FFDCE2EA';
const BLUE = '#FF3C7CC9';
const BROWN = '#FF6E4B33';
const RED = '#FFE4533C';
const SKY = '#FF8FBBEE';
type Part = readonly [Prim, string, Role];

/**
 * Kept as a constant because the camera uses it twice: as a part of its own and as the mask of the
 * reflection on it.
 */
const lens = rpoly(
  [
    [365, 253],
    [453, 219],
    [453, 381],
    [365, 347],
  ],
  14,
);

/**
 * The order of the parts is the painting order, and it matters even more when selected: a "creux"
 * part erases what came before it, and a later "plein" part can fill the gap again. In rattrapage
 * the dial is cut out first, then the hands are drawn across the hole; swapped, the hands would
 * vanish.
 */
const DESSIN: Readonly<Record<Picto, readonly Part[]>> = {
  accueil: [
    [
      rpoly(
        [
          [256, 44],
          [486, 248],
          [26, 248],
        ],
        22,
      ),
      RED,
      'plein',
    ],
    [rrect(84, 236, 428, 468, 24), PALE, 'plein'],
    [rrect(120, 290, 252, 406, 20), GREY, 'plein'],
    [rrect(134, 304, 238, 392, 12), BLUE, 'creux'],
    [
      clip(
        rpoly(
          [
            [134, 392],
            [134, 356],
            [200, 304],
            [236, 304],
          ],
          6,
        ),
        rrect(134, 304, 238, 392, 12),
      ),
      SKY,
      'neutre',
    ],
    [rrect(296, 336, 384, 468, 18), BROWN, 'creux'],
  ],
  live: [
    [rbar([256, 157], [150, 51], 26, 13), RED, 'plein'],
    [rbar([256, 157], [362, 51], 26, 13), RED, 'plein'],
    [rrect(44, 139, 468, 401, 34), GREY, 'plein'],
    [rrect(74, 169, 438, 371, 18), BLUE, 'creux'],
    [
      clip(
        rpoly(
          [
            [74, 371],
            [74, 327],
            [190, 169],
            [258, 169],
          ],
          8,
        ),
        rrect(74, 169, 438, 371, 18),
      ),
      SKY,
      'neutre',
    ],
    [
      rpoly(
        [
          [222, 219],
          [222, 321],
          [316, 270],
        ],
        12,
      ),
      PALE,
      'plein',
    ],
    [rrect(226, 401, 286, 441, 10), GREY, 'plein'],
    [rrect(146, 435, 366, 471, 18), BROWN, 'plein'],
  ],
  films: [
    [rrect(59, 219, 365, 415, 28), GREY, 'plein'],
    [circle(161, 163, 66), BROWN, 'plein'],
    [circle(313, 163, 66), BROWN, 'plein'],
    [circle(161, 163, 26), PALE, 'creux'],
    [circle(313, 163, 26), PALE, 'creux'],
    [lens, BLUE, 'plein'],
    [
      clip(
        rpoly(
          [
            [371, 339],
            [371, 301],
            [453, 235],
            [453, 271],
          ],
          6,
        ),
        lens,
      ),
      SKY,
      'neutre',
    ],
    [circle(113, 271, 24), RED, 'plein'],
    [rrect(97, 325, 277, 379, 16), PALE, 'creux'],
  ],
  series: [
    [rrect(136, 55, 376, 99, 20), GREY, 'plein'],
    [rrect(104, 111, 408, 155, 20), PALE, 'plein'],
    [rrect(56, 167, 456, 457, 30), BLUE, 'plein'],
    [
      clip(
        rpoly(
          [
            [56, 453],
            [56, 413],
            [196, 167],
            [250, 167],
          ],
          10,
        ),
        rrect(56, 167, 456, 457, 30),
      ),
      SKY,
      'neutre',
    ],
    [rrect(368, 167, 426, 283, 16), RED, 'plein'],
    [
      rpoly(
        [
          [206, 243],
          [206, 381],
          [334, 312],
        ],
        16,
      ),
      PALE,
      'creux',
    ],
  ],
  rattrapage: [
    [
      rpoly(
        [
          [36, 38],
          [184, 76],
          [62, 192],
        ],
        14,
      ),
      BLUE,
      'plein',
    ],
    [ring(280, 278, 196, 160), GREY, 'plein'],
    [circle(280, 278, 160), PALE, 'creux'],
    [rbar([280, 278], [280, 162], 26, 13), BROWN, 'plein'],
    [rbar([280, 278], [370, 316], 26, 13), BROWN, 'plein'],
    [circle(280, 278, 22), RED, 'plein'],
  ],
  radio: [
    [rbar([140, 216], [330, 64], 24, 12), GREY, 'plein'],
    [rrect(40, 206, 472, 458, 32), BROWN, 'plein'],
    [circle(354, 332, 74), GREY, 'plein'],
    [circle(354, 332, 50), PALE, 'creux'],
    [rrect(82, 252, 260, 312, 18), BLUE, 'creux'],
    [
      clip(
        rpoly(
          [
            [82, 312],
            [82, 288],
            [150, 252],
            [196, 252],
          ],
          6,
        ),
        rrect(82, 252, 260, 312, 18),
      ),
      SKY,
      'neutre',
    ],
    [circle(112, 380, 24), RED, 'plein'],
    [circle(180, 380, 24), PALE, 'plein'],
  ],
  telechargements: [
    [rrect(214, 53, 298, 231, 20), BLUE, 'plein'],
    [
      rpoly(
        [
          [136, 211],
          [376, 211],
          [256, 365],
        ],
        18,
      ),
      BLUE,
      'plein',
    ],
    [
      clip(
        rpoly(
          [
            [214, 231],
            [214, 177],
            [298, 87],
            [298, 141],
          ],
          6,
        ),
        rrect(214, 53, 298, 231, 20),
      ),
      SKY,
      'neutre',
    ],
    [
      rpoly(
        [
          [56, 323],
          [120, 323],
          [120, 389],
          [392, 389],
          [392, 323],
          [456, 323],
          [456, 459],
          [56, 459],
        ],
        16,
      ),
      GREY,
      'plein',
    ],
    [rrect(96, 391, 416, 417, 13), PALE, 'creux'],
    [rrect(56, 425, 456, 459, 16), BROWN, 'plein'],
  ],
  profils: [
    [circle(350, 158, 62), GREY, 'plein'],
    [rrect(270, 252, 462, 430, 64), BLUE, 'plein'],
    [circle(196, 146, 78), PALE, 'plein'],
    [rrect(50, 248, 318, 444, 72), RED, 'plein'],
    [
      rpoly(
        [
          [162, 248],
          [230, 248],
          [196, 308],
        ],
        8,
      ),
      PALE,
      'creux',
    ],
  ],
  preferences: [
    [rrect(56, 124, 456, 160, 18), GREY, 'plein'],
    [rrect(56, 124, 324, 160, 18), PALE, 'plein'],
    [rrect(292, 96, 358, 188, 26), RED, 'plein'],
    [rrect(56, 238, 456, 274, 18), GREY, 'plein'],
    [rrect(56, 238, 200, 274, 18), PALE, 'plein'],
    [rrect(168, 210, 234, 302, 26), BLUE, 'plein'],
    [rrect(56, 352, 456, 388, 18), GREY, 'plein'],
    [rrect(56, 352, 268, 388, 18), PALE, 'plein'],
    [rrect(236, 324, 302, 416, 26), BROWN, 'plein'],
  ],
  compte: [
    [circle(256, 256, 204), GREY, 'plein'],
    [circle(256, 256, 188), BLUE, 'plein'],
    [circle(256, 256, 164), PALE, 'creux'],
    [circle(256, 204, 62), BROWN, 'plein'],
    [rrect(174, 290, 338, 394, 50), BROWN, 'plein'],
    [circle(400, 400, 58), RED, 'plein'],
    [circle(400, 400, 20), PALE, 'creux'],
  ],
};

export interface RailSectionIconFields {
  readonly picto: Picto;
  readonly style: PictoStyle;
  /** A CSS colour. */
  readonly colour: string;
  readonly selected: boolean;
}

/**
 * Compares colours without regard to letter case, so "#FF0000" and "#ff0000" cost no repaint. Two
 * spellings of one colour in different notations still count as a change.
 */
export function railSectionIconRepaints(next: RailSectionIconFields, old: RailSectionIconFields): boolean {
  return (
    next.picto !== old.picto ||
    next.style !== old.style ||
    next.selected !== old.selected ||
    next.colour.toLowerCase() !== old.colour.toLowerCase()
  );
}

export function paintRailSectionIcon(ctx: Canvas2D, w: number, h: number, f: RailSectionIconFields): void {
  const S = Math.min(w, h);
  // An empty canvas is left before save(), so the save and restore calls stay paired.
  if (S <= 0) return;
  // The painters below change the composite mode, opacity and line style as well as the scale; the
  // restore at the end gives them all back to the caller.
  ctx.save();
  // One factor for both axes keeps the proportions. On a 40 by 24 canvas it is 24 / 100 = 0.24 for
  // neon and 24 / 512 for dessin, filling the left 24 by 24 square.
  ctx.scale(S / (f.style === 'neon' ? 100 : 512), S / (f.style === 'neon' ? 100 : 512));
  if (f.style === 'neon') paintNeon(ctx, f);
  else paintDessin(ctx, f);
  ctx.restore();
}

/**
 * Selected, the icon is solid; otherwise it is an outline with a glow built from wider, fainter
 * strokes.
 */
function paintNeon(ctx: Canvas2D, f: RailSectionIconFields): void {
  const [base, detail] = NEON[f.picto];
  if (f.selected) {
    ctx.fillStyle = f.colour;
    fillShape(ctx, base);
    // Clears the detail out of the base before it is filled by itself, so its inside carries one
    // layer of the colour and not two, which shows with a translucent colour.
    ctx.globalCompositeOperation = 'destination-out';
    // Under destination-out only the opacity of the source counts: opaque black erases fully, and
    // its hue never appears.
    ctx.fillStyle = '#000';
    fillShape(ctx, detail);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = f.colour;
    fillShape(ctx, detail);
    return;
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // The glow, from wide and faint to narrower and stronger. Under the 8-unit band the two add up:
  // with an opaque colour, 1 - 0.84 × 0.7 gives about 0.41 opacity, against 0.16 at the outer rim.
  for (const [width, opacity] of [
    [11, 0.16],
    [8, 0.3],
  ] as const) {
    ctx.lineWidth = width;
    ctx.globalAlpha = opacity;
    ctx.strokeStyle = f.colour;
    strokeShape(ctx, base);
  }
  // Back to full opacity for the sharp line, which would otherwise keep the last glow's 0.3. The
  // stroke colour is still the one set in the loop.
  ctx.globalAlpha = 1;
  ctx.lineWidth = 5.5;
  strokeShape(ctx, base);
  strokeShape(ctx, detail);
}

function paintDessin(ctx: Canvas2D, f: RailSectionIconFields): void {
  for (const [prim, colour, role] of DESSIN[f.picto]) {
    if (!f.selected) {
      ctx.fillStyle = argb(colour);
      fillPrim(ctx, prim);
      continue;
    }
    // A reflection has no place in a one-colour silhouette: filled, it would close part of the
    // hole it lies on.
    if (role === 'neutre') continue;
    // Set anew for each part, since the two roles alternate in the tables. The cut erases anything
    // the canvas already holds there, not only this icon's parts.
    ctx.globalCompositeOperation = role === 'plein' ? 'source-over' : 'destination-out';
    ctx.fillStyle = role === 'plein' ? f.colour : '#000';
    fillPrim(ctx, prim);
  }
  ctx.globalCompositeOperation = 'source-over';
}
