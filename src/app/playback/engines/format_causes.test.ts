/*
 * Tables of cause strings check that a format marker counts as unreadable until an HTTP status of
 * 1 or more is recorded, that a blank cause does not count, and that a leading space does not hide
 * the raw-video prefix.
 */
import { describe, expect, it } from 'vitest';
import { isRawVideoUnreadable, isUnreadableFormatCause } from './format_causes';

describe('isUnreadableFormatCause', () => {
  it.each([
    ['PisteIgnoree@audio', null, true],
    ['PisteSansDecodeur@video', undefined, true],
    ['x DecodeurAbsentOuDefaillant@decode', 0, true],
    ['Mkv@AviExtractor', null, true],
    ['AucunePisteVideo', null, true],
    ['PisteIgnoree@audio', 453, false],
    ['   ', null, false],
    ['Source error: HTTP 404', null, false],
  ])('%s with status %s → %s', (cause, status, unreadable) => {
    expect(isUnreadableFormatCause(cause, status)).toBe(unreadable);
  });

  it('tells raw video apart', () => {
    expect(isRawVideoUnreadable(' VideoBruteNonLisible@yuv')).toBe(true);
    expect(isRawVideoUnreadable('PisteSansDecodeur@video')).toBe(false);
  });
});
