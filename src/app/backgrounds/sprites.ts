// Small pictures drawn once and then stamped with drawImage: a moving frame of a night scene is a hundred stamps
// instead of a hundred gradients and arcs. Each is null where the page has no canvas (the tests' recording canvas),
// and the painters then draw the shape itself.
import { withAlpha } from './seeded_random';

const TAU = Math.PI * 2;
/** Sprites are drawn at the screen's pixel density and stamped on whole pixels, one sprite pixel on one screen
 * pixel: the canvas then copies them without resampling, several times cheaper than a scaled stamp. */
const SPRITE_SCALE = Math.max(1, Math.round(typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
/** A dot's radius is rounded to this step: a handful of sprites serves every radius. */
const RADIUS_STEP = 0.125;

function paintHalo(c: CanvasRenderingContext2D, cx: number, cy: number, outer: number, colour: string, a: number) {
  const g = c.createRadialGradient(cx, cy, 0, cx, cy, outer);
  g.addColorStop(0, withAlpha(colour, a));
  g.addColorStop(0.3, withAlpha(colour, 0.85 * a));
  g.addColorStop(0.6, withAlpha(colour, 0.35 * a));
  g.addColorStop(1, withAlpha(colour, 0));
  c.fillStyle = g;
  c.fillRect(cx - outer, cy - outer, 2 * outer, 2 * outer);
}

/** One picture holds every dot: stamping many times from one source costs far less than from many small ones. */
const ATLAS_PX = 1024;
const CELL_PX = 64;
let atlas: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; next: number } | null | undefined;

function atlasOf() {
  if (atlas !== undefined) return atlas;
  atlas = null;
  try {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = ATLAS_PX;
    canvas.height = ATLAS_PX;
    const ctx = canvas.getContext('2d');
    if (ctx) atlas = { canvas, ctx, next: 0 };
  } catch {
    atlas = null;
  }
  return atlas;
}

export interface DotSprite {
  readonly image: CanvasImageSource;
  /** The sprite's cell in the image, device pixels. */
  readonly sx: number;
  readonly sy: number;
  readonly side: number;
  /** Half the sprite's logical side: it is stamped centred at (x − half, y − half). */
  readonly half: number;
}

const cells = new Map<string, DotSprite | null>();

/** The atlas cell of `key`, drawn by `draw` in a square of side 2·half (logical pixels) the first time. */
function cellOf(key: string, half: number, draw: (c: CanvasRenderingContext2D) => void): DotSprite | null {
  const known = cells.get(key);
  if (known !== undefined) return known;
  const a = atlasOf();
  const perRow = ATLAS_PX / CELL_PX;
  if (!a || half * 2 * SPRITE_SCALE > CELL_PX || a.next >= perRow * perRow) {
    cells.set(key, null);
    return null;
  }
  const sx = (a.next % perRow) * CELL_PX;
  const sy = Math.floor(a.next / perRow) * CELL_PX;
  a.next++;
  a.ctx.setTransform(SPRITE_SCALE, 0, 0, SPRITE_SCALE, sx, sy);
  draw(a.ctx);
  const sprite = { image: a.canvas, sx, sy, side: 2 * half * SPRITE_SCALE, half };
  cells.set(key, sprite);
  return sprite;
}

/** A soft disc of one colour fading to clear at its edge, scaled to any glow. */
export function haloSprite(colour: string): DotSprite | null {
  const half = CELL_PX / SPRITE_SCALE / 2;
  return cellOf(`halo|${colour}`, half, (c) => paintHalo(c, half, half, half, colour, 1));
}

/** A solid disc of `radius` (rounded to a small step), with the starfield's halo under it when `glow` is set: the
 * halo reaches 2.4·r + 2·3 at 0.18 of the dot's opacity. Stamped at the dot's opacity. */
export function dotSprite(colour: string, radius: number, glow: boolean): DotSprite | null {
  const r = Math.max(RADIUS_STEP, Math.round(radius / RADIUS_STEP) * RADIUS_STEP);
  const half = Math.ceil((glow ? 2.4 * r + 6 : r) + 1);
  return cellOf(`${colour}|${r}|${glow ? 1 : 0}`, half, (c) => {
    if (glow) paintHalo(c, half, half, 2.4 * r + 6, colour, 0.18);
    c.fillStyle = withAlpha(colour, 1);
    c.beginPath();
    c.arc(half, half, r, 0, TAU);
    c.fill();
  });
}

/** Draws a dot sprite centred at (x, y) at `alpha` of the canvas's opacity. */
export function stampSprite(
  ctx: { globalAlpha: number; drawImage: CanvasRenderingContext2D['drawImage'] },
  d: DotSprite,
  x: number,
  y: number,
  alpha: number,
) {
  const a = ctx.globalAlpha;
  ctx.globalAlpha = a * alpha;
  const left = Math.round((x - d.half) * SPRITE_SCALE) / SPRITE_SCALE;
  const top = Math.round((y - d.half) * SPRITE_SCALE) / SPRITE_SCALE;
  ctx.drawImage(d.image, d.sx, d.sy, d.side, d.side, left, top, 2 * d.half, 2 * d.half);
  ctx.globalAlpha = a;
}
