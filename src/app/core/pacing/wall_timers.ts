// The wall clock's timers as steps that hand back their cancel: what the objects that take their timers from outside
// (so that tests can run them on a fake clock) are given in the running app.

export interface CancellableTimers {
  /** Runs `step` once after `ms`; returns the cancel. */
  after(ms: number, step: () => void): () => void;
  /** Runs `step` every `ms`; returns the cancel. */
  every(ms: number, step: () => void): () => void;
}

export const wallTimers: CancellableTimers = {
  after: (ms, step) => {
    const t = setTimeout(step, ms);
    return () => clearTimeout(t);
  },
  every: (ms, step) => {
    const t = setInterval(step, ms);
    return () => clearInterval(t);
  },
};
