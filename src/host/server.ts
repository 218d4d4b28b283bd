// The host's local server: the page, its assets and the one authenticated channel socket.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { HandlerTable, type ChannelHub } from '../protocol/hub';
import { decodeFrame, encodeFrame } from '../protocol/wire';
import { createHostHub, hostUtf8, HttpLane, WsTransport } from './hub';
import { guardOwnServerPort } from './images/address_guard';
import { serveStatic, type Mount } from './static_files';

export interface HostServerOptions {
  readonly port: number;
  readonly mounts: readonly Mount[];
  readonly handlers: HandlerTable;
  /** Served before the static files: each answers true when the request was its own. */
  readonly routes?: readonly HostRoute[];
  /** How long a new socket may take to present its code or secret. */
  readonly helloTimeoutMs?: number;
  /** How long a page coming back waits for its previous socket to finish closing (a reload). */
  readonly reloadGraceMs?: number;
  readonly log?: (line: string) => void;
}

/** `ownHost` is the Host header this server's own page sends ("127.0.0.1:PORT"). */
export type HostRoute = (req: IncomingMessage, res: ServerResponse, ownHost: string) => boolean;

export interface HostServer {
  readonly port: number;
  readonly origin: string;
  /** The one-time launch code not yet spent (empty once it was). */
  readonly token: string;
  /** The address the page is opened at: the code rides in the fragment, which is never sent over HTTP. */
  readonly launchUrl: string;
  /** Voids any unspent code and gives the address of a new one. */
  issueLaunchUrl(): string;
  /**
   * Calls `listener` each time a page has spent a launch code (it spoke on the session the code opened), so that a
   * fresh address can be offered and the launch page removed.
   */
  onCodeSpent(listener: () => void): () => void;
  readonly hubs: ReadonlySet<ChannelHub>;
  close(): Promise<void>;
}

export const SOCKET_PATH = '/channels';
/** The page's bulk lane: a POST (so that the browser names its Origin) whose streamed answer carries chunks. */
export const BULK_PATH = '/channels/bulk';
/** Where the page presents its session secret on the bulk lane's request; never in the address. */
export const SESSION_HEADER = 'x-opal-session';
const REFUSED = 4401;
/** Before the welcome only a hello may arrive, and a hello is tiny; past this the socket is cut. */
export const HELLO_MAX_BYTES = 4 * 1024;
/** After the welcome: bodies and file chunks travel in frames of their own. */
const WELCOMED_MAX_PAYLOAD = 256 * 1024 * 1024;

const newSecret = (): string => randomBytes(32).toString('hex');

function sameSecret(given: unknown, secret: string | null): boolean {
  if (!secret || typeof given !== 'string' || given.length !== secret.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(secret));
}

function isAlive(ws: WebSocket | null): ws is WebSocket {
  return ws !== null && ws.readyState !== ws.CLOSED;
}

