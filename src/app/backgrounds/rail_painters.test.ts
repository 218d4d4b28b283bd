/*
 * Checks the rail theme's still background, its moving shimmer and the section icons through the
 * operations they record on a fake canvas. Fill styles, composite modes and line widths noted with
 * each operation stand in for pixels. The sweep timing, lattice columns, palette lookup and
 * repaint rules are called directly, as they return plain values.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas, type Drawn } from '../../../testing/support/recording_canvas';
import {
  BACKGROUND_PALETTES,
  backgroundPaletteFor,
  colorAt,
  hash01,
  latticeColumns,
  paintRailThemeBackground,
  paintRailThemeShimmer,
  railThemeBackgroundRepaints,
  railThemeShimmerRepaints,
  sweepProgress,
  type BackgroundPalette,
} from './rail_theme_painters';
import { paintRailSectionIcon, PICTOS, railSectionIconRepaints, type PictoStyle } from './rail_section_icons';
import { THEME_MENUS } from '../ui_kit/theme';

/**
 * Widens the table's entry to the general palette type, so tests can spread it and replace fields
 * such as the colours.
 */
const pal = (k: keyof typeof BACKGROUND_PALETTES) => BACKGROUND_PALETTES[k] as BackgroundPalette;
/**
 * Reads the last number of an rgba() string: "rgba(1, 2, 3, 0.5)" gives 0.5. A gradient or any
 * other style gives NaN, which fails toBeCloseTo instead of passing unnoticed.
 */
const alphaOf = (style: unknown) => Number(/rgba\([^)]*,\s*([\d.]+)\)$/.exec(String(style))?.[1] ?? NaN);

function background(p: BackgroundPalette | null, w: number, h: number, intensity = 1): Drawn[] {
  const { ctx, drawn } = recordingCanvas();
  paintRailThemeBackground(ctx, w, h, p, intensity);
  return drawn;
}

/**
 * Fixes the rail at 90 by 600 and full intensity, leaving the loop position and the number of
 * finished loops to vary; null for both asks for the still frame.
 */
function shimmer(p: BackgroundPalette, loop: number | null, count: number | null): Drawn[] {
  const { ctx, drawn } = recordingCanvas();
  paintRailThemeShimmer(ctx, 90, 600, p, 1, loop, count);
  return drawn;
}

describe('rail theme background', () => {
  it('draws nothing on a 1-pixel rail nor for the plain theme', () => {
    expect(background(pal('ramadan'), 1, 500)).toEqual([]);
    expect(background(backgroundPaletteFor('classique'), 90, 600)).toEqual([]);
    for (const theme of THEME_MENUS.filter((t) => t !== 'classique')) {
      // More than one operation means that something was drawn beyond a single base fill.
      expect(background(backgroundPaletteFor(theme), 90, 600).length).toBeGreaterThan(1);
    }
  });

  // Intensity scales the opacity of the ornaments and stops counting at 1, so 1.5 must give the
  // same colours as 1, while 0.5 gives half of each alpha to within two decimals.
  it('halves every ornament at half intensity and keeps colours from full intensity up', () => {
    for (const theme of ['ramadan', 'enfant', 'or'] as const) {
      const full = background(pal(theme), 90, 600, 1).filter((d) => d.op === 'fill');
      const more = background(pal(theme), 90, 600, 1.5).filter((d) => d.op === 'fill');
      const half = background(pal(theme), 90, 600, 0.5).filter((d) => d.op === 'fill');
      expect(more.map((d) => d.fillStyle)).toEqual(full.map((d) => d.fillStyle));
      half.forEach((d, i) => expect(alphaOf(d.fillStyle)).toBeCloseTo(alphaOf(full[i]?.fillStyle) / 2, 2));
    }
  });

  // A list of one answers every index with its only colour; an empty list answers with the
  // palette's own fallback.
  it('picks palette colours with the index clamped', () => {
    const one: BackgroundPalette = { ...pal('or'), colours: ['#FF112233'] };
    const none: BackgroundPalette = { ...pal('or'), colours: [] };
    expect([colorAt(one, 0), colorAt(one, 7), colorAt(one, -3)]).toEqual(['#FF112233', '#FF112233', '#FF112233']);
    expect(colorAt(none, 2)).toBe(none.fallback);
    expect(colorAt(pal('enfant'), 12)).toBe('#FFFFE08A');
    expect(colorAt(pal('enfant'), -1)).toBe('#FFFFB3C7');
  });

  it('lays the ramadan lattice in columns every 34 pixels from 17', () => {
    expect(latticeColumns(100)).toEqual([17, 51, 85]);
    // Columns go 17, 51, 85, 119. The last may stand beyond the right edge: it is kept for a width
    // of 110 and dropped for 100.
    expect(latticeColumns(110)).toEqual([17, 51, 85, 119]);
  });

  // The pseudo-random value depends on its arguments alone and stays in 0 to 1 with 1 excluded,
  // which is what lets a repaint reproduce the doodles exactly.
  it('draws the same picture every time for a size', () => {
    expect(hash01(3, 2)).toBe(hash01(3, 2));
    expect(hash01(3, 2)).toBeGreaterThanOrEqual(0);
    expect(hash01(3, 2)).toBeLessThan(1);
    expect(JSON.stringify(background(pal('dessin'), 90, 600))).toBe(JSON.stringify(background(pal('dessin'), 90, 600)));
  });
});

