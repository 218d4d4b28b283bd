// Where the focus goes and how it shows in the catch-up tab and its player, in real Chromium after a real sign-in:
// Left from the categories reaches the side rail as on the live tab; a programme row lights up when focused or
// under the pointer; on the player's controls only the focused one looks focused. Page and peer share a pinned clock.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { focusProgramme, openCatchupTab, showProgrammes } from './support/catchup_tab';
import { press } from './support/remote';
import { activeAttr, primary, signedInRig } from './support/signed_in';

const realStart = Date.now();
const pinned = new Date(realStart);
pinned.setHours(20, 40, 0, 0);
const PINNED = pinned.getTime();
const rig = signedInRig({ now: () => PINNED + (Date.now() - realStart) });

const look = (l: Locator) =>
  l.evaluate((e) => {
    const s = getComputedStyle(e);
    return { background: s.backgroundColor, border: s.borderTopColor, width: s.borderTopWidth };
  });
const lit = (page: Page, start: string) =>
  page
    .locator(`[data-catchup-programme="${start}"] [data-highlighted]`)
    .count()
    .then((n) => n > 0);

it('reaches the rail on Left, lights the focused programme and only the focused player control', async () => {
  const { page, errors } = await openCatchupTab(rig, (p) =>
    p.clock.install({ time: PINNED + (Date.now() - realStart) }),
  );
  await press(page, 'ArrowLeft');
  await expect.poll(() => primary(page)).toBe('catchupSelectedCategory');
  await press(page, 'ArrowLeft');
  await expect.poll(() => primary(page)).toBe('rail.4');
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).not.toMatch(/^rail\./);
  await expect.poll(() => primary(page)).toBe('catchupSelectedCategory');
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('catchupFirstChannel');

  await showProgrammes(page);
  await focusProgramme(page);
  const focused = (await activeAttr(page, 'data-catchup-programme'))!;
  expect(await lit(page, focused)).toBe(true);
  const row = page.locator(`[data-catchup-programme="${focused}"] [data-highlighted]`);
  // Past the 150 ms the look takes to change.
  await expect.poll(() => look(row)).toMatchObject({ border: 'rgb(239, 208, 101)', width: '2px' });
  expect(await look(page.locator(`[data-catchup-programme="${focused}"] [data-catchup-play-badge]`))).toMatchObject({
    background: 'rgb(239, 208, 101)',
  });
  expect(
    await page
      .locator(`[data-catchup-programme="${focused}"] [data-catchup-start]`)
      .evaluate((e) => getComputedStyle(e).color),
  ).toBe('rgb(255, 255, 255)');
  // Another row lights up under the pointer only.
  const others = await page
    .locator('[data-catchup-programme]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-catchup-programme')!));
  const other = others.find((s) => s !== focused)!;
  expect(await lit(page, other)).toBe(false);
  await page.locator(`[data-catchup-programme="${other}"]`).hover();
  await expect.poll(() => lit(page, other)).toBe(true);
  await page.mouse.move(1, 1);
  await expect.poll(() => lit(page, other)).toBe(false);
  await page.screenshot({ path: artifactPath('catchup-programme-focus.png'), animations: 'disabled' });

  // The player opens with the focus on the timeline: play/pause stays highlighted but does not look focused.
  await press(page, 'Enter');
  await page.locator('[data-page="catchup-player"]').waitFor();
  await expect.poll(() => primary(page), { timeout: 15_000 }).toBe('catchup_timeline');
  const playPause = page.locator('[data-control="catchup_playpause"] [title]');
  await page.waitForTimeout(300);
  const idle = await look(playPause);
  expect(idle.background).not.toBe('rgb(239, 208, 101)');
  expect(idle.border).toBe('rgba(0, 0, 0, 0)');
  await press(page, 'ArrowDown');
  await expect.poll(() => primary(page)).toBe('catchup_playpause');
  await expect
    .poll(() => look(playPause))
    .toMatchObject({ background: 'rgb(239, 208, 101)', border: 'rgb(255, 255, 255)' });
  await page.screenshot({ path: artifactPath('catchup-player-focus.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
}, 150_000);
