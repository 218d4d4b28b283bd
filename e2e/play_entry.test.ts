// The play entry in real Chromium: the "/player" page it opens plays through the host's relay and Back ends the call.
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
  src: string;
  error: string;
  title: string;
  pipActive: boolean;
  pip: string;
}

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 8 });
  const out = mkdtempSync(join(tmpdir(), 'opal-entry-fixture-'));
  const data = mkdtempSync(join(tmpdir(), 'opal-entry-data-'));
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
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).entry![n as string]!(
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
    if (Date.now() > end) throw new Error(`condition not met: ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the play entry', () => {
  it('plays a film on one player page, relayed by the host, and returns once Back closed it', async () => {
    await call('signIn', peer.url, 'ana', 's3cret');
    await call('play', 'vod', '100003', 'mp4');
    const playing = await until((s) => s.time > 1);
    expect(playing.src).toMatch(/\/relay\/[0-9a-f]{48}$/);
    expect(playing.title).toContain('Titre 100003');
    await page.screenshot({ path: artifactPath('play_entry_film.png') });

    // A second request replaces the page rather than stacking another.
    await call('play', 'vod', '100004', 'mp4');
    const replaced = await until((s) => s.ended === 1 && s.title.includes('Titre 100004'));
    expect(replaced.routes).toEqual(['/', '/player']);

    await page.keyboard.press('Escape');
    const closed = await until((s) => s.ended === 2);
    expect(closed.routes).toEqual(['/']);
    expect(closed.src).toBe('');
    expect(peer.openStreams).toBe(0);
  }, 60_000);

  it('shrinks the picture into the picture-in-picture window on a press, and follows it back', async () => {
    await call('signIn', peer.url, 'ana', 's3cret');
    await call('play', 'vod', '100003', 'mp4');
    await until((s) => s.time > 0.5);
    await page.getByText('Petit écran flottant').click();
    await until((s) => s.pipActive && s.pip === 'view');
    await call('leavePip');
    await until((s) => !s.pipActive && s.pip === '');
    await page.keyboard.press('Escape');
    await until((s) => s.routes.length === 1);
  }, 60_000);

  it('tells what went wrong on a live channel the server refuses', async () => {
    await call('signIn', peer.url, 'nobody', 'x');
    await call('play', 'live', '1', 'ts');
    const failed = await until((s) => s.error !== '');
    await page.screenshot({ path: artifactPath('play_entry_live_error.png') });
    // The account is refused (401): the source text, never one that blames the device.
    expect(failed.error).toBe("Impossible d'accéder à cette chaîne pour le moment. Réessayez plus tard.");
    await page.keyboard.press('Escape');
    await until((s) => s.routes.length === 1);
  }, 60_000);
});
