// One pass of the sync cycle: membership and account checks, the local guard, the mailbox read, the merge, the
// changes applied to the current profile, the bookkeeping, and the sealed snapshot written when it changed.
import type { ProfilePayload } from '../profiles/profile_payload';
import type { ProviderServerSnapshot } from '../provider/servers';
import type { ApplyResult } from './apply_changes';
import { advanceBaseline, countVanished } from './baseline';
import type { ProfileSyncMerge } from './correspondence';
import { SyncEnvelope } from './envelope';
import type { CleDuGroupe } from './group_key';
import { readMailbox, type MailboxReadResult } from './relay/mailbox_read';
import { resetForGroup, type SyncMemberState } from './member_state';
import { decodeProfilePayload, encodePayload } from './profile_payload_json';
import { issueWord, SyncRelayClient, type RelaySend } from './relay/relay_client';
import { chooseRelayConfig, type RelayConfig } from './relay/relay_config';
import type { SyncTurnPlan } from './schedule';
import { rebaseAuthorStamps } from './snapshot';
import { decodeSnapshotOrNull, encodeSnapshot } from './snapshot_json';
import { changesOfProfile, type SyncChange } from './sync_change';
import { isOtherAccountInGroup, SyncClock } from './sync_clock';
import { isMassDisappearance, type MergeInputs, type SyncMergeResult } from './sync_merge';

/** A full read is asked for when the last complete one is older than this. */
export const FULL_READ_AGE_MS = 15_552_000_000;

/**
 * The member state `s` is changed in place by the turn, while everything else it reads or acts on
 * comes through this context. Readers are functions rather than values because the turn calls some
 * of them more than once and needs the state of that moment.
 */
export interface SyncTurnContext {
  readonly key: CleDuGroupe;
  /**
   * Called once before the merge and again after changes were applied. Null the first time ends
   * the turn as 'pasPret'; null the second time falls back to the first payload.
   */
  readonly localReader: () => ProfilePayload | null;
  readonly accountReader: () => Promise<ProviderServerSnapshot>;
  readonly applier: (
    changes: readonly SyncChange[],
    correspondence: ProfileSyncMerge,
    mayContinue: () => boolean,
  ) => Promise<ApplyResult>;
  readonly merge: (inputs: MergeInputs, deviceNow: number) => Promise<SyncMergeResult>;
  readonly currentProfileId: () => string | null;
  readonly relayHttp: RelaySend;
  readonly relaySource: () => RelayConfig | null;
  readonly clock: () => number;
  readonly device: { readonly name: string; readonly kind: string; readonly version: number };
  /**
   * Asked again after the long awaits, since a playback can begin while the turn is suspended.
   * Before the apply step a positive answer ends the turn; just before sending it only skips the
   * send.
   */
  readonly isPlaybackActive: () => boolean;
  readonly hasMemoryForSync: () => Promise<boolean>;
  /**
   * Handed to the applier as its `mayContinue`; the turn itself does not call it.
   */
  readonly maySyncContinue: () => boolean;
  readonly yield: () => Promise<void>;
  readonly secureRandom: (n: number) => Uint8Array;
  readonly log: (text: string) => void;
}

export interface SyncTurnReport {
  readonly etat: string;
  readonly lu: boolean;
  readonly ecrit: boolean;
  /**
   * True once the send step was reached with no playback running, even when the unchanged
   * fingerprint then made a request needless. `ecrit` is the field that tells of a successful put.
   */
  readonly envoiTente: boolean;
  readonly retryAfterMs: number | null;
  /**
   * True when the turn got as far as comparing the local data, which includes both stops for a
   * mass disappearance.
   */
  readonly localFait: boolean;
  readonly demandes: number;
  readonly appliquees: number;
  readonly enAttente: number;
  readonly ordresReportes: number;
  readonly cases: number;
  readonly illisibles: number;
  readonly autreCompte: number;
  readonly interrompu: boolean;
}

export function reportText(r: SyncTurnReport): string {
  return (
    `${r.etat} (lu=${r.lu} écrit=${r.ecrit} demandes=${r.demandes} cases=${r.cases} illisibles=${r.illisibles}` +
    ` autreCompte=${r.autreCompte} appliquées=${r.appliquees} enAttente=${r.enAttente}` +
    ` ordresReportés=${r.ordresReportes}${r.interrompu ? ' interrompu' : ''})`
  );
}

/**
 * Builds the report of a turn that stops before its end. `extra` is spread last, so its fields
 * replace the zero and false defaults.
 */
