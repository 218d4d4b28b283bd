// The camera QR scanner in real Chromium on a phone-sized touch page, its camera a still clip of a code drawn by the
// app's own QR drawing.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodeZts1, readPairingCode, writePairingCode } from '../src/app/sync/pairing/pairing_code';
import { launchChromium } from './support/browser';
import { qrCameraArgs } from './support/fake_camera';
import { startFixture, type FixturePage } from './support/fixture';

/**
 * Fixed bytes 0, 7, 14 up to 15 × 7 = 105, all within a byte, so each run films the same code.
 */
const invitation = writePairingCode(
  new CodeZts1(
    'invitation',
    Uint8Array.from({ length: 16 }, (_, i) => i * 7),
  ),
);

let fixture: FixturePage;
beforeAll(async () => void (fixture = await startFixture('qr_scanner')));
afterAll(() => fixture.close());

/**
 * Each call opens its own context with the camera already granted, so no permission prompt blocks
 * the scan. The caller closes that context, which closes the page too.
 */
async function phonePage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.goto(`${fixture.origin}/`);
  // The load event may come before the global is set, and a scan called too early would throw.
  await page.waitForFunction(() => window.scannerFixture !== undefined);
  return page;
}

describe('a camera filming an invitation code', () => {
  let browser: Browser;
  // The camera clip is a launch argument, so each clip needs its own browser and the two groups
  // can't share one.
  beforeAll(async () => void (browser = await launchChromium(qrCameraArgs(invitation, 'qr_invitation.y4m'))));
  afterAll(() => browser.close());

  it('is offered, and reads the exact code text, which opens as the invitation', async () => {
    const page = await phonePage(browser);
    expect(await page.evaluate(() => window.scannerFixture.available())).toBe(true);
    const run = await page.evaluate(() => window.scannerFixture.scan());
    expect(run).toEqual({ outcome: 'lu', text: invitation });
    expect(readPairingCode(run.text)?.kind).toBe('invitation');
    expect(await page.locator('[data-scanner-qr]').count()).toBe(0);
    await page.context().close();
  });
});

describe('a camera filming no code', () => {
  let browser: Browser;
  beforeAll(async () => void (browser = await launchChromium(qrCameraArgs(null, 'qr_blank.y4m'))));
  afterAll(() => browser.close());

  it('keeps looking until the user closes the scanner, then answers annule and frees the camera', async () => {
    const page = await phonePage(browser);
    // Not awaited here: with no code to read, the scan ends only through the click below, and
    // waiting first would hang the test.
    const scanning = page.evaluate(() => window.scannerFixture.scan());
    await page.locator('[data-scanner-close]').click();
    expect(await scanning).toEqual({ outcome: 'annule', text: null });
    // count() doesn't wait, so the scanner must already be out of the page when the scan's promise
    // resolves.
    expect(await page.locator('[data-scanner-qr]').count()).toBe(0);
    await page.context().close();
  });
});
