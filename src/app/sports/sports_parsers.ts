// The panel's rows of each sport turned into events. A row that cannot be read is dropped alone.
import { footballShown } from './match_rules';
import { intOrNone, parseIsoDateTime, sportsEvent, textOf, textOrNone, type SportsEvent } from './sports_event';

type Row = Readonly<Record<string, unknown>>;

/**
 * Thrown by the helpers below from any depth and turned into null by `guarded`, so it does not
 * leave the parsers.
 */
class Unreadable extends Error {}

/**
 * Arrays are excluded: a list where an object is expected makes the row unreadable instead of
 * reading as one with no fields.
 */
const isMap = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A nested object, empty when absent; present but not an object makes the row unreadable. */
function objectAt(row: Row, key: string): Row {
  const v = row[key];
  // The empty object lets the parsers read nested fields without checks; each then counts as
  // absent.
  if (v === undefined || v === null) return {};
  if (!isMap(v)) throw new Unreadable(key);
  return v;
}

/**
 * An event cannot be placed in the day without its kick-off, so a missing or unreadable date drops
 * the whole row, unlike a missing name or score.
 */
function dateOf(value: unknown): number {
  const at = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (at === null) throw new Unreadable('date');
  return at;
}

/**
 * For titles only. The team fields use textOf directly, so the question mark does not end up in a
 * team name.
 */
const orQuestion = (v: unknown): string => (v === undefined || v === null ? '?' : textOf(v));

/**
 * Catches every error, not just Unreadable, so one odd row gives null and the caller's `map` goes
 * on with the next.
 */
function guarded(read: () => SportsEvent | null): SportsEvent | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export const LINKED_CHANNELS_MAX = 4;

