/*
 * Exercises the relay client and the mailbox read over HTTPS against two local relays that share
 * one store. Faults set on a relay make it answer with a chosen status, header or move, and the
 * assertions look at the outcome, the status and the number of requests sent. The relays live for
 * the whole run, so faults, clock skew and mailboxes are reset before each test. The limits of the
 * store are not part of that reset, so a test that changes them has to set them again itself.
 */
import { gzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPort } from '../../../../testing/peers/loopback_http';
import { RelayStore, startRelay, type RelayPeer } from '../../../../testing/peers/relay/relay';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { CleDuGroupe } from '../group_key';
import { readMailbox } from './mailbox_read';
import { seal } from '../envelope';
import { MAX_INFLATED_SYNC_BYTES } from '../snapshot_json';
import { initSyncMemberState } from '../member_state';
import { mapReply, relayHttpClient, SyncRelayClient, type RelaySend } from './relay_client';
import type { RelayConfig } from './relay_config';
import { SyncClock } from '../sync_clock';

let rig: InProcessRig;
let store: RelayStore;
let first: RelayPeer;
let second: RelayPeer;
/**
 * An origin whose port is closed, which stands for a relay that cannot be reached and gives no
 * status.
 */
let down: string;
let send: RelaySend;

// Both relays get the same store, so a request that fails over to the second sees the same
// mailboxes as the first.
beforeAll(async () => {
  rig = inProcessRig();
  store = new RelayStore();
  first = await startRelay({ store });
  second = await startRelay({ store });
  down = `https://127.0.0.1:${await closedPort()}`;
  send = relayHttpClient({ ca: [first.rootPem] });
});

afterAll(async () => {
  await first.close();
  await second.close();
  rig.close();
});

// The tests use one key and therefore one mailbox id, so without clearing the store a slot written
// by one test would show up in the next.
beforeEach(() => {
  first.setFault(null);
  second.setFault(null);
  first.skewMs = 0;
  second.skewMs = 0;
  store.mailboxes.clear();
});

const key = new CleDuGroupe(new Uint8Array(32).fill(7));

/**
 * A new client per call starts at the first address with a zero request count. Sharing one would
 * carry over the address reached by an earlier fail-over.
 */
function client(relais: string[], logs: string[] = [], clock = new SyncClock()) {
  const config: RelayConfig = { version: 1, relais };
  return new SyncRelayClient(clock, (t) => logs.push(t), config, send);
}

