// The account masking of texts sent to the maker's panel: every form a user name or password takes.
import { describe, expect, it } from 'vitest';
import { maskAccountText } from './api_service';

describe('masking the account in a text', () => {
  // The slash, quote, blank, accented letter and percent sign each change under at least one
  // encoding: encodeURIComponent gives p%2Fa%22ss%20w%C3%B6rd%25, for instance.
  const password = 'p/a"ss wörd%';
  const cases: [string, string][] = [
    ['raw', `pw=${password}!`],
    ['percent-encoded, upper case', `password=${encodeURIComponent(password)}&x`],
    [
      'percent-encoded, lower case',
      `password=${encodeURIComponent(password).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())}&x`,
    ],
    ['percent-encoded with "+" for blanks', `password=${encodeURIComponent(password).replace(/%20/g, '+')}&x`],
    ['JSON-escaped', JSON.stringify({ password })],
    ['JSON-escaped with "\\/"', JSON.stringify({ password }).replace(/\//g, '\\/')],
    ['JSON-escaped as ASCII', '{"password":"p/a\\"ss w\\u00f6rd%"}'],
    ['JSON-escaped as ASCII, upper-case escapes', '{"password":"p\\/a\\"ss w\\u00F6rd%"}'],
  ];
  it.each(cases)('%s', (_label, text) => {
    const masked = maskAccountText(text, password, 'ali');
    expect(masked).toContain('***');
    // Finding "***" would not be enough, since a half-masked password could still leave its tail.
    // These fragments cover the raw, JSON-escaped, plus and percent forms, and "rd%" also catches
    // "rd%25".
    for (const piece of ['a"ss', 'a\\"ss', 'ss w', 'ss+w', 'ss%20w', 'rd%']) expect(masked).not.toContain(piece);
  });

  // The name is passed as al/i but stands in the text with its slash escaped, so a plain search
  // would miss it.
  it('masks the user name too, and leaves other text alone', () => {
    expect(maskAccountText('{"username":"al\\/i","other":"keep"}', 'secret', 'al/i')).toBe(
      '{"username":"***","other":"keep"}',
    );
  });
});
