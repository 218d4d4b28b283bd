// Lets page-side code run in Node against the real host socket: the `ws` client with the page's Origin.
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
