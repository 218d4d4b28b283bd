// The rig of the browser tests that sign in for real: the provider double's demo account, host processes started
// against it, the sign-in typed with the remote, and the questions those tests ask of the focus.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startProviderPeer, type ProviderPeer, type ProviderPeerOptions } from '../../testing/peers/provider/provider';
import { launchChromium } from './browser';
import { startHostProcess, type RunningHost } from './host_process';
import { typeOnScreen } from './on_screen_keyboard';
import { press } from './remote';

export interface SignedInRig {
  readonly peer: ProviderPeer;
  readonly browser: Browser;
  /**
   * A host process pointed at the peer (on `dataDir` to find a previous one's data again, with `env` added to its
   * environment); stopped after the tests.
   */
  host(dataDir?: string, env?: Readonly<Record<string, string>>): Promise<RunningHost>;
}

/** Starts the peer with the demo account and Chromium before the file's tests; they and every host go after them. */
export function signedInRig(peerOptions: Omit<ProviderPeerOptions, 'accounts'> = {}): SignedInRig {
  let peer: ProviderPeer | undefined;
  let browser: Browser | undefined;
  const hosts: RunningHost[] = [];
  beforeAll(async () => {
    peer = await startProviderPeer({ accounts: [{ username: 'demo', password: 'demo' }], ...peerOptions });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    for (const h of hosts) await h.stop();
    await peer?.close();
  });
  const ready = <T>(what: string, v: T | undefined): T => {
    if (v === undefined) throw new Error(`The ${what} is not started`);
    return v;
  };
  return {
    get peer() {
      return ready('provider double', peer);
    },
    get browser() {
      return ready('browser', browser);
    },
    async host(dataDir, env = {}) {
      const h = await startHostProcess({ ZELTO_PROVIDER_SERVERS: ready('provider double', peer).url, ...env }, dataDir);
      hosts.push(h);
      return h;
    },
  };
}

/** The focus node that holds the focus, by its debug label. */
export const primary = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-focus-node') ?? '');
/** The attribute `name` of the focused element or of the nearest one around it that has it. */
export const activeAttr = (page: Page, name: string): Promise<string | null> =>
  page.evaluate((n) => document.activeElement?.closest(`[${n}]`)?.getAttribute(n) ?? null, name);
export const focusedText = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.textContent ?? '');

/** Arrow presses until `done` holds, at most `limit` of them. */
export async function moveUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 30): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await press(page, key);
  expect(await done()).toBe(true);
}

/** Opens the host's page and signs in to the demo account with the remote, in Arabic when asked. */
export async function signInWithRemote(page: Page, host: RunningHost, arabic = false): Promise<void> {
  await page.goto(host.url);
  await signInOnScreen(page, arabic);
}

/** Signs in to the demo account with the remote on the sign-in screen the page shows or is about to show. */
export async function signInOnScreen(page: Page, arabic = false): Promise<void> {
  await page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]').waitFor();
  const field = () => page.evaluate(() => document.activeElement?.closest('[data-field]')?.getAttribute('data-field'));
  await expect.poll(field).toBe('username');
  if (arabic) {
    await press(page, 'ArrowUp');
    for (let i = 0; i < 3 && (await focusedText(page)) !== 'العربية'; i++) {
      await press(page, (await focusedText(page)) === 'English' ? 'ArrowLeft' : 'ArrowRight');
    }
    await press(page, 'Enter');
    await page.locator('[data-language="ar"][data-selected]').waitFor();
    for (let i = 0; i < 4 && (await field()) !== 'username'; i++) await press(page, 'ArrowDown');
  }
  // A field the screen filled in from the last account is typed over.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('demo');
  await press(page, 'ArrowDown');
  await page.keyboard.press('Control+A');
  await page.keyboard.type('demo');
  await press(page, 'Enter');
}

export interface SignedInPage {
  readonly host: RunningHost;
  readonly page: Page;
  /** The page's uncaught errors, for a test to find empty at its end. */
  readonly errors: string[];
}

/**
 * A television's host on the rig's peer and a page signed in to the demo account as a television's remote does it:
 * both fields typed on the on-screen keyboard with the arrows and OK, then Down to the button.
 */
export async function signInOnTelevision(rig: SignedInRig): Promise<SignedInPage> {
  const host = await rig.host(undefined, { ZELTO_IS_ANDROID_TV: 'true' });
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]').waitFor();
  await expect.poll(() => activeAttr(page, 'data-field')).toBe('username');
  await typeOnScreen(page, 'demo');
  await press(page, 'ArrowDown');
  await typeOnScreen(page, 'demo');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  return { host, page, errors };
}

/**
 * From anywhere in the shell (Back until the rail has the focus), up or down the rail to its entry `tab`; the rail
 * may be out of sight, as behind the tile home.
 */
export async function toRailEntry(page: Page, tab: number): Promise<void> {
  await page.locator(`[data-page="shell"] [data-rail-entry="${tab}"]`).waitFor({ state: 'attached', timeout: 30_000 });
  for (let i = 0; i < 4 && !(await primary(page)).startsWith('rail.'); i++) await press(page, 'Escape');
  const railIndex = async () => Number((await primary(page)).replace('rail.', ''));
  await moveUntil(page, (await railIndex()) > tab ? 'ArrowUp' : 'ArrowDown', async () => (await railIndex()) === tab);
}

/** The rail's entry `tab` from anywhere in the shell, then OK into its page. */
export async function enterRailTab(page: Page, tab: number): Promise<void> {
  await page.locator(`[data-page="shell"] [data-rail-entry="${tab}"]`).waitFor({ timeout: 30_000 });
  await toRailEntry(page, tab);
  await press(page, 'Enter');
}

/** The rail's preferences entry, OK: the focus lands on the list's first screen. */
export async function enterPreferences(page: Page): Promise<void> {
  await enterRailTab(page, 8);
  await expect.poll(() => primary(page)).toBe('pref.ecran.langue');
}

/** A 1280×720 page signed in to the demo account with the remote on `host`, its uncaught errors collected. */
export async function signedInPage(browser: Browser, host: RunningHost): Promise<Omit<SignedInPage, 'host'>> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  return { page, errors };
}
