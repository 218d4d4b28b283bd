/*
 * Runs one suite of channel tests over three ways of joining a page hub to its handlers: an
 * in-process pair, a WebSocket rig, and handlers registered on the page hub itself. Each test
 * builds a fresh handler table with probes, makes a rig from it, installs the rig's page hub with
 * setActiveHub and then calls through channelClient. The active hub is module state shared between
 * tests, so it has to be installed before the first call. Two smaller suites cover page handlers
 * that pass calls on to the host and a HostLink that reconnects after the host cuts its socket.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { declareChannel, method, serveChannel, stream } from '../protocol/channel';
import * as check from '../protocol/check';
import { ChannelHub, HandlerTable } from '../protocol/hub';
import { inProcessPair } from '../protocol/inprocess';
import { createHostHub } from '../host/hub';
import { startHostServer, SOCKET_PATH } from '../host/server';
import { installPageWebSocket, pageOverWebSocket, waitFor } from '../../testing/support/page_socket';
import {
  FORWARD,
  PlatformException,
  channelClient,
  createHub,
  servePageChannelBeforeHost,
  setActiveHub,
} from './channels';
import { HostLink } from './host_link';

/**
 * What the shared suite needs from a connection: a hub to call through, drop to break the
 * connection in mid-call, and close to release it after the test.
 */
interface Rig {
  page: ChannelHub;
  drop(): void;
  close(): Promise<void>;
}

interface Blob {
  readonly name: string;
  readonly data: readonly Uint8Array[];
}

const methodsChannel = declareChannel('t/methods', {
  methods: {
    add: method(check.object({ a: check.number(), b: check.number() })).returns<number>(),
    echo: method(check.object({ name: check.string(), data: check.array(check.bytes()) })).returns<Blob>(),
    fail: method(check.none()).returns<null>(),
    crash: method(check.none()).returns<null>(),
    hang: method(check.none()).returns<null>(),
    where: method(check.none()).returns<string>(),
  },
});

const streamsChannel = declareChannel('t/count', {
  streams: {
    count: stream(check.object({ n: check.integer({ min: 0, max: 100 }) })).emits<number>(),
    forever: stream(check.none(), 't/forever').emits<string>(),
  },
});

const nobody = declareChannel('t/nobody', { methods: { x: method(check.none()).returns<null>() } });

// Handlers the tests talk to, with probes into what reached them.
function testHandlers() {
  // Both flags are set only from inside the handlers, so one turning true shows that the cancel
  // reached the handler and not just the caller.
  const probes = { callAborted: false, streamStopped: false };
  const table = new HandlerTable();
  serveChannel(table, methodsChannel, {
    add: ({ a, b }) => a + b,
    echo: (blob) => blob,
    fail: () => {
      throw new PlatformException('quota', 'Over quota', { limit: 3 });
    },
    crash: () => {
      throw new Error('boom');
    },
    // This promise never settles, so a call to hang can end only from outside: by time-out, cancel
    // or a lost connection.
    hang: (_args, ctx) => new Promise(() => ctx.signal.addEventListener('abort', () => (probes.callAborted = true))),
    where: () => 'from host',
  });
  serveChannel(table, streamsChannel, {
    listen: {
      count: ({ n }, sink) => {
        // Sends 0 to n - 1 in order and then done: n = 5 gives 0, 1, 2, 3, 4, while n = 0 gives
        // done with no event.
        for (let i = 0; i < n; i++) sink.event(i);
        sink.done();
      },
      forever: (_args, sink) => {
        const timer = setInterval(() => sink.event('tick'), 5);
        // The returned function is the stream's clean-up. Without it the 5 ms timer would go on
        // ticking after the listener has cancelled.
        return () => {
          clearInterval(timer);
          probes.streamStopped = true;
        };
      },
    },
  });
  return { table, probes };
}

async function inProcessRig(table: HandlerTable): Promise<Rig> {
  const host = createHostHub(table);
  const page = createHub();
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  return { page, drop: () => a.close(), close: async () => page.detach() };
}

// The page serves the channels itself; only the unregistered ones go on to an empty host.
async function pageSideRig(table: HandlerTable): Promise<Rig> {
  const host = createHostHub(new HandlerTable());
  const page = createHub();
  // Copying the entries of the filled table lets the same handlers serve here unchanged, and their
  // probes stay the ones the test reads.
  for (const [name, handler] of table.methods) page.handlers.setMethodHandler(name, handler);
  for (const [name, handler] of table.streams) page.handlers.setStreamHandler(name, handler);
  const [a, b] = inProcessPair();
  host.attach(a);
  page.attach(b);
  return { page, drop: () => a.close(), close: async () => page.detach() };
}

async function webSocketRig(table: HandlerTable): Promise<Rig> {
  return pageOverWebSocket(table);
}

