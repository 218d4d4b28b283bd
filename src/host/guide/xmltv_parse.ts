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

const DECIMAL_REFERENCE = /&#(\d+);/g;

function decimalCharacter(whole: string, digits: string): string {
  // A reference that names no character stays as it was written rather than throwing the whole guide away.
  if (digits.length > 7) return whole;
  const code = Number(digits);
  return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

/** The five XML entities and decimal references; "&amp;" last, so "&amp;lt;" reads "&lt;". */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replace(DECIMAL_REFERENCE, decimalCharacter)
    .replaceAll('&amp;', '&');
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

function attribute(el: Buffer, name: Buffer): string | null {
  const at = el.indexOf(name);
  if (at < 0) return null;
  const from = at + name.length;
  const end = el.indexOf(QUOTE, from);
  return end < 0 ? null : el.toString('utf8', from, end);
}

function elementText(el: Buffer, open: Buffer, close: Buffer): string {
  const at = el.indexOf(open);
  if (at < 0) return '';
  const gt = el.indexOf(GT, at + open.length);
  if (gt < 0) return '';
  const end = el.indexOf(close, gt + 1);
  return end < 0 ? '' : el.toString('utf8', gt + 1, end);
}

/**
 * The element's bytes from "<programme" up to, not including, its "</programme>". `keep` sees the times first, so
 * a programme outside the window costs no text.
 */
export function parseXmltvProgrammeBytes(
  el: Buffer,
  keep?: (start: number, stop: number) => boolean,
): ParsedProgramme | null {
  const channel = attribute(el, CHANNEL);
  const startText = attribute(el, START);
  const stopText = attribute(el, STOP);
  if (channel === null || startText === null || stopText === null) return null;
  const start = parseXmltvTime(startText);
  const stop = parseXmltvTime(stopText);
  if (start === null || stop === null) return null;
  if (keep && !keep(start, stop)) return null;
  const title = decodeXmlEntities(elementText(el, TITLE_OPEN, TITLE_CLOSE)).trim();
  let description = decodeXmlEntities(elementText(el, DESC_OPEN, DESC_CLOSE)).trim();
  if (description.length > DESCRIPTION_LIMIT) description = `${description.slice(0, DESCRIPTION_LIMIT)}…`;
  return { channel: channel.toLowerCase(), start, stop, title, description };
}

export function parseXmltvProgramme(element: string): ParsedProgramme | null {
  return parseXmltvProgrammeBytes(Buffer.from(element, 'utf8'));
}
