/*
 * Checks the chooser's sizing from the outside in: card and poster widths, the height budget, then
 * the tile layout, the note and the definition lines. The text measurer is a fixed-ratio one, so
 * wrapping and heights follow from character counts and not from real fonts. Most layout cases
 * start from `input`, a 960 × 540 screen with one version, and override just what they exercise.
 * Log lines are collected where they matter and discarded elsewhere.
 */
import { describe, expect, it } from 'vitest';
import {
  cardWidthFor,
  chooseDialogNote,
  chooserLayout,
  dialogHeightBudget,
  joinWhileFits,
  ModeBoutonsQualite,
  posterWidthFor,
  type ChooserLayoutInput,
  type ChooserVersion,
} from './chooser_layout';
import { wrappingMeasure } from './text_measure';

// Every character 0.45 of its font size wide: enough to make lines wrap where the numbers say.
const measure = wrappingMeasure((text, style) => text.length * style.size * 0.45);

/**
 * The quality definition is the first text, or null without any, so a version built from an empty
 * list counts as having no definition at all.
 */
const version = (definitions: string[], rel = false): ChooserVersion => ({
  definitions,
  rel,
  qualityDefinition: definitions[0] ?? null,
});

function input(over: Partial<ChooserLayoutInput> = {}): ChooserLayoutInput {
  return {
    width: 960,
    height: 540,
    textScale: 1,
    versions: [version(['1920 × 1080'])],
    details: false,
    noteWanted: false,
    title: 'Film',
    chipText: 'QUELLE QUALITÉ ?',
    countText: '1 qualité disponible',
    detailsSubText: 'Choisissez votre qualité ou lisez directement',
    noteLong:
      'Pour ne plus voir cette fenêtre : Réglages ▸ Films et séries. La qualité se change aussi pendant la lecture.',
    noteShort: 'Ne plus voir cette fenêtre : Réglages ▸ Films et séries',
    arabic: false,
    measure,
    ...over,
  };
}

/**
 * Passed as the logger so that the default one does not print during the tests.
 */
const quiet = () => {};

describe('the chooser card', () => {
  // The pairs 899/900 sit on either side of a step: the card narrows from 78 % to 62 % of the
  // screen. 400 and 600 give cards under 520 wide, hence no poster; 1920 meets the 620 cap.
  it.each([
    [400, 376, 0],
    [899, 701.22, 280],
    [900, 558, 234.36],
    [960, 595.2, 249.984],
    [1920, 620, 260.4],
    [600, 468, 0],
  ])('a %d-wide screen gets a %d-wide card and a poster column of %d', (w, e, p) => {
    expect(cardWidthFor(w)).toBeCloseTo(e, 6);
    expect(posterWidthFor(cardWidthFor(w))).toBeCloseTo(p, 6);
  });

  // On 540 the ceiling is 496.8 and the floor 324. Five versions need 168 + 5 × 79 = 563, so tiles
  // shrink to 63 and the card ends at 168 + 315 - 20 = 463. With a three-line title and four
  // versions, dropping one title line is enough: 24 + 168 + 316 - 20 = 488. At 400 high floor and
  // ceiling are both 376.
  it.each([
    // h, first title lines, details, versions → compact, small tiles, title lines, height
    [540, 1, false, 5, true, true, 1, 463],
    [540, 1, false, 3, false, false, 1, 405],
    [540, 1, false, 1, false, false, 1, 324],
    [540, 3, false, 4, true, false, 2, 488],
    [1080, 2, true, 4, false, false, 2, 648],
    [400, 1, true, 3, true, true, 1, 376],
  ])('on a %d-high screen (title %d lines, details %s, %d versions) sizes itself', (h, l0, d, n, c, s, l, hd) => {
    const b = dialogHeightBudget(h, l0, d, n);
    expect([b.compact, b.smallTiles, b.titleLines]).toEqual([c, s, l]);
    expect(b.cardHeight).toBeCloseTo(hd, 6);
  });

  it('gives the 960 × 540 screen its poster column and a 496.8 ceiling', () => {
    const b = dialogHeightBudget(540, 1, false, 1);
    expect(b.maxH).toBeCloseTo(496.8, 6);
    const layout = chooserLayout(input(), quiet);
    expect(layout.posterWidth).toBeCloseTo(249.984, 6);
    // 35 is what the content column loses besides the poster, leaving 310.216.
    expect(layout.contentWidth).toBeCloseTo(595.2 - 249.984 - 35, 6);
  });
});

