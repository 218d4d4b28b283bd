// The window the host opens: another account of the machine watching the start gets nothing that opens a session,
// every fresh start opens the page, and quitting closes the window and ends the host.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startProviderPeer } from '../testing/peers/provider/provider';
import { press } from './support/remote';
import { debuggingAddress, startWindowedHost, type WindowedHost } from './support/windowed_host';

const started: WindowedHost[] = [];
afterAll(async () => {
  for (const h of started) await h.stop();
});
function windowed(opts: Parameters<typeof startWindowedHost>[0] = {}): WindowedHost {
  const h = startWindowedHost(opts);
  started.push(h);
  return h;
}

const launchPages = (dataDir: string) => readdirSync(dataDir).filter((n) => n.startsWith('launch-'));

/** Why no second account can be used here, or null when one can. */
function noSecondAccount(): string | null {
  if (process.getuid?.() !== 0) return 'the test does not run as root, so it cannot act as another account';
  if (spawnSync('setpriv', ['--version']).status !== 0) return 'setpriv is not installed';
  return null;
}
const secondAccountMissing = noSecondAccount();
if (secondAccountMissing) console.warn(`⚠️ second-account watch skipped: ${secondAccountMissing}`);

/** Presents `token` as the page would; resolves true when the host welcomed it. */
function tryToken(origin: string, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/channels`, { origin });
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', token })));
    ws.on('message', (data: Buffer) => {
      const welcomed = String(data).includes('"welcome"');
      ws.close();
      resolve(welcomed);
    });
    ws.on('close', () => resolve(false));
    ws.on('error', () => resolve(false));
  });
}

describe.skipIf(secondAccountMissing !== null)('another account on the machine', () => {
  it('watching the process table and the data directory during a start gets nothing that opens a session, and the window connects', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'opal-e2e-watch-'));
    // The checkout may sit in a folder only its owner can enter: the watch's script goes where "nobody" can read it.
    const scriptDir = mkdtempSync(join(tmpdir(), 'opal-e2e-watch-script-'));
    chmodSync(scriptDir, 0o755);
    const script = join(scriptDir, 'second_account_watch.mjs');
    copyFileSync(join(process.cwd(), 'e2e/support/second_account_watch.mjs'), script);
    chmodSync(script, 0o644);
    // The watch reads as "nobody": another uid, no groups of ours.
    const watcher = spawn(
      'setpriv',
      ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, script, dataDir],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const found: { kind: string; text: string }[] = [];
    const attempts: Promise<boolean>[] = [];
    let origin = '';
    const pending: string[] = [];
    const attack = (token: string) => attempts.push(tryToken(origin, token));
    let buffered = '';
    watcher.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const item = JSON.parse(line) as { kind: string; text: string };
        found.push(item);
        // Whatever looks like a code or a secret is tried at once, as an attacker racing the window would.
        for (const [token] of item.text.matchAll(/[0-9a-f]{64}/g)) {
          if (origin) attack(token);
          else pending.push(token);
        }
      }
    });
    try {
      await expect.poll(() => found.some((f) => f.kind === 'uid')).toBe(true);
      expect(found.find((f) => f.kind === 'uid')?.text).toBe('65534');

      const host = windowed({ dataDir });
      origin = await host.origin;
      for (const token of pending.splice(0)) attack(token);
      await host.admitted;
      // The watch did see the window's own command line: it was looking in the right place.
      await expect
        .poll(() => found.some((f) => f.kind === 'cmdline' && f.text.includes(`--user-data-dir=${dataDir}`)))
        .toBe(true);
      await expect.poll(() => launchPages(dataDir)).toEqual([]);
      expect(await Promise.all(attempts)).not.toContain(true);
      expect(found.filter((f) => f.kind === 'file')).toEqual([]);
      expect(host.output()).not.toContain('socketRefuse');
      await host.stop();
      expect(await host.exited).toBe(0);
    } finally {
      watcher.kill();
    }
  });
});

it('opens the page on each of ten fresh starts and leaves no launch page behind', async () => {
  const first = windowed();
  const outcomes: string[] = [];
  for (let i = 0; i < 10; i++) {
    const host = i === 0 ? first : windowed({ dataDir: first.dataDir });
    await host.admitted;
    await expect.poll(() => launchPages(first.dataDir)).toEqual([]);
    outcomes.push(host.output().includes('socketRefuse') ? 'refused' : 'opened');
    await host.stop();
    expect(await host.exited).toBe(0);
  }
  expect(outcomes).toEqual(Array(10).fill('opened'));
});

it('closes the window it opened and ends cleanly when the user quits', async () => {
  const peer = await startProviderPeer({ accounts: [{ username: 'demo', password: 'demo' }] });
  try {
    const host = windowed({ debugPort: true, env: { ZELTO_PROVIDER_SERVERS: peer.url } });
    await host.admitted;
    await expect.poll(() => debuggingAddress(host.dataDir)).not.toBeNull();
    const browser = await chromium.connectOverCDP(debuggingAddress(host.dataDir) ?? '');
    const page = browser
      .contexts()[0]
      ?.pages()
      .find((p) => p.url().startsWith('http://127.0.0.1'));
    if (!page) throw new Error('the window shows no page of the host');
    await page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]').waitFor();
    await page.keyboard.type('demo');
    await press(page, 'ArrowDown');
    await page.keyboard.type('demo');
    await press(page, 'Enter');
    await page.locator('[data-page="shell"] [data-rail-entry]').first().waitFor();
    await page.waitForTimeout(900);
    await press(page, 'Escape');
    await page.locator('[data-quit-dialog]').waitFor();
    await press(page, 'ArrowLeft');
    const disconnected = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
    // The window may close under the key itself (before its key-up is sent): the outcome is read from the host.
    void page.keyboard.press('Enter').catch(() => undefined);
    expect(await host.exited).toBe(0);
    await disconnected;
    // The browser shut down as on a closed window, its profile released.
    await expect.poll(() => existsSync(join(host.dataDir, 'browser-profile', 'SingletonLock'))).toBe(false);
  } finally {
    await peer.close();
  }
});
