// The panel's sports mode and the return to a match tile after a full screen opened from it, on a fake clock.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../testing/support/fake_clock';
import { matchStoreStandIn } from '../../../../../testing/support/match_store_stand_in';
import type { SportsMatch } from '../../../sports/match_store';
import { standInMatch } from '../../../../../testing/support/match_store_stand_in';
import { buildNameIndexes } from '../rules/live_lists';
import {
  channelTagKey,
  LiveSportsMode,
  matchChoiceChannels,
  offeredChannelNames,
  showsSportsStrip,
  type MatchChannelContext,
  type ModeChainesDesMatchs,
  MATCH_RETURN_DELAY_MS,
  MatchTileReturn,
  matchTileTarget,
  sportsModeOf,
  type MatchTileEntry,
} from './live_sports_mode';
import type { LiveChannel } from '../../../provider/live_channel';

// Exercises the sports mode, the return to a match tile and the choice of a match's channels
// without a real page or real timers. The mode tests feed panel values in sequence, because each
// result depends on the value seen before. The return tests drive one MatchTileReturn through
// entry, remembered target, decision and delayed focus, and read the outcome from recorded calls
// and log lines. The channel tests run a small fixed list through a counting finder, with fresh
// caches for each context.
describe('sports mode', () => {
  it.each([
    ['off', 'off'],
    ['panel', 'panel'],
    ['auto', 'auto'],
    ['les_deux', 'les_deux'],
    ['Panel', null],
    ['lesDeux', null],
    [undefined, null],
    [3, null],
  ])('reads %j as %j', (value, mode) => {
    expect(sportsModeOf(value)).toBe(mode);
  });

  it('is derived again only when the panel value changes, and logs each new line once', () => {
    const lines: string[] = [];
    const mode = new LiveSportsMode((l) => lines.push(l));
    // The missing key reads as undefined, which still differs from the initial "not seen" marker.
    // The first line is therefore logged, yet the result is false because the mode was already
    // off.
    expect(mode.chainesDesMatchsAuChoix({})).toBe(false);
    expect(mode.sportsMode.peek()).toBe('off');
    expect(mode.chainesDesMatchsAuChoix({ sport_chaines_mode: 'les_deux' })).toBe(true);
    // The other key changes nothing: only sport_chaines_mode is compared, and it is the same text
    // as before.
    expect(mode.chainesDesMatchsAuChoix({ sport_chaines_mode: 'les_deux', other: 1 })).toBe(false);
    expect(mode.sportsMode.peek()).toBe('les_deux');
    // "Auto" is not an exact mode, so les_deux falls back to off, and that is a change.
    expect(mode.chainesDesMatchsAuChoix({ sport_chaines_mode: 'Auto' })).toBe(true);
    expect(mode.sportsMode.peek()).toBe('off');
    // A new value, but it gives the same mode and the same log line as "Auto". Hence four distinct
    // values and only three lines below.
    expect(mode.chainesDesMatchsAuChoix({ sport_chaines_mode: 'Panel' })).toBe(false);
    expect(lines).toEqual([
      '⚽ chainesDesMatchsAuChoix : mode=off (rien du panel : info seule)',
      '⚽ chainesDesMatchsAuChoix : mode=les_deux (panel)',
      '⚽ chainesDesMatchsAuChoix : mode=off (rien du panel : info seule)',
    ]);
  });
});

/**
 * The ids of the first two differ, so they can only be recognised as one channel through the
 * variant key built from their names.
 */
const hd = { stream_id: 7, name: 'FR | BEIN SPORTS 1 HD' };
const fhd = { stream_id: 8, name: 'FR | BEIN SPORTS 1 FHD' };
const other = { stream_id: 9, name: 'FR | CANAL+ SPORT' };

function setUp() {
  const clock = new FakeClock();
  const lines: string[] = [];
  const calls: string[] = [];
  const ret = new MatchTileReturn({ sleep: clock.sleep, print: (l) => lines.push(l), describeFocus: () => 'autre' });
  let focused = false;
  let focusAnswer = true;
  const tile: MatchTileEntry = {
    // The answer is read when the focus is requested, so refuseFocus works as long as it is called
    // before the 450 ms wait ends.
    focus: () => {
      calls.push('tile focus');
      focused = focusAnswer;
      return Promise.resolve(focusAnswer);
    },
    hasFocus: () => focused,
    describe: () => 'tuile',
  };
  const fallback = (): void => void calls.push('fallback');
  let onPage = true;
  const still = (): boolean => onPage;
  /** A full screen opened from the match with `channel`, as the page does it: entry first, then the target. */
  const openFromMatch = (channel = hd): void => {
    // The entry forgets any pending target, so remembering first would leave nothing to return to.
    // It also raises the entry count that the decision is recorded against.
    ret.noteFullScreenEntry();
    ret.remember(matchTileTarget('m1', 'PSG - OM', channel));
  };
  return {
    clock,
    lines,
    calls,
    ret,
    tile,
    fallback,
    still,
    openFromMatch,
    leavePage: () => (onPage = false),
    refuseFocus: () => (focusAnswer = false),
    loseFocus: () => (focused = false),
  };
}

