// Key press to focus moved on the series grid holding the provider double's 20,000 seeded series, with covers from
// the loopback image server, real KeyboardEvents one per frame as a held arrow repeats: down a long stretch, right
// and left along rows.
import { createElement as h, createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { VariantGroup } from '../../../src/app/catalogue/title_grouping';
import { SeriesGridArea } from '../../../src/app/series/catalogue/series_main';
import { SeriesViewModel } from '../../../src/app/series/catalogue/series_view_model';
import { SeriesScreenState, type SeriesScreenEnv } from '../../../src/app/series/series_screen_state';
import type { VirtualListHandle } from '../../../src/app/ui_kit/layout/virtual_list';
import { focusManager } from '../../../src/platform/focus';
import { Catalogue, LARGE_SIZES } from '../../../testing/peers/provider/catalogue';
import type { PageBench } from '../figure';
import { nextFrame, pressFigures, timeHeldPresses, type HeldStep } from '../presses';
import { sized } from '../scale';

const port = new URLSearchParams(location.search).get('img');
const SERIES = sized(20_000, 1_000);
const WARM_UP = 30;
const PRESSES = sized(600, 10);
const FRAME_BUDGET_MS = 16.7;

/**
 * A load that stays pending for good, so nothing waiting on it can go on and replace the groups
 * set by hand.
 */
const never = <T>() => new Promise<T>(() => {});
/**
 * Stands in for the app around the series screen: empty lists, no choices made, and keys returned
 * as their own translation. Only the clock and the timers are real.
 */
const env: SeriesScreenEnv = {
  cachedSeries: () => [],
  cachedCategories: () => [],
  loadSeries: never,
  loadCategories: never,
  readCredentials: async () => ({ username: '', password: '' }),
  fetchCategorySeries: async () => [],
  orderCategories: (c) => c,
  profile: () => ({ id: 'general', isChild: false, hiddenCategoryIds: [] }) as never,
  continueWatching: () => [],
  favoriteList: () => null,
  topLists: never,
  platformIndex: () => null,
  countryName: (c) => c,
  pickDecade: async () => null,
  pickCountry: async () => null,
  seriesTabShown: () => true,
  precacheCover: async () => {},
  translate: (key) => key,
  log: () => {},
  now: () => Date.now(),
  // Returns the function that cancels the timer.
  setTimer: (ms, run) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
};

/** The provider double's seeded series, their covers pointed at the loopback image server. */
function groups(): VariantGroup[] {
  const origin = port ? `http://127.0.0.1:${port}` : '';
  // Films and live channels are set to zero so that only the series are generated.
  const catalogue = new Catalogue({ sizes: { ...LARGE_SIZES, live: 0, vod: 0, series: SERIES } }, origin);
  return catalogue.series.map((record, i) => {
    // Covers cycle through 2,000 addresses, one in four a jpg. As 2,000 is a multiple of 4, series
    // 0 and 2,000 share 0.jpg, extension included. Without a port the cover is empty.
    const cover = port ? `${origin}/poster/${i % 2000}.${i % 4 === 0 ? 'jpg' : 'png'}` : '';
    const lead: Record<string, unknown> = { ...record, cover };
    // Each series is a group of one, with the same object as its only variant and its primary.
    return { title: String(lead['name'] ?? ''), variants: [lead], primary: lead };
  });
}

/**
 * Cycles of 38 steps: 30 down, 4 right, 4 left, the first of each run being a fresh press and the
 * rest repeats. Each press must change the focused card or timeHeldPresses throws, so the lefts
 * undo the rights before the next descent. The 630 steps of a full run make 16 cycles and 22 more
 * downs, 502 downs in total.
 */
function walk(n: number): HeldStep[] {
  const out: HeldStep[] = [];
  while (out.length < n) {
    for (let i = 0; i < 30; i++) out.push({ key: 'ArrowDown', repeat: i > 0 });
    for (let i = 0; i < 4; i++) out.push({ key: 'ArrowRight', repeat: i > 0 });
    for (let i = 0; i < 4; i++) out.push({ key: 'ArrowLeft', repeat: i > 0 });
  }
  return out.slice(0, n);
}

/**
 * The mark compared before and after each press: the id on the card around the focused element, or
 * null when the focus is outside the cards.
 */
const focusedCard = (): string | null =>
  focusManager().primaryFocus?.element?.closest('[data-series-card]')?.getAttribute('data-series-card') ?? null;

const grid: PageBench = async () => {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;background:#0A0A0A;display:flex';
  document.body.append(host);
  const root = createRoot(host);
  const state = new SeriesScreenState(env);
  const vm = new SeriesViewModel(state, () => {});
  const list = createRef<VirtualListHandle>();
  const all = groups();
  // Puts the state where a finished load would leave it, before the first render, so the grid is
  // drawn with its series straight away.
  state.categoriesPending.value = false;
  state.visibleGroups.value = all;
  state.loading.value = false;
  try {
    flushSync(() => root.render(h(SeriesGridArea, { vm, list, onSurprise: () => {}, onGridFocused: () => {} })));
    const firstId = String(all[0]!.primary['series_id']);
    const selector = `[data-series-card="${firstId}"]`;
    // Waits for the first series' own card, since the walk must start from the top of the grid.
    for (let i = 0; i < 100 && !document.querySelector(selector); i++) await nextFrame();
    const first = document.querySelector(selector);
    if (!(first instanceof HTMLElement)) throw new Error('the series grid drew no card');
    // The presses are dispatched on the document's active element, so the focus has to be on a
    // card before the walk begins.
    focusManager().nodeForElement(first)?.requestFocus();
    await nextFrame();
    // The warm-up is added on top, so exactly PRESSES samples are kept.
    const times = await timeHeldPresses(walk(WARM_UP + PRESSES), {
      warmUp: WARM_UP,
      mark: focusedCard,
      stuck: (before) => `the focus from ${before}`,
      // Forces the layout of the newly focused card inside the timed span.
      layOut: () => void (focusManager().primaryFocus?.element?.getBoundingClientRect().top ?? 0),
    });
    const name = (measure: string, stat: string) =>
      `series: ${measure} on the ${SERIES.toLocaleString('en')}-series grid with covers, ${stat} (frame budget ${FRAME_BUDGET_MS} ms)`;
    return pressFigures(name, 'focus', times);
  } finally {
    // Unmounting comes before the disposal, so no mounted component is left reading a disposed
    // state.
    root.unmount();
    host.remove();
    state.disposeSeriesScreen();
  }
};

export const benches: Record<string, PageBench> = { grid };
