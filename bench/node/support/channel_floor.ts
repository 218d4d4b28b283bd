// The floors the channel benchmarks are measured against: a bare WebSocket echo and a bare streamed HTTP answer in
// the host's process, and the byte stream the channel benchmark reads through the hub.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_CHUNK_BYTES } from '../../../src/protocol/byte_stream';
import type { HandlerTable } from '../../../src/protocol/hub';

export const BENCH_BYTES_CHANNEL = 'bench/bytes';

/** Serves "bench/bytes": `size` bytes in chunks of the largest size, at the reader's pace. */
export function registerBenchChannels(table: HandlerTable): void {
  const block = new Uint8Array(MAX_CHUNK_BYTES);
  table.setByteStreamHandler(BENCH_BYTES_CHANNEL, async (args, io) => {
    if (io.mode !== 'read') throw new Error('bench/bytes is read only');
    const { size } = args as { size: number };
    for (let at = 0; at < size; at += block.length) {
      await io.write(at + block.length <= size ? block : block.subarray(0, size - at));
    }
  });
}

export interface BareSocketServer {
  readonly port: number;
  close(): Promise<void>;
}

const HIGH_WATER = 4 * 1024 * 1024;

// Echoes every message; "stream:<n>" sends n bytes in chunks as large as the hub's, as fast as the socket
// takes them, then "end".
function serve(ws: WebSocket): void {
  const block = Buffer.alloc(MAX_CHUNK_BYTES);
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) {
      ws.send(data, { binary: true });
      return;
    }
    const text = data.toString('utf8');
    if (!text.startsWith('stream:')) {
      ws.send(text);
      return;
    }
    let left = Number(text.slice('stream:'.length));
    let unsent = 0;
    const pump = () => {
      while (left > 0 && unsent < HIGH_WATER) {
        const n = Math.min(block.length, left);
        left -= n;
        unsent += n;
        ws.send(n === block.length ? block : block.subarray(0, n), { binary: true }, () => {
          unsent -= n;
          pump();
        });
      }
      if (left === 0) {
        left = -1;
        ws.send('end');
      }
    };
    pump();
  });
}

// "/stream?size=<n>": n bytes in chunks as large as the hub's, as fast as the connection takes them.
function streamAnswer(size: number, res: ServerResponse): void {
  const block = Buffer.alloc(MAX_CHUNK_BYTES);
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  res.socket?.setNoDelay(true);
  let left = size;
  const pump = () => {
    while (left > 0) {
      const n = Math.min(block.length, left);
      left -= n;
      if (!res.write(n === block.length ? block : block.subarray(0, n))) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

/** The bare floors on one port: WebSocket upgrades, and streamed answers to `fetch`. */
export async function startBareSocketServer(): Promise<BareSocketServer> {
  const http = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bare');
    const size = Number(url.searchParams.get('size'));
    if (url.pathname !== '/stream' || !Number.isSafeInteger(size) || size < 0) {
      res.writeHead(404).end();
      return;
    }
    streamAnswer(size, res);
  });
  const wss = new WebSocketServer({ server: http, maxPayload: 256 * 1024 * 1024 });
  wss.on('connection', serve);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (http.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
