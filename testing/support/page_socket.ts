// Lets page-side code run in Node against the real host: the `ws` client and `fetch` with the page's Origin.
import { WebSocket as NodeWebSocket } from 'ws';
import { SOCKET_PATH, startHostServer, type HostServer } from '../../src/host/server';
import { createHub } from '../../src/platform/channels';
import { HostLink } from '../../src/platform/host_link';
import type { ChannelHub, HandlerTable } from '../../src/protocol/hub';

/** Installs a global WebSocket that presents `origin`, as the page's browser would. */
export function installPageWebSocket(origin: string): () => void {
  const previous = (globalThis as { WebSocket?: unknown }).WebSocket;
  class PageWebSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
  return () => {
    (globalThis as { WebSocket?: unknown }).WebSocket = previous;
  };
}

/** What a test sees of the page's `fetch`: bytes read from streamed answers, and a way to break one. */
export interface PageFetch {
  /** Bytes of response bodies read so far. */
  readonly bodyBytes: number;
  /** Breaks the body being read once this many more bytes came through (the piece that passes it is lost). */
  cutAfter(bytes: number): void;
  /** Holds body bytes back (true) as a slow path would, or lets them through again. */
  hold(held: boolean): void;
  restore(): void;
}

/** Installs a global `fetch` that names `origin` as the page's browser does on a POST to its own host. */
export function installPageFetch(origin: string): PageFetch {
  const previous = globalThis.fetch;
  let bodyBytes = 0;
  let cut: number | null = null;
  let gate: { promise: Promise<void>; open(): void } | null = null;
  const pageFetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    if (String(input).startsWith(origin)) headers.set('origin', origin);
    const res = await previous(input, { ...init, headers });
    if (!res.body) return res;
    const counted = res.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        async transform(piece, controller) {
          while (gate) await gate.promise;
          if (cut !== null && bodyBytes + piece.byteLength > cut) {
            cut = null;
            controller.error(new Error('the lane was cut'));
            return;
          }
          bodyBytes += piece.byteLength;
          controller.enqueue(piece);
        },
      }),
    );
    return new Response(counted, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  globalThis.fetch = pageFetch as typeof fetch;
  return {
    get bodyBytes() {
      return bodyBytes;
    },
    cutAfter(bytes) {
      cut = bodyBytes + bytes;
    },
    hold(held) {
      if (held && !gate) {
        let open!: () => void;
        const promise = new Promise<void>((resolve) => (open = resolve));
        gate = { promise, open };
      } else if (!held && gate) {
        const g = gate;
        gate = null;
        g.open();
      }
    },
    restore() {
      globalThis.fetch = previous;
    },
  };
}

/** Polls `test` until it holds, failing after `ms`: for loopback I/O whose timing a loaded machine stretches. */
export async function waitFor(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface PageOverWebSocket {
  readonly page: ChannelHub;
  readonly server: HostServer;
  /** The page's fetch, when it was given its bulk lane. */
  readonly lane: PageFetch | undefined;
  /** The host's hub for this page. */
  host(): ChannelHub;
  /** Drops the connection from the host's side. */
  drop(): void;
  close(): Promise<void>;
}

/** A real host server on loopback with `handlers`, and a page hub linked to it over its WebSocket (and lane). */
export async function pageOverWebSocket(
  handlers: HandlerTable,
  options: { readonly lane?: boolean } = {},
): Promise<PageOverWebSocket> {
  const server = await startHostServer({ port: 0, mounts: [], handlers });
  const restore = installPageWebSocket(server.origin);
  // Without the page's Origin the host refuses the lane, and streams keep to the socket.
  const lane = options.lane ? installPageFetch(server.origin) : undefined;
  const page = createHub();
  const link = new HostLink(page, `ws://127.0.0.1:${server.port}${SOCKET_PATH}`, server.token);
  link.start();
  await waitFor(() => link.linkState.value === 'connected' && server.hubs.size === 1);
  return {
    page,
    server,
    lane,
    host: () => [...server.hubs][0]!,
    drop: () => {
      for (const hub of server.hubs) hub.detach();
    },
    close: async () => {
      link.stop();
      restore();
      lane?.restore();
      await server.close();
    },
  };
}
