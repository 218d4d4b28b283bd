// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { frames, press, settle } from '../../../../testing/support/dom_kit';
import { drawPlayerPage, installPlayerPageTests } from '../../../../testing/support/dpad_page';
import { focusManager } from '../../../platform/focus';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../../playback/engines/play_item';
import { showPlayerSheet } from './player_sheet';
import type { PlayerSheet } from './player_sheets';
import { subtitleSheet, type SubtitleChoice } from './subtitle_sheet_rules';
import { ScreenVersions } from '../rules/version_switch';

installPlayerPageTests();

/**
 * Opens a sheet on a fresh page and runs four frames, enough for the first focus to be placed.
 * `out` starts as 'pending' because undefined is already an answer, the one Close gives; a sheet
 * still open can thus be told from a closed one.
 */
function opened<T>(sheet: PlayerSheet<T>) {
  const navigator = drawPlayerPage();
  const logs: string[] = [];
  let out: T | undefined | 'pending' = 'pending';
  act(() => void showPlayerSheet(sheet, (l) => logs.push(l), navigator).then((v) => (out = v)));
  frames(4);
  return { navigator, logs, result: () => out };
}

/**
 * The active mark is an attribute with an empty value, so its presence is tested and not its
 * content.
 */
const rowTexts = () =>
  [...document.querySelectorAll('[data-sheet-row]')].map(
    (r) => `${r.hasAttribute('data-active') ? '* ' : ''}${r.getAttribute('data-sheet-row')}`,
  );
/**
 * The focus sits on the element around a row, so the row or close marker is looked for inside it.
 * The result is undefined when nothing holds the focus and null when the focused element contains
 * neither.
 */
const focusedRow = () => focusManager().primaryFocus?.element?.querySelector('[data-sheet-row], [data-sheet-close]');

describe('the film player sheets', () => {
  it('draw the subtitle rows with the active one marked and focused, and answer its choice', async () => {
    // The same object is both a listed track and the current one, and it comes back inside the
    // answer.
    const full = { id: '2', language: 'fre', title: 'Complet', external: false };
    const { sheet } = subtitleSheet({
      tracks: [{ id: '1', language: 'eng', external: false }, full],
      current: full,
      externalLabel: null,
      panelKey: '603',
      panelArabicOffered: true,
      panelFrenchListed: false,
      focusStyle: false,
    });
    const s = opened<SubtitleChoice>(sheet);
    expect(rowTexts()).toEqual([
      'Désactivés',
      'العربية',
      'Anglais',
      '* Français',
      'Plus de sous-titres en ligne',
      'Personnaliser le style',
    ]);
    expect(document.querySelector('[data-sheet-close]')?.textContent).toContain('Fermer');
    // RowNode hands the row's focusLabel to its focus node, so this name shows that the active row
    // has the focus and not the first row or the close row.
    expect(focusManager().primaryFocus?.debugLabel).toBe('sous-titres.actif');
    press('Enter');
    // The answer arrives through a promise, so it can be read only after pending work has run.
    await settle();
    expect(s.result()).toEqual({ kind: 'track', track: full });
  });

  it('keep the sheet open on a 4K row the tunnel cannot carry, and log where the quality focus went', async () => {
    const variants: ProviderRecord[] = [
      { stream_id: 1, name: 'Film 4K' },
      { stream_id: 2, name: 'Film FHD' },
    ];
    const item = PlayItem.create(PlayerContentType.vod, '2', 'Film', { qualityVariants: variants });
    const versions = new ScreenVersions({
      item,
      playing: () => item,
      // This order puts 4K at index 0 and the playing FHD at index 1, which gives the index in the
      // log and makes one ArrowUp reach the 4K row.
      qualityOrder: () => ['4K', 'FHD'],
      catalogueVariants: () => null,
      panelArabicOffered: () => false,
      panelSubtitleKey: () => undefined,
      tunnelOnForFilms: () => true,
      log: () => {},
    });
    const s = opened(versions.qualitySheet());
    expect(rowTexts()).toEqual(['Film 4K', '* Film FHD']);
    expect(focusManager().primaryFocus?.debugLabel).toBe('qualite.courante');
    // The try number 0 means the first frame was enough, and the single entry means the placing
    // stopped there.
    expect(s.logs).toEqual(['🎯 focusSurLaQualiteEnCours : index=1 pose=true (essai=0)']);
    press('ArrowUp');
    expect(focusedRow()?.getAttribute('data-sheet-row')).toBe('Film 4K');
    press('Enter');
    await settle();
    // An inert row does not call close, so the promise is unresolved and the starting value
    // remains.
    expect(s.result()).toBe('pending');
    expect(document.querySelector('[data-unavailable]')?.textContent).toContain('indisponible en Mode Rarava');
  });

  it('leave the focus where the remote moved it before the late frames of its first placing', () => {
    const variants: ProviderRecord[] = [
      { stream_id: 1, name: 'Film FHD' },
      { stream_id: 2, name: 'Film HD' },
      { stream_id: 3, name: 'Film SD' },
    ];
    const item = PlayItem.create(PlayerContentType.vod, '3', 'Film', { qualityVariants: variants });
    const versions = new ScreenVersions({
      item,
      playing: () => item,
      qualityOrder: () => ['FHD', 'HD', 'SD'],
      catalogueVariants: () => null,
      panelArabicOffered: () => false,
      panelSubtitleKey: () => undefined,
      tunnelOnForFilms: () => false,
      log: () => {},
    });
    const navigator = drawPlayerPage();
    // The `opened` helper is not used because it runs the frames at once; here they must wait
    // until after the key press.
    act(() => void showPlayerSheet(versions.qualitySheet(), () => {}, navigator));
    // On a busy machine the first row can hold the focus and take the remote's press before the placing's frame.
    const first = document.querySelector<HTMLElement>('[data-sheet-row="Film FHD"]');
    // The focusable element is the nearest ancestor with a tabindex, not the marked row itself.
    act(() => (first?.closest<HTMLElement>('[tabindex]') ?? first)?.focus());
    expect(focusedRow()?.getAttribute('data-sheet-row')).toBe('Film FHD');
    press('ArrowDown');
    // The placing runs only now and aims at index 2, Film SD. It must see the earlier key press
    // and leave the focus on Film HD.
    frames(4);
    expect(focusedRow()?.getAttribute('data-sheet-row')).toBe('Film HD');
  });
});
