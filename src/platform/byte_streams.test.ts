/*
 * Runs byte streams end to end between a host hub and a page hub, over an in-process pair, a
 * WebSocket, and a WebSocket with the bulk lane. Each test builds a table of sample handlers, has
 * a rig connect the two hubs around it, opens streams and watches the handler's side through
 * shared probes. The first group holds every transport to the same rules on order, credit,
 * cancelling, failure and lost connections. The second steers the lane itself, holding back or
 * cutting its bytes. Each group keeps its current rig in a variable so that it is closed after the
 * test, even a failed one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createHostHub } from '../host/hub';
import { HandlerTable, MAX_CHUNK_BYTES, type ByteStreamIo, type ChannelHub } from '../protocol/hub';
import { inProcessPair } from '../protocol/inprocess';
import { pageOverWebSocket, waitFor, type PageFetch } from '../../testing/support/page_socket';
import { createHub, PlatformException } from './channels';

interface Rig {
  page: ChannelHub;
  /** The page's fetch, when the rig gives the page its bulk lane. */
  lane?: PageFetch;
  /** The host side's hub for this page, once connected. */
  host(): ChannelHub;
  drop(): void;
  close(): Promise<void>;
}

async function inProcessRig(table: HandlerTable): Promise<Rig> {
  const host = createHostHub(table);
  const page = createHub();
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  // Dropping closes the host's end of the pair, as a lost connection would, whereas close detaches
  // the page in the ordinary way.
  return { page, host: () => host, drop: () => a.close(), close: async () => page.detach() };
}

async function webSocketRig(table: HandlerTable, withLane = false): Promise<Rig> {
  const rig = await pageOverWebSocket(table, { lane: withLane });
  // A stream opened before the lane is up would not see it, so the rig is handed out only once it
  // is there.
  if (withLane) await waitFor(() => hasLane(rig.page));
  return rig;
}

const laneRig = (table: HandlerTable) => webSocketRig(table, true);

// Whether the page's transport has its bulk lane up, as a stream opened now would see it.
function hasLane(page: ChannelHub): boolean {
  // Reaches past the hub's public type. The transport may be null and bulkIn may be absent, and
  // the strict comparison turns both cases into false.
  const transport = (page as unknown as { transport: { bulkIn?(): boolean } | null }).transport;
  return transport?.bulkIn?.() === true;
}

/** Lets every message already on its way arrive, over either transport. */
const quiet = () => new Promise((r) => setTimeout(r, 50));

