/*
 * Runs the pairing sessions of two devices against one relay peer that is started once for the
 * whole suite. Each scenario drives both sides by hand: one side posts, the other fetches and
 * replies, and the first sees the reply only when it polls, so the order of the awaited calls is
 * the protocol itself. A shared clock object lets tests jump to the expiry limit, and relay faults
 * stand for outages. The outcome is read from the session steps, the devices' group keys and the
 * relay's own store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelay, type RelayPeer } from '../../../../testing/peers/relay/relay';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { syncDevice } from '../../../../testing/support/sync_devices';
import type { DeviceSyncService } from '../device_sync_service';
import { CleDuGroupe } from '../group_key';
import { readPairingCode, writePairingCode } from './pairing_code';
import {
  closeGroupOnRelay,
  InvitingSession,
  JoiningSession,
  PAIRING_LIFETIME_MS,
  RequestingSession,
  startOver,
} from './pairing_flow';

const rigs = boxStoreRigEachTest();
let relay: RelayPeer;
beforeAll(async () => void (relay = await startRelay()));
afterAll(() => relay.close());
// Some tests end with a fault still set or a rendezvous still posted. Resetting here keeps the
// checks on an empty rendezvous store independent of test order.
beforeEach(() => {
  relay.setFault(null);
  relay.store.rendezvous.clear();
  relay.store.mailboxes.clear();
});

/**
 * One mutable object is handed to every device, so assigning now moves time for all of them at
 * once. Tests that move it restore it in a finally block, since it outlives the test.
 */
const clock = { now: Date.UTC(2027, 0, 1) };
const device = (tag: string, kind: string, server?: string | null) => syncDevice(relay, clock, tag, kind, server);

/**
 * Reads the key text from the device's key store rather than from the running service, so a test
 * can tell a persisted key from one held only in memory.
 */
async function stored(d: { sync: DeviceSyncService }) {
  const text = await d.sync.environment.keyStore.readGroupKeyText();
  return text;
}

