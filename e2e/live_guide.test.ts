// The programme guide from the live player in real Chromium, on the provider double's channels and converted guide:
// the Guide key's now-and-next sheet, the guide button's channel panel, and a channel started from the full grid.
import { beforeAll, describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';

interface State {
  players: number;
  toolbar: number;
  zapStream: string | null;
}

type Channel = Record<string, unknown>;

const rig = hostedFixtureInChromium({
  fixture: 'live_player',
  global: 'player',
  peer: { accounts: [{ username: 'ana', password: 's3cret' }] },
  viewport: { width: 1280, height: 720 },
});
const { call } = rig;
const state = () => call('state') as Promise<State>;
const until = (check: (s: State) => boolean, ms?: number) => waitUntil(state, check, ms);
const idOf = (c: Channel | undefined) => String(c?.['stream_id'] ?? '');

let channels: Channel[] = [];

beforeAll(async () => {
  await call('account', rig.peer.url, 'ana', 's3cret');
  expect(await call('loadGuide', rig.peer.url, 'ana', 's3cret')).toBeGreaterThan(0);
  const reply = await fetch(`${rig.peer.url}/player_api.php?username=ana&password=s3cret&action=get_live_streams`);
  const live = (await reply.json()) as Channel[];
  channels = live.filter((c) => String(c['epg_channel_id'] ?? '').trim() !== '').slice(0, 6);
  if (channels.length < 2) throw new Error('the double has too few channels with a guide');
  expect(await call('warmGuide', channels)).toBe(true);
}, 120_000);

const activeIs = (attribute: string) =>
  rig.page.waitForFunction((a) => document.activeElement?.closest(`[${a}]`) !== null, attribute, { timeout: 5000 });

describe('the guide from the live player', () => {
  it('shows now and next on the Guide key, then starts another channel from the grid', async () => {
    const page = rig.page;
    await call('openZapHostOn', channels);
    await until((s) => s.players === 1 && s.toolbar > 0 && s.zapStream === idOf(channels[0]));

    // The Guide key without the advanced guide: the now-and-next sheet, the programme on air first; OK closes it.
    await page.evaluate(() => {
      const target = document.activeElement ?? document.body;
      for (const type of ['keydown', 'keyup']) {
        target.dispatchEvent(new KeyboardEvent(type, { key: 'Guide', bubbles: true }));
      }
    });
    await page.waitForSelector('[data-live-epg-panel] [data-programme-row="current"]');
    expect(await page.textContent('[data-live-epg-panel]')).toContain(`Guide TV — ${String(channels[0]!['name'])}`);
    await page.screenshot({ path: artifactPath('live-guide-now-next.png') });
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-live-epg-panel]', { state: 'detached' });

    // The guide button: the channel panel, its programmes focused; Right reaches "Grille horaire", OK opens the grid.
    await page.click('[data-toolbar="LivePlayerV2-Epg"]');
    await page.waitForSelector('[data-guide-channel-panel] [data-epg-panel]');
    await activeIs('data-epg-panel');
    await page.keyboard.press('ArrowRight');
    await activeIs('data-guide-grid-button');
    await page.screenshot({ path: artifactPath('live-guide-channel-panel.png') });
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-guide-screen="grid"] [data-guide-row][data-selected]');
    expect(
      await page.getAttribute('[data-guide-row][data-selected]', 'data-guide-row'),
      'the grid opens on the playing channel',
    ).toBe(idOf(channels[0]));

    // OK on the programme on air of the next row: its sheet's "watch live" zaps the player to that channel.
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(
      (id) => document.querySelector('[data-guide-row][data-selected]')?.getAttribute('data-guide-row') === id,
      idOf(channels[1]),
    );
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-programme-sheet="watchLive"]');
    // On a loaded machine the sheet's button takes the focus a few frames after the sheet is drawn.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-focus-node') === 'sheet.watchLive');
    await page.keyboard.press('Enter');
    const zapped = await until((s) => s.zapStream === idOf(channels[1]));
    expect(zapped.players).toBe(1);
    expect(await call('zapLog')).toEqual([`channel ${idOf(channels[1])}`]);
    await page.waitForSelector('[data-guide-screen]', { state: 'detached' });
  }, 90_000);
});
