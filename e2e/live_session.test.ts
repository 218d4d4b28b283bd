// The live session in real Chromium over the page's video engine and mpv, against the provider double: a cut
// channel comes back by itself, refusals stop the channel for good.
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
import { launchChromium } from './support/browser';

const hasMpv = loadMpvAddon().addon !== null;

type State = {
  errors: string[];
  logs: string[];
  pictureAt: number[];
  reconnections: number;
  pictureConfirmed: boolean;
  halted: boolean;
  reconnectActive: boolean;
  reconnecting: boolean;
  waitMessage: string | null;
  versionRequests: number;
  refused453: boolean;
  count453: number;
  bytes: number;
};

let peer: ProviderPeer;
let host: HostServer;
let browser: Browser;
let page: Page;
const dirs: string[] = [];

beforeAll(async () => {
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3/cr?et' }] });
  const out = mkdtempSync(join(tmpdir(), 'opal-live-fixture-'));
  const data = mkdtempSync(join(tmpdir(), 'opal-live-data-'));
  dirs.push(out, data);
  await build({ configFile: 'e2e/fixtures/live_session/vite.config.ts', logLevel: 'warn', build: { outDir: out } });
  process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
  const ctx = createHostContext(data, () => {});
  delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
  const mpv = mpvServiceOf(ctx, streamRelayOf(ctx));
  host = await startHostServer({
    port: 0,
    handlers: buildHandlers(ctx),
    mounts: hostMounts(out),
    routes: [(req, res, own) => streamRelayOf(ctx).handle(req, res, own), (req, res, own) => mpv.handle(req, res, own)],
  });
  mpv.setOrigin(host.origin);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => (window as unknown as { live?: { connected(): boolean } }).live?.connected());
}, 120_000);

afterEach(async () => {
  await call('close');
  peer.clearFailures();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await peer?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function call(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).live![n as string]!(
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
    if (Date.now() > end)
      throw new Error(`condition not met in time: ${JSON.stringify({ ...s, logs: s.logs.slice(-8) })}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const requestsFor = (id: number) => peer.requests.filter((r) => r.path.endsWith(`/${id}.ts`)).length;

const ENGINES = [['the page engine', 'native'] as const, ...(hasMpv ? [['mpv', 'mpv'] as const] : [])];

describe('the live session', () => {
  it('brings back by itself a channel the provider cuts after 10 s', async () => {
    peer.fail({ streamId: 5 }, { kind: 'cutAfter', ms: 10_000 }, { times: 1 });
    await call('create', 'native', peer.url, 'ana', 's3/cr?et');
    await call('open', '5');
    await until((s) => s.pictureConfirmed);
    const cut = await until((s) => s.reconnections >= 1, 20_000);
    expect(cut.waitMessage).toBe('Reconnexion…');
    const back = await until((s) => s.logs.some((l) => l.includes('IMAGE REVENUE')), 20_000);
    expect(back.reconnectActive).toBe(false);
    expect(back.reconnecting).toBe(false);
    expect(back.waitMessage).toBeNull();
    expect(requestsFor(5)).toBe(2);
    // The account in the address never reaches a log line.
    expect(back.logs.join('\n')).not.toContain('cr?et');
    expect(back.logs.join('\n')).not.toContain('cr%3Fet');
  }, 60_000);

  it.each(ENGINES)(
    'stops a channel answering 453 on %s, without retry, and says "compte_refuse" once',
    async (_what, kind) => {
      peer.refuseStream(7, 453);
      await call('create', kind, peer.url, 'ana', 's3/cr?et');
      await call('open', '7');
      const s = await until((x) => x.halted && x.errors.includes('compte_refuse'));
      expect(s.refused453).toBe(true);
      const asked = requestsFor(7);
      // Past the 12 s re-open: nothing was asked of the provider again.
      await new Promise((r) => setTimeout(r, 13_000));
      const later = await state();
      expect(later.errors.filter((e) => e === 'compte_refuse')).toHaveLength(1);
      expect(later.count453).toBe(1);
      expect(requestsFor(7)).toBe(asked);
      expect(later.pictureConfirmed).toBe(false);
    },
    60_000,
  );

  it.each(ENGINES)('gives up at once on a 407 on %s and asks for another version', async (_what, kind) => {
    peer.refuseStream(6, 407);
    await call('create', kind, peer.url, 'ana', 's3/cr?et');
    await call('open', '6');
    const s = await until((x) => x.versionRequests === 1);
    expect(s.waitMessage).toBe('Cette chaîne est momentanément hors service.');
    expect(s.logs.some((l) => l.includes('(407) → verdict immédiat'))).toBe(true);
  });

  it.skipIf(!hasMpv)('confirms the picture of a live channel on mpv from the relay`s figures', async () => {
    await call('create', 'mpv', peer.url, 'ana', 's3/cr?et');
    await call('open', '3');
    const s = await until((x) => x.pictureConfirmed);
    expect(s.bytes).toBeGreaterThan(0);
    expect(s.logs).toContain('✅ [IPTV] Live options applied (calqué sur VOD low-RAM)');
  });
});
