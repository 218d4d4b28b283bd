// What counts as live, finished and upcoming, the minute shown for a running match, which competitions are shown and
// in which order. Every rule reads the clock it is given; none keeps state.
import type { SportsEvent } from './sports_event';

const LIVE_STATUSES: ReadonlySet<string> = new Set([
  '1H',
  '2H',
  'HT',
  'ET',
  'P',
  'Q1',
  'Q2',
  'Q3',
  'Q4',
  'OT',
  'STARTED',
  'IP',
]);

const FINISHED_STATUSES: ReadonlySet<string> = new Set([
  'FT',
  'AET',
  'PEN',
  'FIN',
  'FINISHED',
  'COMPLETED',
  'KO',
  'SUB',
  'DEC',
  'AOT',
]);

/** A football match still marked live this long after its kick-off is a stale score, not a live match. */
const FOOTBALL_LIVE_MAX_MS = 12_600_000;
/** A match not finished that kicked off less than this many minutes ago counts as live whatever its status. */
const RECENT_KICKOFF_MIN = 130;
export const DEFAULT_UPCOMING_WINDOW_MS = 24 * 3_600_000;

export function statusSaysLive(e: Pick<SportsEvent, 'status'>): boolean {
  const s = e.status.toUpperCase();
  return s.includes('LIVE') || s.includes('IN PLAY') || LIVE_STATUSES.has(s);
}

export function isMatchFinished(e: Pick<SportsEvent, 'status'>): boolean {
  return FINISHED_STATUSES.has(e.status.toUpperCase());
}

export function isMatchLiveNow(e: SportsEvent, now: number): boolean {
  if (!statusSaysLive(e)) return false;
  if (e.sport !== 'football' || (e.majReleve === null && e.recuA === null)) return true;
  return now - e.kickoff <= FOOTBALL_LIVE_MAX_MS;
}

export function liveMatchesOf(matches: readonly SportsEvent[], now: number): SportsEvent[] {
  return matches.filter(
    (e) =>
      isMatchLiveNow(e, now) ||
      (!isMatchFinished(e) && e.kickoff < now && Math.trunc((now - e.kickoff) / 60_000) < RECENT_KICKOFF_MIN),
  );
}

export function upcomingMatchesOf(
  matches: readonly SportsEvent[],
  now: number,
  withinMs: number = DEFAULT_UPCOMING_WINDOW_MS,
): SportsEvent[] {
  return matches.filter((e) => !isMatchLiveNow(e, now) && e.kickoff > now && e.kickoff < now + withinMs);
}

const MINUTE_CAPS: Readonly<Record<string, number>> = { '1H': 45, '2H': 90, ET: 120 };

/** The minute of a running football match, moved on by the time since the panel saw it, never past its half's end. */
export function displayedElapsedMin(e: SportsEvent, now: number): number | null {
  const m = e.elapsedMin;
  if (m === null || e.sport !== 'football') return m;
  let shown = m;
  const seenAt = e.majReleve ?? e.recuA;
  const cap = MINUTE_CAPS[e.status.toUpperCase()];
  if (seenAt !== null && cap !== undefined) {
    const d = Math.trunc((now - seenAt) / 60_000);
    if (d >= 1) shown = Math.min(m + d, Math.max(cap, m));
  }
  return e.elapsedFloor !== null ? Math.max(shown, e.elapsedFloor) : shown;
}

const PRIORITY_COUNTRY_WORDS = ['algeria', 'algerie', 'algérie'] as const;
const holdsPriorityWord = (text: string): boolean => PRIORITY_COUNTRY_WORDS.some((w) => text.includes(w));

/** Matches of the priority country first, its cups before its other competitions, then everything else. */
export function matchPriority(e: SportsEvent): number {
  if (e.sport !== 'football') return 9;
  const country = e.country.toLowerCase();
  const league = e.league.toLowerCase();
  const countryMatches = holdsPriorityWord(country);
  const sidesMatch =
    holdsPriorityWord(e.homeTeam.toLowerCase()) ||
    holdsPriorityWord(e.awayTeam.toLowerCase()) ||
    holdsPriorityWord(league);
  if (sidesMatch && !countryMatches) return 0;
  if (countryMatches && (league.includes('cup') || league.includes('coupe'))) return 1;
  if (countryMatches) return 2;
  return 9;
}

