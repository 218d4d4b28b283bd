/*
 * Paints thumbnails onto a recording canvas and recovers from the operations which shape was
 * outlined and which digits were written. The drawn helper turns the outline back into fractions
 * of the box, so the expected rectangles can be stated as the layout's own proportions. Separate
 * cases cover the option order, the repaint rule and an empty box.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../../testing/support/recording_canvas';
import {
  CIBLE_SCHEMA,
  navigationPreviewRepaints,
  paintNavigationPreview,
  type CibleSchema,
} from './navigation_preview';

const W = (34 * 16) / 9;
const H = 34;

function drawn(option: CibleSchema, live: boolean) {
  const { ctx, drawn: ops } = recordingCanvas();
  paintNavigationPreview(ctx, W, H, { option, live });
  // The outline is the only stroked rounded rectangle: the roundRect just before the stroke.
  const stroke = ops.findIndex((d) => d.op === 'stroke');
  // The painter widens the shape by 0.03 H on each side before stroking it; grow takes that off
  // again to give the shape itself.
  const outline = ops[stroke - 1]?.args as number[];
  const grow = 0.03 * H;
  return {
    outline: [outline[0]! + grow, outline[1]! + grow, outline[2]! - 2 * grow, outline[3]! - 2 * grow].map(
      (v, i) => Math.round((v / (i % 2 === 0 ? W : H)) * 1000) / 1000,
    ),
    digits: ops.filter((d) => d.op === 'fillText').map((d) => d.args[0]),
    // Filled arcs after the outline: step markers and the "playing" disc.
    discs: ops.slice(stroke).filter((d) => d.op === 'arc').length,
    lineWidth: ops[stroke]?.lineWidth,
  };
}

// Rectangles as fractions of the box: x and width of W, y and height of H.
const column = [0.14, 0.06, 0.2, 0.88];
/**
 * The fourth category row: y is 0.1 + 3 × 0.16 = 0.58.
 */
const focusedRow = [0.155, 0.58, 0.17, 0.11];
const firstRow = [0.155, 0.1, 0.17, 0.11];
const railEntry = [0.032, 0.4, 0.066, 0.16];

describe('navigation preview thumbnail', () => {
  // retourParTous and retourParCategorie appear twice because they outline a channel row when live
  // and a poster otherwise. Shapes in the rail or the category column are the same either way.
  it.each([
    ['liste', true, column, []],
    ['pageIci', false, focusedRow, []],
    ['pageDebut', true, railEntry, ['1', '2']],
    ['retourParTous', true, [0.38, 0.42, 0.3, 0.11], []],
    ['retourParTous', false, [0.38, 0.08, 0.14, 0.4], []],
    ['retourParCategorie', true, [0.38, 0.1, 0.3, 0.11], []],
    ['retourParCategorie', false, [0.532, 0.08, 0.14, 0.4], []],
    ['retourMenu', false, railEntry, ['1', '2', '3']],
    ['categorie', true, railEntry, ['1']],
    ['surprise', false, focusedRow, []],
    ['affiche', false, firstRow, []],
    ['premiereChaine', true, [0.38, 0.1, 0.3, 0.11], []],
    ['chaineEnCours', true, [0.38, 0.42, 0.3, 0.11], []],
  ] as const)('%s (live %s) outlines its shape and numbers its steps', (option, live, rect, digits) => {
    const d = drawn(option, live);
    expect(d.outline).toEqual(rect.map((v) => Math.round(v * 1000) / 1000));
    expect(d.digits).toEqual(digits);
    // chaineEnCours has a disc without a digit; elsewhere each digit stands on one disc.
    expect(d.discs).toBe(option === 'chaineEnCours' ? 1 : digits.length);
    expect(d.lineWidth).toBeCloseTo(Math.min(3, Math.max(1.5, 0.07 * H)));
  });

  it('gives every option its own position, the variant it draws', () => {
    // navigationVariant switches on these positions, so moving an entry changes what an option
    // draws; 10 falls to its default branch.
    expect(new Set(CIBLE_SCHEMA).size).toBe(11);
    expect(CIBLE_SCHEMA.indexOf('chaineEnCours')).toBe(10);
  });

  it.each([
    ['same option and page', { option: 'liste', live: true }, false],
    ['another option', { option: 'surprise', live: true }, true],
    ['the other page', { option: 'liste', live: false }, true],
  ] as const)('repaints: %s', (_, next, expected) => {
    expect(navigationPreviewRepaints(next, { option: 'liste', live: true })).toBe(expected);
  });

  it('draws nothing in an empty box', () => {
    const { ctx, drawn: ops } = recordingCanvas();
    paintNavigationPreview(ctx, 0, 34, { option: 'liste', live: true });
    expect(ops).toEqual([]);
  });
});
