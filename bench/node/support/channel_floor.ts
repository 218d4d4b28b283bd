// The floor the channel benchmarks are measured against: a bare WebSocket echo in the host's process, and the
// byte stream the channel benchmark reads through the hub.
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

export async function startBareSocketServer(): Promise<BareSocketServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 * 1024 * 1024 });
  wss.on('connection', serve);
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  return {
    port: (wss.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
