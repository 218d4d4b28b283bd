/*
 * Checks the DNS query encoder and answer parser against dns-packet, an independent codec, so that
 * a mistake made the same way in both directions would still show. Queries are encoded here and
 * decoded there; most answers go the other way. Some answers are built or altered by hand, for
 * compression pointers, an error code and truncated messages.
 */
import * as dnsPacket from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { encodeDnsQuery, parseDnsAnswer } from './dns_wire';

/**
 * The given fields are spread last, so a test can override the defaults. The result is a fresh
 * byte array that a test may patch.
 */
function answerOf(packet: Partial<dnsPacket.Packet>): Uint8Array {
  return new Uint8Array(
    dnsPacket.encode({ type: 'response', id: 0, flags: dnsPacket.RECURSION_DESIRED, ...packet } as dnsPacket.Packet),
  );
}

const question = (name: string) => [{ type: 'A' as const, name, class: 'IN' as const }];

describe('the query', () => {
  it.each(['provider.test', 'Line1.Provider.Example.', 'a..b', 'xn--bcher-kva.example'])(
    'for %s reads back in a foreign codec as one A question with recursion desired',
    (name) => {
      const decoded = dnsPacket.decode(Buffer.from(encodeDnsQuery(name)));
      expect(decoded.id).toBe(0);
      expect(decoded.flags).toBe(dnsPacket.RECURSION_DESIRED);
      // Empty labels vanish: "a..b" reads back as "a.b" and a trailing dot is dropped, while
      // letter case is kept.
      expect(decoded.questions).toEqual([{ name: name.split('.').filter(Boolean).join('.'), type: 'A', class: 'IN' }]);
      expect(decoded.answers ?? []).toEqual([]);
    },
  );

  it('is the same bytes a foreign codec makes', () => {
    const theirs = dnsPacket.encode({
      type: 'query',
      id: 0,
      flags: dnsPacket.RECURSION_DESIRED,
      questions: question('provider.test'),
    });
    expect(Buffer.from(encodeDnsQuery('provider.test')).equals(theirs)).toBe(true);
  });

  // 63 is the largest length that leaves the top two bits of the length byte clear; the parser
  // takes both bits set as a compression pointer.
  it('refuses a label past 63 bytes', () => {
    expect(() => encodeDnsQuery(`${'a'.repeat(64)}.test`)).toThrow('étiquette DNS trop longue');
    expect(() => encodeDnsQuery(`${'a'.repeat(63)}.test`)).not.toThrow();
  });
});

describe('the answer', () => {
  it('takes both A records behind a CNAME, with the smaller TTL', () => {
    const bytes = answerOf({
      questions: question('tv.provider.test'),
      answers: [
        { type: 'CNAME', name: 'tv.provider.test', ttl: 30, class: 'IN', data: 'edge.provider.test' },
        { type: 'A', name: 'edge.provider.test', ttl: 300, class: 'IN', data: '203.0.113.7' },
        { type: 'A', name: 'edge.provider.test', ttl: 120, class: 'IN', data: '203.0.113.8' },
      ],
    });
    // The CNAME's TTL of 30 does not count: the minimum runs over the A records, so it is 120 from
    // 300 and 120.
    expect(parseDnsAnswer(bytes)).toEqual({ addresses: ['203.0.113.7', '203.0.113.8'], ttlSeconds: 120 });
  });

  it('reads names given as compression pointers, as most servers send them', () => {
    // Question "x.test", then two A records whose names point back at it (0xC0 0x0C).
    const record = (last: number, ttl: number) => [0xc0, 0x0c, 0, 1, 0, 1, 0, 0, 0, ttl, 0, 4, 10, 0, 0, last];
    // The header takes 12 bytes and the question another 12, so the records start at 24. Each is
    // 16 bytes: 2 of pointer, 10 fixed, 4 of address.
    const bytes = new Uint8Array([
      ...[0, 0, 0x81, 0x80, 0, 1, 0, 2, 0, 0, 0, 0],
      ...[1, 0x78, 4, 0x74, 0x65, 0x73, 0x74, 0, 0, 1, 0, 1],
      ...record(1, 90),
      ...record(2, 70),
    ]);
    expect(parseDnsAnswer(bytes)).toEqual({ addresses: ['10.0.0.1', '10.0.0.2'], ttlSeconds: 70 });
    // The foreign codec must read the handmade bytes the same way, which shows the sample itself
    // is well formed.
    const theirs = dnsPacket.decode(Buffer.from(bytes));
    expect(theirs.answers?.map((a) => [a.name, (a as { data: string }).data])).toEqual([
      ['x.test', '10.0.0.1'],
      ['x.test', '10.0.0.2'],
    ]);
  });

  // The AAAA record's TTL of 9 is ignored along with its address, so the fallback of 60 applies.
  it.each([
    ['no such name (rcode 3)', { rcode: 'NXDOMAIN' }],
    ['no records', {}],
    ['only an AAAA record', { answers: [{ type: 'AAAA', name: 'x.test', ttl: 9, class: 'IN', data: '::1' }] }],
  ] as const)('with %s holds no address and a TTL of 60 s', (_, extra) => {
    const { rcode, ...rest } = extra as { rcode?: string };
    const bytes = answerOf({ questions: question('x.test'), ...rest });
    // The response code is the low half of the fourth header byte; the upper half is kept.
    if (rcode) bytes[3] = ((bytes[3] as number) & 0xf0) | 3;
    expect(parseDnsAnswer(bytes)).toEqual({ addresses: [], ttlSeconds: 60 });
  });

  const good = answerOf({
    questions: question('x.test'),
    answers: [{ type: 'A', name: 'x.test', ttl: 60, class: 'IN', data: '192.0.2.1' }],
  });
  // The message ends with 10 fixed bytes and a 4-byte address. Dropping 2 bytes leaves half the
  // address, and dropping 8 cuts into the fixed part. Byte 24 is where the answer's name would
  // start, so that cut fails on the name instead.
  it.each([
    ['shorter than a header', good.subarray(0, 11), 'réponse DNS trop courte'],
    ['a query instead of a response', encodeDnsQuery('x.test'), 'pas une réponse DNS'],
    ['cut inside the answer name', good.subarray(0, 24), 'nom DNS tronqué'],
    ['cut inside the record data', good.subarray(0, good.byteLength - 2), 'réponse DNS tronquée'],
    ['cut inside the fixed part', good.subarray(0, good.byteLength - 8), 'réponse DNS tronquée'],
  ])('%s is refused', (_, bytes, message) => {
    expect(() => parseDnsAnswer(bytes)).toThrow(message);
  });

  it('reads a TTL past 2^31 as unsigned', () => {
    const bytes = answerOf({
      questions: question('x.test'),
      answers: [{ type: 'A', name: 'x.test', ttl: 0xfffffff0, class: 'IN', data: '192.0.2.1' }],
    });
    // Read as signed, these four bytes would give -16.
    expect(parseDnsAnswer(bytes).ttlSeconds).toBe(0xfffffff0);
  });
});