describe('the tile layout', () => {
  it('keeps full tiles with definitions underneath when they fit, and logs the decision', () => {
    // Two full tiles ask for 67 each before their definition and 10 between them, which the
    // 326-high card can still hold.
    const lines: string[] = [];
    const layout = chooserLayout(input({ versions: [version(['1920 × 1080']), version(['1280 × 720'])] }), (l) =>
      lines.push(l),
    );
    expect(layout.mode).toBe(ModeBoutonsQualite.origineDefinitionDessous);
    expect(layout.scrolls).toBe(false);
    expect(layout.definitionLines).toEqual(['1920 × 1080', '1280 × 720']);
    // Exactly one line is logged per layout, with rounded sizes.
    expect(lines).toEqual([
      `📐 boutonsDeQualiteReduitsSansDefiler : 2 qualites · cadre ${Math.round(layout.cardHeight)} · liste dispo ` +
        `${Math.round(layout.listSpace)} · mode origineDefinitionDessous (${Math.round(layout.listHeight)}) · sans defiler`,
    ]);
  });

  it('tries only the modes without a definition when no version has one, and falls back to reduced tiles', () => {
    const few = chooserLayout(input({ versions: [version([]), version([])] }), quiet);
    expect(few.mode).toBe(ModeBoutonsQualite.origineSansDefinition);
    expect(few.definitionLines).toEqual([]);
    // Fourteen reduced tiles without text take 14 × 41 + 13 × 5 = 639, more than the 496.8 the
    // whole card may reach.
    const many = chooserLayout(input({ versions: Array.from({ length: 14 }, () => version([])) }), quiet);
    expect([many.mode, many.scrolls]).toEqual([ModeBoutonsQualite.reduitSansDefinition, true]);
    expect(many.logLine.endsWith(' · DEFILE')).toBe(true);
  });

  it('moves to reduced tiles with one-line definitions before scrolling, and scrolls with them when nothing fits', () => {
    // The texts are 11 and 27 characters; joined by the separator they make 41, or 221.4 wide at
    // 5.4 each. The one-line width is about 176, so the second text is dropped from the line.
    const six = Array.from({ length: 6 }, () => version(['1920 × 1080', 'Plus léger, appareil récent']));
    const layout = chooserLayout(input({ versions: six }), quiet);
    expect([layout.compact, layout.smallTiles, layout.scrolls]).toEqual([true, true, false]);
    expect(layout.mode).toBe(ModeBoutonsQualite.reduitDefinitionUneLigne);
    expect(layout.definitionLines[0]).toBe('1920 × 1080');
    // Even when scrolling, the reduced tiles keep their definition line, because the quality fits
    // on one line.
    const twenty = chooserLayout(input({ versions: Array.from({ length: 20 }, () => six[0]!) }), quiet);
    expect([twenty.mode, twenty.scrolls]).toEqual([ModeBoutonsQualite.reduitDefinitionUneLigne, true]);
  });

  it('never shows the note on a scrolling list, and only the short one with a single version', () => {
    const scrolling = chooserLayout(
      input({ noteWanted: true, versions: Array.from({ length: 20 }, () => version([])) }),
      quiet,
    );
    expect(scrolling.note).toBeNull();
    // With one version the long note is not a candidate, whatever the room.
    const single = chooserLayout(input({ noteWanted: true }), quiet);
    expect(single.note?.maxLines).toBe(1);
    const two = chooserLayout(input({ noteWanted: true, versions: [version([]), version([])] }), quiet);
    expect(two.note?.maxLines).toBe(2);
    // Here the list fits but the note was not asked for.
    expect(chooserLayout(input({ versions: [version([]), version([])] }), quiet).note).toBeNull();
  });

  it('picks the short note when the long one has no room, and none when neither fits', () => {
    // 160 characters at 5.4 are 864 wide, which cannot fit two lines of 299.
    const long = 'a '.repeat(80);
    expect(chooseDialogNote(100, 3, 300, long, 'court', measure)).toEqual({ text: 'court', maxLines: 1 });
    // One note line is 14.4 high, counted as 15, and 6 more of margin makes 21: just over the 20
    // that are free.
    expect(chooseDialogNote(20, 3, 300, 'long', 'court', measure)).toBeNull();
    expect(chooseDialogNote(40, 3, 300, 'long', 'court', measure)).toEqual({ text: 'long', maxLines: 2 });
  });
});

describe('definition lines', () => {
  it('joins the texts that fit and skips one that does not', () => {
    // The 80-character text is 432 wide and is left out, yet the shorter one after it still gets
    // its place.
    expect(joinWhileFits(['1920 × 1080', 'x'.repeat(80), 'VF'], 200, 1, false, measure)).toBe('1920 × 1080 · VF');
    expect(joinWhileFits([], 200, 1, false, measure)).toBe('');
  });

  it('in Arabic isolates the left-to-right texts and the whole line right to left', () => {
    const arabic = 'أخف، جهاز حديث';
    // The resolution has no Arabic letter, so it gets its own left-to-right isolate; the Arabic
    // text goes in bare, and one right-to-left isolate wraps the whole.
    expect(joinWhileFits(['1920 × 1080', arabic], 400, 2, true, measure)).toBe(
      `\u2067\u20661920 × 1080\u2069 · ${arabic}\u2069`,
    );
  });
});
