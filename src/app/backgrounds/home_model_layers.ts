// A home model as an ordered list of still and moving steps. Where the page can draw off screen, each run of still
// steps is painted once per model, size and pixel density: the first run (with the gradient) as a full picture, the
// later ones as the few spans of pixels they cover. A frame then blits those and draws only the moving steps between;
// a host may also paint the first run on a canvas of its own, under one that repaints the rest on each tick.
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import type { PreparedModel, Size } from './home_model_shared';

export type StillStep = (ctx: Canvas2D, size: Size, prepared: PreparedModel) => void;
export type MovingStep = (ctx: Canvas2D, size: Size, t: number, prepared: PreparedModel, sprites: Sprites) => void;
export type ModelStep = { readonly still: StillStep } | { readonly moving: MovingStep };

/** Small pictures drawn many times a frame, made once per layer set at its density; null where the page cannot draw
 * off screen. */
export type Sprites = { readonly density: number; readonly cache: Map<string, unknown> } | null;

/** A blit of device pixels: source x, y, width, height (drawn at the same place). */
type Span = readonly [x: number, y: number, w: number, h: number];

interface Overlay {
  /** The box round the spans, cut out of the run's picture; (x0, y0) is its top left corner on the canvas. */
  readonly image: CanvasImageSource | null;
  readonly x0: number;
  readonly y0: number;
  readonly spans: readonly Span[];
}

/** Only the box round the spans is kept, so that a run covering a strip of the canvas holds no more than the strip. */
function cutOut(picture: CanvasImageSource, spans: readonly Span[]): Overlay {
  if (spans.length === 0) return { image: null, x0: 0, y0: 0, spans };
  const x0 = Math.min(...spans.map((s) => s[0]));
  const y0 = Math.min(...spans.map((s) => s[1]));
  const x1 = Math.max(...spans.map((s) => s[0] + s[2]));
  const y1 = Math.max(...spans.map((s) => s[1] + s[3]));
  const box = offscreen(x1 - x0, y1 - y0);
  if (!box) return { image: picture, x0: 0, y0: 0, spans };
  box.ctx.drawImage(picture, -x0, -y0);
  if (typeof ImageBitmap === 'function' && picture instanceof ImageBitmap) picture.close();
  return { image: box.picture(), x0, y0, spans };
}

export interface ModelLayers {
  readonly W: number;
  readonly H: number;
  readonly density: number;
  readonly base: CanvasImageSource;
  /** One per run of still steps after the first moving one, in drawing order. */
  readonly overlays: readonly Overlay[];
  readonly sprites: NonNullable<Sprites>;
}

export interface Surface {
  readonly ctx: Canvas2D & { getImageData(x: number, y: number, w: number, h: number): ImageData };
  /** The picture as it stands, to be blitted; the surface is not used again after. */
  readonly picture: () => CanvasImageSource;
}

/** An off-screen 2D surface of w × h device pixels, or null where the page has none. */
export function offscreen(w: number, h: number): Surface | null {
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (ctx) return { ctx: ctx as unknown as Surface['ctx'], picture: () => canvas.transferToImageBitmap() };
    }
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (ctx) return { ctx, picture: () => canvas };
    }
  } catch {
    // A page that refuses the surface draws every step on every frame instead.
  }
  return null;
}

/** The device pixels per canvas unit of a canvas laid out as the painted canvases are (a plain scale), or null. */
export function densityOf(ctx: Canvas2D): number | null {
  if (typeof OffscreenCanvas !== 'function' && typeof document === 'undefined') return null;
  const m = (ctx as Partial<CanvasRenderingContext2D>).getTransform?.();
  if (!m || m.b !== 0 || m.c !== 0 || m.e !== 0 || m.f !== 0 || m.a !== m.d || !(m.a > 0)) return null;
  return m.a;
}

const TILE = 32;

