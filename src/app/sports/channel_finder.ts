// The live channels that carry a match: the panel's links, the automatic search over the sports channels, or both.
import { leadingBracketTag, normaliseTag } from '../core/names/category_tags';
import { cleanCategoryName } from '../core/names/name_cleaning';
import { normalizeForSearch } from '../core/text/text';
import { channelNameCore } from '../live/player/sports/sports_channel_names';
import type { LiveChannel } from '../provider/live_channel';
import type { SportsEvent } from './sports_event';

/** Wire values are the panel's own texts ("sport_chaines_mode"). */
export type MatchChannelMode = 'off' | 'panel' | 'auto' | 'les_deux';

/** What the finder searches: the page's channels and the indexes it built over them once per list. */
export interface MatchChannelIndex {
  readonly channels: readonly LiveChannel[];
  /**
   * Parallel to channels: the name at position i belongs to the channel at position i.
   */
  readonly normalizedNames: readonly string[];
  /**
   * Positions in channels, not stream ids; their order decides which channels win the limited
   * places.
   */
  readonly sportChannelIndexes: readonly number[];
  readonly beinChannelIndexes: readonly number[];
}

export const MATCH_CHANNELS_MAX = 4;

type Match = Pick<SportsEvent, 'sport' | 'league' | 'homeTeam' | 'awayTeam' | 'chainesLiees'>;

const nameOf = (c: LiveChannel): string => (typeof c['name'] === 'string' ? c['name'] : '');
/**
 * Links are strings while stream_id may be a number, so ids are compared as text; a missing id
 * reads as "".
 */
const idOf = (c: LiveChannel): string =>
  c['stream_id'] === undefined || c['stream_id'] === null ? '' : String(c['stream_id']);

/**
 * Lower comes first: French is 0, the Arabic tags 1, another tag or none 2.
 */
function languageRank(c: LiveChannel): number {
  const tag = normaliseTag(leadingBracketTag(nameOf(c)));
  if (tag === 'FR') return 0;
  return tag === '__ARAB__' || tag === 'SA' || tag === 'AR' ? 1 : 2;
}

/** Sports channels whose name holds the competition, then the teams, then one beIN channel for football. */
export function autoChannelsForMatch(match: Match, index: MatchChannelIndex): LiveChannel[] {
  if (index.sportChannelIndexes.length === 0) return [];
  // Holds positions, capped at four before duplicate names are merged below, so the result can be
  // shorter than the cap.
  const chosen: number[] = [];
  const nameAt = (i: number): string => index.normalizedNames[i] ?? '';
  // "Premier League" gives two words, "FA" none. The length test also drops the empty piece that
  // splitting a blank text gives, which includes() would find in every name.
  const leagueWords = [...new Set(normalizeForSearch(match.league).split(/\s+/))].filter((w) => w.length >= 4);
  if (leagueWords.length > 0) {
    for (const i of index.sportChannelIndexes) {
      if (chosen.length >= MATCH_CHANNELS_MAX) break;
      const n = nameAt(i);
      if (leagueWords.some((w) => n.includes(w))) chosen.push(i);
    }
  }
  const home = normalizeForSearch(match.homeTeam);
  const away = normalizeForSearch(match.awayTeam);
  if (chosen.length < MATCH_CHANNELS_MAX && (home !== '' || away !== '')) {
    for (const i of index.sportChannelIndexes) {
      if (chosen.length >= MATCH_CHANNELS_MAX) break;
      if (chosen.includes(i)) continue;
      const n = nameAt(i);
      // The blank checks matter: includes("") is true for any name, so one unknown team would
      // otherwise match every sports channel.
      if ((home !== '' && n.includes(home)) || (away !== '' && n.includes(away))) chosen.push(i);
    }
  }
  if (match.sport === 'football' && chosen.length < MATCH_CHANNELS_MAX) {
    // Skipping the positions already chosen makes this step add a further beIN channel rather than
    // repeat one.
    const fallback = index.beinChannelIndexes.find((i) => !chosen.includes(i));
    if (fallback !== undefined) chosen.push(fallback);
  }
  const seen = new Set<string>();
  const distinct: LiveChannel[] = [];
  for (const i of chosen) {
    const channel = index.channels[i];
    if (channel === undefined) continue;
    const core = channelNameCore(nameOf(channel));
    // A channel whose name leaves no core is told apart by its id; otherwise all such channels
    // would collapse into one.
    const key = core !== '' ? core : idOf(channel);
    if (seen.has(key)) continue;
    seen.add(key);
    distinct.push(channel);
  }
  // A stable sort keeps the chosen order within a language.
  return distinct
    .map((c, at) => ({ c, at, rank: languageRank(c) }))
    .sort((a, b) => a.rank - b.rank || a.at - b.at)
    .map((x) => x.c);
}

/** At most four channels for the match, the panel's links first where the mode takes them. */
export function channelsForMatch(match: Match, index: MatchChannelIndex, mode: MatchChannelMode): LiveChannel[] {
  const automatic = autoChannelsForMatch(match, index);
  if (mode === 'off' || mode === 'auto' || match.chainesLiees.length === 0) return automatic;
  const linked: LiveChannel[] = [];
  const taken = new Set<string>();
  for (const id of match.chainesLiees) {
    if (linked.length >= MATCH_CHANNELS_MAX) break;
    if (taken.has(id)) continue;
    const channel = index.channels.find((c) => idOf(c) === id);
    // A link to a channel absent from the list uses up none of the four places.
    if (channel === undefined) continue;
    taken.add(id);
    linked.push(channel);
  }
  // When no link matches, the match still gets the automatic list instead of nothing.
  if (linked.length === 0) return automatic;
  // With links 7 and 1 and an automatic list of 3, 5, 2, the result is 7, 1, 3, 5: the cap leaves
  // no place for 2.
  for (const c of automatic) {
    if (linked.length >= MATCH_CHANNELS_MAX) break;
    if (!taken.has(idOf(c))) linked.push(c);
  }
  return linked;
}

/**
 * Appends to out in place. Names are compared after cleaning and without regard to case, and the
 * first spelling stays: "[FR] RMC Sport 1" followed by "RMC SPORT 1" leaves "RMC Sport 1".
 */
function addName(out: string[], raw: string): void {
  const name = cleanCategoryName(raw).trim();
  if (name === '' || out.some((n) => n.toLowerCase() === name.toLowerCase())) return;
  out.push(name);
}

/**
 * Follows the order of the links, not that of the channels, and has no limit of four.
 */
export function linkedChannelNames(match: Match, channels: readonly LiveChannel[]): string[] {
  const out: string[] = [];
  for (const id of match.chainesLiees) {
    const channel = channels.find((c) => idOf(c) === id);
    if (channel !== undefined) addName(out, nameOf(channel));
  }
  return out;
}

export function channelNamesForMatch(
  match: Match,
  channels: readonly LiveChannel[],
  mode: MatchChannelMode,
): string[] | null {
  // null says that names are switched off, which callers can tell from [], where names were wanted
  // but none was found.
  if (mode === 'off') return null;
  if (mode === 'panel') return linkedChannelNames(match, channels);
  const out: string[] = [];
  // The remaining modes name the channels received without searching for the match, so the list
  // passed in decides what is shown.
  for (const c of channels) addName(out, nameOf(c));
  return out;
}
