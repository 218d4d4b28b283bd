// The home screen in real Chromium after a real sign-in: the shell lands on it, the remote walks the hero and the
// rows, a film played from the hero comes back as a continue tile, and resuming it from there brings the focus back
// to that tile after the player.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { backUntil, press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, signInWithRemote, signedInPage } from './support/signed_in';

const rig = signedInRig({ fileSeconds: 60 });

/** The film player is in front (a 4K film plays on the mpv engine, drawn without a video element). */
const playing = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.querySelector('[data-player-page]') !== null);
const playerGone = async (page: Page): Promise<boolean> => !(await playing(page));

/** Seconds the on-screen display reads as played; -1 while it shows none. */
const elapsed = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const t = document.querySelector('[data-player-page] [data-elapsed]')?.textContent ?? '';
    if (!/^\d+(:\d\d)+$/.test(t)) return -1;
    return t.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
  });

/**
 * Waits until the film has really played past `seconds` (its start under a loaded machine may take a while); Down
 * shows a hidden on-screen display, which has the time, and does nothing else.
 */
async function playedPast(page: Page, seconds: number): Promise<void> {
  const read = async () => {
    const t = await elapsed(page);
    if (t < 0) await page.keyboard.press('ArrowDown');
    return t;
  };
  await expect.poll(read, { timeout: 40_000, interval: 1000 }).toBeGreaterThan(seconds);
}

it('lands on home, walks hero and rows with the remote and resumes a film from the continue row', async () => {
  const host = await rig.host();
  const { page, errors } = await signedInPage(rig.browser, host);

  await page.locator('[data-page="shell"] [data-page="home"] [data-home-top-bar]').waitFor({ timeout: 30_000 });
  await expect.poll(() => primary(page)).toBe('rail.0');
  await page.locator('[data-hero-button="play"]').waitFor({ timeout: 30_000 });
  expect(await page.locator('[data-home-clock]').textContent()).toMatch(/^\d\d:\d\d$/);
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('landing.hero.play');

  // Right to the info button, then Right turns the carousel and the info button keeps the focus.
  await press(page, 'ArrowRight');
  await expect.poll(() => primary(page)).toBe('landing.hero.info');
  const heroes = await page.locator('[data-hero-dot]').count();
  if (heroes >= 2) {
    await press(page, 'ArrowRight');
    await expect.poll(() => page.locator('[data-hero-carousel]').getAttribute('data-hero-page')).toBe('1');
    await expect.poll(() => primary(page)).toBe('landing.hero.info');
  }
  // Down into the rows and back up to the hero.
  await press(page, 'ArrowDown');
  await expect.poll(() => activeAttr(page, 'data-home-poster')).not.toBeNull();
  await press(page, 'ArrowRight');
  await moveUntil(page, 'ArrowUp', async () => (await primary(page)).startsWith('landing.hero.'), 4);

  // Two film heroes played in turn, each from its play button at once, there being no resume point yet; the
  // continue row then starts with the second.
  const kind = () => page.locator('[data-hero-carousel]').getAttribute('data-hero-kind');
  const heroPage = () => page.locator('[data-hero-carousel]').getAttribute('data-hero-page');
  const nextHero = async () => {
    await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'landing.hero.info', 2);
    const before = await heroPage();
    await press(page, 'ArrowRight');
    await expect.poll(heroPage).not.toBe(before);
  };
  const played: (string | null)[] = [];
  for (let film = 0; film < 2; film++) {
    if (film > 0) await nextHero();
    for (let i = 0; i < heroes && (await kind()) !== 'film'; i++) await nextHero();
    expect(await kind()).toBe('film');
    played.push(await heroPage());
    await moveUntil(page, 'ArrowLeft', async () => (await primary(page)) === 'landing.hero.play', 2);
    await press(page, 'Enter');
    await expect.poll(() => playing(page), { timeout: 30_000 }).toBe(true);
    // Past the 5 s a title needs to count as started.
    await playedPast(page, 6);
    await backUntil(page, () => playerGone(page), 4);
    await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('landing.hero.play');
  }
  expect(new Set(played).size).toBe(2);

  // The first film, second in the row: OK asks where to resume, continue plays it, and it moves to the front.
  await expect.poll(() => page.locator('[data-continue-tile]').count(), { timeout: 10_000 }).toBe(2);
  const id = await page.locator('[data-continue-tile]').nth(1).getAttribute('data-continue-tile');
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-continue-tile')) !== null, 8);
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-continue-tile')) === id, 4);
  await press(page, 'Enter');
  await page.locator('[data-resume-prompt]').waitFor({ timeout: 10_000 });
  await expect.poll(() => primary(page)).toBe('reprise.continuer');
  await press(page, 'Enter');
  await expect.poll(() => playing(page), { timeout: 30_000 }).toBe(true);
  const from = Math.max(await elapsed(page), 6);
  await playedPast(page, from + 1);
  await backUntil(page, () => playerGone(page), 4);
  // After the player the focus is back on the tile, which the row has put first.
  await expect
    .poll(() => page.locator('[data-continue-tile]').first().getAttribute('data-continue-tile'), { timeout: 10_000 })
    .toBe(id);
  await expect.poll(() => activeAttr(page, 'data-continue-tile'), { timeout: 10_000 }).toBe(id);

  // Left to the rail and OK on the home entry: the page at its top, the focus on the hero's play button.
  await moveUntil(page, 'ArrowLeft', async () => (await primary(page)) === 'rail.0', 4);
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('landing.hero.play');
  expect(await page.locator('[data-home-scroll]').evaluate((e) => e.scrollTop)).toBe(0);
  expect(errors).toEqual([]);
}, 180_000);

it('comes back from the films tab a see-all tile opened onto that tile, and from elsewhere to the rail', async () => {
  const host = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await signInWithRemote(page, host);
  await page.locator('[data-home-row="films"] [data-home-see-all="films"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => primary(page)).toBe('rail.0');
  await press(page, 'Enter');
  await expect.poll(() => primary(page)).toBe('landing.hero.play');
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-home-poster')) !== null, 4);
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'accueil.tout_voir.films', 20);

  const tab = () => page.locator('[data-page="shell"]').getAttribute('data-current-tab');
  await press(page, 'Enter');
  await expect.poll(tab).toBe('2');
  // Back to the rail, then Back home: the focus lands on the tile, not on the rail's home entry.
  await backUntil(page, async () => (await tab()) === '0', 4);
  await expect.poll(() => primary(page), { timeout: 5000 }).toBe('accueil.tout_voir.films');

  // The series tab reached from the rail was not opened by a see-all tile: Back home stays on the rail.
  await moveUntil(page, 'ArrowLeft', async () => (await primary(page)).startsWith('rail.'), 20);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.3', 6);
  await press(page, 'Enter');
  await expect.poll(tab).toBe('3');
  await backUntil(page, async () => (await tab()) === '0', 4);
  await expect.poll(() => primary(page)).toBe('rail.0');
}, 120_000);
