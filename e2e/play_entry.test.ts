// The play entry in real Chromium: the "/player" page it opens plays through the host's relay and Back ends the call.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';
import { backUntil } from './support/remote';

interface State {
  routes: string[];
  ended: number;
  time: number;
  src: string;
  error: string;
  title: string;
  pipActive: boolean;
  pip: string;
}

const rig = hostedFixtureInChromium({
  fixture: 'play_entry',
  global: 'entry',
  peer: { accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 8 },
});
const { call } = rig;
const until = (check: (s: State) => boolean, ms?: number) =>
  waitUntil(() => call('state') as Promise<State>, check, ms);
/** Back as a remote gives it, one level at a time, until the player is gone. */
const leaveWithBack = () => backUntil(rig.page, async () => ((await call('state')) as State).routes.length === 1);

describe('the play entry', () => {
  it('plays a film on one player page, relayed by the host, and returns once Back closed it', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', '100003', 'mp4');
    const playing = await until((s) => s.time > 1);
    expect(playing.src).toMatch(/\/relay\/[0-9a-f]{48}$/);
    expect(playing.title).toContain('Titre 100003');
    await rig.page.screenshot({ path: artifactPath('play_entry_film.png') });

    // A second request replaces the page rather than stacking another.
    await call('play', 'vod', '100004', 'mp4');
    const replaced = await until((s) => s.ended === 1 && s.title.includes('Titre 100004'));
    expect(replaced.routes).toEqual(['/', '/player']);

    await leaveWithBack();
    const closed = await until((s) => s.ended === 2);
    expect(closed.routes).toEqual(['/']);
    expect(closed.src).toBe('');
    expect(rig.peer.openStreams).toBe(0);
  }, 60_000);

  it('shrinks the picture into the picture-in-picture window on a press, and follows it back', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', '100003', 'mp4');
    await until((s) => s.time > 0.5);
    await revealDisplay();
    await rig.page.getByRole('button', { name: 'Petit écran flottant' }).click();
    await until((s) => s.pipActive && s.pip === 'view');
    await call('leavePip');
    await until((s) => !s.pipActive && s.pip === '');
    await leaveWithBack();
    await until((s) => s.routes.length === 1);
  }, 60_000);

  it('tells what went wrong on a live channel the server refuses', async () => {
    await call('signIn', rig.peer.url, 'nobody', 'x');
    await call('play', 'live', '1', 'ts');
    const failed = await until((s) => s.error !== '');
    await rig.page.screenshot({ path: artifactPath('play_entry_live_error.png') });
    // The account is refused (401): the source text, never one that blames the device.
    expect(failed.error).toBe("Impossible d'accéder à cette chaîne pour le moment. Réessayez plus tard.");
    await leaveWithBack();
    await until((s) => s.routes.length === 1);
  }, 60_000);
});

/**
 * The display hides once playback starts and the pointer brings it back, except in the player's first second (a
 * pointer left where the page changed): the pointer moves until the display shows.
 */
async function revealDisplay(): Promise<void> {
  let x = 300;
  await waitUntil(
    async () => {
      x = x === 300 ? 320 : 300;
      await rig.page.mouse.move(x, 200);
      return rig.page.locator('[data-control-row]').isVisible();
    },
    (shown) => shown,
  );
}
