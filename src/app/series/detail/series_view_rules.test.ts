/*
 * Checks the series page's display rules through their return values: trailer, continue label,
 * people, counts, chip layout, focus moves and download status. Inputs are loose records from the
 * provider and the movie database, several with a wrong type or an empty value on purpose. Where
 * sources are ranked, a case supplies more than one, and the expected value shows which wins. No
 * page is built: plain strings take the place of focus targets, and small functions replace the
 * people index and the key filter.
 */
import { describe, expect, it } from 'vitest';
import { syntheticKeyEvent } from '../../../platform/keys';
import type { HistoryEntry } from '../../profiles/history_entry';
import { castGridOf } from '../../search/cast_grid';
import { DpadDebounce } from '../../ui_kit/input/key_checks';
import {
  actionRowDown,
  castAndCrewBlocks,
  chipNeedsCentring,
  continueLabelParams,
  episodeDownloadLook,
  episodesCount,
  personCardTexts,
  personEntryFromSeries,
  seasonChipDown,
  seasonChipSize,
  seasonsCount,
  seriesCountries,
  seriesTrailerId,
  youtubeVideoIdOf,
} from './series_view_rules';

describe('the trailer of the series', () => {
  // Long, short and embed links and a bare id with spaces around it must all give the same eleven
  // characters. A number is read as its text, so eleven digits pass, while a link without an id
  // gives null.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10s', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['  dQw4w9WgXcQ ', 'dQw4w9WgXcQ'],
    ['abc', null],
    ['https://www.youtube.com/watch', null],
    ['', null],
    [null, null],
    [12345678901, '12345678901'],
  ])('reads %j as %j', (value, id) => {
    expect(youtubeVideoIdOf(value)).toBe(id);
  });

  const video = (site: string, type: string, official: boolean, key: unknown) => ({ site, type, official, key });
  // The first two rows list the preferred video last, so simply taking the first would fail. An
  // empty key is returned as it is, but a key that cannot be a video id gives way to the
  // provider's link.
  it.each([
    [
      'the non-official trailer before an official teaser',
      [video('YouTube', 'Teaser', true, 'AAAAAAAAAAA'), video('YouTube', 'Trailer', false, 'BBBBBBBBBBB')],
      'BBBBBBBBBBB',
    ],
    [
      'the official trailer first',
      [video('YouTube', 'Trailer', false, 'BBBBBBBBBBB'), video('YouTube', 'Trailer', true, 'CCCCCCCCCCC')],
      'CCCCCCCCCCC',
    ],
    ['any YouTube video last', [video('YouTube', 'Clip', false, 'DDDDDDDDDDD')], 'DDDDDDDDDDD'],
    ['the provider after a trailer of another site', [video('Vimeo', 'Trailer', true, 'x')], 'EEEEEEEEEEE'],
    ['an empty key, still a button', [video('YouTube', 'Trailer', true, '')], ''],
    ['never a key that is no video id', [video('YouTube', 'Trailer', true, '../../x?y')], 'EEEEEEEEEEE'],
  ])('takes %s', (_, results, id) => {
    // The provider's link carries an id of its own, so the result tells whether the movie database
    // or the provider supplied it.
    const info = { youtube_trailer: 'https://www.youtube.com/watch?v=EEEEEEEEEEE' };
    expect(seriesTrailerId({ videos: { results } }, info, {})).toBe(id);
  });

  it('falls back to the entry, and to nothing', () => {
    expect(seriesTrailerId(null, {}, { youtube_trailer: 'FFFFFFFFFFF' })).toBe('FFFFFFFFFFF');
    // A `videos` value that is text instead of a record must be passed over without an error.
    expect(seriesTrailerId({ videos: 'x' }, {}, {})).toBeNull();
  });
});

describe('the continue label', () => {
  // The cast lets the fixture hold just the season, the episode and the position.
  const entry = (p: Partial<HistoryEntry>) =>
    ({ seasonNumber: 2, episodeNumber: 7, positionSeconds: 3725, ...p }) as HistoryEntry;
  // Minutes are cut, not rounded: 4000 s is 1 h 6 min 40 s and shows as 01H06, and 59 s shows as
  // 00H00. A null season or episode is shown as 01.
  it.each([
    [entry({}), { s: '02', e: '07', m: '01H02' }],
    [entry({ positionSeconds: 4000 }), { s: '02', e: '07', m: '01H06' }],
    [entry({ seasonNumber: null, episodeNumber: null, positionSeconds: 59 }), { s: '01', e: '01', m: '00H00' }],
  ])('names the season, episode and position of %#', (e, params) => {
    expect(continueLabelParams(e)).toEqual(params);
  });
});

