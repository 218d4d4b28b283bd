// The splash in Chromium shows the new-releases covers already on disk behind its logo, and only files the
// description names inside their folder.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifactPath, launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { holdSecureStorage } from './support/held_channels';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
let host: RunningHost | null = null;
beforeAll(async () => {
  browser = await launchChromium();
});
// The host stays null if the test fails before starting it.
afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

describe('the splash covers', () => {
  it('draws the covers the description names that exist, and none from outside their folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'opal-e2e-'));
    const covers = join(dir, 'support', 'fond_nouveautes', 'g1');
    mkdirSync(covers, { recursive: true });
    // The folder and its description are written before the host starts, so the covers are already
    // on disk when the splash first shows.
    writeFileSync(join(covers, '00.png'), PNG);
    writeFileSync(join(covers, '02.png'), PNG);
    writeFileSync(join(covers, 'b.png'), PNG);
    writeFileSync(join(dir, 'support', 'secret.png'), PNG);
    // Five names are listed but two covers are expected, 00.png and 02.png: 01.png has no file,
    // and b.png is left out although it is both listed and on disk.
    writeFileSync(
      join(dir, 'support', 'zelto_fond_nouveautes.json'),
      JSON.stringify({ generation: 'g1', fichiers: ['00.png', '../secret.png', '01.png', 'b.png', '02.png'] }),
    );
    host = await startHostProcess({}, dir);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // The hold must be in place before the page loads, or the splash could give way to the sign-in
    // page before it is checked.
    const release = await holdSecureStorage(page);
    await page.goto(host.url);
    // The count is part of the selector, so any number of covers other than two times out here.
    const layer = page.locator('[data-page="splash"] [data-splash-covers="2"]');
    await layer.waitFor();
    // An image that has not loaded, or cannot be decoded, has a natural width of 0. Two widths of
    // 1 therefore show that both files really arrived.
    await expect
      .poll(() => layer.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([1, 1]);
    await page.screenshot({ path: artifactPath('splash-covers.png'), animations: 'disabled' });
    // Let go only after the screenshot; reaching the sign-in page then shows that the start
    // carries on.
    release();
    await page.locator('[data-page="sign-in"]').waitFor();
    await page.close();
  });
});
