// "opal/http" on the host: each byte stream is one exchange, its body read from the provider as the page grants credit.
import { serveChannel, type TypedSendIo } from '../../protocol/channel';
import { HTTP_FAILURE_CODE, httpChannel, type HttpFailureData } from '../../protocol/http';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { Exchange } from './exchange';
import { HttpFailure } from './failures';
import { HttpPool } from './pool';
import { parseExchangeRequest } from './request';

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

export function registerHttpChannel(table: HandlerTable, pool: HttpPool = sharedHttpPool()): void {
  serveChannel(table, httpChannel, {
    bytes: {
      exchange: (args, io) =>
        new Promise<null>((resolve, reject) => {
          let exchange: Exchange;
          try {
            exchange = new Exchange(parseExchangeRequest(args), pool, {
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
