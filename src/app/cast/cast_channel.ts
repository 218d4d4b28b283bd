// `CastChannel`: the link to one Cast receiver as a sender: TLS to its control port, the virtual connections, the
// heartbeat, the launch of the default media receiver and the media requests.
import { channelClient } from '../../platform/channels';
import { castSocketsChannel } from '../../protocol/cast_sockets';
import {
  CastFrameDecoder,
  castMessage,
  encodeCastFrame,
  isJsonObject,
  messageType,
  payloadJson,
  type CastMessage,
  type JsonObject,
} from './cast_framing';
import type { EcranCast } from './cast_discovery';

export const NS_CONNECTION = 'urn:x-cast:com.google.cast.tp.connection';
export const NS_HEARTBEAT = 'urn:x-cast:com.google.cast.tp.heartbeat';
export const NS_RECEIVER = 'urn:x-cast:com.google.cast.receiver';
export const NS_MEDIA = 'urn:x-cast:com.google.cast.media';
export const RECEIVER_ID = 'receiver-0';
/**
 * Sent in LAUNCH and looked for again by launchedApp, so both use the same id.
 */
export const DEFAULT_MEDIA_RECEIVER = 'CC1AD845';

export const HEARTBEAT_MS = 5000;
export const LAUNCH_TIMEOUT_MS = 15_000;
export const LOAD_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 150;
/**
 * Answer types that loadMedia turns into an error.
 */
const LOAD_REFUSALS = new Set(['LOAD_FAILED', 'LOAD_CANCELLED', 'INVALID_REQUEST', 'ERROR']);

/** `ReceiverMediaStatus`: the first entry of one media status. Durations in milliseconds. */
export interface ReceiverMediaStatus {
  readonly mediaSessionId: number | null;
  readonly playerState: string;
  readonly idleReason: string;
  readonly currentTime: number | null;
  readonly duration: number | null;
}

/** Idle with a reason: the receiver's media has ended. */
export function isFinished(s: ReceiverMediaStatus): boolean {
  return s.playerState === 'IDLE' && s.idleReason !== '';
}

/** `secondsToDuration`: whole milliseconds; none for what is not a finite number at or above 0. */
export function secondsToDuration(value: unknown, zeroIsNone = false): number | null {
  // Infinity and NaN are refused too. A value of 12.3456 seconds becomes 12346 ms.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  if (zeroIsNone && value === 0) return null;
  return Math.round(value * 1000);
}

/**
 * A missing field becomes an empty string, which is how isFinished sees that no idle reason was
 * given.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

function firstStatus(payload: JsonObject): JsonObject | null {
  const list = payload['status'];
  if (!Array.isArray(list) || list.length === 0 || !isJsonObject(list[0])) return null;
  return list[0];
}

/** `parseMediaStatus`: none unless "status" is a non-empty list led by an object. */
export function parseMediaStatus(payload: JsonObject): ReceiverMediaStatus | null {
  const s = firstStatus(payload);
  if (!s) return null;
  const id = s['mediaSessionId'];
  const media = s['media'];
  // A duration of 0 is reported as unknown, while a current time of 0 is kept as a real position.
  return {
    mediaSessionId: Number.isInteger(id) ? (id as number) : null,
    playerState: text(s['playerState']),
    idleReason: text(s['idleReason']),
    currentTime: secondsToDuration(s['currentTime']),
    duration: isJsonObject(media) ? secondsToDuration(media['duration'], true) : null,
  };
}

export interface LoadRequestArgs {
  readonly address: string;
  /**
   * In seconds, unlike the milliseconds of ReceiverMediaStatus, because it goes into the payload
   * unchanged.
   */
  readonly startSeconds: number | null;
  readonly live: boolean;
  readonly image: string | null;
  readonly requestId: number;
  readonly title: string;
  readonly contentType: string;
}

/** `buildLoadRequest`: the LOAD payload, keys in the order receivers are used to. */
export function buildLoadRequest(a: LoadRequestArgs): JsonObject {
  const metadata: Record<string, unknown> = { metadataType: a.live ? 0 : 1, title: a.title };
  if (a.image !== null) metadata['images'] = [{ url: a.image }];
  const media: Record<string, unknown> = {
    contentId: a.address,
    contentUrl: a.address,
    contentType: a.contentType,
    streamType: a.live ? 'LIVE' : 'BUFFERED',
    metadata,
  };
  if (a.live) {
    media['hlsSegmentFormat'] = 'ts';
    media['hlsVideoSegmentFormat'] = 'mpeg2_ts';
  }
  const load: Record<string, unknown> = { type: 'LOAD', requestId: a.requestId, media, autoplay: true };
  // Live streams have no start position, and null or 0 leaves the key out.
  if (!a.live && a.startSeconds !== null && a.startSeconds > 0) load['currentTime'] = a.startSeconds;
  return load;
}

