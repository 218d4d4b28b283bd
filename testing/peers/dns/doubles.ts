// Loopback DoH (HTTP/2) and DoT doubles answering from a small zone, encoded by a foreign DNS codec.
import * as dnsPacket from 'dns-packet';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import type { AddressInfo, Socket } from 'node:net';
import type { Certificate } from '../loopback_http';

/** name → [address, ttl] list; a missing name answers NXDOMAIN. */
export type Zone = Readonly<Record<string, readonly (readonly [string, number])[]>>;

/**
 * Looks the name up in lower case, so zone keys must be lower case, while the answer repeats the
 * name as it was asked. A name listed with no records gives a success without answers, not
 * NXDOMAIN. Records are of type A whatever type was asked.
 */
export function zoneAnswer(zone: Zone, query: Buffer): Buffer {
  const q = dnsPacket.decode(query);
  const name = q.questions?.[0]?.name ?? '';
  const records = zone[name.toLowerCase()];
  return dnsPacket.encode({
    type: 'response',
    id: q.id ?? 0,
    flags: dnsPacket.RECURSION_DESIRED | dnsPacket.RECURSION_AVAILABLE | (records ? 0 : 3),
    questions: q.questions ?? [],
    answers: (records ?? []).map(([data, ttl]) => ({ type: 'A' as const, name, class: 'IN' as const, ttl, data })),
  });
}

export interface DnsDouble {
  readonly port: number;
  /** Names asked, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

/**
 * Keeps the set of open connections for `close`. It must be attached before the server listens, or
 * early connections would be missed.
 */
function tracked(server: { on(e: 'connection', cb: (s: Socket) => void): unknown }): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return sockets;
}

/** A DoH server; `status` may refuse a request (505 as an HTTP/1.1-only client would be told, 500, …). */
export async function startDohDouble(
  certificate: Certificate,
  zone: Zone,
  status: (name: string) => number = () => 200,
): Promise<DnsDouble> {
  const asked: string[] = [];
  const server = createSecureServer({ key: certificate.key, cert: certificate.cert });
  const sockets = tracked(server);
  server.on('request', (req: Http2ServerRequest, res: Http2ServerResponse) => {
    // The query is taken from the request body, which may come in several pieces; method and path
    // are not looked at.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const query = Buffer.concat(chunks);
      const name = dnsPacket.decode(query).questions?.[0]?.name ?? '';
      // Noted before the status is chosen, so refused names are listed too.
      asked.push(name);
      const code = status(name);
      if (code !== 200) {
        res.writeHead(code).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/dns-message' }).end(zoneAnswer(zone, query));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    asked,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when the connections have ended, so a client keeping one
        // open would hold up the test.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface DotBehaviour {
  /** Bytes per write of the framed answer (1 splits even the length prefix). */
  readonly chunkBytes?: number;
  /** Connections cut before their TLS handshake (a socket error for the client), counted from the first. */
  readonly cutFirst?: number;
}

export async function startDotDouble(
  certificate: Certificate,
  zone: Zone,
  behaviour: DotBehaviour = {},
): Promise<DnsDouble & { readonly connections: number }> {
  const asked: string[] = [];
  let connections = 0;
  const server = createTlsServer({ key: certificate.key, cert: certificate.cert });
  const sockets = tracked(server);
  // Put ahead of the TLS server's own listener, so the socket is destroyed before a handshake
  // starts. With `cutFirst` 2, connections 1 and 2 are cut and the third goes through.
  server.prependListener('connection', (raw: Socket) => {
    connections += 1;
    if (connections <= (behaviour.cutFirst ?? 0)) raw.destroy();
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // Waits for the two length bytes and then the whole message: a prefix of 29 needs 31 bytes
      // in the buffer.
      if (buffer.byteLength < 2 || buffer.byteLength < buffer.readUInt16BE(0) + 2) return;
      const query = buffer.subarray(2, buffer.readUInt16BE(0) + 2);
      asked.push(dnsPacket.decode(query).questions?.[0]?.name ?? '');
      const answer = zoneAnswer(zone, query);
      // The prefix is big-endian: an answer of 300 bytes is preceded by 01 2C.
      const framed = Buffer.concat([Buffer.from([answer.byteLength >> 8, answer.byteLength & 0xff]), answer]);
      const size = behaviour.chunkBytes ?? framed.byteLength;
      const pieces: Buffer[] = [];
      // With a size of 20, 47 framed bytes go out as 20, 20 and 7.
      for (let at = 0; at < framed.byteLength; at += size) pieces.push(framed.subarray(at, at + size));
      // Each piece in its own turn, so that the reader sees them as separate reads.
      const next = () => {
        const piece = pieces.shift();
        // Ends the chain when the pieces run out or the client has closed in between.
        if (!piece || socket.destroyed) return;
        socket.write(piece, () => setTimeout(next, 2));
      };
      next();
    });
    // A client that drops the connection may raise an error here, which would be thrown without a
    // listener.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    asked,
    // A getter, because a plain property would keep the count from the moment of return. Cut
    // connections are included.
    get connections() {
      return connections;
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
