// Key press to focus moved on the films grid holding 150,000 films with posters from the loopback image server,
// with real KeyboardEvents one per frame as a held arrow repeats: down a long stretch, right and left along rows.
import { createElement as h, createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { VariantGroup } from '../../../src/app/catalogue/title_grouping';
import { FilmCards } from '../../../src/app/films/cards/film_cards';
import { FilmsScreenState } from '../../../src/app/films/films_screen_state';
import { FilmsGrid } from '../../../src/app/films/screen/films_grid';
import { FilmsPageController } from '../../../src/app/films/screen/films_page_controller';
import { DpadNavigator } from '../../../src/app/ui_kit/focus/dpad_navigator';
import type { VirtualListHandle } from '../../../src/app/ui_kit/layout/virtual_list';
import { focusManager } from '../../../src/platform/focus';
import { frameScheduler } from '../../../src/platform/frames';
import type { PageBench } from '../figure';
import { sized } from '../scale';
import { nextFrame, pressFigures, quantile, timeHeldPresses, type HeldStep } from '../presses';
import { quietFilmsEnv } from '../../../testing/support/films_env';

/**
 * Without this query parameter the icons stay empty, even in the pass that asks for posters.
 */
const port = new URLSearchParams(location.search).get('img');
// Enough rows at the tiny size for the walk of 30 rows down never to reach the end.
const FILMS = sized(150_000, 2_000);
const WARM_UP = 30;
const PRESSES = sized(600, 10);
const FRAME_BUDGET_MS = 16.7;
/**
 * 33.4 ms. A gap of 20 ms does not count, and one of 50 ms counts once, however many frames it
 * covers.
 */
const DROPPED_GAP_MS = 2 * FRAME_BUDGET_MS;

/**
 * Starts a timeout and returns the function that cancels it.
 */
const timer = (ms: number, run: () => void) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

/**
 * The loads never settle, so no result of theirs can replace the lists that pass() puts into the
 * state by hand.
 */
const env = quietFilmsEnv([], [], {
  loadFilms: () => new Promise(() => {}),
  loadCategories: () => new Promise(() => {}),
  now: () => Date.now(),
  setTimer: timer,
});

function titles(posters: boolean): VariantGroup[] {
  // Each group holds one variant, which is the same object as its primary. Index 4 gives id "5",
  // year 1964, "HD" and poster 4.jpg. The films share 2,000 poster addresses: 2,000 is a multiple
  // of 4, so a poster number keeps the same extension each time it comes round.
  return Array.from({ length: FILMS }, (_, i) => {
    const record = {
      stream_id: String(i + 1),
      name: `Film ${i + 1} (${1960 + (i % 60)}) ${i % 3 === 0 ? 'FHD' : 'HD'}`,
      stream_icon: posters && port ? `http://127.0.0.1:${port}/poster/${i % 2000}.${i % 4 === 0 ? 'jpg' : 'png'}` : '',
      added: String(1_700_000_000 + i),
    };
    return { title: record.name, variants: [record], primary: record };
  });
}

/** Held Down for 30 rows, Right for 4 and Left for 4, again and again: mostly new rows scrolling in. */
function walk(n: number): HeldStep[] {
  // One cycle is 38 presses, and only the first press of each run is not a repeat. For 630 presses
  // 17 cycles are built and the last is cut after 22, which makes 16 × 30 + 22 = 502 rows down.
  const out: HeldStep[] = [];
  while (out.length < n) {
    for (let i = 0; i < 30; i++) out.push({ key: 'ArrowDown', repeat: i > 0 });
    for (let i = 0; i < 4; i++) out.push({ key: 'ArrowRight', repeat: i > 0 });
    for (let i = 0; i < 4; i++) out.push({ key: 'ArrowLeft', repeat: i > 0 });
  }
  return out.slice(0, n);
}

/**
 * The search starts at the focused element and goes up, so focus on a card or on anything inside
 * it gives the same id. It is null when the focus is outside the cards.
 */
const focusedCard = (): string | null =>
  focusManager().primaryFocus?.element?.closest('[data-film-card]')?.getAttribute('data-film-card') ?? null;

/**
 * Builds its own root, state, controller and cards and takes them down again, so the two passes
 * can run one after the other in the same page.
 */
async function pass(posters: boolean) {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;background:#0B0B0F;display:flex';
  document.body.append(host);
  const root = createRoot(host);
  const state = new FilmsScreenState(env);
  const page = new FilmsPageController(state, { setTimer: timer });
  const cards = new FilmCards(state, {
    frames: frameScheduler(),
    setTimer: timer,
    observeKeys: (o) => focusManager().addKeyObserver(o),
    historyEntryFor: () => null,
    askResume: async () => {},
    listItems: () => null,
    reorder: async () => false,
    toast: () => {},
    tmdbReady: () => false,
    language: () => 'fr',
  });
  const list = createRef<VirtualListHandle>();
  const all = titles(posters);
  // Filled before the first render, so the grid is drawn with the whole list and not in its
  // loading state.
  state.allTitles.value = all;
  state.shownTitles.value = all;
  state.titlesLoading.value = false;
  try {
    flushSync(() =>
      root.render(
        h(
          DpadNavigator,
          {
            zoneId: 'films-grille',
            ref: (z) => page.setZone('grid', z),
            onIndexFocused: (i: number) => cards.move.moveStepToZoneIndex(i),
            style: { flex: 1, display: 'flex', flexDirection: 'column', height: '100%' },
          },
          h(FilmsGrid, { page, cards, list, onSearchEverywhere: () => {} }),
        ),
      ),
    );
    // Waits up to 100 frames for the first card and stops as soon as it is there; the check below
    // turns a card that never came into an error.
    for (let i = 0; i < 100 && !document.querySelector('[data-film-card="1"]'); i++) await nextFrame();
    const first = document.querySelector('[data-film-card="1"]');
    if (!(first instanceof HTMLElement)) throw new Error('the films grid drew no card');
    focusManager().nodeForElement(first)?.requestFocus();
    await nextFrame();
    const gaps: number[] = [];
    // 0 means that no frame has been seen yet, so the first tick only sets the start. Ticks at
    // 100, 116.7 and 150 ms give gaps of 16.7 and 33.3.
    let last = 0;
    let timing = false;
    const tick = (t: number) => {
      if (timing && last > 0) gaps.push(t - last);
      last = t;
      if (timing) requestAnimationFrame(tick);
    };
    const times = await timeHeldPresses(walk(WARM_UP + PRESSES), {
      warmUp: WARM_UP,
      mark: focusedCard,
      stuck: (before) => `the focus from ${before}`,
      // Reading the rectangle makes the browser work out style and layout at once, so that cost is
      // paid in this call and not later in the frame.
      layOut: () => void (focusManager().primaryFocus?.element?.getBoundingClientRect().top ?? 0),
      onTimed: () => {
        // Starts the frame loop once, however often this is called. A second loop would tick with
        // the same timestamps and fill the list with gaps of zero.
        if (!timing) {
          timing = true;
          requestAnimationFrame(tick);
        }
      },
    });
    // Ends the loop: a tick still pending records no gap and asks for no further frame.
    timing = false;
    gaps.sort((a, b) => a - b);
    return { times, dropped: gaps.filter((g) => g > DROPPED_GAP_MS).length, p99Gap: quantile(gaps, 0.99) };
  } finally {
    // The tree goes first, because unmounting calls the zone's ref and so page.setZone, which must
    // still find a live controller. The state goes last, since both the cards and the controller
    // were built on it.
    root.unmount();
    host.remove();
    cards.dispose();
    page.dispose();
    state.dispose();
  }
}

const grid: PageBench = async () => {
  // The same walk over cards without posters first: what this machine drops by itself.
  const bare = await pass(false);
  // Its figures are set beside those of the bare pass, so the difference in dropped frames and p99
  // gap is what the posters add.
  const full = await pass(true);
  const name = (measure: string, stat: string) =>
    `films: ${measure} on the 150,000-film grid with posters, ${stat} (frame budget ${FRAME_BUDGET_MS} ms)`;
  return [
    ...pressFigures(name, 'focus', full.times),
    {
      name: `films: frames dropped over ${PRESSES} presses on the 150,000-film grid with posters (gaps over ${DROPPED_GAP_MS.toFixed(1)} ms)`,
      value: full.dropped,
      unit: 'frames',
      floor: bare.dropped,
      floorName: 'cards without posters',
    },
    {
      name: 'films: frame interval during the presses with posters, p99',
      value: full.p99Gap,
      unit: 'ms',
      floor: bare.p99Gap,
      floorName: 'cards without posters',
    },
  ];
};

export const benches: Record<string, PageBench> = { grid };
