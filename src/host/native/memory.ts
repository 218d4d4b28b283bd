// The host's memory figures: the kernel's files on Linux, the runtime's portable figures elsewhere.
import { readFile } from 'node:fs/promises';
import { freemem, totalmem } from 'node:os';
import type { HostMemoryFacts } from '../../protocol/device';

/** The first run of digits on the first line that starts with `key`; undefined when there is none. */
export function procValue(text: string | null, key: string): number | undefined {
  if (text === null) return undefined;
  for (const line of text.split('\n')) {
    if (!line.startsWith(key)) continue;
    const digits = /\d+/.exec(line.slice(key.length));
    if (!digits) return undefined;
    const n = Number(digits[0]);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The major fault counter of a "/proc/<pid>/stat" text: the tenth field after the name, which may hold ")". */
export function majorFaultsFromStat(text: string | null): number | undefined {
  if (text === null) return undefined;
  const close = text.lastIndexOf(')');
  if (close < 0) return undefined;
  const fields = text
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  if (fields.length < 10) return undefined;
  const raw = fields[9] as string;
  if (!/^\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The received and sent byte counters of a "/proc/net/dev" text, summed over its interfaces but the loopback. */
export function netTotalsFromDev(text: string | null): { netRxBytes: number; netTxBytes: number } | undefined {
  if (text === null) return undefined;
  let rx = 0;
  let tx = 0;
  let seen = false;
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    const fields = line
      .slice(colon + 1)
      .trim()
      .split(/\s+/);
    if (name === '' || name === 'lo' || fields.length < 9) continue;
    const [r, t] = [fields[0] as string, fields[8] as string];
    if (!/^\d+$/.test(r) || !/^\d+$/.test(t)) continue;
    rx += Number(r);
    tx += Number(t);
    seen = true;
  }
  return seen && Number.isSafeInteger(rx) && Number.isSafeInteger(tx) ? { netRxBytes: rx, netTxBytes: tx } : undefined;
}

export interface ProcTexts {
  readonly meminfo: string | null;
  readonly status: string | null;
  readonly stat: string | null;
}

/** Only what the texts hold; the counter falls back to the runtime's, which counts the same faults. */
export function factsFromProc(texts: ProcTexts, runtimeMajorFaults?: number): HostMemoryFacts {
  const facts: Record<string, number | string | undefined> = {
    source: 'proc',
    memTotalKb: procValue(texts.meminfo, 'MemTotal:'),
    memAvailableKb: procValue(texts.meminfo, 'MemAvailable:'),
    swapTotalKb: procValue(texts.meminfo, 'SwapTotal:'),
    swapFreeKb: procValue(texts.meminfo, 'SwapFree:'),
    processRssKb: procValue(texts.status, 'VmRSS:'),
    processSwapKb: procValue(texts.status, 'VmSwap:'),
    processMajorFaults: majorFaultsFromStat(texts.stat) ?? runtimeMajorFaults,
    processVmSizeKb: procValue(texts.status, 'VmSize:'),
  };
  return withoutAbsent(facts) as unknown as HostMemoryFacts;
}

function withoutAbsent(facts: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(facts).filter(([, v]) => v !== undefined));
}

function kib(bytes: number): number | undefined {
  return Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes / 1024) : undefined;
}

function runtimeCpuMs(): number | undefined {
  const { user, system } = process.cpuUsage();
  const ms = Math.round((user + system) / 1000);
  return Number.isSafeInteger(ms) && ms >= 0 ? ms : undefined;
}

function runtimeMajorFaults(): number | undefined {
  const n = process.resourceUsage().majorPageFault;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Portable figures: no swap, and "available" is what the system calls free memory. */
export function factsFromRuntime(): HostMemoryFacts {
  return withoutAbsent({
    source: 'os',
    memTotalKb: kib(totalmem()),
    memAvailableKb: kib(freemem()),
    processRssKb: kib(process.memoryUsage.rss()),
    processMajorFaults: runtimeMajorFaults(),
    processCpuMs: runtimeCpuMs(),
  }) as unknown as HostMemoryFacts;
}

const read = (path: string): Promise<string | null> => readFile(path, 'utf8').catch(() => null);

export async function readMemoryFacts(platform: NodeJS.Platform = process.platform): Promise<HostMemoryFacts> {
  if (platform !== 'linux' && platform !== 'android') return factsFromRuntime();
  const [meminfo, status, stat, netDev] = await Promise.all([
    read('/proc/meminfo'),
    read('/proc/self/status'),
    read('/proc/self/stat'),
    read('/proc/net/dev'),
  ]);
  // Without /proc at all (a locked-down container) the portable figures are still true ones.
  if (meminfo === null && status === null) return factsFromRuntime();
  const facts = factsFromProc({ meminfo, status, stat }, runtimeMajorFaults());
  const cpu = runtimeCpuMs();
  return { ...facts, ...(cpu === undefined ? {} : { processCpuMs: cpu }), ...netTotalsFromDev(netDev) };
}
