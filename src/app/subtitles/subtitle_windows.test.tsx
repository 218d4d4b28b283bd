// @vitest-environment jsdom
// The subtitle windows as drawn: the style editor writing through the player, the version picker's rows, and the
// languages sheet storing only on save.
import { signal } from '@preact/signals-core';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeFrames } from '../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../testing/support/stored_prefs';
import { setUiLanguage, tr } from '../core/i18n';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from '../playback/controller/controller_rules';
import type { SubtitleEntry } from './subtitle_entries';
import { SubtitleLanguagesSheet } from './subtitle_languages_sheet';
import { SubtitleVersionPicker } from './subtitle_panel_frame';
import { SubtitleStyleEditor } from './subtitle_style_editor';

installFakeFrames();
installStoredPrefs();
// Set before any render, and the expected texts taken through tr follow the same language.
setUiLanguage('fr');

/**
 * Mounts the editor on a minimal controller whose style is the default with the given fields laid
 * over it. Returns the means to look up and tap elements, and the list of styles the editor has
 * sent.
 */
function editor(start: Partial<SubtitleStyle> = {}) {
  const applied: SubtitleStyle[] = [];
  const controller = {
    subtitleStyle: signal<SubtitleStyle>({ ...DEFAULT_SUBTITLE_STYLE, ...start }),
    // Records the style but does not write it back to the signal. What changes on screen after a
    // tap therefore comes from the editor's own state.
    setSubtitleStyle: async (s: SubtitleStyle) => void applied.push(s),
  };
  const view = render(<SubtitleStyleEditor controller={controller} />);
  const q = (sel: string) => view.container.querySelector(sel) as HTMLElement | null;
  // The data attributes sit on the inner div, so the click goes to the enclosing element with the
  // button role.
  const tap = (sel: string) => act(() => fireEvent.click(q(sel)!.closest('[role="button"]')!));
  return { view, q, tap, applied };
}

describe('the subtitle style editor', () => {
  it('starts on the size the player applies and hands each choice to the player at once', async () => {
    // A fractional size on purpose: both the chip and the title row must cut 29.7 to 29 rather
    // than round it to 30.
    const e = editor({ fontSize: 29.7, tailleChoisie: true });
    expect(e.q('[data-style-chip="taille-29"]')?.hasAttribute('data-selected')).toBe(true);
    expect(e.view.container.textContent).toContain('29 px');
    await e.tap('[data-style-chip="taille-40"]');
    // Looks at the last recorded style, and checks that the flag for a chosen size travels with
    // the size.
    await vi.waitFor(() => expect(e.applied.at(-1)).toMatchObject({ fontSize: 40, tailleChoisie: true }));
    await vi.waitFor(() => expect(e.q('[data-preview-text]')?.style.fontSize).toBe('40px'));
  });

  it('hides the opacity while transparent, brings it back at 60 %, and resets with both flags cleared', async () => {
    const e = editor({ fontSize: 32, tailleChoisie: true, positionChoisie: true, positionFromBottom: 60 });
    await e.tap('[data-style-swatch="transparent"]');
    // The chip has to be gone from the page, not merely unselected, since the whole opacity row is
    // dropped at 0.
    await vi.waitFor(() => expect(e.q('[data-style-chip="opacite-60"]')).toBeNull());
    await e.tap('[data-style-swatch="#0D47A1"]');
    // The colour is picked while the opacity is 0, so withBackground puts in 0.6 and the 60 % chip
    // reads as selected.
    await vi.waitFor(() => expect(e.q('[data-style-chip="opacite-60"]')?.hasAttribute('data-selected')).toBe(true));
    await e.tap('[data-style-reset]');
    // Compares the whole style, so a leftover tailleChoisie or positionChoisie from the start
    // values would fail here.
    await vi.waitFor(() => expect(e.applied.at(-1)).toEqual(DEFAULT_SUBTITLE_STYLE));
  });
});

/**
 * The download count falls as the id rises, which gives each row its own figure: file 2 has 100 -
 * 2 = 98. Fields in over replace the defaults.
 */
