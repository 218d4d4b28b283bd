// Where libmpv cannot load, the host says why and the page's mpv set-up fails with it, to be asked again later.
import { afterEach, describe, expect, it } from 'vitest';
import { MpvUnavailable, setUpMpvOnce } from '../../../platform/video_engine/mpv_player';
import { startMpvlessHost } from '../../../../testing/support/mpv_rig';
import { createMpvPlayer } from './mpv_presets';

let host: ReturnType<typeof startMpvlessHost> | null = null;

afterEach(() => {
  host?.close();
  host = null;
});

describe('a machine where libmpv does not load', () => {
  it('makes the page engine say it is unavailable, and asks again at the next set-up', async () => {
    // The host gets a function that reads this variable, so a later assignment changes its answer
    // without a restart.
    let reason = 'libmpv.so.2: cannot open shared object file';
    host = startMpvlessHost(() => reason);
    const { service } = host;
    expect(service.availability()).toEqual({ available: false, reason });
    await expect(setUpMpvOnce()).rejects.toThrow(MpvUnavailable);
    await expect(createMpvPlayer()).rejects.toThrow(/libmpv\.so\.2/);
    // The new text shows that the first failure was not remembered: a cached rejection would still
    // name libmpv.so.2.
    reason = 'still missing';
    await expect(setUpMpvOnce()).rejects.toThrow(/still missing/);
    expect(() => service.create('vod')).toThrow(/unavailable/);
    // The refused creations must not leave a half-made player counted in the service.
    expect(service.size).toBe(0);
  });
});
