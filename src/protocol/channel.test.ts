// Declared channels over a real in-process hub: arguments refused on the serving side, typed clients, forwarding.
import { afterEach, describe, expect, it } from 'vitest';
import { createHostHub } from '../host/hub';
import { createHub } from '../platform/channels';
import { bindClient, byteStream, declareChannel, method, serveChannel, stream } from './channel';
import * as check from './check';
import { FORWARD, HandlerTable, PlatformException, type ChannelHub } from './hub';
import { inProcessPair } from './inprocess';

/**
 * One field for each kind of check, with limits small enough to overstep by one. The refusal rows
 * below depend on them: nine characters against a `max` of 8, five bytes against 4, and three `é`
 * that are only three characters but six UTF-8 bytes against the four `note` allows. Changing a
 * limit here means changing its row.
 */
const putArgs = check.object({
  name: check.string({ min: 1, max: 8 }),
  count: check.integer({ min: 0, max: 10 }),
  ratio: check.optional(check.number({ min: 0, max: 1 })),
  mode: check.literal('fast', 'safe'),
  flag: check.boolean(),
  note: check.nullable(check.string({ maxBytes: 4 })),
  tags: check.array(check.string(), { max: 2 }),
  data: check.bytes({ maxBytes: 4 }),
  pair: check.optional(check.tuple(check.string(), check.integer())),
  options: check.optional(check.record(check.unknown())),
});

/**
 * Shows both ways a wire name comes about. `count` takes the channel's own name, so `ticks` needs
 * another or `declareChannel` would throw. `numbers` falls back to the channel name, a slash and
 * its key, `t/probe/numbers`, while `sink` is reached as `t/probe/into` and not by its key.
 */
const probe = declareChannel('t/probe', {
  methods: {
    put: method(putArgs).returns<string>(),
    ping: method(check.none()).returns<number>(),
    claims: method(check.none()).returns(check.object({ n: check.integer() })),
    coded: method(check.withCode('box_bad_request', check.object({ ops: check.bytes() }))).returns<null>(),
  },
  streams: {
    count: stream(check.object({ n: check.integer({ min: 0, max: 100 }) })).emits<number>(),
    ticks: stream(check.none(), 't/probe/ticks').emits<string>(),
  },
  bytes: {
    numbers: byteStream(check.object({ n: check.integer({ min: 0, max: 1000 }) })).reads<
      { size: number },
      { sum: number }
    >(),
    sink: byteStream(check.object({ name: check.string({ min: 1 }) }), 't/probe/into').writes<{ written: number }>(
      check.object({ written: check.integer() }),
    ),
    // Serves a head its declaration refuses.
    lying: byteStream(check.none()).reads<{ size: number }>({ head: check.object({ size: check.integer() }) }),
  },
});

/**
 * Accepted as it stands, with the optional fields left out. Most refusal rows spread it and spoil
 * one field, so the field named in the error can only be the spoiled one.
 */
const good = {
  name: 'box',
  count: 3,
  mode: 'fast',
  flag: true,
  note: null,
  tags: ['a'],
  data: new Uint8Array([1, 2]),
} as const;

interface Rig {
  page: ChannelHub;
  host: ChannelHub;
  /**
   * Arguments that got past the checks, pushed by `put`, `numbers` and `sink`. An empty list after
   * a call to one of these means the refusal came before the implementation ran.
   */
  seen: unknown[];
}

let rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs) {
    r.page.detach();
    r.host.detach();
  }
  // Emptied after each test because one test collects `seen` over all rigs and must find only
  // those it made itself.
  rigs = [];
});

/**
 * Serves `probe` on the host and leaves the page's own handler table empty, so what a test calls
 * through `page` crosses the in-process pair and is checked on the host.
 */
