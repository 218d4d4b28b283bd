// The navigation shell in real Chromium after a real sign-in: every rail entry walked with the remote, back to the
// rail with Back, the quit asked once, OK at once staying, and a confirmed quit ending the host.
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProviderPeer, type ProviderPeer } from '../testing/peers/provider/provider';
import { artifactPath, launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import { focusedText, primary } from './support/signed_in';

let peer: ProviderPeer;
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'demo', password: 'demo' }] });
  browser = await launchChromium();
  host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: peer.url });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(host.url);
  await page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]').waitFor();
  const field = () => page.evaluate(() => document.activeElement?.closest('[data-field]')?.getAttribute('data-field'));
  for (let i = 0; i < 6 && (await field()) !== 'username'; i++) await press(page, 'ArrowUp');
  await page.keyboard.type('demo');
  await press(page, 'ArrowDown');
  await page.keyboard.type('demo');
  await press(page, 'Enter');
  // The landing is the shell on its first tab; the account page, once opened, names the account.
  await page.locator('[data-page="shell"] [data-rail-entry]').first().waitFor();
}

/**
 * Back until the rail holds the focus. A catalogue takes Back in steps (grid to its category, category to "all",
 * then the rail), and where the focus sits when Back comes depends on how far the section has loaded: each press
 * waits for the focus to move before deciding on the next.
 */
async function backToRail(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const before = await primary(page);
    await press(page, 'Escape');
    await expect
      .poll(() => primary(page), { timeout: 5000 })
      .not.toBe(before)
      .catch(() => undefined);
    if ((await primary(page))?.startsWith('rail.')) return;
  }
  throw new Error(`Back did not reach the rail (focus on ${await primary(page)})`);
}

it('walks every rail entry with the remote, comes back with Back and quits', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // A failure part-way leaves no open tab holding the host's session for the next test.
  onTestFailed(() => page.close());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);
  const entries = await page
    .locator('[data-rail-entry]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-rail-entry')));
  expect(entries.length).toBeGreaterThan(0);
  await expect.poll(() => primary(page)).toBe(`rail.${entries[0]}`);
  // The shell lands on the home screen, the rail's first entry.
  expect(entries[0]).toBe('0');
  expect(await page.locator('[data-page="shell"]').getAttribute('data-current-tab')).toBe('0');
  await page.screenshot({ path: artifactPath('shell-fr-1280.png'), animations: 'disabled' });

  // The rail's width follows the 1280 px television-free desktop: 0.85 of the base width.
  const width = await page.locator('[data-rail]').evaluate((e) => e.getBoundingClientRect().width);
  expect(width).toBeGreaterThan(50);

  for (const tab of entries) {
    await expect.poll(() => primary(page)).toBe(`rail.${tab}`);
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-page="shell"]').getAttribute('data-current-tab')).toBe(tab);
    // The focus goes into the section's page.
    await expect.poll(() => primary(page)).not.toMatch(/^rail\./);
    if (tab === '0') await page.locator('[data-page="home"] [data-home-top-bar]').waitFor();
    if (tab === '9') {
      await page.locator('[data-tile="Identifiant"] [data-tile-value]', { hasText: 'demo' }).waitFor();
    }
    await backToRail(page);
    expect(await primary(page)).toBe(`rail.${tab}`);
    await press(page, 'ArrowDown');
  }
  await expect.poll(() => primary(page)).toBe('rail.quitter');
  await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe(`rail.${entries[entries.length - 1]}`);
  for (let i = 1; i < entries.length; i++) await press(page, 'ArrowUp');
  await expect.poll(() => primary(page)).toBe(`rail.${entries[0]}`);

  // Back on the first entry while another tab shows goes home first; on home it asks to quit; OK at once stays.
  if (entries.length > 1) {
    await press(page, 'Escape');
    await expect.poll(() => page.locator('[data-page="shell"]').getAttribute('data-current-tab')).toBe(entries[0]);
    await page.waitForTimeout(900);
  }
  await press(page, 'Escape');
  await page.locator('[data-quit-dialog]').waitFor();
  await expect.poll(() => primary(page)).toBe('quitDialogStay');
  await page.screenshot({ path: artifactPath('shell-quit-fr-1280.png'), animations: 'disabled' });
  await press(page, 'Enter');
  await page.locator('[data-quit-dialog]').waitFor({ state: 'detached' });
  await expect.poll(() => primary(page)).toBe(`rail.${entries[0]}`);

  await page.waitForTimeout(900);
  await press(page, 'Escape');
  await page.locator('[data-quit-dialog]').waitFor();
  await expect.poll(() => primary(page)).toBe('quitDialogStay');
  await press(page, 'ArrowLeft');
  expect(await focusedText(page)).toContain('Quitter');
  expect(errors).toEqual([]);
  // The host ends with the quit; this tab was opened by the test, not by the host, so it stays and says so.
  const hostEnded = new Promise<number | null>((resolve) => host.process.once('exit', (code) => resolve(code)));
  await press(page, 'Enter');
  await page.locator('[data-page="ended"]').waitFor({ timeout: 5000 });
  expect(await hostEnded).toBe(0);
  await page.close();
  host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: peer.url });
});

it('on a short screen the rail scrolls to the quit element with no entry cut under the logo', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The host may still hold the first test's session: the shell then shows without a sign-in.
  await page.goto(host.url);
  const shell = page.locator('[data-page="shell"] [data-rail-entry]').first();
  const signInReady = page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]');
  await shell.or(signInReady).waitFor();
  if (!(await shell.isVisible())) await signIn(page);
  await page.setViewportSize({ width: 1280, height: 200 });
  const count = await page.locator('[data-rail-entry]').count();
  for (let i = 0; i < count; i++) await press(page, 'ArrowDown');
  await expect.poll(() => primary(page)).toBe('rail.quitter');
  // No element is cut at the column's top edge and the quit element shows whole.
  const fit = async () =>
    page.locator('[data-rail-column]').evaluate((column) => {
      const box = column.getBoundingClientRect();
      const cut = [...column.querySelectorAll('[data-rail-entry],[data-rail-quit]')].some((e) => {
        const r = e.getBoundingClientRect();
        return r.top < box.top - 1 && r.bottom > box.top + 1;
      });
      const quit = column.querySelector('[data-rail-quit]')!.getBoundingClientRect();
      return {
        scrolled: column.scrollTop > 0,
        noneCut: !cut,
        quitWhole: quit.top >= box.top - 1 && quit.bottom <= box.bottom + 1,
      };
    });
  await expect.poll(fit).toEqual({ scrolled: true, noneCut: true, quitWhole: true });
  expect(errors).toEqual([]);
  await page.close();
});
