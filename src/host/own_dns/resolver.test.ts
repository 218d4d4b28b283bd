/*
 * Checks OwnDnsResolver against loopback DoH and DoT doubles: how long answers and fallbacks last,
 * and which transport carries a query. A test that needs the network starts its own doubles,
 * builds a resolver over them with `rig`, and counts the questions that arrived to tell a cached
 * result from a new query. Cache time is a number moved by hand, so an hour passes without
 * waiting, while the network limits still run on real timers. The certificates are shared, and the
 * doubles are closed together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate, type Certificate } from '../../../testing/peers/loopback_http';
import { startDohDouble, startDotDouble, type DnsDouble, type Zone } from '../../../testing/peers/dns/doubles';
import { OwnDnsResolver, type DnsForceConfig } from './resolver';

/**
 * Each name has its addresses with their TTL in seconds. The first two TTLs, 5 and 86,400, lie
 * outside the 60 to 3600 s that the cache allows. A name not listed, such as absent.test, has no
 * address.
 */
const zone: Zone = {
  'short.test': [['192.0.2.10', 5]],
  'long.test': [['192.0.2.20', 86_400]],
  'two.test': [
    ['192.0.2.31', 300],
    ['192.0.2.32', 300],
  ],
  'other.test': [['192.0.2.40', 300]],
};

let cert: Certificate;
/**
 * Made for the same address as `cert` but a different certificate: a resolver given this one as
 * its extra root must refuse the doubles.
 */
let stranger: Certificate;
beforeAll(() => {
  cert = makeCertificate({ ip: ['127.0.0.1'] });
  stranger = makeCertificate({ ip: ['127.0.0.1'] });
});

const servers: { close(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});
/**
 * Registers a server for closing as soon as it is up, and passes it on, so that the call starting
 * it can be wrapped directly.
 */
async function keep<T extends { close(): Promise<void> }>(made: Promise<T>): Promise<T> {
  const s = await made;
  servers.push(s);
  return s;
}

/**
 * A number for `doh` is a bare port, for tests that contact no server. Without a DoT double the
 * configuration has a null DoT host, and the fallback port 1 is not used.
 */
function rig(config: { doh: DnsDouble | number; dot?: DnsDouble; trust?: Certificate }) {
  const lines: string[] = [];
  // An object, so that `advance` and the resolver's `now` work on the same changing number.
  const clock = { now: 1_000_000 };
  const dohPort = typeof config.doh === 'number' ? config.doh : config.doh.port;
  const forced: DnsForceConfig = {
    name: 'essai',
    doh: `https://127.0.0.1:${dohPort}/dns-query`,
    dot: config.dot ? '127.0.0.1' : null,
  };
  const resolver = new OwnDnsResolver(forced, {
    dotPort: config.dot?.port ?? 1,
    extraRoots: [(config.trust ?? cert).cert],
    log: (l) => lines.push(l),
    now: () => clock.now,
  });
  return { resolver, lines, clock, advance: (s: number) => (clock.now += s * 1000) };
}

