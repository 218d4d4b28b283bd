// The app's named platform channels: method calls and event streams to the host or to page-side handlers.
import { nextTask } from './frames';
import {
  bindClient,
  serveChannel,
  type ChannelClient,
  type ChannelDecl,
  type ChannelImpl,
  type ForwardingImpl,
} from '../protocol/channel';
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
  type StreamSubscription,
  type Transport,
} from '../protocol/hub';
import { LaneFrames, type Frame, type Utf8 } from '../protocol/wire';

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
export type { ChannelClient, ChannelDecl } from '../protocol/channel';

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

/** The typed client of a declared channel, calling through the active hub at each call. */
export function channelClient<D extends ChannelDecl>(decl: D): ChannelClient<D> {
  return bindClient(decl, activeHub);
}

/** Serves a declared channel from the page (a handler that needs only the DOM). Returns what stops serving it. */
export function servePageChannel<D extends ChannelDecl>(decl: D, impl: ChannelImpl<D>): () => void {
  return serveChannel(activeHub().handlers, decl, impl);
}

/**
 * Serves part of a declared channel from the page, in front of the host: what it leaves out, or answers
 * FORWARD to, goes on to the host (the page's video engine on the channel of the native side).
 */
export function servePageChannelBeforeHost<D extends ChannelDecl>(decl: D, impl: ForwardingImpl<D>): () => void {
  return serveChannel(activeHub().handlers, decl, impl, { forward: true });
}

/** Unsent bytes on the page's socket above which stream chunks wait, and below which they go on. */
const SOCKET_HIGH_WATER = 4 * 1024 * 1024;
const SOCKET_LOW_WATER = 1024 * 1024;

/** Where and how the page asks the host for its bulk lane. */
export interface BulkLaneRequest {
  readonly url: string;
  /** The session secret the welcome handed over; it travels in a header, never in the address. */
  readonly secret: string;
}

/** Header the host reads the session secret from on the bulk lane's request. */
const SESSION_HEADER = 'x-opal-session';
/** A lane frame is one chunk and its small head; anything far larger is not ours. */
const LANE_MAX_FRAME = 1024 * 1024;
/** Lane bytes taken in one go before the socket's messages (a call's answer) get their turn. */
const LANE_BYTES_PER_TURN = 256 * 1024;

/**
 * A transport over the page's WebSocket, opened only after the host accepted our token. With a bulk lane, stream
 * chunks the host sends come on a streamed `fetch` of their own, so they neither queue calls behind them in the
 * socket nor wait for its pace.
 */
export class WebSocketTransport implements Transport {
  private readonly socket: WebSocket;
  private onFrame: ((frame: Frame) => void) | null = null;
  private onClose: (() => void) | null = null;
  private onDrain: (() => void) | null = null;
  private onBulkDown: (() => void) | null = null;
  private drainTimer: ReturnType<typeof setTimeout> | undefined;
  private laneUp = false;
  private laneAbort: AbortController | null = null;

  constructor(socket: WebSocket, bulk?: BulkLaneRequest) {
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', (ev: MessageEvent<string | ArrayBuffer>) => {
      // Read once: each read of an event's data makes the browser hand over a fresh copy.
      const data = ev.data;
      this.onFrame?.(typeof data === 'string' ? data : new Uint8Array(data));
    });
    socket.addEventListener('close', () => {
      clearTimeout(this.drainTimer);
      this.drainTimer = undefined;
      this.dropBulk();
      this.onClose?.();
    });
    if (bulk && typeof fetch === 'function') void this.openLane(bulk);
  }

  bind(onFrame: (frame: Frame) => void, onClose: () => void, onDrain?: () => void, onBulkDown?: () => void): void {
    this.onFrame = onFrame;
    this.onClose = onClose;
    this.onDrain = onDrain ?? null;
    this.onBulkDown = onBulkDown ?? null;
  }

  bulkIn(): boolean {
    return this.laneUp;
  }

  dropBulk(): void {
    this.laneAbort?.abort();
    this.laneAbort = null;
    this.laneDown();
  }

  // A refused lane is simply not used; one that breaks tells the hub, whose streams then finish on the socket.
  private async openLane(bulk: BulkLaneRequest): Promise<void> {
    const abort = new AbortController();
    this.laneAbort = abort;
    try {
      const res = await fetch(bulk.url, {
        method: 'POST',
        headers: { [SESSION_HEADER]: bulk.secret },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!res.ok || !res.body || abort.signal.aborted || this.socket.readyState !== WebSocket.OPEN) {
        abort.abort();
        return;
      }
      const reader = res.body.getReader();
      const frames = new LaneFrames(LANE_MAX_FRAME);
      const deliver = (frame: Uint8Array) => this.onFrame?.(frame);
      this.laneUp = true;
      let sinceTurn = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done || abort.signal.aborted) break;
        frames.push(value, deliver);
        sinceTurn += value.byteLength;
        if (sinceTurn >= LANE_BYTES_PER_TURN) {
          sinceTurn = 0;
          await nextTask();
        }
      }
    } catch {
      // A broken or refused lane: the socket carries on alone.
    }
    abort.abort();
    if (this.laneAbort === abort) this.laneAbort = null;
    this.laneDown();
  }

  private laneDown(): void {
    if (!this.laneUp) return;
    this.laneUp = false;
    this.onBulkDown?.();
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
    this.dropBulk();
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
