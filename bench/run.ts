// Runs the benchmarks: the page-side figures in headless Chromium against a real host; one line per figure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/support/browser';
import { buildHandlers, createHostContext } from '../src/host/host';
import { startHostServer } from '../src/host/server';

const pageBenches = ['roundTrips', 'binary'];

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.config.ts'], { stdio: 'inherit' });
  const ctx = createHostContext(mkdtempSync(join(tmpdir(), 'opal-bench-')), () => {});
  const server = await startHostServer({
    port: 0,
    handlers: buildHandlers(ctx),
    mounts: [{ prefix: '/', dir: join(process.cwd(), 'dist-bench'), index: 'index.html' }],
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.launchUrl);
    await page.waitForFunction(() => window.opalBench?.ready());
    for (const name of pageBenches) {
      const figure = await page.evaluate((n) => window.opalBench.run(n), name);
      console.log(`${figure.name}: ${figure.value.toFixed(1)} ${figure.unit}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
