/*
 * Exercises the pure rules behind the player's category and channel overlay: what each profile may
 * see listed, how a channel row answers keys, and where a zap lands. A few fixtures feed every
 * listing test. The allowed set is computed first, then passed to the category and channel lists,
 * where null means unrestricted and an empty set means nothing is allowed. Key tests record the
 * actions called, in order, because Back spans several events. Injected readers and filters stand
 * in for the profiles service.
 */
import { describe, expect, it } from 'vitest';
import { syntheticKeyEvent, type KeyEventKind } from '../../../../platform/keys';
import { defaultProfiles, generalProfile, type Profile } from '../../../profiles/profile';
import {
  jumpOffset,
  keepAllowedCategoryChannels,
  overlayAllowedCategoryIds,
  overlayCategories,
  overlayCategoryChannels,
  overlayChannelRowKeys,
  type ChannelRowKeyActions,
  zapNeighbour,
} from './overlay_rules';

const child = defaultProfiles[1] as Profile;
/**
 * Ids mix numbers and text since the rules compare them as text. The bare string is dropped from
 * the overlay's categories, and the record without an id reads as ''.
 */
const categories = [
  { category_id: 1, category_name: 'Kids' },
  { category_id: '2', category_name: 'Sport' },
  'not a record',
  { category_name: 'No id' },
];
const channels = [
  { stream_id: 10, name: 'Toons', category_id: 1 },
  { stream_id: 20, name: 'Foot', category_id: '2' },
  { stream_id: 30, name: 'Loose' },
];
const pseudo = [{ category_id: 'tout' }, { category_id: 'hist' }, { category_id: 'fav:7' }];
const lists = {
  categories,
  allChannels: channels,
  pseudoCategories: pseudo,
  // History comes back in its own order, 20 before 10, so a test can tell it from the plain
  // channel list. Other pseudo ids give undefined, which the rules turn into an empty list.
  pseudoCategoryChannels: (id: string) => (id === 'hist' ? [channels[1]!, channels[0]!] : undefined),
};

describe('the overlay lists for a profile', () => {
  it('restricts nothing for a grown-up profile or without the profiles service', () => {
    expect(overlayAllowedCategoryIds(categories, () => generalProfile)).toBeNull();
    expect(overlayAllowedCategoryIds(categories, () => null)).toBeNull();
  });

  it('lets a child see only the categories its filter keeps, in every list', () => {
    const allowed = overlayAllowedCategoryIds(categories, () => child);
    expect(allowed).toEqual(new Set(['1']));
    // Pseudo categories pass without a check against the allowed set; the real category keeps its
    // numeric id although the set holds the text '1'.
    expect(overlayCategories(lists, allowed).map((c) => c['category_id'])).toEqual(['tout', 'hist', 'fav:7', 1]);
    // Channels are filtered inside pseudo categories too: 'hist' yields 20 and 10, and only 10
    // survives the set {'1'}.
    for (const id of ['tout', 'hist', '1', '2']) {
      expect(overlayCategoryChannels(lists, id, allowed).map((c) => c?.stream_id)).toEqual(id === '2' ? [] : [10]);
    }
  });

  it('lists no channel and no category when the profile cannot be read', () => {
    const allowed = overlayAllowedCategoryIds(categories, () => {
      throw new Error('store gone');
    });
    // The set must be empty rather than null, because null would lift every restriction. Pseudo
    // categories still show, but their channels are filtered out.
    expect(allowed).toEqual(new Set());
    expect(overlayCategories(lists, allowed)).toEqual(pseudo);
    expect(overlayCategoryChannels(lists, 'tout', allowed)).toEqual([]);
  });

  it.each<[string | null, number[]]>([
    [null, [10, 20, 30]],
    ['', [10, 20, 30]],
    ['tout', [10, 20, 30]],
    ['1', [10]],
    ['2', [20]],
    ['hist', [20, 10]],
    ['fav:7', []],
    ['99', []],
  ])('category %j lists %j', (id, ids) => {
    expect(overlayCategoryChannels(lists, id, null).map((c) => c?.stream_id)).toEqual(ids);
  });

  it('asks the host for a real category when it gives its own lookup', () => {
    // The host's lookup returns channel 30, which carries no category, so a scan by category id
    // could not produce this result.
    const own = { ...lists, channelsOfCategory: (id: string) => (id === '2' ? [channels[2]!] : []) };
    expect(overlayCategoryChannels(own, '2', null)).toEqual([channels[2]]);
    expect(keepAllowedCategoryChannels(channels, new Set(['']))).toEqual([channels[2]]);
  });

  // Third row: (30 - 2) * 50 = 1400, under the maximum. With a maximum of 600 the same row stops
  // at 600, and (0 - 3) * 50 = -150 is raised to 0.
  it.each([
    [3, 2, 44, 1000, 44],
    [5, 2, 44, 1000, 132],
    [30, 2, 50, 5000, 1400],
    [30, 2, 50, 600, 600],
    [0, 3, 50, 600, 0],
  ])('row %i, %i back, %i px rows (max %i) jumps to %i', (index, back, extent, max, offset) => {
    expect(jumpOffset(index, back, extent, max)).toBe(offset);
  });
});

