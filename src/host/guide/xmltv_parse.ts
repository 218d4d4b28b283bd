// Reads one XMLTV programme element with a few literal patterns over its bytes: times, entities and the kept fields.

/** Descriptions are stored cut to this many characters, followed by an ellipsis. */
export const DESCRIPTION_LIMIT = 400;

export interface ParsedProgramme {
  /** Lower-cased, not trimmed. */
  readonly channel: string;
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

/** Milliseconds since the epoch of a UTC date-time; fields out of range roll over as the calendar does. */
export function utcDateTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

const DIGITS = /^[0-9]+$/;
const OFFSET = /([+-])(\d{2})(\d{2})/;

function field(text: string, from: number, to: number): number | null {
  const part = text.slice(from, to);
  return DIGITS.test(part) ? Number(part) : null;
}

/** "YYYYMMDDHHMMSS" with an optional "+HHMM"/"-HHMM" after it, to UTC milliseconds; null when unreadable. */
export function parseXmltvTime(raw: string): number | null {
  const text = raw.trim();
  if (text.length < 14) return null;
  const year = field(text, 0, 4);
  const month = field(text, 4, 6);
  const day = field(text, 6, 8);
  const hour = field(text, 8, 10);
  const minute = field(text, 10, 12);
  const second = field(text, 12, 14);
  if (year === null || month === null || day === null || hour === null || minute === null || second === null)
    return null;
  let t = utcDateTime(year, month, day, hour, minute, second);
  // A colon form ("+01:00") does not match, so such a time counts as UTC.
  const m = OFFSET.exec(text.slice(14));
  if (m) {
    const sign = m[1] === '-' ? -1 : 1;
    t -= sign * (Number(m[2]) * 60 + Number(m[3])) * 60_000;
  }
  return t;
}

const NAMED: readonly (readonly [string, string])[] = [
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['apos;', "'"],
  ['amp;', '&'],
];

/** The code of a decimal reference "&#…;" at `at`, and where it ends; null when there is none or it names nothing. */
function decimalAt(text: string, at: number): { code: number; end: number } | null {
  if (text.charCodeAt(at + 1) !== 0x23) return null;
  let i = at + 2;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) break;
    i++;
  }
  if (i === at + 2 || text.charCodeAt(i) !== 0x3b) return null;
  // A reference that names no character stays as it was written rather than throwing the whole guide away.
  if (i - at - 2 > 7) return null;
  const code = Number(text.slice(at + 2, i));
  return code <= 0x10ffff ? { code, end: i + 1 } : null;
}

/**
 * The five XML entities and decimal references, in one pass that gives what replacing "&lt;", "&gt;", "&quot;",
 * "&apos;", then the references, then "&amp;" last would: "&amp;lt;" reads "&lt;", and a reference to "&" followed
 * by "amp;" reads "&".
 */
export function decodeXmlEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    out += text.slice(from, amp);
    let next = amp + 1;
    let decoded = '&';
    const ref = decimalAt(text, amp);
    if (ref) {
      decoded = String.fromCodePoint(ref.code);
      next = ref.end;
      if (ref.code === 0x26 && text.startsWith('amp;', next)) next += 4;
    } else {
      for (const [name, value] of NAMED) {
        if (text.startsWith(name, amp + 1)) {
          decoded = value;
          next = amp + 1 + name.length;
          break;
        }
      }
    }
    out += decoded;
    from = next;
    amp = text.indexOf('&', from);
  }
  return out + text.slice(from);
}

const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isBlank = (b: number) => b === 0x20 || (b >= 0x09 && b <= 0x0d);

/** `parseXmltvTime` over bytes, without making a string for the usual all-ASCII time. */
export function parseXmltvTimeBytes(buf: Uint8Array, from: number, to: number): number | null {
  while (from < to && isBlank(buf[from]!)) from++;
  while (to > from && isBlank(buf[to - 1]!)) to--;
  for (let i = from; i < to; i++) {
    if (buf[i]! >= 0x80)
      return parseXmltvTime(Buffer.from(buf.buffer, buf.byteOffset + from, to - from).toString('utf8'));
  }
  if (to - from < 14) return null;
  const f = [0, 0, 0, 0, 0, 0];
  const widths = [4, 2, 2, 2, 2, 2];
  let at = from;
  for (let k = 0; k < 6; k++) {
    let value = 0;
    for (let j = 0; j < widths[k]!; j++) {
      const b = buf[at++]!;
      if (!isDigit(b)) return null;
      value = value * 10 + (b - 0x30);
    }
    f[k] = value;
  }
  let t =
    f[0]! >= 100
      ? Date.UTC(f[0]!, f[1]! - 1, f[2]!, f[3]!, f[4]!, f[5]!)
      : utcDateTime(f[0]!, f[1]!, f[2]!, f[3]!, f[4]!, f[5]!);
  for (let i = from + 14; i + 4 < to; i++) {
    const b = buf[i]!;
    if (
      (b === 0x2b || b === 0x2d) &&
      isDigit(buf[i + 1]!) &&
      isDigit(buf[i + 2]!) &&
      isDigit(buf[i + 3]!) &&
      isDigit(buf[i + 4]!)
    ) {
      const minutes =
        ((buf[i + 1]! - 0x30) * 10 + (buf[i + 2]! - 0x30)) * 60 + (buf[i + 3]! - 0x30) * 10 + (buf[i + 4]! - 0x30);
      t -= (b === 0x2d ? -1 : 1) * minutes * 60_000;
      break;
    }
  }
  return t;
}