describe('request fail-over over the relay list', () => {
  // The columns are the relay list, the expected outcome, the status and the number of requests.
  // The lists are functions because their faults must be set while the test runs, after beforeEach
  // has cleared the old ones. The mailbox does not exist, so 'absent' with 404 is the sign that a
  // working relay answered.
  it.each([
    ['the first down: the second answers', () => [down, first.origin], 'absent', 404, 2],
    ['both down', () => [down, down.replace('127.0.0.1', '127.0.0.2')], 'serviceNonDisponible', 0, 2],
    [
      'the first 502, the second down: the last status',
      () => (first.setFault({ kind: 'status', status: 502, body: '<h1>Bad Gateway</h1>' }), [first.origin, down]),
      'serviceNonDisponible',
      0,
      2,
    ],
    [
      'the first down, the second 502',
      () => (second.setFault({ kind: 'status', status: 502 }), [down, second.origin]),
      'serviceNonDisponible',
      502,
      2,
    ],
    [
      'a 503 without a body fails over',
      () => (first.setFault({ kind: 'status', status: 503 }), [first.origin, second.origin]),
      'absent',
      404,
      2,
    ],
    [
      'a paused 503 answers at once',
      () => (first.setFault({ kind: 'pause', retryAfter: '120' }), [first.origin, second.origin]),
      'pause',
      503,
      1,
    ],
    [
      'a 429 is never retried elsewhere',
      () => (first.setFault({ kind: 'limit', retryAfter: '30' }), [first.origin, second.origin]),
      'limite',
      429,
      1,
    ],
    [
      'a 308 toward an http address is not followed',
      () => (first.setFault({ kind: 'move', to: 'http://127.0.0.1:1' }), [first.origin, second.origin]),
      'serviceNonDisponible',
      308,
      1,
    ],
    [
      'a 308 with a user part is not followed',
      () => (first.setFault({ kind: 'move', to: 'https://a@127.0.0.1:1' }), [first.origin]),
      'serviceNonDisponible',
      308,
      1,
    ],
  ] as const)('%s', async (_label, relays, outcome, status, count) => {
    const c = client([...relays()]);
    const r = await c.listMailbox(key.mailboxId);
    // The status belongs to the last attempt: 502 and then an unreachable relay gives 0, while the
    // reverse order gives 502. A count of 1 shows that the second relay was not asked.
    expect([r.outcome, r.status, c.requestCount]).toEqual([outcome, status, count]);
  });

  // The first call takes two requests, down and then first. The second starts at first and takes
  // one, which makes three.
  it('starts the next request where the last fail-over ended', async () => {
    const c = client([down, first.origin]);
    await c.listMailbox(key.mailboxId);
    await c.listMailbox(key.mailboxId);
    expect(c.requestCount).toBe(3);
    expect(c.currentAddress).toBe(first.origin);
  });

  it('follows one move, and falls over when the new relay moves it again', async () => {
    const logs: string[] = [];
    first.setFault({ kind: 'move', to: `${second.origin}` });
    const c = client([first.origin], logs);
    const r = await c.listMailbox(key.mailboxId);
    // The new address is put in front and the old one stays behind it as a fallback.
    expect([r.outcome, c.movedTo, c.relays.relais]).toEqual(['absent', second.origin, [second.origin, first.origin]]);
    expect(logs).toEqual(['relais déplacé ⇒ nouvelle adresse en tête (syncRenvoiSuivi)']);

    // Now the two relays point at each other. The client follows first to second, may not follow
    // another move, and finds first already tried when it looks for the next address, so it ends
    // with the 308.
    second.setFault({ kind: 'move', to: first.origin });
    const again = client([first.origin]);
    const twice = await again.listMailbox(key.mailboxId);
    expect([twice.outcome, twice.status]).toEqual(['serviceNonDisponible', 308]);
  });

  // "120" gives 120 × 1000 = 120000 ms. "-1" is an integer but is refused as negative, and the
  // date form does not match the integer pattern.
  it('reads the retry-after in whole seconds only', async () => {
    const cases: [string | undefined, number | null][] = [
      ['120', 120_000],
      ['-1', null],
      ['Wed, 21 Oct 2026 07:28:00 GMT', null],
      [undefined, null],
    ];
    for (const [header, ms] of cases) {
      // The key is left out when there is no header, so that case tests a reply without
      // retry-after.
      first.setFault({ kind: 'limit', ...(header ? { retryAfter: header } : {}) });
      expect((await client([first.origin]).listMailbox(key.mailboxId)).retryAfterMs).toBe(ms);
    }
  });

  it("keeps the relay's clock as at most three samples", async () => {
    // The device clock is pinned near the epoch, so a sample taken from the relay's present time
    // gives a very large offset. That tells real samples from a zero or an unset value.
    const clock = new SyncClock(() => 1_000_000);
    first.skewMs = 0;
    const c = client([first.origin], [], clock);
    for (let i = 0; i < 4; i++) await c.listMailbox(key.mailboxId);
    expect(clock.offsets).toHaveLength(3);
    expect(clock.offsets.every((o) => o > 1_000_000_000)).toBe(true);
  });

  // "0" is an integer but fails the check for a positive time; the empty text and "soon" are not
  // integers at all.
  it.each(['0', '', 'soon'])('adds no clock sample for x-zts-heure %j', async (value) => {
    first.setFault({ kind: 'status', status: 404, body: {}, headers: { 'x-zts-heure': value } });
    const clock = new SyncClock();
    await client([first.origin], [], clock).listMailbox(key.mailboxId);
    expect(clock.offsets).toEqual([]);
  });
});

describe('mailbox statuses', () => {
  // 202 and 400 have no entry of their own and fall back to 'illisible'. The 503 is 'pause' here
  // even without a body, because the distinction from a plain 503 is made in request, before
  // mapReply is called.
  it('maps every relay status to its outcome', () => {
    const reply = (status: number, body = '') => ({
      status,
      headers: new Map<string, string>(),
      body: new TextEncoder().encode(body),
    });
    const table: [number, string][] = [
      [200, 'ok'],
      [201, 'ok'],
      [204, 'rienDeNeuf'],
      [403, 'refuse'],
      [404, 'absent'],
      [409, 'plein'],
      [410, 'ferme'],
      [413, 'tropGros'],
      [429, 'limite'],
      [503, 'pause'],
      [202, 'illisible'],
      [400, 'illisible'],
    ];
    expect(table.map(([s]) => mapReply(reply(s)).outcome)).toEqual(table.map(([, o]) => o));
  });

  // The steps build on each other. Slot 0 must exist before the limit drops to one slot, so that
  // slot 2 is one too many, and the mailbox is closed last because its closed state ends the other
  // answers.
  it('refuses a wrong right, a full mailbox, a body too large and a closed mailbox', async () => {
    const c = client([first.origin]);
    const slot = (n: number) => key.slotNameFor(`device-${n}`);
    const body = new Uint8Array(10);
    expect((await c.putSlot(key.mailboxId, slot(0), key.rightToken, body)).outcome).toBe('ok');
    expect((await c.putSlot(key.mailboxId, slot(1), 'wrong', body)).outcome).toBe('refuse');
    store.maxSlots = 1;
    expect((await c.putSlot(key.mailboxId, slot(2), key.rightToken, body)).outcome).toBe('plein');
    store.maxSlots = 8;
    store.maxBodyBytes = 5;
    // The 10-byte body exceeds the limit of 5. Slot 0 already exists, so the number of slots plays
    // no part in this refusal.
    expect((await c.putSlot(key.mailboxId, slot(0), key.rightToken, body)).outcome).toBe('tropGros');
    store.maxBodyBytes = 300_000;
    const listed = await c.listMailbox(key.mailboxId);
    // Sending back the version just listed asks for changes since then, and there are none.
    expect((await c.listMailbox(key.mailboxId, listed.json?.version as number)).outcome).toBe('rienDeNeuf');
    store.close(key.mailboxId);
    expect((await c.listMailbox(key.mailboxId)).outcome).toBe('ferme');
  });
});

