// The machine's side of the network checks: a timed TCP connect-and-close, the device's own addresses, and the kinds
// of connection it has, read from its interfaces.
import { connect } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ConnectivityEvent, DeviceAddress, TcpConnectResult } from '../../protocol/network';
import { ownDnsAddresses } from '../own_dns/resolved_connect';

/**
 * Opens a connection to host and port and closes it at once; never throws. While the forced DNS is on, a name goes
 * to the address it gives, as the host's HTTP exchanges do.
 */
export async function tcpConnectAndClose(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult> {
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  if (host.trim() === '') return { ok: false, ms: 0, reason: 'hôte vide' };
  const [resolved] = await ownDnsAddresses(`http://${host.includes(':') ? `[${host}]` : host}:${port}/`);
  return new Promise((resolve) => {
    let settled = false;
    const socket = connect({ host: resolved ?? host, port });
    const done = (result: TcpConnectResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done({ ok: false, ms: elapsed(), reason: 'délai dépassé' }), timeoutMs);
    socket.once('connect', () => done({ ok: true, ms: elapsed() }));
    socket.once('error', (e: NodeJS.ErrnoException) => done({ ok: false, ms: elapsed(), reason: e.code ?? e.message }));
  });
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function isLinkLocal(info: NetworkInterfaceInfo): boolean {
  if (info.family === 'IPv4') return info.address.startsWith('169.254.');
  return /^fe[89ab]/i.test(info.address);
}

/** Every address that could reach beyond the machine: loopback and link-local left out. */
export function deviceAddresses(read: () => Interfaces = networkInterfaces): DeviceAddress[] {
  const out: DeviceAddress[] = [];
  for (const [name, infos] of Object.entries(read())) {
    for (const info of infos ?? []) {
      if (info.internal || isLinkLocal(info)) continue;
      out.push({ interfaceName: name, family: info.family, address: info.address });
    }
  }
  return out;
}

/** The connection kind an interface name stands for, as the usual system names spell them. */
export function connectionKindOf(interfaceName: string): string {
  const n = interfaceName.toLowerCase();
  if (/^(wl|wlan|wifi|wi-fi|ath|ra\d)/.test(n)) return 'wifi';
  if (/^(eth|en|em|eno|enp|ens|lan|ethernet)/.test(n)) return 'ethernet';
  if (/^(rmnet|wwan|ppp|ccmni|usb)/.test(n)) return 'mobile';
  if (/^(tun|tap|wg|utun|vpn|ipsec)/.test(n)) return 'vpn';
  return 'other';
}

export function connectionTypes(addresses: readonly DeviceAddress[]): ConnectivityEvent {
  const kinds = [...new Set(addresses.map((a) => connectionKindOf(a.interfaceName)))].sort();
  return { types: kinds.length === 0 ? ['none'] : kinds };
}

export function sameTypes(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}
