// The three pairing sessions (inviting, requesting, joining) as small state machines over the rendezvous exchanges,
// and the group actions around them: close a group on the relay, start over with a new one.
import type { DeviceSyncService } from '../device_sync_service';
import { SyncEnvelope } from '../envelope';
import { CleDuGroupe } from '../group_key';
import { loadLinkHomeView } from '../link_home_view';
import { SyncRelayClient } from '../relay/relay_client';
import type { RelayConfig } from '../relay/relay_config';
import { SyncClock } from '../sync_clock';
import type { CodeZts1 } from './pairing_code';
import {
  answerRequest,
  deleteInvitationRendezvous,
  deleteRequestRendezvous,
  fetchInvitationByCode,
  fetchInvitationByScan,
  fetchInvitationForRequest,
  fetchReplyToAnswer,
  fetchReplyToInvitation,
  newPendingRequest,
  postInvitation,
  sendReply,
  stepForStatus,
  type Etape,
  type EtapeDuFlux,
  type PendingRequest,
  type PostedInvitation,
  type ReceivedInvitation,
  type RendezvousFlow,
} from './rendezvous';
import type { Invite, PairingReply, RendezvousKeyDeriver, ReplyEvent } from './rendezvous_frame';

/**
 * Counted by the device that waits, from its own posting, answering or request time. A session
 * expires once the elapsed time reaches this value, not only when it passes it.
 */
export const PAIRING_LIFETIME_MS = 600_000;
export const MAX_FAILED_POLLS = 5;
/** The slot written to create a never-written mailbox so that it can be closed. */
const CLOSING_WORD = 'fermeture';

const secureRandom = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));

/**
 * relays is null when no relay is configured. A flow can exist in that state, but its relayClient
 * then returns null.
 */
export interface PairingFlow extends RendezvousFlow {
  readonly relays: RelayConfig | null;
}

/**
 * Gives null only when sync is switched off; a missing relay configuration still yields a flow.
 * The configuration and the HTTP sender are read once here, so a session keeps them for as long as
 * it keeps the flow.
 */
export async function openPairingFlow(
  service: DeviceSyncService,
  random: (n: number) => Uint8Array = secureRandom,
): Promise<PairingFlow | null> {
  if (!service.switchedOn) return null;
  const relays = await service.pairingRelayConfig();
  const send = await service.environment.relayHttp();
  const env = service.environment;
  return {
    relays,
    secureRandom: random,
    relayClient: () => (relays ? new SyncRelayClient(new SyncClock(env.nowMillis), env.log, relays, send) : null),
  };
}

/**
 * Gives null when the provider has no label for this key, which the inviting session shows as a
 * missing account. The invite carries the group key's own bytes, so whoever can open it can join
 * the group.
 */
export async function buildInvite(
  service: DeviceSyncService,
  key: CleDuGroupe,
  deviceCount: number,
): Promise<Invite | null> {
  const providerLabel = await service.providerLabelFor(key);
  if (providerLabel === null) return null;
  return {
    groupKey: key.bytes(),
    name: await deviceNameOf(service),
    kind: await service.ownDeviceKind(),
    providerLabel,
    deviceCount,
  };
}

/**
 * The label goes along so that the inviting side can compare it with its own; a refusal passes
 * null because no comparison follows.
 */
export async function buildReply(
  service: DeviceSyncService,
  event: ReplyEvent,
  providerLabel: string | null,
): Promise<PairingReply> {
  return { event, name: await deviceNameOf(service), kind: await service.ownDeviceKind(), providerLabel };
}

/**
 * A name kept in the member state wins if it is not blank after trimming; otherwise the device's
 * own name is used.
 */
async function deviceNameOf(service: DeviceSyncService): Promise<string> {
  const stored = (await service.memberStateForView())?.nomDeLAppareil?.trim() ?? '';
  return stored !== '' ? stored : service.ownDeviceName();
}

/** This device and the others of the group as it last saw them. */
async function deviceCount(service: DeviceSyncService): Promise<number> {
  // With two other devices in the view the result is 3; with no view, this device counts alone.
  const view = await loadLinkHomeView(service);
  return view ? view.devices.length + 1 : 1;
}

/**
 * Deletes the group's mailbox and answers ok, pause, limite or serviceNonDisponible. A mailbox
 * already closed or still absent at the end counts as ok, so calling again after success does no
 * harm.
 */