/** Rows of TILE device pixels, each cut into runs of tiles holding at least one pixel that is not fully clear. */
function coveredSpans(data: ImageData): Span[] {
  const { width, height } = data;
  const px = data.data;
  const cols = Math.ceil(width / TILE);
  const spans: Span[] = [];
  for (let ty = 0; ty < height; ty += TILE) {
    const th = Math.min(TILE, height - ty);
    const used = new Uint8Array(cols);
    for (let y = ty; y < ty + th; y++) {
      const row = y * width * 4;
      for (let x = 0; x < width; x++) if (px[row + 4 * x + 3] !== 0) used[(x / TILE) | 0] = 1;
    }
    for (let c = 0; c < cols;) {
      if (!used[c]) {
        c++;
        continue;
      }
      const start = c;
      while (c < cols && used[c]) c++;
      const x = start * TILE;
      spans.push([x, ty, Math.min(c * TILE, width) - x, th]);
    }
  }
  return spans;
}

/** The runs of still steps painted once, or null where the page cannot draw off screen. */
export function buildModelLayers(
  steps: readonly ModelStep[],
  { W, H }: Size,
  density: number,
  prepared: PreparedModel,
  background: CanvasGradient | string,
  makeBackground: (ctx: Canvas2D) => CanvasGradient | string,
): ModelLayers | null {
  const w = Math.max(1, Math.round(W * density));
  const h = Math.max(1, Math.round(H * density));
  const runs: StillStep[][] = [[]];
  let inRun = true;
  for (const step of steps) {
    if ('still' in step) {
      if (!inRun) runs.push([]);
      (runs[runs.length - 1] as StillStep[]).push(step.still);
      inRun = true;
    } else inRun = false;
  }
  let base: CanvasImageSource | null = null;
  const overlays: Overlay[] = [];
  for (let i = 0; i < runs.length; i++) {
    const surface = offscreen(w, h);
    if (!surface) return null;
    const { ctx } = surface;
    ctx.scale(density, density);
    if (i === 0) {
      // A gradient belongs to the canvas that made it; the surface gets its own with the same colours.
      ctx.fillStyle = typeof background === 'string' ? background : makeBackground(ctx);
      ctx.fillRect(0, 0, W, H);
    }
    for (const still of runs[i] as StillStep[]) still(ctx, { W, H }, prepared);
    if (i === 0) base = surface.picture();
    else {
      const spans = coveredSpans(ctx.getImageData(0, 0, w, h));
      overlays.push(cutOut(surface.picture(), spans));
    }
  }
  if (!base) return null;
  return { W, H, density, base, overlays, sprites: { density, cache: new Map() } };
}

/** The part of a frame to draw: all of it, the first still run alone, or all that follows it. */
export type LayerPart = 'tout' | 'fixe' | 'mobile';

/** How many still steps open the list: the run painted with the gradient. */
const openingRun = (steps: readonly ModelStep[]): number => {
  const i = steps.findIndex((s) => 'moving' in s);
  return i < 0 ? steps.length : i;
};

/** One frame from the painted runs: the base, then each moving step and each run's spans in drawing order. */
export function drawModelLayers(
  ctx: Canvas2D,
  layers: ModelLayers,
  steps: readonly ModelStep[],
  t: number,
  prepared: PreparedModel,
  part: LayerPart = 'tout',
): void {
  const { W, H, density: k } = layers;
  if (part !== 'mobile') ctx.drawImage(layers.base, 0, 0, W, H);
  if (part === 'fixe') return;
  let overlay = 0;
  let inRun = true;
  for (const step of steps.slice(openingRun(steps))) {
    if ('moving' in step) {
      step.moving(ctx, { W, H }, t, prepared, layers.sprites);
      inRun = false;
      continue;
    }
    if (inRun) continue;
    inRun = true;
    const o = layers.overlays[overlay++];
    if (!o?.image) continue;
    for (const [x, y, w, h] of o.spans) ctx.drawImage(o.image, x - o.x0, y - o.y0, w, h, x / k, y / k, w / k, h / k);
  }
}

/** One frame drawn step by step, where nothing is kept between frames but the prepared geometry. */
export function drawModelSteps(
  ctx: Canvas2D,
  steps: readonly ModelStep[],
  size: Size,
  t: number,
  prepared: PreparedModel,
  part: LayerPart = 'tout',
): void {
  const split = openingRun(steps);
  steps.forEach((step, i) => {
    if ((part === 'fixe' && i >= split) || (part === 'mobile' && i < split)) return;
    if ('still' in step) step.still(ctx, size, prepared);
    else step.moving(ctx, size, t, prepared, null);
  });
}
