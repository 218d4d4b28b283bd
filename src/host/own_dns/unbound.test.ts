// Our resolver and exchanges against the OS's unbound on loopback.
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUnbound, type Unbound } from '../../../testing/peers/dns/unbound';
import { makeCertificate, startHttpsServer, type LoopbackServer } from '../../../testing/peers/loopback_http';
import type { HttpWireHead, HttpFailureData } from '../../protocol/http';
import { Exchange } from '../http/exchange';
import { HttpPool } from '../http/pool';
import { parseExchangeRequest } from '../http/request';
import { DnsForce } from './force';
import { dohQuery, dotQuery } from './transports';

/**
 * Filled once before the whole suite. Its ports and certificate exist only from then on, which is
 * why the helpers below are functions and not constants.
 */
let unbound: Unbound;
beforeAll(async () => {
  unbound = await startUnbound([
    'provider.test. 120 IN A 127.0.0.1',
    'multi.test. 300 IN A 127.0.0.1',
    'multi.test. 200 IN A 127.0.0.9',
  ]);
});
afterAll(async () => {
  // If the start failed, the variable is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await unbound?.close();
});

const trust = () => ({ extraRoots: [unbound.certificate.cert] });
const doh = () => new URL(`https://127.0.0.1:${unbound.dohPort}/dns-query`);

describe('against unbound', () => {
  it('answers a name of its local zone over DoH (HTTP/2) and over DoT', async () => {
    expect(await dohQuery(doh(), 'provider.test', trust())).toEqual({ addresses: ['127.0.0.1'], ttlSeconds: 120 });
    const both = await dotQuery('127.0.0.1', 'multi.test', { ...trust(), port: unbound.dotPort });
    // Sorted because the order of the two addresses does not matter here. Their records carry TTLs
    // of 300 and 200, and the lower one is expected for the whole answer.
    expect([...both.addresses].sort()).toEqual(['127.0.0.1', '127.0.0.9']);
    expect(both.ttlSeconds).toBe(200);
  });

  it('gives no address for a name outside its records', async () => {
    expect(await dohQuery(doh(), 'absent.test', trust())).toEqual({ addresses: [], ttlSeconds: 60 });
  });

  it('is refused when its certificate is not trusted', async () => {
    // With no extra roots, no `ca` option is passed and Node checks the chain against its default
    // roots, so both transports must fail in the handshake, before the query is written.
    await expect(dohQuery(doh(), 'provider.test', { extraRoots: [] })).rejects.toThrow(/certificate/i);
    await expect(dotQuery('127.0.0.1', 'provider.test', { extraRoots: [], port: unbound.dotPort })).rejects.toThrow(
      /certificate/i,
    );
  });

  describe('a provider request while it is the forced DNS', () => {
    const siteCert = makeCertificate({ dns: ['provider.test'] });
    let site: LoopbackServer;
    const seen: { host?: string; servername: unknown }[] = [];
    const pool = new HttpPool();
    const lines: string[] = [];
    let force: DnsForce;
    beforeAll(async () => {
      force = new DnsForce({
        dotPort: unbound.dotPort,
        extraRoots: [unbound.certificate.cert],
        log: (l) => lines.push(l),
        tunnelDir: () => null,
      });
      site = await startHttpsServer((req, res) => {
        seen.push({ host: req.headers.host, servername: (req.socket as TLSSocket).servername });
        res.end('{"user_info":{}}');
      }, siteCert);
    });
    afterAll(async () => {
      force.activate(null);
      await Promise.all([site.close(), pool.close()]);
    });

    // Each config is a function because this table is built while tests are collected, before
    // unbound has a port. The second row points DoH at port 1 on loopback, where no server is
    // expected, so the DoT address has to give the answer.
    it.each([
      ['DoH', () => ({ name: 'essai', doh: doh().href, dot: null })],
      [
        'DoT after a DoH that answers nothing',
        () => ({ name: 'essai-dot', doh: 'https://127.0.0.1:1/dns-query', dot: '127.0.0.1' }),
      ],
    ])('connects to the address it gives over %s, the name kept in Host and SNI', async (_, config) => {
      force.activate(config());
      // Emptied in place because the server's handler pushes into this same array; otherwise the
      // second row would also see the first row's request.
      seen.length = 0;
      const outcome = await new Promise<{ head: HttpWireHead | null; failure: HttpFailureData | null }>((resolve) => {
        let head: HttpWireHead | null = null;
        new Exchange(
          parseExchangeRequest({
            method: 'GET',
            url: `https://provider.test:${site.port}/player_api.php?username=u&password=p`,
            headers: [],
            tls: { ca: [siteCert.cert] },
          }),
          pool,
          {
            head: (h) => (head = h),
            data: () => {},
            end: () => resolve({ head, failure: null }),
            // A failure resolves too, so it shows in the assertions below with whatever head had
            // arrived, rather than as a test timeout.
            fail: (failure) => resolve({ head, failure }),
          },
        ).start();
      });
      expect(outcome.failure).toBeNull();
      expect(outcome.head?.status).toBe(200);
      expect(seen).toEqual([{ host: `provider.test:${site.port}`, servername: 'provider.test' }]);
      expect(lines.some((l) => l.includes('provider.test ⇒ 127.0.0.1'))).toBe(true);
    });
  });
});
