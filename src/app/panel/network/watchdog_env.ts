// What the network watchdog reads of the world: its targets from the settings, the probe, the provider's server,
// the host's connects, addresses and connection changes, and the page's visibility as the lifecycle.
import { channelClient } from '../../../platform/channels';
import { readSettings } from '../../../platform/settings';
import { networkChannel, type DeviceAddress } from '../../../protocol/network';
import type { LifecycleState } from '../../core/boot/app_lifecycle';
import { printLine } from '../../core/diagnostics/print';
import { probeAddress } from '../../core/net/connectivity_probe';
import { currentServer } from '../../provider/current_server';

const PROBE_TIMEOUT_MS = 2_000;
// Connect, send and receive at 2 s each bound the whole probe.
const PROBE_LIMIT_MS = 6_000;

export interface WatchdogEnv {
  now(): number;
  log(line: string): void;
  /** Google's and Cloudflare's generate-204 addresses, then the captive-portal page, in that order. */
  targets(): Promise<readonly string[]>;
  /** True when the target answered (a status from 1 to 499). */
  probe(address: string): Promise<boolean>;
  /** The provider server in use, '' when none is set. */
  providerServer(): string;
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
  deviceAddresses(): Promise<readonly DeviceAddress[]>;
  connectionTypes(): Promise<readonly string[]>;
  /** Calls back with each new list of connection kinds; returns what stops it. */
  connectivity(onTypes: (types: readonly string[]) => void): () => void;
  readonly lifecycle: {
    current(): LifecycleState | null;
    subscribe(onState: (state: LifecycleState) => void): () => void;
  };
}

/** A status from 1 to 499 is an answer: a captive portal's page proves a network too. */
export const watchdogAnswers = (status: number): boolean => status >= 1 && status <= 499;

/**
 * The settings hold the film player's two check addresses (Cloudflare's first) and the captive-portal page; the
 * watchdog takes Google's first.
 */
export async function watchdogTargets(): Promise<readonly string[]> {
  const s = await readSettings();
  const [cloudflare = '', google = ''] = s.net_check_targets ?? [];
  return [google, cloudflare, s.net_captive_target ?? ''];
}

const network = channelClient(networkChannel);

function pageLifecycle(): WatchdogEnv['lifecycle'] {
  const read = (): LifecycleState | null =>
    typeof document === 'undefined' ? null : document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  return {
    current: read,
    subscribe: (onState) => {
      if (typeof document === 'undefined') return () => {};
      const onChange = () => onState(read() ?? 'resumed');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

export const registeredWatchdogEnv: WatchdogEnv = {
  now: () => Date.now(),
  log: printLine,
  targets: watchdogTargets,
  probe: (address) =>
    probeAddress(address, {
      method: 'HEAD',
      timeoutMs: PROBE_TIMEOUT_MS,
      limitMs: PROBE_LIMIT_MS,
      answers: watchdogAnswers,
    }),
  providerServer: currentServer,
  tcpConnect: async (host, port, timeoutMs) => (await network.tcpConnect({ host, port, timeoutMs })).ok,
  deviceAddresses: () => network.addresses(null),
  connectionTypes: async () => (await network.connectionTypes(null)).types,
  connectivity: (onTypes) => {
    const sub = network.listen.connectivity(null, { onEvent: (e) => onTypes(e.types) });
    return () => sub.cancel();
  },
  lifecycle: pageLifecycle(),
};
