// The panel link: the 15-minute cycle (address, configuration, statistics, provider state…) and the version poll.
import { signal, type ReadonlySignal } from '../../platform/observable';
import type { Installation, InstallationDescriptor } from './installation';
import type { PanelApiClient } from './panel_client';
import type { PanelConfigStore } from './panel_config';
import { errorText, isMap } from './panel_log';
import type { PanelStatsQueue } from './panel_stats';

export const CYCLE_PERIOD_MS = 900_000;
export const START_DELAY_MS = 20_000;
export const POLL_MIN_S = 5;
export const POLL_MAX_S = 899;

/**
 * The steps of the cycle that belong to other features. Each does nothing until its feature fills it: the tunnel,
 * the DNS force, messages, refusals, the update offer, the guide pack.
 */
export interface PanelLinkHooks {
  readonly holdTunnelConfAtStart: () => Promise<void>;
  readonly releaseHeldTunnelConf: (reason: string) => Promise<void>;
  readonly applyPanelTunnelConfig: () => Promise<void>;
  readonly applyDnsForceFromConfig: () => Promise<void>;
  readonly scheduleLinkMeasurement: () => void;
  readonly onLinkRound: () => Promise<void>;
  readonly otaDepuisLePanel: (descriptor: InstallationDescriptor) => Promise<void>;
  /** The forced index-pack check. */
  readonly packDIndexDuPanel: () => void;
  readonly showPanelMessages: () => Promise<void>;
  readonly installPublishedGuide: () => Promise<void>;
  /** The account check after a probe answered 453. */
  readonly handleRefusal453: (label: string) => Promise<void>;
  /** Ends an active provider refusal when the account answers again; true when it ended one. */
  readonly endRefusalWhenAccountAnswers: (probe: Record<string, unknown>, reason: string) => Promise<boolean>;
}

const nothing = async () => {};

export const noPanelLinkHooks: PanelLinkHooks = {
  holdTunnelConfAtStart: nothing,
  releaseHeldTunnelConf: nothing,
  applyPanelTunnelConfig: nothing,
  applyDnsForceFromConfig: nothing,
  scheduleLinkMeasurement: () => {},
  onLinkRound: nothing,
  otaDepuisLePanel: nothing,
  packDIndexDuPanel: () => {},
  showPanelMessages: nothing,
  installPublishedGuide: nothing,
  handleRefusal453: nothing,
  endRefusalWhenAccountAnswers: async () => false,
};

export interface PanelLinkEnv {
  readonly client: PanelApiClient;
  readonly config: PanelConfigStore;
  readonly installation: Installation;
  readonly stats: PanelStatsQueue;
  /** The stored installation id ("" when none). */
  readonly installationId: () => string;
  readonly sleep: (ms: number) => Promise<void>;
  /** Runs `run` every `ms`; the answer cancels it. */
  readonly every: (ms: number, run: () => void) => () => void;
  readonly log: (text: string) => void;
  /** The provider account's diagnosis; its texts already masked. */
  readonly probeProviderAccount: () => Promise<Record<string, unknown>>;
  readonly applyPanelServerTargeting: () => Promise<void>;
  readonly checkProviderServers: (reason: string) => Promise<void>;
  readonly hooks: PanelLinkHooks;
}

/** A number or a text holding an integer; 0 otherwise. */
export function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** The seconds between version polls: "rafraichissement_s" from 5 to 899, else 0 (no polling). */
export function pollPeriodSeconds(config: Readonly<Record<string, unknown>>): number {
  const raw = config.rafraichissement_s;
  const seconds =
    typeof raw === 'number' && Number.isFinite(raw)
      ? Math.trunc(raw)
      : typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw)
        ? Math.trunc(Number(raw))
        : 0;
  return seconds < POLL_MIN_S || seconds > POLL_MAX_S ? 0 : seconds;
}

/** Whether a version answer asks for a new configuration: above 0 and not the stored one. */
export function isNewVersion(answered: number, stored: number): boolean {
  return answered > 0 && answered !== stored;
}

function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

