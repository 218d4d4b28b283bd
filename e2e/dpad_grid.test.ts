// The D-pad zone in real Chromium: arrows walk a scrolling grid of tiles (held arrows too), a dialog keeps every key
// to itself, closes on the release of Back, and the focus comes back to the tile that opened it.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { activeText, fixtureInChromium, press as remotePress } from './support/remote';

/** Longer than the same-key filter's window, so each press counts as a new one. */
const BETWEEN_PRESSES_MS = 200;

const run = fixtureInChromium('dpad_grid');

const primary = (page: Page) => page.evaluate(() => window.dpadFixture.primary());
const route = (page: Page) => page.evaluate(() => window.dpadFixture.route());

const press = (page: Page, key: string, times = 1) => remotePress(page, key, times, BETWEEN_PRESSES_MS);

it('walks the grid with the arrows, opens a dialog, closes it with Back and finds the focus on the opener', async () => {
  const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(run.origin + '/');
  // The zone takes the focus on its first tile after its first frame.
  await page.waitForFunction(() => window.dpadFixture?.primary() === 'tile 0');

  await press(page, 'ArrowRight', 3);
  await press(page, 'ArrowDown', 2);
  expect(await primary(page)).toBe('tile 15');
  await press(page, 'ArrowLeft');
  expect(await primary(page)).toBe('tile 14');

  // Held Down: the key-down and its auto-repeats each move a row, however close together, and the grid scrolls along.
  await page.keyboard.down('ArrowDown');
  for (let i = 0; i < 5; i++) await page.keyboard.down('ArrowDown');
  await page.keyboard.up('ArrowDown');
  expect(await primary(page)).toBe(`tile ${14 + 6 * 6}`);
  await page.waitForFunction(() => window.dpadFixture.focusInView());
  expect(await page.evaluate(() => document.querySelector('[data-grid-scroller]')?.scrollTop ?? 0)).toBeGreaterThan(0);
  // A remote that sends every press twice: two presses back to back move once, and both are swallowed.
  await page.waitForTimeout(BETWEEN_PRESSES_MS);
  const kept = await page.evaluate(() => {
    const send = (type: string) =>
      (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent(type, { key: 'ArrowRight', code: 'ArrowRight', bubbles: true, cancelable: true }),
      );
    const first = send('keydown');
    send('keyup');
    const second = send('keydown');
    send('keyup');
    return [first, second];
  });
  expect(kept).toEqual([false, false]);
  expect(await primary(page)).toBe('tile 51');
  await page.waitForTimeout(BETWEEN_PRESSES_MS);

  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.dpadFixture.primary() === 'ok');
  expect(await route(page)).toBe('dialog');
  // Key-ups the grid leaves alone (the opening Enter's own too, when it beats the dialog's first draw) reach the
  // page's shortcuts; from here on nothing may.
  await page.evaluate(() => (window.dpadFixture.log.length = 0));
  expect(await page.locator('[data-route-name="films"]').getAttribute('inert')).toBe('');
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('cancel');
  // Keys that the dialog's elements do not use stay in the dialog.
  await press(page, 'KeyA');
  await press(page, 'ArrowDown');
  expect(await primary(page)).toBe('cancel');
  expect(await page.evaluate(() => window.dpadFixture.log.length)).toBe(0);
  await page.screenshot({ path: artifactPath('dpad-grid-dialog.png') });

  // Back closes on its release, not on its press.
  await page.keyboard.down('Escape');
  await page.waitForTimeout(60);
  expect(await route(page)).toBe('dialog');
  await page.keyboard.up('Escape');
  await page.waitForFunction(() => window.dpadFixture.route() === 'films');
  expect(await page.evaluate(() => window.dpadFixture.results)).toEqual(['none']);
  await page.waitForFunction(() => window.dpadFixture.primary() === 'tile 51');
  expect(await activeText(page)).toBe('Film 51');
  expect(await page.evaluate(() => window.dpadFixture.log.filter((l) => l.includes('Escape')))).toEqual([]);

  // And the arrows go on from there.
  await page.waitForTimeout(200);
  await press(page, 'ArrowUp');
  expect(await primary(page)).toBe('tile 45');
  await page.screenshot({ path: artifactPath('dpad-grid-after-dialog.png') });
  await page.close();
});

it('closes the dialog with the browser’s Back as well', async () => {
  const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(run.origin + '/');
  await page.waitForFunction(() => window.dpadFixture?.primary() === 'tile 0');
  await press(page, 'ArrowRight', 2);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.dpadFixture.primary() === 'ok');
  await page.goBack();
  await page.waitForFunction(() => window.dpadFixture.route() === 'films');
  await page.waitForFunction(() => window.dpadFixture.primary() === 'tile 2');
  expect(await page.evaluate(() => window.dpadFixture.results)).toEqual(['none']);
  expect(page.url()).toBe(run.origin + '/');
  await page.close();
});
