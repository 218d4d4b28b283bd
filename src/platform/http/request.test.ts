// Requests as options build them: addresses, merged options, header fields.
import { describe, expect, it } from 'vitest';
import { HttpHeaders } from './headers';
import { RequestOptions, buildRequestUri } from './request';

describe('request building', () => {
  // The rows pin the joining rules: one slash between base and path, an absolute path ignoring the
  // base, null and undefined left out, a list repeating its key. A space becomes "+", so a literal
  // "+" must become "%2B", and the query goes in before a fragment.
  it.each([
    ['http://h:1', '/player_api.php', {}, 'http://h:1/player_api.php'],
    ['http://h:1/', 'player_api.php', {}, 'http://h:1/player_api.php'],
    ['http://h:1/api/', '/v3/movie', {}, 'http://h:1/api/v3/movie'],
    ['http://h:1', 'https://other/x', {}, 'https://other/x'],
    ['', 'http://h/x', { a: 1 }, 'http://h/x?a=1'],
    ['http://h', '/p?x=1', { y: 'two words' }, 'http://h/p?x=1&y=two+words'],
    ['http://h', '/p', { username: 'a&b', password: 'p+w=d' }, 'http://h/p?username=a%26b&password=p%2Bw%3Dd'],
    ['http://h', '/p', { id: [1, 2], skip: undefined, none: null }, 'http://h/p?id=1&id=2'],
    ['http://h', '/p#top', { q: 'é' }, 'http://h/p?q=%C3%A9#top'],
  ])('joins %s + %s', (base, path, query, expected) => {
    expect(buildRequestUri(base, path, query)).toBe(expected);
  });

  it('merges base and request options, the request winning, header names case-insensitive', () => {
    const o = new RequestOptions(
      '/x',
      {
        baseUrl: 'http://h',
        headers: { 'User-Agent': 'base', Accept: 'a' },
        queryParameters: { a: 1 },
        extra: { k: 1 },
      },
      { headers: { 'user-agent': 'mine' }, queryParameters: { b: 2 }, extra: { j: 2 }, receiveTimeout: 60_000 },
    );
    // The request's value replaces the base's whole list instead of joining it. The spelling kept
    // inside is still "User-Agent"; `toRecord` shows the lower-case key.
    expect(o.headers.toRecord()).toEqual({ 'user-agent': 'mine', accept: 'a' });
    expect(o.uri).toBe('http://h/x?a=1&b=2');
    expect(o.extra).toEqual({ k: 1, j: 2 });
    expect(o.receiveTimeout).toBe(60_000);
    // `uri` is computed on each read, so the new base shows at once, while the copied headers and
    // extra keep the two writes below away from `o`.
    const copy = o.copyWith({ baseUrl: 'http://other' });
    copy.headers.set('X-Only-Copy', '1');
    copy.extra.k = 9;
    expect(copy.uri).toBe('http://other/x?a=1&b=2');
    expect(o.headers.has('x-only-copy')).toBe(false);
    expect(o.extra.k).toBe(1);
  });

  it('keeps several values per header and one spelling per name', () => {
    const h = new HttpHeaders([
      ['Set-Cookie', 'a=1'],
      ['set-cookie', 'b=2'],
    ]);
    expect(h.getAll('SET-COOKIE')).toEqual(['a=1', 'b=2']);
    expect(h.get('set-cookie')).toBe('a=1, b=2');
    // Iteration gives one pair per value, the second under the first spelling although it was
    // added in lower case.
    expect([...h]).toEqual([
      ['Set-Cookie', 'a=1'],
      ['Set-Cookie', 'b=2'],
    ]);
  });
});
