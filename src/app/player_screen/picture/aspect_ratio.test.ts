// The aspect-ratio cycle and the fit each ratio gives the picture on either engine.
import { describe, expect, it } from 'vitest';
import { ASPECT_RATIOS, aspectText } from '../../playback/controller/controller_rules';
import { pictureFor } from '../../playback/engines/mpv_engine';
import {
  ASPECT_LABELS,
  aspectFitFor,
  aspectMessage,
  AspectRatio_,
  nextAspectRatio,
  normalizeAspectRatio,
} from './aspect_ratio';
import { pictureLayout } from './video_surface';

// Checks the ratio cycle as plain functions, then compares two separate routes to the same
// picture: the engine text that pictureFor reads, and the layout the page works out from the ratio
// itself. The loops run over ASPECT_RATIOS, so a ratio added there is compared on both routes
// without a new case here.
describe('the aspect-ratio cycle', () => {
  it('passes through every ratio from auto and comes back to it after six presses', () => {
    const seen: string[] = [];
    let value: AspectRatio_ = AspectRatio_.auto;
    for (let i = 0; i < 6; i++) {
      value = nextAspectRatio(value);
      seen.push(ASPECT_LABELS[value]);
    }
    expect(seen).toEqual(['16:9', '4:3', '21:9', 'Étirer', 'Recadrer', 'Auto']);
  });

  // Stored values can have any type: 'zoom' is a string but no ratio, 3 and null are not even
  // strings, and all three read as auto.
  it.each<[unknown, AspectRatio_]>([
    ['ratio4_3', AspectRatio_.ratio4_3],
    ['zoom', AspectRatio_.auto],
    [3, AspectRatio_.auto],
    [null, AspectRatio_.auto],
  ])('reads a stored %j as %s', (stored, value) => {
    expect(normalizeAspectRatio(stored)).toBe(value);
  });

  it('cycles an unknown value as auto', () => {
    expect(nextAspectRatio('zoom')).toBe(AspectRatio_.ratio16_9);
  });

  it('confirms the new ratio with the translated word', () => {
    expect(aspectMessage('Format', AspectRatio_.stretch)).toBe('Format : Étirer');
  });
});

describe('the picture fit', () => {
  it('fills for the forced ratios and stretch, covers for crop and contains for auto', () => {
    // The expected fits follow the order of ASPECT_RATIOS, so reordering that list breaks this
    // line as well as the cycle above.
    expect(ASPECT_RATIOS.map(aspectFitFor)).toEqual(['contain', 'fill', 'fill', 'fill', 'fill', 'cover']);
  });

  it('gives the mpv canvas the same fit and box shape as the mpv view draws from the engine text', () => {
    for (const value of ASPECT_RATIOS) {
      const drawn = pictureFor(aspectText(value));
      const layout = pictureLayout('mpv', value);
      expect(layout.fit).toBe(drawn.fit);
      if (drawn.aspectRatio === undefined) expect(layout.box).toBeNull();
      else expect(layout.box).toBeCloseTo(drawn.aspectRatio, 3);
    }
  });

  it('never boxes the native view: that engine fits its own picture', () => {
    for (const value of ASPECT_RATIOS) expect(pictureLayout('native', value).box).toBeNull();
  });
});
