// The pairing exchanges over "/v1/rdv/": post an invitation, answer a request, fetch, reply, poll and clean up.
// Every relay outcome is reduced to one status text; nothing is thrown but the frame-size error of sealing.
import type { RelayResponse, SyncRelayClient } from '../relay/relay_client';
import { CodeZts1, newSyncCode, normalizeSyncCode } from './pairing_code';
import {
  agree,
  inviteToJson,
  keysFromSeed,
  newKeyPair,
  openRendezvousFrame,
  readInvite,
  readReply,
  replyToJson,
  requestKeys,
  requestNames,
  sealRendezvousFrame,
  type Invite,
  type KeyPair,
  type PairingReply,
  type RendezvousKeyDeriver,
} from './rendezvous_frame';

/** What the operations need of the pairing flow. */
export interface RendezvousFlow {
  /**
   * Null means there is no relay to talk to; the operations then return "pasDeRelais" without a
   * request, and clean-up does nothing.
   */
  relayClient(): SyncRelayClient | null;
  readonly secureRandom: (n: number) => Uint8Array;
}

/**
 * The second branch declares value as never present, so callers may read `value` without narrowing
 * first and get undefined on failure.
 */
export type Etape<T> =
  { readonly status: 'ok'; readonly value: T } | { readonly status: string; readonly value?: never };

/**
 * Prints the status alone, because the value can hold keys.
 */
export const etapeLogText = (e: { status: string }): string => `Etape(${e.status})`;

/**
 * Exactly one of `code` and `digits` is set, depending on the mode. The keys must be kept: polling
 * for the reply and deleting the frames both need them.
 */
export interface PostedInvitation {
  readonly keys: RendezvousKeyDeriver;
  readonly code: CodeZts1 | null;
  readonly digits: string | null;
  readonly postedAt: number;
}

export interface ReceivedInvitation {
  readonly keys: RendezvousKeyDeriver;
  readonly invite: Invite;
}

/**
 * The private key stays here until an answer arrives, and without it the answer cannot be opened.
 * `keys` holds only the two names, with both keys null.
 */
export interface PendingRequest {
  readonly pair: KeyPair;
  readonly code: CodeZts1;
  readonly keys: RendezvousKeyDeriver;
  readonly createdAt: number;
}

const path = (name: string) => `/v1/rdv/${name}`;

/**
 * The relay reports a name already in use with status 409, which callers see as "existe".
 */
export const putRendezvous = (client: SyncRelayClient, name: string, frame: Uint8Array) =>
  client.request('PUT', path(name), frame, { 'content-type': 'application/octet-stream' });
export const getRendezvous = (client: SyncRelayClient, name: string) => client.request('GET', path(name));
export const deleteRendezvous = (client: SyncRelayClient, name: string) => client.request('DELETE', path(name));

/**
 * Meant for responses already known not to be "ok". Named outcomes pass through, a 409 becomes
 * "existe", and anything else, such as a 403, becomes "illisible".
 */
export function statusOf(r: RelayResponse): string {
  if (r.outcome === 'limite' || r.outcome === 'pause' || r.outcome === 'serviceNonDisponible') return r.outcome;
  if (r.outcome === 'absent') return 'absent';
  return r.status === 409 ? 'existe' : 'illisible';
}

const NO_RELAY = { status: 'pasDeRelais' } as const;

/**
 * Seals the invite under a fresh random seed, shown either as digits to type or as a code to scan.
 * The other device derives the same name and keys from that seed, so nothing else has to be passed
 * on.
 */
export async function postInvitation(
  flow: RendezvousFlow,
  invite: Invite,
  now: number,
  codeMode: boolean,
): Promise<Etape<PostedInvitation>> {
  const client = flow.relayClient();
  if (!client) return NO_RELAY;
  // The name follows from the seed, so a taken name can only be avoided with a new seed; repeating
  // the same frame would meet the same 409.
  for (let attempt = 0; attempt < 3; attempt++) {
    const digits = codeMode ? newSyncCode(flow.secureRandom) : null;
    const code = codeMode ? null : new CodeZts1('invitation', flow.secureRandom(16));
    const keys = keysFromSeed(digits ?? (code as CodeZts1).payload);
    // keysFromSeed fills both keys, which is why the non-null assertion holds here.
    const frame = sealRendezvousFrame(1, keys.outName, keys.outKey!, inviteToJson(invite), flow.secureRandom);
    const r = await putRendezvous(client, keys.outName, frame);
    if (r.outcome === 'ok') return { status: 'ok', value: { keys, code, digits, postedAt: now } };
    // Limits, pauses and other failures end the loop at once, since another name would not change
    // them.
    if (r.status !== 409) return { status: statusOf(r) };
  }
  return { status: 'existe' };
}

