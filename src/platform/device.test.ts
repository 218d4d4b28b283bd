/*
 * Checks the page's device functions against an in-process host: native facts, restart, package
 * information and memory figures. Tests that need a host call start, which builds a rig on a
 * temporary directory and keeps it in a module variable for afterEach to close. One test also puts
 * a page-side handler in front of the native channel and checks that other methods still reach the
 * host.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessRig, tempDir, type InProcessRig } from '../../testing/support/rig';
import { readDeviceInfo } from '../host/native/device_info';
import { declareChannel, method } from '../protocol/channel';
import * as check from '../protocol/check';
import { NATIVE_PLAYER_CHANNEL } from '../protocol/device';
import { channelClient, servePageChannelBeforeHost } from './channels';
import {
  deviceInfo,
  isAndroidTv,
  listenForRestart,
  packageInfo,
  pageMemoryFacts,
  readMemoryFacts,
  restartApp,
} from './device';

let rig: InProcessRig | null = null;
const start = (settings?: object) => {
  const dir = tempDir();
  // The settings are on disk before the rig is built on that directory. Without settings no file
  // is written, which is the "by default" case.
  if (settings) writeFileSync(`${dir}/settings.json`, JSON.stringify(settings));
  rig = inProcessRig(dir);
  return rig;
};
afterEach(() => {
  rig?.close();
  rig = null;
});

describe('the native side on "zelto/native_player"', () => {
  it.each([
    ['by default', undefined, false],
    ['when the setting says so', { is_android_tv: true }, true],
  ])('answers is_android_tv %s', async (_label, settings, expected) => {
    start(settings);
    expect(await isAndroidTv()).toBe(expected);
  });

  it('describes this machine in device_info', async () => {
    start();
    const info = await deviceInfo();
    expect(info).toEqual(await readDeviceInfo());
    // The sorted, exact list also catches an added field, and a null answer gives an empty list
    // that fails here.
    expect(Object.keys(info ?? {}).sort()).toEqual([
      'brand',
      'hardware',
      'is_emulator',
      'manufacturer',
      'model',
      'product',
    ]);
  });

  it('answers only its own methods, so that the page can serve the rest and pass these on', async () => {
    const r = start();
    await expect(r.page.invoke(NATIVE_PLAYER_CHANNEL, 'ecran_allume')).rejects.toMatchObject({
      code: 'unimplemented',
    });
    // The tunnel's pre-warm is the native side's: the host answers it.
    expect(await r.page.invoke(NATIVE_PLAYER_CHANNEL, 'tunnel_prechauffer')).toBeNull();
    // The page's video engine: its own methods here, everything else to the host.
    const engine = declareChannel(NATIVE_PLAYER_CHANNEL, {
      methods: { play: method(check.none()).returns<string>() },
    });
    const stop = servePageChannelBeforeHost(engine, { play: () => 'playing' });
    try {
      expect(await channelClient(engine).play()).toBe('playing');
      expect(await isAndroidTv()).toBe(false);
      expect(await deviceInfo()).toMatchObject({ is_emulator: expect.any(Boolean) });
      // A method that neither the page nor the host serves must still come back as unimplemented
      // after being passed on.
      await expect(r.page.invoke(NATIVE_PLAYER_CHANNEL, 'open_surface')).rejects.toMatchObject({
        code: 'unimplemented',
      });
    } finally {
      stop();
    }
  });

  it('answers restart_app first, then tells the page to reload, once', async () => {
    start();
    const order: string[] = [];
    let reloaded = () => {};
    const reload = new Promise<void>((r) => (reloaded = r));
    // Listening starts before the restart is asked for, so that its event is not missed.
    const subscription = listenForRestart(() => {
      order.push('reload');
      reloaded();
    });
    await restartApp();
    // Pushed only once restartApp has resolved, so an event that overtook the answer would put
    // "reload" first and fail the order check.
    order.push('answered');
    await reload;
    // Leaves 5 ms for a second event, which would show up as an extra "reload".
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['answered', 'reload']);
    subscription.cancel();
  });
});

describe('package information', () => {
  it('comes from the package manifest, with no build number made up', async () => {
    start();
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      name: string;
      version: string;
      buildNumber?: unknown;
    };
    const info = await packageInfo();
    expect(info).toMatchObject({ appName: 'Zelto Opal', packageName: manifest.name, version: manifest.version });
    // Without a build number in the manifest the key itself must be missing, not merely undefined.
    // With one, say 12, the expected value is the string "12".
    if (manifest.buildNumber === undefined) expect(info).not.toHaveProperty('buildNumber');
    else expect(info.buildNumber).toBe(String(manifest.buildNumber));
  });
});

describe('memory facts', () => {
  const numeric = [
    'memTotalKb',
    'memAvailableKb',
    'swapTotalKb',
    'swapFreeKb',
    'processRssKb',
    'processSwapKb',
    'processMajorFaults',
    'pageHeapUsedBytes',
    'pageHeapTotalBytes',
    'pageHeapLimitBytes',
  ] as const;

  it('are numbers or absent, the host figures merged with the page heap', async () => {
    start();
    // The property must be configurable, or the delete in the finally block would throw and the
    // fake figures would stay for later tests.
    Object.defineProperty(performance, 'memory', {
      configurable: true,
      value: { usedJSHeapSize: 10_000_000, totalJSHeapSize: 20_000_000, jsHeapSizeLimit: 4_000_000_000 },
    });
    try {
      const facts = await readMemoryFacts();
      for (const key of numeric) {
        // An absent figure passes; one that is present must be finite.
        if (key in facts) expect(Number.isFinite(facts[key])).toBe(true);
      }
      expect(facts.memTotalKb).toBeGreaterThan(0);
      expect(facts.pageHeapUsedBytes).toBe(10_000_000);
      expect(facts.pageHeapLimitBytes).toBe(4_000_000_000);
    } finally {
      delete (performance as { memory?: unknown }).memory;
    }
  });

  // In the last case "lots" is dropped while the 5 beside it is kept, so one bad figure does not
  // discard the others.
  it.each([
    ['no performance object', undefined, {}],
    ['a browser without the heap figures', {}, {}],
    [
      'figures that are not numbers',
      { memory: { usedJSHeapSize: 'lots', jsHeapSizeLimit: 5 } },
      { pageHeapLimitBytes: 5 },
    ],
  ])('reads the page heap with %s', (_label, perf, expected) => {
    expect(pageMemoryFacts(perf)).toEqual(expected);
  });

  it('gives what the page knows when the host cannot answer', async () => {
    const r = start();
    // With the page hub detached the host call fails, and readMemoryFacts catches that and returns
    // the page's own figures alone.
    r.page.detach();
    expect(await readMemoryFacts({ timeoutMs: 50 })).toEqual(pageMemoryFacts());
  });
});
