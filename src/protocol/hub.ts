// Both ends of the named channels: calls, event streams and byte streams in either direction over one transport.
import {
  ChunkReceiver,
  ChunkSender,
  DEFAULT_WINDOW_BYTES,
  MAX_CHUNK_BYTES,
  Settled,
  linkSignal,
  type StreamLink,
} from './byte_stream';
import {
  Cancellation,
  ChannelCodes,
  PlatformException,
  cancelled,
  toErrorData,
  toPlatformException,
  type AbortLike,
} from './failures';
import {
  decodeFrame,
  encodeChunkFrame,
  encodeFrame,
  salvageFrame,
  type ChannelErrorData,
  type Frame,
  type Utf8,
  type WireMessage,
} from './wire';

export { Cancellation, ChannelCodes, PlatformException, MAX_CHUNK_BYTES, DEFAULT_WINDOW_BYTES };
export type { AbortLike };

export interface Transport {
  send(frame: Frame): void;
  /**
   * Called once with the receiver of incoming frames, the close notice, for a transport that can be congested
   * the notice that it has room again, and for one with a bulk lane the notice that the lane broke.
   */
  bind(onFrame: (frame: Frame) => void, onClose: () => void, onDrain?: () => void, onBulkDown?: () => void): void;
  close(): void;
  /** True while more bytes wait to go out than the transport wants: stream chunks and credit then wait. */
  congested?(): boolean;
  /** Stops (true) or resumes handing over incoming frames; what the peer sends meanwhile waits in its socket. */
  hold?(held: boolean): void;
  /** Sending side of a bulk lane: where chunks of the streams the peer asked to get on it go, while it is up. */
  bulkOut?(): BulkLane | null;
  /** Receiving side: whether a stream opened now may ask for its chunks on the bulk lane. */
  bulkIn?(): boolean;
  /** The lane is given up: the peer found it broken and its streams went on over this transport. */
  dropBulk?(): void;
}

/**
 * A second, one-way path for stream chunks beside a transport (a streamed HTTP response beside a socket), so
 * that bulk bytes neither wait behind nor hold up calls. Control messages never take it.
 */
export interface BulkLane {
  readonly up: boolean;
  send(frame: Uint8Array): void;
  congested(): boolean;
}

export interface CallContext {
  /** Aborted when the caller cancels, times out or goes away. */
  readonly signal: AbortLike;
}

export type MethodHandler = (method: string, args: unknown, ctx: CallContext) => unknown;

export interface EventSink {
  event(value: unknown): void;
  error(error: ChannelErrorData | PlatformException): void;
  done(): void;
}

/** Starts a stream; returns what stops it when the listener cancels. */
export type StreamHandler = (args: unknown, sink: EventSink) => (() => void) | void;

/** Handler side of a stream the opener reads: write chunks, each resolving once the reader's credit allowed it. */
export interface ByteStreamSendIo {
  readonly mode: 'read';
  /** Aborted when the reader cancels or goes away; a pending `write` then fails with "cancelled". */
  readonly signal: AbortLike;
  /** Metadata the reader gets as `head` before any byte (a size, a status); at most once, before writing. */
  head(value: unknown): void;
  write(chunk: Uint8Array): Promise<void>;
  /** Bytes put on the wire so far. */
  readonly sentBytes: number;
}

/** Handler side of a stream the opener writes: read chunks until null. */
export interface ByteStreamReceiveIo extends AsyncIterable<Uint8Array> {
  readonly mode: 'write';
  /** Aborted when the writer aborts or goes away; a pending `read` then fails with the writer's error. */
  readonly signal: AbortLike;
  read(): Promise<Uint8Array | null>;
}

export type ByteStreamIo = ByteStreamSendIo | ByteStreamReceiveIo;

/**
 * Serves byte streams opened by the other side. Resolving ends the stream: for a read its value reaches the reader
 * as `result` after the last byte; for a write it answers the writer's `close()`. Throwing fails the stream; throwing
 * at once refuses the opening before the writer of a write stream is granted any credit.
 */
export type ByteStreamHandler = (args: unknown, io: ByteStreamIo) => unknown;

/** Returned by a local method handler to pass the call on to the other side. */
export const FORWARD: unique symbol = Symbol('forward');

/** Handlers by channel name; one table may serve several hubs (one per connection). */
export class HandlerTable {
  readonly methods = new Map<string, MethodHandler>();
  readonly streams = new Map<string, StreamHandler>();
  readonly byteStreams = new Map<string, ByteStreamHandler>();
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }
  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streams.set(channel, handler);
    else this.streams.delete(channel);
  }
  setByteStreamHandler(channel: string, handler: ByteStreamHandler | null): void {
    if (handler) this.byteStreams.set(channel, handler);
    else this.byteStreams.delete(channel);
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on any steady clock; defaults to Date.now. */
  now?(): number;
}

export interface HubEnv {
  readonly utf8: Utf8;
  readonly timers: Timers;
  /** Calls made while no transport is attached wait at most this long for one. */
  readonly defaultTimeoutMs?: number;
  /**
   * Calls of the peer's served at once; past it the rest wait unread, so that a peer that does not take its
   * answers cannot make us hold unboundedly many of them.
   */
  readonly maxIncomingCalls?: number;
}

/** A reader's window by default when its chunks take the bulk lane. */
export const LANE_WINDOW_BYTES = 8 * 1024 * 1024;

