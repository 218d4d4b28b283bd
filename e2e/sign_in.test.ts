/*
 * Drives the sign-in page in Chromium against a local provider peer, from the cold splash to the
 * shell's account page. One peer and one browser serve the three tests, while each test starts its
 * own host process and opens its own page. The helpers read the app's state from data attributes
 * and from the focused element, so a test presses a key, waits for the focus or a dialog to
 * settle, then asserts. What the provider answers depends on the accounts given to the peer and on
 * whether it is accepting connections at that moment.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AR } from '../src/app/core/i18n/ar';
import { startProviderPeer, type ProviderPeer } from '../testing/peers/provider/provider';
import { artifactPath, launchChromium } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { typeOnScreen } from './support/on_screen_keyboard';
import { press } from './support/remote';
import { holdSecureStorage } from './support/held_channels';

// 2027-06-15 12:00 UTC: the same day in the time zones tests run in.
const JUNE_15_2027 = 1_813_060_800;
const AR_PREPARING = AR['splash.status_preparing'] ?? '';

let peer: ProviderPeer;
let browser: Browser;

beforeAll(async () => {
  // The two accounts give the outcomes used below: "demo" signs in, or is refused with a wrong
  // password, while "perime" has the right password but an expired status. Its expiry date is in
  // seconds and shows up as 15/06/2027 in the expected message.
  peer = await startProviderPeer({
    accounts: [
      { username: 'demo', password: 'demo' },
      { username: 'perime', password: 'fini', status: 'Expired', expDate: JUNE_15_2027 },
    ],
    sizes: { liveCategories: 2, live: 6, vodCategories: 2, vod: 6, seriesCategories: 1, series: 2 },
  });
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: if the browser never launched, its
  // variable is still undefined and the peer must be closed all the same.
  await browser?.close();
  await peer?.close();
});

/**
 * Holds the hosts started through host(), so they are stopped at the end even when a test fails
 * before its own clean-up.
 */
const hosts: RunningHost[] = [];
async function host(env: Record<string, string> = {}, dataDir?: string): Promise<RunningHost> {
  // The caller's variables are spread last and so win over the default provider address. Passing
  // the same dataDir to two calls lets the second host start from what the first one stored.
  const h = await startHostProcess({ ZELTO_PROVIDER_SERVERS: peer.url, ...env }, dataDir);
  hosts.push(h);
  return h;
}
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
});

/** Every page the tab showed, in order (recorded in the page from its first script on). */
async function recordPages(page: Page): Promise<void> {
  // Must be registered before the first goto, since an init script only runs in documents loaded
  // afterwards. It runs again on each load, so a reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenPages: string[] }).seenPages = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-page]')) {
        // Pages drawn inside another page (the shell's tabs) are not pages of their own here.
        if (el.parentElement?.closest('[data-page]')) continue;
        const name = el.getAttribute('data-page') ?? '';
        // The observer fires on many changes that leave the page the same, so a name is added only
        // when it differs from the last one: splash, splash, sign-in gives splash, sign-in. A page
        // shown again later is listed again.
        if (seen[seen.length - 1] !== name) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-page'] });
  });
}

/** The navigation shell's account page, which names the account. */
const SHELL_ACCOUNT_NAME = '[data-page="shell"] [data-tile="Identifiant"] [data-tile-value]';

/** The signed-in landing is the shell; its rail leads to the account page. */
async function openAccountFromRail(page: Page): Promise<void> {
  await page.locator('[data-page="shell"] [data-rail-entry="9"]').waitFor();
  const onRail = () => page.evaluate(() => document.activeElement?.getAttribute('data-focus-node') ?? '');
  // Both loops are bounded, so a focus that never arrives fails on the expectation below instead
  // of hanging. Escape brings the focus to the rail from inside a tab; the second loop only goes
  // down, so it relies on entry 9 not being above the starting one.
  for (let i = 0; i < 6 && !(await onRail()).startsWith('rail.'); i++) await press(page, 'Escape');
  for (let i = 0; i < 12 && (await onRail()) !== 'rail.9'; i++) await press(page, 'ArrowDown');
  expect(await onRail()).toBe('rail.9');
  await press(page, 'Enter');
  await page.locator(SHELL_ACCOUNT_NAME, { hasText: 'demo' }).waitFor();
}

/**
 * Needs recordPages to have been called before the page was loaded; otherwise the list does not
 * exist.
 */
const seenPages = (page: Page) => page.evaluate(() => (window as unknown as { seenPages: string[] }).seenPages);

