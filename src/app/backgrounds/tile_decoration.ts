// The seasonal ornament over one tile of the simplified home, clipped to the tile's rounded corners.
import { argb, type Canvas2D } from '../ui_kit/painters/painted_canvas';
import { crescent, starPath } from './rail_theme_painters';

/**
 * The Ornament type is derived from this list, so an entry added here becomes a valid kind.
 * paintTileDecoration has a case for each entry except 'desert', which its default branch draws,
 * as it would a new entry left without a case.
 */
export const ORNAMENTS = ['ramadan', 'aid', 'hiver', 'orage', 'dessin', 'aurore', 'ocean', 'desert'] as const;
export type Ornament = (typeof ORNAMENTS)[number];

export interface TileDecorationFields {
  readonly kind: Ornament;
  /** "#AARRGGBB" or "#RRGGBB". */
  readonly color: string;
  /**
   * Matters to 'aid' alone, where it shifts the confetti colours.
   */
  readonly index: number;
  /**
   * Used for the clip of the whole tile and, less 7, for the inner frame of 'ramadan'.
   */
  readonly radius: number;
}

/**
 * Colours are compared without regard to case, so '#ffabcdef' and '#FFABCDEF' do not cause a
 * repaint. The six-digit and eight-digit forms of one colour do count as different.
 */
export function tileDecorationRepaints(next: TileDecorationFields, old: TileDecorationFields): boolean {
  return (
    next.kind !== old.kind ||
    next.color.toLowerCase() !== old.color.toLowerCase() ||
    next.index !== old.index ||
    next.radius !== old.radius
  );
}

/**
 * Positions as fractions of the tile's width and height, kept near the sides so the middle stays
 * free. The order matters: even entries become discs, odd ones turned bars, and the position in
 * the list also picks the colour.
 */
const CONFETTI: readonly (readonly [number, number])[] = [
  [0.08, 0.1],
  [0.18, 0.05],
  [0.9, 0.08],
  [0.8, 0.14],
  [0.06, 0.88],
  [0.15, 0.94],
  [0.93, 0.9],
  [0.85, 0.95],
  [0.05, 0.45],
  [0.95, 0.55],
  [0.92, 0.32],
  [0.08, 0.7],
];
/**
 * confettiColour takes its index modulo 4, so the length of this list and that number must change
 * together.
 */
const CONFETTI_COLOURS = ['#FFFFE14D', '#FFFFFFFF', '#FF7CF2E6', '#FFFFB3D1'];

/** The colour of confetti piece j on tile `index`: neighbouring tiles shift by one. */
export function confettiColour(index: number, j: number): string {
  // The second modulo brings a negative sum back into range: index -1 with j 0 gives -1, then 3,
  // the last colour.
  return CONFETTI_COLOURS[(((index + j) % 4) + 4) % 4] as string;
}

const WHITE = '#FFFFFFFF';

