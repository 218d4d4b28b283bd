// The account page in real Chromium at 1920×1080: reached and driven with the remote's keys, "another account"
// asks first (Cancel holds the focus), opens the sign-in screen over the page, and Back returns to it unchanged.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { fixtureInChromium, press } from './support/remote';

const run = fixtureInChromium('account_page');

/**
 * These three ask the fixture inside the page, so each call gives the state at that moment; a
 * change that takes time needs expect.poll around them.
 */
const focusedText = (page: Page) => page.evaluate(() => window.accountFixture.focusedText());
const primary = (page: Page) => page.evaluate(() => window.accountFixture.primary());
const route = (page: Page) => page.evaluate(() => window.accountFixture.route());

/**
 * Presses nothing if the focus is already there and gives up after 12 presses. The closing expect
 * then fails with the text that did hold the focus.
 */
async function moveDownTo(page: Page, text: string): Promise<void> {
  for (let i = 0; i < 12 && !(await focusedText(page)).includes(text); i++) await press(page, 'ArrowDown');
  expect(await focusedText(page)).toContain(text);
}

it('opens with the remote, asks before another account, opens the sign-in screen and comes back', async () => {
  const page = await run.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // Uncaught page errors are gathered through the whole run and checked at the end, as they would
  // not fail the test by themselves.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(run.origin + '/');
  await page.locator('[data-account-page=""] [data-tile-value]').first().waitFor();
  // Text widths change when a font arrives, so the measurements and the screenshot wait for it.
  await page.evaluate(() => document.fonts.ready);
  // The keys below start from this focus, so it must have settled first.
  await expect.poll(() => focusedText(page)).toContain('Mes profils');

  // A locator looks its element up again at each use, which lets the same one check the page after
  // the return from the sign-in screen.
  const identity = page.locator('[data-tile="Identifiant"] [data-tile-value]');
  expect(await identity.textContent()).toBe('demo');
  expect(await page.locator('[data-tile="Expiration"] [data-tile-value]').textContent()).toBe('30/06/2031 à 21h15');
  expect(await page.locator('[data-tile="Écrans"] [data-tile-value]').textContent()).toBe('1 / 2 écrans');
  expect(await page.locator('[data-tile="Films vus"] [data-tile-value]').textContent()).toBe('18');
  // Six identity tiles on the wide column: three to a row, all one width.
  const widths = await page
    .locator('[data-tile-grid]')
    .first()
    .locator('[data-tile]')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
  // Widths are rounded to whole pixels, so fractions left by the column division do not count as a
  // difference.
  expect(new Set(widths).size).toBe(1);
  expect(widths).toHaveLength(6);
  // Searches the whole serialized page, attributes included, not just the visible text.
  expect(await page.content()).not.toContain('demo-secret');
  await page.screenshot({ path: artifactPath('account-page-fr.png') });

  // The about section's pair stands side by side: down to the update check, then right.
  await moveDownTo(page, 'Rechercher une mise à jour');
  await press(page, 'ArrowRight');
  expect(await focusedText(page)).toContain('Changer de compte');
  await press(page, 'Enter');
  await page.locator('[data-switch-account]').waitFor();
  // The focus must be on Cancel before the next Enter, which would otherwise press something else.
  await expect.poll(() => primary(page)).toBe('compte.autre.annuler');
  expect(await page.locator('[data-current-user]').textContent()).toBe('demo');
  await page.screenshot({ path: artifactPath('account-page-switch-fr.png') });

  // OK at once keeps everything as it was.
  await press(page, 'Enter');
  // The dialog has to be gone before the focus is checked, to show that it went back to the button
  // that opened it.
  await page.locator('[data-switch-account]').waitFor({ state: 'detached' });
  await expect.poll(() => focusedText(page)).toContain('Changer de compte');
  expect(await route(page)).toBe('/compte');

  // The focus is still on that button, so Enter alone opens the dialog again.
  await press(page, 'Enter');
  await page.locator('[data-switch-account]').waitFor();
  await expect.poll(() => primary(page)).toBe('compte.autre.annuler');
  // This time the focus is moved off Cancel first, and only then does Enter change the route.
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('compte.autre.confirmer');
  await press(page, 'Enter');
  await expect.poll(() => route(page)).toBe('/connexion');

  // Goes back through the fixture rather than with a key press.
  await page.evaluate(() => window.accountFixture.back());
  await expect.poll(() => route(page)).toBe('/compte');
  expect(await identity.textContent()).toBe('demo');
  expect(errors).toEqual([]);
  await page.close();
});

// Each width gets a page of its own, so the layout is computed from the start rather than after a
// resize.
it.each([1920, 1280, 1024, 800])(
  'lays the six identity tiles out in two rows of three at %d px wide',
  async (width) => {
    const page = await run.browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(run.origin + '/');
    await page.locator('[data-account-page=""] [data-tile-value]').first().waitFor();
    const tops = await page
      .locator('[data-tile-grid]')
      .first()
      .locator('[data-tile]')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(tops).toHaveLength(6);
    // Counts tiles by their rounded top edge: tops of 100, 100, 100, 220, 220, 220 give [3, 3],
    // while four tiles over two would give [4, 2] and fail.
    const rows = new Map<number, number>();
    for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1);
    expect([...rows.values()]).toEqual([3, 3]);
    // One width is enough for the picture; the others are checked by numbers alone.
    if (width === 1024) await page.screenshot({ path: artifactPath('account-page-1024.png') });
    await page.close();
  },
);
