// The set-up of tests on a real libmpv player: silent audio and the host bound in-process for the whole file.
import { afterAll, beforeAll } from 'vitest';
import { loadMpvAddon } from '../../src/host/mpv/addon';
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
