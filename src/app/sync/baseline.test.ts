/*
 * Checks the compact JSON and byte form of a profile payload, the count of entries lost between
 * two payloads, and how a baseline moves forward by applied changes. Payloads are built from
 * fixtures and compared by contents, so key order and list order count wherever a test spreads
 * them into arrays. The counting tests share one profile mapping and one earlier payload; the
 * baseline tests build their own before and after states, so that a value taken from the wrong
 * side shows up.
 */
import { describe, expect, it } from 'vitest';
import { item, payload, plist, pprofile } from '../../../testing/support/sync_fixtures';
import { advanceBaseline, countVanished } from './baseline';
import { newProfileSyncMerge } from './correspondence';
import { decodeProfilePayload, encodePayload, payloadFromJson, payloadToJson } from './profile_payload_json';
import type { SyncChange } from './sync_change';

/**
 * p2 is left out on purpose: the counting tests need a profile that exists in both payloads but
 * has no counterpart in the mapping.
 */
const mapped = newProfileSyncMerge(
  new Map([
    ['general', 'general'],
    ['p1', 'gp_1'],
  ]),
);

describe('the compact form', () => {
  it('round-trips through bytes, writing watched ids sorted by code units', () => {
    const p = payload([
      pprofile('general', {
        avatar: 'fox',
        colour: 7,
        resumes: new Map([['vod_1', item('vod_1', 5, { cover: 'c', seasonNumber: 1 })]]),
        lists: new Map([['L1', plist('L1', ['b', 'a'], { isDefault: true })]]),
        watched: new Set(['b', 'a', 'C']),
        radio: ['r2', 'r1'],
      }),
    ]);
    const json = payloadToJson(p) as { profils: { general: { vus: string[] } } };
    // Code unit order puts capitals first, so 'C' (67) precedes 'a' (97); a locale-aware sort
    // would give a different order.
    expect(json.profils.general.vus).toEqual(['C', 'a', 'b']);
    const back = decodeProfilePayload(encodePayload(p))!;
    expect(payloadToJson(back)).toEqual(payloadToJson(p));
    // Radio ids keep the order they were given, unlike the watched ids, which are sorted on
    // writing.
    expect(back.profiles.get('general')?.radio).toEqual(['r2', 'r1']);
  });

  // 'none' means the whole payload is refused with null; a number is how many lists and resumes
  // survive in profile g. A list that is text is dropped alone, while a list object lacking its
  // rank rejects everything.
  it.each<[string, unknown, 'none' | number]>([
    ['not an object', [], 'none'],
    ['profiles missing', { rp: true }, 'none'],
    ['a profile without a name', { profils: { g: {} } }, 'none'],
    ['watched ids holding a number', { profils: { g: { nom: 'x', vus: ['a', 1] } } }, 'none'],
    [
      'a list without a rank',
      { profils: { g: { nom: 'x', listes: { L: { type: 'vod', nom: 'n', couleur: 'c', icone: 'i', ids: [] } } } } },
      'none',
    ],
    ['a list that is text (skipped)', { profils: { g: { nom: 'x', listes: { L: 'x' } } } }, 0],
    [
      'a resume entry without "v" (skipped)',
      { profils: { g: { nom: 'x', reprises: { vod_1: { t: 'x', y: 'vod', p: 1, d: 2 } } } } },
      0,
    ],
  ])('%s', (_label, json, expected) => {
    const read = payloadFromJson(json);
    if (expected === 'none') expect(read).toBeNull();
    else {
      const g = read!.profiles.get('g')!;
      expect(g.lists.size + g.resumes.size).toBe(expected);
    }
  });

  it('reads damaged bytes as nothing', () => {
    // Undecodable or absent bytes must give null rather than throw.
    expect(decodeProfilePayload(new Uint8Array([1, 2]))).toBeNull();
    expect(decodeProfilePayload(undefined)).toBeNull();
  });
});

describe('counting what vanished', () => {
  const before = payload([
    pprofile('general', {
      resumes: new Map([
        ['vod_1', item('vod_1', 1)],
        ['vod_2', item('vod_2', 1)],
      ]),
      watched: new Set(['w1', 'w2']),
      radio: ['r1'],
      lists: new Map([
        ['L1', plist('L1', ['a', 'b'])],
        ['L2', plist('L2', ['c', 'd', 'e'])],
      ]),
    }),
    pprofile('p1', { watched: new Set(['x']) }),
    pprofile('p2', { watched: new Set(['y']) }),
  ]);

  it('counts per kind, a whole list that is gone, and skips profiles gone, unmapped or excluded', () => {
    // p2 is present but has lost 'y', so only the missing mapping keeps it out of the count; p1 is
    // mapped but absent here. Both would otherwise raise the total above 10.
    const now = payload([
      pprofile('general', {
        resumes: new Map([['vod_1', item('vod_1', 1)]]),
        watched: new Set(['w1']),
        radio: [],
        lists: new Map([['L1', plist('L1', ['a'])]]),
      }),
      pprofile('p2', {}),
    ]);
    // general: resumes 1/2, watched 1/2, radio 1/1, lists 1/2 + 3/3; p1 gone; p2 unmapped.
    expect(countVanished(before, now, mapped)).toEqual([7, 10]);
    expect(countVanished(before, now, mapped, new Set(['general']))).toEqual([0, 0]);
    // With no earlier payload there is nothing to lose, so both numbers are zero.
    expect(countVanished(null, now, mapped)).toEqual([0, 0]);
  });

  it('leaves out a kind that is no longer kept per profile', () => {
    const now = {
      ...payload([pprofile('general')]),
      resumePerProfile: false,
      watchedPerProfile: false,
      radioPerProfile: false,
    };
    // Only the lists still count: L1's two items and L2's three are gone, 5 of 5. The resumes,
    // watched ids and radio favourites leave the total too, not just the losses.
    expect(countVanished(before, now, mapped)).toEqual([5, 5]);
  });
});

