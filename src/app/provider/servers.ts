// Which provider server is current: the built-in and panel lists, the panel's targeting, probes and the two fail-over moments.
import { box, isBoxOpen, type Box } from '../../platform/boxes';
import { HttpByteStream, HttpClient, type HttpTransport } from '../../platform/http';
import { registry } from '../../platform/registry';
import { APP_PREFS_BOX } from '../core/boxes/box_repair';
import { stringPref } from '../core/prefs/prefs';
import { printLine } from '../core/diagnostics/print';
import { userAgentOrDefault } from '../core/device/user_agent';
import { HistoryService } from '../profiles/history_service';
import { StorageService, type Account } from './credentials';
import {
  builtInServers,
  currentServer,
  isServerAddress,
  normalizeServerAddress,
  setCurrentServer,
} from './current_server';
import { cacheStreamUrlParts } from './stream_url_parts';
import * as neighbours from './upcoming_services';

type Config = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The panel's targeting rule, the same for every feature it steers: "tous" (and anything unknown) every installation,
 * "appareils" the listed ids, "pourcentage" the installations whose bucket (the id's first four hex digits, mod 100)
 * is below the share. An installation keeps its bucket for life, so raising the share only adds installations.
 */
export function targetingMatches(targeting: unknown, installationId: string): boolean {
  if (!isMap(targeting)) return true;
  const mode = targeting.mode === undefined || targeting.mode === null ? 'tous' : textOf(targeting.mode);
  if (mode === 'appareils') {
    const devices = targeting.appareils;
    return Array.isArray(devices) && devices.some((entry) => textOf(entry) === installationId);
  }
  if (mode === 'pourcentage') {
    const raw = targeting.pourcentage;
    const percent = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 100;
    if (percent >= 100) return true;
    const head = installationId.slice(0, 4);
    const h = /^[0-9a-fA-F]{4}$/.test(head) ? Number.parseInt(head, 16) : 0;
    return h % 100 < percent;
  }
  return true;
}

/** Whether the panel's server list applies to this installation ("xtream_ciblage"). */
export function serverListTargetsDevice(
  config: Config = neighbours.panelConfigMap(),
  installationId: string = neighbours.readPanelInstallationId(),
): boolean {
  return targetingMatches(config.xtream_ciblage, installationId);
}

/** The usable "http(s)" addresses of a configured list, trimmed and without trailing "/"; the built-ins when none is. */
export function parseServerList(value: unknown, builtIns: readonly string[] = builtInServers()): string[] {
  const out: string[] = [];
  if (Array.isArray(value)) {
    for (const entry of value) {
      if (typeof entry === 'string' && isServerAddress(entry)) out.push(normalizeServerAddress(entry));
    }
  }
  return out.length > 0 ? out : [...builtIns];
}

/** The servers this device may use, in preference order; empty means the device never changes servers. */
export function providerServerList(
  config: Config = neighbours.panelConfigMap(),
  installationId: string = neighbours.readPanelInstallationId(),
  builtIns: readonly string[] = builtInServers(),
): string[] {
  try {
    return serverListTargetsDevice(config, installationId) ? parseServerList(config.xtream_serveurs, builtIns) : [];
  } catch {
    return [];
  }
}

/** "xtream_delai_s" in whole seconds (4 by default), kept within 2 to 15; in milliseconds. */
export function serverProbeTimeout(config: Config = neighbours.panelConfigMap()): number {
  const raw = config.xtream_delai_s;
  const seconds = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 4;
  return Math.min(15, Math.max(2, seconds)) * 1000;
}

export type ServerProbe = (server: string) => Promise<boolean>;

/** The first server after the current one in list order that answers, probing one at a time; null when none does. */
export async function firstRespondingServer(
  servers: readonly string[],
  current: string,
  probe: ServerProbe,
): Promise<string | null> {
  for (const server of servers) {
    if (server === current) continue;
    if (await probe(server)) return server;
  }
  return null;
}

const SERVER_DOWN = new Set([500, 502, 503, 504]);

/**
 * Whether a server answers the account check at all: a refusal (401, 451…) is an answer, a gateway's error or no
 * reply within the time-out is not. Only the status is awaited; the body is never read.
 */
export async function probeServer(
  server: string,
  username: string,
  password: string,
  timeoutMs: number,
  transport?: HttpTransport,
): Promise<boolean> {
  const client = new HttpClient(
    {
      headers: { 'User-Agent': userAgentOrDefault() },
      connectTimeout: timeoutMs,
      receiveTimeout: timeoutMs,
      // Only the head is awaited, but a head can be trickled too.
      deadline: 2 * timeoutMs,
      validateStatus: () => true,
      responseType: 'stream',
    },
    transport,
  );
  try {
    const reply = await client.get(`${server}/player_api.php`, { queryParameters: { username, password } });
    if (reply.data instanceof HttpByteStream) reply.data.cancel();
    return !SERVER_DOWN.has(reply.status);
  } catch {
    return false;
  }
}

/** "host:port" in lower case (443 for "https", else 80, when none is written); null without a host. */
export function hostPortOf(address: string): string | null {
  try {
    const url = new URL(address.trim());
    if (url.hostname === '') return null;
    const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
    return `${url.hostname.toLowerCase()}:${port}`;
  } catch {
    return null;
  }
}

/** "integre" for a known server's host and port, else "hote:" and them; two devices of one provider compare equal. */
export function hostLabel(server: string, known: readonly string[]): string | null {
  const hostPort = hostPortOf(server);
  if (hostPort === null) return null;
  return known.some((k) => hostPortOf(k) === hostPort) ? 'integre' : `hote:${hostPort}`;
}

export function logServerSwitch(text: string): void {
  printLine(`🔀 [Xtream] basculeServeursXtream : ${text}`);
}

export interface ProviderServerSnapshot {
  readonly serverUrl: string | null;
  readonly username: string | null;
  readonly servers: readonly string[];
}

const EMPTY_SNAPSHOT: ProviderServerSnapshot = Object.freeze({ serverUrl: null, username: null, servers: [] });
const NO_ACCOUNT: Account = Object.freeze({ server_url: null, username: null, password: null });

/** What the switching reads of the rest of the application; tests give their own clock, panel and stores. */
export interface ServerSwitchEnv {
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly panelConfig: () => Config;
  readonly installationId: () => string;
  readonly storage: () => StorageService | null;
  /** The retained server ("xtream_serveur_retenu"), empty when none. */
  readonly readRetainedServer: () => string;
  /** What stores the retained server, or null while the history service is not there. */
  readonly retainedServerStore: () => ((server: string) => Promise<void>) | null;
  readonly isPlayerPrefsOpen: () => boolean;
  /** The open "app_prefs" box, or null. */
  readonly appPrefs: () => Box<unknown> | null;
  readonly cacheStreamUrlParts: (server: string) => void;
  readonly recordPanelEvent: (type: string, fields: neighbours.PanelEventFields) => void;
  readonly probe: (server: string, username: string, password: string, timeoutMs: number) => Promise<boolean>;
  readonly log: (text: string) => void;
}

/** The preference the retained server is kept in (written by the history service). */
export const RETAINED_SERVER_PREF = 'xtream_serveur_retenu';

function openAppPrefs(): Box<unknown> | null {
  try {
    return isBoxOpen(APP_PREFS_BOX) ? box(APP_PREFS_BOX) : null;
  } catch {
    return null;
  }
}

export const defaultServerSwitchEnv: ServerSwitchEnv = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  panelConfig: neighbours.panelConfigMap,
  installationId: neighbours.readPanelInstallationId,
  storage: () => registry.maybeFind(StorageService),
  readRetainedServer: () => stringPref(RETAINED_SERVER_PREF, ''),
  retainedServerStore: () => {
    const history = registry.maybeFind(HistoryService);
    return history ? (server) => history.retainedXtreamServer(server) : null;
  },
  isPlayerPrefsOpen: () => registry.maybeFind(HistoryService)?.isPlayerPrefsOpen ?? false,
  appPrefs: openAppPrefs,
  cacheStreamUrlParts: (server) => cacheStreamUrlParts(server),
  recordPanelEvent: neighbours.recordPanelEvent,
  probe: (server, username, password, timeoutMs) => probeServer(server, username, password, timeoutMs),
  log: logServerSwitch,
};

