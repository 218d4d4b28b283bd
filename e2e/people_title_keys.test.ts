// The people browser's title keys in real Chromium: 100,000 films go to their worker while a key press moves the
// focus and the page draws at once, and the worker's keys are the same as in line.
import { expect, it } from 'vitest';
import { fixtureInChromium } from './support/remote';

const run = fixtureInChromium('people_title_keys');

it('keys 100,000 films off the main thread while a key press moves the focus within a frame', async () => {
  const page = await run.browser.newPage();
  await page.goto(run.origin + '/');
  await page.waitForFunction(() => window.keysFixture !== undefined);
  await page.evaluate(() => window.keysFixture.start(100_000));
  await page.keyboard.press('ArrowRight');
  const result = await page.evaluate(() => window.keysFixture.result!);
  console.log(`press to frame: ${result.pressToFrameMs.toFixed(0)} ms, worker busy: ${result.workerBusyAtFrame}`);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('b');
  expect(result.keys).toBe(100_000);
  expect(result.sameAsInline).toBe(true);
  expect(result.workerBusyAtFrame).toBe(true);
  // Loose on purpose (a loaded machine drops frames): a frame, not the whole job, stands between press and draw.
  expect(result.pressToFrameMs).toBeLessThan(100);
  await page.close();
});
