// The personalisation page in real Chromium after a real sign-in, with the remote's keys only: a film category
// moved down and another hidden, the order and the hidden mark found again after the host restarts.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath } from './support/browser';
import type { RunningHost } from './support/host_process';
import { press } from './support/remote';
import { activeAttr, focusedText, moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

/**
 * Five film categories are enough for the order test to swap the first two, hide the third and
 * still have rows left over that must keep their places.
 */
const rig = signedInRig({ sizes: { vodCategories: 5 } });
const { host } = rig;

async function signIn(page: Page, h: RunningHost): Promise<void> {
  await signInWithRemote(page, h);
  await page.locator('[data-page="shell"]').waitFor();
}

/** From the rail to the account page, then its personalisation entry, then the film categories opened. */
async function openFilmCategories(page: Page): Promise<string[]> {
  // A late font changes text widths and shifts the layout, so the page is left to settle before
  // arrow keys start moving the focus.
  await page.evaluate(() => document.fonts.ready);
  // The focus must be on the rail before the first Down; otherwise the presses would walk through
  // the page content instead of the menu.
  await expect.poll(() => primary(page).then((p) => p.startsWith('rail.'))).toBe(true);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.9');
  await press(page, 'Enter');
  await page.locator('[data-account-page]').waitFor();
  // Up to four presses right are tried first. When that search rejects, a second one goes
  // downwards from wherever the focus ended up, so the helper works whether the entry lies beside
  // the starting point or below it.
  await moveUntil(page, 'ArrowRight', async () => (await focusedText(page)).includes('Personnalisation'), 4).catch(
    async () => moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes('Personnalisation')),
  );
  await press(page, 'Enter');
  await page.locator('[data-personalisation-page]').waitFor();
  // The page opens with the focus on the head of its rail section; waiting for it gives the Down
  // presses a known starting point.
  await expect.poll(() => activeAttr(page, 'data-section-head')).toBe('rail');
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-section-head')) === 'vod');
  await press(page, 'Enter');
  await page.locator('[data-category-editor="vod"] [data-perso-category]').first().waitFor();
  // Callers keep this list as the order before any change. The const rowIds is declared further
  // down, which works because this body runs only when a test calls it, after the module has
  // loaded.
  return rowIds(page);
}

/**
 * The ids come in document order, so the array itself is the displayed order. The selector already
 * requires the attribute, so the empty string only satisfies the type.
 */
const rowIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-category-editor="vod"] [data-perso-category]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-perso-category') ?? ''));
/**
 * A hidden category keeps its row and only gains data-hidden, so the full order and the hidden
 * mark can be checked separately.
 */
const hiddenIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-category-editor="vod"] [data-perso-category][data-hidden]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-perso-category') ?? ''));

it('keeps a category order and a hidden category chosen with the remote after a restart', async () => {
  const first = await host();
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, first);
  const before = await openFilmCategories(page);
  // The steps below need a first, a second and a third row.
  expect(before.length).toBeGreaterThanOrEqual(3);

  // The first category one place down with its own button.
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-perso-category')) === before[0]);
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-small-button')) === 'down', 4);
  await press(page, 'Enter');
  const [a, b, ...rest] = before;
  // With rows 1, 2, 3, 4, 5 the expected order is 2, 1, 3, 4, 5. The third row is untouched by the
  // swap, so rest[0] is still third when it is hidden next.
  await expect.poll(() => rowIds(page)).toEqual([b, a, ...rest]);

  // The third row hidden with its eye button.
  const doomed = rest[0] as string;
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-perso-category')) === doomed);
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-small-button')) === 'hide', 4);
  await press(page, 'Enter');
  await expect.poll(() => hiddenIds(page)).toEqual([doomed]);
  await page.screenshot({ path: artifactPath('personalisation-fr-1920.png'), animations: 'disabled' });
  await page.close();

  await first.stop();
  // Passing the first host's data folder makes this a restart. The new page has a browser context
  // of its own and does not sign in, so the session, the order and the hidden mark must all come
  // from that folder.
  const again = await host(first.dataDir);
  const reopened = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // Errors of both pages land in the same array, so the last check covers the time before and
  // after the restart.
  reopened.on('pageerror', (e) => errors.push(e.message));
  await reopened.goto(again.url);
  await reopened.locator('[data-page="shell"]').waitFor();
  expect(await openFilmCategories(reopened)).toEqual([b, a, ...rest]);
  expect(await hiddenIds(reopened)).toEqual([doomed]);
  expect(errors).toEqual([]);
});

