// Programmes taken once by start and trimmed title.
import { describe, expect, it } from 'vitest';
import { mergeProgrammesOnce } from './epg_programme';

describe('programmes taken once', () => {
  const at = (ms: number, title: string) => ({ start: new Date(ms), title });

  it('counts two programmes with the same start and trimmed title once, and stops at the limit', () => {
    // The first two rows share the key "1000|JT" once trimmed, so the second is skipped; "Film"
    // falls to the limit of 3.
    const list = [at(1000, 'JT'), at(1000, '  JT '), at(1000, 'Météo'), at(2000, 'JT'), at(3000, 'Film')];
    expect(mergeProgrammesOnce(list, 3).map((p) => `${p.start.getTime()} ${p.title}`)).toEqual([
      '1000 JT',
      '1000 Météo',
      '2000 JT',
    ]);
    // The limit is tested before a row is taken, so 0 yields nothing.
    expect(mergeProgrammesOnce(list, 0)).toEqual([]);
  });
});
