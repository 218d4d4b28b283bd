// The host's local server: the page, its assets and the one authenticated channel socket.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { HandlerTable, type ChannelHub } from '../protocol/hub';
import { decodeFrame, encodeFrame } from '../protocol/wire';
import { createHostHub, hostUtf8, WsTransport } from './hub';
import { serveStatic, type Mount } from './static_files';

export interface HostServerOptions {
  readonly port: number;
  readonly mounts: readonly Mount[];
  readonly handlers: HandlerTable;
  /** How long a new socket may take to present its token. */
  readonly helloTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

export interface HostServer {
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  /** The address the page is opened at: the token rides in the fragment, which is never sent over HTTP. */
  readonly launchUrl: string;
  readonly hubs: ReadonlySet<ChannelHub>;
  close(): Promise<void>;
}

export const SOCKET_PATH = '/channels';
const REFUSED = 4401;

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string' || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = randomBytes(32).toString('hex');
  const log = options.log ?? (() => {});
  const hubs = new Set<ChannelHub>();
  const sockets = new Set<Socket>();
  let origin = '';

  const server: Server = createServer((req, res) => {
    serveStatic(options.mounts, req, res)
      .then((served) => {
        if (served) return;
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://host');
    // Only our own page may connect: a foreign Origin is another site, a foreign Host is DNS rebinding.
    const host = req.headers.host;
    const reqOrigin = req.headers.origin;
    if (url.pathname !== SOCKET_PATH || host !== new URL(origin).host || reqOrigin !== origin) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  });

  function accept(ws: WebSocket): void {
    const timer = setTimeout(() => ws.close(REFUSED, 'no token'), options.helloTimeoutMs ?? 5000);
    ws.once('message', (data: Buffer, isBinary: boolean) => {
      clearTimeout(timer);
      let ok = false;
      if (!isBinary) {
        try {
          const msg = decodeFrame(data.toString('utf8'), hostUtf8);
          ok = msg.t === 'hello' && sameToken(msg.token, token);
        } catch {
          ok = false;
        }
      }
      if (!ok) {
        log('🔒 [Host] socketRefuse : wrong or missing token');
        ws.close(REFUSED, 'refused');
        return;
      }
      const hub = createHostHub(options.handlers);
      hubs.add(hub);
      hub.attach(new WsTransport(ws));
      ws.on('close', () => hubs.delete(hub));
      ws.send(encodeFrame({ t: 'welcome' }, hostUtf8));
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    token,
    launchUrl: `${origin}/#token=${token}`,
    hubs,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      for (const hub of hubs) hub.detach();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
