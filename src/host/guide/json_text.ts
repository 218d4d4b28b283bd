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

const NAMED: readonly (readonly [Buffer, number])[] = [
  [Buffer.from('lt;'), 0x3c],
  [Buffer.from('gt;'), 0x3e],
  [Buffer.from('quot;'), 0x22],
  [Buffer.from('apos;'), 0x27],
  [Buffer.from('amp;'), 0x26],
];

/** A growing byte buffer for one line. */
export class LineBytes {
  bytes = Buffer.allocUnsafe(1 << 16);
  length = 0;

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
  let [from, to] = range;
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
      !isUtf8(el.subarray(from, to));
    if (risky) return line.utf8(storedTextJson(el, range, limit));
  }
  line.reserve((to - from) * 6 + 2);
  const out = line.bytes;
  let at = line.length;
  out[at++] = 0x22;
  for (let i = from; i < to; i++) {
    const b = el[i]!;
    if (b >= 0x80) {
      out[at++] = b;
      continue;
    }
    if (b !== AMP) {
      at = putAscii(out, at, b);
      continue;
    }
    // An entity: a decimal reference to ASCII, or one of the five names; anything else takes the long path.
    if (el[i + 1] === 0x23) {
      let j = i + 2;
      let code = 0;
      while (j < to && el[j]! >= 0x30 && el[j]! <= 0x39 && j - i < 10) code = code * 10 + (el[j++]! - 0x30);
      if (j > i + 2 && j < to && el[j] === SEMI && code < 0x80 && code !== AMP) {
        at = putAscii(out, at, code);
        i = j;
        continue;
      }
      if (j > i + 2 && j < to && el[j] === SEMI) return line.utf8(storedTextJson(el, range, limit));
      at = putAscii(out, at, b);
      continue;
    }
    let named = -1;
    for (const [name, value] of NAMED) {
      if (startsWithAt(el, i + 1, to, name)) {
        named = value;
        i += name.length;
        break;
      }
    }
    at = putAscii(out, at, named >= 0 ? named : b);
  }
  out[at++] = 0x22;
  line.length = at;
}
