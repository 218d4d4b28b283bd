import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifactPath, launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHostProcess();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

it('loads the page, connects to its host and calls it, also after a reload', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.url);
  await page.locator('[data-state="connected"]').waitFor();
  await expect(page.getByTestId('host-info').textContent()).resolves.toMatch(/^Zelto Opal \d+\.\d+\.\d+/);
  // The token leaves the visible address once taken.
  expect(page.url()).not.toContain('token=');
  await page.screenshot({ path: artifactPath('host-connected.png') });
  await page.reload();
  await page.locator('[data-state="connected"]').waitFor();
  await page.close();
});

it('refuses a page opened without the token', async () => {
  const page = await browser.newPage();
  await page.goto(host.origin + '/');
  await page.locator('[data-state="refused"]').waitFor();
  await page.close();
});

it('stops cleanly on SIGTERM', async () => {
  await host.stop();
  expect(host.process.exitCode).toBe(0);
});
