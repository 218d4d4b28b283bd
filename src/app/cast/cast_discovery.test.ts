/*
 * Checks the multicast DNS search at two levels. The reading tests build packets, mostly encoded
 * by dns-packet and two spelled out byte by byte, feed them to a fresh CastDiscovery and compare
 * the resulting screens as plain rows. The search tests run discoverCastScreens over real UDP
 * sockets on loopback, with a responder that must be listening before the search starts. Their
 * clock is simulated: time moves on only when the injected sleep is called, so the number of
 * passes does not depend on the speed of the machine.
 */
import { createSocket } from 'node:dgram';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { startMdnsResponder, type MdnsResponder } from '../../../testing/peers/cast_receiver/cast_receiver';
import {
  CastDiscovery,
  EcranCast,
  buildCastQuery,
  castScreensFound,
  discoverCastScreens,
  hostDiscoverySockets,
  readMdnsName,
  readMdnsPacket,
  withoutOwnAddresses,
} from './cast_discovery';

interface DnsPacket {
  encode(p: object): Uint8Array;
  decode(b: Uint8Array): { questions: { name: string; type: string; class: string }[]; answers: { data: unknown }[] };
}
/**
 * Loaded through require and cast to the small interface above. It serves as an independent
 * encoder and decoder, so the reader under test is not checked against its own idea of the format.
 */
const dns = createRequire(import.meta.url)('dns-packet') as DnsPacket;

const SERVICE = '_googlecast._tcp.local';
interface Advert {
  instance: string;
  txt?: string[];
  target?: string;
  port?: number;
  address?: string;
}
/**
 * Turns adverts into one encoded answer packet. Only the PTR record is unconditional: TXT, SRV and
 * A appear when their fields are given, and an A record also needs a target, because its owner is
 * that target name. This lets a case drop exactly the record whose absence it studies.
 */
function response(adverts: Advert[]): Uint8Array {
  const answers: object[] = [];
  for (const a of adverts) {
    const name = `${a.instance}.${SERVICE}`;
    answers.push({ name: SERVICE, type: 'PTR', data: name });
    if (a.txt) answers.push({ name, type: 'TXT', data: a.txt.map((t) => Buffer.from(t)) });
    if (a.target) answers.push({ name, type: 'SRV', data: { port: a.port ?? 8009, target: a.target } });
    if (a.target && a.address) answers.push({ name: a.target, type: 'A', data: a.address });
  }
  // Flags 0x8400 mark an authoritative response. The question is repeated in the packet, so the
  // reader has to skip it before it reaches the records.
  return dns.encode({ type: 'response', id: 0, flags: 0x8400, questions: [{ name: SERVICE, type: 'PTR' }], answers });
}

/**
 * Packets share one CastDiscovery and are read in the order given, as during a search, so a later
 * packet can complete or replace what an earlier one said.
 */
const screens = (...packets: [Uint8Array, string][]) => {
  const d = new CastDiscovery();
  for (const [p, sender] of packets) readMdnsPacket(d, p, sender);
  return castScreensFound(d).map((s) => [s.name, s.model, s.host, s.port]);
};

