// After a real sign-in in Chromium the background prepares the new-releases covers from a loopback cover server
// (a fake page clock carries it over its waits); the covers over 2 MiB, not a picture or 1100 × 190 are left out,
// the rest are numbered without gaps, and the next start's splash shows them.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startImageServer, type ImageServer } from '../testing/peers/image_server';
import { startProviderPeer, type ProviderPeer } from '../testing/peers/provider/provider';
import { artifactPath, launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { signInWithRemote } from './support/signed_in';
import { holdSecureStorage } from './support/held_channels';

let covers: ImageServer;
let peer: ProviderPeer;
let browser: Browser;
/**
 * Each host that host() starts is kept here, so afterAll stops it even when the test fails
 * halfway. The first host is also stopped inside the test, so its stop() runs twice.
 */
const hosts: RunningHost[] = [];

// Films newest first: good posters with the three kinds of bad cover between them; every series is good.
const BAD = ['/oversize.png', '/not-image.png', '/wide.png', '/oversize.png?chunked=1'];
/**
 * The four bad covers sit at positions 3 to 6 of twelve, with good posters on both sides. Files
 * numbered by catalogue position would therefore skip 03 to 06, which the expected names do not
 * allow.
 */
const filmIcons = (origin: string) => [
  ...[0, 1, 2].map((i) => `${origin}/poster/${i}.png`),
  ...BAD.map((p) => `${origin}${p}`),
  ...[3, 4, 5, 6, 7].map((i) => `${origin}/poster/${i}.png`),
];
const SERIES = 6;
/**
 * Eight good film posters (0 to 7) plus six series covers make 14, so the expected files run from
 * 00.png to 13.png. Change this sum together with filmIcons.
 */
const GOOD = 8 + SERIES;

beforeAll(async () => {
  // The cover server starts first because its origin is written into the catalogue's addresses. It
  // serves posters at 120 × 180, while the test expects 200 × 300 on disk, so the stored files
  // cannot be the served ones unchanged.
  covers = await startImageServer({ width: 120, height: 180, pool: 16 });
  const icons = filmIcons(covers.origin);
  peer = await startProviderPeer({
    accounts: [{ username: 'demo', password: 'demo' }],
    catalogue: {
      vod: icons.map((icon, i) => ({
        num: i + 1,
        name: `Nouveauté ${i}`,
        stream_type: 'movie',
        stream_id: 9000 + i,
        stream_icon: icon,
        added: String(1_800_000_000 - i * 100),
        category_id: '1',
        container_extension: 'mp4',
      })),
      series: Array.from({ length: SERIES }, (_, i) => ({
        num: i + 1,
        name: `Série nouvelle ${i}`,
        series_id: 700 + i,
        cover: `${covers.origin}/poster/${20 + i}.png`,
        last_modified: String(1_800_000_000 - i * 100),
        category_id: '1',
      })),
    },
  });
  browser = await launchChromium();
});
// The optional calls cover a beforeAll that failed partway. The browser and the hosts go before
// the two servers they draw on.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await peer?.close();
  await covers?.close();
});

async function host(dataDir?: string): Promise<RunningHost> {
  const h = await startHostProcess(
    {
      ZELTO_PROVIDER_SERVERS: peer.url,
      ZELTO_IMAGE_ALLOW_LOOPBACK: 'true',
      // Film titles are never looked up anywhere outside this machine.
      ZELTO_TMDB_API_BASE: 'http://127.0.0.1:9',
    },
    dataDir,
  );
  hosts.push(h);
  return h;
}

/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the big-endian width starts at byte 16 and the height at byte 20.
 */
const pngWidthHeight = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

describe('the new-releases background', () => {
  it('prepares the covers after sign-in and the next start shows them', async () => {
    const first = await host();
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // The fake clock goes in before the page loads, so the timers the page sets during sign-in
    // already run on it.
    await page.clock.install();
    await signInWithRemote(page, first);
    await page.locator('[data-page="shell"] [data-page="home"]').waitFor({ timeout: 30_000 });
    const stateFile = join(first.dataDir, 'support', 'zelto_fond_nouveautes.json');
    // The page's clock jumps over the start delay, the quiet 90 s and the pauses between covers.
    for (let i = 0; i < 400 && !existsSync(stateFile); i++) {
      await page.clock.fastForward(i < 20 ? 10_000 : 1_000);
      // The host's downloads and file writes take real time, which the page's clock cannot skip,
      // hence a real pause after each jump.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const state = JSON.parse(readFileSync(stateFile, 'utf8')) as Record<string, unknown>;
    const generation = String(state['generation']);
    expect(generation).toMatch(/^g\d+$/);
    // Two-digit padding makes text order equal number order, so the sorted folder listing can be
    // compared directly.
    const names = Array.from({ length: GOOD }, (_, i) => `${String(i).padStart(2, '0')}.png`);
    expect(state).toMatchObject({ v: 1, fichiers: names });
    const folder = join(first.dataDir, 'support', 'fond_nouveautes');
    expect(readdirSync(folder)).toEqual([generation]);
    expect(readdirSync(join(folder, generation)).sort()).toEqual(names);
    for (const name of names) expect(pngWidthHeight(readFileSync(join(folder, generation, name)))).toEqual([200, 300]);
    // This shows that the bad covers were really requested and then left out, rather than never
    // tried.
    expect(covers.requests).toEqual(expect.arrayContaining(['/oversize.png', '/not-image.png', '/wide.png']));
    await page.close();
    await first.stop();

    const second = await host(first.dataDir);
    const next = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // The hold is set before the page loads and released only after the screenshot, so the splash
    // can be examined meanwhile.
    const release = await holdSecureStorage(next);
    await next.goto(second.url);
    const layer = next.locator(`[data-page="splash"] [data-splash-covers="${GOOD}"]`);
    await layer.waitFor();
    await expect
      .poll(() => layer.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual(names.map(() => 200));
    await next.screenshot({ path: artifactPath('new-releases-splash.png'), animations: 'disabled' });
    release();
    await next.close();
  });
});
