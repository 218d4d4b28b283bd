// "opal/cast_sockets": the sockets of the Cast link, which only the host can open: datagram sockets of the
// receiver search (queries go to the search's group and port only) and TLS links to a receiver's control port.
import { declareChannel, method, stream } from './channel';
import * as check from './check';

export const CAST_SOCKETS_CHANNEL = 'opal/cast_sockets';
export const CAST_DATAGRAMS_STREAM = 'opal/cast_sockets/datagrams';
export const CAST_TLS_STREAM = 'opal/cast_sockets/tls';

/** The TLS connection must be made within this time. */
export const CAST_CONNECT_TIMEOUT_MS = 6000;
/** A datagram larger than this is not an answer to a search. */
export const CAST_DATAGRAM_MAX = 9000;

export interface CastDatagram {
  readonly bytes: Uint8Array;
  /** The sender's IPv4 address. */
  readonly address: string;
}

export interface CastTlsData {
  readonly bytes: Uint8Array;
}

const socketId = check.integer({ min: 1 });

export const castSocketsChannel = declareChannel(CAST_SOCKETS_CHANNEL, {
  methods: {
    /** The device's IPv4 addresses, loopback included. */
    interfaces: method(check.none()).returns<{ readonly addresses: readonly string[] }>(),
    /**
     * A datagram socket: `group` false binds a port of the system's choice; true binds the search's port with
     * address reuse and a multicast time-to-live of 1 and joins the group (failing, it is closed again).
     */
    openDatagram: method(check.object({ group: check.boolean() })).returns<{ readonly socket: number }>(),
    /** Sends one query to the search's group and port. */
    sendQuery: method(
      check.object({ socket: socketId, bytes: check.bytes({ maxBytes: CAST_DATAGRAM_MAX }) }),
    ).returns<null>(),
    closeDatagram: method(check.object({ socket: socketId })).returns<null>(),
    /** A TLS link to a receiver, which presents a certificate of its own making: it is not checked. */
    openTls: method(
      check.object({ host: check.string({ min: 1, max: 255 }), port: check.integer({ min: 1, max: 65535 }) }),
    ).returns<{ readonly link: number }>(),
    writeTls: method(check.object({ link: socketId, bytes: check.bytes({ maxBytes: 1 << 20 }) })).returns<null>(),
    closeTls: method(check.object({ link: socketId })).returns<null>(),
  },
  streams: {
    /** What a datagram socket receives, with the sender's address; ends when the socket closes. */
    datagrams: stream(check.object({ socket: socketId }), CAST_DATAGRAMS_STREAM).emits<CastDatagram>(),
    /** What a link receives; ends with the link, fails with its error. */
    tls: stream(check.object({ link: socketId }), CAST_TLS_STREAM).emits<CastTlsData>(),
  },
});
