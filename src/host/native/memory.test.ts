/*
 * Checks the parsers that turn Linux /proc texts into memory and network figures, then the readers
 * that run on the real machine. The parser tests share the sample texts below, so a number changed
 * there must change in the expectations too. A figure that cannot be read is expected as undefined
 * from a single parser and as a missing key in a combined result, not as zero. The last group
 * cannot know exact values, so it checks number kinds, ranges and how figures relate.
 */
import { describe, expect, it } from 'vitest';
import {
  factsFromProc,
  factsFromRuntime,
  majorFaultsFromStat,
  netTotalsFromDev,
  procValue,
  readMemoryFacts,
} from './memory';

/**
 * SwapCached comes before the other swap lines, so a key shortened to "Swap" would read 10000. The
 * full keys with their colon pick the right line.
 */
const meminfo = `MemTotal:        8040184 kB
MemFree:          312400 kB
MemAvailable:    2400100 kB
SwapCached:        10000 kB
SwapTotal:       2097148 kB
SwapFree:        1048574 kB
`;
const status = `Name:\tnode
VmPeak:\t 1200000 kB
VmSize:\t 1100000 kB
VmRSS:\t  350000 kB
VmSwap:\t    1200 kB
`;
// A name with blanks and a parenthesis, as the kernel allows.
const stat = '4242 (my (odd) name) S 1 4242 4242 0 -1 4194560 9000 0 77 0 120 30 0 0 20 0 11 0 500 1000000 80000';

/**
 * The numeric fields that the machine tests walk through; "source" is left out because it holds a
 * string.
 */
const kernelKeys = [
  'memTotalKb',
  'memAvailableKb',
  'swapTotalKb',
  'swapFreeKb',
  'processRssKb',
  'processSwapKb',
  'processMajorFaults',
  'processVmSizeKb',
  'processCpuMs',
  'netRxBytes',
  'netTxBytes',
] as const;

describe('reading the kernel figures', () => {
  it.each([
    ['MemTotal:', 8040184],
    ['MemAvailable:', 2400100],
    ['SwapFree:', 1048574],
    ['Missing:', undefined],
  ])('finds %s', (key, value) => {
    expect(procValue(meminfo, key)).toBe(value);
  });

  // The key is a bare prefix: "Swap" matches "SwapCached: 5 kB" first and gives 5, not 9. A
  // matching line without digits ends the search with undefined.
  it('takes the first line that starts with the key', () => {
    expect(procValue('SwapCached: 5 kB\nSwap: 9 kB\n', 'Swap')).toBe(5);
    expect(procValue('MemTotal: kB\n', 'MemTotal:')).toBeUndefined();
    expect(procValue(null, 'MemTotal:')).toBeUndefined();
  });

  // Fields are counted after the last ")", with the state letter at index 0 and the fault counter
  // at index 9. In the odd name's line that gives S, 1, 4242, 4242, 0, -1, 4194560, 9000, 0, 77;
  // counting from the first ")" would shift everything.
  it.each([
    ['a name with blanks and parentheses', stat, 77],
    ['a plain line', '1 (node) R 0 1 1 0 -1 0 5 6 42 8', 42],
    ['too few fields', '1 (node) R 0 1 1', undefined],
    ['no name at all', 'garbage', undefined],
    ['a non-number in place', '1 (node) R 0 1 1 0 -1 0 5 6 x 8', undefined],
    ['nothing', null, undefined],
  ])('reads the major faults of %s', (_label, text, value) => {
    expect(majorFaultsFromStat(text)).toBe(value);
  });

  it('gives what the files hold and leaves out what they do not', () => {
    expect(factsFromProc({ meminfo, status, stat })).toEqual({
      source: 'proc',
      memTotalKb: 8040184,
      memAvailableKb: 2400100,
      swapTotalKb: 2097148,
      swapFreeKb: 1048574,
      processRssKb: 350000,
      processSwapKb: 1200,
      processMajorFaults: 77,
      processVmSizeKb: 1100000,
    });
    // A null text drops its own figures and leaves those of the other texts alone.
    const partial = factsFromProc({ meminfo: 'MemTotal: 1000 kB\n', status: null, stat: null });
    expect(partial).toEqual({ source: 'proc', memTotalKb: 1000 });
    // "bad" has no ")", so the stat parser gives undefined and the runtime count of 12 takes its
    // place.
    expect(factsFromProc({ meminfo: null, status: null, stat: 'bad' }, 12)).toEqual({
      source: 'proc',
      processMajorFaults: 12,
    });
  });
});