/** The panel's channels for the event: stream ids in its order, each once, empty ones skipped, four at most. */
export function linkedChannelIds(row: Row): string[] {
  const list = row.chaines;
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const item of list) {
    // Counts the ids kept, not the items read: blanks and repeats before the fourth id do not use
    // up places.
    if (out.length >= LINKED_CHANNELS_MAX) break;
    // Turned into text and trimmed before the comparison, so ' 29501 ' and the number 29501 count
    // as one channel.
    const id = isMap(item) ? textOf(item.stream_id).trim() : '';
    if (id !== '' && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * Both times are in milliseconds. `observedAt` is the panel's own time for the answer, null when
 * it gave none; `receivedAt` is when the answer arrived here.
 */
export function parseFootballRow(row: Row, observedAt: number | null, receivedAt: number): SportsEvent | null {
  return guarded(() => {
    const fixture = objectAt(row, 'fixture');
    const teams = objectAt(row, 'teams');
    const league = objectAt(row, 'league');
    const goals = objectAt(row, 'goals');
    const home = objectAt(teams, 'home');
    const away = objectAt(teams, 'away');
    const status = objectAt(fixture, 'status');
    const venue = objectAt(fixture, 'venue');
    // Three states: true and false are the panel's decision, null means it made none. Text such as
    // 'true' counts as none.
    const flag = typeof row.zelto_affiche === 'boolean' ? row.zelto_affiche : null;
    const leagueName = textOf(league.name);
    const country = textOf(league.country);
    // The rule readSportsDay applies to cached events as well. The flag is stored with the event,
    // so the same decision can be made again later.
    if (!footballShown({ affichePanel: flag, league: leagueName, country })) return null;
    // The picture is the competition's logo, or the home team's when there is none. The sport's
    // prefix on the id keeps equal panel ids of two sports apart.
    return sportsEvent({
      id: `football_${textOf(fixture.id)}`,
      sport: 'football',
      title: `${orQuestion(home.name)} vs ${orQuestion(away.name)}`,
      league: leagueName,
      country,
      homeTeam: textOf(home.name),
      awayTeam: textOf(away.name),
      homeScore: textOrNone(goals.home),
      awayScore: textOrNone(goals.away),
      kickoff: dateOf(fixture.date),
      status: textOf(status.short),
      thumb: textOrNone(league.logo) ?? textOrNone(home.logo),
      elapsedMin: intOrNone(status.elapsed),
      round: textOrNone(league.round),
      season: textOrNone(league.season),
      venue: textOrNone(venue.name),
      venueCity: textOrNone(venue.city),
      homeLogo: textOrNone(home.logo),
      awayLogo: textOrNone(away.logo),
      referee: textOrNone(fixture.referee),
      chainesLiees: linkedChannelIds(row),
      affichePanel: flag,
      majReleve: observedAt,
      recuA: receivedAt,
    });
  });
}

export function parseNbaRow(row: Row): SportsEvent | null {
  return guarded(() => {
    const teams = objectAt(row, 'teams');
    const home = objectAt(teams, 'home');
    // The guest team comes under `visitors` or `away`. Only a missing `visitors` leads to `away`;
    // a null one reads as an empty object and gives '?' in the title.
    const visitors = teams.visitors === undefined ? objectAt(teams, 'away') : objectAt(teams, 'visitors');
    const scores = objectAt(row, 'scores');
    const homeScore = objectAt(scores, 'home');
    const visitorsScore = scores.visitors === undefined ? objectAt(scores, 'away') : objectAt(scores, 'visitors');
    const status = objectAt(row, 'status');
    // `points` wins over `total`; with neither, the score is null.
    const points = (s: Row): string | null => textOrNone(s.points) ?? textOrNone(s.total);
    // The date is either an object with a `start` or plain text. dateOf rejects whatever is not a
    // readable text in both cases.
    const date = isMap(row.date) ? row.date.start : textOf(row.date);
    return sportsEvent({
      id: `nba_${textOf(row.id)}`,
      sport: 'nba',
      title: `${orQuestion(home.name)} vs ${orQuestion(visitors.name)}`,
      league: 'NBA',
      homeTeam: textOf(home.name),
      awayTeam: textOf(visitors.name),
      homeScore: points(homeScore),
      awayScore: points(visitorsScore),
      kickoff: dateOf(date),
      status: textOf(status.short),
      chainesLiees: linkedChannelIds(row),
    });
  });
}

/**
 * Fights carry no score here, so the two score fields are not passed at all.
 */
export function parseMmaRow(row: Row): SportsEvent | null {
  return guarded(() => {
    const fighters = objectAt(row, 'fighters');
    const first = objectAt(fighters, 'first');
    const second = objectAt(fighters, 'second');
    const league = objectAt(row, 'league');
    const status = objectAt(row, 'status');
    // Only an absent name becomes 'MMA'; the category is then added after the dot.
    const leagueName = league.name === undefined || league.name === null ? 'MMA' : textOf(league.name);
    return sportsEvent({
      id: `mma_${textOf(row.id)}`,
      sport: 'mma',
      title: `${orQuestion(first.name)} vs ${orQuestion(second.name)}`,
      league: `${leagueName} · ${textOf(row.category)}`.trim(),
      homeTeam: textOf(first.name),
      awayTeam: textOf(second.name),
      kickoff: dateOf(textOf(row.date)),
      status: textOf(status.short),
      thumb: textOrNone(league.logo),
      chainesLiees: linkedChannelIds(row),
    });
  });
}

export function parseF1Row(row: Row): SportsEvent | null {
  return guarded(() => {
    const competition = objectAt(row, 'competition');
    const circuit = objectAt(row, 'circuit');
    // Kept as null rather than replaced at once, because the title and the team field need
    // different fallbacks: 'Grand Prix' and 'F1'.
    const name = competition.name === undefined || competition.name === null ? null : textOf(competition.name);
    const type = row.type === undefined || row.type === null ? null : textOf(row.type);
    // A session has no opponents, so the competition takes the home side and the session type the
    // away side. The status is plain text here, not an object with a `short` field.
    return sportsEvent({
      id: `f1_${textOf(row.id)}`,
      sport: 'f1',
      title: `${name ?? 'Grand Prix'} — ${type ?? 'Race'}`,
      league: 'Formula 1',
      homeTeam: name ?? 'F1',
      awayTeam: type ?? 'Race',
      kickoff: dateOf(textOf(row.date)),
      status: textOf(row.status),
      thumb: textOrNone(circuit.image),
      chainesLiees: linkedChannelIds(row),
    });
  });
}
