// The one access point to the maker's panel: its current base address, its HTTP clients, the address choice, the ping.
import { HttpClient, type HttpTlsOptions, type HttpTransport } from '../../platform/http';
import { registry } from '../../platform/registry';
import { readSettings, type AppSettings } from '../../platform/settings';
import { userAgentOrDefault } from '../core/device/user_agent';
import { StorageService } from '../provider/credentials';
import type { InstallationDescriptor } from './installation';
import {
  builtInPanelAddresses,
  hostOf,
  panelAddresses,
  tryPanelAddresses,
  type BuiltInPanelAddresses,
} from './panel_addresses';
import { panelLog } from './panel_log';

type Config = Readonly<Record<string, unknown>>;

/** Connect, send and receive limits (ms) of each client the panel code uses. */
export const PANEL_CLIENT_LIMITS = {
  general: { connect: 3_000, send: 5_000, receive: 5_000 },
  tunnel: { connect: 10_000, send: 10_000, receive: 10_000 },
  assistant: { connect: 4_000, send: 6_000, receive: 30_000 },
  sports: { connect: 4_000, send: 0, receive: 8_000 },
  lists: { connect: 3_000, send: 5_000, receive: 6_000 },
  testers: { connect: 4_000, send: 8_000, receive: 8_000 },
  measure: { connect: 6_000, send: 8_000, receive: 8_000 },
} as const;

export type PanelClientKind = keyof typeof PANEL_CLIENT_LIMITS;

export interface ProviderIdentity {
  readonly user: string;
  readonly host: string;
}

/** The stored account's user name (trimmed) and its server's host (with the port when it names one). */
export async function providerIdentityForPing(
  storage: StorageService | null = registry.maybeFind(StorageService),
): Promise<ProviderIdentity> {
  try {
    if (!storage) return { user: '', host: '' };
    const account = await storage.readCredentials();
    const server = (account.server_url ?? '').trim();
    let host = '';
    if (server !== '') {
      try {
        host = new URL(server.includes('://') ? server : `http://${server}`).host;
      } catch {
        host = '';
      }
    }
    return { user: (account.username ?? '').trim(), host };
  } catch {
    return { user: '', host: '' };
  }
}

export interface PanelClientEnv {
  readonly transport?: HttpTransport;
  readonly settings: () => Promise<AppSettings>;
  readonly providerIdentity: () => Promise<ProviderIdentity>;
  readonly log: (text: string) => void;
}

export const defaultPanelClientEnv: PanelClientEnv = {
  settings: () => readSettings(),
  providerIdentity: () => providerIdentityForPing(),
  log: (text) => panelLog(text),
};

export class PanelApiClient {
  /** An https origin without a trailing "/"; every panel request reads it when it is built. */
  panelBaseUrl = '';
  private readonly env: PanelClientEnv;
  private builtIn: BuiltInPanelAddresses | null = null;
  private tls: HttpTlsOptions | undefined;
  private readonly clients = new Map<PanelClientKind, HttpClient>();

  constructor(env: Partial<PanelClientEnv> = {}) {
    this.env = { ...defaultPanelClientEnv, ...env };
  }

  /** Reads the built-in addresses from the settings; false when none is configured (the panel is then never asked). */
  async init(): Promise<boolean> {
    const settings = await this.env.settings();
    this.builtIn = builtInPanelAddresses(settings.panel_addresses ?? []);
    const ca = (settings.panel_tls_ca ?? '').trim();
    // The host's trusted-root client: the system's roots, the embedded public root and the deployment's added one.
    this.tls = { trustedRoot: true, ...(ca !== '' ? { ca: [ca] } : {}) };
    this.clients.clear();
    if (this.builtIn && this.panelBaseUrl === '') this.panelBaseUrl = this.builtIn.primary;
    return this.builtIn !== null;
  }

  get configured(): boolean {
    return this.builtIn !== null;
  }

  /** Every status is an answer: callers read it, and only a network failure raises. */
  http(kind: PanelClientKind = 'general'): HttpClient {
    let client = this.clients.get(kind);
    if (!client) {
      const limits = PANEL_CLIENT_LIMITS[kind];
      client = new HttpClient(
        {
          headers: { 'User-Agent': userAgentOrDefault() },
          connectTimeout: limits.connect,
          sendTimeout: limits.send,
          receiveTimeout: limits.receive,
          validateStatus: () => true,
          responseType: 'text',
          followRedirects: false,
          ...(this.tls ? { tls: this.tls } : {}),
        },
        this.env.transport,
      );
      this.clients.set(kind, client);
    }
    return client;
  }

  /** The base address followed by the route; throws while no panel address is configured. */
  url(route: string): string {
    if (this.panelBaseUrl === '') throw new Error('aucune adresse de panel configurée');
    return `${this.panelBaseUrl}${route}`;
  }

  /** Chooses the base address of this cycle; raises when no candidate answers, after putting back a known-good one. */
  async resolvePanelAddress(
    descriptor: InstallationDescriptor,
    config: Config,
    installationId: string,
    deviceReport: Record<string, unknown> = {},
  ): Promise<void> {
    const builtIn = this.builtIn;
    if (!builtIn) throw new Error('aucune adresse de panel configurée');
    const previous = this.panelBaseUrl;
    const candidates = panelAddresses(config, installationId, builtIn);
    try {
      const chosen = await tryPanelAddresses(
        candidates,
        async (candidate) => {
          this.panelBaseUrl = candidate;
          return this.pingPanel(descriptor, deviceReport);
        },
        this.env.log,
      );
      this.panelBaseUrl = chosen;
      if (chosen !== previous) {
        this.env.log(`[Panel] lienSecondaireDuPanelIntegre : ${hostOf(previous)} ⇒ ${hostOf(chosen)}`);
      }
    } catch (error) {
      this.panelBaseUrl = candidates.includes(previous) ? previous : builtIn.primary;
      throw error;
    }
  }

  /** The status of "/api/v1/ping" (0 when the answer has none); the body carries the descriptor and device facts. */
  async pingPanel(descriptor: InstallationDescriptor, deviceReport: Record<string, unknown> = {}): Promise<number> {
    const identity = await this.env.providerIdentity();
    const reply = await this.http().post(this.url('/api/v1/ping'), {
      ...descriptor,
      xtream_user: identity.user,
      xtream_hote: identity.host,
      dev: deviceReport,
    });
    const status = reply.status || 0;
    this.env.log(`[Panel] liaisonPanel : ping ⇒ HTTP ${status}`);
    return status;
  }
}
