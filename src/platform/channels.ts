// The app's named platform channels: method calls and event streams to the host or to page-side handlers.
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
  type EventSink,
  type InvokeOptions,
  type StreamSubscription,
  type Transport,
} from '../protocol/hub';
import type { Frame, Utf8 } from '../protocol/wire';

export { ChannelCodes, FORWARD, PlatformException };
export type { EventSink, InvokeOptions, StreamSubscription };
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

/** A transport over the page's WebSocket, opened only after the host accepted our token. */
export class WebSocketTransport implements Transport {
  private readonly socket: WebSocket;
  private onFrame: ((frame: Frame) => void) | null = null;
  private onClose: (() => void) | null = null;

  constructor(socket: WebSocket) {
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', (ev: MessageEvent<string | ArrayBuffer>) => {
      this.onFrame?.(typeof ev.data === 'string' ? ev.data : new Uint8Array(ev.data));
    });
    socket.addEventListener('close', () => this.onClose?.());
  }

  bind(onFrame: (frame: Frame) => void, onClose: () => void): void {
    this.onFrame = onFrame;
    this.onClose = onClose;
  }

  send(frame: Frame): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(frame);
  }

  close(): void {
    if (this.socket.readyState <= WebSocket.OPEN) this.socket.close();
  }
}