/** The TLS link as the channel uses it. */
export interface CastLink {
  write(bytes: Uint8Array): void;
  destroy(): void;
}

export interface CastLinkEvents {
  data(bytes: Uint8Array): void;
  /** The link ended or failed; called once. */
  end(error?: unknown): void;
}

export type CastLinkOpener = (host: string, port: number, events: CastLinkEvents) => Promise<CastLink>;

/** The link through the host's TLS sockets. */
export const hostCastLink: CastLinkOpener = async (host, port, events) => {
  const client = channelClient(castSocketsChannel);
  const { link } = await client.openTls({ host, port });
  // Shared by the listener, failed writes and destroy(), so the end is reported at most once,
  // whichever comes first.
  let ended = false;
  const end = (error?: unknown) => {
    if (ended) return;
    ended = true;
    events.end(error);
  };
  const sub = client.listen.tls(
    { link },
    { onEvent: (d) => events.data(d.bytes), onError: (e) => end(e), onDone: () => end() },
  );
  return {
    // Returns without waiting; a failed write shows up later as the end of the link.
    write: (bytes) => void client.writeTls({ link, bytes }).catch((e: unknown) => end(e)),
    destroy: () => {
      // Set before cancelling, so that neither a late write failure nor the closing of the stream
      // is reported after a deliberate destroy.
      ended = true;
      sub.cancel();
      void client.closeTls({ link }).catch(() => {});
    },
  };
};

/**
 * closed fires for a close from either side. mediaStatus may itself close the channel; the message
 * handling checks for that afterwards.
 */
export interface CastChannelCallbacks {
  readonly log: (line: string) => void;
  readonly closed: (channel: CastChannel) => void;
  readonly mediaStatus: (channel: CastChannel, status: ReceiverMediaStatus) => void;
}