describe('reading multicast DNS answers', () => {
  it('asks one PTR question for the Cast service with the unicast-answer bit', () => {
    const q = buildCastQuery();
    // 12 header bytes, 12 + 5 + 6 for the three labels with their length bytes, 1 closing zero and
    // 4 for type and class make 40.
    expect(q).toHaveLength(40);
    // 32769 is 0x8001: class 1 (Internet) with the top bit set, which in a multicast DNS question
    // asks for a unicast reply. The decoder has no name for the combined value.
    expect(dns.decode(Buffer.from(q)).questions).toEqual([{ name: SERVICE, type: 'PTR', class: 'UNKNOWN_32769' }]);
  });

  it.each<[string, Advert[], string, (string | number)[][]]>([
    [
      'a full answer',
      [
        {
          instance: 'Chromecast-abc',
          txt: ['id=abc', 'fn=Salon ', 'md=Chromecast Ultra'],
          target: 'abc.local',
          port: 8010,
          address: '192.168.1.20',
        },
      ],
      '192.168.1.9',
      [['Salon', 'Chromecast Ultra', '192.168.1.20', 8010]],
    ],
    [
      'an SRV target without A record',
      [{ instance: 'Salon-TV', target: 'x.local' }],
      '10.0.0.7',
      [['Salon-TV', '', '10.0.0.7', 8009]],
    ],
    [
      'upper-case TXT keys, values as sent',
      [{ instance: 'A', txt: ['FN=Télé Du Salon', 'MD=', '=x', 'noequals'] }],
      '10.0.0.8',
      [['Télé Du Salon', '', '10.0.0.8', 8009]],
    ],
    [
      'two instances of one receiver id',
      [
        { instance: 'one', txt: ['id=same', 'fn=Premier'] },
        { instance: 'two', txt: ['id=same', 'fn=Second'] },
      ],
      '10.0.0.9',
      [['Second', '', '10.0.0.9', 8009]],
    ],
    [
      'several receivers, sorted by name in any case',
      [
        { instance: 'b', txt: ['fn=zèbre'] },
        { instance: 'a', txt: ['fn=Ananas'] },
        { instance: 'c', txt: ['fn=bureau'] },
      ],
      '10.0.0.10',
      [
        ['Ananas', '', '10.0.0.10', 8009],
        ['bureau', '', '10.0.0.10', 8009],
        ['zèbre', '', '10.0.0.10', 8009],
      ],
    ],
  ])('reads %s', (_name, adverts, sender, expected) => {
    expect(screens([response(adverts), sender])).toEqual(expected);
  });

  it('follows a compression pointer, as dns-packet reads it too', () => {
    const owner = [11, ...Buffer.from('_googlecast'), 4, ...Buffer.from('_tcp'), 5, ...Buffer.from('local'), 0];
    // The pointer 0xc0, 12 leads to offset 12, just after the header, where the owner name starts.
    // The service name is thus borrowed rather than repeated.
    const data = [8, ...Buffer.from('Salon-TV'), 0xc0, 12];
    const p = Uint8Array.from([
      0,
      0,
      0x84,
      0,
      0,
      0,
      0,
      1,
      0,
      0,
      0,
      0,
      ...owner,
      0,
      12,
      0,
      1,
      0,
      0,
      0,
      120,
      0,
      data.length,
      ...data,
    ]);
    expect(dns.decode(Buffer.from(p)).answers[0]!.data).toBe('Salon-TV._googlecast._tcp.local');
    // The record data starts after the header, the 24-byte owner and 10 bytes of type, class,
    // lifetime and length, at offset 46. The returned position must be 57, just after the pointer,
    // and not the end of the name it jumped to.
    expect(readMdnsName(p, 12 + owner.length + 10)).toEqual({
      name: 'Salon-TV._googlecast._tcp.local',
      next: p.length,
    });
    expect(screens([p, '10.0.0.3'])).toEqual([['Salon-TV', '', '10.0.0.3', 8009]]);
  });

  it('gives up a packet whose pointers loop, and still reads the next packet', () => {
    // The owner name at offset 12 is a pointer to offset 12, so following it never reaches a
    // closing zero; only the step limit ends the reading.
    const loop = Uint8Array.from([
      0, 0, 0x84, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0xc0, 12, 0, 12, 0, 1, 0, 0, 0, 1, 0, 2, 0xc0, 12,
    ]);
    expect(() => readMdnsName(loop, 12)).toThrow('boucle');
    expect(screens([loop, '10.0.0.1'], [response([{ instance: 'Ok' }]), '10.0.0.2'])).toEqual([
      ['Ok', '', '10.0.0.2', 8009],
    ]);
  });

  it('keeps what a truncated packet said before its cut, at every cut', () => {
    const whole = response([{ instance: 'Cut', txt: ['fn=Coupé'], target: 'cut.local', address: '10.1.1.1' }]);
    // Starts at zero bytes, so cuts inside the header, inside names and inside record data are
    // covered as well as the complete packet.
    for (let n = 0; n <= whole.length; n++) {
      expect(() => screens([whole.subarray(0, n), '10.0.0.4'])).not.toThrow();
    }
    expect(screens([whole, '10.0.0.4'])).toEqual([['Coupé', '', '10.1.1.1', 8009]]);
  });

  it('leaves the device itself out', () => {
    const list = [new EcranCast('Moi', '', '127.0.0.1', 8009), new EcranCast('Salon', '', '127.0.0.2', 8009)];
    expect(withoutOwnAddresses(list, new Set(['127.0.0.1'])).map(String)).toEqual(['EcranCast(Salon, )']);
    // With no known addresses the very same array comes back, hence toBe rather than toEqual.
    expect(withoutOwnAddresses(list, new Set())).toBe(list);
  });
});