function early(etat: string, extra: Partial<SyncTurnReport> = {}): SyncTurnReport {
  return {
    etat,
    lu: false,
    ecrit: false,
    envoiTente: false,
    retryAfterMs: null,
    localFait: false,
    demandes: 0,
    appliquees: 0,
    enAttente: 0,
    ordresReportes: 0,
    cases: 0,
    illisibles: 0,
    autreCompte: 0,
    interrompu: false,
    ...extra,
  };
}

/** Step 5: the same group under the same account, a new group, or an account change that ends the membership. */
function checkMembership(ctx: SyncTurnContext, s: SyncMemberState, label: string): 'leave' | 'go' {
  // A different fingerprint skips this whole block and resets the state for the new group, so a
  // label is compared only within one and the same group.
  const fingerprint = ctx.key.fingerprint;
  if (s.empreinteGroupe === fingerprint) {
    // No label is stored yet, so the current account's label becomes the one later turns are
    // compared with.
    if (s.etiquette === null) s.etiquette = label;
    else if (s.etiquette !== label) {
      // `accepte` turns true after a successful put in performTurn. Until then an account change
      // just restarts the state under the new label; afterwards it ends the membership.
      if (!s.accepte) resetForGroup(s, fingerprint, label);
      else {
        // Once set, this makes later turns stop at the `quitte` check in performTurn, before the
        // account is even read. The baseline, the known snapshot and the correspondences go with
        // it, as they describe the former account's data.
        s.quitte = 'compteChange';
        s.connue = null;
        s.avant = null;
        s.correspondances = { profiles: new Map(), lists: new Map() };
        s.dernierEtat = 'quitte';
        ctx.log("le compte de cet appareil a changé : il quitte le groupe (rien n'est effacé ici)");
        return 'leave';
      }
    }
    return 'go';
  }
  resetForGroup(s, fingerprint, label);
  ctx.log('groupe neuf pour cet appareil : son état de synchronisation repart de zéro (données locales intactes)');
  return 'go';
}