it('leaves the personalisation page from its round back button, lit in amber while focused', async () => {
  const h = await host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await signIn(page, h);
  await openFilmCategories(page);
  await moveUntil(page, 'ArrowUp', async () => (await activeAttr(page, 'data-round-back')) !== null, 12);
  const looks = await page.evaluate(() => {
    const button = document.activeElement as HTMLElement;
    const style = getComputedStyle(button);
    return { background: style.backgroundColor, width: button.getBoundingClientRect().width };
  });
  // The width is that of the rendered box, transforms included, so a focus effect that scaled the
  // button would change it too.
  expect(looks).toEqual({ background: 'rgb(239, 208, 101)', width: 44 });
  await press(page, 'Enter');
  await page.locator('[data-personalisation-page]').waitFor({ state: 'detached' });
  await page.locator('[data-account-page]').waitFor();
  await page.close();
});

/** A finger on `selector`'s centre, pulled `dy` px down (up when negative) in steps, then lifted. */
async function dragByFinger(page: Page, selector: string, dy: number): Promise<void> {
  const handle = page.locator(selector);
  // Touch points are given in viewport coordinates, so the handle has to be on screen before its
  // box is measured.
  await handle.scrollIntoViewIfNeeded();
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten even moves at a fixed x: a dy of 100 puts the finger 10, 20 and so on up to 100 px below
  // its start.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Rows without data-drag-row are left out, so the list holds just the entries that can change
 * place.
 */
const railIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-rail-editor] [data-rail-row][data-drag-row]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-rail-row') ?? ''));

it('moves a category and a menu entry by a finger on their handles, on a tablet', async () => {
  const h = await host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 }, hasTouch: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, h);
  const before = await openFilmCategories(page);
  const [a, b, c, ...rest] = before;
  // The first category's handle pulled down past the middle of the third row: it lands after it.
  const rowHeight = (await page.locator(`[data-perso-category="${b}"]`).boundingBox())!.height + 6;
  // With a step of 66 px the finger travels about 145 px. Two steps, 132 px, reach the middle of
  // the third row, so the first category ends after it: a, b, c becomes b, c, a.
  await dragByFinger(page, `[data-perso-category="${a}"] [data-drag-handle]`, rowHeight * 2.2);
  await expect.poll(() => rowIds(page)).toEqual([b, c, a, ...rest]);
  // A finger that barely moves on a handle moves nothing.
  await dragByFinger(page, `[data-perso-category="${c}"] [data-drag-handle]`, 3);
  // An order that should stay the same cannot be polled, as the check would pass at once; the
  // pause gives a wrong move time to show.
  await page.waitForTimeout(300);
  expect(await rowIds(page)).toEqual([b, c, a, ...rest]);

  // The menu entries: the third visible entry pulled up above the first.
  await moveUntil(page, 'ArrowUp', async () => (await activeAttr(page, 'data-section-head')) === 'rail', 20);
  await press(page, 'Enter');
  await page.locator('[data-rail-editor] [data-drag-handle]').first().waitFor();
  const rail = await railIds(page);
  // The step is measured again because menu rows need not be as high as category rows.
  const entryHeight = (await page.locator(`[data-rail-row="${rail[1]}"]`).boundingBox())!.height + 6;
  await dragByFinger(page, `[data-rail-row="${rail[2]}"] [data-drag-handle]`, -entryHeight * 2.2);
  await expect.poll(() => railIds(page)).toEqual([rail[2], rail[0], rail[1], ...rail.slice(3)]);
  // No entry is left lifted once the new order is saved: the moved one only shows its moved tag.
  await expect.poll(() => page.locator('[data-rail-editor] [data-rail-row][data-lifted]').count()).toBe(0);
  await page.screenshot({ path: artifactPath('personalisation-touch-drag.png'), animations: 'disabled' });
  expect(errors).toEqual([]);
  await page.close();
});
