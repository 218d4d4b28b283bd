/*
 * Checks the Cast frame encoder, the message decoder and the reassembly of frames cut by the
 * network. Expected bytes are written out by hand for the small cases, so an error shared by the
 * encoder and the decoder can't hide. The last group then exchanges messages with the castv2
 * package's codec in both directions. Malformed input is expected to give null or be skipped,
 * while a frame over the size limit raises a flag and empties the decoder's buffer.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  CastFrameDecoder,
  castMessage,
  decodeCastMessage,
  encodeCastFrame,
  messageType,
  payloadJson,
  readVarint,
  writeVarint,
  type CastMessage,
} from './cast_framing';

const HEARTBEAT = 'urn:x-cast:com.google.cast.tp.heartbeat';
const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Drops the four length bytes, because decodeCastMessage and the castv2 codec both take a bare
 * message.
 */
const body = (frame: Uint8Array) => frame.subarray(4);

interface ForeignCastMessage {
  protocolVersion: number;
  sourceId: string;
  destinationId: string;
  namespace: string;
  payloadType: number;
  payloadUtf8?: string;
  payloadBinary?: Uint8Array;
}
interface ForeignCodec {
  serialize(m: ForeignCastMessage): Uint8Array;
  parse(b: Uint8Array): ForeignCastMessage;
}

