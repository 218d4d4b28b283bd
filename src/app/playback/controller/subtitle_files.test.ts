/*
 * Checks three pieces of text work behind subtitle delay and panel subtitles: moving cue times,
 * naming the re-timed copy and finding its original, and deriving a title's key. The tables feed
 * plain strings or items to the functions and compare exact results, so no file is read or
 * written. The two path tables belong together: copying starts from the original that the reverse
 * lookup finds, which keeps repeated delays from piling up marks.
 */
import { describe, expect, it } from 'vitest';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import {
  SrtDelayShift,
  panelSubtitleKey,
  roundHalfAwayFromZero,
  shiftedCopyPath,
  unshiftedPath,
} from './subtitle_files';

describe('re-timing a subtitle file', () => {
  // Times below zero clamp: 1200 ms moved by -2000 gives 0, while the end goes from 3000 to 1000.
  // A short fraction is padded on the right, so ",5" means 500 ms. A delay of 0.0004 s rounds to 0
  // ms and returns the text untouched, whereas 0.0005 s rounds to 1 ms. A time without hours, such
  // as "01:02.500", does not match the cue pattern and stays put.
  it.each([
    { line: '00:00:01,000 --> 00:00:02,500', delay: 1.5, out: '00:00:02,500 --> 00:00:04,000' },
    { line: '00:00:01.200 --> 00:00:03.000', delay: -2, out: '00:00:00.000 --> 00:00:01.000' },
    { line: '1:02:03,5 --> 1:02:04,05', delay: 0.001, out: '01:02:03,501 --> 01:02:04,051' },
    { line: '00:00:01,000 --> 00:00:02,000', delay: 0.0004, out: '00:00:01,000 --> 00:00:02,000' },
    { line: '00:00:01,000 --> 00:00:02,000', delay: 0.0005, out: '00:00:01,001 --> 00:00:02,001' },
    { line: '00:00:01,000 --> 00:00:02,000', delay: -0.0005, out: '00:00:00,999 --> 00:00:01,999' },
    { line: '00:59:59,999 --> 01:02.500', delay: 0.001, out: '01:00:00,000 --> 01:02.500' },
    { line: 'At 00:00:01,000 nothing moves', delay: 5, out: 'At 00:00:01,000 nothing moves' },
    { line: '00:00:01,000 --> 00:00:02,500', delay: -1.5, out: '00:00:00,000 --> 00:00:01,000' },
    { line: '1:02:03.5 --> 1:02:04.5', delay: 1, out: '01:02:04.500 --> 01:02:05.500' },
    { line: '99:59:59,999 --> 99:59:59,999', delay: 0.001, out: '100:00:00,000 --> 100:00:00,000' },
    { line: '00:00:01,000 --> 00:00:02,000\r', delay: 1, out: '00:00:02,000 --> 00:00:03,000\r' },
  ])('moves $line by $delay s', ({ line, delay, out }) => {
    // The number and text around the cue must come back unchanged, since only lines holding an
    // arrow are rewritten.
    expect(SrtDelayShift(`1\n${line}\nText\n`, delay)).toBe(`1\n${out}\nText\n`);
  });

  // Math.round alone sends -1.5 to -1; rounding the absolute value and restoring the sign gives
  // -2.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [-1.5, -2],
    [2.4, 2],
    [-2.6, -3],
  ])('rounds %d half away from zero to %d', (v, r) => expect(roundHalfAwayFromZero(v)).toBe(r));

  // A dot in a folder name or at the very start of the path is no extension, so ".srt" is added. A
  // path already marked, even twice, is first reduced to its original and then marked once.
  it.each([
    ['/subtitles/603.srt', '/subtitles/603.srt.decale.srt'],
    ['/subtitles/603.vtt', '/subtitles/603.vtt.decale.vtt'],
    ['/subtitles.d/603', '/subtitles.d/603.decale.srt'],
    ['.hidden', '.hidden.decale.srt'],
    ['/subtitles/603.srt.decale.srt', '/subtitles/603.srt.decale.srt'],
    ['/subtitles/603.srt.decale.srt.decale.srt', '/subtitles/603.srt.decale.srt'],
  ])('writes the copy of %s to %s', (path, copy) => expect(shiftedCopyPath(path)).toBe(copy));

  // The mark is removed only when the ending agrees with the original's: "603.vtt" would have
  // produced ".vtt", so its ".srt" copy is left alone. A path with nothing before the mark also
  // stays as it is.
  it.each([
    ['/subtitles/603.srt.decale.srt', '/subtitles/603.srt'],
    ['/subtitles/603.decale.srt', '/subtitles/603'],
    ['/subtitles/603.srt', '/subtitles/603.srt'],
    ['/subtitles/603.vtt.decale.srt', '/subtitles/603.vtt.decale.srt'],
    ['/subtitles/.decale.srt', '/subtitles/.decale.srt'],
  ])('finds the original of %s at %s', (path, original) => expect(unshiftedPath(path)).toBe(original));
});

describe('the panel key of a title', () => {
  // The stream id is all digits on purpose: the film without a usable id still expects undefined,
  // so a film's stream id never stands in for its key.
  const vod = (fields: Parameters<typeof PlayItem.create>[3]) =>
    PlayItem.create(PlayerContentType.vod, '55', 'F', fields);
  // An id of 0 or the text "null" counts as absent and the search moves on to the variants, then
  // to the playlist record at the current index. An episode takes its key from the stream id,
  // which must be digits only.
  it.each([
    { name: 'the film id', item: vod({ metadata: { id: 27205 } }), key: '27205' },
    {
      name: 'a variant id behind an id 0',
      item: vod({ metadata: { id: '0' }, qualityVariants: [{ tmdb_id: 603 }] }),
      key: '603',
    },
    {
      name: 'the playlist record',
      item: vod({ playlist: [{ tmdb: 'null' }, { tmdb: 11 }], playlistIndex: 1 }),
      key: '11',
    },
    { name: 'nothing usable', item: vod({ metadata: { id: 'null' } }), key: undefined },
    {
      name: 'an episode',
      item: PlayItem.create(PlayerContentType.series, '8812', 'E', { seasonNumber: 1 }),
      key: 'ep8812',
    },
    {
      name: 'an episode with a text id',
      item: PlayItem.create(PlayerContentType.series, 'x1', 'E', { seasonNumber: 1 }),
      key: undefined,
    },
  ])('is $name', ({ item, key }) => expect(panelSubtitleKey(item)).toBe(key));
});