describe('the cache', () => {
  it.each([
    ['short.test', 60],
    ['long.test', 3600],
  ])('keeps %s for %i s whatever its TTL says', async (name, seconds) => {
    const doh = await keep(startDohDouble(cert, zone));
    const { resolver, advance, lines } = rig({ doh });
    expect(await resolver.lookup(name)).toEqual([zone[name]![0]![0]]);
    advance(seconds - 1);
    await resolver.lookup(name);
    expect(doh.asked).toHaveLength(1);
    // The clock now stands one second past the expiry: 61 s for short.test, 3601 s for long.test.
    // The upper-case name shares the lower-case cache key, so the expiry alone causes the second
    // question.
    advance(2);
    await resolver.lookup(name.toUpperCase());
    expect(doh.asked).toHaveLength(2);
    // The duration is matched loosely because it is measured in real time, not with the test's
    // clock.
    expect(lines[0]).toMatch(
      new RegExp(`^🧭 dnsForceParLePanel : ${name} ⇒ ${zone[name]![0]![0]} \\(essai, \\d+ ms, ttl ${seconds} s\\)$`),
    );
  });

  it('sends one query for lookups of one host made at the same time', async () => {
    const doh = await keep(startDohDouble(cert, zone));
    const { resolver } = rig({ doh });
    // The second call runs before the first query ends and has the same lower-case key, so it gets
    // the promise already in flight.
    const [a, b] = await Promise.all([resolver.lookup('two.test'), resolver.lookup('TWO.test')]);
    expect(a).toEqual(['192.0.2.31', '192.0.2.32']);
    expect(b).toBe(a);
    expect(doh.asked).toEqual(['two.test']);
  });

  it('sends a name without address to the system for 60 s, asking nothing meanwhile', async () => {
    const doh = await keep(startDohDouble(cert, zone));
    const { resolver, advance, lines } = rig({ doh });
    expect(await resolver.lookup('absent.test')).toEqual([]);
    expect(lines).toEqual(['🧭 dnsForceParLePanel : absent.test : aucune adresse chez essai ⇒ DNS du système']);
    advance(59);
    expect(await resolver.lookup('absent.test')).toEqual([]);
    // Only absent.test is sent to the system; another host is still asked about during those 60 s.
    expect(await resolver.lookup('other.test')).toEqual(['192.0.2.40']);
    expect(doh.asked).toEqual(['absent.test', 'other.test']);
    advance(2);
    await resolver.lookup('absent.test');
    expect(doh.asked).toHaveLength(3);
  });

  it('sends a host with an unreachable address to the system for 5 min and forgets that answer', async () => {
    const doh = await keep(startDohDouble(cert, zone));
    const { resolver, advance, lines } = rig({ doh });
    await resolver.lookup('two.test');
    // The other spelling still finds the cached answer, while the log line keeps the name as it
    // was given.
    resolver.markAddressUnreachable('Two.test', '192.0.2.31');
    expect(lines.at(-1)).toBe('🧭 dnsForceParLePanel : Two.test : 192.0.2.31 injoignable ⇒ REPLI DNS du système 5 min');
    // At 299 s the first answer, with its TTL of 300 s, would still be valid, and lookup reads the
    // cache before the fallback. The empty list therefore shows that the answer was deleted.
    advance(299);
    expect(await resolver.lookup('two.test')).toEqual([]);
    advance(2);
    expect(await resolver.lookup('two.test')).toEqual(['192.0.2.31', '192.0.2.32']);
    expect(doh.asked).toHaveLength(2);
  });

  it('sends every host to the system for 60 s after a failed query, until the caches are reset', async () => {
    const doh = await keep(startDohDouble(cert, zone, () => 500));
    const { resolver, advance, lines } = rig({ doh });
    expect(await resolver.lookup('short.test')).toEqual([]);
    expect(lines).toEqual([
      '🧭 dnsForceParLePanel : short.test : résolveur essai en échec (DoH HTTP 500) ⇒ REPLI DNS du système 1 min',
    ]);
    advance(59);
    // Another host gets an empty list without a question, because a failed query sets the fallback
    // for every host.
    expect(await resolver.lookup('other.test')).toEqual([]);
    expect(doh.asked).toHaveLength(1);
    // The reset lifts the fallback with one second left. The next lookup fails again and starts a
    // new 60 s, which the step of 61 s below passes.
    resolver.resetCaches();
    await resolver.lookup('other.test');
    expect(doh.asked).toHaveLength(2);
    advance(61);
    await resolver.lookup('other.test');
    expect(doh.asked).toHaveLength(3);
  });
});

