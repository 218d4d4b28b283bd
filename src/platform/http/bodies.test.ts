// Bodies as bytes and back: JSON, text, forms, raw bytes.
import { describe, expect, it } from 'vitest';
import { decodeResponseBody, encodeRequestBody } from './bodies';
import { FormFields } from './request';

// Runs tables of small cases straight through `encodeRequestBody` and `decodeResponseBody`, with
// no server involved. The encoding rows pin which content type follows from the kind of data, and
// the decoding rows pin when JSON is parsed and when it is left as text.
describe('bodies', () => {
  it.each([
    [{ a: 1 }, undefined, 'application/json', '{"a":1}'],
    [[1, 2], undefined, 'application/json', '[1,2]'],
    ['plain', undefined, 'text/plain; charset=utf-8', 'plain'],
    [
      new FormFields({ user: 'a b', pass: 'x&y' }),
      undefined,
      'application/x-www-form-urlencoded',
      'user=a+b&pass=x%26y',
    ],
    [{ user: 'a' }, 'application/x-www-form-urlencoded', 'application/x-www-form-urlencoded', 'user=a'],
    [new Uint8Array([104, 105]), undefined, 'application/octet-stream', 'hi'],
  ])('encodes %j as %s', (data, asked, type, text) => {
    const body = encodeRequestBody(data, asked);
    expect(body?.contentType).toBe(type);
    expect(new TextDecoder().decode(body?.bytes)).toBe(text);
  });

  // The content type decides only under 'byContentType': `{"a":1}` sent as text/html stays a
  // string there, but is parsed under 'always'. An empty JSON body gives null, since JSON.parse
  // would throw on it.
  it.each([
    ['{"a":1}', 'application/json', 'json', 'byContentType', { a: 1 }],
    ['{"a":1}', 'application/vnd.api+json', 'json', 'byContentType', { a: 1 }],
    ['{"a":1}', 'text/html', 'json', 'byContentType', '{"a":1}'],
    ['{"a":1}', 'text/html', 'json', 'always', { a: 1 }],
    ['', 'application/json', 'json', 'byContentType', null],
    ['{"a":1}', 'application/json', 'text', 'byContentType', '{"a":1}'],
  ] as const)('decodes %s (%s) as %s', (text, type, responseType, decodeJson, expected) => {
    const bytes = new TextEncoder().encode(text);
    expect(decodeResponseBody(bytes, type, responseType, decodeJson, true)).toEqual(expected);
  });

  it('fails a body that claims JSON and is not, unless the status already failed', () => {
    const bytes = new TextEncoder().encode('<html>');
    expect(() => decodeResponseBody(bytes, 'application/json', 'json', 'byContentType', true)).toThrow(
      /not valid JSON/,
    );
    // With `strict` false the same bytes come back as text, so an error page wrongly labelled JSON
    // stays readable.
    expect(decodeResponseBody(bytes, 'application/json', 'json', 'byContentType', false)).toBe('<html>');
  });
});
