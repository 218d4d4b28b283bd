// The film player's settings panel in real Chromium: opened from the control row, driven by the remote over its real
// layout (rows, the speed list, the bottom Close line), closed one Back at a time, and its lock row.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { filmPlayerInChromium } from './support/film_player';
import { waitUntil } from './support/hosted_fixture';
import { press as pressKey } from './support/remote';

interface State {
  routes: string[];
  time: number;
  paused: boolean;
  focused: string;
  osd: boolean;
}

const FILM = '100003';

const { rig, call, until, leaveWithBack, revealDisplay } = filmPlayerInChromium<State>({ peer: { fileSeconds: 60 } });

const panel = () => rig.page.locator('[data-settings-panel]');
const focusedInPanel = () =>
  rig.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (
      el?.dataset.panelRow ??
      el?.dataset.stepper ??
      el?.dataset.optionItem ??
      (el?.dataset.closeLine === '' ? 'close' : '')
    );
  });
const speedShown = () => rig.page.locator('[data-stepper="Vitesse"] [data-stepper-value]').textContent();
const press = (key: string) => pressKey(rig.page, key, 1, 150);

describe('the film player settings panel', () => {
  it('opens from the control row, steps and lists the speed, closes one Back at a time, and locks from its row', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', FILM, 'mp4');
    await until((s) => s.time > 1);
    await revealDisplay();
    await rig.page.getByRole('button', { name: 'Réglages' }).click();
    await panel().waitFor({ state: 'visible' });
    // Without the subtitle windows their rows are hidden: the delay row takes the focus.
    await waitUntil(focusedInPanel, (f) => f === 'Décalage des sous-titres');
    await rig.page.waitForTimeout(300);
    await rig.page.screenshot({ path: artifactPath('film_player_settings_panel.png') });

    // On a screen with unsafe edges (a notch, overscan) the panel keeps inside them, at the right edge.
    const cdp = await rig.page.context().newCDPSession(rig.page);
    const insets = { top: 30, right: 40, bottom: 20, left: 10 };
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    const view = rig.page.viewportSize()!;
    await expect
      .poll(() => panel().boundingBox())
      .toMatchObject({ y: insets.top, height: view.height - insets.top - insets.bottom });
    const box = (await panel().boundingBox())!;
    expect(box.x + box.width).toBeCloseTo(view.width - insets.right, 0);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    await expect.poll(async () => (await panel().boundingBox())?.y).toBe(0);
    await cdp.detach();

    await press('ArrowDown');
    expect(await focusedInPanel()).toBe('Vitesse');
    await press('ArrowRight');
    expect(await speedShown()).toBe('1.1×');
    await press('Enter');
    await waitUntil(focusedInPanel, (f) => f === '1.1×');
    await rig.page.screenshot({ path: artifactPath('film_player_speed_list.png') });
    // Back closes the list only; the speed row has the focus again.
    await press('Escape');
    await waitUntil(focusedInPanel, (f) => f === 'Vitesse');
    expect(await panel().isVisible()).toBe(true);

    // Down from the last row lands on the Close line, Up goes back to the row that was left.
    for (let i = 0; i < 8; i++) await press('ArrowDown');
    const last = await rig.page.evaluate(() => document.querySelectorAll('[data-settings-list] [role=button]').length);
    expect(last).toBeGreaterThan(3);
    await waitUntil(focusedInPanel, (f) => f === 'close');
    await press('ArrowUp');
    expect(await focusedInPanel()).not.toBe('close');
    await press('ArrowLeft');
    await panel().waitFor({ state: 'detached' });
    expect(((await call('state')) as State).routes).toEqual(['/', '/player']);

    // The lock row closes the panel first; the lock overlay is what stays on screen.
    await rig.page.getByRole('button', { name: 'Réglages' }).click();
    await panel().waitFor({ state: 'visible' });
    await rig.page.locator('[data-panel-row="Verrouiller"]').click();
    await panel().waitFor({ state: 'detached' });
    await rig.page.locator('[data-lock-overlay]').waitFor({ state: 'attached' });
    // A first key shows the unlock chip, OK on it unlocks.
    await press('Enter');
    await press('Enter');
    await rig.page.locator('[data-lock-overlay]').waitFor({ state: 'detached' });

    await leaveWithBack();
  }, 60_000);
});
