// Text measurement for the chooser's layout: greedy word wrapping over a width function, and that function drawn
// from a canvas in the page.
import type { MeasureText, MeasuredText, TextStyle } from './chooser_layout';

/** The width one line of text takes in a style. */
export type LineWidth = (text: string, style: TextStyle) => number;

const LINE_HEIGHT_DEFAULT = 1.2;

/** Words wrap greedily; a word wider than the width overflows, as does a text past the line limit. */
export function wrappingMeasure(widthOf: LineWidth): MeasureText {
  return (text: string, style: TextStyle, width: number, maxLines: number): MeasuredText => {
    const lineHeight = style.size * (style.lineHeight ?? LINE_HEIGHT_DEFAULT);
    const words = text.split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) return { lines: 1, height: lineHeight, overflows: false };
    let lines = 1;
    let current = '';
    let overflows = false;
    for (const word of words) {
      if (widthOf(word, style) > width) overflows = true;
      const candidate = current === '' ? word : `${current} ${word}`;
      if (current !== '' && widthOf(candidate, style) > width) {
        lines += 1;
        current = word;
      } else {
        current = candidate;
      }
    }
    if (lines > maxLines) overflows = true;
    const shown = Math.min(lines, Math.max(1, maxLines));
    return { lines: shown, height: shown * lineHeight, overflows };
  };
}

let canvas: CanvasRenderingContext2D | null = null;

/** The page's own text layout, through a canvas with the application's font. */
export function canvasLineWidth(fontFamily = "'DejaVu Sans', sans-serif"): LineWidth {
  return (text, style) => {
    canvas ??= document.createElement('canvas').getContext('2d');
    if (!canvas) return text.length * style.size * 0.55;
    canvas.font = `${style.italic ? 'italic ' : ''}${style.weight} ${style.size}px ${fontFamily}`;
    return canvas.measureText(text).width + (style.letterSpacing ?? 0) * text.length;
  };
}
