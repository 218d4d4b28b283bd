// The installation as the panel knows it: its lasting id, the descriptor sent with every panel request, the device facts.
import {
  deviceInfo,
  hostInfo,
  packageInfo,
  type DeviceInfo,
  type HostInfo,
  type PackageInfo,
} from '../../platform/device';
import { registry } from '../../platform/registry';
import { DeviceCapabilitiesService } from '../core/device/device_capabilities';
import { stringPref } from '../core/prefs/prefs';
import { HistoryService } from '../profiles/history_service';

export const INSTALLATION_ID_PREF = 'panel_installation_id';

export type InstallationDescriptor = Readonly<Record<'id' | 'vc' | 'vn' | 'kind' | 'os' | 'osv', string>>;

/** The stored id alone, or "" when none is stored yet. */
export function readPanelInstallationId(): string {
  return stringPref(INSTALLATION_ID_PREF, '');
}

function randomHexId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored id, else a new one of 32 lower-case hex digits, stored when the history service is there. */
export async function ensureInstallationId(
  read: () => string = readPanelInstallationId,
  store: ((id: string) => Promise<void>) | null = storeInstallationId(),
): Promise<string> {
  const stored = read();
  if (stored !== '') return stored;
  const id = randomHexId();
  try {
    await store?.(id);
  } catch {
    // The id still serves this run; the next start draws another.
  }
  return id;
}

function storeInstallationId(): ((id: string) => Promise<void>) | null {
  const history = registry.maybeFind(HistoryService);
  return history ? (id) => history.savePanelInstallationId(id) : null;
}

/** The operating system's name as the panel lists it: the real one, never "android" on a PC. */
export function osName(platform: string): string {
  switch (platform) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    case '':
      return '';
    default:
      return platform;
  }
}

/** What the descriptor and the device facts read of the platform; each read may fail on its own. */
export interface InstallationSources {
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly hostInfo: () => Promise<HostInfo>;
  readonly deviceInfo: () => Promise<DeviceInfo | null>;
  readonly deviceKind: () => string;
  readonly ramMb: () => number;
  readonly screen: () => { width: number; height: number; ratio: number } | null;
}

export const defaultInstallationSources: InstallationSources = {
  packageInfo: () => packageInfo({ timeoutMs: 3_000 }),
  hostInfo: () => hostInfo({ timeoutMs: 3_000 }),
  deviceInfo: () => deviceInfo({ timeoutMs: 3_000 }),
  deviceKind: () => registry.maybeFind(DeviceCapabilitiesService)?.deviceKind ?? '',
  ramMb: () => registry.maybeFind(DeviceCapabilitiesService)?.ramMb ?? 0,
  screen: () =>
    typeof screen === 'undefined'
      ? null
      : { width: screen.width, height: screen.height, ratio: globalThis.devicePixelRatio || 1 },
};

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Builds the descriptor afresh on each call; the package and system facts are asked once per run. */
export class Installation {
  private readonly sources: InstallationSources;
  private readonly ensureId: () => Promise<string>;
  private facts: Promise<{ pkg: PackageInfo | null; host: HostInfo | null }> | null = null;
  private report: Promise<Record<string, unknown>> | null = null;

  constructor(sources: InstallationSources = defaultInstallationSources, ensureId = () => ensureInstallationId()) {
    this.sources = sources;
    this.ensureId = ensureId;
  }

  private runFacts() {
    this.facts ??= (async () => ({
      pkg: await orNull(this.sources.packageInfo),
      host: await orNull(this.sources.hostInfo),
    }))();
    return this.facts;
  }

  async installationDescriptor(): Promise<InstallationDescriptor> {
    const { pkg, host } = await this.runFacts();
    let kind = '';
    try {
      kind = this.sources.deviceKind();
    } catch {
      // Left empty.
    }
    return {
      id: await this.ensureId(),
      vc: pkg?.buildNumber ?? '',
      vn: pkg?.version ?? '',
      kind,
      os: osName(host?.platform ?? ''),
      osv: host?.osRelease ?? '',
    };
  }

  /** A fresh copy of the facts computed once per run; a fact that cannot be read is left out. */
  async deviceReport(): Promise<Record<string, unknown>> {
    this.report ??= this.computeReport();
    return { ...(await this.report) };
  }

  private async computeReport(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    const device = await orNull(this.sources.deviceInfo);
    if (device) {
      out.marque = device.brand;
      out.fabricant = device.manufacturer;
      out.modele = device.model;
      out.produit = device.product;
      out.puce = device.hardware;
      out.physique = !device.is_emulator;
    }
    try {
      const ram = this.sources.ramMb();
      if (ram >= 1) out.ram_mo = ram;
    } catch {
      // Left out.
    }
    try {
      const s = this.sources.screen();
      if (s) {
        out.ecran = `${Math.round(s.width * s.ratio)}x${Math.round(s.height * s.ratio)}`;
        out.dpi_ratio = Math.round(s.ratio * 100) / 100;
      }
    } catch {
      // Left out.
    }
    return out;
  }
}
