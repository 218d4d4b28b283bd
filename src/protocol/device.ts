// The native side's facts about the device, the package and memory, and the restart of the application.
import { declareChannel, method, stream } from './channel';
import * as check from './check';
import { externalPlayerMethods } from './external_players';

/** Shared with the page's video engine, which serves its own methods and passes these on to the host. */
export const NATIVE_PLAYER_CHANNEL = 'zelto/native_player';

/** Texts empty when the system does not say; "is_emulator" true only when the machine says it is virtual. */
export interface DeviceInfo {
  readonly brand: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly hardware: string;
  readonly product: string;
  readonly is_emulator: boolean;
}

/** Host → page: the application is to start afresh (the page reloads itself). */
export const APP_LIFECYCLE_STREAM = 'opal/lifecycle';

export interface AppLifecycleEvent {
  readonly type: 'restart';
}

export const lifecycleChannel = declareChannel(APP_LIFECYCLE_STREAM, {
  streams: { events: stream(check.none()).emits<AppLifecycleEvent>() },
});

export const PACKAGE_INFO_CHANNEL = 'opal/package_info';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  /** Absent when the package carries none. */
  readonly buildNumber?: string;
}

export const packageInfoChannel = declareChannel(PACKAGE_INFO_CHANNEL, {
  methods: { getAll: method(check.none()).returns<PackageInfo>() },
});

export const MEMORY_CHANNEL = 'opal/memory';

/**
 * Memory figures in KiB as the kernel publishes them, for the host process; a figure the system cannot
 * give is absent, never guessed.
 */
export interface HostMemoryFacts {
  /** "proc": read from the kernel's files; "os": from the runtime's portable figures. */
  readonly source: 'proc' | 'os';
  readonly memTotalKb?: number;
  readonly memAvailableKb?: number;
  readonly swapTotalKb?: number;
  readonly swapFreeKb?: number;
  readonly processRssKb?: number;
  readonly processSwapKb?: number;
  /** The process's major page-fault counter since it started. */
  readonly processMajorFaults?: number;
  /** The process's reserved address space. */
  readonly processVmSizeKb?: number;
  /** Processor time the process has used since it started, in milliseconds, all cores together. */
  readonly processCpuMs?: number;
  /** Bytes the machine's network interfaces (the loopback aside) have received and sent since they came up. */
  readonly netRxBytes?: number;
  readonly netTxBytes?: number;
}

export const memoryChannel = declareChannel(MEMORY_CHANNEL, {
  methods: { facts: method(check.none()).returns<HostMemoryFacts>() },
});

/**
 * The host's share of "zelto/native_player", under the system's method names; the page's video engine
 * declares its own methods on the same name and serves them in front of these.
 */
export const nativeFactsChannel = declareChannel(NATIVE_PLAYER_CHANNEL, {
  methods: {
    is_android_tv: method(check.none()).returns<boolean>(),
    /** Null when the native side has nothing to tell. */
    device_info: method(check.none()).returns<DeviceInfo | null>(),
    restart_app: method(check.none()).returns<null>(),
    /** Starts the tunnel ahead of playback; the page passes it on. */
    tunnel_prechauffer: method(check.none()).returns<null>(),
    ...externalPlayerMethods,
  },
});
