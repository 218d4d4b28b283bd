// The host's own channel: liveness, identity, an echo used by the link checks and benchmarks, and the quit.
import { declareChannel, method, stream } from './channel';
import * as check from './check';

export const HOST_CHANNEL = 'opal/host';

export interface HostInfo {
  readonly name: string;
  readonly version: string;
  /** Node's name of the operating system ("linux", "win32", "darwin"…). */
  readonly platform: string;
  /** The operating system's release text; absent from older hosts. */
  readonly osRelease?: string;
}

export interface HostPing {
  readonly time: number;
}

export const hostChannel = declareChannel(HOST_CHANNEL, {
  methods: {
    ping: method(check.none()).returns<HostPing>(),
    info: method(check.none()).returns<HostInfo>(),
    /** Answers what it was given, whatever it is. */
    echo: method(check.unknown()).returns<unknown>(),
    /**
     * The user quit: the host answers, then closes the window it opened and ends. Refused ("unavailable") by a host
     * that does not own its process, and the page then closes itself.
     */
    quit: method(check.none()).returns<null>(),
  },
});

/** Stream of the host's uncaught errors, replayed from its start so that none is missed. */
export const HOST_ERRORS_CHANNEL = 'opal/host_errors';

export interface HostErrorEvent {
  readonly time: number;
  readonly message: string;
  readonly stack?: string;
}

export const hostErrorsChannel = declareChannel(HOST_ERRORS_CHANNEL, {
  streams: { errors: stream(check.none()).emits<HostErrorEvent>() },
});
