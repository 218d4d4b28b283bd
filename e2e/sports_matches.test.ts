// The day's sports on the live page after a real sign-in, with the maker's panel answering the schedule: the match
// under the sports category opens the channel the panel links to it, and the sports page lists it by sport.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../testing/peers/panel/panel';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { openLiveTab } from './support/live_tab';
import { press } from './support/remote';
import { activeAttr, moveUntil, primary, signedInRig } from './support/signed_in';

const rig = signedInRig({ sizes: { liveCategories: 3, live: 30, vodCategories: 2, vod: 20, series: 4 } });
let panel: PanelPeer;
let host: RunningHost | null = null;

const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

beforeAll(async () => {
  panel = await startPanelPeer({ addresses: 1, jsonContentType: 'text/html' });
  panel.setConfig({ version: 1, sport_chaines_mode: 'panel' });
});
afterAll(async () => {
  await host?.stop();
  await panel.close();
});

describe('the day’s sports on the live page', () => {
  it('opens the channel of a live match from the strip with the remote, and lists the match on the sports page', async () => {
    const streams = (await (
      await fetch(`${rig.peer.url}/player_api.php?username=demo&password=demo&action=get_live_streams&category_id=2`)
    ).json()) as { stream_id: number; name: string }[];
    const linked = streams[1]!;
    const now = Date.now();
    const schedule = {
      maj: Math.floor(now / 1000),
      response: [
        {
          fixture: {
            id: 1208,
            date: new Date(now - 10 * 60_000).toISOString(),
            status: { short: '1H', elapsed: 10 },
            venue: { name: 'Stade 5 Juillet', city: 'Alger' },
          },
          league: { name: 'Ligue 1', country: 'Algeria', round: 'Journée 12' },
          teams: { home: { name: 'MC Alger' }, away: { name: 'CR Belouizdad' } },
          goals: { home: 1, away: 0 },
          chaines: [{ stream_id: String(linked.stream_id) }],
        },
      ],
    };
    // The schedule is the same whatever day the host takes for today.
    for (const days of [-1, 0, 1]) panel.setSportsDay('football', dayKey(new Date(now + days * 86_400_000)), schedule);
    host = await startHostProcess({
      ZELTO_PROVIDER_SERVERS: rig.peer.url,
      ZELTO_PANEL_ADDRESSES: panel.origins[0]!,
      ZELTO_PANEL_TLS_CA: panel.certificatePem,
    });
    const { page, errors } = await openLiveTab(rig, host);

    // Into the sports category with the remote.
    await press(page, 'ArrowLeft');
    await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-category-key')) === 'cat:2');
    await press(page, 'Enter');
    const frame = page.locator('[data-match-tile="football_1208"]');
    await frame.waitFor({ timeout: 30_000 });
    await expect.poll(() => frame.getAttribute('data-match-live')).toBe('');
    await expect.poll(() => frame.locator('[data-match-score]').textContent()).toBe('1 - 0');
    await expect.poll(async () => (await frame.locator('[data-match-channels]').textContent()) ?? '').toContain('Sur ');

    // From the channels to the strip, then OK: the channel window, and OK on its first row plays it full screen.
    await moveUntil(page, 'ArrowRight', async () => (await activeAttr(page, 'data-panel-button')) !== null, 4);
    await moveUntil(page, 'ArrowDown', async () => (await activeAttr(page, 'data-match-tile')) === 'football_1208', 8);
    await press(page, 'Enter');
    await page.locator('[data-match-choice] [data-choice-row="choixDeLaChaineDuMatch.0"]').waitFor();
    await page.screenshot({ path: artifactPath('sports-match-choice.png') });
    await press(page, 'Enter');
    await page.locator('[data-live-preview="full"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.querySelector('[data-live-channel][data-previewed]')?.getAttribute('data-live-channel') ?? null,
        ),
      )
      .toBe(String(linked.stream_id));

    // Back to the page: the focus comes back to the match's frame.
    for (let i = 0; i < 4 && (await page.locator('[data-live-preview="full"]').count()) > 0; i++) {
      await page.waitForTimeout(900);
      await press(page, 'Escape');
    }
    await expect.poll(() => activeAttr(page, 'data-match-tile'), { timeout: 15_000 }).toBe('football_1208');

    // Up to the strip's heading, OK: the sports page, football first with its live match counted.
    await press(page, 'ArrowUp');
    await expect.poll(() => primary(page)).toBe('live.sports_page');
    await press(page, 'Enter');
    const football = page.locator('[data-sport-tile="FOOTBALL"]');
    await football.waitFor();
    await expect.poll(() => football.locator('[data-sport-live-count]').textContent()).toContain('1');
    await expect.poll(() => primary(page)).toBe('live.first_sport');
    await press(page, 'Enter');
    const card = page.locator('[data-match-card="football_1208"]');
    await card.waitFor();
    expect(await card.textContent()).toContain('Stade 5 Juillet');
    // The linked channel first, then what the automatic search found among the sports channels.
    expect(await card.locator('[data-testid="broadcast-channel-chip"]').count()).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: artifactPath('sports-page-cards.png') });
    // Back: the sport tiles, then the live lists again.
    await press(page, 'Escape');
    await football.waitFor();
    await press(page, 'Escape');
    await page.locator('[data-sports-page]').waitFor({ state: 'detached' });
    await page.locator('[data-category-key="cat:2"]').waitFor();
    expect(errors).toEqual([]);
  }, 120_000);
});
