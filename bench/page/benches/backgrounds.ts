// The animated backgrounds at 1920×1080: what one step of each moving scene's moving layer costs to paint (its still
// layer is painted once), one frame of the starfield on the display loop and one tick of each home model; each frame
// read back so that its drawing is really done before the clock stops.
import { paintFondScene } from '../../../src/app/backgrounds/fond_scene_painter';
import { fondParticles, SUPPLEMENTARY_SCENES, type FondAnime } from '../../../src/app/backgrounds/fond_scenes';
import { paintStarfield, starfieldStars } from '../../../src/app/backgrounds/night_painters';
import { paintHomeModel } from '../../../src/app/backgrounds/home_model_painter';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';

const W = 1920;
const H = 1080;
const FRAMES = sized(600, 5);

function canvas(): CanvasRenderingContext2D {
  const el = document.createElement('canvas');
  el.width = W;
  el.height = H;
  document.body.appendChild(el);
  const ctx = el.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

function perFrame(ctx: CanvasRenderingContext2D, paint: (i: number) => void): { mean: number; p95: number } {
  const times: number[] = [];
  for (let i = 0; i < FRAMES + 20; i++) {
    const t0 = performance.now();
    ctx.clearRect(0, 0, W, H);
    paint(i);
    ctx.getImageData(0, 0, 1, 1);
    if (i >= 20) times.push(performance.now() - t0);
  }
  ctx.canvas.remove();
  times.sort((a, b) => a - b);
  const mean = times.reduce((s, v) => s + v, 0) / times.length;
  return { mean, p95: times[Math.floor(times.length * 0.95)] ?? mean };
}

const scenes: PageBench = async () => {
  const out: Figure[] = [];
  for (const scene of SUPPLEMENTARY_SCENES as ReadonlySet<FondAnime>) {
    const ctx = canvas();
    const particles = fondParticles(scene, false);
    const { mean, p95 } = perFrame(ctx, (i) =>
      paintFondScene(ctx, W, H, {
        scene,
        particles,
        progress: (i * 0.0114) % 1,
        animated: false,
        light: true,
        layer: 'mobile',
      }),
    );
    out.push({ name: `scene ${scene} moving layer, mean per step`, value: mean, unit: 'ms' });
    out.push({ name: `scene ${scene} moving layer, 95th percentile`, value: p95, unit: 'ms' });
  }
  return out;
};

const starfield: PageBench = async () => {
  // The same clear and read-back on a canvas painted with nothing: the part of each frame that is not the painter's.
  const bare = canvas();
  const floor = perFrame(bare, () => {});
  const floorName = 'clear and read-back alone';
  const ctx = canvas();
  const stars = starfieldStars(true);
  const shootingStars = [{ x: 0, y: 0.2, dx: 0.6, dy: 0.4, bornAt: 0 }];
  const { mean, p95 } = perFrame(ctx, (i) =>
    paintStarfield(ctx, W, H, {
      stars,
      progress: (i / 240) % 1,
      shootingStars,
      animated: true,
      now: (i * 16) % 1500,
      layer: 'mobile',
    }),
  );
  return [
    {
      name: 'starfield moving layer (120 stars with halos), mean per frame',
      value: mean,
      unit: 'ms',
      floor: floor.mean,
      floorName,
    },
    { name: 'starfield moving layer, 95th percentile', value: p95, unit: 'ms', floor: floor.p95, floorName },
  ];
};

// Each drawn home model per tick of the home's clock (66 ms): its moving layer, which the home repaints on each tick
// over the still layer painted once, and the whole picture on one canvas for comparison, against the same canvas
// filled with a model's gradient alone (a number without a drawing). The geometry is prepared at the first frame.
const homeModels: PageBench = async () => {
  const out: Figure[] = [];
  const bare = canvas();
  const floor = perFrame(bare, (i) => paintHomeModel(bare, W, H, { clock: i * 0.066, model: 99 }));
  const floorName = 'gradient alone';
  for (const model of [10, 11, 12, 13, 14, 15, 16, 17]) {
    const still = canvas();
    paintHomeModel(still, W, H, { clock: 0, model }, 'fixe');
    const ctx = canvas();
    const moving = perFrame(ctx, (i) => paintHomeModel(ctx, W, H, { clock: i * 0.066, model }, 'mobile'));
    still.canvas.remove();
    out.push({ name: `home model ${model} moving layer, mean per tick`, value: moving.mean, unit: 'ms' });
    out.push({ name: `home model ${model} moving layer, 95th percentile`, value: moving.p95, unit: 'ms' });
    const whole = canvas();
    const { mean, p95 } = perFrame(whole, (i) => paintHomeModel(whole, W, H, { clock: i * 0.066, model }));
    out.push({
      name: `home model ${model} whole picture, mean per frame`,
      value: mean,
      unit: 'ms',
      floor: floor.mean,
      floorName,
    });
    out.push({
      name: `home model ${model} whole picture, 95th percentile`,
      value: p95,
      unit: 'ms',
      floor: floor.p95,
      floorName,
    });
  }
  return out;
};

export const benches = { scenes, starfield, homeModels };
