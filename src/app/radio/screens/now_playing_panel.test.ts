/*
 * Checks the stepping between stations, the button labels and the tuner card's calculations
 * without drawing a component. A hand-made controller records the ids it is told to play, and fake
 * timers move the delay forward by exact amounts. The chosen station and its timer live in module
 * state shared by the cases, so each case ends by cancelling them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../../platform/observable';
import type { RadioController } from '../radio_controller';
import type { RadioStation } from '../radio_station';
import { cancelPendingStation, pendingStation, prevNextLabel, stepStation } from './now_playing_panel';
import { barHeight, redirectGlide, tunerFrequencyText } from './tuner_card';

const st = (id: string): RadioStation => ({ streamId: id, name: id, url: '', logo: null, country: null, genre: null });
const list = ['a', 'b', 'c'].map(st);

function controller(current: RadioStation | null, error = false) {
  const played: string[] = [];
  const c = {
    currentStation: signal(current),
    radioError: signal(error),
    playRadioStation: async (s: RadioStation) => void played.push(s.streamId),
  } as unknown as RadioController;
  return { c, played };
}

afterEach(() => {
  // Cancelled while the fake timers are still in place, since the pending timer was made by them;
  // real timers come back after.
  cancelPendingStation();
  vi.useRealTimers();
});

describe('previous and next on the now-playing panel', () => {
  it.each([
    ['next on the last wraps to the first', 'c', 1, 'a'],
    ['previous on the first wraps to the last', 'a', -1, 'c'],
    ['previous away from the list tunes to its last', 'z', -1, 'c'],
    ['next away from the list tunes to its first', 'z', 1, 'a'],
  ] as const)('%s', (_name, current, dir, want) => {
    vi.useFakeTimers();
    const { c } = controller(st(current));
    stepStation(c, list, dir);
    expect(pendingStation.value?.streamId).toBe(want);
  });

  it('starts only the last of quick presses, 350 ms after it, and nothing after a stop', async () => {
    vi.useFakeTimers();
    // The first press, at 0 ms, chooses b; the one at 200 ms steps on from b to c and restarts the
    // wait, so c starts at 550 ms. The controller's current station stays a throughout, as playing
    // just records the id.
    const { c, played } = controller(st('a'));
    stepStation(c, list, 1);
    await vi.advanceTimersByTimeAsync(200);
    stepStation(c, list, 1);
    await vi.advanceTimersByTimeAsync(349);
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(played).toEqual(['c']);
    stepStation(c, list, 1);
    cancelPendingStation();
    await vi.advanceTimersByTimeAsync(400);
    expect(played).toEqual(['c']);
  });

  it('restarts the one station of the list when it is in error', async () => {
    vi.useFakeTimers();
    // In a list of one, a step lands on the station already current, which is skipped unless the
    // controller reports an error; hence the true here.
    const { c, played } = controller(st('a'), true);
    stepStation(c, [st('a')], 1);
    await vi.advanceTimersByTimeAsync(350);
    expect(played).toEqual(['a']);
  });

  it('names the buttons in the interface language, French otherwise', () => {
    expect([prevNextLabel('prev', 'en'), prevNextLabel('next', 'de'), prevNextLabel('next', null)]).toEqual([
      'Previous station',
      'Station suivante',
      'Station suivante',
    ]);
  });
});

describe('tuner card and equaliser', () => {
  it('reads the destination frequency and redirects a glide from where the needle stands', () => {
    expect(tunerFrequencyText(0.525)).toBe('98.5 MHz');
    const rest = { from: 0.2, to: 0.2, value: 1 };
    // toBe asks for the same object: a destination moved by 0.00005 must not start a new glide.
    expect(redirectGlide(rest, 0.20005)).toBe(rest);
    const half = redirectGlide({ from: 0, to: 1, value: 0.5 }, 0.3);
    expect(half.value).toBe(0);
    expect(half.from).toBeCloseTo(0.5, 1);
    expect(half.to).toBe(0.3);
  });

  it('stands still at 0.5 with the seven heights of a television', () => {
    const heights = [0, 0.2, 0.45, 0.6, 0.8, 0.35, 0.15].map((p) => Number(barHeight(0.5, p).toFixed(1)));
    expect(heights).toEqual([22, 14.8, 5.8, 7.6, 14.8, 9.4, 16.6]);
  });
});
