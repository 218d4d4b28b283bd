/*
 * Checks the home models by painting them on a recording canvas and comparing the calls it noted,
 * so no pixels are involved. Whole pictures go through paint and frame, which turn one frame into
 * text that another paint can be compared with. Exact geometry is read from the prepare functions,
 * through empty, or from the small functions of time. The painter keeps its last preparation
 * between calls, so the tests share that state, and the one that counts preparations loads a fresh
 * module first. Positions are mostly fractions of the canvas, times are seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingCanvas, type Drawn } from '../../../testing/support/recording_canvas';
import {
  drawTwinklingStars,
  ModelPath,
  randomTable,
  table,
  type PreparedModel,
  type PathStep,
} from './home_model_shared';
import { homeModelRepaints, paintHomeModel, type HomeModelLayer } from './home_model_painter';
import { auroraShootingStar, snowCaps } from './home_models_cartoon';
import { crescentPath, fireworkBurst, prepareRamadan } from './home_models_festive';
import { birdX, camelX, fishX } from './home_models_sea_desert';
import {
  boltOf,
  cloudCentre,
  LIGHTNING_CYCLE,
  LIGHTNING_INTERVALS,
  lightningAt,
  prepareHiver,
} from './home_models_weather';
import { seededRandom } from './seeded_random';

const MODELS = [10, 11, 12, 13, 14, 15, 16, 17];

function paint(model: number, t: number, W = 1280, H = 720, layer: HomeModelLayer = 'tout'): Drawn[] {
  const { ctx, drawn } = recordingCanvas();
  paintHomeModel(ctx, W, H, { clock: t, model }, layer);
  return drawn;
}

/** A frame as plain data: gradients are fresh stand-ins, so only flat colours are compared. */
const frame = (drawn: Drawn[]) =>
  JSON.stringify(
    drawn.map((d) => [d.op, d.args, typeof d.fillStyle === 'string' ? d.fillStyle : 'gradient', d.strokeStyle]),
  );

/**
 * The prepare functions push into these arrays, so indexes read later are push order: paths[2] of
 * the Ramadan model is the lace, after crescent and skyline.
 */
const empty = (): PreparedModel => ({ paths: [], paints: [], points: [] });

describe('random tables', () => {
  it('gives record j the first four draws of a generator seeded 7919·j + k, the same on every build', () => {
    for (const [name, records, k] of [
      ['star', 50, 11],
      ['bubble', 18, 53],
      ['rain', 45, 37],
      ['snow', 70, 23],
      ['confetti', 24, 41],
    ] as const) {
      const built = table(name);
      expect(built).toHaveLength(records);
      expect(built).toEqual(randomTable(records, k));
      // Record 3 is worked out by hand: for star the seed is 7919 · 3 + 11 = 23768, and four draws
      // in a row from that generator must be the record.
      const r = seededRandom(7919 * 3 + k);
      expect(built[3]).toEqual([r(), r(), r(), r()]);
      expect(built.flat().every((v) => v >= 0 && v < 1)).toBe(true);
      // Distinct records: a generator reseeded per record, not one stream cut in fours.
      expect(new Set(built.map((q) => q[0])).size).toBe(records);
    }
  });
});

