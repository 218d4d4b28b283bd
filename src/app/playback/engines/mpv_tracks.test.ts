// Track switching on real libmpv: an MKV with two audio tracks and a subtitle track, read through the host's relay.
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHandlers, hostMounts } from '../../../host/host';
import { loadMpvAddon } from '../../../host/mpv/addon';
import { mpvServiceOf } from '../../../host/mpv/channel';
import { startHostServer, type HostServer } from '../../../host/server';
import { streamRelayOf } from '../../../host/stream_relay/channel';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { chooseAudioTrack } from '../controller/track_choice';
import type { EngineStream } from './engine';
import { MpvEngine } from './mpv_engine';
import { createMpvPlayer } from './mpv_presets';

/**
 * Read at import time, because describe.skipIf needs its answer while tests are collected, before
 * beforeAll runs.
 */
const hasMpv = loadMpvAddon().addon !== null;
const FILM = '100004';

let peer: ProviderPeer;
let rig: InProcessRig;
let host: HostServer;

beforeAll(async () => {
  // Set before the mpv service and any player exist, and deleted in afterAll so that it does not
  // leak into other tests of this process.
  process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
  peer = await startProviderPeer({
    accounts: [{ username: 'ana', password: 's3cret' }],
    fileSeconds: 20,
    multiTrack: [FILM],
  });
  rig = inProcessRig();
  const mpv = mpvServiceOf(rig.ctx, streamRelayOf(rig.ctx));
  host = await startHostServer({
    port: 0,
    handlers: buildHandlers(rig.ctx),
    mounts: hostMounts(tmpdir()),
    routes: [
      (req, res, own) => streamRelayOf(rig.ctx).handle(req, res, own),
      (req, res, own) => mpv.handle(req, res, own),
    ],
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server has
  // started; the service has to learn it before a player opens anything.
  mpv.setOrigin(host.origin);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset.
  await host?.close();
  rig?.close();
  await peer?.close();
  delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
});

/**
 * Waits for the first value that passes the test, and rejects after the time limit. Call it before
 * the action that causes the value, as every use below does, or the value may already have gone
 * by.
 */
function next<T>(stream: EngineStream<T>, test: (v: T) => boolean, ms = 15_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no matching value in time'));
    }, ms);
    const stop = stream.listen((v) => {
      if (!test(v)) return;
      clearTimeout(timer);
      stop();
      resolve(v);
    });
  });
}

describe.skipIf(!hasMpv)('tracks on mpv', () => {
  it('lists both audio tracks and the subtitle by language, and switches each', async () => {
    const engine = MpvEngine.create(await createMpvPlayer({ live: false }));
    try {
      // Four audio entries are "auto", "no" and the two real tracks; three subtitle entries are
      // the same two plus the real one. Shorter lists that come earlier are skipped.
      const listed = next(engine.tracks, (t) => t.audio.length >= 4 && t.subtitle.length >= 3);
      await engine.open(`${peer.url}/movie/ana/s3cret/${FILM}.mkv`);
      const lists = await listed;
      const real = lists.audio.filter((a) => a.id !== 'auto' && a.id !== 'no');
      expect(real.map((a) => a.language)).toEqual(['fre', 'eng']);
      const sub = lists.subtitle.find((s) => s.language === 'fre');
      expect(sub).toBeDefined();

      // The wish is the two-letter "en" while the file's track says "eng", so this also checks
      // that the choice matches across the two forms.
      const choice = chooseAudioTrack({
        tracks: lists.audio,
        subtitleCount: 1,
        current: null,
        wanted: 'en',
        elapsedMs: 0,
      });
      expect(choice.select?.language).toBe('eng');
      const english = next(engine.track, (t) => t.audio.id === choice.select?.id);
      await engine.setAudioTrack(choice.select!);
      // The codecs a Cast receiver is judged by come with the tracks.
      const chosen = await english;
      expect([chosen.video.codec, chosen.audio.codec]).toEqual(['h264', 'aac']);
      const french = next(engine.track, (t) => t.audio.id === real[0]!.id);
      await engine.setAudioTrack(real[0]!);
      await french;

      const shown = next(engine.track, (t) => t.subtitle.id === sub!.id);
      await engine.setSubtitleTrack(sub!);
      await shown;
      // Passes "-0.250" and only checks that mpv accepts the property; a refusal would reject
      // here.
      await engine.player.setProperty('sub-delay', (-0.25).toFixed(3));
      const hidden = next(engine.track, (t) => t.subtitle.id === 'no');
      await engine.disableSubtitles();
      await hidden;
    } finally {
      // Runs after a failed expectation too, so no player outlives the test.
      await engine.dispose();
    }
  }, 60_000);
});