/** Resolves true once `ws` has closed, false when `ms` passed first. */
function closedWithin(ws: WebSocket, ms: number): Promise<boolean> {
  if (!isAlive(ws)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (closed: boolean) => {
      clearTimeout(timer);
      ws.off('close', onClose);
      resolve(closed);
    };
    const onClose = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    ws.on('close', onClose);
  });
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const log = options.log ?? (() => {});
  const graceMs = options.reloadGraceMs ?? 2000;
  const hubs = new Set<ChannelHub>();
  const sockets = new Set<Socket>();
  let origin = '';
  // The code only lets the launched window in once; from then on the page holds the session secret.
  let launchCode: string | null = newSecret();
  let sessionSecret: string | null = null;
  // The code a page was admitted with until that page first speaks on its session (see `settleCode`).
  let unsettledCode: string | null = null;
  // The one page served: the socket welcomed last, or the one waiting for its predecessor to close.
  let current: WebSocket | null = null;
  let currentTransport: WsTransport | null = null;
  let claimed = false;
  const spentListeners = new Set<() => void>();

  const server: Server = createServer((req, res) => {
    if (req.url === BULK_PATH || req.url?.startsWith(`${BULK_PATH}?`)) {
      openBulkLane(req, res);
      return;
    }
    const ownHost = origin ? new URL(origin).host : '';
    for (const route of options.routes ?? []) if (route(req, res, ownHost)) return;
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
    // A client that vanishes mid-exchange is its own problem, never an uncaught error of ours.
    s.on('error', () => s.destroy());
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  const wss = new WebSocketServer({ noServer: true, maxPayload: WELCOMED_MAX_PAYLOAD });
  wss.on('error', () => {});
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://host');
    // Only our own page may connect: a foreign Origin is another site, a foreign Host is DNS rebinding.
    const host = req.headers.host;
    const reqOrigin = req.headers.origin;
    if (url.pathname !== SOCKET_PATH || host !== new URL(origin).host || reqOrigin !== origin) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    // Counted on the raw socket, so that an oversized first frame is cut before it is ever buffered whole.
    // The head, if any, comes back through 'data' once ws puts it back on the socket.
    let unwelcomedBytes = 0;
    const countBytes = (chunk: Buffer) => {
      unwelcomedBytes += chunk.byteLength;
      if (unwelcomedBytes > HELLO_MAX_BYTES) {
        log('🔒 [Host] socketRefuse : too much sent before the hello was checked');
        socket.destroy();
      }
    };
    socket.on('data', countBytes);
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, () => socket.off('data', countBytes)));
  });

  // Held to the socket's rules: our own page's Origin and Host, the live session's secret, and that session's
  // socket open; one lane per socket.
  function openBulkLane(req: IncomingMessage, res: ServerResponse): void {
    const deny = (status: number, why: string) => {
      log(`🔒 [Host] bulkRefuse : ${why}`);
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end();
    };
    req.resume();
    if (req.method !== 'POST') return deny(405, 'not a POST');
    if (req.headers.host !== new URL(origin).host || req.headers.origin !== origin) {
      return deny(403, 'foreign Origin or Host');
    }
    if (!sameSecret(req.headers[SESSION_HEADER], sessionSecret)) return deny(401, 'wrong or missing session');
    const transport = currentTransport;
    if (!transport || !isAlive(current) || current.readyState !== current.OPEN || !transport.takesLane) {
      return deny(409, 'no live socket of this session');
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.flushHeaders();
    transport.attachLane(new HttpLane(res));
  }

  function refuse(ws: WebSocket, why: string): void {
    log(`🔒 [Host] socketRefuse : ${why}`);
    ws.close(REFUSED, 'refused');
  }

  function accept(ws: WebSocket, welcomed: () => void): void {
    ws.on('error', () => ws.terminate());
    const timer = setTimeout(() => ws.close(REFUSED, 'no token'), options.helloTimeoutMs ?? 5000);
    ws.once('close', () => clearTimeout(timer));
    ws.once('message', (data: Buffer, isBinary: boolean) => {
      clearTimeout(timer);
      let given: unknown = null;
      if (!isBinary) {
        try {
          const msg = decodeFrame(data.toString('utf8'), hostUtf8);
          if (msg.t === 'hello') given = msg.token;
        } catch {
          given = null;
        }
      }
      const byCode = sameSecret(given, launchCode);
      if (!byCode && !sameSecret(given, sessionSecret)) {
        refuse(ws, 'wrong or missing token');
        return;
      }
      void admit(ws, byCode, welcomed);
    });
  }

  async function admit(ws: WebSocket, byCode: boolean, welcomed: () => void): Promise<void> {
    // One page at a time: a reload's old socket may still be closing, anything longer is a second page.
    if (claimed) {
      refuse(ws, 'another page is connecting');
      return;
    }
    claimed = true;
    try {
      if (isAlive(current) && !(await closedWithin(current, graceMs))) {
        refuse(ws, 'another page is connected');
        return;
      }
    } finally {
      claimed = false;
    }
    if (!isAlive(ws)) return;
    if (byCode) {
      unsettledCode = launchCode;
      launchCode = null;
      sessionSecret = newSecret();
    } else settleCode();
    current = ws;
    welcomed();
    const hub = createHostHub(options.handlers);
    hubs.add(hub);
    const transport = new WsTransport(ws);
    currentTransport = transport;
    hub.attach(transport);
    ws.on('close', () => {
      hubs.delete(hub);
      if (currentTransport === transport) currentTransport = null;
      // Cut before the page said a word on its session: it may never have read the welcome, so the code it came
      // with opens the page again instead of leaving it refused.
      if (byCode && unsettledCode !== null && launchCode === null) {
        launchCode = unsettledCode;
        unsettledCode = null;
      }
    });
    // The page's first frame after the welcome shows that it holds its secret: only then is the code gone for good.
    if (byCode) ws.once('message', settleCode);
    ws.send(encodeFrame({ t: 'welcome', session: sessionSecret ?? '' }, hostUtf8));
    log(`🔓 [Host] pageAdmise : ${byCode ? 'launch code' : 'session secret'}`);
  }

  function settleCode(): void {
    if (unsettledCode === null) return;
    unsettledCode = null;
    for (const listener of [...spentListeners]) listener();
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
  // No request of the host's, whatever address or redirect it follows, may land on this server.
  const unguard = guardOwnServerPort(port);
  const urlOf = (code: string) => `${origin}/#token=${code}`;

  return {
    port,
    origin,
    get token() {
      return launchCode ?? '';
    },
    get launchUrl() {
      return urlOf(launchCode ?? '');
    },
    issueLaunchUrl() {
      unsettledCode = null;
      launchCode = newSecret();
      return urlOf(launchCode);
    },
    onCodeSpent(listener) {
      spentListeners.add(listener);
      return () => spentListeners.delete(listener);
    },
    hubs,
    close: async () => {
      unguard();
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