export class PanelLink {
  private readonly env: PanelLinkEnv;
  private startedOnce = false;
  private readonly startedSignal = signal(false);
  private readonly versionSignal = signal(0);
  private cycleTimer: (() => void) | null = null;
  private pollPeriod = 0;
  private pollTimer: (() => void) | null = null;
  private polling = false;
  private readonly handledTokens = new Set<string>();
  private facts: Readonly<Record<string, unknown>> = {};

  constructor(env: PanelLinkEnv) {
    this.env = env;
  }

  /** Set once the first cycle has completed. */
  get started(): ReadonlySignal<boolean> {
    return this.startedSignal;
  }

  /** The descriptor merged with the device facts at the last cycle; read by message targeting. */
  get deviceFacts(): Readonly<Record<string, unknown>> {
    return this.facts;
  }

  /** The version of the last configuration a poll applied. */
  get configVersion(): ReadonlySignal<number> {
    return this.versionSignal;
  }

  /** Once per run: the hold, 20 s, the first cycle, then the 15-minute timer and the version poll. */
  async startPanelLink(): Promise<void> {
    if (this.startedOnce) return;
    this.startedOnce = true;
    try {
      await this.env.hooks.holdTunnelConfAtStart();
      await this.env.sleep(START_DELAY_MS);
      this.env.hooks.scheduleLinkMeasurement();
      await this.runPanelLinkCycle();
      this.startedSignal.value = true;
      this.cycleTimer = this.env.every(CYCLE_PERIOD_MS, () => void this.runPanelLinkCycle());
      this.armConfigVersionPoll();
    } catch (error) {
      this.env.log(`[Panel] liaisonPanel : démarrage ignoré (${errorText(error)})`);
    }
  }

  /** One pass; never raises. An unreachable panel leaves the stored configuration in use. */
  async runPanelLinkCycle(): Promise<void> {
    const { env } = this;
    const later = (run: () => Promise<unknown>) => void run().catch(() => {});
    try {
      const descriptor = await env.installation.installationDescriptor();
      let report: Record<string, unknown> = {};
      try {
        report = await env.installation.deviceReport();
        this.facts = { ...descriptor, ...report };
      } catch {
        // The ping goes without the device facts, and the last ones stay.
      }
      await env.client.resolvePanelAddress(descriptor, env.config.panelConfigMap(), env.installationId(), report);
      await this.fetchPanelConfig(descriptor);
      await env.hooks.releaseHeldTunnelConf('réponse du panel');
      later(() => env.hooks.applyPanelTunnelConfig());
      later(() => env.hooks.applyDnsForceFromConfig());
      this.armConfigVersionPoll();
      await env.stats.flushPanelStats(env.client, descriptor, env.log);
      later(() => env.hooks.onLinkRound());
      later(() => this.reportProviderState(descriptor, 'cycle'));
      later(() => this.answerDiagnosticRequests(descriptor));
      later(() => env.hooks.otaDepuisLePanel(descriptor));
      later(async () => env.hooks.packDIndexDuPanel());
      await env.applyPanelServerTargeting();
      await env.checkProviderServers('contrôle périodique');
      later(() => env.hooks.showPanelMessages());
    } catch (error) {
      env.log(`[Panel] liaisonPanel : panel injoignable, l'app continue seule (${errorText(error)})`);
      await env.hooks.releaseHeldTunnelConf('panel injoignable').catch(() => {});
    }
  }

  /** Stores a 200 answer that is a map; anything else keeps the previous configuration. A network error raises. */
  async fetchPanelConfig(descriptor: InstallationDescriptor, kind: 'general' | 'tunnel' = 'general'): Promise<void> {
    const { env } = this;
    const reply = await env.client.http(kind).get(env.client.url('/api/v1/config'), {
      queryParameters: { id: descriptor.id, vc: descriptor.vc, kind: descriptor.kind, os: descriptor.os },
    });
    const body = decodeBody(reply.data);
    if (reply.status !== 200 || body === null) {
      env.log(`[Panel] liaisonPanel : config ⇒ HTTP ${reply.status}, on garde la précédente`);
      return;
    }
    if (!isMap(body)) {
      env.log('[Panel] liaisonPanel : config illisible, on garde la précédente');
      return;
    }
    await env.config.savePanelConfig(body);
    env.log(`[Panel] liaisonPanel : config reçue (version ${String(body.version)})`);
    void env.hooks.installPublishedGuide().catch(() => {});
  }

