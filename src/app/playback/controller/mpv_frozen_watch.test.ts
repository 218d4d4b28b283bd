/*
 * Checks how the controller reacts when mpv claims to play but its position stands still after a
 * seek. Each test seeks, feeds playing and position events by hand and moves a virtual clock, then
 * reads the recorded calls, the logs and the controller's signals. The watch looks every 2 s,
 * which is why the tests stop at 6 s and 8 s. The suite is skipped where mpv is not available.
 */
import { describe, expect, it } from 'vitest';
import { MpvPlayer } from '../../../platform/video_engine/mpv_player';
import { installControllerReset, quietControllerEnv } from '../../../../testing/support/film_controller_env';
import { hasMpv, installMpvRig } from '../../../../testing/support/mpv_rig';
import { Timeline } from '../../../../testing/support/timeline';
import { MpvEngine } from '../engines/mpv_engine';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import { PlayerController, type PlayerControllerEnv } from './player_controller';

installMpvRig();
installControllerReset();

/** A forced-mpv film controller on a real idle libmpv player whose picture events the test plays by hand. */
async function forcedMpv() {
  const clock = new Timeline();
  const logs: string[] = [];
  const calls: string[] = [];
  let engine: MpvEngine | null = null;
  const env: Partial<PlayerControllerEnv> = {
    ...quietControllerEnv(logs, clock),
    // The sleep is recorded and returns at once, so the 300 ms of the relaunch takes no time on
    // the virtual clock.
    sleep: async (ms) => void calls.push(`sleep ${ms}`),
    makeEngine: async () => {
      const e = MpvEngine.create(await MpvPlayer.create('vod'));
      // Nothing is loaded: the picture's events are the test's alone.
      e.open = async () => {};
      // Pause and play only leave a trace and emit no event: `playing` changes when a test says
      // so.
      e.pause = async () => void calls.push('pause');
      e.play = async () => void calls.push('play');
      engine = e;
      return e;
    },
  };
  const c = new PlayerController(false, 'mpv', env);
  await c.initialize();
  await c.playContent(PlayItem.create(PlayerContentType.vod, '5', 'Film', { containerExtension: 'mkv' }));
  // TypeScript does not follow the assignment made inside `makeEngine` and still sees null here,
  // hence the double cast.
  const e = engine as unknown as MpvEngine;
  e.duration.add(600_000);
  e.playing.add(true);
  return { c, e, clock, logs, calls };
}

describe.skipIf(!hasMpv)('the frozen-mpv watch after a seek', () => {
  it('relaunches once after 8 s of playing without movement, then shows the failure 8 s later', async () => {
    const r = await forcedMpv();
    r.c.seekTo(120_000);
    // A single position at the seek target is not movement, so the watch keeps counting.
    r.e.position.add(120_000);
    await r.clock.advance(6_000);
    expect(r.calls).not.toContain('pause');
    await r.clock.advance(2_000);
    expect(r.calls.slice(-3)).toEqual(['pause', 'sleep 300', 'play']);
    // The relaunch at 8 s restarts the count: at 14 s only 6 s have passed, and at 16 s the second
    // 8 s are complete.
    await r.clock.advance(6_000);
    expect(r.c.mpvFrozenFailure.peek()).toBe(false);
    await r.clock.advance(2_000);
    expect(r.c.mpvFrozenFailure.peek()).toBe(true);
    expect(r.logs.some((l) => l.includes('toujours immobile') && l.includes("échec dit à l'utilisateur"))).toBe(true);
    await r.c.dispose();
    // Disposal must leave no timer running on the clock.
    expect(r.clock.live).toBe(0);
  });

  it('does not count the time spent paused', async () => {
    const r = await forcedMpv();
    r.c.seekTo(60_000);
    r.e.playing.add(false);
    // While paused, each check moves the mark to the present, so these 20 s add nothing.
    await r.clock.advance(20_000);
    expect(r.calls).not.toContain('pause');
    r.e.playing.add(true);
    await r.clock.advance(6_000);
    expect(r.calls).not.toContain('pause');
    // The mark stands at 20 s: the check at 26 s sees 6 s, and the one at 28 s reaches 8 s and
    // relaunches.
    await r.clock.advance(4_000);
    expect(r.calls).toContain('pause');
    await r.c.dispose();
  });

  it('stops watching once the position really moves again', async () => {
    const r = await forcedMpv();
    r.c.seekTo(60_000);
    // Three steps of 0.4 s make 1.2 s of movement, enough to end the watch, so the 30 s that
    // follow without any event trigger nothing.
    for (const ms of [60_000, 60_400, 60_800, 61_200]) r.e.position.add(ms);
    expect(r.logs.some((l) => l.includes('lecture mpv repartie (saut)'))).toBe(true);
    await r.clock.advance(30_000);
    expect(r.calls).not.toContain('pause');
    expect(r.c.mpvFrozenFailure.peek()).toBe(false);
    expect(r.c.mpvPictureMoving.peek()).toBe(true);
    await r.c.dispose();
  });
});
