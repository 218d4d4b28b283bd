// Tiles laid as rows of a virtual list: how many fit across a width, and where an arrow goes from one tile.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface GridShape {
  readonly columns: number;
  readonly tileWidth: number;
}

/** As many tiles of at least `minTile` px as fit across `width` after `padSide` each side, `gap` between, widened to fill. */
export function gridShape(width: number, minTile: number, gap: number, padSide = 0): GridShape {
  const inner = Math.max(0, width - 2 * padSide);
  const columns = Math.max(1, Math.floor((inner + gap) / (minTile + gap)));
  const tileWidth = Math.max(minTile, (inner - (columns - 1) * gap) / columns);
  return { columns, tileWidth };
}

/**
 * As few columns as keep every tile at most `maxTile` px wide across `width` after `padSide` each side, `gap`
 * between columns; the tiles share what is left equally.
 */
export function maxTileGridShape(width: number, maxTile: number, gap: number, padSide = 0): GridShape {
  const inner = Math.max(0, width - 2 * padSide);
  const columns = maxTile > 0 ? Math.max(1, Math.ceil((inner + gap) / (maxTile + gap))) : 1;
  const tileWidth = Math.max(0, inner - gap * (columns - 1)) / columns;
  return { columns, tileWidth };
}

export type GridDirection = 'up' | 'down' | 'left' | 'right';

/**
 * The tile an arrow goes to from tile `index` of `count` in `columns`; null at an edge it does not cross. Down from
 * above a short last row lands on the last tile.
 */
export function gridStep(index: number, direction: GridDirection, columns: number, count: number): number | null {
  const column = index % columns;
  switch (direction) {
    case 'left':
      return column === 0 ? null : index - 1;
    case 'right':
      return column === columns - 1 || index + 1 >= count ? null : index + 1;
    case 'up':
      return index - columns < 0 ? null : index - columns;
    case 'down': {
      const lastRow = Math.floor((count - 1) / columns);
      if (Math.floor(index / columns) >= lastRow) return null;
      return Math.min(count - 1, index + columns);
    }
  }
}

/** The element's width, followed as it changes; `fallback` before the first measure (and where nothing lays out). */
export function useElementWidth<T extends HTMLElement>(fallback: number): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = RO ? new RO(measure) : null;
    observer?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  return [ref, width > 0 ? width : fallback];
}
