// The page's memory-pressure notice: the host's memory figures, read on a timer, turned into one notice per episode.
import { readMemoryFacts, type MemoryFacts } from '../../../platform/device';

export const PRESSURE_POLL_MS = 15_000;
/** Critical as the kernel sees it: at most this share of the machine's memory still available. */
export const PRESSURE_AVAILABLE_PERCENT = 5;
/** Or the page's own heap this close to the limit the browser will grant it. */
export const PRESSURE_HEAP_PERCENT = 90;

/** Under pressure: the machine nearly out of memory (kernel figures only), or the page's heap nearly at its limit. */
export function isUnderPressure(facts: MemoryFacts): boolean {
  const total = facts.source === 'proc' ? facts.memTotalKb : undefined;
  const avail = facts.source === 'proc' ? facts.memAvailableKb : undefined;
  if (total !== undefined && avail !== undefined && total > 0 && avail * 100 <= total * PRESSURE_AVAILABLE_PERCENT)
    return true;
  const used = facts.pageHeapUsedBytes;
  const limit = facts.pageHeapLimitBytes;
  return used !== undefined && limit !== undefined && limit > 0 && used * 100 >= limit * PRESSURE_HEAP_PERCENT;
}

export interface PressureSourceEnv {
  readonly readFacts: () => Promise<MemoryFacts>;
  /** Resolves after `ms`; the watch stops at the first wake-up after it was disposed. */
  readonly sleep: (ms: number) => Promise<void>;
  readonly intervalMs?: number;
}

function cancellableSleep(): { sleep: (ms: number) => Promise<void>; cancel: () => void } {
  const pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  return {
    sleep: (ms) =>
      new Promise((resolve) => {
        const handle = setTimeout(() => {
          pending.delete(handle);
          resolve();
        }, ms);
        pending.set(handle, resolve);
      }),
    cancel: () => {
      for (const [handle, resolve] of pending) {
        clearTimeout(handle);
        resolve();
      }
      pending.clear();
    },
  };
}

/**
 * Reads the memory figures every 15 s and calls `onPressure` when they enter pressure; it is not called again
 * until they have left it, so one episode empties the image memory once. Answers the function that stops it.
 */
export function watchMemoryPressure(onPressure: () => void, env?: PressureSourceEnv): () => void {
  const own = cancellableSleep();
  const sleep = env?.sleep ?? own.sleep;
  const readFacts = env?.readFacts ?? (() => readMemoryFacts());
  const interval = env?.intervalMs ?? PRESSURE_POLL_MS;
  let live = true;
  let inEpisode = false;
  void (async () => {
    while (live) {
      await sleep(interval);
      if (!live) return;
      let facts: MemoryFacts;
      try {
        facts = await readFacts();
      } catch {
        continue;
      }
      if (!live) return;
      const pressed = isUnderPressure(facts);
      if (pressed && !inEpisode) {
        try {
          onPressure();
        } catch {
          // The next episode tries again.
        }
      }
      inEpisode = pressed;
    }
  })();
  return () => {
    live = false;
    own.cancel();
  };
}
