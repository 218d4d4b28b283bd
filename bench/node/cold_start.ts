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
import { sized } from '../page/scale';

const LOADS = sized(5, 1);

export interface Load {
  readonly focusableMs: number;
  /** Script fetched by the time the first page (the splash) was drawn. */
  readonly firstFrameBytes: number;
  readonly firstFrameScripts: number;
  /** Script fetched by the time the field held the focus (the boot's own code included). */
  readonly scriptBytes: number;
  readonly scripts: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** `count` cold loads of the page built in `pageDir`. */
export async function coldLoads(pageDir: string, count: number): Promise<Load[]> {
  const browser = await launchChromium();
  const loads: Load[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'opal-cold-data-'));
      const ctx = createHostContext(dataDir, () => {});
      const server = await startHostServer({ port: 0, handlers: buildHandlers(ctx), mounts: hostMounts(pageDir) });
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      try {
        const page = await context.newPage();
        // Noted from the page's first script on: the first moment a text field of the sign-in page holds the focus.
        // Texts, not functions, for the page: the loader that runs this file adds helpers of its own the page lacks.
        await page.addInitScript(`(() => {
          const check = () => {
            if (window.firstPageAt === undefined && document.querySelector('[data-page]')) {
              window.firstPageAt = performance.now();
            }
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
          (await page.evaluate(`(() => {
            const scripts = performance
              .getEntriesByType('resource')
              .filter((e) => new URL(e.name).pathname.endsWith('.js'));
            const upTo = (t) => scripts.filter((e) => e.responseEnd <= t);
            const bytes = (list) => list.reduce((n, e) => n + e.decodedBodySize, 0);
            return {
              focusableMs: window.focusableAt,
              firstFrameBytes: bytes(upTo(window.firstPageAt)),
              firstFrameScripts: upTo(window.firstPageAt).length,
              scriptBytes: bytes(upTo(window.focusableAt)),
              scripts: upTo(window.focusableAt).length,
            };
          })()`)) as Load,
        );
      } finally {
        await context.close();
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  return loads;
}

export async function run(): Promise<Figure[]> {
  const pageDir = mkdtempSync(join(tmpdir(), 'opal-cold-page-'));
  let loads: Load[];
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', pageDir, '--emptyOutDir'], {
      stdio: 'inherit',
    });
    loads = await coldLoads(pageDir, LOADS);
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
  }
  const m = (pick: (l: Load) => number) => median(loads.map(pick));
  return [
    {
      name: `cold start: page opened → sign-in field focusable, median of ${LOADS} (goal 600)`,
      value: m((l) => l.focusableMs),
      unit: 'ms',
    },
    {
      name: `cold start: script the first frame needs (${m((l) => l.firstFrameScripts)} files)`,
      value: m((l) => l.firstFrameBytes) / 1024,
      unit: 'KiB',
    },
    {
      name: `cold start: script loaded by the time the field is focusable (${m((l) => l.scripts)} files)`,
      value: m((l) => l.scriptBytes) / 1024,
      unit: 'KiB',
    },
  ];
}
