// 10,000 posters through the image queue into a scrolling, virtualised grid: images per second and dropped frames,
// with a cold disk cache (every poster downloaded) and a warm one (every poster read back from the host's disk);
// and the D-pad moving down such a grid while its posters arrive.
import { createElement as h, memo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DpadNavigator, type DpadNavigatorState } from '../../../src/app/ui_kit/focus/dpad_navigator';
import { focusManager } from '../../../src/platform/focus';
import { Focus } from '../../../src/platform/focus_react';
import { imageHttpGuard } from '../../../src/app/core/images/image_queue';
import { PosterImage } from '../../../src/app/core/images/poster_image';
import { imageCache } from '../../../src/platform/image_cache';
import { clearImageDiskCache } from '../../../src/platform/images';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';
import { quantile } from '../presses';

// bench/run.ts starts the poster server in the host's process and names its port in the page's address.
const port = new URLSearchParams(location.search).get('img');

const POSTERS = sized(10_000, 400);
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

// One cell per poster, its props fixed for its life: scrolling moves the container, not the cells.
const Cell = memo(function Cell(props: { i: number; pass: Pass; images: boolean }) {
  const { i, pass } = props;
  const row = Math.floor(i / COLUMNS);
  const col = i % COLUMNS;
  const style = {
    position: 'absolute',
    left: GAP + col * (CELL_W + GAP),
    top: row * ROW_H,
    width: CELL_W,
    height: CELL_H,
  } as const;
  // Without images, the same frames the posters sit in: what scrolling costs on this machine by itself.
  if (!props.images) return h('div', { style: { ...style, background: 'rgb(30, 30, 30)' } });
  return h(PosterImage, { address: posterUrl(i), onLoaded: () => pass.drawn.add(i), style });
});

/** A virtualised grid as the catalogue screens have: a native scroll container, rows mounted near the view. */
function Grid(props: { pass: Pass; images: boolean; scroller: (el: HTMLDivElement | null) => void }) {
  const [range, setRange] = useState({ first: 0, last: Math.ceil(VIEW_H / ROW_H) + OVERSCAN_ROWS });
  const onScroll = (event: { currentTarget: HTMLDivElement }) => {
    const top = event.currentTarget.scrollTop;
    const first = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN_ROWS);
    const last = Math.min(ROWS - 1, Math.floor((top + VIEW_H) / ROW_H) + OVERSCAN_ROWS);
    for (let i = Math.floor(top / ROW_H) * COLUMNS; i < Math.ceil((top + VIEW_H) / ROW_H) * COLUMNS; i++) {
      if (i < POSTERS) props.pass.shown.add(i);
    }
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  };
  const cells = [];
  for (let i = range.first * COLUMNS; i < Math.min(POSTERS, (range.last + 1) * COLUMNS); i++) {
    cells.push(h(Cell, { key: i, i, pass: props.pass, images: props.images }));
  }
  return h(
    'div',
    {
      ref: props.scroller,
      onScroll,
      style: { width: VIEW_W, height: VIEW_H, overflowY: 'scroll', position: 'relative' },
    },
    h('div', { style: { position: 'relative', height: ROWS * ROW_H } }, cells),
  );
}

async function scrollPass(label: string, images = true): Promise<Figure[]> {
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${VIEW_W}px;height:${VIEW_H}px;background:#000`;
  document.body.append(host);
  const root = createRoot(host);
  const pass: Pass = { drawn: new Set(), shown: new Set() };
  let scroller: HTMLDivElement | null = null;
  root.render(h(Grid, { pass, images, scroller: (el) => void (scroller = el) }));
  try {
    for (let i = 0; i < 100 && !scroller; i++) await frame();
    const el = scroller as HTMLDivElement | null;
    if (!el) throw new Error('the grid did not mount');
    const end = ROWS * ROW_H - VIEW_H;
    const t0 = performance.now();
    let previous = await frame();
    let dropped = 0;
    let frames = 0;
    let top = 0;
    while (top < end) {
      top = Math.min(end, top + SCROLL_PX_PER_FRAME);
      el.scrollTop = top;
      const now = await frame();
      if (now - previous > DROPPED_GAP_MS) dropped++;
      previous = now;
      frames++;
    }
    const scrolled = (performance.now() - t0) / 1000;
    // The last screen's posters finish, and the queue empties of what scrolled past.
    const settleFrom = performance.now();
    const queue = imageHttpGuard()?.gate.queue;
    while (performance.now() - settleFrom < SETTLE_LIMIT_MS) {
      if (!queue || (queue.running === 0 && queue.waitingCount === 0)) break;
      await frame();
    }
    const seconds = (performance.now() - t0) / 1000;
    const framesFigure = {
      name: `posters: ${label}, dropped frames (gap > 33.4 ms) while scrolling`,
      value: dropped,
      unit: `of ${frames} frames (${scrolled.toFixed(1)} s)`,
    };
    if (!images) return [framesFigure];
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
        unit: `of ${frames} frames (${scrolled.toFixed(1)} s)`,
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
  const bare = await scrollPass('grid without images (baseline)', false);
  const cold = await scrollPass('cold');
  imageCache.clear();
  const warm = await scrollPass('warm');
  return [...bare, ...cold, ...warm];
}

/** The pipeline alone, no grid: 1,000 posters asked for at once, drawn nowhere. */
async function pipeline(): Promise<Figure[]> {
  if (!port) return [];
  const { imageLoader } = await import('../../../src/platform/images');
  const { configureImageLoadQueue } = await import('../../../src/app/core/images/image_queue');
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
    out.push({
      name: `posters: ${label} disk cache, 1,000 posters loaded and decoded (no grid)`,
      value: 1000 / s,
      unit: 'images/s',
    });
  }
  return out;
}

