import { describe, expect, it } from 'vitest';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import { castableItem } from './cast_rules';

// The players' own tests hold the common cases; these are where the two former rules disagreed.
describe('what a player may cast', () => {
  it.each<[string, string, boolean]>([
    ['a blank address, built from the account instead', '   ', true],
    ['an empty address, built from the account instead', '', true],
    ['a scheme missing a slash, which no cast address can be made of', 'http:/cdn.example.net/f.mp4', false],
  ])('%s is castable: %s', (_name, directUrl, castable) => {
    for (const type of [PlayerContentType.live, PlayerContentType.vod]) {
      expect(castableItem(PlayItem.create(type, '7', 'T', { directUrl }))).toBe(castable);
    }
  });
});