describe('reading the mailbox', () => {
  // The array and the missing body both leave json null, while the object parses but has no cases
  // array. The three replies thus cover both halves of the check in readMailbox.
  it.each([
    ['a JSON array', { kind: 'status', status: 200, body: [1, 2] }],
    ['an object without cases', { kind: 'status', status: 200, body: { version: 3 } }],
    ['no body', { kind: 'status', status: 200 }],
  ] as const)('keeps the stored slots when an ok listing is %s', async (_label, fault) => {
    const state = initSyncMemberState('0011223344556677');
    state.versionsDesCases.set('x'.repeat(24), 4);
    first.setFault(fault);
    const r = await readMailbox(
      key,
      state,
      client([first.origin]),
      false,
      () => false,
      async () => {},
    );
    expect([r.issue, r.complete, r.ownSlotMissing]).toEqual(['illisible', false, false]);
    expect(state.versionsDesCases.get('x'.repeat(24))).toBe(4);
  });

  // The slot has to belong to another device: the device's own slot is skipped before playback is
  // looked at, and an otherwise empty listing would complete the read.
  it('puts the read off when a playback starts before a fetch', async () => {
    const c = client([first.origin]);
    await c.putSlot(key.mailboxId, key.slotNameFor('other'), key.rightToken, new Uint8Array(60));
    const state = initSyncMemberState('0011223344556677');
    const r = await readMailbox(
      key,
      state,
      c,
      true,
      () => true,
      async () => {},
    );
    expect(r.issue).toBe('reporteLecture');
  });

  it('counts a damaged slot as unreadable and reads on', async () => {
    const c = client([first.origin]);
    const other = key.slotNameFor('other');
    // Sixty zero bytes are stored without complaint by the relay but do not open as an envelope,
    // so the failure appears on the reading side.
    await c.putSlot(key.mailboxId, other, key.rightToken, new Uint8Array(60));
    const state = initSyncMemberState('0011223344556677');
    const r = await readMailbox(
      key,
      state,
      c,
      true,
      () => false,
      async () => {},
    );
    // Reading on means complete stays true. The own slot is missing because this device has not
    // sent anything.
    expect([r.complete, r.unreadable, r.ownSlotMissing, r.slotLabels.get(other)]).toEqual([true, 1, true, '?']);
    // The depot comes from the listing, so it is known even though the content could not be
    // opened.
    expect(r.slotDetails.get(other)?.depot).toEqual(expect.any(Number));
  });

  it('counts a sealed compressed bomb as unreadable, without inflating it whole', async () => {
    const c = client([first.origin]);
    const other = key.slotNameFor('other');
    // One byte over the inflated limit, yet small once compressed because the content is a single
    // repeated byte.
    const bomb = gzipSync(new Uint8Array(MAX_INFLATED_SYNC_BYTES + 1).fill(0x20));
    // The envelope is sealed with the right key for the right slot, so opening it succeeds and the
    // refusal has to come from decoding the snapshot.
    await c.putSlot(key.mailboxId, other, key.rightToken, seal(key, other, bomb));
    const state = initSyncMemberState('0011223344556677');
    const r = await readMailbox(
      key,
      state,
      c,
      true,
      () => false,
      async () => {},
    );
    // The refused slot still adds one item to received, with a null snapshot.
    expect([r.complete, r.unreadable, r.received.length, r.slotLabels.get(other)]).toEqual([true, 1, 1, '?']);
  });
});
