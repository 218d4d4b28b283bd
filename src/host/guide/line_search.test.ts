// Title search over a hand-written line file: what the raw-line prefilter keeps, the day back, the channel filter
// and the cap of 300.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_SEARCH_ROWS, lineMayHold, searchLineFile } from './guide_jobs';

const dir = mkdtempSync(join(tmpdir(), 'opal-line-search-'));
const NOW = Date.UTC(2026, 5, 10, 20, 30);
const H = 3_600_000;
/**
 * The bound is compared with a programme's end, not its start.
 */
const BOUND = NOW - 24 * H;

type Entry = [number, number, string, string];
let n = 0;
/** Writes the lines as the converter does (JSON.stringify keeps "é" as is) unless a line is given raw. */
function lineFile(lines: (readonly [string, Entry[]] | string)[]): string {
  // The counter gives each call its own file, so one test never overwrites another's lines.
  const path = join(dir, `g${(n += 1)}.txt`);
  // A tuple becomes the channel id, a tab and the entries as a JSON array. A string goes in
  // untouched, which lets a test choose its own escapes or break the JSON.
  const text = lines.map((l) => (typeof l === 'string' ? l : `${l[0]}\t${JSON.stringify(l[1])}`)).join('\n');
  writeFileSync(path, `${text}\n`);
  return path;
}

describe('searchLineFile', () => {
  it('finds titles only: a word found only in a description gives no row', async () => {
    const path = lineFile([
      ['tf1.fr', [[NOW, NOW + H, 'Journal de 20h', 'Les titres du soir']]],
      ['m6.fr', [[NOW, NOW + H, 'Météo', 'Le journal du ciel']]],
    ]);
    // The second line holds "journal" in its description, so the raw text alone cannot rule it
    // out; the parsed title has to.
    const rows = await searchLineFile(path, 'journal', BOUND);
    expect(rows.map((r) => [r.channel, r.title])).toEqual([['tf1.fr', 'Journal de 20h']]);
  });

  it('keeps a programme ended 23 hours ago and never one ended 25 hours ago', async () => {
    const path = lineFile([
      [
        'tf1.fr',
        [
          [NOW - 26 * H, NOW - 25 * H, 'Journal A', ''],
          [NOW - 24 * H, NOW - 23 * H, 'Journal B', ''],
        ],
      ],
    ]);
    expect((await searchLineFile(path, 'journal', BOUND)).map((r) => r.title)).toEqual(['Journal B']);
  });

  it('gives the first 300 by start of 400 matches spread over lines out of order', async () => {
    // 7919 leaves 319 when divided by 400, and 319 shares no factor with 400, so the minutes run
    // 0, 319, 238 and so on through all 400 values without a repeat. Distinct starts leave only
    // one right order.
    const starts = Array.from({ length: 400 }, (_, i) => NOW + ((i * 7919) % 400) * 60_000);
    const lines: [string, Entry[]][] = [];
    // Sixteen lines of 25 entries, unsorted within a line and across lines.
    for (let i = 0; i < 400; i += 25) {
      lines.push([`c${i}`, starts.slice(i, i + 25).map((s) => [s, s + 60_000, `Film ${s}`, ''] as Entry)]);
    }
    const rows = await searchLineFile(lineFile(lines), 'film', BOUND);
    expect(rows).toHaveLength(MAX_SEARCH_ROWS);
    // The expected rows start at minutes 0 to 299. A search that stopped at its first 300 matches
    // would return later starts and miss earlier ones.
    expect(rows.map((r) => r.start)).toEqual([...starts].sort((a, b) => a - b).slice(0, MAX_SEARCH_ROWS));
  });

  it('applies the cap after the channel filter', async () => {
    // These 400 matches start within half a second of NOW, two hours before the TF1 one. Capping
    // before filtering would fill the 300 places with them and leave no row for the wanted
    // channel.
    const other: Entry[] = Array.from({ length: 400 }, (_, i) => [NOW + i, NOW + H, 'Journal', '']);
    const path = lineFile([
      ['autre.fr', other],
      ['TF1.fr', [[NOW + 2 * H, NOW + 3 * H, 'Journal du soir', '']]],
    ]);
    // The filter is in lower case while the file says "TF1.fr": the match ignores that difference
    // and the row keeps the file's spelling.
    const rows = await searchLineFile(path, 'journal', BOUND, ['tf1.fr']);
    expect(rows.map((r) => [r.channel, r.title])).toEqual([['TF1.fr', 'Journal du soir']]);
    // An empty list means no channel at all, while null means no filter.
    expect(await searchLineFile(path, 'journal', BOUND, [])).toEqual([]);
    expect(await searchLineFile(path, 'journal', BOUND, null)).toHaveLength(MAX_SEARCH_ROWS);
  });

  it('finds "été" in a line that spells it with JSON escapes, and a quote in an escaped title', async () => {
    const path = lineFile([
      `arte.fr\t[[${NOW},${NOW + H},"Un \\u00e9t\\u00e9 en Provence",""]]`,
      `arte.fr\t[[${NOW + H},${NOW + 2 * H},"Le \\"journal\\"",""]]`,
      'broken\t[[1,2,"\\u00e9t\\u00e9"',
    ]);
    expect((await searchLineFile(path, 'été', BOUND)).map((r) => r.title)).toEqual(['Un été en Provence']);
    expect((await searchLineFile(path, '"journal"', BOUND)).map((r) => r.title)).toEqual(['Le "journal"']);
  });

  it.each([
    ['tf1\t[[1,2,"journal",""]]', 'journal', true],
    ['tf1\t[[1,2,"Film",""]]', 'journal', false],
    ['tf1\t[[1,2,"\\u00e9t\\u00e9",""]]', 'été', true],
    ['tf1\t[[1,2,"a \\"b\\"",""]]', '"b"', true],
    ['tf1\t[[1,2,"a \\"b\\"",""]]', 'zz', false],
  ])('prefilter of %s for %s: %s', (line, text, kept) => {
    // The third argument says whether the searched text has a quote or a backslash, which JSON
    // writes with an extra backslash, so the raw line spells it differently from the text.
    expect(lineMayHold(line, text, /["\\]/.test(text))).toBe(kept);
  });
});
