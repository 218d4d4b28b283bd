// A provider that refuses a live channel with 453 on the real page after a real sign-in: the panel explains the
// refusal, the ban's window waits while the player is on screen and shows once after it closes, and the shell keeps
// the red refusal banner.
import { describe, expect, it } from 'vitest';
import { panelRefusalsPeer } from '../testing/peers/panel/refusals';
import { artifactPath } from './support/browser';
import { openLiveTab } from './support/live_tab';
import { panelRig, remoteKey } from './support/panel_rig';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

const LABEL = 'etiquette-12';
const rig = signedInRig({ sizes: { liveCategories: 2, live: 12, vodCategories: 1, vod: 4, series: 2 } });
const refusals = panelRefusalsPeer(LABEL, { demo: 'demo' });
const panels = panelRig(rig, [refusals.route], () => {
  refusals.setReason('demo', { genre: 'ban', motif: 'partage', reste_s: 7200, heures: 2 });
});

describe('a live channel refused with 453', () => {
  it('shows the ban window once, after the full-screen player is left', async () => {
    const host = await panels.host({ ZELTO_PANEL_BAN_PROOF_LABEL: LABEL });
    const { page, errors, lines } = await openLiveTab(rig, host);
    await press(page, 'Enter');
    await page.locator('[data-live-preview="compact"]').waitFor();
    await press(page, 'Enter');
    await page.locator('[data-live-preview="full"]').waitFor();
    // The account is now watched on another screen: the provider answers 453 to its streams and its account requests.
    rig.peer.setAccount({ username: 'demo', password: 'demo', status: 'Disabled' });
    rig.peer.fail({ username: 'demo', action: '' }, { kind: 'status', status: 453 });
    await remoteKey(page, 'ChannelUp');

    // The panel is asked with the proof, never the password, and its ban becomes the state.
    await expect.poll(() => refusals.asked.length, { timeout: 30_000 }).toBeGreaterThan(0);
    const asked = refusals.asked[0]!;
    expect(asked.u).toBe('demo');
    expect(asked.preuve).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(asked)).not.toContain('"demo"}');
    await expect
      .poll(() => lines.some((l) => l.includes('compteBanniSansLecture : ALLUMÉ')))
      .toBe(true)
      .catch((e: unknown) => {
        console.log(lines.filter((l) => /Ban|Panel|453/.test(l)).join('\n'));
        throw e;
      });
    await expect
      .poll(() =>
        lines.some((l) => l.includes('rienPendantLaLecture : « fenetre_du_ban » attend la fin de la lecture')),
      )
      .toBe(true);

    // While the player is on screen nothing interrupts it.
    await page.waitForTimeout(6_000);
    expect(await page.locator('[data-panel-message]').count()).toBe(0);
    expect(await page.locator('[data-live-preview="full"]').count()).toBe(1);

    // Back leaves the full-screen player; the preview's session still holds the channel, so nothing shows yet.
    for (let i = 0; i < 3 && (await page.locator('[data-live-preview="full"]').count()) > 0; i++) {
      await press(page, 'Escape');
      await page.waitForTimeout(500);
    }
    await page.waitForTimeout(5_000);
    expect(await page.locator('[data-panel-message]').count()).toBe(0);
    // Leaving the live page closes the channel's session: the window comes a few seconds later, once.
    await moveUntil(page, 'Escape', async () => (await primary(page)).startsWith('rail.'), 4);
    await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.9');
    await press(page, 'Enter');
    const window = page.locator('[data-panel-message]');
    await window.waitFor({ timeout: 20_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: artifactPath('refusal-ban-window-missing.png') });
      console.log(lines.filter((l) => /Ban|Panel|Lecture|lecture|Live/.test(l)).join('\n'));
      throw e;
    });
    expect(await window.locator('[data-message-title]').textContent()).toBe('Compte banni');
    expect(await window.locator('[data-message-text]').textContent()).toContain('banni pour 2 heures');
    await page.screenshot({ path: artifactPath('refusal-ban-window.png') });
    await press(page, 'Enter');
    await window.waitFor({ state: 'detached' });
    expect(await page.locator('[data-ban-banner]').textContent()).toContain('Compte banni');
    await page.waitForTimeout(8_000);
    expect(await page.locator('[data-panel-message]').count()).toBe(0);
    expect(lines.filter((l) => l.includes('banProvisoireDansLApp : fenêtre')).length).toBe(1);
    // The proof label is never printed.
    expect(lines.some((l) => l.includes(LABEL))).toBe(false);
    // The page's stream library reports the refused stream itself; nothing else went wrong.
    expect(errors.filter((e) => !e.includes('code = 453'))).toEqual([]);
  }, 180_000);
});

describe("the panel's messages", () => {
  it('show a banner, then a window drawn as text, once, after the first link cycle', async () => {
    const config = {
      version: 2,
      rafraichissement_s: 5,
      messages: [
        { id: 'b1', forme: 'bandeau', titre: 'Nouveauté', texte: 'Les chaînes sport arrivent', duree_s: 30 },
        { id: 'w1', titre: 'Maintenance <b>ce soir</b>', texte: '<img src=x onerror="window.__pwned=1">De 2 h à 3 h' },
        { id: 'old', titre: 'Passé', jusqua: '2020-01-01' },
      ],
    };
    panels.panel.setConfig(config);
    // The account the first test banned answers again.
    rig.peer.clearFailures();
    rig.peer.setAccount({ username: 'demo', password: 'demo' });
    const second = await panels.host();
    try {
      const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await signInWithRemote(page, second);
      await page.locator('[data-page="shell"]').waitFor({ timeout: 30_000 });
      // The link starts 20 s after the full boot.
      const banner = page.locator('[data-panel-banner]');
      await banner.waitFor({ timeout: 45_000 });
      expect(await banner.textContent()).toContain('Les chaînes sport arrivent');
      const window = page.locator('[data-panel-message]');
      await window.waitFor();
      expect(await window.locator('[data-message-title]').textContent()).toBe('Maintenance <b>ce soir</b>');
      expect(await window.locator('b, img').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      await page.screenshot({ path: artifactPath('panel-message-window.png') });
      await press(page, 'Enter');
      await window.waitFor({ state: 'detached' });
      // The banner goes by itself after 5 s at most.
      await banner.waitFor({ state: 'detached', timeout: 8_000 });
      expect(await page.locator('[data-panel-message]').count()).toBe(0);
      // A newer configuration with the same messages shows none of them again.
      const asked = panels.panel.requests.filter((r) => r.path === '/api/v1/config').length;
      panels.panel.setConfig({ ...config, version: 3 });
      await expect
        .poll(() => panels.panel.requests.filter((r) => r.path === '/api/v1/config').length, { timeout: 20_000 })
        .toBeGreaterThan(asked);
      await page.waitForTimeout(3_000);
      expect(await page.locator('[data-panel-message], [data-panel-banner]').count()).toBe(0);
    } finally {
      await second.stop();
    }
  }, 180_000);
});
