// Long lists in the kit's dialogs in real Chromium at 1280×720: the focused entry never leaves the screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { startFixture, type FixturePage } from './support/fixture';

let fixture: FixturePage | undefined;
let browser: Browser;

beforeAll(async () => {
  fixture = await startFixture('dialogs');
  browser = await launchChromium();
});

// Vitest runs this even when the setup above failed, so the optional calls let a fixture that did
// start be closed although the browser never launched.
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

const VIEW = { width: 1280, height: 720 };

/** One remote press; presses of the same key closer than the kit's double-press filter (110 ms) count once. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // The wait follows the press, so the next press in a loop starts at least 130 ms later, 20 ms
  // beyond the filter. A shorter wait could merge two presses and shift every entry number the
  // tests expect.
  await page.waitForTimeout(130);
}

async function openPage(viewport = VIEW): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(`${fixture?.origin}/?lang=fr`);
  // The callers count their arrow presses from the first opener, so the page is handed over only
  // once that one has the focus.
  await page.waitForFunction(() => window.dialogsFixture?.primary() === 'open-ok');
  return page;
}

/** The focused element's text and rectangle, and the rectangle of the choice list's scrolling body. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const r = el?.getBoundingClientRect();
    // A list without a separate scrolling body is measured by its own box.
    const body = (
      document.querySelector('[data-choice-body]') ?? document.querySelector('[data-choice-list]')
    )?.getBoundingClientRect();
    // A missing element gives NaN, which fails both comparisons in the checks, so lost focus or an
    // absent list cannot pass as on screen.
    return {
      text: el?.textContent ?? null,
      top: r?.top ?? NaN,
      bottom: r?.bottom ?? NaN,
      bodyTop: body?.top ?? NaN,
      bodyBottom: body?.bottom ?? NaN,
    };
  });
}

/**
 * Holds only for pages opened at the default viewport, since the lower bound is its height of 720,
 * and only while a choice list is open.
 */
function expectOnScreen(f: Awaited<ReturnType<typeof focused>>): void {
  expect(f.top).toBeGreaterThanOrEqual(0);
  expect(f.bottom).toBeLessThanOrEqual(VIEW.height);
  // Inside the part of the list that shows, not hidden under the panel's clip.
  expect(f.top).toBeGreaterThanOrEqual(f.bodyTop - 0.5);
  // Half a pixel absorbs fractional layout: with the body ending at 600, an entry ending at 600.4
  // passes and one ending at 601 fails.
  expect(f.bottom).toBeLessThanOrEqual(f.bodyBottom + 0.5);
}

describe('a choice list longer than the screen', () => {
  it('keeps the focused entry on screen while Down moves past the fold, and back up', async () => {
    const page = await openPage();
    await page.evaluate(() => window.dialogsFixture.openLongChoice(40));
    await page.waitForFunction(() => document.activeElement?.textContent === 'Entrée 1');
    const panel = await page.evaluate(() => document.querySelector('[data-choice-list]')?.getBoundingClientRect());
    expect(panel?.top).toBeGreaterThanOrEqual(0);
    expect(panel?.bottom).toBeLessThanOrEqual(VIEW.height);
    // Entry 1 already has the focus, so 39 presses reach entry 40.
    for (let i = 2; i <= 40; i++) {
      await press(page, 'ArrowDown');
      const f = await focused(page);
      expect(f.text).toBe(`Entrée ${i}`);
      expectOnScreen(f);
    }
    // Ten presses up from entry 40 end on entry 30, the value Enter must then answer with.
    for (let i = 39; i >= 30; i--) {
      await press(page, 'ArrowUp');
      const f = await focused(page);
      expect(f.text).toBe(`Entrée ${i}`);
      expectOnScreen(f);
    }
    await press(page, 'Enter');
    await page.waitForFunction(() => window.dialogsFixture.results.includes('long-choice=30'));
    await page.close();
  });

  it('opens with the current entry far down the list focused and in view', async () => {
    const page = await openPage();
    await page.evaluate(() => window.dialogsFixture.openLongChoice(40, 35));
    await page.waitForFunction(() => document.activeElement?.textContent?.startsWith('Entrée 35') === true);
    // Past the current tile's own focus requests while the dialog opens.
    await page.waitForTimeout(400);
    expectOnScreen(await focused(page));
    await page.close();
  });
});

describe('the other dialogs on a screen too short for them', () => {
  const SHORT = { width: 1280, height: 300 };

  // Columns: title, opener name, Right presses from the first opener, then the key to repeat
  // inside the dialog and how often.
  it.each([
    ['the on-screen keyboard', 'keyboard', 3, 'ArrowDown', 6],
    ['the digit code', 'digit-code', 4, 'ArrowDown', 4],
  ])('%s keeps the focused key on screen', async (_what, name, steps, key, presses) => {
    const page = await openPage(SHORT);
    for (let i = 0; i < steps; i++) await press(page, 'ArrowRight');
    expect(await page.evaluate(() => window.dialogsFixture.primary())).toBe(`open-${name}`);
    await press(page, 'Enter');
    // The two dialogs open under different routes, so leaving home is the shared signal.
    await page.waitForFunction(() => window.dialogsFixture.route() !== 'home');
    await page.waitForTimeout(300);
    // A pad that types: the developer key probe stays quiet on it.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-text-entry]') != null)).toBe(true);
    // Checks the starting key as well as the key after each press: 6 presses give 7 checks, and
    // the last one presses nothing.
    for (let i = 0; i <= presses; i++) {
      const r = await page.evaluate(() => {
        const b = document.activeElement?.getBoundingClientRect();
        return { top: b?.top ?? NaN, bottom: b?.bottom ?? NaN };
      });
      // Compared with the short height of 300 here, because expectOnScreen assumes 720 and needs a
      // choice list.
      expect(r.top).toBeGreaterThanOrEqual(0);
      expect(r.bottom).toBeLessThanOrEqual(SHORT.height);
      if (i < presses) await press(page, key);
    }
    await page.close();
  });
});
