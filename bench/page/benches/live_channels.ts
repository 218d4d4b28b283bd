// Key press to focus moved on the live page's channel column holding 30,000 channels ("All"), with real
// KeyboardEvents one per frame as a held arrow repeats: down a long stretch, up a little, over and over.
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LiveScreen } from '../../../src/app/live/browser/live_screen';
import type { NowPlayingLookup } from '../../../src/app/live/browser/state/now_playing';
import { focusManager } from '../../../src/platform/focus';
import { signal } from '../../../src/platform/observable';
import { liveBrowserSourcesStandIn, liveSourcesStandIn } from '../../../testing/support/live_sources_stand_in';
import type { PageBench } from '../figure';
import { sized } from '../scale';
import { nextFrame, pressFigures, timeHeldPresses, type HeldStep } from '../presses';

const CHANNELS = sized(30_000, 300);
const WARM_UP = 30;
const PRESSES = sized(600, 10);
const FRAME_BUDGET_MS = 16.7;

const categories = Array.from({ length: 60 }, (_, i) => ({
  category_id: String(i + 1),
  category_name: `Bouquet ${i + 1}`,
}));
const streams = Array.from({ length: CHANNELS }, (_, i) => ({
  stream_id: String(i + 1),
  name: `[FR] Chaîne ${i + 1}${i % 3 === 0 ? ' HD' : ''}`,
  category_id: String((i % 60) + 1),
  stream_icon: '',
}));

// The provider never answers and nothing sleeps to its end: the measure is about the cached list.
const sources = liveSourcesStandIn(
  { streams, categories },
  {
    fetchLiveCategories: () => new Promise(() => {}),
    fetchLiveStreams: () => new Promise(() => {}),
    sleep: () => new Promise(() => {}),
  },
);
const browserSources = liveBrowserSourcesStandIn(sources.profile());
const noGuide: NowPlayingLookup = { current: () => null, upcoming: () => [], revision: signal(0) };

/** Held Down for 40 rows, then held Up for 8, again and again: mostly new rows scrolling in. */
function walk(n: number): HeldStep[] {
  const out: HeldStep[] = [];
  while (out.length < n) {
    for (let i = 0; i < 40; i++) out.push({ key: 'ArrowDown', repeat: i > 0 });
    for (let i = 0; i < 8; i++) out.push({ key: 'ArrowUp', repeat: i > 0 });
  }
  return out.slice(0, n);
}

const focusedRow = (): string | null =>
  focusManager().primaryFocus?.element?.closest('[data-live-channel]')?.getAttribute('data-live-channel') ?? null;

const column: PageBench = async () => {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;background:#000';
  document.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(h(LiveScreen, { sources, browserSources, nowPlaying: noGuide })));
    for (let i = 0; i < 100 && !document.querySelector('[data-live-channel="1"] [role="button"]'); i++)
      await nextFrame();
    const first = document.querySelector('[data-live-channel="1"] [role="button"]');
    if (!(first instanceof HTMLElement)) throw new Error('the channel column drew no row');
    focusManager().nodeForElement(first)?.requestFocus();
    await nextFrame();
    const times = await timeHeldPresses(walk(WARM_UP + PRESSES), {
      warmUp: WARM_UP,
      mark: focusedRow,
      stuck: (before) => `the focus from ${before}`,
      layOut: () => void (focusManager().primaryFocus?.element?.getBoundingClientRect().top ?? 0),
    });
    const name = (measure: string, stat: string) =>
      `live: ${measure} on the 30,000-channel column, ${stat} (frame budget ${FRAME_BUDGET_MS} ms)`;
    return pressFigures(name, 'focus', times);
  } finally {
    root.unmount();
    host.remove();
  }
};

export const benches: Record<string, PageBench> = { column };