describe('home model painter', () => {
  it('prepares at its first paint, and again only for another model or size', async () => {
    // The count lives in the module, and paints from other tests would add to it; after this reset
    // the import below starts again at zero.
    vi.resetModules();
    const fresh = await import('./home_model_painter');
    const draw = (model: number, W: number, H: number) =>
      fresh.paintHomeModel(recordingCanvas().ctx, W, H, { clock: 1, model });
    expect(fresh.homeModelPreparations()).toBe(0);
    draw(10, 0, 720);
    draw(10, 1280, 0);
    draw(10, Number.NaN, 720);
    expect(fresh.homeModelPreparations()).toBe(0);
    // A single preparation is kept: model 10 at 1920 by 1080 is number 2, is pushed out by model
    // 13, and has to be prepared again as number 4. Model 99, which is not in MODELS, counts as
    // well.
    const steps: [model: number, W: number, H: number, preparations: number][] = [
      [10, 1280, 720, 1],
      [10, 1280, 720, 1],
      [10, 1920, 1080, 2],
      [13, 1920, 1080, 3],
      [13, 1920, 1080, 3],
      [10, 1920, 1080, 4],
      [99, 1920, 1080, 5],
    ];
    for (const [model, W, H, preparations] of steps) {
      draw(model, W, H);
      expect([model, W, H, fresh.homeModelPreparations()]).toEqual([model, W, H, preparations]);
    }
  });

  it('draws nothing at all on a canvas without width or height', () => {
    expect(paint(12, 1, 0, 720)).toEqual([]);
    expect(paint(12, 1, 1280, -5)).toEqual([]);
  });

  it('repaints through its test only when the model changes', () => {
    expect(homeModelRepaints({ clock: 1, model: 10 }, { clock: 2, model: 10 })).toBe(false);
    expect(homeModelRepaints({ clock: 1, model: 11 }, { clock: 1, model: 10 })).toBe(true);
  });

  it('draws the same frame on every paint at the same clock, another one as the clock moves', () => {
    for (const model of MODELS) {
      const still = frame(paint(model, 0));
      expect(frame(paint(model, 0))).toBe(still);
      expect(frame(paint(12, 3))).not.toBe(frame(paint(12, 0)));
      expect(frame(paint(model, 0, 1280, 720))).toBe(still);
      expect(frame(paint(model, 7.3))).not.toBe(still);
      // Another model in between changes nothing: the frame comes from the model, the size and the clock alone.
      expect(frame(paint(model === 10 ? 11 : 10, 0))).not.toBe(still);
      // The other model has pushed out the kept preparation, so this frame comes from a rebuilt
      // one and must still match.
      expect(frame(paint(model, 0))).toBe(still);
    }
  });

  it('lays the gradient first and draws something of its own on each model; unknown numbers the gradient alone', () => {
    for (const model of MODELS) {
      const drawn = paint(model, 2);
      expect(drawn[0]?.op).toBe('fillRect');
      expect(drawn.length).toBeGreaterThan(20);
    }
    expect(paint(42, 2).map((d) => d.op)).toEqual(['fillRect']);
    expect(frame(paint(13, Number.NaN))).toBe(frame(paint(13, 0)));
  });

  it('splits the picture into a still layer that ignores the clock and a moving layer that draws all the rest', () => {
    for (const model of [...MODELS, 42]) {
      const still = paint(model, 3.3, 1280, 720, 'fixe');
      expect(still[0]?.op).toBe('fillRect');
      expect(frame(paint(model, 40, 1280, 720, 'fixe'))).toBe(frame(still));
      // For the joined lists to match, the still layer must be the opening run of the whole
      // picture. A still step that follows a moving one, like the clipped mountains of the
      // northern lights, therefore has to be drawn with the moving layer.
      const moving = paint(model, 3.3, 1280, 720, 'mobile');
      // Stacked, the two layers draw what the whole picture draws, in the same order.
      expect(frame([...still, ...moving])).toBe(frame(paint(model, 3.3)));
      // Model 42 is left out because its moving layer is empty, so two clocks give the same frame.
      if (model !== 42) expect(frame(paint(model, 9.1, 1280, 720, 'mobile'))).not.toBe(frame(moving));
    }
  });

  it('draws at most 50 twinkling stars', () => {
    const stars = (count: number) => {
      const { ctx, drawn } = recordingCanvas();
      drawTwinklingStars(ctx, { W: 800, H: 600 }, count, 0xffffffff, 0, 0.5, 1);
      return drawn.filter((d) => d.op === 'arc').length;
    };
    // The star table has 50 records, which is where a request for 80 stops; each star is one arc.
    expect([stars(0), stars(15), stars(50), stars(80)]).toEqual([0, 15, 50, 50]);
  });
});

