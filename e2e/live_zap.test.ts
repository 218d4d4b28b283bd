// Zapping the live player with the remote in real Chromium: arrows and the channel key, the channels overlay with
// another category and channel, and Back that closes it, in a small host page with its own lists.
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
  players: number;
  toolbar: number;
  zapStream: string | null;
  overlay: number;
  banner: string | null;
}

let peer: ProviderPeer;
let host: HostServer;
let browser: Browser;
let page: Page;
const dirs: string[] = [];

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }] });
  const out = mkdtempSync(join(tmpdir(), 'opal-live-zap-fixture-'));
  const data = mkdtempSync(join(tmpdir(), 'opal-live-zap-data-'));
  dirs.push(out, data);
  await build({ configFile: 'e2e/fixtures/live_player/vite.config.ts', logLevel: 'warn', build: { outDir: out } });
  const ctx = createHostContext(data, () => {});
  const relay = streamRelayOf(ctx);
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

const focusedOverlayRow = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return null;
    if (el.hasAttribute('data-overlay-channel')) return `channel ${el.getAttribute('data-overlay-channel')}`;
    if (el.hasAttribute('data-overlay-category')) return `category ${el.textContent}`;
    return null;
  });

async function focusedRowIs(row: string): Promise<void> {
  const end = Date.now() + 5000;
  while ((await focusedOverlayRow()) !== row) {
    if (Date.now() > end) throw new Error(`focus is on ${String(await focusedOverlayRow())}, not ${row}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe('zapping the live player with the remote', () => {
  it('zaps with the arrows and the channel key, then picks another category and channel in the overlay', async () => {
    await call('openZapHost');
    await until((x) => x.players === 1 && x.toolbar > 0 && x.zapStream === '1');
    // Back first hides the bar; the arrows then zap.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-layer="osd"]')!).opacity === '0');
    // The focus leaves the faded bar for the screen after the frame.
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-live-player') === true);
    await page.keyboard.press('ArrowRight');
    let s = await until((x) => x.zapStream === '2' && x.banner !== null);
    expect(s.banner).toContain('Info 2');
    await page.keyboard.press('ArrowLeft');
    await until((x) => x.zapStream === '1' && (x.banner ?? '').includes('Info 1'));
    await page.evaluate(() => {
      const target = document.activeElement ?? document.body;
      for (const type of ['keydown', 'keyup']) {
        target.dispatchEvent(new KeyboardEvent(type, { key: 'ChannelUp', bubbles: true }));
      }
    });
    await until((x) => x.zapStream === '2');
    // OK opens the overlay on the playing channel.
    await page.keyboard.press('Enter');
    await until((x) => x.overlay === 1);
    await focusedRowIs('channel 2');
    await page.keyboard.press('ArrowLeft');
    await focusedRowIs('category Infos');
    await page.keyboard.press('ArrowDown');
    await focusedRowIs('category Sport');
    await page.keyboard.press('ArrowRight');
    await focusedRowIs('channel 4');
    await page.screenshot({ path: artifactPath('live-zap-overlay.png') });
    await page.keyboard.press('Enter');
    s = await until((x) => x.zapStream === '4');
    expect(s.overlay).toBe(1);
    expect(await call('zapLog')).toEqual(['category 2', 'channel 4']);
    // Back on a channel row goes back to its category; Back there closes the overlay.
    await page.keyboard.press('Escape');
    await focusedRowIs('category Sport');
    expect((await state()).overlay).toBe(1);
    // The Back that hid the bar holds off another for 800 ms; a quick run can get here sooner.
    await page.waitForTimeout(900);
    await page.keyboard.press('Escape');
    s = await until((x) => x.overlay === 0);
    expect(s.players).toBe(1);
    await call('close');
    await until((x) => x.players === 0);
  }, 90_000);
});
