/*
 * Paints the overlay on a recording canvas and checks its geometry on wide, tall and empty
 * backgrounds.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../testing/support/recording_canvas';
import { defaultBackgroundOverlayRepaints, paintDefaultBackgroundOverlay } from './default_overlay';

/**
 * Sorts one painting into arcs without their angles, line end points, and the line width in force
 * at each stroke.
 */
const arcsAndLines = (w: number, h: number) => {
  const { ctx, drawn } = recordingCanvas();
  paintDefaultBackgroundOverlay(ctx, w, h);
  return {
    arcs: drawn.filter((d) => d.op === 'arc').map((d) => d.args.slice(0, 3)),
    lines: drawn.filter((d) => d.op === 'lineTo').map((d) => d.args),
    strokes: drawn.filter((d) => d.op === 'stroke').map((d) => d.lineWidth),
  };
};

describe('default background overlay', () => {
  it.each([
    [1920, 1080],
    [1280, 720],
    [640, 2000],
  ])('on %s × %s scales the glows with the width and keeps the discs and top rule in pixels', (w, h) => {
    const { arcs, lines, strokes } = arcsAndLines(w, h);
    // Order matters: both glows, then both discs. At 640 px wide the glows shrink to radii 384 and
    // 320 while the discs stay at 200 and 250.
    expect(arcs).toEqual([
      [0.2 * w, 0.1 * h, 0.6 * w],
      [0.85 * w, 0.75 * h, 0.5 * w],
      [0.9 * w, 0.14 * h, 200],
      [0.08 * w, 0.83 * h, 250],
    ]);
    expect(lines.at(-1)).toEqual([w, 60]);
    expect(strokes).toEqual([0.5, 0.5, 0.3]);
  });

  it('draws nothing on an empty background and never asks for a repaint', () => {
    expect(arcsAndLines(0, 1080).arcs).toEqual([]);
    expect(defaultBackgroundOverlayRepaints()).toBe(false);
  });
});
