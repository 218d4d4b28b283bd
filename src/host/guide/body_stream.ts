// Streams one GET body through the host's HTTP stack (limits, redirects, decoding) to a synchronous consumer.
import type { HttpTlsOptions } from '../../protocol/http';
import { Exchange } from '../http/exchange';
import type { HttpPool } from '../http/pool';

export interface BodyRequest {
  readonly url: string;
  readonly userAgent?: string;
  readonly connectTimeoutMs: number;
  /** Longest silence allowed before the headers and between two chunks of the body. */
  readonly idleTimeoutMs: number;
  /** Longest wait for the headers from the start, when shorter than the idle limit. */
  readonly headersTimeoutMs?: number;
  readonly tls?: HttpTlsOptions;
  /** Our own resolver's addresses for the host, found before the job began; the name is tried after them. */
  readonly resolvedAddress?: readonly string[];
}

export interface BodyHandlers {
  /** The length is null when the reply does not give it or its body is decoded on the way. */
  head(status: number, length: number | null): void;
  /** A throw ends the exchange with that error. */
  data(chunk: Uint8Array): void;
}

export interface BodyTransfer {
  readonly done: Promise<void>;
  cancel(): void;
}

export function streamBody(pool: HttpPool, req: BodyRequest, handlers: BodyHandlers): BodyTransfer {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  let over = false;
  const fail = (error: Error) => {
    if (over) return;
    over = true;
    if (headersTimer) clearTimeout(headersTimer);
    exchange.cancel();
    settle.reject(error);
  };
  let headersTimer: NodeJS.Timeout | null = null;
  const exchange: Exchange = new Exchange(
    {
      method: 'GET',
      url: new URL(req.url),
      headers: req.userAgent ? [['user-agent', req.userAgent]] : [],
      body: undefined,
      connectTimeoutMs: req.connectTimeoutMs,
      sendTimeoutMs: req.connectTimeoutMs,
      receiveTimeoutMs: req.idleTimeoutMs,
      deadlineMs: 0,
      followRedirects: true,
      maxRedirects: 5,
      resolvedAddress: req.resolvedAddress ?? [],
      nameAfterAddresses: (req.resolvedAddress?.length ?? 0) > 0,
      tls: req.tls,
      maxBodyBytes: 0,
    },
    pool,
    {
      head: (head) => {
        if (over) return;
        if (headersTimer) clearTimeout(headersTimer);
        headersTimer = null;
        const get = (name: string) => head.headers.find(([n]) => n === name)?.[1];
        const raw = get('content-length');
        const encoded = (get('content-encoding') ?? 'identity') !== 'identity';
        const length = raw !== undefined && /^\d+$/.test(raw) && !encoded ? Number(raw) : null;
        try {
          handlers.head(head.status, length);
        } catch (error) {
          fail(error as Error);
        }
      },
      data: (chunk) => {
        if (over) return;
        try {
          handlers.data(chunk);
        } catch (error) {
          fail(error as Error);
        }
      },
      end: () => {
        if (over) return;
        over = true;
        if (headersTimer) clearTimeout(headersTimer);
        settle.resolve();
      },
      fail: (failure) => {
        if (over) return;
        over = true;
        if (headersTimer) clearTimeout(headersTimer);
        // The kind travels with the error: a caller that retries tells a time-out from a refusal by it.
        settle.reject(Object.assign(new Error(failure.message), { kind: failure.kind }));
      },
    },
  );
  if (req.headersTimeoutMs) {
    const ms = req.headersTimeoutMs;
    headersTimer = setTimeout(() => fail(new Error(`no reply within ${ms / 1000} s`)), ms);
  }
  exchange.start();
  return { done, cancel: () => fail(new Error('cancelled')) };
}
