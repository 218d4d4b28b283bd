// The live browser's rules as tables: separator lines, card names, badges, search words and the list's real rows.
import { describe, expect, it } from 'vitest';
import {
  cardFrameState,
  isSeparatorName,
  matchesAllWords,
  nextRealRow,
  prepareCardName,
  qualityBadgeColour,
  qualityLabelOf,
  realRowBounds,
} from './live_card_rules';

// Pins the live browser's display rules with tables of inputs and expected results, one group for
// each rule. The functions are called directly on plain values, without a page or a timer. Many
// rows sit just on either side of a limit or show which rule wins when several could apply, so a
// changed row usually means a changed rule.
describe('separator lines', () => {
  // Spaces count as decoration: "== SPORT ==" has three such characters at each end and passes,
  // while "= SPORT =" has two and fails. "--- TF1" has none at its end. What remains after
  // removing decoration may be 40 characters long but not 41.
  it.each([
    ['== SPORT ==', true],
    ['= SPORT =', false],
    ['-----', true],
    ['★★★ FRANCE ★★★', true],
    [`### ${'X'.repeat(41)} ###`, false],
    [`### ${'X'.repeat(40)} ###`, true],
    ['', false],
    ['TF1 HD', false],
    ['--- TF1', false],
  ])('%j is a separator: %s', (name, expected) => {
    expect(isSeparatorName(name)).toBe(expected);
  });
});

describe('card names', () => {
  it.each([
    ['[FR] TF1 HD', '[FR]', 'TF1'],
    ['Canal (2019)', null, 'Canal'],
    ['M6X (2019)', null, 'M6X (2019)'],
    ['|AR| MBC 1', '|AR|', 'MBC 1'],
  ])('%j shows tag %j and name %j', (name, tag, display) => {
    expect(prepareCardName({ name })).toEqual({ tag, displayName: display });
  });

  it('calls a channel without name "Chaîne"', () => {
    expect(prepareCardName({ stream_id: 1 }).displayName).toBe('Chaîne');
  });
});

describe('quality badges', () => {
  it.each([
    ['TF1 FHD', 'FHD', '#2563EB'],
    ['TF1 4K', '4K', '#FFD700'],
    ['TF1 HD', 'HD', '#16A34A'],
    ['TF1 SD', 'SD', '#6B7280'],
  ])('%j reads %s in %s', (name, label, colour) => {
    expect(qualityLabelOf(name)).toBe(label);
    expect(qualityBadgeColour(label)).toBe(colour);
  });

  // A substring test would paint "HDR" green because it contains "HD"; comparing the whole label
  // leaves it grey.
  it.each([
    ['FULLHD', '#2563EB'],
    ['UHD', '#FFD700'],
    ['HDR', '#6B7280'],
  ])('the label %s is %s (whole-label comparison)', (label, colour) => {
    expect(qualityBadgeColour(label)).toBe(colour);
  });

  it('finds no label in a name without quality', () => {
    expect(qualityLabelOf('France 2')).toBeNull();
  });
});

describe('card frames', () => {
  // Each row switches off the strongest flag of the row before, which proves the priority order
  // step by step.
  it.each([
    [{ moving: true, justMoved: true, focused: true, previewed: true }, 'moving'],
    [{ moving: false, justMoved: true, focused: true, previewed: true }, 'justMoved'],
    [{ moving: false, justMoved: false, focused: true, previewed: true }, 'focused'],
    [{ moving: false, justMoved: false, focused: false, previewed: true }, 'previewed'],
    [{ moving: false, justMoved: false, focused: false, previewed: false }, 'plain'],
  ])('%j paints %s', (s, expected) => {
    expect(cardFrameState(s)).toBe(expected);
  });
});

describe('words of a category search', () => {
  // Words may come in another order and be cut short, but each must be found; a blank query
  // matches.
  it.each([
    ['Sport France', 'france sp', true],
    ['Cinéma', 'cine', true],
    ['Sport', 'sport news', false],
    ['Sport', '  ', true],
    ['Ana-Lu TV', 'analu', true],
  ])('%j matches %j: %s', (name, query, expected) => {
    expect(matchesAllWords(name, query)).toBe(expected);
  });
});

describe('real rows', () => {
  // Rows 1 and 3 are the real ones. The last row is decoration only, so nothing remains after
  // stripping and it still counts as a separator.
  const rows = [{ name: '=== A ===' }, { name: 'One' }, { name: '--- B ---' }, { name: 'Two' }, { name: '***  ***' }];

  it('skips separators at both ends and in between', () => {
    expect(realRowBounds(rows)).toEqual({ first: 1, last: 3 });
    expect(nextRealRow(rows, 1, 1)).toBe(3);
    expect(nextRealRow(rows, 3, 1)).toBeNull();
    expect(nextRealRow(rows, 1, -1)).toBeNull();
  });

  it('has no real row when every row is a separator', () => {
    expect(realRowBounds([{ name: '=== A ===' }])).toEqual({ first: -1, last: -1 });
  });
});