/** What holds the focus: a field's name, the sign-in button, a dialog's OK, or the element's text. */
function focused(page: Page): Promise<string> {
  // The order of the tests decides the answer: a field is named before anything else, and the
  // plain text comes last, which is how the language chips are recognised. With nothing focused
  // the active element is normally the body, whose long text equals none of the expected values.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    const field = el.closest('[data-field]')?.getAttribute('data-field');
    if (field) return `field:${field}`;
    if (el.getAttribute('data-testid') === 'sign-in-button') return 'button';
    if (el.closest('[data-choice-list]')) return `dialog:${el.textContent ?? ''}`;
    return el.textContent ?? '';
  });
}

/** The one message dialog's text, once it shows. */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('[data-choice-list]');
  await dialog.waitFor();
  return (await dialog.textContent()) ?? '';
}

/** Closes the message with OK and waits until the focus is back on the page. */
async function dismissDialog(page: Page): Promise<void> {
  // OK must not be pressed before the dialog holds the focus, or it would land on the element
  // behind it, possibly the sign-in button. The helper ends when the dialog is removed; callers
  // then poll for the focus they expect.
  await expect.poll(() => focused(page)).toMatch(/^dialog:/);
  await press(page, 'Enter');
  await page.locator('[data-choice-list]').waitFor({ state: 'detached' });
}

