/*
 * Checks the verdict, and the single log line, of the network check against a table of reachable
 * addresses and a byte counter that moves or stands still.
 */
import { describe, expect, it } from 'vitest';
import { netCheckProbe, type NetCheckEnv } from './net_check';

/**
 * An address missing from the table throws, while one listed as false answers false; both must
 * count as not reached.
 */
function env(reached: Record<string, boolean>, logs: string[]): NetCheckEnv {
  return {
    now: () => 0,
    log: (l) => logs.push(l),
    targets: async () =>
      ['http://a.test/generate_204', 'http://b.test/generate_204', 'https://u:p@panel.test/api'] as const,
    probe: async (address) => {
      if (reached[address] === undefined) throw new Error('refused');
      return reached[address];
    },
    // Null is the "cannot say" answer, which the log must show as "inconnu".
    systemOnline: async () => null,
  };
}

describe('the network check before a stream is blamed', () => {
  it.each([
    ['no target and no byte', {}, false, false],
    ['the panel alone answers', { 'https://u:p@panel.test/api': true }, false, true],
    [
      'one check address answers',
      { 'http://a.test/generate_204': true, 'http://b.test/generate_204': false },
      false,
      true,
    ],
    ['nothing answers but bytes arrived meanwhile', {}, true, true],
  ])('%s ⇒ network present: %s', async (_label, reached, bytesMove, online) => {
    const logs: string[] = [];
    let bytes = 100;
    // With bytesMove each read adds 10, so the first read gives 110 and the second 120, which
    // counts as traffic even with no target reached.
    const read = () => (bytesMove ? (bytes += 10) : bytes);
    expect(await netCheckProbe(read, env(reached, logs))).toBe(online);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(online ? 'réseau présent' : 'HORS RÉSEAU');
    // A system that cannot say is "unknown", and the panel's account is never logged.
    expect(logs[0]).toContain('système connecté=inconnu');
    expect(logs[0]).not.toContain('u:p@');
  });
});
