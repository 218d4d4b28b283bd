// The streaming-service entries over the platform table, their pictures and the daily mosaic.
import { describe, expect, it } from 'vitest';
import { PLATFORM_KEYS } from '../streaming_platforms';
import {
  dailyMosaicEntries,
  dailySeed,
  entryPictureOf,
  hasLogoPicture,
  letterTileFontSize,
  mosaicCellText,
  streamingServiceAssetLogo,
  streamingServiceEntries,
  streamingServiceLogo,
  type StreamingServiceEntry,
} from './streaming_services';

/**
 * The `!` only quiets the type checker: a mistyped id returns undefined. Reading a field of it
 * then throws, but spreading it silently gives an object without the entry's fields.
 */
const entry = (id: string) => streamingServiceEntries.find((e) => e.id === id)!;

describe('streaming-service entries', () => {
  it('follow the platform table, one entry per id, in its order', () => {
    expect(streamingServiceEntries.map((e) => e.id)).toEqual(PLATFORM_KEYS);
    // The count is pinned as a number because the comparison with `PLATFORM_KEYS` would still pass
    // if the table and the entries grew together.
    expect(streamingServiceEntries).toHaveLength(23);
    expect(streamingServiceEntries.map((e) => e.label).slice(0, 7)).toEqual([
      'Netflix',
      'Amazon',
      'Disney',
      'Apple',
      'HBO',
      'Paramount',
      'Shahid',
    ]);
  });

  // The rows reach each branch of the size choice: no letters or one give 50, two give 38, three
  // give 30. Apple's empty text goes with an icon code point.
  it.each([
    ['apple', '', 0xf04be, 50],
    ['shahid', 'Sh', null, 38],
    ['a24', 'A24', null, 30],
    ['netflix', 'N', null, 50],
  ])('%s draws %j (icon %s) at its size', (id, letters, icon, size) => {
    const e = entry(id);
    expect([e.letters, e.icon, letterTileFontSize(e.letters)]).toEqual([letters, icon, size]);
  });

  it('finds an asset for every known id and none for an unknown one', () => {
    // Marvel names no asset of its own, so the path is built from its id, while Amazon below takes
    // its explicit one.
    expect(streamingServiceAssetLogo('marvel')).toBe('assets/images/marvel.png');
    expect(streamingServiceAssetLogo('nope')).toBeNull();
    expect(streamingServiceLogo(entry('amazon'))).toBe('assets/images/amazon.png');
    // This proves only that each entry has a path to a picture, not that the picture ships.
    expect(streamingServiceEntries.every(hasLogoPicture)).toBe(true);
  });

  it('draws the letter tile for a missing asset, never the network logo', () => {
    const withNetwork: StreamingServiceEntry = { ...entry('netflix'), logoPath: '/t/p/w200/n.png' };
    // The default set of shipped assets is empty, so Netflix's path is missing from it and the
    // letters win even though `logoPath` is filled.
    expect(entryPictureOf(withNetwork)).toEqual({ kind: 'letters' });
    expect(entryPictureOf(withNetwork, new Set(['assets/images/netflix.png']))).toEqual({
      kind: 'asset',
      path: 'assets/images/netflix.png',
    });
    // An id outside the table has no asset path at all, and only then is `logoPath` looked at.
    const unknown: StreamingServiceEntry = { ...withNetwork, id: 'other' };
    expect(entryPictureOf(unknown)).toEqual({ kind: 'network', path: '/t/p/w200/n.png' });
    expect(entryPictureOf({ ...unknown, logoPath: '' })).toEqual({ kind: 'letters' });
  });

  it('writes a mosaic cell with the letters, the label’s first character, or "?"', () => {
    expect(mosaicCellText(entry('dc'))).toBe('DC');
    expect(mosaicCellText({ ...entry('apple'), letters: '' })).toBe('A');
    expect(mosaicCellText({ ...entry('apple'), letters: '', label: '' })).toBe('?');
  });
});

describe('the daily mosaic', () => {
  it('draws the same four entries all day and another draw on other days', () => {
    // Months count from 0, so 11 is December: 2026 × 10000 + 12 × 100 + 28 = 20261228. The hour
    // and minute never enter the seed.
    const morning = new Date(2026, 11, 28, 0, 1);
    const evening = new Date(2026, 11, 28, 23, 59);
    expect(dailySeed(morning)).toBe(20261228);
    const today = dailyMosaicEntries(morning).map((e) => e.id);
    expect(today).toHaveLength(4);
    expect(new Set(today).size).toBe(4);
    expect(dailyMosaicEntries(evening).map((e) => e.id)).toEqual(today);
    // Joining the ids makes the order count too. Two days may still draw alike, so the test asks
    // for more than one distinct draw, not ten.
    const draws = new Set(
      Array.from({ length: 10 }, (_, d) =>
        dailyMosaicEntries(new Date(2027, 0, d + 1))
          .map((e) => e.id)
          .join(),
      ),
    );
    expect(draws.size).toBeGreaterThan(1);
  });

  it('repeats candidates in table order when fewer than four have a logo', () => {
    // The `x-` prefix makes the ids unknown and `asset` is null, so `logoPath` alone decides
    // whether an entry is a candidate.
    const few = streamingServiceEntries.slice(0, 2).map((e) => ({ ...e, id: `x-${e.id}`, asset: null }));
    const drawn = dailyMosaicEntries(new Date(2026, 0, 1), [
      ...few.map((e) => ({ ...e, logoPath: '/p.png' })),
      { ...few[0]!, id: 'none', logoPath: '' },
    ]).map((e) => e.id);
    expect(drawn).toHaveLength(4);
    // The first two places are shuffled and so not checked in order. Places 2 and 3 are filled
    // with candidates 2 % 2 = 0 and 3 % 2 = 1, in their unshuffled order.
    expect(drawn.slice(2)).toEqual(['x-netflix', 'x-amazon']);
  });
});
