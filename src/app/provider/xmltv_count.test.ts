/*
 * Feeds XMLTV text to the tag counter in pieces and checks that the totals do not depend on where
 * the pieces are cut. One helper builds a guide with known totals, another encodes it and pushes
 * it in chunks of a given number of bytes. The remaining cases aim at the carry between chunks and
 * at characters whose bytes are split.
 */
import { describe, expect, it } from 'vitest';
import { XMLTV_CARRY_CHARS, XmltvTagCounter } from './xmltv_count';

const utf8 = new TextEncoder();

/**
 * The closing line adds one self-closing tag of each kind, so `guide(5, 40)` holds 6 channels and
 * 41 programmes. Closing tags and the `channel="c0"` attribute do not count, since neither
 * contains "<channel".
 */
function guide(channels: number, programmes: number): string {
  let doc = '<?xml version="1.0"?>\n<tv>';
  for (let i = 0; i < channels; i++) doc += `<channel id="c${i}"><display-name>Chaîne ${i} é</display-name></channel>`;
  // Tags packed tight, so that several lie within one carry.
  for (let i = 0; i < programmes; i++)
    doc += `<programme start="1" channel="c${i % channels}"><title>T</title></programme>`;
  return `${doc}<programme/><channel/></tv>`;
}

function countIn(doc: string, chunkBytes: number): XmltvTagCounter {
  const bytes = utf8.encode(doc);
  const counter = new XmltvTagCounter();
  for (let at = 0; at < bytes.length; at += chunkBytes) counter.push(bytes.subarray(at, at + chunkBytes));
  return counter;
}

describe('XMLTV tag counting across chunks', () => {
  const doc = guide(5, 40);

  it('counts every tag once whatever the chunk size, tags split across borders included', () => {
    // The sizes run from 1 to 53 bytes, from cutting every tag and accented letter apart to chunks
    // longer than three carries.
    for (let size = 1; size <= 3 * XMLTV_CARRY_CHARS + 5; size++) {
      const c = countIn(doc, size);
      expect({ size, channels: c.channels, programmes: c.programmes }).toEqual({ size, channels: 6, programmes: 41 });
    }
  });

  it('does not count again the tags that lie in the carried characters', () => {
    // After "xx<channel" the carry has 10 characters, so the next search for "<channel" starts at
    // 10 - 8 + 1 = 3, past the tag already counted at 2. The last two pieces form the second
    // channel only once joined.
    const counter = new XmltvTagCounter();
    // Each tag ends within the 16 characters carried to the next chunk.
    for (const text of ['xx<channel', '<programme', 'a', '', '<chan', 'nel>']) counter.pushText(text);
    expect([counter.channels, counter.programmes]).toEqual([2, 1]);
  });

  it('counts the bytes, and decodes a character split between chunks', () => {
    // The text is 2 + 11 + 2 = 15 bytes, pushed one at a time, so each "é" arrives in two halves.
    const c = countIn('é<programme>é', 1);
    expect(c.bytes).toBe(utf8.encode('é<programme>é').length);
    expect(c.programmes).toBe(1);
  });
});
