// What the linking page's home shows of this device's group, made from the member state: membership, name, the
// other devices with the age of their last deposit, the linked profiles, the open profile questions and a notice.
import type { DeviceSyncService } from './device_sync_service';
import type { SyncMemberState } from './member_state';
import { STORED_CHOICES, type ChoixDEcriture } from './schedule';
import { decodeSnapshotOrNull } from './snapshot_json';
import { SyncClock } from './sync_clock';

/**
 * One other device of the group. The age is in milliseconds and never negative; null means that no
 * usable deposit time is stored.
 */
export interface LinkedDeviceRow {
  readonly name: string;
  readonly kind: string;
  readonly sinceDeposit: number | null;
}

/**
 * Asks whether a local profile and a group profile are the same one. The group name is empty when
 * the known snapshot gives none.
 */
export interface ProfileQuestion {
  readonly localProfileId: string;
  readonly groupProfileId: string;
  readonly groupProfileName: string;
}

export interface LinkHomeView {
  readonly member: boolean;
  readonly deviceName: string;
  /**
   * Milliseconds since the last read, null when none is recorded.
   */
  readonly sinceLastRead: number | null;
  readonly devices: readonly LinkedDeviceRow[];
  readonly linkedProfiles: readonly string[];
  readonly questions: readonly ProfileQuestion[];
  readonly rhythm: ChoixDEcriture;
  /**
   * A notice word, not a text: the page completes a translation key with it.
   */
  readonly notice: string | null;
  readonly groupClosed: boolean;
  readonly accountChanged: boolean;
}

/**
 * Several outcomes share one notice because the page tells them apart no further. An outcome with
 * no entry, such as "ok", gives no notice.
 */
const NOTICES = new Map<string, string>([
  ['serviceNonDisponible', 'indisponible'],
  ['pasDeRelais', 'indisponible'],
  ['illisible', 'indisponible'],
  ['droitRefuse', 'indisponible'],
  ['pause', 'pause'],
  ['limite', 'limite'],
  ['plein', 'plein'],
  ['miseAJourNecessaire', 'mise_a_jour'],
  ['disparitionEnMasse', 'disparition'],
  ['autreCompte', 'autre_compte'],
  ['pasDeCompte', 'pas_de_compte'],
]);

/**
 * Null, undefined and unlisted words give null. An empty word comes back as an empty string,
 * because ?? replaces just null and undefined, so callers should test the result for truthiness.
 */
export const noticeForTurnWord = (word: string | null | undefined): string | null =>
  (word && NOTICES.get(word)) ?? null;

const PROFILE_RANK = new Map([
  ['general', 0],
  ['child', 1],
]);

/**
 * Built-in profiles come first, and the rest share rank 2 and are ordered by UTF-16 code units:
 * p9, child, general, a1 becomes general, child, a1, p9.
 */
function profileOrder(a: string, b: string): number {
  const ra = PROFILE_RANK.get(a) ?? 2;
  const rb = PROFILE_RANK.get(b) ?? 2;
  return ra !== rb ? ra - rb : a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Builds the rows from youngest to oldest deposit. Unknown ages count as Infinity and go last; two
 * of them subtract to NaN, which the final "|| 0" turns into a tie.
 */
function deviceRows(state: SyncMemberState, now: number): LinkedDeviceRow[] {
  // One corrected time serves all the rows, so their ages can be compared. It takes the clock gaps
  // kept in the state into account, unlike the age of the last read, which uses the plain local
  // time.
  const t = new SyncClock(() => now, state.ecarts).correctedNow();
  const rows = [...state.appareilsDuGroupe.values()].map((d) => ({
    name: typeof d.nom === 'string' ? d.nom.trim() : '',
    kind: typeof d.sorte === 'string' ? d.sorte : 'box',
    sinceDeposit: Number.isSafeInteger(d.depot) ? Math.max(0, t - (d.depot as number)) : null,
  }));
  // A stable sort keeps the map's order among equal ages.
  return rows.sort((a, b) => (a.sinceDeposit ?? Infinity) - (b.sinceDeposit ?? Infinity) || 0);
}

/**
 * Gives at most one question for each local profile: its first candidate not refused. A profile
 * already accepted or linked is skipped even if its candidates are still stored.
 */
function questionsOf(state: SyncMemberState): ProfileQuestion[] {
  if (state.questionsDeProfil.size === 0) return [];
  // Decoded after the early return, so a state without questions does not pay for it. A null
  // result costs the names, not the questions.
  const snapshot = decodeSnapshotOrNull(state.connue);
  const out: ProfileQuestion[] = [];
  for (const [localId, candidates] of state.questionsDeProfil) {
    if (state.acceptes.has(localId) || state.correspondances.profiles.has(localId)) continue;
    const refused = state.refuses.get(localId);
    const groupId = candidates.find((c) => !refused?.has(c));
    if (groupId === undefined) continue;
    const name = snapshot?.profiles.get(groupId)?.info?.value.name ?? '';
    out.push({ localProfileId: localId, groupProfileId: groupId, groupProfileName: name });
  }
  return out;
}

export function buildLinkHomeView(
  state: SyncMemberState | null,
  cycleExists: boolean,
  now: number,
  fallbackName: string,
): LinkHomeView {
  // A missing or unknown stored choice falls back to the three-day rhythm.
  const rhythm = STORED_CHOICES.get(state?.choixEcriture ?? '') ?? 'troisJours';
  // With || rather than ??, a name made of blanks also gives way to the fallback.
  const deviceName = state?.nomDeLAppareil?.trim() || fallbackName;
  const base = { deviceName, rhythm, devices: [], linkedProfiles: [], questions: [], notice: null };
  // Without a state, membership rests on the cycle alone, and the lists stay empty.
  if (!state) return { ...base, member: cycleExists, sinceLastRead: null, groupClosed: false, accountChanged: false };
  // Three conditions must hold together: a running cycle, a group not closed and no recorded
  // departure.
  const member = cycleExists && !state.groupeFerme && state.quitte === null;
  const facts = {
    member,
    sinceLastRead: state.derniereLecture !== null ? Math.max(0, now - state.derniereLecture) : null,
    groupClosed: cycleExists && state.groupeFerme,
    accountChanged: state.quitte === 'compteChange',
  };
  // A non-member still gets the closed and changed-account flags, which the page uses to explain
  // why, but no devices, questions or outcome notice.
  if (!member) return { ...base, ...facts };
  return {
    ...base,
    ...facts,
    devices: deviceRows(state, now),
    linkedProfiles: [...state.correspondances.profiles.keys()].sort(profileOrder),
    questions: questionsOf(state),
    notice: noticeForTurnWord(state.dernierEtat),
  };
}

/**
 * Gathers the inputs for buildLinkHomeView, or gives null when the service is switched off. The
 * cycle is read after the wait for the state, so it reflects what is there once that state has
 * arrived.
 */
export async function loadLinkHomeView(service: DeviceSyncService): Promise<LinkHomeView | null> {
  if (!service.switchedOn) return null;
  const state = await service.memberStateForView();
  const cycleExists = service.cycle !== null;
  const now = service.environment.nowMillis();
  const fallbackName = await service.ownDeviceName();
  await service.ownDeviceKind();
  return buildLinkHomeView(state, cycleExists, now, fallbackName);
}
