// The viewing statistics' box: opened and held by the statistics service from its start.
import { compactAfterDeleted, openBox, type Box } from '../../platform/boxes';
import { Service } from '../../platform/registry';

export const STATS_BOX = 'stats';
export const statsCompaction = compactAfterDeleted(20);

export class StatsService extends Service {
  private held: Box<unknown> | null = null;
  private opening: Promise<Box<unknown>> | null = null;

  override onInit(): Promise<void> {
    return this.openStatsBox().then(() => undefined);
  }

  /** Opens "stats" once; a failed open is tried again by the next caller. */
  openStatsBox(): Promise<Box<unknown>> {
    if (!this.opening) {
      const opening = openBox(STATS_BOX, { compactionStrategy: statsCompaction }).then((box) => (this.held = box));
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /** The open box, or null before the start has opened it. */
  get box(): Box<unknown> | null {
    return this.held?.isOpen ? this.held : null;
  }
}
