// The network watchdog on the real page after sign-in: with the public check addresses and the provider's server
// cut, the outage banner comes down and takes the focus; brought back, the return banner follows.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import { primary, signedInRig, signInWithRemote } from './support/signed_in';

/** A loopback server that can be taken down and brought back on the same port, its open connections cut. */
interface Switchable {
  readonly port: number;
  setDown(down: boolean): Promise<void>;
  close(): Promise<void>;
}

async function switchable(server: Server | TcpServer): Promise<Switchable> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });
  const port = await listen(0);
  return {
    port,
    setDown: async (down) => {
      if (down) await stop();
      else if (!server.listening) await listen(port);
    },
    close: stop,
  };
}

const rig = signedInRig();
let targets: Switchable;
let provider: Switchable;
let host: RunningHost;
const logs: string[] = [];

beforeAll(async () => {
  // The public check addresses: any status proves the network.
  targets = await switchable(
    createHttpServer((_req, res) => {
      res.statusCode = 204;
      res.end();
    }),
  );
  // The provider's server as the page knows it: a relay to the provider double that the test can cut.
  const upstream = new URL(rig.peer.url);
  provider = await switchable(
    createTcpServer((client) => {
      const up = connect(Number(upstream.port), upstream.hostname);
      client.pipe(up).pipe(client);
      const end = () => {
        client.destroy();
        up.destroy();
      };
      client.on('error', end).on('close', end);
      up.on('error', end).on('close', end);
    }),
  );
  const t = `http://127.0.0.1:${targets.port}`;
  // The developer marker lets the page print its log lines.
  const data = mkdtempSync(join(tmpdir(), 'opal-e2e-network-'));
  mkdirSync(join(data, 'external'), { recursive: true });
  writeFileSync(join(data, 'external', 'zelto_debug'), '');
  host = await startHostProcess(
    {
      ZELTO_PROVIDER_SERVERS: `http://127.0.0.1:${provider.port}`,
      ZELTO_NET_CHECK_TARGETS: `${t}/generate_204,${t}/generate_204`,
      ZELTO_NET_CAPTIVE_TARGET: `${t}/hotspot-detect.html`,
    },
    data,
  );
}, 90_000);

afterAll(async () => {
  await host?.stop();
  await targets?.close();
  await provider?.close();
});

const said = (text: string): boolean => logs.some((l) => l.includes(text));

const banner = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-network-banner]')?.getAttribute('data-network-banner') ?? '');

it('shows the outage banner when the network goes, dismissed with OK, then the return banner when it comes back', async () => {
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on('console', (m) => logs.push(m.text()));
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-rail-entry]').first().waitFor();
  await expect.poll(() => said('[Watchdog] probe result: ONLINE'), { timeout: 30_000 }).toBe(true);
  const before = await primary(page);
  expect(await banner(page)).toBe('');

  await targets.setDown(true);
  await provider.setDown(true);
  await expect.poll(() => banner(page), { timeout: 30_000 }).toBe('outage');
  expect(said('coupureMultiSources : publique=ECHEC fournisseur=ECHEC')).toBe(true);
  await expect.poll(() => primary(page), { timeout: 5_000 }).toBe('network.outage.banner');
  // Nothing plays: the idle body, every text translated.
  const text = await page.locator('[data-network-banner]').textContent();
  expect(text).toContain('Connexion internet perdue');
  expect(text).toContain('Vérifiez votre box');
  expect(text).not.toContain('network.');
  await page.screenshot({ path: artifactPath('network_outage_banner.png') });

  // OK slides it out; the outage itself stays announced, and the focus goes back where it was.
  await press(page, 'Enter');
  await expect.poll(() => banner(page), { timeout: 5_000 }).toBe('');
  expect(await primary(page)).toBe(before);

  await targets.setDown(false);
  await provider.setDown(false);
  await expect.poll(() => banner(page), { timeout: 20_000 }).toBe('restored');
  expect(said('coupureMultiSources : RETOUR ANNONCÉ')).toBe(true);
  await page.screenshot({ path: artifactPath('network_restored_banner.png') });
  // Left alone, the return banner goes by itself.
  await expect.poll(() => banner(page), { timeout: 15_000 }).toBe('');
  await page.close();
}, 120_000);
