// Typing in the radio screen's station search with 5,000 stations: each key as a real input event on the search
// field, timed to the grid filtered and drawn again, then laid out.
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { RadioController } from '../../../src/app/radio/radio_controller';
import { RadioStreamsService } from '../../../src/app/radio/radio_streams_service';
import { RadioScreen } from '../../../src/app/radio/screens/radio_screen';
import { signal } from '../../../src/platform/observable';
import { registry } from '../../../src/platform/registry';
import type { PageBench } from '../figure';
import { sized } from '../scale';
import { nextFrame, pressFigures, type PressTimes } from '../presses';

const STATIONS = sized(5_000, 50);
/**
 * Counts single inputs, not rounds. One round is 54 of them (24 + 12 + 18 for the three words), so
 * 12 rounds leave 638 timed samples and the tiny run's single round leaves 44.
 */
const WARM_UP = 10;
const ROUNDS = sized(12, 1);
const FRAME_BUDGET_MS = 16.7;
const WORDS = ['jazz', 'info', 'rock', 'rai', 'hits', 'classic', 'news', 'nova'];

/**
 * Prefixes repeat every 4 stations and words every 8, so each search has a known answer: "tn:
 * radio" matches every fourth name, 1,250 of 5,000.
 */
const streams = Array.from({ length: STATIONS }, (_, i) => ({
  stream_id: String(i + 1),
  name: `${['FR', 'TN', 'MA', 'DZ'][i % 4]}: Radio ${WORDS[i % WORDS.length]} ${i + 1}`,
  category_id: '1',
  stream_icon: '',
}));
const categories = [{ category_id: '1', category_name: 'RADIOS' }];
/** Each round types a station's name letter by letter and clears it again: lists that shrink, then grow. */
const TYPED = ['radio jazz 1', 'rock 2', 'tn: radio'];

/**
 * React keeps its own record of an input's value through a setter on the element itself. Calling
 * the prototype's setter goes round that record, so the dispatched event is seen as a real change;
 * a plain assignment would make React drop it.
 */
function setInput(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const search: PageBench = async () => {
  registry.put(
    new RadioStreamsService({
      // The stations come from the cached lists alone: both loaders resolve to empty lists and the
      // cache refuses to open.
      source: () => ({
        cachedLiveStreams: () => streams,
        cachedLiveCategories: () => categories,
        liveRevision: signal(0),
        loadLiveCategories: async () => [],
        loadLiveStreams: async () => [],
      }),
      openCache: () => Promise.reject(new Error('no cache in the benchmark')),
      print: () => {},
    }),
  );
  registry.put(
    new RadioController({ openBox: () => Promise.reject(new Error('none')), profiles: () => null, print: () => {} }),
  );
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;background:#000';
  document.body.append(host);
  const failures: string[] = [];
  const root = createRoot(host, {
    onUncaughtError: (e) => failures.push(e instanceof Error ? `${e.message} ${e.stack ?? ''}` : String(e)),
  });
  try {
    // Gives the service up to 100 frames to publish its stations. Running out is no error here;
    // the search field or count checks below fail instead.
    for (let i = 0; i < 100 && registry.find(RadioStreamsService).radioStations.peek().length === 0; i++)
      await nextFrame();
    flushSync(() => root.render(h(RadioScreen)));
    for (let i = 0; i < 100 && !document.querySelector('[data-radio-station]'); i++) await nextFrame();
    const input = document.querySelector<HTMLInputElement>('[data-radio-filters] input');
    if (!input) throw new Error(`the radio screen drew no search field: ${host.innerHTML.slice(0, 300)}`);
    input.focus();
    // Compared as text with the expected number. With no grid on screen it returns the collected
    // render errors, which then show up in the mismatch message.
    const count = () =>
      document.querySelector('[data-radio-grid-count]')?.textContent ??
      `no grid: ${failures.join(' | ').slice(0, 600)}`;
    const moved: number[] = [];
    const settled: number[] = [];
    let step = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of TYPED) {
        // Every prefix, then every shortening down to the empty string: "rock 2" gives r, ro …
        // "rock 2", then "rock ", "rock" … "", 12 values in all.
        const values = [
          ...Array.from(word, (_, i) => word.slice(0, i + 1)),
          ...Array.from(word, (_, i) => word.slice(0, word.length - i - 1)),
        ];
        for (const value of values) {
          const t0 = performance.now();
          setInput(input, value);
          // React draws an input's change in the microtask that follows the event.
          await Promise.resolve();
          const t1 = performance.now();
          // Reading a rectangle makes the browser lay out at once, so t2 includes that cost. Where
          // no station matches there is nothing to read.
          void document.querySelector('[data-radio-station]')?.getBoundingClientRect().top;
          const t2 = performance.now();
          // Worked out after t2, so this filtering stays out of the times. Only the station names
          // are lower-cased here, so the words in TYPED must be lower case already.
          const expected =
            value.trim() === '' ? STATIONS : streams.filter((s) => s.name.toLowerCase().includes(value.trim())).length;
          if (count() !== String(expected)) throw new Error(`"${value}" shows ${count()} stations, not ${expected}`);
          // The count runs across words and rounds, so only the very first inputs are skipped;
          // their results are still checked above.
          if (step++ >= WARM_UP) {
            moved.push(t1 - t0);
            settled.push(t2 - t0);
          }
          await nextFrame();
        }
      }
    }
    // pressFigures takes its quantiles by position, which needs ascending samples.
    const times: PressTimes = { moved: moved.sort((a, b) => a - b), settled: settled.sort((a, b) => a - b) };
    const name = (measure: string, stat: string) =>
      `radio: ${measure} in the search of ${STATIONS.toLocaleString('en')} stations, ${stat} (frame budget ${FRAME_BUDGET_MS} ms)`;
    return pressFigures(name, 'grid filtered', times);
  } finally {
    // The screen goes first, while the controller and the service it may use are still registered.
    root.unmount();
    host.remove();
    registry.delete(RadioController);
    registry.delete(RadioStreamsService);
  }
};

export const benches: Record<string, PageBench> = { search };
