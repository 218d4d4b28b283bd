// The film player's top bar, progress bar and episode panel in real Chromium: a drag on the progress bar, and the
// next episode chosen with the remote in the side panel.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';
import { backUntil } from './support/remote';

interface State {
  routes: string[];
  time: number;
  paused: boolean;
  osd: boolean;
}

const FILM = '100003';

const rig = hostedFixtureInChromium({
  fixture: 'play_entry',
  global: 'entry',
  peer: { accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 60 },
});
const { call } = rig;
const until = (check: (s: State) => boolean, ms?: number) =>
  waitUntil(() => call('state') as Promise<State>, check, ms);
const leaveWithBack = () => backUntil(rig.page, async () => ((await call('state')) as State).routes.length === 1);

/** The pointer moves until the display shows (it ignores the pointer in the player's first second). */
async function revealDisplay(): Promise<void> {
  let x = 300;
  await waitUntil(
    async () => {
      x = x === 300 ? 320 : 300;
      await rig.page.mouse.move(x, 200);
      return rig.page.locator('[data-top-bar]').isVisible();
    },
    (shown) => shown,
  );
}

describe('the bars of the film player', () => {
  it('seeks where a drag on the progress bar ends', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', 'vod', FILM, 'mp4');
    await until((s) => s.time > 1);
    await revealDisplay();
    const slider = rig.page.locator('[data-time-slider]');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await rig.page.mouse.move(box.x + box.width * 0.2, y);
    await rig.page.mouse.down();
    await rig.page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
    await rig.page.mouse.up();
    const sought = await until((s) => s.time >= 44);
    expect(sought.time).toBeLessThan(52);
    await leaveWithBack();
  }, 60_000);

  it('plays the next episode chosen with the remote in the side panel', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    const season = await seasonWithTwoEpisodes();
    await call('playEpisode', season.seriesId, season.episodes, 0);
    await until((s) => s.time > 1);
    const second = season.episodes[1]!.id;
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

interface Episode {
  id: string;
  title: string;
  ext: string;
}

/** The first season of the double's series, among those in MP4 (odd ids), with at least two episodes. */
async function seasonWithTwoEpisodes(): Promise<{ seriesId: string; episodes: Episode[] }> {
  for (let id = 1; id < 40; id += 2) {
    const url = `${rig.peer.url}/player_api.php?username=ana&password=s3cret&action=get_series_info&series_id=${id}`;
    const info = (await (await fetch(url)).json()) as { episodes?: Record<string, Record<string, unknown>[]> };
    const list = info.episodes?.['1'] ?? [];
    if (list.length < 2) continue;
    return {
      seriesId: String(id),
      episodes: list.slice(0, 2).map((e) => ({
        id: String(e.id),
        title: String(e.title),
        ext: String(e.container_extension),
      })),
    };
  }
  throw new Error('The double has no season of two episodes');
}
