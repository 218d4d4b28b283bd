// Virtual time for code that takes its waits as a `sleep` function: nothing waits until the test moves time on.

export class FakeClock {
  now = 0;
  private timers: { at: number; seq: number; resolve: () => void }[] = [];
  private seq = 0;

  readonly sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => this.timers.push({ at: this.now + ms, seq: this.seq++, resolve }));

  /** Sleeps not yet over. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, ending each sleep in time order and letting everything it started run. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await settle();
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.now = next.at;
      next.resolve();
    }
    this.now = end;
    await settle();
  }
}

/** Lets every promise callback already queued run, and the ones they queue. */
export const settle = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));
