// What the host accepts from the page before it opens any socket.
import { describe, expect, it } from 'vitest';
import { HttpFailure } from './failures';
import { parseExchangeRequest } from './request';

const base = { url: 'http://127.0.0.1:8080/player_api.php?username=u', method: 'get', headers: [] };

function refusal(raw: unknown): string {
  try {
    parseExchangeRequest(raw);
  } catch (error) {
    if (error instanceof HttpFailure) {
      expect(error.data.kind).toBe('unknown');
      return error.data.message;
    }
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('parseExchangeRequest', () => {
  it.each([
    ['another scheme', { ...base, url: 'ftp://127.0.0.1/x' }, /Only http and https/],
    ['a file', { ...base, url: 'file:///etc/passwd' }, /Only http and https/],
    ['no address', { ...base, url: 'player_api.php' }, /Not a valid address/],
    ['a method that is not a token', { ...base, method: 'GET /x HTTP/1.1\r\n' }, /method/],
    ['a header name with a space', { ...base, headers: [['X Bad', 'v']] }, /header name/],
    ['a header value with a line break', { ...base, headers: [['x-a', 'v\r\nx-b: w']] }, /line break/],
    ['headers that are not pairs', { ...base, headers: [['x-a']] }, /pairs|texts/],
    ['a resolved address that is a name', { ...base, resolvedAddress: ['provider.test'] }, /IP addresses/],
    ['a negative limit', { ...base, receiveTimeoutMs: -1 }, /duration/],
    ['a body that is not bytes', { ...base, body: 'text' }, /bytes/],
    ['a CA that is not PEM', { ...base, tls: { ca: ['hello'] } }, /PEM/],
    ['a fingerprint of the wrong size', { ...base, tls: { fingerprints: ['AB:CD'] } }, /SHA-256/],
  ])('refuses %s', (_label, raw, message) => {
    expect(refusal(raw)).toMatch(message);
  });

  it('fills the defaults: GET, redirects followed up to 5, no limits', () => {
    const r = parseExchangeRequest({ url: 'http://h/' });
    expect(r).toMatchObject({
      method: 'GET',
      followRedirects: true,
      maxRedirects: 5,
      connectTimeoutMs: 0,
      receiveTimeoutMs: 0,
      sendTimeoutMs: 0,
      maxBodyBytes: 0,
    });
  });

  it('leaves framing headers to the connection and clamps what is out of range', () => {
    const r = parseExchangeRequest({
      ...base,
      headers: [
        ['Host', 'evil'],
        ['Content-Length', '9'],
        ['Transfer-Encoding', 'chunked'],
        ['User-Agent', 'Zelto'],
      ],
      maxRedirects: 99,
    });
    expect(r.headers).toEqual([['user-agent', 'Zelto']]);
    expect(r.maxRedirects).toBe(20);
  });

  it('turns userinfo into Basic credentials and takes it out of the address', () => {
    const r = parseExchangeRequest({ ...base, url: 'http://us%20er:p%40ss@h/x#frag' });
    expect(r.url.href).toBe('http://h/x');
    expect(r.headers).toEqual([['authorization', `Basic ${Buffer.from('us er:p@ss').toString('base64')}`]]);
  });
});
