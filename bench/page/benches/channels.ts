// Base cost of every feature: channel round trips and bulk bytes, page to host.
import { channelClient } from '../../../src/platform/channels';
import { hostChannel } from '../../../src/protocol/host';
import type { Figure, PageBench } from '../figure';

const host = channelClient(hostChannel);

async function roundTrips(): Promise<Figure[]> {
  const n = 5000;
  for (let i = 0; i < 200; i++) await host.echo({ i });
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await host.echo({ i });
  const s = (performance.now() - t0) / 1000;
  return [{ name: 'channel round trips, small message, page to host', value: n / s, unit: 'calls/s' }];
}

async function binary(): Promise<Figure[]> {
  const bytes = new Uint8Array(1024 * 1024);
  crypto.getRandomValues(bytes.subarray(0, 65536));
  const n = 100;
  for (let i = 0; i < 5; i++) await host.echo(bytes);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await host.echo(bytes);
  const s = (performance.now() - t0) / 1000;
  // Each call carries the MiB both ways.
  return [{ name: 'channel 1 MiB binary values, page to host and back', value: (2 * n) / s, unit: 'MiB/s' }];
}

export const benches: Record<string, PageBench> = { roundTrips, binary };
