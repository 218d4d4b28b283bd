// Choosing the home's heroes: the panel's source, its dated selection, its exclusions and the newest-titles fill.
import { describe, expect, it } from 'vitest';
import {
  assembleHeroList,
  decideHeroSource,
  heroItem,
  herosDuPanel,
  herosJamaisALaUne,
  isExcludedFromHero,
  isHeroSelectionCurrent,
  topHeroCandidates,
} from './hero_choice';

/**
 * A fixed instant passed into the calls, so ages come out exact whatever day the tests run.
 */
const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Gives the ISO time `h` hours before `NOW`: `hours(1)` is 11:00 UTC that day. A negative value
 * gives a time in the future.
 */
const hours = (h: number) => new Date(NOW.getTime() - h * 3600_000).toISOString();
const element = { titre: 'Dune', type: 'film' };

describe('the hero source', () => {
  // The rows also fix the order of precedence: an explicit 'tops' beats a selection that is still
  // current, and an unknown mode such as 'x' leaves the decision to the selection. Rows without
  // `detail` leave the description unchecked.
  it.each([
    {
      name: 'tops wins over a current selection',
      config: { heros_affiche: 'tops', heros: { elements: [element], publie_le: hours(1) } },
      source: 'tops',
      detail: 'mode=tops',
    },
    {
      name: 'newest titles asked for',
      config: { heros_affiche: 'nouveautes' },
      source: 'nouveautes',
      detail: 'mode=nouveautes',
    },
    {
      name: 'a current selection',
      config: { heros: { elements: [element], publie_le: hours(1) } },
      source: 'selection',
      detail: `mode=absent, sélection du ${hours(1)}`,
    },
    {
      name: 'kept for other devices',
      config: { heros: { elements: [element], publie_le: hours(1), appareils: ['other'] } },
      source: 'nouveautes',
      detail: "mode=absent, sélection réservée à d'autres appareils (moi=me)",
    },
    {
      name: 'for this device',
      config: { heros: { elements: [element], publie_le: hours(1), appareils: ['me'] } },
      source: 'selection',
    },
    {
      name: 'without a date',
      config: { heros: { elements: [element] } },
      source: 'nouveautes',
      detail: 'mode=absent, sélection SANS date (publiée avant le 15/11) ⇒ échue',
    },
    {
      name: 'out of date',
      config: { heros_affiche: 'x', heros: { elements: [element], publie_le: hours(24 * 8) } },
      source: 'nouveautes',
      detail: `mode=x, sélection du ${hours(24 * 8)} échue`,
    },
    {
      name: 'no selection',
      config: {},
      source: 'nouveautes',
      detail: 'mode=absent, aucune sélection publiée (absente)',
    },
    {
      name: 'an empty selection',
      config: { heros: { elements: [] } },
      source: 'nouveautes',
      detail: 'mode=absent, aucune sélection publiée (vide)',
    },
    { name: 'not a map', config: 'junk', source: 'nouveautes' },
  ])('$name', ({ config, source, detail }) => {
    const decision = decideHeroSource(config, NOW, 'me');
    expect(decision.source).toBe(source);
    if (detail !== undefined) expect(decision.description).toBe(detail);
    // The selection must accompany the 'selection' source and be null for the others, so a refused
    // selection cannot travel along with the decision.
    expect(decision.selection !== null).toBe(source === 'selection');
  });

  // Seven days are 168 hours, and the limit itself is already out: 167 passes, 168 does not.
  // Validities of 0 and 90 days behave here like an absent one. The string '30' is read as a
  // number, so 480 hours fall within 720. A date two days ahead counts as current.
  it.each([
    { age: 24 * 7 - 1, days: undefined, current: true },
    { age: 24 * 7, days: undefined, current: false },
    { age: 24 * 7 - 1, days: 0, current: true },
    { age: 24 * 7, days: 90, current: false },
    { age: 24 * 20, days: '30', current: true },
    { age: 24 * 2, days: 1, current: false },
    { age: -48, days: undefined, current: true },
  ])('a selection $age hours old, valid $days days: $current', ({ age, days, current }) => {
    expect(isHeroSelectionCurrent({ publie_le: hours(age), valable_jours: days }, NOW)).toBe(current);
  });

  // The slashed date matters most: read leniently as a month and day of 2026 it would lie after
  // `NOW`, and a future date counts as current. Expecting false therefore proves that this form is
  // refused.
  it.each(['12/11/2026', 'yesterday', ''])('a publication date %o does not parse', (date) => {
    expect(isHeroSelectionCurrent({ publie_le: date }, NOW)).toBe(false);
  });
});

