// How the version chooser sizes itself for the screen: card and columns, height budget, the tile layout whose list
// fits without scrolling, the definition line of each tile and the optional note. Pure: texts are measured by the
// caller's measurer.
import { printLine } from '../../core/diagnostics/print';

/**
 * The string values appear as they are in the log line.
 */
export enum ModeBoutonsQualite {
  origineDefinitionDessous = 'origineDefinitionDessous',
  reduitDefinitionDeuxLignes = 'reduitDefinitionDeuxLignes',
  reduitDefinitionUneLigne = 'reduitDefinitionUneLigne',
  origineSansDefinition = 'origineSansDefinition',
  reduitSansDefinition = 'reduitSansDefinition',
}

/** The order the layouts are tried in, richest first. */
export const MODE_ORDER: readonly ModeBoutonsQualite[] = [
  ModeBoutonsQualite.origineDefinitionDessous,
  ModeBoutonsQualite.reduitDefinitionDeuxLignes,
  ModeBoutonsQualite.reduitDefinitionUneLigne,
  ModeBoutonsQualite.origineSansDefinition,
  ModeBoutonsQualite.reduitSansDefinition,
];

/**
 * Reduced modes use flatter tiles with a gap of 5; this is separate from `smallTiles`, which only
 * tightens the two full-tile modes.
 */
export const isReducedMode = (mode: ModeBoutonsQualite): boolean =>
  mode !== ModeBoutonsQualite.origineDefinitionDessous && mode !== ModeBoutonsQualite.origineSansDefinition;

const hasDefinition = (mode: ModeBoutonsQualite): boolean =>
  mode === ModeBoutonsQualite.origineDefinitionDessous ||
  mode === ModeBoutonsQualite.reduitDefinitionDeuxLignes ||
  mode === ModeBoutonsQualite.reduitDefinitionUneLigne;

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  readonly italic?: boolean;
}

export interface MeasuredText {
  /** Lines used, within the limit. */
  readonly lines: number;
  /**
   * Added to the header and tile heights as returned, so it must be in the same unit as the screen
   * size.
   */
  readonly height: number;
  /** The text needs more lines than the limit, or a word is wider than the width. */
  readonly overflows: boolean;
}

/** Lays a text out in a width and a line limit. */
export type MeasureText = (text: string, style: TextStyle, width: number, maxLines: number) => MeasuredText;

export const TITLE_STYLE: TextStyle = { size: 22, weight: 900, letterSpacing: -0.2, lineHeight: 1.1 };
export const CHIP_STYLE: TextStyle = { size: 13, weight: 900, letterSpacing: 2 };
export const COUNT_STYLE: TextStyle = { size: 15, weight: 400 };
export const DETAILS_SUB_STYLE: TextStyle = { size: 15, weight: 700, letterSpacing: 0.3 };
export const DEFINITION_STYLE: TextStyle = { size: 12, weight: 500, lineHeight: 1.2 };
export const NOTE_STYLE: TextStyle = { size: 12, weight: 400, lineHeight: 1.2, italic: true };

export interface ChooserVersion {
  /** Definition texts in order (quality, lighter codec, language). */
  readonly definitions: readonly string[];
  /** The version has release tags. */
  readonly rel: boolean;
  /**
   * Used only to decide which reduced layout a scrolling list takes; the text shown comes from
   * `definitions`.
   */
  readonly qualityDefinition: string | null;
}

export interface ChooserLayoutInput {
  readonly width: number;
  readonly height: number;
  /**
   * Multiplies the nominal heights of tiles and of the details block. The styles handed to
   * `measure` are not multiplied here.
   */
  readonly textScale: number;
  readonly versions: readonly ChooserVersion[];
  readonly details: boolean;
  readonly noteWanted: boolean;
  readonly title: string;
  /** The chip text as shown (upper case), the count line, the details subtitle. */
  readonly chipText: string;
  readonly countText: string;
  readonly detailsSubText: string;
  /** The long note (two lines) and the short one (one line). */
  readonly noteLong: string;
  readonly noteShort: string;
  readonly arabic: boolean;
  readonly measure: MeasureText;
}

