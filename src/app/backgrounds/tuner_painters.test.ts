/*
 * Checks the tuner's geometry, easing and static, and the loading ring's starting position.
 * Drawing is observed through a recording canvas whose list of operations is filtered by name, so
 * these tests depend on how many strokes and arcs the painters issue and in which order.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../testing/support/recording_canvas';
import { paintLoadingRing, ringHead } from '../ui_kit/painters/loading_ring';
import { easedTweenValue, paintTunerNeedle, tunerDialLayout, tunerNeedleX, tunerStatic } from './tuner_painters';

describe('tuner painters', () => {
  it('lays the dial out from the canvas size', () => {
    const L = tunerDialLayout(300, 84);
    expect([L.top, L.bottom]).toEqual([6, 78]);
    // On a width of 300 the scale runs from 30 to 284, and fractions outside 0 to 1 stop at those
    // ends.
    expect(tunerNeedleX(L, 0.5)).toBe((30 + 284) / 2);
    expect([tunerNeedleX(L, -1), tunerNeedleX(L, 2)]).toEqual([30, 284]);
    expect(easedTweenValue({ from: 0.2, to: 0.8, value: 1 })).toBeCloseTo(0.8);
    expect(easedTweenValue({ from: 0.2, to: 0.8, value: 0 })).toBeCloseTo(0.2);
  });

  it('draws static only while the needle moves, from a 32-bit generator', () => {
    const scratches = (v: number) => {
      const { ctx, drawn } = recordingCanvas();
      paintTunerNeedle(ctx, 300, 84, { from: 0, to: 1, value: v }, false);
      // Two strokes belong to the needle and its shadow; the rest are scratches.
      return drawn.filter((d) => d.op === 'stroke').length - 2;
    };
    expect([scratches(0), scratches(1), scratches(0.5)]).toEqual([0, 0, 9]);
    const a = tunerStatic(0.5, 288, 72);
    expect(tunerStatic(0.5, 288, 72)).toEqual(a);
    for (const s of a) {
      expect(s.dx).toBeLessThan(288);
      expect(s.dy).toBeLessThan(72);
      expect(s.len).toBeGreaterThanOrEqual(8);
      expect(s.len).toBeLessThan(38);
    }
    // The window is capped at 200000 before the offsets are drawn, however large the canvas.
    expect(tunerStatic(0.999, 1e9, 1e9).every((s) => s.dx < 200000)).toBe(true);
  });

  it('starts the loading ring at the top and puts its head at the leftmost point', () => {
    const { ctx, drawn } = recordingCanvas();
    paintLoadingRing(ctx, 72, 72, 0);
    const arc = drawn.filter((d) => d.op === 'arc')[1];
    expect(arc?.args[3]).toBeCloseTo(-Math.PI / 2);
    const head = ringHead(72, 72, 0);
    expect(head.x).toBeCloseTo(6);
    expect(head.y).toBeCloseTo(36);
    expect(ringHead(72, 72, 0.25).y).toBeCloseTo(6);
  });
});
