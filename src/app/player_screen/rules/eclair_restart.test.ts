/*
 * Drives eclairRestartAtPosition through a host whose callbacks only record what they receive, so
 * a row can compare the item played, the label of the start nets and the first log line. The item
 * is created with a saved start of 7 s, which shows up again whenever the restart finds no
 * position of its own.
 */
import { describe, expect, it } from 'vitest';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import { eclairRestartAtPosition } from './eclair_restart';

describe('the film restarted after a change of tunnel route', () => {
  it.each<[string, PlayerContentType, number, number, number | undefined, string]>([
    ['at the player position', PlayerContentType.vod, 61_900, 5_000, 61, 'départ 61s'],
    ['at the press position when the player reports none', PlayerContentType.vod, 400, 42_000, 42, 'départ 42s'],
    ['from the saved point when neither is known', PlayerContentType.vod, 0, 900, 7, 'historique'],
    ['a live stream from its live point', PlayerContentType.live, 61_000, 0, 7, 'historique'],
  ])('%s', async (_name, type, positionMs, pressMs, startsAt, said) => {
    const played: PlayItem[] = [];
    const log: string[] = [];
    const rearmed: string[] = [];
    const item = PlayItem.create(type, '100', 'Dune', { startPositionSeconds: 7 });
    await eclairRestartAtPosition(
      {
        item: () => item,
        positionMs: () => positionMs,
        rearmStartNets: (label) => void rearmed.push(label),
        playContent: async (next) => void played.push(next),
        log: (line) => void log.push(line),
      },
      2,
      pressMs,
    );
    // Milliseconds are cut to whole seconds: 61,900 gives 61, while 400 gives 0 and lets the press
    // at 42,000 supply 42.
    expect(played.map((p) => p.startPositionSeconds)).toEqual([startsAt]);
    expect(rearmed).toEqual(['rechargement-eclair-2']);
    // The line reports the player's own position even when another start wins.
    expect(log[0]).toContain(`eclairRepartDeLaPositionCourante [2] : position=${Math.trunc(positionMs / 1000)}s`);
    expect(log[0]).toContain(said);
  });
});
