// The box value codec, key order and binary frames: round trips, damage and refusals.
import { describe, expect, it } from 'vitest';
import {
  BoxCodes,
  BoxTypeRegistry,
  compareBoxKeys,
  decodeBoxValue,
  encodeBoxValue,
  isBoxKey,
  type BoxKey,
  type BoxTypeAdapter,
} from './box_codec';
import {
  BoxOpsSliceReader,
  BoxSnapshotReader,
  decodeBoxOps,
  decodeBoxSnapshot,
  encodeBoxOps,
  encodeBoxOpsSlice,
  encodeBoxSnapshot,
  normalizeBoxName,
  type BoxOp,
} from './boxes';
import type { Utf8 } from './wire';

const utf8: Utf8 = { encode: (s) => new TextEncoder().encode(s), decode: (b) => new TextDecoder().decode(b) };
/**
 * Holds no adapters, and the tests that need one build a registry of their own. Registering on
 * this shared one would break the cases that expect a class to be unsupported or a type id to be
 * unknown.
 */
const plain = new BoxTypeRegistry();
/**
 * The result is a copy of the encoder's reused scratch buffer, so bytes from one call stay intact
 * when later calls overwrite the buffer. Several tests hold many encoded values at once and depend
 * on that.
 */
const enc = (v: unknown, r = plain) => encodeBoxValue(v, r, utf8);
const dec = (b: Uint8Array, r = plain) => decodeBoxValue(b, r, utf8);

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Fields carry no names, so `read` must take them in the order `write` put them, with matching
 * primitives. Under type id 7, Point(1, 2) becomes tag 39 (32 + 7), a four-byte length of 10, then
 * 3 and 1 for x and eight raw bytes for y; the double has no tag of its own.
 */
const pointAdapter: BoxTypeAdapter<Point> = {
  type: Point,
  read: (r) => new Point(r.readInt(), r.readDouble()),
  write: (w, p) => {
    w.writeInt(p.x);
    w.writeDouble(p.y);
  },
};

