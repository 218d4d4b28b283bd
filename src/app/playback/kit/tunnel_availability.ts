// The tunnel's availability as the players follow it: a revision that grows each time the tunnel becomes available,
// so each player announces the lightning option once per new revision.
import { signal, type ReadonlySignal } from '@preact/signals-core';

export class TunnelAvailabilityTracker {
  private readonly rev = signal(0);
  private lastSeen = 0;

  get revision(): ReadonlySignal<number> {
    return this.rev;
  }

  markAvailable(): void {
    this.rev.value += 1;
  }

  /** True once per newer revision, which it then records. */
  takeNewerRevision(): boolean {
    const now = this.rev.peek();
    if (now <= this.lastSeen) return false;
    this.lastSeen = now;
    return true;
  }
}
