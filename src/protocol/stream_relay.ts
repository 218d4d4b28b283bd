// "opal/stream_relay": stream addresses the page's video engine opens through the host, which sends the provider's
// headers, follows the application's own DNS choice and reports what the page cannot see (statuses, bytes, redirects).
import { declareChannel, method, stream } from './channel';
import * as check from './check';

export const STREAM_RELAY_CHANNEL = 'opal/stream_relay';
export const STREAM_RELAY_EVENTS = 'opal/stream_relay/events';
/** Served on the page's own origin, so that the page may read and mix the media (a gain node needs it). */
export const STREAM_RELAY_PATH = '/relay/';

const text = check.string({ max: 64 * 1024 });
/** The relay id: 48 hexadecimal digits, unguessable and the only key to its stream. */
const relayId = check.string({ min: 48, max: 48, pattern: /^[0-9a-f]{48}$/ });

export const relayRegisterArgs = check.object({
  url: text,
  /** Header name → value, sent on every request of this stream (User-Agent among them). */
  headers: check.record(check.string({ max: 8 * 1024 }), { maxKeys: 64 }),
  /** Addresses to connect to instead of looking the name up; the name stays in Host. */
  resolvedAddress: check.optional(check.array(check.string({ max: 64 }), { max: 8 })),
});
export type RelayRegisterArgs = check.Infer<typeof relayRegisterArgs>;

export interface RelayRegistration {
  readonly id: string;
  /** Path on the page's origin that serves the stream. */
  readonly path: string;
}

/**
 * Why an upstream request did not give its bytes: "unreachable" before any answer (no name, refused connection,
 * no answer in time), "cut" when the body broke or went silent after it began, "refused" when the address
 * itself may not be reached, "other" for the rest.
 */
export type RelayFailureKind = 'unreachable' | 'cut' | 'refused' | 'other';

export interface RelayEvent {
  readonly type: 'head' | 'bytes' | 'failure' | 'end';
  /** Bytes received from the provider since the stream was registered, all its requests together. */
  readonly bytes: number;
  /** The status of the reply ("head"), and of the main address's last reply otherwise. */
  readonly status?: number;
  /** The address that answered, after redirects (the page holds the account already; only logs hide it). */
  readonly finalUrl?: string;
  readonly contentType?: string;
  /** Whether the reply was for the registered address itself rather than one a playlist named. */
  readonly main?: boolean;
  readonly failure?: RelayFailureKind;
  /** A short, redacted description of the failure. */
  readonly message?: string;
}

export const streamRelayChannel = declareChannel(STREAM_RELAY_CHANNEL, {
  methods: {
    register: method(relayRegisterArgs).returns<RelayRegistration>(),
    /** Closes every provider connection of the stream at once; unknown ids are ignored. */
    release: method(check.object({ id: relayId })).returns<null>(),
    /**
     * Answers once every event told before it is on its way: the page hears the relay's account of a failed answer
     * before it judges what the element made of that answer.
     */
    settle: method(check.object({ id: relayId })).returns<null>(),
  },
  streams: {
    /** Cancelling the stream releases the relay as well: a page that went away holds no connection. */
    events: stream(check.object({ id: relayId }), STREAM_RELAY_EVENTS).emits<RelayEvent>(),
  },
});