  /** (Re)arms the version poll from the stored configuration; the same period leaves the running timer alone. */
  armConfigVersionPoll(): void {
    const period = pollPeriodSeconds(this.env.config.panelConfigMap());
    if (period === this.pollPeriod) return;
    this.pollTimer?.();
    this.pollTimer = null;
    this.pollPeriod = period;
    if (period === 0) return;
    this.env.log(`[Panel] configALaSeconde : suivi toutes les ${period} s`);
    this.pollTimer = this.env.every(period * 1000, () => void this.pollConfigVersion());
  }

  /** Between cycles: a new version number fetches and applies the configuration. Never raises. */
  async pollConfigVersion(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    const { env } = this;
    const later = (run: () => Promise<unknown>) => void run().catch(() => {});
    try {
      const reply = await env.client.http().get(env.client.url('/api/v1/config/version'));
      const body = decodeBody(reply.data);
      const answered = isMap(body) && Number.isInteger(body.version) ? (body.version as number) : 0;
      const stored = integerOf(env.config.panelConfigMap().version);
      if (!isNewVersion(answered, stored)) return;
      const descriptor = await env.installation.installationDescriptor();
      await this.fetchPanelConfig(descriptor);
      later(() => env.hooks.applyPanelTunnelConfig());
      later(() => env.hooks.applyDnsForceFromConfig());
      env.log(`[Panel] configALaSeconde : v${stored} ⇒ v${answered} appliquée`);
      this.versionSignal.value = answered;
      later(() => env.hooks.showPanelMessages());
      later(() => this.answerDiagnosticRequests(descriptor));
      later(() => env.hooks.otaDepuisLePanel(descriptor));
      later(async () => env.hooks.packDIndexDuPanel());
      later(() => env.applyPanelServerTargeting());
      this.armConfigVersionPoll();
    } catch {
      // The next poll or cycle tries again.
    } finally {
      this.polling = false;
    }
  }

  /** The provider account as this box sees it, for the panel; never raises. */
  async reportProviderState(descriptor: InstallationDescriptor, reason: string, token?: string): Promise<void> {
    const { env } = this;
    try {
      const probe = await env.probeProviderAccount();
      if (probe.resultat === 'http_453') await env.hooks.handleRefusal453('sonde');
      else await env.hooks.endRefusalWhenAccountAnswers(probe, 'contrôle périodique');
      const reply = await env.client.http().post(env.client.url('/api/v1/etat'), {
        id: descriptor.id,
        vc: descriptor.vc,
        raison: reason,
        ...(token !== undefined ? { jeton: token } : {}),
        ...probe,
      });
      const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
      env.log(
        `[Panel] etatFournisseurVuDeLaBox : ${String(probe.resultat)} (${dash(probe.code)}, ${dash(probe.ms)} ms) ⇒ HTTP ${reply.status}`,
      );
    } catch (error) {
      env.log(`[Panel] etatFournisseurVuDeLaBox : envoi impossible (${errorText(error)})`);
    }
  }

  /** Each diagnostic token of the configuration aimed at this installation is answered once per run. */
  async answerDiagnosticRequests(descriptor: InstallationDescriptor): Promise<void> {
    try {
      const list = this.env.config.panelConfigMap().diagnostics;
      if (!Array.isArray(list)) return;
      for (const item of list) {
        if (!isMap(item)) continue;
        const token = item.jeton === undefined || item.jeton === null ? '' : String(item.jeton);
        if (token === '' || this.handledTokens.has(token)) continue;
        const devices = item.appareils;
        if (Array.isArray(devices) && devices.length > 0 && !devices.some((d) => String(d) === descriptor.id)) continue;
        this.handledTokens.add(token);
        await this.reportProviderState(descriptor, 'demande', token);
      }
    } catch {
      // The next configuration brings the requests again.
    }
  }

  /** Stops the timers (tests and a restart of the application). */
  dispose(): void {
    this.cycleTimer?.();
    this.cycleTimer = null;
    this.pollTimer?.();
    this.pollTimer = null;
    this.pollPeriod = 0;
  }
}
