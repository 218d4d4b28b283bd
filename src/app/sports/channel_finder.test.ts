/*
 * Checks which channels are picked for a match and which names are displayed for it. Most cases
 * build a small index from plain channel names, run a match through channelsForMatch in a given
 * mode and compare the stream ids in order. An id is the 1-based place of a name in its list, so
 * an expected result reads straight off the numbered names. The last test passes channel objects
 * directly, since the name functions take no index.
 */
import { describe, expect, it } from 'vitest';
import { normalizeForSearch } from '../core/text/text';
import type { LiveChannel } from '../provider/live_channel';
import { channelNamesForMatch, channelsForMatch, linkedChannelNames, type MatchChannelIndex } from './channel_finder';
import { sportsEvent, type SportsEventFields } from './sports_event';

const SPORT = /bein|canal.*sport|rmc.*sport|nbc.*sport|espn|sky.*sport|dazn|sport/;

/**
 * The sport and beIN lists hold 0-based positions in channels, while stream_id is the position
 * plus one.
 */
function indexOf(names: readonly string[]): MatchChannelIndex {
  const channels: LiveChannel[] = names.map((name, i) => ({ stream_id: i + 1, name }));
  const normalizedNames = names.map(normalizeForSearch);
  return {
    channels,
    normalizedNames,
    sportChannelIndexes: normalizedNames.flatMap((n, i) => (SPORT.test(n) ? [i] : [])),
    beinChannelIndexes: normalizedNames.flatMap((n, i) => (n.includes('bein') ? [i] : [])),
  };
}

const match = (fields: Partial<SportsEventFields> = {}) =>
  sportsEvent({ id: 'football_1', sport: 'football', title: 'A vs B', kickoff: 0, ...fields });
const ids = (list: readonly LiveChannel[]) => list.map((c) => c['stream_id']);

describe('the channel finder', () => {
  const index = indexOf([
    'Arte', // 1
    '[AR] Premier League Sport', // 2
    '[FR] RMC Sport Premier League', // 3
    'Sky Sport Liverpool', // 4
    '[FR] beIN Sports 1 HD', // 5
    '[FR] beIN Sports 1 FHD', // 6
    '[FR] beIN Sports 2', // 7
  ]);

  // In the first case the league words choose 2 and 3, the home team adds 4 and the beIN fall-back
  // 5; sorting by language then gives 3, 5, 2, 4.
  it.each([
    [
      'competition words first, then the teams, French before Arabic before untagged',
      match({ league: 'Premier League', homeTeam: 'Liverpool', awayTeam: 'Chelsea' }),
      'auto',
      [3, 5, 2, 4],
    ],
    ['a short competition word is not searched; football falls back on one beIN', match({ league: 'FA' }), 'auto', [5]],
    ['no beIN fall-back outside football', match({ sport: 'nba', league: 'NBA' }), 'auto', []],
    [
      'two linked channels first, then automatic ones up to four',
      match({ league: 'Premier League', chainesLiees: ['7', '1'] }),
      'les_deux',
      [7, 1, 3, 5],
    ],
    ['the links are ignored in auto', match({ league: 'NBA', sport: 'nba', chainesLiees: ['1'] }), 'auto', []],
    ['links matching no channel leave the automatic list', match({ league: 'FA', chainesLiees: ['99'] }), 'panel', [5]],
  ] as const)('%s', (_label, m, mode, expected) => {
    expect(ids(channelsForMatch(m, index, mode))).toEqual(expected);
  });

  it('counts two names of one channel once', () => {
    const twins = indexOf(['[FR] beIN Sports 1 HD', '[FR] beIN Sports 1 FHD']);
    // Both names hold "sports" and are chosen, but they reduce to the same core, so the first
    // alone stays.
    expect(ids(channelsForMatch(match({ league: 'Ligue Sports' }), twins, 'auto'))).toEqual([1]);
  });

  it('finds nothing without sports channels', () => {
    expect(channelsForMatch(match({ league: 'Premier League' }), indexOf(['Arte', 'TF1']), 'auto')).toEqual([]);
  });

  it('names the channels for display, each once, as the mode says', () => {
    const channels: LiveChannel[] = [
      { stream_id: 1, name: '[FR] RMC Sport 1' },
      { stream_id: 2, name: 'RMC SPORT 1' },
      { stream_id: 3, name: 'Eurosport' },
    ];
    // Link "9" matches no channel and is skipped.
    const m = match({ chainesLiees: ['3', '9'] });
    expect(linkedChannelNames(m, channels)).toEqual(['Eurosport']);
    expect(channelNamesForMatch(m, channels, 'auto')).toEqual(['RMC Sport 1', 'Eurosport']);
    expect(channelNamesForMatch(m, channels, 'off')).toBeNull();
  });
});
