// Focus, keys and dialogs in real Chromium: keys reach the primary focus, a dialog closes through its route on
// Escape and gives the focus back, and the browser's Back arrives as a Back key.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { activeText, fixtureInChromium } from './support/remote';

const run = fixtureInChromium('focus_dialog');

const primary = (page: Page) => page.evaluate(() => window.fixture.primary());
const route = (page: Page) => page.evaluate(() => window.fixture.route());
const log = (page: Page) => page.evaluate(() => [...window.fixture.log]);

async function openPage(): Promise<Page> {
  const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(run.origin + '/');
  await page.waitForFunction(() => window.fixture?.primary() === 'one');
  return page;
}

it('sends keys to the primary focus, closes a dialog through its route on Escape and gives the focus back', async () => {
  const page = await openPage();
  expect(await activeText(page)).toBe('one');

  await page.keyboard.press('ArrowRight');
  expect(await primary(page)).toBe('two');
  expect(await activeText(page)).toBe('two');
  // The press went to "one", whose row moved the focus; the release goes to where the focus is now.
  expect(await log(page)).toEqual([
    'one down ArrowRight 0x0007004f keyboard',
    'two up ArrowRight 0x0007004f keyboard',
    'global up ArrowRight 0x0007004f keyboard',
  ]);

  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.fixture.primary() === 'ok');
  expect(await route(page)).toBe('dialog');
  expect(await activeText(page)).toBe('ok');
  // The page under the dialog is shown but out of reach.
  expect(await page.locator('[data-route-name="home"]').getAttribute('inert')).toBe('');
  await page.screenshot({ path: artifactPath('focus-dialog-open.png') });

  await page.keyboard.press('Escape');
  await page.waitForFunction(() => window.fixture.route() === 'home');
  expect(await page.evaluate(() => window.fixture.results)).toEqual(['none']);
  expect(await primary(page)).toBe('two');
  expect(await activeText(page)).toBe('two');
  // Escape never reached the page below: the dialog's route took it.
  expect((await log(page)).filter((l) => l.includes('Escape'))).toEqual([]);
  await page.close();
});

it('turns the browser’s Back into a Back key, which also closes an open dialog', async () => {
  const page = await openPage();
  await page.goBack();
  await page.waitForFunction(() => window.fixture.log.length >= 2);
  expect(await log(page)).toEqual([
    'one down BrowserBack 0x000c0224 history',
    'global down BrowserBack 0x000c0224 history',
    'one up BrowserBack 0x000c0224 history',
    'global up BrowserBack 0x000c0224 history',
  ]);
  // Still on the page, and the trap is set again for the next Back.
  expect(page.url()).toBe(run.origin + '/');

  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.fixture.primary() === 'ok');
  await page.goBack();
  await page.waitForFunction(() => window.fixture.route() === 'home');
  expect(await page.evaluate(() => window.fixture.results)).toEqual(['none']);
  expect(await primary(page)).toBe('one');
  await page.close();
});
