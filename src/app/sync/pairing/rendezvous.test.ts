/*
 * Runs the pairing exchanges between simulated devices through a test relay, then checks the frame
 * and message functions directly. Devices meet only through what the relay stores, so a passing
 * exchange shows that both sides derived the same names and keys. The relay is started once and
 * shared by all tests; its fault, stored frames and request log are reset before each one. The log
 * also shows which refusals happen before any request is sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelay, type RelayPeer } from '../../../../testing/peers/relay/relay';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { relayHttpClient, SyncRelayClient, type RelaySend } from '../relay/relay_client';
import { SyncClock } from '../sync_clock';
import { CodeZts1 } from './pairing_code';
import {
  answerRequest,
  deleteInvitationRendezvous,
  fetchInvitationByCode,
  fetchInvitationByScan,
  fetchInvitationForRequest,
  fetchReplyToAnswer,
  fetchReplyToInvitation,
  newPendingRequest,
  postInvitation,
  putRendezvous,
  sendReply,
  type RendezvousFlow,
} from './rendezvous';
import {
  keysFromSeed,
  openRendezvousFrame,
  readInvite,
  readReply,
  sealRendezvousFrame,
  type Invite,
} from './rendezvous_frame';

let rig: InProcessRig;
let relay: RelayPeer;
let send: RelaySend;

beforeAll(async () => {
  rig = inProcessRig();
  relay = await startRelay();
  // The client is given the test relay's own root certificate as its authority.
  send = relayHttpClient({ ca: [relay.rootPem] });
});
afterAll(async () => {
  await relay.close();
  rig.close();
});
// Tests compare exact request counts and store sizes, so a leftover fault, frame or log entry
// would change the result of the next test.
beforeEach(() => {
  relay.setFault(null);
  relay.store.rendezvous.clear();
  // Setting the length empties the array in place, so whoever holds the same array sees it empty
  // too.
  relay.requests.length = 0;
});

const secureRandom = (n: number) => crypto.getRandomValues(new Uint8Array(n));

function device(random = secureRandom): RendezvousFlow {
  return {
    secureRandom: random,
    // Each call builds a new client with a new clock, so two devices have no client state in
    // common, only the relay and the send function.
    relayClient: () => new SyncRelayClient(new SyncClock(), () => {}, { version: 1, relais: [relay.origin] }, send),
  };
}

/**
 * The spaces around the name are deliberate: the tests expect it to arrive trimmed.
 */
const invite: Invite = {
  groupKey: new Uint8Array(32).fill(4),
  name: '  Salon  ',
  kind: 'box',
  providerLabel: 'c1_label',
  deviceCount: 2,
};

