/*
 * Checks the film controller's pure rules by feeding plain values in and comparing plain values
 * out, with no player, clock or storage. Resume and save cases start from the small `film` and
 * `entry` builders, which are tied to one fixed time, and history is a lookup function passed in
 * by each test. Most groups are tables whose rows pin one limit or fallback each, so moving a
 * threshold in the rules shows up as a named row. Later groups cover provider answers, stored
 * subtitle styles and colours, where damaged input must give a default or null instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../profiles/history_entry';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import {
  argbOf,
  argbWithOpacity,
  parseHexColor,
  subtitleStyleToJson,
  cleanEpisodeTitle,
  countsAsRemoteStream,
  floorWaitMs,
  progressEntryToSave,
  readSubtitleStyle,
  resolveResumePosition,
  seasonPlaylistFromSeriesInfo,
  DEFAULT_SUBTITLE_STYLE,
  type ProgressFacts,
} from './controller_rules';

const HOUR = 3_600_000;
/**
 * A fixed clock keeps ages exact; only differences between entries matter to the resume rule.
 */
const NOW = 1_800_000_000_000;

/**
 * `agoMs` is subtracted from NOW, so a smaller value is a more recent entry. The key must carry
 * its prefix, as in `vod_42`, because that is the text the rule looks up.
 */
function entry(key: string, position: number, duration: number, agoMs: number): HistoryEntry {
  return {
    contentId: key,
    title: key,
    cover: null,
    contentType: 'vod',
    positionSeconds: position,
    durationSeconds: duration,
    lastWatched: new Date(NOW - agoMs),
    seriesId: null,
    seasonNumber: null,
    episodeNumber: null,
    profileId: null,
    containerExtension: null,
  };
}

/**
 * The start is passed on only when given: 0 is a real request that bypasses history, while an
 * absent start lets history decide.
 */
const film = (fields: { start?: number; variants?: string[] } = {}) =>
  PlayItem.create(PlayerContentType.vod, '42', 'Film', {
    ...(fields.start !== undefined ? { startPositionSeconds: fields.start } : {}),
    qualityVariants: (fields.variants ?? []).map((id) => ({ stream_id: id })),
  });

describe('where a film resumes', () => {
  // An entry counts from above 10 s and below 90 % watched, and the result is 2 s earlier: 600 of
  // 1000 s gives 598, while exactly 10 s gives null. With versions, the latest qualifying one
  // wins: 5300 of 5400 s is past 90 %, so the item's own older entry at 100 s gives 98.
  const cases: [string, PlayItem, HistoryEntry[], number | null][] = [
    ['2 s before its own resume point', film(), [entry('vod_42', 600, 1000, HOUR)], 598],
    ['from the start once 95 % watched', film(), [entry('vod_42', 950, 1000, HOUR)], null],
    ['from the start at 10 s', film(), [entry('vod_42', 10, 1000, HOUR)], null],
    ['from the start without any entry', film(), [], null],
    ['at a requested 0 even with a resume point', film({ start: 0 }), [entry('vod_42', 600, 1000, HOUR)], null],
    ['at a requested 0.5 s as from the start', film({ start: 0.5 }), [], null],
    ['at the requested position', film({ start: 75 }), [entry('vod_42', 600, 1000, HOUR)], 75],
    [
      'at the most recent qualifying version',
      film({ variants: ['7', '8'] }),
      [entry('vod_7', 300, 5400, HOUR), entry('vod_8', 500, 5400, 24 * HOUR)],
      298,
    ],
    [
      'at its own entry when a version`s is older',
      film({ variants: ['7'] }),
      [entry('vod_42', 100, 5400, HOUR), entry('vod_7', 300, 5400, 2 * HOUR)],
      98,
    ],
    [
      'ignoring a newer version that is almost over',
      film({ variants: ['7'] }),
      [entry('vod_42', 100, 5400, 2 * HOUR), entry('vod_7', 5300, 5400, HOUR)],
      98,
    ],
  ];
  it.each(cases)('%s', (_label, item, entries, expected) => {
    const byKey = new Map(entries.map((e) => [e.contentId, e]));
    expect(resolveResumePosition(item, (k) => byKey.get(k) ?? null).startSeconds).toBe(expected);
  });

  it('never resumes a live channel, and reads each version once', () => {
    const live = PlayItem.create(PlayerContentType.live, '1', 'TF1');
    // The lookup would offer a usable entry at 600 s, so null with zero reads shows that the live
    // check comes before any history access.
    expect(resolveResumePosition(live, () => entry('live_1', 600, 1000, 0))).toEqual({
      startSeconds: null,
      historyReads: 0,
    });
    // Three is the item's own key plus two versions; the rule derives it from the list length
    // rather than tallying calls.
    expect(resolveResumePosition(film({ variants: ['7', '8'] }), () => null).historyReads).toBe(3);
  });

  it('treats an unreadable history as no entry', () => {
    expect(
      resolveResumePosition(film(), () => {
        // The throw is caught around each single read, so one failing key becomes "no entry" and
        // the search can go on.
        throw new Error('box closed');
      }).startSeconds,
    ).toBeNull();
  });
});

