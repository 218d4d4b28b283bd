/*
 * Checks how local profiles find their group profile, how names are folded for that comparison,
 * and how the correspondence is stored and read back. The matching cases go through one helper
 * that fills in empty choices, refusals and existing pairs, so each case states only what it
 * varies. Random bytes come from a counter, which makes new ids predictable. The remaining cases
 * call the folding, lookup and storage functions directly.
 */
import { describe, expect, it } from 'vitest';
import { pprofile, profile } from '../../../testing/support/sync_fixtures';
import {
  foldName,
  localListIdFor,
  matchProfiles,
  newProfileSyncMerge,
  profileSyncMergeFromJson,
  profileSyncMergeToJson,
  randomHexId16,
  resolveListRef,
} from './correspondence';
import type { SnapshotProfile } from './snapshot';

const named = (name: string, isChild = false): SnapshotProfile =>
  profile({ isChild, info: { value: { name, avatar: null, colour: null }, stamp: { time: 1, author: 'B' } } });
/**
 * Fills each request with the next number, so the first new id is made of 01 bytes and the second
 * of 02 bytes. Every match call starts a fresh counter.
 */
const ids = () => {
  let n = 0;
  return (len: number) => new Uint8Array(len).fill(++n);
};

describe('matching local profiles to group profiles', () => {
  // The accepted, refused and taken options become the maps matchProfiles expects; taken stands
  // for pairs an earlier pass already stored.
  const match = (
    locals: ReturnType<typeof pprofile>[],
    groups: [string, SnapshotProfile][],
    opts: { accepted?: [string, string][]; refused?: [string, string[]][]; taken?: [string, string][] } = {},
  ) =>
    matchProfiles(
      new Map(opts.accepted ?? []),
      newProfileSyncMerge(new Map(opts.taken ?? [])),
      locals,
      new Map(groups),
      new Map((opts.refused ?? []).map(([k, v]) => [k, new Set(v)])),
      ids(),
    );

  it('gives built-in profiles their own id, unless the child flags differ', () => {
    expect(match([pprofile('general')], []).matches).toEqual(new Map([['general', 'general']]));
    // Differing child flags give neither a match nor a question, so the built-in profile stays
    // unmapped.
    const out = match([pprofile('general')], [['general', profile({ isChild: true })]]);
    expect([out.matches.size, out.questions.size]).toEqual([0, 0]);
  });

  it('makes two new ids for Léa and "lea " without candidates, and gives LEA to the first', () => {
    // Both names fold to "lea", so they compete for the same group profile.
    const locals = [pprofile('p1', { name: 'Léa' }), pprofile('p2', { name: 'lea ' })];
    const alone = match(locals, []).matches;
    expect(alone.get('p1')).toBe('gp_0101010101010101');
    expect(alone.get('p2')).toBe('gp_0202020202020202');
    // Locals are handled in order: p1 takes gp_g by name, which leaves p2 without a candidate, so
    // p2 gets a new id instead of a question.
    const withLea = match(locals, [['gp_g', named('LEA')]]);
    expect(withLea.matches.get('p1')).toBe('gp_g');
    expect(withLea.matches.get('p2')).toMatch(/^gp_/);
  });

  it('asks when several group profiles could match', () => {
    const two = match(
      [pprofile('p1', { name: 'Max' })],
      [
        ['gp_a', named('max')],
        ['gp_b', named('MAX')],
      ],
    );
    expect(two.questions.get('p1')).toEqual(['gp_a', 'gp_b']);
    // No name fits here, so the question lists all the candidates rather than those sharing the
    // name.
    const others = match(
      [pprofile('p1', { name: 'Max' })],
      [
        ['gp_a', named('Zoé')],
        ['gp_b', profile()],
      ],
    );
    expect(others.questions.get('p1')).toEqual(['gp_a', 'gp_b']);
  });

  it('follows a confirmed choice unless another profile holds it, and never offers a refused one', () => {
    const groups: [string, SnapshotProfile][] = [
      ['gp_a', named('Autre')],
      ['gp_b', named('Max')],
    ];
    // The confirmed choice beats the name match that gp_b would have given.
    expect(match([pprofile('p1', { name: 'Max' })], groups, { accepted: [['p1', 'gp_a']] }).matches.get('p1')).toBe(
      'gp_a',
    );
    // p9 already holds gp_a, so the choice is passed over and the ordinary search finds gp_b by
    // name.
    const taken = match([pprofile('p1', { name: 'Max' })], groups, {
      accepted: [['p1', 'gp_a']],
      taken: [['p9', 'gp_a']],
    });
    expect(taken.matches.get('p1')).toBe('gp_b');
    // gp_b has the right name but was refused. That leaves gp_a, which is asked about because a
    // lone candidate with another name is not taken silently.
    const refused = match([pprofile('p1', { name: 'Max' })], groups, { refused: [['p1', ['gp_b']]] });
    expect(refused.questions.get('p1')).toEqual(['gp_a']);
  });

  it('never matches by name a group profile without information', () => {
    // An empty local name must not count as equal to a missing one, so the case ends in a
    // question.
    expect(match([pprofile('p1', { name: '' })], [['gp_a', profile()]]).questions.get('p1')).toEqual(['gp_a']);
  });
});

describe('folding names and ids', () => {
  // Covers trimming, inner runs of blanks, tabs, and ligatures that turn into two letters.
  it.each([
    ['  Héloïse   Çà  ', 'heloise ca'],
    ['ŒUVRE Æon', 'oeuvre aeon'],
    ['Favoris\t 1', 'favoris 1'],
    ['ÿñõ', 'yno'],
  ])('%j → %j', (from, to) => {
    expect(foldName(from)).toBe(to);
  });

  it('writes 16 lower-case hex digits with leading zeros', () => {
    // Bytes under 16 would print as one digit without padding and shorten the id.
    expect(randomHexId16(() => Uint8Array.of(0, 1, 15, 16, 171, 255, 9, 10))).toBe('00010f10abff090a');
  });

  it('finds the first local list of a group list and resolves references', () => {
    // Two local lists share gl_1, so the answer depends on the insertion order of the map.
    const m = newProfileSyncMerge(
      null,
      new Map([
        ['L1', 'gl_1'],
        ['L2', 'gl_1'],
      ]),
    );
    expect(localListIdFor(m, 'gl_1')).toBe('L1');
    expect(localListIdFor(m, 'gl_9')).toBeNull();
    // L7 is not in the correspondence: a local id in the reference is returned as it stands,
    // without a lookup.
    expect(resolveListRef(m, { localId: 'L7', groupId: 'gl_1' })).toBe('L7');
    expect(resolveListRef(m, { localId: null, groupId: 'gl_1' })).toBe('L1');
  });
});

describe('the stored correspondence', () => {
  it('reads back what it writes, and reads damaged values as empty maps', () => {
    const m = newProfileSyncMerge(new Map([['p1', 'gp_1']]), new Map([['L1', 'gl_1']]));
    expect(profileSyncMergeFromJson(JSON.parse(JSON.stringify(profileSyncMergeToJson(m))))).toEqual(m);
    // An array in place of a map loses the whole map, while inside a proper map a value that is
    // not a text loses just its own entry.
    expect(profileSyncMergeFromJson({ profils: [1], listes: { L1: 3, L2: 'gl_2' } })).toEqual(
      newProfileSyncMerge(null, new Map([['L2', 'gl_2']])),
    );
    expect(profileSyncMergeFromJson(null)).toEqual(newProfileSyncMerge());
  });
});
