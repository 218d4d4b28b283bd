// @vitest-environment jsdom
// The film player's OSD stack: the layers drawn over the picture, bottom to top, for each state of the screen.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { controlsLayerContent, noticeBadgeTop, OsdLayers, osdLayerOrder, type OsdLayerFacts } from './osd_layers';

/**
 * Checks which layers a given set of facts brings up and in what order, first through the pure
 * functions and then in a rendered page. Two fact sets carry the cases: a baseline whose optional
 * layers are all off, and one that turns each of them on. A case lays its own fields over one of
 * them, so its expectation depends on just those fields. The last test ties the two halves
 * together by comparing the rendered elements with what osdLayerOrder returns for the same facts.
 */
const quiet: OsdLayerFacts = {
  pipActive: false,
  locked: false,
  showControls: true,
  brightness: 1,
  volumeIndicatorShown: false,
  brightnessIndicatorShown: false,
  qualityBadgeForced: false,
  qualityBadgeExpired: true,
  centreMessageShown: false,
  skipIntroOffered: false,
  settingsOpen: false,
  hasSidePanel: false,
  localPlayback: false,
  lightningBadgeAt: null,
  lightningMessage: null,
  safetyPauseShown: false,
};

/**
 * The controls are hidden here because the skip-intro button and the lightning badge are drawn
 * only without them. The quality badge comes up through its unexpired state alone, since the
 * forced flag stays false from the baseline.
 */
const everything: OsdLayerFacts = {
  ...quiet,
  showControls: false,
  brightness: 0.5,
  volumeIndicatorShown: true,
  brightnessIndicatorShown: true,
  qualityBadgeExpired: false,
  centreMessageShown: true,
  skipIntroOffered: true,
  settingsOpen: true,
  hasSidePanel: true,
  localPlayback: true,
  lightningBadgeAt: 1,
  lightningMessage: 'x',
  safetyPauseShown: true,
};

describe('the OSD stack', () => {
  it('draws every layer in its order when all are up', () => {
    expect(osdLayerOrder(everything)).toEqual([
      'video',
      'noticeBadge',
      'veil',
      'volume',
      'brightness',
      'qualityBadge',
      'centreMessage',
      'osd',
      'skipIntro',
      'settings',
      'sidePanel',
      'watermark',
      'lightningBadge',
      'lightningMessage',
      'safetyPause',
    ]);
  });

  // Facts are laid over the quiet set, so an empty object tests the baseline itself, while a row
  // that spreads the full set replaces each baseline field before its own override applies.
  it.each<[string, Partial<OsdLayerFacts>, string[]]>([
    ['a quiet screen', {}, ['video', 'noticeBadge', 'osd']],
    ['the picture-in-picture window', { ...everything, pipActive: true }, ['video']],
    [
      'the quality badge held up although expired',
      { qualityBadgeForced: true },
      ['video', 'noticeBadge', 'qualityBadge', 'osd'],
    ],
    ['full brightness', { brightness: 1 }, ['video', 'noticeBadge', 'osd']],
    [
      'an OSD in view: no skip intro nor lightning badge outside it',
      { ...everything, showControls: true },
      [
        'video',
        'noticeBadge',
        'veil',
        'volume',
        'brightness',
        'qualityBadge',
        'centreMessage',
        'osd',
        'settings',
        'sidePanel',
        'watermark',
        'lightningMessage',
        'safetyPause',
      ],
    ],
  ])('for %s', (_name, facts, layers) => {
    expect(osdLayerOrder({ ...quiet, ...facts })).toEqual(layers);
  });

  it('draws neither the settings panel nor the skip-intro button over a locked screen', () => {
    // The full set already has the controls hidden, the intro skip offered and the settings open,
    // so the lock alone accounts for both absences.
    const locked = osdLayerOrder({ ...everything, locked: true });
    expect(locked).not.toContain('settings');
    expect(locked).not.toContain('skipIntro');
    expect(controlsLayerContent(true, true)).toEqual(['lockOverlay']);
    expect(controlsLayerContent(false, true)).toEqual(['topBar', 'bottomControls', 'skipIntro']);
  });

  it('lowers the notice badge under the top bar only while that shows', () => {
    // The middle pair shows the lock winning: controls asked for but locked still give 12, the
    // same as hidden controls.
    expect([noticeBadgeTop(true, false), noticeBadgeTop(true, true), noticeBadgeTop(false, false)]).toEqual([
      72, 12, 12,
    ]);
  });

  it('puts the drawn layers in the page in that order, the picture alone taking pointers', () => {
    // Drawings exist for all the layers, settings included, while the facts below close the
    // settings. The panel's absence therefore proves that the facts decide, not the presence of a
    // drawing.
    const layers = Object.fromEntries(osdLayerOrder(everything).map((k) => [k, <span>{k}</span>]));
    const { container } = render(<OsdLayers facts={{ ...everything, settingsOpen: false }} layers={layers} />);
    const drawn = [...container.querySelectorAll<HTMLElement>('[data-osd-layer]')];
    expect(drawn.map((e) => e.dataset.osdLayer)).toEqual(osdLayerOrder({ ...everything, settingsOpen: false }));
    expect(drawn.filter((e) => e.style.pointerEvents !== 'none').map((e) => e.dataset.osdLayer)).toEqual(['video']);
  });
});