describe('two devices pairing through the relay', () => {
  it('by a typed code: both end in the new group, with a fresh member state', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const phone = await device('phone', 'telephone');
    const inviting = new InvitingSession(box.sync, true);
    await inviting.prepare();
    expect(inviting.step).toBe('attente');
    expect(inviting.newGroup).toBe(true);
    // Nobody has replied yet, so this poll must leave the session waiting.
    await inviting.poll();
    expect(inviting.step).toBe('attente');

    const joining = new JoiningSession(phone.sync);
    // The replacement puts a space after each pair, including the last, so the code arrives the
    // way a user might type it, not as ten bare digits.
    await joining.joinByCode(inviting.posted!.digits!.replace(/(..)/g, '$1 '));
    expect(joining.step).toBe('additionner');
    expect(joining.received?.invite).toMatchObject({ name: 'box', kind: 'box', deviceCount: 1 });
    await joining.decideMerge(true);
    expect(joining.step).toBe('relie');

    // The reply was sent by the merge decision on the phone; the box learns of it only through
    // this poll.
    await inviting.poll();
    expect(inviting.step).toBe('arrive');
    expect(inviting.reply).toMatchObject({ event: 'arrive', name: 'phone', kind: 'telephone' });
    await inviting.confirmArrival(true);
    // The box invited into a group it has not joined itself, so confirming the arrival leads to
    // its own merge question before it is linked.
    expect(inviting.step).toBe('additionner');
    await inviting.decideMerge(true);
    expect(inviting.step).toBe('relie');

    const fingerprint = inviting.groupKey!.fingerprint;
    expect(box.sync.currentGroupKey()?.fingerprint).toBe(fingerprint);
    expect(phone.sync.currentGroupKey()?.fingerprint).toBe(fingerprint);
    expect(await stored(box)).toBe(await stored(phone));
    const state = await phone.sync.memberStateForView();
    expect(state).toMatchObject({ empreinteGroupe: fingerprint, etiquette: null, dernierEtat: null });
    expect(state?.nomDeLAppareil).toBe('phone');
    expect(phone.logs).toContain(`entré dans un groupe (groupe ${fingerprint.slice(0, 6)}…)`);
    // Joining can leave a cycle with a turn under way. Waiting for it here keeps its requests from
    // reaching the relay during the next test.
    await Promise.all([box.sync.cycle?.waitForTurnEnd(), phone.sync.cycle?.waitForTurnEnd()]);
  });

  // The box already belongs to a group, so prepare offers that key instead of drawing one, and
  // confirming the arrival links at once with no merge question on the inviting side.
  it('by a scanned invitation, a member inviting into its own group', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const phone = await device('phone', 'telephone');
    const key = new CleDuGroupe(new Uint8Array(32).fill(3));
    await box.sync.joinGroup(key);
    const inviting = new InvitingSession(box.sync, false);
    await inviting.prepare();
    expect(inviting.newGroup).toBe(false);
    // Writing the code as text and reading it back takes the place of showing and scanning the QR
    // code.
    const scanned = readPairingCode(writePairingCode(inviting.posted!.code!))!;
    const joining = new JoiningSession(phone.sync);
    await joining.joinByInvitation(scanned);
    await joining.decideMerge(true);
    await inviting.poll();
    await inviting.confirmArrival(true);
    expect(inviting.step).toBe('relie');
    expect(phone.sync.currentGroupKey()?.fingerprint).toBe(key.fingerprint);
    await Promise.all([box.sync.cycle?.waitForTurnEnd(), phone.sync.cycle?.waitForTurnEnd()]);
  });

  // The roles are turned round: the device without a group shows the code, and the member that
  // scans it supplies the invitation.
  it('by a request code that a member scans and answers', async () => {
    await rigs.start();
    const tv = await device('tv', 'box');
    const phone = await device('phone', 'telephone');
    const key = new CleDuGroupe(new Uint8Array(32).fill(5));
    await phone.sync.joinGroup(key);
    const requesting = new RequestingSession(tv.sync);
    await requesting.startRequest();
    await requesting.poll();
    expect(requesting.step).toBe('attente');
    const scanned = readPairingCode(writePairingCode(requesting.pending!.code))!;
    // A scanned request as third argument makes prepare answer that request instead of posting an
    // invitation of its own, so posted stays null and later polls use the answer keys.
    const inviting = new InvitingSession(phone.sync, false, scanned);
    await inviting.prepare();
    expect(inviting.step).toBe('attente');
    await requesting.poll();
    expect(requesting.step).toBe('additionner');
    // Accepting sends the reply that the phone's next poll reads; with the two calls swapped, the
    // phone would still be waiting when its arrival is confirmed.
    await requesting.decideMerge(true);
    expect(requesting.step).toBe('relie');
    await inviting.poll();
    await inviting.confirmArrival(true);
    expect(inviting.step).toBe('relie');
    expect(tv.sync.currentGroupKey()?.fingerprint).toBe(key.fingerprint);
    await Promise.all([tv.sync.cycle?.waitForTurnEnd(), phone.sync.cycle?.waitForTurnEnd()]);
  });
});

