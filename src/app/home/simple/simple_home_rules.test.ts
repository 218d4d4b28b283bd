// @vitest-environment jsdom
// The simplified home's rules: tiles per profile, looks per stored model, the top row, the shared label size, and
// the state's nodes and ticker.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  argb,
  backgroundAnimates,
  blend,
  fitLabelFontSize,
  homeModel,
  homeModelIndex,
  isTopRowTile,
  smallTilesFor,
} from './simple_home_rules';
import { SimpleHomeState } from './simple_home_screen';

// Restores real time even when a case fails before its end, so fake timers cannot leak into the
// next one.
afterEach(() => vi.useRealTimers());

describe('tiles and looks', () => {
  it('offers a child profile search and profiles only', () => {
    expect(smallTilesFor(true).map((e) => e.labelKey)).toEqual(['nav.search', 'nav.profiles']);
    // Search opens no tab of its own, hence the null at the head of the full list.
    expect(smallTilesFor(false).map((e) => e.tab)).toEqual([null, 5, 6, 7, 8, 9]);
  });

  // Fractions, numeric strings and out-of-range numbers all become index 0; nothing is rounded or
  // parsed.
  it.each([
    [-1, 'classique'],
    [10, 'classique'],
    [2.5, 'classique'],
    ['3', 'classique'],
    [null, 'classique'],
    [4, 'bulles'],
    [5, 'nuitOrage'],
    [9, 'desert'],
  ])('a stored model %j shows %s', (stored, name) => {
    expect(homeModel(homeModelIndex(stored)).name).toBe(name);
  });

  it('gives the themed models their theme, the classic and bubbles none', () => {
    // The theme's kind comes first and the family is the fallback, so a themed model whose theme
    // went missing would read 'themed' and fail.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => homeModel(i).theme?.kind ?? homeModel(i).family)).toEqual([
      'classic',
      'ramadan',
      'aid',
      'hiver',
      'bubbles',
      'orage',
      'dessin',
      'aurore',
      'ocean',
      'desert',
    ]);
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => homeModel(i).scene)).toEqual([
      0, 10, 11, 12, 2, 13, 14, 15, 16, 17,
    ]);
  });

  // Index 4 is the first small tile and never qualifies. Models 5 and 9 stand two by two, which
  // leaves 0 and 1.
  it('sends Up to the bell from every big tile, or only the first two when they stand two by two', () => {
    const row = (model: number) => [0, 1, 2, 3, 4].map((i) => isTopRowTile(i, homeModel(model)));
    expect(row(0)).toEqual([true, true, true, true, false]);
    expect(row(5)).toEqual([true, true, false, false, false]);
    expect(row(9)).toEqual([true, true, false, false, false]);
  });

  it('shrinks every label of a set to the size at which the widest fits', () => {
    const measure = (label: string, size: number) => label.length * size;
    expect(fitLabelFontSize(['Live', 'Films'], measure, 200, 20)).toBe(20);
    // The 15 letters at size 20 measure 300, twice the 150 available, so the size becomes 20 × 150
    // / 300 = 10. With no width at all, the next line expects the base size back.
    expect(fitLabelFontSize(['Live', 'Téléchargements'], measure, 150, 20)).toBe(10);
    expect(fitLabelFontSize(['Live'], measure, 0, 20)).toBe(20);
  });

  it('blends colours toward white or black keeping their opacity', () => {
    expect(argb(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    // Half of 255 is 127.5, rounded to 128, or 80 in hex. Below, 255 × 0.72 = 183.6 gives 184, or
    // b8, and the alpha cc is untouched.
    expect(blend(0xff000000, 0.5)).toBe(0xff808080);
    expect(blend(0xccffffff, -0.28)).toBe(0xccb8b8b8);
  });
});

describe('the component state', () => {
  // Four big tiles plus six small ones make ten nodes; going down to two small ones leaves six and
  // disposes four, once each. The second identical call must keep the very same nodes, or the
  // focus would be lost.
  it('keeps one node per tile position, removing the surplus from the end', () => {
    const state = new SimpleHomeState();
    state.matchTiles(6);
    const kept = state.nodes.slice(0, 6);
    const surplus = state.nodes.slice(6);
    const gone = surplus.map((n) => vi.spyOn(n, 'dispose'));
    state.matchTiles(2);
    expect(state.nodes).toEqual(kept);
    state.matchTiles(2);
    expect(state.nodes[5]).toBe(kept[5]);
    expect(state.nodes.map((n) => n.debugLabel)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `accueilSimple.${i}`));
    expect(gone.map((d) => d.mock.calls.length)).toEqual([1, 1, 1, 1]);
    state.dispose();
  });

  it('counts ticks of 66 ms on its clock, and a still device never ticks', () => {
    vi.useFakeTimers();
    const state = new SimpleHomeState();
    state.evaluateTicker(backgroundAnimates(0, false));
    // Asking again while it runs must not start a second timer: ten ticks of 0.066 s would then
    // add up to 1.32 instead of 0.66.
    state.evaluateTicker(true);
    vi.advanceTimersByTime(66 * 10);
    expect(state.clock.peek()).toBeCloseTo(0.66, 6);
    // Scene 12 moves, but the static display flag overrules it, so the clock stops at its value
    // and is not reset.
    state.evaluateTicker(backgroundAnimates(12, true));
    vi.advanceTimersByTime(66 * 10);
    expect(state.clock.peek()).toBeCloseTo(0.66, 6);
    expect(state.ticking).toBe(false);
    state.dispose();
  });
});