/**
 * Gives undefined both when `fn` returns normally and when it throws something without a code. A
 * comparison with a BoxCodes entry therefore fails on a missing refusal and on a plain RangeError
 * or TypeError alike.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

describe('box values', () => {
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['ascii text', 'pref_audio_lang'],
    ['text beyond ASCII', 'Décalage horaire — 時間 😀'],
    ['long text', 'x'.repeat(70_000)],
    ['zero', 0],
    ['small integer', 7],
    ['negative integer', -720],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['smallest safe integer', Number.MIN_SAFE_INTEGER],
    ['real', 1.5],
    ['whole real beyond safe integers', 2 ** 60],
    ['negative zero', -0],
    ['infinity', -Infinity],
    ['not a number', NaN],
    ['true', true],
    ['false', false],
    ['null', null],
    ['list', [1, 'a', null, [true, []]]],
    ['map', { a: 1, b: { c: [1, 2] }, é: 'x', '': 0 }],
    ['empty map', {}],
    ['date', new Date(Date.UTC(2024, 1, 29, 12, 30))],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['empty bytes', new Uint8Array(0)],
  ])('round-trips %s', (_name, value) => {
    // The long text outgrows the 4096-byte scratch buffer, which doubles until 70,004 bytes fit,
    // at 131,072. 2 ** 60, the infinity and NaN fail the safe-integer test and travel as
    // eight-byte doubles.
    expect(dec(enc(value))).toEqual(value);
  });

  it('keeps integers and reals apart: a whole number reads back as an integer, a fraction as a real', () => {
    expect(Number.isInteger(dec(enc(100)))).toBe(true);
    expect(dec(enc(100.25))).toBe(100.25);
    // Minus zero passes both `isSafeInteger` and `n >= 0`, so without its own check in
    // `writeNumber` it would be written as the varint 0 and lose its sign. It goes out as a double
    // instead. `Object.is` is needed here because `===` treats the two zeros as equal.
    expect(Object.is(dec(enc(-0)), -0)).toBe(true);
  });

  it('keeps a "__proto__" key of stored data as a plain property', () => {
    // Built with JSON.parse because that creates an own property called "__proto__"; the same key
    // in an object literal would set the prototype and leave nothing to encode.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    const back = dec(enc(value)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain assignment while decoding would replace the prototype of the result, and the key
    // would be missing from this list. `setProperty` defines it as an enumerable own property
    // instead.
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
  });

  it('leaves out map properties holding undefined, as JSON does', () => {
    // The map's entry count is written ahead of its entries, so the encoder first counts the
    // defined properties, here 1, and then skips the same ones. Were the two passes to disagree,
    // the decoder would read too many or too few entries.
    expect(dec(enc({ a: 1, b: undefined }))).toEqual({ a: 1 });
  });

  const cyclic: unknown[] = [];
  // Nothing tracks visited objects: the encoder descends into the same array until the depth
  // passes 256, and reports that as unsupported before the call stack runs out.
  cyclic.push(cyclic);
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['undefined in a list', [1, undefined]],
    ['a function', () => 1],
    ['a symbol', Symbol('x')],
    ['a bigint', 10n],
    ['a Map', new Map([['a', 1]])],
    ['a class without adapter', new Point(1, 2)],
    ['a value that holds itself', cyclic],
  ])('refuses %s', (_name, value) => {
    // The refusals come from different places: the `typeof` switch, the check of list items, the
    // depth limit, and the search for a writer, which a Map and an unregistered class both reach.
    // The scratch buffer is handed back even after a throw and reset on next use, so half-written
    // bytes don't reach a later value.
    expect(codeOf(() => enc(value))).toBe(BoxCodes.valueUnsupported);
  });

  it('writes and reads class instances through their adapter, nested in other values', () => {
    const registry = new BoxTypeRegistry();
    registry.register(7, pointAdapter);
    const value = { at: new Point(-3, 0.5), list: [new Point(1, 2)] };
    const back = dec(enc(value, registry), registry) as typeof value;
    // Checked apart from the comparison below, since `toEqual` ignores the class of an object and
    // would accept a plain one with the same x and y.
    expect(back.at).toBeInstanceOf(Point);
    expect(back).toEqual(value);
  });

  it('fails the read of a value whose type id has no adapter, naming the id', () => {
    const registry = new BoxTypeRegistry();
    registry.register(7, pointAdapter);
    const bytes = enc([new Point(1, 2)], registry);
    let error: unknown;
    try {
      // Decoded with the registry that has no adapters. The list is opened, tag 39 gives type id
      // 39 - 32 = 7, and the lookup fails, which fails the whole list instead of leaving a gap in
      // it.
      dec(bytes);
    } catch (e) {
      error = e;
    }
    // `codeOf` drops everything but the code, so the error is caught by hand to check the type id
    // in its details. If nothing is thrown, `error` stays undefined and the match fails.
    expect(error).toMatchObject({ code: BoxCodes.unknownType, details: { typeId: 7 } });
  });

  it('reads a value of any type id with a read-only placeholder adapter', () => {
    const writer = new BoxTypeRegistry();
    writer.register(216, pointAdapter);
    const reader = new BoxTypeRegistry();
    reader.register(216, { type: null, read: () => 'placeholder', write: () => {} });
    // The placeholder consumes none of the Point's bytes, yet decoding goes on correctly: the
    // outer reader moved past the announced length before the adapter ran. An adapter may
    // therefore leave bytes unread.
    expect(dec(enc({ p: new Point(1, 2) }, writer), reader)).toEqual({ p: 'placeholder' });
    // A read-only adapter never writes: the class stays unsupported.
    expect(codeOf(() => enc(new Point(1, 2), reader))).toBe(BoxCodes.valueUnsupported);
  });

  it('keeps an adapter inside its own bytes', () => {
    const writer = new BoxTypeRegistry();
    writer.register(3, { type: Point, read: () => null, write: (w) => w.writeByte(1) });
    const reader = new BoxTypeRegistry();
    reader.register(3, { type: null, read: (r) => [r.readByte(), r.readByte()], write: () => {} });
    // The writer stores one byte and the reader asks for two. The second read hits the end of the
    // value's own range, although the bytes of 'after' follow directly in the buffer; without that
    // limit it would swallow the next item's tag.
    expect(codeOf(() => dec(enc([new Point(0, 0), 'after'], writer), reader))).toBe(BoxCodes.valueUndecodable);
  });

  it('reports an adapter that throws as an undecodable value', () => {
    const writer = new BoxTypeRegistry();
    writer.register(3, pointAdapter);
    const reader = new BoxTypeRegistry();
    reader.register(3, {
      type: null,
      read: () => {
        throw new Error('boom');
      },
      write: () => {},
    });
    // A plain Error from an adapter is wrapped under the undecodable code, while a
    // PlatformException passes through unchanged, so a nested unknown type id keeps its own code.
    expect(codeOf(() => dec(enc(new Point(0, 0), writer), reader))).toBe(BoxCodes.valueUndecodable);
  });

  it('refuses type ids outside 0..223 and a second adapter for one id', () => {
    const registry = new BoxTypeRegistry();
    // The tag byte is 32 plus the type id: 223 gives 255, the largest byte, and 224 would need
    // 256.
    expect(codeOf(() => registry.register(224, pointAdapter))).toBe(BoxCodes.adapterInvalid);
    expect(codeOf(() => registry.register(-1, pointAdapter))).toBe(BoxCodes.adapterInvalid);
    registry.register(223, pointAdapter);
    expect(codeOf(() => registry.register(223, pointAdapter))).toBe(BoxCodes.adapterInvalid);
    registry.register(223, pointAdapter, { override: true });
    expect(registry.isRegistered(223)).toBe(true);
  });

  // Just the length matters here: the nesting row maps the array to alternating 7 and 1, a list
  // tag and a count of one. That makes 1000 levels, and decoding stops at depth 257.
  const deep = new Uint8Array(2000).fill(7); // 2000 nested one-item lists
  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['an unknown tag', new Uint8Array([31])],
    ['a truncated text', enc('hello').subarray(0, 4)],
    ['a truncated real', enc(1.5).subarray(0, 5)],
    ['trailing bytes', new Uint8Array([...enc(1), 0])],
    ['a list longer than its bytes', new Uint8Array([7, 0xff, 0xff, 0xff, 0x0f])],
    ['a custom value longer than its bytes', new Uint8Array([32 + 5, 0xff, 0, 0, 0])],
    ['nesting without end', new Uint8Array([...deep.map((_, i) => (i % 2 === 0 ? 7 : 1)), 0])],
    ['an endless varint', new Uint8Array([3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01])],
  ])('reports %s as undecodable', (_name, bytes) => {
    // Lengths are checked before they are used. The oversized list announces 33,554,431 items with
    // no bytes left and is refused before an array is allocated; the custom value fails on its
    // length before its adapter is looked up, hence this code and not the unknown-type one. The
    // varint fails because its eighth byte still has the continuation bit set.
    expect(codeOf(() => dec(bytes))).toBe(BoxCodes.valueUndecodable);
  });
});

describe('box keys', () => {
  it('orders integers ascending, then texts by code point', () => {
    const keys: BoxKey[] = ['b', 10, '\u{1F600}', 'a', 0, '\uFFFF', 'aa', 2 ** 32 - 1, 'B', 2, ''];
    // The last two entries are where plain string comparison differs: U+1F600 starts with the unit
    // 0xD83D, below 0xFFFF, but its code point is higher, so it sorts last. The empty text follows
    // the largest integer because numbers precede texts whatever their value.
    expect([...keys].sort(compareBoxKeys)).toEqual([
      0,
      2,
      10,
      2 ** 32 - 1,
      '',
      'B',
      'a',
      'aa',
      'b',
      '\uFFFF',
      '\u{1F600}',
    ]);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    [2 ** 32 - 1, true],
    [2 ** 32, false],
    [-1, false],
    [1.5, false],
    ['', true],
    ['x'.repeat(255), true],
    ['x'.repeat(256), false],
    [null, false],
    [true, false],
  ])('accepts %s as a key: %s', (key, ok) => {
    expect(isBoxKey(key)).toBe(ok);
  });
});

describe('box names', () => {
  it.each([
    ['app_prefs', 'app_prefs'],
    ['App_Prefs', 'app_prefs'],
    ['WATCH_HISTORY2', 'watch_history2'],
  ])('takes %s as %s', (name, expected) => {
    expect(normalizeBoxName(name)).toBe(expected);
  });

  it.each(['', '../evil', 'a/b', 'a\\b', 'a.box', 'a b', 'café', 'nul\u0000', 'x'.repeat(201), '-x'])(
    'refuses %j',
    (name) => {
      // A code comes back just when something was thrown, so a name that is quietly cleaned up and
      // accepted fails here too.
      expect(codeOf(() => normalizeBoxName(name))).toBe(BoxCodes.nameInvalid);
    },
  );
});

describe('box frames', () => {
  it('carries a whole box, integer keys first, values as views, and a lazy box as keys only', () => {
    const texts = ['', 'a', 'é'].map((k) => utf8.encode(k));
    // The byte chunks are grouped differently from the entries: 'a' and 'é' share one chunk, and
    // the five values, 5, 2, 2, 1 and 4 bytes long, come in two. Boundaries must come from the
    // length lists, which count UTF-8 bytes, so 'é' has length 2.
    const full = encodeBoxSnapshot({
      deleted: 12,
      intKeys: [1, 2 ** 32 - 1],
      textKeyLengths: texts.map((t) => t.length),
      textKeyBytes: [texts[0] as Uint8Array, new Uint8Array([...(texts[1] ?? []), ...(texts[2] ?? [])])],
      valueLengths: [enc('one'), enc(2), enc([]), enc(null), enc('é')].map((v) => v.length),
      valueBytes: [new Uint8Array([...enc('one'), ...enc(2)]), new Uint8Array([...enc([]), ...enc(null), ...enc('é')])],
    });
    const snap = decodeBoxSnapshot(full, utf8);
    expect(snap.deleted).toBe(12);
    expect(snap.keys).toEqual([1, 2 ** 32 - 1, '', 'a', 'é']);
    expect(snap.values?.map((v) => dec(v))).toEqual(['one', 2, [], null, 'é']);
    const lazy = encodeBoxSnapshot({
      deleted: 0,
      intKeys: [],
      textKeyLengths: [1],
      textKeyBytes: [utf8.encode('k')],
      valueLengths: null,
      valueBytes: null,
    });
    expect(decodeBoxSnapshot(lazy, utf8)).toEqual({ deleted: 0, keys: ['k'], values: null });
    const tooLong = utf8.encode('x'.repeat(256));
    const bad = {
      deleted: 0,
      intKeys: [],
      textKeyLengths: [256],
      textKeyBytes: [tooLong],
      valueLengths: null,
      valueBytes: null,
    };
    // The encoder frames the 256-character key without complaint; the limit of 255 is enforced on
    // decoding.
    expect(codeOf(() => decodeBoxSnapshot(encodeBoxSnapshot(bad), utf8))).toBe(BoxCodes.unreadable);
  });

  it('carries writes in order', () => {
    const ops = [
      { kind: 'put', key: 'a', value: enc(1) },
      { kind: 'delete', key: 4 },
      { kind: 'clear' },
      { kind: 'put', key: 2 ** 32 - 1, value: enc('z') },
    ] as const;
    // Order is part of the meaning: a put ahead of the clear is wiped by it, one after it
    // survives.
    expect(decodeBoxOps(encodeBoxOps(ops, utf8), utf8)).toEqual(ops);
  });

  it.each<[string, Uint8Array]>([
    ['a truncated frame', encodeBoxOps([{ kind: 'put', key: 'a', value: enc('abc') }], utf8).subarray(0, 6)],
    ['an unknown write', new Uint8Array([1, 1, 9])],
    ['an unknown format', new Uint8Array([2, 0])],
    ['a key of an unknown kind', new Uint8Array([1, 1, 2, 5, 0])],
    ['a text key too long', encodeBoxOps([{ kind: 'delete', key: 'x'.repeat(255) + 'y' } as never], utf8)],
  ])('refuses %s', (_name, bytes) => {
    // The same damaged bytes go through both decoders, which must each report their own code: a
    // bad request for writes, an unreadable box for a snapshot.
    expect(codeOf(() => decodeBoxOps(bytes, utf8))).toBe(BoxCodes.badRequest);
    expect(codeOf(() => decodeBoxSnapshot(bytes, utf8))).toBe(BoxCodes.unreadable);
  });

  // Every cut of the bytes into pieces must give the same result as the whole frame.
  const pieces = (bytes: Uint8Array, size: number) => {
    const out: Uint8Array[] = [];
    // Pieces are views into the frame, and the last may be shorter: 10 bytes cut by 3 give 3, 3, 3
    // and 1.
    for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
    return out;
  };

  it.each([1, 3, 17, 1000])('decodes a snapshot arriving in pieces of %i bytes as the whole frame', (size) => {
    const texts = ['b', 'é', 'k'.repeat(200)].map((k) => utf8.encode(k));
    const values = [enc('one'), enc([1, 2]), enc(null), enc('x'.repeat(500)), enc(7)];
    const frame = encodeBoxSnapshot({
      deleted: 3,
      intKeys: [0, 9],
      textKeyLengths: texts.map((t) => t.length),
      textKeyBytes: texts,
      valueLengths: values.map((v) => v.length),
      valueBytes: values,
    });
    const reader = new BoxSnapshotReader(frame.length, utf8);
    for (const p of pieces(frame, size)) reader.push(p);
    // Compared with the one-shot decoder, so the two paths cannot drift apart. One-byte pieces
    // split every multi-byte field, and the 500-character value spans many pieces at the smaller
    // sizes.
    expect(reader.finish()).toEqual(decodeBoxSnapshot(frame, utf8));
  });

  it.each<[string, (frame: Uint8Array) => [number, Uint8Array]]>([
    ['fewer bytes than announced', (f) => [f.length, f.subarray(0, f.length - 1)]],
    ['more bytes than announced', (f) => [f.length - 1, f]],
    ['a damaged header', (f) => [f.length, new Uint8Array([9, ...f.subarray(1)])]],
    ['a key count beyond its bytes', (f) => [f.length, new Uint8Array([2, 0, 0, 0, 0, 0, 255, 255, 0, 0, 0, 0, 0, 0])]],
  ])('refuses a streamed snapshot with %s', (_name, spoil) => {
    const frame = encodeBoxSnapshot({
      deleted: 0,
      intKeys: [1],
      textKeyLengths: [],
      textKeyBytes: [],
      valueLengths: [1],
      valueBytes: [enc(null)],
    });
    // `spoil` returns the announced size separately from the bytes, so a case can make the two
    // disagree without damaging the content.
    const [size, bytes] = spoil(frame);
    const reader = new BoxSnapshotReader(size, utf8);
    expect(
      codeOf(() => {
        // Pushing and finishing sit in one closure because damage may show on either: missing
        // bytes can't be known until the end.
        for (const p of pieces(bytes, 5)) reader.push(p);
        reader.finish();
      }),
    ).toBe(BoxCodes.unreadable);
  });

  const turn: BoxOp[][] = [
    [{ kind: 'put', key: 'a', value: enc('x'.repeat(300)) }],
    [{ kind: 'delete', key: 4 }, { kind: 'clear' }],
    [{ kind: 'put', key: 2 ** 32 - 1, value: enc(1) }],
  ];
  const stream = () => {
    // Each group of writes becomes a slice of its own, and the slices are joined with nothing
    // between them, so the reader has to find each boundary from the slice's announced length.
    const parts = turn.map((ops) => encodeBoxOpsSlice(ops, utf8));
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };

  it.each([1, 4, 11, 100_000])('cuts a turn arriving in pieces of %i bytes back into its writes', (size) => {
    const reader = new BoxOpsSliceReader(utf8);
    const ops: BoxOp[] = [];
    // One push may complete no write or several: at 100,000 bytes the whole turn arrives at once
    // and the single push must return all four writes.
    for (const p of pieces(stream(), size)) ops.push(...reader.push(p));
    reader.finish();
    expect(ops).toEqual(turn.flat());
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['ends inside a slice', (b) => b.subarray(0, b.length - 2)],
    ['ends inside a length', (b) => new Uint8Array([...b, 1, 0])],
    ['holds a damaged slice', (b) => new Uint8Array([...b.subarray(0, 6), 0x7f, ...b.subarray(7)])],
    ['announces a slice longer than any write', () => new Uint8Array([255, 255, 255, 255, 1])],
  ])('refuses a turn that %s', (_name, spoil) => {
    const reader = new BoxOpsSliceReader(utf8);
    expect(
      codeOf(() => {
        for (const p of pieces(spoil(stream()), 7)) reader.push(p);
        // Needed for the turns that end early: a partial slice or length looks like one still
        // arriving until the reader is told that no more will come.
        reader.finish();
      }),
    ).toBe(BoxCodes.badRequest);
  });
});