describe('rail theme shimmer', () => {
  // The sweep crosses during the first 0.9 of a loop, so t = 0.45 is half-way: 0.45 / 0.9 = 0.5.
  // It runs in one loop out of three: counts 0 and 3 sweep, 1 and 2 rest.
  it.each([
    [0.45, 0, 0.5],
    [0.9, 0, null],
    [0, 0, 0],
    [0.2, 1, null],
    [0.2, 2, null],
    [0, 3, 0],
  ])('at t %s after %s loops the sweep is at %s', (t, count, p) => {
    const got = sweepProgress(t, count);
    // Null means no sweep at all and is kept apart from 0, a sweep at its starting edge.
    if (p === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(p);
  });

  it('shows the still frame without a sweep when there is no loop', () => {
    // For this palette the sweep is the only fillRect, so the count tells whether it is showing.
    const sweeps = (d: Drawn[]) => d.filter((x) => x.op === 'fillRect').length;
    expect(sweeps(shimmer(pal('classiqueDore'), null, null))).toBe(0);
    expect(sweeps(shimmer(pal('classiqueDore'), 0.45, 0))).toBe(1);
    expect(sweeps(shimmer(pal('classiqueDore'), 0.45, 1))).toBe(0);
    // The still frame equals a moment of a resting loop, t = 0.32 with count 1, so stopping the
    // animation needs no drawing of its own.
    expect(shimmer(pal('carbone'), null, null)).toEqual(shimmer(pal('carbone'), 0.32, 1));
  });

  it('draws nothing for the still themes and a light column for led', () => {
    for (const theme of ['ramadan', 'dessin', 'enfant'] as const) expect(shimmer(pal(theme), 0.5, 0)).toEqual([]);
    const discs = shimmer(pal('led'), 0.5, 0).filter((d) => d.op === 'arc');
    // Lights every 14 pixels from 7 over a height of 600: 593 / 14 = 42.4, rounded up to 43
    // lights, each drawn with two arcs, 86 in all.
    expect(discs.length).toBe(2 * Math.ceil((600 - 7) / 14));
  });
});

describe('repaint rules', () => {
  const a = pal('or');
  // Equal in every field but a different object, to show that palettes are compared by identity.
  const copy = { ...a };
  const loop = {};
  it.each([
    ['same fields', { palette: a, intensity: 1 }, { palette: a, intensity: 1 }, false],
    ['an equal palette of another identity', { palette: copy, intensity: 1 }, { palette: a, intensity: 1 }, true],
    ['another intensity', { palette: a, intensity: 0.5 }, { palette: a, intensity: 1 }, true],
  ])('the still layer with %s: %s', (_n, next, old, repaints) => {
    expect(railThemeBackgroundRepaints(next, old)).toBe(repaints);
    // Both sides share one loop object, so the shimmer's answer here rests on palette and
    // intensity only, like the still layer's.
    expect(railThemeShimmerRepaints({ ...next, loop }, { ...old, loop })).toBe(repaints);
  });

  it('the shimmer repaints for another loop controller', () => {
    expect(railThemeShimmerRepaints({ palette: a, intensity: 1, loop: {} }, { palette: a, intensity: 1, loop })).toBe(
      true,
    );
  });

  // The reference icon: each row below changes one field of it, and the letter case of a colour
  // must not count as a change.
  const icon = { picto: 'films', style: 'neon', colour: '#FF0000', selected: false } as const;
  it.each([
    [{ ...icon }, false],
    [{ ...icon, colour: '#ff0000' }, false],
    [{ ...icon, colour: '#FF0001' }, true],
    [{ ...icon, picto: 'live' as const }, true],
    [{ ...icon, style: 'dessin' as const }, true],
    [{ ...icon, selected: true }, true],
  ])('a section icon %o repaints: %s', (next, repaints) => {
    expect(railSectionIconRepaints(next, icon)).toBe(repaints);
  });
});

describe('rail section icons', () => {
  // The default 40 by 24 canvas is wider than tall, so a scale taken from the width instead of the
  // shortest side would show.
  const paint = (style: PictoStyle, selected: boolean, picto: (typeof PICTOS)[number] = 'films', w = 40, h = 24) => {
    const { ctx, drawn } = recordingCanvas();
    paintRailSectionIcon(ctx, w, h, { picto, style, colour: '#123456', selected });
    return drawn;
  };

  it.each([
    ['neon', 24 / 100],
    ['dessin', 24 / 512],
  ] as const)('draws %s from the top-left corner at the shortest side', (style, k) => {
    const d = paint(style, false);
    expect(d.find((x) => x.op === 'scale')?.args).toEqual([k, k]);
    // No translate: the 16 spare pixels stay on the right and the icon is not centred.
    expect(d.some((x) => x.op === 'translate')).toBe(false);
  });

  it('cuts the hubs and the plate out of a selected drawn camera and leaves no reflection', () => {
    const fills = paint('dessin', true).filter((x) => x.op === 'fill');
    expect(fills.filter((f) => f.composite === 'destination-out').length).toBe(3);
    expect(fills.filter((f) => f.composite !== 'destination-out').every((f) => f.fillStyle === '#123456')).toBe(true);
    // The camera has nine parts: five filled in the icon's colour, three cut out, and the lens
    // reflection, which is skipped, leaving 8 fills.
    expect(fills.length).toBe(8);
  });

  it('an unselected drawn icon ignores the colour', () => {
    for (const picto of PICTOS) {
      const d = paint('dessin', false, picto);
      expect(d.some((x) => x.fillStyle === '#123456' && x.op === 'fill')).toBe(false);
    }
  });

  it('a selected neon icon punches its detail out before filling it alone', () => {
    const fills = paint('neon', true, 'live').filter((x) => x.op === 'fill');
    // The base of this icon has three primitives and the detail one: three fills, one cut, then
    // the detail's own fill.
    expect(fills.map((f) => f.composite)).toEqual([
      'source-over',
      'source-over',
      'source-over',
      'destination-out',
      'source-over',
    ]);
    const strokes = paint('neon', false, 'live').filter((x) => x.op === 'stroke');
    // Two glow passes stroke the three base primitives, then the thin pass strokes those three and
    // the detail: 3 + 3 + 4.
    expect(strokes.map((s) => s.lineWidth)).toEqual([11, 11, 11, 8, 8, 8, 5.5, 5.5, 5.5, 5.5]);
  });
});
