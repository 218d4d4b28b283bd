// The panel's forced DNS in the running application: ordered by the panel, kept for the next start.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import Database from 'better-sqlite3';
import { startUnbound, type Unbound } from '../testing/peers/dns/unbound';
import { startPanelPeer, type PanelPeer } from '../testing/peers/panel/panel';
import { launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';

let unbound: Unbound;
let panel: PanelPeer;
let browser: Browser;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  unbound = await startUnbound(['provider.test. 120 IN A 127.0.0.1']);
  panel = await startPanelPeer({ addresses: 1 });
  panel.setConfig({ version: 1, dns_force: { mode: 'google' } });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  await Promise.all([panel?.close(), unbound?.close()]);
});

const signInReady = '[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]';
const ACTIVE = '🧭 dnsForceParLePanel : ACTIF : google';

async function open(dataDir?: string): Promise<RunningHost> {
  const host = await startHostProcess(
    {
      ZELTO_PANEL_ADDRESSES: panel.origins.join(','),
      ZELTO_PANEL_TLS_CA: panel.certificatePem,
      ZELTO_DNS_GOOGLE_DOH: `https://127.0.0.1:${unbound.dohPort}/dns-query`,
      ZELTO_DNS_GOOGLE_DOT: '127.0.0.1',
      ZELTO_DNS_DOT_PORT: String(unbound.dotPort),
      ZELTO_DNS_TLS_CA: unbound.certificate.cert,
    },
    dataDir,
  );
  hosts.push(host);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.url);
  await page.locator(signInReady).waitFor();
  return host;
}

/** Whether the host has written `key` to the player preferences box on disk. */
function storedPref(dataDir: string, key: string): boolean {
  const path = join(dataDir, 'documents', 'player_prefs.box');
  if (!existsSync(path)) return false;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT 1 FROM entries WHERE k = ?').get(key) !== undefined;
  } finally {
    db.close();
  }
}

async function until(test: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return test();
}

it('switches to the ordered resolver after the panel answers, and again at the next start from the kept order', async () => {
  const first = await open();
  const file = join(first.dataDir, 'tunnel', 'dns_force.json');
  // The panel link's first cycle comes 20 s after the start.
  expect(await until(() => existsSync(file), 45_000)).toBe(true);
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
    v: 1,
    nom: 'google',
    doh: `https://127.0.0.1:${unbound.dohPort}/dns-query`,
    dot: '127.0.0.1',
    ips_bootstrap: [],
  });
  expect(first.output()).toContain(ACTIVE);
  // The configuration's own write to the box store travels on its own channel: it must land before the stop.
  expect(await until(() => storedPref(first.dataDir, 'panel_config'), 30_000)).toBe(true);
  await first.stop();

  // The panel is now out of reach: only the order kept from the last run can switch it on.
  await panel.setAddressMode(0, 'down');
  const second = await open(first.dataDir);
  await until(() => second.output().includes(ACTIVE), 30_000);
  expect(second.output()).toContain(ACTIVE);
}, 90_000);
