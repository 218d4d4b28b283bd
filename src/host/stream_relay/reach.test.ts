// How far a provider's redirects and playlist entries may send the relay: decided by the guard, with tests' traffic
// kept on this machine (a stand-in network names which loopback addresses play a server on the web or at home).
import { createServer, type Server } from 'node:http';
import type { LookupAddress } from 'node:dns';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RelayEvent } from '../../protocol/stream_relay';
import { classifyAddress, type AddressClass, type Resolver } from '../images/address_guard';
import { HttpPool } from '../http/pool';
import { RelayReach, type RelayNetwork } from './reach';
import { StreamRelay } from './relay';

// 127.0.0.2 plays a provider on the web, 127.0.0.3 a server on the home network; 127.0.0.1 is this machine's other
// services, which a provider elsewhere must never reach.
const WEB = '127.0.0.2';
const HOME = '127.0.0.3';
/**
 * Each name is one case for the guard. The mixed one is both.example: its home address keeps it
 * from counting as local, while its loopback address must still be passed over at lookup.
 */
const names: Record<string, string[]> = {
  'provider.example': [WEB],
  'cdn.example': [HOME],
  'inside.example': ['127.0.0.1'],
  'both.example': ['192.168.1.5', '127.0.0.1'],
  'metadata.example': ['169.254.169.254'],
  'v6.example': ['fe80::1'],
  'web.example': ['203.0.113.7'],
};
const asked: string[] = [];
/**
 * Gives all addresses of a name whatever the options ask, so choosing among them is left to the
 * guard. An unknown name fails with ENOTFOUND, as a system lookup does.
 */
const resolver: Resolver = (hostname, _options, callback) => {
  asked.push(hostname);
  const found = names[hostname];
  if (!found) {
    callback(Object.assign(new Error(`no such name ${hostname}`), { code: 'ENOTFOUND' }), []);
    return;
  }
  callback(
    null,
    found.map((address): LookupAddress => ({ address, family: address.includes(':') ? 6 : 4 })),
  );
};
const classify = (address: string): AddressClass =>
  address === WEB ? 'public' : address === HOME ? 'private' : classifyAddress(address);
const network: RelayNetwork = { resolver, classify };

describe('the guard alone, connecting nowhere', () => {
  // Only names are faked here: without a classify of its own, this reach judges addresses by the
  // real rules.
  const reach = new RelayReach({ resolver });
  afterAll(() => reach.close());

  it.each([
    ['http://127.0.0.1:8080/', true],
    ['http://[::1]/', true],
    ['http://localhost.example/', false],
    ['http://169.254.1.1/', true],
    ['http://[fe80::1]/', true],
    ['http://192.168.1.2/', false],
    ['http://10.0.0.7/', false],
    ['http://8.8.8.8/', false],
    ['http://inside.example/', true],
    ['http://metadata.example/', true],
    ['http://both.example/', false],
    ['http://web.example/', false],
  ])('counts the provider at %s as on this machine or its link: %s', async (url, local) => {
    await expect(reach.providerIsLocal(new URL(url), [])).resolves.toBe(local);
  });

  it('judges the address the application resolved itself before the name', async () => {
    await expect(reach.providerIsLocal(new URL('http://web.example/'), ['127.0.0.1'])).resolves.toBe(true);
    await expect(reach.providerIsLocal(new URL('http://inside.example/'), ['192.168.1.9'])).resolves.toBe(false);
  });

  // The URL parser rewrites the mapped address as ::ffff:7f00:1, so loopback must be recognised in
  // that form too. A name such as some.name passes here because only literal addresses can be
  // judged before a lookup.
  it.each([
    ['127.0.0.1', 'refused'],
    ['127.9.9.9', 'refused'],
    ['[::1]', 'refused'],
    ['0.0.0.0', 'refused'],
    ['[::ffff:127.0.0.1]', 'refused'],
    ['169.254.169.254', 'refused'],
    ['[fe80::1]', 'refused'],
    ['192.168.1.20', 'allowed'],
    ['10.1.2.3', 'allowed'],
    ['[fd00::5]', 'allowed'],
    ['8.8.8.8', 'allowed'],
    ['some.name', 'allowed'],
  ])('decides a hop to %s before connecting: %s', (host, outcome) => {
    // The refusal is returned, not thrown; null lets the hop go on.
    const refusal = reach.checkHop(new URL(`http://${host}:8080/seg.ts`));
    expect(refusal ? 'refused' : 'allowed').toBe(outcome);
    if (refusal) expect(refusal.data).toMatchObject({ code: 'ADDRESS_REFUSED' });
  });

  it.each([
    ['inside.example', null],
    ['metadata.example', null],
    ['v6.example', null],
    ['both.example', '192.168.1.5'],
    ['web.example', '203.0.113.7'],
  ])('looks %s up to %s, never to this machine or its link', async (name, expected) => {
    // Empty options ask for a single address, so the mixed name must yield its one permitted
    // answer and not a list.
    const answer = await new Promise<{ error: Error | null; address: string }>((resolve) =>
      reach.lookup(name, {}, (error, address) => resolve({ error, address: String(address) })),
    );
    // Checking the code tells a refusal by the guard from an ordinary failure to resolve.
    if (expected === null) expect(answer.error).toMatchObject({ code: 'ADDRESS_REFUSED' });
    else expect(answer).toEqual({ error: null, address: expected });
  });
});