/**
 * `more` is spread last, so a case can add fields such as `tmdb_id` or override the defaults.
 */
const film = (id: number, name: string, more: Record<string, unknown> = {}) => ({
  stream_id: id,
  name,
  stream_icon: `f${id}.jpg`,
  ...more,
});
/**
 * Series records differ in shape from films: `series_id` instead of `stream_id`, and `cover`
 * instead of `stream_icon`.
 */
const show = (id: number, name: string) => ({ series_id: id, name, cover: `s${id}.jpg` });
const noExclusions = herosJamaisALaUne(null);
/**
 * The list is serialised first because `herosJamaisALaUne` takes the configuration as JSON text,
 * or null when there is none.
 */
const exclusions = (list: unknown[]) => herosJamaisALaUne(JSON.stringify({ heros_exclus: list }));

describe('titles never on the hero', () => {
  // Titles match after prefixes, quality words and case are set aside, and years may differ by
  // one: 2019 matches 2018 and 2020 but not 2016. A provider id counts only beside a title. The
  // last row shows this: id '1' equals the film's, yet without a title nothing is excluded.
  it.each([
    {
      name: 'by id of the movie database',
      item: { tmdb: '42' },
      entry: film(1, 'Anything', { tmdb_id: 42 }),
      out: true,
    },
    { name: 'by base title', item: { titre: '|FR| Heat' }, entry: film(1, 'heat'), out: true },
    {
      name: 'by a provider id listed with a title it contains',
      item: { id: '7', titre: 'Heat' },
      entry: film(7, 'Heat 4K'),
      out: true,
    },
    { name: 'by words within a year', item: { titre: 'Dune (2019)' }, entry: film(1, 'Dune (2020) FHD'), out: true },
    { name: 'by words within a year, below', item: { titre: 'Dune (2019)' }, entry: film(1, 'Dune (2018)'), out: true },
    { name: 'not years three apart', item: { titre: 'Dune (2019)' }, entry: film(1, 'Dune (2016)'), out: false },
    { name: 'not a series for a film', item: { titre: 'Dune' }, entry: show(1, 'Dune'), series: true, out: false },
    {
      name: 'a series for a series',
      item: { titre: 'Dune', type: 'serie' },
      entry: show(1, 'Dune'),
      series: true,
      out: true,
    },
    { name: 'an item with no title and no id is ignored', item: { id: '1' }, entry: film(1, 'Dune'), out: false },
  ])('$name', ({ item, entry, series, out }) => {
    // Rows that leave out `series` are checked as films. An exclusion without a `type` applies to
    // films, which is why the plain 'Dune' item leaves the series alone.
    expect(isExcludedFromHero(exclusions([item]), entry, series ?? false)).toBe(out);
  });

  // Broken JSON must give an empty exclusion set instead of throwing. In the counted case three
  // items are listed but two are reported: the film and the series add up, while the bare string
  // is skipped.
  it('reads nothing from an unreadable configuration, and logs what it counts', () => {
    expect(herosJamaisALaUne('{not json').films.count).toBe(0);
    const lines: string[] = [];
    herosJamaisALaUne(JSON.stringify({ heros_exclus: [{ titre: 'A' }, { titre: 'B', type: 'serie' }, 'x'] }), (l) =>
      lines.push(l),
    );
    expect(lines).toEqual(['⭐ [Panel] herosJamaisALaUne : 2 titre(s) jamais à la une']);
  });
});

