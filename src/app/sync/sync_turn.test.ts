/*
 * Runs whole sync turns through performTurn against two test relays, with the real merge and with
 * the local data, account, clock and apply step replaced by in-memory parts. A test builds a
 * context, passes it with a member state to one or more turns, then checks the report, the state
 * and the relay's store. The member state carries what is remembered from one turn to the next, so
 * reusing it simulates the same device coming back. Both relays share one store, which is emptied
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelay, type RelayPeer } from '../../../testing/peers/relay/relay';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { item, payload, pprofile } from '../../../testing/support/sync_fixtures';
import type { ProfilePayload } from '../profiles/profile_payload';
import { defaultTurnParts } from './device_sync_service';
import { CleDuGroupe } from './group_key';
import { initSyncMemberState, type SyncMemberState } from './member_state';
import { encodePayload } from './profile_payload_json';
import { relayHttpClient, type RelaySend } from './relay/relay_client';
import type { RelayConfig } from './relay/relay_config';
import type { SyncTurnPlan } from './schedule';
import { performTurn, type SyncTurnContext } from './sync_turn';
import { mergeForTurn } from './sync_merge';

/**
 * The single instant used for the turn's clock, the relays' skew and the history dates, so results
 * do not depend on when the suite runs.
 */
const T = Date.UTC(2027, 0, 10);
const key = new CleDuGroupe(new Uint8Array(32).fill(9));
/**
 * Reads, and writes if something changed; LOCAL below does neither, which is how a turn without
 * the relay is requested.
 */
const READ: SyncTurnPlan = { due: true, lire: true, ecrire: 'siChangement' };
const LOCAL: SyncTurnPlan = { due: true, lire: false, ecrire: 'jamais' };

let rig: InProcessRig;
let relay: RelayPeer;
let other: RelayPeer;
let send: RelaySend;

beforeAll(async () => {
  rig = inProcessRig();
  relay = await startRelay();
  // Sharing the store means a member moved to this relay finds the same mailboxes there.
  other = await startRelay({ store: relay.store });
  send = relayHttpClient({ ca: [relay.rootPem] });
});
afterAll(async () => {
  await relay.close();
  await other.close();
  rig.close();
});
beforeEach(() => {
  relay.store.mailboxes.clear();
  relay.setFault(null);
  // Real time plus this skew comes to about T, the time the context's clock returns, so both sides
  // agree.
  relay.skewMs = T - Date.now();
  other.skewMs = T - Date.now();
});

/**
 * Ids run from vod_0 upwards, so films(5) is a subset of films(10) and going from one to the other
 * makes exactly vod_5 to vod_9 vanish.
 */
const films = (n: number) =>
  payload([
    pprofile('general', { resumes: new Map([...Array(n)].map((_, i) => [`vod_${i}`, item(`vod_${i}`, T - 1000)])) }),
  ]);

/**
 * Overrides are spread last and replace the defaults. local, user and relays are shortcuts that
 * feed the default reader, account and relay list; passing accountReader makes user irrelevant.
 */
function context(over: Partial<SyncTurnContext> & { local?: ProfilePayload; user?: string; relays?: string[] } = {}): {
  ctx: SyncTurnContext;
  logs: string[];
} {
  const logs: string[] = [];
  const local = over.local ?? films(1);
  const config: RelayConfig = { version: 2, relais: over.relays ?? [relay.origin] };
  const ctx: SyncTurnContext = {
    ...defaultTurnParts,
    key,
    localReader: () => local,
    accountReader: async () => ({ serverUrl: 'http://provider.test', username: over.user ?? 'u', servers: [] }),
    // Reports nothing applied and hands the correspondence back unchanged, so the local data stays
    // the same between turns.
    applier: async (_c, correspondence) => ({
      applied: [],
      correspondence,
      createdLists: new Map(),
      interrupted: false,
    }),
    merge: async (inputs) => mergeForTurn(inputs),
    currentProfileId: () => 'general',
    relayHttp: send,
    relaySource: () => config,
    clock: () => T,
    device: { name: 'PC', kind: 'pc', version: 1 },
    isPlaybackActive: () => false,
    hasMemoryForSync: async () => true,
    maySyncContinue: () => true,
    yield: async () => {},
    secureRandom: (n) => crypto.getRandomValues(new Uint8Array(n)),
    log: (t) => logs.push(t),
    ...over,
  };
  return { ctx, logs };
}

/**
 * The number is the same on each call, so a test with two members has to change one of them.
 */
const member = (): SyncMemberState => initSyncMemberState('0011223344556677');