function rig(): Rig {
  const seen: unknown[] = [];
  const table = new HandlerTable();
  serveChannel(table, probe, {
    put: (args) => {
      seen.push(args);
      return `${args.name}:${args.count}:${args.mode}`;
    },
    ping: () => 42,
    // Not what the declaration promises: the client refuses it.
    claims: () => ({ n: 1.5 }),
    coded: () => null,
    listen: {
      // Emits 0 up to `n - 1` and then ends; with `n` 0 the listener gets only the end.
      count: ({ n }, sink) => {
        for (let i = 0; i < n; i++) sink.event(i);
        sink.done();
      },
      ticks: (_args, sink) => {
        sink.event('tick');
        sink.done();
      },
    },
    bytes: {
      numbers: async (args, io) => {
        seen.push(args);
        // Must come before the first write: a head is delivered ahead of any byte.
        io.head({ size: args.n });
        let sum = 0;
        for (let i = 0; i < args.n; i++) {
          // Awaiting the write keeps the loop at the reader's pace. The value is reduced to a byte
          // here so that `sum` adds up exactly what the reader receives: for `n` 5 that is
          // 0+1+2+3+4 = 10.
          await io.write(new Uint8Array([i % 256]));
          sum += i % 256;
        }
        return { sum };
      },
      sink: async (args, io) => {
        seen.push(args);
        let written = 0;
        // The loop ends when the writer closes, and the returned object then becomes the answer to
        // that `close()`.
        for await (const chunk of io) written += chunk.byteLength;
        return { written };
      },
      lying: (_args, io) => {
        // The cast gets a text past the compiler where the declaration wants a whole number. The
        // serving side does not check heads, so the value travels and it is the opener's check
        // that refuses it.
        io.head({ size: 'big' } as unknown as { size: number });
        return null;
      },
    },
  });
  const host = createHostHub(table);
  const page = createHub();
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  const r = { page, host, seen };
  rigs.push(r);
  return r;
}