// Real servers on loopback: the provider (on the "web" address), a server at home, and a service of this machine.
let provider: Server;
let home: Server;
let service: Server;
let relayServer: Server;
let providerPort = 0;
let homePort = 0;
let servicePort = 0;
/**
 * Counts connections, not requests, so even one opened and dropped before sending anything would
 * show.
 */
let serviceConnections = 0;
let relayOrigin = '';
/**
 * Shared by both relays, but the one with the fake network uses it only for providers judged
 * local; its other streams go through its own guarded pool.
 */
const pool = new HttpPool();
const elsewhere = new StreamRelay({ pool, network, receiveTimeoutMs: 3000 });
// The same provider counted as on this machine: a local proxy the user configured.
const local = new StreamRelay({ pool, receiveTimeoutMs: 3000 });

function listen(server: Server, address: string): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  return new Promise((resolve) => server.listen(0, address, () => resolve((server.address() as AddressInfo).port)));
}

const playlistOf = (entries: readonly string[]) =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:1', ...entries.flatMap((e) => ['#EXTINF:1.0,', e])].join('\n');

beforeAll(async () => {
  // The provider keeps no state: where it redirects and what it lists come from the query, so each
  // test shapes the answer through the path it registers.
  provider = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/redirect') {
      res.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
    } else if (url.pathname === '/list.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(playlistOf(url.searchParams.getAll('entry')));
    } else if (url.pathname === '/plain.m3u8') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(url.searchParams.getAll('line').join('\r\n'));
    } else res.writeHead(404).end();
  });
  // The two bodies differ so that a test can tell which server answered.
  home = createServer((_req, res) => res.writeHead(200, { 'content-type': 'video/mp2t' }).end('home-bytes'));
  service = createServer((_req, res) => res.writeHead(200).end('internal-secret'));
  service.on('connection', () => serviceConnections++);
  // One server fronts both relays. The stream's id picks the relay, and the expected Host is built
  // per request because the port is unknown until the server listens.
  relayServer = createServer((req, res) => {
    const own = `127.0.0.1:${(relayServer.address() as AddressInfo).port}`;
    // The set and idOf are declared further down, but they are initialised before any request can
    // run this callback.
    const relay = req.url?.includes('/relay/') && elsewhereIds.has(idOf(req.url)) ? elsewhere : local;
    if (!relay.handle(req, res, own)) res.writeHead(418).end();
  });
  // The tests need these ports in their addresses, so all servers must be listening before the
  // first one runs.
  providerPort = await listen(provider, WEB);
  homePort = await listen(home, HOME);
  servicePort = await listen(service, '127.0.0.1');
  relayOrigin = `http://127.0.0.1:${await listen(relayServer, '127.0.0.1')}`;
});
afterAll(async () => {
  // Relays and pool go first: closing a server waits for its open connections, and a stream still
  // being read would hold it up.
  await elsewhere.close();
  await local.close();
  await pool.close();
  for (const s of [provider, home, service, relayServer]) await new Promise<void>((r) => s.close(() => r()));
});

