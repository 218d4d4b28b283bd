// Which addresses image downloads may reach, and the lookup that holds names to the same rule.
import { describe, expect, it } from 'vitest';
import { AddressRefused, checkImageUrl, classifyAddress, guardedLookup, isAllowedAddress } from './address_guard';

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
    ['0.0.0.0', 'private'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.1.1', 'private'],
    ['169.254.169.254', 'private'],
    ['100.64.0.1', 'private'],
    ['224.0.0.251', 'private'],
    ['255.255.255.255', 'private'],
    ['::', 'private'],
    ['fe80::1', 'private'],
    ['fe80::1%eth0', 'private'],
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

  it('lets loopback through only when allowed, and private ranges never', () => {
    expect(isAllowedAddress('127.0.0.1', false)).toBe(false);
    expect(isAllowedAddress('127.0.0.1', true)).toBe(true);
    expect(isAllowedAddress('192.168.1.1', true)).toBe(false);
    expect(isAllowedAddress('8.8.8.8', false)).toBe(true);
  });
});

describe('checkImageUrl', () => {
  it.each([
    ['file:///etc/passwd', true],
    ['ftp://example.com/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['http://127.0.0.1/a.png', true],
    ['http://0x7f.1/a.png', true],
    ['http://2130706433/a.png', true],
    ['http://[::1]/a.png', true],
    ['http://[::ffff:127.0.0.1]/a.png', true],
    ['http://192.168.0.10/a.png', true],
    ['http://10.0.0.1:8080/a.png', true],
    ['https://8.8.8.8/a.png', false],
    ['https://posters.example/a.png', false],
  ])('%s refused: %s', (address, refused) => {
    const check = () => checkImageUrl(new URL(address), false);
    if (refused) expect(check).toThrow(AddressRefused);
    else expect(check).not.toThrow();
  });

  it('accepts a loopback literal when loopback is allowed, still not a private one', () => {
    expect(() => checkImageUrl(new URL('http://127.0.0.1:9/a.png'), true)).not.toThrow();
    expect(() => checkImageUrl(new URL('http://192.168.0.1/a.png'), true)).toThrow(AddressRefused);
  });
});

describe('guardedLookup', () => {
  const resolve = (host: string, allow: boolean, all: boolean) =>
    new Promise<{ error: Error | null; address: unknown }>((done) =>
      guardedLookup(() => allow)(host, { all }, (error, address) => done({ error, address })),
    );

  it('refuses a name that leads only to this machine', async () => {
    const { error } = await resolve('localhost', false, false);
    expect(error).toBeInstanceOf(AddressRefused);
  });

  it('answers a name for this machine when loopback is allowed, in both answer shapes', async () => {
    const one = await resolve('localhost', true, false);
    expect(one.error).toBeNull();
    expect(classifyAddress(one.address as string)).toBe('loopback');
    const all = await resolve('localhost', true, true);
    expect(all.error).toBeNull();
    expect((all.address as { address: string }[]).every((a) => classifyAddress(a.address) === 'loopback')).toBe(true);
  });
});
