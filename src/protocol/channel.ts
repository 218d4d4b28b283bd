// A channel declared once: its methods, event streams and byte streams with their argument checks and result
// types, from which both the caller's typed client and the server's checked implementation are made.
import {
  ChannelCodes,
  FORWARD,
  PlatformException,
  type ByteStreamOptions,
  type ByteStreamReceiveIo,
  type ByteStreamSendIo,
  type CallContext,
  type ChannelHub,
  type HandlerTable,
  type InvokeOptions,
  type StreamSubscription,
} from './hub';
import { ChunkReceiver, ChunkSender, DEFAULT_WINDOW_BYTES, Settled, linkSignal, type StreamLink } from './byte_stream';
import type { Check } from './check';
import { Cancellation, cancelled, toPlatformException } from './failures';
import type { ByteStreamHandler, ByteStreamReader } from './hub';
import type { ChannelErrorData, WireMessage } from './wire';

/** A method: what its arguments must be, and what it answers (checked on the caller's side when given a check). */
export interface MethodDecl<A, R> {
  readonly args: Check<A>;
  readonly result: Check<R> | null;
  /** Carries the result type only. */
  readonly resultType?: R;
}

/** An event stream: what its arguments must be, and what each event carries. */
export interface StreamDecl<A, E> {
  readonly args: Check<A>;
  readonly event: Check<E> | null;
  /** The wire name, when not the channel's own. */
  readonly wireName: string | null;
  /** Carries the event type only. */
  readonly eventType?: E;
}

export function method<A>(args: Check<A>): { returns<R>(check?: Check<R>): MethodDecl<A, R> } {
  return { returns: <R>(check?: Check<R>): MethodDecl<A, R> => ({ args, result: check ?? null }) };
}

/** `name` is the stream's wire name when it is not the channel's own (two streams of one channel need two). */
export function stream<A>(args: Check<A>, name?: string): { emits<E>(check?: Check<E>): StreamDecl<A, E> } {
  return { emits: <E>(check?: Check<E>): StreamDecl<A, E> => ({ args, event: check ?? null, wireName: name ?? null }) };
}

/** A byte stream the opener reads: a head before any byte, the chunks, then the handler's result. */
export interface ByteReadDecl<A, H, R> {
  readonly direction: 'read';
  readonly args: Check<A>;
  readonly head: Check<H> | null;
  readonly result: Check<R> | null;
  readonly wireName: string | null;
  /** Carry the types only. */
  readonly headType?: H;
  readonly resultType?: R;
}

/** A byte stream the opener writes: the chunks, then the handler's answer to its close. */
export interface ByteWriteDecl<A, R> {
  readonly direction: 'write';
  readonly args: Check<A>;
  readonly result: Check<R> | null;
  readonly wireName: string | null;
  /** Carries the result type only. */
  readonly resultType?: R;
}

/**
 * `name` is the byte stream's wire name; without one it is the channel's name, a slash and the stream's key.
 * The checks, when given, are applied on the opener's side to what the handler sends back.
 */
export function byteStream<A>(
  args: Check<A>,
  name?: string,
): {
  reads<H = null, R = null>(checks?: { readonly head?: Check<H>; readonly result?: Check<R> }): ByteReadDecl<A, H, R>;
  writes<R = null>(check?: Check<R>): ByteWriteDecl<A, R>;
} {
  const wireName = name ?? null;
  return {
    reads: (checks) => ({
      direction: 'read',
      args,
      head: checks?.head ?? null,
      result: checks?.result ?? null,
      wireName,
    }),
    writes: (check) => ({ direction: 'write', args, result: check ?? null, wireName }),
  };
}

type Methods = Readonly<Record<string, MethodDecl<unknown, unknown>>>;
type Streams = Readonly<Record<string, StreamDecl<unknown, unknown>>>;
type AnyByteDecl = ByteReadDecl<unknown, unknown, unknown> | ByteWriteDecl<unknown, unknown>;
type ByteStreams = Readonly<Record<string, AnyByteDecl>>;

