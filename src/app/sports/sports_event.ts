// One match, race or fight of the day's schedule, its stored form in the cache box, and the dates it is read with.
import { isoDateKey } from '../core/text/dates';

/** Member names are the wire form, the cache keys and the stored form, in this order. */
export const SPORT_KINDS = ['football', 'f1', 'mma', 'nba'] as const;
export type SportKind = (typeof SPORT_KINDS)[number];

/** "SportKind.football", as the log lines write a sport. */
export const sportKindText = (sport: SportKind): string => `SportKind.${sport}`;

export interface SportsEvent {
  readonly id: string;
  readonly sport: SportKind;
  readonly title: string;
  readonly league: string;
  readonly country: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly homeScore: string | null;
  readonly awayScore: string | null;
  /** Kick-off, in milliseconds since the epoch. */
  readonly kickoff: number;
  readonly status: string;
  readonly thumb: string | null;
  readonly elapsedMin: number | null;
  readonly round: string | null;
  readonly venue: string | null;
  readonly homeLogo: string | null;
  readonly awayLogo: string | null;
  readonly venueCity: string | null;
  readonly season: string | null;
  readonly referee: string | null;
  /** Stream ids the panel links to the event, at most 4, in its order. */
  readonly chainesLiees: readonly string[];
  readonly affichePanel: boolean | null;
  /** When the panel last observed the day's football scores (ms since the epoch). */
  readonly majReleve: number | null;
  /** When this device received the football answer (ms since the epoch). */
  readonly recuA: number | null;
  /** Lowest minute that may be shown for a running football match; never stored. */
  elapsedFloor: number | null;
}

/** The fields a parser fills; the rest default to none. */
export type SportsEventFields = Pick<SportsEvent, 'id' | 'sport' | 'title' | 'kickoff'> & Partial<SportsEvent>;

export function sportsEvent(fields: SportsEventFields): SportsEvent {
  return {
    league: '',
    country: '',
    homeTeam: '',
    awayTeam: '',
    homeScore: null,
    awayScore: null,
    status: '',
    thumb: null,
    elapsedMin: null,
    round: null,
    venue: null,
    homeLogo: null,
    awayLogo: null,
    venueCity: null,
    season: null,
    referee: null,
    chainesLiees: [],
    affichePanel: null,
    majReleve: null,
    recuA: null,
    elapsedFloor: null,
    ...fields,
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The calendar day before `at`'s, whatever the length of that day (a clock change makes it 23 or 25 hours). */
export function previousDayKey(at: Date): string {
  return isoDateKey(new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1));
}

/** Local time in the extended ISO form with milliseconds and no zone: "2025-03-10T20:45:00.000". */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:` +
    `${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of an ISO 8601 text; with a zone or offset it is that instant, without one the local
 * time it names. Null for anything else (the page's own date parser accepts far more than ISO).
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  if (zone === undefined) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMin * 60_000;
}

type Rec = Readonly<Record<string, unknown>>;

/** A value's text form, as the provider's JSON gives it (numbers and booleans too). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** None when absent or null, otherwise the text form. */
export const textOrNone = (value: unknown): string | null =>
  value === undefined || value === null ? null : textOf(value);

/** An integer, or a text holding one ("47"); none otherwise. */
export function intOrNone(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The record's stored form: every key in its order, absent values as null, the optional tail only when present. */
export function sportsEventToJson(e: SportsEvent): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: e.id,
    sport: e.sport,
    title: e.title,
    league: e.league,
    country: e.country,
    homeTeam: e.homeTeam,
    awayTeam: e.awayTeam,
    homeScore: e.homeScore,
    awayScore: e.awayScore,
    kickoff: localIsoText(e.kickoff),
    status: e.status,
    thumb: e.thumb,
    elapsedMin: e.elapsedMin,
    round: e.round,
    venue: e.venue,
    homeLogo: e.homeLogo,
    awayLogo: e.awayLogo,
    venueCity: e.venueCity,
    season: e.season,
    referee: e.referee,
  };
  if (e.chainesLiees.length > 0) out.chainesLiees = [...e.chainesLiees];
  if (e.affichePanel !== null) out.affichePanel = e.affichePanel;
  if (e.majReleve !== null) out.majReleve = new Date(e.majReleve).toISOString();
  if (e.recuA !== null) out.recuA = new Date(e.recuA).toISOString();
  return out;
}

const timeOrNone = (value: unknown): number | null => (typeof value === 'string' ? parseIsoDateTime(value) : null);

/** Reads a stored record back; what is missing or unreadable takes its neutral value. */
export function sportsEventFromJson(map: Rec, now: () => number): SportsEvent {
  const sportText = textOf(map.sport ?? 'football');
  const sport = SPORT_KINDS.find((k) => k === sportText) ?? 'football';
  const links = Array.isArray(map.chainesLiees)
    ? map.chainesLiees
        .filter((v) => v !== null && v !== undefined)
        .map(textOf)
        .filter((t) => t !== '')
    : [];
  return sportsEvent({
    id: textOf(map.id),
    sport,
    title: textOf(map.title),
    league: textOf(map.league),
    country: textOf(map.country),
    homeTeam: textOf(map.homeTeam),
    awayTeam: textOf(map.awayTeam),
    homeScore: textOrNone(map.homeScore),
    awayScore: textOrNone(map.awayScore),
    kickoff: (typeof map.kickoff === 'string' ? parseIsoDateTime(map.kickoff) : null) ?? now(),
    status: textOf(map.status),
    thumb: textOrNone(map.thumb),
    elapsedMin: intOrNone(map.elapsedMin),
    round: textOrNone(map.round),
    venue: textOrNone(map.venue),
    homeLogo: textOrNone(map.homeLogo),
    awayLogo: textOrNone(map.awayLogo),
    venueCity: textOrNone(map.venueCity),
    season: textOrNone(map.season),
    referee: textOrNone(map.referee),
    chainesLiees: links,
    affichePanel: typeof map.affichePanel === 'boolean' ? map.affichePanel : null,
    majReleve: timeOrNone(map.majReleve),
    recuA: timeOrNone(map.recuA),
  });
}
