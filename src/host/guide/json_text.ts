// Writes an XMLTV text straight from its bytes as a JSON string, decoding its entities on the way; what the short
// path cannot be sure of (blanks an entity or a non-ASCII character could make, bad UTF-8, a cut) takes the long one.
import { isUtf8 } from 'node:buffer';
import { storedTextJson } from './xmltv_parse';
import { utf16Units } from './xmltv_units';

const AMP = 0x26;
const SEMI = 0x3b;
const isAsciiBlank = (b: number) => b === 0x20 || (b >= 0x09 && b <= 0x0d);
/** Lead bytes of the non-ASCII characters that trimming removes (U+00A0, U+1680, U+2000…, U+3000, U+FEFF). */
const isSpaceLead = (b: number) => b === 0xc2 || b === 0xe1 || b === 0xe2 || b === 0xe3 || b === 0xef;
const HEX = '0123456789abcdef';

const LT_NAME = Buffer.from('lt;');
const GT_NAME = Buffer.from('gt;');
const QUOT_NAME = Buffer.from('quot;');
const APOS_NAME = Buffer.from('apos;');
const AMP_NAME = Buffer.from('amp;');

/** A growing byte buffer for one line. */
export class LineBytes {
  bytes: Buffer;
  length = 0;

  constructor(capacity = 1 << 16) {
    this.bytes = Buffer.allocUnsafe(capacity);
  }

  reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.bytes.length * 2, this.length + n));
    this.bytes.copy(next, 0, 0, this.length);
    this.bytes = next;
  }

  ascii(text: string): void {
    this.reserve(text.length);
    this.length += this.bytes.write(text, this.length, 'latin1');
  }

  utf8(text: string): void {
    const n = Buffer.byteLength(text, 'utf8');
    this.reserve(n);
    this.length += this.bytes.write(text, this.length, 'utf8');
  }
}

/** Whether a little-endian word of four bytes holds a control character, a double quote, a backslash or an "&". */
function needsWork(v: number): boolean {
  const q = v ^ 0x22222222;
  const s = v ^ 0x5c5c5c5c;
  const a = v ^ 0x26262626;
  return (
    ((((v - 0x20202020) & ~v) | ((q - 0x01010101) & ~q) | ((s - 0x01010101) & ~s) | ((a - 0x01010101) & ~a)) &
      0x80808080) !==
    0
  );
}

/** A buffer's bytes as little-endian words: byte i of the buffer is in word (i + shift) >> 2. */
export class BufferWords {
  readonly words: Uint32Array<ArrayBufferLike>;
  readonly shift: number;

  constructor(buf: Buffer) {
    const base = buf.byteOffset & ~3;
    this.shift = buf.byteOffset - base;
    this.words = new Uint32Array(buf.buffer, base, (buf.byteOffset + buf.length - base) >>> 2);
  }
}

function startsWithAt(el: Buffer, at: number, end: number, name: Buffer): boolean {
  if (at + name.length > end) return false;
  for (let i = 0; i < name.length; i++) if (el[at + i] !== name[i]) return false;
  return true;
}

/** Escapes one decoded ASCII byte as JSON does, or copies it. */
function putAscii(out: Buffer, at: number, b: number): number {
  if (b === 0x22 || b === 0x5c) {
    out[at] = 0x5c;
    out[at + 1] = b;
    return at + 2;
  }
  if (b < 0x20) {
    const short = b === 0x0a ? 0x6e : b === 0x0d ? 0x72 : b === 0x09 ? 0x74 : b === 0x08 ? 0x62 : b === 0x0c ? 0x66 : 0;
    out[at] = 0x5c;
    if (short) {
      out[at + 1] = short;
      return at + 2;
    }
    return at + out.write(`u00${HEX[b >> 4]}${HEX[b & 15]}`, at + 1, 'latin1') + 1;
  }
  out[at] = b;
  return at + 1;
}

/** Appends the text of `range` in `el` as a JSON string to `line`, exactly as the long path would store it. */
export function appendStoredText(
  line: LineBytes,
  el: Buffer,
  range: readonly [number, number] | null,
  limit: number | null,
): void {
  if (!range) return line.ascii('""');
  appendStoredBytes(line, el, range[0], range[1], limit, false);
}

