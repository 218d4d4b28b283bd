// A film's versions in real Chromium: the quality sheet switches between two MKV versions whose audio tracks come in
// other orders, at the same place and in the same languages, and tells of a missing language only after the
// user had chosen one by hand.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { chooseRowWithRemote, filmPlayerInChromium } from './support/film_player';

interface State {
  routes: string[];
  time: number;
  src: string;
  paused: boolean;
  audio: string;
  options: string[];
  focused: string;
  notice: string;
}

const FRENCH_FIRST = '100011';
const ENGLISH_FIRST = '100012';
const ONE_TRACK = '100013';
const versions = [
  { id: FRENCH_FIRST, name: 'Le Film FHD', ext: 'mkv' },
  { id: ENGLISH_FIRST, name: 'Le Film HD', ext: 'mkv' },
  { id: ONE_TRACK, name: 'Le Film SD', ext: 'mp4' },
];

const { rig, call, until, leaveWithBack, revealDisplay } = filmPlayerInChromium<State>({
  peer: { fileSeconds: 60, multiTrack: [FRENCH_FIRST, ENGLISH_FIRST], multiTrackEnglishFirst: [ENGLISH_FIRST] },
});

/** A row of the open sheet, reached with the remote's arrows from where the focus is, and chosen with OK. */
async function chooseRow(label: string): Promise<void> {
  const open = await until((s) => s.options.length > 0 && s.focused !== '');
  await chooseRowWithRemote(
    rig.page,
    open,
    (row) => row === label,
    (want) =>
      until((s) => s.focused === want, 5_000).catch(async (e: unknown) => {
        const s = (await call('state')) as State;
        throw new Error(
          `${JSON.stringify({ want, options: s.options, focused: s.focused })} ${String(e).slice(0, 80)}`,
        );
      }),
  );
}

async function switchTo(label: string, id: string): Promise<State> {
  const before = (await call('state')) as State;
  await revealDisplay();
  await rig.page.getByRole('button', { name: 'Qualité' }).click();
  await chooseRow(label);
  // The new version plays from where the old one was.
  const s = await until((x) => x.src.includes(id) || (x.options.length === 0 && x.time > 0 && !x.paused), 20_000);
  const playing = await until((x) => x.time > before.time - 1 && !x.paused && x.options.length === 0, 20_000);
  expect(playing.time).toBeGreaterThan(before.time - 1);
  return s;
}

describe('the versions of a film on the film player screen', () => {
  it('keeps the place and the chosen language across versions, and tells a missing one only after a manual choice', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('playVersions', versions, 0);
    await until((s) => s.time > 2 && s.audio === 'fre', 30_000);

    // No manual choice yet: the version with one untagged track says nothing of the French it lacks.
    await switchTo('Le Film SD', ONE_TRACK);
    await new Promise((r) => setTimeout(r, 2_500));
    expect(((await call('state')) as State).notice).not.toContain('indisponible');

    await switchTo('Le Film FHD', FRENCH_FIRST);
    await until((s) => s.audio === 'fre', 20_000);
    // English by hand, from the audio sheet.
    await revealDisplay();
    await rig.page.getByRole('button', { name: 'Langue audio' }).click();
    await chooseRow('Anglais');
    await until((s) => s.audio === 'eng' && s.options.length === 0 && !s.paused, 20_000);

    // The English-first version gets English again, though the preferred language is French.
    await switchTo('Le Film HD', ENGLISH_FIRST);
    const english = await until((s) => s.audio === 'eng' && s.time > 1, 20_000);
    expect(english.notice).not.toContain('indisponible');
    await rig.page.screenshot({ path: artifactPath('film_versions_english.png') });

    await switchTo('Le Film SD', ONE_TRACK);
    const told = await until((s) => s.notice.includes('Audio ENG indisponible'), 10_000);
    expect(told.notice).toContain('Pistes ajustées');

    await leaveWithBack();
  }, 180_000);
});
