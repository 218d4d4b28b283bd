// Jumps ahead in the catch-up player in real Chromium on the real mpv engine, against the provider double's
// archive, which it sends at its own pace as real panels do: each +30 s lands where the timeline says, and two
// presses inside the 200 ms wait make one jump of 60 s. Page and peer share a pinned clock.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { focusProgramme, openCatchupTab, showProgrammes } from './support/catchup_tab';
import { press } from './support/remote';
import { primary, signedInRig } from './support/signed_in';

const realStart = Date.now();
const pinned = new Date(realStart);
pinned.setHours(20, 40, 0, 0);
const PINNED = pinned.getTime();
const rig = signedInRig({ now: () => PINNED + (Date.now() - realStart) });

/** The timeline's position in whole seconds. */
async function playhead(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="catchup-timeline"]').getAttribute('data-value'));
}

it('lands each jump of 30 s ahead, and makes one jump of 60 s of two quick presses', async () => {
  const { page, errors } = await openCatchupTab(rig, (p) =>
    p.clock.install({ time: PINNED + (Date.now() - realStart) }),
  );
  await showProgrammes(page);
  await focusProgramme(page);
  await press(page, 'Enter');
  await page.locator('[data-page="catchup-player"]').waitFor();
  await page.locator('[data-testid="catchup-loading"]').waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('catchup_timeline');
  await expect.poll(() => playhead(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const opened = () => rig.peer.requests.filter((r) => r.path.startsWith('/timeshift/')).length;

  for (let i = 0; i < 3; i++) {
    const before = await playhead(page);
    const requests = opened();
    await press(page, 'ArrowRight', 1, 0);
    await page.waitForTimeout(1000);
    // The engine plays on from the target: the timeline does not fall back to where it was.
    await expect.poll(() => playhead(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 30);
    await page.waitForTimeout(1500);
    expect(await playhead(page)).toBeGreaterThanOrEqual(before + 30);
    expect(opened()).toBe(requests + 1);
  }

  const before = await playhead(page);
  const requests = opened();
  await press(page, 'ArrowRight', 2, 130);
  await page.waitForTimeout(2500);
  expect(opened()).toBe(requests + 1);
  expect(await playhead(page)).toBeGreaterThanOrEqual(before + 60);
  expect(errors).toEqual([]);
}, 150_000);
