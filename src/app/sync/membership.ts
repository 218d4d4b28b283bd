// What the linking page changes about this device's membership: a turn now, the write rhythm, the name, the answer
// to a profile question, and leaving. Each goes through the persisted member state and the running cycle.
import type { DeviceSyncService } from './device_sync_service';
import { resetForGroup } from './member_state';
import { SyncRelayClient } from './relay/relay_client';
import type { ChoixDEcriture } from './schedule';
import { SyncClock } from './sync_clock';
import type { SyncTurnReport } from './sync_turn';

/**
 * These words are what the member state stores, so changing one affects records already written.
 * The Record type makes the compiler ask for a word when a choice is added.
 */
const STORED_WORD: Readonly<Record<ChoixDEcriture, string>> = { troisJours: '3j', septJours: '7j', unMois: 'mois' };

/** Runs past a wait imposed after an unavailable relay; nothing while a turn runs or a player is active. */
export async function syncNow(service: DeviceSyncService): Promise<SyncTurnReport | null> {
  // The true is what sets this apart from turnSoon, which passes false and so does not ask to run
  // past a wait.
  return service.cycle ? service.cycle.requestTurnNow(true) : null;
}

/**
 * Started and not awaited: the caller returns without the turn's result, and the catch keeps a
 * failed turn from becoming an unhandled rejection. Without a cycle the whole chain is skipped.
 */
const turnSoon = (service: DeviceSyncService): void => void service.cycle?.requestTurnNow(false).catch(() => {});

/**
 * Starts again with the same key, so the group stays the same. Without a running cycle it does
 * nothing, and the setting is merely stored.
 */
async function restartCycle(service: DeviceSyncService): Promise<void> {
  if (service.cycle) await service.startCycle(service.cycle.key);
}

export async function setWriteChoice(service: DeviceSyncService, choice: ChoixDEcriture): Promise<void> {
  if (!service.switchedOn) return;
  // Stored before the restart, so the new choice is already in the member state when the cycle
  // starts again.
  await service.updateSyncMemberState((s) => void (s.choixEcriture = STORED_WORD[choice]));
  await restartCycle(service);
}

export async function setDeviceName(service: DeviceSyncService, typed: string): Promise<void> {
  if (!service.switchedOn) return;
  // Trimmed before the cut, so leading spaces do not use up the 40 characters. A blank name ends
  // as '' and changes nothing, not even the cycle.
  const name = typed.trim().slice(0, 40);
  if (name === '') return;
  await service.updateSyncMemberState((s) => void (s.nomDeLAppareil = name));
  await restartCycle(service);
  // Comes after the restart so that the request goes to the new cycle and not to the one just
  // replaced.
  turnSoon(service);
}

export async function answerProfileQuestion(
  service: DeviceSyncService,
  localId: string,
  groupId: string,
  yes: boolean,
): Promise<void> {
  if (!service.switchedOn) return;
  // The answer and the remaining candidates change in one update, so a question is not stored as
  // both answered and open.
  await service.updateSyncMemberState((s) => {
    if (yes) {
      s.acceptes.set(localId, groupId);
      s.questionsDeProfil.delete(localId);
      return;
    }
    // The first refusal for a profile has no set yet; later ones add to the existing set, where a
    // repeated id has no effect.
    const refused = s.refuses.get(localId) ?? new Set<string>();
    refused.add(groupId);
    s.refuses.set(localId, refused);
    // With ['g3', 'g4'] and g3 refused, g4 stays open. When nothing is left the entry is deleted
    // rather than kept as an empty list.
    const left = (s.questionsDeProfil.get(localId) ?? []).filter((g) => g !== groupId);
    if (left.length > 0) s.questionsDeProfil.set(localId, left);
    else s.questionsDeProfil.delete(localId);
  });
  turnSoon(service);
}

/**
 * Anything but 'ok' means that the key and the member state were left as they were.
 */
export type LeaveResult = 'ok' | 'pause' | 'limite' | 'serviceNonDisponible';

/** Removes this device's own slot, then the key and the group's traces; local favourites and lists stay. */
export async function leaveSync(service: DeviceSyncService): Promise<LeaveResult> {
  if (!service.switchedOn) return 'ok';
  const cycle = service.cycle;
  if (cycle) {
    // A turn still running could write to the slot after its deletion. Waiting first also means
    // the state loaded next includes what that turn stored.
    await cycle.waitForTurnEnd();
    const state = await service.environment.stateStore.load();
    // The relay is asked only while the stored state still belongs to this cycle's group, which is
    // neither closed nor already left. Otherwise the local clean-up below runs alone.
    if (state && !state.groupeFerme && state.quitte === null && state.empreinteGroupe === cycle.key.fingerprint) {
      const relays = await service.pairingRelayConfig();
      if (!relays) return 'serviceNonDisponible';
      const env = service.environment;
      const client = new SyncRelayClient(
        new SyncClock(env.nowMillis, state.ecarts),
        env.log,
        relays,
        await env.relayHttp(),
      );
      const key = cycle.key;
      const r = await client.deleteSlot(key.mailboxId, key.slotNameFor(state.num), key.rightToken);
      // Outcomes after which leaving goes on; 'absent' is among them, so a slot that is already
      // gone does not hold the device in the group.
      const done = ['ok', 'rienDeNeuf', 'absent', 'ferme', 'refuse'].includes(r.outcome);
      // Returns before the key is deleted, because a later attempt needs it for the mailbox id,
      // the slot name and the right token.
      if (!done) return r.outcome === 'pause' || r.outcome === 'limite' ? r.outcome : 'serviceNonDisponible';
    }
  }
  // Read again from the service, since the cycle may have changed or begun another turn during the
  // awaits above. It is stopped before the key and the state go.
  if (service.cycle) {
    await service.cycle.waitForTurnEnd();
    service.stop();
  }
  await service.environment.keyStore.deleteGroupKeyText();
  // The reset keeps dernierEtat, which suits a change of group, so it is cleared separately here.
  // The member number, the device name and the write choice stay.
  await service.updateSyncMemberState((s) => {
    resetForGroup(s, null, null);
    s.empreinteGroupe = null;
    s.etiquette = null;
    s.dernierEtat = null;
  });
  service.environment.log('a quitté la synchronisation (sa case est effacée ; données locales intactes)');
  return 'ok';
}
