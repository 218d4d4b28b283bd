// Category names as the provider double writes them, with HTML entities, shown on the live tab and in the
// catch-up tab of the real shell after a sign-in: the entities read as the characters they stand for, a tag
// stays plain text.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, signInWithRemote, enterRailTab } from './support/signed_in';

// Eight live categories: the double's names with "&amp;", "&#039;" and a "<b>" tag among them.
const rig = signedInRig({ sizes: { liveCategories: 8 } });

const shown: [written: string, text: string][] = [
  ['FR: Cinéma &amp; Séries', 'Cinéma & Séries'],
  ['Jeunesse &#039;Kids&#039;', "Jeunesse 'Kids'"],
  ['<b>Documentaires</b>', '<b>Documentaires</b>'],
];

const categoryTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

function expectReadable(texts: string[]): void {
  expect(texts.join('\n')).not.toMatch(/&(amp|#0?39);/);
  for (const [, text] of shown)
    expect(
      texts.some((t) => t.includes(text)),
      text,
    ).toBe(true);
}

it('shows category names with their entities decoded on the live and catch-up tabs', async () => {
  const written = (await (
    await fetch(`${rig.peer.url}/player_api.php?username=demo&password=demo&action=get_live_categories`)
  ).json()) as { category_name: string }[];
  for (const [name] of shown) expect(written.map((c) => c.category_name)).toContain(name);

  const host = await rig.host();
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  await enterRailTab(page, 1);
  await page.locator('[data-category-key^="cat:"]').first().waitFor({ timeout: 30_000 });
  await expect.poll(() => page.locator('[data-category-key^="cat:"]').count()).toBeGreaterThanOrEqual(8);
  expectReadable(await categoryTexts(page, '[data-category-key^="cat:"]'));
  await page.screenshot({ path: artifactPath('category-names-live.png'), animations: 'disabled' });

  await press(page, 'Escape');
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.4');
  await press(page, 'Enter');
  await page.locator('[data-catchup-screen="browse"] [data-catchup-category]').first().waitFor({ timeout: 30_000 });
  expectReadable(await categoryTexts(page, '[data-catchup-category]'));
  expect(errors).toEqual([]);
}, 120_000);
