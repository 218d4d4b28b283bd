// The live page's list steps on small provider-shaped lists.
import { describe, expect, it } from 'vitest';
import {
  buildNameIndexes,
  categoryMergeKey,
  collapseVariants,
  dropEntriesOfCategories,
  dropRadioEntries,
  isPartialAnswer,
  mergeDuplicateCategories,
  sameLists,
} from './live_lists';

// Runs the live page's list steps on short lists shaped like provider answers, with ids that mix
// numbers and strings, missing fields and entries that are not records. Each group feeds one step
// and compares the whole result, so order and untouched entries are checked as well as the change
// itself. The ordering rules for beIN channels are reached through collapseVariants, which applies
// them after it has picked the variants.
describe('radio split', () => {
  // Category 10 holds only radio, 11 holds radio and TV, and 12 holds an entry without a type,
  // which counts as TV. The type is recognised despite the capital and spaces in " Radio ".
  const streams = [
    { stream_id: 1, category_id: '10', stream_type: 'radio_streams' },
    { stream_id: 2, category_id: 11, stream_type: ' Radio ' },
    { stream_id: 3, category_id: '11', stream_type: 'live' },
    { stream_id: 4, category_id: '12' },
    'not a record',
  ];
  const categories = [{ category_id: 10 }, { category_id: '11' }, { category_id: '12' }, 7];

  it('drops radio-only categories, keeps mixed ones and non-records', () => {
    expect(dropEntriesOfCategories(categories, streams)).toEqual([{ category_id: '11' }, { category_id: '12' }, 7]);
  });
  it('keeps only TV entries in the channel list', () => {
    expect(
      dropRadioEntries(streams).map((s) => (typeof s === 'object' ? (s as { stream_id: number }).stream_id : s)),
    ).toEqual([3, 4, 'not a record']);
  });
  it('returns the very list when nothing is radio-only', () => {
    // toBe compares the reference, so a filtered copy with equal content would fail.
    expect(dropEntriesOfCategories(categories, [{ category_id: '10', stream_type: 'live' }])).toBe(categories);
  });
});

describe('categoryMergeKey', () => {
  // "HD" alone would leave an empty key and so keeps its own text. "Shd" stays whole because only
  // complete words are removed.
  it.each([
    ['FR | SPORT HD', 'fr sport'],
    ['FR | SPORT FHD', 'fr sport'],
    ['[FR] Sport (H 265) backup', 'fr sport'],
    ['Cinéma 50 fps', 'cinema'],
    ['HD', 'hd'],
    ['', ''],
    ['UK • News · 4K', 'uk news'],
    ['Shd Channel', 'shd channel'],
  ])('%s -> %s', (name, key) => expect(categoryMergeKey(name)).toBe(key));
});

describe('mergeDuplicateCategories', () => {
  it('keeps the first of a key, groups the others and strips quality tags of merged heads', () => {
    // A missing name and an empty one share the empty key, so 5 joins 4. "NEWS [HD]" has no
    // partner and therefore keeps its tag.
    const out = mergeDuplicateCategories([
      { category_id: '1', category_name: 'FR | SPORT HD' },
      { category_id: 2, category_name: 'FR | SPORT FHD' },
      { category_id: '3', category_name: 'NEWS [HD]' },
      { category_id: '4' },
      { category_id: '5', category_name: '' },
    ]);
    expect(out.shown).toEqual([
      { category_id: '1', category_name: 'FR | SPORT' },
      { category_id: '3', category_name: 'NEWS [HD]' },
      { category_id: '4', category_name: '' },
    ]);
    expect([...out.groups]).toEqual([
      ['1', ['1', '2']],
      ['3', ['3']],
      ['4', ['4', '5']],
    ]);
  });
});

