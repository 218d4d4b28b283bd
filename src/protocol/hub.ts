// Both ends of the named channels: calls and event streams in either direction over one transport.
import { decodeFrame, encodeFrame, type ChannelErrorData, type Frame, type Utf8, type WireMessage } from './wire';

/** A failure that travels across a channel as data. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
  toData(): ChannelErrorData {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }
  static from(data: ChannelErrorData): PlatformException {
    return new PlatformException(data.code, data.message, data.details);
  }
}

/** Well-known failure codes of the channel layer itself. */
export const ChannelCodes = {
  disconnected: 'channel_disconnected',
  timeout: 'channel_timeout',
  unimplemented: 'unimplemented',
  cancelled: 'cancelled',
  error: 'error',
} as const;

export interface Transport {
  send(frame: Frame): void;
  /** Called once with the receiver of incoming frames and the close notice. */
  bind(onFrame: (frame: Frame) => void, onClose: () => void): void;
  close(): void;
}

/** The shape of an abort signal, so that a DOM or Node AbortSignal can be passed in. */
export interface AbortLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
}

/** Our own abort signal: this layer sees neither the DOM's nor Node's. */
export class Cancellation implements AbortLike {
  private listeners: (() => void)[] = [];
  private done = false;
  get aborted(): boolean {
    return this.done;
  }
  addEventListener(_type: 'abort', listener: () => void): void {
    if (this.done) listener();
    else this.listeners.push(listener);
  }
  abort(): void {
    if (this.done) return;
    this.done = true;
    const list = this.listeners;
    this.listeners = [];
    for (const l of list) l();
  }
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

/** Returned by a local method handler to pass the call on to the other side. */
export const FORWARD: unique symbol = Symbol('forward');

/** Handlers by channel name; one table may serve several hubs (one per connection). */
export class HandlerTable {
  readonly methods = new Map<string, MethodHandler>();
  readonly streams = new Map<string, StreamHandler>();
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }
  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streams.set(channel, handler);
    else this.streams.delete(channel);
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HubEnv {
  readonly utf8: Utf8;
  readonly timers: Timers;
  /** Calls made while no transport is attached wait at most this long for one. */
  readonly defaultTimeoutMs?: number;
}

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

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: PlatformException): void;
  timer: unknown;
  sent: boolean;
  frame: Frame;
}

interface PendingStream {
  callbacks: StreamCallbacks;
  sent: boolean;
  frame: Frame;
}

const DEFAULT_TIMEOUT_MS = 30_000;

function toErrorData(error: unknown): ChannelErrorData {
  if (error instanceof PlatformException) return error.toData();
  if (error instanceof Error) return { code: ChannelCodes.error, message: error.message };
  return { code: ChannelCodes.error, message: String(error) };
}

export class ChannelHub {
  readonly handlers: HandlerTable;
  private readonly env: HubEnv;
  private transport: Transport | null = null;
  private nextId = 1;
  private readonly calls = new Map<number, PendingCall>();
  private readonly streams = new Map<number, PendingStream>();
  // What the other side asked of us, so a cancel or a drop can stop it.
  private readonly incomingCalls = new Map<number, Cancellation>();
  private readonly incomingStreams = new Map<number, () => void>();

