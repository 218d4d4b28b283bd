// The merge of the disk guide and the provider table: one row per broadcast.
import { describe, expect, it } from 'vitest';
import { EpgProgramme } from '../store/epg_programme';
import { mergeCatchupSources, mergeLogLine } from './catchup_merge';

/**
 * Months count from 0 in this constructor, so the base is 7 March 2026 at 20:00 local time. The
 * summary line is formatted from local fields too, which lets its test expect 07/03 20:00 in
 * whatever time zone it runs.
 */
const T0 = new Date(2026, 2, 7, 20, 0).getTime();
const MIN = 60_000;
/**
 * `startMin` is an offset from T0 and may be a fraction: 1.5 gives the 90 s gap of the first test.
 */
const p = (startMin: number, lengthMin: number, title: string, description = '', lang: string | null = null) =>
  new EpgProgramme(
    'x',
    title,
    description,
    new Date(T0 + startMin * MIN),
    new Date(T0 + (startMin + lengthMin) * MIN),
    lang,
  );
const titles = (list: readonly EpgProgramme[]) => list.map((e) => e.title);

describe('merging the guide and the provider', () => {
  it('keeps one row for the same broadcast 90 s apart with other casing, on the provider entry, with the longer texts', () => {
    const provider = p(1.5, 60, 'le journal', 'court', 'fr');
    const guide = p(0, 60, 'Le Journal du soir', 'Une description plus longue');
    const r = mergeCatchupSources([provider], [guide]);
    expect(r.programmes).toHaveLength(1);
    const [one] = r.programmes;
    expect(one?.start.getTime()).toBe(provider.start.getTime());
    expect(one?.title).toBe('Le Journal du soir');
    expect(one?.description).toBe('Une description plus longue');
    expect(one?.lang).toBe('fr');
  });

  // Each case gives the provider list, the guide list and the expected titles. At 3 min apart, 57
  // of 60 minutes are shared, so the titles decide. In the overlap case 20 shared minutes, doubled
  // to 40, fall short of 60, so the rows stay apart before titles are compared.
  it.each([
    ['3 min apart, titles not inside one another', [p(3, 60, 'Sport')], [p(0, 60, 'Météo')], ['Météo', 'Sport']],
    ['3 min apart, one title inside the other', [p(3, 60, 'Sport direct')], [p(0, 60, 'sport')], ['Sport direct']],
    [
      '60 min and 4 min later for 20 min: too little overlap',
      [p(4, 20, 'Flash')],
      [p(0, 60, 'Film')],
      ['Film', 'Flash'],
    ],
    ['6 min apart with the same title', [p(6, 60, 'Film')], [p(0, 60, 'Film')], ['Film', 'Film']],
    ['the same start and title', [p(0, 30, 'Film')], [p(0, 60, 'FILM ')], ['Film']],
    ['an empty title never contains another', [p(3, 60, '')], [p(0, 60, 'Film')], ['Film', '']],
  ])('%s', (_name, provider, guide, expected) => {
    expect(titles(mergeCatchupSources(provider, guide).programmes)).toEqual(expected);
  });

  it('compares a group with its first entry only, and returns ascending starts', () => {
    // B (1 min after A) joins A; C is 1.5 min after B but 4 min after A with another title: its own row.
    const a = p(0, 60, 'Alpha');
    const b = p(1, 60, 'Beta');
    const c = p(4, 60, 'Gamma');
    // The provider list goes in out of order on purpose. Beta is the base of the first row, yet
    // Alpha is the longer title and replaces its text.
    const r = mergeCatchupSources([c, b], [a]);
    expect(titles(r.programmes)).toEqual(['Alpha', 'Gamma']);
    expect(r.guideCount).toBe(1);
    expect(r.providerCount).toBe(2);
  });

  it('writes a summary line with the counts and the oldest starts', () => {
    // Both entries at 21:00 have the key "deux", so three inputs give two rows and one removed
    // duplicate.
    const r = mergeCatchupSources([p(60, 30, 'Deux')], [p(0, 30, 'Un'), p(60, 30, 'deux')]);
    expect(mergeLogLine(r)).toBe(
      '📼 rattrapageSansDoublonEntreLesDeuxSources : guide=2 fournisseur=1 fusion=2 (doublons retirés=1, ' +
        'plus ancien=07/03 20:00) — guide dès 07/03 20:00, fournisseur dès 07/03 21:00',
    );
    expect(mergeLogLine(mergeCatchupSources([], []))).toContain(
      'fusion=0 (doublons retirés=0, plus ancien=—) — guide dès —',
    );
  });
});