describe('return to the match tile', () => {
  it('puts the focus back on the tile 450 ms after leaving, and ignores the second report of the same Back', async () => {
    const t = setUp();
    t.ret.register('m1', t.tile);
    t.openFromMatch();
    expect(t.ret.decideMatchTileReturn(fhd, t.fallback, t.still)).toBe(true);
    // The first decision has already cleared the target. Only the recorded entry number makes this
    // call return true; without it the fallback would run and compete with the tile for the focus.
    expect(t.ret.decideMatchTileReturn(fhd, t.fallback, t.still)).toBe(true);
    // Stops at 449 ms, one short of the delay, to show that nothing is requested early.
    await t.clock.advance(MATCH_RETURN_DELAY_MS - 1);
    expect(t.calls).toEqual([]);
    // Passes both the focus at 450 ms and the check at 850 ms.
    await t.clock.advance(1000);
    expect(t.calls).toEqual(['tile focus']);
    expect(t.lines.at(-1)).toContain('toujours sur la vignette 400 ms après (tuile)');
  });

  it.each([
    ['no target remembered', (t: ReturnType<typeof setUp>) => t.ret.register('m1', t.tile), () => {}],
    [
      'a later full-screen entry forgot it',
      (t: ReturnType<typeof setUp>) => {
        t.ret.register('m1', t.tile);
        t.openFromMatch();
        // A second entry without a remember call stands for a full screen opened from elsewhere,
        // so the earlier target no longer applies.
        t.ret.noteFullScreenEntry();
      },
      () => {},
    ],
    ['the tile is not in the strip', (t: ReturnType<typeof setUp>) => t.openFromMatch(), () => {}],
    [
      'a zap to another channel',
      (t: ReturnType<typeof setUp>) => {
        t.ret.register('m1', t.tile);
        t.openFromMatch();
        t.ret.followChannelSwitch(other);
      },
      () => {},
    ],
  ])('falls back to the watched channel at once when %s', async (_, arrange) => {
    const t = setUp();
    arrange(t);
    // False means the fallback has already run inside the call. Three cases have no pending target
    // left; the one without a registered tile has a target but nothing to focus.
    expect(t.ret.decideMatchTileReturn(hd, t.fallback, t.still)).toBe(false);
    // Runs well past both waits, so a late tile focus or a second fallback would show up in the
    // calls.
    await t.clock.advance(2000);
    expect(t.calls).toEqual(['fallback']);
  });

  it('follows a quality variant of the launched channel and refuses another previewed channel', async () => {
    const t = setUp();
    t.ret.register('m1', t.tile);
    t.openFromMatch(hd);
    t.ret.followChannelSwitch(fhd);
    // The target moves from id 7 to id 8 and keeps its match and variant key.
    expect(t.ret.pending?.streamId).toBe('8');
    expect(t.ret.decideMatchTileReturn(other, t.fallback, t.still)).toBe(false);
    expect(t.lines.at(-1)).toContain("n'est plus celle lancée depuis le match");
  });

  it('falls back when the tile left the strip or refused the focus during the wait, and not when the page left', async () => {
    const gone = setUp();
    const unregister = gone.ret.register('m1', gone.tile);
    gone.openFromMatch();
    expect(gone.ret.decideMatchTileReturn(hd, gone.fallback, gone.still)).toBe(true);
    // Removed after the decision, so the first registry check passes and the second one, after the
    // wait, finds nothing.
    unregister();
    await gone.clock.advance(2000);
    expect(gone.calls).toEqual(['fallback']);

    const refused = setUp();
    refused.ret.register('m1', refused.tile);
    refused.refuseFocus();
    refused.openFromMatch();
    refused.ret.decideMatchTileReturn(hd, refused.fallback, refused.still);
    await refused.clock.advance(2000);
    expect(refused.calls).toEqual(['tile focus', 'fallback']);
    expect(refused.lines.at(-1)).toContain('focus posé : NON (autre)');

    const left = setUp();
    left.ret.register('m1', left.tile);
    left.openFromMatch();
    left.ret.decideMatchTileReturn(hd, left.fallback, left.still);
    // Neither the tile nor the fallback may take the focus once the page is no longer in preview.
    left.leavePage();
    await left.clock.advance(2000);
    expect(left.calls).toEqual([]);
  });

  it('says so when the focus was taken from the tile within 400 ms', async () => {
    const t = setUp();
    t.ret.register('m1', t.tile);
    t.openFromMatch();
    t.ret.decideMatchTileReturn(hd, t.fallback, t.still);
    await t.clock.advance(MATCH_RETURN_DELAY_MS);
    // The focus was granted at 450 ms and is lost before the check at 850 ms. That is only logged;
    // no fallback follows.
    t.loseFocus();
    await t.clock.advance(400);
    expect(t.lines.at(-1)).toContain('puis REPRIS par autre en moins de 400 ms ⇒ focus perdu');
  });

  it('keeps only its own registry entry when a tile goes', () => {
    const t = setUp();
    const first = t.ret.register('m1', t.tile);
    // A copy under the same key, like a tile built again before the old one is disposed of.
    // Entries are compared by identity, so the first one's cleanup must leave this one in place.
    const second: MatchTileEntry = { ...t.tile };
    t.ret.register('m1', second);
    first();
    expect(t.ret.registry.get('m1')).toBe(second);
  });
});

