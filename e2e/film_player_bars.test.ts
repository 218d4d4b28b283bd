// The film player's top bar, progress bar and episode panel in real Chromium: a drag on the progress bar, and the
// next episode chosen with the remote in the side panel.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { filmPlayerInChromium, seasonWithTwoEpisodes } from './support/film_player';
import { waitUntil } from './support/hosted_fixture';

interface State {
  routes: string[];
  time: number;
  paused: boolean;
  osd: boolean;
}

const FILM = '100003';

/**
 * The rest object keeps the helper's own revealDisplay, which the next line wraps with the top
 * bar's selector as the sign that the display is up.
 */
const { rig, call, until, leaveWithBack, ...film } = filmPlayerInChromium<State>({ peer: { fileSeconds: 60 } });
const revealDisplay = () => film.revealDisplay('[data-top-bar]');

describe('the bars of the film player', () => {
  it('seeks where a drag on the progress bar ends', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', FILM, 'mp4');
    await until((s) => s.time > 1);
    await revealDisplay();
    const slider = rig.page.locator('[data-time-slider]');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // The film lasts 60 seconds, so the press at 0.2 of the bar stands for about 12 s and the
    // release at 0.75 for about 45 s. Only a seek to the release point passes 44 s soon enough.
    await rig.page.mouse.move(box.x + box.width * 0.2, y);
    await rig.page.mouse.down();
    // Intermediate steps make the pointer travel as a real drag does, instead of jumping to the
    // end in a single move.
    await rig.page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
    await rig.page.mouse.up();
    const sought = await until((s) => s.time >= 44);
    // The upper bound is checked on the same snapshot that passed 44 s. It leaves room for
    // playback running on from 45 s, yet catches a seek that overshoots.
    expect(sought.time).toBeLessThan(52);
    await leaveWithBack();
  }, 60_000);

  it('plays the next episode chosen with the remote in the side panel', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    const season = await seasonWithTwoEpisodes(rig.peer.url);
    await call('playEpisode', season.seriesId, season.episodes, 0);
    await until((s) => s.time > 1);
    const second = season.episodes[1]!.id;
    // A playback time above one second can't tell which episode is playing, since the first one
    // passes it too. The provider's request log shows that the second was really fetched.
    const asked = () => rig.peer.requests.some((r) => r.path.startsWith('/series/') && r.streamId === second);

    await revealDisplay();
    // Opened without its season and episode numbers, the episode keeps its own title.
    expect(await rig.page.locator('[data-title-line]').textContent()).toBe(season.episodes[0]!.title.trim());
    await rig.page.getByRole('button', { name: 'Liste des épisodes' }).click();
    const rows = rig.page.locator('[data-episode-row]');
    await waitUntil(
      () => rows.count(),
      (n) => n === 2,
    );
    // The playing episode holds the focus and the mark.
    await waitUntil(
      () => rig.page.locator('[data-episode-row="0"]').getAttribute('data-focused'),
      (f) => f === '',
    );
    await rig.page.waitForTimeout(300);
    await rig.page.screenshot({ path: artifactPath('film_player_side_panel.png') });
    // One Down goes from row 0 to row 1, which holds only because the focus was first seen on the
    // playing episode's row.
    await rig.page.keyboard.press('ArrowDown');
    await rig.page.keyboard.press('Enter');
    await waitUntil(
      async () => asked(),
      (done) => done,
    );
    await until((s) => s.time > 1);
    await leaveWithBack();
    await until((s) => s.routes.length === 1);
  }, 60_000);
});
