// Host-side channel hubs: one per connected page, all serving one table of handlers.
import { ChannelHub, HandlerTable, type Transport } from '../protocol/hub';
import type { Frame, Utf8 } from '../protocol/wire';
import type { WebSocket } from 'ws';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
export const hostUtf8: Utf8 = {
  encode: (text) => encoder.encode(text),
  decode: (bytes) => decoder.decode(bytes),
};

export function createHostHub(handlers: HandlerTable, defaultTimeoutMs?: number): ChannelHub {
  return new ChannelHub(
    {
      utf8: hostUtf8,
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      },
      defaultTimeoutMs,
    },
    handlers,
  );
}

export class WsTransport implements Transport {
  private readonly socket: WebSocket;
  constructor(socket: WebSocket) {
    this.socket = socket;
  }

  bind(onFrame: (frame: Frame) => void, onClose: () => void): void {
    this.socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      onFrame(isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'));
    });
    this.socket.on('close', onClose);
  }

  send(frame: Frame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frame, { binary: typeof frame !== 'string' });
  }

  close(): void {
    if (this.socket.readyState <= this.socket.OPEN) this.socket.close();
  }
}
