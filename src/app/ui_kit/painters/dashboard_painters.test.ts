/*
 * Runs the gauge and sparkline painters on a recording canvas and reads back the operations in the
 * order they were made. Tables of sizes and values go in; radii, end points, stroke counts and
 * fill colours are compared. Operations are picked by position, such as the last arc, so the tests
 * rest on the drawing order inside paintGaugeArc and paintSparkline as much as on the figures. The
 * functions for geometry, points and repaints are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas, type Drawn } from '../../../../testing/support/recording_canvas';
import {
  gaugeArcRepaints,
  gaugeFraction,
  gaugeGeometry,
  paintGaugeArc,
  paintSparkline,
  sparklinePoints,
  sparklineRepaints,
  type GaugeArcPainter,
  type SparklinePainter,
} from './dashboard_painters';
import { argb } from './painted_canvas';

const draw = (paint: (ctx: ReturnType<typeof recordingCanvas>['ctx']) => void): Drawn[] => {
  const { ctx, drawn } = recordingCanvas();
  paint(ctx);
  return drawn;
};
const of = (drawn: Drawn[], op: string) => drawn.filter((d) => d.op === op);
const BLUE = '#FF6BA8F5';

describe('gauge arc painter', () => {
  it.each([
    // width, height → radius, centre y (null: nothing drawn)
    [200, 46, 41, 45],
    [200, 10, 5, 9],
    [20, 46, 6, 45],
    [200, 6, null, null],
    [200, 0, null, null],
  ])('in %s × %s has radius %s and centre y %s', (w, h, r, cy) => {
    // The radius is the smaller of w / 2 and h - 1, less 4, and must exceed 1: 200 × 46 gives
    // min(100, 45) - 4 = 41, while 200 × 6 gives exactly 1 and so no geometry.
    const g = gaugeGeometry(w, h);
    expect(g === null ? null : [g.r, g.cy]).toEqual(r === null ? null : [r, cy]);
    if (r === null) expect(draw((c) => paintGaugeArc(c, w, h, { value: 0.5, colour: BLUE }))).toEqual([]);
  });

  // The needle is painted after any marker tick, so the last lineTo is its tip, r - 10 = 31 from
  // the centre (100, 45).
  const needleEnd = (drawn: Drawn[]) => of(drawn, 'lineTo').at(-1)!.args as number[];

  // Value arc and tick need more than 0.001, so a value of 0 leaves track, needle and hub, and a
  // marker of 0 gives no tick.
  it.each([
    // value, marker → value arc sweep (null: none), ticks, needle end
    [0, undefined, null, 0, [100 - 31, 45]],
    [1, undefined, Math.PI, 0, [100 + 31, 45]],
    [0.5, 0, Math.PI / 2, 0, [100, 45 - 31]],
    [0.5, 0.8, Math.PI / 2, 1, [100, 45 - 31]],
    // Past the maximum, below zero and not a number are held to the ends.
    [7, 3, Math.PI, 1, [100 + 31, 45]],
    [-2, -1, null, 0, [100 - 31, 45]],
    [Number.NaN, Number.NaN, null, 0, [100 - 31, 45]],
  ])('value %s, marker %s: arc %s, %s tick(s), needle to %j', (value, marker, sweep, ticks, end) => {
    const drawn = draw((c) => paintGaugeArc(c, 200, 46, { value, marker, colour: BLUE }));
    const arcs = of(drawn, 'arc');
    // Track, optional value arc, hub.
    expect(arcs[0]!.args.slice(2, 5)).toEqual([41, Math.PI, 2 * Math.PI]);
    // Track and hub make two arcs; a third can only be the value arc, painted between them.
    const valueArc = arcs.length === 3 ? arcs[1]! : null;
    if (sweep === null) expect(valueArc).toBeNull();
    else expect((valueArc!.args[4] as number) - Math.PI).toBeCloseTo(sweep);
    expect(arcs.at(-1)!.args.slice(0, 3)).toEqual([100, 45, 3]);
    expect(of(drawn, 'moveTo').length).toBe(1 + ticks);
    const [x, y] = needleEnd(drawn);
    expect(x).toBeCloseTo(end[0]!);
    expect(y).toBeCloseTo(end[1]!);
    // A NaN that got past the clamp would reach the coordinates through cos and sin.
    for (const d of drawn) for (const a of d.args) if (typeof a === 'number') expect(Number.isFinite(a)).toBe(true);
  });

  it('reads figures on a scale, nothing known as zero', () => {
    expect([
      gaugeFraction(150, 300),
      gaugeFraction(900, 300),
      gaugeFraction(-5, 300),
      gaugeFraction(null, 300),
      gaugeFraction(Number.NaN, 300),
      gaugeFraction(10, 0),
    ]).toEqual([0.5, 1, 0, 0, 0, 0]);
  });

  // A missing marker counts the same as null, and values are compared with Object.is, so NaN after
  // NaN asks for no new paint.
  it.each<[GaugeArcPainter, GaugeArcPainter, boolean]>([
    [{ value: 0.3, colour: BLUE }, { value: 0.3, colour: BLUE }, false],
    [{ value: 0.3, marker: null, colour: BLUE }, { value: 0.3, colour: BLUE }, false],
    [{ value: 0.3, marker: 0.5, colour: BLUE }, { value: 0.3, marker: 0.5, colour: BLUE }, false],
    [{ value: 0.3, colour: BLUE }, { value: 0.31, colour: BLUE }, true],
    [{ value: 0.3, marker: 0.5, colour: BLUE }, { value: 0.3, colour: BLUE }, true],
    [{ value: 0.3, colour: BLUE }, { value: 0.3, colour: '#FFE7B24B' }, true],
    [{ value: Number.NaN, colour: BLUE }, { value: Number.NaN, colour: BLUE }, false],
  ])('repaints %j after %j: %s', (next, old, repaints) => {
    expect(gaugeArcRepaints(next, old)).toBe(repaints);
  });
});

describe('sparkline painter', () => {
  it('places the points between 3 px from the bottom and 3 px from the top', () => {
    // The lowest value is 2 and the span 2, so y = 73 - (v - 2) / 2 × 70: the 4 lands on 3 and the
    // 3 on 38.
    expect(sparklinePoints([2, 4, 3], 100, 76)).toEqual([
      [0, 73],
      [50, 3],
      [100, 38],
    ]);
    // Equal values give a span of 0, which is replaced by 1 to avoid dividing by zero; the line
    // then lies at the bottom, not the middle.
    expect(sparklinePoints([5, 5, 5], 100, 76).map((p) => p[1])).toEqual([73, 73, 73]);
    expect(sparklinePoints([1, 9], 100, 76).map((p) => p[0])).toEqual([0, 100]);
    expect(sparklinePoints([1], 100, 76)).toEqual([]);
    expect(sparklinePoints([], 100, 76)).toEqual([]);
    // Unreadable samples are left out; the rest still make a line.
    expect(sparklinePoints([1, Number.NaN, 3, Infinity], 100, 76)).toEqual([
      [0, 73],
      [100, 3],
    ]);
    expect(sparklinePoints([Number.NaN, 2], 100, 76)).toEqual([]);
  });

  it.each([
    // values of the series, fill → strokes (3 grid lines + line), fills
    [[[1, 2, 3]], false, 4, 0],
    [[[1, 2, 3]], true, 4, 1],
    [[[], [4], [1, 2]], true, 4, 1],
    [[[]], true, 3, 0],
    [
      [
        [1, 2],
        [3, 4],
      ],
      false,
      5,
      0,
    ],
  ])('series %j with fill %s: %s strokes, %s fills', (values, fill, strokes, fills) => {
    const series = values.map((v, i) => ({ colour: BLUE, values: v, revision: i }));
    // A series with fewer than two usable values is skipped before both fill and stroke, so [[],
    // [4], [1, 2]] adds one of each to the grid's three strokes.
    const drawn = draw((c) => paintSparkline(c, 120, 76, { series, fill }));
    expect(of(drawn, 'stroke').length).toBe(strokes);
    expect(of(drawn, 'fill').length).toBe(fills);
    const grid = of(drawn, 'moveTo')
      .slice(0, 3)
      .map((d) => d.args[1]);
    expect(grid).toEqual([1, 38, 75]);
  });

  it('closes the fill along the bottom edge in the series colour, faint', () => {
    const drawn = draw((c) =>
      paintSparkline(c, 120, 76, { series: [{ colour: '#FF5FD08A', values: [1, 2], revision: 1 }], fill: true }),
    );
    const fill = of(drawn, 'fill')[0]!;
    expect(fill.fillStyle).toBe(argb('#FF5FD08A', 0.1));
    // lineTo calls 0 to 2 are the grid and 3 joins the two points, so 4 and 5 are the corners that
    // close the fill.
    expect(
      of(drawn, 'lineTo')
        .slice(4, 6)
        .map((d) => d.args),
    ).toEqual([
      [120, 76],
      [0, 76],
    ]);
    expect(of(drawn, 'stroke').at(-1)!.lineWidth).toBe(1.8);
  });

  // The values change with the revision here, but sparklineRepaints never compares them: it reads
  // fill, series count, revision and colour.
  const s = (revision: number, colour = BLUE) => ({ colour, values: [revision], revision });
  it.each<[SparklinePainter, SparklinePainter, boolean]>([
    [{ series: [s(1), s(2)], fill: true }, { series: [s(1), s(2)], fill: true }, false],
    [{ series: [s(1)], fill: true }, { series: [s(1)], fill: false }, true],
    [{ series: [s(1)], fill: true }, { series: [s(1), s(2)], fill: true }, true],
    [{ series: [s(1), s(3)], fill: true }, { series: [s(1), s(2)], fill: true }, true],
    [{ series: [s(1, '#FFE7B24B')], fill: true }, { series: [s(1)], fill: true }, true],
    [{ series: [], fill: false }, { series: [], fill: false }, false],
  ])('repaints %j after %j: %s', (next, old, repaints) => {
    expect(sparklineRepaints(next, old)).toBe(repaints);
  });
});