export interface ChooserLayout {
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly posterWidth: number;
  readonly titleLines: number;
  readonly compact: boolean;
  readonly smallTiles: boolean;
  readonly titleWidth: number;
  readonly contentWidth: number;
  readonly listSpace: number;
  readonly mode: ModeBoutonsQualite;
  readonly listHeight: number;
  readonly scrolls: boolean;
  /** One per version; empty in the modes without a definition. */
  readonly definitionLines: readonly string[];
  readonly note: { readonly text: string; readonly maxLines: number } | null;
  readonly logLine: string;
}

/**
 * The upper bound is applied last and wins if the bounds ever cross.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

export function cardWidthFor(w: number): number {
  if (w < 480) return 0.94 * w;
  if (w < 900) return 0.78 * w;
  // The 620 cap is reached from a 1000-wide screen on.
  return Math.min(620, 0.62 * w);
}

export function posterWidthFor(cardWidth: number): number {
  // Zero means no poster column, and the content then gets the whole card.
  return cardWidth >= 520 ? clamp(0.42 * cardWidth, 200, 280) : 0;
}

export interface HeightBudget {
  readonly maxH: number;
  readonly minH: number;
  readonly compact: boolean;
  readonly smallTiles: boolean;
  readonly titleLines: number;
  readonly cardHeight: number;
}

/** `dialogHeightBudget`: the card's height and whether it must go compact, with small tiles, or a shorter title. */
export function dialogHeightBudget(h: number, l0: number, details: boolean, n: number): HeightBudget {
  const maxH = h < 480 ? h * 0.94 : h * 0.92;
  // Under 480 the floor equals the ceiling, so the card is 94 % of the screen whatever it holds;
  // above, it may shrink to 60 %.
  const minH = h < 480 ? h * 0.94 : h * 0.6;
  // Estimated height: 168 fixed, 24 per title line after the first, 85 for the details block and
  // one tile height per version.
  const need = (l: number, tile: number, saving: number) => (l - 1) * 24 + 168 + (details ? 85 : 0) + n * tile - saving;
  let compact = false;
  let smallTiles = false;
  let l = l0;
  if (need(l0, 79, 0) > maxH) {
    compact = true;
    // Going compact saves 20; title lines are then given up one at a time, never below one. Height
    // 540, three lines, four versions: 532 exceeds 496.8, compact gives 512, two lines give 488
    // and the loop stops.
    while (l > 1 && need(l, 79, 20) > maxH) l -= 1;
    // Small tiles are the last resort, once the title is down to one line and the need is still
    // too high.
    smallTiles = need(l, 79, 20) > maxH;
  }
  // Content may still exceed the ceiling after all this; the clamp then cuts the card, and the
  // list has to reduce or scroll.
  const cardHeight = clamp(need(l, smallTiles ? 63 : 79, compact ? 20 : 0), minH, maxH);
  return { maxH, minH, compact, smallTiles, titleLines: l, cardHeight };
}

const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';
const ARABIC_LETTER = /[\u0600-\u06ff]/;

/** `joinWhileFits`: texts joined by " · " while they fit; a text that does not fit is skipped, the next tried. */
export function joinWhileFits(
  texts: readonly string[],
  width: number,
  maxLines: number,
  arabic: boolean,
  measure: MeasureText,
): string {
  let line = '';
  for (const raw of texts) {
    const text = arabic && !ARABIC_LETTER.test(raw) ? LRI + raw + PDI : raw;
    const candidate = line === '' ? text : `${line} · ${text}`;
    // Measured one unit narrower than the tile allows, so a line that just fits does not wrap when
    // drawn.
    if (!measure(candidate, DEFINITION_STYLE, width - 1, maxLines).overflows) line = candidate;
  }
  // An empty line stays truly empty, without isolates, because callers test for '' to give it no
  // height.
  return line !== '' && arabic ? RLI + line + PDI : line;
}

