// The host's own channel: liveness, identity and an echo used by the link checks and benchmarks.

export const HOST_CHANNEL = 'opal/host';

export interface HostInfo {
  readonly name: string;
  readonly version: string;
  readonly platform: string;
}

export interface HostPing {
  readonly time: number;
}

/** Stream of the host's uncaught errors, replayed from its start so that none is missed. */
export const HOST_ERRORS_CHANNEL = 'opal/host_errors';

export interface HostErrorEvent {
  readonly time: number;
  readonly message: string;
  readonly stack?: string;
}
