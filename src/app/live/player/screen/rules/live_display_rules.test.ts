/*
 * Checks the live player's display rules by calling them with plain values, with no page drawn.
 * The layer cases and the Cast conditions each start from a baseline object and override a few
 * fields, so a row shows just what differs from it. Layers are compared as an ordered list, bottom
 * first. The badge tables probe names, heights and cut-offs, and castableItem, which the Cast rule
 * consults last, gets a table of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  canCastFromLivePlayer,
  LiveLayer,
  liveLayers,
  liveQualityBadgeLabel,
  qualityBadgeColours,
  resolutionBadgeFor,
  type LiveLayerState,
} from './live_display_rules';
import { castableItem } from '../../../../playback/kit/cast_rules';

/**
 * Baseline of a full-screen picture playing with the bar shown. `reallyPlaying` is true, so rows
 * that expect the status card must set it to false.
 */
const calm: LiveLayerState = {
  fullScreen: true,
  liveTabActive: true,
  inPip: false,
  opening: false,
  waiting: false,
  reconnecting: false,
  reallyPlaying: true,
  buffering: false,
  controlsVisible: true,
  lightningBadge: false,
  zapBanner: false,
  resolutionBadge: false,
  zapHint: false,
  overlayOpen: false,
  toast: false,
};

describe('live player layers', () => {
  it.each<[string, Partial<LiveLayerState>, LiveLayer[]]>([
    ['playing full screen', {}, ['picture', 'osd']],
    [
      'opening a channel: the cover hides the buffering chip',
      { opening: true, buffering: true, reallyPlaying: false },
      ['picture', 'loadingCover', 'statusCard', 'osd'],
    ],
    [
      'a verdict: black over the frozen picture',
      { waiting: true, reallyPlaying: false },
      ['picture', 'fondNoirSurLeDirect', 'statusCard', 'osd'],
    ],
    [
      'a reconnection keeps the last picture',
      { waiting: true, reconnecting: true, reallyPlaying: false },
      ['picture', 'statusCard', 'osd'],
    ],
    [
      'everything at once with the bar hidden, in order',
      {
        lightningBadge: true,
        buffering: true,
        zapBanner: true,
        resolutionBadge: true,
        zapHint: true,
        overlayOpen: true,
        toast: true,
        controlsVisible: false,
        reallyPlaying: false,
      },
      [
        'picture',
        'statusCard',
        'lightningBadge',
        'bufferingChip',
        'zapBanner',
        'osd',
        'resolutionBadge',
        'zapHint',
        'channelOverlay',
        'toast',
      ],
    ],
    ['badges wait for the bar to hide', { lightningBadge: true, resolutionBadge: true }, ['picture', 'osd']],
    [
      'the preview draws the picture, the chip and the card only',
      { fullScreen: false, buffering: true, reallyPlaying: false, zapBanner: true, toast: true, opening: true },
      ['picture', 'statusCard', 'bufferingChip'],
    ],
    ['the preview off the live tab has no picture', { fullScreen: false, liveTabActive: false }, []],
    ['picture-in-picture: the picture alone', { inPip: true, buffering: true, reallyPlaying: false }, ['picture']],
  ])('%s', (_label, changes, layers) => {
    // toEqual checks the order too, which is the stacking order. In the preview row `opening` is
    // true, yet the cover needs full screen, so the chip it would have hidden still shows.
    expect(liveLayers({ ...calm, ...changes })).toEqual(layers);
  });
});

describe('quality badge', () => {
  // HEVC in the name wins, so `Canal h265` at 2160 is not 4K; a quality in the name beats the
  // height, so `Sport FHD` at 480 stays FHD. With neither, an unknown height counts as 0 and gives
  // HD, not SD.
  it.each<[string, number | undefined, string]>([
    ['TF1 HEVC', 480, 'HEVC'],
    ['Canal h265', 2160, 'HEVC'],
    ['M6 H.265', undefined, 'HEVC'],
    ['Sport 4K', 720, '4K'],
    ['Sport FHD', 480, 'FHD'],
    ['France 2', 2160, '4K'],
    ['France 2', 1080, 'FHD'],
    ['France 2', 720, 'HD'],
    ['France 2', 576, 'SD'],
    ['France 2', undefined, 'HD'],
    ['', undefined, 'HD'],
  ])('%s at height %s is %s', (name, height, label) => {
    expect(liveQualityBadgeLabel(name, height)).toBe(label);
  });

  it.each([
    ['4K', '#B8860B'],
    ['uhd', '#B8860B'],
    ['FHD', '#2563EB'],
    ['HD', '#16A34A'],
    ['HEVC', '#0E9F9F'],
    ['SD', '#6B7280'],
  ])('%s is filled with %s', (label, fill) => {
    // Checks the fill, the first of the pair; `uhd` passes in lower case because the label is
    // upper-cased before the switch.
    expect(qualityBadgeColours(label)[0]).toBe(fill);
  });

  // 2000 and 700 are the lowest heights of their badges, so 699 falls to SD.
  it.each([
    [2160, '4K'],
    [2000, '4K'],
    [1080, 'FHD'],
    [720, 'HD'],
    [700, 'HD'],
    [699, 'SD'],
  ])('a picture %i high shows %s', (h, badge) => {
    expect(resolutionBadgeFor(h)).toBe(badge);
  });
});

describe('Cast from the live player', () => {
  it.each<[string | undefined, string, boolean]>([
    [undefined, '12', true],
    [undefined, 'yt_abc', false],
    ['http://cdn.example.net/live.m3u8', '1', true],
    ['HTTPS://cdn.example.net/live.m3u8', '1', true],
    ['rtmp://cdn.example.net/live', '1', false],
    ['http://127.0.0.1:8080/x', '1', false],
    ['http://localhost/x', '1', false],
    ['http://0.0.0.0/x', '1', false],
    ['http://[::1]/x', '1', false],
    ['not an address', '1', false],
  ])('address %s of stream %s castable: %s', (directUrl, streamId, castable) => {
    // Without an address the key is left out and the stream id decides: `12` is castable, `yt_abc`
    // is not. `as never` lets this partial item past the type check.
    expect(castableItem({ streamId, ...(directUrl !== undefined ? { directUrl } : {}) } as never)).toBe(castable);
  });

  const ok = {
    fullScreen: true,
    handheldLayout: true,
    castFromPage: false,
    leaveFullScreen: false,
    item: { streamId: '1', directUrl: undefined },
  };
  // `leaveFullScreen` blocks Cast unless castFromPage is set, so the last two rows differ by that
  // flag alone.
  it.each([
    ['a phone, page of its own', {}, true],
    ['a television or a box', { handheldLayout: false }, false],
    ['the preview', { fullScreen: false }, false],
    ['inside the live page without a page hand-off', { leaveFullScreen: true }, false],
    ['inside the live page with a page hand-off', { leaveFullScreen: true, castFromPage: true }, true],
  ])('%s: %s', (_l, changes, allowed) => {
    expect(canCastFromLivePlayer({ ...ok, ...changes })).toBe(allowed);
  });
});
