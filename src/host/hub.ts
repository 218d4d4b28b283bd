// Host-side channel hubs: one per connected page, all serving one table of handlers.
import type { ServerResponse } from 'node:http';
import { ChannelHub, HandlerTable, type BulkLane, type Transport } from '../protocol/hub';
import { laneFrameHead, type Frame, type Utf8 } from '../protocol/wire';
import type { WebSocket } from 'ws';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
export const hostUtf8: Utf8 = {
  encode: (text) => encoder.encode(text),
  decode: (bytes) => decoder.decode(bytes),
};

export function createHostHub(
  handlers: HandlerTable,
  defaultTimeoutMs?: number,
  maxIncomingCalls?: number,
): ChannelHub {
  return new ChannelHub(
    {
      utf8: hostUtf8,
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
        now: () => performance.now(),
      },
      defaultTimeoutMs,
      maxIncomingCalls,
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
  // The hub serves as many calls as it may: the page's frames wait in the socket until one ends.
  private held = false;
  private lane: HttpLane | null = null;
  private laneTaken = false;
  private inbox: Frame[] = [];
  private delivering = false;
  private servedThisTurn = 0;
  private onFrame: ((frame: Frame) => void) | null = null;
  private onDrain: (() => void) | null = null;
  // The TCP socket under the WebSocket (ws keeps it as `_socket`), held corked for the rest of a turn once a frame
  // is sent: the answers to a burst of calls leave in one write instead of one each.
  private readonly tcp: { cork(): void; uncork(): void } | null;
  private corked = false;

  constructor(socket: WebSocket, limits: WsTransportLimits = DEFAULT_WS_LIMITS) {
    this.socket = socket;
    this.limits = limits;
    const tcp = (socket as unknown as { _socket?: { cork?: unknown; uncork?: unknown } })._socket;
    this.tcp =
      tcp && typeof tcp.cork === 'function' && typeof tcp.uncork === 'function'
        ? (tcp as { cork(): void; uncork(): void })
        : null;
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
      this.dropBulk();
      onClose();
    });
  }

  /** Whether a bulk lane may still be attached: one per socket, and only while it is open. */
  get takesLane(): boolean {
    return !this.laneTaken && this.socket.readyState === this.socket.OPEN;
  }

  /** Carries stream chunks the page asked for on `lane` from now on; false when this socket takes none. */
  attachLane(lane: HttpLane): boolean {
    if (!this.takesLane) return false;
    this.laneTaken = true;
    this.lane = lane;
    lane.onDrain = () => this.onDrain?.();
    return true;
  }

  bulkOut(): BulkLane | null {
    return this.lane?.up ? this.lane : null;
  }

  dropBulk(): void {
    const lane = this.lane;
    this.lane = null;
    lane?.close();
  }

  hold(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    if (held) {
      this.socket.pause();
      return;
    }
    if (!this.paused) this.socket.resume();
    this.deliver();
  }

  congested(): boolean {
    return this.socket.bufferedAmount > this.limits.highWaterBytes;
  }

  // Only frames sent into a filling buffer ask to be told when written: the notice costs more than the frame.
  send(frame: Frame): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const size = typeof frame === 'string' ? frame.length : frame.byteLength;
    const watch = this.paused || this.socket.bufferedAmount + size > this.limits.lowWaterBytes;
    if (this.tcp && !this.corked) {
      this.corked = true;
      this.tcp.cork();
      process.nextTick(this.uncork);
    }
    this.socket.send(frame, { binary: typeof frame !== 'string' }, watch ? this.written : undefined);
    if (!this.paused && this.congested()) {
      this.paused = true;
      this.socket.pause();
    }
  }

  close(): void {
    this.dropBulk();
    if (this.socket.readyState <= this.socket.OPEN) this.socket.close();
  }

  private readonly uncork = (): void => {
    this.corked = false;
    this.tcp?.uncork();
  };

  private readonly written = (): void => {
    if (!this.paused || this.socket.bufferedAmount > this.limits.lowWaterBytes) return;
    this.paused = false;
    if (!this.held) this.socket.resume();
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
      while (!this.paused && !this.held && this.servedThisTurn < FRAMES_PER_TURN) {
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

/** Unsent bytes on the lane above which its streams wait, and the chunks of others go first. */
const LANE_HIGH_WATER = 1024 * 1024;

/** The bulk lane: one streamed HTTP response to the page's `fetch`, carrying chunk frames each after its length. */
export class HttpLane implements BulkLane {
  onDrain: (() => void) | null = null;
  private live = true;

  constructor(private readonly res: ServerResponse) {
    res.socket?.setNoDelay(true);
    res.on('drain', () => this.onDrain?.());
    res.on('close', () => {
      this.live = false;
    });
  }

  get up(): boolean {
    return this.live && !this.res.destroyed;
  }

  send(frame: Uint8Array): void {
    if (!this.up) return;
    this.res.cork();
    this.res.write(laneFrameHead(frame));
    this.res.write(frame);
    process.nextTick(() => this.res.uncork());
  }

  congested(): boolean {
    return this.res.writableLength > LANE_HIGH_WATER;
  }

  close(): void {
    if (!this.live) return;
    this.live = false;
    this.res.end();
  }
}
