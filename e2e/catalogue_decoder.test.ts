// The catalogue's decoding worker in real Chromium: a budget-sized film list comes back as in line while the page
// keeps drawing frames, and a pack goes through the same worker with its digest check and its failures.
import { expect, it } from 'vitest';
import { fixtureInChromium } from './support/remote';

const run = fixtureInChromium('catalogue_decoder');

it('decodes 100,000 films off the main thread, the same as in line, while frames go on', async () => {
  const page = await run.browser.newPage();
  await page.goto(run.origin + '/');
  await page.waitForFunction(() => window.decoderFixture !== undefined);
  const result = await page.evaluate(() => window.decoderFixture.decodeList(100_000));
  console.log(
    `worker: ${result.worker.ms.toFixed(0)} ms, ${result.worker.frames} frames, longest gap ` +
      `${result.worker.longestGapMs.toFixed(0)} ms; in line: ${result.inline.ms.toFixed(0)} ms, ` +
      `${result.inline.frames} frames (${result.textMiB.toFixed(1)} MiB of JSON)`,
  );
  expect(result.films).toBe(100_000);
  expect(result.sameAsInline).toBe(true);
  // Loose on purpose (a loaded machine drops frames): the page must draw through the decoding, not stall for it.
  expect(result.worker.frames).toBeGreaterThanOrEqual(3);
  expect(result.worker.frames).toBeGreaterThanOrEqual(Math.floor(result.worker.ms / 100));
  await page.close();
});

it('decodes the bytes of many chunks over a few workers, in order, with their lengths in characters', async () => {
  const page = await run.browser.newPage();
  await page.goto(run.origin + '/');
  await page.waitForFunction(() => window.decoderFixture !== undefined);
  const result = await page.evaluate(() => window.decoderFixture.decodeChunks(12));
  expect(result.sameAsInline).toBe(true);
  expect(result.chars).toEqual(result.expectedChars);
  expect(result.leftBytes).toEqual(Array(12).fill(0));
  expect(result.notText).toBe('{"list":null,"chars":7}');
  await page.close();
});

it('decodes a pack in the worker as in line, answers a wrong digest and rejects a cut-off pack', async () => {
  const page = await run.browser.newPage();
  await page.goto(run.origin + '/');
  await page.waitForFunction(() => window.decoderFixture !== undefined);
  const result = await page.evaluate(() => window.decoderFixture.decodePack());
  expect(result.sameAsInline).toBe(true);
  expect(result.wrongDigest).toEqual({ erreur: 'sha256 KO' });
  expect(result.damaged).toMatch(/^rejected/);
  await page.close();
});
