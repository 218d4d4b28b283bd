/*
 * Checks the rows, the active mark and the focus that subtitleSheet works out from a plain object
 * of facts, without a player. A test overrides a few defaults, calls the rules, then reads the
 * sheet back as flat strings or as the name of its focused row. Labels depend on the interface
 * language, so French is set before each test, and the Arabic cases switch it themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage, tr } from '../../core/i18n';
import type { SubtitleTrack } from '../../playback/engines/engine';
import { subtitleSheet, SUBTITLE_NODES, type SubtitleSheetFacts } from './subtitle_sheet_rules';

/**
 * A missing language or title leaves the key out altogether instead of storing undefined.
 */
const track = (id: string, language?: string, title?: string): SubtitleTrack => ({
  id,
  external: false,
  ...(language !== undefined ? { language } : {}),
  ...(title !== undefined ? { title } : {}),
});
/**
 * The defaults have a panel key but no panel subtitle on offer. Passing `panelKey: undefined` does
 * remove the key, since a spread copies undefined values too.
 */
const facts = (f: Partial<SubtitleSheetFacts> = {}): SubtitleSheetFacts => ({
  tracks: [],
  current: null,
  externalLabel: null,
  panelKey: '603',
  panelArabicOffered: false,
  panelFrenchListed: false,
  focusStyle: false,
  ...f,
});
/**
 * An active row starts with '* ' and a tag follows in brackets, as in '* العربية [Zelto]'. Second
 * lines, dividers and focus are not in the string and need checks of their own.
 */
const rows = (f: SubtitleSheetFacts) => {
  const { sheet } = subtitleSheet(f);
  return sheet.rows.map((r) => `${r.active ? '* ' : ''}${r.label}${r.tag ? ` [${r.tag}]` : ''}`);
};
/**
 * Null stands for a focus of -1. A focused row without a node name falls back to its visible
 * label, so a wrong landing shows up readably in the failure.
 */
const focused = (f: SubtitleSheetFacts) => {
  const { sheet } = subtitleSheet(f);
  return sheet.focus < 0 ? null : (sheet.rows[sheet.focus]?.focusLabel ?? sheet.rows[sheet.focus]?.label);
};

beforeEach(() => setUiLanguage('fr'));

describe('the subtitle sheet of the film player', () => {
  it('for a stream without tracks nor panel subtitles offers off (active, focused), search, style', () => {
    const f = facts({ panelKey: undefined, tracks: [track('no')] });
    expect(rows(f)).toEqual(['* Désactivés', 'Plus de sous-titres en ligne', 'Personnaliser le style']);
    expect(focused(f)).toBe(SUBTITLE_NODES.first);
    expect(subtitleSheet(f).sheet.rows[1]?.dividerBefore).toBe(true);
  });

  it("lists the panel's Arabic first, and never the copy of it mpv lists among its tracks", () => {
    // The copy is recognised by its title, which equals the panel's label. It is also the current
    // track, yet the mark comes from externalLabel and goes to the panel's row.
    const ar = track('3', undefined, 'العربية');
    const f = facts({
      panelArabicOffered: true,
      tracks: [track('no'), track('1', 'eng', 'Full'), ar],
      current: ar,
      externalLabel: 'العربية',
    });
    expect(rows(f)).toEqual([
      'Désactivés',
      '* العربية [Zelto]',
      'Anglais',
      'Plus de sous-titres en ligne',
      'Personnaliser le style',
    ]);
    expect(focused(f)).toBe(SUBTITLE_NODES.active);
  });

  // The expected label is a function because this table is built while tests are collected, before
  // any language is set; calling tr there would use the wrong one.
  it.each([
    [
      'with the panel Arabic offered, tells the built-in Arabic apart',
      true,
      () => `العربية · ${tr('subs.piste_integree')}`,
    ],
    ['without it, lists it as plain Arabic', false, () => 'العربية'],
  ])('in Arabic, a stream Arabic track without a title: %s', (_label, offered, expected) => {
    setUiLanguage('ar');
    const label = expected();
    expect(label).toContain('العربية');
    const f = facts({ panelArabicOffered: offered, tracks: [track('2', 'ara')] });
    // Searched by kind, since the panel's own Arabic row comes earlier when it is offered.
    expect(subtitleSheet(f).sheet.rows.find((r) => r.value.kind === 'track')?.label).toBe(label);
  });

  it("offers the panel's French only when the stream has no French track", () => {
    const own = facts({ panelFrenchListed: true, tracks: [track('1', 'eng')] });
    expect(rows(own)).toContain('Français · Zelto');
    const withFrench = facts({ panelFrenchListed: true, tracks: [track('1', 'fre', 'Complet')] });
    expect(rows(withFrench)).not.toContain('Français · Zelto');
    // Being in the French list is not enough: without a panel key the row is left out.
    expect(rows(facts({ panelKey: undefined, panelFrenchListed: true }))).not.toContain('Français · Zelto');
  });

  it('marks and focuses the stream track playing, with its title on a second line', () => {
    const full = track('2', 'fre', 'Complet');
    const f = facts({ tracks: [track('1', 'eng'), full], current: full });
    const { sheet } = subtitleSheet(f);
    expect(rows(f).filter((r) => r.startsWith('*'))).toEqual(['* Français']);
    expect(sheet.rows[sheet.focus]?.sublabel).toBe('Complet');
    // autofocus stays 0 even though the focus is on the playing track.
    expect(sheet.autofocus).toBe(0);
  });

  it("marks nothing for the engine's own choice, and leaves the focus on off", () => {
    // 'auto' is neither null nor the off track, so off is not active; it has no row either, so the
    // search for an active row ends at -1.
    const f = facts({ tracks: [track('auto'), track('1', 'eng')], current: track('auto') });
    expect(rows(f).some((r) => r.startsWith('*'))).toBe(false);
    expect(subtitleSheet(f).sheet.focus).toBe(-1);
  });

  it('comes back from the style panel with the focus on the style row', () => {
    const full = track('2', 'fre');
    // Both a playing track and the style row claim the focus here; the style row wins.
    const f = facts({ tracks: [full], current: full, focusStyle: true });
    expect(focused(f)).toBe(SUBTITLE_NODES.style);
  });
});
