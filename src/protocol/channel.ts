// A channel declared once: its methods and event streams with their argument checks and result types, from
// which both the caller's typed client and the server's checked implementation are made.
import {
  ChannelCodes,
  FORWARD,
  PlatformException,
  type CallContext,
  type ChannelHub,
  type HandlerTable,
  type InvokeOptions,
  type StreamSubscription,
} from './hub';
import type { Check } from './check';
import type { ChannelErrorData } from './wire';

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

type Methods = Readonly<Record<string, MethodDecl<unknown, unknown>>>;
type Streams = Readonly<Record<string, StreamDecl<unknown, unknown>>>;

export interface ChannelDecl<M extends Methods = Methods, S extends Streams = Streams> {
  readonly name: string;
  readonly methods: M;
  readonly streams: S;
  /** The wire name of each stream. */
  readonly streamNames: { readonly [K in keyof S]: string };
}

// A client is a plain object of functions: these names would make it something else.
const RESERVED = new Set(['listen', 'then', 'constructor', '__proto__']);

export function declareChannel<M extends Methods = Record<never, never>, S extends Streams = Record<never, never>>(
  name: string,
  parts: { readonly methods?: M; readonly streams?: S },
): ChannelDecl<M, S> {
  const methods = parts.methods ?? ({} as M);
  const streams = parts.streams ?? ({} as S);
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
  return { name, methods, streams, streamNames: streamNames as { [K in keyof S]: string } };
}

export type ArgsOf<D> = D extends MethodDecl<infer A, unknown> ? A : D extends StreamDecl<infer A, unknown> ? A : never;
export type ResultOf<D> = D extends MethodDecl<unknown, infer R> ? R : never;
export type EventOf<D> = D extends StreamDecl<unknown, infer E> ? E : never;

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

export type ChannelClient<D extends ChannelDecl> =
  D extends ChannelDecl<infer M, infer S>
    ? { readonly [K in keyof M]: ClientMethod<ArgsOf<M[K]>, ResultOf<M[K]>> } & {
        readonly listen: { readonly [K in keyof S]: ClientStream<ArgsOf<S[K]>, EventOf<S[K]>> };
      }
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
    client[m] = async (args?: unknown, options?: InvokeOptions) =>
      accept(d.result, await hub().invoke(decl.name, m, args ?? null, options), where);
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
  return client as ChannelClient<D>;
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

/** Every method and stream of the declaration, with its declared types. */
export type ChannelImpl<D extends ChannelDecl> =
  D extends ChannelDecl<infer M, infer S>
    ? { readonly [K in keyof M]: MethodImpl<ArgsOf<M[K]>, ResultOf<M[K]>> } & ([keyof S] extends [never]
        ? { readonly listen?: never }
        : { readonly listen: StreamImpls<S> })
    : never;

/**
 * Part of a declaration, served in front of the other side: what is left out, or answered with FORWARD,
 * goes on to the other side (the page's video engine in front of the host's native facts).
 */
export type ForwardingImpl<D extends ChannelDecl> =
  D extends ChannelDecl<infer M, infer S>
    ? { readonly [K in keyof M]?: MethodImpl<ArgsOf<M[K]>, ResultOf<M[K]> | typeof FORWARD> } & {
        readonly listen?: Partial<StreamImpls<S>>;
      }
    : never;

export interface ServeOptions {
  /** Pass what this side does not serve on to the other side, instead of answering "unimplemented". */
  readonly forward: true;
}

type AnyMethodImpl = (args: unknown, ctx: CallContext) => unknown;
type AnyStreamImpl = (args: unknown, sink: TypedSink<unknown>) => (() => void) | void;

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

  return () => {
    if (methodHandler && table.methods.get(decl.name) === methodHandler) table.setMethodHandler(decl.name, null);
    for (const [wire, handler] of streamHandlers) {
      if (table.streams.get(wire) === handler) table.setStreamHandler(wire, null);
    }
  };
}
