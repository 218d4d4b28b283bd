/*
 * Checks which engine a new live session gets and with which settings, from preferences supplied
 * by each test. The session tests call `createLiveSession` and inspect the resulting engine, one
 * with no preferences and one where mpv is chosen but its library cannot be loaded. That second
 * case joins a host hub and a page hub in process, so the mpv request gets a real refusal from the
 * host's service. The last table calls `decoderModeForChannel` directly, without a session. A
 * created session is kept in a shared variable and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessRig } from '../../../../../testing/support/rig';
import { MpvService, registerMpvChannel } from '../../../../host/mpv/channel';
import { createHostHub } from '../../../../host/hub';
import { streamRelayOf } from '../../../../host/stream_relay/channel';
import { createHub, setActiveHub } from '../../../../platform/channels';
import { HandlerTable } from '../../../../protocol/hub';
import { inProcessPair } from '../../../../protocol/inprocess';
import type { Box } from '../../../../platform/boxes';
import type { PrefSource } from '../../../core/prefs/prefs';
import { ExoPlayerEngine } from '../../../playback/engines/native_engine';
import { PlayerContentType, PlayItem } from '../../../playback/engines/play_item';
import { createLiveSession } from './create_live_session';
import type { LiveSession } from './live_session';
import { decoderModeForChannel } from './live_session_neighbours';

/**
 * A preference source reduced to the one call these tests need: `get` by key, with `undefined` for
 * a key that was not given. The double cast is there because the object is not a whole `Box`.
 */
const prefs = (values: Record<string, unknown>): PrefSource => ({
  playerPrefs: () => ({ get: (key: string) => values[key] }) as unknown as Box<unknown>,
});

/**
 * Held outside the tests so that `afterEach` closes the session even when an assertion fails
 * midway.
 */
let session: LiveSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

describe('making the live session', () => {
  // No `prefs` is passed, so the factory looks in the registry. With no store there, every read
  // gives its fallback, which is why the pure mode is true.
  it('takes the native live engine, automatic decoding and the pure mode without a preference store', async () => {
    session = await createLiveSession(PlayItem.create(PlayerContentType.live, '5', 'Cinq'), { log: () => {} });
    const engine = session.engine;
    expect(engine).toBeInstanceOf(ExoPlayerEngine);
    expect((engine as ExoPlayerEngine).isLive).toBe(true);
    expect((engine as ExoPlayerEngine).decoderMode).toBe('auto');
    expect((engine as ExoPlayerEngine).livePureMode).toBe(true);
  });

  it('falls back to the native engine when mpv is chosen but libmpv does not load', async () => {
    const rig = inProcessRig();
    const table = new HandlerTable();
    registerMpvChannel(
      table,
      new MpvService(rig.ctx, streamRelayOf(rig.ctx), () => ({ addon: null, reason: 'absent' })),
    );
    // The host hub answers from `table` and the page hub sends. Both ends are attached and the
    // page hub made active before the session is created, since the mpv attempt happens during
    // that creation.
    const hostHub = createHostHub(table);
    const pageHub = createHub();
    const [a, b] = inProcessPair();
    hostHub.attach(a);
    pageHub.attach(b);
    setActiveHub(pageHub);
    const logs: string[] = [];
    try {
      session = await createLiveSession(PlayItem.create(PlayerContentType.live, '5', 'Cinq'), {
        log: (l) => logs.push(l),
        prefs: prefs({ pref_android_engine: 'mpv', pref_live_pure_mode: false }),
      });
      expect(session.engine).toBeInstanceOf(ExoPlayerEngine);
      expect((session.engine as ExoPlayerEngine).livePureMode).toBe(false);
      // Only the start and the end of the line are checked, as the middle carries the text of the
      // load error.
      expect(
        logs.some((l) => l.startsWith('🎞️ [LiveSession] moteurMpvIndisponible : ') && l.endsWith('⇒ moteur natif')),
      ).toBe(true);
    } finally {
      pageHub.detach();
      hostHub.detach();
      rig.close();
    }
  });

  // The channel's own key wins over the general one, except when it holds "auto", which lets the
  // general mode through: "auto" with "hw" gives "hw". An unknown word or a number gives "auto"
  // when no general mode is set.
  it.each([
    [{}, 'auto'],
    [{ pref_decoder_mode: 'sw' }, 'sw'],
    [{ ch_decoder_5: 'hw', pref_decoder_mode: 'sw' }, 'hw'],
    [{ ch_decoder_5: 'auto', pref_decoder_mode: 'hw' }, 'hw'],
    [{ ch_decoder_5: 'turbo' }, 'auto'],
    [{ ch_decoder_5: 7 }, 'auto'],
  ])('reads the decoder mode of channel 5 from %o as %s', (values, mode) => {
    expect(decoderModeForChannel('5', prefs(values), () => {})).toBe(mode);
  });
});
