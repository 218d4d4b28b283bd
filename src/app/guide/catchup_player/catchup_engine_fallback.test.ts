// Where libmpv cannot load, the catch-up replay gets the page's engine and no mpv player to tune.
import { afterEach, describe, expect, it } from 'vitest';
import { startMpvlessHost } from '../../../../testing/support/mpv_rig';
import { ExoPlayerEngine } from '../../playback/engines/native_engine';
import { applyCatchupOptions, newCatchupEngine } from './catchup_player_controller';

let host: ReturnType<typeof startMpvlessHost> | null = null;

// The optional call covers a test that failed before its host was started. Resetting the variable
// keeps a later cleanup from closing the same host a second time.
afterEach(() => {
  host?.close();
  host = null;
});

describe('a catch-up replay on a machine without libmpv', () => {
  it('plays on the page engine, says so once, and leaves the mpv options aside', async () => {
    host = startMpvlessHost(() => 'no libmpv');
    const { service } = host;
    const lines: string[] = [];
    const made = await newCatchupEngine((l) => lines.push(l));
    expect(made.engine).toBeInstanceOf(ExoPlayerEngine);
    expect(made.mpv).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/moteurMpvIndisponible.*no libmpv.*moteur de la page$/)]);
    // Given null instead of an mpv player, the options call has to finish without throwing and
    // without logging, so the count stays at the one line written while the engine was being made.
    await applyCatchupOptions(made.mpv, 1024, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    expect(service.size).toBe(0);
    await made.engine.dispose();
  });
});
