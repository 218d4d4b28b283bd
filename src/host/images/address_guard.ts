// Which addresses a download may reach: anything but this application's own server, and loopback only when allowed.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

export type AddressClass = 'public' | 'loopback' | 'linkLocal' | 'private';

// "This network" (0.0.0.0, ::) reaches this very machine on Linux, as loopback does.
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addSubnet('0.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');
loopback.addAddress('::', 'ipv6');

// Link-local: the machine's own link, where cloud metadata services and routers' admin pages answer.
const linkLocal = new BlockList();
linkLocal.addSubnet('169.254.0.0', 16, 'ipv4');
linkLocal.addSubnet('fe80::', 10, 'ipv6');

// Private ranges, shared carrier space, multicast and the other ranges outside the public web: told apart for the
// logs, and reached all the same (a provider on the home network serves its posters from there).
const local = new BlockList();
for (const [net, prefix] of [
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  local.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['fc00::', 7],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  local.addSubnet(net, prefix, 'ipv6');
}

const nat64 = new BlockList();
nat64.addSubnet('64:ff9b::', 96, 'ipv6');

/** The IPv4 address a well-known NAT64 address carries (DNS64 networks give these for public names). */
function embeddedIpv4(address: string): string | null {
  const groups = address.toLowerCase().split(':');
  const tail = groups.slice(-2);
  if (tail.length !== 2 || !tail.every((g) => /^[0-9a-f]{1,4}$/.test(g))) {
    const dotted = groups[groups.length - 1] ?? '';
    return isIP(dotted) === 4 ? dotted : null;
  }
  const n = (parseInt(tail[0] as string, 16) << 16) | parseInt(tail[1] as string, 16);
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/** Classifies a literal IP address; anything that is not one counts as private. */
export function classifyAddress(address: string): AddressClass {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 0) return 'private';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (loopback.check(bare, type)) return 'loopback';
  if (linkLocal.check(bare, type)) return 'linkLocal';
  if (local.check(bare, type)) return 'private';
  if (type === 'ipv6' && nat64.check(bare, 'ipv6')) {
    const v4 = embeddedIpv4(bare);
    return v4 ? classifyAddress(v4) : 'private';
  }
  return 'public';
}

// Ports of this process's own servers (more than one only in tests).
const ownPorts = new Map<number, number>();

/** Marks `port` on loopback as this application's own server until the returned function is called. */
export function guardOwnServerPort(port: number): () => void {
  ownPorts.set(port, (ownPorts.get(port) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (ownPorts.get(port) ?? 1) - 1;
    if (left > 0) ownPorts.set(port, left);
    else ownPorts.delete(port);
  };
}

export function isOwnServer(address: string, port: number): boolean {
  return ownPorts.has(port) && classifyAddress(address) === 'loopback';
}

/** `port` is where the address is reached; without it only the address itself is judged. */
export function isAllowedAddress(address: string, allowLoopback: boolean, port?: number): boolean {
  const c = classifyAddress(address);
  if (c !== 'loopback') return true;
  return allowLoopback && (port === undefined || !isOwnServer(address, port));
}

export class AddressRefused extends Error {
  readonly code = 'ADDRESS_REFUSED';
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefused';
  }
}

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/** Checks what can be checked before any lookup: the scheme, and a host that is itself an IP address. */
export function checkImageUrl(url: URL, allowLoopback: boolean): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AddressRefused(`Only http and https images are fetched, not ${url.protocol}`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && !isAllowedAddress(host, allowLoopback, portOf(url))) {
    throw new AddressRefused(`Image address refused: ${host} is this machine`);
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A resolver shaped as `dns.lookup` asked for every answer. */
export type Resolver = (
  hostname: string,
  options: LookupOptions & { all: true },
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

export interface LookupGuard {
  /** Which answers may be connected to; by default anything but loopback unless `allowLoopback` says so. */
  readonly allows?: (address: string) => boolean;
  /** What the refusal names ("Image address refused"…). */
  readonly refusal?: string;
  /** The system's resolver unless another is given (a stand-in network of tests). */
  readonly resolver?: Resolver;
}

/**
 * A lookup for the connector that keeps only allowed addresses, so a name cannot lead the download to this
 * machine (checked on the answer actually connected to, not on an earlier lookup a rebinding server could change;
 * the own server's port is judged once connected, since a lookup does not know the port).
 */
export function guardedLookup(allowLoopback: () => boolean, guard: LookupGuard = {}) {
  const allows = guard.allows ?? ((address: string) => isAllowedAddress(address, allowLoopback()));
  const refusal = guard.refusal ?? 'Image address refused';
  const resolver: Resolver =
    guard.resolver ?? ((hostname, options, callback) => dnsLookup(hostname, options, callback));
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    resolver(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '');
        return;
      }
      const allowed = addresses.filter((a) => allows(a.address));
      const first = allowed[0];
      if (!first) {
        callback(new AddressRefused(`${refusal}: ${hostname} leads only to this machine`), '');
        return;
      }
      if (options.all) callback(null, allowed);
      else callback(null, first.address, first.family);
    });
  };
}

/** The own server ports, for a worker thread that must refuse them as this process does. */
export function ownServerPorts(): number[] {
  return [...ownPorts.keys()];
}