const entry = (fileId: number, over: Partial<SubtitleEntry> = {}): SubtitleEntry => ({
  languageCode: 'fr',
  languageLabel: 'Français',
  fileName: `Film.${fileId}.1080p.srt`,
  downloadCount: 100 - fileId,
  rating: 7.25,
  fileId,
  release: null,
  ...over,
});

describe('the version picker', () => {
  // Three versions keep the roles apart: the first carries the TOP badge, the third is the one in
  // use, and the second is the one tapped.
  it('titles the language, marks TOP and the version in use, and picks on a tap', async () => {
    const picked: number[] = [];
    const view = render(
      <SubtitleVersionPicker
        entries={[entry(1), entry(2), entry(3)]}
        currentFileId={3}
        onPick={(e) => void picked.push(e.fileId)}
        onAuto={() => {}}
        close={() => {}}
      />,
    );
    const c = view.container;
    expect(c.querySelector('[data-panel-title]')?.textContent).toBe('🇫🇷  Français');
    expect(c.querySelector('[data-panel-subtitle]')?.textContent).toBe(`3 ${tr('subs_search.versions_count')}`);
    expect(c.querySelector('[data-version-row="1"] [data-top-badge]')).not.toBeNull();
    expect(c.querySelector('[data-version-row="3"] [data-chosen-badge]')).not.toBeNull();
    expect(c.querySelector('[data-version-row="2"]')?.textContent).toContain('98 dl');
    // The rating 7.25 is shown with one decimal, as 7.3.
    expect(c.querySelector('[data-version-row="2"]')?.textContent).toContain('7.3');
    // The awaited promise lets work queued by the click run before act ends, so the pick is
    // recorded by the time it is checked.
    await act(async () => {
      fireEvent.click(c.querySelector('[data-version-row="2"]')!);
      await Promise.resolve();
    });
    expect(picked).toEqual([2]);
  });
});

describe('the languages sheet', () => {
  it('edits a working copy in place and stores it only on save', async () => {
    const stored: string[][] = [];
    let closed = 0;
    const store = {
      // 'xx' plays a code without a known flag, and its row must fall back to the globe.
      preferredSubtitleLanguages: () => ['ar', 'fr', 'xx'],
      // Stores a copy, so the record shows the codes as they were at the moment of saving.
      savePreferredSubtitleLanguages: async (codes: readonly string[]) => void stored.push([...codes]),
    };
    const view = render(<SubtitleLanguagesSheet store={store} close={() => void (closed += 1)} />);
    const c = view.container;
    const selected = () => [...c.querySelectorAll('[data-selected-language]')].map((r) => r.textContent);
    // Taps and then repeats the given check until it passes, so that each edit has been drawn
    // before the next one starts.
    const tap = async (sel: string, then: () => void) => {
      act(() => void fireEvent.click(c.querySelector(sel)!.closest('[role="button"]')!));
      await vi.waitFor(then);
    };
    await vi.waitFor(() => expect(selected()).toHaveLength(3));
    expect(selected()[2]).toContain('🌐');
    expect(c.querySelectorAll('[data-add-language]')).toHaveLength(15);
    // Reads the codes in page order, which is what the move below is checked against.
    const codes = () =>
      [...c.querySelectorAll('[data-selected-language]')].map((r) => r.getAttribute('data-selected-language'));
    await tap('[data-remove-language="fr"]', () => expect(codes()).toEqual(['ar', 'xx']));
    await tap('[data-add-language="es"]', () => expect(codes()).toEqual(['ar', 'xx', 'es']));
    // One move lifts 'xx' a single place, from second to first, and leaves 'es' last.
    await tap('[data-move-language="xx"]', () => expect(codes()).toEqual(['xx', 'ar', 'es']));
    // A language already selected must not be offered for adding as well.
    expect(c.querySelector('[data-add-language="xx"]')).toBeNull();
    // Three edits have been made by now and none may have reached the store.
    expect(stored).toEqual([]);
    await tap('[data-languages-save]', () => expect(closed).toBe(1));
    // Exactly one save, holding the edited order and not the one the sheet was opened with.
    expect(stored).toEqual([['xx', 'ar', 'es']]);
  });
});