/**
 * Turns an expected rejection into a value to inspect. The throw sits in the first callback of
 * `then`, so the second does not catch it, and a call that wrongly succeeds fails the test with
 * this message.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a refusal');
    },
    (e: unknown) => e as PlatformException,
  );

describe('a declared channel refuses what its declaration does not allow, on the serving side', () => {
  // Each row gives a label, the arguments and the path the error must name: empty for the value as
  // a whole, `tags[1]` for an item in a list. The `__proto__` row goes through `JSON.parse`
  // because that makes an own property, where an object literal would set the prototype instead.
  // That row also lacks every declared field, so it expects the unknown field to be reported ahead
  // of the missing ones.
  it.each<[string, unknown, string]>([
    ['no arguments', null, ''],
    ['arguments that are a list', [good], ''],
    ['a missing field', { ...good, name: undefined }, 'name'],
    ['a text that is a number', { ...good, name: 7 }, 'name'],
    ['an empty text', { ...good, name: '' }, 'name'],
    ['a text too long', { ...good, name: 'x'.repeat(9) }, 'name'],
    ['a text over its bytes', { ...good, note: 'ééé' }, 'note'],
    ['a whole number with a fraction', { ...good, count: 1.5 }, 'count'],
    ['a number above its range', { ...good, count: 11 }, 'count'],
    ['a number that is a text', { ...good, count: '3' }, 'count'],
    ['NaN', { ...good, ratio: NaN }, 'ratio'],
    ['Infinity', { ...good, ratio: Infinity }, 'ratio'],
    ['a boolean that is a text', { ...good, flag: 'true' }, 'flag'],
    ['a wrong literal', { ...good, mode: 'FAST' }, 'mode'],
    ['null where only a text goes', { ...good, name: null }, 'name'],
    ['a list that is an object', { ...good, tags: { 0: 'a' } }, 'tags'],
    ['a list too long', { ...good, tags: ['a', 'b', 'c'] }, 'tags'],
    ['a bad list item', { ...good, tags: ['a', 5] }, 'tags[1]'],
    ['bytes that are numbers', { ...good, data: [1, 2] }, 'data'],
    ['bytes that are a text', { ...good, data: 'AQI=' }, 'data'],
    ['too many bytes', { ...good, data: new Uint8Array(5) }, 'data'],
    ['a pair of the wrong length', { ...good, pair: ['a'] }, 'pair'],
    ['a pair with a bad item', { ...good, pair: ['a', 'b'] }, 'pair[1]'],
    ['an unknown field', { ...good, admin: true }, 'admin'],
    ['a field named __proto__', JSON.parse('{"__proto__": {"x": 1}}') as unknown, '__proto__'],
    ['options that are a text', { ...good, options: 'all' }, 'options'],
  ])('refuses %s', async (_label, args, field) => {
    const r = rig();
    // Calls the hub directly, since the typed client would not compile with most of these
    // arguments.
    const e = await refusal(r.page.invoke('t/probe', 'put', args));
    expect(e).toBeInstanceOf(PlatformException);
    expect(e.code).toBe('invalid_argument');
    expect(e.details).toEqual({ field });
    // Skipped for the empty path, which any message contains.
    if (field) expect(e.message).toContain(field);
    // Nothing reached the implementation.
    expect(r.seen).toEqual([]);
  });

  it('hands the implementation only the declared fields, optional ones left out when absent', async () => {
    const r = rig();
    const client = bindClient(probe, () => r.page);
    await expect(client.put({ ...good, options: { android: { any: 1 } } })).resolves.toBe('box:3:fast');
    expect(r.seen).toEqual([{ ...good, options: { android: { any: 1 } } }]);
    // `toEqual` treats a key holding `undefined` like an absent one, so only looking at the keys
    // shows that `ratio` was really left out.
    expect(Object.keys(r.seen[0] as object)).not.toContain('ratio');
  });

  it('refuses stream arguments before the stream starts', async () => {
    const r = rig();
    const error = await new Promise<PlatformException>((resolve, reject) => {
      // `t/probe` is the wire name of the `count` stream. An event arriving first would reject the
      // promise and fail the test.
      r.page.listen('t/probe', { n: -1 }, { onEvent: () => reject(new Error('an event')), onError: resolve });
    });
    expect(error).toMatchObject({ code: 'invalid_argument', details: { field: 'n' } });
  });

  it('carries the code a channel chose for its refusals', async () => {
    const r = rig();
    // `ops` must be bytes, so a text fails. `withCode` replaces the usual `invalid_argument`,
    // while the field is still named in the details.
    const e = await refusal(r.page.invoke('t/probe', 'coded', { ops: 'x' }));
    expect(e).toMatchObject({ code: 'box_bad_request', details: { field: 'ops' } });
  });

  // All but the first name exist on every plain object through its prototype. `serveChannel` looks
  // up own properties only; a bare index would find inherited members and take them for declared
  // methods.
  it.each(['nope', 'toString', '__proto__', 'hasOwnProperty'])(
    'answers "unimplemented" for the unknown method %s',
    async (name) => {
      const r = rig();
      await expect(r.page.invoke('t/probe', name, null)).rejects.toMatchObject({ code: 'unimplemented' });
    },
  );
});

describe('a typed client', () => {
  it('calls methods and listens to streams by their declared names', async () => {
    const r = rig();
    const client = bindClient(probe, () => r.page);
    // Callable without arguments because `ping` accepts null, which the client sends in their
    // place. The type annotations on the results here and below are part of the test: they compile
    // only if the declared types reach the caller.
    const n: number = await client.ping();
    expect(n).toBe(42);
    const counted: number[] = [];
    await new Promise<void>((resolve, reject) => {
      client.listen.count({ n: 3 }, { onEvent: (i) => counted.push(i), onError: reject, onDone: resolve });
    });
    expect(counted).toEqual([0, 1, 2]);
    const ticks: string[] = [];
    await new Promise<void>((resolve) => client.listen.ticks(null, { onEvent: (t) => ticks.push(t), onDone: resolve }));
    expect(ticks).toEqual(['tick']);
  });

  it('refuses an answer its declaration checks and that does not fit', async () => {
    const r = rig();
    // The host sends `{ n: 1.5 }` unhindered, since results are checked on the caller's side only.
    // There the integer check fails and the client rejects with `invalid_result`.
    await expect(bindClient(probe, () => r.page).claims()).rejects.toMatchObject({ code: 'invalid_result' });
  });
});

describe('declared byte streams', () => {
  it('read with their declared head and result, and write with their declared answer', async () => {
    const r = rig();
    const client = bindClient(probe, () => r.page);
    const reader = client.bytes.numbers({ n: 5 });
    // Resolves before any chunk has been read, as the handler sends its head first.
    const head: { size: number } | null = await reader.head;
    expect(head).toEqual({ size: 5 });
    const got: number[] = [];
    for await (const chunk of reader) got.push(...chunk);
    expect(got).toEqual([0, 1, 2, 3, 4]);
    const result: { sum: number } = await reader.result;
    expect(result).toEqual({ sum: 10 });

    const writer = client.bytes.sink({ name: 'a' });
    await writer.write(new Uint8Array(1000));
    await writer.write(new Uint8Array(24));
    // The answer counts both chunks: 1000 + 24 = 1024.
    const answer: { written: number } = await writer.close();
    expect(answer).toEqual({ written: 1024 });
    // Confirms the names on the handler table itself: the default one made from the key, then the
    // explicit one.
    expect(r.host.handlers.byteStreams.has('t/probe/numbers')).toBe(true);
    expect(r.host.handlers.byteStreams.has('t/probe/into')).toBe(true);
  });

  // The rows hold functions, not promises, so that `rig()` runs inside the test. Called while the
  // table is built, it would open streams before any test started, and `afterEach` would detach
  // the rigs after the first one.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a read with a bad argument', () => rig().page.openStream('t/probe/numbers', { n: -1 }).head, 'n'],
    ['a read with an unknown field', () => rig().page.openStream('t/probe/numbers', { n: 1, all: true }).result, 'all'],
    ['a write with no arguments', () => rig().page.openWriteStream('t/probe/into', null).close(), ''],
    ['a write with an empty name', () => rig().page.openWriteStream('t/probe/into', { name: '' }).close(), 'name'],
  ])('refuse %s before the implementation runs', async (_label, open, field) => {
    const e = await refusal(open());
    expect(e).toMatchObject({ code: 'invalid_argument', details: { field } });
    expect(rigs.flatMap((x) => x.seen)).toEqual([]);
  });

  it('refuse a stream opened the wrong way round', async () => {
    const r = rig();
    // The arguments are valid for the stream, so only the direction can be the reason for the
    // refusal. The handler compares `io.mode` with the declared direction before it checks
    // arguments.
    await expect(r.page.openWriteStream('t/probe/numbers', { n: 1 }).close()).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    await expect(r.page.openStream('t/probe/into', { name: 'a' }).result).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    expect(r.seen).toEqual([]);
  });

  it('refuse a head that does not fit the declaration, and stop the stream', async () => {
    const r = rig();
    const reader = bindClient(probe, () => r.page).bytes.lying(null);
    // Awaited first, because the failed head check is what records the refusal and cancels the
    // stream. The read after it must fail with that same `invalid_result`, not with the
    // cancellation it caused.
    await expect(reader.head).rejects.toMatchObject({ code: 'invalid_result' });
    await expect(reader.read()).rejects.toMatchObject({ code: 'invalid_result' });
  });

  it('are typed from the declaration on both sides', () => {
    // Compiled, never run: the compiler refuses what the declaration does not allow.
    const typing = (r: Rig) => {
      const client = bindClient(probe, () => r.page);
      // @ts-expect-error a text where the declaration wants a number
      client.bytes.numbers({ n: 'x' });
      // @ts-expect-error a read stream has no write
      void client.bytes.numbers({ n: 1 }).write;
      // @ts-expect-error a write stream answers { written }, not a text
      const s: Promise<string> = client.bytes.sink({ name: 'a' }).close();
      // @ts-expect-error an undeclared stream
      void client.bytes.nope;
      serveChannel(new HandlerTable(), probe, {
        put: () => '',
        ping: () => 1,
        claims: () => ({ n: 1 }),
        coded: () => null,
        listen: { count: () => {}, ticks: () => {} },
        bytes: {
          // @ts-expect-error the head must be { size }
          numbers: (_a, io) => io.head({ length: 1 }),
          sink: () => ({ written: 1 }),
          lying: () => null,
        },
      });
      return s;
    };
    expect(typeof typing).toBe('function');
  });
});

describe('a byte stream served on the same side', () => {
  const local = declareChannel('t/local', {
    bytes: { fill: byteStream(check.object({ n: check.integer({ min: 0 }) })).reads<{ n: number }, string>() },
  });

  it('reads with the window, head, result and cancel it has over the wire', async () => {
    const page = createHub();
    let sent = 0;
    let aborted = false;
    // Handler and client share one hub that is attached to nothing. The client finds the stream in
    // the hub's own table and joins reader and handler directly, without a wire.
    serveChannel(page.handlers, local, {
      bytes: {
        fill: async ({ n }, io) => {
          io.signal.addEventListener('abort', () => (aborted = true));
          io.head({ n });
          for (let i = 0; i < n; i++) {
            await io.write(new Uint8Array(1024));
            // Counted only after the write resolves, so `sent` shows how far the reader's window
            // has let the handler go.
            sent += 1024;
          }
          return 'full';
        },
      },
    });
    const client = bindClient(local, () => page);
    const whole = client.bytes.fill({ n: 8 });
    expect(await whole.head).toEqual({ n: 8 });
    let total = 0;
    for await (const chunk of whole) total += chunk.byteLength;
    expect(total).toBe(8 * 1024);
    await expect(whole.result).resolves.toBe('full');

    sent = 0;
    const slow = client.bytes.fill({ n: 1000 }, { windowBytes: 4096 });
    await slow.read();
    // Gives the handler time to run until its credit is used up; without the pause a low count
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    // The window of 4096 bytes plus the one chunk of 1024 already read, which frees that much
    // credit: 5120 at most, out of the 1,024,000 the handler would like to send.
    expect(sent).toBeLessThanOrEqual(4096 + 1024);
    slow.cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(aborted).toBe(true);
    // Here the argument check throws inside the handler call on the same side, and the reader must
    // still see it as a rejected head, not as an exception.
    await expect(client.bytes.fill({ n: -1 }).head).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});

describe('a channel served on the page', () => {
  const engine = declareChannel('t/engine', {
    methods: {
      play: method(check.object({ url: check.string() })).returns<string>(),
      facts: method(check.none()).returns<string>(),
    },
  });

  it('answers the host, checking what the host sends too', async () => {
    const r = rig();
    // The roles are turned round: the page serves and the host calls, over the same pair of hubs.
    serveChannel(r.page.handlers, engine, { play: ({ url }) => `playing ${url}`, facts: () => 'page facts' });
    const fromHost = bindClient(engine, () => r.host);
    await expect(fromHost.play({ url: 'a.ts' })).resolves.toBe('playing a.ts');
    await expect(r.host.invoke('t/engine', 'play', { url: 1 })).rejects.toMatchObject({
      code: 'invalid_argument',
      details: { field: 'url' },
    });
  });

  it('passes on what it leaves out, or answers FORWARD to, and stops serving once taken off', async () => {
    const r = rig();
    // The host serves the whole channel and the page only `play` in front of it, so the text of an
    // answer tells which side gave it.
    serveChannel(r.host.handlers, engine, { play: () => 'host play', facts: () => 'host facts' });
    let local = true;
    const stop = serveChannel(
      r.page.handlers,
      engine,
      { play: ({ url }) => (local ? `page ${url}` : FORWARD) },
      { forward: true },
    );
    const client = bindClient(engine, () => r.page);
    await expect(client.play({ url: 'x' })).resolves.toBe('page x');
    await expect(client.facts()).resolves.toBe('host facts');
    // From here the page's `play` still runs but answers `FORWARD`, which sends the call on to the
    // host just as a method left out is.
    local = false;
    await expect(client.play({ url: 'x' })).resolves.toBe('host play');
    // Unknown to both sides: the host's adapter answers.
    await expect(r.page.invoke('t/engine', 'seek', null)).rejects.toMatchObject({ code: 'unimplemented' });
    // Set back so that the page would answer `page x` if its handler were still in place. The
    // host's answer after `stop()` therefore shows that the handler is gone.
    local = true;
    stop();
    await expect(client.play({ url: 'x' })).resolves.toBe('host play');
  });
});

describe('declarations', () => {
  it('refuse two streams on one wire name and reserved method names', () => {
    // Neither stream has a name of its own, so both fall on the channel's name `t/x` and collide.
    const s = stream(check.none()).emits<null>();
    expect(() => declareChannel('t/x', { streams: { a: s, b: s } })).toThrow(/two streams/);
    // `listen` is reserved because the client keeps its stream functions under that key, as it
    // keeps byte streams under `bytes`.
    expect(() => declareChannel('t/x', { methods: { listen: method(check.none()).returns<null>() } })).toThrow(
      /cannot name/,
    );
    // Needs the explicit name to collide: unnamed, the two would become `t/x/a` and `t/x/b`.
    const b = byteStream(check.none(), 't/x/b').reads();
    expect(() => declareChannel('t/x', { bytes: { a: b, b } })).toThrow(/two byte streams/);
    expect(() => declareChannel('t/x', { bytes: { bytes: byteStream(check.none()).writes() } })).toThrow(/cannot name/);
  });
});