async function signInScreen(page: Page): Promise<void> {
  // The button's ready state marks a page that can be used, and the fonts are awaited so that
  // screenshots are not taken with fallback letters.
  await page.locator('[data-page="sign-in"] [data-testid="sign-in-button"][data-state="ready"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
}

describe('sign-in in Chromium against the provider peer', () => {
  it('starts cold on the splash, then the sign-in page, in French and in Arabic, at 1920×1080 and 1280×720', async () => {
    const h = await host();
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await recordPages(page);
    const shoot = async (name: string) => page.screenshot({ path: artifactPath(name), animations: 'disabled' });

    // Reloads the page with secure storage held, which keeps the splash on screen long enough to
    // check its status and take the picture. The hold has to be in place before the reload starts.
    const splash = async (name: string, status: string) => {
      const release = await holdSecureStorage(page);
      // Not awaited here, because the splash is inspected while the reload is still under way; it
      // is awaited once the hold is released.
      const loading = page.reload();
      await page.locator('[data-page="splash"][data-status-shown]').waitFor();
      await expect.poll(() => page.getByTestId('splash-status').textContent()).toContain(status);
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(800);
      await shoot(name);
      release();
      await loading;
      // Clears the page's routes so that the next call of this helper starts without an earlier
      // hold.
      await page.unrouteAll();
      await signInScreen(page);
    };

    await page.goto(h.url);
    await signInScreen(page);
    expect((await seenPages(page)).slice(0, 2)).toEqual(['splash', 'sign-in']);
    expect(await page.getByTestId('splash-status').count()).toBe(0);
    // The page opens with the focus on the user name.
    await expect.poll(() => focused(page)).toBe('field:username');
    await splash('splash-fr-1920.png', 'Préparation');
    expect(await page.locator('[data-page="sign-in"]').textContent()).toContain('Cinéphile ?');
    await shoot('signin-fr-1920.png');

    // Up from the user name reaches the language chips; the Arabic one is chosen with OK.
    await press(page, 'ArrowUp');
    // Works with the Arabic chip between the other two: right from French, left from English. The
    // focus is read again before each move, and three moves at most are tried.
    for (let i = 0; i < 3 && (await focused(page)) !== 'العربية'; i++) {
      await press(page, (await focused(page)) === 'English' ? 'ArrowLeft' : 'ArrowRight');
    }
    expect(await focused(page)).toBe('العربية');
    await press(page, 'Enter');
    await page.locator('[data-language="ar"][data-selected]').waitFor();
    await expect.poll(() => page.locator('[data-page="sign-in"]').textContent()).toContain('تسجيل الدخول');
    // Texts run right to left; the layout is not mirrored.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await shoot('signin-ar-1920.png');
    // The reload also proves that the chosen language was kept, since the splash itself must
    // already be in Arabic.
    await splash('splash-ar-1920.png', AR_PREPARING);
    expect(await page.locator('[data-language="ar"][data-selected]').count()).toBe(1);

    await page.setViewportSize({ width: 1280, height: 720 });
    await splash('splash-ar-1280.png', AR_PREPARING);
    await shoot('signin-ar-1280.png');
    await page.locator('[data-language="fr"]').click();
    await page.locator('[data-language="fr"][data-selected]').waitFor();
    await shoot('signin-fr-1280.png');
    await splash('splash-fr-1280.png', 'Préparation');
    await page.close();
  });

  it('types with the keyboard, shows each refusal with the focus back on the button, then signs in for good', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'opal-e2e-signin-'));
    const h = await host({}, dataDir);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await recordPages(page);
    await page.goto(h.url);
    await signInScreen(page);
    await expect.poll(() => focused(page)).toBe('field:username');

    const fill = async (username: string, password: string) => {
      // After a refusal the focus is on the button, so this climbs past the password to the user
      // name. Selecting all before typing replaces what the previous attempt left in the field.
      while ((await focused(page)) !== 'field:username') await press(page, 'ArrowUp');
      await page.keyboard.press('Control+A');
      await page.keyboard.type(username);
      await press(page, 'ArrowDown');
      expect(await focused(page)).toBe('field:password');
      await page.keyboard.press('Control+A');
      await page.keyboard.type(password);
      // The keyboard's done key moves to the button and signs in.
      await press(page, 'Enter');
    };

    await fill('demo', 'faux');
    expect(await dialogText(page)).toContain('Identifiants incorrects');
    await page.screenshot({ path: artifactPath('signin-refused-fr-1280.png'), animations: 'disabled' });
    await dismissDialog(page);
    await expect.poll(() => focused(page)).toBe('button');

    await fill('perime', 'fini');
    expect(await dialogText(page)).toContain(
      'Votre abonnement a expiré le 15/06/2027. Vos identifiants sont bons — contactez votre revendeur pour le renouveler.',
    );
    await dismissDialog(page);
    await expect.poll(() => focused(page)).toBe('button');

    // The peer is shared with the next test, so connections are accepted again in the finally
    // block even when an assertion fails.
    await peer.refuseConnections('close');
    try {
      const before = Date.now();
      await fill('demo', 'demo');
      expect(await dialogText(page)).toContain('Connexion au service impossible pour le moment.');
      // Three asks, 700 ms then 1,200 ms apart.
      expect(Date.now() - before).toBeGreaterThanOrEqual(1900);
      await dismissDialog(page);
      await expect.poll(() => focused(page)).toBe('button');
    } finally {
      await peer.acceptConnections();
    }

    // OK on the button itself this time.
    await press(page, 'ArrowUp');
    // The user name is still "demo" from the refused attempt, so only the password is typed again.
    // Moving down, rather than pressing Enter in the field, leaves the sign-in to the button.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('demo');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('button');
    // Forgets the earlier attempts, so the count below covers this sign-in alone; a second one
    // started by the extra press would bring it above 2.
    peer.clearRequests();
    await press(page, 'Enter');
    await page.locator('[data-snack-message]').filter({ hasText: 'Connexion réussie sur Zelto Opal' }).waitFor();
    // A second press during the welcome pause starts no second sign-in.
    await page.keyboard.press('Enter');
    await openAccountFromRail(page);
    // One sign-in, then the landing's account page reads the account once for its own tiles.
    expect(peer.requests.filter((r) => r.path === '/player_api.php' && r.action === '')).toHaveLength(2);
    await page.screenshot({ path: artifactPath('signed-in-fr-1280.png'), animations: 'disabled' });
    await page.close();

    // The next start goes straight past the sign-in page.
    await h.stop();
    // The first host is stopped before another one opens the same data directory. The new page has
    // its own browser context with no stored data from the first, so the session can only come
    // from that directory.
    const again = await host({}, dataDir);
    const next = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await recordPages(next);
    await next.goto(again.url);
    await openAccountFromRail(next);
    // Compares the whole list, so even a brief passage through the sign-in page would fail.
    expect(await seenPages(next)).toEqual(['splash', 'shell']);
    await next.close();
  });

  it('types with the on-screen keyboard on a television, with the arrows and OK only', async () => {
    const h = await host({ ZELTO_IS_ANDROID_TV: 'true' });
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(h.url);
    await signInScreen(page);
    await expect.poll(() => focused(page)).toBe('field:username');
    const keyboard = page.locator('[data-on-screen-keyboard]');

    const typeChecked = (text: string) =>
      typeOnScreen(page, text, async () => {
        // The text is part of the file name, so the two calls write separate pictures. Only the
        // length of the keyboard's text is compared, which holds for the password too, whether or
        // not its characters are masked.
        await page.screenshot({ path: artifactPath(`signin-keyboard-${text}-1280.png`), animations: 'disabled' });
        expect((await keyboard.locator('[data-keyboard-text]').textContent())?.length).toBe(text.length);
      });

    await typeChecked('demo');
    expect(await page.locator('[data-field="username"] input').inputValue()).toBe('demo');
    // Closing the keyboard gives the focus back to the same field, so the test itself moves down
    // to the next one.
    await expect.poll(() => focused(page)).toBe('field:username');
    await press(page, 'ArrowDown');
    await typeChecked('faux');
    expect(await page.locator('[data-field="password"] input').inputValue()).toBe('faux');
    // The field never shows the password in the clear while it is hidden.
    expect(await page.locator('[data-field="password"] input').getAttribute('type')).toBe('password');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('button');
    await press(page, 'Enter');
    expect(await dialogText(page)).toContain('Identifiants incorrects');
    await dismissDialog(page);
    await expect.poll(() => focused(page)).toBe('button');
    await page.close();
  });
});
