// The interface kit's controls in real Chromium at 1920×1080: icons come from the host's icon font, OK presses on
// key-down only, toggles flip, and the whole gallery is saved as a screenshot to look at.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { fixtureInChromium } from './support/remote';

const run = fixtureInChromium('ui_kit_gallery');

async function openGallery(): Promise<Page> {
  const page = await run.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(run.origin + '/');
  await page.waitForFunction(() => window.uiKitGallery !== undefined);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const pressed = (page: Page) => page.evaluate(() => [...window.uiKitGallery.pressed]);

it('draws the gallery with the host’s icon fonts and saves a screenshot', async () => {
  const page = await openGallery();
  const fonts = await page.evaluate(async () => {
    const families = ['Material Icons', 'Material Icons Round', 'Material Icons Outlined'];
    await Promise.all(families.map((f) => document.fonts.load(`24px "${f}"`, 'close')));
    return families.map((f) => document.fonts.check(`24px "${f}"`, 'close'));
  });
  expect(fonts).toEqual([true, true, true]);
  // A ligature drawn by the icon font is one glyph as wide as it is tall, not the word "close".
  const closeWidth = await page.evaluate(() => {
    const span = [...document.querySelectorAll('span')].find((s) => s.textContent === 'close');
    if (!span) return -1;
    const range = document.createRange();
    range.selectNodeContents(span);
    return range.getBoundingClientRect().width;
  });
  expect(closeWidth).toBeGreaterThan(15);
  expect(closeWidth).toBeLessThan(25);

  expect(await page.evaluate(() => window.uiKitGallery.focusOk())).toBe(true);
  await page.keyboard.press('Shift');
  await page.hover('[data-testid="hover"]');
  // Let the entrances and the looks finish their transitions.
  await page.waitForTimeout(800);
  await page.screenshot({ path: artifactPath('ui_kit_gallery.png') });
  await page.close();
});

it('presses a focused button on key-down and flips a toggle with OK', async () => {
  const page = await openGallery();
  await page.evaluate(() => window.uiKitGallery.focusOk());
  await page.keyboard.down('Enter');
  expect(await pressed(page)).toEqual(['ok']);
  await page.keyboard.up('Enter');
  expect(await pressed(page)).toEqual(['ok']);

  await page.click('text=Effets de focus');
  expect(await page.evaluate(() => window.uiKitGallery.primary())).toBe('toggle.effects');
  expect(await page.getAttribute('[role="switch"] >> nth=0', 'aria-checked')).toBe('true');
  await page.waitForTimeout(150);
  await page.keyboard.press('Enter');
  expect(await page.getAttribute('[role="switch"] >> nth=0', 'aria-checked')).toBe('false');
  expect(await pressed(page)).toEqual(['ok', 'toggle.effects=true', 'toggle.effects=false']);
  await page.close();
});
