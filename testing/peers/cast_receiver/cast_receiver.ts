// A Cast receiver on loopback, made of independent code: castv2's TLS server with a self-signed certificate, acting
// as the default media receiver, and a multicast-dns responder that answers the receiver search by unicast.
import { createRequire } from 'node:module';
import { makeCertificate } from '../loopback_http';

/**
 * An ES module has no `require` of its own; this one resolves package names from this module's
 * location.
 */
const require = createRequire(import.meta.url);

/**
 * Hand-written view of the parts of castv2's server used here; the cast at its `require` is not
 * checked at run time.
 */
interface ForeignServer {
  listen(port: number, host: string, cb: () => void): void;
  close(): void;
  send(clientId: string, source: string, destination: string, namespace: string, data: string): void;
  on(event: 'message', cb: (clientId: string, source: string, dest: string, ns: string, data: unknown) => void): void;
  on(event: 'error', cb: (error: Error) => void): void;
  server: { address(): { port: number } };
  clients: Record<string, { socket: { write(b: Buffer): void; end(): void } }>;
}
interface ForeignCodec {
  serialize(m: object): Uint8Array;
}

const castv2 = require('castv2') as { Server: new (options: object) => ForeignServer };
const codec = (require('castv2/lib/proto') as { CastMessage: ForeignCodec }).CastMessage;

export const NS = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
} as const;

/**
 * `payload` is the parsed JSON text, or an empty object when the text did not parse.
 */
export interface ReceivedMessage {
  readonly source: string;
  readonly destination: string;
  readonly namespace: string;
  readonly payload: Record<string, unknown>;
}

export interface ReceiverBehaviour {
  /** "late": the first status after a LAUNCH lists the application without its transport. */
  launch?: 'ok' | 'late' | 'silent';
  /** "fail": LOAD_FAILED under another request id; "silent": no answer. */
  load?: 'play' | 'fail' | 'silent';
  /** "silent": GET_STATUS goes unanswered. */
  status?: 'answer' | 'silent';
  /** Reports follow the receiver's own position (set by LOAD, moved by `advance`) instead of fixed times. */
  timeline?: boolean;
}

/**
 * `received` is the live array the message handler appends to, and `behaviour` may be replaced at
 * any time: the handler reads it afresh for each message.
 */
export interface FakeReceiver {
  readonly host: string;
  readonly port: number;
  readonly received: ReceivedMessage[];
  behaviour: ReceiverBehaviour;
  /** Resolves with the first message received from now on that `match` accepts. */
  next(match: (m: ReceivedMessage) => boolean): Promise<ReceivedMessage>;
  /** Sends a message to the last client, from the media application unless said otherwise. */
  send(namespace: string, payload: object, source?: string): void;
  /** Several frames written to the last client in one piece. */
  sendBatch(frames: readonly { namespace: string; payload: object; source?: string }[]): void;
  /** Raw bytes written to the last client. */
  sendRaw(bytes: Uint8Array): void;
  /** With a timeline: plays `seconds` more when playing; the position now. */
  advance(seconds: number): number;
  close(): void;
}

/**
 * Announced as `transportId` in a full receiver status, and the default source of media replies.
 */
const TRANSPORT = 'web-7';
const APP = { appId: 'CC1AD845', displayName: 'Default Media Receiver', sessionId: 'session-42' };

/**
 * Builds the bytes of one message without going through the server, so that several can be joined
 * into a single write.
 */
export function castFrame(namespace: string, payload: object, source = TRANSPORT, destination = 'sender-0'): Buffer {
  const body = Buffer.from(
    codec.serialize({
      protocolVersion: 0,
      sourceId: source,
      destinationId: destination,
      namespace,
      payloadType: 0,
      payloadUtf8: JSON.stringify(payload),
    }),
  );
  // The length is big-endian and does not count itself: a body of 300 bytes gets the head 00 00 01
  // 2C.
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  return Buffer.concat([head, body]);
}

/**
 * Resolves once the server listens on a port the system picked. State such as the position, the
 * media session and the late launch belongs to the receiver, not to a connection, so it survives a
 * reconnect.
 */
