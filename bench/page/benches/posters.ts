// 10,000 posters through the image queue into a scrolling, virtualised grid: images per second and dropped frames,
// with a cold disk cache (every poster downloaded) and a warm one (every poster read back from the host's disk).
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { imageHttpGuard } from '../../../src/app/core/image_queue';
import { PosterImage } from '../../../src/app/core/poster_image';
import { imageCache } from '../../../src/platform/image_cache';
import { clearImageDiskCache } from '../../../src/platform/images';
import type { Figure, PageBench } from '../figure';

// bench/run.ts starts the poster server in the host's process and names its port in the page's address.
const port = new URLSearchParams(location.search).get('img');

const POSTERS = 10_000;
const COLUMNS = 10;
const CELL_W = 160;
const CELL_H = 240;
const GAP = 12;
const ROW_H = CELL_H + GAP;
const ROWS = Math.ceil(POSTERS / COLUMNS);
const VIEW_W = 1920;
const VIEW_H = 1080;
const OVERSCAN_ROWS = 2;
/** About 14 rows, 140 posters, a second at 60 frames per second: a quick flick through a long catalogue. */
const SCROLL_PX_PER_FRAME = 60;
const DROPPED_GAP_MS = 2 * 16.7;
const SETTLE_LIMIT_MS = 20_000;

const posterUrl = (i: number) =>
  `http://127.0.0.1:${port}/poster/${i}.${i % 4 === 0 ? 'jpg' : 'png'}?cc=max-age%3D86400`;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

interface Pass {
  drawn: Set<number>;
  shown: Set<number>;
}

function Grid(props: { scrollTop: { value: number; listeners: Set<() => void> }; pass: Pass }) {
  const [top, setTop] = useState(0);
  useEffect(() => {
    const update = () => setTop(props.scrollTop.value);
    props.scrollTop.listeners.add(update);
    return () => void props.scrollTop.listeners.delete(update);
  }, [props.scrollTop]);
  const first = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN_ROWS);
  const last = Math.min(ROWS - 1, Math.floor((top + VIEW_H) / ROW_H) + OVERSCAN_ROWS);
  const cells = [];
  for (let row = first; row <= last; row++) {
    for (let col = 0; col < COLUMNS; col++) {
      const i = row * COLUMNS + col;
      if (i >= POSTERS) break;
      const y = row * ROW_H - top;
      if (y < VIEW_H && y + CELL_H > 0) props.pass.shown.add(i);
      cells.push(
        h(PosterImage, {
          key: i,
          address: posterUrl(i),
          onLoaded: () => props.pass.drawn.add(i),
          style: { position: 'absolute', left: GAP + col * (CELL_W + GAP), top: y, width: CELL_W, height: CELL_H },
        }),
      );
    }
  }
  return h('div', { style: { position: 'relative', width: VIEW_W, height: VIEW_H, overflow: 'hidden' } }, cells);
}

async function scrollPass(label: string): Promise<Figure[]> {
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${VIEW_W}px;height:${VIEW_H}px;background:#000`;
  document.body.append(host);
  const root = createRoot(host);
  const scrollTop = { value: 0, listeners: new Set<() => void>() };
  const pass: Pass = { drawn: new Set(), shown: new Set() };
  root.render(h(Grid, { scrollTop, pass }));
  try {
    await frame();
    const end = ROWS * ROW_H - VIEW_H;
    const t0 = performance.now();
    let previous = await frame();
    let dropped = 0;
    let frames = 0;
    while (scrollTop.value < end) {
      scrollTop.value = Math.min(end, scrollTop.value + SCROLL_PX_PER_FRAME);
      for (const l of scrollTop.listeners) l();
      const now = await frame();
      if (now - previous > DROPPED_GAP_MS) dropped++;
      previous = now;
      frames++;
    }
    // The last screen's posters finish, and the queue empties of what scrolled past.
    const settleFrom = performance.now();
    const queue = imageHttpGuard()?.gate.queue;
    while (performance.now() - settleFrom < SETTLE_LIMIT_MS) {
      if (!queue || (queue.running === 0 && queue.waitingCount === 0)) break;
      await frame();
    }
    const seconds = (performance.now() - t0) / 1000;
    return [
      {
        name: `posters: ${label} disk cache, posters drawn in the scrolling grid`,
        value: pass.drawn.size / seconds,
        unit: 'images/s',
      },
      {
        name: `posters: ${label} disk cache, posters shown that were drawn`,
        value: (100 * pass.drawn.size) / Math.max(1, pass.shown.size),
        unit: '%',
      },
      {
        name: `posters: ${label} disk cache, dropped frames (gap > 33.4 ms) while scrolling`,
        value: dropped,
        unit: `of ${frames} frames`,
      },
    ];
  } finally {
    root.unmount();
    host.remove();
  }
}

async function scroll10k(): Promise<Figure[]> {
  if (!port) return [];
  await clearImageDiskCache();
  imageCache.clear();
  const cold = await scrollPass('cold');
  imageCache.clear();
  const warm = await scrollPass('warm');
  return [...cold, ...warm];
}

/** The pipeline alone, no grid: 1,000 posters asked for at once, drawn nowhere. */
async function pipeline(): Promise<Figure[]> {
  if (!port) return [];
  const { imageLoader } = await import('../../../src/platform/images');
  const { configureImageLoadQueue } = await import('../../../src/app/core/image_queue');
  configureImageLoadQueue();
  await clearImageDiskCache();
  const out: Figure[] = [];
  for (const label of ['cold', 'warm']) {
    imageCache.clear();
    const t0 = performance.now();
    const holds = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => imageLoader.acquire(posterUrl(20_000 + i), { width: 180 })),
    );
    const s = (performance.now() - t0) / 1000;
    holds.forEach((x) => x.release());
    out.push({ name: `posters: ${label} disk cache, 1,000 posters loaded and decoded (no grid)`, value: 1000 / s, unit: 'images/s' });
  }
  return out;
}

export const benches: Record<string, PageBench> = { pipeline, scroll10k };
