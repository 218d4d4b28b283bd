import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

// The sign-in page needs the boot (box store, secure storage, settings): reaching it proves the link carries calls.
const signInReady = '[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]';

it('loads the page, connects to its host and calls it, also after a reload and a second load of its address', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const launched = host.url;
  await page.goto(launched);
  await page.locator(signInReady).waitFor();
  // The token leaves the visible address once taken.
  expect(page.url()).not.toContain('token=');
  await page.screenshot({ path: artifactPath('host-connected.png') });
  await page.reload();
  await page.locator(signInReady).waitFor();
  // A second load of the launch address brings a spent code: the tab comes back with the secret it holds.
  await page.goto('about:blank');
  await page.goto(launched);
  await page.locator(signInReady).waitFor();
  expect(await page.locator('[data-state="refused"]').count()).toBe(0);
  await page.close();
  // Whoever read the window's address (a command line is public on this machine) comes too late: the code is spent.
  const intruder = await browser.newPage();
  await intruder.goto(launched);
  await intruder.locator('[data-state="refused"]').waitFor();
  await intruder.close();
});

it('refuses a page opened without the token', async () => {
  const page = await browser.newPage();
  await page.goto(host.origin + '/');
  await page.locator('[data-state="refused"]').waitFor();
  await page.close();
});

it('keeps the console silent without the developer marker, and boots fully with it', async () => {
  const quiet = await browser.newPage();
  const quietLines: string[] = [];
  quiet.on('console', (m) => quietLines.push(m.text()));
  await quiet.goto(host.url);
  await quiet.locator(signInReady).waitFor();
  await quiet.waitForTimeout(1500);
  expect(quietLines.filter((l) => l.includes('ZELTO OPAL STARTUP'))).toEqual([]);
  await quiet.close();

  const dir = mkdtempSync(join(tmpdir(), 'opal-e2e-debug-'));
  mkdirSync(join(dir, 'external'), { recursive: true });
  writeFileSync(join(dir, 'external', 'zelto_debug'), '');
  const debugHost = await startHostProcess({}, dir);
  try {
    const page = await browser.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(debugHost.url);
    await expect.poll(() => lines.includes('🏁 === BOOT FULL READY ==='), { timeout: 20_000 }).toBe(true);
    const order = [
      '🚀 === ZELTO OPAL STARTUP ===',
      '✅ OpalBox init OK',
      '🏁 === BOOT CORE READY ===',
      '🏁 === BOOT FULL READY ===',
    ];
    expect(order.map((l) => lines.indexOf(l))).toEqual([...order.map((l) => lines.indexOf(l))].sort((a, b) => a - b));
    expect(lines.some((l) => l.startsWith('🆔 [UA] uaUniqueZeltoOpal : ZeltoOpalV'))).toBe(true);
    await page.close();
  } finally {
    await debugHost.stop();
  }
});

it('stops cleanly on SIGTERM', async () => {
  await host.stop();
  expect(host.process.exitCode).toBe(0);
});
