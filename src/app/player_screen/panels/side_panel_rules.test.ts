/*
 * Checks the panel's rules as plain functions, with hand-made records and no rendering. The label,
 * heading, channel and chip cases compare return values alone, many of them on values that come as
 * text or are missing. The key cases send one synthetic event at a time and compare both the
 * answer and the actions it set off.
 */
import { describe, expect, it } from 'vitest';
import { LogicalKeys, PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import {
  channelKeyOf,
  channelNameOf,
  episodeRowLabel,
  isCurrentChannel,
  panelChips,
  panelRowKeys,
  seasonHeadingBefore,
  wholeNumberOf,
} from './side_panel_rules';

describe('the episode rows', () => {
  it.each([
    [3, 3],
    ['2', 2],
    [' 07 ', 7],
    ['2.5', null],
    [2.5, null],
    ['deux', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(wholeNumberOf(value)).toBe(expected);
  });

  // The index counts from 0 and matters only when a number is missing: index 2 without a season
  // gives '3', while index 4 beside both numbers is not used.
  it.each([
    [{ season_num: 1, episode_num: 7 }, 0, 'S01·E07'],
    [{ season_num: '2', episode_num: '12' }, 4, 'S02·E12'],
    [{ episode_num: 3 }, 2, '3'],
    [{ season_num: 1 }, 5, '6'],
  ])('labels %j at %i as %s', (entry, index, label) => {
    expect(episodeRowLabel(entry, index)).toBe(label);
  });

  it('heads each change of season, a season that comes back too, and never an entry without one', () => {
    const entries = [
      { season_num: 1 },
      { season_num: '1' },
      { season_num: 2 },
      {},
      { season_num: 2 },
      { season_num: 1, episode_num: undefined },
    ];
    // '1' equals the 1 before it once parsed, so it gets no heading. Index 4 gets its 2 again
    // because the entry just before it has no season to match.
    expect(entries.map((_, i) => seasonHeadingBefore(entries, i))).toEqual([1, null, 2, null, 2, 1]);
  });
});

describe('the channel rows and chips', () => {
  it('keys a record without stream id by its place, and never marks it playing', () => {
    expect(channelKeyOf({ stream_id: 42 }, 0)).toBe('42');
    expect(channelKeyOf({ name: 'x' }, 3)).toBe('idx3');
    expect(isCurrentChannel({ name: 'x' }, '')).toBe(false);
    expect(isCurrentChannel({ stream_id: 42 }, '42')).toBe(true);
    expect(isCurrentChannel({ stream_id: 42 }, undefined)).toBe(false);
    expect(channelNameOf({})).toBe('Chaîne');
  });

  it('puts "Toutes" first and names a nameless category "Cat"', () => {
    // 'junk' is read as an empty record, so its chip stays in the list with an empty id, which
    // differs from the null of all channels.
    expect(panelChips([{ category_id: 5, category_name: 'Sport' }, { category_id: '6' }, 'junk'])).toEqual([
      { id: null, label: 'Toutes' },
      { id: '5', label: 'Sport' },
      { id: '6', label: 'Cat' },
      { id: '', label: 'Cat' },
    ]);
  });
});

describe('the key rule of the panel rows', () => {
  const keys: Record<string, [string, number]> = {
    ok: [LogicalKeys.enter, PhysicalKeys.enter],
    left: [LogicalKeys.arrowLeft, PhysicalKeys.arrowLeft],
    up: [LogicalKeys.arrowUp, PhysicalKeys.arrowUp],
    right: [LogicalKeys.arrowRight, PhysicalKeys.arrowRight],
    back: [LogicalKeys.escape, PhysicalKeys.escape],
  };
  // The last column joins the actions called, so '' means none: a held confirm key is handled
  // without activating again, while left and right act on repeats too.
  it.each<[string, KeyEvent['kind'], string, string]>([
    ['ok', 'down', 'handled', 'activate'],
    ['ok', 'repeat', 'handled', ''],
    ['ok', 'up', 'ignored', ''],
    ['left', 'repeat', 'handled', 'close'],
    ['up', 'down', 'handled', 'move up'],
    ['right', 'repeat', 'handled', 'move right'],
    ['back', 'down', 'ignored', ''],
  ])('%s on %s is %s', (name, kind, result, action) => {
    const done: string[] = [];
    const [logical, physical] = keys[name]!;
    const answer = panelRowKeys(syntheticKeyEvent(kind, logical, physical, 0, 'keyboard'), {
      activate: () => done.push('activate'),
      close: () => done.push('close'),
      move: (d) => done.push(`move ${d}`),
    });
    expect([answer, done.join()]).toEqual([result, action]);
  });
});
