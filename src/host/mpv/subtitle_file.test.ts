/*
 * Pins which addresses subtitleFileIn turns into a path under the data root and which it refuses
 * by throwing.
 */
import { describe, expect, it } from 'vitest';
import { subtitleFileIn } from './channel';

const ROOT = '/srv/opal-data';

describe('subtitle files mpv may read', () => {
  it.each([
    ['cache/subtitles/71_fr.srt', '/srv/opal-data/cache/subtitles/71_fr.srt'],
    ['/srv/opal-data/documents/a.srt', '/srv/opal-data/documents/a.srt'],
    ['file:///srv/opal-data/cache/a%20b.srt', '/srv/opal-data/cache/a b.srt'],
  ])('reads %s as %s', (address, file) => expect(subtitleFileIn(ROOT, address)).toBe(file));

  // A bare "cache" or the root itself is refused too, as is a relative path that climbs out
  // through "..".
  it.each([
    'subtitles/71_fr.srt',
    'cache/../../etc/passwd',
    '/etc/passwd',
    'file:///etc/passwd',
    '/srv/opal-data',
    'cache',
  ])('refuses %s', (address) => expect(() => subtitleFileIn(ROOT, address)).toThrow(/application folders/));
});