export async function closeGroupOnRelay(service: DeviceSyncService, key: CleDuGroupe): Promise<string> {
  const flow = await openPairingFlow(service);
  const client = flow?.relayClient();
  if (!client) return 'serviceNonDisponible';
  let r = await client.deleteMailbox(key.mailboxId, key.rightToken);
  // An absent mailbox gives the relay nothing to close. One slot with an empty sealed body is
  // written to bring it into being, and the deletion is then tried a second time.
  if (r.outcome === 'absent') {
    const slot = key.slotNameFor(CLOSING_WORD);
    const put = await client.putSlot(
      key.mailboxId,
      slot,
      key.rightToken,
      SyncEnvelope.seal(key, slot, new Uint8Array(0)),
    );
    // ferme is let through because the mailbox was closed in the meantime, which is the state
    // wanted; the second deletion then settles the result.
    if (put.outcome !== 'ok' && put.outcome !== 'ferme') {
      return put.outcome === 'pause' || put.outcome === 'limite' ? put.outcome : 'serviceNonDisponible';
    }
    r = await client.deleteMailbox(key.mailboxId, key.rightToken);
  }
  // A relay answers a removal with 204, which the client reports as nothing new.
  if (r.outcome === 'ok' || r.outcome === 'rienDeNeuf' || r.outcome === 'ferme' || r.outcome === 'absent') return 'ok';
  return r.outcome === 'pause' || r.outcome === 'limite' ? r.outcome : 'serviceNonDisponible';
}

/**
 * Leaves the current group for a newly drawn one. The old mailbox is closed first, and any result
 * but ok returns before joinGroup, so a relay failure leaves the device in its old group and the
 * call can be repeated.
 */
export async function startOver(service: DeviceSyncService, random = secureRandom): Promise<string> {
  if (!service.switchedOn) return 'serviceNonDisponible';
  const cycle = service.cycle;
  if (cycle) {
    // A turn still running could use the mailbox while it is being deleted, or find the group
    // closed; groupeFerme is therefore read only after the turn has ended.
    await cycle.waitForTurnEnd();
    if (!cycle.state.groupeFerme) {
      const closed = await closeGroupOnRelay(service, cycle.key);
      if (closed !== 'ok') return closed;
    }
  }
  await service.joinGroup(new CleDuGroupe(random(32)));
  service.environment.log('recommencé à zéro : ancien groupe fermé, groupe neuf');
  return 'ok';
}

/**
 * Holds what the three sessions share: the current step, the flow opened once, and the count of
 * failed polls. Public methods check the step first, so a call that comes at the wrong moment
 * mostly returns without effect.
 */
abstract class Session {
  step: EtapeDuFlux = 'preparation';
  flow: PairingFlow | null = null;
  failures = 0;

  constructor(
    readonly service: DeviceSyncService,
    protected readonly random: (n: number) => Uint8Array = secureRandom,
  ) {}

  protected async openFlow(): Promise<PairingFlow | null> {
    // A null result is not kept, so a session started while sync was off tries again on the next
    // call.
    this.flow ??= await openPairingFlow(this.service, this.random);
    return this.flow;
  }

  protected now(): number {
    return this.service.environment.nowMillis();
  }

  /** "attente", "limite" and "illisible" keep the session waiting; five other failures in a row end it. */
  protected pollFailed(status: string): void {
    if (status === 'attente' || status === 'limite' || status === 'illisible') this.failures = 0;
    else if (status === 'miseAJourNecessaire') this.step = 'miseAJour';
    else if (++this.failures >= MAX_FAILED_POLLS) this.step = 'indisponible';
  }
}

/** The side that receives an invitation: checks the account, asks, replies and joins. */
abstract class ReceivingSession extends Session {
  /**
   * Set while the user is being asked about the merge, and cleared after a refusal or an account
   * mismatch.
   */
  received: ReceivedInvitation | null = null;

  /**
   * Works out this device's own label for the offered key and compares it with the label in the
   * invite. Only an equal, non-null label leads to the merge question; otherwise the inviting side
   * is told and the key is not joined.
   */
  protected async checkReceivedInvitation(received: ReceivedInvitation): Promise<void> {
    this.received = received;
    const key = new CleDuGroupe(received.invite.groupKey);
    const label = await this.service.providerLabelFor(key);
    if (label !== null && label === received.invite.providerLabel) {
      this.step = 'additionner';
      return;
    }
    // The flow is non-null here because both subclasses open it before they fetch an invitation.
    await sendReply(this.flow!, received, await buildReply(this.service, 'autreCompte', label));
    this.received = null;
    this.step = 'autreCompte';
  }

