// The viewing statistics' box: opened and held by the statistics service from its start.
import type { Box } from '../../platform/boxes';
import { Service } from '../../platform/registry';
import { STATS } from '../core/boxes/box_catalogue';
import { heldBox } from '../core/boxes/declared_box';

export const STATS_BOX = STATS.name;

export class StatsService extends Service {
  private readonly held = heldBox(STATS);

  override onInit(): Promise<void> {
    return this.openStatsBox().then(() => undefined);
  }

  /** Opens "stats" once; a failed open is tried again by the next caller. */
  openStatsBox(): Promise<Box<unknown>> {
    return this.held.open();
  }

  /** The open box, or null before the start has opened it. */
  get box(): Box<unknown> | null {
    return this.held.box;
  }
}
