/*
 * Checks, one table row per case, how relay reports, media element errors and playback samples
 * become player events. The functions under test are pure, so each case hands over literal values
 * and compares the answer, with no setup and no order between cases. Two shared opening states,
 * one before and one after the first picture, feed the relay table; the media error cases derive a
 * film state from the first.
 */
import { describe, expect, it } from 'vitest';
import type { RelayEvent } from '../../protocol/stream_relay';
import {
  eventsForMediaError,
  eventsForRelay,
  isAccountRefusalStatus,
  silentFormatCause,
  type OpeningState,
} from './event_mapping';

/**
 * The `finalUrl` here comes back as `finale` in the source errors expected below.
 */
const before: OpeningState = {
  isLive: true,
  pictureShown: false,
  status: undefined,
  sourceFailed: false,
  finalUrl: 'http://p/f',
};
/**
 * For relay events `pictureShown` is the field that matters: a main "unreachable" failure gives
 * `sourceInjoignable` with `before`, but would give a "stream failed" error with this state.
 */
const after: OpeningState = { ...before, pictureShown: true, status: 200 };
/**
 * `main` false stands for a segment named by a playlist rather than the address itself.
 */
const head = (status: number, main = true): RelayEvent => ({
  type: 'head',
  status,
  bytes: 0,
  main,
  finalUrl: 'http://p/f',
});

describe('eventsForRelay', () => {
  // Refusal statuses are judged before `main` is looked at, so a 453 segment still gives both
  // refusal events while a 404 segment gives none. 416 lies in no refusal range and becomes a
  // plain source error.
  it.each([
    ['407', head(407), before, [{ type: 'fluxHorsService' }]],
    ['453', head(453), before, [{ type: 'compteRefuse' }, { type: 'refusDefinitif', http: 453 }]],
    ['458', head(458), before, [{ type: 'refusDefinitif', http: 458 }]],
    ['444', head(444), before, [{ type: 'refusDefinitif', http: 444 }]],
    ['512', head(512), before, [{ type: 'refusDefinitif', http: 512 }]],
    [
      '416',
      head(416),
      before,
      [{ type: 'error', message: 'Source error: HTTP 416', http: 416, famille: 'source', finale: 'http://p/f' }],
    ],
    [
      '404',
      head(404),
      before,
      [{ type: 'error', message: 'Source error: HTTP 404', http: 404, famille: 'source', finale: 'http://p/f' }],
    ],
    ['a 404 segment', head(404, false), after, []],
    ['a 453 segment', head(453, false), after, [{ type: 'compteRefuse' }, { type: 'refusDefinitif', http: 453 }]],
    ['200', head(200), before, []],
    ['206', head(206), before, []],
    ['bytes', { type: 'bytes', bytes: 1234 }, before, [{ type: 'octets', n: 1234 }]],
    [
      'no answer before the picture',
      { type: 'failure', failure: 'unreachable', bytes: 0, main: true },
      before,
      [{ type: 'sourceInjoignable' }],
    ],
    [
      'a refused address',
      { type: 'failure', failure: 'refused', bytes: 0, main: true },
      before,
      [{ type: 'sourceInjoignable' }],
    ],
    [
      'a cut after the picture',
      { type: 'failure', failure: 'cut', bytes: 9, main: true },
      after,
      [{ type: 'error', message: 'Source error: stream cut', famille: 'source', finale: 'http://p/f' }],
    ],
    [
      'a cut before the picture',
      { type: 'failure', failure: 'cut', bytes: 9, main: true },
      before,
      [{ type: 'error', message: 'Source error: stream cut', famille: 'source', finale: 'http://p/f' }],
    ],
    ['an unreachable segment', { type: 'failure', failure: 'unreachable', bytes: 9, main: false }, after, []],
    [
      'a live end after the picture',
      { type: 'end', bytes: 9, main: true },
      after,
      [{ type: 'error', message: 'Source error: stream ended', famille: 'source', finale: 'http://p/f' }],
    ],
    ['a film end', { type: 'end', bytes: 9, main: true }, { ...after, isLive: false }, []],
    ['a live end before the picture', { type: 'end', bytes: 9, main: true }, before, []],
  ] as const)('maps %s', (_what, event, st, expected) => {
    // `toEqual` also holds the order of the list: `compteRefuse` must come before
    // `refusDefinitif`.
    expect(eventsForRelay(event as RelayEvent, st)).toEqual(expected);
  });
});