describe('festive models', () => {
  it('starts the three firework slots 1.7 s apart, each shown for 1.8 s of every 5 s', () => {
    const b0 = fireworkBurst(0, 0);
    expect(b0).toMatchObject({ x: 0.15, y: 0.24, colour: 0xffff5d8f, q: 0 });
    // At clock 0 slot 1 is already 1.7 s into its round, and slot 2 is 3.4 s in, past its 1.8 s of
    // light.
    expect(fireworkBurst(1, 0)?.q).toBeCloseTo(1.7 / 1.8);
    expect(fireworkBurst(2, 0)).toBeNull();
    // The end is still drawn, faded out; just after it the slot is dark.
    expect(fireworkBurst(0, 1.8)?.q).toBe(1);
    expect(fireworkBurst(0, 1.81)).toBeNull();
    // The next burst of slot 0 moves three places along the origins and one along the colours.
    expect(fireworkBurst(0, 5)).toMatchObject({ x: 0.3, y: 0.3, colour: 0xffffc145 });
  });

  it('reaches past the right edge with the lace', () => {
    // 1280 is no multiple of 26 and ends on 1300; 1300 is one and still gets a scallop starting
    // right on the edge; 7 is narrower than a scallop and gets two, at 0 and 26.
    for (const W of [1280, 1300, 7]) {
      const out = empty();
      prepareRamadan({ W, H: 720 }, out);
      const moves = out.paths[2]!.steps.filter((s) => s.k === 'M') as { x: number }[];
      // Each scallop is two open arcs; the last one starts at the first multiple of 26 not below W.
      const lastScallop = moves[moves.length - 2]!.x - 13;
      expect(lastScallop).toBe(Math.ceil(W / 26) * 26);
      expect(moves).toHaveLength(2 * (Math.ceil(W / 26) + 1));
    }
  });

  it('cuts the crescent along both circles, the inner edge inside the moon', () => {
    // The proportions of prepareRamadan with R = 40: the bite is shifted by 0.42 R and -0.2 R and
    // its radius is 0.84 R. The centres are about 18.6 apart, between 40 - 33.6 and 40 + 33.6, so
    // the circles cross.
    const [mx, my, r, nx, ny, r2] = [100, 100, 40, 116.8, 92, 33.6];
    const steps = crescentPath(mx, my, r, nx, ny, r2).steps;
    const arcs = steps.filter((s): s is Extract<PathStep, { k: 'A' }> => s.k === 'A');
    expect(arcs).toHaveLength(2);
    const [outer, inner] = arcs as [Extract<PathStep, { k: 'A' }>, Extract<PathStep, { k: 'A' }>];
    const at = (a: Extract<PathStep, { k: 'A' }>, angle: number) =>
      [a.x + a.r * Math.cos(angle), a.y + a.r * Math.sin(angle)] as const;
    // The outer arc ends where the inner one starts, and the inner one ends where the outer began.
    expect(at(outer, outer.a1)[0]).toBeCloseTo(at(inner, inner.a0)[0]);
    expect(at(outer, outer.a1)[1]).toBeCloseTo(at(inner, inner.a0)[1]);
    expect(at(inner, inner.a1)[0]).toBeCloseTo(at(outer, outer.a0)[0]);
    // Midway, the inner arc lies inside the moon and the outer one outside the bite.
    const sweep = (a: Extract<PathStep, { k: 'A' }>) => {
      // Signed length of the arc: a counterclockwise one runs towards smaller angles, so its
      // length is brought into one turn and negated. Half of it leads to the midpoint.
      const d = a.ccw ? -(((a.a0 - a.a1) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI) : a.a1 - a.a0;
      return at(a, a.a0 + d / 2);
    };
    const [ix, iy] = sweep(inner);
    // The midpoint is 33.6 - 18.6 = 15 from the moon's centre. Had the inner arc gone the other
    // way round, it would be 33.6 + 18.6 = 52.2 away, outside the moon.
    expect(Math.hypot(ix - mx, iy - my)).toBeLessThan(r);
    const [ox, oy] = sweep(outer);
    expect(Math.hypot(ox - nx, oy - ny)).toBeGreaterThan(r2);
    // A bite that misses leaves the full disc; one that swallows the moon leaves nothing.
    expect(crescentPath(0, 0, 10, 50, 0, 10).steps.filter((s) => s.k === 'A')).toHaveLength(1);
    expect(crescentPath(0, 0, 10, 1, 0, 30).steps).toEqual([]);
  });
});

describe('weather models', () => {
  it('flashes at the start of each interval of the 88.3 s schedule, from 4 s before its first end', () => {
    expect(LIGHTNING_INTERVALS.reduce((s, v) => s + v, 0)).toBeCloseTo(LIGHTNING_CYCLE);
    // The first flash starts at 9.0 - 4 = 5 s. Strength climbs to 1 in 0.08 s, then falls to 0
    // over 0.67 s, so it ends at 5.75 s; the bolt is cut after 0.4 s, while the glow is still at
    // about half strength. The last case repeats 5.08 one cycle later.
    const cases: [t: number, strength: number, bolt: boolean][] = [
      [0, 0, false],
      [5, 0, false],
      [5.04, 0.5, true],
      [5.08, 1, true],
      [5.39, 1 - 0.31 / 0.67, true],
      [5.41, 1 - 0.33 / 0.67, false],
      [5.75, 0, false],
      [88.3 + 5.08, 1, true],
    ];
    for (const [t, strength, bolt] of cases) {
      const f = lightningAt(t);
      expect([t, f.strength]).toEqual([t, expect.closeTo(strength, 6)]);
      expect([t, f.strength > 0 && f.elapsed < 0.4]).toEqual([t, bolt]);
    }
    expect(boltOf(lightningAt(5.1).interval)).toBe(2);
    const starts = [9.0, 22.5, 30.7, 45.3, 56.1, 68.1, 76.9, 88.3];
    const bolts = starts.map((v) => boltOf(lightningAt(v - 4 + 0.01).interval));
    expect(bolts).toEqual([2, 3, 1, 2, 3, 1, 2, 1]);
    for (const v of starts) expect(lightningAt(v - 4 + 0.04).strength).toBeCloseTo(0.5, 6);
  });

  it('lets clouds leave on the right and come back on the left', () => {
    // The centre runs from -0.2 to 1.2, a span of 1.4 widths, so at 0.006 per second a lap takes
    // about 233 s. The next two cases sit just before and just after the wrap.
    expect(cloudCentre(0, 0.006, 0)).toBeCloseTo(-0.2);
    expect(cloudCentre(0, 0.006, 1.39 / 0.006)).toBeCloseTo(1.19);
    expect(cloudCentre(0, 0.006, 1.41 / 0.006)).toBeCloseTo(-0.19);
  });
});

describe('cartoon and northern lights', () => {
  it('throws a shooting star in the first 0.9 s of every 13 s, 0.37 of the band further right each time', () => {
    const first = auroraShootingStar(0)!;
    expect([first.x0, first.y0, first.x1, first.y1, first.opacity].map((v) => +v.toFixed(6))).toEqual([
      0.1, 0.036, 0.15, 0.06, 0.8,
    ]);
    expect(auroraShootingStar(0.95)).toBeNull();
    expect(auroraShootingStar(13)!.x1).toBeCloseTo(0.15 + 0.5 * 0.37);
    expect(auroraShootingStar(3 * 13)!.x1).toBeCloseTo(0.15 + 0.5 * ((3 * 0.37) % 1));
  });

  it('caps only the four peaks above the snow line', () => {
    const caps = snowCaps({ W: 1000, H: 1000 }).steps.filter((s) => s.k === 'M') as { x: number }[];
    expect(caps).toHaveLength(4);
  });
});

describe('portrait canvases', () => {
  it('sizes the moon and the sun on the shorter side, the camels on the height', () => {
    const radii = (model: number, W: number, H: number) =>
      paint(model, 0, W, H)
        .filter((d) => d.op === 'arc')
        .map((d) => d.args[2] as number);
    // The moon's outer halo is 1.9 R with R = 0.045 S, the sun's 2.2 r with r = 0.075 S.
    for (const [W, H] of [
      [400, 1000],
      [1000, 400],
    ] as const) {
      // Swapping width and height must not change the result: with a shorter side of 400 the
      // moon's halo is 34.2 and the sun's 66 both ways.
      expect(radii(10, W, H)).toContainEqual(expect.closeTo(1.9 * 0.045 * Math.min(W, H), 6));
      expect(radii(17, W, H)).toContainEqual(expect.closeTo(2.2 * 0.075 * Math.min(W, H), 6));
    }
    const camelScales = paint(17, 40, 400, 1000)
      .filter((d) => d.op === 'scale')
      .map((d) => d.args[0]);
    expect(camelScales).toEqual([45, 45, 45]);
  });
});

describe('winter and cartoon layouts', () => {
  it('stands each fir on the far hills and the cabin 4 px into the near snow', () => {
    const [W, H] = [1000, 600];
    const out = empty();
    prepareHiver({ W, H }, out);
    const far = (x: number) => H * (0.74 + 0.035 * Math.sin((5.2 * x) / W + 1) + 0.015 * Math.sin((13 * x) / W));
    const trunks = out.paths[1]!.steps.filter((st) => st.k === 'R') as { x: number; y: number; w: number; h: number }[];
    expect(trunks).toHaveLength(10);
    // A trunk's foot sits 0.01 H + 2 px below the hill under its middle, 8 px at this height, so
    // it stays rooted where the ground slopes.
    for (const r of trunks) expect(r.y + r.h).toBeCloseTo(far(r.x + r.w / 2) + 0.01 * H + 2, 6);
    const wall = out.paths[4]!.steps[0] as { y: number; h: number };
    expect(wall.y + wall.h).toBeCloseTo(H * (0.87 + 0.03 * Math.sin(3.4 * 0.86 + 2)) + 4, 6);
  });

  it('leaves only the popcorn of phase 0 on its base point, unturned, at clock 0', () => {
    const drawn = paint(14, 0, 1000, 500);
    const moves = drawn.filter((d) => d.op === 'translate').map((d) => d.args);
    const turns = drawn.filter((d) => d.op === 'rotate').map((d) => d.args[0] as number);
    expect(moves[0]).toEqual([45, 0.83 * 500]);
    expect(turns[0]).toBe(0);
    expect(turns.slice(1).every((a) => a !== 0)).toBe(true);
    expect(moves).toHaveLength(11);
  });
});

describe('ocean and desert', () => {
  it('walks the caravan across in 150 s, the followers 4.5 s behind', () => {
    // A crossing takes 100 s of the 150: the leader enters at 25 s and leaves at 125 s, and the
    // third camel, 9 s behind, leaves at 134 s.
    expect(camelX(0, 25)).toBeCloseTo(0);
    expect(camelX(0, 125)).toBeCloseTo(1);
    expect(camelX(1, 29.5)).toBeCloseTo(0);
    expect(camelX(2, 134)).toBeCloseTo(1);
    for (const t of [134.5, 140, 149.9]) {
      expect([0, 1, 2].some((j) => camelX(j, t) >= 0 && camelX(j, t) <= 1)).toBe(false);
    }
    // With a wrap of its own the second camel would still be near 1.2 here; being below 0 shows
    // that the three wrap together, out of sight.
    expect([0, 1, 2].every((j) => camelX(j, 150) < 0)).toBe(true);
  });

  it('lets fish and birds wrap round after their crossing', () => {
    // Fish cover 1.3 widths, from -0.15 to 1.15, and one swimming left starts from the other end.
    expect(fishX(0, 0.025, 1, 0)).toBeCloseTo(-0.15);
    expect(fishX(0, 0.025, 1, 1.29 / 0.025)).toBeCloseTo(1.14);
    expect(fishX(0, 0.025, 1, 1.31 / 0.025)).toBeCloseTo(-0.14);
    expect(fishX(0, 0.025, -1, 0)).toBeCloseTo(1.15);
    expect(birdX(0, 0)).toBeCloseTo(0);
    expect(birdX(0, 1.1 / 0.012 - 0.01)).toBeCloseTo(1.1, 3);
    // Birds wrap from 1.1 to -0.1, which is 1.2 widths at 0.012 per second, so a lap takes 100 s.
    expect(birdX(0, 1.1 / 0.012 + 0.01)).toBeCloseTo(-0.1, 3);
    expect(birdX(0, 100)).toBeCloseTo(0);
  });

  it('mirrors the fish that swim left', () => {
    const scales = paint(16, 0).filter((d) => d.op === 'scale');
    expect(scales.map((d) => Math.sign(d.args[0] as number))).toEqual([1, -1, 1, -1, 1]);
  });
});

describe('model paths', () => {
  it('replays the same steps on the canvas where the page has no path objects', () => {
    // The chain is kept as steps and replayed at fill; beginPath comes first so that nothing left
    // from an earlier path is filled too.
    const { ctx, drawn } = recordingCanvas();
    new ModelPath().moveTo(1, 2).lineTo(3, 4).rect(0, 0, 5, 6).close().fill(ctx);
    expect(drawn.map((d) => [d.op, ...d.args])).toEqual([
      ['beginPath'],
      ['moveTo', 1, 2],
      ['lineTo', 3, 4],
      ['rect', 0, 0, 5, 6],
      ['closePath'],
      ['fill'],
    ]);
  });
});