describe('a sync turn', () => {
  it('writes once, then sends nothing while nothing changed', async () => {
    const s = member();
    const { ctx, logs } = context();
    const first = await performTurn(ctx, s, READ);
    expect([first.etat, first.lu, first.ecrit, s.accepte]).toEqual(['ok', true, true, true]);
    // Same state and same local data as the first turn: a send is attempted but ends without a
    // write.
    const second = await performTurn(ctx, s, READ);
    expect([second.ecrit, second.envoiTente]).toEqual([false, true]);
    expect(logs).toContain('rien de changé depuis le dernier envoi : aucune demande (syncRienAEnvoyerAucuneDemande)');
  });

  it('sends when the mailbox lacks its slot, even when no write is planned', async () => {
    const s = member();
    const { ctx } = context();
    await performTurn(ctx, s, READ);
    // Simulates a relay that lost the member's slot while the member still remembers having
    // written it.
    relay.store.mailboxes.clear();
    const report = await performTurn(ctx, s, { due: true, lire: true, ecrire: 'jamais' });
    expect(report.ecrit).toBe(true);
  });

  it('runs a local turn without the relay', async () => {
    // The request log is not reset between tests, so compare with its length beforehand.
    const before = relay.requests.length;
    const report = await performTurn(context().ctx, member(), LOCAL);
    expect([report.etat, report.demandes, relay.requests.length]).toEqual(['local', 0, before]);
  });

  it('leaves the group when the account changes after a write, and starts again when it changes before', async () => {
    const s = member();
    await performTurn(context().ctx, s, READ);
    const { ctx, logs } = context({
      user: 'someone',
      accountReader: async () => ({ serverUrl: 'http://other.test', username: 'x', servers: [] }),
    });
    expect((await performTurn(ctx, s, READ)).etat).toBe('quitte');
    expect([s.quitte, s.connue, s.avant, s.dernierEtat]).toEqual(['compteChange', null, null, 'quitte']);
    expect(logs).toContain("le compte de cet appareil a changé : il quitte le groupe (rien n'est effacé ici)");
    // Leaving is lasting: a second turn with the same state still reports it.
    expect((await performTurn(ctx, s, READ)).etat).toBe('quitte');

    // This member knows the group and carries another account's label but has not written yet, so
    // the mismatch makes it start over instead of leaving.
    const fresh = member();
    fresh.empreinteGroupe = key.fingerprint;
    fresh.etiquette = 'c1_autre';
    expect((await performTurn(ctx, fresh, READ)).etat).toBe('ok');
    expect(fresh.quitte).toBeNull();
  });

  // The last two rows both lose five films: 5 of 10 exceeds 30 %, which is 3, while 5 of 20 stays
  // under 6. The first row loses none.
  it.each([
    [4, 4, false],
    [10, 5, true],
    [20, 15, false],
  ])('with %i items known and %i left, stops on a mass disappearance: %s', async (before, after, stops) => {
    const s = member();
    // Seeds a member that already belongs to the group. The label must match the context's default
    // account, or the turn would take the changed-account path, and the profile link lets the
    // baseline count as this profile's past.
    s.empreinteGroupe = key.fingerprint;
    s.etiquette = key.providerLabel('u', 'http://provider.test', []);
    s.avant = encodePayload(films(before));
    s.correspondances.profiles.set('general', 'general');
    const report = await performTurn(context({ local: films(after) }).ctx, s, READ);
    expect(report.etat === 'disparitionEnMasse').toBe(stops);
    // A stopped turn makes no request at all, even though the plan asks for a read.
    expect(report.demandes === 0).toBe(stops);
  });

  it('applies and sends nothing in a group of another account it never joined', async () => {
    const theirs = member();
    // A distinct number gives the other account's member its own slot in the shared mailbox.
    theirs.num = 'ffeeddccbbaa9988';
    await performTurn(
      context({ accountReader: async () => ({ serverUrl: 'http://b.test', username: 'b', servers: [] }) }).ctx,
      theirs,
      READ,
    );
    const s = member();
    const report = await performTurn(context().ctx, s, READ);
    expect([report.etat, report.autreCompte, report.ecrit, report.cases]).toEqual(['autreCompte', 1, false, 1]);
  });

  it('keeps a move only toward one of its configured relays', async () => {
    // The target is in this context's relay list, so the member stores it along with the config
    // version, 2.
    relay.setFault({ kind: 'move', to: other.origin }, 1);
    const s = member();
    const moved = await performTurn(context({ relays: [relay.origin, other.origin] }).ctx, s, READ);
    expect([moved.etat, s.renvoi, s.renvoiVersion]).toEqual(['ok', other.origin, 2]);

    relay.setFault({ kind: 'move', to: other.origin }, 1);
    // A fresh member, so the move kept above cannot leak in. Here the target is not configured:
    // the turn still ends well and nothing is stored.
    const elsewhere = member();
    const report = await performTurn(context({ relays: [relay.origin] }).ctx, elsewhere, READ);
    expect([report.etat, elsewhere.renvoi]).toEqual(['ok', null]);
  });

  it('closes the member when the relay says the mailbox is closed', async () => {
    const s = member();
    // The member joins with a normal turn first, so the closing hits a group it already belongs
    // to.
    await performTurn(context().ctx, s, READ);
    relay.store.close(key.mailboxId);
    const report = await performTurn(context().ctx, s, READ);
    expect([report.etat, s.groupeFerme, s.dernierEtat]).toEqual(['ferme', true, 'ferme']);
  });
});
