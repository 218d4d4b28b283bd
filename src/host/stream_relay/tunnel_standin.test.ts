import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../testing/support/rig';
import { startTunnelStandIn } from './tunnel_standin';

describe('the stand-in of the native tunnel', () => {
  const folder = tempDir();
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const state = () => (existsSync(join(folder, 'vpn_etat')) ? readFileSync(join(folder, 'vpn_etat'), 'utf8') : null);

  it('reports the relay running only while a configuration and a routing flag are in place', () => {
    // With `everyMs: 0` no timer is created, so the state changes only at the explicit ticks.
    const standIn = startTunnelStandIn({ folder, port: 40123, everyMs: 0 });
    standIn.tick();
    expect(state()).toBeNull();
    writeFileSync(join(folder, 'wg-tele.conf'), '[Interface]\nPrivateKey = k\n[Peer]\nPublicKey = p\n');
    standIn.tick();
    expect(state()).toBeNull();
    writeFileSync(join(folder, 'vpn_live_on'), '1');
    standIn.tick();
    expect(state()).toBe('ok 40123');
    // The application deletes the state after a new configuration: it is reported afresh.
    rmSync(join(folder, 'vpn_etat'));
    standIn.tick();
    expect(state()).toBe('ok 40123');
    // The routing flag stays in place here: losing the configuration alone is enough to remove the
    // state.
    rmSync(join(folder, 'wg-tele.conf'));
    standIn.tick();
    expect(state()).toBeNull();
    standIn.stop();
  });

  it('brings the tunnel up at once when asked ahead of playback, and says when there is nothing to bring up', () => {
    for (const name of ['wg-tele.conf', 'vpn_live_on', 'vpn_etat']) rmSync(join(folder, name), { force: true });
    const lines: string[] = [];
    // An hour between looks keeps the timer out of the test, so the state on port 40124 can only
    // come from `prewarm`.
    const standIn = startTunnelStandIn({ folder, port: 40124, everyMs: 3_600_000, log: (l) => lines.push(l) });
    standIn.prewarm();
    expect(state()).toBeNull();
    writeFileSync(join(folder, 'wg-tele.conf'), '[Interface]\nPrivateKey = k\n[Peer]\nPublicKey = p\n');
    writeFileSync(join(folder, 'vpn_live_on'), '1');
    standIn.prewarm();
    expect(state()).toBe('ok 40124');
    expect(lines).toEqual([
      '⚡ [Tunnel] tunnelPrechauffe : rien à lever (configuration ou drapeau absent)',
      '⚡ [Tunnel] tunnelPrechauffe : tunnel levé avant la lecture',
    ]);
    standIn.stop();
  });
});
