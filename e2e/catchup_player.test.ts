// The catch-up player in real Chromium on the real mpv engine (or the page's where libmpv is missing): a programme
// replayed from the catch-up tab, a jump of more than 90 s with the remote that re-opens the archive at the new
// start (seen in the provider's request log), and Back leaving at once since the catch-up tab opened it.
import { expect, it } from 'vitest';
import { FR } from '../src/app/core/i18n/fr';
import { timeshiftStartText } from '../src/app/guide/catchup/catchup_address';
import { artifactPath } from './support/browser';
import { focusProgramme, openCatchupTab, showProgrammes } from './support/catchup_tab';
import { press } from './support/remote';
import { activeAttr, primary, signedInRig } from './support/signed_in';

const rig = signedInRig();

it('replays a programme, re-opens it further on after a long jump with the remote, and leaves on Back', async () => {
  const { page, errors } = await openCatchupTab(rig);
  await showProgrammes(page);
  await focusProgramme(page);
  const start = Number(await activeAttr(page, 'data-catchup-programme'));

  const before = rig.peer.requests.length;
  await press(page, 'Enter');
  const player = page.locator('[data-page="catchup-player"]');
  await player.waitFor();
  const timeshift = () =>
    rig.peer.requests
      .slice(before)
      .filter((r) => r.path.startsWith('/timeshift/'))
      .map((r) => r.path);
  await expect
    .poll(timeshift, { timeout: 20_000 })
    .toContainEqual(expect.stringContaining(timeshiftStartText(new Date(start))));
  // The first pictures end the loading layer.
  await page.locator('[data-testid="catchup-loading"]').waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('catchup_timeline');
  await page.screenshot({ path: artifactPath('catchup-player-1280.png'), animations: 'disabled' });

  // Paused, the engine reports no position between the presses: four quick jumps of 30 s add up to one seek past
  // the 90 s the engine keeps, so the archive is asked again from two minutes in.
  const playPause = page.locator('[data-control="catchup_playpause"] [title]');
  await expect.poll(() => playPause.getAttribute('title'), { timeout: 10_000 }).toBe(FR['player.pause']);
  await press(page, 'Enter');
  await expect.poll(() => playPause.getAttribute('title'), { timeout: 10_000 }).toBe(FR['player.play']);
  for (let i = 0; i < 4; i++) await press(page, 'ArrowRight');
  const later = timeshiftStartText(new Date(start + 2 * 60_000));
  await expect.poll(timeshift, { timeout: 20_000 }).toContainEqual(expect.stringContaining(`/${later}/`));
  expect(await page.locator('[data-testid="catchup-playhead"]').textContent()).toMatch(/^\d\d:\d\d$/);

  await page.waitForTimeout(3000);
  await page.screenshot({ path: artifactPath('catchup-player-later.png'), animations: 'disabled' });
  await press(page, 'Escape');
  await player.waitFor({ state: 'detached' });
  await expect.poll(() => activeAttr(page, 'data-catchup-programme'), { timeout: 5000 }).toBe(String(start));
  expect(errors).toEqual([]);
}, 150_000);