export interface CastChannelEnv {
  readonly openLink: CastLinkOpener;
  readonly setInterval: (fn: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

export const realCastChannelEnv: CastChannelEnv = {
  openLink: hostCastLink,
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Waiter {
  readonly match: (m: CastMessage) => boolean;
  readonly resolve: (m: CastMessage) => void;
  readonly reject: (e: Error) => void;
}

/**
 * Meant to be used in order: open, launchMediaReceiver, loadMedia, then status requests and
 * commands, and finally close. Each step fills the ids that the next one needs. Incoming messages
 * first update these fields and then settle the waiting requests. Closing is final: a closed
 * channel is not reopened.
 */
export class CastChannel {
  private link: CastLink | null = null;
  private heartbeat: unknown = null;
  private readonly decoder = new CastFrameDecoder();
  private readonly waiters = new Set<Waiter>();
  /**
   * Set by close(); from then on waitFor rejects at once and offer does nothing.
   */
  private streamEnded = false;
  private requestCounter = 0;
  /**
   * Destination of the media messages, null until the application has been launched.
   */
  transportId: string | null = null;
  appSessionId: string | null = null;
  /**
   * Follows the latest status that carries an integer id, whoever started that media.
   */
  mediaSessionId: number | null = null;
  /**
   * The session created by this channel's own load. It is filled only while null, so later
   * statuses do not move it.
   */
  loadedMediaSessionId: number | null = null;
  pendingLoadRequestId: number | null = null;
  /**
   * The latest polling request still unanswered; a new poll replaces it.
   */
  pendingStatusRequestId: number | null = null;
  closed = false;

  constructor(
    readonly screen: EcranCast,
    private readonly callbacks: CastChannelCallbacks,
    private readonly env: CastChannelEnv = realCastChannelEnv,
  ) {}

  nextRequestId(): number {
    this.requestCounter += 1;
    return this.requestCounter;
  }

  async open(): Promise<void> {
    this.link = await this.env.openLink(this.screen.host, this.screen.port, {
      data: (bytes) => this.onData(bytes),
      end: () => this.close(),
    });
    // close() may have run while the link was opening, when there was nothing to destroy yet, so
    // the late link is released here. open() still resolves in that case, and the caller has to
    // look at `closed`.
    if (this.closed) {
      this.link.destroy();
      return;
    }
    // The virtual connection has to exist before the receiver takes other messages.
    this.send(RECEIVER_ID, NS_CONNECTION, { type: 'CONNECT' });
    this.heartbeat = this.env.setInterval(() => this.send(RECEIVER_ID, NS_HEARTBEAT, { type: 'PING' }), HEARTBEAT_MS);
  }

  async launchMediaReceiver(requestId: number): Promise<void> {
    // The wait is registered before LAUNCH is sent, so a quick answer cannot be missed. Statuses
    // that do not yet list the application are passed over, and the request id is not compared.
    const wait = this.waitFor((m) => {
      if (m.namespace !== NS_RECEIVER || messageType(m) !== 'RECEIVER_STATUS') return false;
      return launchedApp(payloadJson(m)) !== null;
    }, LAUNCH_TIMEOUT_MS);
    this.send(RECEIVER_ID, NS_RECEIVER, { type: 'LAUNCH', appId: DEFAULT_MEDIA_RECEIVER, requestId });
    // Not null here, since the matcher accepted only messages for which launchedApp found an
    // entry.
    const app = launchedApp(payloadJson(await wait))!;
    this.transportId = text(app['transportId']);
    this.appSessionId = app['sessionId'] === undefined || app['sessionId'] === null ? null : text(app['sessionId']);
    // The application has its own transport and needs a second virtual connection before any media
    // message.
    this.send(this.transportId, NS_CONNECTION, { type: 'CONNECT' });
  }

  async loadMedia(payload: JsonObject): Promise<void> {
    const requestId = payload['requestId'];
    // Without an integer id the answer could not be told from other media messages. Both checks
    // throw before anything is sent.
    if (!Number.isInteger(requestId)) throw new Error('LOAD sans requestId entier');
    if (this.transportId === null) throw new Error('application non lancée');
    const wait = this.waitFor((m) => {
      if (m.namespace !== NS_MEDIA) return false;
      const type = messageType(m);
      // The two failure types are accepted under any request id, so a refusal without ours still
      // ends the wait before the time-out.
      return payloadJson(m)['requestId'] === requestId || type === 'LOAD_FAILED' || type === 'LOAD_CANCELLED';
    }, LOAD_TIMEOUT_MS);
    // Must be set before sending: handle() compares the answer with it to fill
    // loadedMediaSessionId, which has been done by the time the wait below resolves.
    this.pendingLoadRequestId = requestId as number;
    this.send(this.transportId, NS_MEDIA, payload);
    const answer = await wait;
    const type = messageType(answer);
    if (LOAD_REFUSALS.has(type)) {
      throw new Error(`réponse ${type} ${text(payloadJson(answer)['detailedErrorCode'])}`);
    }
  }

  /**
   * Does not wait for the answer, which arrives through the mediaStatus callback and clears the
   * pending id.
   */
  requestStatus(): void {
    if (this.transportId === null || this.mediaSessionId === null || this.closed) return;
    const requestId = this.nextRequestId();
    this.pendingStatusRequestId = requestId;
    this.send(this.transportId, NS_MEDIA, { type: 'GET_STATUS', mediaSessionId: this.mediaSessionId, requestId });
  }

  /** One status request answered under its own id, not the polling's; resolves once the answer came. */
  async askStatusNow(timeoutMs: number): Promise<void> {
    if (this.transportId === null || this.mediaSessionId === null || this.closed) return;
    const requestId = this.nextRequestId();
    // Rejects on time-out or close. When it resolves, the mediaStatus callback has already run for
    // a message that held a status.
    const wait = this.waitFor((m) => m.namespace === NS_MEDIA && payloadJson(m)['requestId'] === requestId, timeoutMs);
    this.send(this.transportId, NS_MEDIA, { type: 'GET_STATUS', mediaSessionId: this.mediaSessionId, requestId });
    await wait;
  }

  sendMediaCommand(type: 'PAUSE' | 'PLAY'): void {
    if (this.transportId === null || this.mediaSessionId === null) return;
    this.send(this.transportId, NS_MEDIA, {
      type,
      mediaSessionId: this.mediaSessionId,
      requestId: this.nextRequestId(),
    });
  }

  async stopReceiverApp(sleep: (ms: number) => Promise<void>): Promise<void> {
    if (this.appSessionId === null) return;
    this.send(RECEIVER_ID, NS_RECEIVER, {
      type: 'STOP',
      sessionId: this.appSessionId,
      requestId: this.nextRequestId(),
    });
    // Gives the STOP time to leave before the caller goes on; the receiver's answer is not
    // awaited.
    await sleep(STOP_GRACE_MS);
  }

  send(destination: string, namespace: string, payload: object): void {
    // Messages sent before the link is open or after the close are dropped without an error.
    if (!this.link || this.closed) return;
    this.link.write(encodeCastFrame(castMessage(destination, namespace, payload)));
  }

  /** The first message from now on that `match` accepts; fails on time-out or when the channel closes. */
  waitFor(match: (m: CastMessage) => boolean, timeoutMs: number): Promise<CastMessage> {
    if (this.streamEnded) return Promise.reject(new Error('canal fermé'));
    return new Promise<CastMessage>((resolve, reject) => {
      // The callback reads `waiter`, assigned just below, so env.setTimeout must not call it
      // synchronously.
      const timer = this.env.setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`délai de ${timeoutMs / 1000} s dépassé`));
      }, timeoutMs);
      const waiter: Waiter = {
        match,
        // Only the timer is dealt with here; offer() and close() take the waiter out of the set.
        resolve: (m) => {
          this.env.clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          this.env.clearTimeout(timer);
          reject(e);
        },
      };
      this.waiters.add(waiter);
    });
  }

  onData(bytes: Uint8Array): void {
    // One chunk may complete no message or several, as frames do not follow the boundaries of the
    // reads.
    const messages = this.decoder.add(bytes);
    for (const m of messages) {
      // The fields are updated before the waiters are told, so resumed code sees current ids. On
      // false, this message is not offered either.
      if (!this.handle(m)) return;
      this.offer(m);
    }
    // A frame too long to be one leaves the stream with no known boundary: nothing after it can be read.
    if (this.decoder.oversized && !this.closed) {
      this.callbacks.log(`écran ${this.screen.name} : trame trop longue ⇒ connexion fermée`);
      this.close();
    }
  }

  /** False when the rest of the batch is to be dropped. */
  private handle(m: CastMessage): boolean {
    const type = messageType(m);
    if (m.namespace === NS_HEARTBEAT && type === 'PING') {
      if (this.link && !this.closed) this.send(m.source, NS_HEARTBEAT, { type: 'PONG' });
      return true;
    }
    // The sender is not compared: a CLOSE from the application ends the whole channel, as one from
    // the receiver does.
    if (m.namespace === NS_CONNECTION && type === 'CLOSE') {
      this.callbacks.log(`écran ${this.screen.name} : fermeture demandée par l'écran`);
      this.close();
      return false;
    }
    if (m.namespace === NS_MEDIA) {
      const payload = payloadJson(m);
      const first = firstStatus(payload);
      if (first) {
        const id = first['mediaSessionId'];
        if (Number.isInteger(id)) this.mediaSessionId = id as number;
        if (first['playerState'] === 'IDLE' && first['idleReason'] !== undefined) {
          this.callbacks.log(`écran ${this.screen.name} : arrêt (${text(first['idleReason'])})`);
        }
      }
      if (this.pendingStatusRequestId !== null && payload['requestId'] === this.pendingStatusRequestId) {
        this.pendingStatusRequestId = null;
      }
      const status = parseMediaStatus(payload);
      if (status) {
        // Only the status that answers this channel's own LOAD qualifies. A status for other media
        // changes mediaSessionId but not this field.
        if (
          this.loadedMediaSessionId === null &&
          this.pendingLoadRequestId !== null &&
          payload['requestId'] === this.pendingLoadRequestId
        ) {
          this.loadedMediaSessionId = status.mediaSessionId ?? this.mediaSessionId;
        }
        this.callbacks.mediaStatus(this, status);
      }
      // The mediaStatus callback may have closed the channel, and the remaining messages must then
      // not be handled.
      if (this.closed) return false;
    }
    return true;
  }

  private offer(m: CastMessage): void {
    if (this.streamEnded) return;
    // Iterates over a copy because waiters are removed on the way. One message may settle several
    // of them.
    for (const w of [...this.waiters]) {
      if (w.match(m)) {
        this.waiters.delete(w);
        w.resolve(m);
      }
    }
  }

  close(): void {
    if (this.closed) return;
    // Sent while `closed` is still false, since send() drops everything afterwards.
    if (this.transportId !== null) {
      try {
        this.send(this.transportId, NS_CONNECTION, { type: 'CLOSE' });
      } catch {
        // The link may already be gone.
      }
    }
    // Set before destroy(), so that an end event raised by it comes back to close() and returns at
    // once.
    this.closed = true;
    if (this.heartbeat !== null) this.env.clearInterval(this.heartbeat);
    this.heartbeat = null;
    try {
      this.link?.destroy();
    } catch {
      // Nothing more to release.
    }
    // Pending requests fail now instead of running into their time-outs.
    if (!this.streamEnded) {
      this.streamEnded = true;
      for (const w of this.waiters) w.reject(new Error('canal fermé'));
      this.waiters.clear();
    }
    // Comes last, once the link is released and the waiters are rejected, and runs once per
    // channel.
    this.callbacks.closed(this);
  }
}

/**
 * Here "status" is an object holding a list of applications, unlike the list found in media
 * messages. An entry without a transportId is skipped, as media messages would have no
 * destination.
 */
function launchedApp(payload: JsonObject): JsonObject | null {
  const status = payload['status'];
  if (!isJsonObject(status)) return null;
  const apps = status['applications'];
  if (!Array.isArray(apps)) return null;
  for (const app of apps) {
    if (isJsonObject(app) && app['appId'] === DEFAULT_MEDIA_RECEIVER && app['transportId'] !== undefined) return app;
  }
  return null;
}