describe('advancing the baseline', () => {
  // The conditional type applies Omit to each member of the union separately; a plain Omit would
  // keep only the fields common to all changes.
  type WithoutProfile<T> = T extends unknown ? Omit<T, 'profileId'> : never;
  const change = (c: WithoutProfile<SyncChange>): SyncChange => ({ profileId: 'general', ...c }) as SyncChange;

  it('moves only what the applied changes touched', () => {
    const before = payload([
      pprofile('general', {
        resumes: new Map([
          ['vod_1', item('vod_1', 1)],
          ['vod_2', item('vod_2', 1)],
        ]),
        watched: new Set(['w1']),
        radio: ['r1'],
        lists: new Map([
          ['L1', plist('L1', ['a', 'b'])],
          ['L2', plist('L2', ['z'])],
        ]),
      }),
    ]);
    const after = payload([
      pprofile('general', {
        resumes: new Map([
          ['vod_1', item('vod_1', 99)],
          ['vod_2', item('vod_2', 99)],
          ['vod_3', item('vod_3', 1)],
        ]),
        watched: new Set(['w1', 'w2', 'w3']),
        radio: ['r1', 'r2', 'r3'],
        lists: new Map([
          ['L1', plist('L1', ['b', 'c', 'd'], { name: 'Nouveau', rank: 4 })],
          ['N1', plist('N1', ['n'])],
        ]),
      }),
    ]);
    // vod_9 is in neither payload, so its change must add nothing. vod_3, w3, r2 and L1's 'd'
    // exist only in the later state with no change naming them, so they must stay out of the
    // result.
    const applied = [
      change({ kind: 'ResumeSet', entry: { contentId: 'vod_1' } }),
      change({ kind: 'ResumeSet', entry: { contentId: 'vod_9' } }),
      change({ kind: 'WatchedAdded', id: 'w2' }),
      change({ kind: 'RadioFavoriteAdded', id: 'r3' }),
      change({ kind: 'ListItemRemoved', localListId: 'L1', item: 'a' }),
      change({ kind: 'ListItemAdded', ref: { localId: 'L1', groupId: 'gl_1' }, item: 'c' }),
      change({ kind: 'ListDeleted', localListId: 'L2' }),
      change({ kind: 'ListCreated', groupListId: 'gl_n', listKind: 'vod', name: 'n', colour: 'c', icon: 'i' }),
      change({ kind: 'ListItemAdded', ref: { localId: null, groupId: 'gl_n' }, item: 'n' }),
      change({ kind: 'ListItemsReordered' }),
    ];
    // The created list is known to the changes only by its group id; this map leads from gl_n to
    // the local list N1.
    const out = advanceBaseline(before, after, applied, new Map([['gl_n', 'N1']])).profiles.get('general')!;
    // A touched resume is put back at the end, so vod_1 now follows the untouched vod_2. Its 99
    // comes from the later payload, as the change carries just the id.
    expect([...out.resumes.keys()]).toEqual(['vod_2', 'vod_1']);
    expect(out.resumes.get('vod_1')?.lastWatched).toBe(99);
    expect(out.resumes.get('vod_2')?.lastWatched).toBe(1);
    expect([...out.watched]).toEqual(['w1', 'w2']);
    expect(out.radio).toEqual(['r1', 'r3']);
    expect([...out.lists.keys()]).toEqual(['L1', 'N1']);
    // L1 goes from a, b to b, c by its two item changes. Its new name and rank are not taken over,
    // because no applied change covers them.
    expect(out.lists.get('L1')).toMatchObject({ itemIds: ['b', 'c'], name: 'Liste', rank: 0 });
  });

  it('is the baseline itself when nothing was applied', () => {
    const before = payload([pprofile('general')]);
    // toBe demands the same object, not an equal copy, even though the later payload is empty.
    expect(advanceBaseline(before, payload([]), [], new Map())).toBe(before);
  });
});
