// Lets page-side code run in Node against the real host: the `ws` client and `fetch` with the page's Origin.
import { WebSocket as NodeWebSocket } from 'ws';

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
