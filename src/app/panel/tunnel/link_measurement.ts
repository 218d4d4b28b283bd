// Measures the connection at regular intervals (a public reference, the panel, the provider, and the panel through
// the tunnel's relay when the tunnel runs), sends each measurement to the panel, and engages the automatic tunnel
// after two bad direct links in a row, withdrawing it after four good ones.
import type { HttpClient } from '../../../platform/http';
import { errorText, isMap } from '../panel_log';
import {
  TunnelFile,
  deleteTunnelFile,
  readTunnelText,
  tunnelFileExists,
  writeTunnelText,
  type TunnelDir,
} from './tunnel_files';

export const ATTEMPTS = 5;
const CONNECT_LIMIT_MS = 3_000;
const AFTER_ATTEMPT_MS = 250;
export const FIRST_MEASURE_MS = 90_000;

const whole = (value: unknown): number | null => {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
};
const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);

/** Minutes between measurements: "mesure_min" of the tunnel entry, 15 by default, within 2..120. */
export function measurementIntervalMin(entry: unknown): number {
  return clamp((isMap(entry) ? whole(entry.mesure_min) : null) ?? 15, 2, 120);
}

/** The direct-link threshold in percent: "seuil" of the automatic tunnel, 85 by default, within 10..100. */
export function autoThreshold(auto: unknown): number {
  return clamp((isMap(auto) ? whole(auto.seuil) : null) ?? 85, 10, 100);
}

/** The share of the ten direct attempts that succeeded; the panel counts twice when the provider is unmeasured. */
export function directScore(panel: number, provider: number | null): number {
  return Math.trunc(((panel + (provider ?? panel)) * 100) / 10);
}

export interface AutoCounters {
  badInARow: number;
  goodInARow: number;
}

/** One measurement counted: bad only while the public reference itself answers (4 of 5 or better). */
export function countMeasurement(c: AutoCounters, local: number, direct: number, threshold: number): void {
  if (local >= 4 && direct < threshold) {
    c.badInARow += 1;
    c.goodInARow = 0;
  } else if (direct >= Math.min(threshold + 10, 100)) {
    c.goodInARow += 1;
    c.badInARow = 0;
  }
}

export interface LinkMeasurementEnv {
  readonly dir: () => Promise<TunnelDir | null>;
  readonly entry: () => unknown;
  /** Milliseconds to open (and close) a TCP connection, null when it failed. */
  readonly tcpConnect: (host: string, port: number, timeoutMs: number) => Promise<number | null>;
  /** 6 s to connect, 8 s to send and receive, every status an answer. */
  readonly http: () => HttpClient;
  readonly url: (route: string) => string;
  /** The public reference reached first (Cloudflare's resolver by default). */
  readonly referenceHost: () => Promise<string>;
  /** The primary panel host, as the first panel address names it. */
  readonly panelHost: () => string;
  /** The stored provider server address, or null. */
  readonly providerServer: () => Promise<string | null>;
  /** Id, build number and the real operating system of the installation. */
  readonly descriptor: () => Promise<{ readonly id: string; readonly vc: string; readonly os: string }>;
  readonly applyPanelTunnelConfig: () => Promise<void>;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly after: (ms: number, run: () => void) => void;
  readonly every: (ms: number, run: () => void) => void;
  readonly log: (line: string) => void;
}

export class LinkMeasurement {
  private scheduled = false;
  private running = false;
  readonly counters: AutoCounters = { badInARow: 0, goodInARow: 0 };

  constructor(private readonly env: LinkMeasurementEnv) {}

  scheduleLinkMeasurement(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => void this.mesureLiaison();
    this.env.after(FIRST_MEASURE_MS, run);
    this.env.every(measurementIntervalMin(this.env.entry()) * 60_000, run);
  }

  async tcpConnectCount(host: string, port: number): Promise<number> {
    let count = 0;
    for (let i = 0; i < ATTEMPTS; i++) {
      if ((await this.env.tcpConnect(host, port, CONNECT_LIMIT_MS).catch(() => null)) !== null) count += 1;
      await this.env.sleep(AFTER_ATTEMPT_MS);
    }
    return count;
  }

  private async providerCount(): Promise<number | null> {
    try {
      const server = await this.env.providerServer();
      if (server === null) return null;
      const url = new URL(server);
      if (url.hostname === '') return null;
      const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
      return await this.tcpConnectCount(url.hostname.replace(/^\[|\]$/g, ''), port);
    } catch {
      return null;
    }
  }

