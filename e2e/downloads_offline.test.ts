// A film downloaded from the card menu on the real page, the host killed half-way, the download resumed by the
// next host from what is on disk, played back offline through the local play route with a seek, then deleted from
// the downloads page.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { startHostProcess, type RunningHost } from './support/host_process';
import { backUntil, press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig, enterRailTab, signedInPage } from './support/signed_in';

const rig = signedInRig({ fileSeconds: 30 });
const hosts: RunningHost[] = [];
afterAll(async () => {
  for (const h of hosts) await h.stop();
});

/** The scrambled file's fixed header, before the media bytes. */
const HEADER_BYTES = 512;

const video = (page: Page) =>
  page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((x) => x.currentSrc !== '');
    return v ? { src: v.currentSrc, time: v.currentTime, duration: v.duration, paused: v.paused } : null;
  });

async function filmCard(page: Page): Promise<string> {
  await enterRailTab(page, 2);
  await page.locator('[data-film-card]').first().waitFor({ timeout: 30_000 });
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'ArrowRight');
  return (await activeAttr(page, 'data-film-card'))!;
}

/** A film of several versions asks which one: the preselected one is taken, for the download as for playback. */
async function takePreselectedVersion(page: Page, chooser: string): Promise<void> {
  const shown = page.locator(chooser).first();
  if (
    await shown.waitFor({ timeout: 3_000 }).then(
      () => true,
      () => false,
    )
  )
    await press(page, 'Enter');
}

/**
 * After OK on a film card: a one-version film opens its page, whose Play then starts it; a film of several versions
 * asks which one, and the chooser (which also offers the page) is walked to a version.
 */
async function playFromPageOrChooser(page: Page): Promise<void> {
  const chooser = page.locator('[data-version-tile]').first();
  const detail = page.locator('[data-page="movie-details"]');
  await expect
    .poll(async () => (await chooser.count()) + (await detail.count()), { timeout: 10_000 })
    .toBeGreaterThan(0);
  if ((await chooser.count()) === 0) {
    await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('movie_details.play');
    await new Promise((r) => setTimeout(r, 500));
    await press(page, 'Enter');
    if (
      !(await chooser.waitFor({ timeout: 3_000 }).then(
        () => true,
        () => false,
      ))
    )
      return;
  }
  await expect.poll(() => primary(page)).toMatch(/^qualite\.(\d|fiche)$/);
  await moveUntil(page, 'ArrowDown', async () => /^qualite\.\d$/.test((await primary(page)) ?? ''), 4);
  await press(page, 'Enter');
}

