// The read half of a turn: list the mailbox, fetch and open only the slots that changed, hand the merge what it needs.
import { SyncEnvelope } from '../envelope';
import type { CleDuGroupe } from '../group_key';
import type { SyncMemberState } from '../member_state';
import { issueWord, type SyncRelayClient } from './relay_client';
import { FormatPlusRecent } from '../snapshot';
import { decodeSnapshot } from '../snapshot_json';
import type { ReceivedSnapshot } from '../sync_clock';

export interface MailboxSlotEntry {
  readonly slot: string;
  readonly version: number;
  readonly depot: number | null;
}

/**
 * When issue is set, complete is false and the maps are empty because nothing was learnt, not
 * because the slots are gone. Look at complete before storing the maps.
 */
export interface MailboxReadResult {
  readonly issue: string | null;
  readonly retryAfterMs: number | null;
  readonly complete: boolean;
  /**
   * True when the mailbox is absent or when its listing does not name this device's slot.
   */
  readonly ownSlotMissing: boolean;
  readonly listingVersion: number | null;
  readonly slotVersions: Map<string, number>;
  readonly slotLabels: Map<string, string>;
  readonly slotDetails: Map<string, Record<string, unknown>>;
  readonly received: ReceivedSnapshot[];
  /**
   * Slots in a newer format are not counted here, although they do appear in received with a null
   * snapshot.
   */
  readonly unreadable: number;
}

/**
 * Versions are compared with ===, and beyond the safe range two different integers can be read as
 * the same number.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * A malformed entry is dropped by itself. For readMailbox a dropped slot counts as not listed, so
 * its stored version and label are left out of the result.
 */
export function readListing(json: Record<string, unknown> | null): MailboxSlotEntry[] {
  const cases = json?.cases;
  if (!Array.isArray(cases)) return [];
  const out: MailboxSlotEntry[] = [];
  for (const e of cases) {
    if (typeof e !== 'object' || e === null) continue;
    const { case: slot, version, depot } = e as Record<string, unknown>;
    if (typeof slot !== 'string' || !isInt(version)) continue;
    out.push({ slot, version, depot: isInt(depot) ? depot : null });
  }
  return out;
}

/** A device may only speak from its own slot; anything else is "?" with no snapshot. */
export function openSlot(
  key: CleDuGroupe,
  slot: string,
  envelope: Uint8Array,
): { label: string; item: ReceivedSnapshot } {
  // Without a snapshot the device number is unknown, so the slot name stands in as the source.
  const unread = (newerFormat: boolean) => ({ label: '?', item: { snapshot: null, source: slot, newerFormat } });
  let plain: Uint8Array;
  try {
    plain = SyncEnvelope.open(key, slot, envelope);
  } catch {
    // A damaged or foreign envelope: counted unreadable, the read goes on.
    return unread(false);
  }
  try {
    const snapshot = decodeSnapshot(plain);
    // The slot name is derived again from the device number inside the snapshot. A snapshot that
    // opened correctly but names a device belonging to another slot is therefore treated as
    // unread.
    if (key.slotNameFor(snapshot.device.num) !== slot) return unread(false);
    return { label: snapshot.provider, item: { snapshot, source: snapshot.device.num, newerFormat: false } };
  } catch (error) {
    // A newer format is told apart from damage, since readMailbox counts the second as unreadable
    // and not the first.
    return unread(error instanceof FormatPlusRecent);
  }
}

function failed(issue: string, retryAfterMs: number | null): MailboxReadResult {
  return {
    issue,
    retryAfterMs,
    complete: false,
    ownSlotMissing: false,
    listingVersion: null,
    slotVersions: new Map(),
    slotLabels: new Map(),
    slotDetails: new Map(),
    received: [],
    unreadable: 0,
  };
}

/**
 * Reads the member state without changing it: the result is built in copies, so a read given up
 * halfway leaves the stored versions as they were.
 */