/**
 * `appendStoredText` of [start, end) in `el`, "" when `start` is -1; `utf8Known` when those bytes are already known
 * to be valid UTF-8; `wordsOfEl`, when given, the words of `el`.
 */
export function appendStoredBytes(
  line: LineBytes,
  el: Buffer,
  start: number,
  end: number,
  limit: number | null,
  utf8Known: boolean,
  wordsOfEl: BufferWords | null = null,
): void {
  if (start < 0) {
    line.reserve(2);
    line.bytes[line.length++] = 0x22;
    line.bytes[line.length++] = 0x22;
    return;
  }
  let from = start;
  let to = end;
  while (from < to && isAsciiBlank(el[from]!)) from++;
  while (to > from && isAsciiBlank(el[to - 1]!)) to--;
  if (from < to) {
    let lead = to - 1;
    while (lead > from && (el[lead]! & 0xc0) === 0x80) lead--;
    const risky =
      el[from] === AMP ||
      el[to - 1] === SEMI ||
      isSpaceLead(el[from]!) ||
      isSpaceLead(el[lead]!) ||
      (limit !== null && to - from > limit && utf16Units(el, from, to) > limit) ||
      (!utf8Known && !isUtf8(el.subarray(from, to)));
    if (risky) return line.utf8(storedTextJson(el, [start, end], limit));
  }
  line.reserve((to - from) * 6 + 2);
  const out = line.bytes;
  let at = line.length;
  out[at++] = 0x22;
  const { words, shift: base } = wordsOfEl ?? new BufferWords(el);
  for (let i = from; i < to; i++) {
    // Four bytes at a time while none of them needs more than a copy.
    while (((base + i) & 3) === 0 && i + 4 <= to) {
      const v = words[(base + i) >>> 2]!;
      if (needsWork(v)) break;
      out[at] = v & 0xff;
      out[at + 1] = (v >>> 8) & 0xff;
      out[at + 2] = (v >>> 16) & 0xff;
      out[at + 3] = v >>> 24;
      at += 4;
      i += 4;
    }
    if (i >= to) break;
    const b = el[i]!;
    // Most bytes of a text need nothing: copied as they are, multi-byte characters included.
    if (b >= 0x20 && b !== 0x22 && b !== 0x5c && b !== AMP) {
      out[at++] = b;
      continue;
    }
    if (b !== AMP) {
      at = putAscii(out, at, b);
      continue;
    }
    // An entity: a decimal reference to ASCII, or one of the five names; anything else takes the long path.
    const next = el[i + 1];
    if (next === 0x23) {
      let j = i + 2;
      let code = 0;
      while (j < to && el[j]! >= 0x30 && el[j]! <= 0x39 && j - i < 10) code = code * 10 + (el[j++]! - 0x30);
      if (j > i + 2 && j < to && el[j] === SEMI && code < 0x80 && code !== AMP) {
        at = putAscii(out, at, code);
        i = j;
        continue;
      }
      if (j > i + 2 && j < to && el[j] === SEMI) return line.utf8(storedTextJson(el, [start, end], limit));
      at = putAscii(out, at, b);
      continue;
    }
    const named = namedAt(el, i + 1, to, next);
    i += named >> 7;
    at = putAscii(out, at, named & 0x7f);
  }
  out[at++] = 0x22;
  line.length = at;
}

/** One of the five names after an "&": its character plus 128 times its length; "&" alone when none is there. */
function namedAt(el: Buffer, at: number, to: number, first: number | undefined): number {
  if (first === 0x6c) return startsWithAt(el, at, to, LT_NAME) ? 0x3c + (3 << 7) : AMP;
  if (first === 0x67) return startsWithAt(el, at, to, GT_NAME) ? 0x3e + (3 << 7) : AMP;
  if (first === 0x71) return startsWithAt(el, at, to, QUOT_NAME) ? 0x22 + (5 << 7) : AMP;
  if (first !== 0x61) return AMP;
  if (startsWithAt(el, at, to, APOS_NAME)) return 0x27 + (5 << 7);
  return startsWithAt(el, at, to, AMP_NAME) ? AMP + (4 << 7) : AMP;
}