export interface ChannelDecl<
  M extends Methods = Methods,
  S extends Streams = Streams,
  B extends ByteStreams = ByteStreams,
> {
  readonly name: string;
  readonly methods: M;
  readonly streams: S;
  readonly bytes: B;
  /** The wire name of each stream. */
  readonly streamNames: { readonly [K in keyof S]: string };
  /** The wire name of each byte stream. */
  readonly byteStreamNames: { readonly [K in keyof B]: string };
}

// A client is a plain object of functions: these names would make it something else.
const RESERVED = new Set(['listen', 'bytes', 'then', 'constructor', '__proto__']);

export function declareChannel<
  M extends Methods = Record<never, never>,
  S extends Streams = Record<never, never>,
  B extends ByteStreams = Record<never, never>,
>(name: string, parts: { readonly methods?: M; readonly streams?: S; readonly bytes?: B }): ChannelDecl<M, S, B> {
  const methods = parts.methods ?? ({} as M);
  const streams = parts.streams ?? ({} as S);
  const bytes = parts.bytes ?? ({} as B);
  for (const m of Object.keys(methods)) {
    if (RESERVED.has(m)) throw new Error(`${name}: "${m}" cannot name a method`);
  }
  const streamNames: Record<string, string> = {};
  const taken = new Set<string>();
  for (const [key, s] of Object.entries(streams)) {
    const wire = s.wireName ?? name;
    if (taken.has(wire)) throw new Error(`${name}: two streams on the wire name ${wire}`);
    taken.add(wire);
    streamNames[key] = wire;
  }
  const byteStreamNames: Record<string, string> = {};
  const takenBytes = new Set<string>();
  for (const [key, b] of Object.entries(bytes)) {
    if (RESERVED.has(key)) throw new Error(`${name}: "${key}" cannot name a byte stream`);
    const wire = b.wireName ?? `${name}/${key}`;
    if (takenBytes.has(wire)) throw new Error(`${name}: two byte streams on the wire name ${wire}`);
    takenBytes.add(wire);
    byteStreamNames[key] = wire;
  }
  return {
    name,
    methods,
    streams,
    bytes,
    streamNames: streamNames as { [K in keyof S]: string },
    byteStreamNames: byteStreamNames as { [K in keyof B]: string },
  };
}

export type ArgsOf<D> =
  D extends MethodDecl<infer A, unknown>
    ? A
    : D extends StreamDecl<infer A, unknown>
      ? A
      : D extends ByteReadDecl<infer A, unknown, unknown>
        ? A
        : D extends ByteWriteDecl<infer A, unknown>
          ? A
          : never;
export type ResultOf<D> =
  D extends MethodDecl<unknown, infer R>
    ? R
    : D extends ByteReadDecl<unknown, unknown, infer R>
      ? R
      : D extends ByteWriteDecl<unknown, infer R>
        ? R
        : never;
export type EventOf<D> = D extends StreamDecl<unknown, infer E> ? E : never;
export type HeadOf<D> = D extends ByteReadDecl<unknown, infer H, unknown> ? H : never;

// ---------------------------------------------------------------------------------------------------------------
// The caller's side

export interface TypedStreamCallbacks<E> {
  onEvent(value: E): void;
  onError?(error: PlatformException): void;
  onDone?(): void;
}

/** A method with nothing to send may be called without arguments. */
export type ClientMethod<A, R> = null extends A
  ? (args?: A, options?: InvokeOptions) => Promise<R>
  : (args: A, options?: InvokeOptions) => Promise<R>;

export type ClientStream<A, E> = (args: A, callbacks: TypedStreamCallbacks<E>) => StreamSubscription;

