// "opal/http" on the host: each listen is one exchange; `ack` hands reading credit back to it.
import { serveChannel } from '../../protocol/channel';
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

export function registerHttpChannel(table: HandlerTable, pool: HttpPool = sharedHttpPool()): void {
  const running = new Map<string, Exchange>();

  serveChannel(table, httpChannel, {
    // An acknowledgement that crossed the end of its exchange finds nothing, which is fine.
    ack: ({ sid, n }) => {
      running.get(sid)?.ack(n);
      return null;
    },
    listen: {
      exchange: (args, sink) => {
        const sid = args.sid;
        if (running.has(sid)) {
          sink.error(new PlatformException('invalid_argument', 'Each exchange needs a new stream id'));
          return;
        }
        let exchange: Exchange;
        try {
          exchange = new Exchange(parseExchangeRequest(args), pool, {
            head: (head) => sink.event(head),
            data: (b) => sink.event({ t: 'data', b }),
            end: () => {
              running.delete(sid);
              sink.done();
            },
            fail: (failure) => {
              running.delete(sid);
              sink.error(failureException(failure));
            },
          });
        } catch (error) {
          if (error instanceof HttpFailure) sink.error(failureException(error.data));
          else throw error;
          return;
        }
        running.set(sid, exchange);
        exchange.start();
        return () => {
          if (running.get(sid) === exchange) running.delete(sid);
          exchange.cancel();
        };
      },
    },
  });
}
