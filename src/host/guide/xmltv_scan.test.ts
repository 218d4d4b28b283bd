/*
 * Checks that the streaming writer, `XmltvLineWriter`, gives byte for byte the lines that the
 * one-element parser of xmltv_parse would lead to. The parser acts as the reference: `literal`
 * applies the guide window to its result, and the expected line is built from that. `lineFile`
 * feeds the same document to the writer in chunks of a chosen size, and `converted` turns the
 * output back into rows. Elements are tried alone, then with an invalid byte, then all in one
 * document, where anything carried over from one element to the next would show.
 */
import { describe, expect, it } from 'vitest';
import { XmltvLineWriter, guideWindow } from './xmltv_convert';
import { parseXmltvProgramme, parseXmltvProgrammeBytes } from './xmltv_parse';

/**
 * With their +0100 offset, T1 is 11:00 UTC and T2 is 12:00 UTC, so the usual programme stops
 * exactly at NOW.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const T1 = '20260310120000 +0100';
const T2 = '20260310130000 +0100';
const times = `start="${T1}" stop="${T2}"`;
/**
 * 401 characters but 800 bytes, since each "é" takes two. One character over the limit of 400, so
 * the stored text keeps the "a", loses the "b" and gains an ellipsis; a count made in bytes would
 * cut elsewhere.
 */
const LONG = `${'é'.repeat(399)}ab`;

/** Elements from "<programme" up to their "</programme>", each odd in a way the fast reader has to follow. */
const ELEMENTS: readonly (readonly [string, string])[] = [
  ['attributes in another order', `<programme channel="A" stop="${T2}"  start="${T1}"><title>t</title>`],
  ['a channel only in a child', `<programme ${times}><title channel="c">t</title>`],
  ['a start inside another attribute', `<programme restart="${T2}" ${times} channel="a"><title>t</title>`],
  ['a title tag inside an attribute', `<programme ${times} channel="a" x="<title>no</title>"><title>yes</title>`],
  ['a title start with a longer name first', `<programme ${times} channel="a"><titlex>no</titlex><title>yes</title>`],
  ['a title tag never closed by ">"', `<programme ${times} channel="a"><desc>d</desc><title lang="fr"`],
  ['a title without its close tag', `<programme ${times} channel="a"><title>t<desc>d</desc>`],
  ['the description first', `<programme ${times} channel="a"><desc>d</desc><title>t</title>`],
  ['markup inside a title', `<programme ${times} channel="a"><title>a <b>b</b> c</title>`],
  ['a description tag inside a title', `<programme ${times} channel="a"><title>a<desc>b</title><desc>c</desc>`],
  ['a description in CDATA', `<programme ${times} channel="a"><desc><![CDATA[x < y & z]]></desc>`],
  ['two titles', `<programme ${times} channel="a"><title>one</title><title>two</title>`],
  ['no children', `<programme ${times} channel="a">`],
  ['an empty start tag', `<programme ${times} channel="a"/>`],
  [
    'entities',
    `<programme ${times} channel="a"><title>&amp;lt; &#233;t&#233; &#38;amp; &#x41; &nbsp; & &#; &#65;</title>`,
  ],
  ['entities at the ends', `<programme ${times} channel="a"><title>&amp;x&apos;</title><desc>&#10;d&#59;</desc>`],
  ['blanks made by entities at the end', `<programme ${times} channel="a"><title>t&#32;</title><desc>d &#9;</desc>`],
  ['quotes, backslashes and controls', `<programme ${times} channel="a"><title>"q" \\ \t\u0001\u007f</title>`],
  ['blanks at the ends', `<programme ${times} channel="a"><title>\u00a0t\u3000</title><desc> \n d \r\n</desc>`],
  ['a long description', `<programme ${times} channel="a"><desc>${LONG}</desc>`],
  ['a description of exactly the limit', `<programme ${times} channel="a"><desc>${'😀'.repeat(200)}</desc>`],
  ['a time with other digits', `<programme start="２0260310120000" stop="${T2}" channel="a"><title>t</title>`],
  ['a colon offset and blanks', `<programme start=" 20260310120000+01:00 " stop="${T2}" channel="a"><title>t</title>`],
  ['an unquoted channel', `<programme ${times} channel=a><title>t</title>`],
];