describe('when progress is saved', () => {
  // These facts pass every condition, so each row below changes only what it tests.
  const base: ProgressFacts = {
    item: film(),
    positionMs: 5_000,
    durationMs: 600_000,
    videoWidth: 640,
    videoHeight: 360,
    onMpv: false,
    mpvPictureMoving: false,
    now: NOW,
  };
  // Times are cut to whole seconds first: 4,900 ms becomes 4, which is not above 4, and a 900 ms
  // duration becomes 0. An explicit `item: undefined` does replace the base item when spread.
  const cases: [string, Partial<ProgressFacts>, boolean][] = [
    ['at 5 s with a duration and a picture', {}, true],
    ['not at 4.9 s', { positionMs: 4_900 }, false],
    ['not without a duration', { durationMs: 900 }, false],
    ['not before a picture', { videoWidth: 0 }, false],
    ['not on mpv before the picture moved', { onMpv: true }, false],
    ['on mpv once the picture moved', { onMpv: true, mpvPictureMoving: true }, true],
    ['never for a live channel', { item: PlayItem.create(PlayerContentType.live, '1', 'TF1') }, false],
    ['not without an item', { item: undefined }, false],
  ];
  it.each(cases)('%s', (_label, change, saved) => {
    expect(progressEntryToSave({ ...base, ...change }) !== null).toBe(saved);
  });

  it('stores whole seconds under the item`s history key', () => {
    expect(progressEntryToSave({ ...base, positionMs: 120_900, durationMs: 200_400 })).toMatchObject({
      contentId: 'vod_42',
      contentType: 'vod',
      positionSeconds: 120,
      durationSeconds: 200,
    });
  });
});