describe('two devices meeting on the relay', () => {
  it('by a typed code: invitation, reply and clean-up', async () => {
    const box = device();
    const phone = device();
    // Code mode fills the digits and leaves the scannable code null; the scan test below uses the
    // opposite mode.
    const posted = await postInvitation(box, invite, 1000, true);
    expect(posted.status).toBe('ok');
    const digits = posted.value!.digits!;
    // Nothing is stored under the return name yet, and for a poll that means waiting, not failure.
    expect(await fetchReplyToInvitation(box, posted.value!)).toEqual({ status: 'attente' });
    // The space has to be removed before derivation, because the seed is the digit text itself and
    // any extra character would give other names and keys.
    const spaced = `${digits.slice(0, 3)} ${digits.slice(3)}`;
    const received = await fetchInvitationByCode(phone, spaced);
    expect(received.status).toBe('ok');
    expect(received.value!.invite).toMatchObject({ name: 'Salon', deviceCount: 2, providerLabel: 'c1_label' });
    expect([...received.value!.invite.groupKey]).toEqual([...invite.groupKey]);
    const reply = { event: 'arrive', name: 'Téléphone', kind: 'telephone', providerLabel: 'c1_label' } as const;
    expect((await sendReply(phone, received.value!, reply)).status).toBe('ok');
    expect(await fetchReplyToInvitation(box, posted.value!)).toEqual({ status: 'ok', value: reply });
    await deleteInvitationRendezvous(box, posted.value!);
    // The store held two frames, the invitation and the reply; zero shows that both names were
    // deleted.
    expect(relay.store.rendezvous.size).toBe(0);
    expect((await fetchInvitationByCode(phone, digits)).status).toBe('absent');
  });

  it('by a scanned invitation code', async () => {
    const posted = await postInvitation(device(), invite, 0, false);
    const code = posted.value!.code!;
    expect(code.payload).toHaveLength(16);
    const received = await fetchInvitationByScan(device(), code);
    expect(received.value?.invite.name).toBe('Salon');
    // A request payload is a public key, not an invitation secret, so it is refused by its kind
    // instead of being used as a seed.
    expect((await fetchInvitationByScan(device(), new CodeZts1('demande', new Uint8Array(32)))).status).toBe(
      'illisible',
    );
  });

  it('by a request code that the other device answers', async () => {
    const tv = device();
    const phone = device();
    const pending = newPendingRequest(0, secureRandom);
    // The first poll comes before any answer and must leave the pending request usable for the
    // second one.
    expect(await fetchInvitationForRequest(tv, pending)).toEqual({ status: 'attente' });
    const answered = await answerRequest(phone, pending.code, invite);
    expect(answered.status).toBe('ok');
    const received = await fetchInvitationForRequest(tv, pending);
    expect(received.value?.invite.deviceCount).toBe(2);
    const reply = { event: 'annule', name: 'TV', kind: 'box', providerLabel: null } as const;
    // The reply uses the keys returned with the invitation; the pending request itself holds names
    // but no keys.
    expect((await sendReply(tv, received.value!, reply)).status).toBe('ok');
    expect(await fetchReplyToAnswer(phone, answered.value!)).toEqual({ status: 'ok', value: reply });
  });

  it('turns a request whose key gives an all-zero secret, or a plain frame where an answer is due, unreadable', async () => {
    // An all-zero public key cannot give a usable shared secret, so agreement returns null and
    // nothing is posted.
    expect((await answerRequest(device(), new CodeZts1('demande', new Uint8Array(32)), invite)).status).toBe(
      'illisible',
    );
    const pending = newPendingRequest(0, secureRandom);
    const key = new Uint8Array(32);
    // The planted frame has 5 + 24 + 7 + 16 = 52 bytes, enough to pass the length check, so it is
    // the version byte 1 that gets it refused.
    await putRendezvous(
      device().relayClient()!,
      pending.keys.outName,
      sealRendezvousFrame(1, pending.keys.outName, key, { v: 1 }, secureRandom),
    );
    expect((await fetchInvitationForRequest(device(), pending)).status).toBe('illisible');
  });
});

describe('posting under a taken name', () => {
  // Three attempts are the limit: three conflicts use them all up, while one conflict costs a
  // single extra PUT.
  it.each([
    ['three 409 in a row', 3, 'existe', 3],
    ['a 409 then a free name', 1, 'ok', 2],
  ])('%s', async (_, conflicts, status, puts) => {
    relay.setFault({ kind: 'status', status: 409, body: { erreur: 'pris' } }, conflicts);
    const result = await postInvitation(device(), invite, 0, true);
    expect(result.status).toBe(status);
    expect(relay.requests.filter((r) => r.startsWith('PUT /v1/rdv/'))).toHaveLength(puts);
    // Each attempt draws a new seed, so the returned keys must belong to the attempt that was
    // stored, not to the one that met the conflict.
    if (status === 'ok') expect(relay.store.rendezvous.has(result.value!.keys.outName)).toBe(true);
  });

  // Only a 409 is worth a new name. Any other failure would meet the next name as well, so exactly
  // one request is expected.
  it.each([
    [{ kind: 'limit' } as const, 'limite'],
    [{ kind: 'pause' } as const, 'pause'],
    [{ kind: 'status', status: 403, body: '<h1>no</h1>' } as const, 'illisible'],
  ])('ends at once on %j', async (fault, status) => {
    relay.setFault(fault, 1);
    expect((await postInvitation(device(), invite, 0, true)).status).toBe(status);
    expect(relay.requests).toHaveLength(1);
  });

  it('answers pasDeRelais without a request when there is no relay list', async () => {
    const none: RendezvousFlow = { secureRandom, relayClient: () => null };
    expect((await postInvitation(none, invite, 0, true)).status).toBe('pasDeRelais');
    expect((await fetchInvitationByCode(none, '0123456789')).status).toBe('pasDeRelais');
    expect(relay.requests).toHaveLength(0);
  });

  it('refuses a typed text that is not ten digits without asking the relay', async () => {
    // The text has ten characters but one is a letter. It gets the same status as a code the relay
    // does not know.
    expect((await fetchInvitationByCode(device(), '12345a7890')).status).toBe('absent');
    expect(relay.requests).toHaveLength(0);
  });
});

