// "opal/http" on the host: each byte stream is one exchange, its body read from the provider as the page grants credit.
import { serveChannel, type TypedSendIo } from '../../protocol/channel';
import { HTTP_FAILURE_CODE, httpChannel, type HttpFailureData } from '../../protocol/http';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { Exchange } from './exchange';
import { HttpFailure } from './failures';
import { HttpPool } from './pool';
import { parseExchangeRequest, type ExchangeRequest } from './request';
import { trustedRootCa } from './trusted_root';

function failureException(data: HttpFailureData): PlatformException {
  return new PlatformException(HTTP_FAILURE_CODE, data.message, data);
}

let processPool: HttpPool | null = null;

/** The process's one pool, so keep-alive connections outlive any one page connection or handler table. */
export function sharedHttpPool(): HttpPool {
  processPool ??= new HttpPool();
  return processPool;
}

/** Chunks waiting for the reader's credit before the source is paused: enough to send on at once when it comes. */
const WAITING_CHUNKS = 2;

/**
 * Hands chunks on to a byte stream and pauses their source while the reader has no room, so what the host holds
 * for a reader that stopped is its window and a couple of chunks, whatever the server sends.
 */
export class PacedSender {
  private waiting = 0;
  private paused = false;

  constructor(
    private readonly io: Pick<TypedSendIo<unknown>, 'write'>,
    private readonly pause: () => void,
    private readonly resume: () => void,
  ) {}

  write(chunk: Uint8Array): void {
    this.waiting += 1;
    if (this.waiting >= WAITING_CHUNKS && !this.paused) {
      this.paused = true;
      this.pause();
    }
    // A write fails only when the stream is over, which its signal already tells.
    this.io.write(chunk).then(
      () => this.sent(),
      () => {},
    );
  }

  private sent(): void {
    this.waiting -= 1;
    if (this.paused && this.waiting < WAITING_CHUNKS) {
      this.paused = false;
      this.resume();
    }
  }
}

export interface HttpChannelOptions {
  /** The deployment's root added for the maker's hosts (setting "maker_tls_ca"); empty: none. */
  readonly trustedRootPem?: string;
}

/** A request that asked for the maker's trust gets the trusted-root client's roots beside its own. */
export function withTrustedRoot(req: ExchangeRequest, addedRootPem: string): ExchangeRequest {
  if (!req.tls?.trustedRoot) return req;
  return { ...req, tls: { ...req.tls, ca: [...(req.tls.ca ?? []), ...trustedRootCa(addedRootPem)] } };
}

export function registerHttpChannel(
  table: HandlerTable,
  pool: HttpPool = sharedHttpPool(),
  options: HttpChannelOptions = {},
): void {
  serveChannel(table, httpChannel, {
    bytes: {
      exchange: (args, io) =>
        new Promise<null>((resolve, reject) => {
          let exchange: Exchange;
          try {
            const request = withTrustedRoot(parseExchangeRequest(args), options.trustedRootPem ?? '');
            exchange = new Exchange(request, pool, {
              head: (head) => io.head(head),
              data: (b) => paced.write(b),
              end: () => resolve(null),
              fail: (failure) => reject(failureException(failure)),
            });
          } catch (error) {
            reject(error instanceof HttpFailure ? failureException(error.data) : error);
            return;
          }
          const paced = new PacedSender(
            io,
            () => exchange.pause(),
            () => exchange.resume(),
          );
          // The page cancelled or went away: the request is aborted and its connection closed.
          io.signal.addEventListener('abort', () => exchange.cancel());
          exchange.start();
        }),
    },
  });
}
