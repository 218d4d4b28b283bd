/*
 * Checks the icon table against three outside sources: the installed font's own glyph list, the
 * icon numbers the screens use, and the source text of the application. The font list and the
 * sources are read from disk at test time, so the package has to be installed under the project
 * root. A table name goes through `glyphOfName` before it is compared, because the font lists bare
 * names without a style suffix. Together the cases catch a wrong name, a repeated number, a
 * missing number and a screen that bypasses the table.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { glyphOfName, ICON_GLYPHS, iconGlyph, Icons, isKnownIcon, RAIL_PALETTES } from '.';

/**
 * Four levels up from src/app/ui_kit/theme, so moving this test to another depth breaks both the
 * font list's path and the source scan.
 */
const ROOT = join(import.meta.dirname, '../../../..');

/** The glyph names the installed icon font has, read from its package's own list. */
function fontGlyphNames(): Set<string> {
  // A name may begin with a digit or contain one, and must be followed by a colon and a
  // hexadecimal value. Only the name is kept, since the font's numbers differ from the
  // application's.
  const text = readFileSync(join(ROOT, 'node_modules/material-icons/css/_codepoints.scss'), 'utf8');
  return new Set([...text.matchAll(/"([a-z0-9_]+)":\s*[0-9a-f]+/g)].map((m) => m[1] as string));
}

// Every icon number the screens name, in the application's numbering.
// prettier-ignore
const NAMED_ICONS: readonly number[] = [
  0xe040, 0xe043, 0xe047, 0xe086, 0xe0b7, 0xe0bb, 0xe0db, 0xe0ee, 0xe0f1, 0xe122,
  0xe156, 0xe159, 0xe160, 0xe163, 0xe16a, 0xe171, 0xe1b0, 0xe1bb, 0xe203, 0xe204,
  0xe21a, 0xe22c, 0xe238, 0xe23e, 0xe248, 0xe252, 0xe257, 0xe25b, 0xe25c, 0xe28e,
  0xe2eb, 0xe2f4, 0xe30b, 0xe314, 0xe319, 0xe327, 0xe33d, 0xe356, 0xe365, 0xe37c,
  0xe387, 0xe392, 0xe39b, 0xe3a2, 0xe3ae, 0xe3dd, 0xe40d, 0xe40f, 0xe415, 0xe424,
  0xe45c, 0xe47d, 0xe488, 0xe491, 0xe497, 0xe4a1, 0xe4cb, 0xe4e3, 0xe4f0, 0xe502,
  0xe504, 0xe567, 0xe57d, 0xe596, 0xe5c3, 0xe5d3, 0xe5e6, 0xe5e8, 0xe5f9, 0xe5ff,
  0xe619, 0xe621, 0xe636, 0xe654, 0xe670, 0xe67b, 0xe683, 0xe687, 0xe688, 0xe6bd,
  0xe6be, 0xe6c4, 0xe743, 0xe900, 0xe9e9, 0xea10, 0xea16, 0xea81, 0xeb08, 0xebfa,
  0xecb9, 0xed79, 0xee35, 0xef05, 0xefab, 0xeff2, 0xf0026, 0xf0028, 0xf0056, 0xf0071,
  0xf0072, 0xf00a0, 0xf00b8, 0xf00d8, 0xf00d9, 0xf00e9, 0xf00fb, 0xf00fc, 0xf013d, 0xf0164,
  0xf0172, 0xf0198, 0xf01ae, 0xf01b6, 0xf0258, 0xf025d, 0xf027a, 0xf02a0, 0xf02bd, 0xf02bf,
  0xf04be, 0xf04c8, 0xf04ed, 0xf0513, 0xf052f, 0xf055d, 0xf05a3, 0xf05ae, 0xf06bb, 0xf0860,
  0xf0861, 0xf0db, 0xf102, 0xf107, 0xf13c, 0xf16f, 0xf1f3, 0xf1f4, 0xf1f5, 0xf20e,
  0xf2ba, 0xf2e7, 0xf339, 0xf36e, 0xf379, 0xf3a6, 0xf3e9, 0xf466, 0xf522, 0xf56d,
  0xf572, 0xf575, 0xf57a, 0xf57e, 0xf596, 0xf598, 0xf5ca, 0xf620, 0xf622, 0xf635,
  0xf636, 0xf645, 0xf647, 0xf64d, 0xf677, 0xf695, 0xf6df, 0xf6fb, 0xf70c, 0xf72f,
  0xf738, 0xf765, 0xf76c, 0xf7c8, 0xf7ef, 0xf7f5, 0xf82b, 0xf82c, 0xf82d, 0xf854,
  0xf860, 0xf887, 0xf889, 0xf88a, 0xf88b, 0xf8bb, 0xf8bc, 0xf8bd, 0xf8d9, 0xf8e6,
  0xf8e7, 0xf8ed, 0xe0a6, 0xe3db, 0xe4c2, 0xe5bd, 0xe5be,
];

