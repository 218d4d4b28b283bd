/*
 * Pins down how single XMLTV values are read: times with their offsets, entities in text, and one
 * programme element as a whole. Times go through both the string reader and the byte reader, which
 * must agree. Malformed input is expected to give null or to stay as literal text, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeXmlEntities, parseXmltvProgramme, parseXmltvTime, parseXmltvTimeBytes } from './xmltv_parse';

const utc = (s: string) => Date.parse(s);

describe('parseXmltvTime', () => {
  // The offset is subtracted to reach UTC: 20:00 at +0230 gives 17:30. One without four digits,
  // such as +01, counts as no offset.
  it.each([
    ['20240101200000 +0100', utc('2024-01-01T19:00:00Z')],
    ['20240101200000 -0500', utc('2024-01-02T01:00:00Z')],
    ['20240101200000', utc('2024-01-01T20:00:00Z')],
    ['  20240101200000 +0100  ', utc('2024-01-01T19:00:00Z')],
    ['20240101200000+0230', utc('2024-01-01T17:30:00Z')],
    // The colon form does not match the offset pattern: read as UTC.
    ['20240101200000 +01:00', utc('2024-01-01T20:00:00Z')],
    ['2024010120000', null],
    ['2024O101200000 +0100', null],
    ['20240101-10000', null],
    // Out of range fields roll over as the calendar does.
    ['20241301000000', utc('2025-01-01T00:00:00Z')],
    ['20240132000000', utc('2024-02-01T00:00:00Z')],
    ['00500101000000', utc('0050-01-01T00:00:00Z')],
    ['20240101200000 Zone +0100', utc('2024-01-01T19:00:00Z')],
    ['20240101200000 +01', utc('2024-01-01T20:00:00Z')],
  ])('%j reads as %s', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
    // The padding letters show that the byte reader keeps to the range it is given; the samples
    // are ASCII, so one character is one byte.
    const bytes = Buffer.from(`x${text}y`, 'utf8');
    expect(parseXmltvTimeBytes(bytes, 1, bytes.length - 1)).toBe(expected);
  });
});

// The results depend on the order of decoding: &lt; and its like before decimal references, &amp;
// last. So &#38;amp; becomes &amp; and then &, while &#38;lt; stops at &lt;. Code point 1114112 is
// one past the last valid one.
describe('decodeXmlEntities', () => {
  it.each([
    ['Tom &amp;amp; Jerry', 'Tom &amp; Jerry'],
    ['&#233;t&#233;', 'été'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos;', `<b> "x" 'y'`],
    ['&amp;lt;', '&lt;'],
    ['&#38;amp; &#38;lt;', '& &lt;'],
    ['&l&#116;; &#38;#233;', '&lt; &#233;'],
    ['&#x41; &eacute;', '&#x41; &eacute;'],
    ['no entity', 'no entity'],
    ['&#128512;', '😀'],
    // References that name no character stay as text instead of losing the whole guide.
    ['a &#99999999; b', 'a &#99999999; b'],
    ['&#1114112;', '&#1114112;'],
    ['&#123456789012345678901234567890;', '&#123456789012345678901234567890;'],
  ])('%j decodes to %j', (text, expected) => {
    expect(decodeXmlEntities(text)).toBe(expected);
  });
});

describe('parseXmltvProgramme', () => {
  // The element has no close tag: the parser is given what comes before it.
  const el = (inner: string, attrs = 'start="20240101200000 +0100" stop="20240101210000 +0100" channel="TF1.fr"') =>
    `<programme ${attrs}>${inner}`;

  it('reads channel in lower case, times, first title and description, trimmed and decoded', () => {
    expect(
      parseXmltvProgramme(el('<title lang="fr"> Le &amp; Jour </title><title>Second</title><desc>  Tard  </desc>')),
    ).toEqual({
      channel: 'tf1.fr',
      start: utc('2024-01-01T19:00:00Z'),
      stop: utc('2024-01-01T20:00:00Z'),
      title: 'Le & Jour',
      description: 'Tard',
    });
  });

  it.each([
    ['no channel', 'start="20240101200000" stop="20240101210000"'],
    ['no stop', 'start="20240101200000" channel="a"'],
    ['an unreadable start', 'start="2024" stop="20240101210000" channel="a"'],
  ])('gives nothing for %s', (_name, attrs) => {
    expect(parseXmltvProgramme(el('<title>x</title>', attrs))).toBeNull();
  });

  it('keeps a 400-character description whole and cuts a 401-character one', () => {
    // Each é takes two bytes in UTF-8, so 400 of them make 800 bytes: the limit counts characters.
    const d400 = 'é'.repeat(400);
    expect(parseXmltvProgramme(el(`<desc>${d400}</desc>`))?.description).toBe(d400);
    // The ellipsis comes on top of the 400 characters kept, so a cut description is 401 long.
    expect(parseXmltvProgramme(el(`<desc>${d400}x</desc>`))?.description).toBe(`${d400}…`);
  });

  it('gives empty texts when title and description are absent', () => {
    // A programme without texts is still returned, with empty strings in place of null.
    expect(parseXmltvProgramme(el(''))).toMatchObject({ title: '', description: '' });
  });
});