const bytesOf = (s: string) => Buffer.from(s, 'latin1');
const CHANNEL = bytesOf('channel="');
const START = bytesOf('start="');
const STOP = bytesOf('stop="');
const TITLE_OPEN = bytesOf('<title');
const TITLE_CLOSE = bytesOf('</title>');
const DESC_OPEN = bytesOf('<desc');
const DESC_CLOSE = bytesOf('</desc>');
const QUOTE = 0x22;
const GT = 0x3e;

/** Where an attribute's value lies: [from, to), or null. */
function attributeRange(el: Buffer, name: Buffer): readonly [number, number] | null {
  const at = el.indexOf(name);
  if (at < 0) return null;
  const from = at + name.length;
  const end = el.indexOf(QUOTE, from);
  return end < 0 ? null : [from, end];
}

/** Channel ids repeat programme after programme: the last one's text is reused while its bytes are the same. */
export class ChannelNames {
  private bytes: Buffer = Buffer.alloc(0);
  private text = '';

  of(el: Buffer, from: number, to: number): string {
    const n = to - from;
    if (n !== this.bytes.length || el.compare(this.bytes, 0, n, from, to) !== 0) {
      this.bytes = Buffer.from(el.subarray(from, to));
      this.text = el.toString('utf8', from, to).toLowerCase();
    }
    return this.text;
  }
}

/** Where the first such element's text lies: [from, to), or null when there is none. */
function elementRange(el: Buffer, open: Buffer, close: Buffer): readonly [number, number] | null {
  const at = el.indexOf(open);
  if (at < 0) return null;
  const gt = el.indexOf(GT, at + open.length);
  if (gt < 0) return null;
  const end = el.indexOf(close, gt + 1);
  return end < 0 ? null : [gt + 1, end];
}

function elementText(el: Buffer, open: Buffer, close: Buffer): string {
  const r = elementRange(el, open, close);
  return r ? el.toString('utf8', r[0], r[1]) : '';
}

/** A programme as the conversion keeps it: its texts still as ranges of the element's bytes. */
export interface ScannedProgramme {
  readonly channel: string;
  readonly start: number;
  readonly stop: number;
  readonly title: readonly [number, number] | null;
  readonly description: readonly [number, number] | null;
}

/** `parseXmltvProgrammeBytes` without making the texts: the caller writes them from the bytes. */
export function scanXmltvProgramme(
  el: Buffer,
  keep: (start: number, stop: number) => boolean,
  names: ChannelNames,
): ScannedProgramme | null {
  const channelAt = attributeRange(el, CHANNEL);
  const startAt = attributeRange(el, START);
  const stopAt = attributeRange(el, STOP);
  if (channelAt === null || startAt === null || stopAt === null) return null;
  const start = parseXmltvTimeBytes(el, startAt[0], startAt[1]);
  const stop = parseXmltvTimeBytes(el, stopAt[0], stopAt[1]);
  if (start === null || stop === null || !keep(start, stop)) return null;
  return {
    channel: names.of(el, channelAt[0], channelAt[1]),
    start,
    stop,
    title: elementRange(el, TITLE_OPEN, TITLE_CLOSE),
    description: elementRange(el, DESC_OPEN, DESC_CLOSE),
  };
}

/** The stored text of a title or description the slow way: decoded, trimmed and cut, as a JSON string. */
export function storedTextJson(el: Buffer, range: readonly [number, number] | null, limit: number | null): string {
  if (!range) return '""';
  let text = decodeXmlEntities(el.toString('utf8', range[0], range[1])).trim();
  if (limit !== null && text.length > limit) text = `${text.slice(0, limit)}…`;
  return JSON.stringify(text);
}

/**
 * The element's bytes from "<programme" up to, not including, its "</programme>". `keep` sees the times first, so
 * a programme outside the window costs no text.
 */
export function parseXmltvProgrammeBytes(
  el: Buffer,
  keep?: (start: number, stop: number) => boolean,
  names: ChannelNames = new ChannelNames(),
): ParsedProgramme | null {
  const channelAt = attributeRange(el, CHANNEL);
  const startAt = attributeRange(el, START);
  const stopAt = attributeRange(el, STOP);
  if (channelAt === null || startAt === null || stopAt === null) return null;
  const start = parseXmltvTimeBytes(el, startAt[0], startAt[1]);
  const stop = parseXmltvTimeBytes(el, stopAt[0], stopAt[1]);
  if (start === null || stop === null) return null;
  if (keep && !keep(start, stop)) return null;
  const title = decodeXmlEntities(elementText(el, TITLE_OPEN, TITLE_CLOSE)).trim();
  let description = decodeXmlEntities(elementText(el, DESC_OPEN, DESC_CLOSE)).trim();
  if (description.length > DESCRIPTION_LIMIT) description = `${description.slice(0, DESCRIPTION_LIMIT)}…`;
  return { channel: names.of(el, channelAt[0], channelAt[1]), start, stop, title, description };
}

export function parseXmltvProgramme(element: string): ParsedProgramme | null {
  return parseXmltvProgrammeBytes(Buffer.from(element, 'utf8'));
}
