/*
 * Feeds `XmltvLineWriter` a small hand-written guide and checks the line file, the index and the
 * counts it produces. The document converted in one piece serves as the reference: its channels
 * are read back through the index, and the same bytes cut into chunks must give an identical file.
 * The remaining tests cover an element that never closes and the counting of characters.
 */
import { describe, expect, it } from 'vitest';
import { XmltvLineWriter, guideWindow, utf16Units, type GuideIndex } from './xmltv_convert';

const NOW = Date.parse('2026-03-10T12:00:00Z');
const DAY = 86_400_000;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Noon on 10 March 2026 UTC becomes "20260310120000 +0000".
 */
const xt = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`;
};
/**
 * The title goes in as raw XML, so entities must already be written as such. An empty description
 * leaves out the whole element.
 */
const prog = (channel: string, start: number, stop: number, title: string, desc = '') =>
  `  <programme start="${xt(start)}" stop="${xt(stop)}" channel="${channel}">\n    <title lang="fr">${title}</title>\n` +
  (desc ? `    <desc>${desc}</desc>\n` : '') +
  '  </programme>\n';

const H = 3_600_000;
/**
 * Seven programmes, of which six fall in the window. Channel A comes back after B and `__proto__`,
 * which is what gives it a second run.
 */
const doc =
  '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n  <channel id="a"><display-name>A</display-name></channel>\n' +
  prog('A', NOW, NOW + H, 'Été à Kyōto 日本', 'x'.repeat(401)) +
  prog('A', NOW + H, NOW + 2 * H, 'Deux') +
  // Ended exactly seven days ago: kept. Starting three days and a second from now: dropped, without a flush.
  prog('B', NOW - 7 * DAY - H, NOW - 7 * DAY, 'Limite') +
  prog('A', NOW + 3 * DAY + 1000, NOW + 3 * DAY + H, 'Trop tard') +
  prog('B', NOW, NOW + H, 'B &amp; co &#99999999;') +
  prog('__proto__', NOW, NOW + H, 'Proto') +
  prog('A', NOW + 2 * H, NOW + 3 * H, 'Retour 😀') +
  '</tv>\n';

function convert(chunks: Buffer[]): { file: Buffer; index: GuideIndex; programmes: number; characters: number } {
  const parts: Buffer[] = [];
  const w = new XmltvLineWriter({ write: (b) => parts.push(Buffer.from(b)) }, guideWindow(NOW));
  for (const c of chunks) w.push(c);
  const counts = w.finish();
  return { file: Buffer.concat(parts), index: w.index, programmes: counts.programmes, characters: counts.characters };
}

/**
 * A channel's runs are joined in index order; an id missing from the index gives an empty list. A
 * run's length includes its closing newline, and the id in the file is the lower-case one, "a" for
 * the document's "A".
 */
function readChannel(file: Buffer, index: GuideIndex, id: string): unknown[][] {
  return (index.get(id) ?? []).flatMap(([offset, length]) => {
    const line = file.subarray(offset, offset + length);
    expect(line[length - 1]).toBe(10);
    const tab = line.indexOf(9);
    expect(line.subarray(0, tab).toString('utf8')).toBe(id);
    return JSON.parse(line.subarray(tab + 1, length - 1).toString('utf8')) as unknown[][];
  });
}

function chunked(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  // The pieces are views on the same bytes, and the last may be shorter.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

describe('XmltvLineWriter', () => {
  const whole = Buffer.from(doc, 'utf8');
  const reference = convert([whole]);

  it('writes one line per stretch of a channel and reads each channel back through all its runs', () => {
    // Ids come in order of first appearance. `__proto__` must behave as an ordinary key: assigned
    // on a plain object, it would set the prototype instead of adding an entry.
    expect([...reference.index.keys()]).toEqual(['a', 'b', '__proto__']);
    expect(reference.index.get('a')).toHaveLength(2);
    expect(readChannel(reference.file, reference.index, 'a').map((e) => e[2])).toEqual([
      'Été à Kyōto 日本',
      'Deux',
      'Retour 😀',
    ]);
    // "Limite" ends exactly on the window's lower edge. `&amp;` is decoded, while 99999999 lies
    // beyond the last Unicode code point, 1114111, so that reference stays as written.
    expect(readChannel(reference.file, reference.index, 'b').map((e) => e[2])).toEqual([
      'Limite',
      'B & co &#99999999;',
    ]);
    expect(readChannel(reference.file, reference.index, '__proto__')).toHaveLength(1);
    expect(reference.programmes).toBe(6);
    expect(readChannel(reference.file, reference.index, 'a')[0]).toEqual([
      NOW,
      NOW + H,
      'Été à Kyōto 日本',
      `${'x'.repeat(400)}…`,
    ]);
  });

  it('gives byte offsets that cover the file exactly, multi-byte titles included', () => {
    // In offset order, each run must start where the one before ended, and the last must end at
    // the file's length. A gap, an overlap or a length counted in characters would show here.
    const runs = [...reference.index.values()].flat().sort((x, y) => x[0] - y[0]);
    let at = 0;
    for (const [offset, length] of runs) {
      expect(offset).toBe(at);
      at += length;
    }
    expect(at).toBe(reference.file.length);
    // Both sides count UTF-16 units, so the emoji counts as two.
    expect(reference.characters).toBe(doc.length);
  });

  // Gives a byte position, counted from the first occurrence of the needle. "日" takes three bytes
  // and "😀" four, so 1 and 2 bytes in fall inside the character.
  const cut = (needle: string, into: number) => whole.indexOf(Buffer.from(needle, 'utf8')) + into;
  it.each([
    ['inside "<programme"', [cut('<programme', 5)]],
    ['inside "</programme>"', [cut('</programme>', 7)]],
    ['inside a multi-byte character', [cut('日', 1), cut('😀', 2)]],
    ['at every one of these', [cut('<programme', 1), cut('</programme>', 11), cut('é', 1)]],
  ])('reads the same guide from chunks cut %s', (_name, cuts) => {
    const points = [0, ...cuts, whole.length];
    const chunks = points.slice(1).map((p, i) => whole.subarray(points[i], p));
    const got = convert(chunks);
    expect(got.file.equals(reference.file)).toBe(true);
    expect([...got.index]).toEqual([...reference.index]);
  });

  // Size 1 puts a boundary between every two bytes, while 4096 is more than the whole document and
  // gives a single chunk.
  it.each([1, 3, 17, 4096])('reads the same guide from chunks of %i bytes', (size) => {
    const got = convert(chunked(whole, size));
    expect(got.file.equals(reference.file)).toBe(true);
    expect(got.characters).toBe(doc.length);
  });

  it('drops an element left open past the carried limit and goes on with the next', () => {
    // Neither the title nor the programme is closed. If the writer kept waiting, the first
    // `</programme>` of `doc` would end this element and swallow the programme it belongs to.
    const open = `<programme start="${xt(NOW)}" stop="${xt(NOW + H)}" channel="z"><title>${'y'.repeat(200_001)}`;
    const got = convert([Buffer.from(open), Buffer.from(doc)]);
    expect(got.index.has('z')).toBe(false);
    expect(got.programmes).toBe(6);
  });

  it('counts characters as text, not bytes', () => {
    const bytes = Buffer.from('é'.repeat(2048), 'utf8');
    expect(bytes.length).toBe(4096);
    expect(utf16Units(bytes)).toBe(2048);
  });
});