/**
 * Replies to a scanned request, whose payload is the requester's public key. The names come from
 * that key alone, so the requester already knows where to look; the encryption keys also need the
 * secret agreed with a key pair made for this answer.
 */
export async function answerRequest(
  flow: RendezvousFlow,
  scanned: CodeZts1,
  invite: Invite,
): Promise<Etape<RendezvousKeyDeriver>> {
  const client = flow.relayClient();
  if (!client) return NO_RELAY;
  if (scanned.kind !== 'demande') return { status: 'illisible' };
  const ephemeral = newKeyPair(flow.secureRandom);
  const shared = agree(ephemeral.privateKey, scanned.payload);
  // Checked before sealing, so a malformed or degenerate public key never leads to a stored frame.
  if (!shared) return { status: 'illisible' };
  const keys = requestKeys(requestNames(scanned.payload), shared, ephemeral.publicKey, scanned.payload);
  // Version 2 carries the ephemeral public key unencrypted in its header, because the requester
  // needs it to compute the shared secret before anything can be decrypted.
  const frame = sealRendezvousFrame(
    2,
    keys.outName,
    keys.outKey!,
    inviteToJson(invite),
    flow.secureRandom,
    ephemeral.publicKey,
  );
  // There is no retry here: the name is fixed by the requester's key, so a second answer to the
  // same request ends as "existe".
  const r = await putRendezvous(client, keys.outName, frame);
  return r.outcome === 'ok' ? { status: 'ok', value: keys } : { status: statusOf(r) };
}

/**
 * Common end of the typed and scanned paths. A missing frame stays "absent" instead of "attente",
 * because an invitation is posted before its code is handed over.
 */
async function fetchInvitation(
  client: SyncRelayClient,
  keys: RendezvousKeyDeriver,
): Promise<Etape<ReceivedInvitation>> {
  const r = await getRendezvous(client, keys.outName);
  if (r.outcome !== 'ok') return { status: statusOf(r) };
  const message = openRendezvousFrame(1, keys.outKey!, keys.outName, r.body);
  if (!message) return { status: 'illisible' };
  const read = readInvite(message);
  return 'value' in read ? { status: 'ok', value: { keys, invite: read.value } } : { status: read.status };
}

export async function fetchInvitationByCode(flow: RendezvousFlow, typed: string): Promise<Etape<ReceivedInvitation>> {
  const client = flow.relayClient();
  if (!client) return NO_RELAY;
  const digits = normalizeSyncCode(typed);
  // An invalid text gets the same status as an unknown code and costs no relay request.
  return digits === null ? { status: 'absent' } : fetchInvitation(client, keysFromSeed(digits));
}

export async function fetchInvitationByScan(
  flow: RendezvousFlow,
  scanned: CodeZts1,
): Promise<Etape<ReceivedInvitation>> {
  const client = flow.relayClient();
  if (!client) return NO_RELAY;
  return scanned.kind === 'invitation'
    ? fetchInvitation(client, keysFromSeed(scanned.payload))
    : { status: 'illisible' };
}

/**
 * The code shows only the public key. Both sides derive the names from it, so polling can begin
 * before anyone has answered.
 */
export function newPendingRequest(now: number, secureRandom: (n: number) => Uint8Array): PendingRequest {
  const pair = newKeyPair(secureRandom);
  return { pair, code: new CodeZts1('demande', pair.publicKey), keys: requestNames(pair.publicKey), createdAt: now };
}

