// The connection test's probes: latency of the provider's server and of the speed-test service, download and
// upload rates, and the one journal line of figures.
import { channelClient } from '../../../platform/channels';
import { HttpByteStream, HttpClient } from '../../../platform/http';
import { signal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { readSettings } from '../../../platform/settings';
import { networkChannel } from '../../../protocol/network';
import { DiagnosticsLog } from '../../core/diagnostics/diagnostics';
import { DeviceCapabilitiesService } from '../../core/device/device_capabilities';
import { currentServer } from '../../provider/current_server';

export const ATTEMPTS = 5;
export const ATTEMPT_LIMIT_MS = 6_000;
export const PAUSE_AFTER_ATTEMPT_MS = 150;
export const DOWNLOAD_BYTES = 3_000_000;
export const UPLOAD_BYTES = 512_000;

/** One latency probe of five attempts, whole milliseconds; null where no attempt succeeded. */
export interface ProbeFigures {
  readonly median: number | null;
  readonly jitter: number | null;
  readonly failures: number;
  readonly attempts: number;
  readonly fastest: number | null;
  readonly slowest: number | null;
}

export interface ConnectionTestResult {
  readonly provider: ProbeFigures | null;
  readonly references: readonly ProbeFigures[];
  /** Megabits per second; null when the transfer failed. */
  readonly downloadMbps: number | null;
  readonly uploadMbps: number | null;
}

/** The figures of successful times: the median is the element at half the count rounded down, once sorted. */
export function figuresOf(times: readonly number[], failures: number, attempts = ATTEMPTS): ProbeFigures {
  if (times.length === 0) return { median: null, jitter: null, failures, attempts, fastest: null, slowest: null };
  const sorted = [...times].map((t) => Math.round(t)).sort((a, b) => a - b);
  const fastest = sorted[0]!;
  const slowest = sorted[sorted.length - 1]!;
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    jitter: slowest - fastest,
    failures,
    attempts,
    fastest,
    slowest,
  };
}

/** What the probes need besides the HTTP client; tests give their own clock and connects. */
export interface ProbeEnv {
  now(): number;
  wait(ms: number): Promise<void>;
  /** Milliseconds to open (and close) a connection, or null when it failed. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<number | null>;
}

const network = channelClient(networkChannel);

export const registeredProbeEnv: ProbeEnv = {
  now: () => performance.now(),
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  tcpConnect: async (host, port, timeoutMs) => {
    const r = await network.tcpConnect({ host, port, timeoutMs });
    return r.ok ? r.ms : null;
  },
};

/** The tester's client: 6 s to connect, 20 s to send and receive, every status an answer. */
export function testerHttpClient(speedTestHost: string): HttpClient {
  return new HttpClient({
    baseUrl: speedTestHost,
    connectTimeout: 6_000,
    sendTimeout: 20_000,
    receiveTimeout: 20_000,
    validateStatus: () => true,
    responseType: 'bytes',
  });
}

async function fiveAttempts(env: ProbeEnv, attempt: () => Promise<number | null>): Promise<ProbeFigures> {
  const times: number[] = [];
  let failures = 0;
  for (let i = 0; i < ATTEMPTS; i++) {
    let ms: number | null;
    try {
      ms = await attempt();
    } catch {
      ms = null;
    }
    if (ms === null) failures++;
    else times.push(ms);
    await env.wait(PAUSE_AFTER_ATTEMPT_MS);
  }
  return figuresOf(times, failures);
}

export function probeReferenceLatency(client: HttpClient, env: ProbeEnv = registeredProbeEnv): Promise<ProbeFigures> {
  return fiveAttempts(env, async () => {
    const started = env.now();
    const r = await client.get('/__down?bytes=0', { deadline: ATTEMPT_LIMIT_MS });
    return r.status > 0 ? Math.round(env.now() - started) : null;
  });
}

/** Scheme, "://", host, the port when the address has one, and "/"; the address itself when it does not parse. */
export function providerBaseAddress(address: string): string {
  try {
    const u = new URL(address);
    return `${u.protocol}//${u.hostname.includes(':') ? `[${u.hostname}]` : u.hostname}${u.port ? `:${u.port}` : ''}/`;
  } catch {
    return address;
  }
}

/** Host and port a provider address is probed on: its port, else 443 for https and 80 for the rest. */
export function providerProbeTarget(address: string): { host: string; port: number } {
  try {
    const u = new URL(address);
    const host = u.hostname.replace(/^\[|\]$/g, '');
    return { host, port: u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80 };
  } catch {
    return { host: '', port: 80 };
  }
}

export function probeProviderLatency(base: string, env: ProbeEnv = registeredProbeEnv): Promise<ProbeFigures> {
  const { host, port } = providerProbeTarget(base);
  return fiveAttempts(env, async () => (host === '' ? null : env.tcpConnect(host, port, ATTEMPT_LIMIT_MS)));
}

function rate(bits: number, ms: number): number | null {
  return ms <= 0 ? null : bits / (ms / 1000) / 1_000_000;
}

/** The whole exchange of 3,000,000 bytes; a transfer that fails part-way gives no rate. */
export async function measureDownload(client: HttpClient, env: ProbeEnv = registeredProbeEnv): Promise<number | null> {
  try {
    const started = env.now();
    const r = await client.get(`/__down?bytes=${DOWNLOAD_BYTES}`, { responseType: 'stream' });
    if (!(r.data instanceof HttpByteStream)) return null;
    let bytes = 0;
    for await (const chunk of r.data) bytes += chunk.byteLength;
    const ms = env.now() - started;
    return bytes === 0 ? null : rate(bytes * 8, ms);
  } catch {
    return null;
  }
}

export async function measureUpload(client: HttpClient, env: ProbeEnv = registeredProbeEnv): Promise<number | null> {
  try {
    const body = new Uint8Array(UPLOAD_BYTES);
    const started = env.now();
    const r = await client.post('/__up', body, {
      headers: { 'Content-Length': String(UPLOAD_BYTES), 'Content-Type': 'application/octet-stream' },
    });
    if (!(r.status > 0)) return null;
    return rate(UPLOAD_BYTES * 8, env.now() - started);
  } catch {
    return null;
  }
}

export const SorteLien = {
  aucun: 'aucun',
  ethernet: 'ethernet',
  inconnu: 'inconnu',
  mobile: 'mobile',
  wifi: 'wifi',
} as const;
export type SorteLien = (typeof SorteLien)[keyof typeof SorteLien];

/** The link kind of the device's connection kinds: Wi-Fi first, then the wire, then mobile. */
export function sorteLienOf(types: readonly string[]): SorteLien {
  if (types.includes('wifi')) return SorteLien.wifi;
  if (types.includes('ethernet')) return SorteLien.ethernet;
  if (types.includes('mobile')) return SorteLien.mobile;
  if (types.length === 0 || types.every((t) => t === 'none')) return SorteLien.aucun;
  return SorteLien.inconnu;
}

export interface ConnectionTestLine {
  readonly link: SorteLien | null;
  /** dBm; null when the platform gives none. */
  readonly wifiSignal: number | null;
  readonly result: ConnectionTestResult;
}

/** The journal's one line of figures; "-" or "?" where a figure is missing. */
export function connectionTestLine({ link, wifiSignal, result }: ConnectionTestLine): string {
  const dash = (n: number | null | undefined) => (n === null || n === undefined ? '-' : String(n));
  const oneDecimal = (n: number | null) => (n === null ? '-' : n.toFixed(1));
  return (
    `lien=${link ?? '?'} signal=${wifiSignal ?? '?'}dBm fournisseur=${dash(result.provider?.median)}` +
    `ms variation=${dash(result.provider?.jitter)}ms descendant=${oneDecimal(result.downloadMbps)}` +
    `Mb/s montant=${oneDecimal(result.uploadMbps)}Mb/s`
  );
}

export type ConnectionTestPhase = '' | 'provider' | 'reference' | 'download' | 'upload';

/** The diagnostics page's tester: one run at a time, the provider probed only when an address is in use. */
export class ConnectionTester {
  running = false;
  /** The step under way ("provider", "reference", "download", "upload"), "" between runs. */
  readonly phase = signal<ConnectionTestPhase>('');
  /** The figures of the last run that completed. */
  lastResult: ConnectionTestResult | null = null;

