// The device's hardware facts, probed once at start (Android TV build, HDMI type, memory), and its kind.
import { isAndroidTv as nativeIsAndroidTv, readMemoryFacts } from '../../../platform/device';
import { registry, Service } from '../../../platform/registry';
import type { ScreenSize } from '../display/size_tiers';
import {
  DEVICE_KIND_KEYS,
  detectDeviceKind,
  deviceWordOf,
  HDMI_UNKNOWN,
  type DeviceKind,
  type DeviceWord,
} from './device_kind';
import { tr, trParams, type TrKey } from '../i18n';
import { configureImageLoadQueueForDevice, ECONOMICAL_RAM_MB, setDeviceRamProbe } from '../images/image_queue';

export const PROBE_TIMEOUT_MS = 2_000;
export const WIDE_SCREEN_SIDE = 720;

/** Where the start-up probes get their answers; each may fail or never answer. */
export interface DeviceProbes {
  /** The native "is_android_tv" answer, taken as true only when it is exactly true. */
  readonly isAndroidTv: (timeoutMs: number) => Promise<unknown>;
  /** Total memory in KiB ("MemTotal"), undefined when the system does not say. */
  readonly memTotalKb: (timeoutMs: number) => Promise<number | undefined>;
  /** The output of the system property "ro.hdmi.device_type", or null where there is none to read. */
  readonly hdmiDeviceTypeText: (timeoutMs: number) => Promise<string | null>;
  /** The image queue's limit: economical (4 at once) or not (6). */
  readonly configureImages: (economical: boolean, service: DeviceCapabilitiesService) => void;
  readonly timeoutMs?: number;
}

export const defaultDeviceProbes: DeviceProbes = {
  isAndroidTv: (timeoutMs) => nativeIsAndroidTv({ timeoutMs }),
  memTotalKb: async (timeoutMs) => (await readMemoryFacts({ timeoutMs })).memTotalKb,
  // A PC has no Android system properties: the HDMI type stays unknown, and no program is ever run for it.
  hdmiDeviceTypeText: async () => null,
  configureImages: (economical, service) => {
    setDeviceRamProbe(() => service.ramMb);
    configureImageLoadQueueForDevice(economical);
  },
};

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The trimmed output as an integer, or null when it is empty or not a whole number. */
export function parseHdmiDeviceType(output: string | null | undefined): number | null {
  const text = (output ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** "MemTotal" in KiB as whole MiB; 0 (unknown) for anything that is not a positive number. */
export function ramMbFromKb(kb: unknown): number {
  return typeof kb === 'number' && Number.isFinite(kb) && kb > 0 ? Math.floor(kb / 1024) : 0;
}

export function isEconomicalRam(ramMb: number): boolean {
  return ramMb === 0 || ramMb <= ECONOMICAL_RAM_MB;
}

export class DeviceCapabilitiesService extends Service {
  isAndroidTv = false;
  /** The Android TV probe has finished, whatever its answer. */
  probed = false;
  /** 0 when unknown. */
  ramMb = 0;
  /** -1 when unknown; 0 a television, 4 a playback device. */
  hdmiDeviceType = HDMI_UNKNOWN;
  isEmulator = false;
  model = '';
  manufacturer = '';
  shortestSide = 0;
  private cachedKind: DeviceKind | null = null;

  /** Runs every probe (each bounded by its time-out, each failure keeping the initial value), then registers. */
  static async create(probes: DeviceProbes = defaultDeviceProbes): Promise<DeviceCapabilitiesService> {
    const service = new DeviceCapabilitiesService();
    const ms = probes.timeoutMs ?? PROBE_TIMEOUT_MS;
    try {
      service.ramMb = ramMbFromKb(await within(probes.memTotalKb(ms), ms));
    } catch {
      // Unknown memory counts as low memory wherever it matters.
    }
    try {
      probes.configureImages(isEconomicalRam(service.ramMb), service);
    } catch {
      // The image queue keeps its own initial limit.
    }
    try {
      service.isAndroidTv = (await within(probes.isAndroidTv(ms), ms)) === true;
    } catch {
      service.isAndroidTv = false;
    }
    service.probed = true;
    try {
      const type = parseHdmiDeviceType(await within(probes.hdmiDeviceTypeText(ms), ms));
      if (type !== null) service.hdmiDeviceType = type;
    } catch {
      // Left unknown.
    }
    service.cachedKind = null;
    return service;
  }

  get deviceKind(): DeviceKind {
    this.cachedKind ??= detectDeviceKind(this);
    return this.cachedKind;
  }

  get deviceKindKey(): TrKey {
    return DEVICE_KIND_KEYS[this.deviceKind];
  }

  /** An Android TV build, or a view whose shortest side is at least 720 logical pixels. */
  isTvOrWideScreen(view: ScreenSize): boolean {
    if (this.probed && this.isAndroidTv) return true;
    return Math.min(Math.abs(view.width), Math.abs(view.height)) >= WIDE_SCREEN_SIDE;
  }

  get isSamsung(): boolean {
    return this.manufacturer.toLowerCase().includes('samsung');
  }

  /** The maker, model and emulator flag from the native side; the kind is worked out again from them. */
  setNativeDeviceFacts(brand: string, isEmulator: boolean, model: string): void {
    this.manufacturer = brand;
    this.isEmulator = isEmulator;
    this.model = model;
    this.cachedKind = null;
  }

  /** Called on every build of the root view with its logical size. */
  updateShortestSide(size: ScreenSize): void {
    const side = Math.min(size.width, size.height);
    if (!(side > 0)) return;
    const rounded = Math.round(side);
    if (rounded === this.shortestSide) return;
    this.shortestSide = rounded;
    this.cachedKind = null;
  }
}

export function deviceCapabilitiesOrNull(): DeviceCapabilitiesService | null {
  try {
    return registry.maybeFind(DeviceCapabilitiesService);
  } catch {
    return null;
  }
}

/** The kind's word when it is one of the four a choice can name; empty otherwise or without the service. */
export function detectedDeviceWord(): DeviceWord {
  try {
    return deviceWordOf(deviceCapabilitiesOrNull()?.deviceKind);
  } catch {
    return '';
  }
}

/** "téléviseur", "box"…; the word for an unknown device when the service is missing. */
export function deviceKindLabel(): string {
  try {
    const service = deviceCapabilitiesOrNull();
    return tr(service ? service.deviceKindKey : DEVICE_KIND_KEYS.inconnu);
  } catch {
    return tr(DEVICE_KIND_KEYS.inconnu);
  }
}

/** The text of `key` with "@device" filled by this device's label. */
export function deviceKindParams(key: TrKey): string {
  return trParams(key, { device: deviceKindLabel() });
}
