// Host-side channel hubs: one per connected page, all serving one table of handlers.
import { ChannelHub, HandlerTable, type Transport } from '../protocol/hub';
import type { Frame, Utf8 } from '../protocol/wire';
import type { WebSocket } from 'ws';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
export const hostUtf8: Utf8 = {
  encode: (text) => encoder.encode(text),
  decode: (bytes) => decoder.decode(bytes),
};

export function createHostHub(handlers: HandlerTable, defaultTimeoutMs?: number): ChannelHub {
  return new ChannelHub(
    {
      utf8: hostUtf8,
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
        now: () => performance.now(),
      },
      defaultTimeoutMs,
    },
    handlers,
  );
}

export interface WsTransportLimits {
  /** Unsent bytes above which the page's frames stay unread and stream chunks wait. */
  readonly highWaterBytes: number;
  /** Unsent bytes below which reading and sending go on again. */
  readonly lowWaterBytes: number;
}

const FRAMES_PER_TURN = 8;

export const DEFAULT_WS_LIMITS: WsTransportLimits = { highWaterBytes: 8 * 1024 * 1024, lowWaterBytes: 2 * 1024 * 1024 };

/**
 * The page's socket, paced by what it reads: while our answers pile up unsent, we stop reading its requests
 * (so it cannot make us produce more) and the hub holds stream chunks back, until the page has taken them.
 */
export class WsTransport implements Transport {
  private readonly socket: WebSocket;
  private readonly limits: WsTransportLimits;
  private paused = false;
  private inbox: Frame[] = [];
  private delivering = false;
  private servedThisTurn = 0;
  private onFrame: ((frame: Frame) => void) | null = null;
  private onDrain: (() => void) | null = null;

  constructor(socket: WebSocket, limits: WsTransportLimits = DEFAULT_WS_LIMITS) {
    this.socket = socket;
    this.limits = limits;
  }

  /** Bytes handed to the socket and not yet written out. */
  get unsentBytes(): number {
    return this.socket.bufferedAmount;
  }

  bind(onFrame: (frame: Frame) => void, onClose: () => void, onDrain?: () => void): void {
    this.onFrame = onFrame;
    this.onDrain = onDrain ?? null;
    this.socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      this.inbox.push(isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'));
      this.deliver();
    });
    this.socket.on('close', () => {
      this.inbox = [];
      this.onFrame = null;
      onClose();
    });
  }

  congested(): boolean {
    return this.socket.bufferedAmount > this.limits.highWaterBytes;
  }

  // Only frames sent into a filling buffer ask to be told when written: the notice costs more than the frame.
  send(frame: Frame): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const size = typeof frame === 'string' ? frame.length : frame.byteLength;
    const watch = this.paused || this.socket.bufferedAmount + size > this.limits.lowWaterBytes;
    this.socket.send(frame, { binary: typeof frame !== 'string' }, watch ? this.written : undefined);
    if (!this.paused && this.congested()) {
      this.paused = true;
      this.socket.pause();
    }
  }

  close(): void {
    if (this.socket.readyState <= this.socket.OPEN) this.socket.close();
  }

  private readonly written = (): void => {
    if (!this.paused || this.socket.bufferedAmount > this.limits.lowWaterBytes) return;
    this.paused = false;
    this.socket.resume();
    this.onDrain?.();
    this.deliver();
  };

  // Frames are served while we are not congested, a few per turn: an answer given at once counts as unsent
  // before the next request is served, and handlers that answer a little later get a turn to do so before a
  // flood of requests is served.
  private deliver(): void {
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (!this.paused && this.servedThisTurn < FRAMES_PER_TURN) {
        const frame = this.inbox.shift();
        if (frame === undefined) return;
        if (this.servedThisTurn++ === 0) setImmediate(this.nextTurn);
        this.onFrame?.(frame);
      }
    } finally {
      this.delivering = false;
    }
  }

  private readonly nextTurn = (): void => {
    this.servedThisTurn = 0;
    this.deliver();
  };
}
