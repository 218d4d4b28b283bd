/*
 * Exercises the theme from stored preferences to the CSS values the rail, badges and flags use.
 * The persistence cases seed the preferences box, start a `ThemeService` on it, and imitate a
 * restart by clearing the registry and reopening the box. That order matters: the service reads
 * its choices in `loadThemePrefs`, so a seed written later goes unnoticed. The remaining cases
 * call the palette, colour, badge and flag functions directly, mostly with fixed inputs and no
 * service.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { boxStore, openBox, type Box } from '../../../platform/boxes';
import { registry } from '../../../platform/registry';
import { boxStoreRigEachTest, inProcessRig } from '../../../../testing/support/rig';
import { APP_PREFS_BOX, appPrefsCompaction } from '../../core/boxes/box_repair';
import {
  accentColorFor,
  argb,
  badgeStyleFor,
  classicRailPalette,
  currentRailIconSet,
  currentRailMenuStyle,
  currentTagStyle,
  flagImageUrl,
  focusGlowBlur,
  idleIconColorAt,
  lighterTint,
  paletteFor,
  profileAccentColor,
  railAnimatedLayerShown,
  railMenuPalette,
  textColourOn,
  themeMenuOfStored,
  ThemeService,
  THEME_MENUS,
  withOpacity,
  type RailMenuPalette,
  type TagStyle,
  type ThemeMenu,
} from '.';

const rigs = boxStoreRigEachTest();

/**
 * The seeding helper and the simulated restart both open the box through this one function, so
 * they use the same name and compaction strategy.
 */
const openPrefs = () => openBox(APP_PREFS_BOX, { compactionStrategy: appPrefsCompaction });

/** A store with "app_prefs" holding `seed`, as at start. */
async function appPrefs(seed: Record<string, unknown> = {}): Promise<Box<unknown>> {
  // The rig has to be started before the box is opened, and the seed is complete before any
  // service exists, so `startTheme` finds it on its first read.
  await rigs.start();
  const box = await openPrefs();
  await box.putAll(Object.entries(seed));
  return box;
}

/** The service registered and initialised, as the first boot wave does. */
async function startTheme(): Promise<ThemeService> {
  // Registered before loading, because the `current...` functions take no service argument and
  // answer defaults while none is registered.
  const service = registry.put(new ThemeService());
  await service.loadThemePrefs();
  return service;
}

/** The next start: what was written reaches the disk, the box is opened again and a new service reads it. */
async function nextRun(): Promise<Box<unknown>> {
  // Without the reset, a later assertion could be answered from the old service's memory instead
  // of from what was stored.
  registry.reset();
  await boxStore.closeAll();
  return openPrefs();
}

/**
 * Turns the box into a plain object with text keys, so that one `toEqual` also catches an
 * unexpected extra key.
 */
const stored = (box: Box<unknown>) => Object.fromEntries([...box.toMap()].map(([k, v]) => [String(k), v]));