  constructor(
    private readonly deps: {
      readonly client: () => Promise<HttpClient>;
      readonly env?: ProbeEnv;
    } = { client: async () => testerHttpClient((await readSettings()).speed_test_host ?? '') },
  ) {}

  async run(providerAddress: string): Promise<ConnectionTestResult> {
    this.running = true;
    try {
      const env = this.deps.env ?? registeredProbeEnv;
      const client = await this.deps.client();
      if (providerAddress !== '') this.phase.value = 'provider';
      const provider =
        providerAddress === '' ? null : await probeProviderLatency(providerBaseAddress(providerAddress), env);
      this.phase.value = 'reference';
      const reference = await probeReferenceLatency(client, env);
      this.phase.value = 'download';
      const downloadMbps = await measureDownload(client, env);
      this.phase.value = 'upload';
      const uploadMbps = await measureUpload(client, env);
      this.lastResult = { provider, references: [reference], downloadMbps, uploadMbps };
      return this.lastResult;
    } finally {
      this.running = false;
      this.phase.value = '';
    }
  }
}

export interface ConnectionTestDeps {
  readonly tester: ConnectionTester;
  readonly providerAddress: () => string;
  readonly linkKind: () => Promise<SorteLien | null>;
  readonly wifiSignal: () => Promise<number | null>;
  readonly journal: () => { diagLog(tag: string, message: string): void } | null;
}

// One tester for the page, so that a second press while it runs does nothing.
let pageTester: ConnectionTester | null = null;

export const registeredConnectionTestDeps = (tester = (pageTester ??= new ConnectionTester())): ConnectionTestDeps => ({
  tester,
  providerAddress: currentServer,
  linkKind: async () => {
    try {
      return sorteLienOf((await network.connectionTypes(null)).types);
    } catch {
      return null;
    }
  },
  // A desktop machine's page cannot read the radio's signal.
  wifiSignal: async () => null,
  journal: () => registry.maybeFind(DiagnosticsLog),
});

/** The test button's action: runs the test once (never twice at the same time) and journals its figures. */
export async function logConnectionTest(deps: ConnectionTestDeps = registeredConnectionTestDeps()): Promise<void> {
  if (deps.tester.running) return;
  const result = await deps.tester.run(deps.providerAddress());
  const journal = deps.journal();
  if (!journal) return;
  const [link, wifiSignal] = await Promise.all([
    deps.linkKind().catch(() => null),
    deps.wifiSignal().catch(() => null),
  ]);
  journal.diagLog('reseau', connectionTestLine({ link, wifiSignal, result }));
}

/** The device's memory in MB for the page's dashboard; 0 when unknown. */
export function deviceRamMb(): number {
  const mb = registry.maybeFind(DeviceCapabilitiesService)?.ramMb;
  return typeof mb === 'number' && Number.isFinite(mb) ? mb : 0;
}
