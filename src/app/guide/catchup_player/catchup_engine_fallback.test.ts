// Where libmpv cannot load, the catch-up replay gets the page's engine and no mpv player to tune.
import { afterEach, describe, expect, it } from 'vitest';
import { MpvService, registerMpvChannel } from '../../../host/mpv/channel';
import { createHostHub } from '../../../host/hub';
import { streamRelayOf } from '../../../host/stream_relay/channel';
import { createHub, setActiveHub } from '../../../platform/channels';
import { HandlerTable } from '../../../protocol/hub';
import { inProcessPair } from '../../../protocol/inprocess';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { ExoPlayerEngine } from '../../playback/engines/native_engine';
import { applyCatchupOptions, newCatchupEngine } from './catchup_player_controller';

let rig: InProcessRig | null = null;

afterEach(() => {
  rig?.close();
  rig = null;
});

describe('a catch-up replay on a machine without libmpv', () => {
  it('plays on the page engine, says so once, and leaves the mpv options aside', async () => {
    rig = inProcessRig();
    const service = new MpvService(rig.ctx, streamRelayOf(rig.ctx), () => ({ addon: null, reason: 'no libmpv' }));
    const table = new HandlerTable();
    registerMpvChannel(table, service);
    const hostHub = createHostHub(table);
    const pageHub = createHub();
    const [a, b] = inProcessPair();
    hostHub.attach(a);
    pageHub.attach(b);
    setActiveHub(pageHub);
    const lines: string[] = [];
    try {
      const made = await newCatchupEngine((l) => lines.push(l));
      expect(made.engine).toBeInstanceOf(ExoPlayerEngine);
      expect(made.mpv).toBeNull();
      expect(lines).toEqual([expect.stringMatching(/moteurMpvIndisponible.*no libmpv.*moteur de la page$/)]);
      await applyCatchupOptions(made.mpv, 1024, (l) => lines.push(l));
      expect(lines).toHaveLength(1);
      expect(service.size).toBe(0);
      await made.engine.dispose();
    } finally {
      pageHub.detach();
      hostHub.detach();
    }
  });
});