export function paintTileDecoration(ctx: Canvas2D, W: number, H: number, f: TileDecorationFields): void {
  // Written as negated comparisons so that NaN is turned away along with zero and negative sizes.
  // It returns before save(), which keeps save and restore paired.
  if (!(W > 0) || !(H > 0)) return;
  const c = (o: number) => argb(f.color, o);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, W, H, f.radius);
  ctx.clip();
  ctx.lineCap = 'round';
  // Both helpers paint the current path, so each shape needs its own beginPath() first, or the
  // earlier shapes would be painted again.
  const stroke = (colour: string, width: number) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.stroke();
  };
  const fill = (colour: string) => {
    ctx.fillStyle = colour;
    ctx.fill();
  };
  switch (f.kind) {
    case 'ramadan': {
      ctx.beginPath();
      // Inset by 7 with a radius 7 smaller, the frame stays concentric with the tile's corners.
      // The floor at 0 is needed because roundRect throws on a negative radius.
      ctx.roundRect(7, 7, W - 14, H - 14, Math.max(0, f.radius - 7));
      stroke(c(0.45), 1.2);
      const cx = 0.5 * W;
      const cy = 0.09 * H + 6;
      const R = 0.05 * Math.min(W, H);
      crescent(ctx, cx, cy, R, 0.42 * R, -0.15 * R, 0.82 * R, c(1));
      ctx.beginPath();
      starPath(ctx, [cx + 1.05 * R, cy - 0.1 * R], 5, 0.32 * R, 0.13 * R);
      fill(c(1));
      break;
    }
    case 'aid':
      CONFETTI.forEach(([fx, fy], j) => {
        const x = fx * W;
        const y = fy * H;
        ctx.fillStyle = argb(confettiColour(f.index, j), 0.8);
        ctx.beginPath();
        if (j % 2 === 0) {
          ctx.arc(x, y, 3.2, 0, Math.PI * 2);
          ctx.fill();
        } else {
          // The bar is drawn around the origin so that it turns about its own centre. The inner
          // restore undoes the translation and rotation, or the next piece would be placed from
          // there.
          ctx.save();
          ctx.translate(x, y);
          ctx.rotate(j * 0.7);
          ctx.fillRect(-4, -1.6, 8, 3.2);
          ctx.restore();
        }
      });
      break;
    case 'hiver': {
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.lineTo(W, 0);
      ctx.lineTo(W, 0.06 * H);
      // The snow's lower edge runs from right to left in six curves, each a sixth of the width,
      // whose control points alternate between 0.13 and 0.1 of the height. J = 6 ends at 5/6 of W
      // and J = 1 at x = 0, where closePath goes back up the left side.
      for (let J = 6; J >= 1; J--) {
        ctx.quadraticCurveTo((W * (J - 0.5)) / 6, H * (J % 2 === 1 ? 0.1 : 0.13), (W * (J - 1)) / 6, 0.06 * H);
      }
      ctx.closePath();
      fill(argb(WHITE, 0.92));
      for (const [x, y] of [
        [0.1 * W, 0.86 * H],
        [0.9 * W, 0.8 * H],
      ] as const) {
        ctx.beginPath();
        // Three diameters 60 degrees apart make a flake with six arms of length 6.
        for (const a of [0, Math.PI / 3, (2 * Math.PI) / 3]) {
          ctx.moveTo(x - 6 * Math.cos(a), y - 6 * Math.sin(a));
          ctx.lineTo(x + 6 * Math.cos(a), y + 6 * Math.sin(a));
        }
        stroke(argb(WHITE, 0.35), 1.4);
      }
      break;
    }
    case 'orage': {
      // The bolt's points are fractions of a square of side s. The largest px is 0.8, so the
      // rightmost point lands at W - 8, matching the gap of 8 at the top.
      const s = 0.24 * H;
      const pts = [
        [0.55, 0],
        [0.2, 0.55],
        [0.45, 0.55],
        [0.3, 1],
        [0.8, 0.38],
        [0.52, 0.38],
        [0.7, 0],
      ] as const;
      ctx.beginPath();
      pts.forEach(([px, py], i) => {
        const x = W - 0.8 * s - 8 + px * s;
        const y = py * s + 8;
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.closePath();
      fill(c(0.45));
      break;
    }
    case 'dessin': {
      const rx = (0.5 * W) / 2;
      const ry = (0.5 * H) / 2;
      // The unit arc is stretched into an ellipse by the scale. The path keeps its transformed
      // points after restore(), so stroking afterwards gives an even width of 4 instead of a
      // stretched one.
      ctx.save();
      ctx.translate(10 + rx, 10 + ry);
      ctx.scale(rx || 1e-6, ry || 1e-6);
      ctx.beginPath();
      ctx.arc(0, 0, 1, 1.05 * Math.PI, 1.4 * Math.PI);
      ctx.restore();
      stroke(argb(WHITE, 0.55), 4);
      ctx.beginPath();
      ctx.arc(0.08 * W + 6, 0.3 * H + 6, 3, 0, Math.PI * 2);
      fill(argb(WHITE, 0.55));
      for (let j = 0; j < 3; j++) {
        ctx.beginPath();
        ctx.arc(W - 14 - 11 * j, H - 14, 3.2, 0, Math.PI * 2);
        fill(argb(WHITE, 0.3));
      }
      break;
    }
    case 'aurore':
      ctx.beginPath();
      ctx.moveTo(0.2 * W, 2);
      ctx.lineTo(0.8 * W, 2);
      stroke(c(0.6), 2);
      ctx.beginPath();
      ctx.moveTo(W - 22, 16);
      ctx.lineTo(W - 10, 16);
      ctx.moveTo(W - 16, 10);
      ctx.lineTo(W - 16, 22);
      stroke(c(0.6), 1.2);
      break;
    case 'ocean': {
      // Four curves, each a quarter of the width, swing above and below the line at 0.88 of the
      // height; the last ends at x = W, from where the two bottom corners close the water.
      ctx.beginPath();
      ctx.moveTo(0, 0.88 * H);
      for (let j = 0; j < 4; j++) {
        ctx.quadraticCurveTo((W * j) / 4 + W / 8, H * (j % 2 === 1 ? 0.93 : 0.83), (W * j) / 4 + W / 4, 0.88 * H);
      }
      ctx.lineTo(W, H);
      ctx.lineTo(0, H);
      ctx.closePath();
      fill(argb(WHITE, 0.12));
      // Radii are in canvas units while x and y are fractions, so the bubbles keep their size on
      // larger tiles.
      for (const [r, x, y] of [
        [5, 0.86, 0.26],
        [3.5, 0.91, 0.16],
        [2.5, 0.83, 0.1],
      ] as const) {
        ctx.beginPath();
        ctx.arc(x * W, y * H, r, 0, Math.PI * 2);
        stroke(argb(WHITE, 0.4), 1.2);
      }
      break;
    }
    // Draws 'desert'. The disc comes first, so the dune is laid over its lower part.
    default: {
      ctx.beginPath();
      ctx.arc(0.86 * W, 0.86 * H, 0.1 * H, 0, Math.PI * 2);
      fill(c(0.3));
      ctx.beginPath();
      ctx.moveTo(0, 0.9 * H);
      ctx.quadraticCurveTo(0.35 * W, 0.78 * H, 0.7 * W, 0.9 * H);
      ctx.quadraticCurveTo(0.85 * W, 0.95 * H, W, 0.88 * H);
      ctx.lineTo(W, H);
      ctx.lineTo(0, H);
      ctx.closePath();
      fill(c(0.22));
    }
  }
  ctx.restore();
}
