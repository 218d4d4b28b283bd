// Loopback HTTP, HTTPS and raw TCP servers for tests of the HTTP client, with certificates made by the OS's openssl.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 of the certificate, as "AA:BB:…". */
  readonly fingerprint256: string;
}

/** A self-signed certificate for the given DNS names and IP addresses, made fresh by openssl. */
export function makeCertificate(names: { dns?: string[]; ip?: string[] }): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'opal-cert-'));
  try {
    const san = [...(names.dns ?? []).map((d) => `DNS:${d}`), ...(names.ip ?? []).map((i) => `IP:${i}`)].join(',');
    const cn = names.dns?.[0] ?? names.ip?.[0] ?? 'localhost';
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        `/CN=${cn}`,
        '-addext',
        `subjectAltName=${san}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert,
      fingerprint256: new X509Certificate(cert).fingerprint256,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LoopbackServer {
  readonly port: number;
  /** "http://127.0.0.1:PORT" (or https). */
  readonly origin: string;
  /** Connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

interface Closable {
  listen(port: number, host: string, cb: () => void): unknown;
  address(): AddressInfo | string | null;
  close(cb: () => void): unknown;
  on(event: 'connection' | 'secureConnection', cb: (s: Socket) => void): unknown;
}

async function listen(server: Closable, scheme: string, event: 'connection' | 'secureConnection' = 'connection') {
  const sockets = new Set<Socket>();
  let connections = 0;
  server.on(event, (s) => {
    connections++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  if (event !== 'connection')
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `${scheme}://127.0.0.1:${port}`,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  } satisfies LoopbackServer;
}

export function startHttpServer(handler: Handler): Promise<LoopbackServer> {
  return listen(createHttpServer(handler), 'http');
}

export function startHttpsServer(handler: Handler, certificate: Certificate): Promise<LoopbackServer> {
  return listen(
    createHttpsServer({ key: certificate.key, cert: certificate.cert }, handler),
    'https',
    'secureConnection',
  );
}

/** A raw TCP server: the test decides what (if anything) is said on each socket. */
export function startTcpServer(onSocket: (socket: Socket) => void): Promise<LoopbackServer> {
  const server = createTcpServer(onSocket);
  return listen(server, 'tcp');
}

/** A port on 127.0.0.1 that nobody listens on (taken, then released). */
export async function closedPort(): Promise<number> {
  const server = await startTcpServer((s) => s.destroy());
  const port = server.port;
  await server.close();
  return port;
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** HTTPS servers at several loopback addresses, each of which a test can take down and bring back on its port. */
export interface TlsAddressSet {
  /** Each address's port, fixed at the start. */
  readonly ports: readonly number[];
  /** Takes the address down (its open connections cut) or brings it back on the same port. */
  setDown(index: number, down: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startTlsAddresses(
  entries: readonly { readonly host: string; readonly certificate: Certificate; readonly handler: Handler }[],
): Promise<TlsAddressSet> {
  const servers = entries.map(({ host, certificate, handler }) => {
    const server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, handler);
    const sockets = new Set<Socket>();
    server.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    return { host, server, sockets, port: 0 };
  });
  const listen = (i: number, port: number) =>
    new Promise<void>((resolve, reject) => {
      const entry = servers[i]!;
      entry.server.once('error', reject);
      entry.server.listen(port, entry.host, () => {
        entry.port = (entry.server.address() as AddressInfo).port;
        resolve();
      });
    });
  const stop = (i: number) =>
    new Promise<void>((resolve) => {
      const entry = servers[i]!;
      for (const s of entry.sockets) s.destroy();
      if (!entry.server.listening) return resolve();
      entry.server.close(() => resolve());
    });
  for (let i = 0; i < servers.length; i++) await listen(i, 0);
  return {
    ports: servers.map((s) => s.port),
    setDown: (i, down) =>
      down ? stop(i) : servers[i]!.server.listening ? Promise.resolve() : listen(i, servers[i]!.port),
    close: async () => {
      for (let i = 0; i < servers.length; i++) await stop(i);
    },
  };
}