// Deterministic bytes, so that order and completeness can be checked end to end.
function pattern(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // The unsigned shift keeps x within 32 bits and the top byte becomes the output. With seed 7,
    // x becomes 7724619060 modulo 2^32 = 3429651764, whose top byte is 204. Large products are
    // rounded as doubles, but identically on each run, so equal sizes and seeds give equal bytes.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Feeds the parts to one running hash, so the digest depends on the bytes and their order, not on
 * where the chunks were split.
 */
const sha = (parts: Uint8Array[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex');
};

/**
 * The handlers and the test share one probes object, made anew with each table. It holds only the
 * latest sender and failure, so a test that runs two streams has to reset what it waits for.
 */
function testHandlers() {
  const probes = {
    sender: null as null | Extract<ByteStreamIo, { mode: 'read' }>,
    aborted: false,
    writeFailure: null as unknown,
    uploadFailure: null as unknown,
  };
  const table = new HandlerTable();
  // Writes `size` bytes of the pattern in pieces of `piece`, after a head; fails after `failAfter` bytes if given.
  table.setByteStreamHandler('t/bytes', async (args, io) => {
    if (io.mode !== 'read') throw new PlatformException('bad_mode', 'read only');
    const { size, piece, failAfter } = args as { size: number; piece: number; failAfter?: number };
    probes.sender = io;
    // Listening starts before the head and the first write, so a cancel during either is noticed.
    io.signal.addEventListener('abort', () => (probes.aborted = true));
    io.head({ size });
    const data = pattern(size);
    try {
      for (let at = 0; at < size; at += piece) {
        // Checked only between pieces. With pieces of 65,536 bytes and failAfter at 196,608, the
        // pieces at 0, 65,536 and 131,072 are sent, and the fourth round throws.
        if (failAfter !== undefined && at >= failAfter) throw new PlatformException('disk_gone', 'The disk went away');
        await io.write(data.subarray(at, Math.min(size, at + piece)));
      }
    } catch (error) {
      // Noted for the test and then thrown on, because the stream must still end in failure for
      // the reader.
      probes.writeFailure = error;
      throw error;
    }
    return { sent: io.sentBytes };
  });
  // Zeros, for volume.
  table.setByteStreamHandler('t/zeros', async (args, io) => {
    if (io.mode !== 'read') throw new PlatformException('bad_mode', 'read only');
    const { size } = args as { size: number };
    const block = new Uint8Array(MAX_CHUNK_BYTES);
    // The same block serves every write, since its zeros do not change; the last write takes only
    // what is left of the size.
    for (let at = 0; at < size; at += block.length)
      await io.write(block.subarray(0, Math.min(block.length, size - at)));
  });
  // Takes an upload and answers with its length and digest; stops early when told to.
  table.setByteStreamHandler('t/upload', async (args, io) => {
    if (io.mode !== 'write') throw new PlatformException('bad_mode', 'write only');
    const { stopAfter } = (args ?? {}) as { stopAfter?: number };
    const parts: Uint8Array[] = [];
    let total = 0;
    try {
      for await (const chunk of io) {
        // Keeps a copy, so the digest taken at the end does not depend on what becomes of the
        // chunk's buffer after this round.
        parts.push(chunk.slice());
        total += chunk.byteLength;
        // Throwing inside the loop ends the iteration early, which is how the handler gives up on
        // an upload while the writer is still sending.
        if (stopAfter !== undefined && total >= stopAfter) throw new PlatformException('full', 'No room left');
      }
    } catch (error) {
      probes.uploadFailure = error;
      throw error;
    }
    return { total, sha: sha(parts) };
  });
  table.setMethodHandler('t/echo', (_m, args) => args);
  return { table, probes };
}

describe.each([
  ['in-process', inProcessRig],
  ['WebSocket', webSocketRig],
  ['WebSocket and bulk lane', laneRig],
])('byte streams over %s', (_name, makeRig) => {
  let rig: Rig | null = null;
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });

  async function setUp() {
    const h = testHandlers();
    rig = await makeRig(h.table);
    return { rig, page: rig.page, probes: h.probes };
  }

  it('delivers every byte in order in chunks of at most 256 KiB, then the head, end and result', async () => {
    const { page } = await setUp();
    // With pieces of 716,800 bytes this makes four whole pieces and a rest of 278,545. Even the
    // rest is above 256 KiB, so every piece has to be split.
    const size = 3 * 1024 * 1024 + 17;
    const reader = page.openStream('t/bytes', { size, piece: 700 * 1024 });
    await expect(reader.head).resolves.toEqual({ size });
    const parts: Uint8Array[] = [];
    for await (const chunk of reader) parts.push(chunk.slice());
    expect(Math.max(...parts.map((p) => p.byteLength))).toBeLessThanOrEqual(MAX_CHUNK_BYTES);
    expect(sha(parts)).toBe(sha([pattern(size)]));
    await expect(reader.result).resolves.toEqual({ sent: size });
  });

  it('stops the sender at the credit the reader granted, and goes on as it reads', async () => {
    const { page, probes } = await setUp();
    const window = 300 * 1024;
    const size = 4 * 1024 * 1024;
    const reader = page.openStream('t/bytes', { size, piece: 64 * 1024 }, { windowBytes: window });
    // Four pieces of 65,536 bytes fit in the 307,200-byte window and leave 45,056, so the fifth
    // must be sent in part for the count to stop exactly at the window.
    await waitFor(() => probes.sender?.sentBytes === window);
    // Equality may be reached on the way past, so the pause gives a sender that ignores its credit
    // time to overrun before the second check.
    await quiet();
    expect(probes.sender!.sentBytes).toBe(window);
    // A quarter of the window read earns a grant of that much, no more.
    let read = 0;
    // Reads until at least 76,800 bytes are taken. Whole chunks may overshoot that, so the bound
    // below uses the bytes really read.
    while (read < window / 4) read += (await reader.read())!.byteLength;
    await waitFor(() => probes.sender!.sentBytes > window);
    await quiet();
    expect(probes.sender!.sentBytes).toBeLessThanOrEqual(window + read);
    let chunk: Uint8Array | null;
    while ((chunk = await reader.read())) read += chunk.byteLength;
    expect(read).toBe(size);
  });

  it('lets the reader cancel: the handler is told and its pending write fails', async () => {
    const { page, probes } = await setUp();
    // The 1 MiB window is far below the 8 MiB size, so the handler is still waiting to write when
    // the cancel comes.
    const reader = page.openStream('t/bytes', { size: 8 << 20, piece: 1 << 20 }, { windowBytes: 1 << 20 });
    await reader.read();
    reader.cancel();
    await waitFor(() => probes.aborted && probes.writeFailure !== null);
    expect(probes.writeFailure).toMatchObject({ code: 'cancelled' });
    await expect(reader.read()).rejects.toMatchObject({ code: 'cancelled' });
    await expect(reader.result).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('cancels when the reader breaks out of its loop or its signal aborts', async () => {
    const { page, probes } = await setUp();
    // Breaking out of a for await loop calls the iterator's return method, and that is what has to
    // cancel the stream. At 32 MiB the handler cannot have finished by then.
    for await (const _ of page.openStream('t/bytes', { size: 32 << 20, piece: 1 << 16 })) break;
    await waitFor(() => probes.aborted);
    // Without this reset the second wait would pass at once on the first stream's abort.
    probes.aborted = false;
    const controller = new AbortController();
    const reader = page.openStream('t/bytes', { size: 32 << 20, piece: 1 << 16 }, { signal: controller.signal });
    await reader.read();
    controller.abort();
    await waitFor(() => probes.aborted);
  });

  it('gives the reader what came before a failure, then the failure with its code', async () => {
    const { page } = await setUp();
    const reader = page.openStream('t/bytes', { size: 1 << 20, piece: 1 << 16, failAfter: 3 << 16 });
    let read = 0;
    // Turns the rejection into a value so that the bytes counted before it can be checked too. A
    // loop that ended normally would leave undefined here and fail the checks below.
    const error = await (async () => {
      for await (const chunk of reader) read += chunk.byteLength;
    })().catch((e: unknown) => e);
    expect(read).toBe(3 << 16);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'disk_gone', message: 'The disk went away' });
  });

  it('refuses a byte stream channel nobody serves', async () => {
    const { page } = await setUp();
    await expect(page.openStream('t/nobody').read()).rejects.toMatchObject({ code: 'unimplemented' });
    await expect(page.openWriteStream('t/nobody').result).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('carries an upload whole and answers close() with the handler result', async () => {
    const { page } = await setUp();
    const data = new Uint8Array(randomBytes(5 * 1024 * 1024 + 3));
    const writer = page.openWriteStream('t/upload');
    // The 5,242,883 bytes go in five writes of a million and one of 242,883; subarray clamps an
    // end beyond the data.
    for (let at = 0; at < data.length; at += 1_000_000) await writer.write(data.subarray(at, at + 1_000_000));
    await expect(writer.close()).resolves.toEqual({ total: data.length, sha: sha([data]) });
    expect(writer.sentBytes).toBe(data.length);
  });

  it('fails the writer when the handler gives up, and the handler when the writer aborts', async () => {
    const { page, probes } = await setUp();
    const writer = page.openWriteStream('t/upload', { stopAfter: 1 << 20 });
    const block = new Uint8Array(1 << 18);
    const failure = await (async () => {
      // Only a failed write ends this loop. The handler gives up once 1 MiB, four blocks, has
      // arrived, and a later write must then report its error.
      for (;;) await writer.write(block);
    })().catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'full', message: 'No room left' });
    // Closing after the failure must repeat the handler's error, not succeed or give a general
    // one.
    await expect(writer.close()).rejects.toMatchObject({ code: 'full' });

    // The first upload left its 'full' error here, which would satisfy the wait below before the
    // second upload had failed.
    probes.uploadFailure = null;
    const second = page.openWriteStream('t/upload');
    await second.write(block);
    second.abort(new PlatformException('user_stop', 'Stopped by the user'));
    await waitFor(() => probes.uploadFailure !== null);
    expect(probes.uploadFailure).toMatchObject({ code: 'user_stop' });
  });

  it('answers a small call while many streams run, long before they end', async () => {
    const { page } = await setUp();
    const size = 16 << 20;
    const streams = 8;
    let received = 0;
    let finished = 0;
    let flowing!: () => void;
    // The promise's executor runs at once, so flowing is set before any stream uses it. Resolving
    // again with each later chunk has no effect.
    const started = new Promise<void>((resolve) => (flowing = resolve));
    const runs = Array.from({ length: streams }, async () => {
      for await (const chunk of page.openStream('t/zeros', { size }, { windowBytes: 512 * 1024 })) {
        received += chunk.byteLength;
        flowing();
      }
      finished++;
    });
    await started;
    const atCall = received;
    await expect(page.invoke('t/echo', 'm', 'ping')).resolves.toBe('ping');
    // Only what the windows let through while the call travels comes ahead of its answer.
    expect(received - atCall).toBeLessThan((streams * size) / 4);
    expect(finished).toBe(0);
    await Promise.all(runs);
    expect(received).toBe(streams * size);
  });

  it('fails both ends with a clear code when the connection drops mid-stream', async () => {
    const { rig, page, probes } = await setUp();
    const reader = page.openStream('t/bytes', { size: 8 << 20, piece: 1 << 16 });
    await reader.read();
    rig.drop();
    // Chunks that had already arrived may still be read first. A null would mean a normal end and
    // make the function return, so the assertion fails unless the drop surfaces as an error.
    await expect(
      (async () => {
        for (;;) if (!(await reader.read())) return;
      })(),
    ).rejects.toMatchObject({ code: 'channel_disconnected' });
    await waitFor(() => probes.aborted);
  });

  it('lets the host open a stream that the page serves', async () => {
    const { rig, page } = await setUp();
    // The roles are turned round: the page's own handler table serves the stream and the host
    // reads it, with the same order and result expected.
    page.handlers.setByteStreamHandler('t/page_bytes', async (args, io) => {
      if (io.mode !== 'read') return;
      await io.write(pattern((args as { size: number }).size));
      return 'page done';
    });
    const reader = rig.host().openStream('t/page_bytes', { size: 600 * 1024 });
    const parts: Uint8Array[] = [];
    for await (const chunk of reader) parts.push(chunk.slice());
    expect(sha(parts)).toBe(sha([pattern(600 * 1024)]));
    await expect(reader.result).resolves.toBe('page done');
  });
});

