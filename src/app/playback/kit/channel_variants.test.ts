// Grouping, labelling and ranking of the versions of one live channel.
import { describe, expect, it } from 'vitest';
import {
  bestSiblingVariant,
  channelMapFor,
  channelSourceTag,
  channelVariantKey,
  channelVariantKeyWithSource,
  liveVariantLabel,
  liveVariantScore,
  type ChannelMap,
} from './channel_variants';

describe('channel variant keys', () => {
  // Each pair differs only in words the key drops. An underscore counts as a space, the plus of
  // "Canal+" stays because only a plus after a quality word is stripped, and the 265 of "H.265"
  // must not be taken for a channel number.
  it.each([
    ['BEIN SPORTS 1 HD', 'beIN Sports 1 FHD'],
    ['TF1 FHD+', 'TF1 HD'],
    ['TF1_HD', 'TF1 SD'],
    ['Canal+ HEVC', 'Canal+ [H.265]'],
    ['M6 (Dual Audio)', 'M6 Multi Audio'],
    ['France 2 (LOW)', 'France 2 BACKUP'],
    ['Arte (EXCLUS)', 'Arte 720p'],
    ['[FR] TF1 FHD', '[FR] TF1 UHD'],
  ])('groups %s with %s', (a, b) => {
    expect(channelVariantKeyWithSource(a)).toBe(channelVariantKeyWithSource(b));
  });

  // The (G) and 50 FPS marks are removed from the key itself but come back as its source suffix,
  // which is what separates the first two pairs. A bare 1080 counts as part of the channel's name,
  // and the leading tag is kept in front of the key.
  it.each([
    ['TF1 (G)', 'TF1'],
    ['TF1 50 FPS', 'TF1'],
    ['[FR] TF1', '[BE] TF1'],
    ['Channel 1080', 'Channel'],
    ['Sport 1', 'Sport 2'],
  ])('keeps %s apart from %s', (a, b) => {
    expect(channelVariantKeyWithSource(a)).not.toBe(channelVariantKeyWithSource(b));
  });

  // A bare number of three or four digits gets an "n" in front, so 1080 becomes n1080, while 1080p
  // is treated as a quality and disappears. The double underscore is there even with no prefix and
  // no text, so an empty name gives "__".
  it.each([
    ['BEIN SPORTS 1 HD', '__bein sport 1'],
    ['|FR| TF1 FHD', '|FR|__tf1'],
    ['Channel 1080 HD', '__channel n1080'],
    ['Channel 1080p', '__channel'],
    ['Élan (S)', '__elan'],
    ['', '__'],
  ])('keys %j as %j', (name, key) => {
    expect(channelVariantKey(name)).toBe(key);
  });

  it('puts the source after the key', () => {
    // The tag is a fixed text rather than the matched one: "( g )" gives G, and "50fps" below
    // gives "50 FPS", so spellings of one source share a key.
    expect(channelSourceTag('TF1 ( g )')).toBe('G');
    expect(channelVariantKeyWithSource('TF1 HD (G)')).toBe('__tf1__src:G');
    expect(channelVariantKeyWithSource('TF1 50fps')).toBe('__tf1__src:50 FPS');
    expect(channelSourceTag('TF1 HD')).toBeNull();
  });
});

describe('variant labels and scores', () => {
  // HEVC wins over any quality word, and a name with no quality counts as HD. The name is
  // upper-cased before matching, so "fhd++" works in lower case, and the long French wordings
  // stand for "++" and "+".
  it.each([
    ['TF1 FHD+ (LOW)', 'FHD+ · économe'],
    ['Canal HEVC Dual Audio', 'HEVC · 2 audios'],
    ['TF1', 'HD'],
    ['tf1 fhd++', 'FHD++'],
    ['TF1 TRÈS HAUTE RÉSOLUTION', 'HD++'],
    ['TF1 4K', '4K'],
    ['TF1 SD 50 FPS BKP (EXCLUS)', 'SD · 50 FPS · secours · exclusif'],
    ['M6 FULL HD (résolution exclusive)', 'FHD+'],
  ])('labels %j as %j', (name, label) => {
    expect(liveVariantLabel(name)).toBe(label);
  });

  const order = ['FHD', 'HEVC', 'HD', 'SD'];
  // The place in the order is the whole part and tags shift it by fractions: HEVC is 1, plus 0.05
  // for 50 FPS and 0.03 for exclusif, gives 1.08. "++" is tested before "+", so FHD++ adds 0.2
  // alone. 4K is not in the order and starts from 99.
  it.each([
    ['FHD', 0],
    ['FHD++', 0.2],
    ['FHD+', 0.15],
    ['FHD · 2 audios', -0.1],
    ['HD · secours', 2.4],
    ['SD · économe', 3.5],
    ['HEVC · 50 FPS · exclusif', 1.08],
    ['4K', 99],
    ['4K · 2 audios', 98.9],
  ])('scores %j as %d', (label, score) => {
    // Sums of decimal fractions are not exact in floating point, so the scores are compared to ten
    // places.
    expect(liveVariantScore(label, order)).toBeCloseTo(score, 10);
  });
});

describe('best sibling variant', () => {
  // Ids mix numbers and text on purpose, two FHD records tie at score 0, and one record has no id
  // and so can't be picked.
  const list: ChannelMap[] = [
    { name: 'TF1 HD', stream_id: 1 },
    { name: 'TF1 4K', stream_id: 2 },
    { name: 'TF1 SD', stream_id: '3' },
    { name: 'TF1 FHD (LOW)', stream_id: 4 },
    { name: 'TF1 FHD', stream_id: 5 },
    { name: 'TF1 FHD', stream_id: 6 },
    { name: 'TF1 FHD (G)', stream_id: 7 },
    { name: 'TF1 FHD' },
    { name: 'M6 FHD', stream_id: 9 },
  ];

  // For the first row, 4K is skipped, SD scores 3, FHD (LOW) 0.5, and records 5 and 6 both 0; the
  // comparison is strict, so 5 stays. In the last row the key ends in __src:G, which only record 7
  // shares.
  it.each([
    ['the best ranked, first of equals', { name: 'TF1 HD', stream_id: '1' }, 5],
    ['never the channel itself, id as text or number', { name: 'TF1 FHD', stream_id: '5' }, 6],
    ['within its own source', { name: 'TF1 HD (G)', stream_id: 70 }, 7],
  ])('picks %s', (_, channel, id) => {
    expect(bestSiblingVariant(channel, list)?.['stream_id']).toBe(id);
  });

  it.each([
    ['a blank name', { name: '  ', stream_id: 1 }],
    ['no name', { stream_id: 1 }],
    ['only 4K siblings', { name: 'Arte HD', stream_id: 1 }],
  ])('gives none for %s', (_, channel) => {
    const withFourK = [...list, { name: 'Arte 4K', stream_id: 20 }];
    expect(bestSiblingVariant(channel, withFourK)).toBeNull();
  });

  it('finds the listed record of an item, or makes one', () => {
    const found = channelMapFor({ streamId: '3', title: 'x' }, list);
    expect(found).toEqual({ name: 'TF1 SD', stream_id: '3' });
    // The result is a copy, so a caller can change it without altering the list.
    expect(found).not.toBe(list[2]);
    expect(channelMapFor({ streamId: 1, title: 'x' }, list)['name']).toBe('TF1 HD');
    expect(channelMapFor({ streamId: 42, title: 'Radio' }, list)).toEqual({ name: 'Radio', stream_id: 42 });
  });
});
