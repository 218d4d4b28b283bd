/*
 * Checks that a plain TCP connect follows the forced DNS, using a local DNS server that maps a
 * reserved .test name to the loopback address.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTcpServer, type LoopbackServer } from '../../../testing/peers/loopback_http';
import { startUnbound, type Unbound } from '../../../testing/peers/dns/unbound';
import { DnsForce } from '../own_dns/force';
import { tcpConnectAndClose } from './probes';

let unbound: Unbound;
let server: LoopbackServer;
let force: DnsForce;
beforeAll(async () => {
  unbound = await startUnbound(['onlyforced.test. 120 IN A 127.0.0.1']);
  server = await startTcpServer(() => {});
  force = new DnsForce({
    dotPort: unbound.dotPort,
    extraRoots: [unbound.certificate.cert],
    log: () => {},
    tunnelDir: () => null,
  });
});
// The forced DNS goes off before its server stops. The optional calls cover a setup that failed
// halfway.
afterAll(async () => {
  force?.activate(null);
  await server?.close();
  await unbound?.close();
});

// The force is not passed to the connect; activating it is enough.
it('reaches a name only the forced DNS knows while it is on', async () => {
  force.activate({ name: 'essai', doh: `https://127.0.0.1:${unbound.dohPort}/dns-query`, dot: null });
  expect(await tcpConnectAndClose('onlyforced.test', server.port, 3000)).toMatchObject({ ok: true });
});