describe('the bulk lane', () => {
  let rig: Rig | null = null;
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });

  async function setUp() {
    const h = testHandlers();
    rig = await laneRig(h.table);
    return { page: rig.page, lane: rig.lane!, probes: h.probes };
  }

  // Reads until null, the mark of a normal end; a failed stream rejects instead and the parts are
  // lost to the caller.
  async function readAll(reader: { read(): Promise<Uint8Array | null> }): Promise<Uint8Array[]> {
    const parts: Uint8Array[] = [];
    let chunk: Uint8Array | null;
    while ((chunk = await reader.read())) parts.push(chunk.slice());
    return parts;
  }

  it('carries a stream the page reads, whole and in order, on the streamed answer and not the socket', async () => {
    const { page, lane } = await setUp();
    const size = 5 * 1024 * 1024 + 3;
    const before = lane.bodyBytes;
    const reader = page.openStream('t/bytes', { size, piece: 300 * 1024 });
    expect(sha(await readAll(reader))).toBe(sha([pattern(size)]));
    await expect(reader.result).resolves.toEqual({ sent: size });
    // Compared with the count from before the stream, and as a lower bound, because the lane may
    // carry more than the stream's own bytes.
    expect(lane.bodyBytes - before).toBeGreaterThanOrEqual(size);
  });

  it.each([
    ['its end', {}, null],
    ['its failure', { failAfter: 5 << 16 }, 'disk_gone'],
  ])('holds %s, which takes the socket, until the chunks still on the lane arrived', async (_l, extra, code) => {
    const { page, lane, probes } = await setUp();
    const size = 600 * 1024;
    // Held before the stream opens, so that no chunk can slip through ahead of the end or failure.
    lane.hold(true);
    // The 1 MiB window exceeds the 614,400 bytes, so the handler can finish without a single read
    // and its end can overtake the held chunks.
    const reader = page.openStream('t/bytes', { size, piece: 1 << 16, ...extra }, { windowBytes: 1 << 20 });
    let settled = false;
    // Watches for either outcome, and also handles the rejection of the failing case so that it
    // does not surface as an unhandled one.
    reader.result.then(
      () => (settled = true),
      () => (settled = true),
    );
    // A failing handler shows in its probe, but a successful one leaves no trace there, so that
    // case relies on the pause below.
    await waitFor(() => code === null || probes.writeFailure !== null);
    await quiet();
    expect(settled).toBe(false);
    lane.hold(false);
    let read = 0;
    const error = await (async () => {
      for (let chunk = await reader.read(); chunk; chunk = await reader.read()) read += chunk.byteLength;
    })().catch((e: unknown) => e);
    // The failing case sends five pieces, 327,680 bytes, before its error; all of them must be
    // read first, although the error was sent while they were held.
    expect(read).toBe(code === null ? size : 5 << 16);
    if (code === null) await expect(reader.result).resolves.toEqual({ sent: size });
    else expect(error).toMatchObject({ code });
  });

  it('finishes streams on the socket when the lane breaks, without losing or repeating a byte', async () => {
    const { page, lane } = await setUp();
    const size = 6 * 1024 * 1024 + 11;
    const first = page.openStream('t/bytes', { size, piece: 100 * 1024 });
    const second = page.openStream('t/bytes', { size: size - 5, piece: 64 * 1024 });
    // Waiting for a first chunk makes sure that the streams are under way before the lane is cut.
    const parts: Uint8Array[] = [(await first.read())!.slice()];
    // Cut within a frame, so that part of one is lost and has to come again whole.
    lane.cutAfter(150 * 1024 + 7);
    // Both are read to the end together, since each sender stops at its window when its reader
    // does not read.
    const [rest, others] = await Promise.all([readAll(first), readAll(second)]);
    expect(sha([...parts, ...rest])).toBe(sha([pattern(size)]));
    expect(sha(others)).toBe(sha([pattern(size - 5)]));
    await waitFor(() => !hasLane(page));
    // Taken once the page has given up the lane, so an unchanged count after the third stream
    // shows that the socket carried all of it.
    const laneBytes = lane.bodyBytes;
    const third = page.openStream('t/bytes', { size: 1 << 20, piece: 1 << 16 });
    expect(sha(await readAll(third))).toBe(sha([pattern(1 << 20)]));
    expect(lane.bodyBytes).toBe(laneBytes);
  });
});
