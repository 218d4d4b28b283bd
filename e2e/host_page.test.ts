/*
 * Starts one host process and one Chromium for the whole file, then checks the served page from
 * its first load to the host's shutdown. The page tests open their own pages and take the ready
 * sign-in button or the refused state as the outcome. Order matters: the last test stops the
 * shared host, so a test that needs it has to come before that one. The developer marker test runs
 * a second host on its own folder and stops it itself.
 */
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
  // The optional calls cover a setup that failed before both were assigned. After a full run this
  // is the second stop of the same host, so stop has to accept being called again.
  await browser?.close();
  await host?.stop();
});

// The sign-in page needs the boot (box store, secure storage, settings): reaching it proves the link carries calls.
const signInReady = '[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]';

it('loads the page, connects to its host and calls it, also after a reload and a second load of its address', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // Kept so that the later loads reuse exactly the address, code included, that the first load
  // spent.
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
  // A page from browser.newPage has its own context, so it shares no storage with the first page
  // and brings only the spent code.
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
  // Absence can't be polled for: the pause gives late lines time to arrive before the check.
  await quiet.waitForTimeout(1500);
  expect(quietLines.filter((l) => l.includes('ZELTO OPAL STARTUP'))).toEqual([]);
  await quiet.close();

  const dir = mkdtempSync(join(tmpdir(), 'opal-e2e-debug-'));
  mkdirSync(join(dir, 'external'), { recursive: true });
  // The marker is an empty file, put in place before the host starts on this folder.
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
    // The first position of each line must already be ascending: 0, 4, 9, 12 passes, 4, 0, 9, 12
    // fails. The comparator is needed because a plain sort compares as text and puts 12 before 4.
    expect(order.map((l) => lines.indexOf(l))).toEqual([...order.map((l) => lines.indexOf(l))].sort((a, b) => a - b));
    expect(lines.some((l) => l.startsWith('🆔 [UA] uaUniqueZeltoOpal : ZeltoOpalV'))).toBe(true);
    await page.close();
  } finally {
    // In finally because afterAll knows only the shared host; a failed expectation would otherwise
    // leave this one running.
    await debugHost.stop();
  }
});

it('answers its icon with the logo, and asks for full screen at the first key after the start and after a return', async () => {
  const icon = await fetch(`${host.origin}/favicon.ico`);
  expect(icon.status).toBe(200);
  expect(icon.headers.get('content-type')).toBe('image/svg+xml');
  expect(await icon.text()).toContain('aria-label="Zelto Opal"');

  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const lines: string[] = [];
  const missing: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(e.message));
  page.on('response', (r) => void (r.status() === 404 && missing.push(r.url())));
  await page.goto(host.url);
  await page.locator(signInReady).waitFor();
  await page.waitForTimeout(1500);
  const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
  expect(await fullScreen()).toBe(false);
  // The page draws its icon from the answer.
  expect(
    await page.evaluate(async () => {
      // decode rejects on an image that can't be drawn, so a bad answer fails here, before the
      // width is read.
      const img = new Image();
      img.src = (document.querySelector('link[rel="icon"]') as HTMLLinkElement).href;
      await img.decode();
      return img.naturalWidth;
    }),
  ).toBeGreaterThan(0);

  // Playwright's key press counts as a user gesture, which the browser requires for full screen;
  // an event dispatched from script would not.
  await page.keyboard.press('ArrowDown');
  await expect.poll(fullScreen).toBe(true);
  // Back from another window: the next key asks again.
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(fullScreen).toBe(false);
  // Simulates the return without hiding the page. The pause then shows that the event alone
  // doesn't bring full screen back.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForTimeout(300);
  expect(await fullScreen()).toBe(false);
  await page.keyboard.press('ArrowUp');
  await expect.poll(fullScreen).toBe(true);

  expect(lines.filter((l) => l.includes('requestFullscreen') || l.includes('user gesture'))).toEqual([]);
  expect(missing).toEqual([]);
  await page.close();
});

it('stops cleanly on SIGTERM', async () => {
  await host.stop();
  // Node leaves exitCode null while the process runs and when a signal ends it, so 0 means it
  // handled the stop and exited by itself.
  expect(host.process.exitCode).toBe(0);
});
