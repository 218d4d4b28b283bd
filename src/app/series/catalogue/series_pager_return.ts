// Where Left from the series pager lands: the card rebuilt at the place the user left, or the right-most card of the
// row level with the pager's entry, the one next to the pager.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Viewport {
  readonly top: number;
  readonly bottom: number;
}

const empty = (b: Box): boolean => b.width <= 0 || b.height <= 0;
const centreY = (b: Box): number => b.top + b.height / 2;
const centreX = (b: Box): number => b.left + b.width / 2;

/** The first non-empty box holding the point, left and top edges inside, right and bottom outside. */
export function boxAtPoint(boxes: readonly Box[], x: number, y: number): number | null {
  const i = boxes.findIndex(
    (b) => !empty(b) && x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height,
  );
  return i < 0 ? null : i;
}

/**
 * The card for height `y`: among the boxes fully inside the viewport (4 px of slack), else those overlapping it, the
 * one whose centre is nearest `y`, then the right-most of its row (centres less than half its height apart).
 */
export function nearestCardToPagerRow(boxes: readonly Box[], viewport: Viewport, y: number): number | null {
  const indices = boxes.map((_, i) => i).filter((i) => !empty(boxes[i]!));
  const inside = indices.filter((i) => {
    const b = boxes[i]!;
    return b.top >= viewport.top - 4 && b.top + b.height <= viewport.bottom + 4;
  });
  const pool =
    inside.length > 0
      ? inside
      : indices.filter((i) => {
          const b = boxes[i]!;
          return b.top + b.height > viewport.top && b.top < viewport.bottom;
        });
  let chosen: number | null = null;
  for (const i of pool) {
    if (chosen === null || Math.abs(centreY(boxes[i]!) - y) < Math.abs(centreY(boxes[chosen]!) - y)) chosen = i;
  }
  if (chosen === null) return null;
  const row = boxes[chosen]!;
  let best = chosen;
  for (const i of pool) {
    const b = boxes[i]!;
    if (Math.abs(centreY(b) - centreY(row)) < row.height / 2 && centreX(b) > centreX(boxes[best]!)) best = i;
  }
  return best;
}