describe('a channel row of the overlay reads its keys', () => {
  // `canReach` is the answer to both the probe and the real return. Presses from one row share a
  // single handler, so Back remembered on key down is still known on key up.
  function row(over: Partial<ChannelRowKeyActions> = {}, canReach = true) {
    const calls: string[] = [];
    const keys = overlayChannelRowKeys({
      choose: () => calls.push('choose'),
      canReturn: true,
      returnToCategoryRow: (focus) => {
        calls.push(`return(${focus})`);
        return canReach;
      },
      up: () => calls.push('up'),
      down: () => calls.push('down'),
      moveFocus: (d) => {
        calls.push(`move ${d}`);
        return true;
      },
      ...over,
    });
    const press = (name: string, kind: KeyEventKind = 'down') => keys(syntheticKeyEvent(kind, name, 0, 0, 'keyboard'));
    return { calls, press };
  }

  it('Back asks on key down, goes back on key up, and swallows the repeats between', () => {
    const { calls, press } = row();
    expect(press('GoBack')).toBe('handled');
    expect(press('GoBack', 'repeat')).toBe('handled');
    expect(press('GoBack', 'up')).toBe('handled');
    // The key down only asks, with focus false; the key up moves focus. That clears the memory, so
    // a second key up is ignored.
    expect(calls).toEqual(['return(false)', 'return(true)']);
    expect(press('GoBack', 'up')).toBe('ignored');
  });

  it('Back goes on to the screen when the category row cannot be reached', () => {
    const { calls, press } = row({}, false);
    expect(press('Escape')).toBe('ignored');
    expect(press('Escape', 'up')).toBe('ignored');
    expect(calls).toEqual(['return(false)']);
  });

  // ArrowRight is swallowed without a call because the row has an `up` action. ArrowLeft returns
  // to the category only on the first press; a held key moves focus left instead.
  it.each<[string, KeyEventKind, string, string[]]>([
    ['Enter', 'down', 'handled', ['choose']],
    ['Enter', 'repeat', 'ignored', []],
    ['ArrowUp', 'down', 'handled', ['up']],
    ['ArrowDown', 'repeat', 'handled', ['down']],
    ['ArrowRight', 'down', 'handled', []],
    ['ArrowLeft', 'down', 'handled', ['return(true)']],
    ['ArrowLeft', 'repeat', 'handled', ['move left']],
    ['ArrowUp', 'up', 'ignored', []],
    ['KeyA', 'down', 'ignored', []],
  ])('%s (%s) is %s', (name, kind, result, calls) => {
    const r = row();
    expect(r.press(name, kind)).toBe(result);
    expect(r.calls).toEqual(calls);
  });
});

describe('a zap through the profile filter', () => {
  const only = (ids: number[]) => (list: readonly (typeof channels)[number][]) =>
    list.filter((c) => ids.includes(c.stream_id));

  // Wrapping works on the filtered list: from the last of three, (2 + 1 + 3) % 3 = 0. A current
  // channel that was filtered out has no position, so a forward step takes the first allowed one.
  it.each<[string, number[], string, 1 | -1, number | null]>([
    ['forward', [10, 20, 30], '10', 1, 20],
    ['wraps forward', [10, 20, 30], '30', 1, 10],
    ['wraps back', [10, 20, 30], '10', -1, 30],
    ['skips a filtered channel', [10, 30], '10', 1, 30],
    ['from a filtered channel, to the first allowed', [20, 30], '10', 1, 20],
    ['nowhere else to go', [10], '10', 1, null],
    ['nothing allowed', [], '10', 1, null],
  ])('%s', (_c, kept, from, step, to) => {
    expect(zapNeighbour(channels, from, step, categories, only(kept))?.stream_id ?? null).toBe(to);
  });

  // A throwing filter must end the zap, not fall back to the unfiltered channels.
  it('goes nowhere when the profile cannot be read', () => {
    const broken = () => {
      throw new Error('store gone');
    };
    expect(zapNeighbour(channels, '10', 1, categories, broken)).toBeNull();
  });
});
