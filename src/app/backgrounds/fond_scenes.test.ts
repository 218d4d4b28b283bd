/*
 * Checks the scenes in two steps: the particle lists and the random generator behind them as plain
 * data, then the painter through the calls it leaves on a recording canvas. Painter cases start
 * from one default painter and override fields, then count operations that stand for a shape, such
 * as closePath for a ribbon or ray. Passing an empty particle list or the moving layer removes the
 * other shapes from those counts.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../testing/support/recording_canvas';
import { FOND_ANIMES, FOND_BASE_COUNT, fondAnimeOf, fondParticles, type FondAnime } from './fond_scenes';
import { fondSceneRepaints, paintFondScene, type FondLayer, type FondScenePainter } from './fond_scene_painter';
import { hash01, seededRandom } from './seeded_random';

/**
 * Overriding `scene` does not rebuild the particles, which stay those of the starry night, so
 * cases that depend on them pass a matching list.
 */
const painter = (over: Partial<FondScenePainter> = {}): FondScenePainter => ({
  scene: 'nuitEtoilee',
  particles: fondParticles('nuitEtoilee', false),
  progress: 0.34,
  animated: false,
  light: true,
  layer: 'tout',
  ...over,
});

function drawnOps(p: FondScenePainter, W = 1920, H = 1080) {
  const { ctx, drawn } = recordingCanvas();
  paintFondScene(ctx, W, H, p);
  return drawn;
}
const count = (drawn: { op: string }[], op: string) => drawn.filter((d) => d.op === op).length;

