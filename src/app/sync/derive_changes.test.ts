/*
 * Checks which changes come out when a group snapshot and a local payload differ, and in which
 * order. The cases build a small group profile, run it through one helper that maps the general
 * profile onto itself, and compare the resulting kinds or whole changes. A fixed clock with an
 * offset of 500 ms makes stamp arithmetic exact, and the device calls itself A, so stamps by B
 * count as foreign. The last group checks the decoding of stored per-profile id lists.
 */
import { describe, expect, it } from 'vitest';
import {
  item,
  list,
  mark,
  payload,
  plist,
  pprofile,
  profile,
  resume,
  snapshot,
  st,
  T0,
} from '../../../testing/support/sync_fixtures';
import { decodePerProfileIds } from '../profiles/id_sets';
import { newProfileSyncMerge } from './correspondence';
import { deriveChanges, historyEntryJsonOf, orderedItems } from './derive_changes';
import type { SnapshotProfile } from './snapshot';
import { SyncClock } from './sync_clock';

const NOW = T0 + 86_400_000;
/**
 * Now is frozen and the single offset sample is 500, so the median offset is 500 as well.
 */
const clock = new SyncClock(() => NOW, [500]);
const corr = (lists: [string, string][] = []) => newProfileSyncMerge(new Map([['general', 'general']]), new Map(lists));
/**
 * Runs the derivation for one group profile and one local profile; lists gives the pairs of local
 * and group list ids.
 */
const derive = (g: SnapshotProfile, p = pprofile('general'), lists: [string, string][] = []) =>
  deriveChanges(corr(lists), snapshot([['general', g]], 'A'), clock, payload([p]));
const kinds = (changes: { kind: string }[]) => changes.map((c) => c.kind);

describe('resume points', () => {
  const local = item('vod_1', NOW - 600_000);
  // The local stamp is the last-watched time on the corrected clock.
  const localStamp = NOW - 600_000 + 500;
  // Columns are the stamp time, its author, the position and the expected kinds. The first two
  // rows sit on either side of the two-minute limit: a gap of 120,000 is ignored, 120,001 is
  // written. The last row shows that another position is written even when the group's stamp is
  // 100 ms older than the local one.
  it.each<[string, number, string, number, string[]]>([
    ['same place, stamp 2 minutes later', localStamp + 120_000, 'B', 60, []],
    ['same place, stamp 2 minutes and 1 ms later', localStamp + 120_001, 'B', 60, ['ResumeSet']],
    ['another place, stamped by this device', localStamp + 500_000, 'A', 90, []],
    ['another place, stamped elsewhere', localStamp - 100, 'B', 90, ['ResumeSet']],
  ])('%s', (_label, time, author, position, expected) => {
    const g = profile({ resumes: new Map([['vod_1', { ...resume(time, { position }), stamp: st(time, author) }]]) });
    expect(kinds(derive(g, pprofile('general', { resumes: new Map([['vod_1', local]]) })))).toEqual(expected);
  });

  it('writes the 300 newest of 350 missing points, after the removals, in device time', () => {
    // Each point is 1 ms older than the one before, so vod_0 is the newest and vod_349 the oldest.
    const resumes = new Map(
      Array.from({ length: 350 }, (_, i) => [`vod_${i}`, { ...resume(NOW - i, {}), stamp: st(NOW - i, 'B') }]),
    );
    // The removed point carries the oldest stamp of all and still has to come out first, because
    // removals are emitted before the sorted sets.
    resumes.set('vod_gone', { ...resume(T0, { removed: true }), stamp: st(T0, 'B') });
    const p = pprofile('general', { resumes: new Map([['vod_gone', item('vod_gone', T0)]]) });
    const out = derive(profile({ resumes }), p);
    expect(out[0]).toEqual({ kind: 'ResumeRemoved', profileId: 'general', key: 'vod_gone' });
    const sets = out.filter((c) => c.kind === 'ResumeSet');
    expect(sets).toHaveLength(300);
    // The stamp NOW comes back as NOW - 500, since the entry is written in the time of the device.
    expect(sets[0]).toMatchObject({ entry: { contentId: 'vod_0', lastWatched: NOW - 500, profileId: 'general' } });
    // The 300 kept points run from vod_0 to vod_299, so vod_300 is the first one left out.
    expect(sets.some((c) => c.kind === 'ResumeSet' && c.entry.contentId === 'vod_300')).toBe(false);
  });

  it('makes the history entry of a resume point with every stored key', () => {
    // The stamp time 0 must stay 0 in lastWatched instead of being moved by the offset to -500.
    const r = { ...resume(0, { seriesId: '9', season: 1, episode: 2, cover: 'c' }), key: 'series_5' };
    expect(historyEntryJsonOf(r, 'p1', clock)).toEqual({
      contentId: 'series_5',
      title: 'Film',
      cover: 'c',
      contentType: 'vod',
      positionSeconds: 60,
      durationSeconds: 3600,
      lastWatched: 0,
      seriesId: '9',
      seasonNumber: 1,
      episodeNumber: 2,
      profileId: 'p1',
      containerExtension: 'mkv',
    });
  });
});

