// The comparable keys of provider names and the index that gathers the versions of one title.
import { describe, expect, it } from 'vitest';
import { baseTitle, titleMatchKey } from './top_titles';
import {
  entryScore,
  nameQualityRank,
  TitleGroupIndex,
  titleYear,
  trendChannelKey,
  wordsKeyBeforeYear,
  wordsKeyWithoutYear,
} from './title_keys';

describe('title keys', () => {
  // Both words keys agree on the 2001 title by different routes: one cuts everything from the
  // parenthesis on, the other keeps "version longue" and then drops it as edition words. "Dune HD
  // 2021" keeps its year because only a parenthesised one is removed.
  it.each([
    [baseTitle, '|FR| |4K| Dune', 'dune'],
    [baseTitle, '|FR|Dune', 'dune'],
    [titleMatchKey, 'Dune (2021) MULTI', 'dune'],
    [titleMatchKey, 'Dune HD 2021', 'dune 2021'],
    [wordsKeyBeforeYear, 'Le Seigneur des Anneaux (2001) Version Longue', 'anneaux des le seigneur'],
    [wordsKeyWithoutYear, 'Le Seigneur des Anneaux (2001) Version Longue', 'anneaux des le seigneur'],
    [wordsKeyBeforeYear, 'Dune [VOSTFR] 2160p', 'dune'],
    [wordsKeyWithoutYear, 'Dune [VOSTFR] 2160p', 'dune'],
    [wordsKeyWithoutYear, "Blade Runner (1982) Director's Cut 4K", 'blade runner'],
    [wordsKeyBeforeYear, 'Ça Ça 北京 (2008)', 'ça 北京'],
    [trendChannelKey, '|FR| Canal Info FHD', 'canal info'],
    [trendChannelKey, 'Canal Info HD', 'canal info'],
    [trendChannelKey, 'Sport_1 [50 FPS]', 'sport 1'],
  ])('%o of %s is %s', (key, name, expected) => {
    expect(key(name)).toBe(expected);
  });

  // A bare HD counts only after a space or between bars, so "ShadowsHD" gets 0. The name is
  // upper-cased first, which lets "4k" reach 3.
  it.each([
    ['Canal HD', 1],
    ['Canal|HD|', 1],
    ['ShadowsHD', 0],
    ['Film UHD', 3],
    ['Film 4k', 3],
    ['Film FHD', 2],
  ])('the quality rank of %s is %d', (name, rank) => {
    expect(nameQualityRank(name)).toBe(rank);
  });

  // 1899 is not above 1900, so the year in the name answers instead; a valid year field wins over
  // the name.
  it.each([
    [{ year: '1899', name: 'Nosferatu (1922)' }, 1922],
    [{ year: 2021, name: 'Nosferatu (1922)' }, 2021],
    [{ year: 'n/a', name: 'Nosferatu' }, null],
  ])('the year of %o is %o', (entry, year) => {
    expect(titleYear(entry)).toBe(year);
  });

  // 4K ranks 3, doubled to 6, plus 1 for the id makes 7. An id of "0" counts as no id.
  it('scores 7 for a 4K version with an id and 0 for an unmarked one without', () => {
    expect(entryScore({ name: 'Dune 4K', tmdb_id: 5 })).toBe(7);
    expect(entryScore({ name: 'Dune', tmdb_id: '0' })).toBe(0);
  });
});

describe('title groups', () => {
  it('gathers versions by words key within a year, keeps titles apart by id and by years two apart', () => {
    const index = new TitleGroupIndex('stream_id');
    const a = index.add({ stream_id: 1, name: 'Dune (2021) FHD' });
    // Both names reduce to the key "dune" and 2022 is within one of 2021, so the group now holds
    // both years; 1984 is far from either and starts another.
    expect(index.add({ stream_id: 2, name: '|FR| Dune 4K (2022)' })).toBe(a);
    expect(index.add({ stream_id: 3, name: 'Dune (1984)' })).not.toBe(a);
    const b = index.add({ stream_id: 4, name: 'Heat', tmdb_id: '949' });
    expect(index.add({ stream_id: 5, name: 'Heat HD', tmdb_id: '1' })).not.toBe(b);
    // The movie-database id is looked up before the words, so an unrelated name still joins b,
    // whereas "Heat HD" was kept out by its different id.
    expect(index.add({ stream_id: 6, name: 'Other name', tmdb: '949' })).toBe(b);
    // A known provider id answers before the name is compared. groupOf only looks up, so the
    // unknown entry gets -1 and creates no group.
    expect(index.groupOf({ stream_id: 1, name: 'Totally else' })).toBe(a);
    expect(index.groupOf({ stream_id: 99, name: 'Nothing' })).toBe(-1);
    expect(index.best(a)['stream_id']).toBe(2);
  });

  it('keeps the earliest version on equal scores', () => {
    const index = new TitleGroupIndex('series_id');
    const g = index.add({ series_id: 1, name: 'Lost HD' });
    // Both names share the key "lost" and score 2; a later version must score strictly higher to
    // replace the first.
    index.add({ series_id: 2, name: 'Lost |HD|' });
    expect(index.best(g)['series_id']).toBe(1);
  });
});