describe('rail theme choice', () => {
  it('moves a fresh installation to the amber rail once at start-up, and a later run reads the choice back', async () => {
    await appPrefs();
    await startTheme();
    expect(currentRailMenuStyle()).toBe('classiqueDore');
    let box = await nextRun();
    // An empty box ends with exactly three entries: the rail theme in its stored spelling, the
    // icon set and the marker of the finished migration.
    expect(stored(box)).toEqual({
      'theme.rail_menu': 'classique_dore',
      'theme.rail_icon_set': 'classique',
      'theme.rail_menu_dore_v1': true,
    });

    const theme = await startTheme();
    await theme.setRailMenuStyle('led');
    box = await nextRun();
    await startTheme();
    expect(currentRailMenuStyle()).toBe('led');
    // The marker stops the migration from overwriting the user's choice.
    expect(box.get('theme.rail_menu')).toBe('led');
  });

  it('replaces an older choice and the icon set when the marker is missing (an interrupted migration included)', async () => {
    // Both seeded values are valid, so it is the missing marker alone that makes the start replace
    // them.
    await appPrefs({ 'theme.rail_menu': 'carbone', 'theme.rail_icon_set': 'neon' });
    await startTheme();
    expect(currentRailMenuStyle()).toBe('classiqueDore');
    expect(currentRailIconSet()).toBe('classique');
    const box = await nextRun();
    expect(box.get('theme.rail_icon_set')).toBe('classique');
    expect(box.get('theme.rail_menu_dore_v1')).toBe(true);
  });

  it('reads the stores only at start-up: reading the choice writes nothing', async () => {
    const box = await appPrefs({ 'theme.rail_menu_dore_v1': true, 'theme.rail_menu': 'or' });
    await startTheme();
    // Writes past the service on purpose. The service still answers "or" from its start-up read,
    // and the box still holding "led" afterwards shows that reading did not write the old value
    // back.
    await box.put('theme.rail_menu', 'led');
    expect(currentRailMenuStyle()).toBe('or');
    expect(box.get('theme.rail_menu')).toBe('led');
  });

  it.each<[unknown, ThemeMenu]>([
    ['ramadan', 'ramadan'],
    ['classique', 'classique'],
    ['classique_dore', 'classiqueDore'],
    ['sport', 'classiqueDore'],
    ['plein', 'classique'],
    ['', 'classique'],
    [undefined, 'classiqueDore'],
  ])('reads a stored %j as %s once migrated', async (value, expected) => {
    // The marker keeps the migration from replacing the value under test. For `undefined` the key
    // is left out altogether, which is how a choice never made looks in the box.
    await appPrefs({ 'theme.rail_menu_dore_v1': true, ...(value === undefined ? {} : { 'theme.rail_menu': value }) });
    await startTheme();
    expect(currentRailMenuStyle()).toBe(expected);
    expect(themeMenuOfStored(value)).toBe(expected);
  });

  it('answers the defaults without the service, and publishes the stored choice once it has read it', async () => {
    await appPrefs({ 'theme.rail_menu_dore_v1': true, 'theme.rail_menu': 'enfant', 'theme.tag_style': 'plein' });
    // Without a service the rail theme is "classique", whose palette is null, although a store
    // without a choice reads as "classiqueDore". The two defaults are different and callers can
    // meet both.
    expect(currentRailMenuStyle()).toBe('classique');
    expect(railMenuPalette()).toBeNull();
    expect(currentTagStyle()).toBe('contour');
    const theme = await startTheme();
    const seen: ThemeMenu[] = [];
    // A subscriber is called at once with the current value and then on each change, hence
    // "enfant" before "led".
    const stop = theme.railMenuStyle.subscribe((v) => seen.push(v));
    expect(railMenuPalette()?.radius).toBe(18);
    await theme.setRailMenuStyle('led');
    stop();
    expect(seen).toEqual(['enfant', 'led']);
  });

  it('keeps a choice for the run when "app_prefs" cannot be opened, without failing', async () => {
    const rig = inProcessRig();
    // Registered right after the rig is made, so it is closed even when an assertion below fails.
    onTestFinished(() => rig.close());
    const theme = registry.put(new ThemeService());
    await theme.loadThemePrefs();
    await theme.setRailMenuStyle('or');
    await theme.setRailIconSet('dessin');
    expect(currentRailMenuStyle()).toBe('or');
    expect(currentRailIconSet()).toBe('dessin');
  });
});

describe('badge style choice', () => {
  // "neon" is a valid rail icon set but no badge style, so it falls back to "contour" just like a
  // missing value.
  it.each<[unknown, TagStyle]>([
    ['plein', 'plein'],
    ['minimal', 'minimal'],
    ['classique', 'classique'],
    ['neon', 'contour'],
    [undefined, 'contour'],
  ])('reads a stored %j as %s', async (value, expected) => {
    await appPrefs(value === undefined ? {} : { 'theme.tag_style': value });
    await startTheme();
    expect(currentTagStyle()).toBe(expected);
  });

  it('stores a new style and reads it at the next run', async () => {
    await appPrefs({ 'theme.tag_style': 'plein' });
    const theme = await startTheme();
    expect(currentTagStyle()).toBe('plein');
    await theme.setTagStyle('ardoise');
    expect(currentTagStyle()).toBe('ardoise');
    // No style is passed, so the badge takes the service's current one. The radius of 5 at the
    // default scale agrees with the 10 expected of "ardoise" at scale 2 further down.
    expect(badgeStyleFor(['#EFD065'])?.radius).toBe(5);
    await nextRun();
    await startTheme();
    expect(currentTagStyle()).toBe('ardoise');
  });
});

