// "opal/network" on the host: connects, addresses, and a look at the interfaces every few seconds for the page's
// connection-change stream.
import { serveChannel, type TypedSink } from '../../protocol/channel';
import type { HandlerTable } from '../../protocol/hub';
import { networkChannel, type ConnectivityEvent } from '../../protocol/network';
import { connectionTypes, deviceAddresses, sameTypes, tcpConnectAndClose } from './probes';

export const INTERFACE_POLL_MS = 5_000;

export interface NetworkChannelOptions {
  readonly pollMs?: number;
  readonly addresses?: typeof deviceAddresses;
}

export function registerNetworkChannel(table: HandlerTable, options: NetworkChannelOptions = {}): () => void {
  const read = options.addresses ?? deviceAddresses;
  const pollMs = options.pollMs ?? INTERFACE_POLL_MS;
  const current = (): ConnectivityEvent => connectionTypes(read());
  return serveChannel(table, networkChannel, {
    tcpConnect: ({ host, port, timeoutMs }) => tcpConnectAndClose(host, port, timeoutMs),
    addresses: () => read(),
    connectionTypes: () => current(),
    listen: {
      // Each listener gets its own poll, which only speaks when the kinds change.
      connectivity: (_args, sink: TypedSink<ConnectivityEvent>) => {
        let last = current().types;
        const timer = setInterval(() => {
          let next: readonly string[];
          try {
            next = current().types;
          } catch {
            return;
          }
          if (sameTypes(next, last)) return;
          last = next;
          sink.event({ types: next });
        }, pollMs);
        return () => clearInterval(timer);
      },
    },
  });
}
