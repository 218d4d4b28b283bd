// The film page in real Chromium on the real page after a real sign-in: OK on a film with one version opens it, its
// facts are those of the provider's record, the play button starts the film, and Back from the player comes back to
// the page with the focus on the play button.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { runtimeText } from '../src/app/catalogue/titles/studio_rules';
import { backUntil, press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, enterRailTab, signedInPage } from './support/signed_in';
import { providerFilm } from './support/catalogue';

// A small catalogue whose provider record has the awkward parts: a ten-point rating beyond ten beside a sound
// five-point one, an entity in a name, names and genres in free text.
const film = (stream_id: number, name: string) => providerFilm(stream_id, name);
const rig = signedInRig({
  fileSeconds: 60,
  catalogue: {
    vodCategories: [{ category_id: '1', category_name: 'Films', parent_id: 0 }],
    vod: [film(501, 'Le Grand Bleu (1988) FHD'), film(502, 'Amélie (2001) HD'), film(503, 'Amélie (2001) SD')],
    vodInfo: {
      '501': {
        info: {
          name: 'Le Grand Bleu',
          o_name: 'Le Grand Bleu &amp; la mer',
          plot: 'Deux plongeurs rivaux.',
          cast: 'Jean-Marc Barr, Jean Reno | Rosanna Arquette, X',
          director: 'Luc Besson',
          genre: 'Drame / Aventure',
          country: 'France',
          duration_secs: 8280,
          rating: 12,
          rating_5based: 4.2,
          releasedate: '1988',
        },
        movie_data: { stream_id: 501 },
      },
    },
  },
});

const playing = (page: Page): Promise<boolean> =>
  page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5 && !v.paused));

/** Each chip's label (its last part: an icon chip's first part is the icon's name). */
const texts = (page: Page, selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((els) => els.map((e) => ((e.lastElementChild ?? e).textContent ?? '').trim()));

it('opens a film page with the remote, shows its facts, plays it and comes back to Play', async () => {
  const host = await rig.host();
  const { page, errors } = await signedInPage(rig.browser, host);

  await enterRailTab(page, 2);
  await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
  await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-film-card')) === '501', 6);
  expect(await activeAttr(page, 'data-film-versions')).toBe('1');

  await press(page, 'Enter');
  const detail = page.locator('[data-page="movie-details"][data-film-id="501"]');
  await detail.waitFor({ timeout: 10_000 });
  await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('movie_details.play');

  // The facts of the provider's record: its five-point rating doubled, the year, the runtime, the country.
  await expect
    .poll(() => texts(page, '[data-facts-row] > span'))
    .toEqual(['8.4/10', 'FHD', 'VF', '1988', runtimeText(138), 'France']);
  expect(await texts(page, '[data-genre-row] > span')).toEqual(['Genres :', 'Drame', 'Aventure']);
  expect(await page.locator('[data-film-title]').textContent()).toBe('Le Grand Bleu');
  await expect.poll(() => page.getByText('Le Grand Bleu & la mer').count()).toBe(1);
  expect(
    await page.locator('[data-cast-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-cast-tile'))),
  ).toEqual(['Luc Besson', 'Jean-Marc Barr', 'Jean Reno', 'Rosanna Arquette']);

  // On a small screen the button row shrinks as a whole into its column rather than running past it.
  await page.setViewportSize({ width: 640, height: 400 });
  const row = page.locator('[data-film-buttons]');
  await expect
    .poll(() =>
      row.evaluate((el) => {
        const last = el.lastElementChild!.getBoundingClientRect();
        const column = el.parentElement!.getBoundingClientRect();
        // The row itself is scaled down (its buttons keep their widths), and its last button ends inside the column.
        const scale = new DOMMatrix(getComputedStyle(el).transform).a;
        return { fits: last.right <= column.right + 1, shrunk: scale < 1 };
      }),
    )
    .toEqual({ fits: true, shrunk: true });

  // A press within 450 ms of the page opening is the OK that opened it, and is ignored.
  await page.waitForTimeout(500);
  await press(page, 'Enter');
  await expect.poll(() => playing(page), { timeout: 30_000 }).toBe(true);
  await backUntil(page, async () => (await page.locator('video').count()) === 0, 4);
  await detail.waitFor();
  await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('movie_details.play');
  // Back from the player, the page scrolls the play button into view on the small screen.
  const playButton = page.locator('[data-focus-node="movie_details.play"]');
  await expect
    .poll(() => playButton.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight))
    .toBe(true);
  await page.setViewportSize({ width: 1280, height: 720 });

  // Back on the page closes it, and the card that opened it has the focus again.
  // (A Back within 1.2 s of leaving the player is the one that left it, and keeps the page.)
  await page.waitForTimeout(1300);
  await press(page, 'Escape');
  await detail.waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => activeAttr(page, 'data-film-card'), { timeout: 10_000 }).toBe('501');
  expect(errors).toEqual([]);
}, 180_000);
