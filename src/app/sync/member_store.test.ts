/*
 * Checks the member record as pure data first, then its life in the box and the group key's life
 * in secure storage. The record tests go through the JSON reader and writer directly and need no
 * rig; the storage tests start one before they open a box. There, state is written through one
 * store and looked at either in the raw box or through a second store, which has no memory of the
 * earlier write. The key test is one sequence in which each step relies on what the previous one
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { SecureStorage } from '../../platform/secure_storage';
import { GROUP_KEY_SECURE_KEY, GroupKeyStore, STATE_KEYS, SyncStateStore } from './member_store';
import { initSyncMemberState, memberStateFromJson, memberStateToJson, resetForGroup } from './member_state';

const rigs = boxStoreRigEachTest();

describe('the member record', () => {
  // The three rows stop at different checks: the format, the empty number, and the object test,
  // which an array would pass on typeof alone.
  it.each([
    ['another format', { format: 2, num: 'a' }],
    ['no member number', { format: 1, num: '' }],
    ['not an object', [1]],
  ])('reads %s as no state', (_label, json) => {
    expect(memberStateFromJson(json)).toBeNull();
  });

  it('skips damaged entries one by one', () => {
    const s = memberStateFromJson({
      format: 1,
      num: 'n1',
      ecarts: [5, 'x', 7],
      groupeFerme: 'true',
      versionsDesCases: { a: 1, b: '2' },
      refuses: { p1: ['b', 'a', 'a', 3], p2: 'x' },
      appareilsDuGroupe: { s1: { nom: 'Salon' }, s2: 'x' },
    });
    // The input has no echecs, hence the 0, and its groupeFerme is the string 'true', which must
    // not count as true.
    expect([s?.ecarts, s?.echecs, s?.groupeFerme, [...(s?.versionsDesCases ?? [])]]).toEqual([
      [5, 7],
      0,
      false,
      [['a', 1]],
    ]);
    // Goes through the writer because the order matters there: 'b', 'a', 'a', 3 loses the number
    // and the duplicate and comes out sorted.
    expect(memberStateToJson(s!).refuses).toEqual({ p1: ['a', 'b'] });
    expect(Object.keys(memberStateToJson(s!).appareilsDuGroupe as object)).toEqual(['s1']);
  });

  it('writes the 33 keys and reads them back unchanged', () => {
    const s = initSyncMemberState('n1');
    // Two containers are filled so that the round trip carries real entries and not just empty
    // maps.
    s.correspondances.profiles.set('general', 'g1');
    s.questionsDeProfil.set('p2', ['g2', 'g3']);
    const json = memberStateToJson(s);
    // The two byte documents are not among the 33. A field added to the record changes this count.
    expect(Object.keys(json)).toHaveLength(33);
    // Passes through JSON text, as the store does, so a Map left unconverted would show up as an
    // empty object.
    expect(memberStateToJson(memberStateFromJson(JSON.parse(JSON.stringify(json)))!)).toEqual(json);
  });

  it('keeps the name, the rhythm, the clock samples and the cached relays across a reset', () => {
    // Mixes device settings, which must survive, with group-bound values (accepte, versionVue,
    // connue), which must fall back.
    const s = Object.assign(initSyncMemberState('n1'), {
      nomDeLAppareil: 'Salon',
      choixEcriture: '7j',
      ecarts: [3],
      relaisEnCache: { version: 1, relais: ['https://r.test'] },
      accepte: true,
      versionVue: 9,
      connue: new Uint8Array([1]),
    });
    resetForGroup(s, 'fp', 'lbl');
    expect([s.nomDeLAppareil, s.choixEcriture, s.ecarts, s.relaisEnCache?.version]).toEqual(['Salon', '7j', [3], 1]);
    expect([s.num, s.empreinteGroupe, s.etiquette, s.accepte, s.versionVue, s.connue]).toEqual([
      'n1',
      'fp',
      'lbl',
      false,
      null,
      null,
    ]);
  });
});

describe('the box "sync_etat"', () => {
  it('rewrites the documents only when they changed, and deletes one that went', async () => {
    await rigs.start();
    const store = new SyncStateStore();
    const s = initSyncMemberState('n1');
    s.connue = new Uint8Array([1, 2, 3]);
    // This store has loaded nothing, so it remembers null for the document and sees the bytes as a
    // change.
    await store.persist(s);
    const box = await store.open();
    expect(box.get(STATE_KEYS.connue)).toEqual(new Uint8Array([1, 2, 3]));

    // A new store remembers nothing, so the bytes can only come from the box.
    const reread = await new SyncStateStore().load();
    expect(reread?.connue).toEqual(new Uint8Array([1, 2, 3]));
    s.connue = null;
    await store.persist(s);
    expect(box.containsKey(STATE_KEYS.connue)).toBe(false);
    // Null now equals what the store remembers, so this persist leaves the document's key alone.
    await store.persist(s);
    expect(box.containsKey(STATE_KEYS.connue)).toBe(false);
  });

  it('reads an unreadable record as none', async () => {
    await rigs.start();
    const store = new SyncStateStore();
    const box = await store.open();
    // One value for each way out: '{' makes JSON.parse throw, 42 is not text, and the last one
    // parses but has a format the reader turns down.
    for (const etat of ['{', 42, JSON.stringify({ format: 2, num: 'x' })]) {
      await box.put(STATE_KEYS.etat, etat);
      expect(await store.load()).toBeNull();
    }
  });

  it('keeps the group key in secure storage and moves one found in the clear', async () => {
    await rigs.start();
    const state = new SyncStateStore();
    const keys = new GroupKeyStore(state);
    const secure = new SecureStorage();
    const box = await state.open();
    // Puts the key in the box directly, since the key store itself writes only to secure storage.
    await box.put(STATE_KEYS.cle, 'k'.repeat(43));
    // The read does the move: it returns the text, writes it to secure storage and deletes the box
    // entry, as the next two checks show.
    expect(await keys.readGroupKeyText()).toBe('k'.repeat(43));
    expect(box.containsKey(STATE_KEYS.cle)).toBe(false);
    expect(await secure.read(GROUP_KEY_SECURE_KEY)).toBe('k'.repeat(43));

    // Secure storage already holds a key at this point, so this also covers replacing one.
    await keys.storeGroupKeyText('z'.repeat(43));
    expect(box.containsKey(STATE_KEYS.cle)).toBe(false);
    expect(await keys.readGroupKeyText()).toBe('z'.repeat(43));
    await keys.deleteGroupKeyText();
    expect(await keys.readGroupKeyText()).toBeNull();
  });
});
