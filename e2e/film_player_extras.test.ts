// The film player's lightning option sheet and its Cast hand-off in real Chromium, over a tunnel and a Cast
// subsystem of the test's own.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { filmPlayerInChromium } from './support/film_player';

interface State {
  routes: string[];
  time: number;
  asked: string[];
  sheet: string[];
  focused: string;
  badge: string;
  remote: boolean;
  videos: number;
  openedAt: (number | null)[];
}

const FILM = '100003';

const { rig, call, until, ...film } = filmPlayerInChromium<State>({
  fixture: 'film_extras',
  peer: { fileSeconds: 60 },
});
const revealDisplay = () => film.revealDisplay('[data-top-bar]');

describe('the film player with a tunnel and Cast', () => {
  it('connects the option chosen in the sheet and shows it beside the title', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', FILM, 'mp4');
    await until((s) => s.time > 1);
    await revealDisplay();
    await rig.page.getByRole('button', { name: "Mode Rarava coupé — appuyez pour l'activer" }).click();
    const open = await until((s) => s.sheet.length > 0);
    expect(open.sheet).toEqual(['Option 1', 'Option 2', 'Option 3', 'Option 4', 'Désactiver']);
    await until((s) => s.focused === '1');
    await rig.page.screenshot({ path: artifactPath('film_player_option_sheet.png') });
    await rig.page.keyboard.press('ArrowDown');
    await until((s) => s.focused === '2');
    await rig.page.keyboard.press('Enter');
    const switched = await until((s) => s.asked.includes('switch tunnel') && s.sheet.length === 0);
    expect(switched.asked).toEqual(['option 2', 'switch tunnel']);
    await until((s) => s.time > 1);
    await revealDisplay();
    await until((s) => s.badge === 'Option 2');
  }, 60_000);

  it('hands the film to a receiver and resumes here at its position', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', FILM, 'mp4');
    await until((s) => s.time > 2);
    await revealDisplay();
    await rig.page.getByRole('button', { name: 'Diffuser sur un écran' }).click();
    const remote = await until((s) => s.remote && s.asked.includes('receiver loads'));
    // The local picture is gone before the receiver loads.
    expect(remote.videos).toBe(0);
    await rig.page.getByRole('button', { name: 'Reprendre ici' }).click();
    // A fresh player page opens at the receiver's position (the page keeps the players of earlier tests).
    const back = await until((s) => !s.remote && s.openedAt.at(-1) === 42 && s.time > 41);
    expect(back.time).toBeLessThan(52);
    expect(back.routes).toEqual(['/', '/player']);
  }, 60_000);
});