describe('pairings that do not end in a group', () => {
  it('another provider: the joining side replies so and stores no key; a new group is closed', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const phone = await device('phone', 'telephone', 'http://other.test');
    const inviting = new InvitingSession(box.sync, true);
    await inviting.prepare();
    const joining = new JoiningSession(phone.sync);
    await joining.joinByCode(inviting.posted!.digits!);
    expect(joining.step).toBe('autreCompte');
    await inviting.poll();
    expect(inviting.step).toBe('autreCompte');
    // The labels are compared before any call to joinGroup, so the phone has neither a stored key
    // nor a cycle.
    expect(await stored(phone)).toBeNull();
    expect(phone.sync.cycle).toBeNull();
  });

  // Without a provider label no invite can be built, and prepare stops before it sends anything to
  // the relay.
  it('no provider account: nothing is posted', async () => {
    await rigs.start();
    const box = await device('box', 'box', null);
    const inviting = new InvitingSession(box.sync, true);
    await inviting.prepare();
    expect(inviting.step).toBe('pasDeCompte');
    expect(relay.store.rendezvous.size).toBe(0);
  });

  // The refusal travels as a reply like any other, so the inviting side ends on its next poll
  // instead of waiting for expiry.
  it('declined on the joining side: the inviting side learns it', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const phone = await device('phone', 'telephone');
    const inviting = new InvitingSession(box.sync, false);
    await inviting.prepare();
    const joining = new JoiningSession(phone.sync);
    await joining.joinByInvitation(inviting.posted!.code!);
    await joining.decideMerge(false);
    expect(joining.step).toBe('annule');
    await inviting.poll();
    expect(inviting.step).toBe('annuleParLAutre');
    expect(phone.sync.cycle).toBeNull();
  });

  it('expires ten minutes after posting and removes its rendezvous', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const inviting = new InvitingSession(box.sync, true);
    await inviting.prepare();
    const at = clock.now;
    try {
      // One millisecond short of the limit (599,999) still waits; exactly 600,000 expires, because
      // the session compares with >=.
      clock.now = at + PAIRING_LIFETIME_MS - 1;
      await inviting.poll();
      expect(inviting.step).toBe('attente');
      clock.now = at + PAIRING_LIFETIME_MS;
      await inviting.poll();
      expect(inviting.step).toBe('expire');
      expect(relay.store.rendezvous.size).toBe(0);
    } finally {
      clock.now = at;
    }
  });

  it('gives up after five failed polls in a row, and not when a wait resets the count', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const inviting = new InvitingSession(box.sync, true);
    await inviting.prepare();
    // Four polls fail and raise the count to 4. The fifth reaches the relay, finds no reply yet
    // and sets the count back to 0, so the session is still waiting.
    relay.setFault({ kind: 'status', status: 502 }, 4);
    for (let i = 0; i < 5; i++) await inviting.poll();
    expect([inviting.step, inviting.failures]).toEqual(['attente', 0]);
    // With no limit on the fault, the next five polls count from 0 to 5 and the fifth ends the
    // session.
    relay.setFault({ kind: 'status', status: 502 });
    for (let i = 0; i < 5; i++) await inviting.poll();
    expect(inviting.step).toBe('indisponible');
  });

  it('switching a QR invitation to a code removes the QR rendezvous and offers the same group', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const inviting = new InvitingSession(box.sync, false);
    await inviting.prepare();
    const qrName = inviting.posted!.keys.outName;
    const key = inviting.groupKey;
    await inviting.switchToCode();
    expect(inviting.step).toBe('attente');
    expect(inviting.posted?.digits).toMatch(/^\d{10}$/);
    // toBe compares identity: the second prepare must reuse the same key object, not draw a new
    // group.
    expect(inviting.groupKey).toBe(key);
    // Exactly one name may remain, that of the new code; a leftover QR name would leave the
    // earlier invitation open to a scan.
    expect([...relay.store.rendezvous.keys()]).toEqual([inviting.posted!.keys.outName]);
    expect(relay.store.rendezvous.has(qrName)).toBe(false);
  });

  it('a request expires after ten minutes and removes its names', async () => {
    await rigs.start();
    const tv = await device('tv', 'box');
    const phone = await device('phone', 'telephone');
    await phone.sync.joinGroup(new CleDuGroupe(new Uint8Array(32).fill(1)));
    const requesting = new RequestingSession(tv.sync);
    await requesting.startRequest();
    // The phone answers first, so the relay holds a rendezvous when the request expires. The poll
    // checks the time before it fetches, so this waiting answer is not taken up, and the empty
    // store shows that it was removed.
    await new InvitingSession(phone.sync, false, requesting.pending!.code).prepare();
    const at = clock.now;
    try {
      clock.now = at + PAIRING_LIFETIME_MS;
      await requesting.poll();
      expect(requesting.step).toBe('expire');
      expect(relay.store.rendezvous.size).toBe(0);
    } finally {
      clock.now = at;
    }
    await phone.sync.cycle?.waitForTurnEnd();
  });

  it('a typed code that leads nowhere', async () => {
    await rigs.start();
    const phone = await device('phone', 'telephone');
    const joining = new JoiningSession(phone.sync);
    // The code is well formed but nothing was posted under it, so the session reports it as not
    // found rather than as a relay failure.
    await joining.joinByCode('0000000000');
    expect(joining.step).toBe('introuvable');
  });
});

