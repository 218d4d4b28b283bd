// What the diagnostics dashboards draw: one gauge per measure of the connection test, and the resources' gauges and
// histories from the memory figures sampled while the window is open.
import type { MemoryFacts } from '../../platform/device';
import { lowThresholdKb } from '../core/memory/memory_watchdog';
import type { TrKey } from '../core/i18n';
import type { ConnectionTestResult } from '../panel/network/network_test_probes';
import { gaugeFraction, type SparklineSeries } from '../ui_kit/painters/dashboard_painters';

export const MEMORY_COLOUR = '#FF6BA8F5';
export const PROCESSOR_COLOUR = '#FFE7B24B';
export const NETWORK_COLOUR = '#FF5FD08A';
const GOOD = '#FF5FD08A';
const FAIR = '#FFE7B24B';
const POOR = '#FFE5484D';
const UNKNOWN = '#FF8A8A93';

export const LATENCY_SCALE_MS = 300;
/** Download and upload gauges are full at this rate. */
export const SPEED_SCALE_MBPS = 100;
/** Wi-Fi signal from unusable to excellent. */
export const SIGNAL_FLOOR_DBM = -90;
export const SIGNAL_TOP_DBM = -30;
/** The address space a 32-bit process can reserve, the ceiling that matters on television boxes. */
export const ADDRESS_SPACE_CEILING_KB = 4 * 1024 * 1024;
/** A 64-bit process's user address space (47 bits). */
export const WIDE_ADDRESS_SPACE_KB = 2 ** 37;

/** A process that reserves more than 32 bits can hold is a 64-bit one, whose ceiling is far above. */
export function addressSpaceCeilingKb(vmSizeKb: number): number {
  return vmSizeKb > ADDRESS_SPACE_CEILING_KB ? WIDE_ADDRESS_SPACE_KB : ADDRESS_SPACE_CEILING_KB;
}

const sizeText = (kb: number) => (kb >= 2 ** 30 ? `${Math.round(kb / 2 ** 30)} TB` : `${Math.round(kb / 1024)} MB`);
/** Samples kept for the histories. */
export const HISTORY_LENGTH = 60;

export interface DashboardGauge {
  readonly id: string;
  readonly label: TrKey;
  readonly figure: string;
  readonly value: number;
  readonly marker: number | null;
  readonly colour: string;
  /** How to read the gauge, where it is not plain. */
  readonly scale?: TrKey;
}

const known = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const grade = (good: boolean, fair: boolean) => (good ? GOOD : fair ? FAIR : POOR);

/** The four gauges of a connection test: signal, latency (the provider's, marked with the reference), rates. */
export function connectionGauges(result: ConnectionTestResult, wifiSignalDbm: number | null): DashboardGauge[] {
  const signal = known(wifiSignalDbm) ? wifiSignalDbm : null;
  const reference = result.references.find((r) => known(r.median))?.median ?? null;
  const provider = known(result.provider?.median) ? result.provider!.median : null;
  const latency = provider ?? reference;
  const rate = (id: string, label: TrKey, mbps: number | null, good: number, fair: number): DashboardGauge => ({
    id,
    label,
    figure: known(mbps) ? `${mbps.toFixed(1)} Mb/s` : '-',
    value: known(mbps) ? gaugeFraction(mbps, SPEED_SCALE_MBPS) : 0,
    marker: null,
    colour: known(mbps) ? grade(mbps >= good, mbps >= fair) : UNKNOWN,
  });
  return [
    {
      id: 'signal',
      label: 'pref.conn.dash.signal',
      figure: signal === null ? '-' : `${Math.round(signal)} dBm`,
      value: signal === null ? 0 : gaugeFraction(signal - SIGNAL_FLOOR_DBM, SIGNAL_TOP_DBM - SIGNAL_FLOOR_DBM),
      marker: null,
      colour: signal === null ? UNKNOWN : grade(signal >= -60, signal >= -72),
      scale: 'pref.conn.dash.signal_scale',
    },
    {
      id: 'latency',
      label: 'pref.conn.dash.latency',
      figure: latency === null ? '-' : `${latency} ms`,
      value: latency === null ? 0 : gaugeFraction(latency, LATENCY_SCALE_MS),
      marker: provider !== null && reference !== null ? gaugeFraction(reference, LATENCY_SCALE_MS) : null,
      colour: latency === null ? UNKNOWN : grade(latency <= 60, latency <= 150),
      scale: 'pref.conn.dash.latency_scale',
    },
    rate('download', 'pref.conn.download', result.downloadMbps, 25, 8),
    rate('upload', 'pref.conn.upload', result.uploadMbps, 10, 3),
  ];
}

const mb = (kb: number) => Math.round(kb / 1024);

