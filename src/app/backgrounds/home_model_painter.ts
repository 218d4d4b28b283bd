// The simplified home's drawn models 10 to 17: a vertical gradient per model and the model's own drawing on top,
// with everything that depends only on the model and the canvas size prepared once and shared by every instance.
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import {
  buildModelLayers,
  densityOf,
  drawModelLayers,
  drawModelSteps,
  type ModelLayers,
  type ModelStep,
} from './home_model_layers';
import { css, type PreparedModel, type Size } from './home_model_shared';
import { auroreSteps, dessinSteps, prepareAurore } from './home_models_cartoon';
import { aidSteps, prepareAid, prepareRamadan, ramadanSteps } from './home_models_festive';
import { desertSteps, oceanSteps, prepareDesert, prepareOcean } from './home_models_sea_desert';
import { hiverSteps, nuitOrageSteps, prepareHiver, prepareNuitOrage } from './home_models_weather';

export const FIRST_DRAWN_MODEL = 10;
export const LAST_DRAWN_MODEL = 17;

/** Colours top to bottom, and their stops where they are not spread evenly. */
interface Gradient {
  readonly colours: readonly number[];
  readonly stops?: readonly number[];
}
const GRADIENTS: Record<number, Gradient> = {
  10: { colours: [0xff0a0820, 0xff1c1450, 0xff3b1d5e] },
  11: { colours: [0xff2a0b4a, 0xff5e1a6e, 0xff240a3c] },
  12: { colours: [0xff0a1630, 0xff1f3f6e, 0xff6f95c2] },
  13: { colours: [0xff04060d, 0xff10172a, 0xff1a2236] },
  14: { colours: [0xff2e1f7a, 0xff4b33b5, 0xff2a1b66] },
  15: { colours: [0xff01040c, 0xff041a2c, 0xff07283a] },
  16: { colours: [0xff0e6a96, 0xff07406e, 0xff02162c] },
  17: { colours: [0xff1e0e3a, 0xff6a2160, 0xffd9544a, 0xfff7a35c], stops: [0, 0.35, 0.62, 0.8] },
};

type Preparation = (size: Size, out: PreparedModel, ctx: Canvas2D) => void;

const MODELS: Record<number, { steps: readonly ModelStep[]; prepare?: Preparation }> = {
  10: { steps: ramadanSteps, prepare: prepareRamadan },
  11: { steps: aidSteps, prepare: prepareAid },
  12: { steps: hiverSteps, prepare: prepareHiver },
  13: { steps: nuitOrageSteps, prepare: prepareNuitOrage },
  14: { steps: dessinSteps },
  15: { steps: auroreSteps, prepare: prepareAurore },
  16: { steps: oceanSteps, prepare: prepareOcean },
  17: { steps: desertSteps, prepare: prepareDesert },
};

/** The geometry of one (model, size) pair at a time, for the life of the process. */
interface SharedState extends PreparedModel {
  model: number;
  size: Size;
  background: CanvasGradient | string;
  /** How many times the geometry was rebuilt, so that reuse between frames can be seen. */
  preparations: number;
  /** The still runs painted once for this geometry, at the density they were painted for; null where none can be. */
  layers: ModelLayers | null | undefined;
}

const shared: SharedState = {
  model: -1,
  size: { W: 0, H: 0 },
  background: '',
  paths: [],
  paints: [],
  points: [],
  preparations: 0,
  layers: undefined,
};

/** How many times the shared geometry has been rebuilt in this process. */
export const homeModelPreparations = (): number => shared.preparations;

/** Rebuilds the shared geometry for the model at the size. */
export function prepareHomeModelGeometry(ctx: Canvas2D, model: number, size: Size): void {
  shared.model = model;
  shared.size = { W: size.W, H: size.H };
  shared.background = backgroundOf(ctx, model, size);
  shared.paths.length = 0;
  shared.paints.length = 0;
  shared.points.length = 0;
  shared.layers = undefined;
  MODELS[model]?.prepare?.(size, shared, ctx);
  shared.preparations += 1;
}

function backgroundOf(ctx: Canvas2D, model: number, { W, H }: Size): CanvasGradient {
  const { colours, stops } = GRADIENTS[model] ?? (GRADIENTS[10] as Gradient);
  const g = ctx.createLinearGradient(W / 2, 0, W / 2, H);
  colours.forEach((c, i) => g.addColorStop(stops?.[i] ?? i / (colours.length - 1), css(c)));
  return g;
}

export interface HomeModelPainter {
  /** The home's clock, seconds; every tick repaints. */
  readonly clock: number;
  /** The model number, 10 to 17 drawn here. */
  readonly model: number;
}

/** A new painter repaints through this test only when its model differs; the clock repaints on its own. */
export const homeModelRepaints = (next: HomeModelPainter, old: HomeModelPainter): boolean => next.model !== old.model;

/**
 * Which part of the picture to paint: all of it, the still layer (the gradient and what is painted with it), or the
 * moving layer stacked over it (everything else), so that a host can repaint only the moving one on each tick.
 */
export type HomeModelLayer = 'tout' | 'fixe' | 'mobile';

export function paintHomeModel(
  ctx: Canvas2D,
  W: number,
  H: number,
  p: HomeModelPainter,
  layer: HomeModelLayer = 'tout',
): void {
  if (!(W > 0) || !(H > 0)) return;
  if (p.model !== shared.model || W !== shared.size.W || H !== shared.size.H) {
    prepareHomeModelGeometry(ctx, p.model, { W, H });
  }
  const t = Number.isFinite(p.clock) ? p.clock : 0;
  const steps = MODELS[p.model]?.steps ?? [];
  const density = densityOf(ctx);
  if (density !== null && (shared.layers === undefined || (shared.layers && shared.layers.density !== density))) {
    const { model, size } = shared;
    shared.layers = buildModelLayers(steps, size, density, shared, shared.background, (c) =>
      backgroundOf(c, model, size),
    );
  }
  if (density !== null && shared.layers) {
    drawModelLayers(ctx, shared.layers, steps, t, shared, layer);
    return;
  }
  if (layer !== 'mobile') {
    ctx.fillStyle = shared.background;
    ctx.fillRect(0, 0, W, H);
  }
  drawModelSteps(ctx, steps, shared.size, t, shared, layer);
}