  private async tunnelFacts(): Promise<{ tunnel: number | null; ms: number | null; actif: boolean; sortie: string }> {
    const none = { tunnel: null, ms: null, actif: false, sortie: '' };
    try {
      const dir = await this.env.dir();
      if (dir === null) return none;
      const conf = (await readTunnelText(dir, TunnelFile.conf)) ?? '';
      const sortie = /^Endpoint\s*=\s*(\S+)/m.exec(conf)?.[1] ?? '';
      const actif = await tunnelFileExists(dir, TunnelFile.live);
      const running = /^ok (\d+)/.exec(((await readTunnelText(dir, TunnelFile.state)) ?? '').trim());
      if (!actif || running === null) return { tunnel: null, ms: null, actif, sortie };
      let tunnel = 0;
      let ms: number | null = null;
      const through = `http://127.0.0.1:${running[1]}/ztvpn/https/${this.env.panelHost()}/api/v1/config/version`;
      for (let i = 0; i < ATTEMPTS; i++) {
        const started = this.env.now();
        const reply = await this.env
          .http()
          .get(through, { responseType: 'text' })
          .catch(() => null);
        if (reply?.status !== 200) continue;
        tunnel += 1;
        ms ??= Math.round(this.env.now() - started);
      }
      return { tunnel, ms, actif, sortie };
    } catch {
      return none;
    }
  }

  async isAutoTunnelEngaged(): Promise<boolean> {
    const dir = await this.env.dir().catch(() => null);
    return dir !== null && (await tunnelFileExists(dir, TunnelFile.auto));
  }

  async tunnelAuto(local: number, direct: number): Promise<void> {
    try {
      const entry = this.env.entry();
      const auto = isMap(entry) ? entry.auto : undefined;
      const dir = await this.env.dir();
      if (dir === null) return;
      const marked = await tunnelFileExists(dir, TunnelFile.auto);
      if (!isMap(auto) || auto.actif !== true) {
        if (marked) {
          await deleteTunnelFile(dir, TunnelFile.auto);
          await this.env.applyPanelTunnelConfig();
        }
        return;
      }
      const threshold = autoThreshold(auto);
      countMeasurement(this.counters, local, direct, threshold);
      if (this.counters.badInARow >= 2 && !marked) {
        await writeTunnelText(dir, TunnelFile.auto, new Date(this.env.now()).toISOString());
        this.env.log(`📶 tunnelAuto : liaison directe mauvaise (${direct} % < ${threshold} %) ⇒ tunnel activé`);
        await this.env.applyPanelTunnelConfig();
      } else if (this.counters.goodInARow >= 4 && marked) {
        await deleteTunnelFile(dir, TunnelFile.auto);
        this.env.log(`📶 tunnelAuto : liaison directe redevenue bonne (${direct} %) ⇒ tunnel retiré`);
        await this.env.applyPanelTunnelConfig();
      }
    } catch {
      // The automatic tunnel is advice; the next measurement decides again.
    }
  }

  async mesureLiaison(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { env } = this;
    try {
      env.log('📶 mesureLiaison : début de la mesure');
      const local = await this.tcpConnectCount(await env.referenceHost(), 443);
      const panel = await this.tcpConnectCount(env.panelHost(), 443);
      const fournisseur = await this.providerCount();
      const facts = await this.tunnelFacts();
      const direct = directScore(panel, fournisseur);
      await this.tunnelAuto(local, direct);
      const descriptor = await env.descriptor();
      const ms = facts.ms !== null ? ` (${facts.ms} ms)` : '';
      env.log(
        `📶 mesureLiaison : local ${local}/5 · panel ${panel}/5 · fournisseur ${fournisseur ?? '-'}/5 · tunnel ${facts.tunnel ?? '-'}/5${ms} · direct ${direct} % ⇒ envoi au panel`,
      );
      const body: Record<string, unknown> = { id: descriptor.id, vc: descriptor.vc, os: descriptor.os, n: ATTEMPTS };
      body.local = local;
      body.panel = panel;
      if (fournisseur !== null) body.fournisseur = fournisseur;
      if (facts.tunnel !== null) body.tunnel = facts.tunnel;
      if (facts.ms !== null) body.tunnel_ms = facts.ms;
      body.actif = facts.actif;
      body.sortie = facts.sortie;
      body.auto = await this.isAutoTunnelEngaged();
      const reply = await env.http().post(env.url('/api/v1/tunnel/mesure'), body, {
        headers: { 'content-type': 'application/json' },
        responseType: 'text',
      });
      env.log(`📶 mesureLiaison : envoyée (HTTP ${reply.status})`);
    } catch (error) {
      env.log(`📶 mesureLiaison : échec (${errorText(error)})`);
    } finally {
      this.running = false;
    }
  }
}