export async function readMailbox(
  key: CleDuGroupe,
  state: SyncMemberState,
  client: SyncRelayClient,
  full: boolean,
  isPlaybackActive: () => boolean,
  pause: () => Promise<void>,
): Promise<MailboxReadResult> {
  const own = key.slotNameFor(state.num);
  // A full read sends no known version, which asks for the whole listing instead of a possible
  // "nothing new" answer.
  const listing = await client.listMailbox(key.mailboxId, full ? null : state.versionVue);
  const done = (
    r: Omit<MailboxReadResult, 'issue' | 'retryAfterMs' | 'complete' | 'received' | 'unreadable'> &
      Partial<MailboxReadResult>,
  ): MailboxReadResult => ({ issue: null, retryAfterMs: null, complete: true, received: [], unreadable: 0, ...r });
  if (listing.outcome === 'absent')
    return done({
      ownSlotMissing: true,
      listingVersion: null,
      slotVersions: new Map(),
      slotLabels: new Map(),
      slotDetails: new Map(),
    });
  // Nothing is fetched here. The stored maps are handed back as copies, down to the detail
  // objects, so that the caller can change them freely.
  if (listing.outcome === 'rienDeNeuf')
    return done({
      ownSlotMissing: false,
      listingVersion: state.versionVue,
      slotVersions: new Map(state.versionsDesCases),
      slotLabels: new Map(state.etiquettesDesCases),
      slotDetails: new Map([...state.appareilsDuGroupe].map(([k, v]) => [k, { ...v }])),
    });
  if (listing.outcome !== 'ok') return failed(issueWord(listing), listing.retryAfterMs);
  // A reply that is not a listing says nothing about the slots: forgetting them would force needless sends.
  if (listing.json === null || !Array.isArray(listing.json.cases)) return failed('illisible', null);
  const entries = readListing(listing.json);
  const listed = new Set(entries.map((e) => e.slot));
  const slotVersions = new Map([...state.versionsDesCases].filter(([s]) => listed.has(s)));
  const slotLabels = new Map([...state.etiquettesDesCases].filter(([s]) => listed.has(s)));
  // The detail objects are copied as well as the map, because the loops below write into them.
  const slotDetails = new Map(
    [...state.appareilsDuGroupe].filter(([s]) => listed.has(s) && s !== own).map(([s, v]) => [s, { ...v }]),
  );
  for (const e of entries) {
    if (e.slot === own || e.depot === null) continue;
    const d = slotDetails.get(e.slot) ?? {};
    // The depot is refreshed from the listing even for a slot whose content is not fetched below.
    d.depot = e.depot;
    slotDetails.set(e.slot, d);
  }
  const received: ReceivedSnapshot[] = [];
  let unreadable = 0;
  for (const e of entries) {
    if (e.slot === own) continue;
    // With version 4 stored and 4 listed the fetch is skipped, but only if a label is known too. A
    // missing label forces a fetch.
    if (!full && slotVersions.get(e.slot) === e.version && slotLabels.has(e.slot)) continue;
    // Checked before each fetch, so a playback can stop the read between two slots. What was
    // received so far is then discarded.
    if (isPlaybackActive()) return failed('reporteLecture', null);
    const got = await client.getSlot(key.mailboxId, e.slot);
    // The slot vanished between the listing and this fetch, so it is forgotten and the read goes
    // on.
    if (got.outcome === 'absent') {
      slotVersions.delete(e.slot);
      slotLabels.delete(e.slot);
      slotDetails.delete(e.slot);
      continue;
    }
    if (got.outcome !== 'ok') return failed(issueWord(got), got.retryAfterMs);
    const { label, item } = openSlot(key, e.slot, got.body);
    received.push(item);
    if (!item.snapshot && !item.newerFormat) unreadable += 1;
    // The version sent with the body wins over the listed one, as the slot may have been rewritten
    // in between. It is recorded for an unreadable slot too, so a later partial read skips that
    // slot until its version changes.
    slotVersions.set(e.slot, got.version ?? e.version);
    slotLabels.set(e.slot, label);
    // Without a snapshot, the name and kind known from an earlier read stay in place.
    if (item.snapshot) {
      const d = slotDetails.get(e.slot) ?? {};
      d.nom = item.snapshot.device.name;
      d.sorte = item.snapshot.device.kind;
      slotDetails.set(e.slot, d);
    }
    // Reached after a fetched slot was handled; skipped and vanished slots do not wait.
    await pause();
  }
  return {
    issue: null,
    retryAfterMs: null,
    complete: true,
    ownSlotMissing: !listed.has(own),
    listingVersion: isInt(listing.json.version) ? listing.json.version : null,
    slotVersions,
    slotLabels,
    slotDetails,
    received,
    unreadable,
  };
}
