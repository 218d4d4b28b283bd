// Timers on a hand-moved clock, for code that takes `after`/`every` functions: nothing runs until time moves on.

export class Timeline {
  now = 1_000_000;
  private timers: { at: number; every: number; run: () => void; on: boolean }[] = [];
  after = (ms: number, run: () => void) => {
    const t = { at: this.now + ms, every: 0, run, on: true };
    this.timers.push(t);
    return () => void (t.on = false);
  };
  /**
   * `ms` must be above zero to repeat: `advance` treats a zero period as a one-shot.
   */
  every = (ms: number, run: () => void) => {
    const t = { at: this.now + ms, every: ms, run, on: true };
    this.timers.push(t);
    return () => void (t.on = false);
  };
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Lets pending promise callbacks run first, as they may arm or cancel timers that decide
      // what is due next.
      await new Promise((r) => setImmediate(r));
      // The sort is stable, so timers due together run in the order they were armed.
      const due = this.timers.filter((t) => t.on && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      // Rescheduled before running, so a callback can cancel its own timer. With a period of 400,
      // advancing 1000 runs it at 400 and 800 and leaves it due at 1200.
      if (due.every > 0) due.at += due.every;
      else due.on = false;
      due.run();
    }
    this.now = end;
    await new Promise((r) => setImmediate(r));
  }
  /** Timers still armed. */
  get live(): number {
    return this.timers.filter((t) => t.on).length;
  }
}