describe('the cast and directing blocks', () => {
  const member = (i: number) => ({ name: `Actor ${i}`, id: i, roles: [{ character: `Role ${i}` }] });

  it('keeps 21 people of the movie database and the provider names it lacks', () => {
    const cast = Array.from({ length: 40 }, (_, i) => member(i + 1));
    // 'actor 30' lies past the 21 people kept and still is not added, so provider names are
    // compared, ignoring case, with the whole cast and not just with the part shown.
    const blocks = castAndCrewBlocks({ aggregate_credits: { cast } }, ['actor 30', 'Ana Lopez', 'Bo Li'], []);
    expect(blocks?.cast.map((r) => r.name)).toEqual([...cast.slice(0, 21).map((r) => r.name), 'Ana Lopez', 'Bo Li']);
    // The character is read from the `roles` list, since these members have no `character` of
    // their own.
    expect(blocks?.cast[0]?.character).toBe('Role 1');
    expect(blocks?.directors).toEqual([]);
  });

  it('takes the creator job of a crew member and drops a provider director already shown', () => {
    // Creator is the second job here, so looking at the first job alone would miss it; an editor
    // is left out of the directing block.
    const crew = [
      { name: 'Chloé Martin', jobs: [{ job: 'Writer' }, { job: 'Creator' }] },
      { name: 'Sam', jobs: [{ job: 'Editor' }] },
    ];
    // The comparison must ignore both case and accents for 'CHLOE MARTIN' to count as already
    // shown. 'Noé Blanc' comes from the provider, which gives no job.
    const blocks = castAndCrewBlocks({ aggregate_credits: { crew } }, [], ['CHLOE MARTIN', 'Noé Blanc']);
    expect(blocks?.directors.map((r) => [r.name, r.job ?? null])).toEqual([
      ['Chloé Martin', 'Creator'],
      ['Noé Blanc', null],
    ]);
  });

  it('uses the plain credits without aggregate ones, and gives nothing without people', () => {
    // The aggregate cast is present but empty, and must not hide the plain credits.
    const details = { aggregate_credits: { cast: [] }, credits: { cast: [{ name: 'A', character: 'B' }] } };
    expect(castAndCrewBlocks(details, [], [])?.cast).toEqual([{ name: 'A', character: 'B' }]);
    expect(castAndCrewBlocks(null, [], [])).toBeNull();
    // A blank name and a bare text are both dropped. The empty list shows that a result object
    // still comes back here, unlike the null above: a null result would read as undefined and
    // fail.
    expect(castAndCrewBlocks({ credits: { cast: [{ name: ' ' }, 'x'] } }, [], [])?.cast).toEqual([]);
  });

  // The choice depends on language and script. An Arabic name stays in Arabic but gives way to the
  // Latin original in French; a Korean one gives way in both. When the original is in the same
  // script, the name is kept.
  it.each([
    ['fr', { name: '송강호', original_name: 'Song Kang-ho' }, 'Song Kang-ho'],
    ['ar', { name: '송강호', original_name: 'Song Kang-ho' }, 'Song Kang-ho'],
    ['ar', { name: 'عادل إمام', original_name: 'Adel Emam' }, 'عادل إمام'],
    ['fr', { name: 'عادل إمام', original_name: 'Adel Emam' }, 'Adel Emam'],
    ['fr', { name: '송강호', original_name: '송강호' }, '송강호'],
  ])('shows in %s the readable name of %j', (language, record, name) => {
    expect(personCardTexts(record, false, language, 'Réalisateur').name).toBe(name);
  });

  it('gives directors their role and actors their character', () => {
    const r = { name: 'X', character: 'Y', profile_path: '/p.jpg' };
    expect(personCardTexts(r, true, 'fr', 'Réalisateur')).toEqual({
      name: 'X',
      subtitle: 'Réalisateur',
      photoPath: '/p.jpg',
    });
    // A photo path that is a number and a character that is absent both become empty text, so the
    // card gets strings in either case.
    expect(personCardTexts({ name: 'X', profile_path: 3 }, false, 'fr', '')).toEqual({
      name: 'X',
      subtitle: '',
      photoPath: '',
    });
  });

  // Dividing by 179 does not explain the outer rows: 2148 px would hold twelve such widths yet
  // gives 10 columns, and 200 px would hold one yet gives 3. In between, 1000 px gives the 5 whole
  // widths.
  it.each([
    [12 * 179, 10],
    [200, 3],
    [1000, 5],
  ])('lays %i px out in %i columns', (width, columns) => {
    expect(castGridOf(width).columns).toBe(columns);
  });
});

