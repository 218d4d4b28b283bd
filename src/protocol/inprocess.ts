// Two transports joined back to back, for tests and headless runs that bind the app straight to the host.
import type { Transport } from './hub';
import type { Frame } from './wire';

class InProcessTransport implements Transport {
  peer: InProcessTransport | null = null;
  private onFrame: ((frame: Frame) => void) | null = null;
  private onClose: (() => void) | null = null;
  private closed = false;

  bind(onFrame: (frame: Frame) => void, onClose: () => void): void {
    this.onFrame = onFrame;
    this.onClose = onClose;
  }

  send(frame: Frame): void {
    const peer = this.peer;
    if (this.closed || !peer) return;
    // Delivered later, as a socket would, and as a copy so neither side can change the other's bytes.
    const copy = typeof frame === 'string' ? frame : frame.slice();
    void Promise.resolve().then(() => {
      if (!peer.closed) peer.onFrame?.(copy);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose?.();
    this.peer?.close();
  }
}

export function inProcessPair(): [Transport, Transport] {
  const a = new InProcessTransport();
  const b = new InProcessTransport();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
