/*
 * Checks when a painted canvas has to be drawn again. A `RepaintGate` is offered a painter, a size
 * and a repaint rule, and answers whether to paint, comparing with what it last painted. The gate
 * tests start from one shared scene and vary it, while the rail shimmer's rule is called directly,
 * with no gate between.
 */
import { describe, expect, it } from 'vitest';
import { fondSceneRepaints, type FondScenePainter } from '../backgrounds/fond_scene_painter';
import { shimmerFrameRepaints } from './rail_theme_layers';
import { BACKGROUND_PALETTES } from '../backgrounds/theme_background_painter';
import { RepaintGate } from '../ui_kit/painters/painted_canvas';

/**
 * Every variant below is spread from this object, so a case differs from it only in the field it
 * names.
 */
const scene: FondScenePainter = {
  scene: 'galaxie',
  particles: [],
  progress: 0.1,
  animated: true,
  light: false,
  layer: 'mobile',
};

describe('a canvas paints again only as its painter’s rule says', () => {
  it.each([
    ['the same fields in a new object', { ...scene }, 100, 50, false],
    ['a new loop value', { ...scene, progress: 0.2 }, 100, 50, true],
    ['another layer', { ...scene, layer: 'tout' as const }, 100, 50, true],
    ['the same painter at a new size', scene, 120, 50, true],
    // A particle list of the same length is no reason to paint again: the scene's tables are fixed per seed.
    ['another particle list of the same length', { ...scene, particles: [] }, 100, 50, false],
  ])('%s', (_, next, w, h, expected) => {
    // A new gate has nothing to compare with, so the first offer must be accepted. That offer
    // becomes the reference for the second one.
    const gate = new RepaintGate<FondScenePainter>();
    expect(gate.shouldPaint(scene, 100, 50, fondSceneRepaints)).toBe(true);
    expect(gate.shouldPaint(next, w, h, fondSceneRepaints)).toBe(expected);
  });

  it('compares with the painter last painted, not the one last offered', () => {
    const gate = new RepaintGate<FondScenePainter>();
    gate.shouldPaint(scene, 10, 10, fondSceneRepaints);
    const nearly = (progress: number) => ({ ...scene, progress });
    // A rule that ignores small steps: the skipped painters never become the reference.
    const coarse = (n: FondScenePainter, o: FondScenePainter) => Math.abs(n.progress - o.progress) >= 0.1;
    // The reference stays at 0.1, so the steps are 0.05, 0.09 and 0.1, and only the last reaches
    // the threshold. Measured from the painter last offered, 0.2 would be a mere 0.01 away from
    // 0.19 and be skipped.
    expect([0.15, 0.19, 0.2].map((p) => gate.shouldPaint(nearly(p), 10, 10, coarse))).toEqual([false, false, true]);
  });

  it('repaints the rail shimmer at each step of its loop and for another palette', () => {
    const frame = {
      palette: BACKGROUND_PALETTES.led,
      intensity: 1,
      loop: null,
      t: 0.3,
      cycles: 0,
    };
    // A copy is passed so that equal fields, not the same object, give the answer.
    expect(shimmerFrameRepaints({ ...frame }, frame)).toBe(false);
    expect(shimmerFrameRepaints({ ...frame, t: 0.31 }, frame)).toBe(true);
    expect(shimmerFrameRepaints({ ...frame, cycles: 1 }, frame)).toBe(true);
    expect(shimmerFrameRepaints({ ...frame, palette: BACKGROUND_PALETTES.or }, frame)).toBe(true);
  });
});