describe('small rules', () => {
  // The wait is what remains of 400 ms since the teardown: 1,150 − 1,000 leaves 250, a gap of
  // 1,000 ms leaves none, and no earlier teardown means no wait.
  it.each([
    [null, 0, 0],
    [1_000, 1_150, 250],
    [1_000, 2_000, 0],
    [1_000, 1_100, 300],
  ])('after a teardown at %s, an open at %i waits %i ms', (last, now, wait) => {
    expect(floorWaitMs(last, now)).toBe(wait);
  });

  // The episode marker goes first, then bracketed or piped groups, then the series name, then
  // stray punctuation. The third row shrinks to `show name: Retour`, then `: Retour`, then
  // `Retour`. When nothing is left, the word and number stand in.
  it.each([
    ['Show Name - S01E03 - The Trap [1080p]', 3, 'Show Name', 'The Trap'],
    ['S01E03', 3, 'Show Name', 'Épisode 3'],
    ['show name: s1 e12 | VF | Retour (2019)', 12, 'Show Name', 'Retour'],
    ['Le Départ', 1, '', 'Le Départ'],
  ])('names %s as %s', (title, n, series, expected) => {
    expect(cleanEpisodeTitle(title, n, series, 'Épisode')).toBe(expected);
  });

  // Without an address the item counts as remote, but the `yt_` prefix is tested even earlier.
  // Local hosts, other schemes and text that does not parse as an address all give false.
  it.each([
    ['42', undefined, true],
    ['yt_abc', 'https://www.youtube.com/watch?v=abc', false],
    ['42', 'http://127.0.0.1:8080/play/tok', false],
    ['42', 'http://localhost/x', false],
    ['42', 'https://cdn.example.com/film.mp4', true],
    ['42', 'file:///tmp/x.mp4', false],
    ['42', 'not an address', false],
  ])('counts %s at %s as a remote stream: %s', (id, url, remote) => {
    expect(countsAsRemoteStream(id, url)).toBe(remote);
  });

  it('lists every episode of a series in season and episode order, with clean names', () => {
    // Season 10 is written before 2 and episode 2 before 1, so the result depends on numeric
    // sorting. Numeric ids become text, `damaged` is dropped, and an empty or missing extension
    // becomes `mp4`, while `episode_num` keeps the type it came with.
    const info = {
      info: { name: 'Show Name' },
      episodes: {
        '10': [{ id: 1001, episode_num: '1', title: 'Show Name - S10E01 - Fin', container_extension: 'mkv' }],
        '2': [
          { id: '202', episode_num: '2', title: 'S02E02', container_extension: '' },
          { id: '201', episode_num: 1, title: 'Show Name - S02E01 - The Trap [1080p]' },
          'damaged',
        ],
      },
    };
    expect(seasonPlaylistFromSeriesInfo(info, 'c.jpg', 'Épisode')).toEqual([
      { stream_id: '201', name: 'The Trap', container_extension: 'mp4', season_num: 2, episode_num: 1, cover: 'c.jpg' },
      {
        stream_id: '202',
        name: 'Épisode 2',
        container_extension: 'mp4',
        season_num: 2,
        episode_num: '2',
        cover: 'c.jpg',
      },
      { stream_id: '1001', name: 'Fin', container_extension: 'mkv', season_num: 10, episode_num: '1', cover: 'c.jpg' },
    ]);
    expect(seasonPlaylistFromSeriesInfo({ episodes: {} }, undefined, 'Épisode')).toBeNull();
    // In an array the index would pass for a season number, so this shape is refused even though
    // its episodes are readable.
    expect(seasonPlaylistFromSeriesInfo({ episodes: [info.episodes['2']] }, undefined, 'Épisode')).toBeNull();
    expect(seasonPlaylistFromSeriesInfo('<html>', undefined, 'Épisode')).toBeNull();
  });

  it('reads a damaged subtitle style as the default, field by field', () => {
    expect(readSubtitleStyle('{not json')).toEqual(DEFAULT_SUBTITLE_STYLE);
    // The size falls back because `tailleChoisie` is absent, before its wrong type matters; the
    // colour and outline are read independently of it.
    expect(readSubtitleStyle(JSON.stringify({ fontSize: 'big', color: '#FFFF00', outlineEnabled: false }))).toEqual({
      ...DEFAULT_SUBTITLE_STYLE,
      color: '#FFFF00',
      outlineEnabled: false,
    });
  });

  // A size counts only with its flag. For a position, a missing or null flag is inferred from the
  // number: 60 counts as chosen, 100 as untouched, and an explicit false always gives 30.
  it.each([
    { stored: { fontSize: 40, tailleChoisie: true }, fontSize: 40, position: 30 },
    { stored: { fontSize: 40 }, fontSize: 24, position: 30 },
    { stored: { positionFromBottom: 100 }, fontSize: 24, position: 30 },
    { stored: { positionFromBottom: 60 }, fontSize: 24, position: 60, positionChoisie: true },
    { stored: { positionFromBottom: 60, positionChoisie: false }, fontSize: 24, position: 30 },
    { stored: { positionFromBottom: 60, positionChoisie: null }, fontSize: 24, position: 60, positionChoisie: true },
    { stored: {}, fontSize: 24, position: 30 },
  ])('reads the stored style $stored with its legacy rules', ({ stored, fontSize, position, positionChoisie }) => {
    const style = readSubtitleStyle(JSON.stringify(stored));
    // The `positionChoisie` column is filled only where the flag is inferred; other rows expect
    // true only if true was stored.
    expect([style.fontSize, style.positionFromBottom, style.positionChoisie]).toEqual([
      fontSize,
      position,
      positionChoisie ?? stored.positionChoisie === true,
    ]);
  });

  it('writes the eight keys in order and reads them back unchanged', () => {
    // Both flags must be true for the round trip: without them 32 and 80 would read back as 24 and
    // 30.
    const style = {
      ...DEFAULT_SUBTITLE_STYLE,
      fontSize: 32,
      tailleChoisie: true,
      positionFromBottom: 80,
      positionChoisie: true,
    };
    const json = subtitleStyleToJson(style);
    expect(Object.keys(json)).toEqual([
      'fontSize',
      'color',
      'backgroundColor',
      'backgroundOpacity',
      'positionFromBottom',
      'outlineEnabled',
      'tailleChoisie',
      'positionChoisie',
    ]);
    expect(readSubtitleStyle(JSON.stringify(json))).toEqual(style);
  });

  // Opacity is clamped to 0–1 and multiplies the colour's own alpha: 255 × 0.5 = 127.5 rounds to
  // 128 (0x80), and 0x80 halves to 0x40. The signed and unsigned forms differ only when the top
  // alpha bit is set.
  it.each([
    ['#FFFFFF', 1, 0xffffffff, -1],
    ['#000000', 0.5, 0x80000000, -2147483648],
    ['#000000', 1.5, 0xff000000, -16777216],
    ['#80FF0000', 0.5, 0x40ff0000, 0x40ff0000],
    ['#40FF0000', 1, 0x40ff0000, 0x40ff0000],
    ['#zzzzzz', 1, 0xffffffff, -1],
  ])('gives %s at opacity %s as ARGB', (hex, opacity, argb, signed) => {
    expect([argbOf(hex, opacity), argbWithOpacity(hex, opacity)]).toEqual([argb, signed]);
  });

  // Only six digits gain an opaque alpha. `#FFF` is read as the number 0x00000FFF, not as
  // shorthand for white, hence zero alpha and red.
  it.each([
    ['#FFEB3B', { a: 1, r: 1, g: 0xeb / 255, b: 0x3b / 255 }],
    ['FFEB3B', { a: 1, r: 1, g: 0xeb / 255, b: 0x3b / 255 }],
    ['not a colour', { a: 1, r: 1, g: 1, b: 1 }],
    ['#FFF', { a: 0, r: 0, g: 0x0f / 255, b: 1 }],
  ])('reads the colour %s', (text, colour) => expect(parseHexColor(text)).toEqual(colour));
});
