/*
 * Pins down the pure rules of the subtitle panel and of the style choices, with tables of inputs
 * and expected results and no player or network. `hit` makes one entry from defaults, `hits` turns
 * counts per language into a list, and `codes` runs that list through the ordering and keeps the
 * language codes, so a row compares plain arrays. The style cases spread the default style into
 * new objects instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SUBTITLE_STYLE } from '../playback/controller/controller_rules';
import type { SubtitleEntry } from './subtitle_entries';
import {
  appliedNoticeText,
  moveLanguage,
  orderedLanguageGroups,
  pickerFocusIndex,
  subtitleLanguageFlag,
  subtitleReleaseTags,
  subtitleVersionName,
  unselectedLanguages,
} from './subtitle_panel_rules';
import {
  backgroundSelected,
  opacityShown,
  opacitySelected,
  opacityText,
  sizeSelected,
  withBackground,
  withSize,
} from './subtitle_style_rules';

/**
 * The file id is 1 unless overridden, so a case that tells entries apart has to pass its own ids.
 */
const hit = (languageCode: string, over: Partial<SubtitleEntry> = {}): SubtitleEntry => ({
  languageCode,
  languageLabel: languageCode.toUpperCase(),
  fileName: 'a.srt',
  downloadCount: 0,
  rating: null,
  fileId: 1,
  release: null,
  ...over,
});

/**
 * The codes come out in the order they are written in the object, which makes that order the
 * first-seen order that decides ties.
 */
const hits = (counts: Record<string, number>) =>
  Object.entries(counts).flatMap(([code, n]) => Array.from({ length: n }, () => hit(code)));
const codes = (list: SubtitleEntry[], preferred: string[]) => orderedLanguageGroups(list, preferred).map((g) => g.code);

describe('language groups', () => {
  // In the first row French leads with a single hit because a preferred place outranks any count.
  // In the second, English and Italian tie at 2 and stay as first seen. In the third, the
  // preferred 'xx' has no hits and so forms no group.
  it.each<{ preferred: string[]; counts: Record<string, number>; order: string[] }>([
    { preferred: ['fr', 'ar'], counts: { en: 5, ar: 2, de: 7, fr: 1 }, order: ['fr', 'ar', 'de', 'en'] },
    { preferred: [], counts: { en: 2, de: 3, it: 2, fr: 1 }, order: ['de', 'en', 'it', 'fr'] },
    { preferred: ['xx', 'it'], counts: { en: 9, it: 1 }, order: ['it', 'en'] },
  ])('orders $counts against $preferred', ({ preferred, counts, order }) => {
    expect(codes(hits(counts), preferred)).toEqual(order);
  });

  it('keeps the order of the hits inside a group', () => {
    const list = [hit('fr', { fileId: 3 }), hit('en'), hit('fr', { fileId: 1 }), hit('fr', { fileId: 2 })];
    expect(orderedLanguageGroups(list, ['fr'])[0]?.entries.map((e) => e.fileId)).toEqual([3, 1, 2]);
  });

  // 'toString' exists on every plain object by inheritance; it gets the globe only because the
  // lookup asks for an own key.
  it.each([
    ['fr', '🇫🇷'],
    ['ar', '🇸🇦'],
    ['hi', '🇮🇳'],
    ['xx', '🌐'],
    ['toString', '🌐'],
  ])('flags %s as %s', (code, flag) => expect(subtitleLanguageFlag(code)).toBe(flag));
});