describe('rail palettes', () => {
  // Palette rows are written alpha first and come out alpha last: "#C7EFD065" becomes "#EFD065C7".
  // A colour without alpha stays as written.
  it.each<[Exclude<ThemeMenu, 'classique'>, keyof RailMenuPalette, unknown]>([
    ['classiqueDore', 'focusGradient', ['#EFD065', '#EFD065C7']],
    ['classiqueDore', 'focusBorder', '#00000000'],
    ['classiqueDore', 'icons', []],
    ['classiqueDore', 'horizontalGradient', true],
    ['ramadan', 'backgroundTop', '#0F1B40'],
    ['ramadan', 'focusGlow', '#F2CF6B8C'],
    ['carbone', 'focusBorder', '#E53935'],
    ['carbone', 'selectedBorder', '#E5393580'],
    ['miroir', 'selectedBackground', '#DDEBFF24'],
    ['dessin', 'selectedText', '#FFE3A0'],
    ['or', 'focusGradient', ['#FFF4C2', '#E9BE4A', '#B07F16']],
    ['led', 'idleText', '#A9C7CF'],
    ['enfant', 'radius', 18],
    ['enfant', 'horizontalGradient', false],
  ])('%s has %s %j', (theme, role, expected) => {
    expect(paletteFor(theme)?.[role]).toEqual(expected);
  });

  it('draws the animated layer for the themes that have one, and only while no player plays', () => {
    // "classique" has a null palette and so drops out here, as do the themes whose row sets the
    // animated flag to false.
    const animated = THEME_MENUS.filter((t) => railAnimatedLayerShown(paletteFor(t), false));
    expect(animated).toEqual(['classiqueDore', 'carbone', 'miroir', 'or', 'led']);
    expect(THEME_MENUS.filter((t) => railAnimatedLayerShown(paletteFor(t), true))).toEqual([]);
    // The accent-based default look copies the amber theme's roles but not its animated layer.
    expect(railAnimatedLayerShown(classicRailPalette('#FF0000'), false)).toBe(false);
  });

  it('gives ten icons to every themed set, each a code point of the icon font', () => {
    for (const theme of ['ramadan', 'carbone', 'miroir', 'dessin', 'or', 'led', 'enfant'] as const) {
      expect(paletteFor(theme)?.icons).toHaveLength(10);
    }
    expect(paletteFor('ramadan')?.icons[3]).toBe(0xf0198);
    expect(paletteFor('enfant')?.icons[1]).toBe(0xf025d);
    // Compared by content, since each palette holds its own frozen copy of the shared icon list.
    expect(paletteFor('led')?.icons).toEqual(paletteFor('miroir')?.icons);
  });

  it('clamps the idle icon colour to the last one, and falls back to the idle text when there are none', () => {
    const enfant = paletteFor('enfant') as RailMenuPalette;
    expect(idleIconColorAt(enfant, 0)).toBe('#FFB3C7');
    // "enfant" has ten idle colours, so index 12 is clamped to 9, the last one.
    expect(idleIconColorAt(enfant, 12)).toBe('#FFE08A');
    // Palettes are frozen, so the variant without icon colours is a spread copy.
    const bare = { ...enfant, idleIconColors: [] };
    expect(idleIconColorAt(bare, 3)).toBe(enfant.idleText);
  });

  it('blurs the glow by 8 for a horizontal gradient or the default look, 10 otherwise', () => {
    expect(focusGlowBlur(null)).toBe(8);
    expect(focusGlowBlur(paletteFor('classiqueDore'))).toBe(8);
    expect(focusGlowBlur(paletteFor('led'))).toBe(10);
  });
});

