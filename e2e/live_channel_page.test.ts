// The channel page that other pages open, in real Chromium: it plays the chosen channel and zaps along the list it
// came with, round from the last entry to the first.
import { beforeAll, describe, expect, it } from 'vitest';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';

interface State {
  players: number;
  toolbar: number;
  playing: boolean;
  channelPage: string | null;
}

const rig = hostedFixtureInChromium({
  fixture: 'live_player',
  global: 'player',
  peer: { accounts: [{ username: 'ana', password: 's3cret' }] },
});
const { call } = rig;
const state = () => call('state') as Promise<State>;
const until = (check: (s: State) => boolean, ms?: number) => waitUntil(state, check, ms);

let channels: Record<string, unknown>[] = [];

beforeAll(async () => {
  await call('account', rig.peer.url, 'ana', 's3cret');
  const reply = await fetch(`${rig.peer.url}/player_api.php?username=ana&password=s3cret&action=get_live_streams`);
  channels = ((await reply.json()) as Record<string, unknown>[]).slice(0, 3);
}, 60_000);

describe('the live channel page', () => {
  it('plays the chosen channel and zaps round its list', async () => {
    const last = channels[2]!;
    expect(await call('openChannelPage', last, channels)).toBe(true);
    await until((s) => s.players === 1 && s.toolbar > 0 && s.channelPage === String(last['stream_id']));
    // Back first hides the bar; Right then zaps, from the last entry round to the first.
    await rig.page.keyboard.press('Escape');
    await rig.page.waitForFunction(() => document.activeElement?.hasAttribute('data-live-player') === true);
    await rig.page.keyboard.press('ArrowRight');
    await until((s) => s.channelPage === String(channels[0]!['stream_id']));
    await rig.page.keyboard.press('ArrowLeft');
    const back = await until((s) => s.channelPage === String(last['stream_id']) && s.playing, 20_000);
    expect(back.players).toBe(1);
  }, 60_000);
});