// A focusable cell per poster, as the catalogue grids have; the posters come from addresses no other pass asked for.
const FocusCell = memo(function FocusCell(props: { i: number }) {
  const { i } = props;
  const style = {
    position: 'absolute',
    left: GAP + (i % COLUMNS) * (CELL_W + GAP),
    top: Math.floor(i / COLUMNS) * ROW_H,
    width: CELL_W,
    height: CELL_H,
  } as const;
  return h(
    Focus,
    { debugLabel: `affiche ${i}`, style },
    h(PosterImage, { address: posterUrl(40_000 + i), style: { width: CELL_W, height: CELL_H } }),
  );
});

/** The grid again, inside a D-pad zone; rows that scroll in are drawn before the frame paints, as virtualisers do. */
function FocusGrid(props: { onNavigator: (s: DpadNavigatorState | null) => void }) {
  const [range, setRange] = useState({ first: 0, last: Math.ceil(VIEW_H / ROW_H) + OVERSCAN_ROWS });
  const onScroll = (event: { currentTarget: HTMLDivElement }) => {
    const top = event.currentTarget.scrollTop;
    const first = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN_ROWS);
    const last = Math.min(ROWS - 1, Math.floor((top + VIEW_H) / ROW_H) + OVERSCAN_ROWS);
    if (first !== range.first || last !== range.last) flushSync(() => setRange({ first, last }));
  };
  const cells = [];
  for (let i = range.first * COLUMNS; i < Math.min(POSTERS, (range.last + 1) * COLUMNS); i++) {
    cells.push(h(FocusCell, { key: i, i }));
  }
  return h(
    'div',
    { onScroll, style: { width: VIEW_W, height: VIEW_H, overflowY: 'scroll', position: 'relative' } },
    h(
      DpadNavigator,
      { zoneId: 'bench-affiches', ref: props.onNavigator, style: { position: 'relative', height: ROWS * ROW_H } },
      cells,
    ),
  );
}

const FOCUS_PRESSES = sized(300, 20);

/** A held Down arrow, one press a frame, from the top of a grid whose posters are all still to come. */
async function focusWhileLoading(): Promise<Figure[]> {
  if (!port) return [];
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${VIEW_W}px;height:${VIEW_H}px;background:#000`;
  document.body.append(host);
  const root = createRoot(host);
  const manager = focusManager();
  let nav: DpadNavigatorState | null = null;
  try {
    flushSync(() => root.render(h(FocusGrid, { onNavigator: (s) => (nav = s) })));
    await frame();
    await frame();
    const zone = nav as DpadNavigatorState | null;
    if (!zone || !zone.focusFirst()) throw new Error('the poster grid took no focus');
    const settled: number[] = [];
    let dropped = 0;
    let previous = await frame();
    for (let i = 0; i < FOCUS_PRESSES; i++) {
      const before = manager.primaryFocus;
      const target = document.activeElement ?? document.body;
      const t0 = performance.now();
      target.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', repeat: i > 0, bubbles: true }),
      );
      // The move and what the frame still owes for it: style and layout of the new focus and the scroll.
      void (manager.primaryFocus?.element?.getBoundingClientRect().top ?? 0);
      settled.push(performance.now() - t0);
      if (manager.primaryFocus === before) throw new Error(`press ${i} did not move the focus`);
      const now = await frame();
      if (now - previous > DROPPED_GAP_MS) dropped++;
      previous = now;
    }
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keyup', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true }),
    );
    settled.sort((a, b) => a - b);
    const name = (what: string) => `posters: Down held on a poster grid while its posters arrive, ${what}`;
    return [
      { name: name('key press to focus moved and laid out, median'), value: quantile(settled, 0.5), unit: 'ms' },
      { name: name('key press to focus moved and laid out, p99'), value: quantile(settled, 0.99), unit: 'ms' },
      {
        name: name('dropped frames (gap > 33.4 ms)'),
        value: dropped,
        unit: `of ${FOCUS_PRESSES} frames`,
      },
    ];
  } finally {
    root.unmount();
    host.remove();
  }
}

export const benches: Record<string, PageBench> = { pipeline, scroll10k, focusWhileLoading };
