// @vitest-environment jsdom
// The feedback over the film player's picture: indicator glyphs and bars, the buffering scrim per style, and the
// subtitle look of the mpv picture.
import { signal } from '@preact/signals-core';
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { DEFAULT_SUBTITLE_STYLE } from '../../playback/controller/controller_rules';
import { VOD_OSD_STYLE_KEY } from '../../playback/kit/osd_theme';
import {
  brightnessGlyph,
  BrightnessIndicator,
  BufferingSpinner,
  osdStyleOpacity,
  volumeBarValue,
  volumeGlyph,
  VolumeIndicator,
} from './feedback_overlays';
import { OsdIcons } from './osd_icons';
import { mpvSubtitleView, OUTLINE_SHADOW_LIST, OUTLINE_SHADOWS } from '../picture/video_surface';

/**
 * The spinner test stores its OSD style through this handle before it renders, because the
 * component reads the style while rendering.
 */
const prefs = installStoredPrefs();

describe('the volume and brightness indicators', () => {
  // The bar covers 0 to 200, so 49 gives 49 / 200 = 0.245, while the glyph changes at 50, a
  // quarter of the way along. The rows for 49 and 50 hold both sides of that change, and 260 shows
  // that a volume past the scale still draws a full bar.
  it.each<[number, number, number]>([
    [0, OsdIcons.volumeOff, 0],
    [49, OsdIcons.volumeDown, 0.245],
    [50, OsdIcons.volumeUp, 0.25],
    [200, OsdIcons.volumeUp, 1],
    [260, OsdIcons.volumeUp, 1],
  ])('at volume %i show glyph %i and a bar at %f', (volume, glyph, bar) => {
    expect(volumeGlyph(volume)).toBe(glyph);
    expect(volumeBarValue(volume)).toBeCloseTo(bar, 6);
  });

  // 0.35 and 0.75 sit exactly on the thresholds and belong to the brighter band, since the
  // comparisons are strict.
  it.each<[number, number]>([
    [0.15, OsdIcons.brightnessLow],
    [0.35, OsdIcons.brightnessMedium],
    [0.75, OsdIcons.brightnessHigh],
  ])('at brightness %f show glyph %i', (brightness, glyph) => {
    expect(brightnessGlyph(brightness)).toBe(glyph);
  });

  it('draws the bar and the text it is given', () => {
    const { container } = render(
      <>
        <VolumeIndicator volume={49} text="49%" />
        <BrightnessIndicator brightness={0.15} text="15%" />
      </>,
    );
    // The matches come in document order, volume first. The volume bar is at 24.5% although its
    // text says 49%, because the bar is scaled to 200; brightness is already a fraction, so 0.15
    // gives 15%.
    const bars = [...container.querySelectorAll<HTMLElement>('[data-bar-value]')].map((b) => b.style.width);
    expect(bars).toEqual(['24.5%', '15%']);
    expect(container.textContent).toContain('49%');
  });
});

describe('the buffering spinner', () => {
  // The base of 0.25 is multiplied by 0.35 for "transparent" and by 0.75 for "moderne";
  // "classique" keeps it whole.
  it.each<[string, number]>([
    ['transparent', 0.0875],
    ['moderne', 0.1875],
    ['classique', 0.25],
  ])('lays a black scrim in the "%s" style at %f', (style, opacity) => {
    expect(osdStyleOpacity(style, 0.25)).toBeCloseTo(opacity, 6);
  });

  it('shows only while the controller buffers', () => {
    // This style leaves the 0.25 unscaled, which is the alpha expected in the scrim colour below.
    prefs.store({ [VOD_OSD_STYLE_KEY]: 'classique' });
    const buffering = signal(false);
    const { container } = render(<BufferingSpinner buffering={buffering} />);
    expect(container.querySelector('[data-layer="buffering"]')).toBeNull();
    // Changing the signal inside act flushes the re-render before the query, and void keeps the
    // assigned value from becoming the callback's result.
    act(() => void (buffering.value = true));
    const scrim = container.querySelector<HTMLElement>('[data-layer="buffering"]');
    expect(scrim?.style.background).toBe('rgba(0, 0, 0, 0.25)');
  });
});

describe('the mpv subtitle look', () => {
  it('outlines the text with five shadows when the style asks, none otherwise', () => {
    expect(mpvSubtitleView(DEFAULT_SUBTITLE_STYLE).text.textShadow).toBe(OUTLINE_SHADOWS);
    expect(mpvSubtitleView({ ...DEFAULT_SUBTITLE_STYLE, outlineEnabled: false }).text.textShadow).toBe('none');
    expect(OUTLINE_SHADOW_LIST).toHaveLength(5);
  });

  it('clamps the background opacity and places the text from the bottom', () => {
    // An opacity of 1.4 must come out as alpha 1, and 44 lands in the third place of the margin
    // shorthand, the bottom one.
    const look = mpvSubtitleView({ ...DEFAULT_SUBTITLE_STYLE, backgroundOpacity: 1.4, positionFromBottom: 44 });
    expect(look.text.background).toBe('rgba(0, 0, 0, 1)');
    expect(look.box.margin).toBe('0 16px 44px 16px');
    expect(look.text).toMatchObject({ fontWeight: 600, lineHeight: 1.4, textAlign: 'center' });
  });

  it('reads six and eight digit colours and falls back for junk', () => {
    expect(mpvSubtitleView({ ...DEFAULT_SUBTITLE_STYLE, color: '#FFFF00' }).text.color).toBe('rgba(255, 255, 0, 1)');
    // Eight digits carry the alpha first: 80 in hex is 128, and 128 / 255 rounds to 0.502, leaving
    // FF0000 as the red.
    expect(mpvSubtitleView({ ...DEFAULT_SUBTITLE_STYLE, color: '#80FF0000' }).text.color).toBe(
      'rgba(255, 0, 0, 0.502)',
    );
    // A CSS colour name counts as junk here and gives opaque white.
    expect(mpvSubtitleView({ ...DEFAULT_SUBTITLE_STYLE, color: 'red' }).text.color).toBe('rgba(255, 255, 255, 1)');
  });
});
