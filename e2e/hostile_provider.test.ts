// A provider that answers badly, met on the real page after a real sign-in in Chromium: list bodies with values that
// are not records, and a refresh of a six-hour-old cache failing five ways on a device slow to read its stored lists.
// The live tab stays usable, the rail takes the focus, the favourite and the stored lists survive, and a restart
// against the healthy provider shows them all.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HostileBodyName, ListAction } from '../testing/peers/provider/provider';
import type { RunningHost } from './support/host_process';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

const CHANNELS = 30;
const live = Array.from({ length: CHANNELS }, (_, i) => ({
  num: i + 1,
  name: `Chaîne ${i + 1}`,
  stream_type: 'live',
  stream_id: i + 1,
  stream_icon: '',
  epg_channel_id: null,
  added: '1700000000',
  category_id: String((i % 3) + 1),
  tv_archive: 0,
  direct_source: '',
  tv_archive_duration: 0,
}));
const liveCategories = ['Infos', 'Sport', 'Cinéma'].map((name, i) => ({
  category_id: String(i + 1),
  category_name: name,
  parent_id: 0,
}));

const rig = signedInRig({ catalogue: { live, liveCategories } });
const LIVE_LISTS: ListAction[] = ['get_live_streams', 'get_live_categories'];
const SEVEN_HOURS = 7 * 3_600_000;
/** Longer than the provider takes to fail and the page to reach the live tab. */
const DECODER_DELAY_MS = 4_000;

// A case that failed half-way leaves no hostile answer behind for the next one.
beforeEach(() => {
  rig.peer.clearFailures();
  rig.peer.clearRequests();
});

interface Session {
  readonly host: RunningHost;
  readonly page: Page;
  readonly errors: string[];
  /** The page's log lines (the developer marker is set, so they reach the console). */
  readonly lines: string[];
  /** Waits for a log line that contains `text`, or matches it. */
  logged(text: string | RegExp): Promise<void>;
  close(): Promise<void>;
}

/**
 * A host on `dataDir` (a new one when absent), its page signed in, or opened on the stored account (whose start-up
 * stores the lists still missing); `shiftMs` moves the page's clock; `slowDecoder` holds the catalogue's decoding
 * worker back that long, as on a slow device, so that the page asks for the stored lists while they are still read.
 */
async function session(dataDir?: string, shiftMs = 0, slowDecoder = 0): Promise<Session> {
  const host = await rig.host(dataDir);
  mkdirSync(join(host.dataDir, 'external'), { recursive: true });
  writeFileSync(join(host.dataDir, 'external', 'zelto_debug'), '');
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => lines.push(m.text()));
  if (shiftMs !== 0) await page.clock.setSystemTime(Date.now() + shiftMs);
  if (slowDecoder > 0) {
    await page.route(/catalogue_decoder\.worker/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, slowDecoder));
      await route.continue();
    });
  }
  if (dataDir === undefined) await signInWithRemote(page, host);
  else await page.goto(host.url);
  await page.locator('[data-page="shell"] [data-rail-entry="1"]').waitFor({ timeout: 30_000 });
  return {
    host,
    page,
    errors,
    lines,
    logged: (text) =>
      expect
        .poll(() => lines.some((l) => (typeof text === 'string' ? l.includes(text) : text.test(l))), {
          timeout: 60_000,
        })
        .toBe(true) as Promise<void>,
    close: async () => {
      await page.close();
      await host.stop();
    },
  };
}

/** Down the rail to the live entry and OK: the live tab, its lists drawn (channels or the empty state). */
async function openLiveTab(page: Page): Promise<void> {
  await moveUntil(page, 'ArrowUp', async () => (await primary(page)).startsWith('rail.'));
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.1');
  await press(page, 'Enter');
  await page
    .locator('[data-live-channel], [data-live-empty], [data-tab-page-failed]')
    .first()
    .waitFor({ timeout: 30_000 });
}

const allCount = (page: Page) =>
  page
    .locator('[data-category-key="all"] [data-count]')
    .textContent({ timeout: 5_000 })
    .catch(() => null);
const shownChannels = (page: Page) =>
  page.locator('[data-live-channel]').evaluateAll((els) => els.map((e) => e.getAttribute('data-live-channel')));
const favouriteCount = (page: Page) =>
  page.locator('[data-category-key^="fav:"] [data-count]').first().textContent({ timeout: 5_000 });

/** The page is usable: Left and Up reach the rail, and the rail walks to another entry and back. */
async function railIsUsable(page: Page): Promise<void> {
  await moveUntil(page, 'ArrowLeft', async () => (await primary(page)).startsWith('rail.'), 6);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.4');
  await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'rail.1');
}

/** The channel into the first favourite list, through its card's favourites button and the popup. */
async function addFavourite(page: Page, streamId: string): Promise<void> {
  await page.focus(`[data-live-channel="${streamId}"] [data-channel-card]`);
  await expect.poll(() => page.getAttribute('[data-fav-target]', 'data-fav-target')).toBe(streamId);
  await page.click('[data-panel-button="LiveFavBtn"]');
  const row = page.locator(`[data-channel-popup="${streamId}"] [data-popup-list]`).first();
  await row.click();
  await expect.poll(() => row.getAttribute('data-in-list')).toBe('true');
  await page.click(`[data-channel-popup="${streamId}"] [data-popup-close]`);
  await expect.poll(() => favouriteCount(page)).toBe('1');
}