describe('the transports', () => {
  it('turns to DoT for good once DoH answers 505', async () => {
    const doh = await keep(startDohDouble(cert, zone, () => 505));
    const dot = await keep(startDotDouble(cert, zone));
    const { resolver, lines } = rig({ doh, dot });
    expect(await resolver.lookup('short.test')).toEqual(['192.0.2.10']);
    expect(await resolver.lookup('other.test')).toEqual(['192.0.2.40']);
    // The second lookup goes straight to DoT, since the 505 turned DoH off for this resolver.
    expect(doh.asked).toEqual(['short.test']);
    expect(dot.asked).toEqual(['short.test', 'other.test']);
    expect(resolver.dohOff).toBe(true);
    expect(lines[0]).toBe('🧭 dnsForceParLePanel : essai : DoH réservé à HTTP/2 ⇒ DNS-over-TLS');
  });

  it('without a DoT host, a DoH that wants HTTP/2 leaves nothing: every failure is a minute on the system', async () => {
    const doh = await keep(startDohDouble(cert, zone, () => 505));
    const { resolver, advance, lines } = rig({ doh });
    expect(await resolver.lookup('short.test')).toEqual([]);
    // The first failure set the one-minute fallback, so the clock must pass it before a second
    // lookup tries anything. That one then fails without contacting DoH.
    advance(61);
    expect(await resolver.lookup('other.test')).toEqual([]);
    expect(doh.asked).toEqual(['short.test']);
    expect(lines.at(-1)).toBe(
      '🧭 dnsForceParLePanel : other.test : résolveur essai en échec (DoH indisponible) ⇒ REPLI DNS du système 1 min',
    );
  });

  it('assembles a DoT answer sent a byte at a time, length prefix included', async () => {
    const doh = await keep(startDohDouble(cert, zone, () => 505));
    // One byte per chunk cuts even the two-byte length that precedes a DNS message over TLS, so
    // the reader cannot count on having it whole.
    const dot = await keep(startDotDouble(cert, zone, { chunkBytes: 1 }));
    const { resolver } = rig({ doh, dot });
    expect(await resolver.lookup('two.test')).toEqual(['192.0.2.31', '192.0.2.32']);
  });

  it('tries DoT once more after a cut connection, and only once', async () => {
    const doh = await keep(startDohDouble(cert, zone, () => 505));
    const once = await keep(startDotDouble(cert, zone, { cutFirst: 1 }));
    const { resolver } = rig({ doh, dot: once });
    expect(await resolver.lookup('short.test')).toEqual(['192.0.2.10']);
    expect(once.connections).toBe(2);

    // With two cuts the retry fails as well, and the lookup ends in an empty list without a third
    // connection.
    const twice = await keep(startDotDouble(cert, zone, { cutFirst: 2 }));
    const second = rig({ doh, dot: twice });
    expect(await second.resolver.lookup('short.test')).toEqual([]);
    expect(twice.connections).toBe(2);
  });

  it.each([
    ['DoH', false],
    ['DoT', true],
  ])('refuses a %s server whose certificate nothing vouches for', async (_, viaDot) => {
    const doh = await keep(startDohDouble(cert, zone, () => (viaDot ? 505 : 200)));
    const dot = await keep(startDotDouble(cert, zone));
    const { resolver, lines } = rig({ doh, dot, trust: stranger });
    expect(await resolver.lookup('short.test')).toEqual([]);
    expect(lines.at(-1)).toMatch(/en échec \(.*(certificate|self.signed).*\)/i);
    // The handshake fails before a question is sent, so both lists stay empty. Because a DoT host
    // is set, the DoH failure leads on to DoT, whose own failure is the one logged.
    expect(doh.asked).toEqual([]);
    expect(dot.asked).toEqual([]);
  });

  it('never reports the DoH host itself, nor addresses, as its own to resolve', () => {
    // isResolverHost only compares names with the DoH address, so no server has to listen on port
    // 1.
    const { resolver } = rig({ doh: 1 });
    expect(resolver.isResolverHost('127.0.0.1')).toBe(true);
    expect(resolver.isResolverHost('provider.test')).toBe(false);
  });
});
