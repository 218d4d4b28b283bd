// The longest stretch the event loop went without a turn while some work ran: what a user would feel as a freeze.

/** The longest gap between two event-loop turns while `work` ran, its total time and its result. */
export async function longestTurn<T>(work: () => Promise<T>): Promise<{ longest: number; totalMs: number; out: T }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const t0 = performance.now();
  const out = await work();
  const totalMs = performance.now() - t0;
  // Work that never yielded has not let the tick run yet: one more turn lets it measure that stretch.
  await new Promise<void>((resolve) => setImmediate(resolve));
  running = false;
  return { longest, totalMs, out };
}