describe('colours', () => {
  it.each([
    ['#EFD065', '#14100A'],
    ['#22C55E', '#FFFFFF'],
    ['#FFFFFF', '#14100A'],
    ['#000000', '#FFFFFF'],
    ['not a colour', '#FFFFFF'],
  ])('text on %s is %s', (colour, expected) => {
    expect(textColourOn(colour)).toBe(expected);
  });

  // The expected values fit a 45% step towards white per channel: 0x17 is 23, and 23 + 0.45 × 232
  // is about 127, or 0x7F. A channel already at 0xFF stays there.
  it.each([
    ['#000000', '#737373'],
    ['#FFFFFF', '#FFFFFF'],
    ['#FF1744', '#FF7F98'],
  ])('a lighter tint of %s is %s', (colour, expected) => {
    expect(lighterTint(colour)).toBe(expected);
  });

  it('converts alpha-first colours and opacities to CSS', () => {
    expect(argb('#C7EFD065')).toBe('#EFD065C7');
    expect(argb('#EFD065')).toBe('#EFD065');
    expect(withOpacity('#EFD065', 0.22)).toBe('rgba(239, 208, 101, 0.22)');
    // An alpha already in the colour is multiplied, not replaced: 0x80 is 128/255, about 0.502,
    // and half of that rounds to 0.251.
    expect(withOpacity('#EFD06580', 0.5)).toBe('rgba(239, 208, 101, 0.251)');
  });

  it('gives the amber accent unless the profile is a child one', () => {
    expect(profileAccentColor()).toBe('#EFD065');
    expect(accentColorFor({ isChild: true })).toBe('#22C55E');
    expect(accentColorFor({ isChild: false })).toBe('#EFD065');
    expect(accentColorFor(null)).toBe('#EFD065');
  });
});

describe('badge styles', () => {
  // Sizes grow with the scale: "minimal" at 3 expects paddings of 6 and 3. Each row lists only the
  // roles it cares about, because `toMatchObject` ignores the others.
  it.each<[TagStyle, number, Partial<ReturnType<typeof badgeStyleFor>>]>([
    ['ardoise', 2, { radius: 10, paddingH: 14, paddingV: 5, textColor: '#FFFFFF', textShadow: false }],
    ['contour', 1, { radius: 6, paddingH: 7, paddingV: 2, textColor: lighterTint('#EFD065'), textShadow: true }],
    ['plein', 1, { background: '#EFD065', radius: 20, paddingH: 8, paddingV: 2.5, textColor: '#14100A' }],
    ['minimal', 3, { background: null, border: null, paddingH: 6, paddingV: 3, textShadow: true }],
  ])('%s at scale %d', (style, scale, expected) => {
    expect(badgeStyleFor(['#EFD065', '#222222'], scale, style)).toMatchObject(expected as object);
  });

  it('leaves the badge its own look in the classique style and without a colour', () => {
    // Null tells the badge to keep its own look, so callers must handle it; an empty colour list
    // gives it even for a style that normally draws.
    expect(badgeStyleFor(['#EFD065'], 1, 'classique')).toBeNull();
    expect(badgeStyleFor([], 1, 'contour')).toBeNull();
  });

  it('borders a contour badge in its main colour', () => {
    expect(badgeStyleFor(['#38BDF8', '#000000'], 1, 'contour')?.border).toEqual({ color: '#38BDF8', width: 1.6 });
  });
});

describe('flag images', () => {
  // The code is trimmed and lowercased before the whole text is matched against two letters with
  // an optional hyphen and two or three more. Anything with slashes, dots or a colon therefore
  // gives null, and so does an empty text.
  it.each([
    ['FR', '/vendor/flags/4x3/fr.svg'],
    [' ma ', '/vendor/flags/4x3/ma.svg'],
    ['gb-eng', '/vendor/flags/4x3/gb-eng.svg'],
    ['../../etc/passwd', null],
    ['http://x', null],
    ['', null],
  ])('%j → %j', (code, url) => {
    expect(flagImageUrl(code)).toBe(url);
  });
});
