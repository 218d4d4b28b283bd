// The version chooser and the resume prompt in real Chromium, keys only: where the focus starts, the arrows that stay
// inside, what each answer reports once the dialog has closed; screenshots of both in French and in Arabic.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { fixtureInChromium, press } from './support/remote';

/**
 * All tests here share this one browser and fixture server. Each opens its own page through
 * `openPage`, so the results list it checks starts empty.
 */
const run = fixtureInChromium('choosers');

const primary = (page: Page) => page.evaluate(() => window.choosers.primary());
const route = (page: Page) => page.evaluate(() => window.choosers.route());
/**
 * The page keeps adding to this list for as long as it lives, so a test that opens several dialogs
 * on one page expects the earlier answers in front of the new one.
 */
const results = (page: Page) => page.evaluate(() => [...window.choosers.results]);

async function openPage(lang: string, width = 1280, height = 720): Promise<Page> {
  const page = await run.browser.newPage({ viewport: { width, height } });
  await page.goto(`${run.origin}/?lang=${lang}`);
  // The optional chaining matters while the page loads: until its script has set
  // `window.choosers`, the check is merely false and is tried again instead of throwing.
  await page.waitForFunction(() => window.choosers?.primary() === 'home');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function waitPrimary(page: Page, label: string): Promise<void> {
  // The label goes in as an argument because the callback runs in the browser, where variables of
  // this test process don't exist.
  await page.waitForFunction((l) => window.choosers.primary() === l, label);
}

/**
 * Coming home is only half of the end of a dialog. The answer is reported once the dialog has
 * closed, so tests wait for the length of `results` as well before they read it.
 */
async function backHome(page: Page): Promise<void> {
  await page.waitForFunction(() => window.choosers.route() === 'home');
}

// Both languages run the same keys and expect the same focus labels, so ArrowLeft must reach the
// same button in Arabic as in French. The language in each screenshot name keeps the second run
// from overwriting the first.
describe.each(['fr', 'ar'])('the choosers in %s', (lang) => {
  it('starts on the preferred version, keeps the arrows inside, and reports the choice after closing', async () => {
    const page = await openPage(lang);
    await page.evaluate(() => window.choosers.openChooser(4, false, 'HD'));
    // Sorted FHD, HD, 4K, 4K+: the HD version is the second tile.
    await waitPrimary(page, 'qualite.1');
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`chooser-${lang}.png`) });
    await press(page, 'ArrowUp');
    expect(await primary(page)).toBe('qualite.0');
    // With four tiles, three presses go from 0 to 3 and the fourth has nowhere to go: the focus
    // must stay on the last tile, and the dialog must stay open.
    await press(page, 'ArrowDown', 4);
    expect(await primary(page)).toBe('qualite.3');
    expect(await route(page)).toBe('quality-dialog');
    await press(page, 'Enter');
    await backHome(page);
    // Waiting for at least two entries, not exactly two, lets a surplus one show up in the
    // comparison below.
    await page.waitForFunction(() => window.choosers.results.length >= 2);
    expect(await results(page)).toEqual(['chosen=11', 'closed']);
    await page.close();
  });

  it('gives the details card the first focus, reaches the tiles below it, and closes on Back with no choice', async () => {
    const page = await openPage(lang);
    // The preferred version is given here too, yet the details card takes the first focus ahead of
    // its tile.
    await page.evaluate(() => window.choosers.openChooser(3, true, 'HD'));
    await waitPrimary(page, 'qualite.fiche');
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`chooser-details-${lang}.png`) });
    await press(page, 'ArrowDown');
    expect(await primary(page)).toBe('qualite.0');
    await press(page, 'Escape');
    await backHome(page);
    await page.waitForFunction(() => window.choosers.results.length >= 1);
    expect(await results(page)).toEqual(['closed']);
    await page.close();
  });

  it('holds the focus on Continuer, moves along the buttons, and answers with the button pressed', async () => {
    const page = await openPage(lang);
    await page.evaluate(() => window.choosers.openResume(true));
    await waitPrimary(page, 'reprise.continuer');
    expect(await page.locator('[data-resume-button]').count()).toBe(6);
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath(`resume-prompt-${lang}.png`) });
    await press(page, 'ArrowLeft');
    expect(await primary(page)).toBe('reprise.recul');
    await press(page, 'Enter');
    await backHome(page);
    await page.waitForFunction(() => window.choosers.results.length >= 1);
    expect(await results(page)).toEqual(['resume=rewind10s']);

    // Same page as before, so `resume=rewind10s` stays first in the list. Without the flag the
    // prompt has five buttons instead of six.
    await page.evaluate(() => window.choosers.openResume(false));
    await waitPrimary(page, 'reprise.continuer');
    expect(await page.locator('[data-resume-button]').count()).toBe(5);
    await press(page, 'Escape');
    await backHome(page);

    await page.evaluate(() => window.choosers.openRemoval());
    // The removal question starts on its cancel button, so confirming takes a deliberate
    // ArrowRight before OK.
    await waitPrimary(page, 'reprise.retrait.annuler');
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath(`resume-removal-${lang}.png`) });
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await backHome(page);
    // This one wait covers both the prompt left with Back, reported as `resume=none`, and the
    // removal.
    await page.waitForFunction(() => window.choosers.results.length >= 3);
    expect(await results(page)).toEqual(['resume=rewind10s', 'resume=none', 'removal=true']);
    await page.close();
  });
});

it('plays nothing for the close button or a tap beside the card, and never starts on the close button', async () => {
  const page = await openPage('fr');
  await page.evaluate(() => window.choosers.openChooser(2, false, null));
  await waitPrimary(page, 'qualite.0');
  await press(page, 'ArrowUp');
  await press(page, 'ArrowRight');
  expect(await primary(page)).toBe('qualite.fermer');
  await press(page, 'Enter');
  await backHome(page);
  // The first chooser was left from its close button; the second must start on the first tile
  // again.
  await page.evaluate(() => window.choosers.openChooser(2, false, null));
  await waitPrimary(page, 'qualite.0');
  await page.waitForTimeout(300);
  // This point near the top left corner lies beside the card, and the tap must close the chooser
  // without a `chosen` entry.
  await page.mouse.click(20, 20);
  await backHome(page);
  await page.waitForFunction(() => window.choosers.results.length >= 2);
  expect(await results(page)).toEqual(['closed', 'closed']);
  await page.close();
});

it('narrows the card and drops the poster column on a small screen, scrolling nothing it can show', async () => {
  const page = await openPage('fr', 640, 400);
  await page.evaluate(() => window.choosers.openChooser(4, false, null));
  await waitPrimary(page, 'qualite.0');
  const card = await page.locator('[data-quality-card]').boundingBox();
  // 0.78 of 640 is 499.2 px, and zero digits of precision accept a difference under half a pixel.
  expect(card?.width).toBeCloseTo(0.78 * 640, 0);
  expect(await page.locator('[data-poster-hero]').count()).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifactPath('chooser-small-fr.png') });
  await page.close();
});
