// The device as the native side knows it: its facts, the package, memory, and restarting the application.
import {
  lifecycleChannel,
  memoryChannel,
  nativeFactsChannel,
  packageInfoChannel,
  type DeviceInfo,
  type HostMemoryFacts,
  type PackageInfo,
} from '../protocol/device';
import { hostChannel, type HostInfo } from '../protocol/host';
import { channelClient, type InvokeOptions, type StreamSubscription } from './channels';

export type { DeviceInfo, HostMemoryFacts, PackageInfo } from '../protocol/device';
export type { HostInfo } from '../protocol/host';

/** The native side's facts on "zelto/native_player"; the page's video engine serves its own methods in front. */
const nativeFacts = channelClient(nativeFactsChannel);
const packages = channelClient(packageInfoChannel);
const memory = channelClient(memoryChannel);
const lifecycle = channelClient(lifecycleChannel);
const host = channelClient(hostChannel);
const MEMORY_TIMEOUT_MS = 5_000;

/** The native answer as given; callers put their own time-out and fall-back around it. */
export function isAndroidTv(options?: InvokeOptions): Promise<boolean> {
  return nativeFacts.is_android_tv(null, options);
}

/** Null when the native side has nothing to tell. */
export async function deviceInfo(options?: InvokeOptions): Promise<DeviceInfo | null> {
  return (await nativeFacts.device_info(null, options)) ?? null;
}

/** Completes when the native side has answered; the page reload follows through `reloadOnRestart`. */
export async function restartApp(options?: InvokeOptions): Promise<void> {
  await nativeFacts.restart_app(null, options);
}

/** Calls `onRestart` each time the host asks the application to start afresh. */
export function listenForRestart(onRestart: () => void): StreamSubscription {
  return lifecycle.listen.events(null, {
    onEvent: (event) => {
      if (event?.type === 'restart') onRestart();
    },
  });
}

/** Installed once at start-up: a restart of the application is a reload of this page. */
export function reloadOnRestart(reload: () => void = () => location.reload()): StreamSubscription {
  return listenForRestart(reload);
}

/** Asks the host to close the window it opened and end; fails where the host does not end on a quit. */
export async function quitHost(options?: InvokeOptions): Promise<void> {
  await host.quit(null, options);
}

/** The host's name, version and operating system. */
export function hostInfo(options?: InvokeOptions): Promise<HostInfo> {
  return host.info(null, options);
}

export function packageInfo(options?: InvokeOptions): Promise<PackageInfo> {
  return packages.getAll(null, options);
}

/** The page's own JavaScript heap, where the browser tells it (Chromium's non-standard performance.memory). */
export interface PageMemoryFacts {
  readonly pageHeapUsedBytes?: number;
  readonly pageHeapTotalBytes?: number;
  readonly pageHeapLimitBytes?: number;
}

/** The host's figures (absent when it could not answer) merged with the page's own. */
export type MemoryFacts = Partial<HostMemoryFacts> & PageMemoryFacts;

interface ChromiumMemory {
  readonly usedJSHeapSize?: unknown;
  readonly totalJSHeapSize?: unknown;
  readonly jsHeapSizeLimit?: unknown;
}

const figure = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function pageMemoryFacts(perf: unknown = globalThis.performance): PageMemoryFacts {
  const memory = (perf as { memory?: ChromiumMemory } | undefined)?.memory;
  if (!memory) return {};
  const facts: Record<string, number> = {};
  const add = (key: keyof PageMemoryFacts, v: unknown) => {
    const n = figure(v);
    if (n !== undefined) facts[key] = n;
  };
  add('pageHeapUsedBytes', memory.usedJSHeapSize);
  add('pageHeapTotalBytes', memory.totalJSHeapSize);
  add('pageHeapLimitBytes', memory.jsHeapSizeLimit);
  return facts;
}

export async function readMemoryFacts(options: InvokeOptions = { timeoutMs: MEMORY_TIMEOUT_MS }): Promise<MemoryFacts> {
  let host: Partial<HostMemoryFacts> = {};
  try {
    host = await memory.facts(null, options);
  } catch {
    // Sampling goes on with what the page knows; the host's figures are simply absent this time.
  }
  return { ...host, ...pageMemoryFacts() };
}
