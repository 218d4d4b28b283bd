// The on-screen keyboard driven as a television's remote drives it: arrows and OK only, reading where keys are drawn.
import type { Page } from 'playwright-core';
import { press } from './remote';

/** Moves the focus to the on-screen keyboard's key labelled `label` with the arrows. */
export async function moveToKey(page: Page, label: string): Promise<void> {
  for (let step = 0; step < 40; step++) {
    const where = await page.evaluate((wanted) => {
      const keys = [...document.querySelectorAll('[data-on-screen-keyboard] [role="button"]')] as HTMLElement[];
      const target = keys.find(
        (k) => (k.textContent ?? '').trim() === wanted || k.querySelector(`[aria-label="${wanted}"]`),
      );
      const at = document.activeElement as HTMLElement | null;
      if (!target || !at) return null;
      const t = target.getBoundingClientRect();
      const a = at.getBoundingClientRect();
      return {
        same: target === at,
        dy: t.top + t.height / 2 - (a.top + a.height / 2),
        dx: t.left + t.width / 2 - (a.left + a.width / 2),
      };
    }, label);
    if (!where) throw new Error(`no key "${label}"`);
    if (where.same) return;
    if (Math.abs(where.dy) > 8) await press(page, where.dy > 0 ? 'ArrowDown' : 'ArrowUp');
    else await press(page, where.dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`could not reach "${label}"`);
}

/**
 * OK on the focused text field, the text typed key by key, then the keyboard's validate key; `beforeValidate` looks
 * at the keyboard with the whole text typed.
 */
export async function typeOnScreen(
  page: Page,
  text: string,
  beforeValidate: () => Promise<void> = async () => {},
): Promise<void> {
  const keyboard = page.locator('[data-on-screen-keyboard]');
  await press(page, 'Enter');
  await keyboard.waitFor();
  for (const ch of text) {
    await moveToKey(page, ch);
    await press(page, 'Enter');
  }
  await beforeValidate();
  await moveToKey(page, 'Valider');
  await press(page, 'Enter');
  await keyboard.waitFor({ state: 'detached' });
}
