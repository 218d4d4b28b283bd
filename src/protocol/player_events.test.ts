/*
 * Feeds hand-written raw values to the two event readers, the native player's and mpv's, and
 * compares what comes out with the expected event. The cases are mostly malformed input, because
 * the readers must turn odd data into null, an "unknown" event or an event with fields left out,
 * and must not throw. Two tables drive one assertion each, and a last test takes an mpv track list
 * through both of its readings, host first and page second. No state is shared, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readMpvEvent, readMpvProperty, readMpvTrackList } from './mpv_events';
import { readExoplayerViewEvent } from './native_player_events';

// Two levels of damage are kept apart here: a value that is not a map, or whose type is not text,
// reads as null, while a bad field costs only that field.
describe('native player events read on arrival', () => {
  // Each row holds a title, the raw value and the expected reading. In the tracks row, null and
  // 'x' are filtered out as non-maps, id 3 becomes '3', label 7 is dropped, and selected 'yes'
  // gives false since only a real true counts. A subtitle value that is no array and a missing
  // video list both become empty lists.
  it.each([
    ['a list', [{ type: 'ended' }], null],
    ['a number', 42, null],
    ['null', null, null],
    ['a map without a type', { ms: 3 }, null],
    ['a type that is not text', { type: 7 }, null],
    ['an unknown type', { type: 'zoom', level: 2 }, { type: 'unknown', name: 'zoom' }],
    ['a bare type with extra keys', { type: 'firstFrame', n: 'x' }, { type: 'firstFrame' }],
    [
      'a state with text for bools',
      { type: 'state', playing: 'yes' },
      { type: 'state', playing: false, buffering: false },
    ],
    ['a real position', { type: 'position', ms: 1234.9 }, { type: 'position', ms: 1234 }],
    ['a position in text', { type: 'position', ms: '5' }, { type: 'position' }],
    ['an endless duration', { type: 'duration', ms: Infinity }, { type: 'duration' }],
    [
      'a picture size half in text',
      { type: 'videoSize', width: 1920.0, height: '1080', par: 1.5 },
      { type: 'videoSize', width: 1920, par: 1.5 },
    ],
    ['"navigable" that is not a bool', { type: 'navigable', oui: 'non' }, { type: 'navigable', oui: true }],
    ['"navigable" without its key', { type: 'navigable' }, { type: 'navigable', oui: true }],
    ['"navigable" false', { type: 'navigable', oui: false }, { type: 'navigable', oui: false }],
    ['bytes that are not a number', { type: 'octets', n: NaN }, { type: 'octets' }],
    ['a refusal with its status in text', { type: 'refusDefinitif', http: '453' }, { type: 'refusDefinitif' }],
    [
      'an error with a number for its message',
      { type: 'error', message: 404, http: 404.0, famille: 'source', format: null },
      { type: 'error', http: 404, famille: 'source' },
    ],
    [
      'a hardware failure with real counts',
      { type: 'liveHwFailed', reason: 3, chainesEnEchec: 3.7, gravite: 'materielVicie', chainesModestes: '2' },
      { type: 'liveHwFailed', chainesEnEchec: 3, gravite: 'materielVicie' },
    ],
    [
      'a format without its final address',
      { type: 'formatSansErreur', format: 'hevc', finale: 12 },
      { type: 'formatSansErreur', format: 'hevc' },
    ],
    [
      'tracks with odd lists and entries',
      {
        type: 'tracks',
        audio: [null, 'x', { id: 3, label: 7, language: 'fr', channels: 2.0, selected: 'yes' }],
        subtitle: { id: 'not a list' },
      },
      {
        type: 'tracks',
        audio: [{ id: '3', language: 'fr', channels: 2, selected: false }],
        subtitle: [],
        video: [],
      },
    ],
  ])('reads %s', (_name, raw, read) => {
    // toEqual ignores keys whose value is undefined, which the rows depend on: a position of '5'
    // comes back with ms present but undefined, and still matches the bare { type: 'position' }.
    // toStrictEqual would fail there.
    expect(readExoplayerViewEvent(raw)).toEqual(read);
  });
});

describe('mpv events read on arrival', () => {
  // Rounding depends on the property: width 480.6 becomes 480, while time-pos keeps 9.5. Wire
  // tracks need a text id and a known type, so the entries with id 1 and type 'radio' are dropped
  // and only '3' remains, with external filled in as false.
  it.each([
    ['a list', [], null],
    ['a property without a name', { type: 'property', value: true }, null],
    ['an unknown type', { type: 'client-message' }, { type: 'unknown', name: 'client-message' }],
    [
      'an unknown property',
      { type: 'property', name: 'volume', value: 50 },
      { type: 'unknown', name: 'property volume' },
    ],
    ['a flag in text', { type: 'property', name: 'pause', value: 'yes' }, { type: 'property', name: 'pause' }],
    [
      'a real time',
      { type: 'property', name: 'time-pos', value: 9.5 },
      { type: 'property', name: 'time-pos', value: 9.5 },
    ],
    [
      'a real width',
      { type: 'property', name: 'width', value: 480.6 },
      { type: 'property', name: 'width', value: 480 },
    ],
    ['no audio track chosen', { type: 'property', name: 'aid', value: false }, { type: 'property', name: 'aid' }],
    [
      'subtitle text that is not text',
      { type: 'property', name: 'sub-text', value: 3 },
      { type: 'property', name: 'sub-text' },
    ],
    [
      'a track list that is not a list',
      { type: 'property', name: 'track-list', value: 'nonsense' },
      { type: 'property', name: 'track-list', value: [] },
    ],
    [
      'wire tracks with odd entries',
      {
        type: 'property',
        name: 'track-list',
        value: [
          { id: 1, type: 'audio' },
          { id: '2', type: 'radio' },
          { id: '3', type: 'sub', language: 'fr', selected: true },
        ],
      },
      {
        type: 'property',
        name: 'track-list',
        value: [{ id: '3', type: 'sub', language: 'fr', selected: true, external: false }],
      },
    ],
    [
      'a log line with missing fields',
      { type: 'log', level: 'warn', text: 5 },
      { type: 'log', level: 'warn', prefix: '', text: '' },
    ],
    ['an end without a reason', { type: 'end-file', error: 2 }, { type: 'end-file', reason: 'unknown' }],
    ['a relay report of no known kind', { type: 'relay', relay: { type: 'gone', bytes: 4 } }, null],
    [
      'a relay report with real bytes',
      { type: 'relay', relay: { type: 'bytes', bytes: 10.2, status: '200', failure: 'lost' } },
      { type: 'relay', relay: { type: 'bytes', bytes: 10 } },
    ],
  ])('reads %s', (_name, raw, read) => {
    expect(readMpvEvent(raw)).toEqual(read);
  });

  // The same tracks have two shapes: mpv's uses numeric ids, "lang" and "demux-channel-count", the
  // wire's uses text ids, "language" and "channels".
  it("reads mpv's own track list on the host and the same tracks again on the page", () => {
    const mpvList = [
      { id: 1, type: 'audio', lang: 'fr', title: '', 'demux-channel-count': 6, codec: 'eac3', selected: true },
      { id: 2.0, type: 'sub', external: true, codec: 7 },
      { type: 'video' },
    ];
    // The list reader is passed in because this list is still in mpv's shape; the wire reading in
    // the table above drops numeric ids.
    const onHost = readMpvProperty('track-list', mpvList, readMpvTrackList);
    // Three entries give two: the one with nothing but a type is dropped. The empty title and the
    // codec 7 leave no field behind.
    expect(onHost).toEqual({
      type: 'property',
      name: 'track-list',
      value: [
        { id: '1', type: 'audio', language: 'fr', channels: 6, codec: 'eac3', selected: true, external: false },
        { id: '2', type: 'sub', selected: false, external: true },
      ],
    });
    // The JSON round trip imitates the wire and removes undefined keys. Reading the result again
    // must change nothing, or host and page would disagree about the tracks.
    expect(readMpvEvent(JSON.parse(JSON.stringify(onHost)))).toEqual(onHost);
  });
});
