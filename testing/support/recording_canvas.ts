// A 2D canvas that records what a painter draws (paths, fills, strokes, texts), for tests of the painters.
import type { Canvas2D } from '../../src/app/ui_kit/painters/painted_canvas';

/**
 * The style fields are copied when the operation is called, so later changes to the canvas leave
 * earlier entries as they were.
 */
export interface Drawn {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
  readonly composite?: unknown;
  readonly filter?: unknown;
}

export function recordingCanvas(): { ctx: Canvas2D; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  const state = { fillStyle: '' as unknown, strokeStyle: '' as unknown, lineWidth: 1 };
  const gradient = () => ({ addColorStop: () => {} });
  // Names held here are answered directly and never recorded, so gradient creation and text
  // measuring leave no entry in `drawn`.
  const target: Record<string, unknown> = {
    ...state,
    createLinearGradient: gradient,
    createConicGradient: gradient,
    createRadialGradient: gradient,
    // Five units per UTF-16 unit, whatever the font: "Film" measures 20 wide.
    measureText: (t: string) => ({ width: t.length * 5, actualBoundingBoxAscent: 4, actualBoundingBoxDescent: 1 }),
  };
  const ctx = new Proxy(target, {
    // A name missing from the target yields a recording function, so `save` and `restore` are
    // merely logged and styles stay as last assigned.
    get(t, key: string) {
      if (key in t) return t[key];
      return (...args: unknown[]) =>
        drawn.push({
          op: key,
          args,
          fillStyle: t.fillStyle,
          strokeStyle: t.strokeStyle,
          lineWidth: t.lineWidth as number,
          composite: t['globalCompositeOperation'] ?? 'source-over',
          filter: t['filter'] ?? 'none',
        });
    },
    set(t, key: string, value) {
      t[key] = value;
      return true;
    },
  });
  return { ctx: ctx as unknown as Canvas2D, drawn };
}
