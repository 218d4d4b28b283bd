// The play entry in real Chromium: the "/player" page it opens plays through the host's relay and Back ends the call.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { filmPlayerInChromium } from './support/film_player';

/**
 * A snapshot read from the fixture page. The routes are the open pages from the bottom up, and
 * ended goes up by one for each play call that has finished, whether replaced or closed with Back.
 */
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

const { rig, call, until, leaveWithBack, revealDisplay } = filmPlayerInChromium<State>({ peer: { fileSeconds: 8 } });

describe('the play entry', () => {
  it('plays a film on one player page, relayed by the host, and returns once Back closed it', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', '100003', 'mp4');
    const playing = await until((s) => s.time > 1);
    // The video element gets a relay address ending in 48 hex digits, not the provider's own,
    // which would carry the account.
    expect(playing.src).toMatch(/\/relay\/[0-9a-f]{48}$/);
    expect(playing.title).toContain('Titre 100003');
    await rig.page.screenshot({ path: artifactPath('play_entry_film.png') });

    // A second request replaces the page rather than stacking another.
    await call('play', 'vod', '100004', 'mp4');
    // Both conditions are needed: the count shows the first call has returned, the title that the
    // second film has taken over.
    const replaced = await until((s) => s.ended === 1 && s.title.includes('Titre 100004'));
    // A stacked page would show as a second '/player' in this list.
    expect(replaced.routes).toEqual(['/', '/player']);

    await leaveWithBack();
    const closed = await until((s) => s.ended === 2);
    expect(closed.routes).toEqual(['/']);
    expect(closed.src).toBe('');
    // Closing the page must also end the host's connection to the provider, not just empty the
    // video element.
    expect(rig.peer.openStreams).toBe(0);
  }, 60_000);

  it('shrinks the picture into the picture-in-picture window on a press, and follows it back', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', '100003', 'mp4');
    await until((s) => s.time > 0.5);
    // The floating window button belongs to the player's display, which has to be brought up
    // before it can be clicked.
    await revealDisplay();
    await rig.page.getByRole('button', { name: 'Petit écran flottant' }).click();
    await until((s) => s.pipActive && s.pip === 'view');
    await call('leavePip');
    await until((s) => !s.pipActive && s.pip === '');
    await leaveWithBack();
    await until((s) => s.routes.length === 1);
  }, 60_000);

  it('tells what went wrong on a live channel the server refuses', async () => {
    // The peer does not accept this account, so the refusal comes when the channel is opened.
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
