// The debounced queue of short-guide requests: a scrolled channel list becomes a few fetches of what is on screen.

export const SHORT_EPG_QUIET_MS = 250;
export const SHORT_EPG_SPACING_MS = 500;
export const SHORT_EPG_BATCH = 12;

export class ShortEpgRequestQueue {
  /** Requests since the last rebuild, newest last (a Map keeps insertion order). */
  private readonly recent = new Map<string, number>();
  private queue: string[] = [];
  private lastNewRequest: number | null = null;
  private lastHandOut: number | null = null;

  constructor(private readonly clock: () => number) {}

  touch(id: string): void {
    if (id === '') return;
    const queued = this.queue.indexOf(id);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      this.queue.unshift(id);
      return;
    }
    const known = this.recent.delete(id);
    this.recent.set(id, this.clock());
    if (!known) this.lastNewRequest = this.clock();
  }

  next(): string | null {
    const now = this.clock();
    if (this.recent.size > 0 && this.lastNewRequest !== null && now - this.lastNewRequest >= SHORT_EPG_QUIET_MS) {
      this.queue = [...this.recent.keys()].reverse().slice(0, SHORT_EPG_BATCH);
      this.recent.clear();
    }
    if (this.queue.length === 0) return null;
    if (this.lastHandOut !== null && now - this.lastHandOut < SHORT_EPG_SPACING_MS) return null;
    this.lastHandOut = now;
    return this.queue.shift() ?? null;
  }

  get isIdle(): boolean {
    return this.recent.size === 0 && this.queue.length === 0;
  }

  get knownIds(): ReadonlySet<string> {
    return new Set([...this.recent.keys(), ...this.queue]);
  }
}
