// The host's side of the Cast link: the receiver search's datagram sockets and the TLS links to receivers.
import { createSocket, type Socket as DatagramSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { connect, type TLSSocket } from 'node:tls';
import { serveChannel, type TypedSink } from '../../protocol/channel';
import {
  CAST_CONNECT_TIMEOUT_MS,
  castSocketsChannel,
  type CastDatagram,
  type CastTlsData,
} from '../../protocol/cast_sockets';
import { PlatformException, type HandlerTable } from '../../protocol/hub';

export interface CastSocketsOptions {
  /** Where queries go and where the group socket listens: the multicast DNS group unless a setting says else. */
  readonly group: string;
  /**
   * Both the port queries are sent to and the port the group socket binds; other datagram sockets
   * take any free port.
   */
  readonly port: number;
  /**
   * When left out, CAST_CONNECT_TIMEOUT_MS applies.
   */
  readonly connectTimeoutMs?: number;
}

// What arrives before the page listens is kept, up to a bound, so that nothing sent at once is lost.
const QUEUED = 256;
// Sockets a page left open are few; past this many the oldest is closed.
const MAX_OPEN = 32;
// A receiver that does not end its side in this time has its link cut.
const LINGER_MS = 1000;

/** Events of one socket, held until its listener comes and then passed straight on. */
class Feed<E> {
  private sink: TypedSink<E> | null = null;
  private queue: E[] = [];
  /**
   * The first ending is the one kept: later events and endings are ignored, so an 'error' followed
   * by 'close' is reported as the error.
   */
  private ended: PlatformException | 'done' | null = null;

  push(event: E): void {
    if (this.ended) return;
    // Without a listener the first 256 events are kept and the 257th is dropped, so the oldest
    // survive.
    if (this.sink) this.sink.event(event);
    else if (this.queue.length < QUEUED) this.queue.push(event);
  }

  end(error?: PlatformException): void {
    if (this.ended) return;
    this.ended = error ?? 'done';
    this.flushEnd();
  }

  /**
   * A socket takes one listener for its whole life; a second is told 'busy' and the first keeps
   * its place. Queued events go out in order before any ending, so a socket that closed early
   * still delivers what it received.
   */
  attach(sink: TypedSink<E>): void {
    if (this.sink) {
      sink.error(new PlatformException('busy', 'this socket already has a listener'));
      return;
    }
    this.sink = sink;
    for (const e of this.queue) sink.event(e);
    this.queue = [];
    this.flushEnd();
  }

  /**
   * Called from both `end` and `attach`, because either may come first; nothing is sent until
   * there is both a sink and an ending.
   */
  private flushEnd(): void {
    if (!this.sink || !this.ended) return;
    if (this.ended === 'done') this.sink.done();
    else this.sink.error(this.ended);
  }
}

const failure = (code: string, error: unknown) =>
  new PlatformException(code, error instanceof Error ? error.message : String(error));

/**
 * Owns the open sockets and hands the page numeric ids for them. Datagram sockets and TLS links
 * sit in separate maps but draw ids from one counter, so an id is not used twice. An entry leaves
 * its map only through a close method, so a link that ended by itself can still be listened to.
 */
export class CastSockets {
  private nextId = 1;
  private readonly datagrams = new Map<number, { socket: DatagramSocket; feed: Feed<CastDatagram> }>();
  private readonly links = new Map<number, { socket: TLSSocket; feed: Feed<CastTlsData> }>();

  constructor(private readonly options: CastSocketsOptions) {}

  interfaces(): { addresses: string[] } {
    const addresses: string[] = [];
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4') addresses.push(a.address);
    }
    return { addresses };
  }

  async openDatagram(group: boolean): Promise<{ socket: number }> {
    const socket = createSocket({ type: 'udp4', reuseAddr: group });
    const feed = new Feed<CastDatagram>();
    try {
      await new Promise<void>((resolve, reject) => {
        // A failed bind arrives as an 'error' event, not as an exception. The listener comes off
        // after success, and the lasting one below takes over.
        socket.once('error', reject);
        socket.bind(group ? this.options.port : 0, '0.0.0.0', () => {
          socket.off('error', reject);
          resolve();
        });
      });
      if (group) {
        // A time to live of 1 keeps multicast packets on the local network.
        socket.setMulticastTTL(1);
        socket.addMembership(this.options.group);
      }
    } catch (error) {
      // A failed join happens after the bind, so without this close the port would stay taken.
      socket.close();
      throw failure('socket', error);
    }
    socket.on('message', (bytes, rinfo) => feed.push({ bytes: new Uint8Array(bytes), address: rinfo.address }));
    socket.on('error', (error) => feed.end(failure('socket', error)));
    socket.on('close', () => feed.end());
    // Room is made before the new entry goes in, so the map does not grow past MAX_OPEN.
    const id = this.take(this.datagrams);
    this.datagrams.set(id, { socket, feed });
    return { socket: id };
  }

  /**
   * The caller picks the socket and the bytes but not the destination, which comes from the
   * options. Resolves once the send callback reports no error.
   */
  async sendQuery(id: number, bytes: Uint8Array): Promise<null> {
    const entry = this.datagrams.get(id);
    if (!entry) throw new PlatformException('closed', 'no such socket');
    await new Promise<void>((resolve, reject) =>
      entry.socket.send(bytes, this.options.port, this.options.group, (error) =>
        error ? reject(failure('send', error)) : resolve(),
      ),
    );
    return null;
  }

  closeDatagram(id: number): null {
    const entry = this.datagrams.get(id);
    this.datagrams.delete(id);
    if (entry) {
      try {
        // Closing a socket that is already closed throws and brings no new 'close' event, so the
        // feed is ended by hand in that case.
        entry.socket.close();
      } catch {
        entry.feed.end();
      }
    }
    return null;
  }

  listenDatagrams(id: number, sink: TypedSink<CastDatagram>): void {
    const entry = this.datagrams.get(id);
    if (entry) entry.feed.attach(sink);
    else sink.done();
  }

  /**
   * Connects, completes the TLS handshake within the time limit and only then registers the link,
   * so a failed attempt leaves no id behind.
   */
  async openTls(host: string, port: number): Promise<{ link: number }> {
    const timeoutMs = this.options.connectTimeoutMs ?? CAST_CONNECT_TIMEOUT_MS;
    const feed = new Feed<CastTlsData>();
    // A receiver presents a certificate it made itself: no chain can vouch for it.
    const socket = connect({ host, port, rejectUnauthorized: false });
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new PlatformException('timeout', `délai de ${timeoutMs} ms dépassé`)),
          timeoutMs,
        );
        // 'secureConnect' comes after the handshake, so a host that accepts TCP but never speaks
        // TLS still runs into the timer.
        socket.once('secureConnect', () => {
          clearTimeout(timer);
          socket.off('error', onError);
          resolve();
        });
        const onError = (error: Error) => {
          clearTimeout(timer);
          reject(failure('connect', error));
        };
        socket.once('error', onError);
      });
    } catch (error) {
      // The timer only rejects the promise; this is what drops the connection itself.
      socket.destroy();
      throw error;
    }
    // The stream starts flowing when this listener is added, so data sent right after the
    // handshake is not lost.
    socket.on('data', (bytes: Buffer) => feed.push({ bytes: new Uint8Array(bytes) }));
    socket.on('error', (error) => feed.end(failure('link', error)));
    socket.on('close', () => feed.end());
    const id = this.take(this.links);
    this.links.set(id, { socket, feed });
    return { link: id };
  }

  async writeTls(id: number, bytes: Uint8Array): Promise<null> {
    const entry = this.links.get(id);
    if (!entry || entry.socket.destroyed) throw new PlatformException('closed', 'the link is closed');
    await new Promise<void>((resolve, reject) =>
      entry.socket.write(bytes, (error) => (error ? reject(failure('link', error)) : resolve())),
    );
    return null;
  }

  /** Writes already asked for (the CLOSE that ends a cast) still go out before the link ends. */
  closeTls(id: number): null {
    const entry = this.links.get(id);
    this.links.delete(id);
    if (!entry) return null;
    // The feed ends first, so the listener gets its 'done' at once and whatever the receiver sends
    // while the link winds down is ignored.
    entry.feed.end();
    entry.socket.end();
    // `unref` keeps this timer from holding the process open.
    setTimeout(() => entry.socket.destroy(), LINGER_MS).unref();
    return null;
  }

  listenTls(id: number, sink: TypedSink<CastTlsData>): void {
    const entry = this.links.get(id);
    if (entry) entry.feed.attach(sink);
    else sink.done();
  }

  /** Everything still open; the host's end. */
  closeAll(): void {
    for (const id of [...this.datagrams.keys()]) this.closeDatagram(id);
    for (const id of [...this.links.keys()]) this.closeTls(id);
  }

  /**
   * Maps iterate in insertion order, so the first key is the oldest. With 32 datagram sockets
   * open, the next one closes the earliest; TLS links are counted separately.
   */
  private take(map: Map<number, unknown>): number {
    if (map.size >= MAX_OPEN) {
      const oldest = map.keys().next().value as number;
      if (map === this.datagrams) this.closeDatagram(oldest);
      else this.closeTls(oldest);
    }
    return this.nextId++;
  }
}

export function registerCastSocketsChannel(table: HandlerTable, sockets: CastSockets): () => void {
  return serveChannel(table, castSocketsChannel, {
    interfaces: () => sockets.interfaces(),
    openDatagram: ({ group }) => sockets.openDatagram(group),
    sendQuery: ({ socket, bytes }) => sockets.sendQuery(socket, bytes),
    closeDatagram: ({ socket }) => sockets.closeDatagram(socket),
    openTls: ({ host, port }) => sockets.openTls(host, port),
    writeTls: ({ link, bytes }) => sockets.writeTls(link, bytes),
    closeTls: ({ link }) => sockets.closeTls(link),
    listen: {
      datagrams: ({ socket }, sink) => sockets.listenDatagrams(socket, sink),
      tls: ({ link }, sink) => sockets.listenTls(link, sink),
    },
  });
}
