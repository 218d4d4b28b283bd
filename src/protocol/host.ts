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
