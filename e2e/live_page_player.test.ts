// The live page as a new user meets it, in real Chromium after a real sign-in on a fresh data directory: the
// programme of a previewed channel under the preview and in the zap banner, and every window the full-screen player
// opens drawn over its picture (the options menu, the guide's channel panel and the grid behind it).
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { drawnOnTop, enterLiveTab, focusChannel, openLiveTab, shortGuideTitles } from './support/live_tab';
import { backUntil, press } from './support/remote';
import { activeAttr, enterPreferences, moveUntil, primary, signedInRig } from './support/signed_in';

// Channel 1 and channel 2 of the double carry a guide id; its short guide answers for both.
const rig = signedInRig({ sizes: { liveCategories: 3, live: 30, vodCategories: 2, vod: 20, series: 4 } });

/** The remote's channel keys, which a keyboard has not. */
const remoteKey = (page: import('playwright-core').Page, key: string) =>
  page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true }));
  }, key);

describe('the live page after a first sign-in', () => {
  it('shows the programme under the preview and in the zap banner, and the player windows over the picture', async () => {
    const { page, errors, missing } = await openLiveTab(rig);
    const first = (await activeAttr(page, 'data-live-channel')) as string;
    const channel = String(Number(first) + 1);
    // Every row takes the height its prototype row is laid out at, the first channel's card with a quality badge.
    const rows = await page.evaluate(() => {
      const list = document.querySelector('[data-virtual-list="live-browser-channels"]')!;
      const proto = list.parentElement!.querySelector<HTMLElement>('[data-prototype-row]')!;
      const row = (i: number) => list.querySelector<HTMLElement>(`[data-virtual-row="${i}"]`)!;
      const card = row(1).querySelector<HTMLElement>('[data-channel-card]')!;
      return {
        proto: proto.offsetHeight,
        badge: proto.textContent?.includes('FHD') ?? false,
        focusable: proto.querySelectorAll('[tabindex="0"]').length,
        tops: [row(0).offsetTop, row(1).offsetTop, row(2).offsetTop],
        heights: [row(0).offsetHeight, row(1).offsetHeight],
        card: card.offsetHeight,
      };
    });
    expect(rows.proto).toBeGreaterThan(40);
    expect(rows.badge).toBe(true);
    expect(rows.focusable).toBe(0);
    expect(rows.tops).toEqual([0, rows.proto, 2 * rows.proto]);
    expect(rows.heights).toEqual([rows.proto, rows.proto]);
    // The card fills its row but for the 2 px above and below.
    expect(rows.card).toBe(rows.proto - 4);
    await focusChannel(page, channel);

    // OK previews the channel: the provider's programme shows under it, though no guide file is on disk yet.
    await press(page, 'Enter');
    await page.locator(`[data-live-preview="compact"]`).waitFor();
    const titles = await shortGuideTitles(rig.peer.url, channel);
    expect(titles.length).toBeGreaterThan(0);
    await page.locator('[data-live-side-panel] [data-mini-guide]').waitFor({ timeout: 15_000 });
    const shown = await page.locator('[data-mini-guide] > div').first().textContent();
    expect(titles.some((t) => shown?.includes(t))).toBe(true);
    // Its card in the list shows it too.
    const cardText = () => page.locator(`[data-live-channel="${channel}"]`).textContent();
    await expect
      .poll(async () => {
        const text = (await cardText()) ?? '';
        return titles.some((t) => text.includes(t));
      })
      .toBe(true);
    // The advanced guide is off: no guide button beside the favourites button.
    expect(await page.locator('[data-panel-button="LiveGuideBtn"]').count()).toBe(0);
    await page.screenshot({ path: artifactPath('live-page-preview-programme.png') });

    // OK again: full screen, the preview window gliding from its place to the whole page in 280 ms.
    const compactBox = await page.locator('[data-live-preview="compact"]').boundingBox();
    await page.evaluate(() => {
      const moves: unknown[] = [];
      (window as unknown as { previewMoves: unknown[] }).previewMoves = moves;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        if (this.hasAttribute('data-live-preview')) moves.push({ frames, options });
        return animate.call(this, frames, options);
      };
    });
    await press(page, 'Enter');
    await page.locator('[data-live-preview="full"]').waitFor();
    const moves = await page.evaluate(() => (window as unknown as { previewMoves: unknown[] }).previewMoves);
    const px = (n: number) => `${n}px`;
    expect(moves).toEqual([
      {
        frames: [
          expect.objectContaining({
            left: px(compactBox!.x),
            top: px(compactBox!.y),
            width: px(compactBox!.width),
            borderRadius: '10px',
          }),
          expect.objectContaining({ left: '0px', top: '0px', width: '1920px', height: '1080px', borderRadius: '0px' }),
        ],
        options: { duration: 280, easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)' },
      },
    ]);
    // A zap names the channel reached with what it shows now.
    await remoteKey(page, 'ChannelUp');
    const banner = page.locator('[data-layer="zapBanner"] [data-now-next]');
    await banner.waitFor({ timeout: 15_000 });
    // One of the neighbours of the channel: what the banner says is on is what the provider answers for it.
    const near = [
      ...(await shortGuideTitles(rig.peer.url, String(Number(channel) - 1))),
      ...(await shortGuideTitles(rig.peer.url, String(Number(channel) + 1))),
    ];
    const strip = (await banner.textContent()) ?? '';
    expect(
      near.some((t) => strip.includes(t)),
      strip,
    ).toBe(true);
    await remoteKey(page, 'ChannelDown');
    await page.waitForTimeout(1500);

    // The options menu over the picture.
    await press(page, 'Enter');
    await expect.poll(() => primary(page)).toBe('LivePlayerV2-PlayPause');
    await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'LivePlayerV2-Options');
    await press(page, 'Enter');
    await page.locator('[data-live-options-menu] [data-options-row="0"][data-focused]').waitFor();
    expect(await drawnOnTop(page, '[data-live-options-menu]')).toBe(true);
    await page.screenshot({ path: artifactPath('live-page-options-menu.png') });
    await page.waitForTimeout(500);
    await press(page, 'Escape');
    await page.locator('[data-live-options-menu]').waitFor({ state: 'detached' });

    // The toolbar's guide button: the channel panel over the picture, then "Grille horaire" and the grid.
    await expect.poll(() => primary(page)).toBe('LivePlayerV2-Options');
    await moveUntil(page, 'ArrowLeft', async () => (await primary(page)) === 'LivePlayerV2-Epg');
    await press(page, 'Enter');
    await page.locator('[data-guide-channel-panel]').waitFor();
    await expect.poll(() => drawnOnTop(page, '[data-guide-channel-panel]')).toBe(true);
    await press(page, 'ArrowRight');
    await expect.poll(() => primary(page)).toBe('GuideComplet');
    expect(await page.locator('[data-guide-grid-button]').textContent()).toContain('Grille horaire');
    expect(await drawnOnTop(page, '[data-guide-grid-button]')).toBe(true);
    await press(page, 'Enter');
    await page.locator('[data-guide-screen="grid"] [data-guide-row][data-selected]').waitFor({ timeout: 15_000 });
    expect(await page.getAttribute('[data-guide-row][data-selected]', 'data-guide-row')).toBe(channel);
    expect(await drawnOnTop(page, '[data-guide-row][data-selected]')).toBe(true);
    await page.screenshot({ path: artifactPath('live-page-guide-grid.png') });
    expect(errors).toEqual([]);
    expect(missing).toEqual([]);
  }, 180_000);

  it.each([
    // A page whose shorter side reaches 500 px starts as a television, where blurring a playing picture costs too much.
    ['a television', { width: 1920, height: 1080 }, 'none'],
    ['a phone', { width: 900, height: 460 }, 'blur(12px)'],
  ])(
    'on %s, the decoder window of the expert controls blurs the picture behind it, or not',
    async (_on, viewport, behind) => {
      const { page, errors } = await openLiveTab(rig, undefined, viewport);
      // The expert controls, from the preferences' advanced screen.
      await backUntil(page, async () => (await primary(page)).startsWith('rail.'), 4);
      await enterPreferences(page);
      await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'pref.ecran.avance');
      await press(page, 'Enter');
      const row = (id: string) => `[data-pref-row="${id}"]`;
      await page.locator(row('commandes_expert')).waitFor();
      await moveUntil(page, 'ArrowDown', () =>
        page.evaluate(
          () =>
            document.activeElement?.closest('[data-pref-row]')?.getAttribute('data-pref-row') === 'commandes_expert',
        ),
      );
      await press(page, 'Enter');
      await expect.poll(() => page.getAttribute(row('commandes_expert'), 'data-pref-value')).toBe('true');

      // Back in the live tab, a channel in full screen, the decoder button.
      await backUntil(page, async () => (await primary(page)).startsWith('rail.'), 4);
      await enterLiveTab(page);
      await press(page, 'Enter');
      await page.locator('[data-live-preview="compact"]').waitFor();
      await press(page, 'Enter');
      await page.locator('[data-live-preview="full"]').waitFor();
      await press(page, 'Enter');
      await expect.poll(() => primary(page)).toBe('LivePlayerV2-PlayPause');
      // Tapped: on a phone the toolbar does not fit the page, and the arrows stop at its edge.
      await page.locator('[data-toolbar="LivePlayerV2-Decoder"]').click();
      await page.locator('[data-player-menu-window]').waitFor();
      expect(await drawnOnTop(page, '[data-player-menu-window]')).toBe(true);
      const filter = await page.evaluate(() => {
        const barriers = [...document.querySelectorAll<HTMLElement>('[data-barrier]')];
        return getComputedStyle(barriers.at(-1)!).backdropFilter;
      });
      expect(filter).toBe(behind);
      await page.screenshot({ path: artifactPath(`live-page-decoder-window-${viewport.width}.png`) });
      await page.waitForTimeout(400);
      await press(page, 'Escape');
      await page.locator('[data-player-menu-window]').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
    180_000,
  );
});
