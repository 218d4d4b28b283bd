// "opal/network": what the page's network watchdog and network test need of the machine: a timed TCP connect, the
// device's own addresses, and the changes of its connections.
import { declareChannel, method, stream } from './channel';
import * as check from './check';

export const NETWORK_CHANNEL = 'opal/network';

/** A connect that opened (and was closed at once), with the time it took; or why it did not. */
export type TcpConnectResult =
  { readonly ok: true; readonly ms: number } | { readonly ok: false; readonly ms: number; readonly reason: string };

/** One address of the device, loopback and link-local left out. */
export interface DeviceAddress {
  readonly interfaceName: string;
  readonly family: 'IPv4' | 'IPv6';
  readonly address: string;
}

/** The kinds of connection the device has now, sorted; ["none"] when it has none. */
export interface ConnectivityEvent {
  readonly types: readonly string[];
}

export const networkChannel = declareChannel(NETWORK_CHANNEL, {
  methods: {
    /** Opens a TCP connection to host and port and closes it at once. */
    tcpConnect: method(
      check.object({
        host: check.string({ max: 253 }),
        port: check.integer({ min: 1, max: 65535 }),
        timeoutMs: check.integer({ min: 1, max: 60_000 }),
      }),
    ).returns<TcpConnectResult>(),
    /** The device's addresses, loopback and link-local excluded. */
    addresses: method(check.none()).returns<readonly DeviceAddress[]>(),
    /** The current kinds of connection. */
    connectionTypes: method(check.none()).returns<ConnectivityEvent>(),
  },
  streams: {
    /** A new list of connection kinds each time the host's periodic look at its interfaces finds one. */
    connectivity: stream(check.none()).emits<ConnectivityEvent>(),
  },
});
