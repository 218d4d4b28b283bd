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
/** The largest sprite side, device pixels; a bigger dot is drawn as a shape. */
const MAX_SIDE_PX = 64;
/** Sprites kept at most (each at most 16 KiB). */
const MAX_SPRITES = 512;

function paintHalo(c: Sketch, cx: number, cy: number, outer: number, colour: string, a: number) {
  const g = c.createRadialGradient(cx, cy, 0, cx, cy, outer);
  g.addColorStop(0, withAlpha(colour, a));
  g.addColorStop(0.3, withAlpha(colour, 0.85 * a));
  g.addColorStop(0.6, withAlpha(colour, 0.35 * a));
  g.addColorStop(1, withAlpha(colour, 0));
  c.fillStyle = g;
  c.fillRect(cx - outer, cy - outer, 2 * outer, 2 * outer);
}

type Sketch = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'createRadialGradient' | 'fillStyle' | 'fillRect' | 'beginPath' | 'arc' | 'fill'
>;

let made = 0;

/** A picture of its own per sprite, as a bitmap where the page can make one: stamping a whole small picture costs
 * clearly less per stamp than cutting a cell out of a shared sheet. */
function picture(side: number, draw: (c: Sketch) => void): CanvasImageSource | null {
  if (made >= MAX_SPRITES) return null;
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(side, side);
      const c = canvas.getContext('2d');
      if (c) {
        c.setTransform(SPRITE_SCALE, 0, 0, SPRITE_SCALE, 0, 0);
        draw(c);
        made++;
        return canvas.transferToImageBitmap();
      }
    }
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const c = canvas.getContext('2d');
    if (!c) return null;
    c.setTransform(SPRITE_SCALE, 0, 0, SPRITE_SCALE, 0, 0);
    draw(c);
    made++;
    return canvas;
  } catch {
    return null;
  }
}

export interface DotSprite {
  readonly image: CanvasImageSource;
  /** Half the sprite's logical side: it is stamped centred at (x − half, y − half). */
  readonly half: number;
}

/** The sprite of `half` (logical pixels), drawn by `draw` the first time; null when it cannot or may not be made. */
function spriteOf(half: number, draw: (c: Sketch) => void): DotSprite | null {
  const side = half * 2 * SPRITE_SCALE;
  if (side > MAX_SIDE_PX) return null;
  const image = picture(side, draw);
  return image ? { image, half } : null;
}

const halos = new Map<string, DotSprite | null>();

/** A soft disc of one colour fading to clear at its edge, scaled to any glow. */
export function haloSprite(colour: string): DotSprite | null {
  const known = halos.get(colour);
  if (known !== undefined) return known;
  const half = MAX_SIDE_PX / SPRITE_SCALE / 2;
  const sprite = spriteOf(half, (c) => paintHalo(c, half, half, half, colour, 1));
  halos.set(colour, sprite);
  return sprite;
}

/** Per colour, the dots by radius step and halo: looked up per dot per frame, so without building a key. */
const dots = new Map<string, (DotSprite | null | undefined)[]>();

/** A solid disc of `radius` (rounded to a small step), with the starfield's halo under it when `glow` is set: the
 * halo reaches 2.4·r + 2·3 at 0.18 of the dot's opacity. Stamped at the dot's opacity. */
export function dotSprite(colour: string, radius: number, glow: boolean): DotSprite | null {
  if (!Number.isFinite(radius)) return null;
  const step = Math.max(1, Math.round(radius / RADIUS_STEP));
  let byStep = dots.get(colour);
  if (!byStep) dots.set(colour, (byStep = []));
  const slot = step * 2 + (glow ? 1 : 0);
  const known = byStep[slot];
  if (known !== undefined) return known;
  const r = step * RADIUS_STEP;
  const half = Math.ceil((glow ? 2.4 * r + 6 : r) + 1);
  const sprite = spriteOf(half, (c) => {
    if (glow) paintHalo(c, half, half, 2.4 * r + 6, colour, 0.18);
    c.fillStyle = withAlpha(colour, 1);
    c.beginPath();
    c.arc(half, half, r, 0, TAU);
    c.fill();
  });
  byStep[slot] = sprite;
  return sprite;
}

/** Where a sprite's corner lands for a centre at `v`: on a whole device pixel. */
export function spriteCorner(d: DotSprite, v: number): number {
  return Math.round((v - d.half) * SPRITE_SCALE) / SPRITE_SCALE;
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
  ctx.drawImage(d.image, spriteCorner(d, x), spriteCorner(d, y), 2 * d.half, 2 * d.half);
  ctx.globalAlpha = a;
}