  async decideMerge(accept: boolean): Promise<void> {
    const received = this.received;
    if (this.step !== 'additionner' || !received || !this.flow) return;
    // Set before the first await, so a second tap finds another step and returns instead of
    // replying twice.
    this.step = 'preparation';
    const key = new CleDuGroupe(received.invite.groupKey);
    if (!accept) {
      await sendReply(this.flow, received, await buildReply(this.service, 'annule', null));
      this.received = null;
      this.step = 'annule';
      return;
    }
    const label = await this.service.providerLabelFor(key);
    const sent = await sendReply(this.flow, received, await buildReply(this.service, 'arrive', label));
    // The group is joined only after the reply has reached the relay. Joining first could leave
    // this device in a group while the inviting side went on waiting for an arrival.
    if (sent.status !== 'ok') {
      this.step = stepForStatus(sent.status);
      return;
    }
    await this.service.joinGroup(key);
    this.step = 'relie';
  }
}

export class JoiningSession extends ReceivingSession {
  scanned = false;

  joinByCode(typed: string): Promise<void> {
    this.scanned = false;
    return this.join((flow) => fetchInvitationByCode(flow, typed));
  }

  joinByInvitation(code: CodeZts1): Promise<void> {
    this.scanned = true;
    return this.join((flow) => fetchInvitationByScan(flow, code));
  }

  /**
   * Shared by both entries, which differ only in how they fetch the invitation. It ends either at
   * the merge question, at an account mismatch or at the step that matches the fetch status.
   */
  private async join(fetch: (flow: PairingFlow) => Promise<Etape<ReceivedInvitation>>): Promise<void> {
    this.step = 'preparation';
    const flow = await this.openFlow();
    if (!flow) {
      this.step = 'indisponible';
      return;
    }
    const got = await fetch(flow);
    if (got.status === 'ok' && got.value) await this.checkReceivedInvitation(got.value);
    else this.step = stepForStatus(got.status);
  }
}

export class RequestingSession extends ReceivingSession {
  pending: PendingRequest | null = null;

  async startRequest(): Promise<void> {
    const flow = await this.openFlow();
    // The relay configuration is checked here because creating the request makes no relay call
    // that could reveal its absence; the code would otherwise be shown for nothing.
    if (!flow?.relays) {
      this.step = 'indisponible';
      return;
    }
    this.pending = newPendingRequest(this.now(), this.random);
    this.step = 'attente';
  }

  async poll(): Promise<void> {
    const pending = this.pending;
    if (this.step !== 'attente' || !pending || !this.flow) return;
    // Checked before fetching, so an answer that arrives at or after the limit is dropped together
    // with the request's names.
    if (this.now() - pending.createdAt >= PAIRING_LIFETIME_MS) {
      await deleteRequestRendezvous(this.flow, pending);
      this.step = 'expire';
      return;
    }
    const got = await fetchInvitationForRequest(this.flow, pending);
    if (got.status === 'ok' && got.value) {
      this.failures = 0;
      await this.checkReceivedInvitation(got.value);
    } else this.pollFailed(got.status);
  }

  /** Leaving while waiting removes the request from the relay; errors are left to expiry. */
  async abandon(): Promise<void> {
    if (this.step === 'attente' && this.pending && this.flow) await deleteRequestRendezvous(this.flow, this.pending);
  }
}

/**
 * Offers a group in one of two ways: by posting an invitation as QR or digits, or by answering a
 * scanned request. After prepare the caller repeats poll until the step leaves attente, then calls
 * confirmArrival and, for a new group, decideMerge.
 */
export class InvitingSession extends Session {
  /**
   * posted belongs to an invitation of this device and answerKeys to an answered request; poll
   * uses whichever is set to know where the reply will appear.
   */
  posted: PostedInvitation | null = null;
  answerKeys: RendezvousKeyDeriver | null = null;
  answeredAt = 0;
  groupKey: CleDuGroupe | null = null;
  invite: Invite | null = null;
  /**
   * True when this session drew the key itself. The device is then not yet a member, which changes
   * the device count, the step after an arrival and the way a refusal is handled.
   */
  newGroup = false;
  reply: PairingReply | null = null;

  constructor(
    service: DeviceSyncService,
    public codeMode: boolean,
    readonly scannedRequest: CodeZts1 | null = null,
    random?: (n: number) => Uint8Array,
  ) {
    super(service, random);
  }

  /**
   * May run again on the same session: the group key and the invite are kept once made, so a new
   * code offers the same group. Step, failures and reply start afresh.
   */
  async prepare(): Promise<void> {
    this.step = 'preparation';
    this.failures = 0;
    this.reply = null;
    const flow = await this.openFlow();
    if (!flow) {
      this.step = 'indisponible';
      return;
    }
    // A member offers its current group. Otherwise a 32-byte key is drawn and held only in this
    // session until the merge is accepted, so giving up earlier changes nothing on the device.
    if (!this.groupKey) {
      const current = this.service.currentGroupKey();
      this.newGroup = current === null;
      this.groupKey = current ?? new CleDuGroupe(this.random(32));
    }
    const count = this.newGroup ? 1 : await deviceCount(this.service);
    this.invite ??= await buildInvite(this.service, this.groupKey, count);
    if (!this.invite) {
      this.step = 'pasDeCompte';
      return;
    }
    if (this.scannedRequest) {
      const answered = await answerRequest(flow, this.scannedRequest, this.invite);
      if (answered.status !== 'ok' || !answered.value) return void (this.step = stepForStatus(answered.status));
      this.answerKeys = answered.value;
      this.answeredAt = this.now();
    } else {
      const posted = await postInvitation(flow, this.invite, this.now(), this.codeMode);
      if (posted.status !== 'ok' || !posted.value) return void (this.step = stepForStatus(posted.status));
      this.posted = posted.value;
    }
    this.step = 'attente';
  }