const SWITCH_SPACING_MS = 30_000;
const CHECK_SPACING_MS = 60_000;
const PREFS_WAIT_CHECKS = 20;
const PREFS_WAIT_MS = 500;

interface Run {
  running: boolean;
  /** When the last run started; the spacing rules count from there. */
  startedAt: number | null;
}

/** The process's two switching operations and their single-flight state. */
export class ServerSwitching {
  private readonly env: ServerSwitchEnv;
  private readonly switchRun: Run = { running: false, startedAt: null };
  private readonly checkRun: Run = { running: false, startedAt: null };

  constructor(env: Partial<ServerSwitchEnv> = {}) {
    this.env = { ...defaultServerSwitchEnv, ...env };
  }

  providerServerList(): string[] {
    try {
      return providerServerList(this.env.panelConfig(), this.env.installationId());
    } catch {
      return [];
    }
  }

  serverListTargetsDevice(): boolean {
    return serverListTargetsDevice(this.env.panelConfig(), this.env.installationId());
  }

  private probeTimeout(): number {
    try {
      return serverProbeTimeout(this.env.panelConfig());
    } catch {
      return serverProbeTimeout({});
    }
  }

  private async storedAccount(): Promise<Account> {
    const storage = this.env.storage();
    return storage ? storage.readCredentials() : NO_ACCOUNT;
  }