function tileHeights(
  mode: ModeBoutonsQualite,
  versions: readonly ChooserVersion[],
  k: number,
  smallTiles: boolean,
  h: { h1: number[]; h2: number[]; h3: number[] },
): number {
  // Total list height for one mode: every tile plus the gaps between them, none after the last.
  const n = versions.length;
  if (n === 0) return 0;
  const reduced = isReducedMode(mode);
  const gap = reduced ? 5 : smallTiles ? 6 : 10;
  let sum = (n - 1) * gap;
  versions.forEach((v, i) => {
    if (reduced) {
      const inner =
        mode === ModeBoutonsQualite.reduitDefinitionUneLigne
          ? h.h1[i]!
          : mode === ModeBoutonsQualite.reduitDefinitionDeuxLignes
            ? h.h2[i]!
            : 0;
      // The tile is as tall as the larger of its button and its text column. At scale 1 with a
      // 15-high definition: max(32, 24 + 17) + 9 = 50; without a definition, 32 + 9 = 41.
      sum += Math.max(Math.max(19 * k + 12, 32), 17 * k + 7 + (inner > 0 ? inner + 2 : 0)) + 9;
    } else {
      // At scale 1 this is max(44, 24) + 20 + 3 = 67, or 55 with small tiles. Release tags raise
      // the text column to 45, which then outgrows the 44 button.
      const tile =
        Math.max(Math.max(21 * k + 22, 44), 17 * k + 7 + (v.rel ? 17 * k + 4 : 0)) + (smallTiles ? 8 : 20) + 3;
      sum += tile + (mode === ModeBoutonsQualite.origineDefinitionDessous ? h.h3[i]! : 0);
    }
  });
  return sum;
}

/**
 * Works in one direction: widths, title lines, height budget, space left for the list, then the
 * first mode that fits that space. The card height is an estimate made before the tiles are
 * measured, and the chosen mode adapts to it, not the reverse.
 */
