/*
 * Runs CastSockets against real sockets on the loopback addresses, with local servers in place of
 * a receiver and of the search address. Each test stores its instance in the shared `sockets`
 * variable and goes through the public methods. afterEach then closes that instance first, the
 * held TCP connections next and the TCP server last.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import type { TypedSink } from '../../protocol/channel';
import type { CastDatagram } from '../../protocol/cast_sockets';
import { CastSockets } from './cast_sockets';

let sockets: CastSockets | null = null;
let server: Server | null = null;
const held: Socket[] = [];
afterEach(async () => {
  sockets?.closeAll();
  // A server's close callback waits for its open connections, so these are destroyed first.
  // `splice(0)` also empties the list for the next test.
  for (const s of held.splice(0)) s.destroy();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/**
 * A sink that records events and turns its ending into a string, 'done' or for example 'error
 * busy', which a test can await.
 */
function collect<E>(): TypedSink<E> & { events: E[]; ended: Promise<string> } {
  let end: (how: string) => void = () => {};
  const ended = new Promise<string>((r) => (end = r));
  const events: E[] = [];
  return {
    events,
    ended,
    event: (e) => events.push(e),
    error: (e) => end(`error ${e.code}`),
    done: () => end('done'),
  };
}

describe('the host side of the Cast sockets', () => {
  it('gives up a receiver that takes the connection but never finishes TLS', async () => {
    let closed: () => void = () => {};
    const gone = new Promise<void>((r) => (closed = r));
    server = createServer((s) => {
      held.push(s);
      // The incoming bytes are read and thrown away; left unread they could hold back the socket's
      // 'close' event that the test waits for.
      s.resume();
      s.on('close', () => closed());
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.2', r));
    const port = (server.address() as { port: number }).port;
    sockets = new CastSockets({ group: '127.0.0.2', port: 9, connectTimeoutMs: 200 });
    await expect(sockets.openTls('127.0.0.2', port)).rejects.toMatchObject({ code: 'timeout' });
    // The half-made connection is let go, not left open.
    await gone;
  });

  it('closes a group socket whose group cannot be joined, leaving its port free', async () => {
    // Binding to port 0 makes the system pick a free port, which is noted and released for the two
    // binds below.
    const probe = createSocket('udp4');
    await new Promise<void>((r) => probe.bind(0, '127.0.0.2', () => r()));
    const { port } = probe.address();
    await new Promise<void>((r) => probe.close(() => r()));
    sockets = new CastSockets({ group: '127.0.0.2', port });
    await expect(sockets.openDatagram(true)).rejects.toMatchObject({ code: 'socket' });
    const again = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      // This bind does not ask for address reuse, so it fails if the first socket still holds the
      // port.
      again.bind(port, '0.0.0.0', () => resolve());
    });
    again.close();
  });

  it('sends queries only to the search address and keeps what arrives before the page listens', async () => {
    const group = createSocket('udp4');
    await new Promise<void>((r) => group.bind(0, '127.0.0.2', () => r()));
    const seen: Buffer[] = [];
    group.on('message', (m, rinfo) => {
      seen.push(m);
      group.send(Buffer.from('answer'), rinfo.port, rinfo.address);
    });
    sockets = new CastSockets({ group: '127.0.0.2', port: group.address().port });
    const { socket } = await sockets.openDatagram(false);
    await sockets.sendQuery(socket, Uint8Array.from([1, 2, 3]));
    // Waits up to 200 × 5 ms, about a second, for the query to arrive.
    for (let i = 0; i < 200 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Gives the answer time to arrive while no sink is attached, so it has to pass through the
    // queue.
    await new Promise((r) => setTimeout(r, 50));
    const sink = collect<CastDatagram>();
    sockets.listenDatagrams(socket, sink);
    expect([...seen[0]!]).toEqual([1, 2, 3]);
    expect(sink.events.map((d) => [Buffer.from(d.bytes).toString(), d.address])).toEqual([['answer', '127.0.0.2']]);
    sockets.closeDatagram(socket);
    expect(await sink.ended).toBe('done');
    group.close();
  });
});