it('downloads, survives a killed host, resumes, and plays offline with a seek', async () => {
  const env = { ZELTO_PROVIDER_SERVERS: rig.peer.url };
  const first = await startHostProcess(env);
  hosts.push(first);
  const { page, errors } = await signedInPage(rig.browser, first);
  const card = await filmCard(page);
  const folder = join(first.dataDir, 'documents', 'zelto_downloads');
  const names = () => (existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.ztx')) : []);

  rig.peer.throttleFiles(128 * 1024);
  await press(page, 'F10');
  await page.locator(`[data-movie-card-menu="${card}"]`).waitFor();
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-menu-entry')) === 'telechargement', 14);
  await press(page, 'Enter');
  await takePreselectedVersion(page, 'text=Quelle version télécharger');
  await expect.poll(() => names().length, { timeout: 30_000 }).toBe(1);
  const streamId = /^vod_(\d+)\.ztx$/.exec(names()[0]!)![1]!;
  const file = join(folder, `vod_${streamId}.ztx`);
  const size = () => (existsSync(file) ? statSync(file).size : 0);
  await expect.poll(size, { timeout: 30_000 }).toBeGreaterThan(HEADER_BYTES + 512 * 1024);

  // Killed outright, mid-transfer.
  first.process.kill('SIGKILL');
  await new Promise((r) => first.process.once('exit', r));
  hosts.splice(hosts.indexOf(first), 1);
  await page.close();
  rig.peer.throttleFiles(null);
  const plain = Buffer.from(await (await fetch(`${rig.peer.url}/movie/demo/demo/${streamId}.mp4`)).arrayBuffer());
  const onDisk = size() - HEADER_BYTES;
  expect(onDisk).toBeLessThan(plain.length);
  const raw = readFileSync(file);
  // The media's own bytes are nowhere on disk: neither its first box nor a slice of what was written.
  expect(raw.includes(plain.subarray(0, 32))).toBe(false);
  expect(raw.includes(plain.subarray(onDisk >> 1, (onDisk >> 1) + 32))).toBe(false);

  rig.peer.clearRequests();
  const second = await startHostProcess(env, first.dataDir);
  hosts.push(second);
  const again = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  again.on('pageerror', (e) => errors.push(e.message));
  await again.goto(second.url);
  await expect.poll(size, { timeout: 60_000 }).toBe(HEADER_BYTES + plain.length);
  const ranges = rig.peer.requests.filter((r) => r.streamId === streamId).map((r) => r.headers['range']);
  expect(ranges[0]).toMatch(/^bytes=[1-9]\d*-$/);
  expect(Number(/=(\d+)-/.exec(String(ranges[0]))?.[1])).toBeLessThanOrEqual(onDisk);

  // Offline from here: the provider takes no connection, the film plays from the local route.
  await rig.peer.refuseConnections('close');
  try {
    const again2 = await filmCard(again);
    expect(again2).toBe(card);
    await press(again, 'Enter');
    await playFromPageOrChooser(again);
    await expect.poll(async () => (await video(again))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.5);
    const playing = (await video(again))!;
    expect(playing.src).toMatch(new RegExp(`^${second.origin}/play/[0-9a-f]{32}\\.mp4$`));
    // A seek on the same token: the engine asks for a later range and plays on from there.
    const target = Math.floor(playing.duration / 2);
    await again.evaluate((t) => {
      const v = [...document.querySelectorAll('video')].find((x) => x.currentSrc !== '')!;
      v.currentTime = t;
    }, target);
    await expect.poll(async () => (await video(again))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(target + 0.5);
    expect((await video(again))?.paused).toBe(false);
    // Once the player let go, its address serves nothing more.
    await backUntil(again, async () => (await video(again)) === null, 4);
    await expect.poll(async () => (await fetch(playing.src)).status, { timeout: 10_000 }).toBe(404);
    // The downloads page lists it as ready; its delete button removes the entry and the file.
    await again.locator('[data-rail-entry="6"]').click();
    const row = again.locator(`[data-download-row="${streamId}"][data-status="completed"]`);
    await row.waitFor({ timeout: 10_000 });
    // The page's choices: with the remote, "failed" hides the ready film and says why the list is empty...
    await moveUntil(again, 'ArrowUp', async () => (await primary(again)).startsWith('downloads.'), 4);
    await moveUntil(again, 'ArrowLeft', async () => (await primary(again)) === 'downloads.filter.failed', 8);
    await press(again, 'Enter');
    await again.locator('[data-downloads-filtered-empty]').waitFor({ timeout: 5_000 });
    expect(await row.count()).toBe(0);
    expect(await primary(again)).toBe('downloads.filter.failed');
    // ...and by touch, "all" brings it back, whatever the order chosen.
    await again.locator('[data-focus-node="downloads.filter.all"]').click();
    await row.waitFor({ timeout: 5_000 });
    await again.locator('[data-focus-node="downloads.sort.title"]').click();
    await row.waitFor({ timeout: 5_000 });
    await row.getByText('Supprimer').click();
    await again.locator('[data-downloads-empty]').waitFor({ timeout: 10_000 });
    await expect.poll(() => existsSync(file)).toBe(false);
  } finally {
    await rig.peer.acceptConnections();
  }
  expect(errors).toEqual([]);
}, 240_000);
