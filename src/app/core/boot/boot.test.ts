/*
 * Exercises the start of single services: a factory that throws is logged and leaves its service
 * unregistered, while the others carry on. The second group feeds scripted memory readings through
 * the same call to pin down when a RAM line is printed and how it is rounded.
 */
import { describe, expect, it } from 'vitest';
import { Service, ServiceRegistry } from '../../../platform/registry';
import { initService, runWave, type BootEnv } from './boot';

class Api extends Service {}
class Catalog extends Service {
  constructor(registry: ServiceRegistry) {
    super();
    registry.find(Api);
  }
}
class Locale extends Service {}

/**
 * Readings are handed out one per call, then null once the list is used up, so with no list the
 * memory lines stay out of `lines`.
 */
function env(rss: (number | null)[] = []): BootEnv & { lines: string[] } {
  const lines: string[] = [];
  let i = 0;
  return {
    registry: new ServiceRegistry(),
    readRss: async () => (i < rss.length ? rss[i++]! : null),
    afterNextFrame: async () => {},
    print: (l) => lines.push(l),
    lines,
  };
}

const MIB = 1048576;

describe('initService', () => {
  it('logs a failing factory, and the services that look it up fail in turn, while the rest register', async () => {
    const e = env();
    await runWave(e, [
      {
        name: 'ApiService',
        factory: () => {
          throw new Error('no network stack');
        },
      },
      { name: 'LocaleService', factory: () => new Locale() },
    ]);
    // Started after the wave has settled, so Api is already known to be absent; the lookup throws
    // inside the constructor and is caught like any other factory failure.
    await initService(e, () => new Catalog(e.registry), 'CatalogCacheService');
    expect(e.registry.isRegistered(Locale)).toBe(true);
    expect(e.registry.isRegistered(Api)).toBe(false);
    expect(e.registry.isRegistered(Catalog)).toBe(false);
    expect(e.lines.filter((l) => l.includes('FAILED'))).toEqual([
      '❌ [Main] ApiService FAILED: no network stack',
      '❌ [Main] CatalogCacheService FAILED: Service "Api" is not registered',
    ]);
    expect(e.lines.filter((l) => l.startsWith('❌ [Main] STACK: '))).toHaveLength(2);
  });

  // The readings are before, after and the one for the printed total. A delta of 1.9 is below the
  // 2.0 threshold, so the third is not read; exactly 2.0 is not below it and prints.
  it.each([
    ['1.9 MiB more prints nothing', [100 * MIB, 101.9 * MIB, 101.9 * MIB], null],
    ['2.0 MiB more reads +2', [100 * MIB, 102 * MIB, 102 * MIB], '📊 [RAM] service S : +2Mo → RSS 102Mo'],
    ['3 MiB freed reads -3', [100 * MIB, 97 * MIB, 97 * MIB], '📊 [RAM] service S : -3Mo → RSS 97Mo'],
    ['an unknown size still registers, without a line', [null, null, null], null],
  ])('%s', async (_label, rss, line) => {
    const e = env(rss);
    await initService(e, () => new Locale(), 'S');
    expect(e.registry.isRegistered(Locale)).toBe(true);
    expect(e.lines).toEqual(line ? [line] : []);
  });
});
