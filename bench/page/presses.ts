// What the key-press benchmarks share: waiting a frame, quantiles of sorted samples, held arrows pressed one a frame
// and timed to the move and to its layout, and the figures those times give.
import type { Figure } from './figure';

/** After the next frame has painted. */
export const nextFrame = (): Promise<void> =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The `q` quantile of ascending `sorted` samples; NaN where there are none. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

/** One press of a held arrow: `repeat` once it has been held for more than one. */
export interface HeldStep {
  readonly key: string;
  readonly repeat: boolean;
}

/** Per press, in ms and ascending: key-down to the move, and to the move laid out. */
export interface PressTimes {
  readonly moved: number[];
  readonly settled: number[];
}

export interface HeldPressesOptions<T> {
  /** The first presses, left out of the times. */
  readonly warmUp: number;
  /** Where the move stands; each press must change it. */
  readonly mark: () => T;
  /** Whether the press may end where it did; anywhere unless told. */
  readonly landed?: () => boolean;
  /** What a press that did not move was to move, as its error says it: "the focus", say, and where from. */
  readonly stuck: (before: T) => string;
  /** Reads the layout of what the press moved to, which the frame would otherwise still owe before it paints. */
  readonly layOut: () => void;
  /** Told of each timed press once it has moved. */
  readonly onTimed?: () => void;
}

/**
 * Each step as a real keydown on the focused element, one a frame, with the key-up of the held key where the next
 * step holds another; a press that leaves `mark` as it was, or does not land, ends the run with an error.
 */
export async function timeHeldPresses<T>(
  steps: readonly HeldStep[],
  options: HeldPressesOptions<T>,
): Promise<PressTimes> {
  const moved: number[] = [];
  const settled: number[] = [];
  let held: string | null = null;
  for (let i = 0; i < steps.length; i++) {
    const { key, repeat } = steps[i]!;
    if (held !== null && held !== key) {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keyup', { key: held, code: held, bubbles: true }));
    }
    held = key;
    const before = options.mark();
    const target = document.activeElement ?? document.body;
    const event = new KeyboardEvent('keydown', { key, code: key, repeat, bubbles: true });
    const t0 = performance.now();
    target.dispatchEvent(event);
    const t1 = performance.now();
    options.layOut();
    const t2 = performance.now();
    if (options.mark() === before || options.landed?.() === false) {
      throw new Error(`press ${i} (${key}) did not move ${options.stuck(before)}`);
    }
    if (i >= options.warmUp) {
      options.onTimed?.();
      moved.push(t1 - t0);
      settled.push(t2 - t0);
    }
    await nextFrame();
  }
  moved.sort((a, b) => a - b);
  settled.sort((a, b) => a - b);
  return { moved, settled };
}

/** Median and p99 of both times, named by `name` from the measure and the statistic. */
export function pressFigures(
  name: (measure: string, stat: string) => string,
  moves: string,
  times: PressTimes,
): Figure[] {
  return [
    { name: name(`key press to ${moves} moved`, 'median'), value: quantile(times.moved, 0.5), unit: 'ms' },
    { name: name(`key press to ${moves} moved`, 'p99'), value: quantile(times.moved, 0.99), unit: 'ms' },
    {
      name: name(`key press to ${moves} moved and laid out`, 'median'),
      value: quantile(times.settled, 0.5),
      unit: 'ms',
    },
    { name: name(`key press to ${moves} moved and laid out`, 'p99'), value: quantile(times.settled, 0.99), unit: 'ms' },
  ];
}
