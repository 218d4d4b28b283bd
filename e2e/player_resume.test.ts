// A film left part-way resumes where it was left, in real Chromium against the provider double, through the host.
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

let peer: ProviderPeer;
let host: HostServer;
let browser: Browser;
let page: Page;
const dirs: string[] = [];

interface State {
  routes: string[];
  ended: number;
  time: number;
  title: string;
}

beforeAll(async () => {
  // Three minutes of film, so that a resume point at two minutes is neither the start nor the end.
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 180 });
  const out = mkdtempSync(join(tmpdir(), 'opal-resume-fixture-'));
  const data = mkdtempSync(join(tmpdir(), 'opal-resume-data-'));
  dirs.push(out, data);
  await build({ configFile: 'e2e/fixtures/play_entry/vite.config.ts', logLevel: 'warn', build: { outDir: out } });
  const ctx = createHostContext(data, () => {});
  host = await startHostServer({
    port: 0,
    handlers: buildHandlers(ctx),
    mounts: hostMounts(out),
    routes: [(req, res, own) => streamRelayOf(ctx).handle(req, res, own)],
  });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => (window as unknown as { entry?: { connected(): boolean } }).entry?.connected());
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await peer?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function call(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).entry![n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
}

async function until(check: (s: State) => boolean, ms = 60_000): Promise<State> {
  const end = Date.now() + ms;
  for (;;) {
    const s = (await call('state')) as State;
    if (check(s)) return s;
    if (Date.now() > end) throw new Error(`condition not met: ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('resuming a film', () => {
  it('plays a film, leaves it at 2 min, and reopens it at 2 min', async () => {
    await call('signIn', peer.url, 'ana', 's3cret');
    await call('keepHistory');
    await call('play', 'vod', '100003', 'mp4');
    await until((s) => s.time > 0.5);
    await call('seek', 120);
    await until((s) => s.time >= 120.5);
    await page.keyboard.press('Escape');
    await until((s) => s.ended === 1 && s.routes.length === 1);
    const saved = (await call('resumePoint', 'vod_100003')) as number | null;
    expect(saved).toBeGreaterThanOrEqual(120);
    expect(saved).toBeLessThan(125);

    await call('play', 'vod', '100003', 'mp4');
    // Two seconds before the point it was left at, so the last words are heard again.
    const resumed = await until((s) => s.routes.length === 2 && s.time >= 117);
    expect(resumed.time).toBeLessThan(130);
    await page.screenshot({ path: artifactPath('player_resume.png') });
    await page.keyboard.press('Escape');
    await until((s) => s.ended === 2);
  }, 120_000);
});