describe('network byte counters', () => {
  // Neither heading line holds a colon, which is how the parser tells them from interface rows.
  const head =
    'Inter-|   Receive                                                |  Transmit\n' +
    ' face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed\n';
  const row = (name: string, rx: string, tx: string) => `${name}: ${rx} 10 0 0 0 0 0 0 ${tx} 12 0 0 0 0 0 0\n`;
  // Sums leave out "lo": 100 + 5 = 105 received, 40 + 6 = 46 sent. One bad counter discards its
  // whole row, so the 40 sent on eth0 is not counted beside its "x". With no usable row the result
  // is undefined, not two zeros.
  it.each([
    [
      'two interfaces, the loopback aside',
      row('    lo', '999', '999') + row('  eth0', '100', '40') + row(' wlan0', '5', '6'),
      { netRxBytes: 105, netTxBytes: 46 },
    ],
    ['only the loopback', row('    lo', '999', '999'), undefined],
    [
      'a damaged row among good ones',
      row('  eth0', 'x', '40') + row('  eth1', '7', '8') + '  eth2: 1 2\n',
      { netRxBytes: 7, netTxBytes: 8 },
    ],
    ['nothing', null, undefined],
  ])('reads %s', (_label, body, totals) => {
    expect(netTotalsFromDev(body === null ? null : head + body)).toEqual(totals);
  });
});

describe('memory facts of this machine', () => {
  it.each([
    ['as the kernel gives them', () => readMemoryFacts()],
    ['as the runtime gives them', async () => factsFromRuntime()],
  ])('are whole numbers or absent, %s', async (_label, read) => {
    const facts = await read();
    for (const key of kernelKeys) {
      const v = facts[key];
      if (v !== undefined) {
        expect(Number.isSafeInteger(v)).toBe(true);
        expect(v).toBeGreaterThanOrEqual(0);
      }
    }
    expect(facts.memTotalKb).toBeGreaterThan(0);
    expect(facts.processRssKb).toBeGreaterThan(0);
    // A missing available figure counts as 0 here, so its absence does not fail the test.
    expect(facts.memAvailableKb ?? 0).toBeLessThanOrEqual(facts.memTotalKb as number);
    // toEqual treats an undefined property like a missing one, so this line is what proves that
    // absent figures lose their key.
    expect(Object.values(facts)).not.toContain(undefined);
  });

  it.runIf(process.platform === 'linux')('reads the kernel files on Linux', async () => {
    const facts = await readMemoryFacts('linux');
    expect(facts.source).toBe('proc');
    expect(facts.memAvailableKb).toBeGreaterThan(0);
    expect(facts.processMajorFaults).toBeGreaterThanOrEqual(0);
    expect(facts.processVmSizeKb).toBeGreaterThan(facts.processRssKb as number);
    // The CPU time comes from the runtime even when the other figures come from /proc.
    expect(facts.processCpuMs).toBeGreaterThan(0);
  });

  // Passing "darwin" forces the runtime branch whatever system runs the test, so this holds on
  // Linux as well.
  it('gives no swap figures where the system cannot', async () => {
    const facts = await readMemoryFacts('darwin');
    expect(facts.source).toBe('os');
    expect(facts).not.toHaveProperty('swapTotalKb');
    expect(facts).not.toHaveProperty('processSwapKb');
  });
});
