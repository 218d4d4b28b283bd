import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadMpvAddon } from '../../../host/mpv/addon';
import { MpvPlayer } from '../../../platform/video_engine/mpv_player';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { Timeline } from '../../../../testing/support/timeline';
import { resetAppLifecycleForTests } from '../../core/boot/app_lifecycle';
import { clearCachedStreamUrlParts } from '../../provider/stream_url_parts';
import { installBuiltInServers } from '../../provider/current_server';
import { MpvEngine } from '../engines/mpv_engine';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import { PlayerController, resetControllerProcessStateForTests, type PlayerControllerEnv } from './player_controller';

const hasMpv = loadMpvAddon().addon !== null;
let rig: InProcessRig;

beforeAll(() => {
  process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
  rig = inProcessRig();
});
afterAll(() => {
  rig?.close();
  delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
});
beforeEach(() => {
  installBuiltInServers(['http://prov.test']);
  resetControllerProcessStateForTests();
  resetAppLifecycleForTests();
  clearCachedStreamUrlParts();
});

/** A forced-mpv film controller on a real idle libmpv player whose picture events the test plays by hand. */
async function forcedMpv() {
  const clock = new Timeline();
  const logs: string[] = [];
  const calls: string[] = [];
  let engine: MpvEngine | null = null;
  const env: Partial<PlayerControllerEnv> = {
    now: () => clock.now,
    sleep: async (ms) => void calls.push(`sleep ${ms}`),
    after: clock.after,
    every: clock.every,
    log: (l) => logs.push(l),
    history: () => null,
    prefs: () => null,
    stats: () => null,
    readCredentials: async () => ({ server_url: 'http://prov.test', username: 'ana', password: 's3cret' }),
    streams: () => null,
    makeEngine: async () => {
      const e = MpvEngine.create(await MpvPlayer.create('vod'));
      // Nothing is loaded: the picture's events are the test's alone.
      e.open = async () => {};
      e.pause = async () => void calls.push('pause');
      e.play = async () => void calls.push('play');
      engine = e;
      return e;
    },
    native: { keyGrab: async () => {}, screenOn: async () => {}, screenMayDim: async () => {} },
    isHandheld: () => false,
    userAgent: () => 'ZeltoOpalV1.6.0',
    recordPanelEvent: () => {},
    downloads: () => null,
    showMessage: async () => {},
    seriesEpisodePlaylist: async () => null,
    takePlayClock: () => null,
  };
  const c = new PlayerController(false, 'mpv', env);
  await c.initialize();
  await c.playContent(PlayItem.create(PlayerContentType.vod, '5', 'Film', { containerExtension: 'mkv' }));
  const e = engine as unknown as MpvEngine;
  e.duration.add(600_000);
  e.playing.add(true);
  return { c, e, clock, logs, calls };
}

describe.skipIf(!hasMpv)('the frozen-mpv watch after a seek', () => {
  it('relaunches once after 8 s of playing without movement, then shows the failure 8 s later', async () => {
    const r = await forcedMpv();
    r.c.seekTo(120_000);
    r.e.position.add(120_000);
    await r.clock.advance(6_000);
    expect(r.calls).not.toContain('pause');
    await r.clock.advance(2_000);
    expect(r.calls.slice(-3)).toEqual(['pause', 'sleep 300', 'play']);
    await r.clock.advance(6_000);
    expect(r.c.mpvFrozenFailure.peek()).toBe(false);
    await r.clock.advance(2_000);
    expect(r.c.mpvFrozenFailure.peek()).toBe(true);
    expect(r.logs.some((l) => l.includes('toujours immobile') && l.includes("échec dit à l'utilisateur"))).toBe(true);
    await r.c.dispose();
    expect(r.clock.live).toBe(0);
  });

  it('does not count the time spent paused', async () => {
    const r = await forcedMpv();
    r.c.seekTo(60_000);
    r.e.playing.add(false);
    await r.clock.advance(20_000);
    expect(r.calls).not.toContain('pause');
    r.e.playing.add(true);
    await r.clock.advance(6_000);
    expect(r.calls).not.toContain('pause');
    await r.clock.advance(4_000);
    expect(r.calls).toContain('pause');
    await r.c.dispose();
  });

  it('stops watching once the position really moves again', async () => {
    const r = await forcedMpv();
    r.c.seekTo(60_000);
    for (const ms of [60_000, 60_400, 60_800, 61_200]) r.e.position.add(ms);
    expect(r.logs.some((l) => l.includes('lecture mpv repartie (saut)'))).toBe(true);
    await r.clock.advance(30_000);
    expect(r.calls).not.toContain('pause');
    expect(r.c.mpvFrozenFailure.peek()).toBe(false);
    expect(r.c.mpvPictureMoving.peek()).toBe(true);
    await r.c.dispose();
  });
});