/** A byte stream read from the other side, with its declared head and result. Breaking out of the loop cancels. */
export interface TypedByteReader<H, R> extends AsyncIterable<Uint8Array> {
  /** What the handler sent before any byte; null when it sent none. */
  readonly head: Promise<H | null>;
  /** The handler's result, once the last byte arrived. */
  readonly result: Promise<R>;
  /** The next chunk, or null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

/** A byte stream written to the other side; `close` resolves with the handler's declared result. */
export interface TypedByteWriter<R> {
  /** Resolves once the bytes are on the wire: awaiting it follows the receiver's pace. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<R>;
  abort(error?: PlatformException): void;
  readonly result: Promise<R>;
  readonly sentBytes: number;
}

type ClientByteStream<D> =
  D extends ByteReadDecl<infer A, infer H, infer R>
    ? (args: A, options?: ByteStreamOptions) => TypedByteReader<H, R>
    : D extends ByteWriteDecl<infer A, infer R>
      ? (args: A, options?: ByteStreamOptions) => TypedByteWriter<R>
      : never;

export type ChannelClient<D extends ChannelDecl> =
  D extends ChannelDecl<infer M, infer S, infer B>
    ? { readonly [K in keyof M]: ClientMethod<ArgsOf<M[K]>, ResultOf<M[K]>> } & {
        readonly listen: { readonly [K in keyof S]: ClientStream<ArgsOf<S[K]>, EventOf<S[K]>> };
      } & ([keyof B] extends [never]
          ? unknown
          : { readonly bytes: { readonly [K in keyof B]: ClientByteStream<B[K]> } })
    : never;

const invalidResult = (where: string, error: unknown) =>
  new PlatformException(
    'invalid_result',
    `${where} answered an unexpected value: ${error instanceof Error ? error.message : String(error)}`,
  );

// The one place a value from the other side becomes its declared type: checked when the declaration says how.
function accept<T>(check: Check<T> | null, value: unknown, where: string): T {
  if (!check) return value as T;
  try {
    return check(value, '');
  } catch (error) {
    throw invalidResult(where, error);
  }
}

/** A typed client of `decl`, calling through whichever hub `hub()` gives at each call. */
export function bindClient<D extends ChannelDecl>(decl: D, hub: () => ChannelHub): ChannelClient<D> {
  const client: Record<string, unknown> = {};
  for (const [m, d] of Object.entries(decl.methods)) {
    const where = `${decl.name}.${m}`;
    const check = d.result;
    // Without a check of its result, a call is the hub's own promise: no hop of its own on the way back.
    client[m] = check
      ? (args?: unknown, options?: InvokeOptions) =>
          hub()
            .invoke(decl.name, m, args ?? null, options)
            .then((value) => accept(check, value, where))
      : (args?: unknown, options?: InvokeOptions) => hub().invoke(decl.name, m, args ?? null, options);
  }
  const listen: Record<string, unknown> = {};
  for (const [s, d] of Object.entries(decl.streams)) {
    const wire = decl.streamNames[s] as string;
    listen[s] = (args: unknown, callbacks: TypedStreamCallbacks<unknown>): StreamSubscription => {
      let subscription: StreamSubscription | null = null;
      let refused: PlatformException | null = null;
      subscription = hub().listen(wire, args ?? null, {
        onEvent: (value) => {
          if (refused) return;
          try {
            callbacks.onEvent(accept(d.event, value, wire));
          } catch (error) {
            if (!(error instanceof PlatformException) || error.code !== 'invalid_result') throw error;
            refused = error;
            subscription?.cancel();
            callbacks.onError?.(error);
          }
        },
        onError: (error) => {
          if (!refused) callbacks.onError?.(error);
        },
        onDone: () => {
          if (!refused) callbacks.onDone?.();
        },
      });
      return subscription;
    };
  }
  client.listen = listen;
  const bytes: Record<string, unknown> = {};
  for (const [b, d] of Object.entries(decl.bytes)) {
    const wire = decl.byteStreamNames[b] as string;
    bytes[b] =
      d.direction === 'read'
        ? (args: unknown, options?: ByteStreamOptions) => typedReader(hub(), wire, d, args, options)
        : (args: unknown, options?: ByteStreamOptions) => typedWriter(hub(), wire, d, args, options);
  }
  client.bytes = bytes;
  return client as ChannelClient<D>;
}

// A head or result that does not fit its declaration stops the stream: what it describes cannot be trusted.
function typedReader(
  hub: ChannelHub,
  wire: string,
  d: ByteReadDecl<unknown, unknown, unknown>,
  args: unknown,
  options: ByteStreamOptions | undefined,
): TypedByteReader<unknown, unknown> {
  const local = hub.handlers.byteStreams.get(wire);
  const reader = local ? readLocal(local, args ?? null, options) : hub.openStream(wire, args ?? null, options);
  let refused: PlatformException | null = null;
  const checked = (check: Check<unknown> | null, p: Promise<unknown>, allowNull: boolean) => {
    if (!check) return p;
    const out = p.then((v) => {
      if (allowNull && v === null) return v;
      try {
        return accept(check, v, wire);
      } catch (error) {
        refused ??= error as PlatformException;
        reader.cancel();
        throw error;
      }
    });
    out.catch(() => {});
    return out;
  };
  // After a refusal, reading fails with it rather than with the cancel it caused.
  const read = () =>
    refused
      ? Promise.reject(refused)
      : reader.read().catch((error: unknown) => {
          throw refused ?? error;
        });
  return {
    head: checked(d.head, reader.head, true),
    result: checked(d.result, reader.result, false),
    read,
    cancel: () => reader.cancel(),
    [Symbol.asyncIterator]: () => {
      const inner = reader[Symbol.asyncIterator]();
      return {
        next: async () => {
          const chunk = await read();
          return chunk ? { value: chunk, done: false } : { value: undefined, done: true };
        },
        return: () => inner.return?.() ?? Promise.resolve({ value: undefined, done: true }),
      };
    },
  };
}

/**
 * A byte stream read from a handler on this side (the page serving what needs only the DOM): the same credit,
 * head, result and cancel as over the wire, with the two ends joined directly.
 */
function readLocal(handler: ByteStreamHandler, args: unknown, options: ByteStreamOptions = {}): ByteStreamReader {
  const window = Math.max(1, Math.floor(options.windowBytes ?? DEFAULT_WINDOW_BYTES));
  const signal = new Cancellation();
  const head = new Settled<unknown>();
  const result = new Settled<unknown>();
  let over = false;
  let headSent = false;
  const stop = (error: PlatformException) => {
    if (over) return;
    over = true;
    sender.fail(error);
    signal.abort();
    head.reject(error);
    result.reject(error);
  };
  const toSender: StreamLink = {
    control: (msg: WireMessage) => {
      if (msg.t === 'bcredit') sender.grant(msg.n);
      else if (msg.t === 'babort') stop(cancelled());
    },
    ready: () => {},
    forget: () => {},
  };
  const receiver = new ChunkReceiver(0, 1, toSender, window);
  let pumping = false;
  const pump = () => {
    if (pumping) return;
    pumping = true;
    try {
      while (sender.canSend) {
        const piece = sender.next();
        if (piece instanceof Uint8Array) {
          receiver.push(piece);
        } else if (piece?.t === 'bend') {
          over = true;
          head.resolve(null);
          receiver.finish();
          result.resolve(piece.v ?? null);
        }
      }
    } finally {
      pumping = false;
    }
  };
  const sender = new ChunkSender(0, 0, { control: () => {}, ready: pump, forget: () => {} });
  sender.grant(window);
  const io: ByteStreamSendIo = {
    mode: 'read',
    signal,
    head: (value) => {
      if (headSent || sender.sent > 0 || sender.closed) return;
      headSent = true;
      head.resolve(value ?? null);
    },
    write: (chunk) => sender.write(chunk),
    get sentBytes() {
      return sender.sent;
    },
  };
  const fail = (error: unknown) => {
    if (over) return;
    const e = toPlatformException(error);
    stop(e);
    receiver.fail(e, true);
  };
  // Answered on a later turn, as from the other side: a handler that answers at once still finds a reader.
  void Promise.resolve().then(() => {
    if (over) return;
    try {
      Promise.resolve(handler(args, io)).then((v) => {
        if (!over) sender.end({ t: 'bend', id: 0, o: 0, v: v ?? null });
      }, fail);
    } catch (error) {
      fail(error);
    }
  });
  const cancel = () => {
    if (over) return;
    receiver.cancel();
  };
  linkSignal(options.signal, cancel);
  return {
    head: head.promise,
    result: result.promise,
    read: () => receiver.read(),
    cancel,
    [Symbol.asyncIterator]: () => receiver[Symbol.asyncIterator](),
  };
}

function typedWriter(
  hub: ChannelHub,
  wire: string,
  d: ByteWriteDecl<unknown, unknown>,
  args: unknown,
  options: ByteStreamOptions | undefined,
): TypedByteWriter<unknown> {
  const writer = hub.openWriteStream(wire, args ?? null, options);
  const result = writer.result.then((v) => accept(d.result, v, wire));
  result.catch(() => {});
  return {
    write: (chunk) => writer.write(chunk),
    close: async () => {
      await writer.close();
      return result;
    },
    abort: (error) => writer.abort(error),
    result,
    get sentBytes() {
      return writer.sentBytes;
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The serving side

export interface TypedSink<E> {
  event(value: E): void;
  error(error: ChannelErrorData | PlatformException): void;
  done(): void;
}

export type MethodImpl<A, R> = (args: A, ctx: CallContext) => R | Promise<R>;
/** Starts the stream; returns what stops it when the listener cancels. */
export type StreamImpl<A, E> = (args: A, sink: TypedSink<E>) => (() => void) | void;

type StreamImpls<S extends Streams> = { readonly [K in keyof S]: StreamImpl<ArgsOf<S[K]>, EventOf<S[K]>> };

/** The handler's side of a stream the opener reads, with the declared head. */
export interface TypedSendIo<H> extends Omit<ByteStreamSendIo, 'head'> {
  /** Reaches the reader as `head` before any byte; at most once, before writing. */
  head(value: H): void;
}

/** Serves one byte stream: resolving ends it with the declared result, throwing fails it at the other end. */
export type ByteStreamImpl<D> =
  D extends ByteReadDecl<infer A, infer H, infer R>
    ? (args: A, io: TypedSendIo<H>) => R | Promise<R>
    : D extends ByteWriteDecl<infer A, infer R>
      ? (args: A, io: ByteStreamReceiveIo) => R | Promise<R>
      : never;

type ByteImpls<B extends ByteStreams> = { readonly [K in keyof B]: ByteStreamImpl<B[K]> };

/** Every method and stream of the declaration, with its declared types. */
export type ChannelImpl<D extends ChannelDecl> =
  D extends ChannelDecl<infer M, infer S, infer B>
    ? { readonly [K in keyof M]: MethodImpl<ArgsOf<M[K]>, ResultOf<M[K]>> } & ([keyof S] extends [never]
        ? { readonly listen?: never }
        : { readonly listen: StreamImpls<S> }) &
        ([keyof B] extends [never] ? { readonly bytes?: never } : { readonly bytes: ByteImpls<B> })
    : never;

/**
 * Part of a declaration, served in front of the other side: what is left out, or answered with FORWARD,
 * goes on to the other side (the page's video engine in front of the host's native facts).
 */
export type ForwardingImpl<D extends ChannelDecl> =
  D extends ChannelDecl<infer M, infer S, infer B>
    ? { readonly [K in keyof M]?: MethodImpl<ArgsOf<M[K]>, ResultOf<M[K]> | typeof FORWARD> } & {
        readonly listen?: Partial<StreamImpls<S>>;
        readonly bytes?: Partial<ByteImpls<B>>;
      }
    : never;

export interface ServeOptions {
  /** Pass what this side does not serve on to the other side, instead of answering "unimplemented". */
  readonly forward: true;
}

type AnyMethodImpl = (args: unknown, ctx: CallContext) => unknown;
type AnyStreamImpl = (args: unknown, sink: TypedSink<unknown>) => (() => void) | void;
type AnyByteImpl = (args: unknown, io: ByteStreamSendIo | ByteStreamReceiveIo) => unknown;

function own<T>(table: object | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? ((table as Record<string, unknown>)[key] as T) : undefined;
}

/**
 * Serves `decl` on `table` from `impl`. Arguments are checked before the implementation sees them; a method
 * the declaration does not know answers "unimplemented" (or, forwarding, goes on to the other side).
 * Returns what takes the handlers off the table again.
 */
export function serveChannel<D extends ChannelDecl>(table: HandlerTable, decl: D, impl: ChannelImpl<D>): () => void;
export function serveChannel<D extends ChannelDecl>(
  table: HandlerTable,
  decl: D,
  impl: ForwardingImpl<D>,
  options: ServeOptions,
): () => void;
export function serveChannel(
  table: HandlerTable,
  decl: ChannelDecl,
  impl: ChannelImpl<ChannelDecl> | ForwardingImpl<ChannelDecl>,
  options?: ServeOptions,
): () => void {
  const forward = options?.forward === true;
  const methods = impl as Readonly<Record<string, AnyMethodImpl | undefined>>;
  const streams = (impl as { listen?: Readonly<Record<string, AnyStreamImpl | undefined>> }).listen;
  let methodHandler: ((m: string, args: unknown, ctx: CallContext) => unknown) | null = null;
  const streamHandlers: [string, (args: unknown, sink: TypedSink<unknown>) => (() => void) | void][] = [];
  const byteImpls = (impl as { bytes?: Readonly<Record<string, AnyByteImpl | undefined>> }).bytes;
  const byteHandlers: [string, AnyByteImpl][] = [];

  if (Object.keys(decl.methods).length > 0) {
    methodHandler = (m, args, ctx) => {
      const d = own<MethodDecl<unknown, unknown>>(decl.methods, m);
      const fn = d ? own<AnyMethodImpl>(methods, m) : undefined;
      if (!d || !fn) {
        if (forward) return FORWARD;
        throw new PlatformException(ChannelCodes.unimplemented, `${decl.name}.${m} is not implemented`);
      }
      return fn(d.args(args, ''), ctx);
    };
    table.setMethodHandler(decl.name, methodHandler);
  }

  for (const [s, d] of Object.entries(decl.streams)) {
    const fn = own<AnyStreamImpl>(streams, s);
    // A stream left out while forwarding is simply not served here, so the hub sends it on.
    if (!fn) {
      if (forward) continue;
      throw new Error(`${decl.name}: no implementation of the stream ${s}`);
    }
    const wire = decl.streamNames[s] as string;
    const handler = (args: unknown, sink: TypedSink<unknown>) => fn(d.args(args, ''), sink);
    table.setStreamHandler(wire, handler);
    streamHandlers.push([wire, handler]);
  }

  for (const [b, d] of Object.entries(decl.bytes)) {
    const fn = own<AnyByteImpl>(byteImpls, b);
    if (!fn) {
      if (forward) continue;
      throw new Error(`${decl.name}: no implementation of the byte stream ${b}`);
    }
    const wire = decl.byteStreamNames[b] as string;
    // Checked at once, before the implementation runs: a stream opened the wrong way round, or with bad arguments,
    // is refused before the hub grants a writer any credit.
    const handler: AnyByteImpl = (args, io) => {
      if (io.mode !== d.direction) {
        throw new PlatformException(
          ChannelCodes.invalidArgument,
          `${wire} cannot be ${io.mode === 'read' ? 'read' : 'written'}`,
        );
      }
      return fn(d.args(args, ''), io);
    };
    table.setByteStreamHandler(wire, handler);
    byteHandlers.push([wire, handler]);
  }

  return () => {
    if (methodHandler && table.methods.get(decl.name) === methodHandler) table.setMethodHandler(decl.name, null);
    for (const [wire, handler] of streamHandlers) {
      if (table.streams.get(wire) === handler) table.setStreamHandler(wire, null);
    }
    for (const [wire, handler] of byteHandlers) {
      if (table.byteStreams.get(wire) === handler) table.setByteStreamHandler(wire, null);
    }
  };
}
