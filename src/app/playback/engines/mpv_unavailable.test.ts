// Where libmpv cannot load, the host says why and the page's mpv set-up fails with it, to be asked again later.
import { afterEach, describe, expect, it } from 'vitest';
import { MpvService, registerMpvChannel } from '../../../host/mpv/channel';
import { createHostHub } from '../../../host/hub';
import { streamRelayOf } from '../../../host/stream_relay/channel';
import { createHub, setActiveHub } from '../../../platform/channels';
import { MpvUnavailable, setUpMpvOnce } from '../../../platform/video_engine/mpv_player';
import { HandlerTable } from '../../../protocol/hub';
import { inProcessPair } from '../../../protocol/inprocess';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { createMpvPlayer } from './mpv_presets';

let rig: InProcessRig | null = null;

afterEach(() => {
  rig?.close();
  rig = null;
});

describe('a machine where libmpv does not load', () => {
  it('makes the page engine say it is unavailable, and asks again at the next set-up', async () => {
    rig = inProcessRig();
    let reason = 'libmpv.so.2: cannot open shared object file';
    const service = new MpvService(rig.ctx, streamRelayOf(rig.ctx), () => ({ addon: null, reason }));
    const table = new HandlerTable();
    registerMpvChannel(table, service);
    const hostHub = createHostHub(table);
    const pageHub = createHub();
    const [a, b] = inProcessPair();
    hostHub.attach(a);
    pageHub.attach(b);
    setActiveHub(pageHub);
    try {
      expect(service.availability()).toEqual({ available: false, reason });
      await expect(setUpMpvOnce()).rejects.toThrow(MpvUnavailable);
      await expect(createMpvPlayer()).rejects.toThrow(/libmpv\.so\.2/);
      reason = 'still missing';
      await expect(setUpMpvOnce()).rejects.toThrow(/still missing/);
      expect(() => service.create('vod')).toThrow(/unavailable/);
      expect(service.size).toBe(0);
    } finally {
      pageHub.detach();
      hostHub.detach();
    }
  });
});
