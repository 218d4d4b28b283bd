// Whole titles over a catalogue: every version of listed titles with their title's best time or rank, and the widest
// title of a shown one, for films and series.
import { describe, expect, it } from 'vitest';
import type { CatalogueEntry, VariantGroup } from '../title_grouping';
import { buildListForIds, WholeTitleIndex } from './whole_titles';

/**
 * The first version serves as the primary and gives the title its name, so at least one version
 * must be passed.
 */
const title = (...variants: CatalogueEntry[]): VariantGroup => ({
  title: String(variants[0]!['name']),
  variants,
  primary: variants[0]!,
});
/**
 * Without an id the entry has no series_id key at all, and it then needs an explicit name to be
 * told apart.
 */
const s = (id: number | undefined, name = `S${id}`): CatalogueEntry =>
  id === undefined ? { name } : { series_id: id, name };

describe('buildListForIds', () => {
  // Versions 1 and 3 form one title, while 2 and 4 stand alone. The titles hold the same entry
  // objects as the list.
  const all = [s(1), s(2), s(3), s(4)];
  const titles = [title(all[0]!, all[2]!), title(all[1]!), title(all[3]!)];

  it.each([
    [
      'the title’s best everywhere',
      false,
      [
        ['1', 2],
        ['3', 2],
      ],
    ],
    [
      'a version’s own rank kept',
      true,
      [
        ['1', 5],
        ['3', 2],
      ],
    ],
  ] as const)('widens series ids to every version, %s', (_label, keepOwnValues, ranks) => {
    // A fresh map for each row, because the call writes the resulting ranks back into it. The
    // lower rank is the better one: the title's best is 2, which replaces the 5 of version 1
    // unless own values are kept.
    const rankById = new Map([
      ['1', 5],
      ['3', 2],
    ]);
    const out = buildListForIds(new Set(['1', '3']), all, titles, undefined, rankById, {
      idKey: 'series_id',
      keepOwnValues,
    });
    expect(out.map((r) => r['series_id'])).toEqual([1, 3]);
    expect([...rankById]).toEqual(ranks);
  });

  it('gives an untimed version its title’s latest time, and matches plainly without titles', () => {
    // Only version 3 has a time. Version 1 receives the same 50 and comes after it, as a map keeps
    // the order of insertion.
    const times = new Map([['3', 50]]);
    buildListForIds(new Set(['3']), all, titles, times, undefined, { idKey: 'series_id', keepOwnValues: true });
    expect([...times]).toEqual([
      ['3', 50],
      ['1', 50],
    ]);
    // With no titles to widen through, only the requested id itself is returned.
    expect(buildListForIds(new Set(['2']), all, [], undefined, undefined, { idKey: 'series_id' })).toEqual([all[1]]);
  });
});

describe('WholeTitleIndex', () => {
  it('finds the wider title by series id, never through a version without an id', () => {
    // Two versions without an id in one title, placed first in the catalogue. If missing ids were
    // treated as equal, the lone version below would wrongly be widened to this title.
    const idless = [s(undefined, 'Nameless A'), s(undefined, 'Nameless B')];
    const wide = title(s(1), s(2), s(3));
    const all = [title(...idless), wide];
    const index = new WholeTitleIndex('series_id');
    // The comparison is by identity: the result must be the catalogue's own title object, not a
    // copy.
    expect(index.fullVariantGroupOf(title(s(2)), all)).toBe(wide);
    const lone = title(s(undefined, 'Solo'));
    expect(index.fullVariantGroupOf(lone, all)).toBe(lone);
    expect(index.fullVariantGroupOf(wide, all)).toBe(wide);
  });

  it('takes the first wider title in catalogue order when the shown versions span several', () => {
    const first = title(s(7), s(8), s(10));
    const second = title(s(5), s(6), s(9));
    const index = new WholeTitleIndex('series_id');
    expect(index.fullVariantGroupOf(title(s(5)), [first, second])).toBe(second);
    // Version 6 belongs to the second title and version 7 to the first. The first title wins
    // although 6 is listed before 7, so the catalogue's order decides and not that of the shown
    // versions.
    expect(index.fullVariantGroupOf({ ...title(s(6)), variants: [s(6), s(7)] }, [first, second])).toBe(first);
  });
});
