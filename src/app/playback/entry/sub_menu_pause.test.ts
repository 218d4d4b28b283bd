/*
 * Runs the menus against a recording player and compares the exact sequence of log lines, pauses
 * and restarts. The cases follow the state that one menu leaves for the next step: a chained menu,
 * a quality change, or a failure. The audio sheet is checked apart, as a pure function from tracks
 * to rows and a focus index.
 */
import { describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { SubMenuPause, audioSheetRows, type SubMenuPlayer } from './sub_menu_pause';

function player(playing: boolean) {
  const calls: string[] = [];
  const p: SubMenuPlayer & { calls: string[] } = {
    calls,
    // Reads the parameter that pause and play reassign, so the menus see the player's state change
    // as they act on it.
    isPlaying: () => playing,
    pause: async () => {
      calls.push('pause');
      playing = false;
    },
    play: async () => {
      calls.push('play');
      playing = true;
    },
    mounted: () => true,
    // Keeps only the marker before " :", so the explanation after it can be reworded without
    // breaking the expected lists.
    log: (l) => calls.push(l.split(' :')[0]!),
  };
  return p;
}

describe('menus over the film', () => {
  it('keeps the pause across a chain of menus and resumes when the last one closes', async () => {
    const p = player(true);
    const menus = new SubMenuPause(p);
    await menus.run(async () => {
      menus.nextMenu = async () => p.calls.push('menu B');
      p.calls.push('menu A');
    });
    // There is a single 'pause': menu B finds the player already paused, and the carried "was
    // playing" is what still brings 'play' at the end.
    expect(p.calls).toEqual([
      '⏸️ sousMenuMetEnPauseEtReprend',
      'pause',
      'menu A',
      '⏸️ enchainementDeMenusGardeLaPause',
      'menu B',
      '▶️ sousMenuMetEnPauseEtReprend',
      'play',
    ]);
  });

  it.each([
    { name: 'a menu opened while paused resumes nothing', playing: false, quality: false, calls: ['menu'] },
    {
      name: 'a quality chosen in the menu leaves the restart to the switch',
      playing: true,
      quality: true,
      calls: ['⏸️ sousMenuMetEnPauseEtReprend', 'pause', 'menu', '⏭️ reprisePasApresChangementDeQualite'],
    },
  ])('$name', async ({ playing, quality, calls }) => {
    const p = player(playing);
    const menus = new SubMenuPause(p);
    await menus.run(async () => {
      p.calls.push('menu');
      menus.qualityChangeRequested = quality;
    });
    expect(p.calls).toEqual(calls);
  });

  it('resumes after a menu that failed, then passes its failure on', async () => {
    const p = player(true);
    await expect(new SubMenuPause(p).run(() => Promise.reject(new Error('menu')))).rejects.toThrow('menu');
    expect(p.calls.at(-1)).toBe('play');
  });
});

describe('the audio sheet', () => {
  // The first two are not real tracks and give no row, so track '2', fourth here, is row 1 of the
  // sheet.
  const tracks = [{ id: 'auto' }, { id: 'no' }, { id: '1', language: 'fre' }, { id: '2', language: 'ara' }];
  it.each([
    { current: { id: 'auto' }, marked: [false, false], focus: 0 },
    { current: { id: '2', language: 'ara' }, marked: [false, true], focus: 1 },
    { current: null, marked: [false, false], focus: 0 },
  ])('marks the current track $current.id and focuses row $focus', ({ current, marked, focus }) => {
    // Arabic is needed only while the labels are built; French is set again before the
    // expectations, so a failing one does not leave Arabic to later tests.
    setUiLanguage('ar');
    const sheet = audioSheetRows(tracks, current);
    setUiLanguage('fr');
    expect(sheet.rows.map((r) => r.selected)).toEqual(marked);
    expect(sheet.rows.map((r) => r.label)).toEqual(['الفرنسية', 'العربية']);
    expect(sheet.focus).toBe(focus);
  });
});
