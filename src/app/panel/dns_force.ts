// The panel's forced DNS order ("dns_force"): whether it applies to this installation, and switching the host's own
// resolver to it after each configuration and at start-up.
import { channelClient } from '../../platform/channels';
import { ownDnsChannel, type DnsForceChoice, type DnsForcePreset } from '../../protocol/own_dns';
import { targetingMatches } from './panel_addresses';
import { isMap } from './panel_log';

const PRESETS: readonly string[] = ['cloudflare', 'google', 'quad9'] satisfies readonly DnsForcePreset[];

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * A "perso" DoH address is used only when it parses as an https address with a host and no user information;
 * the trimmed text, or null.
 */
export function persoDohAddress(raw: string): string | null {
  const trimmed = raw.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return trimmed;
}

/** The order for this installation, or null for the system's resolver ("auto", unknown, excluded or unusable). */
export function dnsForceFromPanelConfig(config: unknown, installationId: string): DnsForceChoice | null {
  if (!isMap(config)) return null;
  const order = config.dns_force;
  if (!isMap(order) || !targetingMatches(order.ciblage, installationId)) return null;
  const mode = order.mode === undefined ? 'auto' : text(order.mode);
  if (PRESETS.includes(mode)) return { name: mode as DnsForcePreset };
  if (mode !== 'perso') return null;
  const doh = persoDohAddress(text(order.doh));
  return doh === null ? null : { name: 'perso', doh };
}

/** The order of the configuration kept from the last run; any unreadable text is no order. */
export function dnsForceFromStoredConfig(storedText: string, installationId: string): DnsForceChoice | null {
  if (storedText === '') return null;
  try {
    return dnsForceFromPanelConfig(JSON.parse(storedText), installationId);
  } catch {
    return null;
  }
}

export interface DnsForceSources {
  readonly storedConfigText: () => string;
  readonly installationId: () => string;
}

const ownDns = channelClient(ownDnsChannel);

/** The page's side of the host's forced resolver: hands it the stored order and knows whether it is on. */
export class DnsForce {
  private active = false;

  constructor(private readonly sources: DnsForceSources) {}

  /** Hands the stored order to the host's resolver; waits for "dns_force.json" only when asked. Never fails. */
  async apply(waitForFile: boolean): Promise<void> {
    try {
      const choice = dnsForceFromStoredConfig(this.sources.storedConfigText(), this.sources.installationId());
      this.active = (await ownDns.apply({ choice, waitForFile })).active;
    } catch {
      // The host keeps what it had; the next configuration tries again.
    }
  }

  /** After each configuration the panel link applies: waits for the file. */
  applyFromConfig(): Promise<void> {
    return this.apply(true);
  }

  /** At the core boot, with the configuration kept from the last run: does not wait for the file. */
  applyAtBoot(): Promise<void> {
    return this.apply(false);
  }

  /** The resolver as the mpv engine asks it: addresses of a host, empty for the system's. */
  readonly resolver = {
    active: (): boolean => this.active,
    lookup: async (host: string): Promise<readonly string[]> => (await ownDns.lookup({ host })).addresses,
  };
}
