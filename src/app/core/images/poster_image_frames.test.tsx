// @vitest-environment jsdom
// Posters that are all ready at once reach the screen a few per frame, so a grid's frame never takes them all.
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { frame, installFakeFrames, settle } from '../../../../testing/support/dom_kit';
import { imageCache } from '../../../platform/image_cache';
import { ImageLoader } from '../../../platform/images';
import { IMAGE_TASKS_PER_FRAME, imageFrameBudget } from './frame_budget';
import { FILL_DECODE_WIDTH, MIN_DECODE_WIDTH, PosterImage } from './poster_image';

installFakeFrames();
// The frame budget and the image cache are shared by the whole module, so queued attachments or
// decoded entries left by one test would carry over into the next.
afterEach(() => {
  imageFrameBudget.clear();
  imageCache.clear();
});

const address = (i: number) => `http://posters.example/${i}.png`;
/**
 * Only the poster layer is drawn with `contain`; its blurred fill uses `cover` and must not be
 * counted.
 */
const shown = () => [...document.querySelectorAll('img')].filter((img) => img.style.objectFit === 'contain').length;

describe('PosterImage', () => {
  it('attaches decoded posters a few per frame, not a screenful in one frame', async () => {
    const count = 10;
    for (let i = 0; i < count; i++) {
      // Already decoded: nothing but the attaching is left to do.
      for (const w of [MIN_DECODE_WIDTH, FILL_DECODE_WIDTH]) {
        // jsdom lays nothing out, so the frame measures 0 wide and `decodeWidthFor` gives 180
        // despite the 90 px style; the key must carry that width. An entry with a `url` makes the
        // layer render an `img`, which `shown` can find.
        imageCache.put(ImageLoader.keyOf(address(i), w), { width: w, height: w, url: `blob:poster-${i}-${w}` }, 4);
      }
    }
    render(
      <div>
        {Array.from({ length: count }, (_, i) => (
          <PosterImage key={i} address={address(i)} style={{ width: 90, height: 135 }} />
        ))}
      </div>,
    );
    await settle();
    expect(shown()).toBe(0);
    const perFrame: number[] = [];
    // Five frames at most, so a stalled budget fails the count below instead of looping for ever.
    for (let n = 0; n < 5 && shown() < count; n++) {
      const before = shown();
      frame();
      await settle();
      perFrame.push(shown() - before);
    }
    expect(shown()).toBe(count);
    expect(Math.max(...perFrame)).toBeLessThanOrEqual(IMAGE_TASKS_PER_FRAME);
    expect(perFrame.length).toBeGreaterThan(1);
  });
});