describe('assembling the heroes', () => {
  // Five of each kind give ten candidates for six places, so the expected lists show both the
  // alternation and the cut.
  const newestFilms = [1, 2, 3, 4, 5].map((i) => film(i, `Film ${i}`));
  const newestSeries = [1, 2, 3, 4, 5].map((i) => show(i, `Serie ${i}`));
  const titles = (list: { title: string }[]) => list.map((h) => h.title);

  it('fills six from the newest titles, film first, alternating', () => {
    expect(titles(assembleHeroList([], false, newestFilms, newestSeries, noExclusions))).toEqual([
      'Film 1',
      'Serie 1',
      'Film 2',
      'Serie 2',
      'Film 3',
      'Serie 3',
    ]);
    // With a single film the alternation runs dry after 'Serie 1', and series take the four places
    // left so that the list still reaches six.
    expect(titles(assembleHeroList([], false, newestFilms.slice(0, 1), newestSeries, noExclusions))).toEqual([
      'Film 1',
      'Serie 1',
      'Serie 2',
      'Serie 3',
      'Serie 4',
      'Serie 5',
    ]);
  });

  it('shows a given hero once even when it is the first newest film, and skips excluded newest titles', () => {
    // The given hero is a 4K version of the first newest film, so 'Film 1' must not return during
    // the fill. The padded label checks trimming.
    const given = [heroItem(film(1, 'Film 1 4K'), false, ' Top 1 ')];
    const list = assembleHeroList(
      given,
      false,
      newestFilms,
      newestSeries,
      exclusions([{ titre: 'Serie 1', type: 'serie' }]),
    );
    // The fill starts with 'Film 2', then skips the excluded 'Serie 1' without losing the series'
    // turn, so 'Serie 2' follows. One given hero and five newest titles make six.
    expect(titles(list)).toEqual(['Film 1 4K', 'Film 2', 'Serie 2', 'Film 3', 'Serie 3', 'Film 4']);
    expect(list[0]!.label).toBe('Top 1');
  });

  it('with "remplacer", gives exactly the given heroes that are neither excluded nor a second version', () => {
    // Nine heroes are given. Number 17 is another version of 'Given 10' and number 18 is excluded,
    // which leaves seven: "remplacer" neither tops the list up nor cuts it down to six.
    const given = [
      ...[10, 11, 12, 13, 14, 15, 16].map((i) => heroItem(film(i, `Given ${i}`), false)),
      heroItem(film(17, 'Given 10 FHD'), false),
      heroItem(film(18, 'Banned'), false),
    ];
    const ex = exclusions([{ titre: 'Banned' }]);
    expect(titles(assembleHeroList(given, true, newestFilms, newestSeries, ex))).toEqual(
      [10, 11, 12, 13, 14, 15, 16].map((i) => `Given ${i}`),
    );
    // Without "remplacer", eight counted heroes make a target of eight: one newest title completes them.
    expect(assembleHeroList(given, false, newestFilms, newestSeries, noExclusions)).toHaveLength(9);
  });

  it('fills even in "remplacer" mode when every given hero is excluded', () => {
    // Once the only given hero is excluded nothing is left to show, so the newest titles supply
    // the usual six despite the flag.
    const given = [heroItem(film(18, 'Banned'), false)];
    expect(assembleHeroList(given, true, newestFilms, newestSeries, exclusions([{ titre: 'Banned' }]))).toHaveLength(6);
  });
});

