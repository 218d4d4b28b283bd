// Runs the catalogue's decodings on a short-lived worker where the page has workers, else in line (tests in Node).
import type { DecodedStudiosPack } from './studios_pack_decode';
import {
  runDecode,
  type CountedList,
  type DecodeReply,
  type DecodeRequest,
  type IndexPackAnswer,
  type WorkerMessage,
} from './decoding';

/** One decoding session: workers for the session's requests, ended by `close`. */
export interface DecodeSession {
  list(text: string): Promise<unknown[] | null>;
  /** A list text's UTF-8 bytes (their buffer is handed over, and unusable afterwards). */
  listBytes(bytes: Uint8Array): Promise<CountedList>;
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
    listBytes: (bytes) => run({ op: 'listBytes', bytes }) as Promise<CountedList>,
    pack: (bytes, digest) => run({ op: 'pack', bytes, digest }) as Promise<IndexPackAnswer>,
    index: (text) => run({ op: 'index', text }),
    studios: (bytes) => run({ op: 'studios', bytes }) as Promise<DecodedStudiosPack | null>,
    close: () => {},
  };
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  slices?: unknown[];
  /** A list of bytes answers with its text's length too. */
  readonly counted: boolean;
}

/** One module worker built by Vite from the worker file beside this one, with its requests in flight. */
class DecodeWorker {
  private readonly worker = new Worker(new URL('./catalogue_decoder.worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private next = 0;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(event.message || 'the catalogue worker failed'));
    };
  }

  get load(): number {
    return this.pending.size;
  }

  private receive(message: WorkerMessage): void {
    const p = this.pending.get(message.id);
    if (!p) return;
    if ('slice' in message) {
      const into = (p.slices ??= []);
      for (const entry of message.slice) into.push(entry);
      return;
    }
    this.pending.delete(message.id);
    if ('slicesDone' in message) {
      const list = p.slices ?? [];
      if (list.length !== message.slicesDone) {
        p.reject(new Error(`the catalogue worker sent ${list.length} of ${message.slicesDone} entries`));
      } else {
        p.resolve(p.counted ? { list, chars: message.chars ?? 0 } : list);
      }
      return;
    }
    try {
      p.resolve(unwrap(message.reply));
    } catch (error) {
      p.reject(error);
    }
  }

  send(request: DecodeRequest, transfer: Transferable[] = []): Promise<unknown> {
    const id = this.next++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, counted: request.op === 'listBytes' });
      this.worker.postMessage({ id, request }, transfer);
    });
  }

  failAll(error: unknown): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('the catalogue worker is closed'));
  }
}

/** Workers a session may start for long lists: their decoding, not the page, is what a cold start waits for. */
export function listWorkerCount(cores: number | undefined): number {
  return Math.max(1, Math.min(4, (cores ?? 2) - 1));
}

/**
 * Module workers: the first is started at once, and lists of bytes may spread over a few more, each started when
 * every running one has work in hand.
 */
export function workerDecoder(size = 1): DecodeSession {
  const workers = [new DecodeWorker()];
  let closed = false;
  const first = () => workers[0]!;
  const leastBusy = (): DecodeWorker => {
    let best = first();
    for (const w of workers) if (w.load < best.load) best = w;
    if (best.load > 0 && workers.length < size) {
      best = new DecodeWorker();
      workers.push(best);
    }
    return best;
  };
  const send = (worker: DecodeWorker, request: DecodeRequest, transfer: Transferable[] = []) =>
    closed ? Promise.reject(new Error('the catalogue worker is closed')) : worker.send(request, transfer);
  return {
    list: (text) => send(first(), { op: 'list', text }) as Promise<unknown[] | null>,
    listBytes: (bytes) =>
      closed
        ? Promise.reject(new Error('the catalogue worker is closed'))
        : (send(leastBusy(), { op: 'listBytes', bytes }, [bytes.buffer as ArrayBuffer]) as Promise<CountedList>),
    pack: (bytes, digest) => send(first(), { op: 'pack', bytes, digest }) as Promise<IndexPackAnswer>,
    index: (text) => send(first(), { op: 'index', text }),
    studios: (bytes) => send(first(), { op: 'studios', bytes }) as Promise<DecodedStudiosPack | null>,
    close: () => {
      if (closed) return;
      closed = true;
      for (const w of workers) w.terminate();
    },
  };
}

/** Workers where the platform has them; a worker that cannot start falls back to the calling thread. */
export const defaultDecoder: DecoderFactory = () => {
  if (typeof Worker === 'undefined') return inlineDecoder();
  try {
    const cores = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
    return workerDecoder(listWorkerCount(cores));
  } catch {
    return inlineDecoder();
  }
};
