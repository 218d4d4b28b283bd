// Focus, keys and dialogs in real Chromium: keys reach the primary focus, a dialog closes through its route on
// Escape and gives the focus back, and the browser's Back arrives as a Back key.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { artifactPath, launchChromium } from './support/browser';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let outDir: string;
let server: Server;
let origin: string;
let browser: Browser;

/** Serves the built fixture, confined to its folder. */
function serve(dir: string): Promise<Server> {
  const s = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'opal-focus-fixture-'));
  await build({ configFile: 'e2e/fixtures/focus_dialog/vite.config.ts', build: { outDir } });
  server = await serve(outDir);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const primary = (page: Page) => page.evaluate(() => window.fixture.primary());
const route = (page: Page) => page.evaluate(() => window.fixture.route());
const activeText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);
const log = (page: Page) => page.evaluate(() => [...window.fixture.log]);

async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.fixture?.primary() === 'one');
  return page;
}

it('sends keys to the primary focus, closes a dialog through its route on Escape and gives the focus back', async () => {
  const page = await openPage();
  expect(await activeText(page)).toBe('one');

  await page.keyboard.press('ArrowRight');
  expect(await primary(page)).toBe('two');
  expect(await activeText(page)).toBe('two');
  // The press went to "one", whose row moved the focus; the release goes to where the focus is now.
  expect(await log(page)).toEqual([
    'one down ArrowRight 0x0007004f keyboard',
    'two up ArrowRight 0x0007004f keyboard',
    'global up ArrowRight 0x0007004f keyboard',
  ]);

  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.fixture.primary() === 'ok');
  expect(await route(page)).toBe('dialog');
  expect(await activeText(page)).toBe('ok');
  // The page under the dialog is shown but out of reach.
  expect(await page.locator('[data-route-name="home"]').getAttribute('inert')).toBe('');
  await page.screenshot({ path: artifactPath('focus-dialog-open.png') });

  await page.keyboard.press('Escape');
  await page.waitForFunction(() => window.fixture.route() === 'home');
  expect(await page.evaluate(() => window.fixture.results)).toEqual(['none']);
  expect(await primary(page)).toBe('two');
  expect(await activeText(page)).toBe('two');
  // Escape never reached the page below: the dialog's route took it.
  expect((await log(page)).filter((l) => l.includes('Escape'))).toEqual([]);
  await page.close();
});

it('turns the browser’s Back into a Back key, which also closes an open dialog', async () => {
  const page = await openPage();
  await page.goBack();
  await page.waitForFunction(() => window.fixture.log.length >= 2);
  expect(await log(page)).toEqual([
    'one down BrowserBack 0x000c0224 history',
    'global down BrowserBack 0x000c0224 history',
    'one up BrowserBack 0x000c0224 history',
    'global up BrowserBack 0x000c0224 history',
  ]);
  // Still on the page, and the trap is set again for the next Back.
  expect(page.url()).toBe(origin + '/');

  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.fixture.primary() === 'ok');
  await page.goBack();
  await page.waitForFunction(() => window.fixture.route() === 'home');
  expect(await page.evaluate(() => window.fixture.results)).toEqual(['none']);
  expect(await primary(page)).toBe('one');
  await page.close();
});