describe('the facts of the hero', () => {
  // Season '3' holds text instead of a list: it counts as a season but adds no episodes, which
  // leaves 3 seasons and 2 + 1 = 3 episodes.
  const info = { episodes: { '1': [{}, {}], '2': [{}], '3': 'x' } };
  it('counts seasons from the keys, the record, then the answer', () => {
    expect(seasonsCount(['1', '2', '3'], { number_of_seasons: 5 }, info)).toBe(3);
    expect(seasonsCount([], { number_of_seasons: '5' }, info)).toBe(5);
    // A record count of 0 is taken as unknown, so the three keys of the answer decide.
    expect(seasonsCount([], { number_of_seasons: 0 }, info)).toBe(3);
    expect(seasonsCount([], null, null)).toBeNull();
  });

  it('counts episodes from the lists, then the record', () => {
    expect(episodesCount({ number_of_episodes: 9 }, info)).toBe(3);
    // With no episode lists to count, the record answers, and its number may be text.
    expect(episodesCount({ number_of_episodes: '9' }, { episodes: {} })).toBe(9);
    expect(episodesCount({ number_of_episodes: 'n/a' }, null)).toBeNull();
  });

  it('takes the visible origin countries, else the provider text', () => {
    const visible = (c: string) => c !== 'IL';
    expect(seriesCountries({ origin_country: ['IL', 'FR'] }, {}, visible)).toEqual(['FR']);
    // Once IL is hidden no origin country is left, so the provider's text is used. It is split at
    // bars, slashes and commas, and the blank piece between "/" and "," is dropped.
    expect(seriesCountries({ origin_country: ['IL'] }, { country: 'France | BE/ ,US' }, visible)).toEqual([
      'France',
      'BE',
      'US',
    ]);
  });

  it.each([
    [300, 80],
    [700, 88],
    [1280, 106],
    [1600, 116],
  ])('sizes season chips for %i px at %i px', (width, size) => {
    expect(seasonChipSize(width)).toBe(size);
  });
});

describe('the page focus map', () => {
  // Each row: what the screen shows, and where the key sends the focus ('zone' when the zone's own movement decides).
  const chip = 'chip S2';
  const row = 'row E5';
  type Case = [string, () => unknown, string];
  // The defaults describe a press that does move the focus. Each further case changes a single
  // condition, so a failure points at that condition.
  const down = (p: Partial<Parameters<typeof actionRowDown<string>>[0]>) =>
    actionRowDown({ seasonCount: 4, selectedIsKnown: true, chip, chipReady: true, passesDebounce: () => true, ...p });
  const chipDown = (p: Partial<Parameters<typeof seasonChipDown<string>>[0]>) =>
    seasonChipDown({
      resumeSeason: '2',
      selectedSeason: '2',
      chipShown: true,
      chipLineBelow: false,
      resumeInSeason: true,
      target: row,
      targetReady: true,
      passesDebounce: () => true,
      ...p,
    });
  // The moves are functions so that each runs inside its own test. A null answer leaves the press
  // to the zone, while 'stay' takes the press without moving the focus.
  const cases: Case[] = [
    ['hero button ↓ with 4 seasons', () => down({}), chip],
    ['hero button ↓ with one season', () => down({ seasonCount: 1 }), 'zone'],
    ['hero button ↓ while the chip is not drawn', () => down({ chipReady: false }), 'zone'],
    ['hero button ↓ within 110 ms', () => down({ passesDebounce: () => false }), 'stay'],
    ['last chip line ↓ with the resume point in the season', () => chipDown({}), row],
    ['chip ↓ with a chip line below', () => chipDown({ chipLineBelow: true }), 'zone'],
    ['chip ↓ with the resume point in another season', () => chipDown({ selectedSeason: '3' }), 'zone'],
    ['chip ↓ without a resume point', () => chipDown({ resumeSeason: null }), 'zone'],
    ['chip ↓ before the row is built', () => chipDown({ target: null }), 'zone'],
    ['chip ↓ within 110 ms', () => chipDown({ passesDebounce: () => false }), 'stay'],
  ];
  it.each(cases)('%s', (_, move, to) => {
    expect(move() ?? 'zone').toBe(to);
  });

  it('leaves a press it does not take to the zone, which still accepts it', () => {
    // One filter serves the page: a rule that counted the press would make the zone drop it as a duplicate.
    const filter = new DpadDebounce(() => 1_000);
    const press = syntheticKeyEvent('down', 'ArrowDown', 0, 0, 'keyboard');
    const passes = () => filter.passes(press);
    expect(down({ seasonCount: 1, passesDebounce: passes })).toBeNull();
    expect(chipDown({ resumeSeason: null, passesDebounce: passes })).toBeNull();
    // This holds only if neither rule has asked the filter yet: both must settle on null before
    // they call `passesDebounce`.
    expect(passes()).toBe(true);
  });

  // The chip at 650 px ends at 710, inside the view but close to its lower edge, and is centred.
  // One ending at 760 or starting at -10 is partly outside and is left alone, as is one in the
  // middle.
  it.each([
    [650, 60, 720, true],
    [300, 60, 720, false],
    [700, 60, 720, false],
    [-10, 60, 720, false],
  ])('centres a chip at %i px of %i px in a %i px view: %s', (top, height, view, centred) => {
    expect(chipNeedsCentring(top, height, view)).toBe(centred);
  });
});

