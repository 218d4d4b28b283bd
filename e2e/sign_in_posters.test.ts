// The sign-in page's poster wall as the user meets it: filled from the movie database's popular lists (over TLS, with
// the configured key), and a plain dark box when the movie database gives nothing and no image server is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProviderPeer, type ProviderPeer } from '../testing/peers/provider/provider';
import { startTmdbPeer, type TmdbPeer } from '../testing/peers/tmdb/tmdb';
import { launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { tmdbHostEnv } from './support/tmdb_env';

let provider: ProviderPeer;
let tmdb: TmdbPeer;
let browser: Browser;
/**
 * Each signInPage call adds its host here, so afterAll stops it even when a test fails midway.
 */
const hosts: RunningHost[] = [];

beforeAll(async () => {
  provider = await startProviderPeer({ accounts: [{ username: 'demo', password: 'demo' }] });
  tmdb = await startTmdbPeer({ bearer: 'k', tlsAddresses: ['127.0.0.1', '127.0.0.2'] });
  // One film and one series, each with a poster path, give the lists something to fill the wall
  // with.
  tmdb.add({ id: 603, kind: 'movie', title: 'The Matrix', posterPath: '/m.jpg' });
  tmdb.add({ id: 1399, kind: 'tv', title: 'Game of Thrones', posterPath: '/g.jpg' });
  browser = await launchChromium();
});
// A beforeAll that throws midway leaves the later variables unset despite their types, hence the
// optional calls.
afterAll(async () => {
  await browser?.close();
  await Promise.all(hosts.map((h) => h.stop()));
  await provider?.close();
  await tmdb?.close();
});

/**
 * Each call starts its own host, so one test's settings never reach the other's. The host is
 * recorded before the page opens, so a failed load still leaves it to be stopped.
 */
async function signInPage(env: Record<string, string>): Promise<Page> {
  const h = await startHostProcess({ ZELTO_PROVIDER_SERVERS: provider.url, ...env });
  hosts.push(h);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(h.url);
  await page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]').waitFor();
  return page;
}

/**
 * Matches by nesting alone, so a change of markup can bring the count to zero. The zero expected
 * without a key means something only while the first test finds tiles with this same selector.
 */
const wallTiles = (page: Page) => page.locator('[data-page="sign-in"] div[aria-hidden="true"] > div > div').count();

describe('the sign-in poster wall', () => {
  it('shows the movie database’s popular posters, asked for with the configured key', async () => {
    const page = await signInPage({
      ...tmdbHostEnv(tmdb),
    });
    await expect.poll(() => wallTiles(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // Poster image requests are dropped; the exact comparison then fixes the number and order of
    // the list requests, so a repeated one fails.
    const lists = tmdb.requests.filter((r) => !r.path.startsWith('/t/p/'));
    expect(lists.map((r) => [r.path, r.authorization, r.status])).toEqual([
      ['/3/movie/popular', 'Bearer k', 200],
      ['/3/tv/popular', 'Bearer k', 200],
      ['/3/trending/all/week', 'Bearer k', 200],
    ]);
    await page.close();
  });

  it('stays a plain box, and asks nothing, without a key and an image server', async () => {
    // Both tests share this peer, so its log is emptied before the new host starts.
    tmdb.requests.length = 0;
    const page = await signInPage({ ZELTO_TMDB_API_BASE: tmdb.base, ZELTO_TMDB_TLS_CA: tmdb.certificatePem });
    // Polling for zero would pass at once; the fixed wait gives a late request time to show up.
    await page.waitForTimeout(1_000);
    expect(await wallTiles(page)).toBe(0);
    expect(tmdb.requests).toEqual([]);
    await page.close();
  });
});
