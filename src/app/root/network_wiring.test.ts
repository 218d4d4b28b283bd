/*
 * Checks that what the live player reads of the network follows the registered watchdog. The seams
 * are wired while the registry is empty and give their defaults, then a real watchdog is
 * registered over a fake network that the test switches off. A fake clock drives its probes, and
 * both readers must report the same outage and recovery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry';
import { liveNetworkWatchdog } from '../live/player/screen/rules/engine_errors';
import { currentNetworkWatch } from '../live/player/screen/rules/status_card';
import { NetworkWatchdogService } from '../panel/network/network_watchdog';
import type { WatchdogEnv } from '../panel/network/watchdog_env';
import { wireNetworkWatchdogSeams } from './network_wiring';

/**
 * Every source except the probe reports failure from the start. The probe calls up() each time, so
 * a test can cut the network midway.
 */
const quietEnv = (up: () => boolean): WatchdogEnv => ({
  now: () => Date.now(),
  log: () => {},
  targets: async () => ['g', 'c', 'a'],
  probe: async () => up(),
  providerServer: () => '',
  tcpConnect: async () => false,
  deviceAddresses: async () => [],
  connectionTypes: async () => ['none'],
  connectivity: () => () => {},
  lifecycle: { current: () => 'resumed', subscribe: () => () => {} },
});

describe("the live player's view of the watchdog", () => {
  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  it('reads "no watchdog" until it is registered, then its status, probes and times', async () => {
    // The clock is faked before the watchdog exists, so its timers and Date.now() run on the same
    // time.
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
    wireNetworkWatchdogSeams();
    expect(liveNetworkWatchdog()).toBe(null);
    expect(currentNetworkWatch()).toEqual({ status: 'online', lastOnlineProbeAt: null, lastOutageAt: null });
    let up = true;
    registry.put(new NetworkWatchdogService(quietEnv(() => up)));
    const live = liveNetworkWatchdog()!;
    const probes: unknown[] = [];
    live.lastProbe.subscribe((p) => probes.push(p));
    await vi.advanceTimersByTimeAsync(6_000);
    // Fake time stands still between advances, so this equals the start of a probe made at exactly
    // 6 s, 12:00:06.
    const startedAt = Date.now();
    expect(probes.at(-1)).toEqual({ startedAt, online: true });
    up = false;
    // One millisecond past 8 s lets the work due at 12:00:14 run. The last online probe stays at
    // 12:00:06, and the outage is dated 12:00:14 or later.
    await vi.advanceTimersByTimeAsync(8_001);
    // No provider and no link: two failed sources besides the public targets.
    expect(live.status()).toBe('outage');
    const watch = currentNetworkWatch();
    expect(watch).toMatchObject({ status: 'outage', lastOnlineProbeAt: startedAt });
    expect(watch.lastOutageAt).toBeGreaterThanOrEqual(startedAt + 8_000);
    // The network is still down for the probe: the player's word alone moves the status to
    // restored.
    live.recoveryProvenByPlayer();
    expect(currentNetworkWatch().status).toBe('restored');
  });
});