describe('collapseVariants', () => {
  const order = ['FHD', 'HD', 'SD'];
  const hd = { stream_id: 1, name: 'FR: TF1 HD' };
  const fhd = { stream_id: 2, name: 'FR: TF1 FHD' };
  const other = { stream_id: 3, name: 'FR: M6 HD' };
  // FHD arrives last but ranks first in the order, so it takes position 0 from HD, ahead of M6.
  it('keeps the best quality in the first entry’s place', () => {
    expect(collapseVariants([hd, other, fhd], order, null)).toEqual([fhd, other]);
  });
  // FHD wins the slot as before, then the previewed HD entry is put back there because its id had
  // vanished from the result.
  it('keeps the previewed variant visible', () => {
    expect(collapseVariants([hd, other, fhd], order, hd)).toEqual([hd, other]);
  });
});

describe('beIN Sports order', () => {
  const names = (list: readonly { name?: unknown }[]) => list.map((c) => c.name);
  it('puts the 50 FPS twin before the G entry of the same number and country', () => {
    // Entries 1 and 2 share number and country and swap. Entries 3 and 4 share the number 2, but
    // FR and AR differ, so they stay as they are.
    const list = [
      { stream_id: 1, name: '|FR| beIN SPORTS 1 (G)' },
      { stream_id: 2, name: '|FR| beIN SPORTS 1 50 FPS' },
      { stream_id: 3, name: '|FR| beIN SPORTS 2 (G)' },
      { stream_id: 4, name: '|AR| beIN SPORTS 2 50 FPS' },
    ];
    expect(names(collapseVariants(list, ['FHD', 'HD'], null))).toEqual([
      '|FR| beIN SPORTS 1 50 FPS',
      '|FR| beIN SPORTS 1 (G)',
      '|FR| beIN SPORTS 2 (G)',
      '|AR| beIN SPORTS 2 50 FPS',
    ]);
  });
  it('moves beIN Sports Connect N before an earlier G entry of N', () => {
    // The Connect entry moves from index 3 to index 1, and the entries in between shift down by
    // one.
    const list = [
      { stream_id: 1, name: 'Arte' },
      { stream_id: 2, name: 'beIN SPORTS 3 (G)' },
      { stream_id: 3, name: 'Eurosport' },
      { stream_id: 4, name: 'beIN SPORTS CONNECT 3' },
    ];
    expect(names(collapseVariants(list, ['FHD', 'HD'], null))).toEqual([
      'Arte',
      'beIN SPORTS CONNECT 3',
      'beIN SPORTS 3 (G)',
      'Eurosport',
    ]);
  });
});

describe('buildNameIndexes', () => {
  it('normalizes names once and finds sports and beIN channels', () => {
    // The record without a name still takes a place as an empty string, so positions keep matching
    // the channel list.
    const ix = buildNameIndexes([{ name: 'BeIN Sports 1' }, { name: 'Canal+ Sport' }, { name: 'Arte' }, {}]);
    expect(ix.normalizedNames).toEqual(['bein sports 1', 'canal sport', 'arte', '']);
    expect(ix.sportChannelIndexes).toEqual([0, 1]);
    expect(ix.beinChannelIndexes).toEqual([0]);
  });
});

describe('partial-answer guard', () => {
  // With 100 shown, 40 new ones are refused because 80 is below 100, while 50 are accepted. In the
  // third row the channels are complete but 4 of 10 categories fall short. A shown count of zero
  // cannot cause a refusal.
  it.each([
    [100, 10, 40, 10, true],
    [100, 10, 50, 10, false],
    [100, 10, 100, 4, true],
    [0, 0, 0, 0, false],
    [100, 0, 60, 0, false],
  ])('shown %i/%i, new %i/%i -> refused %s', (sc, scat, nc, ncat, refused) =>
    expect(isPartialAnswer(sc, scat, nc, ncat)).toBe(refused),
  );
  it('counts alone never make lists the same: renumbered stream ids differ', () => {
    const shown = [{ stream_id: 1 }, { stream_id: '2' }];
    // The number 1 and the string "1" are the same id once both are read as text.
    expect(sameLists(shown, 3, [{ stream_id: '1' }, { stream_id: 2 }], 3)).toBe(true);
    expect(sameLists(shown, 3, [{ stream_id: 1 }, { stream_id: 9 }], 3)).toBe(false);
    expect(sameLists(shown, 3, [{ stream_id: 1 }, { stream_id: 2 }], 4)).toBe(false);
  });
});