async function searchChannels(page: Page, text: string): Promise<{ id: string | null; name: string }[]> {
  await page.fill('[data-live-column="categories"] [data-text-field] input', text);
  await expect.poll(() => page.locator('[data-live-channel]').count()).toBe(1);
  return page
    .locator('[data-live-channel]')
    .evaluateAll((els) => els.map((e) => ({ id: e.getAttribute('data-live-channel'), name: e.textContent ?? '' })));
}

describe('a provider whose lists carry values that are not records', () => {
  // body → channels shown at once, then what the cache holds (shown while the provider fails) and after a restart.
  it.each<[HostileBodyName, number]>([
    ['null', 0],
    ['null-among', CHANNELS],
    ['deep-array', CHANNELS],
    ['bad-utf8', CHANNELS],
    ['odd-fields', CHANNELS + 1],
  ])(
    'a "%s" body in every list: %i channels shown and kept, the rail usable, the favourite kept by id',
    async (body, kept) => {
      const stop = rig.peer.hostile(body);
      const first = await session();
      await openLiveTab(first.page);
      expect(await allCount(first.page)).toBe(String(kept));
      const favourite = body === 'bad-utf8' ? '1' : '5';
      if (kept > 0) {
        if (body === 'bad-utf8') {
          // The broken bytes read as the replacement character, and the name is still found by its readable part.
          expect(await searchChannels(first.page, 'zorro')).toEqual([
            { id: '1', name: expect.stringContaining('Zorro\uFFFD\uFFFD(TV') },
          ]);
          await first.page.fill('[data-live-column="categories"] [data-text-field] input', '');
        }
        await addFavourite(first.page, favourite);
      } else {
        await first.page.locator('[data-live-empty]').waitFor();
      }
      await railIsUsable(first.page);
      expect(first.errors).toEqual([]);
      await first.close();

      // The next start stores the lists still missing, as this provider gives them.
      const again = await session(first.host.dataDir);
      if (kept > 0) await again.logged(`"live_streams" écrit : ${kept} entrées`);
      await openLiveTab(again.page);
      expect(await allCount(again.page)).toBe(String(kept));
      await railIsUsable(again.page);
      expect(again.errors).toEqual([]);
      await again.close();
      stop();

      // The provider now fails the live lists: the page shows exactly what the cache holds.
      const stopLive = rig.peer.hostile('html-500', LIVE_LISTS);
      const cached = await session(first.host.dataDir);
      await openLiveTab(cached.page);
      expect(await allCount(cached.page)).toBe(String(kept));
      if (kept > 0) expect(await favouriteCount(cached.page)).toBe('1');
      await railIsUsable(cached.page);
      expect(cached.errors).toEqual([]);
      await cached.close();
      stopLive();

      const healthy = await session(first.host.dataDir);
      await openLiveTab(healthy.page);
      await expect.poll(() => allCount(healthy.page), { timeout: 15_000 }).toBe(String(CHANNELS));
      if (kept > 0) {
        expect(await favouriteCount(healthy.page)).toBe('1');
        await healthy.page.click('[data-category-key^="fav:"]');
        await expect.poll(() => shownChannels(healthy.page)).toEqual([favourite]);
      }
      expect(healthy.errors).toEqual([]);
      await healthy.close();
    },
    180_000,
  );
});

describe('a refresh of a cache older than six hours that fails', () => {
  it('shows the 30 cached channels and the favourite for each of five failures, then all again when healthy', async () => {
    const first = await session();
    await openLiveTab(first.page);
    await expect.poll(() => allCount(first.page)).toBe(String(CHANNELS));
    await addFavourite(first.page, '7');
    const dataDir = first.host.dataDir;
    await first.close();
    // The next start stores the lists; the following ones find them more than six hours old.
    const stored = await session(dataDir);
    await stored.logged('"live_streams" écrit : 30 entrées');
    await stored.close();

    const failures: HostileBodyName[] = ['html-500', 'redirect-loop', 'object', 'endless', 'huge'];
    const seen: Record<string, unknown> = {};
    for (const [i, failure] of failures.entries()) {
      const stop = rig.peer.hostile(failure, LIVE_LISTS);
      const stale = await session(dataDir, SEVEN_HOURS * (i + 1), DECODER_DELAY_MS);
      await openLiveTab(stale.page);
      // Once the page has met the failed answer and dealt with it, the cached lists are what stays shown.
      await stale.logged('getLiveStreams EXCEPTION');
      await stale.logged(/\[Live\] (réseau = |\d+ chaînes chargées|listeSaineGardee)/);
      seen[failure] = { all: await allCount(stale.page), favourites: await favouriteCount(stale.page) };
      await railIsUsable(stale.page);
      expect(stale.errors).toEqual([]);
      await stale.close();
      stop();
      rig.peer.clearRequests();
    }
    expect(seen).toEqual(Object.fromEntries(failures.map((f) => [f, { all: String(CHANNELS), favourites: '1' }])));

    const healthy = await session(dataDir, SEVEN_HOURS * 6);
    await openLiveTab(healthy.page);
    await expect.poll(() => allCount(healthy.page)).toBe(String(CHANNELS));
    expect(await favouriteCount(healthy.page)).toBe('1');
    await healthy.close();
  }, 300_000);
});
