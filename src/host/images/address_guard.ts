// Which addresses an image download may reach: public web servers only, never this machine or the local network.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

export type AddressClass = 'public' | 'loopback' | 'private';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

// Private ranges, link-local, shared carrier space, multicast, "this network" (0.0.0.0 reaches this very
// machine on Linux) and the other ranges no poster server lives in.
const local = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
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
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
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

/** Classifies a literal IP address; anything that is not one counts as private (never reached). */
export function classifyAddress(address: string): AddressClass {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 0) return 'private';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (loopback.check(bare, type)) return 'loopback';
  if (local.check(bare, type)) return 'private';
  if (type === 'ipv6' && nat64.check(bare, 'ipv6')) {
    const v4 = embeddedIpv4(bare);
    return v4 ? classifyAddress(v4) : 'private';
  }
  return 'public';
}

export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const c = classifyAddress(address);
  return c === 'public' || (c === 'loopback' && allowLoopback);
}

export class AddressRefused extends Error {
  readonly code = 'IMAGE_ADDRESS_REFUSED';
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefused';
  }
}

/** Checks what can be checked before any lookup: the scheme, and a host that is itself an IP address. */
export function checkImageUrl(url: URL, allowLoopback: boolean): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AddressRefused(`Only http and https images are fetched, not ${url.protocol}`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && !isAllowedAddress(host, allowLoopback)) {
    throw new AddressRefused(`Image address refused: ${host} is not a public address`);
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A lookup for the connector that keeps only allowed addresses, so a name cannot lead the download to a
 * local device (checked on the answer actually connected to, not on an earlier lookup a rebinding
 * server could change).
 */
export function guardedLookup(allowLoopback: () => boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '');
        return;
      }
      const allowed = addresses.filter((a) => isAllowedAddress(a.address, allowLoopback()));
      const first = allowed[0];
      if (!first) {
        callback(new AddressRefused(`Image address refused: ${hostname} leads to no public address`), '');
        return;
      }
      if (options.all) callback(null, allowed);
      else callback(null, first.address, first.family);
    });
  };
}
