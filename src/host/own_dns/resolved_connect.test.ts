// Exchanges made while the forced DNS is on, against a loopback DoH double and loopback HTTPS servers.
import type { TLSSocket } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDohDouble, type DnsDouble } from '../../../testing/peers/dns/doubles';
import {
  makeCertificate,
  startHttpServer,
  startHttpsServer,
  type Certificate,
  type LoopbackServer,
} from '../../../testing/peers/loopback_http';
import type { HttpFailureData, HttpWireHead } from '../../protocol/http';
import { Exchange } from '../http/exchange';
import { HttpPool } from '../http/pool';
import { parseExchangeRequest } from '../http/request';
import { streamBody } from '../guide/body_stream';
import { DnsForce } from './force';
import { ownDnsAddresses } from './resolved_connect';

/**
 * How one exchange ended: `failure` is null after a normal end, and `head` stays null when no
 * response head came before the failure.
 */
interface Outcome {
  readonly head: HttpWireHead | null;
  readonly failure: HttpFailureData | null;
}

/**
 * Turns the callbacks of an Exchange into one promise. The exchange is built at once but runs only
 * when `start` is called, so a test can switch the forced DNS on between the two. A failure
 * resolves the promise too, so tests read `failure` instead of catching an error.
 */
function exchangeOf(pool: HttpPool, request: Record<string, unknown>) {
  let resolve!: (o: Outcome) => void;
  const done = new Promise<Outcome>((r) => (resolve = r));
  let head: HttpWireHead | null = null;
  const exchange = new Exchange(parseExchangeRequest(request), pool, {
    head: (h) => (head = h),
    data: () => {},
    end: () => resolve({ head, failure: null }),
    fail: (failure) => resolve({ head, failure }),
  });
  return { start: () => (exchange.start(), done) };
}

let dohCert: Certificate;
let siteCert: Certificate;
let doh: DnsDouble;
let site: LoopbackServer;
let pool: HttpPool;
/**
 * What the HTTPS site saw of each request: the name in the Host header and the name in SNI.
 */
const seen: { host: string | undefined; servername: string | false | null }[] = [];
const lines: string[] = [];
let force: DnsForce;

beforeAll(async () => {
  dohCert = makeCertificate({ ip: ['127.0.0.1'] });
  siteCert = makeCertificate({ dns: ['provider.test'] });
  site = await startHttpsServer((req, res) => {
    seen.push({ host: req.headers.host, servername: (req.socket as TLSSocket).servername });
    res.end('ok');
  }, siteCert);
  // The first address of "provider.test" refuses connections; "dead.test" has nothing but refusing addresses.
  doh = await startDohDouble(dohCert, {
    'provider.test': [
      ['127.0.0.2', 300],
      ['127.0.0.1', 300],
    ],
    'dead.test': [
      ['127.0.0.2', 300],
      ['127.0.0.3', 300],
    ],
  });
  pool = new HttpPool();
  // The DoT port is not used, since the configuration below has a null DoT host. The extra root
  // makes the resolver accept the DoH double's certificate.
  force = new DnsForce({ dotPort: 1, extraRoots: [dohCert.cert], log: (l) => lines.push(l), tunnelDir: () => null });
});

// Switching off discards the resolver, so the next `on()` builds a new one that knows no answer,
// fallback or transport state of the test before. The arrays are emptied in place because the
// server and the log callback push into these same objects.
afterEach(() => {
  force.activate(null);
  seen.length = 0;
  lines.length = 0;
  doh.asked.length = 0;
});

afterAll(async () => {
  await Promise.all([site.close(), doh.close(), pool.close()]);
});

/**
 * The DoH server is given by address, so the resolver needs no bootstrap lookup of its own.
 */
const on = () => force.activate({ name: 'essai', doh: `https://127.0.0.1:${doh.port}/dns-query`, dot: null });
const tls = () => ({ ca: [siteCert.cert] });

