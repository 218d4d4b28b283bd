/*
 * Checks how a stored icon set name is read, and how palette, icon set, tab and state together
 * decide an entry's look. The cases pin an order of precedence: a palette overrides the icon set,
 * and without a palette the focused state overrides the set's colour. Everything is a plain
 * function call, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BLACK, GREY_TEXT, RAIL_PALETTES, railIconSetOfStored } from '../ui_kit/theme';
import { CONTOUR_ICONS, railEntryIconColour, railEntryLook } from './rail_look';

/**
 * Needed by the signature; none of the values asserted below depends on it.
 */
const accent = '#4F8CFF';

describe('rail icon set names', () => {
  // Matching is case-sensitive: `Contour` is not recognised and falls back to `classique`, as does
  // a missing value.
  it.each([
    ['relief', 'dessin'],
    ['iso3d', 'dessin'],
    ['dessine', 'dessin'],
    ['dessin', 'dessin'],
    ['Contour', 'classique'],
    ['contour', 'contour'],
    ['neon', 'neon'],
    [undefined, 'classique'],
  ])('%s reads as %s', (stored, want) => {
    expect(railIconSetOfStored(stored)).toBe(want);
  });
});

describe('entry look', () => {
  it('classique with couleur: films icon vivid when idle, black when focused', () => {
    // With no palette, the idle colour is the set's item for tab 2; focus replaces it with black.
    expect(railEntryLook(null, 'couleur', accent, 2, 0xe39b, 'other').iconColour).toBe('#FFB020');
    expect(railEntryLook(null, 'couleur', accent, 2, 0xe39b, 'focused').iconColour).toBe(BLACK);
    expect(railEntryLook(null, 'couleur', accent, 2, 0xe39b, 'other').icon).toBe(0xf8e7);
  });

  it('contour set: light colours and its own icons; dessin keeps own icons and no colour', () => {
    expect(railEntryIconColour('contour', 0)).toBe('#9EC5FF');
    // The expected icon differs from the entry's own code passed in, which shows that the set's
    // list wins.
    expect(railEntryLook(null, 'contour', accent, 4, 0xe314, 'current').icon).toBe(CONTOUR_ICONS[4]);
    expect(railEntryIconColour('dessin', 0)).toBeNull();
    // This set has no colours of its own, so the idle icon falls back to grey.
    expect(railEntryLook(null, 'classique', accent, 1, 0xe387, 'other').iconColour).toBe(GREY_TEXT);
  });

  it('enfant theme: own pastel colour and icon per tab, 18 px corners, yellow current label', () => {
    // The `couleur` and `classique` sets passed below have no effect, since a palette decides both
    // icons and colours.
    const p = RAIL_PALETTES.enfant;
    const idle = railEntryLook(p, 'couleur', accent, 1, 0xe387, 'other');
    expect(idle.iconColour.toUpperCase()).toBe('#A8E6CF');
    expect(idle.icon).toBe(0xf025d);
    expect(idle.radius).toBe(18);
    expect(railEntryLook(p, 'classique', accent, 1, 0xe387, 'current').labelColour.toUpperCase()).toBe('#FFEA75');
  });

  it('classiqueDore keeps the default icons and grey idle icons', () => {
    // Passing `contour` shows that the palette still wins: the icon stays the entry's own code,
    // not the contour one.
    const look = railEntryLook(RAIL_PALETTES.classiqueDore, 'contour', accent, 3, 0xe5c3, 'other');
    expect(look.icon).toBe(0xe5c3);
    expect(look.iconColour.toUpperCase()).toBe('#9E9E9E');
  });
});

describe('drawn rail icons', () => {
  // Only `neon` and `dessin` without a palette give a drawn set; either one under a palette gives
  // null.
  it.each([
    [null, 'neon', 'neon'],
    [null, 'dessin', 'dessin'],
    [null, 'contour', null],
    [null, 'classique', null],
    [RAIL_PALETTES.ramadan, 'neon', null],
    [RAIL_PALETTES.or, 'dessin', null],
  ] as const)('theme %#, set %s draws %s', (palette, set, drawn) => {
    // The drawn set must not depend on the state, or an icon would change its kind on gaining
    // focus.
    for (const state of ['focused', 'current', 'other'] as const) {
      expect(railEntryLook(palette, set, accent, 2, 0xe02c, state).drawn).toBe(drawn);
    }
  });
});
