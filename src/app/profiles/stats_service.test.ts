import { afterEach, describe, expect, it } from 'vitest';
import { boxStore, initBoxStore } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { StatsService } from './stats_service';

let rig: InProcessRig | null = null;
afterEach(async () => {
  registry.reset();
  await boxStore.closeAll();
  rig?.close();
  rig = null;
});

describe('statistics box', () => {
  it('is opened when the service registers, held, and compacted after more than 20 dead entries', async () => {
    rig = inProcessRig();
    await initBoxStore();
    const stats = registry.put(new StatsService(), { permanent: true });
    expect(stats.box).toBeNull();
    const box = await stats.openStatsBox();
    expect([stats.box, box.name]).toEqual([box, 'stats']);
    await box.putAll(Array.from({ length: 30 }, (_, i) => [`k${i}`, i] as const));
    await box.deleteAll(Array.from({ length: 20 }, (_, i) => `k${i}`));
    await box.flush();
    expect(box.deletedEntries).toBe(20);
    await box.delete('k20');
    await box.flush();
    expect(box.deletedEntries).toBe(0);
  });
});