describe('watched ids and radio favourites', () => {
  it('adds in stamp order and removes what the group removed', () => {
    // Entries are inserted out of order on purpose. The watched marks have distinct times and sort
    // by stamp; the radio marks share one time, so their ids decide.
    const g = profile({
      watched: new Map([
        ['w2', mark(T0 + 2)],
        ['w1', mark(T0 + 1)],
        ['w3', mark(T0, true)],
      ]),
      radio: new Map([
        ['r2', mark(T0)],
        ['r1', mark(T0)],
        ['r0', mark(T0, true)],
      ]),
    });
    // w3 and r0 are held locally and marked removed by the group, so each yields a removal. They
    // come first because they sort first, not because removals have a phase of their own here.
    const out = derive(g, pprofile('general', { watched: new Set(['w3']), radio: ['r0'] }));
    expect(out.map((c) => `${c.kind}:${'id' in c ? c.id : ''}`)).toEqual([
      'WatchedRemoved:w3',
      'WatchedAdded:w1',
      'WatchedAdded:w2',
      'RadioFavoriteRemoved:r0',
      'RadioFavoriteAdded:r1',
      'RadioFavoriteAdded:r2',
    ]);
  });
});

describe('favourite lists', () => {
  it('orders a new list as the hand-set order first, then by stamp', () => {
    // In the hand-set order, d is skipped as removed and the second c as a repeat, which leaves c
    // and a. The order does not name b, so it follows by stamp.
    const y = list(T0, {
      elements: new Map([
        ['a', mark(T0 + 1)],
        ['b', mark(T0 + 2)],
        ['c', mark(T0 + 3)],
        ['d', mark(T0, true)],
      ]),
      itemOrder: { value: ['c', 'd', 'a', 'c'], stamp: st(T0) },
    });
    expect(orderedItems(y)).toEqual(['c', 'a', 'b']);
    // The local profile has no lists, so the same order must show in the additions that follow the
    // creation.
    const out = derive(profile({ lists: new Map([['gl_1', y]]) }));
    expect(out.map((c) => (c.kind === 'ListItemAdded' ? c.item : c.kind))).toEqual(['ListCreated', 'c', 'a', 'b']);
  });

  it('creates no 11th list of a kind, while another kind is still created', () => {
    // Ten local lists fill the limit for their kind, which blocks gl_v; gl_s belongs to another
    // kind with its own count.
    const locals = new Map(Array.from({ length: 10 }, (_, i) => [`L${i}`, plist(`L${i}`, [], { rank: i })]));
    const g = profile({
      lists: new Map([
        ['gl_v', list(T0)],
        ['gl_s', list(T0, { kind: 'series' })],
      ]),
    });
    const created = derive(g, pprofile('general', { lists: locals })).filter((c) => c.kind === 'ListCreated');
    expect(created).toMatchObject([{ groupListId: 'gl_s', listKind: 'series' }]);
  });

  it('never deletes a default list, and deletes an ordinary one the group deleted', () => {
    // The deletion stamp is later than T0, the time the list was built with, so the list counts as
    // deleted.
    const deleted = list(T0, { deletion: st(T0 + 5) });
    const g = profile({
      lists: new Map([
        ['gl_d', deleted],
        ['gl_o', deleted],
      ]),
    });
    const p = pprofile('general', {
      lists: new Map([
        ['Ld', plist('Ld', [], { isDefault: true })],
        ['Lo', plist('Lo', [], { rank: 1 })],
      ]),
    });
    const out = derive(g, p, [
      ['Ld', 'gl_d'],
      ['Lo', 'gl_o'],
    ]);
    // The default list Ld stays and produces no change. With one list left there is nothing to
    // reorder either.
    expect(out).toEqual([{ kind: 'ListDeleted', profileId: 'general', localListId: 'Lo' }]);
  });

  it('restyles, drops, adds and reorders lists to the group order', () => {
    // The group ranks gl_2 before gl_1, the reverse of the local ranks below, which is what calls
    // for the reordering at the end.
    const g = profile({
      lists: new Map([
        [
          'gl_1',
          list(T0, {
            rank: { value: 1, stamp: st(T0) },
            name: { value: 'Neuf', stamp: st(T0) },
            elements: new Map([
              ['a', mark(T0, true)],
              ['b', mark(T0)],
              ['c', mark(T0 + 1)],
            ]),
          }),
        ],
        ['gl_2', list(T0, { rank: { value: 0, stamp: st(T0) } })],
      ]),
    });
    const p = pprofile('general', {
      lists: new Map([
        ['L1', plist('L1', ['a', 'b'], { rank: 0 })],
        ['L2', plist('L2', [], { rank: 1 })],
      ]),
    });
    const out = derive(g, p, [
      ['L1', 'gl_1'],
      ['L2', 'gl_2'],
    ]);
    // Items leave before new ones arrive, and the list order comes last. No item reordering
    // appears: after dropping a, the list holds b and gains c, which already equals the group's
    // order b, c.
    expect(out).toEqual([
      { kind: 'ListRestyled', profileId: 'general', localListId: 'L1', name: 'Neuf', colour: null, icon: null },
      { kind: 'ListItemRemoved', profileId: 'general', localListId: 'L1', item: 'a' },
      { kind: 'ListItemAdded', profileId: 'general', ref: { localId: 'L1', groupId: 'gl_1' }, item: 'c' },
      {
        kind: 'ListsReordered',
        profileId: 'general',
        listKind: 'vod',
        refs: [
          { localId: 'L2', groupId: 'gl_2' },
          { localId: 'L1', groupId: 'gl_1' },
        ],
      },
    ]);
  });

  it('gives no change to a child profile mapped to a group profile that is not one', () => {
    // The watched id would give an addition if the child flags agreed, so an empty result shows
    // that the whole profile is skipped.
    const out = derive(profile({ watched: new Map([['w', mark(T0)]]) }), pprofile('general', { isChild: true }));
    expect(out).toEqual([]);
  });
});

describe('stored per-profile id lists', () => {
  // An accepted value is a JSON text with the parProfil marker and ids that are all texts. A
  // missing marker, a plain array, a numeric id and broken JSON each give null, which differs from
  // an empty list.
  it.each<[unknown, string[] | null]>([
    ['{"parProfil":1,"ids":["12","7"]}', ['12', '7']],
    ['{"ids":["12"]}', null],
    [['12'], null],
    ['{"parProfil":1,"ids":[12]}', null],
    ['{', null],
  ])('%j → %j', (value, ids) => {
    expect(decodePerProfileIds(value)).toEqual(ids);
  });
});