describe('channels of a match', () => {
  const match = (links: string[] = []): SportsMatch =>
    standInMatch({ id: 'm1', title: 'PSG – OM', kickoff: 0, status: 'LIVE', chainesLiees: links });
  // Channels 1 and 2 differ only in quality, and channel 4 is alone in category 8, so hiding that
  // category removes exactly one channel.
  const channels: LiveChannel[] = [
    { stream_id: 1, name: '[FR] beIN Sports 1 HD', category_id: '9' },
    { stream_id: 2, name: '[FR] beIN Sports 1 FHD', category_id: '9' },
    { stream_id: 3, name: 'Canal+ Sport', category_id: '9' },
    { stream_id: 4, name: 'RMC Sport 1', category_id: '8' },
    { stream_id: 5, name: 'Eurosport 1', category_id: '9' },
    { stream_id: 6, name: 'Eurosport 2', category_id: '9' },
  ];
  const context = (mode: ModeChainesDesMatchs, hidden = new Set<string>(), lines: string[] = []) => {
    let finds = 0;
    const store = matchStoreStandIn([]);
    const ctx: MatchChannelContext = {
      mode,
      allChannels: channels,
      indexes: buildNameIndexes(channels),
      candidatesCache: new Map(),
      namesCache: new Map(),
      finder: {
        // Counts the calls that get past the candidates cache.
        findMatchChannels: (...args) => {
          finds += 1;
          return store.findMatchChannels(...args);
        },
      },
      applyProfileFilter: (list) => list.filter((c) => !hidden.has(String(c['category_id']))),
      print: (l) => void lines.push(l),
    };
    return { ctx, finds: () => finds };
  };
  const ids = (list: readonly LiveChannel[]) => list.map((c) => Number(c['stream_id']));

  it.each([
    ['off', ['3', '4'], [], []],
    ['panel', [], [], []],
    ['panel', ['3', '4'], ['Canal+ Sport', 'RMC Sport 1'], [3, 4]],
    ['auto', ['3'], ['beIN Sports 1', 'Canal+ Sport', 'RMC Sport 1'], [1, 3, 4]],
    ['les_deux', ['5'], ['Eurosport 1', 'beIN Sports 1', 'Canal+ Sport'], [5, 1, 3]],
  ] as const)('with "%s" and links %j: names %j, choice %j', (mode, links, names, choice) => {
    const { ctx } = context(mode);
    // Both calls share one context, so the choice can reuse the candidates cached while working
    // out the names.
    expect(offeredChannelNames(match([...links]), ctx)).toEqual(names);
    expect(ids(matchChoiceChannels(match([...links]), ctx))).toEqual(choice);
  });

  it('offers four of five linked channels, and two variants with the same tag once', () => {
    const { ctx } = context('panel');
    // The panel's link order is kept and the loop stops at four, so channel 1, linked last, is
    // left out although it comes first in the list.
    expect(ids(matchChoiceChannels(match(['3', '4', '5', '6', '1']), ctx))).toEqual([3, 4, 5, 6]);
    // Channel 2 has the tag and cleaned name of channel 1, so it is skipped and takes no place.
    expect(ids(matchChoiceChannels(match(['1', '2', '3']), ctx))).toEqual([1, 3]);
    expect(channelTagKey('[FR] | beIN')).toBe('FR');
  });

  it('asks the finder once per match and links, and leaves out the channels the profile hides', () => {
    const lines: string[] = [];
    const { ctx, finds } = context('auto', new Set(['8']), lines);
    matchChoiceChannels(match(), ctx);
    offeredChannelNames(match(), ctx);
    // Each match() is a new object with the same id, and "auto" ignores links, so all three calls
    // use the cache key "m1". The picks 1, 3 and 4 lose channel 4 to the profile filter, which
    // gives the count of one in the log.
    expect(ids(matchChoiceChannels(match(), ctx))).toEqual([1, 3]);
    expect(finds()).toBe(1);
    expect(lines.at(-1)).toBe('⚽ choixDeLaChaineDuMatch : 1 chaîne(s) écartée(s) par le profil (match « PSG – OM »)');
  });

  it.each([
    ['Sport', true],
    ['SPORTS', true],
    ['Multisport', true],
    ['CHANNEL HISTORY', false],
  ])('a list titled %j shows the match strip: %s', (title, shown) => {
    // The word may sit inside another, as in "Multisport", and its case does not matter.
    expect(showsSportsStrip(title)).toBe(shown);
  });
});