  // Each step after the move is extra: the move stands whatever happens to them.
  private async afterMove(server: string, old: string): Promise<void> {
    try {
      this.env.cacheStreamUrlParts(server);
    } catch {
      // The live player reads the server again at its next address.
    }
    try {
      const store = this.env.retainedServerStore();
      if (store) await store(server);
    } catch {
      // Without it the next start begins on the last built-in server and the check moves on from there.
    }
    try {
      this.env.recordPanelEvent('bascule_xtream', { v: `${old} -> ${server}` });
    } catch {
      // Statistics only.
    }
  }

  /**
   * After a network failure of a sign-in without a stored account: moves to the first other server that answers.
   * True when it moved. At most one at a time, and not within 30 s of the previous start.
   */
  async switchToRespondingServer(username: string, password: string): Promise<boolean> {
    if (username === '' || password === '' || this.switchRun.running) return false;
    const now = this.env.now();
    if (this.switchRun.startedAt !== null && now - this.switchRun.startedAt < SWITCH_SPACING_MS) return false;
    this.switchRun.running = true;
    this.switchRun.startedAt = now;
    try {
      const stored = await this.storedAccount();
      // A device with an account changes servers only through the server check.
      if (stored.username && stored.password) return false;
      const list = this.providerServerList();
      if (list.length === 0) return false;
      const old = currentServer();
      const timeout = this.probeTimeout();
      const next = await firstRespondingServer(list, old, (s) => this.env.probe(s, username, password, timeout));
      if (next === null) {
        this.env.log(`(connexion) aucun autre serveur de la liste ne répond : on reste sur ${old}`);
        return false;
      }
      setCurrentServer(next);
      await this.afterMove(next, old);
      this.env.log(`BASCULE (connexion) : ${old} ⇒ ${next} (1er autre serveur de la liste qui répond)`);
      return true;
    } catch (error) {
      this.env.log(`secours de connexion ignoré (${errorText(error)})`);
      return false;
    } finally {
      this.switchRun.running = false;
    }
  }

