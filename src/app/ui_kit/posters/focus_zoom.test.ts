/*
 * Pins the arithmetic of the copy's shift, its text form and the reasons for not watching a list,
 * through plain calls with no page or layout. Each placement row feeds measures to
 * `zoomCopyOffset` and compares `dx` and `dy`: rows without a grid exercise the sideways screen
 * rule alone, rows with one also go through the grid's own margins and the vertical push. `grid()`
 * supplies a grid in which nothing needs pushing, and a row overrides just the measures it is
 * about. The watching rows do the same with a set of facts that passes all the checks.
 */
import { describe, expect, it } from 'vitest';
import { offsetText, watchRefusal, zoomCopyOffset, type ZoomGrid, type ZoomInput } from './focus_zoom';

/**
 * Spread first in a row, so a later key such as `cardWidth` wins. With 20 px of extra width and
 * the 8 px margin, a card needs 28 px of room on a side before its copy stands unshifted.
 */
const poster = { cardWidth: 160, cardHeight: 240, scale: 1.25 };
// e = 160 × 0.25 / 2 = 20 px of extra width on each side; 30 px of extra height above and below.

const grid = (over: Partial<ZoomGrid> = {}): ZoomGrid => ({
  overlayWidth: 1920,
  left: 0,
  top: 100,
  width: 1920,
  height: 900,
  cardLeft: 500,
  cardTop: 400,
  topReserve: 0,
  contentAbove: 0,
  ...over,
});

describe('zoomed copy offset', () => {
  // Without `grid` the function returns before any vertical work, so `dy` is 0. In the row wider
  // than its screen, e is 50 and the right edge 450 against a limit of 392, giving −58; the left
  // edge then lies at −108, since the left margin is tried only when the right one holds.
  it.each<[string, ZoomInput, { dx: number; dy: number }]>([
    [
      'a poster in the middle of a rail stays centred on its card',
      { ...poster, x: 800, width: 1920 },
      { dx: 0, dy: 0 },
    ],
    [
      'a poster at the left edge of a rail is pushed right until its scaled edge is 8 px inside',
      { ...poster, x: 0, width: 1920 },
      { dx: 28, dy: 0 },
    ],
    [
      'a poster at the right edge is pulled left until its scaled edge is 8 px inside',
      { ...poster, x: 1920 - 160, width: 1920 },
      { dx: -28, dy: 0 },
    ],
    ['exactly 8 px inside needs no shift', { ...poster, x: 28, width: 1920 }, { dx: 0, dy: 0 }],
    [
      'a copy wider than the screen is aligned on the right margin (tested first)',
      { ...poster, cardWidth: 400, x: 0, width: 400 },
      { dx: -58, dy: 0 },
    ],
    ['no width to judge by: no shift', { ...poster, x: -500, width: 0 }, { dx: 0, dy: 0 }],
    [
      'first row of a grid whose top is at 100, reserve 36: scaled top less the reserve sits 8 px under the grid top',
      { ...poster, x: 500, width: 1920, grid: grid({ cardTop: 100, topReserve: 36 }) },
      // limit 100 + 8 + 36 × 1.25 = 153; scaled top 100 − 30 = 70.
      { dx: 0, dy: 83 },
    ],
    [
      'a pill sticking out further than the reserve reserves its own height',
      { ...poster, x: 500, width: 1920, grid: grid({ cardTop: 100, topReserve: 36, contentAbove: 50 }) },
      { dx: 0, dy: 100 + 8 + 50 * 1.25 - 70 },
    ],
    [
      'without a reserve the content above does not count',
      { ...poster, x: 500, width: 1920, grid: grid({ cardTop: 100, topReserve: 0, contentAbove: 50 }) },
      { dx: 0, dy: 38 },
    ],
    [
      'a card lower in the grid needs no vertical push',
      { ...poster, x: 500, width: 1920, grid: grid({ cardTop: 400, topReserve: 36 }) },
      { dx: 0, dy: 0 },
    ],
    [
      'a card scrolled partly above the grid is not pushed (it is not within the grid)',
      { ...poster, x: 500, width: 1920, grid: grid({ cardTop: 90, topReserve: 36 }) },
      { dx: 0, dy: 0 },
    ],
    [
      'a card 1 px above the grid top still counts as within it',
      { ...poster, x: 500, width: 1920, grid: grid({ cardTop: 99, topReserve: 0 }) },
      { dx: 0, dy: 100 + 8 - (99 - 30) },
    ],
    [
      'a card sticking out below the grid is not pushed',
      { ...poster, x: 500, width: 1920, grid: grid({ cardTop: 800, height: 900 }) },
      { dx: 0, dy: 0 },
    ],
    [
      'inside a grid that starts at 300, the copy keeps 8 px from the grid’s left edge',
      { ...poster, x: 300, width: 1920, grid: grid({ left: 300, width: 1000, cardLeft: 300, cardTop: 500 }) },
      // screen push gives 0; against the grid: L = 308, copy left 280 → +28.
      { dx: 28, dy: 0 },
    ],
    [
      'and from the grid’s right edge',
      { ...poster, x: 1140, width: 1920, grid: grid({ left: 300, width: 1000, cardLeft: 1140, cardTop: 500 }) },
      // R = 1292, copy right 1140 + 160 + 20 = 1320 → −28.
      { dx: -28, dy: 0 },
    ],
    [
      'a grid narrower than the copy leaves the screen’s shift alone',
      { ...poster, x: 300, width: 1920, grid: grid({ left: 300, width: 180, cardLeft: 300, cardTop: 500 }) },
      { dx: 0, dy: 0 },
    ],
    [
      'a grid running past the overlay is limited by the overlay',
      {
        ...poster,
        x: 1750,
        width: 1800,
        grid: grid({ overlayWidth: 1800, left: 0, width: 2400, cardLeft: 1750, cardTop: 500 }),
      },
      // screen: W' = 1792, right 1930 → −138; grid: R = 1792, copy right 1930 − 138 = 1792 → nothing more.
      { dx: -138, dy: 0 },
    ],
  ])('%s', (_case, input, expected) => {
    // Compared within a tolerance, because the offsets come from floating-point products of the
    // scale.
    const { dx, dy } = zoomCopyOffset(input);
    expect(dx).toBeCloseTo(expected.dx, 6);
    expect(dy).toBeCloseTo(expected.dy, 6);
  });

  it('writes offsets in whole pixels, and none as 0,0', () => {
    // −0.4 rounds to negative zero, which a template string prints as "0", so no "-0" reaches the
    // log.
    expect(offsetText({ dx: 27.6, dy: -0.4 })).toBe('28,0');
    expect(offsetText(null)).toBe('0,0');
  });
});

describe('scroll watching', () => {
  // Passes the four checks, so a row's reason comes from the facts it overrides.
  const base = { hasScrollView: true, mounted: true, vertical: false, alreadyWatched: false };
  // Rows with two failing facts pin the order of the checks: a vertical list that is also already
  // watched must answer 'liste verticale', the earlier of the two.
  it.each([
    ['a mounted horizontal rail is watched', base, null],
    ['no scroll view', { ...base, hasScrollView: false, mounted: false }, 'aucun Scrollable'],
    ['a scroll view gone from the page', { ...base, mounted: false, vertical: true }, 'Scrollable demonte'],
    ['grids are not watched', { ...base, vertical: true, alreadyWatched: true }, 'liste verticale'],
    ['the same rail is not watched twice', { ...base, alreadyWatched: true }, 'deja a l ecoute'],
  ])('%s', (_case, facts, reason) => {
    expect(watchRefusal(facts)).toBe(reason);
  });
});
