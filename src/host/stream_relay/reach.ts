// How far a relayed stream's redirects and playlist entries may reach: this machine and its link only when the
// provider server is itself there (a local proxy), the home network and the web always.
import { isIP } from 'node:net';
import {
  AddressRefused,
  classifyAddress,
  guardedLookup,
  isOwnServer,
  type AddressClass,
  type Resolver,
} from '../images/address_guard';
import { unknownFailure, HttpFailure } from '../http/failures';
import { HttpPool } from '../http/pool';
import { lookup as dnsLookup } from 'node:dns';

/** How names resolve and what an address is: the system's, or a stand-in network of tests. */
export interface RelayNetwork {
  readonly resolver?: Resolver;
  readonly classify?: (address: string) => AddressClass;
}

const REFUSAL = 'Stream address refused';

export interface ProviderPlace {
  readonly local: boolean;
  /** The addresses judged (those the application gave, the literal host, or the resolver's answers). */
  readonly addresses: readonly string[];
}

const isLocalClass = (c: AddressClass): boolean => c === 'loopback' || c === 'linkLocal';

const bare = (host: string): string => host.replace(/^\[|\]$/g, '');

export class RelayReach {
  private readonly classify: (address: string) => AddressClass;
  private readonly resolver: Resolver;
  /** The lookup of those connections: a name that leads only to this machine or its link is refused. */
  readonly lookup: ReturnType<typeof guardedLookup>;
  /** Connections of streams whose provider is elsewhere: no answer on this machine or its link is connected to. */
  readonly guardedPool: HttpPool;

  constructor(network: RelayNetwork = {}) {
    this.classify = network.classify ?? classifyAddress;
    this.resolver = network.resolver ?? ((hostname, options, callback) => dnsLookup(hostname, options, callback));
    const allows = (address: string) => !isLocalClass(this.classify(address));
    this.lookup = guardedLookup(() => false, { allows, refusal: REFUSAL, resolver: this.resolver });
    this.guardedPool = new HttpPool({
      lookup: this.lookup,
      admit: (address, port) =>
        allows(address) && !isOwnServer(address, port)
          ? null
          : new AddressRefused(`${REFUSAL}: ${address}:${port} is this machine or its link`),
    });
  }

  /** Whether an address may be reached by a stream whose provider is elsewhere. */
  allows(address: string): boolean {
    return !isLocalClass(this.classify(address));
  }

  /**
   * Whether the provider server that `url` names is on this machine or its link: the addresses the application's
   * own resolution gave, else the host when it is an address, else every answer the resolver gives for the name.
   * A name that cannot be resolved counts as elsewhere (its stream then fails on its own).
   */
  async providerIsLocal(url: URL, resolvedAddress: readonly string[]): Promise<boolean> {
    return (await this.providerPlace(url, resolvedAddress)).local;
  }

  /**
   * `providerIsLocal`, with the addresses it judged: a name found on this machine is then connected to at those
   * addresses only, so that a second answer cannot move the provider elsewhere while its stream keeps local reach.
   */
  providerPlace(url: URL, resolvedAddress: readonly string[]): Promise<ProviderPlace> {
    const host = bare(url.hostname);
    const given = resolvedAddress.length > 0 ? resolvedAddress : isIP(host) ? [host] : [];
    const judged = (addresses: readonly string[]): ProviderPlace => ({
      local: addresses.length > 0 && addresses.every((a) => isLocalClass(this.classify(a))),
      addresses,
    });
    if (given.length > 0) return Promise.resolve(judged(given));
    return new Promise((resolve) => {
      this.resolver(host, { all: true }, (error, answers) => {
        resolve(error ? { local: false, addresses: [] } : judged(answers.map((a) => a.address)));
      });
    });
  }

  /** Refuses, before any connection, a hop whose host is an address on this machine or its link. */
  checkHop(url: URL): HttpFailure | null {
    const host = bare(url.hostname);
    if (isIP(host) === 0 || this.allows(host)) return null;
    return new HttpFailure({
      ...unknownFailure(`${REFUSAL}: ${host} is this machine or its link`, 'AddressRefused').data,
      code: 'ADDRESS_REFUSED',
    });
  }

  close(): Promise<void> {
    return this.guardedPool.close();
  }
}