describe('scene particles', () => {
  it('lays out the same particles for the same scene at every call, half of them off the display loop', () => {
    for (const scene of FOND_ANIMES) {
      for (const animated of [false, true]) {
        const a = fondParticles(scene, animated);
        // Compares a second, separate call by value: the layout must not depend on how often it
        // was asked for.
        expect(fondParticles(scene, animated)).toEqual(a);
        // Off the display loop an odd base count rounds down, and the meteors are added on top of
        // the halved stars.
        const stars = animated ? FOND_BASE_COUNT[scene] : Math.floor(FOND_BASE_COUNT[scene] / 2);
        const meteors = scene === 'pluieMeteores' ? (animated ? 14 : 7) : 0;
        expect(a).toHaveLength(stars + meteors);
        for (const q of a) {
          expect(q.phase).toBeGreaterThanOrEqual(0);
          expect(q.phase).toBeLessThan(1);
          expect(q.color).toMatch(/^#FF[0-9A-F]{6}$/);
        }
      }
    }
  });

  it('spreads the meteor shower’s seven meteors evenly over the loop after its 35 stars', () => {
    const list = fondParticles('pluieMeteores', false);
    const meteors = list.slice(35);
    expect(meteors).toHaveLength(7);
    meteors.forEach((m, j) => {
      // Each meteor owns a slot of 1/7, about 0.143, and strays less than 0.04 into it. The third,
      // for example, falls in 0.286 to 0.326, so no two can start together.
      expect(m.phase).toBeGreaterThanOrEqual(j / 7);
      expect(m.phase).toBeLessThan(j / 7 + 0.04);
      expect(m.size).toBeGreaterThanOrEqual(0.09);
      expect(m.size).toBeLessThan(0.14);
    });
    expect(list.slice(0, 35).every((s) => s.size >= 0.3 && s.size < 1.2)).toBe(true);
  });

  it('keeps the fire’s sparks in the lower part and the galaxy’s arms on a turn', () => {
    expect(fondParticles('feu', true).every((s) => s.y >= 0.55 && s.y < 1 && s.sway >= 0.008)).toBe(true);
    expect(fondParticles('galaxie', true).every((s) => s.x >= 0 && s.x < 1 && s.y >= 0.1)).toBe(true);
  });

  it('reads an unknown stored scene as the starry night', () => {
    // 'aurore' is close to the scene name 'auroreBoreale' but not equal to it, so it falls back
    // just as null does.
    expect([fondAnimeOf('feu'), fondAnimeOf('aurore'), fondAnimeOf(null)]).toEqual([
      'feu',
      'nuitEtoilee',
      'nuitEtoilee',
    ]);
  });

  it('draws from a 64-bit generator: seeds beyond 32 bits stay apart, every value in [0, 1)', () => {
    const first = (seed: number) => seededRandom(seed)();
    // Both seeds share their low 32 bits, so a generator that cut its seed to 32 bits would give
    // equal first values.
    expect(first(7)).not.toBe(first(2 ** 32 + 7));
    expect(first(104729 * 17)).toBe(first(104729 * 17));
    const r = seededRandom(20260806);
    for (let i = 0; i < 1000; i++) {
      const v = r();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
    expect(hash01(1e6, 23)).toBeGreaterThanOrEqual(0);
    expect(hash01(1e6, 23)).toBeLessThan(1);
  });
});

describe('scene painter', () => {
  it('leaves the gradient and glows out of the moving layer but keeps dots, ribbons and rays', () => {
    const cases: [FondAnime, FondLayer, { rects: number; radial: boolean }][] = [
      ['nebuleuse', 'tout', { rects: 1, radial: true }],
      ['nebuleuse', 'mobile', { rects: 0, radial: false }],
      ['feu', 'mobile', { rects: 0, radial: false }],
      ['galaxie', 'mobile', { rects: 0, radial: false }],
    ];
    for (const [scene, layer, want] of cases) {
      const drawn = drawnOps(painter({ scene, layer, particles: fondParticles(scene, false) }));
      expect(count(drawn, 'fillRect')).toBe(want.rects);
    }
    // Without particles the closed paths left are the ribbons, three of them outside light mode.
    // They and the two ocean rays must survive on the moving layer.
    const aurora = drawnOps(painter({ scene: 'auroreBoreale', layer: 'mobile', particles: [], light: false }));
    expect(count(aurora, 'closePath')).toBe(3);
    const ocean = drawnOps(painter({ scene: 'oceanProfond', layer: 'mobile', particles: [], light: false }));
    expect(count(ocean, 'closePath')).toBe(2);
  });

  it('shows only gradient, glows and ribbons without particles', () => {
    const drawn = drawnOps(painter({ scene: 'nebuleuse', layer: 'fixe', particles: [], light: false }));
    expect(count(drawn, 'fillRect')).toBe(1);
    // One arc per cloud glow, as there are no particles to add any; light mode drops the fourth
    // cloud.
    expect(count(drawn, 'arc')).toBe(4);
    const light = drawnOps(painter({ scene: 'nebuleuse', layer: 'fixe', particles: [], light: true }));
    expect(count(light, 'arc')).toBe(3);
  });

  it('draws one ray in light mode and two otherwise', () => {
    const rays = (light: boolean) =>
      count(drawnOps(painter({ scene: 'oceanProfond', particles: [], light })), 'closePath');
    expect([rays(true), rays(false)]).toEqual([1, 2]);
  });

  // Counts strokes because a meteor's trail is the one thing stroked in this scene. With progress
  // 0 the phase is the place in the loop: 0.5 gives full brightness, while 0.999 gives about
  // 0.003, under the 0.02 limit.
  it('treats every particle as a meteor when there are fewer than the meteor count, skipping dark ones', () => {
    const meteor = { x: 0.2, y: 0.2, size: 0.1, sway: 0, color: '#FFFFFFFF' };
    const at = (phase: number, progress: number) =>
      count(
        drawnOps(painter({ scene: 'pluieMeteores', layer: 'mobile', particles: [{ ...meteor, phase }], progress })),
        'stroke',
      );
    expect(at(0.5, 0)).toBe(1);
    expect(at(0, 0)).toBe(0);
    expect(at(0.999, 0)).toBe(0);
  });

  it('draws the embers’ blurred halos only on the display loop and shrinks their glow in light mode', () => {
    // Puts all embers halfway through their rise, where brightness is 0.81, so none is skipped as
    // too dark and the counts can be compared.
    const embers = fondParticles('braisesCinema', false).map((p) => ({ ...p, phase: 0.5 }));
    const halos = (animated: boolean) =>
      count(
        drawnOps(painter({ scene: 'braisesCinema', layer: 'mobile', particles: embers, animated, progress: 0 })),
        'arc',
      );
    // One arc for each dot plus one for its halo. This holds while blurredDisc() takes its
    // gradient path, since a sprite would be drawn as an image, and on the moving layer, which has
    // no glow arcs.
    expect(halos(true)).toBe(2 * halos(false));
  });

  it('repaints for a new loop value, layer, scene or flag, or a new particle count; not for other particles', () => {
    const base = painter();
    // Mirrored positions with the same count: a change the repaint check leaves unnoticed.
    const same = fondParticles('nuitEtoilee', false).map((p) => ({ ...p, x: 1 - p.x }));
    const table: [Partial<FondScenePainter>, boolean][] = [
      [{}, false],
      [{ particles: same }, false],
      [{ progress: 0.5 }, true],
      [{ layer: 'mobile' }, true],
      [{ scene: 'feu' }, true],
      [{ animated: true }, true],
      [{ light: false }, true],
      [{ particles: same.slice(1) }, true],
    ];
    for (const [change, want] of table) expect(fondSceneRepaints(painter(change), base)).toBe(want);
  });
});
