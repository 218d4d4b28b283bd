// An episode downloaded from the series page's episode menu (a held OK) on the real page, listed as ready on the
// downloads page, then played from there with the provider refusing every connection.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { startHostProcess, type RunningHost } from './support/host_process';
import { backUntil, press } from './support/remote';
import {
  activeAttr,
  focusedText,
  moveUntil,
  primary,
  signedInRig,
  enterRailTab,
  signedInPage,
} from './support/signed_in';

const rig = signedInRig({ fileSeconds: 20 });
const hosts: RunningHost[] = [];
afterAll(async () => {
  for (const h of hosts) await h.stop();
});

const HEADER_BYTES = 512;

const video = (page: Page) =>
  page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((x) => x.currentSrc !== '');
    return v ? { src: v.currentSrc, time: v.currentTime, paused: v.paused } : null;
  });

it('downloads an episode from its menu, lists it as ready and plays it offline', async () => {
  const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: rig.peer.url });
  hosts.push(host);
  const { page, errors } = await signedInPage(rig.browser, host);

  await enterRailTab(page, 3);
  await page.locator('[data-page="series"] [data-series-card]').first().waitFor({ timeout: 30_000 });
  await page.getByText('Bienvenue').waitFor({ state: 'hidden', timeout: 15_000 });
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-surprise-tile')).not.toBeNull();
  await press(page, 'ArrowRight');
  await expect.poll(() => activeAttr(page, 'data-series-card')).not.toBeNull();
  // The peer's odd series hold MP4 episodes, which the page's own video element plays.
  await moveUntil(page, 'ArrowRight', async () => Number(await activeAttr(page, 'data-series-card')) % 2 === 1, 8);
  await page.waitForTimeout(400);
  await press(page, 'Enter');
  // A series of several versions asks which one first; its page entry opens the series page.
  const details = page.locator('[data-page="series-details"]');
  await expect.poll(async () => (await details.count()) > 0 || (await primary(page)).startsWith('qualite.')).toBe(true);
  if ((await details.count()) === 0) {
    await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'qualite.fiche', 4);
    await press(page, 'Enter');
  }
  await details.waitFor({ timeout: 15_000 });
  const seriesId = (await details.getAttribute('data-series-id'))!;
  await page.locator('[data-episode-row]').first().waitFor({ timeout: 15_000 });
  await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-episode-row')) !== null, 8);
  const episodeId = (await activeAttr(page, 'data-episode-row'))!;

  // A held OK (the key repeating) opens the episode's menu; its download entry queues it.
  await page.keyboard.down('Enter');
  await page.waitForTimeout(200);
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await page.getByText("Télécharger l'épisode").waitFor({ timeout: 5_000 });
  await moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes("Télécharger l'épisode"), 4);
  await press(page, 'Enter');

  const folder = join(host.dataDir, 'documents', 'zelto_downloads', `series_${seriesId}`);
  const files = () => (existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith(`_${episodeId}.ztx`)) : []);
  await expect.poll(() => files().length, { timeout: 30_000 }).toBe(1);
  expect(files()[0]).toMatch(new RegExp(`^S\\d{2}E\\d{2}_${episodeId}\\.ztx$`));
  const file = join(folder, files()[0]!);
  // The same address the host asked for (without the credentials in the record): the episode's own container.
  const askedFor = () => rig.peer.requests.find((r) => r.streamId === episodeId && r.path.startsWith('/series/'));
  await expect.poll(askedFor).toBeDefined();
  const asked = askedFor()!;
  const plain = Buffer.from(await (await fetch(rig.peer.url + asked.path)).arrayBuffer());
  await expect.poll(() => statSync(file).size, { timeout: 60_000 }).toBe(HEADER_BYTES + plain.length);
  expect(readFileSync(file).includes(plain.subarray(0, 32))).toBe(false);

  // The downloads page (tab 6) shows it finished; with the provider unreachable, OK plays it from the local route.
  await backUntil(page, async () => (await page.locator('[data-page="series-details"]').count()) === 0, 4);
  await page.locator('[data-rail-entry="6"]').click();
  const row = page.locator(`[data-download-row="${episodeId}"][data-status="completed"]`);
  await row.waitFor({ timeout: 15_000 });
  await rig.peer.refuseConnections('close');
  try {
    await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-download-row')) === episodeId, 8);
    await press(page, 'Enter');
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.5);
    const playing = (await video(page))!;
    expect(playing.src).toMatch(new RegExp(`^${host.origin}/play/[0-9a-f]{32}\\.mp4$`));
    expect(playing.paused).toBe(false);
  } finally {
    await rig.peer.acceptConnections();
  }
  expect(errors).toEqual([]);
}, 180_000);