  constructor(env: HubEnv, handlers: HandlerTable = new HandlerTable()) {
    this.env = env;
    this.handlers = handlers;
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
    );
    for (const [, call] of this.calls) this.flush(call);
    for (const [, stream] of this.streams) this.flush(stream);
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
      this.env.timers.clearTimeout(call.timer);
      call.reject(lost);
    }
    for (const [id, stream] of this.streams) {
      if (!stream.sent) continue;
      this.streams.delete(id);
      stream.callbacks.onError?.(lost);
    }
    for (const [, controller] of this.incomingCalls) controller.abort();
    this.incomingCalls.clear();
    for (const [, stop] of this.incomingStreams) stop();
    this.incomingStreams.clear();
  }

  invoke(channel: string, method: string, args: unknown = null, options: InvokeOptions = {}): Promise<unknown> {
    const local = this.handlers.methods.get(channel);
    if (local) {
      return this.runLocal(local, channel, method, args, options);
    }
    return this.invokeRemote(channel, method, args, options);
  }

  private async runLocal(
    handler: MethodHandler,
    channel: string,
    method: string,
    args: unknown,
    options: InvokeOptions,
  ): Promise<unknown> {
    const controller = new Cancellation();
    options.signal?.addEventListener('abort', () => controller.abort(), { once: true });
    const result = await handler(method, args, { signal: controller });
    if (result === FORWARD) return this.invokeRemote(channel, method, args, options);
    return result;
  }

  private invokeRemote(channel: string, method: string, args: unknown, options: InvokeOptions): Promise<unknown> {
    const id = this.nextId++;
    const timeoutMs = options.timeoutMs ?? this.env.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise<unknown>((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(new PlatformException(ChannelCodes.cancelled, 'Cancelled'));
        return;
      }
      const call: PendingCall = {
        resolve,
        reject,
        timer: undefined,
        sent: false,
        frame: encodeFrame({ t: 'call', id, ch: channel, m: method, a: args ?? null }, this.env.utf8),
      };
      const finish = (error: PlatformException) => {
        if (!this.calls.delete(id)) return;
        this.env.timers.clearTimeout(call.timer);
        if (call.sent) this.sendMessage({ t: 'cancel', id });
        reject(error);
      };
      if (timeoutMs > 0) {
        call.timer = this.env.timers.setTimeout(
          () =>
            finish(
              new PlatformException(ChannelCodes.timeout, `No answer from ${channel}.${method} within ${timeoutMs} ms`),
            ),
          timeoutMs,
        );
      }
      options.signal?.addEventListener(
        'abort',
        () => finish(new PlatformException(ChannelCodes.cancelled, 'Cancelled')),
        { once: true },
      );
      this.calls.set(id, call);
      this.flush(call);
    });
  }

  listen(channel: string, args: unknown, callbacks: StreamCallbacks): StreamSubscription {
    const local = this.handlers.streams.get(channel);
    if (local) return this.listenLocal(local, args, callbacks);
    const id = this.nextId++;
    const stream: PendingStream = {
      callbacks,
      sent: false,
      frame: encodeFrame({ t: 'listen', id, ch: channel, a: args ?? null }, this.env.utf8),
    };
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

  private flush(item: { sent: boolean; frame: Frame }): void {
    if (item.sent || !this.transport) return;
    item.sent = true;
    this.transport.send(item.frame);
  }

  private sendMessage(msg: WireMessage): void {
    if (!this.transport) return;
    this.transport.send(encodeFrame(msg, this.env.utf8));
  }

  private receive(frame: Frame): void {
    let msg: WireMessage;
    try {
      msg = decodeFrame(frame, this.env.utf8);
    } catch {
      return; // A damaged frame is dropped; the caller's time-out reports it.
    }
    switch (msg.t) {
      case 'call':
        void this.serveCall(msg.id, msg.ch, msg.m, msg.a);
        break;
      case 'listen':
        this.serveStream(msg.id, msg.ch, msg.a);
        break;
      case 'cancel': {
        this.incomingCalls.get(msg.id)?.abort();
        this.incomingCalls.delete(msg.id);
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
        this.env.timers.clearTimeout(call.timer);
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
      default:
        break;
    }
  }

  private async serveCall(id: number, channel: string, method: string, args: unknown): Promise<unknown> {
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
    let reply: WireMessage;
    try {
      const value = await handler(method, args, { signal: controller });
      reply =
        value === FORWARD
          ? {
              t: 'error',
              id,
              e: { code: ChannelCodes.unimplemented, message: `${channel}.${method} is not implemented` },
            }
          : { t: 'result', id, v: value ?? null };
    } catch (error) {
      reply = { t: 'error', id, e: toErrorData(error) };
    }
    // A cancelled or dropped call has nobody waiting for its answer.
    if (this.incomingCalls.get(id) !== controller) return;
    this.incomingCalls.delete(id);
    this.sendMessage(reply);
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
}
