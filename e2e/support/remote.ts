// What the browser tests share: a fixture page and Chromium for a file's tests, and presses as a remote sends them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './browser';
import { startFixture, type FixturePage } from './fixture';

/** Past the remote's same-key filter (110 ms), as a hand on a remote would leave between two presses. */
export const REMOTE_PAUSE_MS = 130;

/** One key press (or `times` of them), each followed by `pauseMs`. */
export async function press(page: Page, key: string, times = 1, pauseMs = REMOTE_PAUSE_MS): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(pauseMs);
  }
}

/** Past the film player's drop of a second delivery of one Back press (400 ms). */
export const BACK_LEVEL_PAUSE_MS = 450;

/**
 * Back until `done` answers true, one level per press: the film player first hides its OSD, then leaves. Gives up
 * after `presses`.
 */
export async function backUntil(page: Page, done: () => Promise<boolean>, presses = 3): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(BACK_LEVEL_PAUSE_MS);
    if (await done()) return;
  }
  throw new Error(`still not done after ${presses} Back presses`);
}

/** The text of the element holding the page's focus. */
export const activeText = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.textContent ?? null);

export interface FixtureRun {
  /** The fixture page's address, once the file's tests have started. */
  readonly origin: string;
  readonly browser: Browser;
}

/** Builds and serves e2e/fixtures/<name>/ and launches Chromium before the file's tests; both go after them. */
export function fixtureInChromium(name: string): FixtureRun {
  let fixture: FixturePage | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    fixture = await startFixture(name);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });
  return {
    get origin() {
      if (!fixture) throw new Error(`The fixture "${name}" is not started`);
      return fixture.origin;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not launched');
      return browser;
    },
  };
}
