// Where an arrow takes the focus on the assistant page: along a row, or to the nearest node of the next line, which
// may be another line of the same wrapping row. The arrows never leave the page.
export interface FocusBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export type Arrow = 'up' | 'down' | 'left' | 'right';

const LINE_SLACK = 4;
const SAME_LINE = 8;

const centre = (b: FocusBox): number => (b.left + b.right) / 2;

/** Among boxed nodes, those on the nearest line in the arrow's way, then the one nearest `x`. */
function nearestOnLine<N>(boxed: readonly (readonly [N, FocusBox])[], down: boolean, x: number): N | null {
  if (boxed.length === 0) return null;
  const line = down ? Math.min(...boxed.map(([, b]) => b.top)) : Math.max(...boxed.map(([, b]) => b.top));
  let best: N | null = null;
  let bestDistance = Infinity;
  for (const [node, b] of boxed) {
    if (Math.abs(b.top - line) >= SAME_LINE) continue;
    const d = Math.abs(centre(b) - x);
    if (d < bestDistance) {
      bestDistance = d;
      best = node;
    }
  }
  return best;
}

/**
 * The node the arrow moves to, `focused` itself when it stays. `rows` are the page's focus rows in order (empty rows
 * left out); with nothing of them focused, the first node of the second row (the microphone row) is taken.
 */
export function assistantArrowTarget<N>(
  rows: readonly (readonly N[])[],
  focused: N | null,
  arrow: Arrow,
  boxOf: (node: N) => FocusBox | null,
): N | null {
  const r = focused === null ? -1 : rows.findIndex((row) => row.includes(focused));
  if (r < 0 || focused === null) return rows[1]?.[0] ?? rows[0]?.[0] ?? null;
  const row = rows[r]!;
  const p = row.indexOf(focused);
  if (arrow === 'left' || arrow === 'right') return row[arrow === 'left' ? p - 1 : p + 1] ?? focused;
  const down = arrow === 'down';
  const next = rows[down ? r + 1 : r - 1];
  const own = boxOf(focused);
  if (own === null) return next ? (next[Math.min(p, next.length - 1)] ?? focused) : focused;
  const inRow = row
    .filter((n) => n !== focused)
    .map((n) => [n, boxOf(n)] as const)
    .filter((e): e is readonly [N, FocusBox] => {
      const b = e[1];
      return b !== null && (down ? b.top >= own.bottom - LINE_SLACK : b.bottom <= own.top + LINE_SLACK);
    });
  const sameRow = nearestOnLine(inRow, down, centre(own));
  if (sameRow !== null) return sameRow;
  if (!next) return focused;
  const boxed = next.map((n) => [n, boxOf(n)] as const).filter((e): e is readonly [N, FocusBox] => e[1] !== null);
  return nearestOnLine(boxed, down, centre(own)) ?? next[0] ?? focused;
}
