/*
 * Tests the network channel from the page's side, through two hubs joined by an in-process pair,
 * and the interface helpers directly. Each channel test builds its rig with bind, handing in its
 * own address reader so that the real interfaces play no part. TCP checks use a loopback server,
 * and the stream test changes the reader's result between polls. The rig and the server are shared
 * variables that the cleanup closes after each test.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort, startTcpServer, type LoopbackServer } from '../../../testing/peers/loopback_http';
import { channelClient, createHub, setActiveHub } from '../../platform/channels';
import { HandlerTable } from '../../protocol/hub';
import { inProcessPair } from '../../protocol/inprocess';
import { networkChannel, type ConnectivityEvent, type DeviceAddress } from '../../protocol/network';
import { createHostHub } from '../hub';
import { registerNetworkChannel } from './channel';
import { connectionTypes, deviceAddresses } from './probes';

/**
 * Handlers are registered before the host hub is built on the table, and the page hub is made
 * active before the client is created. The 20 ms poll replaces the default of 5 seconds so that
 * stream tests stay short.
 */
function bind(addresses: () => DeviceAddress[]) {
  const table = new HandlerTable();
  registerNetworkChannel(table, { pollMs: 20, addresses });
  const host = createHostHub(table);
  const page = createHub();
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  setActiveHub(page);
  return {
    client: channelClient(networkChannel),
    close: () => {
      page.detach();
      host.detach();
    },
  };
}

describe('the host side of the network checks', () => {
  let peer: LoopbackServer | null = null;
  let rig: ReturnType<typeof bind> | null = null;
  // Runs after tests that opened no server or rig too, hence the optional calls. Resetting to null
  // keeps a later test from closing the same one twice.
  afterEach(async () => {
    rig?.close();
    rig = null;
    await peer?.close();
    peer = null;
  });

  it('connects and closes at once, and tells a closed port and an empty host apart as failures', async () => {
    peer = await startTcpServer(() => {});
    rig = bind(() => []);
    const open = await rig.client.tcpConnect({ host: '127.0.0.1', port: peer.port, timeoutMs: 2000 });
    expect(open.ok).toBe(true);
    const shut = await rig.client.tcpConnect({ host: '127.0.0.1', port: await closedPort(), timeoutMs: 2000 });
    expect(shut).toMatchObject({ ok: false, reason: 'ECONNREFUSED' });
    expect(await rig.client.tcpConnect({ host: '', port: 80, timeoutMs: 2000 })).toMatchObject({
      ok: false,
      reason: 'hôte vide',
    });
    // Port 0 makes the call itself reject, whereas a refused port or an empty host comes back as a
    // normal result with ok false.
    await expect(rig.client.tcpConnect({ host: '127.0.0.1', port: 0, timeoutMs: 2000 })).rejects.toThrow();
  });

  it('leaves loopback and link-local addresses out and names the connection kinds', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
      family === 'IPv4'
        ? { address, family, internal, netmask: '', mac: '', cidr: null }
        : { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 };
    // Of six addresses two remain: lo is internal, and 169.254.x.x and fe80:: are link-local. The
    // kinds then come from the names eth0 and wlan0, sorted; an empty list gives "none" rather
    // than no kind.
    const list = deviceAddresses(() => ({
      lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
      eth0: [info('169.254.3.4', 'IPv4'), info('fe80::1', 'IPv6'), info('192.168.1.5', 'IPv4')],
      wlan0: [info('2a01:e0a::5', 'IPv6')],
    }));
    expect(list.map((a) => a.address)).toEqual(['192.168.1.5', '2a01:e0a::5']);
    expect(connectionTypes(list).types).toEqual(['ethernet', 'wifi']);
    expect(connectionTypes([]).types).toEqual(['none']);
  });

  // The kinds at the moment of listening are the baseline and are not sent, so the first wait sees
  // nothing. Each 80 ms wait spans several 20 ms polls, yet each change yields one event, because
  // a poll that finds the same kinds stays silent.
  it('streams a new list of kinds only when the interfaces change', async () => {
    let now: DeviceAddress[] = [{ interfaceName: 'eth0', family: 'IPv4', address: '10.0.0.2' }];
    rig = bind(() => now);
    const seen: ConnectivityEvent[] = [];
    const sub = rig.client.listen.connectivity(null, { onEvent: (e) => seen.push(e) });
    await new Promise((r) => setTimeout(r, 80));
    expect(seen).toEqual([]);
    now = [];
    await new Promise((r) => setTimeout(r, 80));
    now = [{ interfaceName: 'wlan0', family: 'IPv4', address: '10.0.0.3' }];
    await new Promise((r) => setTimeout(r, 80));
    sub.cancel();
    expect(seen.map((e) => e.types)).toEqual([['none'], ['wifi']]);
  });
});
