// Key press to focus moved down the live player's channels overlay holding 30,000 channels, with real
// KeyboardEvents and one press per frame (a held arrow), the column drawing only the rows near its view.
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LiveChannelOverlay } from '../../../src/app/live/player/overlay/live_channel_overlay';
import { BASE_OSD_THEME } from '../../../src/app/playback/kit/osd_theme';
import { focusManager } from '../../../src/platform/focus';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';
import { nextFrame, quantile } from '../presses';

const CHANNELS = sized(30_000, 300);
/**
 * A position counted from 0, while stream ids count from 1: position 15,000 has id 15,001 and the
 * focus label Overlay-Ch-15000. Starting halfway leaves room for the 630 presses, which end on
 * 15,630.
 */
const START = sized(15_000, 150);
const WARM_UP = 30;
const PRESSES = sized(600, 10);
const FRAME_BUDGET_MS = 16.7;

const channels = Array.from({ length: CHANNELS }, (_, i) => ({
  stream_id: i + 1,
  name: `Chaîne ${i + 1}`,
  category_id: String(1 + (i % 40)),
}));
const categories = Array.from({ length: 40 }, (_, i) => ({
  category_id: String(i + 1),
  category_name: `Bouquet ${i}`,
}));

/**
 * Opens the overlay, waits for the current channel's row to take the focus, then presses Down once
 * per step and times each move. Both lists come back sorted and without the warm-up; opened is one
 * duration in milliseconds.
 */
async function run(): Promise<{ moved: number[]; settled: number[]; opened: number }> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;background:#000;color:#fff;font:14px sans-serif';
  document.body.append(host);
  const root = createRoot(host);
  const manager = focusManager();
  const label = () => manager.primaryFocus?.debugLabel ?? '';
  try {
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        h(LiveChannelOverlay, {
          categories,
          allChannels: channels,
          pseudoCategories: [{ category_id: 'tout', category_name: 'Toutes les chaînes' }],
          playerCategoryId: 'tout',
          currentStreamId: String(START + 1),
          theme: BASE_OSD_THEME,
          onChannelSelected: () => {},
          onClose: () => {},
        }),
      ),
    );
    // The focus may arrive some frames after the render, so up to 20 are allowed. Those frames
    // count in the opening time, since the clock started before the render.
    for (let i = 0; i < 20 && label() !== `Overlay-Ch-${START}`; i++) await nextFrame();
    if (label() !== `Overlay-Ch-${START}`) throw new Error(`the overlay opened on ${label()}`);
    const opened = performance.now() - t0;

    const moved: number[] = [];
    const settled: number[] = [];
    for (let i = 0; i < WARM_UP + PRESSES; i++) {
      const before = manager.primaryFocus;
      // Sent to the focused element and bubbling, as a real key would be; the body stands in when
      // nothing has the focus.
      const target = document.activeElement ?? document.body;
      const event = new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', repeat: i > 0, bubbles: true });
      const s0 = performance.now();
      target.dispatchEvent(event);
      // A row not drawn yet is reached by a jump and a retry on a later frame: that wait counts.
      for (let f = 0; f < 8 && manager.primaryFocus === before; f++) await nextFrame();
      const s1 = performance.now();
      // The rectangle forces layout, so settled is the time to the move plus that layout. If the
      // move took 3 ms and the layout 2, moved gets 3 and settled gets 5.
      void (manager.primaryFocus?.element?.getBoundingClientRect().top ?? 0);
      const s2 = performance.now();
      // Each press must land exactly one row further: press 0 from 15,000 must reach 15,001. A
      // skipped row, or a focus still unmoved after the eight frames, ends the run.
      if (label() !== `Overlay-Ch-${START + i + 1}`) throw new Error(`press ${i} reached ${label()}`);
      if (i >= WARM_UP) {
        moved.push(s1 - s0);
        settled.push(s2 - s0);
      }
      // Leaves a frame between presses, outside the timed span, so the work of one press is less
      // likely to be charged to the next.
      await nextFrame();
    }
    // One release ends the whole hold, because all the presses after the first were sent as
    // repeats.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowDown', bubbles: true }));
    // The comparison is numeric because the default sort compares text and would put 10 before 9,
    // which would spoil the median and the p99 taken from these lists.
    moved.sort((a, b) => a - b);
    settled.sort((a, b) => a - b);
    return { moved, settled, opened };
  } finally {
    root.unmount();
    host.remove();
  }
}

const overlay: PageBench = async () => {
  const r = await run();
  const name = (measure: string, stat: string) =>
    `live overlay: ${measure} down 30,000 channels, ${stat} (frame budget ${FRAME_BUDGET_MS} ms)`;
  const figures: Figure[] = [
    { name: 'live overlay: open on channel 15,000 of 30,000, focus on its row', value: r.opened, unit: 'ms' },
    { name: name('key press to focus moved', 'median'), value: quantile(r.moved, 0.5), unit: 'ms' },
    { name: name('key press to focus moved', 'p99'), value: quantile(r.moved, 0.99), unit: 'ms' },
    { name: name('key press to focus moved and laid out', 'p99'), value: quantile(r.settled, 0.99), unit: 'ms' },
  ];
  return figures;
};

export const benches: Record<string, PageBench> = { overlay };