// The castv2 package's own protocol-buffers codec, loaded from its schema once it is ready.
async function foreignCodec(): Promise<ForeignCodec> {
  // An ES module has no require of its own, so one is made from this module's URL.
  const proto = createRequire(import.meta.url)('castv2/lib/proto') as { CastMessage: ForeignCodec };
  for (let i = 0; i < 200; i++) {
    try {
      // An empty message serves as the probe: while serialize still throws, the loop sleeps 10 ms
      // and tries again, for about two seconds at most.
      proto.CastMessage.serialize({
        protocolVersion: 0,
        sourceId: '',
        destinationId: '',
        namespace: '',
        payloadType: 0,
      });
      return proto.CastMessage;
    } catch {
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  throw new Error('castv2 schema did not load');
}

const ping = castMessage('receiver-0', HEARTBEAT, { type: 'PING' });

describe('Cast frames', () => {
  // The length 0x54 is 84: 2 bytes of version, 10 of source, 12 of destination, 41 of namespace, 2
  // of payload type and 17 of payload.
  it('encodes the heartbeat PING byte for byte', () => {
    const json = '{"type":"PING"}';
    // prettier-ignore
    expect([...encodeCastFrame(ping)]).toEqual([
      0x00, 0x00, 0x00, 0x54,
      0x08, 0x00,
      0x12, 0x08, ...utf8('sender-0'),
      0x1a, 0x0a, ...utf8('receiver-0'),
      0x22, 0x27, ...utf8(HEARTBEAT),
      0x28, 0x00,
      0x32, 0x0f, ...utf8(json),
    ]);
  });

  // 300 leaves 44 after division by 128, written as 44 + 128 = 0xac, then the quotient 2. Values
  // from 2 ** 31 up would be damaged by bitwise operators, which work on signed 32 bits.
  it.each([
    [0, [0x00]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [300, [0xac, 0x02]],
    [2 ** 31, [0x80, 0x80, 0x80, 0x80, 0x08]],
    [2 ** 32 + 5, [0x85, 0x80, 0x80, 0x80, 0x10]],
    [2 ** 40 - 1, [0xff, 0xff, 0xff, 0xff, 0xff, 0x1f]],
    [2 ** 48 - 1, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x3f]],
  ])('writes the varint of %d without losing high bits', (value, expected) => {
    expect([...writeVarint(value)]).toEqual(expected);
  });

  // The writer has no length limit but the reader stops at six bytes, so the seven-byte 2 ** 48 -
  // 1 above can be written and not read back. A lone 0x80 announces another byte and fails at the
  // end of the input.
  it('reads six-byte varints and refuses a seventh byte', () => {
    expect(readVarint(bytes(0xff, 0xff, 0xff, 0xff, 0xff, 0x1f), 0)).toEqual({ value: 2 ** 40 - 1, next: 6 });
    expect(() => readVarint(bytes(0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01), 0)).toThrow('varint');
    expect(() => readVarint(bytes(0x80), 0)).toThrow();
  });

  // A valid message without its length, to which the cases add bytes in front or behind.
  const good = [...body(encodeCastFrame(castMessage('r', 'ns', { type: 'X' })))];
  // A key is the field number times 8 plus the wire type: 0x48 is field 9 as a varint, 0x4d the
  // same field as fixed 32-bit, 0x49 as fixed 64-bit and 0x4b as a group. A fixed field cut by the
  // end keeps what was read before it, whereas a cut varint or text makes the whole message null.
  it.each<[string, number[], Partial<CastMessage> | null]>([
    ['an unknown varint field before the texts', [0x48, 0x05, ...good], { destination: 'r', namespace: 'ns' }],
    ['the version and payload type first', [0x08, 0x01, 0x28, 0x01, ...good], { destination: 'r' }],
    ['an unknown length-delimited field', [0x42, 0x02, 0x61, 0x62, ...good], { destination: 'r' }],
    ['a fixed 32-bit field', [0x4d, 1, 2, 3, 4, ...good], { destination: 'r' }],
    [
      'a fixed 64-bit field that runs past the end',
      [...good, 0x49, 1, 2],
      { destination: 'r', payload: '{"type":"X"}' },
    ],
    ['a group (wire type 3)', [0x4b, ...good], null],
    ['a six-byte key whose last byte continues', [0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01], null],
    ['a text longer than the bytes left', [0x12, 0x09, ...utf8('sender')], null],
    ['a varint cut by the end', [...good, 0x48], null],
    ['no bytes at all', [], { source: '', destination: '', namespace: '', payload: '', binary: null }],
  ])('decodes a message with %s', (_name, input, expected) => {
    const m = decodeCastMessage(Uint8Array.from(input));
    if (expected === null) expect(m).toBeNull();
    else expect(m).toMatchObject(expected);
  });

  it('replaces malformed UTF-8 rather than failing', () => {
    // 0xc3 opens a two-byte character that 0x28 can't complete, so it becomes the replacement
    // character and 0x28 stays as "(".
    const m = decodeCastMessage(bytes(0x22, 0x02, 0xc3, 0x28));
    expect(m?.namespace).toBe('\ufffd(');
  });

  it('reads the payload as an object and its type as text', () => {
    const of = (payload: string) => ({ ...ping, payload });
    expect(payloadJson(of('{"type":"PONG","n":1}'))).toEqual({ type: 'PONG', n: 1 });
    expect(payloadJson(of('[1]'))).toEqual({});
    expect(payloadJson(of('not json'))).toEqual({});
    expect(messageType(of('{"type":"PONG"}'))).toBe('PONG');
    // A type that is not a string comes back as its JSON text.
    expect(messageType(of('{"type":7}'))).toBe('7');
    expect(messageType(of('{}'))).toBe('');
  });
});

describe('Cast frame reassembly', () => {
  const a = encodeCastFrame(castMessage('a', 'ns', { type: 'A' }));
  const b = encodeCastFrame(castMessage('b', 'ns', { type: 'B' }));

  it('gives a message only once every byte of its frame has come, at any cut', () => {
    // Cuts one to three fall inside the length itself. At the last value both cuts coincide, and
    // the frame comes in two pieces instead of three.
    for (let cut1 = 1; cut1 < a.length; cut1++) {
      const cut2 = Math.min(a.length - 1, cut1 + 3);
      const d = new CastFrameDecoder();
      expect(d.add(a.subarray(0, cut1))).toEqual([]);
      if (cut2 > cut1) expect(d.add(a.subarray(cut1, cut2))).toEqual([]);
      const last = d.add(a.subarray(Math.max(cut1, cut2)));
      expect(last.map((m) => m.destination)).toEqual(['a']);
    }
  });

  it('gives several frames of one chunk in order, keeping the start of the next', () => {
    const d = new CastFrameDecoder();
    // The five trailing bytes are the next frame's length and its first message byte, which the
    // decoder must keep for the following call.
    const chunk = new Uint8Array([...a, ...b, ...a.subarray(0, 5)]);
    expect(d.add(chunk).map((m) => m.destination)).toEqual(['a', 'b']);
    expect(d.add(a.subarray(5)).map((m) => m.destination)).toEqual(['a']);
  });

  it('skips a malformed frame and reads the one after it', () => {
    // Its length is right and only its one-byte body is bad, so the decoder still knows where the
    // next frame starts.
    const bad = bytes(0, 0, 0, 1, 0x4b);
    const d = new CastFrameDecoder();
    expect(d.add(new Uint8Array([...bad, ...b])).map((m) => m.destination)).toEqual(['b']);
  });

  it('decodes a frame of 65,536 message bytes and refuses one byte more, dropping what it held', () => {
    const frameOf = (n: number) => {
      const f = new Uint8Array(4 + n);
      new DataView(f.buffer).setUint32(0, n);
      // One unknown length-delimited field filling the whole message.
      const head = [0x42, ...writeVarint(n - 1 - writeVarint(n - 4).length)];
      f.set(head, 4);
      return f;
    };
    const d = new CastFrameDecoder();
    const max = frameOf(65_536);
    // The filler message counts too: with no known field it decodes to empty texts, not to null.
    expect(d.add(new Uint8Array([...max, ...a]))).toHaveLength(2);
    expect(d.oversized).toBe(false);
    const over = new Uint8Array(4);
    new DataView(over.buffer).setUint32(0, 65_537);
    // The message before the oversized length is still returned, but b, in the same chunk, is lost
    // with the rest of the buffer.
    expect(d.add(new Uint8Array([...a, ...over, ...b])).map((m) => m.destination)).toEqual(['a']);
    expect(d.oversized).toBe(true);
    // Had the refused bytes been kept, this frame would have been read as their continuation.
    expect(d.add(b).map((m) => m.destination)).toEqual(['b']);
  });
});

describe('Cast frames against an independent protocol-buffers codec', () => {
  it('decodes what castv2 encodes, text and binary', async () => {
    const codec = await foreignCodec();
    const text = codec.serialize({
      protocolVersion: 0,
      sourceId: 'receiver-0',
      destinationId: 'sender-0',
      namespace: 'urn:x-cast:com.google.cast.receiver',
      payloadType: 0,
      payloadUtf8: '{"type":"RECEIVER_STATUS","é":"ü"}',
    });
    expect(decodeCastMessage(text)).toEqual({
      source: 'receiver-0',
      destination: 'sender-0',
      namespace: 'urn:x-cast:com.google.cast.receiver',
      payload: '{"type":"RECEIVER_STATUS","é":"ü"}',
      binary: null,
    });
    const bin = codec.serialize({
      protocolVersion: 0,
      sourceId: 's',
      destinationId: 'd',
      namespace: 'n',
      payloadType: 1,
      payloadBinary: bytes(0, 255, 7),
    });
    expect([...(decodeCastMessage(bin)?.binary ?? [])]).toEqual([0, 255, 7]);
  });

  it('encodes what castv2 decodes', async () => {
    const codec = await foreignCodec();
    // The size limit is checked on receiving, not in encodeCastFrame, so a payload above 65,536
    // bytes must still encode.
    const long = 'x'.repeat(70_000);
    for (const m of [ping, castMessage('web-5', 'urn:x-cast:com.google.cast.media', { type: 'LOAD', t: long })]) {
      const parsed = codec.parse(body(encodeCastFrame(m)));
      expect(parsed.protocolVersion).toBe(0);
      expect(parsed.payloadType).toBe(0);
      expect([parsed.sourceId, parsed.destinationId, parsed.namespace, parsed.payloadUtf8]).toEqual([
        m.source,
        m.destination,
        m.namespace,
        m.payload,
      ]);
    }
    // When binary is set it replaces the text payload, and the payload type becomes 1.
    const withBinary = { ...ping, binary: bytes(1, 2, 3) };
    const parsed = codec.parse(body(encodeCastFrame(withBinary)));
    expect(parsed.payloadType).toBe(1);
    expect([...(parsed.payloadBinary ?? [])]).toEqual([1, 2, 3]);
  });
});
