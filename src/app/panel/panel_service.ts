// The panel link as one registered service: its configuration, client, statistics, key ring and cycle, and its boot row.
import type { HttpTransport } from '../../platform/http';
import { registry, Service } from '../../platform/registry';
import { SecureStorage } from '../../platform/secure_storage';
import type { AppSettings } from '../../platform/settings';
import { stringPref } from '../core/prefs/prefs';
import { HistoryService } from '../profiles/history_service';
import { ApiService } from '../provider/api_service';
import { applyPanelServerTargeting, checkProviderServers } from '../provider/servers';
import { Installation, readPanelInstallationId, type InstallationDescriptor } from './installation';
import { noPanelLinkHooks, PanelLink, type PanelLinkHooks } from './link_cycle';
import { PanelApiClient, type ProviderIdentity } from './panel_client';
import { PANEL_CONFIG_PREF, PANEL_SECRETS_KEY, PanelConfigStore, type PanelConfigEnv } from './panel_config';
import { panelLog, within } from './panel_log';
import { PanelStatsQueue, signalerUnePanne, type PanelEventFields, type PanelEventHooks } from './panel_stats';
import { ServiceKeyRing } from './service_key_ring';
import { PanelTopLists } from './top_lists';

/**
 * Longest wait, in milliseconds, for the secure store while the service is being created.
 */
const SECRETS_READ_LIMIT_MS = 3_000;

/**
 * Repeats run and hands back the function that stops it; the timer goes on until that function is
 * called.
 */
function every(ms: number, run: () => void): () => void {
  const id = setInterval(run, ms);
  return () => clearInterval(id);
}

/**
 * Everything the service takes from outside, each part optional. A part left out falls back to the
 * real one, so a caller can replace the clock or the transport alone.
 */
export interface PanelServiceOptions {
  readonly transport?: HttpTransport;
  readonly settings?: () => Promise<AppSettings>;
  readonly configEnv?: PanelConfigEnv;
  readonly installation?: Installation;
  readonly providerIdentity?: () => Promise<ProviderIdentity>;
  readonly probeProviderAccount?: () => Promise<Record<string, unknown>>;
  readonly applyPanelServerTargeting?: () => Promise<void>;
  readonly checkProviderServers?: (reason: string) => Promise<void>;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly every?: (ms: number, run: () => void) => () => void;
  readonly now?: () => number;
  readonly log?: (text: string) => void;
  readonly hooks?: Partial<PanelLinkHooks>;
}

const secure = new SecureStorage();

/**
 * The real storage behind the configuration: the plain text goes through the preference and the
 * history service, the secrets through secure storage under their own key.
 */
export const defaultPanelConfigEnv: PanelConfigEnv = {
  readText: () => stringPref(PANEL_CONFIG_PREF, ''),
  saveText: () => {
    // Looked up at each save, not once at load, because the history service may be registered
    // later. The null makes PanelConfigStore.savePanelConfig return false before it changes its
    // secrets or writes anything.
    const history = registry.maybeFind(HistoryService);
    return history ? (json) => history.savePanelConfig(json) : null;
  },
  readSecrets: () => secure.read(PANEL_SECRETS_KEY),
  writeSecrets: (json) => secure.write(PANEL_SECRETS_KEY, json),
};

/**
 * Owns one instance of each panel part and passes the same ones around, so the link, the key ring
 * and the top lists work on the same configuration and client. Use create() to get an instance
 * with its secrets and addresses loaded; the constructor does neither.
 */
export class PanelService extends Service {
  readonly config: PanelConfigStore;
  readonly client: PanelApiClient;
  readonly installation: Installation;
  readonly stats: PanelStatsQueue;
  readonly keys: ServiceKeyRing;
  readonly topLists: PanelTopLists;
  readonly link: PanelLink;
  private readonly log: (text: string) => void;

