// The players' colour rules per stored style and accent, for the film and the live kinds.
import { describe, expect, it } from 'vitest';
import { BASE_OSD_THEME } from './osd_theme';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import {
  liveOsdAccent,
  osdAccentFor,
  osdBackgroundFor,
  osdBackgroundLive,
  osdStyleFor,
  OSD_THEME_FIELDS,
  vodOsdColours,
  vodOsdFocusColor,
  vodOsdHighlightColor,
} from './osd_colours';

/**
 * Each store call has to replace the stored set, not add to it: the test on keeping live and film
 * choices apart stores "moderne" for the film first, then expects the film accent to be amber
 * again after a second call that names only live keys.
 */
const prefs = installStoredPrefs();
const store = prefs.store;

describe('film colours per stored style and colour', () => {
  // The highlight column is the accent moved 30% towards white in "moderne": red's 0x6B is 107,
  // and 107 + 0.3 × 148 gives 151, or 0x97, hence #FF9797. Other styles ignore the stored colour.
  it.each<[string, Record<string, string>, string, string, string, string]>([
    // case, stored prefs, style, accent, focus, highlight
    ['nothing stored', {}, 'transparent', '#EFD065', '#D4B042', '#EFD065'],
    [
      '"classique" with red',
      { pref_osd_style_vod: 'classique', pref_osd_couleur_vod: 'rouge' },
      'classique',
      '#EFD065',
      '#D4B042',
      '#EFD065',
    ],
    [
      '"moderne" with red',
      { pref_osd_style_vod: 'moderne', pref_osd_couleur_vod: 'rouge' },
      'moderne',
      '#FF6B6B',
      '#FF6B6B',
      '#FF9797',
    ],
    [
      '"moderne" with green',
      { pref_osd_style_vod: 'moderne', pref_osd_couleur_vod: 'vert' },
      'moderne',
      '#5FD08A',
      '#5FD08A',
      '#8FDEAD',
    ],
    [
      '"moderne" with an unknown colour',
      { pref_osd_style_vod: 'moderne', pref_osd_couleur_vod: 'fuchsia' },
      'moderne',
      '#6EC6FF',
      '#6EC6FF',
      '#9AD7FF',
    ],
    ['"moderne" with nothing chosen', { pref_osd_style_vod: 'moderne' }, 'moderne', '#6EC6FF', '#6EC6FF', '#9AD7FF'],
    [
      'a damaged style',
      { pref_osd_style_vod: 'Moderne', pref_osd_couleur_vod: 'rouge' },
      'Moderne',
      '#EFD065',
      '#D4B042',
      '#EFD065',
    ],
    [
      '"moderne" chosen for live only',
      { pref_osd_style: 'moderne', pref_osd_couleur: 'vert' },
      'transparent',
      '#EFD065',
      '#D4B042',
      '#EFD065',
    ],
  ])('%s', (_case, stored, style, accent, focus, highlight) => {
    store(stored);
    // The style comes back exactly as stored, even when unknown. "Moderne" with a capital is
    // therefore returned unchanged, yet fails the exact comparison and gets the amber colours.
    expect(osdStyleFor('vod')).toBe(style);
    expect(osdAccentFor('vod')).toBe(accent);
    expect(vodOsdFocusColor()).toBe(focus);
    expect(vodOsdHighlightColor()).toBe(highlight);
    // The record's accent is left out of this match because it follows the chosen colour whatever
    // the style, so under "classique" with red it differs from the amber that osdAccentFor
    // returns.
    expect(vodOsdColours()).toMatchObject({ style, focus, highlight });
  });

  it('keeps the live choices apart from the film ones', () => {
    // No live style is stored here, so the live side falls back to "transparent" and its stored
    // pink has no effect until the second store call.
    store({ pref_osd_style_vod: 'moderne', pref_osd_couleur_vod: 'vert', pref_osd_couleur: 'rose' });
    expect(osdStyleFor('live')).toBe('transparent');
    expect(liveOsdAccent()).toBe('#EFD065');
    store({ pref_osd_style: 'moderne', pref_osd_couleur: 'rose' });
    expect(liveOsdAccent()).toBe('#FF8AC2');
    expect(osdAccentFor('vod')).toBe('#EFD065');
  });

  it('reads a profile-less stored value each time, with no cache', () => {
    store({ pref_osd_style_vod: 'moderne', pref_osd_couleur_vod: 'rouge' });
    expect(vodOsdFocusColor()).toBe('#FF6B6B');
    // The write is not awaited, so the next line passes only if the new value can be read at once.
    void prefs.box().put('pref_osd_couleur_vod', 'turquoise');
    expect(vodOsdFocusColor()).toBe('#3DD6C6');
  });
});

describe('backgrounds per style', () => {
  // The last two hex digits are the opacity times 255, rounded: 0.28 gives 71 (47), 0.6 gives 153
  // (99) and 0.72 gives 184 (B8). The first two styles ignore the opacity passed in.
  it.each<[string | undefined, number, string]>([
    [undefined, 0.9, '#00000047'],
    ['transparent', 0.72, '#00000047'],
    ['moderne', 0.72, '#0A142099'],
    ['classique', 0.72, '#000000B8'],
    ['classique', 199 / 255, '#000000C7'],
    ['autre', 0.72, '#000000B8'],
    ['', 0.65, '#000000A6'],
  ])('the style %j over %d gives %s', (style, opacity, colour) => {
    // Both keys get the same style, so the film and live functions must agree.
    store(style === undefined ? {} : { pref_osd_style_vod: style, pref_osd_style: style });
    expect(osdBackgroundFor('vod', opacity)).toBe(colour);
    expect(osdBackgroundLive(opacity)).toBe(colour);
  });
});

describe('the live theme under the palette field names', () => {
  it('holds the standard values', () => {
    // The Record type demands a value for every palette field, so a field added to
    // OSD_THEME_FIELDS without one here fails type checking.
    const standard: Record<keyof typeof OSD_THEME_FIELDS, string> = {
      accent: '#D4B042',
      accentLight: '#EFD065',
      accentPale: '#F7E6A8',
      danger: '#E63946',
      scrim: '#000000DD',
      panel: '#000000A6',
      primaryFill: '#EFD06538',
      outline: '#FFFFFF3D',
      text: '#FFFFFF',
      textSecondary: '#FFFFFFB3',
      highlight: '#EFD065',
      shade: '#00000040',
    };
    for (const [field, value] of Object.entries(standard)) {
      // The field name is compared along with the colour so that a failure says which entry
      // differs.
      expect([field, BASE_OSD_THEME[OSD_THEME_FIELDS[field as keyof typeof OSD_THEME_FIELDS]]]).toEqual([field, value]);
    }
    // The order counts as well as the values, since both lists are compared position by position.
    expect(BASE_OSD_THEME.durationsMs).toEqual([200, 6000, 280, 4000, 160, 4000]);
    expect(BASE_OSD_THEME.sizes).toEqual([14, 32, 38, 64, 80, 44, 64, 46, 38]);
  });
});
