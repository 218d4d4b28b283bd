import { afterEach, describe, expect, it } from 'vitest';
import { justLeftPlayer, longFrameLine, markPlayerExit, resetPlayerExitForTests, stallLine } from './startup_probes';

const at = new Date(2025, 0, 1, 9, 8, 7, 6);

describe('player-exit stamp', () => {
  afterEach(resetPlayerExitForTests);
  it.each([
    ['before any player closed', null, 0, false],
    ['1.0 s after', 1000, 2000, true],
    ['1.3 s after', 1000, 2300, false],
  ])('%s', (_label, exitAt, now, expected) => {
    if (exitAt !== null) markPlayerExit(exitAt);
    expect(justLeftPlayer(now)).toBe(expected);
  });
});

describe('timing probes', () => {
  it.each([
    [600, '⏱️[W] filPrincipalBloque 400 ms @09:08:07.006'],
    [599, null],
  ])('a tick %i ms after the previous one', (elapsed, line) => {
    expect(stallLine(elapsed, at)).toBe(line);
  });

  it.each([
    [310, 20, '⏱️[F] frameLongue build=310 ms raster=20 ms total=330 ms @09:08:07.006'],
    [299, 299, null],
  ])('a frame of build %i ms and raster %i ms', (build, raster, line) => {
    expect(longFrameLine(build, raster, build + raster, at)).toBe(line);
  });
});
