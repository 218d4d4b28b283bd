// Runs the benchmarks and prints one line per figure: page benchmarks in headless Chromium against a real host,
// then host-side ones from bench/node/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../e2e/support/browser';
import { buildHandlers, createHostContext, hostMounts } from '../src/host/host';
import { startHostServer } from '../src/host/server';
import { startBenchDataServer } from './node/http';
import { registerBenchChannels, startBareSocketServer } from './node/support/channel_floor';
import { startBenchImageServer } from './node/posters';
import { startProviderPeerProcess } from './node/provider';
import type { Figure } from './page/figure';
import { TINY } from './page/scale';

// Screens' modules import their stylesheets, which only the page build can load.
register('./node/support/css_hooks.mjs', import.meta.url);

const only = process.argv[2];
const num = (v: number) => v.toFixed(v >= 100 ? 0 : 2);
const print = (f: Figure) =>
  console.log(
    `${TINY ? '[tiny run, not a figure] ' : ''}${f.name}: ${num(f.value)} ${f.unit}` +
      (f.floor === undefined
        ? ''
        : ` (${f.floorName ?? 'bare'}: ${num(f.floor)} ${f.unit}, ratio ${(f.value / f.floor).toFixed(2)})`),
  );

async function pageBenches(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.config.ts'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'opal-bench-'));
  // The poster benchmark loads from a loopback server, which the host refuses unless told otherwise.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ image_allow_loopback: true }));
  const ctx = createHostContext(dataDir, () => {});
  const handlers = buildHandlers(ctx);
  registerBenchChannels(handlers);
  const server = await startHostServer({
    port: 0,
    handlers,
    mounts: hostMounts(join(process.cwd(), 'dist-bench')),
  });
  // A loopback data server in this (the host's) process for the HTTP benchmarks; the page learns its port from ?http=.
  const data = await startBenchDataServer();
  // Likewise the poster server; the page learns its port from ?img=.
  const images = await startBenchImageServer();
  // The provider peer runs in a process of its own; the page learns its port from ?provider=.
  const provider = await startProviderPeerProcess();
  // The floor of the channel benchmarks: a bare WebSocket echo in this process; the page learns its port from ?bare=.
  const bare = await startBareSocketServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // The page's heap as DevTools counts it, after a full collection (the page's own figure is not kept current).
    const cdp = await page.context().newCDPSession(page);
    await page.exposeFunction('opalHeapUsed', async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    });
    await page.goto(
      server.launchUrl.replace(
        '/#',
        `/?http=${data.port}&img=${images.port}&provider=${provider.port}&bare=${bare.port}${TINY ? '&tiny' : ''}#`,
      ),
    );
    await page.waitForFunction(() => window.opalBench?.ready());
    const names = await page.evaluate(() => window.opalBench.list());
    for (const name of names) {
      if (only && !name.startsWith(only)) continue;
      for (const f of await page.evaluate((n) => window.opalBench.run(n), name)) print(f);
    }
  } finally {
    await browser.close();
    await server.close();
    await data.close();
    await images.close();
    await bare.close();
    provider.close();
  }
}

/** Each bench/node/*.ts exports `run(): Promise<Figure[]>`. */
async function nodeBenches(): Promise<void> {
  const dir = join(process.cwd(), 'bench', 'node');
  const files = existsSync(dir) ? readdirSync(dir) : [];
  for (const file of files.filter((f) => f.endsWith('.ts')).sort()) {
    if (only && !file.startsWith(only)) continue;
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<Figure[]> };
    if (typeof mod.run !== 'function') throw new Error(`bench/node/${file} exports no run()`);
    for (const f of await mod.run()) print(f);
  }
}

async function main(): Promise<void> {
  await pageBenches();
  await nodeBenches();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
