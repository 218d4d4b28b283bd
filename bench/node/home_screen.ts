// The home screen in real Chromium over a cached catalogue of 100,000 films, 30,000 channels and 20,000 series: cold
// start of a signed-in page to the home drawn with the focus on its rail entry, the part of it spent before the
// splash hands over, and a key press on a row to the focus moved (medians). The times are taken in the page, by its
// own clock, frame by frame; the provider peer runs in a process of its own.
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';
import { startHostProcess } from '../../e2e/support/host_process';
import { DEFAULT_SIZES, LARGE_SIZES } from '../../testing/peers/provider/catalogue';
import { startPeerProcess } from './support/peer_process';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';

const LOADS = sized(3, 1);
const PRESSES = sized(15, 2);
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function signIn(page: Page): Promise<void> {
  await page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]').waitFor();
  await page.waitForFunction(
    () => document.activeElement?.closest('[data-field]')?.getAttribute('data-field') === 'username',
  );
  for (const key of ['demo', 'ArrowDown', 'demo', 'Enter']) {
    if (key === 'demo') {
      await page.keyboard.press('Control+A');
      await page.keyboard.type('demo');
    } else await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
}

const homeFocused = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector('[data-page="home"] [data-home-top-bar]') !== null &&
      document.activeElement?.getAttribute('data-focus-node') === 'rail.0',
    undefined,
    { timeout: 300_000, polling: 'raf' },
  );

/**
 * Noted by the page from its first script on, at each frame: when the shell replaced the splash, when the home was
 * first drawn with the focus on its rail entry and when its films row first showed, in milliseconds since the page
 * was opened.
 */
const MILESTONES = `(() => {
  const w = window;
  const frame = () => {
    const now = performance.now();
    if (w.shellAt === undefined && document.querySelector('[data-page="shell"]')) w.shellAt = now;
    if (
      w.focusedAt === undefined &&
      document.querySelector('[data-page="home"] [data-home-top-bar]') &&
      document.activeElement && document.activeElement.getAttribute('data-focus-node') === 'rail.0'
    ) {
      w.focusedAt = now;
    }
    if (w.rowsAt === undefined && document.querySelector('[data-home-row="films"] [data-home-poster]')) w.rowsAt = now;
    if (w.focusedAt === undefined || w.rowsAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Milestones {
  readonly shellAt: number;
  readonly focusedAt: number;
  readonly rowsAt: number;
}

/** Milliseconds from just before a key's press to the focus on another element, measured in the page. */
async function pressToFocus(page: Page, key: string): Promise<number> {
  // As text: the runner names the script's inner functions with a helper the page does not have.
  await page.evaluate(`(() => {
    const before = document.activeElement;
    window.movedAt = undefined;
    // Only the move this press causes: a late focus event of the previous press is not it.
    const moved = () => {
      if (document.activeElement === before) return;
      window.movedAt = performance.now();
      window.removeEventListener('focusin', moved, true);
    };
    window.addEventListener('focusin', moved, true);
    // The page's own key layer takes the key before any listener added now: the press counts from here, so the
    // figure includes the press's way in from the test driver.
    window.pressAt = performance.now();
  })()`);
  await page.keyboard.press(key);
  await page.waitForFunction(() => (window as unknown as { movedAt?: number }).movedAt !== undefined);
  const ms = await page.evaluate(() => {
    const w = window as unknown as { pressAt: number; movedAt: number };
    return w.movedAt - w.pressAt;
  });
  await page.waitForTimeout(140);
  return ms;
}

export async function run(): Promise<Figure[]> {
  const peer = await startPeerProcess(sized(LARGE_SIZES, DEFAULT_SIZES));
  const browser = await launchChromium();
  const first = await startHostProcess({ ZELTO_PROVIDER_SERVERS: peer.url });
  const dataDir = first.dataDir;
  try {
    // The first run signs in and caches the catalogue; every later start finds both.
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(first.url);
    await signIn(page);
    await homeFocused(page);
    await page.locator('[data-home-row="films"]').waitFor({ timeout: 300_000 });
    await page.close();
    await first.stop();

    const starts: number[] = [];
    const splashes: number[] = [];
    const rows: number[] = [];
    const moves: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const host = await startHostProcess({ ZELTO_PROVIDER_SERVERS: peer.url }, dataDir);
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      try {
        const p = await context.newPage();
        await p.addInitScript(MILESTONES);
        await p.goto(host.url);
        await p.waitForFunction('window.focusedAt !== undefined && window.rowsAt !== undefined', undefined, {
          timeout: 300_000,
        });
        const at = (await p.evaluate(
          '({ shellAt: window.shellAt, focusedAt: window.focusedAt, rowsAt: window.rowsAt })',
        )) as Milestones;
        starts.push(at.focusedAt);
        splashes.push(at.shellAt);
        rows.push(at.rowsAt);
        if (i === LOADS - 1) {
          await p.locator('[data-home-row="films"] [data-home-poster]').first().waitFor({ timeout: 300_000 });
          // Into the page, then down to the first row.
          await p.keyboard.press('Enter');
          for (let k = 0; k < 4; k++) {
            const inRow = await p.evaluate(() => document.activeElement?.closest('[data-home-row]') !== null);
            if (inRow) break;
            await p.keyboard.press('ArrowDown');
            await p.waitForTimeout(200);
          }
          for (let k = 0; k < PRESSES; k++) moves.push(await pressToFocus(p, k % 2 === 0 ? 'ArrowRight' : 'ArrowLeft'));
        }
      } finally {
        await context.close();
        await host.stop();
      }
    }
    return [
      {
        name: 'home cold start, signed in, catalogue cached, to the home focused, median',
        value: median(starts),
        unit: 'ms',
      },
      {
        name: 'home cold start, of which the page opened to the shell in place of the splash, median',
        value: median(splashes),
        unit: 'ms',
      },
      { name: 'home cold start, page opened to the films row drawn, median', value: median(rows), unit: 'ms' },
      { name: 'home key press on a row to the focus moved, median', value: median(moves), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    peer.close();
  }
}