// The last column says whether the handlers live on the page; it decides if the dropped-connection
// test is skipped.
describe.each([
  ['in-process', inProcessRig, false],
  ['WebSocket', webSocketRig, false],
  ['page-side handlers', pageSideRig, true],
])('channels over %s', (_name, makeRig, local) => {
  let rig: Rig | null = null;
  afterEach(async () => {
    // The rig is still null when setUp failed before makeRig returned, hence the optional call.
    await rig?.close();
    rig = null;
  });

  async function setUp() {
    const h = testHandlers();
    rig = await makeRig(h.table);
    // The client looks up the active hub at each call, so without this line calls would go to the
    // hub left by the previous test.
    setActiveHub(rig.page);
    return { rig, probes: h.probes, methods: channelClient(methodsChannel) };
  }

  it('answers a method call', async () => {
    const { methods } = await setUp();
    await expect(methods.add({ a: 2, b: 40 })).resolves.toBe(42);
  });

  it('carries a PlatformException with its code and details', async () => {
    const { methods } = await setUp();
    // Catching the error into a value allows two checks on one call, its class and its fields. A
    // call that wrongly resolved would fail the class check.
    const error = await methods.fail().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'quota', message: 'Over quota', details: { limit: 3 } });
  });

  it('times out a call nobody answers and tells the handler', async () => {
    const { methods, probes } = await setUp();
    await expect(methods.hang(null, { timeoutMs: 50 })).rejects.toMatchObject({ code: 'channel_timeout' });
    // The caller's rejection and the handler's abort are separate events and may not come
    // together, so the probe is polled.
    await waitFor(() => probes.callAborted);
  });

  it('refuses a channel nobody registered', async () => {
    await setUp();
    await expect(channelClient(nobody).x()).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('streams events then done', async () => {
    await setUp();
    const events: unknown[] = [];
    // Passing reject as onError makes a failing stream fail the test at once instead of leaving
    // the promise pending.
    await new Promise<void>((resolve, reject) => {
      channelClient(streamsChannel).listen.count(
        { n: 5 },
        { onEvent: (e) => events.push(e), onError: reject, onDone: resolve },
      );
    });
    expect(events).toEqual([0, 1, 2, 3, 4]);
  });

  it('lets a cancel reach the stream handler', async () => {
    const { probes } = await setUp();
    let seen = 0;
    const sub = channelClient(streamsChannel).listen.forever(null, { onEvent: () => seen++ });
    // Two ticks prove that the handler's timer is running before the cancel, so the probe cannot
    // be set by a stream that never started.
    await waitFor(() => seen >= 2);
    sub.cancel();
    await waitFor(() => probes.streamStopped);
  });

  it('keeps a 1 MiB binary value intact, nested in JSON', async () => {
    const { methods } = await setUp();
    // Random content makes lost, reordered or text-decoded bytes show up in the comparison.
    const bytes = new Uint8Array(randomBytes(1024 * 1024));
    const back = await methods.echo({ name: 'blob', data: [bytes] });
    expect(back.name).toBe('blob');
    expect(back.data[0]).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back.data[0]!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('turns a plain error thrown by the handler into a PlatformException', async () => {
    const { methods } = await setUp();
    const error = await methods.crash().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'error', message: 'boom' });
  });

  it('stops waiting when the caller cancels, and tells the handler', async () => {
    const { methods, probes } = await setUp();
    const controller = new AbortController();
    const pending = methods.hang(null, { timeoutMs: 0, signal: controller.signal });
    // Gives the call 20 ms to reach the handler, since the test is about cancelling work already
    // under way.
    await new Promise((r) => setTimeout(r, 20));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    await waitFor(() => probes.callAborted);
  });

  // A page-side handler does not depend on the connection.
  it.skipIf(local)('fails calls in flight with a clear code when the connection drops', async () => {
    const { rig, methods } = await setUp();
    const pending = methods.hang(null, { timeoutMs: 0 });
    await new Promise((r) => setTimeout(r, 20));
    rig.drop();
    // The expectation is attached in the same turn as the drop, so the rejection is never left
    // unhandled.
    await expect(pending).rejects.toMatchObject({ code: 'channel_disconnected' });
  });
});

describe('page-side handlers', () => {
  it('serve a channel locally and forward what they leave to the host', async () => {
    const { table } = testHandlers();
    const rig = await inProcessRig(table);
    setActiveHub(rig.page);
    let here = true;
    // The handler reads the flag at each call, so one registration first answers locally and later
    // returns FORWARD.
    const stop = servePageChannelBeforeHost(methodsChannel, { where: () => (here ? 'from page' : FORWARD) });
    const ch = channelClient(methodsChannel);
    await expect(ch.where()).resolves.toBe('from page');
    // The page implements only where, so this sum is worked out by the host's handler.
    await expect(ch.add({ a: 1, b: 1 })).resolves.toBe(2);
    here = false;
    await expect(ch.where()).resolves.toBe('from host');
    stop();
    await rig.close();
  });
});

describe('page link', () => {
  it('reconnects after the host drops the socket', async () => {
    const { table } = testHandlers();
    // Port 0 lets the system choose a free port, which is why the address below is built from
    // server.port.
    const server = await startHostServer({ port: 0, mounts: [], handlers: table });
    const restore = installPageWebSocket(server.origin);
    const page = createHub();
    setActiveHub(page);
    const link = new HostLink(page, `ws://127.0.0.1:${server.port}${SOCKET_PATH}`, server.token);
    link.start();
    try {
      await waitFor(() => link.linkState.value === 'connected');
      // Cuts the connection from the host's side while the server keeps listening, so the link has
      // something to come back to.
      for (const hub of server.hubs) hub.detach();
      // The loss has to be seen first; otherwise the next wait could pass on the old state and
      // prove no reconnection.
      await waitFor(() => link.linkState.value !== 'connected');
      await waitFor(() => link.linkState.value === 'connected');
      await expect(channelClient(methodsChannel).add({ a: 1, b: 2 })).resolves.toBe(3);
    } finally {
      // The link stops before the server closes, so that it does not take the closing for another
      // drop to recover from.
      link.stop();
      restore();
      await server.close();
    }
  });
});