describe('with the forced DNS on', () => {
  it('connects to the next resolved address after a refusal, the name kept in Host, SNI and the certificate check', async () => {
    on();
    const { head, failure } = await exchangeOf(pool, {
      method: 'GET',
      url: `https://provider.test:${site.port}/player_api.php`,
      headers: [],
      tls: tls(),
    }).start();
    expect(failure).toBeNull();
    expect(head?.status).toBe(200);
    // The refusal does not fail the exchange: it is reported on the head of the response that the
    // second address gave.
    expect(head?.failedAddresses).toEqual(['127.0.0.2']);
    // The server cannot tell that the connection was made by address: Host carries the name with
    // its port, SNI the bare name.
    expect(seen).toEqual([{ host: `provider.test:${site.port}`, servername: 'provider.test' }]);
    // The refusal also marked the host as unreachable, so a further lookup of it would give an
    // empty list for five minutes.
    expect(lines).toContain(
      '🧭 dnsForceParLePanel : provider.test : 127.0.0.2 injoignable ⇒ REPLI DNS du système 5 min',
    );
  });

  it('falls back to the ordinary connection by name once every resolved address failed', async () => {
    on();
    const { failure } = await exchangeOf(pool, {
      method: 'GET',
      url: `https://dead.test:${site.port}/`,
      headers: [],
      tls: tls(),
    }).start();
    // The name is then looked up by the system, which knows no ".test" name: the lookup failure tells it was asked.
    expect(failure?.kind).toBe('connectionError');
    expect(failure?.code).toBe('ENOTFOUND');
    // Two refusals are also the limit: ResolvedConnection.addresses keeps at most two addresses
    // per hop.
    expect(failure?.failedAddresses).toEqual(['127.0.0.2', '127.0.0.3']);
  });

  it('keeps a name our resolver does not know a lookup failure of the system, as before', async () => {
    on();
    const { failure } = await exchangeOf(pool, { method: 'GET', url: 'http://absent.test/', headers: [] }).start();
    // The double was asked once and had no address to give; the empty list then sends the exchange
    // the ordinary way, by name.
    expect(doh.asked).toEqual(['absent.test']);
    expect(failure?.code).toBe('ENOTFOUND');
    // The sign-in's server probe tells a lookup failure by these words.
    expect(failure?.error).toContain('host lookup');
    // No resolved address was tried, so the field stays undefined rather than becoming an empty
    // list.
    expect(failure?.failedAddresses).toBeUndefined();
  });

  it.each([
    ['an IP address', (port: number) => `https://127.0.0.1:${port}/`],
    ['localhost', (port: number) => `https://localhost:${port}/`],
  ])('never asks about %s', async (_, url) => {
    // forHop returns null for both hosts before any lookup. The outcome of the exchange is not
    // checked, only that the double was not asked.
    on();
    await exchangeOf(pool, { method: 'GET', url: url(site.port), headers: [], tls: tls() }).start();
    expect(doh.asked).toEqual([]);
  });

  it('leaves addresses the caller gave as they are', async () => {
    on();
    const { head } = await exchangeOf(pool, {
      method: 'GET',
      url: `https://provider.test:${site.port}/`,
      headers: [],
      resolvedAddress: ['127.0.0.1'],
      tls: tls(),
    }).start();
    expect(head?.status).toBe(200);
    // With addresses given by the caller, forHop plans nothing, although the resolver is on and
    // knows the name.
    expect(doh.asked).toEqual([]);
  });

  it('once cancelled while its addresses are being found, connects nowhere and tells nobody', async () => {
    on();
    let told = 0;
    const exchange = new Exchange(
      parseExchangeRequest({ method: 'GET', url: `https://provider.test:${site.port}/`, headers: [], tls: tls() }),
      pool,
      { head: () => told++, data: () => told++, end: () => told++, fail: () => told++ },
    );
    // The cancel follows in the same turn, before the lookup can answer. The 300 ms wait then
    // gives a late connection or callback time to show itself; without it the checks below would
    // prove nothing.
    exchange.start();
    exchange.cancel();
    await new Promise((r) => setTimeout(r, 300));
    // The question had already been sent, so it still reaches the double; what must not follow is
    // a connection to the site.
    expect(doh.asked).toEqual(['provider.test']);
    expect(seen).toEqual([]);
    expect(told).toBe(0);
  });

  it('leaves an exchange made before it was switched on to the system', async () => {
    // An exchange takes its resolver when it is constructed, not when it starts. Here that was
    // none, and switching on afterwards does not change it.
    const made = exchangeOf(pool, { method: 'GET', url: 'http://absent.test/', headers: [] });
    on();
    await made.start();
    expect(doh.asked).toEqual([]);
  });
});

describe('work in another thread', () => {
  it('takes the addresses found before it began, then the name once they fail', async () => {
    const hosts: (string | undefined)[] = [];
    const plain = await startHttpServer((req, res) => {
      hosts.push(req.headers.host);
      res.end('<tv></tv>');
    });
    on();
    // The addresses are looked up ahead, in the thread that holds the active resolver, because
    // module state is not shared between threads. They come in the zone's order.
    expect(await ownDnsAddresses(`http://provider.test:${plain.port}/xmltv.php`)).toEqual(['127.0.0.2', '127.0.0.1']);
    expect(await ownDnsAddresses('http://127.0.0.1/xmltv.php')).toEqual([]);
    const get = (url: string, resolvedAddress: string[]) =>
      streamBody(
        pool,
        { url, connectTimeoutMs: 2000, idleTimeoutMs: 2000, resolvedAddress },
        { head: () => {}, data: () => {} },
      ).done;
    await get(`http://provider.test:${plain.port}/xmltv.php`, ['127.0.0.2', '127.0.0.1']);
    await get(`http://localhost:${plain.port}/xmltv.php`, ['127.0.0.2']);
    expect(hosts).toEqual([`provider.test:${plain.port}`, `localhost:${plain.port}`]);
    await plain.close();
  });
});

describe('redirects', () => {
  it('connect the next host through the resolver too', async () => {
    const hosts: (string | undefined)[] = [];
    const plain = await startHttpServer((req, res) => {
      hosts.push(req.headers.host);
      // The first hop goes to an address and needs no lookup. Its redirect names provider.test, so
      // the second hop is planned anew and asks the resolver.
      if (req.url === '/start') res.writeHead(302, { location: `http://provider.test:${plain.port}/next` }).end();
      else res.end('ok');
    });
    on();
    const { head, failure } = await exchangeOf(pool, {
      method: 'GET',
      url: `http://127.0.0.1:${plain.port}/start`,
      headers: [],
    }).start();
    expect(failure).toBeNull();
    expect(head?.url).toBe(`http://provider.test:${plain.port}/next`);
    // The refused address belongs to the second hop, the one whose head is reported.
    expect(head?.failedAddresses).toEqual(['127.0.0.2']);
    expect(hosts).toEqual([`127.0.0.1:${plain.port}`, `provider.test:${plain.port}`]);
    await plain.close();
  });
});
