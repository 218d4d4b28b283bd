// Which addresses image downloads may reach, and the lookup that holds names to the same rule.
import { describe, expect, it } from 'vitest';
import {
  AddressRefused,
  checkImageUrl,
  classifyAddress,
  guardOwnServerPort,
  guardedLookup,
  isAllowedAddress,
} from './address_guard';

describe('classifyAddress', () => {
  it.each([
    ['8.8.8.8', 'public'],
    ['93.184.216.34', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['0.1.2.3', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.1.1', 'private'],
    ['169.254.169.254', 'linkLocal'],
    ['::ffff:169.254.1.1', 'linkLocal'],
    ['100.64.0.1', 'private'],
    ['224.0.0.251', 'private'],
    ['255.255.255.255', 'private'],
    ['::', 'loopback'],
    ['fe80::1', 'linkLocal'],
    ['fe80::1%eth0', 'linkLocal'],
    ['fd00::1', 'private'],
    ['ff02::fb', 'private'],
    ['::ffff:192.168.0.1', 'private'],
    ['64:ff9b::808:808', 'public'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['64:ff9b::a00:1', 'private'],
    ['2001:4860:4860::8888', 'public'],
    ['not an address', 'private'],
  ])('%s is %s', (address, expected) => {
    expect(classifyAddress(address)).toBe(expected);
  });

  // The columns are the address, whether loopback is allowed, the port, and the expected answer.
  // Private and link-local addresses pass even with loopback off, because only the loopback class
  // is ever refused.
  it.each<[string, boolean, number | undefined, boolean]>([
    ['127.0.0.1', false, undefined, false],
    ['127.0.0.1', true, undefined, true],
    ['127.0.0.1', true, 8080, true],
    ['::1', true, 8080, true],
    ['192.168.1.1', false, undefined, true],
    ['10.0.0.5', false, 80, true],
    ['169.254.1.1', false, undefined, true],
    ['fd00::1', false, undefined, true],
    ['8.8.8.8', false, undefined, true],
  ])('%s (loopback allowed: %s, port %s) is allowed: %s', (address, allowLoopback, port, allowed) => {
    expect(isAllowedAddress(address, allowLoopback, port)).toBe(allowed);
  });

  it("refuses the host's own server on loopback whatever loopback allows, and only on its port", () => {
    // The guarded ports live in one map for the whole module, so the release belongs in the
    // finally block: a failed assertion would otherwise leave this port refused for later tests.
    const release = guardOwnServerPort(47123);
    try {
      expect(isAllowedAddress('127.0.0.1', true, 47123)).toBe(false);
      expect(isAllowedAddress('::ffff:127.0.0.1', true, 47123)).toBe(false);
      expect(isAllowedAddress('0.0.0.0', true, 47123)).toBe(false);
      // The refusal needs both the loopback class and the guarded port, so this machine on the
      // next port passes, and so does another machine on the same port.
      expect(isAllowedAddress('127.0.0.1', true, 47124)).toBe(true);
      expect(isAllowedAddress('192.168.1.20', true, 47123)).toBe(true);
      expect(() => checkImageUrl(new URL('http://127.0.0.1:47123/index.html'), true)).toThrow(AddressRefused);
    } finally {
      release();
    }
    // The release brings the port's count from 1 to 0, which removes its entry, and the loopback
    // permission alone decides again.
    expect(isAllowedAddress('127.0.0.1', true, 47123)).toBe(true);
  });
});

describe('checkImageUrl', () => {
  // The second column says whether the URL is refused. The URL parser normalises numeric hosts
  // before the check, so 0x7f.1 and 2130706433 (0x7f000001) both arrive as 127.0.0.1. A host name
  // such as posters.example passes here because only literal addresses are judged; names are left
  // to the lookup.
  it.each([
    ['file:///etc/passwd', true],
    ['ftp://example.com/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['http://127.0.0.1/a.png', true],
    ['http://0x7f.1/a.png', true],
    ['http://2130706433/a.png', true],
    ['http://[::1]/a.png', true],
    ['http://[::ffff:127.0.0.1]/a.png', true],
    ['http://0.0.0.0/a.png', true],
    ['http://192.168.0.10/a.png', false],
    ['http://10.0.0.1:8080/a.png', false],
    ['http://169.254.10.10/a.png', false],
    ['http://[fe80::1]/a.png', false],
    ['https://8.8.8.8/a.png', false],
    ['https://posters.example/a.png', false],
  ])('%s refused: %s', (address, refused) => {
    // The call is wrapped in a function so that the matcher can run it and catch what it throws.
    const check = () => checkImageUrl(new URL(address), false);
    if (refused) expect(check).toThrow(AddressRefused);
    else expect(check).not.toThrow();
  });

  it('accepts a loopback literal when loopback is allowed', () => {
    expect(() => checkImageUrl(new URL('http://127.0.0.1:9/a.png'), true)).not.toThrow();
  });
});

describe('guardedLookup', () => {
  // Error and address are both handed back through one resolved promise, so a refusal can be
  // inspected like an answer. No resolver is given, so the system's own one answers for localhost.
  const resolve = (host: string, allow: boolean, all: boolean) =>
    new Promise<{ error: Error | null; address: unknown }>((done) =>
      guardedLookup(() => allow)(host, { all }, (error, address) => done({ error, address })),
    );

  it('refuses a name that leads only to this machine', async () => {
    const { error } = await resolve('localhost', false, false);
    // The class matters: a plain resolver failure would also give an error, but not this one.
    expect(error).toBeInstanceOf(AddressRefused);
  });

  it('answers a name for this machine when loopback is allowed, in both answer shapes', async () => {
    const one = await resolve('localhost', true, false);
    expect(one.error).toBeNull();
    expect(classifyAddress(one.address as string)).toBe('loopback');
    // With all set, the callback receives a list of address records instead of one string, and
    // each record left by the filter must be loopback.
    const all = await resolve('localhost', true, true);
    expect(all.error).toBeNull();
    expect((all.address as { address: string }[]).every((a) => classifyAddress(a.address) === 'loopback')).toBe(true);
  });
});