export async function performTurn(
  ctx: SyncTurnContext,
  s: SyncMemberState,
  plan: SyncTurnPlan,
): Promise<SyncTurnReport> {
  // These four checks come before any account or profile read, so a turn that may not run changes
  // nothing in the member state.
  if (ctx.isPlaybackActive()) return early('reporteLecture');
  if (!(await ctx.hasMemoryForSync())) return early('reporteMemoire');
  if (s.quitte !== null) return early('quitte');
  if (s.groupeFerme) return early('ferme');
  const account = await ctx.accountReader();
  const label = ctx.key.providerLabel(account.username, account.serverUrl, account.servers);
  if (!label) return early('pasDeCompte');
  if (checkMembership(ctx, s, label) === 'leave') return early('quitte');

  const current = ctx.localReader();
  if (!current) return early('pasPret');
  await ctx.yield();
  if (ctx.isPlaybackActive()) return early('reporteLecture');

  // Step 7: a mass disappearance on this device is never sent nor applied.
  const clock = new SyncClock(ctx.clock, s.ecarts);
  // Has to be taken before the relay client runs. The client shares this clock, and the test
  // further down looks for offsets that appeared in between.
  const hadSamples = clock.offsets.length > 0;
  const baseline = decodeProfilePayload(s.avant);
  let known = decodeSnapshotOrNull(s.connue);
  // Compares the last stored baseline with the profile as it is now. The check comes before the
  // relay client is created, so a stop here costs no request.
  const [vanished, total] = countVanished(baseline, current, s.correspondances);
  if (isMassDisappearance(vanished, total)) {
    s.dernierEtat = 'disparitionEnMasse';
    ctx.log(`garde-fou : ${vanished} élément(s) disparu(s) sur ${total} d'un coup ⇒ rien n'est envoyé ni appliqué`);
    return early('disparitionEnMasse', { localFait: true });
  }
  const ownSlot = ctx.key.slotNameFor(s.num);

  let status: string | null = null;
  let retryAfterMs: number | null = null;
  let client: SyncRelayClient | null = null;
  let chosenList: readonly string[] = [];
  let read: MailboxReadResult | null = null;
  // A purely local turn skips this block: `client` and `read` stay null, the merge receives
  // nothing, and the state ends as 'local'.
  if (plan.lire || plan.ecrire !== 'jamais') {
    const relays = chooseRelayConfig(ctx.relaySource(), s);
    if (!relays) status = 'pasDeRelais';
    else {
      // Kept from before the exchange, because the relay's wish to move this device is checked
      // against this list at the end of the turn.
      chosenList = parseListOf(s);
      client = new SyncRelayClient(clock, ctx.log, relays, ctx.relayHttp);
      if (plan.lire) {
        // An incremental read needs a known snapshot and a complete read no older than
        // 15,552,000,000 ms, which is 180 days of 86,400,000 ms. At exactly 180 days the read is
        // still incremental; one millisecond more makes it full.
        const incremental =
          known !== null &&
          s.dernierTourReussi !== null &&
          clock.correctedNow() - s.dernierTourReussi <= FULL_READ_AGE_MS;
        read = await readMailbox(ctx.key, s, client, !incremental, ctx.isPlaybackActive, ctx.yield);
        if (read.issue === 'reporteLecture') return early('reporteLecture', { demandes: client.requestCount });
        status = read.issue;
        retryAfterMs = read.retryAfterMs;
      }
    }
  }
  const demandes = () => client?.requestCount ?? 0;
  const lu = read?.complete === true;
  // Runs when the device began the turn without a clock offset and the relay exchange gave its
  // first one. The own snapshot is rebased before the merge compares it with the others; on later
  // turns the stored offsets make `hadSamples` true and this is skipped.
  if (!hadSamples && clock.offsets.length > 0 && known)
    known = rebaseAuthorStamps(known, clock.medianOffset(), clock.correctedNow(), s.num);

  // Labels from an incomplete read are not used; the ones stored after the last complete read
  // stand in for them.
  const labels = lu && read ? read.slotLabels : s.etiquettesDesCases;
  const otherAccount = isOtherAccountInGroup(s.accepte, labels, ownSlot, label);
  // Counts other devices' slots whose label is known and differs. The own slot and slots labelled
  // '?' are left out, so this number serves the report while `otherAccount` makes the decision.
  const otherCount = [...labels].filter(([slot, l]) => slot !== ownSlot && l !== '?' && l !== label).length;
  if (otherAccount) ctx.log("autre compte dans ce groupe : rien n'est appliqué ni envoyé (syncAutreCompteRefuse)");
  // The closure is stored, so the next turn stops at the `groupeFerme` check without any request.
  if (status === 'ferme') {
    s.groupeFerme = true;
    s.dernierEtat = 'ferme';
    return early('ferme', { demandes: demandes() });
  }
  await ctx.yield();
  if (ctx.isPlaybackActive()) return early('reporteLecture', { demandes: demandes() });

  // The merge runs even after a failed, partial or refused read, but then with an empty
  // `received`, so only this device's own side goes in.
  const merged = await ctx.merge(
    {
      acceptedChoices: s.acceptes,
      baseline,
      received: lu && read && !otherAccount ? read.received : [],
      ownSnapshot: known,
      correspondence: s.correspondances,
      lastCompleteTurnAt: s.dernierTourReussi,
      providerLabel: label,
      secureRandom: ctx.secureRandom,
      clock,
      current,
      deviceInfo: { num: s.num, ...ctx.device },
      refusedMatches: s.refuses,
    },
    clock.deviceNow(),
  );
  // The merge can reach the same verdict as the earlier guard. Returning here leaves the baseline,
  // the known snapshot and the correspondences as they were.
  if (merged.verdict === 'disparitionEnMasse') {
    s.dernierEtat = 'disparitionEnMasse';
    return early('disparitionEnMasse', { localFait: true, demandes: demandes() });
  }

  // Step 15: only the current profile's changes; list re-orderings wait.
  await ctx.yield();
  // Read after the merge, since the current profile may change while the turn waits. With no
  // current profile nothing is applied, and the merged changes count as pending.
  const profileId = ctx.currentProfileId();
  const selected = profileId === null ? [] : changesOfProfile(merged.changes, profileId);
  const ordresReportes = selected.filter((c) => c.kind === 'ListItemsReordered').length;
  const toApply = selected.filter((c) => c.kind !== 'ListItemsReordered');
  const applied: ApplyResult =
    toApply.length > 0
      ? await ctx.applier(toApply, merged.correspondence, ctx.maySyncContinue)
      : { applied: [], correspondence: merged.correspondence, createdLists: new Map(), interrupted: false };
  // The profile is read again only if something was applied; otherwise it is the payload the merge
  // already saw.
  const after = applied.applied.length > 0 ? (ctx.localReader() ?? current) : current;

  // The baseline moves forward from the changes really applied, not from all those merged. An
  // interrupted apply therefore does not record the rest as done.
  s.avant = encodePayload(advanceBaseline(current, after, applied.applied, applied.createdLists));
  s.connue = merged.snapshot ? encodeSnapshot(merged.snapshot) : s.connue;
  s.correspondances = applied.correspondence;
  s.questionsDeProfil = new Map(merged.profileQuestions);
  s.ecarts = clock.offsetsToStore();
  // A choice is dropped once its profile has a correspondence. The keys are copied first, so the
  // map is not walked while entries are removed.
  for (const local of [...s.acceptes.keys()]) if (s.correspondances.profiles.has(local)) s.acceptes.delete(local);
  // Versions, labels and the time of the last success advance only on a complete read. After a
  // partial one they stay behind, and the next turn starts from the older point.
  if (lu && read) {
    s.versionVue = read.listingVersion;
    s.versionsDesCases = read.slotVersions;
    s.etiquettesDesCases = read.slotLabels;
    s.appareilsDuGroupe = read.slotDetails;
    s.dernierTourReussi = clock.correctedNow();
  }

  let envoiTente = false;
  let ecrit = false;
  // The read found this device's own slot gone, which forces a send even when the plan says
  // 'jamais' or the fingerprint is unchanged.
  const mustSend = read?.ownSlotMissing === true;
  // `status` must still be null, so a read that ended with an issue also blocks the send.
  if (client && status === null && !otherAccount && (plan.ecrire !== 'jamais' || mustSend)) {
    if (!merged.snapshotToSend || !merged.payloadToSend) status = 'tropGros';
    else {
      const fingerprint = ctx.key.snapshotFingerprint(merged.snapshotToSend);
      if (ctx.isPlaybackActive()) {
        ctx.log('une lecture a commencé : envoi remis à plus tard (syncRienPendantLaLecture)');
      } else {
        envoiTente = true;
        if (mustSend || plan.ecrire === 'toujours' || fingerprint !== s.empreinteDuDernierEnvoi) {
          const envelope = SyncEnvelope.seal(ctx.key, ownSlot, merged.payloadToSend, ctx.secureRandom);
          await ctx.yield();
          const put = await client.putSlot(ctx.key.mailboxId, ownSlot, ctx.key.rightToken, envelope);
          if (put.outcome === 'ok') {
            const v = put.json?.version;
            if (typeof v === 'number' && Number.isSafeInteger(v)) {
              s.versionsDesCases.set(ownSlot, v);
              // The seen version moves only if this put is the very next one. With 41 seen, a put
              // answered with 42 gives 42; an answer of 43 leaves 41, so the change in between is
              // still noticed by the next read.
              if (s.versionVue !== null && v === s.versionVue + 1) s.versionVue = v;
            }
            s.accepte = true;
            // Stored only after the relay accepted the put. After a failure the old fingerprint
            // remains, and the next turn tries again.
            s.empreinteDuDernierEnvoi = fingerprint;
            ecrit = true;
          } else {
            status = issueWord(put);
            retryAfterMs = put.retryAfterMs;
            if (status === 'ferme') s.groupeFerme = true;
          }
        } else {
          ctx.log('rien de changé depuis le dernier envoi : aucune demande (syncRienAEnvoyerAucuneDemande)');
        }
      }
    }
  }

  // A relay may only move this device for good to one of the relays it was configured with.
  if (client?.movedTo && chosenList.includes(client.movedTo)) {
    s.renvoi = client.movedTo;
    s.renvoiVersion = client.relays.version;
  }

  // The first cause that holds wins: an issue from relay or size, then another account, then a
  // newer format, and last 'ok' or 'local' depending on whether the plan involved the relay.
  const etat =
    status ??
    (otherAccount
      ? 'autreCompte'
      : merged.newerFormatSeen
        ? 'miseAJourNecessaire'
        : plan.lire || plan.ecrire !== 'jamais'
          ? 'ok'
          : 'local');
  s.dernierEtat = etat;
  // `enAttente` also counts changes of other profiles. With 12 merged changes, 5 applied and 2
  // re-orderings held back for the current profile, 12 - 5 - 2 leaves 5 waiting.
  return {
    etat,
    lu,
    ecrit,
    envoiTente,
    retryAfterMs,
    localFait: true,
    demandes: demandes(),
    appliquees: applied.applied.length,
    enAttente: Math.max(0, merged.changes.length - applied.applied.length - ordresReportes),
    ordresReportes,
    cases: read?.received.length ?? 0,
    illisibles: read?.unreadable ?? 0,
    autreCompte: otherCount,
    interrompu: applied.interrupted,
  };
}

/** The addresses of the list chosen for this turn, before any move. */
function parseListOf(s: SyncMemberState): readonly string[] {
  // Checked at run time: a cache without an array gives an empty list, and then no move can be
  // accepted.
  const relais = s.relaisEnCache?.relais;
  return Array.isArray(relais) ? relais.filter((r): r is string => typeof r === 'string') : [];
}