describe('eventsForMediaError', () => {
  const film: OpeningState = { ...before, isLive: false };
  it.each([
    [
      'an unsupported source',
      4,
      'DEMUXER_ERROR_NO_SUPPORTED_STREAMS: FFmpegDemuxer: no supported streams',
      film,
      'PisteSansDecodeur@demuxer',
    ],
    ['a decode error', 3, 'PIPELINE_ERROR_DECODE', film, 'DecodeurAbsentOuDefaillant@decode'],
    ['an unsupported source without words', 4, '', film, 'PisteSansDecodeur@source'],
  ])('names the format of %s', (_what, code, message, st, cause) => {
    const [e] = eventsForMediaError(code, message, st);
    expect(e).toMatchObject({ type: 'error', famille: 'format', format: cause });
  });

  // Either sign is enough alone: the first row leaves `sourceFailed` false, the second leaves the
  // status undefined.
  it.each([
    ['a status ≥ 400 was seen', { ...film, status: 453 }],
    ['the relay failed the source', { ...film, sourceFailed: true }],
  ])('says nothing of the format when %s', (_what, st) => {
    expect(eventsForMediaError(4, 'MEDIA_ELEMENT_ERROR: Format error', st)).toEqual([]);
  });

  it('calls a network error a source failure and ignores an abort', () => {
    // A network error gets through only because `film` carries neither a failing status nor
    // `sourceFailed`.
    expect(eventsForMediaError(2, 'net', film)).toMatchObject([{ type: 'error', famille: 'source' }]);
    expect(eventsForMediaError(1, 'aborted', film)).toEqual([]);
  });
});

describe('silentFormatCause', () => {
  // A baseline that yields null: 2 seconds is past the 1.5 second threshold, and size and sound
  // are present.
  const sample = {
    playedSeconds: 2,
    videoWidth: 640,
    videoHeight: 360,
    audioDecodedBytes: 5000,
    videoDecodedBytes: 9000,
  };
  // The short and live rows also have zero audio bytes, so without their guards they would give
  // `PisteIgnoree@audio`. An undefined counter is not zero and proves nothing.
  it.each([
    ['a picture of 0 × 0 (HEVC)', { ...sample, videoWidth: 0, videoHeight: 0 }, false, 'PisteSansDecodeur@video'],
    ['sound that decodes nothing (AC-3)', { ...sample, audioDecodedBytes: 0 }, false, 'PisteIgnoree@audio'],
    ['both tracks decoding', sample, false, null],
    ['too short a play', { ...sample, playedSeconds: 1, audioDecodedBytes: 0 }, false, null],
    ['a live channel', { ...sample, audioDecodedBytes: 0 }, true, null],
    ['no counters at all', { ...sample, audioDecodedBytes: undefined }, false, null],
  ])('judges %s', (_what, s, live, cause) => {
    expect(silentFormatCause(s, live)).toBe(cause);
  });
});

describe('isAccountRefusalStatus', () => {
  // Rows sit on and just outside the range edges: 451 and 453 are in, 450 and 454 out. 407 is
  // false because `eventsForRelay` reports it separately, as `fluxHorsService`.
  it.each([
    [444, true],
    [450, false],
    [451, true],
    [453, true],
    [454, false],
    [455, true],
    [458, true],
    [459, false],
    [461, true],
    [464, true],
    [465, false],
    [511, true],
    [512, true],
    [407, false],
    [undefined, false],
  ])('%s → %s', (status, refused) => {
    expect(isAccountRefusalStatus(status)).toBe(refused);
  });
});