export function compareMatches(a: SportsEvent, b: SportsEvent, now: number): number {
  const byPriority = matchPriority(a) - matchPriority(b);
  if (byPriority !== 0) return byPriority;
  const aLive = isMatchLiveNow(a, now);
  if (aLive !== isMatchLiveNow(b, now)) return aLive ? -1 : 1;
  if (a.kickoff !== b.kickoff) return a.kickoff - b.kickoff;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Names whose matches are left out of every list: teams, clubs, countries and leagues, some in Arabic script. Matching
 * data, searched anywhere in the joined text whatever the letter case.
 */
export const EXCLUDED_MATCH_WORDS: readonly string[] = [
  'israel',
  'israël',
  'إسرائيل',
  'ligat ha',
  'maccabi',
  'hapoel',
  'beitar',
  'مكابي',
  'هبوعيل',
];

const escapeRegExp = (w: string): string => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const excludedMatchPattern = new RegExp(EXCLUDED_MATCH_WORDS.map(escapeRegExp).join('|'), 'iu');

export function isExcludedMatch(e: SportsEvent): boolean {
  return excludedMatchPattern.test([e.country, e.league, e.homeTeam, e.awayTeam].join(' '));
}

export function excludeAndSortMatches(list: readonly SportsEvent[], now: number): SportsEvent[] {
  return list.filter((e) => !isExcludedMatch(e)).sort((a, b) => compareMatches(a, b, now));
}

export const youthTeamPattern = /\b(u1[5-9]|u2[013]|youth|junior|reserve|academy)\b/;

const INTERNATIONAL_WORDS = [
  'world cup',
  'euro championship',
  'africa cup of nations',
  'copa america',
  'asian cup',
  'nations league',
  'champions league',
  'europa league',
  'conference league',
  'libertadores',
] as const;

const NATIONAL_LEAGUES: ReadonlyArray<readonly [country: string, leagues: readonly string[]]> = [
  ['england', ['premier league', 'fa cup', 'efl cup', 'league cup', 'carabao']],
  ['italy', ['serie a', 'coppa italia']],
  ['france', ['ligue 1', 'coupe de france']],
  ['spain', ['la liga', 'liga', 'copa del rey']],
  ['germany', ['bundesliga', 'dfb pokal', 'dfb-pokal']],
  ['portugal', ['primeira liga', 'liga portugal']],
  ['algeria', ['ligue 1', 'ligue professionnelle', 'coupe', 'cup']],
  ['qatar', ['stars league', 'qsl', 'emir']],
  ['saudi', ['pro league', 'king cup', "king's cup"]],
];

export function isOfficialCompetition(leagueName: string, countryName: string): boolean {
  const league = leagueName.toLowerCase();
  const country = countryName.toLowerCase();
  if (youthTeamPattern.test(league)) return false;
  if (INTERNATIONAL_WORDS.some((w) => league.includes(w))) return true;
  return NATIONAL_LEAGUES.some(([word, leagues]) => country.includes(word) && leagues.some((l) => league.includes(l)));
}

/** The panel's say on a football event wins both ways; the competition list decides only without it. */
export const footballShown = (e: Pick<SportsEvent, 'affichePanel' | 'league' | 'country'>): boolean =>
  e.affichePanel ?? isOfficialCompetition(e.league, e.country);

const STATUS_RANKS: Readonly<Record<string, number>> = {
  NS: 0,
  TBD: 0,
  '1H': 1,
  HT: 2,
  '2H': 3,
  ET: 4,
  BT: 4,
  P: 5,
  FT: 6,
  AET: 6,
  PEN: 6,
};
const statusRank = (e: SportsEvent): number => STATUS_RANKS[e.status.toUpperCase()] ?? 1;

/** One event per id, at the first one's place: the most advanced status wins, then the larger minute. */
export function oneEventPerId(list: readonly SportsEvent[]): SportsEvent[] {
  const held = new Map<string, number>();
  const out: SportsEvent[] = [];
  for (const e of list) {
    const at = held.get(e.id);
    if (at === undefined) {
      held.set(e.id, out.length);
      out.push(e);
      continue;
    }
    const kept = out[at]!;
    const rank = statusRank(e) - statusRank(kept);
    if (rank > 0 || (rank === 0 && (e.elapsedMin ?? -1) > (kept.elapsedMin ?? -1))) out[at] = e;
  }
  return out;
}

const STILL_RUNNING: ReadonlySet<string> = new Set([
  '1H',
  'HT',
  '2H',
  'ET',
  'BT',
  'P',
  'LIVE',
  'INT',
  'SUSP',
  'NS',
  'TBD',
]);

/** After midnight, yesterday's matches still running (or not started) join today's, never replacing one of them. */
export function mergeWithPreviousDay(
  today: readonly SportsEvent[],
  previous: readonly SportsEvent[],
  now: number,
): SportsEvent[] {
  const todays = oneEventPerId(today);
  const ids = new Set(todays.map((e) => e.id));
  const kept = oneEventPerId(
    previous.filter((e) => isMatchLiveNow(e, now) || STILL_RUNNING.has(e.status.toUpperCase())),
  );
  return [...todays, ...kept.filter((e) => !ids.has(e.id))];
}

/** A running match's minute does not step back when a refresh brings an older minute with the same status. */
export function carryElapsedFloor(fresh: readonly SportsEvent[], shown: readonly SportsEvent[], now: number): void {
  const old = new Map<string, SportsEvent>();
  for (const e of shown) if (e.sport === 'football') old.set(e.id, e);
  for (const e of fresh) {
    const before = old.get(e.id);
    if (before === undefined || before.status.toUpperCase() !== e.status.toUpperCase()) continue;
    const minute = displayedElapsedMin(before, now);
    if (minute !== null) e.elapsedFloor = minute;
  }
}