/**
 * Bytes of each stream we read that may be in flight while our calls wait for answers, which the sender then sends
 * as one small chunk: an answer waits behind no more than that on the way (the page's network stack serves a socket
 * and a lane in turn, so bytes in flight on either are ahead of it).
 */
export const PACED_BYTES = 64 * 1024;

/** Default bound of the calls served at once per connection. */
export const MAX_INCOMING_CALLS = 64;

export interface InvokeOptions {
  /** 0 waits for ever; the default bounds every call. */
  readonly timeoutMs?: number;
  readonly signal?: AbortLike;
}

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamCallbacks {
  onEvent(value: unknown): void;
  onError?(error: PlatformException): void;
  onDone?(): void;
}

export interface ByteStreamOptions {
  /**
   * A reader's window: bytes in flight or unread before the sender waits. Default 512 KiB, which keeps pace with
   * the socket; a call's answer can queue behind at most this much, so a smaller one answers calls sooner. On the
   * bulk lane, where calls do not queue behind it, 8 MiB.
   */
  readonly windowBytes?: number;
  /** Aborting cancels a reader or aborts a writer. */
  readonly signal?: AbortLike;
}

/** A byte stream read from the other side: `for await` it, or pull with `read()`. Breaking out cancels it. */
export interface ByteStreamReader extends AsyncIterable<Uint8Array> {
  /** What the handler sent with `io.head`, or null when it wrote bytes or ended without one. */
  readonly head: Promise<unknown>;
  /** The handler's return value, once the last byte arrived. */
  readonly result: Promise<unknown>;
  /** The next chunk (at most 256 KiB), or null at the end. */
  read(): Promise<Uint8Array | null>;
  /** Stops the sender; the handler's signal aborts. */
  cancel(): void;
}

/** A byte stream written to the other side. */
export interface ByteStreamWriter {
  /** Resolves once the bytes are on the wire: await it to follow the receiver's pace. */
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the stream; resolves with the handler's return value. */
  close(): Promise<unknown>;
  /** Fails the stream for the handler with `error` (default "cancelled"). */
  abort(error?: PlatformException): void;
  /** The handler's return value, or its failure. */
  readonly result: Promise<unknown>;
  /** Bytes put on the wire so far. */
  readonly sentBytes: number;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: PlatformException): void;
  sent: boolean;
  frame: Frame;
  readonly channel: string;
  readonly method: string;
  readonly timeoutMs: number;
}

interface PendingStream {
  callbacks: StreamCallbacks;
  sent: boolean;
  frame: Frame;
}

/** One end of a byte stream, as the hub routes messages to it. */
interface StreamEnd {
  sender?: ChunkSender;
  receiver?: ChunkReceiver;
  /** The opening message, until the transport took it. */
  open?: WireMessage;
  onHead?(value: unknown): void;
  onEnd(value: unknown): void;
  onAbort(error: PlatformException): void;
  /** We asked for the chunks on the bulk lane, and it has not been reported lost for this stream. */
  lane?: boolean;
  /** An end or failure that came before the bytes sent ahead of it: it waits until `at` bytes arrived. */
  parked?: { at: number; run(): void };
}

/** A stream we serve over the bulk lane: what went on the lane, kept until the reader has it for sure. */
interface LaneStream {
  /** The lane it was put on, or null once its chunks go over the transport. */
  lane: BulkLane | null;
  /** Frames sent and not yet known to be read, with the stream offset they end at. */
  kept: { end: number; frame: Uint8Array }[];
  acked: number;
}

interface WaitingCall {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Time-outs of every call on one timer, armed for the earliest deadline: a call costs two map operations, not a
 * timer of its own. The timer stays armed when the last call ends, so calls one after another set none; it then
 * fires once, finds nothing due and stops.
 */
class Deadlines {
  private readonly entries = new Map<number, { at: number; fire: (key: number) => void }>();
  private timer: unknown = undefined;
  private armedAt = Number.POSITIVE_INFINITY;
  private readonly now: () => number;

  constructor(private readonly timers: Timers) {
    this.now = timers.now ? () => timers.now!() : Date.now;
  }

  add(key: number, ms: number, fire: (key: number) => void): void {
    const at = this.now() + ms;
    this.entries.set(key, { at, fire });
    if (at < this.armedAt) this.arm(at);
  }

  delete(key: number): void {
    this.entries.delete(key);
  }

  private arm(at: number): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.armedAt = at;
    this.timer = this.timers.setTimeout(() => this.expire(), Math.max(0, at - this.now()));
  }

