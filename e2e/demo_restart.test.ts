// Two starts in a row of the host with its demo provider, on one data directory, in real Chromium: the channel the
// user signed in for at the first start plays at once at the second, because the demo provider keeps its port.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { portIsFree } from '../src/host/demo_provider';
import { launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { enterLiveTab } from './support/live_tab';
import { press } from './support/remote';
import { signInWithRemote } from './support/signed_in';

let browser: Browser;
const hosts: RunningHost[] = [];
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
});

/** A port free now, for this run's demo provider (the default one may be in use by a running copy). */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

/** OK on the focused channel previews it; its picture moves. */
async function previewPlays(page: Page): Promise<void> {
  await press(page, 'Enter');
  await page.locator('[data-live-preview="compact"] video').waitFor({ timeout: 30_000 });
  const time = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(1);
}

it('plays a channel at once on the second start with the demo provider, on the same data directory', async () => {
  // Another program may take the free port before the host binds it: that start proves nothing, so take another.
  let port = 0;
  let env: Record<string, string> = {};
  let first: RunningHost | undefined;
  for (let attempt = 0; attempt < 3 && !first; attempt++) {
    port = await freePort();
    env = { ZELTO_DEMO_PROVIDER_PORT: String(port) };
    const started = await startHostProcess(env);
    hosts.push(started);
    if (started.output().includes('fournisseurDemoPortPris')) await started.stop();
    else first = started;
  }
  if (!first) throw new Error('no free port stayed free for the demo provider');
  expect(first.output()).toContain(`demo provider http://127.0.0.1:${port}`);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await signInWithRemote(page, first);
  await enterLiveTab(page);
  await previewPlays(page);
  await page.close();
  await first.stop();
  await expect.poll(() => portIsFree(port), { timeout: 10_000 }).toBe(true);

  const second = await startHostProcess(env, first.dataDir);
  hosts.push(second);
  const again = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await again.goto(second.url);
  await enterLiveTab(again);
  await previewPlays(again);
  expect(second.output()).not.toContain('ECONNREFUSED');
  expect(second.output()).not.toContain('fournisseurDemoPortPris');
  await again.close();
}, 180_000);
