// Wire form of channel messages: JSON text frames, or one binary frame when a value carries bytes.

/** Values that cross a channel: JSON plus raw bytes. */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly WireValue[]
  | { readonly [key: string]: WireValue | undefined };

export interface ChannelErrorData {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export type WireMessage =
  | { t: 'hello'; token: string }
  /** `session`: the secret the page presents on later connections (its launch code works once only). */
  | { t: 'welcome'; session?: string }
  | { t: 'call'; id: number; ch: string; m: string; a: unknown }
  | { t: 'listen'; id: number; ch: string; a: unknown }
  | { t: 'cancel'; id: number }
  | { t: 'result'; id: number; v: unknown }
  | { t: 'error'; id: number; e: ChannelErrorData }
  | { t: 'event'; id: number; v: unknown }
  | { t: 'done'; id: number }
  // Byte streams. `id` is the opener's; `o` is 1 on what the opener sends, 0 on what the handler side sends.
  // `w` 1: the opener writes, else it reads and `c` is the credit it grants at once; `l` 1: the reader would take
  // the chunks on the bulk lane.
  | { t: 'bopen'; id: number; ch: string; a: unknown; w: 0 | 1; c?: number; l?: 1 }
  | { t: 'bhead'; id: number; v: unknown }
  | { t: 'bchunk'; id: number; o: 0 | 1; b: Uint8Array }
  | { t: 'bcredit'; id: number; o: 0 | 1; n: number }
  // `s`: bytes sent before it, on a stream whose chunks took the bulk lane; the reader waits for them all.
  | { t: 'bend'; id: number; o: 0 | 1; v?: unknown; s?: number }
  | { t: 'babort'; id: number; o: 0 | 1; e: ChannelErrorData; s?: number }
  /** The bulk lane broke: per stream that was on it, the bytes that arrived; the rest comes again on the socket. */
  | { t: 'blost'; s: [number, number][] }
  /** Every byte of a stream on the bulk lane arrived: the sender may forget what it kept for a resend. */
  | { t: 'bgot'; id: number };

/** Text codec supplied by each side, since this layer sees neither the DOM nor Node. */
export interface Utf8 {
  encode(text: string): Uint8Array;
  decode(bytes: Uint8Array): string;
}

export type Frame = string | Uint8Array;

// Marks where a byte array was lifted out of the JSON; a NUL-led key cannot clash with real data keys.
const BIN_KEY = '\u0000bin';

/** Replaces every byte array with a reference into `bins`, copying only the containers on the way to one. */
function liftBinaries(value: unknown, bins: Uint8Array[], depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) {
    // A plain view, never a Node Buffer, whose toJSON would turn the bytes into numbers.
    bins.push(value);
    return { [BIN_KEY]: bins.length - 1 };
  }
  if (depth > 64) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const lifted = liftBinaries(item, bins, depth + 1);
      if (lifted !== item) {
        copy ??= value.slice();
        copy[i] = lifted;
      }
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | null = null;
  for (const key in value) {
    const item = (value as Record<string, unknown>)[key];
    const lifted = liftBinaries(item, bins, depth + 1);
    if (lifted !== item) {
      copy ??= { ...(value as Record<string, unknown>) };
      copy[key] = lifted;
    }
  }
  return copy ?? value;
}

/** Encodes a message: plain JSON when it holds no bytes, else one binary frame. */
export function encodeFrame(msg: WireMessage, utf8: Utf8): Frame {
  const bins: Uint8Array[] = [];
  const json = JSON.stringify(liftBinaries(msg, bins, 0));
  if (bins.length === 0) return json;
  const head = utf8.encode(json);
  let size = 4 + head.length;
  for (const b of bins) size += 4 + b.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, head.length, true);
  out.set(head, 4);
  let at = 4 + head.length;
  for (const b of bins) {
    view.setUint32(at, b.length, true);
    out.set(b, at + 4);
    at += 4 + b.length;
  }
  return out;
}

/** One stream chunk as a binary frame: a tiny head and the bytes, copied once. */
export function encodeChunkFrame(id: number, fromOpener: 0 | 1, bytes: Uint8Array, utf8: Utf8): Uint8Array {
  const head = utf8.encode(`{"t":"bchunk","id":${id},"o":${fromOpener},"b":{"\\u0000bin":0}}`);
  const out = new Uint8Array(8 + head.length + bytes.byteLength);
  const view = new DataView(out.buffer);
  view.setUint32(0, head.length, true);
  out.set(head, 4);
  view.setUint32(4 + head.length, bytes.byteLength, true);
  out.set(bytes, 8 + head.length);
  return out;
}

/** A frame on the bulk lane: its length, then the frame. */
export function laneFrameHead(frame: Uint8Array): Uint8Array {
  const head = new Uint8Array(4);
  new DataView(head.buffer).setUint32(0, frame.byteLength, true);
  return head;
}

