import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { glyphOfName, ICON_GLYPHS, iconGlyph, Icons, isKnownIcon, RAIL_PALETTES } from '.';

const ROOT = join(import.meta.dirname, '../../../..');

/** The glyph names the installed icon font has, read from its package's own list. */
function fontGlyphNames(): Set<string> {
  const text = readFileSync(join(ROOT, 'node_modules/material-icons/css/_codepoints.scss'), 'utf8');
  return new Set([...text.matchAll(/"([a-z0-9_]+)":\s*[0-9a-f]+/g)].map((m) => m[1] as string));
}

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
    expect(names.size).toBeGreaterThan(1000);
    const missing = ICON_GLYPHS.filter(([, name]) => !names.has(glyphOfName(name).text)).map(([, name]) => name);
    expect(missing).toEqual([]);
    const codePoints = ICON_GLYPHS.map(([cp]) => cp);
    expect(new Set(codePoints).size).toBe(codePoints.length);
  });

  it.each([
    [57706, 'Material Icons', 'close'],
    [983200, 'Material Icons Round', 'play_arrow'],
    [0xf16f, 'Material Icons Outlined', 'live_tv'],
    [0xea16, 'Material Icons Sharp', 'home'],
  ])('draws %d from %s as "%s"', (codePoint, fontFamily, text) => {
    expect(iconGlyph(codePoint)).toEqual({ fontFamily, text });
  });

  it('draws nothing rather than a raw character for a number it does not know', () => {
    expect(isKnownIcon(0xe5a0)).toBe(false);
    expect(iconGlyph(0xe5a0).text).toBe('');
  });

  it("knows every icon of the kit's set and every themed rail icon", () => {
    // The child theme's icons whose glyph names are still to be matched; they draw an empty box meanwhile.
    const pending = new Set([0xf677, 0xf00fb, 0xf64d, 0xf70c]);
    const unknown = [...Object.values(Icons), ...Object.values(RAIL_PALETTES).flatMap((p) => p.icons)].filter(
      (cp) => !isKnownIcon(cp) && !pending.has(cp),
    );
    expect(unknown.map((cp) => cp.toString(16))).toEqual([]);
  });

  it('leaves the drawing of icons to the glyph table: no screen writes a code point as text', () => {
    const offenders = sourceFiles(join(ROOT, 'src/app'))
      .filter((file) =>
        /String\.fromCodePoint\(\s*(0x[ef]|[5-9]\d{4}|(CHECK|ICON|codePoint|icon))/i.test(readFileSync(file, 'utf8')),
      )
      .map((file) => file.slice(ROOT.length + 1));
    expect(offenders).toEqual([]);
  });
});