const elsewhereIds = new Set<string>();
/**
 * Matches a stream's main path and its playlist entries alike (/relay/<id>/0), so an entry returns
 * to the relay that wrote it. Without a match the result is an empty string, which the set does
 * not hold.
 */
const idOf = (url: string) => /\/relay\/([0-9a-f]{48})/.exec(url)?.[1] ?? '';

/** Registers `path` of the provider with the relay that counts it as elsewhere (or as local), and follows it. */
function relayed(path: string, where: 'elsewhere' | 'local') {
  const relay = where === 'elsewhere' ? elsewhere : local;
  // The name is known only to the fake resolver, so it suits only the relay that has it. The other
  // relay gets the literal address, which the real rules class as loopback and therefore local.
  const base = where === 'elsewhere' ? `http://provider.example:${providerPort}` : `http://${WEB}:${providerPort}`;
  const reg = relay.register({ url: `${base}${path}`, headers: {} });
  // Must happen before the path is fetched; otherwise the server hands the request to the local
  // relay, which answers 404 for an id it never issued.
  if (where === 'elsewhere') elsewhereIds.add(reg.id);
  const events: RelayEvent[] = [];
  // Listening before the fetch catches the first event, and it also stops the idle timer that
  // would drop the registration.
  relay.listen(reg.id, (e) => events.push(e));
  return { ...reg, events };
}

async function fetchText(path: string): Promise<{ status: number; text: string }> {
  const res = await request(`${relayOrigin}${path}`);
  return { status: res.statusCode, text: await res.body.text() };
}

// Targets on this machine and at home ("SERVICE" and "HOME" stand for the ports, known once the servers listen); the
// last column is what the provider's redirect or entry gets. Link-local ones are judged by the guard alone above, so
// that a fault of the guard could never send a test's packet off this machine.
const targets = [
  ['a service of this machine by address', 'http://127.0.0.1:SERVICE/', 'refused'],
  ['a service of this machine by name', 'http://inside.example:SERVICE/', 'refused'],
  ['this machine over IPv6', 'http://[::1]:SERVICE/', 'refused'],
  ['a server at home by name', 'http://cdn.example:HOME/seg.ts', 'home-bytes'],
  ['a server at home by address', `http://${HOME}:HOME/seg.ts`, 'home-bytes'],
] as const;
/**
 * Called inside the tests, since the table of targets is built before the servers have their
 * ports.
 */
const portsIn = (url: string) => url.replace('SERVICE', String(servicePort)).replace('HOME', String(homePort));

