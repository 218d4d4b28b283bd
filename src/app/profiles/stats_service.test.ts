/*
 * Runs StatsService against a box store supplied by the rig, and formatWatchTime on its own. Each
 * service test starts the rig, registers the service and awaits openStatsBox, because the
 * synchronous getters answer 0 or an empty list until the box is held. Changes are awaited before
 * the getters are read. Some cases put raw values straight into the box to see how damaged entries
 * are read and then overwritten.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { formatWatchTime, StatsService } from './stats_service';

const rigs = boxStoreRigEachTest();

describe('statistics box', () => {
  it('is opened when the service registers, held, and compacted after more than 20 dead entries', async () => {
    await rigs.start();
    const stats = registry.put(new StatsService(), { permanent: true });
    // Read with no await since the registration, so the box is not held yet.
    expect(stats.box).toBeNull();
    const box = await stats.openStatsBox();
    expect([stats.box, box.name]).toEqual([box, 'stats']);
    await box.putAll(Array.from({ length: 30 }, (_, i) => [`k${i}`, i] as const));
    await box.deleteAll(Array.from({ length: 20 }, (_, i) => `k${i}`));
    await box.flush();
    expect(box.deletedEntries).toBe(20);
    // The twenty deletes of k0 to k19 sit exactly on the threshold and are still counted; this
    // twenty-first goes past it and the count falls to 0.
    await box.delete('k20');
    await box.flush();
    expect(box.deletedEntries).toBe(0);
  });
});

describe('viewing statistics', () => {
  // The values sit on the unit borders: 59 s floors to 0 minutes, and from 86400 s on the minutes
  // are dropped, so 190920 s loses its last 2 minutes.
  it.each<[number, string]>([
    [0, '0 min'],
    [59, '0 min'],
    [61, '1 min'],
    [3600, '1 h 0 min'],
    [86399, '23 h 59 min'],
    [86400, '1 j 0 h'],
    [2 * 86400 + 5 * 3600 + 120, '2 j 5 h'],
  ])('tells %i seconds as "%s"', (seconds, text) => {
    expect(formatWatchTime(seconds)).toBe(text);
  });

  async function started() {
    await rigs.start();
    const stats = registry.put(new StatsService(), { permanent: true });
    return { stats, box: await stats.openStatsBox() };
  }

  it('counts from nothing, keeps a channel under its latest name, and starts again after a reset', async () => {
    const { stats } = await started();
    expect([stats.episodesWatched(), stats.moviesWatched(), stats.formatTotalWatchTime()]).toEqual([0, 0, '0 min']);
    expect(stats.topChannels()).toEqual([]);
    // The two film increments overlap on purpose: without the service's queue both could read 0
    // and the total would be 1.
    await Promise.all([
      stats.incrementMoviesWatched(),
      stats.incrementMoviesWatched(),
      stats.incrementEpisodesWatched(),
    ]);
    await stats.addWatchSeconds(3660);
    await stats.countChannelView('7', 'TF1');
    await stats.countChannelView('7', 'TF1 HD');
    await stats.countChannelView('8', 'M6');
    expect([stats.moviesWatched(), stats.episodesWatched(), stats.formatTotalWatchTime()]).toEqual([2, 1, '1 h 1 min']);
    expect(stats.topChannels()).toEqual([{ id: '7', name: 'TF1 HD', count: 2 }]);
    await stats.resetStats();
    expect([stats.moviesWatched(), stats.totalWatchSeconds(), stats.topChannels()]).toEqual([0, 0, []]);
  });

  it('skips a channel value that is not JSON and a count that is not an integer, and reads a bad counter as 0', async () => {
    const { stats, box } = await started();
    await box.putAll([
      ['ch_1', 'not json'],
      ['ch_2', 5],
      ['ch_3', '{"name":"Arte","count":4}'],
      ['vod_watched', 'three'],
    ]);
    expect(stats.topChannels()).toEqual([{ id: '3', name: 'Arte', count: 4 }]);
    expect(stats.moviesWatched()).toBe(0);
    // Both texts parse, but neither count is an integer; 9.5 would otherwise outrank Arte's 4.
    await box.putAll([
      ['ch_4', '{"name":"X","count":"many"}'],
      ['ch_5', '{"name":"Y","count":9.5}'],
    ]);
    expect(stats.topChannels()).toEqual([{ id: '3', name: 'Arte', count: 4 }]);
    // Writing over damaged values restarts them: 'three' and "many" count as 0, so each becomes 1.
    await stats.incrementMoviesWatched();
    await stats.countChannelView('1', 'TF1');
    await stats.countChannelView('4', 'X');
    expect([stats.moviesWatched(), box.get('ch_1'), box.get('ch_4')]).toEqual([
      1,
      '{"name":"TF1","count":1}',
      '{"name":"X","count":1}',
    ]);
  });
});
