// The live screen in real Chromium against the provider double: OK previews a channel with a picture, and OK again
// shows it full screen on the same video element.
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
  videos: number;
  playing: boolean;
  marked: string | null;
  preview: string | null;
  fullScreenActive: boolean;
}

let peer: ProviderPeer;
let host: HostServer;
let browser: Browser;
let page: Page;
const dirs: string[] = [];

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }] });
  const out = mkdtempSync(join(tmpdir(), 'opal-live-screen-fixture-'));
  const data = mkdtempSync(join(tmpdir(), 'opal-live-screen-data-'));
  dirs.push(out, data);
  await build({ configFile: 'e2e/fixtures/live_screen/vite.config.ts', logLevel: 'warn', build: { outDir: out } });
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
  await page.waitForFunction(() => (window as unknown as { screen2?: { connected(): boolean } }).screen2?.connected());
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
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).screen2![n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
}

async function until(check: (s: State) => boolean, ms = 20_000): Promise<State> {
  const end = Date.now() + ms;
  for (;;) {
    const s = (await call('state')) as State;
    if (check(s)) return s;
    if (Date.now() > end) throw new Error(`condition not met in time: ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the live screen', () => {
  it('previews a channel on OK with a picture, and goes full screen on the same video on OK again', async () => {
    await call('open');
    const row = '[data-live-channel="3"] [role="button"]';
    await page.waitForSelector(row);
    await page.focus(row);
    await page.keyboard.press('Enter');
    const preview = await until((s) => s.preview === 'compact' && s.playing);
    expect(preview.fullScreenActive).toBe(false);
    await call('mark');
    await page.screenshot({ path: artifactPath('live-screen-preview.png') });
    await page.focus(row);
    await page.keyboard.press('Enter');
    const full = await until((s) => s.preview === 'full' && s.fullScreenActive);
    expect(full.videos).toBe(1);
    expect(full.marked).toBe('first');
    expect(full.playing).toBe(true);
  }, 60_000);
});