describe('searching for receivers through the host', () => {
  let rig: InProcessRig | null = null;
  let responder: MdnsResponder | null = null;
  // Both variables go back to null, so a test that starts no responder does not close the previous
  // one a second time.
  afterEach(async () => {
    await responder?.close();
    rig?.close();
    responder = null;
    rig = null;
  });

  // Binding to port 0 lets the system choose a free port. The socket is closed again before
  // returning, so that the responder can bind the same number.
  async function freeUdpPort(host: string): Promise<number> {
    const s = createSocket('udp4');
    await new Promise<void>((r) => s.bind(0, host, () => r()));
    const { port } = s.address();
    await new Promise<void>((r) => s.close(() => r()));
    return port;
  }

  // The search's group and port point at a loopback responder: no query leaves the machine.
  async function searchRig(port: number): Promise<InProcessRig> {
    const dir = tempDir();
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ cast_discovery_group: '127.0.0.2', cast_discovery_port: port }),
    );
    return inProcessRig(dir);
  }

  it('finds a receiver that answers by unicast only, leaves out the device itself and closes its sockets', async () => {
    const port = await freeUdpPort('127.0.0.2');
    responder = await startMdnsResponder('127.0.0.2', port, [
      { instance: 'Salon-TV', txt: ['id=1', 'fn=Salon', 'md=Chromecast'], address: '127.0.0.2', port: 8009 },
      { instance: 'Moi', txt: ['id=2', 'fn=Cette télé'], address: '127.0.0.1', port: 8009 },
    ]);
    rig = await searchRig(port);
    let now = 0;
    const progress: EcranCast[][] = [];
    const logs: string[] = [];
    const closes: number[] = [];
    const sockets = hostDiscoverySockets();
    let pass = 0;
    const found = await discoverCastScreens((l) => progress.push(l), {
      sockets: {
        interfaces: sockets.interfaces,
        open: async (group, on) => {
          const s = await sockets.open(group, on);
          // The comma expression counts the close and still hands back the real socket's promise,
          // so the search waits for the actual closing.
          return { send: s.send, close: async () => (closes.push(1), s.close()) };
        },
      },
      now: () => now,
      // Each pause lasts until the answer to the query just sent has been read.
      sleep: async (ms) => {
        pass += 1;
        // Waits up to 400 × 5 ms for the responder to have counted this pass's query. The count is
        // capped at 3 because later passes send nothing, and without the cap they would wait in
        // vain.
        for (let i = 0; i < 400 && responder!.queries < Math.min(pass, 3); i++)
          await new Promise((r) => setTimeout(r, 5));
        for (let i = 0; i < 400 && progress.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
        now += ms;
      },
      log: (l) => logs.push(l),
    });
    expect(found.map((s) => [s.name, s.model, s.host, s.port])).toEqual([['Salon', 'Chromecast', '127.0.0.2', 8009]]);
    // Several answers arrive, but progress is reported when the number of screens changes, so
    // going from 0 to 1 gives a single call.
    expect(progress.map((l) => l.length)).toEqual([1]);
    expect(responder.queries).toBe(3);
    // At 900 ms a pause, passes begin at 0, 900, 1800, 2700 and 3600 ms; the next check, at 4500,
    // is past the 4000 ms limit. Five pauses, but only three queries.
    expect(pass).toBe(5);
    expect(closes).toHaveLength(1);
    expect(logs.some((l) => /^écoute du groupe impossible \(.+\) : réponse directe seule$/.test(l))).toBe(true);
    expect(logs.at(-1)).toBe('recherche : 1 écran(s) (ecranCastSansSoiMeme : 1 retiré)');
  });

  it('returns an empty list when nobody answers', async () => {
    const port = await freeUdpPort('127.0.0.2');
    rig = await searchRig(port);
    let now = 0;
    const logs: string[] = [];
    const found = await discoverCastScreens(() => {}, {
      sockets: hostDiscoverySockets(),
      now: () => now,
      // Adds the pause to the simulated clock without really waiting, so the whole search time
      // passes at once.
      sleep: async (ms) => void (now += ms),
      log: (l) => logs.push(l),
    });
    expect(found).toEqual([]);
    expect(logs.at(-1)).toBe('recherche : 0 écran(s)');
  });
});
