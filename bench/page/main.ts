// Page side of the benchmarks: the app's own channel code, connected to a real host, timed in the browser.
import { createHub, MethodChannel, setActiveHub } from '../../src/platform/channels';
import { HostLink, hostSocketUrl, takeLaunchToken } from '../../src/platform/host_link';
import { HOST_CHANNEL } from '../../src/protocol/host';

const hub = createHub();
setActiveHub(hub);
const link = new HostLink(hub, hostSocketUrl(), takeLaunchToken() ?? '');
link.start();
const host = new MethodChannel(HOST_CHANNEL);

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

async function roundTrips(): Promise<Figure> {
  const n = 5000;
  for (let i = 0; i < 200; i++) await host.invoke('echo', { i });
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await host.invoke('echo', { i });
  const s = (performance.now() - t0) / 1000;
  return { name: 'channel round trips, small message, page to host', value: n / s, unit: 'calls/s' };
}

async function binary(): Promise<Figure> {
  const bytes = new Uint8Array(1024 * 1024);
  crypto.getRandomValues(bytes.subarray(0, 65536));
  const n = 100;
  for (let i = 0; i < 5; i++) await host.invoke('echo', bytes);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await host.invoke('echo', bytes);
  const s = (performance.now() - t0) / 1000;
  // Each call carries the MiB both ways.
  return { name: 'channel 1 MiB binary values, page to host and back', value: (2 * n) / s, unit: 'MiB/s' };
}

const benches: Record<string, () => Promise<Figure>> = { roundTrips, binary };

declare global {
  interface Window {
    opalBench: { ready: () => boolean; run: (name: string) => Promise<Figure> };
  }
}

window.opalBench = {
  ready: () => link.linkState.peek() === 'connected',
  run: (name) => {
    const bench = benches[name];
    if (!bench) return Promise.reject(new Error(`no benchmark ${name}`));
    return bench();
  },
};
