// The live player screen in real Chromium against the provider double: its toolbar over the picture in French and
// Arabic, and a hundred openings and closings that leave no listener, timer, picture or relay stream behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHandlers, createHostContext, hostMounts } from '../src/host/host';
import { startHostServer, type HostServer } from '../src/host/server';
import { streamRelayOf } from '../src/host/stream_relay/channel';
import { startProviderPeer, type ProviderPeer } from '../testing/peers/provider/provider';
import { artifactPath, launchChromium } from './support/browser';

interface State {
  routes: number;
  videos: number;
  playing: boolean;
  players: number;
  toolbar: number;
  fullScreenActive: boolean;
  onScreen: boolean;
  timeouts: number;
  intervals: number;
  windowListeners: number;
}

let peer: ProviderPeer;
let host: HostServer;
let browser: Browser;
let page: Page;
let relay: ReturnType<typeof streamRelayOf>;
const dirs: string[] = [];

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }] });
  const out = mkdtempSync(join(tmpdir(), 'opal-live-player-fixture-'));
  const data = mkdtempSync(join(tmpdir(), 'opal-live-player-data-'));
  dirs.push(out, data);
  await build({ configFile: 'e2e/fixtures/live_player/vite.config.ts', logLevel: 'warn', build: { outDir: out } });
  const ctx = createHostContext(data, () => {});
  relay = streamRelayOf(ctx);
  host = await startHostServer({
    port: 0,
    handlers: buildHandlers(ctx),
    mounts: hostMounts(out),
    routes: [(req, res, own) => relay.handle(req, res, own)],
  });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => (window as unknown as { player?: { connected(): boolean } }).player?.connected());
  await call('account', peer.url, 'ana', 's3cret');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await peer?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function call(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).player![n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
}

const state = () => call('state') as Promise<State>;

async function until(check: (s: State) => boolean, ms = 20_000): Promise<State> {
  const end = Date.now() + ms;
  for (;;) {
    const s = await state();
    if (check(s)) return s;
    if (Date.now() > end) throw new Error(`condition not met in time: ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the live player screen', () => {
  it.each([
    ['fr', 'France Info HD'],
    ['ar', 'الجزيرة HD'],
  ] as const)(
    'shows its toolbar over the playing picture (%s)',
    async (lang, title) => {
      await call('open', '3', title, lang);
      const s = await until((x) => x.playing && x.toolbar > 0);
      expect(s.fullScreenActive).toBe(true);
      expect(s.onScreen).toBe(true);
      await page.waitForSelector('[data-toolbar="LivePlayerV2-PlayPause"][data-focused]');
      // Icons come from the host's font; the shot waits for them.
      await page.evaluate(() => document.fonts.ready);
      const names = await page.$$eval('[data-toolbar]', (els) => els.map((e) => e.getAttribute('data-toolbar')));
      // No interface mode service here counts as a handheld: the Cast button shows beside Back.
      expect(names).toEqual([
        'LivePlayerV2-Back',
        'LivePlayerV2-ChannelList',
        'LivePlayerV2-ZapPrev',
        'LivePlayerV2-PlayPause',
        'LivePlayerV2-ZapNext',
        'LivePlayerV2-Qualite',
        'LivePlayerV2-Sub',
        'LivePlayerV2-Options',
      ]);
      expect(await page.textContent('[data-toolbar="LivePlayerV2-Qualite"]')).toBe('HD');
      // The arrows move along the toolbar, in the reading order of the language.
      await page.keyboard.press(lang === 'ar' ? 'ArrowRight' : 'ArrowLeft');
      await page.waitForSelector('[data-toolbar="LivePlayerV2-ZapPrev"][data-focused]');
      await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await page.waitForSelector('[data-toolbar="LivePlayerV2-PlayPause"][data-focused]');
      expect(await page.$eval('[data-layer="osd"]', (el) => getComputedStyle(el).opacity)).toBe('1');
      await page.screenshot({ path: artifactPath(`live-player-toolbar-${lang}.png`) });
      await call('close');
      await until((x) => x.players === 0 && !x.fullScreenActive);
    },
    60_000,
  );

  it('hides its bar after 6 s and shows it again on a key, with the focus on Play/Pause', async () => {
    await call('open', '2', 'Chaîne 2', 'fr');
    await until((x) => x.playing && x.toolbar > 0);
    const opacity = () => page.$eval('[data-layer="osd"]', (el) => getComputedStyle(el).opacity);
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-layer="osd"]')!).opacity === '0',
      undefined,
      { timeout: 10_000 },
    );
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-toolbar="LivePlayerV2-PlayPause"][data-focused]');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-layer="osd"]')!).opacity === '1');
    expect(await opacity()).toBe('1');
    await call('close');
    await until((x) => x.players === 0);
  }, 60_000);

  it('hides the picture of a channel off the air behind black and says so in the centre', async () => {
    peer.refuseStream(6, 407);
    await call('open', '6', 'Chaîne 6', 'fr');
    const card = await page.waitForSelector('[data-layer="statusCard"][data-card-form="centred"]', { timeout: 20_000 });
    expect(await card.textContent()).toBe('Cette chaîne est momentanément hors service.');
    expect(await page.$('[data-layer="fondNoirSurLeDirect"]')).not.toBeNull();
    await call('close');
    await until((x) => x.players === 0);
  }, 60_000);

  it('leaves nothing behind after 100 openings and closings', async () => {
    const before = await state();
    for (let i = 0; i < 100; i++) {
      await call('open', String(1 + (i % 4)), `Chaîne ${i}`, 'fr');
      await until((x) => x.videos === 1 && x.toolbar > 0);
      await call('close');
      await until((x) => x.players === 0 && x.videos === 0);
    }
    // The engines let their streams go once the page has closed them.
    const end = Date.now() + 10_000;
    while (relay.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 1500));
    const after = await state();
    expect(relay.size).toBe(0);
    expect(relay.openUpstreams).toBe(0);
    expect(after.videos).toBe(0);
    expect(after.fullScreenActive).toBe(false);
    expect(after.onScreen).toBe(false);
    expect(after.windowListeners).toBe(before.windowListeners);
    expect(after.intervals).toBe(before.intervals);
    expect(after.timeouts).toBeLessThanOrEqual(before.timeouts);
  }, 240_000);
});
