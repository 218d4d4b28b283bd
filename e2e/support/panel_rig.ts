// The rig of the browser tests that sign in for real with the panel double beside the provider double: the panel
// started with the test's routes, host processes pointed at both in data directories whose developer marker lets the
// page's lines reach the console, and the remote's channel keys.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startPanelPeer, type PanelPeer, type PanelPeerOptions } from '../../testing/peers/panel/panel';
import { startHostProcess, type RunningHost } from './host_process';
import type { SignedInRig } from './signed_in';

export interface PanelRig {
  readonly panel: PanelPeer;
  /** A host process against the rig's provider double and the panel, `env` added; stopped after the tests. */
  host(env?: Record<string, string>): Promise<RunningHost>;
}

/** Starts the panel with `routes` before the file's tests (then `configure`); it and every host go after them. */
export function panelRig(
  rig: SignedInRig,
  routes: PanelPeerOptions['routes'],
  configure: (panel: PanelPeer) => void = () => {},
): PanelRig {
  let panel: PanelPeer | undefined;
  const hosts: RunningHost[] = [];
  beforeAll(async () => {
    panel = await startPanelPeer({ routes, addresses: 1 });
    configure(panel);
  });
  afterAll(async () => {
    for (const h of hosts) await h.stop();
    await panel?.close();
  });
  const started = (): PanelPeer => {
    if (panel === undefined) throw new Error('The panel double is not started');
    return panel;
  };
  return {
    get panel() {
      return started();
    },
    async host(env = {}) {
      const p = started();
      const h = await startHostProcess(
        {
          ZELTO_PROVIDER_SERVERS: rig.peer.url,
          ZELTO_PANEL_ADDRESSES: p.origins[0]!,
          ZELTO_PANEL_TLS_CA: p.certificatePem,
          ...env,
        },
        debugDataDir(),
      );
      hosts.push(h);
      return h;
    },
  };
}

/** A data directory whose developer marker lets the page's lines reach the console. */
export function debugDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'opal-e2e-'));
  mkdirSync(join(dir, 'external'), { recursive: true });
  writeFileSync(join(dir, 'external', 'zelto_debug'), '');
  return dir;
}

/** The remote's channel keys, which a keyboard has not. */
export const remoteKey = (page: Page, key: string): Promise<void> =>
  page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true }));
  }, key);

/**
 * The assistant's launcher in the home top bar, once the page's installed clock has been moved past the panel link's
 * 20 s start and its first cycle brought the configuration that offers the assistant.
 */
export async function assistantOffered(page: Page): Promise<Locator> {
  const launcher = page.locator('[data-home-top-bar] [data-assistant-launcher]');
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(5_000);
        return launcher.count();
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(1);
  return launcher;
}