describe('frames and messages', () => {
  // The seed is a text, so the leading zeros count; as a number it would be a different code.
  const keys = keysFromSeed('0012345678');

  it('opens only under the name it was sealed for', () => {
    const frame = sealRendezvousFrame(1, keys.outName, keys.outKey!, { v: 1 }, secureRandom);
    expect(openRendezvousFrame(1, keys.outKey!, keys.outName, frame)).toEqual({ v: 1 });
    // The name is authenticated with the frame, so the right key under another name still fails.
    expect(openRendezvousFrame(1, keys.outKey!, keys.backName, frame)).toBeNull();
    expect(openRendezvousFrame(2, keys.outKey!, keys.outName, frame)).toBeNull();
    // The smallest version 1 frame has 5 + 24 + 16 = 45 bytes, so 44 is refused by length before
    // any decryption.
    expect(openRendezvousFrame(1, keys.outKey!, keys.outName, frame.subarray(0, 44))).toBeNull();
  });

  it('seals up to 1024 bytes and refuses one more', () => {
    // Header 5, nonce 24, tag 16, and '{"x":"…"}' around the filler.
    const fill = (n: number) => ({ x: 'a'.repeat(n - 45 - 8) });
    // For 1024 the filler is 1024 - 45 - 8 = 971 letters, the JSON 979 bytes and the frame exactly
    // 1024.
    expect(sealRendezvousFrame(1, keys.outName, keys.outKey!, fill(1024), secureRandom)).toHaveLength(1024);
    expect(() => sealRendezvousFrame(1, keys.outName, keys.outKey!, fill(1025), secureRandom)).toThrow(
      "rendez-vous de plus d'1 Ko",
    );
  });

  const g = Buffer.from(new Uint8Array(32).fill(1)).toString('base64url');
  // Only an integer above 1 asks for an update; 0, a missing version and the text '1' are
  // unreadable. Keys of 31 and 33 bytes surround the one accepted size, and the last row shows
  // that base64 padding is tolerated.
  it.each([
    [{ v: 2, g, c: 'x' }, 'miseAJourNecessaire'],
    [{ v: 0, g, c: 'x' }, 'illisible'],
    [{ g, c: 'x' }, 'illisible'],
    [{ v: '1', g, c: 'x' }, 'illisible'],
    [{ v: 1, g: Buffer.alloc(31).toString('base64url'), c: 'x' }, 'illisible'],
    [{ v: 1, g: Buffer.alloc(33).toString('base64url'), c: 'x' }, 'illisible'],
    [{ v: 1, g }, 'illisible'],
    [{ v: 1, g: `${g}=`, c: 'x' }, 'ok'],
  ])('reads invite %j as %s', (message, status) => {
    expect(readInvite(message).status).toBe(status);
  });

  it('fills what an invite leaves out', () => {
    // A count of 0 is raised to 1, the missing kind becomes 'box', and the name is trimmed before
    // it is cut, so 40 letters remain instead of a space and 39.
    const read = readInvite({ v: 1, g, c: 'x', a: 0, n: ` ${'n'.repeat(50)} ` });
    expect('value' in read && read.value).toMatchObject({ kind: 'box', deviceCount: 1, name: 'n'.repeat(40) });
  });

  // An unknown event is unreadable, whereas a missing label is allowed and read as null.
  it.each([
    [{ v: 1, e: 'ok' }, 'illisible', null],
    [{ v: 2, e: 'arrive' }, 'miseAJourNecessaire', null],
    [{ v: 1, e: 'arrive', n: 'A' }, 'ok', null],
    [{ v: 1, e: 'arrive', c: 'c1_x' }, 'ok', 'c1_x'],
  ])('reads reply %j as %s', (message, status, label) => {
    const read = readReply(message);
    expect(read.status).toBe(status);
    if ('value' in read) expect(read.value.providerLabel).toBe(label);
  });
});