describe('the download status of a row', () => {
  // A running download has no text key, and a failed one shows no bar although its fraction is
  // 0.7. The percentage is not compared here.
  it.each([
    ['queued', 0, 'series.dl_waiting', false, '#2196F3'],
    ['downloading', 0.4, null, true, '#EFD065'],
    ['paused', 0.4, 'series.dl_paused_pct', true, '#FF9800'],
    ['completed', 1, 'movie_menu.downloaded', false, '#4CAF50'],
    ['failed', 0.7, 'dl.filter_failed', false, '#CF6679'],
    ['cancelled', 0.25, 'series.dl_cancelled_pct', true, '#FF5722'],
  ] as const)('shows %s at %f', (status, fraction, key, bar, color) => {
    expect(episodeDownloadLook(status, fraction)).toMatchObject({ key, bar, color });
  });

  it.each([
    ['downloading', true, false],
    ['downloading', false, true],
    ['paused', false, true],
    ['cancelled', false, true],
    // No bar at all, so nothing runs.
    ['queued', false, false],
    ['completed', false, false],
  ] as const)('runs the bar of a %s download whose size is known=%s: %s', (status, known, running) => {
    // The fraction is 0 in each row, so only the status and the known size can change the result.
    expect(episodeDownloadLook(status, 0, known).running).toBe(running);
  });

  it('reads a broken fraction as 0 and holds it within 0..100', () => {
    expect(episodeDownloadLook('downloading', Number.NaN).pct).toBe(0);
    // Values over 1 stop at 100, and 0.404 becomes the whole number 40.
    expect(episodeDownloadLook('downloading', 1.7).pct).toBe(100);
    expect(episodeDownloadLook('downloading', 0.404).pct).toBe(40);
  });
});

describe('the person a card opens', () => {
  // Bo Li has two series and one film and other names have nothing, so a title count of 3 has to
  // be the sum of both lists.
  const index = {
    seriesOfPerson: (n: string) => (n === 'Bo Li' ? ['7', '9'] : []),
    moviesOfPerson: (n: string) => (n === 'Bo Li' ? ['501'] : []),
  };
  it('carries the index titles, the whole-number id and the photo path', () => {
    expect(personEntryFromSeries({ name: 'Bo Li', id: 42, profile_path: '/b.jpg' }, true, index)).toEqual({
      key: 'bo li',
      name: 'Bo Li',
      titleCount: 3,
      filmIds: ['501'],
      seriesIds: ['7', '9'],
      tmdbId: 42,
      profilePath: '/b.jpg',
      isDirector: true,
    });
  });
  it('has no id for a text id, nothing for a blank name, and empty lists without the index', () => {
    // `toEqual` treats an absent property and an undefined one alike, so `tmdbId` and
    // `profilePath` may be either here. The text '42' is not converted into an id.
    expect(personEntryFromSeries({ name: 'Ana', id: '42' }, false, null)).toEqual({
      key: 'ana',
      name: 'Ana',
      titleCount: 0,
      filmIds: [],
      seriesIds: [],
      isDirector: false,
    });
    // The index is supplied here, so the blank name alone is what gives null.
    expect(personEntryFromSeries({ name: '  ' }, false, index)).toBeNull();
  });
});
