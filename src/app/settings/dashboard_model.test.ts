/*
 * Checks the arithmetic behind the diagnostics dashboards without drawing anything. Connection
 * results go through connectionGauges and are compared as rounded gauge values, markers and
 * figures. ResourcesHistory is fed hand-made samples with explicit times, because its loads and
 * rates come from the difference between two samples. The remaining cases pin the edges: counters
 * that go back, fields that are absent or not numbers, and the cap on the histories.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryFacts } from '../../platform/device';
import type { ConnectionTestResult, ProbeFigures } from '../panel/network/network_test_probes';
import { connectionGauges, HISTORY_LENGTH, rateText, ResourcesHistory } from './dashboard_model';

/**
 * A null median models a server that answered none of its five attempts, so the jitter is null too
 * and all five count as failures.
 */
const probe = (median: number | null): ProbeFigures => ({
  median,
  jitter: median === null ? null : 4,
  failures: median === null ? 5 : 0,
  attempts: 5,
  fastest: median,
  slowest: median,
});
/**
 * An undefined provider means no provider was probed, so the field is null. A null one means it
 * was probed and gave no median. Both must leave the latency gauge without a provider figure.
 */
const result = (
  provider: number | null | undefined,
  reference: number | null,
  down: number | null,
  up: number | null,
) =>
  ({
    provider: provider === undefined ? null : probe(provider),
    references: [probe(reference)],
    downloadMbps: down,
    uploadMbps: up,
  }) satisfies ConnectionTestResult;

/**
 * Rounding to three decimals lets toEqual compare fractions exactly. Keying by id means the order
 * of the gauges is not checked, nor are label, colour and scale.
 */
const picked = (gauges: ReturnType<typeof connectionGauges>) =>
  Object.fromEntries(gauges.map((g) => [g.id, [Math.round(g.value * 1000) / 1000, g.marker, g.figure]]));

describe('connection gauges', () => {
  // In the first row -60 dBm lies 30 above the floor of a 60 dB span, hence 0.5, and 60 ms of 300
  // gives 0.2 with the reference at 150 / 300. In the last row -3 Mb/s empties the gauge but keeps
  // its figure, while NaN counts as unknown and shows "-".
  it.each([
    [
      'every measure known',
      result(60, 150, 50, 200),
      -60,
      {
        signal: [0.5, null, '-60 dBm'],
        latency: [0.2, 0.5, '60 ms'],
        download: [0.5, null, '50.0 Mb/s'],
        upload: [1, null, '200.0 Mb/s'],
      },
    ],
    [
      'no provider server: the reference alone, unmarked',
      result(undefined, 90, 5, 1),
      null,
      {
        signal: [0, null, '-'],
        latency: [0.3, null, '90 ms'],
        download: [0.05, null, '5.0 Mb/s'],
        upload: [0.01, null, '1.0 Mb/s'],
      },
    ],
    [
      'nothing answered',
      result(null, null, null, null),
      null,
      { signal: [0, null, '-'], latency: [0, null, '-'], download: [0, null, '-'], upload: [0, null, '-'] },
    ],
    [
      'past the scales and figures that are not numbers',
      result(900, Number.NaN, Number.NaN, -3),
      -10,
      {
        signal: [1, null, '-10 dBm'],
        latency: [1, null, '900 ms'],
        download: [0, null, '-'],
        upload: [0, null, '-3.0 Mb/s'],
      },
    ],
  ])('%s', (_label, r, dbm, expected) => {
    const gauges = connectionGauges(r, dbm);
    expect(picked(gauges)).toEqual(expected);
    // Tests the unrounded value, which the rounding in picked could otherwise hide just outside
    // the range.
    for (const g of gauges) expect(g.value >= 0 && g.value <= 1).toBe(true);
  });
});

/**
 * The cast lets a case pass strings, NaN or missing fields, as a host might answer them.
 */
const facts = (f: Record<string, unknown>) => f as MemoryFacts;

