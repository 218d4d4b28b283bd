// The bytes spoken on the link to a Cast receiver: length-prefixed protocol-buffers messages, encoded and decoded
// here by hand for the few fields the link uses.

export interface CastMessage {
  readonly source: string;
  readonly destination: string;
  readonly namespace: string;
  /** A JSON object's text; empty when absent. */
  readonly payload: string;
  readonly binary: Uint8Array | null;
}

export const SENDER_ID = 'sender-0';
/** Past this many message bytes a frame is refused. */
export const MAX_CAST_FRAME = 65_536;
// A shift past 35 bits means a seventh byte: the reader refuses it.
const MAX_VARINT_SHIFT = 35;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

class ByteWriter {
  private bytes: number[] = [];

  byte(b: number): void {
    this.bytes.push(b);
  }

  /** Arithmetic rather than bitwise operators: those cut values to 32 bits. */
  varint(value: number): void {
    let v = value;
    while (v > 127) {
      this.bytes.push((v % 128) + 128);
      v = Math.floor(v / 128);
    }
    this.bytes.push(v);
  }

  field(key: number, data: Uint8Array): void {
    this.varint(key);
    this.varint(data.length);
    for (const b of data) this.bytes.push(b);
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** `writeVarint`: base-128 groups, least significant first; any safe integer. */
export function writeVarint(value: number): Uint8Array {
  const w = new ByteWriter();
  w.varint(value);
  return w.done();
}

class Malformed extends Error {}

/** `readVarint`: the value and the offset after it; fails with "varint" past six bytes or at the end. */
export function readVarint(bytes: Uint8Array, offset: number): { value: number; next: number } {
  let value = 0;
  let shift = 0;
  let at = offset;
  for (;;) {
    if (at >= bytes.length) throw new Malformed('fin');
    const b = bytes[at++]!;
    value += (b % 128) * 2 ** shift;
    if (b < 0x80) return { value, next: at };
    shift += 7;
    if (shift > MAX_VARINT_SHIFT) throw new Malformed('varint');
  }
}

/** `encodeCastFrame`: the 4-byte big-endian length, then the message. */
export function encodeCastFrame(message: CastMessage): Uint8Array {
  const w = new ByteWriter();
  w.byte(0x08);
  w.varint(0);
  w.field(0x12, encoder.encode(message.source));
  w.field(0x1a, encoder.encode(message.destination));
  w.field(0x22, encoder.encode(message.namespace));
  w.byte(0x28);
  w.varint(message.binary ? 1 : 0);
  if (message.binary) w.field(0x3a, message.binary);
  else w.field(0x32, encoder.encode(message.payload));
  const body = w.done();
  const frame = new Uint8Array(4 + body.length);
  new DataView(frame.buffer).setUint32(0, body.length);
  frame.set(body, 4);
  return frame;
}

/** A message from this sender, its payload the compact JSON of `payload`. */
export function castMessage(destination: string, namespace: string, payload: object): CastMessage {
  return { source: SENDER_ID, destination, namespace, payload: JSON.stringify(payload), binary: null };
}

/** `decodeCastMessage`: the message held by exactly these bytes, or null when they are malformed. */
export function decodeCastMessage(bytes: Uint8Array): CastMessage | null {
  const texts: Record<number, string> = { 2: '', 3: '', 4: '', 6: '' };
  let binary: Uint8Array | null = null;
  let at = 0;
  try {
    while (at < bytes.length) {
      const key = readVarint(bytes, at);
      at = key.next;
      const wire = key.value % 8;
      const field = Math.floor(key.value / 8);
      if (wire === 0) {
        at = readVarint(bytes, at).next;
      } else if (wire === 2) {
        const len = readVarint(bytes, at);
        const end = len.next + len.value;
        if (end > bytes.length) return null;
        const data = bytes.subarray(len.next, end);
        if (field in texts) texts[field] = decoder.decode(data);
        else if (field === 7) binary = data.slice();
        at = end;
      } else if (wire === 5 || wire === 1) {
        at += wire === 5 ? 4 : 8;
        if (at > bytes.length) break;
      } else {
        return null;
      }
    }
  } catch (error) {
    if (error instanceof Malformed) return null;
    throw error;
  }
  return { source: texts[2]!, destination: texts[3]!, namespace: texts[4]!, payload: texts[6]!, binary };
}

/** `CastFrameDecoder`: one per link; cuts the received bytes into messages, keeping an unfinished frame. */
export class CastFrameDecoder {
  private kept: Uint8Array = new Uint8Array(0);
  /** Set when the last `add` met a frame longer than the link allows. */
  oversized = false;

  add(chunk: Uint8Array): CastMessage[] {
    let bytes: Uint8Array;
    if (this.kept.length === 0) bytes = chunk;
    else {
      bytes = new Uint8Array(this.kept.length + chunk.length);
      bytes.set(this.kept);
      bytes.set(chunk, this.kept.length);
    }
    const found: CastMessage[] = [];
    let at = 0;
    this.oversized = false;
    while (bytes.length - at >= 4) {
      const n = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
      if (n > MAX_CAST_FRAME) {
        this.oversized = true;
        this.kept = new Uint8Array(0);
        return found;
      }
      if (bytes.length - at - 4 < n) break;
      const message = decodeCastMessage(bytes.subarray(at + 4, at + 4 + n));
      if (message) found.push(message);
      at += 4 + n;
    }
    this.kept = bytes.slice(at);
    return found;
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `payloadJson`: the text payload as a JSON object; empty when it is not one. */
export function payloadJson(message: CastMessage): JsonObject {
  try {
    const value: unknown = JSON.parse(message.payload);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** `messageType`: the text of the payload's "type", empty when there is none. */
export function messageType(message: CastMessage): string {
  const type = payloadJson(message)['type'];
  if (type === undefined || type === null) return '';
  return typeof type === 'string' ? type : JSON.stringify(type);
}
