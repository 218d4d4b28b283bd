// The set-up of tests on a real libmpv player (silent audio, the host bound in-process for the whole file), and of
// tests on a host where libmpv does not load.
import { afterAll, beforeAll } from 'vitest';
import { loadMpvAddon } from '../../src/host/mpv/addon';
import { MpvService, registerMpvChannel } from '../../src/host/mpv/channel';
import { createHostHub } from '../../src/host/hub';
import { streamRelayOf } from '../../src/host/stream_relay/channel';
import { createHub, setActiveHub } from '../../src/platform/channels';
import { HandlerTable } from '../../src/protocol/hub';
import { inProcessPair } from '../../src/protocol/inprocess';
import { inProcessRig, type InProcessRig } from './rig';

/** False where the addon or libmpv is missing: those tests are skipped there. */
export const hasMpv = loadMpvAddon().addon !== null;

export function installMpvRig(): void {
  let rig: InProcessRig | undefined;
  beforeAll(() => {
    process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
    rig = inProcessRig();
  });
  afterAll(() => {
    rig?.close();
    delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
  });
}

/** A host whose libmpv does not load (for `reason()`), joined in-process to a page hub made the active one. */
export function startMpvlessHost(reason: () => string): { service: MpvService; close(): void } {
  const rig = inProcessRig();
  const service = new MpvService(rig.ctx, streamRelayOf(rig.ctx), () => ({ addon: null, reason: reason() }));
  const table = new HandlerTable();
  registerMpvChannel(table, service);
  const hostHub = createHostHub(table);
  const pageHub = createHub();
  const [a, b] = inProcessPair();
  hostHub.attach(a);
  pageHub.attach(b);
  setActiveHub(pageHub);
  return {
    service,
    close() {
      pageHub.detach();
      hostHub.detach();
      rig.close();
    },
  };
}
