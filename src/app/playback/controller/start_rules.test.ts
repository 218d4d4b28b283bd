/*
 * Pins the film player's start rules with tables of inputs and expected results, calling the plain
 * functions directly without an engine or a controller. The cases run from the waiting texts and
 * mpv's movement through error classification and the error window to retries and version picks.
 * Many rows sit on either side of a threshold or show which of two competing conditions wins, so
 * reordering the checks in the rules tends to break a row here. The language is set before each
 * test because some expectations are translated text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage, trParams } from '../../core/i18n';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import {
  bestLighterVersion,
  idleWaitingKey,
  isDecoderInitError,
  isUnreadableFormatError,
  itemAtCurrentPosition,
  lighterVersionTag,
  MpvProgressTracker,
  pickNon4kVersion,
  planErrorWindow,
  regle4kFor,
  shouldReopenWithMpv,
  titleVersionLabel,
} from './start_rules';
import { errorWindowFacts } from '../../../../testing/support/error_window_facts';

beforeEach(() => setUiLanguage('fr'));

/**
 * The id defaults to the name, so tests that compare names can pass one argument; the tunnel tests
 * give explicit ids to tell two versions of the same tier apart.
 */
const v = (name: string, id = name) => ({ stream_id: id, name });

describe('the waiting texts and the mpv movement tracker', () => {
  // The rows pair the last tick of one text with the first of the next: 4 and 5, 13 and 14, 25 and
  // 26. Moving a limit by one fails a row.
  it.each([
    [0, null],
    [4, null],
    [5, 'vod.wait.loading'],
    [13, 'vod.wait.loading'],
    [14, 'vod.wait.slow'],
    [25, 'vod.wait.slow'],
    [26, 'vod.wait.stuck'],
    [400, 'vod.wait.stuck'],
  ])('after %i idle seconds says %s', (ticks, key) => {
    expect(idleWaitingKey(ticks)).toBe(key);
  });

  // Steps count when they are above 0 and at most 2 seconds. In the seek row the step of 30 is
  // dropped, then 0.5 and 0.7 add up to 1.2, so the fourth event completes. In the backward row
  // the step of -1 adds nothing, and 0.4, 0.4 and 0.3 complete at the fifth.
  it.each([
    ['a steady second by second', [0, 0.4, 0.8, 1.2], [false, false, false, true]],
    ['a seek jump does not count', [0, 30, 30.5, 31.2], [false, false, false, true]],
    ['a position going back does not count', [10, 9, 9.4, 9.8, 10.1], [false, false, false, false, true]],
    ['a still position never completes', [5, 5, 5, 5], [false, false, false, false]],
  ])('%s', (_label, positions, completions) => {
    // One tracker is fed the whole row because the sum and the previous position live in it. The
    // extra half second afterwards gives false for two reasons: the finished rows are already
    // done, and the still row has gathered just 0.5.
    const t = new MpvProgressTracker();
    expect(positions.map((p) => t.feed(p))).toEqual(completions);
    // Reported once only.
    expect(t.feed(positions.at(-1)! + 0.5)).toBe(false);
  });
});

describe('what mpv and the decoders tell', () => {
  // Matching trims, lowercases and looks for a fragment anywhere in the text, so the address after
  // "Failed to open" and the leading blanks do not matter.
  it.each([
    ['Failed to open http://x/a.mkv', true],
    ['  Failed to recognize file format.', true],
    ['No video or audio streams selected.', true],
    ['no streams', true],
    ['Audio device underrun', false],
  ])('an mpv message "%s" is an unreadable format: %s', (text, expected) => {
    expect(isUnreadableFormatError(text)).toBe(expected);
  });

  it.each([
    ['MediaCodec DECODER_INIT failed', true],
    ['Format exceeds capabilities', true],
    ['hardware: no surface', true],
    ['', false],
    [null, false],
    ['Source error: HTTP 404', false],
  ])('"%s" is a decoder failure: %s', (text, expected) => {
    expect(isDecoderInitError(text)).toBe(expected);
  });

  // The same cause is repeated with one argument changed at a time, showing that a 404, a live
  // item or a player already forced onto mpv each prevents the reopening on its own. The raw video
  // row is refused before the general format check is asked.
  it.each([
    ['PisteSansDecodeur@demuxer', false, false, undefined, true],
    ['PisteIgnoree@audio', false, false, null, true],
    ['x@AviExtractor', false, false, undefined, true],
    ['PisteSansDecodeur@demuxer', false, false, 404, false],
    ['PisteSansDecodeur@demuxer', false, true, undefined, false],
    ['PisteSansDecodeur@demuxer', true, false, undefined, false],
    ['VideoBruteNonLisible@h264', false, false, undefined, false],
    ['  ', false, false, undefined, false],
  ])('cause %s (forced=%s live=%s status=%s) reopens with mpv: %s', (cause, forced, live, status, expected) => {
    expect(shouldReopenWithMpv(cause, forced, live, status)).toBe(expected);
  });
});

