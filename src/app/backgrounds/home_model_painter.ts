// The simplified home's drawn models 10 to 17: a vertical gradient per model and the model's own drawing on top,
// with everything that depends only on the model and the canvas size prepared once and shared by every instance.
import type { Canvas2D } from '../ui_kit/painters/painted_canvas';
import { css, type PreparedModel, type Size } from './home_model_shared';
import { auroreDrawing, dessinDrawing, prepareAurore } from './home_models_cartoon';
import { aidDrawing, prepareAid, prepareRamadan, ramadanDrawing } from './home_models_festive';
import { desertDrawing, oceanDrawing, prepareDesert, prepareOcean } from './home_models_sea_desert';
import { hiverDrawing, nuitOrageDrawing, prepareHiver, prepareNuitOrage } from './home_models_weather';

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

type Drawing = (ctx: Canvas2D, size: Size, t: number, prepared: PreparedModel) => void;
type Preparation = (size: Size, out: PreparedModel, ctx: Canvas2D) => void;

const MODELS: Record<number, { draw: Drawing; prepare?: Preparation }> = {
  10: { draw: ramadanDrawing, prepare: prepareRamadan },
  11: { draw: aidDrawing, prepare: prepareAid },
  12: { draw: hiverDrawing, prepare: prepareHiver },
  13: { draw: nuitOrageDrawing, prepare: prepareNuitOrage },
  14: { draw: dessinDrawing },
  15: { draw: auroreDrawing, prepare: prepareAurore },
  16: { draw: oceanDrawing, prepare: prepareOcean },
  17: { draw: desertDrawing, prepare: prepareDesert },
};

/** The geometry of one (model, size) pair at a time, for the life of the process. */
interface SharedState extends PreparedModel {
  model: number;
  size: Size;
  background: CanvasGradient | string;
  /** How many times the geometry was rebuilt, so that reuse between frames can be seen. */
  preparations: number;
}

const shared: SharedState = {
  model: -1,
  size: { W: 0, H: 0 },
  background: '',
  paths: [],
  paints: [],
  points: [],
  preparations: 0,
};

/** How many times the shared geometry has been rebuilt in this process. */
export const homeModelPreparations = (): number => shared.preparations;

/** Rebuilds the shared geometry for the model at the size. */
export function prepareHomeModelGeometry(ctx: Canvas2D, model: number, size: Size): void {
  shared.model = model;
  shared.size = { W: size.W, H: size.H };
  const { colours, stops } = GRADIENTS[model] ?? (GRADIENTS[10] as Gradient);
  const g = ctx.createLinearGradient(size.W / 2, 0, size.W / 2, size.H);
  colours.forEach((c, i) => g.addColorStop(stops?.[i] ?? i / (colours.length - 1), css(c)));
  shared.background = g;
  shared.paths.length = 0;
  shared.paints.length = 0;
  shared.points.length = 0;
  MODELS[model]?.prepare?.(size, shared, ctx);
  shared.preparations += 1;
}

export interface HomeModelPainter {
  /** The home's clock, seconds; every tick repaints. */
  readonly clock: number;
  /** The model number, 10 to 17 drawn here. */
  readonly model: number;
}

/** A new painter repaints through this test only when its model differs; the clock repaints on its own. */
export const homeModelRepaints = (next: HomeModelPainter, old: HomeModelPainter): boolean => next.model !== old.model;

export function paintHomeModel(ctx: Canvas2D, W: number, H: number, p: HomeModelPainter): void {
  if (!(W > 0) || !(H > 0)) return;
  if (p.model !== shared.model || W !== shared.size.W || H !== shared.size.H) {
    prepareHomeModelGeometry(ctx, p.model, { W, H });
  }
  ctx.fillStyle = shared.background;
  ctx.fillRect(0, 0, W, H);
  MODELS[p.model]?.draw(ctx, shared.size, Number.isFinite(p.clock) ? p.clock : 0, shared);
}
