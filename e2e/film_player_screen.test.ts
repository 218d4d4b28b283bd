// The film player screen in real Chromium: a film with two audio tracks opened by the play entry, its audio sheet.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';

interface State {
  routes: string[];
  time: number;
  paused: boolean;
  audio: string;
  options: string[];
  focused: string;
}

const TWO_AUDIO = '100005';

const rig = hostedFixtureInChromium({
  fixture: 'play_entry',
  global: 'entry',
  peer: { accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 20, multiTrack: [TWO_AUDIO] },
});
const { call } = rig;
const until = (check: (s: State) => boolean, ms?: number) =>
  waitUntil(() => call('state') as Promise<State>, check, ms);

describe('the film player screen', () => {
  it('plays a film in French, pauses under its audio sheet, switches to English there and closes', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', TWO_AUDIO, 'mp4');
    // The default audio language is French: the screen's controller puts that track on.
    const playing = await until((s) => s.time > 1 && s.audio === 'fre');
    expect(playing.routes).toEqual(['/', '/player']);

    await rig.page.getByText('Audio', { exact: true }).click();
    const sheet = await until((s) => s.options.length > 0);
    // The current row is marked (its check mark is an icon font ligature).
    expect(sheet.options.map((o) => o.replace(/check$/, ''))).toEqual(['* Français', 'Anglais']);
    await until((s) => s.paused);
    await rig.page.screenshot({ path: artifactPath('film_player_audio_sheet.png') });

    // The current row holds the focus for the opening's first frames, as a remote's user never beats.
    await rig.page.evaluate(
      () =>
        new Promise<void>((done) => {
          let n = 0;
          const next = () => (++n >= 20 ? done() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
    await rig.page.keyboard.press('ArrowDown');
    await until((s) => s.focused === 'Anglais');
    await rig.page.keyboard.press('Enter');
    const switched = await until((s) => s.options.length === 0 && s.audio === 'eng' && !s.paused);
    // The change keeps the position: no start from the beginning.
    expect(switched.time).toBeGreaterThan(playing.time - 0.5);

    await rig.page.keyboard.press('Escape');
    await until((s) => s.routes.length === 1);
    expect(rig.peer.openStreams).toBe(0);
  }, 60_000);
});