/**
 * Walks the folder recursively and returns full paths of .ts and .tsx files, leaving test files
 * out. A folder without such files adds nothing.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('icon glyph table', () => {
  it('names only glyphs the icon font has, once per code point', () => {
    const names = fontGlyphNames();
    // Fails first if the list's format changed and the pattern finds little, before every table
    // name is reported as missing.
    expect(names.size).toBeGreaterThan(1000);
    const missing = ICON_GLYPHS.filter(([, name]) => !names.has(glyphOfName(name).text)).map(([, name]) => name);
    expect(missing).toEqual([]);
    const codePoints = ICON_GLYPHS.map(([cp]) => cp);
    // The lookup map keeps the last entry for a repeated key, so a duplicate number would silently
    // replace an earlier icon.
    expect(new Set(codePoints).size).toBe(codePoints.length);
  });

  // The decimal rows are the same numbering: 57706 is 0xe16a and 983200 is 0xf00a0. The other rows
  // cover the style suffixes, which choose the font family and are cut from the text.
  it.each([
    [57706, 'Material Icons', 'close'],
    [983200, 'Material Icons Round', 'play_arrow'],
    [0xf16f, 'Material Icons Outlined', 'live_tv'],
    [0xea16, 'Material Icons Sharp', 'home'],
    [0xf677, 'Material Icons Round', 'cottage'],
    [0xf13c, 'Material Icons Outlined', 'keyboard_alt'],
  ])('draws %d from %s as "%s"', (codePoint, fontFamily, text) => {
    expect(iconGlyph(codePoint)).toEqual({ fontFamily, text });
  });

  it('draws nothing rather than a raw character for a number it does not know', () => {
    expect(isKnownIcon(0xe5a0)).toBe(false);
    expect(iconGlyph(0xe5a0).text).toBe('');
  });

  it("knows every icon of the kit's set, every themed rail icon and every icon a screen names", () => {
    const unknown = [
      ...Object.values(Icons),
      ...Object.values(RAIL_PALETTES).flatMap((p) => p.icons),
      ...NAMED_ICONS,
    ].filter((cp) => !isKnownIcon(cp));
    expect(unknown.map((cp) => cp.toString(16))).toEqual([]);
  });

  it('leaves the drawing of icons to the glyph table: no screen writes a code point as text', () => {
    // The pattern looks for a code point written in hexadecimal from 0xe or 0xf, a decimal of five
    // or more digits starting with 5 to 9, or an argument whose name starts with one of the listed
    // words, in either case. Paths are cut to start at src so that a failure reads the same on any
    // machine.
    const offenders = sourceFiles(join(ROOT, 'src/app'))
      .filter((file) =>
        /String\.fromCodePoint\(\s*(0x[ef]|[5-9]\d{4}|(CHECK|ICON|codePoint|icon))/i.test(readFileSync(file, 'utf8')),
      )
      .map((file) => file.slice(ROOT.length + 1));
    expect(offenders).toEqual([]);
  });
});
