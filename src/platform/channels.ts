// The app's named platform channels: method calls and event streams to the host or to page-side handlers.
import {
  ChannelCodes,
  ChannelHub,
  FORWARD,
  PlatformException,
  type ByteStreamHandler,
  type ByteStreamIo,
  type ByteStreamOptions,
  type ByteStreamReader,
  type ByteStreamWriter,
  type EventSink,
  type InvokeOptions,
  type MethodHandler,
  type StreamHandler,
  type StreamSubscription,
  type Transport,
} from '../protocol/hub';
import type { Frame, Utf8 } from '../protocol/wire';

export { ChannelCodes, FORWARD, PlatformException };
export type {
  ByteStreamHandler,
  ByteStreamIo,
  ByteStreamOptions,
  ByteStreamReader,
  ByteStreamWriter,
  EventSink,
  InvokeOptions,
  StreamSubscription,
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();
export const pageUtf8: Utf8 = {
  encode: (text) => encoder.encode(text),
  decode: (bytes) => decoder.decode(bytes),
};

export function createHub(defaultTimeoutMs?: number): ChannelHub {
  return new ChannelHub({
    utf8: pageUtf8,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
      now: () => performance.now(),
    },
    defaultTimeoutMs,
  });
}

let currentHub: ChannelHub | null = null;

/** The hub every channel of the app talks through; set once at start-up (or by a test). */
export function setActiveHub(hub: ChannelHub): void {
  currentHub = hub;
}

export function activeHub(): ChannelHub {
  if (!currentHub) currentHub = createHub();
  return currentHub;
}

export class MethodChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  async invoke<T = unknown>(method: string, args?: unknown, options?: InvokeOptions): Promise<T> {
    return (await activeHub().invoke(this.name, method, args ?? null, options)) as T;
  }

  /** Serves this channel from the page; return FORWARD to pass a method on to the host. */
  setMethodCallHandler(handler: MethodHandler | null): void {
    activeHub().handlers.setMethodHandler(this.name, handler);
  }
}

export class EventChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  listen(
    args: unknown,
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformException) => void,
    onDone?: () => void,
  ): StreamSubscription {
    return activeHub().listen(this.name, args ?? null, { onEvent, onError, onDone });
  }

  setStreamHandler(handler: StreamHandler | null): void {
    activeHub().handlers.setStreamHandler(this.name, handler);
  }
}

/** Unsent bytes on the page's socket above which stream chunks wait, and below which they go on. */
const SOCKET_HIGH_WATER = 4 * 1024 * 1024;
const SOCKET_LOW_WATER = 1024 * 1024;

/** A transport over the page's WebSocket, opened only after the host accepted our token. */
export class WebSocketTransport implements Transport {
  private readonly socket: WebSocket;
  private onFrame: ((frame: Frame) => void) | null = null;
  private onClose: (() => void) | null = null;
  private onDrain: (() => void) | null = null;
  private drainTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(socket: WebSocket) {
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', (ev: MessageEvent<string | ArrayBuffer>) => {
      this.onFrame?.(typeof ev.data === 'string' ? ev.data : new Uint8Array(ev.data));
    });
    socket.addEventListener('close', () => {
      clearTimeout(this.drainTimer);
      this.drainTimer = undefined;
      this.onClose?.();
    });
  }

  bind(onFrame: (frame: Frame) => void, onClose: () => void, onDrain?: () => void): void {
    this.onFrame = onFrame;
    this.onClose = onClose;
    this.onDrain = onDrain ?? null;
  }

  send(frame: Frame): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(frame);
  }

  // The browser's socket tells nobody when it drains: look again shortly while something waits for it.
  congested(): boolean {
    if (this.socket.bufferedAmount <= SOCKET_HIGH_WATER) return false;
    this.watchDrain();
    return true;
  }

  close(): void {
    clearTimeout(this.drainTimer);
    this.drainTimer = undefined;
    if (this.socket.readyState <= WebSocket.OPEN) this.socket.close();
  }

  private watchDrain(): void {
    if (this.drainTimer !== undefined) return;
    this.drainTimer = setTimeout(() => {
      this.drainTimer = undefined;
      if (this.socket.readyState !== WebSocket.OPEN) return;
      if (this.socket.bufferedAmount > SOCKET_LOW_WATER) this.watchDrain();
      else this.onDrain?.();
    }, 2);
  }
}
