/*
 * Reads one generated guide twice, with the saxes parser and with `XmltvLineWriter`, and expects
 * the same programmes from both. The provider peer, started before the test and closed after it,
 * supplies the catalogue the document is made from. Each reader reduces the document to rows of
 * the same shape in document order, and the rows are then compared by position.
 */
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { DEFAULT_XMLTV, xmltvPieces } from '../../../testing/peers/provider/xmltv';
import { XmltvLineWriter, type GuideIndex } from './xmltv_convert';

let peer: ProviderPeer;
beforeAll(async () => {
  peer = await startProviderPeer({ sizes: { live: 40 } });
});
afterAll(() => peer.close());

type Row = [channel: string, start: number, stop: number, title: string, description: string];

/** XMLTV times read without our code: digits, then a four-digit offset. */
function independentTime(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})\s*(?:([+-])(\d{2})(\d{2}))?/.exec(text.trim())!;
  const utc = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  // "+0200" gives 120 minutes, or 7,200,000 ms, which is subtracted: 20:00 +0200 is 18:00 UTC. A
  // time without an offset is read as UTC.
  const offset = m[7] ? (m[7] === '-' ? -1 : 1) * (+m[8]! * 60 + +m[9]!) * 60_000 : 0;
  return utc - offset;
}

function withSaxes(doc: string): Row[] {
  const rows: Row[] = [];
  const parser = new SaxesParser();
  let current: { channel: string; start: number; stop: number; title: string | null; desc: string | null } | null =
    null;
  let field: 'title' | 'desc' | null = null;
  let text = '';
  parser.on('opentag', (tag) => {
    if (tag.name === 'programme') {
      const a = tag.attributes as Record<string, string>;
      current = {
        channel: a['channel']!.toLowerCase(),
        start: independentTime(a['start']!),
        stop: independentTime(a['stop']!),
        title: null,
        desc: null,
      };
    } else if (current && (tag.name === 'title' || tag.name === 'desc') && current[tag.name] === null) {
      // Only the first title and the first description of a programme are taken, since the slot
      // must still be null. Later ones, such as other languages, are passed over.
      field = tag.name;
      text = '';
    }
  });
  parser.on('text', (t) => {
    // Added up rather than assigned, because a child element inside the field would split its text
    // into several events.
    if (field) text += t;
  });
  parser.on('closetag', (tag) => {
    if (field && tag.name === field && current) {
      current[field] = text;
      field = null;
    } else if (tag.name === 'programme' && current) {
      // Trimming comes before the cut, so outer blanks do not count towards the 400. A text of
      // exactly 400 stays whole; one of 401 becomes 400 characters and an ellipsis.
      const desc = (current.desc ?? '').trim();
      // The 400-character cut is the guide's own choice, not the document's.
      rows.push([
        current.channel,
        current.start,
        current.stop,
        (current.title ?? '').trim(),
        desc.length > 400 ? `${desc.slice(0, 400)}…` : desc,
      ]);
      current = null;
    }
  });
  parser.write(doc).close();
  return rows;
}

function withLineWriter(doc: string): Row[] {
  const out: Buffer[] = [];
  // 8.64e15 is the latest time a Date can hold, so the window drops none of the generated
  // programmes. Each written piece is copied, so it stays intact even if the writer uses its
  // buffer again.
  const writer = new XmltvLineWriter({ write: (b) => out.push(Buffer.from(b)) }, { from: 0, to: 8.64e15 });
  const bytes = Buffer.from(doc, 'utf8');
  // The pieces end wherever 4093 bytes run out, so elements are split across pushes.
  for (let i = 0; i < bytes.length; i += 4093) writer.push(bytes.subarray(i, i + 4093));
  writer.finish();
  const file = Buffer.concat(out);
  // The index groups runs by channel. Flattened to [id, offset, length] and sorted by offset, they
  // return to file order, which the comparison by position needs.
  const runs = [...(writer.index as GuideIndex).entries()]
    .flatMap(([id, rs]) => rs.map((r) => [id, ...r] as const))
    .sort((a, b) => a[1] - b[1]);
  return runs.flatMap(([id, offset, length]) => {
    const line = file.subarray(offset, offset + length).toString('utf8');
    // The first tab ends the channel id; the line's final newline is blank space to `JSON.parse`.
    const entries = JSON.parse(line.slice(line.indexOf('\t') + 1)) as [number, number, string, string][];
    return entries.map((e): Row => [id, ...e]);
  });
}

it('reads a provider-shaped guide as an independent XML parser does, programme by programme', () => {
  const now = Date.now();
  const doc = [...xmltvPieces(peer.catalogue, { ...DEFAULT_XMLTV, offsetMinutes: 120 }, now)].join('');
  const expected = withSaxes(doc);
  // Guards against two empty or very short lists agreeing with each other.
  expect(expected.length).toBeGreaterThan(500);
  const got = withLineWriter(doc);
  expect(got.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) expect(got[i], `programme ${i}`).toEqual(expected[i]);
});