/** The resources window's figures: each sample adds to the histories; a figure the host did not give is left out. */
export class ResourcesHistory {
  private last: MemoryFacts = {};
  private lastCpu: { at: number; ms: number } | null = null;
  private load: number | null = null;
  private lastNet: { at: number; rx: number; tx: number } | null = null;
  private rates: { down: number; up: number } | null = null;
  readonly memoryMb: number[] = [];
  readonly processorLoad: number[] = [];
  readonly networkRate: number[] = [];
  revision = 0;

  /** `at` in milliseconds of a monotonic clock. */
  add(facts: MemoryFacts, at: number): void {
    this.last = facts;
    this.revision++;
    const rss = facts.processRssKb;
    if (known(rss) && rss >= 0) push(this.memoryMb, rss / 1024);
    const cpu = facts.processCpuMs;
    this.load = null;
    if (known(cpu) && known(at)) {
      const before = this.lastCpu;
      // A counter that went back (another process answered) starts the reading again.
      if (before && at > before.at && cpu >= before.ms) this.load = (cpu - before.ms) / (at - before.at);
      this.lastCpu = { at, ms: cpu };
    }
    if (this.load !== null) push(this.processorLoad, this.load);
    const [rx, tx] = [facts.netRxBytes, facts.netTxBytes];
    this.rates = null;
    if (known(rx) && known(tx) && known(at)) {
      const before = this.lastNet;
      // Counters that went back (an interface restarted) start the reading again.
      if (before && at > before.at && rx >= before.rx && tx >= before.tx) {
        const s = (at - before.at) / 1000;
        this.rates = { down: (rx - before.rx) / s, up: (tx - before.tx) / s };
        push(this.networkRate, this.rates.down + this.rates.up);
      }
      this.lastNet = { at, rx, tx };
    }
  }

  /** Bytes per second received and sent since the previous sample; null until two samples carried the counters. */
  networkRates(): { down: number; up: number } | null {
    return this.rates;
  }

  gauges(): DashboardGauge[] {
    const f = this.last;
    const out: DashboardGauge[] = [];
    const total = f.memTotalKb;
    const avail = f.memAvailableKb;
    if (known(total) && total > 0 && known(avail)) {
      const used = Math.max(0, total - avail);
      out.push({
        id: 'memory',
        label: 'pref.res.ram',
        figure: `${mb(used)} / ${sizeText(total)}`,
        value: gaugeFraction(used, total),
        // Past the mark the watchdog starts freeing image memory.
        marker: gaugeFraction(total - lowThresholdKb(total), total),
        colour: MEMORY_COLOUR,
      });
    }
    const vm = f.processVmSizeKb;
    if (known(vm) && vm >= 0) {
      const ceiling = addressSpaceCeilingKb(vm);
      out.push({
        id: 'address_space',
        label: 'pref.res.address_space',
        figure: `${mb(vm)} MB / ${sizeText(ceiling)}`,
        value: gaugeFraction(vm, ceiling),
        marker: null,
        colour: MEMORY_COLOUR,
      });
    }
    if (this.load !== null) {
      out.push({
        id: 'cpu',
        label: 'pref.res.cpu',
        figure: `${Math.round(this.load * 100)} %`,
        value: gaugeFraction(this.load, 1),
        marker: null,
        colour: PROCESSOR_COLOUR,
        // A full gauge is one core busy all the time.
        scale: 'pref.res.dash.one_core',
      });
    }
    return out;
  }

  /** The histories on their own scales; each series' revision follows the samples that changed it. */
  series(): SparklineSeries[] {
    return [
      { colour: MEMORY_COLOUR, values: [...this.memoryMb], revision: this.revision },
      { colour: PROCESSOR_COLOUR, values: [...this.processorLoad], revision: this.revision },
      { colour: NETWORK_COLOUR, values: [...this.networkRate], revision: this.revision },
    ];
  }

  /** The application's own memory, in MB, when the host gave it. */
  processMb(): number | null {
    const rss = this.last.processRssKb;
    return known(rss) && rss >= 0 ? mb(rss) : null;
  }
}

/** A rate in bytes per second, in the unit that keeps it short. */
export function rateText(bytesPerSecond: number): string {
  if (!known(bytesPerSecond) || bytesPerSecond < 0) return '-';
  if (bytesPerSecond < 1024) return `${Math.round(bytesPerSecond)} B/s`;
  if (bytesPerSecond < 1024 * 1024) return `${Math.round(bytesPerSecond / 1024)} kB/s`;
  return `${(bytesPerSecond / (1024 * 1024)).toFixed(1)} MB/s`;
}

function push(list: number[], v: number): void {
  list.push(v);
  if (list.length > HISTORY_LENGTH) list.splice(0, list.length - HISTORY_LENGTH);
}