describe('resources history', () => {
  it('shows the memory, the address space and, from the second sample, the processor load', () => {
    const h = new ResourcesHistory();
    const first = {
      memTotalKb: 4_000_000,
      memAvailableKb: 1_000_000,
      processRssKb: 512_000,
      processVmSizeKb: 2_097_152,
      processCpuMs: 1000,
    };
    // The first sample only sets the starting point of the processor counter, so no load gauge can
    // appear yet.
    h.add(facts(first), 10_000);
    expect(h.gauges().map((g) => g.id)).toEqual(['memory', 'address_space']);
    const memory = h.gauges()[0]!;
    expect(memory.value).toBeCloseTo(0.75);
    // The watchdog frees memory once less than a fifth is available.
    expect(memory.marker).toBeCloseTo(0.8);
    expect(h.gauges()[1]!.value).toBeCloseTo(0.5);
    // Sizes are divided by 1024 and rounded: 3,000,000 KB used gives 2930 and 4,000,000 KB in
    // total gives 3906.
    expect(h.gauges().map((g) => g.figure)).toEqual(['2930 / 3906 MB', '2048 MB / 4096 MB']);
    // 500 ms of processor time over 2000 ms of clock is a load of 0.25.
    h.add(facts({ ...first, processCpuMs: 1500 }), 12_000);
    const cpu = h.gauges().find((g) => g.id === 'cpu')!;
    expect([cpu.value, cpu.figure]).toEqual([0.25, '25 %']);
    expect(h.processMb()).toBe(500);
    // Both samples carried the resident size, only the second gave a load, and neither had network
    // counters.
    expect(h.series().map((s) => s.values.length)).toEqual([2, 1, 0]);
  });

  it.each([
    // reserved address space → gauge, figure
    [3_000_000, 3_000_000 / 4_194_304, '2930 MB / 4096 MB'],
    [4_194_304, 1, '4096 MB / 4096 MB'],
    // Past 32 bits the process is a 64-bit one: its ceiling is 128 TB, not a full gauge.
    [54_000_000, 54_000_000 / 2 ** 37, '52734 MB / 128 TB'],
  ])('reads an address space of %s KB against its ceiling', (vm, value, figure) => {
    const h = new ResourcesHistory();
    h.add(facts({ processVmSizeKb: vm }), 0);
    const g = h.gauges()[0]!;
    // Six digits are needed because 54,000,000 / 2 ** 37 is about 0.0004, which the default
    // precision could not tell from zero.
    expect(g.value).toBeCloseTo(value, 6);
    expect(g.figure).toBe(figure);
  });

  // The second case raises the counter by 4000 ms in no elapsed time, which would divide by zero
  // if the model did not require a later instant.
  it.each([
    ['a counter that went back', { processCpuMs: 10 }],
    ['the same instant', { processCpuMs: 9000 }, 0],
    ['no counter', {}],
  ])('reads no load after %s', (_label, second, dt = 1000) => {
    const h = new ResourcesHistory();
    h.add(facts({ processCpuMs: 5000 }), 1000);
    h.add(facts(second), 1000 + dt);
    expect(h.gauges()).toEqual([]);
  });

  // The first row gives (3048 - 1000) / 2 = 1024 down and (1100 - 1000) / 2 = 50 up. The others
  // have a receive counter that went back, a missing counter and no elapsed time.
  it.each([
    // second counters, seconds later → rates (null: none read)
    [{ netRxBytes: 3048, netTxBytes: 1100 }, 2, { down: 1024, up: 50 }],
    [{ netRxBytes: 10, netTxBytes: 1100 }, 2, null],
    [{ netRxBytes: 3048 }, 2, null],
    [{ netRxBytes: 3048, netTxBytes: 1100 }, 0, null],
  ])('reads the network rates from %j after %s s', (second, seconds, rates) => {
    const h = new ResourcesHistory();
    h.add(facts({ netRxBytes: 1000, netTxBytes: 1000 }), 5000);
    h.add(facts(second), 5000 + seconds * 1000);
    expect(h.networkRates()).toEqual(rates);
    // The chart keeps one value per reading, both directions added: 1024 + 50 = 1074. Without a
    // reading nothing is pushed, not even a zero.
    expect(h.series()[2]!.values).toEqual(rates ? [rates.down + rates.up] : []);
  });

  it.each([
    [0, '0 B/s'],
    [1023, '1023 B/s'],
    [1024, '1 kB/s'],
    [3 * 1024 * 1024, '3.0 MB/s'],
    [Number.NaN, '-'],
    [-5, '-'],
  ])('writes a rate of %s as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  it('leaves out what the host did not give or gave as something else, and keeps the last samples only', () => {
    const h = new ResourcesHistory();
    h.add(facts({}), 0);
    expect([h.gauges(), h.processMb(), h.series().map((s) => s.values)]).toEqual([[], null, [[], [], []]]);
    // The total is a string, so the memory gauge is left out although the available figure is a
    // number. NaN and -1 are refused in the same way.
    h.add(facts({ memTotalKb: '4000', memAvailableKb: 10, processRssKb: Number.NaN, processVmSizeKb: -1 }), 1);
    expect(h.gauges()).toEqual([]);
    // More memory available than in total would make the used part negative, so it is held at 0.
    h.add(facts({ memTotalKb: 1000, memAvailableKb: 5000 }), 2);
    expect(h.gauges()[0]!.value).toBe(0);
    // 65 samples of 0 to 64 MB pass through a list of 60, so the five oldest drop out and the last
    // is 64.
    for (let i = 0; i < HISTORY_LENGTH + 5; i++) h.add(facts({ processRssKb: 1024 * i }), 10 + i);
    const memory = h.series()[0]!;
    expect(memory.values.length).toBe(HISTORY_LENGTH);
    expect(memory.values.at(-1)).toBe(HISTORY_LENGTH + 4);
    // Once the list is full its length stops changing, so the revision is what tells the chart
    // that there is something new to draw.
    const before = h.series()[0]!.revision;
    h.add(facts({ processRssKb: 1 }), 100);
    expect(h.series()[0]!.revision).toBeGreaterThan(before);
  });
});
