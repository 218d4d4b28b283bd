/*
 * Holds the short path of `appendStoredText` to the result of `storedTextJson`, over texts chosen
 * for their blanks, entities, escapes and length. Both outputs are parsed before they are
 * compared, so two spellings of the same JSON string count as equal.
 */
import { describe, expect, it } from 'vitest';
import { LineBytes, appendStoredText } from './json_text';
import { storedTextJson } from './xmltv_parse';

/**
 * 399 "é" and an emoji make 401 UTF-16 units, so a cut at 400 falls inside the surrogate pair. The
 * `&amp;` case is 850 bytes but 450 characters once decoded.
 */
const cases: [string, Buffer][] = [
  'plain text',
  '  Le &amp; Jour  ',
  'Tom &amp;amp; Jerry',
  '&#233;t&#233; &#128512; &#38;amp; &#38;lt; &#65;',
  '&#32;entity blanks&#32;',
  '\u00a0nbsp around\u00a0',
  '\u3000ideographic\u2003',
  'quotes " and \\ backslash',
  'tab\there\nnew line\r\u0001 control &#9; &#1;',
  '&unknown; &#x41; & alone &#; &#99999999; &#123456789012;',
  'ends with an entity &amp;',
  'é'.repeat(399) + '😀',
  'x'.repeat(400),
  'x'.repeat(401),
  `${'&amp;'.repeat(100)}${'y'.repeat(350)}`,
  'Été à Kyōto 日本 …',
  '',
  '   ',
].map((t) => [JSON.stringify(t), Buffer.from(t, 'utf8')]);
// Given as bytes because encoding a string always yields valid UTF-8.
cases.push(['bad UTF-8', Buffer.from([0x41, 0xc3, 0x28, 0x42, 0xff, 0x43])]);

describe('appendStoredText', () => {
  it.each(cases)('stores %s as the decoding, trimming and cutting path does', (_name, bytes) => {
    for (const limit of [null, 400]) {
      const line = new LineBytes();
      appendStoredText(line, bytes, [0, bytes.length], limit);
      const fast = JSON.parse(line.bytes.subarray(0, line.length).toString('utf8')) as string;
      expect(fast).toBe(JSON.parse(storedTextJson(bytes, [0, bytes.length], limit)));
    }
  });

  it('writes an absent text as empty', () => {
    const line = new LineBytes();
    appendStoredText(line, Buffer.alloc(0), null, 400);
    expect(line.bytes.subarray(0, line.length).toString()).toBe('""');
  });
});