  /**
   * Probes the list in order, the current server included, and makes the first that answers current (saved with the
   * account): the order is a preference, so an earlier server that answers again wins back. At most one at a time,
   * and not within 60 s of the previous start.
   */
  async checkProviderServers(reason: string): Promise<void> {
    const list = this.providerServerList();
    if (list.length === 0 || this.checkRun.running) return;
    const now = this.env.now();
    if (this.checkRun.startedAt !== null && now - this.checkRun.startedAt < CHECK_SPACING_MS) return;
    this.checkRun.running = true;
    this.checkRun.startedAt = now;
    try {
      const stored = await this.storedAccount();
      const username = stored.username ?? '';
      const password = stored.password ?? '';
      if (username === '' || password === '') return;
      const old = currentServer();
      const timeout = this.probeTimeout();
      for (const server of list) {
        if (!(await this.env.probe(server, username, password, timeout))) continue;
        if (server === old) return;
        setCurrentServer(server);
        await this.env.storage()?.saveCredentials(password, server, username);
        await this.afterMove(server, old);
        this.env.log(`BASCULE (${reason}) : ${old} ⇒ ${server} (1er serveur de la liste qui répond)`);
        return;
      }
      this.env.log(`(${reason}) aucun serveur de la liste ne répond : on reste sur ${currentServer()}`);
    } catch (error) {
      this.env.log(`vérification ignorée (${errorText(error)})`);
    } finally {
      this.checkRun.running = false;
    }
  }

  /** Obeys a new forcing token of the panel at once, even within 60 s of the last check; the same token does nothing. */
  async applyPanelServerTargeting(): Promise<void> {
    try {
      const targeting = this.env.panelConfig().xtream_ciblage;
      if (!isMap(targeting) || this.providerServerList().length === 0) return;
      const token = textOf(targeting.forcer);
      const prefs = this.env.appPrefs();
      if (token === '' || prefs === null) return;
      if (prefs.get('xtream_force_jeton') === token) return;
      // Seen at once in memory; a write that fails only means the token is obeyed once more.
      prefs.put('xtream_force_jeton', token).catch(() => {});
      this.env.log(`ENVOI FORCÉ reçu du panel (jeton ${token}) ⇒ contrôle immédiat`);
      this.checkRun.startedAt = null;
      await this.checkProviderServers('forcé par le panel');
    } catch {
      // The next configuration read tries again.
    }
  }

  /** At start: the retained server becomes current when the list still has it, then the check runs in the background. */
  async applyRetainedServerAtStart(): Promise<void> {
    try {
      for (let i = 0; i < PREFS_WAIT_CHECKS && !this.env.isPlayerPrefsOpen(); i++) {
        if (i < PREFS_WAIT_CHECKS - 1) await this.env.sleep(PREFS_WAIT_MS);
      }
      const retained = this.env.readRetainedServer();
      const list = this.providerServerList();
      if (list.length > 0) this.env.log(`au démarrage : liste de ${list.length}, retenu « ${retained} »`);
      if (retained !== '' && list.includes(retained)) {
        setCurrentServer(retained);
        this.env.log(`au démarrage : serveur retenu appliqué ${retained}`);
        void this.checkProviderServers('démarrage');
      }
    } catch (error) {
      this.env.log(`au démarrage : ignoré (${errorText(error)})`);
    }
  }

  /** The stored server and user name and every known server (panel list, then the built-ins); empty without storage. */
  async readProviderServerSnapshot(): Promise<ProviderServerSnapshot> {
    const storage = this.env.storage();
    if (!storage) return EMPTY_SNAPSHOT;
    try {
      const account = await storage.readCredentials();
      return {
        serverUrl: account.server_url,
        username: account.username,
        servers: [...this.providerServerList(), ...builtInServers()],
      };
    } catch {
      return EMPTY_SNAPSHOT;
    }
  }
}

/** The process's switching, used by the provider client and the start-up. */
export const serverSwitching = new ServerSwitching();

export const switchToRespondingServer = (username: string, password: string): Promise<boolean> =>
  serverSwitching.switchToRespondingServer(username, password);
export const checkProviderServers = (reason: string): Promise<void> => serverSwitching.checkProviderServers(reason);
/** Run after each read of the panel's configuration. */
export const applyPanelServerTargeting = (): Promise<void> => serverSwitching.applyPanelServerTargeting();
/** Run by the start-up after the service waves, without waiting. */
export const applyRetainedServerAtStart = (): Promise<void> => serverSwitching.applyRetainedServerAtStart();
export const readProviderServerSnapshot = (): Promise<ProviderServerSnapshot> =>
  serverSwitching.readProviderServerSnapshot();
