// Reads one XMLTV programme element over its bytes: times, entities and the kept fields.
import { StartTag, plainElement, wholeElementName } from './xmltv_markup';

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

const isBlank = (b: number) => b === 0x20 || (b >= 0x09 && b <= 0x0d);

/** Two decimal digits at `at`, or -1. */
function twoDigits(buf: Uint8Array, at: number): number {
  const a = buf[at]! - 0x30;
  const b = buf[at + 1]! - 0x30;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** Days from 1970-01-01 to the first of a month (1–12) of the proleptic Gregorian calendar. */
function daysToMonth(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5);
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/** `parseXmltvTime` over bytes, without making a string for the usual all-ASCII time. */
export function parseXmltvTimeBytes(buf: Uint8Array, from: number, to: number): number | null {
  while (from < to && isBlank(buf[from]!)) from++;
  while (to > from && isBlank(buf[to - 1]!)) to--;
  for (let i = from; i < to; i++) {
    if (buf[i]! >= 0x80)
      return parseXmltvTime(Buffer.from(buf.buffer, buf.byteOffset + from, to - from).toString('utf8'));
  }
  if (to - from < 14) return null;
  const century = twoDigits(buf, from);
  const yy = twoDigits(buf, from + 2);
  const month = twoDigits(buf, from + 4);
  const day = twoDigits(buf, from + 6);
  const hour = twoDigits(buf, from + 8);
  const minute = twoDigits(buf, from + 10);
  const second = twoDigits(buf, from + 12);
  if (century < 0 || yy < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  const year = century * 100 + yy;
  // Days, hours, minutes and seconds out of range roll over linearly; years before 100 and months out of range are
  // left to the calendar.
  let t =
    year >= 100 && month >= 1 && month <= 12
      ? (daysToMonth(year, month) + day - 1) * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000
      : utcDateTime(year, month, day, hour, minute, second);
  for (let i = from + 14; i + 4 < to; i++) {
    const b = buf[i]!;
    if (b !== 0x2b && b !== 0x2d) continue;
    const hh = twoDigits(buf, i + 1);
    const mm = twoDigits(buf, i + 3);
    if (hh >= 0 && mm >= 0) {
      t -= (b === 0x2d ? -1 : 1) * (hh * 60 + mm) * 60_000;
      break;
    }
  }
  return t;
}

const bytesOf = (s: string) => Buffer.from(s, 'latin1');
const TITLE_OPEN = bytesOf('<title');
const TITLE_CLOSE = bytesOf('</title>');
const DESC_OPEN = bytesOf('<desc');
const DESC_CLOSE = bytesOf('</desc>');
const GT = 0x3e;
const NAME_LENGTH = '<programme'.length;

/** Channel ids repeat programme after programme: the last one's text is reused while its bytes are the same. */
export class ChannelNames {
  private bytes: Buffer = Buffer.alloc(0);
  private text = '';

  of(el: Buffer, from: number, to: number): string {
    const n = to - from;
    if (n !== this.bytes.length || !this.same(el, from)) {
      this.bytes = Buffer.from(el.subarray(from, to));
      this.text = el.toString('utf8', from, to).toLowerCase();
    }
    return this.text;
  }

  private same(el: Buffer, from: number): boolean {
    const bytes = this.bytes;
    for (let i = 0; i < bytes.length; i++) if (el[from + i] !== bytes[i]) return false;
    return true;
  }
}

/** Where the first such element's text lies: [from, to), or null when there is none. */
function elementRange(el: Buffer, from: number, open: Buffer, close: Buffer): readonly [number, number] | null {
  const at = el.indexOf(open, from);
  if (at < 0) return null;
  const gt = el.indexOf(GT, at + open.length);
  if (gt < 0) return null;
  const end = el.indexOf(close, gt + 1);
  return end < 0 ? null : [gt + 1, end];
}

function elementText(el: Buffer, from: number, open: Buffer, close: Buffer): string {
  const r = elementRange(el, from, open, close);
  return r ? el.toString('utf8', r[0], r[1]) : '';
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
 * a programme outside the window costs no text. Comments are left out and CDATA sections read as text.
 */
export function parseXmltvProgrammeBytes(
  element: Buffer,
  keep?: (start: number, stop: number) => boolean,
  names: ChannelNames = new ChannelNames(),
): ParsedProgramme | null {
  let el = element;
  const text = el.toString('latin1');
  const tag = new StartTag();
  if (!wholeElementName(text, NAME_LENGTH) || !tag.read(text, NAME_LENGTH, text.length) || tag.empty) return null;
  if (text.includes('<!', tag.end)) {
    const closed = Buffer.concat([el, Buffer.from('</programme>', 'latin1')]);
    const plain = plainElement(closed, closed.toString('latin1'), 0, tag.end);
    if (plain === null) return null;
    el = plain.bytes;
  }
  if (tag.channelFrom < 0 || tag.startFrom < 0 || tag.stopFrom < 0) return null;
  const start = parseXmltvTimeBytes(el, tag.startFrom, tag.startTo);
  const stop = parseXmltvTimeBytes(el, tag.stopFrom, tag.stopTo);
  if (start === null || stop === null) return null;
  if (keep && !keep(start, stop)) return null;
  const title = decodeXmlEntities(elementText(el, tag.end, TITLE_OPEN, TITLE_CLOSE)).trim();
  let description = decodeXmlEntities(elementText(el, tag.end, DESC_OPEN, DESC_CLOSE)).trim();
  if (description.length > DESCRIPTION_LIMIT) description = `${description.slice(0, DESCRIPTION_LIMIT)}…`;
  return { channel: names.of(el, tag.channelFrom, tag.channelTo), start, stop, title, description };
}

export function parseXmltvProgramme(element: string): ParsedProgramme | null {
  return parseXmltvProgrammeBytes(Buffer.from(element, 'utf8'));
}