/**
 * Cuts the bulk lane's byte stream back into frames, whatever sizes it arrives in. A frame that lies whole in one
 * piece is a view into it; one split across pieces is copied together.
 */
export class LaneFrames {
  private readonly head = new Uint8Array(4);
  private headFill = 0;
  private frame: Uint8Array | null = null;
  private frameFill = 0;

  constructor(private readonly maxFrameBytes: number) {}

  /** Calls `onFrame` for every frame completed by `piece`; throws on a frame longer than allowed. */
  push(piece: Uint8Array, onFrame: (frame: Uint8Array) => void): void {
    let at = 0;
    while (at < piece.byteLength) {
      if (this.frame) {
        const n = Math.min(piece.byteLength - at, this.frame.byteLength - this.frameFill);
        this.frame.set(piece.subarray(at, at + n), this.frameFill);
        this.frameFill += n;
        at += n;
        if (this.frameFill === this.frame.byteLength) {
          const done = this.frame;
          this.frame = null;
          onFrame(done);
        }
        continue;
      }
      if (this.headFill === 0 && piece.byteLength - at >= 4) {
        const len = new DataView(piece.buffer, piece.byteOffset + at, 4).getUint32(0, true);
        this.check(len);
        if (piece.byteLength - at - 4 >= len) {
          onFrame(piece.subarray(at + 4, at + 4 + len));
          at += 4 + len;
        } else {
          this.frame = new Uint8Array(len);
          this.frameFill = 0;
          at += 4;
        }
        continue;
      }
      this.head[this.headFill++] = piece[at++]!;
      if (this.headFill === 4) {
        this.headFill = 0;
        const len = new DataView(this.head.buffer).getUint32(0, true);
        this.check(len);
        this.frame = new Uint8Array(len);
        this.frameFill = 0;
        if (len === 0) {
          this.frame = null;
          onFrame(new Uint8Array(0));
        }
      }
    }
  }

  /** Bytes of a frame begun and not finished. */
  get partial(): boolean {
    return this.headFill > 0 || this.frame !== null;
  }

  private check(len: number): void {
    if (len > this.maxFrameBytes) throw new FrameError(`lane frame of ${len} bytes`);
  }
}

export class FrameError extends Error {}

/**
 * What can still be read of a frame that does not decode: its kind and id, so that the sender can be answered.
 * Text frames are searched leniently; binary ones through their JSON head.
 */
export function salvageFrame(frame: Frame, utf8: Utf8): { t: string; id: number; o?: number } | null {
  let text: string;
  if (typeof frame === 'string') {
    text = frame.slice(0, 4096);
  } else {
    if (frame.byteLength < 4) return null;
    const headLen = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
    try {
      text = utf8.decode(frame.subarray(4, Math.min(frame.byteLength, 4 + Math.min(headLen, 4096))));
    } catch {
      return null;
    }
  }
  const t = /"t"\s*:\s*"([a-z]+)"/.exec(text)?.[1];
  const id = /"id"\s*:\s*(\d{1,15})[,}\s]/.exec(text)?.[1];
  if (t === undefined || id === undefined) return null;
  const o = /"o"\s*:\s*([01])[,}\s]/.exec(text)?.[1];
  return o === undefined ? { t, id: Number(id) } : { t, id: Number(id), o: Number(o) };
}

/** Decodes a frame; byte arrays come back as views into the frame (no copy). */
export function decodeFrame(frame: Frame, utf8: Utf8): WireMessage {
  if (typeof frame === 'string') return checkMessage(JSON.parse(frame));
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (frame.byteLength < 4) throw new FrameError('frame too short');
  const headLen = view.getUint32(0, true);
  if (4 + headLen > frame.byteLength) throw new FrameError('frame header truncated');
  const json = utf8.decode(frame.subarray(4, 4 + headLen));
  const bins: Uint8Array[] = [];
  let at = 4 + headLen;
  while (at < frame.byteLength) {
    if (at + 4 > frame.byteLength) throw new FrameError('frame body truncated');
    const len = view.getUint32(at, true);
    if (at + 4 + len > frame.byteLength) throw new FrameError('frame body truncated');
    bins.push(new Uint8Array(frame.buffer, frame.byteOffset + at + 4, len));
    at += 4 + len;
  }
  const parsed: unknown = JSON.parse(json, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && BIN_KEY in value) {
      const index = (value as Record<string, unknown>)[BIN_KEY];
      if (typeof index !== 'number' || !(index in bins)) throw new FrameError('bad byte reference');
      return bins[index];
    }
    return value;
  });
  return checkMessage(parsed);
}

function checkMessage(value: unknown): WireMessage {
  if (value === null || typeof value !== 'object' || typeof (value as { t?: unknown }).t !== 'string') {
    throw new FrameError('not a channel message');
  }
  return value as WireMessage;
}