describe('the error window', () => {
  // The rows override this base, which counts 10 bytes received so that an unreachable source
  // alone does not stop the player. The last row needs both the unreachable flag and 0 bytes to do
  // so.
  const base = errorWindowFacts({ bytesReceived: 10 });
  // After the facts come kind, body, compact, stopPlayer and offersExternal. Precedence is what
  // most rows guard: offline beats status 452, and an unconfirmed frame turns the reboot advice
  // into the missing decoder. Status 453 has no message key of its own, so an account refusal
  // falls back to the slow body. With mpv forced, mpvFallbackFailed decides between unreadable and
  // slow.
  it.each([
    ['nothing known', {}, 'slow', 'player.slow.body', true, false, true],
    [
      'offline, even with a refusal',
      { offline: true, lastHttpStatus: 452 },
      'offline',
      'player.hors_reseau.body',
      false,
      false,
      false,
    ],
    [
      'a stuck decoder that never showed a frame',
      { decoderStuck: true, hardwareFrameUnconfirmed: true },
      'noHardwareDecoder',
      'player.err.no_hw_decoder',
      false,
      true,
      true,
    ],
    ['a stuck decoder', { decoderStuck: true }, 'reboot', 'player.err.box_reboot', false, true, true],
    [
      'an expired account',
      { lastHttpStatus: 451, definitiveRefusal: true },
      'accountRefused',
      'auth.err_expired',
      false,
      true,
      false,
    ],
    ['453', { lastHttpStatus: 453 }, 'accountRefused', 'player.slow.body', false, true, false],
    [
      'an unreadable format',
      { cause: 'PisteSansDecodeur@demuxer' },
      'unreadable',
      'player.format_illisible.body',
      false,
      true,
      true,
    ],
    [
      'a format cause next to an HTTP status',
      { cause: 'PisteSansDecodeur@x', lastHttpStatus: 404 },
      'slow',
      'player.slow.body',
      true,
      false,
      true,
    ],
    [
      'mpv without a picture',
      { onNative: false, forcedMpv: true },
      'unreadable',
      'player.format_illisible.body',
      false,
      true,
      true,
    ],
    [
      'mpv frozen after a seek',
      { onNative: false, forcedMpv: true, mpvFallbackFailed: true },
      'slow',
      'player.slow.body',
      true,
      false,
      true,
    ],
    [
      'an unreachable source that sent nothing',
      { sourceUnreachable: true, bytesReceived: 0 },
      'slow',
      'player.slow.body',
      true,
      true,
      true,
    ],
  ] as const)('%s', (_label, facts, kind, body, compact, stop, external) => {
    const plan = planErrorWindow({ ...base, ...facts });
    expect([plan.kind, plan.body, plan.compact, plan.stopPlayer, plan.offersExternal]).toEqual([
      kind,
      body,
      compact,
      stop,
      external,
    ]);
  });

  // Raw video moves the focus through its cause alone, with no refusal status, and the leading
  // blank in that cause must not hide it.
  it('puts the focus on Close for a refused account and for raw video, on Retry otherwise', () => {
    expect(planErrorWindow({ ...base, lastHttpStatus: 452 }).focusClose).toBe(true);
    expect(planErrorWindow({ ...base, cause: ' VideoBruteNonLisible@h264' }).focusClose).toBe(true);
    expect(planErrorWindow(base).focusClose).toBe(false);
  });
});

