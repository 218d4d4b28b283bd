// The connection layer under the host's exchanges while the forced DNS is on: the TCP connection goes to the
// addresses our resolver gives (two at most, one after the other), the name stays in Host, SNI and the certificate
// check, and an address that fails sends its host to the system's resolver before the ordinary connection is made.
import { activeOwnDns } from './force';
import { isIpOrLocalhost, type OwnDnsResolver } from './resolver';

/** Resolved addresses tried per request before the ordinary connection. */
const MAX_RESOLVED = 2;

export class ResolvedConnection {
  private constructor(
    private readonly resolver: OwnDnsResolver,
    readonly host: string,
  ) {}

  /** The resolver an exchange made now connects through for all its hops, or null: the ordinary way. */
  static resolverNow(): OwnDnsResolver | null {
    return activeOwnDns();
  }

  /**
   * The plan of one hop, or null when it connects the ordinary way: no resolver was active when the exchange was
   * made, the caller chose the addresses, or the host is an address, "localhost" or the resolver's own DoH host.
   */
  static forHop(
    resolver: OwnDnsResolver | null,
    url: URL,
    givenAddresses: readonly string[],
  ): ResolvedConnection | null {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (!resolver || givenAddresses.length > 0 || isIpOrLocalhost(host) || resolver.isResolverHost(host)) return null;
    return new ResolvedConnection(resolver, host);
  }

  /** Empty when the system's resolver is to be used. */
  async addresses(): Promise<string[]> {
    return (await this.resolver.lookup(this.host)).slice(0, MAX_RESOLVED);
  }

  unreachable(address: string): void {
    this.resolver.markAddressUnreachable(this.host, address);
  }
}

/** Our resolver's addresses for the host of a request made now, for work that runs outside this thread. */
export async function ownDnsAddresses(url: string): Promise<string[]> {
  try {
    const plan = ResolvedConnection.forHop(activeOwnDns(), new URL(url), []);
    return plan ? await plan.addresses() : [];
  } catch {
    return [];
  }
}