export async function fetchInvitationForRequest(
  flow: RendezvousFlow,
  pending: PendingRequest,
): Promise<Etape<ReceivedInvitation>> {
  const client = flow.relayClient();
  if (!client) return NO_RELAY;
  const r = await getRendezvous(client, pending.keys.outName);
  // Until somebody scans the request there is nothing under the name, so absence means keep
  // polling.
  if (r.outcome === 'absent') return { status: 'attente' };
  if (r.outcome !== 'ok') return { status: statusOf(r) };
  const frame = r.body;
  // The ephemeral key fills bytes 5 to 36, so at least 37 bytes are needed to read it whole. Byte
  // 4 is the version, and only version 2 carries that key.
  if (frame.length <= 36 || frame[4] !== 2) return { status: 'illisible' };
  const ephemeral = frame.slice(5, 37);
  const shared = agree(pending.pair.privateKey, ephemeral);
  if (!shared) return { status: 'illisible' };
  // The answerer's key comes before the requester's, exactly as in answerRequest; swapping them
  // would give different keys and the frame would not open.
  const keys = requestKeys(pending.keys, shared, ephemeral, pending.pair.publicKey);
  const message = openRendezvousFrame(2, keys.outKey!, keys.outName, frame);
  if (!message) return { status: 'illisible' };
  const read = readInvite(message);
  return 'value' in read ? { status: 'ok', value: { keys, invite: read.value } } : { status: read.status };
}

export async function sendReply(
  flow: RendezvousFlow,
  received: ReceivedInvitation,
  reply: PairingReply,
): Promise<Etape<null>> {
  const client = flow.relayClient();
  if (!client) return NO_RELAY;
  const { backName, backKey } = received.keys;
  // Keys that come from requestNames alone have no return key; a reply needs the completed keys
  // that came with the invitation.
  if (!backKey) return { status: 'illisible' };
  // Version 1 is enough in both flows, since the return key is already known to both sides and no
  // further public key has to travel.
  const frame = sealRendezvousFrame(1, backName, backKey, replyToJson(reply), flow.secureRandom);
  const r = await putRendezvous(client, backName, frame);
  return r.outcome === 'ok' ? { status: 'ok', value: null } : { status: statusOf(r) };
}

/**
 * Polls the return name once; repeating it is up to the caller. "attente" means no reply yet, and
 * every other status except "ok" is a failure.
 */
async function fetchReply(flow: RendezvousFlow, keys: RendezvousKeyDeriver): Promise<Etape<PairingReply>> {
  const client = flow.relayClient();
  if (!client) return NO_RELAY;
  const r = await getRendezvous(client, keys.backName);
  if (r.outcome === 'absent') return { status: 'attente' };
  if (r.outcome !== 'ok') return { status: statusOf(r) };
  const message = keys.backKey ? openRendezvousFrame(1, keys.backKey, keys.backName, r.body) : null;
  if (!message) return { status: 'illisible' };
  const read = readReply(message);
  return 'value' in read ? { status: 'ok', value: read.value } : { status: read.status };
}

export const fetchReplyToInvitation = (flow: RendezvousFlow, posted: PostedInvitation) => fetchReply(flow, posted.keys);
export const fetchReplyToAnswer = (flow: RendezvousFlow, answered: RendezvousKeyDeriver) => fetchReply(flow, answered);

/**
 * Each name has its own try block, so a failed delete of the first does not keep the second from
 * being tried.
 */
async function deleteBoth(flow: RendezvousFlow, keys: RendezvousKeyDeriver): Promise<void> {
  const client = flow.relayClient();
  if (!client) return;
  for (const name of [keys.outName, keys.backName]) {
    try {
      await deleteRendezvous(client, name);
    } catch {
      // Left to expire on the relay.
    }
  }
}

export const deleteInvitationRendezvous = (flow: RendezvousFlow, posted: PostedInvitation) =>
  deleteBoth(flow, posted.keys);
/**
 * Deleting needs only the names, so this works for a request that was never answered.
 */
export const deleteRequestRendezvous = (flow: RendezvousFlow, pending: PendingRequest) =>
  deleteBoth(flow, pending.keys);

export type EtapeDuFlux =
  | 'preparation'
  | 'attente'
  | 'arrive'
  | 'additionner'
  | 'relie'
  | 'annule'
  | 'annuleParLAutre'
  | 'expire'
  | 'introuvable'
  | 'ferme'
  | 'autreCompte'
  | 'indisponible'
  | 'limite'
  | 'miseAJour'
  | 'pasDeCompte'
  | 'pause';

/**
 * Turns a failed status into a step to show. The default joins "absent" and "illisible" in
 * "introuvable", but it would also catch "ok" and "attente", so callers must handle those two
 * first.
 */
export function stepForStatus(status: string): EtapeDuFlux {
  switch (status) {
    case 'limite':
      return 'limite';
    case 'pause':
      return 'pause';
    case 'miseAJourNecessaire':
      return 'miseAJour';
    case 'existe':
    case 'serviceNonDisponible':
    case 'pasDeRelais':
      return 'indisponible';
    default:
      return 'introuvable';
  }
}
