/*
 * Checks which codec names are reported for a Cast receiver, given a function that returns mpv's
 * track list. Sound prefers the selected track and picture takes the first one, both passing over
 * entries without a real codec. Null, an empty list and a throwing reader must all give the same
 * pair of nulls.
 */
import { describe, expect, it } from 'vitest';
import type { MpvTrack } from '../../../platform/video_engine/mpv_player';
import { trackCodecsForCast } from './track_codecs';

/**
 * The codec property is left out entirely when not given, which differs from an empty codec text.
 */
const track = (type: MpvTrack['type'], id: string, codec?: string, selected = false): MpvTrack => ({
  id,
  type,
  ...(codec !== undefined ? { codec } : {}),
  selected,
  external: false,
});

describe('the codecs a Cast receiver is told', () => {
  // In the first row the selected "eac3" beats the earlier "aac". In the third, a codec of spaces
  // counts as none after trimming, so selection alone is not enough.
  it.each([
    [
      'the selected sound track and the first picture track',
      [track('video', '1', 'hevc'), track('audio', '1', 'aac'), track('audio', '2', 'eac3', true)],
      { audio: 'eac3', video: 'hevc' },
    ],
    [
      'sound "no" selected: the first sound track that has a codec, trimmed; a list of only "auto" has no picture',
      [track('video', 'auto', 'h264'), track('audio', 'no', 'opus', true), track('audio', '1', '  aac ')],
      { audio: 'aac', video: null },
    ],
    [
      'a selected track without a codec gives way to the first one with a codec',
      [
        track('audio', '1', '   ', true),
        track('audio', '2', 'ac3'),
        track('video', '1', ''),
        track('video', '2', 'vp9'),
      ],
      { audio: 'ac3', video: 'vp9' },
    ],
    ['nothing to read', [], { audio: null, video: null }],
  ])('%s', (_, list, expected) => {
    expect(trackCodecsForCast(() => list)).toEqual(expected);
  });

  it('gives none off mpv and when the player state cannot be read', () => {
    expect(trackCodecsForCast(() => null)).toEqual({ audio: null, video: null });
    expect(
      trackCodecsForCast(() => {
        // The error must be swallowed, so that a lost player does not stop the hand-off.
        throw new Error('gone');
      }),
    ).toEqual({ audio: null, video: null });
  });
});