export async function startFakeReceiver(host = '127.0.0.2', behaviour: ReceiverBehaviour = {}): Promise<FakeReceiver> {
  const certificate = makeCertificate({ ip: [host] });
  const server = new castv2.Server({ key: certificate.key, cert: certificate.cert });
  const received: ReceivedMessage[] = [];
  const waiters: { match: (m: ReceivedMessage) => boolean; resolve: (m: ReceivedMessage) => void }[] = [];
  let last: string | null = null;
  // Raised by each LOAD that is answered with PLAYING, so the first one reports session 2.
  let mediaSessionId = 1;
  let lateSent = false;
  let position = 0;
  let playing = false;
  // Picks the reported position: GET_STATUS passes 12 and gets 12 back without a timeline, or the
  // tracked position with one. `api` is declared further down, which works because this runs only
  // while a message is handled.
  const at = (fixed: number) => (api.behaviour.timeline ? position : fixed);

  const reply = (clientId: string, ns: string, payload: object, source = TRANSPORT, to = 'sender-0') =>
    server.send(clientId, source, to, ns, JSON.stringify(payload));
  // Reads `mediaSessionId` when called, so a new session has to be counted before its status is
  // built.
  const mediaStatus = (requestId: number, playerState: string, currentTime: number) => ({
    type: 'MEDIA_STATUS',
    requestId,
    status: [{ mediaSessionId, playerState, currentTime, media: { duration: 5400 } }],
  });

  // An 'error' event with no listener would be thrown and end the test process.
  server.on('error', () => {});
  server.on('message', (clientId, source, destination, namespace, data) => {
    // The "last client" is the one that spoke last; a connection that has sent nothing yet does
    // not count.
    last = clientId;
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      // Kept as an empty payload: the test looks at what came.
    }
    const m: ReceivedMessage = { source, destination, namespace, payload };
    received.push(m);
    // Walks a copy, because removing a waiter from the array being walked would skip the one after
    // it. One message may resolve several waiters.
    for (const w of [...waiters]) {
      if (w.match(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
    const b = api.behaviour;
    // A message without a numeric request id is answered under 0.
    const requestId = typeof payload['requestId'] === 'number' ? payload['requestId'] : 0;
    // Types without a case, and payloads that did not parse, are recorded above and get no answer.
    switch (payload['type']) {
      case 'PING':
        // Goes back to whichever source sent the PING, whereas the other replies are addressed to
        // the default 'sender-0'.
        reply(clientId, NS.heartbeat, { type: 'PONG' }, 'receiver-0', source);
        break;
      case 'LAUNCH':
        if (b.launch === 'silent') break;
        // Happens once per receiver: a second LAUNCH falls through to the full status at once.
        if (b.launch === 'late' && !lateSent) {
          lateSent = true;
          reply(
            clientId,
            NS.receiver,
            { type: 'RECEIVER_STATUS', requestId, status: { applications: [APP] } },
            'receiver-0',
          );
          // The full status follows 50 ms later under request id 0, so a sender has to take the
          // transport from a status that does not carry its LAUNCH's id.
          setTimeout(() => reply(clientId, NS.receiver, receiverStatus(0), 'receiver-0'), 50);
          break;
        }
        reply(clientId, NS.receiver, receiverStatus(requestId), 'receiver-0');
        break;
      case 'LOAD':
        if (b.load === 'silent') break;
        if (b.load === 'fail') {
          // A failed load leaves the session, position and playing state as they were.
          reply(clientId, NS.media, { type: 'LOAD_FAILED', requestId: 0, detailedErrorCode: 104 });
          break;
        }
        mediaSessionId += 1;
        // A missing `currentTime` becomes 0, and so does one that is not a number, since NaN is
        // falsy.
        position = Number(payload['currentTime'] ?? 0) || 0;
        playing = true;
        reply(clientId, NS.media, mediaStatus(requestId, 'PLAYING', position));
        break;
      case 'GET_STATUS':
        if (b.status === 'silent') break;
        // Without a timeline this reports PLAYING at 12 even after a PAUSE. With one, LOAD at 30,
        // `advance(5)` and PAUSE give PAUSED at 35.
        reply(
          clientId,
          NS.media,
          mediaStatus(requestId, api.behaviour.timeline && !playing ? 'PAUSED' : 'PLAYING', at(12)),
        );
        break;
      case 'PAUSE':
      case 'PLAY':
        // Tracked with or without a timeline, since `advance` depends on it; the reply falls back
        // to the fixed position 20.
        playing = payload['type'] === 'PLAY';
        reply(clientId, NS.media, mediaStatus(requestId, playing ? 'PLAYING' : 'PAUSED', at(20)));
        break;
      default:
        break;
    }
  });
  const receiverStatus = (requestId: number) => ({
    type: 'RECEIVER_STATUS',
    requestId,
    status: { applications: [{ ...APP, transportId: TRANSPORT }] },
  });

  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  // Throws when no sender has spoken yet or the last one is gone from the server's list, so raw
  // writes fail loudly in the test.
  const client = () => {
    if (last === null || !server.clients[last]) throw new Error('no sender connected');
    return server.clients[last]!;
  };
  // The handler reads `api.behaviour`, not the parameter, which is why assigning a new object here
  // takes effect with the next message.
  const api: FakeReceiver = {
    host,
    port: server.server.address().port,
    received,
    behaviour,
    // There is no timeout, and earlier messages are not searched: ask for the message before
    // triggering it, or look in `received`.
    next: (match) => {
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    // Needs a sender that has already sent something, as `last` is null until then.
    send: (namespace, payload, source = TRANSPORT) => reply(last!, namespace, payload, source),
    // A frame without a source gets the media application's, through the default of `castFrame`.
    sendBatch: (frames) =>
      client().socket.write(Buffer.concat(frames.map((f) => castFrame(f.namespace, f.payload, f.source)))),
    sendRaw: (bytes) => client().socket.write(Buffer.from(bytes)),
    // While paused the position stands still; `advance(0)` reads it without moving it.
    advance: (seconds) => {
      if (playing) position += seconds;
      return position;
    },
    close: () => server.close(),
  };
  return api;
}

interface Mdns {
  on(event: 'query', cb: (query: { questions: { name: string; type: string }[] }, rinfo: object) => void): void;
  on(event: 'ready' | 'error', cb: (e?: Error) => void): void;
  respond(response: object, rinfo: object): void;
  destroy(cb?: () => void): void;
}

export interface AdvertisedReceiver {
  /** The instance's first label, e.g. "Salon-TV". */
  readonly instance: string;
  readonly txt: readonly string[];
  /**
   * Without an address no A record is sent, and the SRV target stays unresolved by this answer.
   */
  readonly address?: string;
  readonly port: number;
}

export interface MdnsResponder {
  readonly port: number;
  /**
   * Counts the queries that asked for the Cast service; others are ignored.
   */
  queries: number;
  close(): Promise<void>;
}

/** Answers questions for "_googlecast._tcp.local" straight to the asker, as the unicast-answer bit asks. */
export async function startMdnsResponder(
  host: string,
  port: number,
  receivers: readonly AdvertisedReceiver[],
): Promise<MdnsResponder> {
  const mdns = (require('multicast-dns') as (o: object) => Mdns)({ multicast: false, bind: host, ip: host, port });
  const state: MdnsResponder = {
    port,
    queries: 0,
    close: () => new Promise<void>((r) => mdns.destroy(() => r())),
  };
  mdns.on('query', (query, rinfo) => {
    if (!query.questions.some((q) => q.name === '_googlecast._tcp.local')) return;
    state.queries += 1;
    const answers: object[] = [];
    const additionals: object[] = [];
    // "Salon-TV" gives a PTR to "Salon-TV._googlecast._tcp.local", whose SRV record names the
    // target "salon-tv.local"; the A record must carry that same lower-cased name to be matched.
    for (const r of receivers) {
      const name = `${r.instance}._googlecast._tcp.local`;
      const target = `${r.instance.toLowerCase()}.local`;
      answers.push({ name: '_googlecast._tcp.local', type: 'PTR', data: name });
      additionals.push({ name, type: 'SRV', data: { port: r.port, target } });
      additionals.push({ name, type: 'TXT', data: r.txt.map((t) => Buffer.from(t)) });
      if (r.address) additionals.push({ name: target, type: 'A', data: r.address });
    }
    mdns.respond({ answers, additionals }, rinfo);
  });
  await new Promise<void>((resolve, reject) => {
    mdns.on('ready', () => resolve());
    // An error before 'ready' fails the start. A later one finds the promise settled and changes
    // nothing, but the listener still keeps it from being thrown.
    mdns.on('error', (e) => reject(e ?? new Error('mdns')));
  });
  return state;
}
