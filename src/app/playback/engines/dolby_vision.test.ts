/*
 * Checks the path from the stored preference to the native player: the stored text becomes a mode,
 * mode and live flag decide on the base layer, and the decision shows in the view's creation
 * parameters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPrefSource, type PrefSource } from '../../core/prefs/prefs';
import { registeredControllerEnv } from '../controller/player_controller';
import { dolbyVisionBaseLayerFor, dolbyVisionMode } from './dolby_vision';
import type { ExoPlayerEngine } from './native_engine';

/**
 * A key missing from `values` reads as undefined, which is how the "nothing stored" row reaches
 * the default.
 */
const storing = (values: Record<string, unknown>): PrefSource => ({
  playerPrefs: () => ({ get: (k: string) => values[k] }) as unknown as ReturnType<PrefSource['playerPrefs']>,
});

// The preference source outlives a test, so a stored "hdr10" would otherwise carry over into the
// next one.
afterEach(() => setPrefSource(() => null));

describe('the Dolby Vision preference', () => {
  it.each([
    ['nothing stored', {}, 'dolby'],
    ['"hdr10"', { pref_dolby_vision: 'hdr10' }, 'hdr10'],
    ['"dolby"', { pref_dolby_vision: 'dolby' }, 'dolby'],
    ['another text', { pref_dolby_vision: 'HDR10' }, 'dolby'],
  ])('reads %s', (_name, values, mode) => {
    setPrefSource(() => storing(values));
    expect(dolbyVisionMode()).toBe(mode);
  });

  // The mode is passed in, so no preference source is needed here.
  it.each([
    [false, 'hdr10', true],
    [false, 'dolby', false],
    [true, 'hdr10', false],
    [true, 'dolby', false],
  ] as const)('live %s with %s plays the base layer: %s', (live, mode, base) => {
    expect(dolbyVisionBaseLayerFor(live, mode)).toBe(base);
  });

  it("makes a film's native engine with the base layer when the preference asks for it", async () => {
    setPrefSource(() => storing({ pref_dolby_vision: 'hdr10' }));
    // Both engines are made under the same stored "hdr10", so only the second argument, the live
    // flag, can make their parameters differ.
    const film = (await registeredControllerEnv.makeEngine('native', false)) as ExoPlayerEngine;
    const live = (await registeredControllerEnv.makeEngine('native', true)) as ExoPlayerEngine;
    expect(film.buildView().creationParams).toMatchObject({ coucheDeBaseDolbyVision: true });
    expect(live.buildView().creationParams).toMatchObject({ coucheDeBaseDolbyVision: false });
    await Promise.all([film.dispose(), live.dispose()]);
  });
});
