// The page's cold start in real Chromium: from the page opened to the sign-in page's first field holding the focus,
// median of five cold loads of the built page (a fresh browser context and a fresh data directory each), and the
// bytes of script the page had fetched by then.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../e2e/support/browser';
import { buildHandlers, createHostContext, hostMounts } from '../../src/host/host';
import { startHostServer } from '../../src/host/server';
import type { Figure } from '../page/figure';

const LOADS = 5;

interface Load {
  readonly focusableMs: number;
  readonly scriptBytes: number;
  readonly scripts: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function run(): Promise<Figure[]> {
  const pageDir = mkdtempSync(join(tmpdir(), 'opal-cold-page-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', pageDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  const browser = await launchChromium();
  const loads: Load[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'opal-cold-data-'));
      const ctx = createHostContext(dataDir, () => {});
      const server = await startHostServer({ port: 0, handlers: buildHandlers(ctx), mounts: hostMounts(pageDir) });
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      try {
        const page = await context.newPage();
        // Noted from the page's first script on: the first moment a text field of the sign-in page holds the focus.
        // A text, not a function: the loader that runs this file would add helpers of its own the page lacks.
        await page.addInitScript(`(() => {
          const check = () => {
            if (window.focusableAt !== undefined) return;
            const el = document.activeElement;
            if (el instanceof HTMLInputElement && el.closest('[data-page="sign-in"]')) window.focusableAt = performance.now();
          };
          document.addEventListener('focusin', check, true);
          new MutationObserver(check).observe(document, { subtree: true, childList: true });
        })()`);
        await page.goto(server.launchUrl);
        await page.waitForFunction(() => (window as unknown as { focusableAt?: number }).focusableAt !== undefined, {
          timeout: 30_000,
        });
        loads.push(
          await page.evaluate(() => {
            const at = (window as unknown as { focusableAt: number }).focusableAt;
            const scripts = performance
              .getEntriesByType('resource')
              .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
              .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= at);
            return {
              focusableMs: at,
              scriptBytes: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
              scripts: scripts.length,
            };
          }),
        );
      } finally {
        await context.close();
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
  const ms = median(loads.map((l) => l.focusableMs));
  const bytes = median(loads.map((l) => l.scriptBytes));
  const files = median(loads.map((l) => l.scripts));
  return [
    { name: `cold start: page opened → sign-in field focusable, median of ${LOADS} (goal 600)`, value: ms, unit: 'ms' },
    { name: `cold start: script the first page needs (${files} files)`, value: bytes / 1024, unit: 'KiB' },
  ];
}
