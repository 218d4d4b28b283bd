// Key press to focus moved through the D-pad zone on a 10,000-tile grid, with real KeyboardEvents and one press per
// frame (as a held arrow repeats), so every press measures the zone afresh. The grid is virtualised as the
// catalogue grids are; a second run keeps all 10,000 tiles in the page, where measuring them is the whole cost.
import { createElement as h, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DpadNavigator, type DpadNavigatorState } from '../../../src/app/ui_kit/focus/dpad_navigator';
import { focusManager } from '../../../src/platform/focus';
import { Focus } from '../../../src/platform/focus_react';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';
import { nextFrame, pressFigures, timeHeldPresses, type HeldStep, type PressTimes } from '../presses';

const TILES = sized(10_000, 1_000);
const COLUMNS = 8;
const TILE_W = 200;
const TILE_H = 112;
const GAP = 16;
const PAD = 24;
const ROWS = Math.ceil(TILES / COLUMNS);
const OVERSCAN_ROWS = 3;
const WARM_UP = 30;
const FRAME_BUDGET_MS = 16.7;

const KEYS = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' } as const;
type Dir = keyof typeof KEYS;

/** Held arrows: along a row, down a stretch of rows, back along, down again, and up a little, over and over. */
function walk(n: number): HeldStep[] {
  const blocks: [Dir, number][] = [
    ['right', COLUMNS - 1],
    ['down', 24],
    ['left', COLUMNS - 1],
    ['down', 24],
    ['up', 6],
  ];
  const out: HeldStep[] = [];
  while (out.length < n) {
    for (const [dir, count] of blocks) for (let i = 0; i < count; i++) out.push({ key: KEYS[dir], repeat: i > 0 });
  }
  return out.slice(0, n);
}

const tile = (i: number, style?: object) =>
  h(Focus, { key: i, debugLabel: `tile ${i}`, className: 'tile', style }, h('span', null, `Film ${i + 1}`));

interface GridProps {
  virtual: boolean;
  onNavigator: (s: DpadNavigatorState | null) => void;
}

/** The poster grid: rows drawn only around the viewport (virtual), or all of them. */
function Grid({ virtual, onNavigator }: GridProps) {
  const [range, setRange] = useState<[number, number]>([0, 12]);
  const pitch = TILE_H + GAP;
  let tiles;
  if (virtual) {
    tiles = [];
    for (let r = range[0]; r < range[1]; r++) {
      for (let c = 0; c < COLUMNS && r * COLUMNS + c < TILES; c++) {
        tiles.push(
          tile(r * COLUMNS + c, {
            position: 'absolute',
            top: PAD + r * pitch,
            left: PAD + c * (TILE_W + GAP),
            width: TILE_W,
          }),
        );
      }
    }
  } else {
    tiles = Array.from({ length: TILES }, (_, i) => tile(i));
  }
  const onScroll = (e: { currentTarget: HTMLDivElement }) => {
    if (!virtual) return;
    const sv = e.currentTarget;
    const first = Math.max(0, Math.floor((sv.scrollTop - PAD) / pitch) - OVERSCAN_ROWS);
    const last = Math.min(ROWS, Math.ceil((sv.scrollTop + sv.clientHeight) / pitch) + OVERSCAN_ROWS);
    // As virtualisers do: the rows that scrolled in are drawn before the frame paints.
    if (first !== range[0] || last !== range[1]) flushSync(() => setRange([first, last]));
  };
  const zoneStyle = virtual
    ? { position: 'relative' as const, height: PAD * 2 + ROWS * pitch - GAP }
    : { display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, ${TILE_W}px)`, gap: GAP, padding: PAD };
  return h(
    'div',
    { onScroll, style: { position: 'fixed', inset: 0, overflowY: 'auto', background: '#101010' } },
    h(DpadNavigator, { zoneId: 'bench-grille', ref: onNavigator, style: zoneStyle }, tiles),
  );
}

async function run(virtual: boolean, presses: number): Promise<PressTimes> {
  const style = document.createElement('style');
  style.textContent =
    `.tile{height:${TILE_H}px;background:#222;color:#fff;border-radius:8px;font:14px sans-serif}` +
    '.tile:focus{outline:3px solid #efd065;outline-offset:0}';
  document.head.append(style);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let nav: DpadNavigatorState | null = null;
  const manager = focusManager();
  try {
    flushSync(() => root.render(h(Grid, { virtual, onNavigator: (s) => (nav = s) })));
    await nextFrame();
    await nextFrame();
    const zone = nav as DpadNavigatorState | null;
    if (!zone || !zone.focusFirst()) throw new Error('the grid took no focus');
    await nextFrame();

    return await timeHeldPresses(walk(WARM_UP + presses), {
      warmUp: WARM_UP,
      mark: () => manager.primaryFocus,
      landed: () => manager.primaryFocus?.isScope === false,
      stuck: () => 'the focus',
      // What the frame still owes before it can paint: style and layout for the new focus and any scroll.
      layOut: () => void (manager.primaryFocus?.element?.getBoundingClientRect().top ?? 0),
    });
  } finally {
    root.unmount();
    host.remove();
    style.remove();
  }
}

function figures(what: string, samples: PressTimes): Figure[] {
  const name = (measure: string, stat: string) =>
    `dpad: ${measure} on a 10,000-tile grid (${what}), ${stat} (frame budget ${FRAME_BUDGET_MS} ms)`;
  return pressFigures(name, 'focus', samples);
}

const virtualised: PageBench = async () => figures('virtualised', await run(true, sized(600, 20)));
const allInPage: PageBench = async () => figures('all tiles in the page', await run(false, sized(200, 20)));

export const benches: Record<string, PageBench> = { virtualised, allInPage };
