/*
 * Checks the four rules behind the film and series cards on plain literal records, groups and
 * boxes, with nothing rendered. The tables pair an input with its one result, so a rule's fallback
 * and tie cases sit side by side.
 */
import { describe, expect, it } from 'vitest';
import { bestQualityTagList, firstFullyVisibleIndex, groupLeadId, tmdbIdOfRecord } from './card_rules';

describe('movie-database id of a record', () => {
  // A blank or null "tmdb_id" falls through to "tmdb", but "0" counts as filled: it stops the
  // fallback and gives null even beside "7".
  it.each([
    [{ tmdb_id: 603 }, '603'],
    [{ tmdb_id: ' 603 ', tmdb: '5' }, '603'],
    [{ tmdb_id: '', tmdb: '604' }, '604'],
    [{ tmdb_id: null, tmdb: 604 }, '604'],
    [{ tmdb: '0' }, null],
    [{ tmdb_id: '0', tmdb: '7' }, null],
    [{}, null],
    [null, null],
  ])('%j gives %s', (record, id) => {
    expect(tmdbIdOfRecord(record)).toBe(id);
  });
});

describe('best quality label', () => {
  it('is the first label of the title, or none', () => {
    expect(bestQualityTagList({ variants: [{ name: 'A HD' }, { name: 'A 4K' }] })).toEqual(['4K']);
    expect(bestQualityTagList({ variants: [{ name: 'A' }] })).toBeNull();
  });
});

describe('card a return lands on', () => {
  // The first id serves as both the card and its first version, so "6" is found in the third group
  // and gives "4".
  const g = (...ids: string[]) => ({ primary: { stream_id: ids[0] }, variants: ids.map((id) => ({ stream_id: id })) });
  const groups = [g('1'), g('2', '3'), g('4', '5', '6')];
  it.each([
    ['4', '4'],
    ['6', '4'],
    ['3', '2'],
    ['99', '99'],
  ])('%s lands on %s', (id, lead) => {
    expect(groupLeadId(id, groups)).toBe(lead);
  });

  it('reads the key it is given', () => {
    const series = [{ primary: { series_id: 10 }, variants: [{ series_id: 10 }, { series_id: 11 }] }];
    expect(groupLeadId('11', series, 'series_id')).toBe('10');
  });
});

describe('first card fully in view', () => {
  const viewport = { left: 0, top: 100, width: 1000, height: 500 };
  const box = (left: number, top: number, width = 100, height = 150) => ({ left, top, width, height });
  // With the tolerance a box must start at 96 or lower down and end by 604. In the first case 103
  // and 103.5 are within 1 px, hence one row, and left 0 beats left 200: index 2.
  it.each([
    ['the top row, left-most', [box(0, 20), box(200, 103), box(0, 103.5), box(0, 300)], 2],
    ['a partly hidden row is skipped', [box(0, 50), box(0, 300)], 1],
    ['4 px of tolerance', [box(0, 96), box(0, 452)], 0],
    ['empty boxes are skipped', [box(0, 100, 0, 150), box(0, 300)], 1],
    ['none in view', [box(0, 590)], null],
  ])('%s', (_what, boxes, index) => {
    expect(firstFullyVisibleIndex(boxes, viewport)).toBe(index);
  });
});
