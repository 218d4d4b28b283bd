// One guide programme as every guide screen, reminder and catch-up screen sees it.

export interface EpgProgrammeJson {
  readonly channelId: string;
  readonly title: string;
  readonly description: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly lang: string | null;
}

export class EpgProgramme {
  constructor(
    /** The lower-case XMLTV id for programmes of the guide on disk; the stream id for the short guide's. */
    readonly channelId: string,
    readonly title: string,
    readonly description: string,
    readonly start: Date,
    readonly end: Date,
    readonly lang: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A listing of the provider's short guide or guide table; its channel id is the stream id. */
  static fromProviderListing(
    listing: Readonly<Record<string, unknown>>,
    streamId: string,
    now: number = Date.now(),
  ): EpgProgramme {
    const lang = listing['lang'];
    return new EpgProgramme(
      streamId,
      EpgProgramme.decodeProviderText(providerText(listing['title'])),
      EpgProgramme.decodeProviderText(providerText(listing['description'])),
      EpgProgramme.parseProviderTime(listing['start_timestamp'], listing['start'], now),
      EpgProgramme.parseProviderTime(listing['stop_timestamp'], listing['end'], now),
      lang === undefined || lang === null ? null : String(lang),
    );
  }

  /** Providers send their texts as base64 of UTF-8, but not all of them: what does not decode stays as sent. */
  static decodeProviderText(text: string | null | undefined): string {
    if (text === null || text === undefined || text === '') return '';
    if (!BASE64.test(text)) return text;
    try {
      const binary = atob(text);
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return text;
    }
  }

  /** Unix seconds above 0 win; else the date-time text (blank or "T" between date and time, local without a zone). */
  static parseProviderTime(timestamp: unknown, text: unknown, now: number = Date.now()): Date {
    const seconds = timestamp === undefined || timestamp === null ? '' : String(timestamp);
    if (/^[+-]?\d+$/.test(seconds) && Number(seconds) > 0) return new Date(Number(seconds) * 1000);
    if (text !== undefined && text !== null) {
      const at = parseIsoDateTime(String(text).replace(/ /g, 'T'));
      if (at !== null) return at;
    }
    return new Date(now);
  }

  toJson(): EpgProgrammeJson {
    return {
      channelId: this.channelId,
      title: this.title,
      description: this.description,
      startMs: this.start.getTime(),
      endMs: this.end.getTime(),
      lang: this.lang,
    };
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const providerText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** ISO 8601 date or date-time; without a zone it is local time. Null for anything else or an impossible date. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m.slice(1) as string[];
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(...fields);
    return local.getDate() === fields[2] ? local : null;
  }
  let at = Date.UTC(...fields);
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  }
  return new Date(at);
}

/** The instant with these UTC fields. */
export function utcDateTime(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second));
}

const ESCAPES = /(?:\\[rnt])+/g;

/** A stored description with literal "\n"-style escapes reads as blanks; one without a backslash is left alone. */
export function cleanStoredDescription(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(ESCAPES, ' ').replace(/ {2,}/g, ' ').trim();
}

/** One programme per pair of start and trimmed title, in list order, at most `count`. */
export function mergeProgrammesOnce<P extends Pick<EpgProgramme, 'start' | 'title'>>(
  list: readonly P[],
  count: number,
): P[] {
  const seen = new Set<string>();
  const out: P[] = [];
  for (const p of list) {
    if (out.length >= count) break;
    const key = `${p.start.getTime()}|${p.title.trim()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(p);
  }
  return out;
}