describe('closing a group and starting over', () => {
  // Each row gives whether the mailbox exists beforehand, the fault set on the relay and the
  // expected result. The unwritten mailbox must also close with ok, which goes through the branch
  // that creates it before deleting it.
  it.each([
    ['a mailbox the relay holds', true, null, 'ok'],
    ['a mailbox never written', false, null, 'ok'],
    ['a paused relay', true, { kind: 'pause' } as const, 'pause'],
    ['a rate limit', true, { kind: 'limit' } as const, 'limite'],
    ['an unreachable relay', true, { kind: 'status', status: 502 } as const, 'serviceNonDisponible'],
  ])('closes %s', async (_, written, fault, result) => {
    await rigs.start();
    const box = await device('box', 'box');
    const key = new CleDuGroupe(new Uint8Array(32).fill(8));
    if (written) {
      // The mailbox is placed straight into the relay's store, under the id and right token
      // derived from the key, so the removal request is entitled to it without any sync having
      // run.
      relay.store.mailboxes.set(key.mailboxId, {
        right: key.rightToken,
        version: 1,
        closed: false,
        slots: new Map([['s'.repeat(24), { body: Buffer.from('x'), version: 1, depot: 0 }]]),
      });
    }
    relay.setFault(fault);
    expect(await closeGroupOnRelay(box.sync, key)).toBe(result);
    relay.setFault(null);
    // After ok the mailbox is gone in both rows. After a fault it must still be there, since the
    // removal was not carried out: with written true and result pause, the expected value is true.
    expect(relay.store.mailboxes.has(key.mailboxId)).toBe(result !== 'ok' && written);
  });

  // The phone has already received the old group's key when the box refuses it. Leaving the old
  // group for a new key is what keeps the phone out.
  it('refusing the arrival on a member starts over: the old group closed, a new one joined', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const phone = await device('phone', 'telephone');
    const old = new CleDuGroupe(new Uint8Array(32).fill(6));
    await box.sync.joinGroup(old);
    const inviting = new InvitingSession(box.sync, true);
    await inviting.prepare();
    const joining = new JoiningSession(phone.sync);
    await joining.joinByCode(inviting.posted!.digits!);
    await joining.decideMerge(true);
    await inviting.poll();
    await inviting.confirmArrival(false);
    expect(inviting.step).toBe('ferme');
    const now = box.sync.currentGroupKey();
    expect(now).not.toBeNull();
    // The box must end in a group, but under a different key from the one the phone received.
    expect(now?.fingerprint).not.toBe(old.fingerprint);
    expect(box.logs).toContain('recommencé à zéro : ancien groupe fermé, groupe neuf');
    await Promise.all([box.sync.cycle?.waitForTurnEnd(), phone.sync.cycle?.waitForTurnEnd()]);
  });

  // The old group is closed before a new one is joined, so a failed closing returns early and the
  // device keeps its current key.
  it('a start over that meets a paused relay keeps the old group', async () => {
    await rigs.start();
    const box = await device('box', 'box');
    const old = new CleDuGroupe(new Uint8Array(32).fill(2));
    await box.sync.joinGroup(old);
    relay.setFault({ kind: 'pause' });
    expect(await startOver(box.sync)).toBe('pause');
    expect(box.sync.currentGroupKey()?.fingerprint).toBe(old.fingerprint);
  });
});
