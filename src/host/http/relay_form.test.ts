import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardOwnServerPort } from '../images/address_guard';
import { parseExchangeRequest } from './request';
import { relayFormTarget } from './relay_form';

const PORT = 47_111;
let release: () => void;
beforeAll(() => void (release = guardOwnServerPort(PORT)));
afterAll(() => release());

const relay = (rest: string) => new URL(`http://127.0.0.1:${PORT}/ztvpn/${rest}`);

describe('the tunnel relay form', () => {
  it.each([
    ['http/provider.example:8080/live/u/p/1.ts?token=a', 'http://provider.example:8080/live/u/p/1.ts?token=a'],
    ['https/cdn.example/movie/u/p/7.mp4', 'https://cdn.example/movie/u/p/7.mp4'],
    ['http/10.0.0.5/x', 'http://10.0.0.5/x'],
  ])('forwards %s to %s', (rest, target) => expect(relayFormTarget(relay(rest))?.href).toBe(target));

  it.each([
    ['a loopback target', 'http/127.0.0.1:8080/x'],
    ['the host itself by name', `http/localhost:${PORT}/`],
    ['an IPv6 loopback target', 'http/[::1]:80/'],
    ['a mapped loopback target', 'http/[::ffff:127.0.0.1]/'],
    ['another scheme', 'file//etc/passwd'],
    ['no host', 'http/'],
    ['user information', 'http/u:p@provider.example/'],
  ])('refuses %s', (_, rest) =>
    expect(() => relayFormTarget(relay(rest))).toThrow(
      expect.objectContaining({ data: expect.objectContaining({ code: 'ADDRESS_REFUSED' }) }),
    ),
  );

  it('leaves other addresses alone, even the same path on a port that is not the host own', () => {
    expect(relayFormTarget(new URL('http://127.0.0.1:1/ztvpn/http/provider.example/'))).toBeNull();
    expect(relayFormTarget(new URL(`https://127.0.0.1:${PORT}/ztvpn/http/provider.example/`))).toBeNull();
    expect(relayFormTarget(new URL('http://provider.example/ztvpn/http/x/'))).toBeNull();
  });

  it('is what every host request (exchange and stream relay) asks for instead', () => {
    const request = parseExchangeRequest({
      method: 'GET',
      url: relay('http/provider.example/live/1.ts').href,
      resolvedAddress: ['127.0.0.1'],
    });
    expect(request.url.href).toBe('http://provider.example/live/1.ts');
    expect(request.resolvedAddress).toEqual([]);
  });
});
