/*
 * Runs the membership actions on a device that has joined a group, against a local relay. The
 * relay is started once for the whole run and emptied before each test, while the rig and the
 * device are made anew by member(). Results are read back from the stored state where persistence
 * matters, and from the running cycle where a restart or a stop matters. The leaving cases also
 * compare the relay's full request log, so they depend on that clearing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelay, type RelayPeer } from '../../../testing/peers/relay/relay';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { syncDevice } from '../../../testing/support/sync_devices';
import { CleDuGroupe } from './group_key';
import { answerProfileQuestion, leaveSync, setDeviceName, setWriteChoice, syncNow } from './membership';

const rigs = boxStoreRigEachTest();
let relay: RelayPeer;
// The void drops the assigned relay, so the hook resolves to undefined.
beforeAll(async () => void (relay = await startRelay()));
afterAll(() => relay.close());
// The relay outlives the tests, so a fault, mailbox or request left by one would reach the next.
// Setting length to 0 empties the log in place and keeps the same array.
beforeEach(() => {
  relay.setFault(null);
  relay.store.mailboxes.clear();
  relay.requests.length = 0;
});

const clock = { now: Date.UTC(2027, 0, 1) };
const key = new CleDuGroupe(new Uint8Array(32).fill(9));

/**
 * The leaving cases expect a single DELETE in the log, so joining by itself must send nothing to
 * the relay.
 */
async function member() {
  await rigs.start();
  const device = await syncDevice(relay, clock, 'box', 'box');
  await device.sync.joinGroup(key);
  return device;
}

describe('membership actions', () => {
  it('renames within 40 characters, ignores blanks, and restarts the cycle', async () => {
    const { sync } = await member();
    // A restart replaces the cycle object, so identity is enough to tell whether one took place.
    const before = sync.cycle;
    await setDeviceName(sync, '   ');
    expect(sync.cycle).toBe(before);
    // 41 letters between two spaces: trimming leaves 41 and the cut leaves 40, so both steps are
    // needed for the expected name.
    await setDeviceName(sync, ` ${'s'.repeat(41)} `);
    expect((await sync.memberStateForView())?.nomDeLAppareil).toBe('s'.repeat(40));
    expect(sync.cycle).not.toBe(before);
    // The choice goes in by its name and is stored as its short word, 'mois'.
    await setWriteChoice(sync, 'unMois');
    expect((await sync.environment.stateStore.load())?.choixEcriture).toBe('mois');
  });

  it('drops every candidate on yes and only the refused one on no', async () => {
    const { sync } = await member();
    // Two profiles with two candidates each, so one can be answered yes and the other no without
    // touching each other.
    await sync.updateSyncMemberState((s) => {
      s.questionsDeProfil.set('general', ['g1', 'g2']);
      s.questionsDeProfil.set('child', ['g3', 'g4']);
    });
    await answerProfileQuestion(sync, 'general', 'g1', true);
    await answerProfileQuestion(sync, 'child', 'g3', false);
    const s = await sync.environment.stateStore.load();
    expect(s?.acceptes.get('general')).toBe('g1');
    // Yes to g1 removes the whole 'general' entry, g2 included; no to g3 leaves g4 open for
    // 'child'.
    expect([...(s?.questionsDeProfil ?? [])]).toEqual([['child', ['g4']]]);
    expect([...(s?.refuses.get('child') ?? [])]).toEqual(['g3']);
  });

  it('gives no turn while a player is active', async () => {
    const { sync } = await member();
    expect(await syncNow(sync)).toBeNull();
  });

  // The second column is either 'written', which puts a slot in the relay's store, or a value for
  // setFault, where null means no fault. The last column is the expected result of leaving.
  it.each([
    ['its slot on the relay', 'written' as const, 'ok'],
    ['the slot already gone', null, 'ok'],
    ['a rate limit', { kind: 'limit' } as const, 'limite'],
    ['a pause', { kind: 'pause' } as const, 'pause'],
    ['an unreachable relay', { kind: 'status', status: 502 } as const, 'serviceNonDisponible'],
  ])('leaves with %s', async (_, fault, result) => {
    const { sync, logs } = await member();
    const num = (await sync.memberStateForView())!.num;
    // The slot is placed by hand under the name derived from this device's number. Without it the
    // mailbox does not exist, and leaving must succeed all the same.
    if (fault === 'written') {
      const slots = new Map([[key.slotNameFor(num), { body: Buffer.from('x'), version: 1, depot: 0 }]]);
      relay.store.mailboxes.set(key.mailboxId, { right: key.rightToken, version: 1, closed: false, slots });
    } else relay.setFault(fault);
    expect(await leaveSync(sync)).toBe(result);
    expect(relay.store.mailboxes.get(key.mailboxId)?.slots.size ?? 0).toBe(0);
    // Exactly one request in each case, so a failed deletion is not repeated within the call.
    expect(relay.requests).toEqual([`DELETE /v1/boites/${key.mailboxId}/cases/${key.slotNameFor(num)}`]);
    const state = await sync.environment.stateStore.load();
    if (result === 'ok') {
      expect(sync.cycle).toBeNull();
      expect(await sync.environment.keyStore.readGroupKeyText()).toBeNull();
      // The number and the device name outlive the group; the fingerprint does not.
      expect(state).toMatchObject({ num, empreinteGroupe: null, nomDeLAppareil: 'box' });
      expect(logs).toContain('a quitté la synchronisation (sa case est effacée ; données locales intactes)');
    } else {
      // After a failure the key, the cycle's group and the stored fingerprint are all still there,
      // so leaving can be tried again.
      expect(sync.currentGroupKey()?.fingerprint).toBe(key.fingerprint);
      expect(await sync.environment.keyStore.readGroupKeyText()).not.toBeNull();
      expect(state?.empreinteGroupe).toBe(key.fingerprint);
    }
  });
});
