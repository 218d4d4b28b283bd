import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from '../../../../platform/boxes';
import type { PrefSource } from '../../../core/prefs/prefs';
import { ExoPlayerEngine } from '../../../playback/engines/native_engine';
import { PlayerContentType, PlayItem } from '../../../playback/engines/play_item';
import { createLiveSession } from './create_live_session';
import { decoderModeForChannel, type LiveSession } from './live_session';

const prefs = (values: Record<string, unknown>): PrefSource => ({
  playerPrefs: () => ({ get: (key: string) => values[key] }) as unknown as Box<unknown>,
});

let session: LiveSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

describe('making the live session', () => {
  it('takes the native live engine, automatic decoding and the pure mode without a preference store', async () => {
    session = await createLiveSession(PlayItem.create(PlayerContentType.live, '5', 'Cinq'), { log: () => {} });
    const engine = session.engine;
    expect(engine).toBeInstanceOf(ExoPlayerEngine);
    expect((engine as ExoPlayerEngine).isLive).toBe(true);
    expect((engine as ExoPlayerEngine).decoderMode).toBe('auto');
    expect((engine as ExoPlayerEngine).livePureMode).toBe(true);
  });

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