describe('the item a retry reopens', () => {
  // The start of 30 seconds tells the outcomes apart: 61 means the seen position replaced it, 30
  // means the item came back unchanged. 61900 ms is cut to 61, not rounded to 62.
  const film = PlayItem.create(PlayerContentType.vod, '9', 'Film', { startPositionSeconds: 30 });
  it.each([
    ['a film whose picture was seen, past 5 s', film, '9', 61_900, 61],
    ['a film whose picture was never seen', film, null, 61_900, 30],
    ['a film seen only 4 s in', film, '9', 4_900, 30],
    ['a live channel', PlayItem.create(PlayerContentType.live, '9', 'Chaîne'), '9', 61_900, undefined],
  ])('%s', (_label, item, confirmed, position, start) => {
    expect(itemAtCurrentPosition(item, confirmed, position).item.startPositionSeconds).toBe(start);
  });
});

describe('version picks', () => {
  // "UHD" contains "HD" and "FHD" does too, so 4K names must be skipped first and FHD ranked
  // before HD. "Film SD" and "Film" both rank 1, and the earlier one stays because a later version
  // needs a strictly higher rank.
  it.each([
    [['UHD', 'HD 720', 'SD'], 'HD 720'],
    [['Film 4K', 'Film FHD', 'Film HD'], 'Film FHD'],
    [['Film SD', 'Film'], 'Film SD'],
    [['Film 4K', 'Film 2160p'], null],
  ])('the lighter version of %j is %s', (names, expected) => {
    const found = bestLighterVersion(names.map((n) => v(n)));
    expect(found?.name ?? null).toBe(expected);
  });

  it('names the lighter version by its own tag, in the user language', () => {
    expect(
      ['Film FHD', 'Film HD 720', 'Film'].map((n) => trParams('player.play_version', { tag: lighterVersionTag(v(n)) })),
    ).toEqual(['Lire en FHD', 'Lire en HD', 'Lire en SD']);
  });

  it.each([
    ['Film [VOSTFR]', 'VOST'],
    ['Film (MULTI)', 'MULTI'],
    ['Film [AR]', 'AR'],
  ])('the language label of %s is %s', (name, label) => {
    expect(titleVersionLabel(name)).toBe(label);
  });

  // Two FHD versions differ by language, and the MULTI one comes first, so a pick that ignored the
  // language would return 2 instead of 3.
  const versions = [
    v('Film 4K [VOSTFR]', '1'),
    v('Film FHD [MULTI]', '2'),
    v('Film FHD [VOSTFR]', '3'),
    v('Film SD', '4'),
  ];
  it('swaps a 4K title in the tunnel for the same tier and language', () => {
    expect(pickNon4kVersion(versions, 'Film 4K [VOSTFR]')?.stream_id).toBe('3');
    // An empty name asks for no language, so the first entry of the best filled tier wins.
    expect(pickNon4kVersion(versions, '')?.stream_id).toBe('2');
    const item = PlayItem.create(PlayerContentType.vod, '1', 'Film 4K [VOSTFR]', { qualityVariants: versions });
    expect(regle4kFor(item, { trailerOrDownloaded: false, tunnelAppliesToFilms: true, versions })).toEqual({
      kind: 'autreVersion',
      version: versions[2],
    });
  });

  // With nothing but 4K versions no tier is filled, and the film leaves the tunnel instead of
  // being swapped. The other two rows return before the title's quality is looked at.
  it.each([
    ['every version is 4K', [v('A 4K', '1'), v('A UHD', '2')], true, false, 'connexionNormale'],
    ['the tunnel does not apply to films', versions, false, false, 'rien'],
    ['a downloaded copy', versions, true, true, 'rien'],
  ])('when %s the 4K rule is %s', (_label, list, applies, downloaded, kind) => {
    const item = PlayItem.create(PlayerContentType.vod, '1', 'A 4K', { qualityVariants: list });
    expect(
      regle4kFor(item, { trailerOrDownloaded: downloaded, tunnelAppliesToFilms: applies, versions: list }).kind,
    ).toBe(kind);
  });
});