export function chooserLayout(input: ChooserLayoutInput, log: (line: string) => void = printLine): ChooserLayout {
  const { width: w, height: h, textScale: k, versions, measure } = input;
  const n = versions.length;
  const cardWidth = cardWidthFor(w);
  const posterWidth = posterWidthFor(cardWidth);
  const titleWidth = clamp(cardWidth - posterWidth - 32, 80, 4000);
  // The screen less 32 takes over on narrow screens: at 400 the card is 376 but the content is
  // computed from 368, giving 333.
  const contentWidth = clamp(Math.min(cardWidth, w - 32) - posterWidth - 35, 80, 4000);
  // Width of a definition under a full tile; `wb` is the narrower one inside a reduced tile. On a
  // 960 screen they are 280.216 and 177.216.
  const wf = clamp(contentWidth - 30, 40, 4000);
  const wb = clamp(contentWidth - 133, 40, 4000);

  // At least one line even if the measurer reports none, since the budget counts the lines after
  // the first.
  const l0 = clamp(measure(input.title, TITLE_STYLE, titleWidth, 3).lines, 1, 3);
  const budget = dialogHeightBudget(h, l0, input.details, n);
  const { compact, smallTiles, titleLines, cardHeight } = budget;

  // Must follow the budget: the title is measured again with the line count it was granted, and
  // the last margin depends on compactness.
  const header =
    measure(input.chipText, CHIP_STYLE, titleWidth, 1).height +
    8 +
    12 +
    measure(input.title, TITLE_STYLE, titleWidth, titleLines).height +
    4 +
    measure(input.countText, COUNT_STYLE, titleWidth, 1).height +
    (compact ? 10 : 18);
  const detailsBlock = input.details
    ? 25 +
      Math.max(35 * k + 3, 50) +
      (compact ? 12 : 22) +
      Math.max(measure(input.detailsSubText, DETAILS_SUB_STYLE, titleWidth - 13, 2).height, 18) +
      12
    : 0;
  // Can fall below zero on a very low screen, in which case no mode fits and the list scrolls.
  const listSpace = cardHeight - 35 - header - detailsBlock;

  const fitted = (width: number, lines: number) =>
    versions.map((v) => joinWhileFits(v.definitions, width, lines, input.arabic, measure));
  // Each width and line limit gets its own join, because a text kept on three wide lines may be
  // skipped on a single narrow one.
  const line3 = fitted(wf, 3);
  const line2 = fitted(wb, 2);
  const line1 = fitted(wb, 1);
  const heightOf = (text: string, width: number, lines: number) =>
    text === '' ? 0 : Math.ceil(measure(text, DEFINITION_STYLE, width, lines).height);
  const heights = {
    h3: line3.map((t) => (t === '' ? 0 : heightOf(t, wf, 3) + 5)),
    h2: line2.map((t) => heightOf(t, wb, 2)),
    h1: line1.map((t) => heightOf(t, wb, 1)),
  };

  const anyDefinition = heights.h3.some((x) => x > 0);
  const oneLineQuality = versions.some(
    (v) => v.qualityDefinition !== null && !measure(v.qualityDefinition, DEFINITION_STYLE, wb, 1).overflows,
  );
  // A scrolling list keeps one-line definitions if at least one version's quality fits a single
  // line and some joined line is not empty.
  const s = oneLineQuality && anyDefinition && heights.h1.some((x) => x > 0);

  let mode: ModeBoutonsQualite | null = null;
  let listHeight = 0;
  for (const candidate of MODE_ORDER) {
    // Without definitions these modes would show nothing more than the ones that follow, so they
    // are passed over.
    if (!anyDefinition && hasDefinition(candidate)) continue;
    const height = tileHeights(candidate, versions, k, smallTiles, heights);
    // The first fit wins, so a richer mode is kept even if a later one would leave more room.
    if (height <= listSpace) {
      mode = candidate;
      listHeight = height;
      break;
    }
  }
  const scrolls = mode === null;
  if (mode === null) {
    mode = s ? ModeBoutonsQualite.reduitDefinitionUneLigne : ModeBoutonsQualite.reduitSansDefinition;
    // The loop left the height at 0 because nothing matched; it is computed here for the log and
    // the caller.
    listHeight = tileHeights(mode, versions, k, smallTiles, heights);
  }
  const definitionLines =
    mode === ModeBoutonsQualite.origineDefinitionDessous
      ? line3
      : mode === ModeBoutonsQualite.reduitDefinitionDeuxLignes
        ? line2
        : mode === ModeBoutonsQualite.reduitDefinitionUneLigne
          ? line1
          : [];

  const logLine =
    `📐 boutonsDeQualiteReduitsSansDefiler : ${n} qualites · cadre ${Math.round(cardHeight)} · liste dispo ` +
    `${Math.round(listSpace)} · mode ${mode} (${Math.round(listHeight)})` +
    (scrolls ? ' · DEFILE' : ' · sans defiler');
  log(logLine);

  const note =
    input.noteWanted && !scrolls
      ? chooseDialogNote(listSpace - listHeight, n, contentWidth, input.noteLong, input.noteShort, measure)
      : null;

  return {
    cardWidth,
    cardHeight,
    posterWidth,
    titleLines,
    compact,
    smallTiles,
    titleWidth,
    contentWidth,
    listSpace,
    mode,
    listHeight,
    scrolls,
    definitionLines,
    note,
    logLine,
  };
}

/** `chooseDialogNote`: the long note when two versions or more leave room for it, else the short one, else none. */
export function chooseDialogNote(
  free: number,
  n: number,
  contentWidth: number,
  noteLong: string,
  noteShort: string,
  measure: MeasureText,
): { text: string; maxLines: number } | null {
  const candidates = [...(n >= 2 ? [{ text: noteLong, maxLines: 2 }] : []), { text: noteShort, maxLines: 1 }];
  for (const c of candidates) {
    const m = measure(c.text, NOTE_STYLE, contentWidth - 1, c.maxLines);
    // A note that would be cut off is passed over, even if its truncated height would fit.
    if (m.overflows) continue;
    // The 6 is the margin kept with the note: a 14.4-high line needs 15 + 6 = 21 free.
    if (Math.ceil(m.height) + 6 <= free) return c;
  }
  return null;
}