describe('a provider elsewhere', () => {
  it.each(targets)('cannot redirect the relay to %s unless it is at home', async (_label, target, reached) => {
    const to = portsIn(target);
    // Compared with its own earlier value, not with zero, because other tests reach the service
    // legitimately.
    const before = serviceConnections;
    // Encoding keeps the target whole inside the one query parameter.
    const r = relayed(`/redirect?to=${encodeURIComponent(to)}`, 'elsewhere');
    const got = await fetchText(r.path);
    if (reached === 'home-bytes') {
      // The recorded events serve as the assertion's message, so a failure shows what the relay
      // reported.
      expect(got, JSON.stringify(r.events)).toEqual({ status: 200, text: 'home-bytes' });
    } else {
      // The refusal comes before any byte was sent to the player, so it shows as a 502 with no
      // body, not as a cut answer.
      expect(got, JSON.stringify(r.events)).toEqual({ status: 502, text: '' });
      expect(r.events.find((e) => e.type === 'failure')).toMatchObject({ failure: 'refused', main: true });
    }
    // A 502 alone does not prove that the service was left alone; the unchanged count does.
    expect(serviceConnections).toBe(before);
  });

  it.each(targets)(
    'cannot send the relay to %s through its playlist unless at home',
    async (_label, target, reached) => {
      const to = portsIn(target);
      const before = serviceConnections;
      const r = relayed(`/list.m3u8?entry=${encodeURIComponent(to)}`, 'elsewhere');
      const list = await fetchText(r.path);
      // The list itself is served whatever it names: entries are rewritten first and judged only
      // when the player fetches them.
      expect(list.status).toBe(200);
      const entry = list.text.split('\n').find((l) => l.startsWith('/relay/'));
      // A new stream numbers its derived addresses from 0, and this list has a single entry.
      expect(entry).toMatch(new RegExp(`^/relay/${r.id}/0$`));
      const got = await fetchText(entry ?? '');
      if (reached === 'home-bytes') expect(got).toEqual({ status: 200, text: 'home-bytes' });
      else {
        expect(got.status).toBe(502);
        // The refused address came from the playlist, so the failure is not marked as one of the
        // stream's main address.
        expect(r.events.find((e) => e.type === 'failure')).toMatchObject({ failure: 'refused', main: false });
      }
      expect(serviceConnections).toBe(before);
    },
  );

  it('passes a playlist that is not HLS on without its lines naming anything but http and https', async () => {
    const lines = ['file:///etc/passwd', `http://cdn.example:${homePort}/seg.ts`, 'rtsp://camera/1', 'seg2.ts', ''];
    const query = lines.map((l) => `line=${encodeURIComponent(l)}`).join('&');
    const r = relayed(`/plain.m3u8?${query}`, 'elsewhere');
    const got = await fetchText(r.path);
    // The relative seg2.ts has no scheme and stays. The http line keeps its own address, since
    // only a text opening with #EXTM3U is rewritten. The provider's CR LF comes out as LF, and the
    // last empty line leaves a closing newline.
    expect(got).toEqual({ status: 200, text: [`http://cdn.example:${homePort}/seg.ts`, 'seg2.ts', ''].join('\n') });
    // Media bytes served under a playlist's name are not a list: they pass as they came.
    const media = `\u0000\u0047file:///x\r\n`;
    const bytes = relayed(`/plain.m3u8?line=${encodeURIComponent(media)}`, 'elsewhere');
    // The zero byte marks the body as media, so even its file: text and its CR LF survive.
    expect(await fetchText(bytes.path)).toEqual({ status: 200, text: media });
  });
});

describe('a provider on this machine (a local proxy)', () => {
  it('is reached at the address its name was judged by, not at a second answer', async () => {
    // The system's resolver knows no "inside.example": only the answer the judgement saw can reach the service.
    const reg = elsewhere.register({ url: `http://inside.example:${servicePort}/`, headers: {} });
    // Added by hand because relayed() always points at the provider, while this stream starts at
    // the service itself.
    elsewhereIds.add(reg.id);
    expect(await fetchText(reg.path)).toEqual({ status: 200, text: 'internal-secret' });
  });

  it('may redirect the relay, and name in its playlist, another service of this machine', async () => {
    // The same kind of target is refused to a provider elsewhere; for a local one there is no hop
    // check and the plain pool is used.
    const to = `http://127.0.0.1:${servicePort}/`;
    const redirected = relayed(`/redirect?to=${encodeURIComponent(to)}`, 'local');
    expect(await fetchText(redirected.path)).toEqual({ status: 200, text: 'internal-secret' });
    const listed = relayed(`/list.m3u8?entry=${encodeURIComponent(to)}`, 'local');
    const entry = (await fetchText(listed.path)).text.split('\n').find((l) => l.startsWith('/relay/'));
    // The entry is a relay path, so this fetch is judged by the place of the stream's provider,
    // just as the redirect was.
    expect(await fetchText(entry ?? '')).toEqual({ status: 200, text: 'internal-secret' });
  });
});
