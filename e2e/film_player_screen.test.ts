// The film player screen in real Chromium: a film with two audio tracks opened by the play entry, its audio sheet;
// an episode of a series and the next one from the control row.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { filmPlayerInChromium, seasonWithTwoEpisodes } from './support/film_player';
import { waitUntil } from './support/hosted_fixture';

interface State {
  routes: string[];
  time: number;
  paused: boolean;
  audio: string;
  options: string[];
  focused: string;
  osd: boolean;
}

const TWO_AUDIO = '100005';
const FILM = '100003';

const { rig, call, until, leaveWithBack, revealDisplay } = filmPlayerInChromium<State>({
  peer: { fileSeconds: 60, multiTrack: [TWO_AUDIO] },
});

describe('the film player screen', () => {
  it('plays a film in French, pauses under its audio sheet, switches to English there and closes', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', TWO_AUDIO, 'mp4');
    // The default audio language is French: the screen's controller puts that track on.
    const playing = await until((s) => s.time > 1 && s.audio === 'fre');
    expect(playing.routes).toEqual(['/', '/player']);

    await revealDisplay();
    // An MP4 without a subtitle track: the subtitles button shows its off icon.
    await expect
      .poll(() => rig.page.locator('[data-control="subtitles"] [aria-hidden="true"]').first().textContent())
      .toBe('subtitles_off');
    await rig.page.getByRole('button', { name: 'Langue audio' }).click();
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

    await leaveWithBack();
    await until((s) => s.routes.length === 1);
    expect(rig.peer.openStreams).toBe(0);
  }, 60_000);

  it('plays a film with the remote alone: shows the OSD, pauses, seeks, and leaves with Back one level at a time', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', FILM, 'mp4');
    const started = await until((s) => s.time > 1);
    // The OSD is up for the first 10 s: a Back then only hides it (a slow start may have seen it go already).
    if (started.osd) await rig.page.keyboard.press('Escape');
    const hidden = await until((s) => !s.osd);
    expect(hidden.routes).toEqual(['/', '/player']);

    // OK brings the OSD back and pauses at once.
    await rig.page.keyboard.press('Enter');
    const paused = await until((s) => s.osd && s.paused);
    await rig.page.keyboard.press('ArrowRight');
    await rig.page.waitForTimeout(150);
    await rig.page.keyboard.press('ArrowRight');
    // Two quick presses build on each other: 20 s on, even before the engine got to the first target.
    const sought = await until((s) => s.time >= paused.time + 19);
    expect(sought.time).toBeLessThan(paused.time + 21);
    await rig.page.screenshot({ path: artifactPath('film_player_remote.png') });
    await rig.page.keyboard.press('Enter');
    await until((s) => !s.paused && s.time > sought.time);

    // The browser's Back (a mouse's back button) takes the same ladder: the OSD goes, the player stays.
    await rig.page.goBack();
    await until((s) => !s.osd);
    await rig.page.waitForTimeout(450);
    expect((await call('state')) as State).toMatchObject({ routes: ['/', '/player'] });
    await rig.page.keyboard.press('Escape');
    await until((s) => s.routes.length === 1);
    expect(rig.peer.openStreams).toBe(0);
  }, 60_000);

  it('plays the next episode of the season from the control row', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    const season = await seasonWithTwoEpisodes(rig.peer.url);
    await call('playEpisode', season.seriesId, season.episodes, 0);
    await until((s) => s.time > 1);
    const first = season.episodes[0]!.id;
    const second = season.episodes[1]!.id;
    const asked = (id: string) => rig.peer.requests.some((r) => r.path.startsWith('/series/') && r.streamId === id);
    expect([asked(first), asked(second)]).toEqual([true, false]);

    await revealDisplay();
    const next = rig.page.getByRole('button', { name: 'Épisode suivant' });
    // The picture of the row once its fade-in is over.
    await rig.page.waitForTimeout(400);
    await rig.page.screenshot({ path: artifactPath('film_player_control_row.png') });
    await next.click();
    await waitUntil(
      async () => asked(second),
      (done) => done,
    );
    await until((s) => s.time > 1);
    // The list given holds two episodes: the second has no next one, its button is drawn disabled.
    await revealDisplay();
    await waitUntil(
      () => next.getAttribute('aria-disabled'),
      (d) => d === 'true',
    );

    // One Back per level: the OSD, then the player.
    await leaveWithBack();
    await until((s) => s.routes.length === 1);
  }, 60_000);
});