  private expire(): void {
    this.timer = undefined;
    this.armedAt = Number.POSITIVE_INFINITY;
    const now = this.now();
    const due: [number, (key: number) => void][] = [];
    let next = Number.POSITIVE_INFINITY;
    for (const [key, entry] of this.entries) {
      if (entry.at <= now) {
        this.entries.delete(key);
        due.push([key, entry.fire]);
      } else if (entry.at < next) {
        next = entry.at;
      }
    }
    if (next < this.armedAt) this.arm(next);
    for (const [key, fire] of due) fire(key);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ChannelHub {
  readonly handlers: HandlerTable;
  private readonly env: HubEnv;
  private transport: Transport | null = null;
  private nextId = 1;
  private readonly deadlines: Deadlines;
  private readonly calls = new Map<number, PendingCall>();
  private readonly streams = new Map<number, PendingStream>();
  // What the other side asked of us, so a cancel or a drop can stop it.
  private readonly incomingCalls = new Map<number, Cancellation>();
  private readonly incomingStreams = new Map<number, () => void>();
  // Byte streams we opened, and those the other side opened, each keyed by the opener's id.
  private readonly opened = new Map<number, StreamEnd>();
  private readonly served = new Map<number, StreamEnd>();
  // Senders with a chunk ready, in turn: each sends one chunk before the next one's turn.
  private readonly ready = new Set<ChunkSender>();
  private readonly heldControl: WireMessage[] = [];
  private pumping = false;
  // Streams we serve whose chunks take the bulk lane, by the opener's id; they outlive `served` until acknowledged.
  private readonly laneStreams = new Map<number, LaneStream>();
  // The peer's calls past the bound, in order, and whether the transport was asked to hold its frames.
  private readonly waitingCalls: WaitingCall[] = [];
  private holding = false;
  private readonly maxIncoming: number;
  // Calls made so far: a reader that saw one begin since its last grant keeps the pace down, so that calls made one
  // after another keep it down between them too.
  private callsBegun = 0;

  constructor(env: HubEnv, handlers: HandlerTable = new HandlerTable()) {
    this.env = env;
    this.handlers = handlers;
    this.deadlines = new Deadlines(env.timers);
    this.maxIncoming = Math.max(1, env.maxIncomingCalls ?? MAX_INCOMING_CALLS);
  }

  get connected(): boolean {
    return this.transport !== null;
  }

  attach(transport: Transport): void {
    if (this.transport) this.detach();
    this.transport = transport;
    transport.bind(
      (frame) => this.receive(frame),
      () => {
        if (this.transport === transport) this.detach();
      },
      () => {
        if (this.transport === transport) this.pump();
      },
      () => {
        if (this.transport === transport) this.bulkLost();
      },
    );
    for (const [, call] of this.calls) this.flush(call);
    for (const [, stream] of this.streams) this.flush(stream);
    for (const [, end] of this.opened) {
      if (!end.open) continue;
      const msg = end.open;
      end.open = undefined;
      this.sendOpen(end, msg);
    }
    this.pump();
  }

  /** Drops the transport: what was in flight fails, what the peer started stops. */
  detach(): void {
    const transport = this.transport;
    this.transport = null;
    transport?.close();
    const lost = new PlatformException(ChannelCodes.disconnected, 'The connection to the host was lost');
    for (const [id, call] of this.calls) {
      if (!call.sent) continue;
      this.calls.delete(id);
      this.deadlines.delete(id);
      call.reject(lost);
    }
    for (const [id, stream] of this.streams) {
      if (!stream.sent) continue;
      this.streams.delete(id);
      stream.callbacks.onError?.(lost);
    }
    for (const [, controller] of this.incomingCalls) controller.abort();
    this.incomingCalls.clear();
    this.waitingCalls.length = 0;
    this.holding = false;
    this.laneStreams.clear();
    for (const [, stop] of this.incomingStreams) stop();
    this.incomingStreams.clear();
    for (const [id, end] of this.opened) {
      if (end.open) continue;
      this.opened.delete(id);
      end.onAbort(lost);
    }
    for (const [, end] of this.served) end.onAbort(lost);
    this.served.clear();
    this.ready.clear();
    this.heldControl.length = 0;
  }

  invoke(channel: string, method: string, args: unknown = null, options: InvokeOptions = {}): Promise<unknown> {
    const local = this.handlers.methods.get(channel);
    if (local) {
      return this.runLocal(local, channel, method, args, options);
    }
    return this.invokeRemote(channel, method, args, options);
  }

  // A page-side handler keeps the promises a remote one does: its failure as a PlatformException, the call's
  // time-out and the caller's cancellation.
  private runLocal(
    handler: MethodHandler,
    channel: string,
    method: string,
    args: unknown,
    options: InvokeOptions,
  ): Promise<unknown> {
    if (options.signal?.aborted) return Promise.reject(cancelled());
    const id = this.nextId++;
    const timeoutMs = options.timeoutMs ?? this.env.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new Cancellation();
    return new Promise<unknown>((resolve, reject) => {
      let open = true;
      const settle = () => {
        if (!open) return false;
        open = false;
        this.deadlines.delete(id);
        unlink();
        return true;
      };
      const fail = (error: PlatformException) => {
        if (!settle()) return;
        controller.abort();
        reject(error);
      };
      const unlink = linkSignal(options.signal, () => fail(cancelled()));
      if (!open) return;
      if (timeoutMs > 0) {
        this.deadlines.add(id, timeoutMs, () =>
          fail(
            new PlatformException(ChannelCodes.timeout, `No answer from ${channel}.${method} within ${timeoutMs} ms`),
          ),
        );
      }
      let result: unknown;
      try {
        result = handler(method, args, { signal: controller });
      } catch (error) {
        fail(toPlatformException(error));
        return;
      }
      Promise.resolve(result).then(
        (value) => {
          if (!settle()) return;
          if (value === FORWARD) resolve(this.invokeRemote(channel, method, args, options));
          else resolve(value);
        },
        (error: unknown) => {
          if (settle()) reject(toPlatformException(error));
        },
      );
    });
  }

  // A call costs its promise and its entry in `calls`: its time-out and its end are the hub's own methods.
  private invokeRemote(channel: string, method: string, args: unknown, options: InvokeOptions): Promise<unknown> {
    const id = this.nextId++;
    const timeoutMs = options.timeoutMs ?? this.env.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const signal = options.signal;
    if (signal?.aborted) return Promise.reject(cancelled());
    let frame: Frame;
    try {
      frame = encodeFrame({ t: 'call', id, ch: channel, m: method, a: args ?? null }, this.env.utf8);
    } catch (error) {
      return Promise.reject(
        new PlatformException(
          ChannelCodes.invalidArgument,
          `The arguments of ${channel}.${method} cannot be sent: ${describe(error)}`,
        ),
      );
    }
    return new Promise<unknown>((resolve, reject) => {
      const call: PendingCall = { resolve, reject, sent: false, frame, channel, method, timeoutMs };
      this.callsBegun++;
      if (timeoutMs > 0) this.deadlines.add(id, timeoutMs, this.callTimedOut);
      signal?.addEventListener('abort', () => this.endCall(id, cancelled()), { once: true });
      this.calls.set(id, call);
      this.flush(call);
    });
  }

  private readonly callTimedOut = (id: number): void => {
    const call = this.calls.get(id);
    if (!call) return;
    this.endCall(
      id,
      new PlatformException(
        ChannelCodes.timeout,
        `No answer from ${call.channel}.${call.method} within ${call.timeoutMs} ms`,
      ),
    );
  };

  /** Ends a call of ours before its answer: the other side is told to stop when it had the call. */
  private endCall(id: number, error: PlatformException): void {
    const call = this.calls.get(id);
    if (!call) return;
    this.calls.delete(id);
    this.deadlines.delete(id);
    if (call.sent) this.sendMessage({ t: 'cancel', id });
    call.reject(error);
  }

  listen(channel: string, args: unknown, callbacks: StreamCallbacks): StreamSubscription {
    const local = this.handlers.streams.get(channel);
    if (local) return this.listenLocal(local, args, callbacks);
    const id = this.nextId++;
    let frame: Frame;
    try {
      frame = encodeFrame({ t: 'listen', id, ch: channel, a: args ?? null }, this.env.utf8);
    } catch (error) {
      const failure = new PlatformException(
        ChannelCodes.invalidArgument,
        `The arguments of ${channel} cannot be sent: ${describe(error)}`,
      );
      void Promise.resolve().then(() => callbacks.onError?.(failure));
      return { cancel: () => {} };
    }
    const stream: PendingStream = { callbacks, sent: false, frame };
    this.streams.set(id, stream);
    this.flush(stream);
    return {
      cancel: () => {
        if (!this.streams.delete(id)) return;
        if (stream.sent) this.sendMessage({ t: 'cancel', id });
      },
    };
  }

  private listenLocal(handler: StreamHandler, args: unknown, callbacks: StreamCallbacks): StreamSubscription {
    let open = true;
    let stop: (() => void) | void = undefined;
    const close = () => {
      open = false;
      const s = stop;
      stop = undefined;
      s?.();
    };
    const sink: EventSink = {
      event: (v) => {
        if (open) callbacks.onEvent(v);
      },
      error: (e) => {
        if (!open) return;
        open = false;
        callbacks.onError?.(e instanceof PlatformException ? e : PlatformException.from(e));
      },
      done: () => {
        if (!open) return;
        open = false;
        callbacks.onDone?.();
      },
    };
    try {
      stop = handler(args, sink);
    } catch (error) {
      sink.error(toErrorData(error));
    }
    if (!open) close();
    return { cancel: close };
  }

  /** Opens a byte stream the other side's handler for `channel` writes and we read. */
  openStream(channel: string, args: unknown = null, options: ByteStreamOptions = {}): ByteStreamReader {
    const id = this.nextId++;
    // On the bulk lane nothing queues behind the window, so it may be as large as the lane's pace wants.
    const fallback = this.transport?.bulkIn?.() ? LANE_WINDOW_BYTES : DEFAULT_WINDOW_BYTES;
    const window = Math.max(1, Math.floor(options.windowBytes ?? fallback));
    const receiver = new ChunkReceiver(id, 1, this.linkFor(this.opened, id), window);
    const head = new Settled<unknown>();
    const result = new Settled<unknown>();
    const end: StreamEnd = {
      receiver,
      onHead: (v) => head.resolve(v),
      onEnd: (v) => {
        head.resolve(null);
        receiver.finish();
        result.resolve(v);
      },
      onAbort: (e) => {
        receiver.fail(e, true);
        head.reject(e);
        result.reject(e);
      },
    };
    const cancel = () => {
      if (!this.opened.has(id)) return;
      const why = cancelled();
      head.reject(why);
      result.reject(why);
      if (end.open) {
        this.opened.delete(id);
        receiver.fail(why);
      } else {
        receiver.cancel(why);
      }
    };
    this.startStream(id, end, { t: 'bopen', id, ch: channel, a: args ?? null, w: 0, c: window }, (e) => {
      head.reject(e);
      result.reject(e);
      receiver.fail(e);
    });
    linkSignal(options.signal, cancel);
    return {
      head: head.promise,
      result: result.promise,
      read: () => receiver.read(),
      cancel,
      [Symbol.asyncIterator]: () => receiver[Symbol.asyncIterator](),
    };
  }

  /** Opens a byte stream we write and the other side's handler for `channel` reads. */
  openWriteStream(channel: string, args: unknown = null, options: ByteStreamOptions = {}): ByteStreamWriter {
    const id = this.nextId++;
    const sender = new ChunkSender(id, 1, this.linkFor(this.opened, id));
    const result = new Settled<unknown>();
    const end: StreamEnd = {
      sender,
      onEnd: (v) => {
        sender.fail(new PlatformException(ChannelCodes.cancelled, 'The receiver has finished'));
        result.resolve(v);
      },
      onAbort: (e) => {
        sender.fail(e);
        result.reject(e);
      },
    };
    const abort = (error: PlatformException = cancelled()) => {
      if (!this.opened.delete(id)) return;
      this.ready.delete(sender);
      sender.fail(error);
      result.reject(error);
      if (!end.open) this.sendMessage({ t: 'babort', id, o: 1, e: error.toData() });
    };
    this.startStream(id, end, { t: 'bopen', id, ch: channel, a: args ?? null, w: 1 }, (e) => {
      sender.fail(e);
      result.reject(e);
    });
    linkSignal(options.signal, () => abort());
    return {
      write: (chunk) => sender.write(chunk),
      close: () => {
        sender.end({ t: 'bend', id, o: 1 });
        return result.promise;
      },
      abort,
      result: result.promise,
      get sentBytes() {
        return sender.sent;
      },
    };
  }

  private startStream(id: number, end: StreamEnd, open: WireMessage, refuse: (e: PlatformException) => void): void {
    try {
      // Encoded now so that arguments that cannot travel fail here, not in the middle of the pump.
      encodeFrame(open, this.env.utf8);
    } catch (error) {
      refuse(new PlatformException(ChannelCodes.invalidArgument, `The stream cannot be opened: ${describe(error)}`));
      return;
    }
    this.opened.set(id, end);
    if (this.transport) this.sendOpen(end, open);
    else end.open = open;
  }

  // A reader's chunks take the bulk lane when the transport has one up as the stream opens, and stay there until
  // the lane breaks: one path at a time keeps them in order.
  private sendOpen(end: StreamEnd, open: WireMessage): void {
    if (open.t === 'bopen' && open.w === 0 && this.transport?.bulkIn?.()) {
      end.lane = true;
      this.sendMessage({ ...open, l: 1 });
      return;
    }
    this.sendMessage(open);
  }

  // Our lane broke: the sender learns what arrived of each stream on it and sends the rest over the transport.
  private bulkLost(): void {
    const got: [number, number][] = [];
    for (const [id, end] of this.opened) {
      if (!end.lane || !end.receiver) continue;
      end.lane = false;
      got.push([id, end.receiver.received]);
    }
    if (got.length > 0) this.sendMessage({ t: 'blost', s: got });
  }

  // The reader lost the lane: what it missed goes again over the transport, and so does everything after.
  private resendLost(got: unknown): void {
    if (!Array.isArray(got)) return;
    this.transport?.dropBulk?.();
    for (const item of got as unknown[]) {
      if (!Array.isArray(item)) continue;
      const [id, received] = item as unknown[];
      const ls = typeof id === 'number' ? this.laneStreams.get(id) : undefined;
      if (!ls?.lane || typeof received !== 'number') continue;
      ls.lane = null;
      for (const k of ls.kept) if (k.end > received) this.transport?.send(k.frame);
      ls.kept = [];
      const sender = this.served.get(id as number)?.sender;
      if (sender?.canSend) this.ready.add(sender);
    }
    for (const [id, ls] of this.laneStreams) if (!ls.lane && !this.served.has(id)) this.laneStreams.delete(id);
    this.pump();
  }

  private linkFor(ends: Map<number, StreamEnd>, id: number): StreamLink {
    let seen = this.callsBegun;
    return {
      control: (msg) => this.sendControl(msg),
      pace: () => {
        const waiting = this.calls.size > 0 || seen !== this.callsBegun;
        seen = this.callsBegun;
        return waiting ? PACED_BYTES : null;
      },
      ready: (sender) => {
        this.ready.add(sender);
        this.pump();
      },
      forget: () => {
        const end = ends.get(id);
        ends.delete(id);
        if (end?.sender) this.ready.delete(end.sender);
      },
    };
  }

  private congested(): boolean {
    return this.transport?.congested?.() ?? false;
  }

  // Credit waits while our own transport is congested, so a peer that does not read cannot make us take more.
  private sendControl(msg: WireMessage): void {
    if (msg.t === 'bcredit' && (this.congested() || this.heldControl.length > 0)) this.heldControl.push(msg);
    else this.sendMessage(msg);
  }

  /**
   * Sends ready chunks in turn while their path has room: the transport, or the bulk lane for streams on it. A
   * drain notice starts it again.
   */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.transport) {
        const socketFree = !this.congested();
        if (socketFree && this.heldControl.length > 0) {
          this.sendMessage(this.heldControl.shift()!);
          continue;
        }
        if (!this.sendOne(socketFree)) break;
      }
    } finally {
      this.pumping = false;
    }
  }

  /** Sends one piece of the first ready sender whose path has room; false when none has. */
  private sendOne(socketFree: boolean): boolean {
    const transport = this.transport!;
    for (const sender of this.ready) {
      const ls = sender.fromOpener ? undefined : this.laneStreams.get(sender.id);
      const lane = ls?.lane;
      const onLane = lane !== undefined && lane !== null && sender.chunkReady;
      // A stream whose lane went down waits for the reader to say what it got.
      if (onLane ? !lane.up || lane.congested() : !socketFree) continue;
      this.ready.delete(sender);
      const at = sender.sent;
      const piece = sender.next();
      if (piece instanceof Uint8Array) {
        const frame = encodeChunkFrame(sender.id, sender.fromOpener, piece, this.env.utf8);
        if (onLane) {
          ls!.kept.push({ end: at + piece.byteLength, frame });
          lane.send(frame);
        } else {
          transport.send(frame);
        }
      } else if (piece) {
        // A closing message: a served stream is over once it is out; an opener still waits for the result.
        this.sendMessage(ls && piece.t === 'bend' ? { ...piece, s: sender.sent } : piece);
        if (!sender.fromOpener && this.served.get(sender.id)?.sender === sender) this.served.delete(sender.id);
      }
      if (sender.canSend) this.ready.add(sender);
      return true;
    }
    return false;
  }

  private flush(item: { sent: boolean; frame: Frame }): void {
    if (item.sent || !this.transport) return;
    item.sent = true;
    this.transport.send(item.frame);
  }

  private sendMessage(msg: WireMessage): void {
    if (!this.transport) return;
    let frame: Frame;
    try {
      frame = encodeFrame(msg, this.env.utf8);
    } catch (error) {
      const fallback = this.unencodable(msg, error);
      if (!fallback) return;
      frame = encodeFrame(fallback, this.env.utf8);
    }
    this.transport.send(frame);
  }

  // A value that cannot travel (too deep, circular, a BigInt) still gets an answer: an error on the same id.
  private unencodable(msg: WireMessage, error: unknown): WireMessage | null {
    const e: ChannelErrorData = {
      code: ChannelCodes.error,
      message: `The answer could not be encoded: ${describe(error)}`,
    };
    switch (msg.t) {
      case 'result':
      case 'event':
      case 'error':
        return { t: 'error', id: msg.id, e };
      case 'bend':
      case 'bhead':
      case 'babort':
        return { t: 'babort', id: msg.id, o: msg.t === 'bhead' ? 0 : msg.o, e };
      default:
        return null;
    }
  }

  private receive(frame: Frame): void {
    let msg: WireMessage;
    try {
      msg = decodeFrame(frame, this.env.utf8);
    } catch (error) {
      this.undecodable(frame, error);
      return;
    }
    try {
      this.dispatch(msg);
    } catch {
      // A listener's own failure must not stop the frames behind it.
    }
  }

  // A frame that does not decode is answered on its id when that can be read, so nobody waits for a time-out.
  private undecodable(frame: Frame, error: unknown): void {
    const seen = salvageFrame(frame, this.env.utf8);
    if (!seen) return;
    const e: ChannelErrorData = {
      code: ChannelCodes.invalidArgument,
      message: `A message could not be read: ${describe(error)}`,
    };
    switch (seen.t) {
      case 'call':
      case 'listen':
        this.sendMessage({ t: 'error', id: seen.id, e });
        break;
      case 'result':
      case 'error':
      case 'event':
      case 'done':
        this.dispatch({ t: 'error', id: seen.id, e });
        break;
      case 'bopen':
        this.sendMessage({ t: 'babort', id: seen.id, o: 0, e });
        break;
      case 'bhead':
      case 'bchunk':
      case 'bcredit':
      case 'bend':
      case 'babort': {
        const fromOpener = seen.t === 'bhead' ? 0 : seen.o;
        if (fromOpener === undefined) return;
        this.failStream(seen.id, fromOpener === 1, PlatformException.from(e), true);
        break;
      }
      default:
        break;
    }
  }

  private dispatch(msg: WireMessage): void {
    switch (msg.t) {
      case 'call':
        this.admitCall(msg.id, msg.ch, msg.m, msg.a);
        break;
      case 'listen':
        this.serveStream(msg.id, msg.ch, msg.a);
        break;
      case 'cancel': {
        const waiting = this.waitingCalls.findIndex((c) => c.id === msg.id);
        if (waiting >= 0) this.waitingCalls.splice(waiting, 1);
        this.incomingCalls.get(msg.id)?.abort();
        if (this.incomingCalls.delete(msg.id)) this.callEnded();
        const stop = this.incomingStreams.get(msg.id);
        this.incomingStreams.delete(msg.id);
        stop?.();
        break;
      }
      case 'result':
      case 'error': {
        const call = this.calls.get(msg.id);
        if (!call) {
          const stream = msg.t === 'error' ? this.streams.get(msg.id) : undefined;
          this.streams.delete(msg.id);
          if (stream && msg.t === 'error') stream.callbacks.onError?.(PlatformException.from(msg.e));
          break;
        }
        this.calls.delete(msg.id);
        this.deadlines.delete(msg.id);
        if (msg.t === 'result') call.resolve(msg.v);
        else call.reject(PlatformException.from(msg.e));
        break;
      }
      case 'event':
        this.streams.get(msg.id)?.callbacks.onEvent(msg.v);
        break;
      case 'done': {
        const stream = this.streams.get(msg.id);
        this.streams.delete(msg.id);
        stream?.callbacks.onDone?.();
        break;
      }
      case 'bopen':
        this.serveByteStream(msg.id, msg.ch, msg.a, msg.w === 1, msg.c, msg.l === 1);
        break;
      case 'bhead':
        this.opened.get(msg.id)?.onHead?.(msg.v);
        break;
      case 'bchunk': {
        const end = (msg.o ? this.served : this.opened).get(msg.id);
        if (!end) break;
        if (!(msg.b instanceof Uint8Array) || !end.receiver?.push(msg.b)) {
          this.failStream(
            msg.id,
            msg.o === 1,
            new PlatformException(ChannelCodes.protocol, 'Sent beyond credit'),
            true,
          );
        } else if (end.parked && end.receiver.received >= end.parked.at) {
          end.parked.run();
        }
        break;
      }
      case 'bcredit':
        if (msg.o) this.laneAcked(msg.id, msg.n);
        (msg.o ? this.served : this.opened).get(msg.id)?.sender?.grant(msg.n);
        break;
      case 'bend': {
        const ends = msg.o ? this.served : this.opened;
        const end = ends.get(msg.id);
        if (!end) break;
        // The opener's end closes only its writing; the handler side's closes the stream.
        if (msg.o) {
          end.onEnd(msg.v ?? null);
          break;
        }
        this.afterBytes(end, msg.s, () => {
          ends.delete(msg.id);
          this.laneDone(msg.id, end);
          end.onEnd(msg.v ?? null);
        });
        break;
      }
      case 'babort': {
        const e = msg.e as ChannelErrorData | undefined;
        const error = e && typeof e.code === 'string' ? PlatformException.from(e) : cancelled();
        if (msg.o) {
          this.laneStreams.delete(msg.id);
          this.failStream(msg.id, true, error, false);
          break;
        }
        const end = this.opened.get(msg.id);
        if (!end) break;
        this.afterBytes(end, msg.s, () => {
          this.laneDone(msg.id, end);
          this.failStream(msg.id, false, error, false);
        });
        break;
      }
      case 'blost':
        this.resendLost(msg.s);
        break;
      case 'bgot':
        this.laneStreams.delete(msg.id);
        break;
      default:
        break;
    }
  }

  // An end that overtook chunks still on the bulk lane waits for them.
  private afterBytes(end: StreamEnd, sent: number | undefined, run: () => void): void {
    const receiver = end.receiver;
    if (typeof sent === 'number' && receiver && receiver.received < sent && !receiver.done) {
      end.parked = { at: sent, run };
      return;
    }
    run();
  }

  private laneDone(id: number, end: StreamEnd): void {
    if (!end.lane) return;
    end.lane = false;
    this.sendMessage({ t: 'bgot', id });
  }

  // Credit means the reader took those bytes: the frames that carried them need not be kept for a resend.
  private laneAcked(id: number, n: number): void {
    const ls = this.laneStreams.get(id);
    if (!ls || !(n > 0)) return;
    ls.acked += n;
    let drop = 0;
    while (drop < ls.kept.length && ls.kept[drop]!.end <= ls.acked) drop++;
    if (drop > 0) ls.kept.splice(0, drop);
  }

  /** Ends a stream on this side; `tell` also lets the other side know. */
  private failStream(id: number, peerOpened: boolean, error: PlatformException, tell: boolean): void {
    const ends = peerOpened ? this.served : this.opened;
    const end = ends.get(id);
    if (!end) return;
    ends.delete(id);
    if (end.sender) this.ready.delete(end.sender);
    end.onAbort(error);
    if (!tell) return;
    const onLane = peerOpened && end.sender && this.laneStreams.has(id);
    this.sendMessage({
      t: 'babort',
      id,
      o: peerOpened ? 0 : 1,
      e: error.toData(),
      ...(onLane ? { s: end.sender!.sent } : {}),
    });
  }

  // Past the bound a call waits, and so does everything the peer sends behind it.
  private admitCall(id: number, channel: string, method: string, args: unknown): void {
    if (this.incomingCalls.size >= this.maxIncoming || this.waitingCalls.length > 0) {
      this.waitingCalls.push({ id, channel, method, args });
      return;
    }
    this.serveCall(id, channel, method, args);
    if (!this.holding && this.incomingCalls.size >= this.maxIncoming) {
      this.holding = true;
      this.transport?.hold?.(true);
    }
  }

  private callEnded(): void {
    while (this.waitingCalls.length > 0 && this.incomingCalls.size < this.maxIncoming) {
      const next = this.waitingCalls.shift()!;
      this.serveCall(next.id, next.channel, next.method, next.args);
    }
    if (this.holding && this.incomingCalls.size < this.maxIncoming && this.waitingCalls.length === 0) {
      this.holding = false;
      this.transport?.hold?.(false);
    }
  }

  // A handler that answers at once is answered at once: no promise hops between the call and its reply, and no
  // closures made for a call that needs none.
  private serveCall(id: number, channel: string, method: string, args: unknown): void {
    const handler = this.handlers.methods.get(channel);
    if (!handler) {
      this.sendMessage({
        t: 'error',
        id,
        e: { code: ChannelCodes.unimplemented, message: `No handler for channel ${channel}` },
      });
      return;
    }
    const controller = new Cancellation();
    this.incomingCalls.set(id, controller);
    let value: unknown;
    try {
      value = handler(method, args, { signal: controller });
    } catch (error) {
      this.answerCall(id, controller, { t: 'error', id, e: toErrorData(error) });
      return;
    }
    if (value !== null && typeof value === 'object' && typeof (value as { then?: unknown }).then === 'function') {
      (value as PromiseLike<unknown>).then(
        (v) => this.answerCall(id, controller, this.resultOf(id, channel, method, v)),
        (error: unknown) => this.answerCall(id, controller, { t: 'error', id, e: toErrorData(error) }),
      );
    } else {
      this.answerCall(id, controller, this.resultOf(id, channel, method, value));
    }
  }

  private resultOf(id: number, channel: string, method: string, value: unknown): WireMessage {
    if (value !== FORWARD) return { t: 'result', id, v: value ?? null };
    return {
      t: 'error',
      id,
      e: { code: ChannelCodes.unimplemented, message: `${channel}.${method} is not implemented` },
    };
  }

  private answerCall(id: number, controller: Cancellation, reply: WireMessage): void {
    // A cancelled or dropped call has nobody waiting for its answer.
    if (this.incomingCalls.get(id) !== controller) return;
    this.incomingCalls.delete(id);
    this.sendMessage(reply);
    if (this.holding || this.waitingCalls.length > 0) this.callEnded();
  }

  private serveStream(id: number, channel: string, args: unknown): void {
    const handler = this.handlers.streams.get(channel);
    if (!handler) {
      this.sendMessage({
        t: 'error',
        id,
        e: { code: ChannelCodes.unimplemented, message: `No handler for channel ${channel}` },
      });
      return;
    }
    let open = true;
    const end = () => {
      open = false;
      this.incomingStreams.delete(id);
    };
    const sink: EventSink = {
      event: (v) => {
        if (open) this.sendMessage({ t: 'event', id, v: v ?? null });
      },
      error: (e) => {
        if (!open) return;
        end();
        this.sendMessage({ t: 'error', id, e: e instanceof PlatformException ? e.toData() : e });
      },
      done: () => {
        if (!open) return;
        end();
        this.sendMessage({ t: 'done', id });
      },
    };
    let stop: (() => void) | void = undefined;
    this.incomingStreams.set(id, () => {
      open = false;
      stop?.();
    });
    try {
      stop = handler(args, sink);
    } catch (error) {
      sink.error(toErrorData(error));
    }
    if (!open) stop?.();
  }

  private serveByteStream(
    id: number,
    channel: string,
    args: unknown,
    opensWrite: boolean,
    credit?: number,
    wantsLane = false,
  ): void {
    const handler = this.handlers.byteStreams.get(channel);
    if (!handler || this.served.has(id)) {
      const message = handler ? `Stream ${id} is already open` : `No byte stream handler for channel ${channel}`;
      const code = handler ? ChannelCodes.protocol : ChannelCodes.unimplemented;
      this.sendMessage({ t: 'babort', id, o: 0, e: { code, message } });
      return;
    }
    const signal = new Cancellation();
    const link = this.linkFor(this.served, id);
    let io: ByteStreamIo;
    let end: StreamEnd;
    let finished = false;
    if (opensWrite) {
      const receiver = new ChunkReceiver(id, 0, link, DEFAULT_WINDOW_BYTES);
      end = {
        receiver,
        onEnd: () => receiver.finish(),
        onAbort: (e) => {
          receiver.fail(e, true);
          signal.abort();
        },
      };
      io = {
        mode: 'write',
        signal,
        read: () => receiver.read(),
        [Symbol.asyncIterator]: () => receiver[Symbol.asyncIterator](),
      };
      this.served.set(id, end);
    } else {
      const sender = new ChunkSender(id, 0, link);
      let headSent = false;
      end = {
        sender,
        onEnd: () => {},
        onAbort: (e) => {
          sender.fail(e);
          signal.abort();
        },
      };
      io = {
        mode: 'read',
        signal,
        head: (value) => {
          if (headSent || sender.sent > 0 || sender.closed) return;
          let frame: Frame;
          try {
            frame = encodeFrame({ t: 'bhead', id, v: value ?? null }, this.env.utf8);
          } catch (error) {
            throw new PlatformException(ChannelCodes.invalidArgument, `The head cannot be sent: ${describe(error)}`);
          }
          headSent = true;
          this.transport?.send(frame);
        },
        write: (chunk) => sender.write(chunk),
        get sentBytes() {
          return sender.sent;
        },
      };
      this.served.set(id, end);
      const lane = wantsLane ? (this.transport?.bulkOut?.() ?? null) : null;
      if (lane?.up) this.laneStreams.set(id, { lane, kept: [], acked: 0 });
      if (credit !== undefined) sender.grant(credit);
    }
    const succeed = (value: unknown) => {
      if (finished || this.served.get(id) !== end) return;
      finished = true;
      if (end.sender) {
        end.sender.end({ t: 'bend', id, o: 0, v: value ?? null });
      } else {
        this.served.delete(id);
        end.receiver?.fail(new PlatformException(ChannelCodes.cancelled, 'The stream has finished'));
        this.sendMessage({ t: 'bend', id, o: 0, v: value ?? null });
      }
    };
    const fail = (error: unknown) => {
      if (finished || this.served.get(id) !== end) return;
      finished = true;
      this.failStream(id, true, toPlatformException(error), true);
    };
    let outcome: unknown;
    try {
      outcome = handler(args, io);
    } catch (error) {
      fail(error);
      return;
    }
    // The writer is asked for bytes only once the handler took the opening: one refused at once got no credit.
    if (opensWrite && this.served.get(id) === end) {
      this.sendMessage({ t: 'bcredit', id, o: 0, n: DEFAULT_WINDOW_BYTES });
    }
    Promise.resolve(outcome).then(succeed, fail);
  }
}
