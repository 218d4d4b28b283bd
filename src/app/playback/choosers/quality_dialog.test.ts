/*
 * Checks the chooser's pure helpers without rendering anything: where an arrow key lands among
 * plain rectangles, in which order labels are tried, and how the poster tag is built. The
 * rectangles mimic the dialog's layout, with full-width tiles in a column and a small close button
 * in the top right corner.
 */
import { describe, expect, it } from 'vitest';
import { fittingCandidates, nextInDirection, posterHeroTag } from './quality_dialog';

const box = (left: number, top: number, w = 100, h = 40) => ({ left, top, right: left + w, bottom: top + h });

// A column of three tiles under a details card, with the close button up in the corner.
const close = box(420, 0, 40, 40);
const card = box(0, 60, 460, 60);
const tiles = [box(0, 140, 460), box(0, 190, 460), box(0, 240, 460)];
const all = [close, card, ...tiles];

describe('moves inside the chooser', () => {
  it.each([
    ['down', card, 2],
    ['down', tiles[0]!, 3],
    ['up', tiles[0]!, 1],
    ['up', card, 0],
    ['down', tiles[2]!, -1],
    ['left', tiles[1]!, -1],
    ['right', tiles[1]!, -1],
    ['right', box(0, 0, 40, 40), 0],
  ] as const)('%s from a box lands on box %d of the dialog (-1: stays)', (direction, from, expected) => {
    // The expected number indexes `all`, while the function sees a list without the starting box,
    // so it is translated first. Going down from the card, tile 2 of `all` is index 1 of the
    // filtered list. The last case starts from a box outside `all`, so nothing is filtered out.
    expect(
      nextInDirection(
        from,
        all.filter((b) => b !== from),
        direction,
      ),
    ).toBe(expected < 0 ? -1 : all.filter((b) => b !== from).indexOf(all[expected]!));
  });
});

describe('the chooser labels and tags', () => {
  it('tries each label at 13 px then 12 px, skipping empty ones', () => {
    expect(fittingCandidates(['Full HD · HEVC', '', 'Full HD'])).toEqual([
      ['Full HD · HEVC', 13],
      ['Full HD · HEVC', 12],
      ['Full HD', 13],
      ['Full HD', 12],
    ]);
  });

  it('tags the poster with the chosen item’s stream id, or the title without one', () => {
    expect(posterHeroTag({ stream_id: 12 }, 'Dune')).toBe('poster-hero-12');
    expect(posterHeroTag({}, 'Dune')).toBe('poster-hero-Dune');
  });
});
