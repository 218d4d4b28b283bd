/*
 * Pins down how a PlayItem is built, copied, switched to another version, named, and brought back
 * from a cast session, and how a stream address is turned back into a kind and an id. Items are
 * frozen, so each change is checked on the item a method returns. Catalogue records carry ids as
 * numbers or text while items hold text, so many cases mix the two forms.
 */
import { describe, expect, it } from 'vitest';
import { PlayItem, PlayerContentType, playerContentTypeText, streamKindFromUrl } from './play_item';

/**
 * Shared by the tests below, which can reuse it because create freezes what it returns. Its start
 * of 30 is the value expected wherever a call supplies no position of its own.
 */
const episode = PlayItem.create(PlayerContentType.series, '501', 'Le retour', {
  seriesId: '77',
  seasonNumber: 2,
  episodeNumber: 3,
  seriesName: 'La Série',
  metadata: { id: 42 },
  directUrl: 'http://cdn.example/ep.mp4',
  startPositionSeconds: 30,
});

describe('PlayItem', () => {
  it('fills the lists and the index when they are left out', () => {
    const item = PlayItem.create(PlayerContentType.live, '7', 'Canal');
    expect(item.playlist).toEqual([]);
    expect(item.qualityVariants).toEqual([]);
    expect(item.playlistIndex).toBe(0);
    expect(Object.isFrozen(item)).toBe(true);
    expect(playerContentTypeText(item.type)).toBe('PlayerContentType.live');
  });

  it('keeps an episode an episode whatever a copy replaces', () => {
    // The replaced fields leave out the series details, metadata and directUrl, which must come
    // through from the source item; losing seriesId, for instance, would break finding the
    // episode's series record.
    const copy = episode.copyWith({
      streamId: '9',
      title: 'Autre',
      icon: 'i',
      containerExtension: 'mkv',
      playlist: [{ stream_id: 9 }],
      playlistIndex: 0,
      startPositionSeconds: 5,
      qualityVariants: [],
    });
    expect(copy).toMatchObject({
      type: PlayerContentType.series,
      seriesId: '77',
      seasonNumber: 2,
      episodeNumber: 3,
      seriesName: 'La Série',
      metadata: { id: 42 },
      directUrl: 'http://cdn.example/ep.mp4',
      streamId: '9',
      startPositionSeconds: 5,
    });
  });

  it('keeps the origin tag through every copy and version switch', () => {
    const film = PlayItem.create(PlayerContentType.vod, '1', 'Film', { origin: 'cast' });
    // Each way of deriving an item is listed here, since one that rebuilt the item without passing
    // origin on would drop the tag silently.
    const copies = [
      film.copyWith({ streamId: '2' }),
      film.startingAt(40),
      film.withVersion({ stream_id: 3 }, []),
      film.resumedAfterCast({ positionSeconds: 8, reportedByReceiver: true, finished: false }),
    ];
    expect(copies.map((c) => c.origin)).toEqual(['cast', 'cast', 'cast', 'cast']);
    expect(PlayItem.create(PlayerContentType.vod, '1', 'Film').origin).toBeUndefined();
  });

  it('keeps the start position when a copy gives none', () => {
    expect(episode.copyWith({ title: 'x' }).startPositionSeconds).toBe(30);
    // An explicit undefined counts as left out. Spreading the changes over the item would
    // overwrite 30 with undefined.
    expect(episode.copyWith({ startPositionSeconds: undefined }).startPositionSeconds).toBe(30);
  });

  it('switches to another version, keeping the start position', () => {
    const film = PlayItem.create(PlayerContentType.vod, '1', 'Film', { icon: 'old', startPositionSeconds: 12 });
    const versions = [{ stream_id: 2, name: 'Film 4K' }, { name: 'Sans id' }];
    // The numeric stream_id 2 becomes the text '2', the record's name replaces the title, and the
    // old icon stays because the record has none.
    const v = film.withVersion(versions[0]!, versions);
    expect(v).toMatchObject({
      streamId: '2',
      title: 'Film 4K',
      icon: 'old',
      playlistIndex: 0,
      startPositionSeconds: 12,
    });
    // The playlist shrinks to the chosen record alone, which is why the index is 0, while the
    // variants keep the very array passed in.
    expect(v.playlist).toEqual([versions[0]]);
    expect(v.qualityVariants).toBe(versions);
    // A record without an id yields an empty streamId, neither the text 'undefined' nor the film's
    // former '1'.
    expect(film.withVersion(versions[1]!, versions).streamId).toBe('');
  });

  it.each([
    [PlayerContentType.live, 'live_5'],
    [PlayerContentType.vod, 'vod_5'],
    [PlayerContentType.series, 'series_5'],
  ])('files %s items under %s', (type, key) => {
    expect(PlayItem.create(type, '5', 't').historyKey).toBe(key);
  });

  // Films match on stream_id and episodes on series_id, compared as text, so '12' finds 12. The
  // found name is trimmed, and a found record without a name gives '' instead of the title. With
  // no match, a film uses its title and an episode joins series name and title. An empty series id
  // matches nothing, even a record whose own id is empty.
  it.each([
    [
      'a film by a numeric id',
      PlayItem.create(PlayerContentType.vod, '12', 'Film'),
      [{ stream_id: 12, name: ' Film |4K| ' }],
      'Film |4K|',
    ],
    [
      'a film with no match',
      PlayItem.create(PlayerContentType.vod, '12', 'Film'),
      [{ stream_id: 13, name: 'x' }],
      'Film',
    ],
    ['an episode by its series', episode, [{ series_id: 77, name: 'La Série FHD' }], 'La Série FHD'],
    [
      'an episode without a series id',
      PlayItem.create(PlayerContentType.series, '1', 'Ép. 1', { seriesId: '', seriesName: 'Série' }),
      [{ series_id: '', name: 'x' }],
      'Série Ép. 1',
    ],
    ['an episode without a series name', PlayItem.create(PlayerContentType.series, '1', ' Ép. 1'), [], 'Ép. 1'],
    ['a record without a name', PlayItem.create(PlayerContentType.vod, '3', 'F'), [{ stream_id: '3' }], ''],
  ])('names the version of %s', (_what, item, records, name) => {
    expect(item.versionName(records)).toBe(name);
  });

  it('finds a downloaded copy among the versions, never for a live channel', () => {
    const has = (id: string) => id === '8';
    expect(PlayItem.create(PlayerContentType.live, '8', 'c').hasDownloadedCopy(has)).toBe(false);
    expect(PlayItem.create(PlayerContentType.vod, '8', 'f').hasDownloadedCopy(has)).toBe(true);
    // The item's own id '1' is not downloaded, so the answer comes from the variants: the one
    // without an id is passed over and 8 is asked about as '8'.
    const other = PlayItem.create(PlayerContentType.vod, '1', 'f', { qualityVariants: [{}, { stream_id: 8 }] });
    expect(other.hasDownloadedCopy(has)).toBe(true);
    // The callback accepts anything, so false here proves that an empty id is rejected before it
    // is asked.
    expect(PlayItem.create(PlayerContentType.vod, '', 'f').hasDownloadedCopy(() => true)).toBe(false);
  });

  // Finished wins over the reported 300 and restarts at 0. Otherwise the status position is used,
  // then the fall-back, then the item's own start of 30; negatives rise to 0 and fractions are
  // cut, 61.9 to 61.
  it.each([
    ['a finished status', { positionSeconds: 300, finished: true, reportedByReceiver: true }, undefined, 0],
    ['a negative position', { positionSeconds: -3, finished: false, reportedByReceiver: true }, undefined, 0],
    ['a fractional position', { positionSeconds: 61.9, finished: false, reportedByReceiver: false }, undefined, 61],
    ['no position, a fall-back', { finished: false, reportedByReceiver: false }, 44.5, 44],
    ['nothing at all', { finished: false, reportedByReceiver: false }, undefined, 30],
  ])('resumes after cast from %s', (_what, status, fallback, start) => {
    expect(episode.resumedAfterCast(status, fallback).startPositionSeconds).toBe(start);
  });

  it('brings a live channel back from cast unchanged', () => {
    const live = PlayItem.create(PlayerContentType.live, '1', 'c');
    // toBe checks identity: a live item comes back as the same object, with the 10 seconds
    // ignored.
    expect(live.resumedAfterCast({ positionSeconds: 10, finished: false, reportedByReceiver: true })).toBe(live);
  });

  // Five seconds is the first position stored, 4 gives no entry, and 900 in a 600-second episode
  // is capped at 600.
  it.each([
    ['4 s', 4, 600, null],
    ['5 s', 5, 600, 5],
    ['past the end', 900, 600, 600],
  ])('stores a resume point after cast at %s', (_what, position, duration, stored) => {
    const entry = episode.historyEntryAfterCast(
      duration,
      { positionSeconds: position, finished: false, reportedByReceiver: true },
      1000,
    );
    expect(entry?.positionSeconds ?? null).toBe(stored);
    if (entry)
      expect(entry).toMatchObject({
        contentId: 'series_501',
        contentType: 'series',
        durationSeconds: 600,
        lastWatched: 1000,
        seriesId: '77',
      });
  });

  it('stores nothing after cast without a receiver position or a duration', () => {
    // A position of 100 would otherwise qualify; it is refused because the receiver did not report
    // it.
    const estimated = { positionSeconds: 100, finished: false, reportedByReceiver: false };
    expect(episode.historyEntryAfterCast(600, estimated)).toBeNull();
    const reported = { positionSeconds: 100, finished: false, reportedByReceiver: true };
    expect(episode.historyEntryAfterCast(0.5, reported)).toBeNull();
    // The duration from the status, 200, takes over from the unusable 0.5, so an entry is stored
    // after all.
    expect(episode.historyEntryAfterCast(0.5, { ...reported, durationSeconds: 200 })?.durationSeconds).toBe(200);
  });
});

describe('streamKindFromUrl', () => {
  // The first path segment picks the kind and the last one gives the id, without extension or
  // query. In the timeshift address that means 77, not the 60 further up the path. A non-numeric
  // id such as abc gives null even under /live/.
  it.each([
    ['http://s:80/live/u/p/1234.ts', { kind: 'live', streamId: '1234' }],
    ['http://s/movie/u/p/98.mkv', { kind: 'vod', streamId: '98' }],
    ['http://s/series/u/p/55.mp4', { kind: 'serie', streamId: '55' }],
    ['http://s/timeshift/u/p/60/2024-01-02:20-00/77.ts', { kind: 'rattrapage', streamId: '77' }],
    ['http://s/live/u/p/12.m3u8?token=1', { kind: 'live', streamId: '12' }],
    ['http://127.0.0.1:4000/local/abc.ztx', null],
    ['http://s/live/u/p/abc.ts', null],
  ])('reads %s', (address, kind) => {
    expect(streamKindFromUrl(address)).toEqual(kind);
  });
});
