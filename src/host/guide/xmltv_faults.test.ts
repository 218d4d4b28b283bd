/*
 * Runs small XMLTV guides through the converter and compares the resulting lines, field by field,
 * with hand-written rows. Each case holds a document as raw bytes, so that a single-byte encoding
 * can be tested as it arrives. One suite cuts the document into chunks of several sizes and reads
 * back what the sink received. The other extracts the elements from the text and gives them one by
 * one to the single-element parser, so both readers are held to the same expected rows.
 */
import { describe, expect, it } from 'vitest';
import { XmltvLineWriter, guideWindow } from './xmltv_convert';
import { parseXmltvProgrammeBytes } from './xmltv_parse';

/**
 * Fixed, so that the window, from seven days before to three days after, does not move with the
 * clock; the cases' times lie within it.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const AT_12 = Date.parse('2026-03-10T12:00:00Z');
const AT_13 = Date.parse('2026-03-10T13:00:00Z');
const times = 'start="20260310120000 +0000" stop="20260310130000 +0000"';
const head = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
/**
 * The order is that of a line's entry with the channel put in front, since rows are compared as
 * plain arrays.
 */
const row = (channel: string, title: string, description = '', start = AT_12, stop = AT_13) =>
  [channel, start, stop, title, description] as const;

/** The rows of the line file, in file order, as [channel, start, stop, title, description]. */
function rowsOf(doc: Buffer, size: number): unknown[][] {
  const parts: Buffer[] = [];
  // The writer builds later lines over the same bytes once the sink returns, so without this copy
  // earlier parts could change before they are joined.
  const w = new XmltvLineWriter({ write: (b) => parts.push(Buffer.from(b)) }, guideWindow(NOW));
  for (let i = 0; i < doc.length; i += size) w.push(doc.subarray(i, i + size));
  // These guides stay far below the batch size, so their lines reach the sink only here.
  w.finish();
  const rows: unknown[][] = [];
  // Every line ends in LF, so the split leaves an empty last piece, which would fail to parse as
  // JSON.
  for (const line of Buffer.concat(parts).toString('utf8').split('\n').slice(0, -1)) {
    // The first TAB ends the channel id, because the writer refuses ids that hold one.
    const tab = line.indexOf('\t');
    for (const e of JSON.parse(line.slice(tab + 1)) as unknown[][]) rows.push([line.slice(0, tab), ...e]);
  }
  return rows;
}

/** Small guides, one for each way of writing valid XMLTV that a literal reading gets wrong, and what they hold. */
const FAULTS: readonly (readonly [string, Buffer, readonly (readonly unknown[])[]])[] = [
  [
    'longer attribute names ending in start, stop or channel written first',
    Buffer.from(
      `${head}<programme pdc-start="20260310090000 +0000" vps-start="20260310091000 +0000" ${times} ` +
        `vps-stop="20260310093000 +0000" tvg-channel="x" channel="a"><title>Journal</title></programme>\n</tv>\n`,
    ),
    [row('a', 'Journal')],
  ],
  [
    'a programme inside a comment, and a comment inside a programme',
    Buffer.from(
      `${head}<!-- <programme ${times} channel="a"><title>Commenté</title></programme> -->\n` +
        `<programme ${times} channel="b"><!-- <title>Non</title> </programme> --><title>Oui</title>` +
        `<desc>un<!-- deux -->trois</desc></programme>\n</tv>\n`,
    ),
    [row('b', 'Oui', 'untrois')],
  ],
  [
    'a title and a description in CDATA sections',
    Buffer.from(
      `${head}<programme ${times} channel="a"><title><![CDATA[Tom & Jerry <3]]></title>` +
        `<desc>A &amp; <![CDATA[B & </desc> C]]> &lt;D&gt;</desc></programme>\n</tv>\n`,
    ),
    [row('a', 'Tom & Jerry <3', 'A & B & </desc> C <D>')],
  ],
  [
    'attributes in single quotes',
    Buffer.from(
      `${head}<programme start='20260310120000 +0000' stop = '20260310130000 +0000' channel='l"a'>` +
        `<title>Simple</title></programme>\n<programme ${times} channel="l'b"><title>Double</title></programme>\n</tv>\n`,
    ),
    [row('l"a', 'Simple'), row("l'b", 'Double')],
  ],
  [
    'a guide declared ISO-8859-1 holding those bytes',
    Buffer.concat([
      Buffer.from(`<?xml version="1.0" encoding="ISO-8859-1"?>\n<tv>\n<programme ${times} channel="a"><title>`),
      Buffer.from([0xa3, 0x20, 0xe9, 0x74, 0xe9]),
      Buffer.from('</title><desc>caf'),
      Buffer.from([0xe9]),
      Buffer.from('</desc></programme>\n</tv>\n'),
    ]),
    [row('a', '£ été', 'café')],
  ],
  [
    'a guide declared Windows-1252, in single quotes',
    Buffer.concat([
      Buffer.from(`<?xml version='1.0' encoding='windows-1252' ?>\n<tv>\n<programme ${times} channel="a"><title>`),
      Buffer.from([0x80, 0x20, 0x93, 0x9c, 0x75, 0x76, 0x72, 0x65, 0x94]),
      Buffer.from('</title></programme>\n</tv>\n'),
    ]),
    [row('a', '€ “œuvre”')],
  ],
  [
    'an empty programme element before a full one',
    Buffer.from(
      `${head}<programme start="20260310110000 +0000" stop="20260310120000 +0000" channel="a"/>\n` +
        `<programme ${times} channel="b"><title>Plein</title></programme>\n</tv>\n`,
    ),
    [row('b', 'Plein')],
  ],
  [
    'what is read as written on purpose: a colon offset as UTC, a hexadecimal reference, no stop',
    Buffer.from(
      `${head}<programme start="20260310130000 +01:00" stop="20260310140000 +01:00" channel="a">` +
        `<title>&#x41;&#66;</title></programme>\n<programme start="20260310120000 +0000" channel="a">` +
        `<title>Sans fin</title></programme>\n</tv>\n`,
    ),
    [row('a', '&#x41;B', '', AT_13, AT_13 + 3_600_000)],
  ],
];

describe('reading valid XMLTV that literal patterns misread', () => {
  it.each(FAULTS)('reads %s, field by field, however the body is cut', (_name, doc, expected) => {
    // Size 1 puts a cut between every two bytes, inside tag names, comment openers and two-byte
    // characters alike; the document's own length gives the uncut reading.
    for (const size of [1, 7, 64, doc.length]) expect(rowsOf(doc, size), `chunks of ${size}`).toEqual(expected);
  });

  // Cases are picked by words in their names, so renaming one can change what runs here. The
  // declared encodings hold bytes that decoding as UTF-8 would spoil, and an empty element has no
  // close tag, so the pattern below would run on into the next programme.
  it.each(FAULTS.filter(([name]) => !name.includes('declared') && !name.includes('empty')))(
    'reads %s one element at a time as the whole document does',
    (_name, doc, expected) => {
      const text = doc.toString('utf8');
      // Comments go first, or a programme inside one would match as an element. The lookahead
      // leaves the close tag out of the match.
      const elements = [...text.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<programme[\s\S]*?(?=<\/programme>)/g)];
      // The programme without a stop parses to null and has no expected row.
      const parsed = elements.map((m) => parseXmltvProgrammeBytes(Buffer.from(m[0], 'utf8'))).filter((p) => p !== null);
      expect(parsed.map((p) => [p.channel, p.start, p.stop, p.title, p.description])).toEqual(expected);
    },
  );
});
