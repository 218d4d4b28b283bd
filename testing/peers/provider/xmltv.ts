// The provider double's full guide ("xmltv.php"): an XMLTV document generated piece by piece, never held whole.
import { type Catalogue, programmesBetween } from './catalogue';

export interface XmltvOptions {
  /** Days of programmes after now. */
  days: number;
  /** Days of programmes before now (the catch-up archive). */
  pastDays: number;
  /** The zone offset written in the times, in minutes east of UTC (providers write their own zone). */
  offsetMinutes: number;
  /** Never end the document: keep sending later days, for readers that must stop on their own. */
  forever: boolean;
  /** Send the document gzip-compressed, with "Content-Encoding: gzip". */
  gzip: boolean;
}

export const DEFAULT_XMLTV: XmltvOptions = { days: 3, pastDays: 1, offsetMinutes: 0, forever: false, gzip: false };

const DAY_MS = 86_400_000;
const PIECE_CHARS = 64 * 1024;

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;',
  );
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYYMMDDHHMMSS +HHMM" in the given offset. */
export function xmltvTime(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} ${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
  );
}

/** The document in pieces of about 64 KiB; a forever document never returns. */
export function* xmltvPieces(catalogue: Catalogue, options: XmltvOptions, now: number): Generator<string> {
  const channels = catalogue.guideChannels();
  let buf =
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
    '<tv generator-info-name="provider-peer" generator-info-url="http://127.0.0.1/">\n';
  for (const c of channels) {
    buf += `  <channel id="${escapeXml(c.id)}">\n    <display-name>${escapeXml(c.name)}</display-name>\n`;
    if (c.icon !== '') buf += `    <icon src="${escapeXml(c.icon)}" />\n`;
    buf += '  </channel>\n';
    if (buf.length >= PIECE_CHARS) {
      yield buf;
      buf = '';
    }
  }
  const programmes = function* (from: number, to: number): Generator<string> {
    for (const c of channels) {
      for (const p of programmesBetween(catalogue.seed, c.id, from, to)) {
        let el =
          `  <programme start="${xmltvTime(p.start, options.offsetMinutes)}" ` +
          `stop="${xmltvTime(p.stop, options.offsetMinutes)}" channel="${escapeXml(c.id)}">\n` +
          `    <title lang="${p.lang}">${escapeXml(p.title)}</title>\n`;
        if (p.description !== '') el += `    <desc lang="${p.lang}">${escapeXml(p.description)}</desc>\n`;
        yield el + '  </programme>\n';
      }
    }
  };
  // A forever guide runs on in whole days from the next day boundary; programmes never cross midnight UTC.
  const end = options.forever
    ? Math.ceil((now + options.days * DAY_MS) / DAY_MS) * DAY_MS
    : now + options.days * DAY_MS;
  for (const el of programmes(now - options.pastDays * DAY_MS, end)) {
    buf += el;
    if (buf.length >= PIECE_CHARS) {
      yield buf;
      buf = '';
    }
  }
  if (options.forever) {
    for (let from = end; ; from += DAY_MS) {
      let any = false;
      for (const el of programmes(from, from + DAY_MS)) {
        any = true;
        buf += el;
        if (buf.length >= PIECE_CHARS) {
          yield buf;
          buf = '';
        }
      }
      // Without any channel the guide still has to keep flowing.
      if (!any) buf += `  <!-- ${'day '.repeat(4096)} -->\n`;
      if (buf.length >= PIECE_CHARS) {
        yield buf;
        buf = '';
      }
    }
  }
  yield buf + '</tv>\n';
}
