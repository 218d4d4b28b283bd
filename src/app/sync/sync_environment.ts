// What the sync service, its cycle and the linking page use of the platform and of the other subsystems.
import { deviceInfo, hostInfo, packageInfo } from '../../platform/device';
import { readText, stat } from '../../platform/files';
import { effect } from '../../platform/observable';
import { readSettings } from '../../platform/settings';
import { debugMarkerExists } from '../core/boot/startup';
import { uiModeServiceOrNull } from '../core/device/ui_mode';
import { printLine } from '../core/diagnostics/print';
import { trDynamic } from '../core/i18n/translate';
import { livePlayerOnScreen, playbackRunning } from '../core/memory/activity';
import { panelConfigMap } from '../provider/upcoming_services';
import { BENCH_FILE, BENCH_MAX_BYTES } from './bench_config';
import { GroupKeyStore, SyncStateStore } from './member_store';
import { relayHttpClient, type RelaySend } from './relay/relay_client';
import { parseRelayConfig, type RelayConfig } from './relay/relay_config';
import { isPlaybackActiveOrUnknown, SyncGuards } from './sync_guards';
import { SYNC_LOG_PREFIX } from './sync_constants';

export interface SyncEnvironment {
  /** Awaited once before the first use: the settings the relay choice falls back to. */
  readonly prepare: () => Promise<void>;
  readonly log: (text: string) => void;
  readonly nowMillis: () => number;
  readonly isPlaybackActive: () => boolean;
  readonly hasMemoryForSync: () => Promise<boolean>;
  /** Asked between applied changes; reads the last answer of `hasMemoryForSync`. */
  readonly maySyncContinue: () => boolean;
  readonly panelRelayConfig: () => RelayConfig | null;
  readonly isSyncEnabledByPanel: () => boolean;
  readonly readBenchFile: () => Promise<string | null>;
  readonly syncDeviceKind: () => Promise<string>;
  readonly defaultDeviceName: () => Promise<string>;
  readonly buildNumber: () => Promise<number>;
  readonly onPlaybackEnded: (callback: () => void) => () => void;
  readonly stateStore: SyncStateStore;
  readonly keyStore: GroupKeyStore;
  /** Made on first use; one per service, shared by the cycle and pairing. */
  readonly relayHttp: () => Promise<RelaySend>;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

/** The panel's "sync_relais", else the relays the settings name (version 1). */
export function relayConfigFrom(config: Readonly<Record<string, unknown>>, fallback: readonly string[]) {
  return (
    parseRelayConfig(config.sync_relais) ??
    (fallback.length > 0 ? parseRelayConfig({ version: 1, relais: [...fallback] }) : null)
  );
}

/** The bench file is read from the external files folder only, and only beside the developer marker. */
export async function readBenchFile(): Promise<string | null> {
  try {
    if (!(await debugMarkerExists())) return null;
    const info = await stat('external', BENCH_FILE);
    if (!info || info.size > BENCH_MAX_BYTES) return null;
    return await readText('external', BENCH_FILE);
  } catch {
    return null;
  }
}

/** Every host of this build is a desktop computer; the other kinds stay for the page on another platform. */
export async function syncDeviceKind(): Promise<string> {
  try {
    const host = await hostInfo();
    if (host.platform !== '') return 'pc';
  } catch {
    // Not a host we know: judged by the interface mode below.
  }
  try {
    return uiModeServiceOrNull()?.isPhoneMode ? 'telephone' : 'box';
  } catch {
    return 'box';
  }
}

export async function defaultDeviceName(kind: string): Promise<string> {
  if (kind === 'pc') return trDynamic('pref.sync.nom_pc');
  let model: string;
  try {
    model = ((await deviceInfo())?.model ?? '').trim();
  } catch {
    model = '';
  }
  if (model.length > 24) model = model.slice(0, 24);
  const key = kind === 'telephone' ? 'pref.sync.nom_telephone' : 'pref.sync.nom_box';
  return trDynamic(key, { modele: model }).trim();
}

export function onPlaybackEnded(callback: () => void): () => void {
  let previous: boolean | null = null;
  return effect(() => {
    const now = playbackRunning.value || livePlayerOnScreen.value;
    if (previous === true && !now) callback();
    previous = now;
  });
}

export function defaultSyncEnvironment(): SyncEnvironment {
  const stateStore = new SyncStateStore();
  let http: Promise<RelaySend> | null = null;
  let fallbackRelays: readonly string[] = [];
  let prepared: Promise<void> | null = null;
  const guards = new SyncGuards();
  return {
    prepare: () =>
      (prepared ??= readSettings()
        .then((s) => void (fallbackRelays = s.sync_relays ?? []))
        .catch(() => {})),
    log: (text) => printLine(SYNC_LOG_PREFIX + text),
    nowMillis: () => Math.floor(Date.now()),
    isPlaybackActive: isPlaybackActiveOrUnknown,
    hasMemoryForSync: () => guards.hasMemoryForSync(),
    maySyncContinue: () => guards.maySyncContinue(),
    panelRelayConfig: () => {
      try {
        return relayConfigFrom(panelConfigMap(), fallbackRelays);
      } catch {
        return null;
      }
    },
    isSyncEnabledByPanel: () => {
      try {
        const config = panelConfigMap();
        return config.sync_actif === true && relayConfigFrom(config, fallbackRelays) !== null;
      } catch {
        return false;
      }
    },
    readBenchFile,
    syncDeviceKind,
    defaultDeviceName: async () => defaultDeviceName(await syncDeviceKind()),
    buildNumber: async () => {
      try {
        const n = Number.parseInt((await packageInfo()).buildNumber ?? '', 10);
        return Number.isSafeInteger(n) ? n : 0;
      } catch {
        return 0;
      }
    },
    onPlaybackEnded,
    stateStore,
    keyStore: new GroupKeyStore(stateStore),
    relayHttp: () =>
      (http ??= readSettings()
        .then((s) => (s.sync_tls_ca ?? '').trim())
        .catch(() => '')
        .then((ca) => relayHttpClient(ca !== '' ? { ca: [ca] } : undefined))),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
