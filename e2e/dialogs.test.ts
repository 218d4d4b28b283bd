// The kit's dialogs in real Chromium, driven by the arrow keys, Enter and Escape only: each opens, takes the focus
// where it should, answers its caller and gives the focus back; a screenshot of each in French and in Arabic.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { fixtureInChromium, press } from './support/remote';

const run = fixtureInChromium('dialogs');

/** One remote press; presses of the same key closer than the kit's double-press filter (110 ms) count once. */

const primary = (page: Page) => page.evaluate(() => window.dialogsFixture.primary());
const primaryText = (page: Page) => page.evaluate(() => window.dialogsFixture.primaryText());
const route = (page: Page) => page.evaluate(() => window.dialogsFixture.route());
const results = (page: Page) => page.evaluate(() => [...window.dialogsFixture.results]);

async function openPage(lang: string): Promise<Page> {
  const page = await run.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${run.origin}/?lang=${lang}`);
  await page.waitForFunction(() => window.dialogsFixture?.primary() === 'open-ok');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Moves right along the page's row to an opener and presses it; waits for the dialog's route. */
async function openDialog(page: Page, name: string, steps: number, routeName: string): Promise<void> {
  for (let i = 0; i < steps; i++) await press(page, 'ArrowRight');
  expect(await primary(page)).toBe(`open-${name}`);
  await press(page, 'Enter');
  await page.waitForFunction((r) => window.dialogsFixture.route() === r, routeName);
}

async function shot(page: Page, name: string, lang: string): Promise<void> {
  // Past the dialog's fade and the focus ring's transition.
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifactPath(`dialog-${name}-${lang}.png`) });
}

async function backHome(page: Page, opener: string): Promise<void> {
  await page.waitForFunction(() => window.dialogsFixture.route() === 'home');
  await page.waitForFunction((o) => window.dialogsFixture.primary() === o, `open-${opener}`);
}

/** Presses `key` until the focused element's text is one of `texts` (at most `max` presses). */
async function moveUntil(page: Page, key: string, texts: string[], max: number): Promise<string> {
  for (let i = 0; i <= max; i++) {
    const text = (await primaryText(page)) ?? '';
    if (texts.includes(text)) return text;
    await press(page, key);
  }
  throw new Error(`never reached ${texts.join(', ')}; on ${await primaryText(page)}`);
}

describe.each(['fr', 'ar'])('dialogs in %s', (lang) => {
  it('opens, answers and gives the focus back for each dialog, keys only', async () => {
    const page = await openPage(lang);

    // OK message: one entry, focused; Enter closes it.
    await openDialog(page, 'ok', 0, 'dpad-modal');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
    await shot(page, 'ok', lang);
    await press(page, 'Enter');
    await backHome(page, 'ok');

    // Choice list: the current entry (series) has the focus; Down then Enter picks the next one.
    await openDialog(page, 'choice', 1, 'dpad-modal');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-selected') === 'true');
    await shot(page, 'choice', lang);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await backHome(page, 'choice');

    // Irreversible confirmation: focus on Cancel; Escape answers false; then Right and Enter answer true.
    await openDialog(page, 'confirm', 1, 'dpad-modal');
    await page.waitForFunction(() => window.dialogsFixture.primary() === 'confirmer.annuler');
    await shot(page, 'confirm', lang);
    await press(page, 'Escape');
    await backHome(page, 'confirm');
    await press(page, 'Enter');
    await page.waitForFunction(() => window.dialogsFixture.primary() === 'confirmer.annuler');
    await press(page, 'ArrowRight');
    expect(await primary(page)).toBe('confirmer.action');
    await press(page, 'Enter');
    await backHome(page, 'confirm');

    // On-screen keyboard: first focus on A; type "aZ" with Enter and the arrows, validate while a snack shows.
    await openDialog(page, 'keyboard', 1, 'clavier');
    await page.waitForFunction(() => window.dialogsFixture.primary() === 'clavier.premiere_touche');
    expect(await primaryText(page)).toBe('a');
    await press(page, 'Enter');
    // Shift, below the first letter column, is labelled with the case it switches to.
    await moveUntil(page, 'ArrowDown', ['ABC'], 3);
    await press(page, 'Enter');
    await moveUntil(page, 'ArrowUp', ['A'], 3);
    await press(page, 'ArrowRight');
    expect(await primaryText(page)).toBe('Z');
    await press(page, 'Enter');
    expect(await page.locator('[data-keyboard-text]').textContent()).toBe('aZ');
    await shot(page, 'keyboard', lang);
    await page.evaluate(() => window.dialogsFixture.showSnack('Connexion rétablie'));
    const keys = await page.evaluate(() => window.dialogsFixture.keys);
    await moveUntil(page, 'ArrowDown', Object.values(keys), 4);
    await moveUntil(page, 'ArrowRight', [keys.validate], 6);
    await press(page, 'Enter');
    await backHome(page, 'keyboard');
    expect(await page.evaluate(() => window.dialogsFixture.snackShowing())).toBe(true);

    // Digit code: focus on 5; 5, 8, 5, 4 by arrows and Enter; the fourth digit submits.
    await openDialog(page, 'digit-code', 1, 'code');
    await page.waitForFunction(() => window.dialogsFixture.primaryText() === '5');
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await shot(page, 'digit-code', lang);
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await press(page, 'ArrowLeft');
    await press(page, 'Enter');
    await backHome(page, 'digit-code');

    expect(await results(page)).toEqual([
      'ok=null',
      'choice="channel"',
      'confirm=false',
      'confirm=true',
      'keyboard="aZ"',
      'digit-code="5854"',
    ]);
    expect(await route(page)).toBe('home');
    await page.close();
  });
});

it('wraps the boxes of a 20-digit code seven to a line, 8 px apart', async () => {
  const page = await openPage('fr');
  await page.evaluate(() => window.dialogsFixture.openLongCode());
  await page.waitForFunction(() => window.dialogsFixture.route() === 'code');
  const boxes = await page.$$eval('[data-digit-boxes] > div', (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom), text: el.textContent };
    }),
  );
  const lines = [...new Set(boxes.map((b) => b.top))];
  expect(boxes).toHaveLength(20);
  expect(lines.map((top) => boxes.filter((b) => b.top === top).length)).toEqual([7, 7, 6]);
  const first = boxes[0] as { bottom: number };
  expect((lines[1] as number) - first.bottom).toBe(8);
  expect(boxes.map((b) => b.text).join('')).toBe('12345678901234567890');
  await press(page, 'Escape');
  await page.waitForFunction(() => window.dialogsFixture.route() === 'home');
  expect(await results(page)).toEqual(['long-code=null']);
  await page.close();
});