describe('the tops candidates', () => {
  it('puts the film before the series of one rank and keeps the better version of a rank', async () => {
    const films = [film(1, 'Dune HD'), film(2, 'Dune 4K'), film(3, 'Heat')];
    const series = [show(9, 'Lost')];
    // Ranks are keyed by the id as a string although the records hold numbers. Films 1 and 2 share
    // rank 1, and only the 4K one may stay.
    const ranks = new Map([
      ['1', 1],
      ['2', 1],
      ['3', 2],
    ]);
    const out = await topHeroCandidates(films, ranks, new Map([['9', 1]]), series);
    // Rank orders the list first, and the film precedes the series within a rank: 'Lost' at rank 1
    // therefore comes after 'Dune 4K' but before 'Heat' at rank 2.
    expect(out.map((c) => [c.entry['name'], c.rank, c.isSeries])).toEqual([
      ['Dune 4K', 1, false],
      ['Lost', 1, true],
      ['Heat', 2, false],
    ]);
  });

  it('keeps at most ten', async () => {
    const films = Array.from({ length: 12 }, (_, i) => film(i, `F${i}`));
    const series = Array.from({ length: 12 }, (_, i) => show(i, `S${i}`));
    // Films and series both use ids 0 to 11, so one map ranks both kinds from 1 to 12. That makes
    // 24 candidates for ten places.
    const ranks = new Map(films.map((f, i) => [String(f.stream_id), i + 1]));
    expect(await topHeroCandidates(films, ranks, ranks, series)).toHaveLength(10);
  });
});

describe('the dated selection', () => {
  // A screen that stays open and a pause that resolves at once, so walking the catalogue costs the
  // tests no waiting.
  const env = (films: unknown[], series: unknown[] = []) => ({
    films,
    series,
    today: '2026-03-10',
    closed: () => false,
    pause: async () => {},
  });

  // Among titles that merely contain the wanted one, the better quality wins in either order. An
  // exact base title beats even a 4K containing match, and of two exact ones the first stays, so 3
  // is chosen over 4. In the last row id '9' points to 'Heat', which is passed over because its
  // title differs.
  it.each([
    {
      name: 'the 4K containing match wins whichever comes first',
      films: [film(1, '|FR| Dune 4K'), film(2, 'Dune HD')],
      chosen: 1,
    },
    { name: 'the 4K containing match wins, reversed', films: [film(2, 'Dune HD'), film(1, '|FR| Dune 4K')], chosen: 1 },
    {
      name: 'an exact base title replaces a containing match',
      films: [film(1, 'Dune 4K'), film(3, 'Dune'), film(4, 'dune')],
      chosen: 3,
    },
    { name: 'an id alone never matches', films: [film(9, 'Heat'), film(2, 'Dune HD')], chosen: 2, id: '9' },
  ])('$name', async ({ films, chosen, id }) => {
    const heroes = await herosDuPanel(
      { elements: [{ titre: 'Dune', id, etiquette: 'Nouveau', accroche: ' ' }] },
      env(films),
    );
    expect(heroes.map((h) => h.entry['stream_id'])).toEqual([chosen]);
    expect(heroes[0]!.label).toBe('Nouveau');
    // The blank `accroche` must come out as no quote at all, not as an empty one on screen.
    expect(heroes[0]!.quote).toBeUndefined();
  });

  // Dates are compared with `today`, 2026-03-10. The end date is inclusive, so an element ending
  // that day is still shown, while one starting the next day or ended the day before is not.
  it.each([
    { when: { fin: '2026-03-10' }, shown: true },
    { when: { debut: '2026-03-11' }, shown: false },
    { when: { fin: '2026-03-09' }, shown: false },
  ])('an element dated $when is shown: $shown', async ({ when, shown }) => {
    const heroes = await herosDuPanel({ elements: [{ titre: 'Dune', ...when }] }, env([film(1, 'Dune')]));
    expect(heroes.length).toBe(shown ? 1 : 0);
  });

  it('finds series in the series catalogue, and nothing once the screen closed during a long walk', async () => {
    const heroes = await herosDuPanel({ elements: [{ titre: 'Lost', type: 'serie' }] }, env([], [show(5, 'Lost')]));
    // The picture of a series hero comes from the record's `cover`, as series records here have no
    // `stream_icon`.
    expect(heroes.map((h) => [h.isSeries, h.pictureUrl])).toEqual([[true, 's5.jpg']]);
    const many = Array.from({ length: 2500 }, (_, i) => film(i, 'Other'));
    const closed = await herosDuPanel({ elements: [element] }, { ...env(many), closed: () => true });
    expect(closed).toEqual([]);
  });
});