  /**
   * Does one round: checks the lifetime, fetches, then turns the reply into a step. Outside
   * attente it returns at once, so a timer may keep calling it after the session has ended.
   */
  async poll(): Promise<void> {
    const flow = this.flow;
    if (this.step !== 'attente' || !flow) return;
    let got: Etape<PairingReply>;
    if (this.posted) {
      if (this.now() - this.posted.postedAt >= PAIRING_LIFETIME_MS) {
        await deleteInvitationRendezvous(flow, this.posted);
        this.step = 'expire';
        return;
      }
      got = await fetchReplyToInvitation(flow, this.posted);
    } else if (this.answerKeys) {
      // The requesting device removes its own names.
      if (this.now() - this.answeredAt >= PAIRING_LIFETIME_MS) return void (this.step = 'expire');
      got = await fetchReplyToAnswer(flow, this.answerKeys);
    } else return;
    if (got.status !== 'ok' || !got.value) return this.pollFailed(got.status);
    this.failures = 0;
    const reply = got.value;
    this.reply = reply;
    if (reply.event === 'annule') this.step = 'annuleParLAutre';
    else if (reply.event === 'autreCompte') this.step = 'autreCompte';
    else if (reply.providerLabel !== null && reply.providerLabel === this.invite?.providerLabel) this.step = 'arrive';
    else {
      this.step = 'autreCompte';
      // The other device has already been given the key, so a group drawn for this pairing is
      // closed; a group that existed before is left alone.
      if (this.newGroup && this.groupKey) await closeGroupOnRelay(this.service, this.groupKey);
    }
  }

  async confirmArrival(yes: boolean): Promise<void> {
    if (this.step !== 'arrive') return;
    if (yes) {
      // A member is already in the group and is linked at once. For a new group this device has
      // yet to join, so its user is asked first.
      this.step = this.newGroup ? 'additionner' : 'relie';
      return;
    }
    this.step = 'preparation';
    // The refused device already holds the key. A new group has no other member and is simply
    // closed, while an existing one is replaced through startOver, which also moves this device to
    // a fresh key.
    const closed =
      this.newGroup && this.groupKey
        ? await closeGroupOnRelay(this.service, this.groupKey)
        : await startOver(this.service);
    this.step = closed === 'ok' ? 'ferme' : stepForStatus(closed);
  }

  /**
   * Answers for the inviting side of a new group. Accepting is the first moment the drawn key is
   * joined on this device; declining closes the mailbox, because the other device may already be
   * using it.
   */
  async decideMerge(accept: boolean): Promise<void> {
    if (this.step !== 'additionner' || !this.groupKey) return;
    this.step = 'preparation';
    if (accept) {
      await this.service.joinGroup(this.groupKey);
      this.step = 'relie';
      return;
    }
    const closed = await closeGroupOnRelay(this.service, this.groupKey);
    this.step = closed === 'ok' ? 'annule' : stepForStatus(closed);
  }

  /** The same group and invite under a new ten-digit code; the QR rendezvous is removed first. */
  async switchToCode(): Promise<void> {
    this.step = 'preparation';
    // Must come before prepare, which overwrites posted and with it the keys needed to delete the
    // old rendezvous.
    await this.forgetPosted();
    this.codeMode = true;
    await this.prepare();
  }

  async newCode(): Promise<void> {
    // Once a reply has moved the session on, the rendezvous is not deleted from here; posted is
    // dropped all the same, so that prepare starts from a clear state.
    if (['attente', 'preparation', 'expire'].includes(this.step)) await this.forgetPosted();
    this.posted = null;
    await this.prepare();
  }

  async abandon(): Promise<void> {
    if (['attente', 'preparation', 'expire'].includes(this.step)) await this.forgetPosted();
  }

  /**
   * Does nothing on the relay when no invitation was posted, as after answering a request, whose
   * names the requesting device removes.
   */
  private async forgetPosted(): Promise<void> {
    if (this.posted && this.flow) await deleteInvitationRendezvous(this.flow, this.posted);
    this.posted = null;
  }
}