  constructor(options: PanelServiceOptions = {}) {
    super();
    this.log = options.log ?? ((text) => panelLog(text));
    this.config = new PanelConfigStore(options.configEnv ?? defaultPanelConfigEnv);
    // Absent options are left out rather than passed as undefined: the client spreads what it gets
    // over its defaults, and an undefined member would erase the default settings reader or
    // identity.
    this.client = new PanelApiClient({
      ...(options.transport ? { transport: options.transport } : {}),
      ...(options.settings ? { settings: options.settings } : {}),
      ...(options.providerIdentity ? { providerIdentity: options.providerIdentity } : {}),
      log: this.log,
    });
    this.installation = options.installation ?? new Installation();
    this.stats = new PanelStatsQueue(options.now);
    // Given as a function, so the ring can reach the configuration as it stands at the moment of
    // the call, not a copy taken at construction.
    this.keys = new ServiceKeyRing(() => this.config.panelConfigMap(), this.log);
    this.topLists = new PanelTopLists(this.client, this.log, options.now);
    // Built last, since it takes the client, configuration, installation and statistics made
    // above. Its default account probe answers "sans_compte" when no ApiService is registered, and
    // the hooks given here replace the empty ones one by one.
    this.link = new PanelLink({
      client: this.client,
      config: this.config,
      installation: this.installation,
      stats: this.stats,
      installationId: readPanelInstallationId,
      sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      every: options.every ?? every,
      log: this.log,
      probeProviderAccount:
        options.probeProviderAccount ??
        (async () => (await registry.maybeFind(ApiService)?.probeProviderAccount()) ?? { resultat: 'sans_compte' }),
      applyPanelServerTargeting: options.applyPanelServerTargeting ?? applyPanelServerTargeting,
      checkProviderServers: options.checkProviderServers ?? checkProviderServers,
      hooks: { ...noPanelLinkHooks, ...options.hooks },
    });
  }

  /** Reads the secrets of the stored configuration (bounded: a silent store never holds the boot) and the settings. */
  static async create(options: PanelServiceOptions = {}): Promise<PanelService> {
    const service = new PanelService(options);
    // Whatever this bounded wait raises is dropped and creation goes on; until the secrets are
    // there, the secret members read as absent.
    await within(service.config.loadSecrets(), SECRETS_READ_LIMIT_MS).catch(() => {});
    // A failed settings read leaves the client unconfigured instead of failing the boot;
    // startPanelLink tries once more.
    await service.client.init().catch(() => false);
    return service;
  }

  panelConfigMap(): Readonly<Record<string, unknown>> {
    return this.config.panelConfigMap();
  }

  recordPanelEvent(type: string, fields: PanelEventFields = {}): void {
    this.stats.recordPanelEvent(type, fields);
  }

  /** Fills in reactions to recorded events as their features arrive. */
  setEventHooks(hooks: Partial<PanelEventHooks>): void {
    // Merged over the current hooks, so a feature that sets its own reaction keeps those set
    // earlier by others. A hook given again replaces the former one.
    this.stats.hooks = { ...this.stats.hooks, ...hooks };
  }

  /** The key of an outside service for this request. */
  serviceKey(service: string, builtIn: () => string): string {
    return this.keys.serviceKey(service, builtIn);
  }

  /** Started by the full boot without waiting; with no panel address configured, the link sends nothing. */
  async startPanelLink(): Promise<void> {
    // When create() could not read the settings, or found no usable address in them, this reads
    // them a second time. A client already configured is not initialised again, which would drop
    // its cached HTTP clients.
    if (!this.client.configured && !(await this.client.init().catch(() => false))) {
      this.log('[Panel] liaisonPanel : aucune adresse de panel configurée, liaison coupée');
      return;
    }
    await this.link.startPanelLink();
  }

  /**
   * Resolves to false, sending nothing, when no panel address is configured or the installation's
   * descriptor cannot be read. Otherwise the result is that of signalerUnePanne.
   */
  async reportProblem(report: {
    contentId: string;
    context: string;
    contentName: string;
    reason: string;
  }): Promise<boolean> {
    if (!this.client.configured) return false;
    let descriptor: InstallationDescriptor;
    try {
      descriptor = await this.installation.installationDescriptor();
    } catch {
      return false;
    }
    return signalerUnePanne(this.client, descriptor, report, this.log);
  }

  /**
   * Disposes of the link when the service closes; the other parts get no call here.
   */
  override onClose(): void {
    this.link.dispose();
  }
}

/** The full boot's background step. */
export async function startPanelLink(): Promise<void> {
  // Does nothing when no PanelService is registered, so the boot can call it in any case.
  await registry.maybeFind(PanelService)?.startPanelLink();
}
