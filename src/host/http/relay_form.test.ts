import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardOwnServerPort } from '../images/address_guard';
import { parseExchangeRequest } from './request';
import { get } from 'node:https';
import { startPanelPeer } from '../../../testing/peers/panel/panel';
import { panelSubtitlesPeer } from '../../../testing/peers/panel/subtitles';
import { relayFormTarget, targetOnThisDevice } from './relay_form';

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

  it("carries a panel subtitle request to the panel when the target may be reached, the device's own refused", async () => {
    const subtitles = panelSubtitlesPeer();
    subtitles.setFile('fr', 'film', '1\n00:00:01,000 --> 00:00:02,000\nBonjour\n');
    const panel = await startPanelPeer({ routes: [subtitles.route], addresses: 1 });
    try {
      const address = new URL('/api/v1/soustitres/fr/film.srt', panel.origins[0]);
      const form = relay(`https/${address.host}${address.pathname}`);
      expect(() => relayFormTarget(form)).toThrow('Relay target on this device refused');
      // Only the panel's own loopback origin is let through here; any other target on the device stays refused.
      const target = relayFormTarget(form, (t) => t.origin !== address.origin && targetOnThisDevice(t));
      expect(target?.href).toBe(address.href);
      const text = await new Promise<string>((resolve, reject) => {
        get(target!, { ca: panel.certificatePem }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve(body));
        }).on('error', reject);
      });
      expect(text).toContain('Bonjour');
      expect(subtitles.requests).toEqual(['/api/v1/soustitres/fr/film.srt']);
    } finally {
      await panel.close();
    }
  });
});
