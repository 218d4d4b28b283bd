// Runs the catalogue's decodings on a short-lived worker where the page has workers, else in line (tests in Node).
import type { DecodedStudiosPack } from './studios_pack_decode';
import { runDecode, type DecodeReply, type DecodeRequest, type IndexPackAnswer, type WorkerMessage } from './decoding';

/** One decoding session: a worker for the session's requests, ended by `close`. */
export interface DecodeSession {
  list(text: string): Promise<unknown[] | null>;
  pack(bytes: Uint8Array, digest: string): Promise<IndexPackAnswer>;
  index(text: string): Promise<unknown>;
  studios(bytes: Uint8Array): Promise<DecodedStudiosPack | null>;
  close(): void;
}

export type DecoderFactory = () => DecodeSession;

const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function unwrap(reply: DecodeReply): unknown {
  if (reply.ok) return reply.value;
  throw new Error(reply.error);
}

/** The same work on the calling thread, one event-loop turn per request so that others get a say in between. */
export function inlineDecoder(): DecodeSession {
  const run = async (request: DecodeRequest) => {
    await yieldTurn();
    return unwrap(runDecode(request));
  };
  return {
    list: (text) => run({ op: 'list', text }) as Promise<unknown[] | null>,
    pack: (bytes, digest) => run({ op: 'pack', bytes, digest }) as Promise<IndexPackAnswer>,
    index: (text) => run({ op: 'index', text }),
    studios: (bytes) => run({ op: 'studios', bytes }) as Promise<DecodedStudiosPack | null>,
    close: () => {},
  };
}

/** A module worker built by Vite from the worker file beside this one. */
export function workerDecoder(): DecodeSession {
  const worker = new Worker(new URL('./catalogue_decoder.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void; slices?: unknown[] }>();
  let next = 0;
  let closed = false;
  const failAll = (error: unknown) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    const p = pending.get(message.id);
    if (!p) return;
    if ('slice' in message) {
      const into = (p.slices ??= []);
      for (const entry of message.slice) into.push(entry);
      return;
    }
    pending.delete(message.id);
    if ('slicesDone' in message) {
      const list = p.slices ?? [];
      if (list.length === message.slicesDone) p.resolve(list);
      else p.reject(new Error(`the catalogue worker sent ${list.length} of ${message.slicesDone} entries`));
      return;
    }
    try {
      p.resolve(unwrap(message.reply));
    } catch (error) {
      p.reject(error);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(event.message || 'the catalogue worker failed'));
  };
  const send = (request: DecodeRequest, transfer: Transferable[] = []) => {
    if (closed) return Promise.reject(new Error('the catalogue worker is closed'));
    const id = next++;
    return new Promise<unknown>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request }, transfer);
    });
  };
  return {
    list: (text) => send({ op: 'list', text }) as Promise<unknown[] | null>,
    pack: (bytes, digest) => send({ op: 'pack', bytes, digest }) as Promise<IndexPackAnswer>,
    index: (text) => send({ op: 'index', text }),
    studios: (bytes) => send({ op: 'studios', bytes }) as Promise<DecodedStudiosPack | null>,
    close: () => {
      if (closed) return;
      closed = true;
      worker.terminate();
      failAll(new Error('the catalogue worker is closed'));
    },
  };
}

/** Workers where the platform has them; a worker that cannot start falls back to the calling thread. */
export const defaultDecoder: DecoderFactory = () => {
  if (typeof Worker === 'undefined') return inlineDecoder();
  try {
    return workerDecoder();
  } catch {
    return inlineDecoder();
  }
};
