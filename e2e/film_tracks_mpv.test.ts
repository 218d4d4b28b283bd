// A film on the mpv engine in real Chromium: its audio and subtitle tracks switched from the player's sheets with
// the remote's arrows and OK, and the sheets marking what mpv plays.
import { describe, expect, it } from 'vitest';
import { loadMpvAddon } from '../src/host/mpv/addon';
import { artifactPath } from './support/browser';
import { bareRow as bare, chooseRowWithRemote, filmPlayerInChromium } from './support/film_player';
import { waitUntil } from './support/hosted_fixture';

interface State {
  routes: string[];
  mpvViews: number;
  options: string[];
  focused: string;
}

const hasMpv = loadMpvAddon().addon !== null;
const TWO_AUDIO = '100021';

describe.skipIf(!hasMpv)('the film player sheets on mpv', () => {
  const { rig, call, until, leaveWithBack, revealDisplay } = filmPlayerInChromium<State>({
    peer: { fileSeconds: 60, multiTrack: [TWO_AUDIO] },
    mpv: true,
  });

  /** Opens a sheet from its button; answers its rows once the focus is placed in one (none when it has none). */
  async function openSheet(button: string): Promise<State> {
    await revealDisplay();
    await rig.page.getByRole('button', { name: button }).click();
    await until((s) => s.routes.at(-1)?.startsWith('feuille-') ?? false, 10_000);
    return until((s) => s.options.some((o) => bare(o) === s.focused) || s.focused.includes('Fermer'), 10_000);
  }

  async function closeSheet(): Promise<void> {
    // A Back pressed as the sheet opens can fall in its opening guard: the user presses it again.
    const closed = (s: State) => !(s.routes.at(-1)?.startsWith('feuille-') ?? false) && s.options.length === 0;
    for (let i = 0; i < 3; i++) {
      await rig.page.keyboard.press('Escape');
      try {
        await until(closed, 3_000);
        return;
      } catch {
        // pressed again below
      }
    }
    await until(closed, 10_000);
  }

  /** The remote's arrows to the first row that starts with `label`, then OK. */
  async function chooseWithRemote(open: State, label: string): Promise<void> {
    await chooseRowWithRemote(
      rig.page,
      open,
      (row) => row.startsWith(label),
      (want) => until((s) => s.focused === want, 5_000),
    );
    await until((s) => s.options.length === 0, 10_000);
  }

  it('switches the audio and the subtitles of an mpv film from its sheets', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('playOnMpv', TWO_AUDIO, 'mkv');
    await until((s) => s.mpvViews > 0 && s.routes.at(-1) === '/player', 30_000);

    // French by the default language; English chosen with the remote, and mpv's own list then marks it.
    const audio = await waitUntil(
      async () => {
        // mpv lists its tracks a moment after its first picture.
        const s = await openSheet('Langue audio');
        if (!s.options.includes('* Français')) await closeSheet();
        return s;
      },
      (s) => s.options.includes('* Français'),
      30_000,
    );
    expect(audio.options.map(bare)).toEqual(['Français', 'Anglais']);
    await chooseWithRemote(audio, 'Anglais');
    await waitUntil(
      async () => {
        const s = await openSheet('Langue audio');
        await closeSheet();
        return s;
      },
      (s) => s.options.includes('* Anglais'),
      20_000,
    );

    // The stream's French subtitles, drawn by the page over mpv's picture, then off again.
    const subs = await openSheet('Sous-titres');
    expect(subs.options[0]).toBe('* Désactivés');
    await chooseWithRemote(subs, 'Français');
    await waitUntil(
      () => call('shows', 'Bonjour') as Promise<boolean>,
      (shown) => shown,
      20_000,
    );
    await rig.page.screenshot({ path: artifactPath('film_mpv_subtitles.png') });
    const on = await openSheet('Sous-titres');
    expect(on.options.filter((o) => o.startsWith('* ')).map(bare)[0]).toMatch(/^Français/);
    await chooseWithRemote(on, 'Désactivés');
    await waitUntil(
      () => call('shows', 'Bonjour') as Promise<boolean>,
      (shown) => !shown,
      20_000,
    );

    await leaveWithBack();
  }, 150_000);
});