/** One entry of the line file as the literal reader gives it, or null. */
function literal(element: string): unknown[] | null {
  const p = parseXmltvProgramme(element);
  if (!p) return null;
  const { from, to } = guideWindow(NOW);
  // Both ends are inclusive: a programme that stops exactly at `from` or starts exactly at `to` is
  // kept, the same test `ProgrammeScanner.scan` makes.
  return p.stop >= from && p.start <= to ? [p.channel, p.start, p.stop, p.title, p.description] : null;
}

function lineFile(doc: Buffer, size: number): Buffer {
  const parts: Buffer[] = [];
  // Each piece is copied as it arrives, so the result holds even if the writer fills the same
  // buffer again for a later write.
  const w = new XmltvLineWriter({ write: (b) => parts.push(Buffer.from(b)) }, guideWindow(NOW));
  for (let i = 0; i < doc.length; i += size) w.push(doc.subarray(i, i + size));
  w.finish();
  return Buffer.concat(parts);
}

function converted(doc: Buffer, size: number): unknown[][] {
  const rows: unknown[][] = [];
  // Every line ends with a newline, so the last piece of the split is empty and is dropped; an
  // empty file gives no rows.
  for (const line of lineFile(doc, size).toString('utf8').split('\n').slice(0, -1)) {
    // JSON escapes tabs inside texts, so the first tab ends the channel. The channel is put back
    // in front of each entry to give rows the shape `literal` returns.
    const tab = line.indexOf('\t');
    for (const e of JSON.parse(line.slice(tab + 1)) as unknown[][]) rows.push([line.slice(0, tab), ...e]);
  }
  return rows;
}

describe('the conversion against the literal reader', () => {
  it.each(ELEMENTS)('reads an element with %s as the literal patterns do', (_name, element) => {
    const expected = literal(element);
    const doc = Buffer.from(`<tv>\n${element}</programme>\n</tv>\n`, 'utf8');
    // The very bytes the literal reader's entry makes as JSON, escapes included.
    const line = expected ? `${String(expected[0])}\t${JSON.stringify([expected.slice(1)])}\n` : '';
    // One byte at a time cuts inside every tag, entity and multi-byte character; the last size
    // hands over the whole document at once. An element the reference refuses must leave the file
    // empty.
    for (const size of [1, 5, doc.length]) expect(lineFile(doc, size).toString('utf8')).toBe(line);
  });

  it('reads a text holding a byte that is not UTF-8 as the literal patterns do, in a chunk cut inside a character', () => {
    const element = Buffer.concat([
      Buffer.from(`<programme ${times} channel="a"><title>t\u00e9`),
      Buffer.from([0xff]),
      Buffer.from('x</title><desc>été</desc>'),
    ]);
    // Parsed from bytes because a string could not carry the lone 0xff: it would already be the
    // replacement character, encoded as three valid bytes.
    const p = parseXmltvProgrammeBytes(element)!;
    // The unfinished "<programme" at the end must add nothing to the output.
    const doc = Buffer.concat([element, Buffer.from('</programme>\n<programme')]);
    // One byte past the start of "été", so the first chunk ends between the two bytes of its first
    // "é".
    const cut = doc.indexOf(Buffer.from('été')) + 1;
    // Bytes, not texts: a byte copied as it was would read back as the same replacement character.
    const expected = Buffer.from(`a\t${JSON.stringify([[p.start, p.stop, p.title, p.description]])}\n`, 'utf8');
    expect(lineFile(doc, cut).equals(expected)).toBe(true);
    expect(lineFile(doc, doc.length).equals(expected)).toBe(true);
  });

  it('reads all of them in one document, one after another', () => {
    const doc = Buffer.from(`<tv>${ELEMENTS.map(([, e]) => `${e}</programme>\n`).join('')}</tv>`, 'utf8');
    const expected = ELEMENTS.map(([, e]) => literal(e)).filter((e) => e !== null);
    // Keeps the comparison below from passing on a nearly empty list, should the window or the
    // parser refuse most elements.
    expect(expected.length).toBeGreaterThan(15);
    for (const size of [7, 64, doc.length]) expect(converted(doc, size)).toEqual(expected);
  });
});
