// A fixture page served by the host in this process, against the provider double, in Chromium: the rig of the
// player tests, which drive the page through the functions its fixture hangs on `window`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { downloadsHostOf, type DownloadsHost } from '../../src/host/downloads/channel';
import { buildHandlers, createHostContext, hostMounts } from '../../src/host/host';
import { mpvServiceOf } from '../../src/host/mpv/channel';
import { startHostServer, type HostRoute, type HostServer } from '../../src/host/server';
import { streamRelayOf } from '../../src/host/stream_relay/channel';

type StreamRelay = ReturnType<typeof streamRelayOf>;
import { startProviderPeer, type ProviderPeer, type ProviderPeerOptions } from '../../testing/peers/provider/provider';
import { launchChromium } from './browser';
import { withLoopbackNetworkChecks } from './host_process';
import { buildFixturePage } from './build_fixture';

export interface HostedFixtureOptions {
  /** The folder under e2e/fixtures/. */
  readonly fixture: string;
  /** The `window` property the fixture's functions hang on; the page is ready once its `connected()` holds. */
  readonly global: string;
  readonly peer: ProviderPeerOptions;
  /** Also serves the host's mpv engine, its sound going nowhere. */
  readonly mpv?: boolean;
  /** Fills the host's data folder before the host reads it. */
  readonly seed?: (dataDir: string) => void;
  readonly startMs?: number;
  /** 960×540 unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs on the new page before it loads (a pinned clock). */
  readonly prepare?: (page: Page) => Promise<void>;
}

export interface HostedFixture {
  readonly peer: ProviderPeer;
  readonly host: HostServer;
  readonly page: Page;
  readonly relay: StreamRelay;
  /** The host's downloads, whose copies the page plays from "/play/". */
  readonly downloads: DownloadsHost;
  /** Calls `window[global][name](...args)` in the page. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
}

/** Starts the peer, the host serving the built fixture and Chromium on it before the tests; all go after them. */
export function hostedFixtureInChromium(options: HostedFixtureOptions): HostedFixture {
  let peer: ProviderPeer | undefined;
  let host: HostServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  let relay: StreamRelay | undefined;
  let downloads: DownloadsHost | undefined;
  const dirs: string[] = [];
  beforeAll(async () => {
    peer = await startProviderPeer(options.peer);
    const out = mkdtempSync(join(tmpdir(), `opal-${options.fixture}-fixture-`));
    const data = mkdtempSync(join(tmpdir(), `opal-${options.fixture}-data-`));
    dirs.push(out, data);
    options.seed?.(data);
    await buildFixturePage(options.fixture, out);
    ({ host, relay, downloads } = await startHost(data, out, options.mpv === true));
    browser = await launchChromium();
    page = await browser.newPage({ viewport: options.viewport ?? { width: 960, height: 540 } });
    await options.prepare?.(page);
    await page.goto(host.launchUrl);
    await page.waitForFunction(
      (g) => (window as unknown as Record<string, { connected?(): boolean } | undefined>)[g]?.connected?.(),
      options.global,
    );
  }, options.startMs ?? 120_000);
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await peer?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  const started = <T>(what: string, v: T | undefined): T => {
    if (v === undefined) throw new Error(`The fixture "${options.fixture}" has no ${what} yet`);
    return v;
  };
  return {
    get peer() {
      return started('provider double', peer);
    },
    get host() {
      return started('host', host);
    },
    get page() {
      return started('page', page);
    },
    get relay() {
      return started('stream relay', relay);
    },
    get downloads() {
      return started('downloads', downloads);
    },
    call: (name, ...args) =>
      started('page', page).evaluate(
        ([g, n, a]) =>
          (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g]![n]!(...a),
        [options.global, name, args] as const,
      ),
  };
}

async function startHost(
  data: string,
  out: string,
  withMpv: boolean,
): Promise<{ host: HostServer; relay: StreamRelay; downloads: DownloadsHost }> {
  if (withMpv) process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
  process.env.ZELTO_TMDB_IMAGE_BASE = '';
  const ctx = await withLoopbackNetworkChecks(() => createHostContext(data, () => {}));
  delete process.env.ZELTO_TMDB_IMAGE_BASE;
  if (withMpv) delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
  const routes: HostRoute[] = [
    (req, res, own) => streamRelayOf(ctx).handle(req, res, own),
    (req, res, own) => downloadsHostOf(ctx).play.handle(req, res, own),
  ];
  const mpv = withMpv ? mpvServiceOf(ctx, streamRelayOf(ctx)) : undefined;
  if (mpv) routes.push((req, res, own) => mpv.handle(req, res, own));
  const host = await startHostServer({ port: 0, handlers: buildHandlers(ctx), mounts: hostMounts(out), routes });
  mpv?.setOrigin(host.origin);
  return { host, relay: streamRelayOf(ctx), downloads: downloadsHostOf(ctx) };
}

/** Reads until `check` holds, every 100 ms, and fails after `ms` showing the last reading. */
export async function waitUntil<T>(
  read: () => Promise<T>,
  check: (v: T) => boolean,
  ms = 20_000,
  show: (v: T) => string = (v) => JSON.stringify(v).slice(0, 400),
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (check(v)) return v;
    if (Date.now() > end) throw new Error(`condition not met in time: ${show(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
