// The personalisation page in real Chromium after a real sign-in, with the remote's keys only: a film category
// moved down and another hidden, the order and the hidden mark found again after the host restarts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProviderPeer, type ProviderPeer } from '../testing/peers/provider/provider';
import { artifactPath, launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';

let peer: ProviderPeer;
let browser: Browser;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'demo', password: 'demo' }], sizes: { vodCategories: 5 } });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await peer?.close();
});

async function host(dataDir?: string): Promise<RunningHost> {
  const h = await startHostProcess({ ZELTO_PROVIDER_SERVERS: peer.url }, dataDir);
  hosts.push(h);
  return h;
}

const primary = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-focus-node') ?? '');
const activeAttr = (page: Page, name: string): Promise<string | null> =>
  page.evaluate((n) => document.activeElement?.closest(`[${n}]`)?.getAttribute(n) ?? null, name);
const focusedText = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.textContent ?? '');

async function moveUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 30): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await press(page, key);
  expect(await done()).toBe(true);
}

async function signIn(page: Page, h: RunningHost): Promise<void> {
  await page.goto(h.url);
  await page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]').waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[data-field]')?.getAttribute('data-field')))
    .toBe('username');
  await page.keyboard.type('demo');
  await press(page, 'ArrowDown');
  await page.keyboard.type('demo');
  await press(page, 'Enter');
  await page.locator('[data-page="shell"]').waitFor();
}

/** From the rail to the account page, then its personalisation entry, then the film categories opened. */
async function openFilmCategories(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => primary(page).then((p) => p.startsWith('rail.'))).toBe(true);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.9');
  await press(page, 'Enter');
  await page.locator('[data-account-page]').waitFor();
  await moveUntil(page, 'ArrowRight', async () => (await focusedText(page)).includes('Personnalisation'), 4).catch(
    async () => moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes('Personnalisation')),
  );
  await press(page, 'Enter');
  await page.locator('[data-personalisation-page]').waitFor();
  await expect.poll(() => activeAttr(page, 'data-section-head')).toBe('rail');
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-section-head')) === 'vod');
  await press(page, 'Enter');
  await page.locator('[data-category-editor="vod"] [data-perso-category]').first().waitFor();
  return rowIds(page);
}

const rowIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-category-editor="vod"] [data-perso-category]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-perso-category') ?? ''));
const hiddenIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-category-editor="vod"] [data-perso-category][data-hidden]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-perso-category') ?? ''));

it('keeps a category order and a hidden category chosen with the remote after a restart', async () => {
  const first = await host();
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, first);
  const before = await openFilmCategories(page);
  expect(before.length).toBeGreaterThanOrEqual(3);

  // The first category one place down with its own button.
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-perso-category')) === before[0]);
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-small-button')) === 'down', 4);
  await press(page, 'Enter');
  const [a, b, ...rest] = before;
  await expect.poll(() => rowIds(page)).toEqual([b, a, ...rest]);

  // The third row hidden with its eye button.
  const doomed = rest[0] as string;
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-perso-category')) === doomed);
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-small-button')) === 'hide', 4);
  await press(page, 'Enter');
  await expect.poll(() => hiddenIds(page)).toEqual([doomed]);
  await page.screenshot({ path: artifactPath('personalisation-fr-1920.png'), animations: 'disabled' });
  await page.close();

  await first.stop();
  const again = await host(first.dataDir);
  const reopened = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  reopened.on('pageerror', (e) => errors.push(e.message));
  await reopened.goto(again.url);
  await reopened.locator('[data-page="shell"]').waitFor();
  expect(await openFilmCategories(reopened)).toEqual([b, a, ...rest]);
  expect(await hiddenIds(reopened)).toEqual([doomed]);
  expect(errors).toEqual([]);
});
