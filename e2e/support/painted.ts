// What a painted canvas shows, read back from the page: its mean colour over the covered pixels, how much of it is
// covered, and how much of it is bright, for loose comparisons of the painted decorations.
import type { Page } from 'playwright-core';

export interface PaintedStats {
  readonly width: number;
  readonly height: number;
  /** Share of pixels with any alpha. */
  readonly covered: number;
  /** Share of pixels brighter than 200 on some channel, with alpha over half. */
  readonly bright: number;
  /** Mean red, green and blue over the covered pixels. */
  readonly mean: readonly [number, number, number];
}

export function paintedStats(page: Page, painter: string, nth = 0): Promise<PaintedStats | null> {
  return page.evaluate(
    ([name, index]) => {
      const canvas = document.querySelectorAll<HTMLCanvasElement>(`canvas[data-painter="${name}"]`)[index as number];
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return null;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let covered = 0;
      let bright = 0;
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        const a = data[i + 3] as number;
        if (a === 0) continue;
        covered++;
        for (let c = 0; c < 3; c++) sum[c]! += data[i + c] as number;
        if (a > 128 && Math.max(data[i]!, data[i + 1]!, data[i + 2]!) > 200) bright++;
      }
      const n = data.length / 4;
      const m = covered || 1;
      return {
        width: canvas.width,
        height: canvas.height,
        covered: covered / n,
        bright: bright / n,
        mean: [sum[0]! / m, sum[1]! / m, sum[2]! / m] as [number, number, number],
      };
    },
    [painter, nth] as const,
  );
}

/** The colour of a painted canvas at a point of its box, in CSS pixels: [r, g, b, a]. */
export function paintedPixel(page: Page, painter: string, x: number, y: number): Promise<number[] | null> {
  return page.evaluate(
    ([name, px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`canvas[data-painter="${name}"]`);
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx || canvas.clientWidth === 0) return null;
      const k = canvas.width / canvas.clientWidth;
      return [...ctx.getImageData(Math.round((px as number) * k), Math.round((py as number) * k), 1, 1).data];
    },
    [painter, x, y] as const,
  );
}