describe('versions', () => {
  // Tags follow the table's order and stop at three, so HEVC drops out of the fourth row. Both
  // spellings of BluRay in the third row yield one tag. In the last row a blank release falls back
  // to the file name, which loses one '.srt' ending before its remaining dot becomes a space.
  it.each([
    [{ fileName: 'Film.2019.1080p.WEB.DL.x264.srt' }, 'Film 2019 1080p WEB DL x264', ['WEB-DL', '1080p', 'x264']],
    [{ fileName: 'Film.Part.2.SRT' }, 'Film Part 2', []],
    [{ release: '  Film.BluRay.Remux  ', fileName: 'film.blu-ray.srt' }, 'Film.BluRay.Remux', ['BluRay']],
    [{ release: 'BluRay WEB-DL 2160P HEVC' }, 'BluRay WEB-DL 2160P HEVC', ['BluRay', 'WEB-DL', '4K']],
    [{ release: 'x.WEBRIP' }, 'x.WEBRIP', ['WEBRip']],
    [{ release: 'WEB 1080P' }, 'WEB 1080P', ['WEB', '1080p']],
    [{ release: '   ', fileName: 'Only.srt.srt' }, 'Only srt', []],
  ])('names %o %s with tags %o', (over, name, tags) => {
    const entry = hit('en', over);
    expect(subtitleVersionName(entry)).toBe(name);
    expect(subtitleReleaseTags(entry)).toEqual(tags);
  });

  it('focuses the version in use, else the first', () => {
    const list = [hit('en', { fileId: 7 }), hit('en', { fileId: 8 }), hit('en', { fileId: 9 })];
    expect(pickerFocusIndex(list, 9)).toBe(2);
    expect(pickerFocusIndex(list, 4)).toBe(0);
    expect(pickerFocusIndex(list, null)).toBe(0);
  });
});

describe('the applied notice', () => {
  const entry = hit('fr', { languageLabel: 'Français' });
  const text = (i: number, n: number) => `essai ${i}/${n}`;
  // The first try reads like no try at all; the counter appears from the second on.
  it.each([
    [null, '🇫🇷 Français'],
    [{ i: 1, n: 5, text }, '🇫🇷 Français'],
    [{ i: 3, n: 5, text }, '🇫🇷 Français (essai 3/5)'],
  ])('reads %o as %s', (attempt, expected) => expect(appliedNoticeText(entry, attempt)).toBe(expected));
});

describe('the languages sheet list', () => {
  // Taking the item out shifts later places down by one: 0 to 3 inserts at 2, and 0 to 1 inserts
  // at 0, which changes nothing. A start outside the list gives back an equal list.
  it.each([
    [['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 0, 3, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 0, 1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 5, 0, ['a', 'b', 'c']],
  ])('moves %o from %i to %i', (list, from, to, expected) => expect(moveLanguage(list, from, to)).toEqual(expected));

  // Seventeen languages are on offer, so three known ones leave 14. The result is filtered from
  // the offered list, which is why 'xx' can't come through.
  it('offers the other languages in their own order, never an unknown stored code', () => {
    expect(unselectedLanguages(['ar', 'fr', 'en'])).toHaveLength(14);
    expect(unselectedLanguages(['xx', 'en'])[0]).toBe('ar');
    expect(unselectedLanguages(['xx'])).not.toContain('xx');
  });
});

describe('style choices', () => {
  const s = DEFAULT_SUBTITLE_STYLE;
  it('selects by the integer part and marks a chosen size', () => {
    expect(sizeSelected({ ...s, fontSize: 29.7 }, 29)).toBe(true);
    expect(withSize(s, 24)).toMatchObject({ fontSize: 24, tailleChoisie: true });
  });

  // The blue step starts from the transparent style, so it gets 0.6, while a style already at 0.8
  // keeps its figure. The colour comparison ignores letter case.
  it('hides the opacity while transparent and brings it back at 60 %', () => {
    const clear = withBackground(s, 'transparent');
    expect([opacityShown(clear), backgroundSelected(clear, 'transparent')]).toEqual([false, true]);
    const blue = withBackground(clear, '#0d47a1');
    expect([blue.backgroundOpacity, backgroundSelected(blue, '#0D47A1')]).toEqual([0.6, true]);
    expect(withBackground({ ...s, backgroundOpacity: 0.8 }, '#FFFFFF').backgroundOpacity).toBe(0.8);
  });

  // In floating point 0.29 times 100 falls just below 29, so cutting gives 28 where rounding would
  // give 29.
  it('cuts the opacity figure and selects the rounded chip', () => {
    const low = { ...s, backgroundOpacity: 0.29 };
    expect(opacityText(low)).toBe('28 %');
    expect([25, 40, 60, 80, 100].some((p) => opacitySelected(low, p))).toBe(false);
    expect(opacitySelected({ ...s, backgroundOpacity: 0.6 }, 60)).toBe(true);
  });
});
