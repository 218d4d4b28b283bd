/*
 * Pins the search screen's arithmetic and text rules with tables of inputs and expected results,
 * without drawing anything. The cases sit on the edges of the rules: one result past the row's
 * limit, a column that is absent, the last millisecond of the Back window. Most rules come from
 * the layout module; the quality colours and the tile highlight come from the pointer module.
 */
import { describe, expect, it } from 'vitest';
import {
  keepsSearchOpen,
  peopleRecallLabel,
  pickColumn,
  posterWallUrls,
  resultTileWidth,
  rowPlan,
  tipsFor,
} from './search_layout_rules';
import { qualityLabelColour, tileHighlighted } from './pointer_mode';

describe('a section row', () => {
  // The limit is 8, so 8 results fit without any see-all and 9 bring it. People get the header
  // link alone, even at 9.
  it.each([
    ['live', 8, 8, false, false],
    ['live', 9, 8, true, true],
    ['vod', 1, 1, false, false],
    ['series', 30, 8, true, true],
    ['personnes', 9, 8, false, true],
  ] as const)(
    '%s with %i results shows %i tiles, see-all tile %s, header link %s',
    (section, n, shown, tile, header) => {
      const plan = rowPlan(
        section,
        Array.from({ length: n }, (_, i) => i),
      );
      expect([plan.shown.length, plan.seeAllTile, plan.seeAllInHeader]).toEqual([shown, tile, header]);
    },
  );
});

// With columns 0 and 2, wanting 1 falls back to 0 on its left. With 3 and 4 nothing lies to the
// left, so the first column, 3, is taken.
it.each([
  [[0, 1, 2], 1, 1],
  [[0, 2], 1, 0],
  [[3, 4], 1, 3],
  [[0, 1, 2], 7, 2],
  [[], 0, null],
])('among the columns %j, %i aims at %s', (cols, wanted, picked) => {
  expect(pickColumn(new Map(cols.map((c) => [c, c])), wanted)).toBe(picked);
});

// On a 720 px screen the cap is (446.4 - 50) / 1.5, about 264. On a 200 px one it would be about
// 49, so the floor of 120 wins.
it.each([
  [100, 720, 120],
  [200, 720, 200],
  [400, 720, (720 * 0.62 - 50) / 1.5],
  [400, 200, 120],
])('a %i px tile on a %i px high screen is %f wide', (w, h, out) => {
  expect(resultTileWidth(w, h)).toBeCloseTo(out);
});

// A null language reads as French. The Arabic labels are wrapped in a right-to-left embedding and
// its closing mark.
it.each([
  [1, 'en', '1 actor ↑'],
  [0, 'en', 'Actors ↑'],
  [3, 'fr', '3 acteurs ↑'],
  [1, null, '1 acteur ↑'],
  [2, 'ar', '\u202B↑ الممثلون (2)\u202C'],
  [0, 'ar', '\u202B↑ الممثلون\u202C'],
])('the people pill for %i in %s reads %s', (n, lang, text) => {
  expect(peopleRecallLabel(n, lang)).toBe(text);
});

it('the tips: six without the assistant, seven with it, three in a catalogue', () => {
  expect(tipsFor(true, false).map((t) => t.key)).not.toContain('search.tip_magicien');
  expect(tipsFor(true, false)).toHaveLength(6);
  expect(tipsFor(true, true)).toHaveLength(7);
  expect(tipsFor(false, true).map((t) => t.key)).toEqual(['search.tip_spaces', 'search.tip_punct', 'search.tip_words']);
});

// 5000 - 3500 is exactly 1500, which is already outside the window because the comparison is
// strict.
it.each([
  [null, 5000, false],
  [4000, 5000, true],
  [3500, 5000, false],
])('Back noted at %s, page asked to close at %i: stays open %s', (noted, now, stays) => {
  expect(keepsSearchOpen(noted, now)).toBe(stays);
});

it('the poster wall keeps web addresses only, at most the limit', () => {
  const pool = [
    { cover: 'http://a/1.jpg' },
    { cover: '' },
    'x',
    { cover: 'file:///etc' },
    { cover: 'https://b/2.jpg' },
  ];
  expect(posterWallUrls(pool, 'cover')).toEqual(['http://a/1.jpg', 'https://b/2.jpg']);
  expect(posterWallUrls(pool, 'cover', 1)).toEqual(['http://a/1.jpg']);
});

// "FHD" also contains "HD" and "UHD 4K" contains both "HD" and "4K", so these rows depend on the
// order of the checks.
it.each([
  ['4K', '#D4A017'],
  ['FHD', '#2563EB'],
  ['HD', '#16A34A'],
  ['SD', '#6B7280'],
  ['UHD 4K', '#D4A017'],
])('the quality label %s is drawn in %s', (label, colour) => {
  expect(qualityLabelColour(label)).toBe(colour);
});

it.each([
  [true, false, false, false, true],
  [false, true, true, false, true],
  [false, true, false, false, false],
  [false, true, true, true, false],
])('focused %s, hovered %s, mouse in use %s, television %s: lit %s', (f, h, p, tv, lit) => {
  expect(tileHighlighted(f, h, p, tv)).toBe(lit);
});
