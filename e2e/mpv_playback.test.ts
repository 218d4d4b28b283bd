// The mpv engine in real Chromium: libmpv in the host, its frames streamed to the page and drawn under the OSD.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildHandlers, createHostContext, hostMounts } from '../src/host/host';
import { loadMpvAddon } from '../src/host/mpv/addon';
import { mpvServiceOf } from '../src/host/mpv/channel';
import { startHostServer, type HostServer } from '../src/host/server';
import { streamRelayOf } from '../src/host/stream_relay/channel';
import { startProviderPeer, type ProviderPeer } from '../testing/peers/provider/provider';
import { artifactPath, launchChromium } from './support/browser';

const hasMpv = loadMpvAddon().addon !== null;
const FILM = 100004;

let peer: ProviderPeer;
let host: HostServer;
let browser: Browser;
let page: Page;
const dirs: string[] = [];

type Picture = { drawn: number; width: number; height: number; centre: number[] };
type Seen = { logs: string[]; positions: number[]; widths: (number | undefined)[]; completed: boolean };

function call(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).mpv![n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
}

async function until<T>(read: () => Promise<T>, check: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (check(v)) return v;
    if (Date.now() > end) throw new Error(`condition not met in time: ${JSON.stringify(v).slice(0, 400)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const picture = () => call('picture') as Promise<Picture>;
const seen = () => call('state') as Promise<Seen>;
const film = (id: number, ext: string) => `${peer.url}/movie/ana/s3cret/${id}.${ext}`;

describe.skipIf(!hasMpv)('the mpv engine in the page', () => {
  beforeAll(async () => {
    peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 8 });
    const out = mkdtempSync(join(tmpdir(), 'opal-mpv-fixture-'));
    const data = mkdtempSync(join(tmpdir(), 'opal-mpv-data-'));
    dirs.push(out, data);
    await build({ configFile: 'e2e/fixtures/mpv_player/vite.config.ts', logLevel: 'warn', build: { outDir: out } });
    process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
    const ctx = createHostContext(data, () => {});
    delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
    const mpv = mpvServiceOf(ctx, streamRelayOf(ctx));
    host = await startHostServer({
      port: 0,
      handlers: buildHandlers(ctx),
      mounts: hostMounts(out),
      routes: [
        (req, res, own) => streamRelayOf(ctx).handle(req, res, own),
        (req, res, own) => mpv.handle(req, res, own),
      ],
    });
    mpv.setOrigin(host.origin);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(host.launchUrl);
    await page.waitForFunction(() => (window as unknown as { mpv?: { connected(): boolean } }).mpv?.connected());
  }, 120_000);

  afterEach(async () => {
    await call('dispose');
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await peer?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('plays a film from the provider with its frames drawn in the page under the on-screen display', async () => {
    await call('create');
    await call('open', film(FILM, 'mp4'), 1000);
    const shown = await until(picture, (p) => p.drawn >= 20);
    expect(shown.width).toBeGreaterThan(0);
    // testsrc2 is never black at its centre: the canvas holds the film's picture, opaque.
    expect(shown.centre[3]).toBe(255);
    expect(shown.centre.slice(0, 3).some((c) => c > 16)).toBe(true);
    expect(await page.locator('#osd').isVisible()).toBe(true);
    const box = await page.locator('#osd').boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    await page.screenshot({ path: artifactPath('mpv-film-osd.png') });
    const s = await seen();
    expect(s.logs).toContain('✅ [VOD] mpv tuning applied (Android-smooth)');
    expect(Math.min(...s.positions.filter((p) => p > 0))).toBeGreaterThanOrEqual(900);
  });

  it('plays an MKV the page engine refuses (HEVC with AC-3) and fits it as asked', async () => {
    await call('create');
    await call('open', film(FILM + 1, 'mkv'));
    await until(picture, (p) => p.drawn >= 10);
    await call('aspect', 'crop');
    const fit = await page.locator('canvas').evaluate((c) => getComputedStyle(c).objectFit);
    expect(fit).toBe('cover');
    await page.screenshot({ path: artifactPath('mpv-mkv-hevc-ac3.png') });
    const done = await until(seen, (s) => s.completed, 30_000);
    expect(done.completed).toBe(true);
  }, 60_000);
});
