/*
 * Checks the rules that turn raw film records into what the page shows, with plain objects in
 * place of services. Small builders make a history entry, a version group and a minimal set of
 * sources, and each case overrides just the part it is about. Lookups are passed in as functions
 * over a Map, so nothing is stored between cases and they can run in any order. The last group
 * covers the cast section and its grid in the same way.
 */
import { describe, expect, it } from 'vitest';
import type { VariantGroup } from '../../catalogue/title_grouping';
import type { HistoryEntry } from '../../profiles/history_entry';
import { castGridOf, castSectionOf } from './film_cast_people';
import {
  announcedVersion,
  audioOverrideOf,
  chooseFilmFacts,
  detailTrailerId,
  filmAndVersionIds,
  filmStartFor,
  formatMoney,
  nameListOf,
  resumeEntryForIds,
  resumeMinutesOf,
  resumeTimeText,
  runtimeFromProvider,
  type FactSources,
  type Rec,
} from './film_detail_fields';

/**
 * The id gets the "vod_" prefix that resumeEntryForIds puts before its lookups. watchedAt is in
 * milliseconds and matters only where two entries compete.
 */
const entry = (id: string, position: number, watchedAt = 0): HistoryEntry => ({
  contentId: `vod_${id}`,
  title: 'Film',
  cover: null,
  contentType: 'vod',
  positionSeconds: position,
  durationSeconds: 6000,
  lastWatched: new Date(watchedAt),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: null,
  containerExtension: 'mp4',
});

/**
 * The first variant doubles as the primary one, so at least one must be given; the exclamation
 * mark only quiets the type check.
 */
const group = (...variants: Rec[]): VariantGroup => ({ title: '', variants, primary: variants[0]! });

/**
 * Overrides replace whole fields, not parts of them: passing a film with only a rating also
 * removes the default name and stream id.
 */
const facts = (over: Partial<FactSources>) =>
  chooseFilmFacts({
    film: { stream_id: 1, name: 'Dune FHD' },
    info: {},
    tmdb: null,
    versions: null,
    providerPlot: null,
    providerReleaseDate: null,
    language: 'fr',
    // The size is written into the address so that a case can tell which one was asked for;
    // chooseFilmFacts asks for the full size, hence "original" in the expectations.
    imageUrl: (path, full) => (path === '' ? '' : `https://img.test/${full ? 'original' : 'w500'}${path}`),
    ...over,
  });

describe('field choice', () => {
  // Covers both the order of sources and the scale. A rating of 12 is out of range, so 4.2 out of
  // five is doubled to 8.4; without that second field there is nothing to show. A vote of 0 counts
  // as no vote, not as a bad score.
  it.each<[string, Partial<FactSources>, { value: number; fromTmdb: boolean } | null]>([
    [
      'a provider rating beyond ten gives way to its five-point one',
      { info: { rating: 12, rating_5based: 4.2 } },
      { value: 8.4, fromTmdb: false },
    ],
    ['a provider rating beyond ten alone gives none', { info: { rating: 12 } }, null],
    [
      'the catalogue entry stands in for an empty provider record',
      { film: { rating: '7.5' } },
      { value: 7.5, fromTmdb: false },
    ],
    [
      'the movie database wins when it has a vote',
      { tmdb: { vote_average: 6.9 }, info: { rating: 9 } },
      { value: 6.9, fromTmdb: true },
    ],
    [
      'a zero vote falls back to the provider',
      { tmdb: { vote_average: 0 }, info: { rating: '8' } },
      { value: 8, fromTmdb: false },
    ],
  ])('rating: %s', (_label, over, rating) => {
    expect(facts(over).rating).toEqual(rating);
  });

  it('drops the excluded country and falls back to the provider text when none remains', () => {
    // The lower-case code checks that the exclusion ignores case. The list is then empty, so the
    // provider's text is cut at the slash into two names.
    const only = facts({
      tmdb: { production_countries: [{ iso_3166_1: 'il', name: 'X' }] },
      info: { country: 'France / Belgique' },
    });
    expect(only.countries).toEqual([{ name: 'France' }, { name: 'Belgique' }]);
    // One country remains, so the provider's text is not consulted.
    const kept = facts({ tmdb: { production_countries: [{ iso_3166_1: 'US' }, { iso_3166_1: 'IL' }] } });
    expect(kept.countries).toEqual([{ iso_3166_1: 'US' }]);
  });

  it('takes the poster from the first present provider key, even an empty one, then the movie database', () => {
    // stream_icon comes before cover in the key order. The movie database's poster is kept as the
    // replacement because the provider's own address may fail to load.
    expect(
      facts({ film: { stream_icon: 'http://p/1.jpg', cover: 'x' }, tmdb: { poster_path: '/p.jpg' } }),
    ).toMatchObject({
      poster: 'http://p/1.jpg',
      posterReplacement: 'https://img.test/original/p.jpg',
    });
    // An empty stream_icon is still present, so the search stops there and cover is not tried.
    // With no poster_path either, the backdrop serves as poster, and no replacement is offered
    // because there was no provider poster to replace.
    expect(
      facts({ film: { stream_icon: '', cover: 'http://p/2.jpg' }, tmdb: { backdrop_path: '/b.jpg' } }),
    ).toMatchObject({
      poster: 'https://img.test/original/b.jpg',
      posterReplacement: '',
      backdrop: 'https://img.test/original/b.jpg',
    });
  });

  it('reads the backdrop from the provider list, only when it is a web address', () => {
    // Of a list, the first web address is taken; a local path gives none, and the poster fills in
    // as backdrop.
    expect(facts({ info: { backdrop_path: ['http://b/1.jpg', 'http://b/2.jpg'] } }).backdrop).toBe('http://b/1.jpg');
    expect(facts({ info: { backdrop_path: '/local.jpg' }, film: { stream_icon: 'http://p.jpg' } }).backdrop).toBe(
      'http://p.jpg',
    );
  });

  it('orders title, synopsis, dates, runtime, genres and money as the sources rank', () => {
    // Each weak value tests one step down: a blank overview gives way to the trimmed provider
    // plot, an empty provider date to the movie database's, and an empty genre list to the
    // provider's text. With no movie database runtime, the text "9300" becomes 9300 / 60 = 155
    // minutes.
    const f = facts({
      tmdb: {
        title: 'Dune',
        overview: '  ',
        release_date: '2021-09-15',
        genres: [],
        production_companies: [{ name: 'Studio X' }, { name: 'Warner Bros.' }],
        budget: 165_000_000,
        revenue: 0,
        external_ids: { imdb_id: 'tt1160419' },
      },
      info: { genre: 'Action, Science-Fiction', duration_secs: '9300' },
      providerPlot: ' Paul Atreides. ',
      providerReleaseDate: '',
    });
    // Fields not listed here are not compared. The companies come out in a different order than
    // they went in, and a revenue of 0 becomes null so that it is not shown as an amount.
    expect(f).toMatchObject({
      title: 'Dune',
      synopsis: 'Paul Atreides.',
      year: '2021',
      releaseDate: '2021-09-15',
      runtime: 155,
      genres: ['Action', 'Science-Fiction'],
      companies: [{ name: 'Warner Bros.' }, { name: 'Studio X' }],
      budget: 165_000_000,
      revenue: null,
      imdbId: 'tt1160419',
      qualityLabels: ['FHD'],
    });
    expect(facts({}).synopsis).toBeNull();
  });

  it('shows 4K as 4K+ when one version carries the mark', () => {
    // The mark on the second version alone is enough: both 4K versions share one label, which is
    // then rewritten to 4K+, while HD is left untouched.
    const versions = group(
      { stream_id: 1, name: 'Dune 4K' },
      { stream_id: 2, name: 'Dune 4K+ HDR' },
      { stream_id: 3, name: 'Dune HD' },
    );
    expect(facts({ versions }).qualityLabels).toEqual(['4K+', 'HD']);
  });
});

describe('provider texts', () => {
  // Pieces are trimmed before their length is checked, so the single letter "A" is dropped and
  // "Bob" stays. Null reads as empty text.
  it.each<[unknown, string[]]>([
    ['Tom Hanks, Meg Ryan| Bill Pullman , Rob Reiner', ['Tom Hanks', 'Meg Ryan', 'Bill Pullman', 'Rob Reiner']],
    ['A, Bob', ['Bob']],
    ['', []],
    [null, []],
  ])('names of %j', (text, names) => {
    expect(nameListOf(text)).toEqual(names);
  });

  // Positive seconds win: 5400 / 60 = 90. A two-part clock is hours and minutes, so "02:00" is
  // 120, not 2. Zero seconds fall through to the text, and an all-zero clock gives null rather
  // than a runtime of 0.
  it.each<[unknown, unknown, number | null]>([
    [5400, '', 90],
    ['', '01:45:00', 105],
    [null, '02:00', 120],
    [0, 'environ 95 min', 95],
    ['', '00:00:00', null],
    ['abc', 'long', null],
  ])('runtime of seconds %j and duration %j is %j', (secs, duration, minutes) => {
    expect(runtimeFromProvider(secs, duration)).toBe(minutes);
  });

  // The unit changes at each power of a thousand and the decimals differ by unit: 5,500 is 5.5
  // thousand, rounded to 6 with none. Zero means unknown and reads as a dash.
  it.each([
    [150_000_000, '150.0 M$'],
    [2_500_000_000, '2.50 Md$'],
    [5_500, '6 k$'],
    [999, '999 $'],
    [0, '—'],
  ])('money %d reads %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('resume point and start', () => {
  it('counts resume points from 30 s and keeps the one watched last among the versions', () => {
    // The entry watched last, at 500, sits at 29 s, just under the threshold, so its date must not
    // let it win.
    const stored = new Map([
      ['vod_1', entry('1', 29, 500)],
      ['vod_2', entry('2', 30, 100)],
      ['vod_3', entry('3', 400, 200)],
    ]);
    const at = (id: string) => stored.get(id) ?? null;
    expect(resumeEntryForIds(['1'], at)).toBeNull();
    // Exactly 30 s counts.
    expect(resumeEntryForIds(['1', '2'], at)?.contentId).toBe('vod_2');
    // Of the two valid points, the one watched at 200 beats the one at 100; the empty id is
    // skipped without a lookup.
    expect(resumeEntryForIds(['1', '2', '3', ''], at)?.contentId).toBe('vod_3');
  });

  it('names the resume point in minutes and as hours and minutes', () => {
    expect(resumeMinutesOf(entry('1', 3725))).toBe('62');
    // 3725 s is one hour and 125 s, which gives two whole minutes; the last 5 s are dropped.
    expect(resumeTimeText(3725)).toBe('01H02');
    // Padding sets a minimum of two digits and doesn't cut longer hours.
    expect(resumeTimeText(125 * 3600)).toBe('125H00');
    expect(resumeMinutesOf(null)).toBe('');
  });

  // The edges matter here: 60 s still starts directly, at 58, and 61 s is the first to ask. At 8 s
  // the film starts from the beginning, as it does without an entry.
  it.each<[number | null, ReturnType<typeof filmStartFor>]>([
    [null, { kind: 'at', seconds: null }],
    [8, { kind: 'at', seconds: null }],
    [45, { kind: 'at', seconds: 43 }],
    [60, { kind: 'at', seconds: 58 }],
    [61, { kind: 'ask' }],
  ])('a resume point at %j s starts %j', (position, start) => {
    expect(filmStartFor(position === null ? null : entry('1', position))).toEqual(start);
  });

  it('announces the resumed version, else the preferred quality, else none', () => {
    const film = { stream_id: 1, name: 'Dune FHD' };
    const versions = group(film, { stream_id: 2, name: 'Dune HD' });
    // The resumed version wins although the preferred label matches the other one.
    expect(announcedVersion(film, versions, entry('2', 100), 'FHD')?.['stream_id']).toBe(2);
    expect(announcedVersion(film, versions, null, 'HD')?.['stream_id']).toBe(2);
    expect(announcedVersion(film, versions, null, null)).toBeNull();
    // A group of one leaves nothing to announce, even when its quality matches.
    expect(announcedVersion(film, group(film), null, 'FHD')).toBeNull();
    // The film is itself among the variants, yet its id appears once and stays first.
    expect(filmAndVersionIds(film, versions)).toEqual(['1', '2']);
  });
});

it('finds the remembered audio language of the film or of one of its versions', () => {
  // The spaces check that the value is trimmed. The film has none of its own, so the search goes
  // on past the empty id to the version.
  const stored = new Map([['2', ' en ']]);
  expect(audioOverrideOf(['1', '', '2'], (id) => stored.get(id) ?? '')).toBe('en');
  expect(audioOverrideOf(['1'], (id) => stored.get(id) ?? '')).toBeNull();
});

describe('trailer id', () => {
  const video = (site: string, type: string, key: string, official = false) => ({ site, type, key, official });
  // The columns are the movie database's details, the provider's record and the expected id. In
  // the last row a chosen video with a bad key gives null: the search does not go on to the
  // catalogue entry. In the full address, reading stops after 11 characters, so "&t=1" is left
  // out.
  it.each<[string, Rec | null, Rec, string | null]>([
    [
      'the official trailer wins',
      {
        videos: {
          results: [video('YouTube', 'Trailer', 'aaaaaaaaaaa'), video('YouTube', 'Trailer', 'bbbbbbbbbbb', true)],
        },
      },
      {},
      'bbbbbbbbbbb',
    ],
    [
      "a lower-case site is not the video site here: the catalogue entry's own",
      { videos: { results: [video('youtube', 'Trailer', 'aaaaaaaaaaa')] } },
      {},
      'zzzzzzzzzzz',
    ],
    [
      'any video of the site after trailers',
      { videos: { results: [video('YouTube', 'Teaser', 'ccccccccccc')] } },
      {},
      'ccccccccccc',
    ],
    [
      'a full address from the provider',
      null,
      { youtube_trailer: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1' },
      'dQw4w9WgXcQ',
    ],
    ['a key that is no video id', { videos: { results: [video('YouTube', 'Trailer', '../../x')] } }, {}, null],
  ])('%s', (_label, tmdb, info, id) => {
    // The catalogue entry has the same id in each row, so "zzzzzzzzzzz" in a result shows that
    // both earlier sources gave nothing.
    expect(detailTrailerId(tmdb, info, { youtube_trailer: 'zzzzzzzzzzz' })).toBe(id);
  });
});

describe('cast and crew', () => {
  const director = { job: 'Director', name: 'Denis Villeneuve', original_name: 'Denis Villeneuve', id: 1 };
  it('shows a provider director once when the movie database knows the name', () => {
    // The displayed name is in another script, so the match has to come from original_name, and
    // without regard to case.
    const s = castSectionOf(
      { credits: { crew: [{ ...director, name: 'Дени Вильнёв' }] } },
      [],
      ['denis villeneuve'],
      false,
    );
    expect(s.primary).toHaveLength(1);
    expect(s.headingKeys).toEqual(['movie.directing']);
  });

  it('keeps 21 movie-database actors, then the provider actors it does not know', () => {
    // Thirty actors exceed the limit. "Actor 25" is beyond the 21 kept but still known to the
    // movie database, so the provider's mention of him is not added back; only "Someone Else" is.
    const cast = Array.from({ length: 30 }, (_, i) => ({ name: `Actor ${i}`, character: `Role ${i}` }));
    const s = castSectionOf({ credits: { cast, crew: [director] } }, ['Actor 25', 'Someone Else'], [], false);
    expect(s.following.map((e) => e['name'])).toEqual([...cast.slice(0, 21).map((c) => c.name), 'Someone Else']);
    expect(s.headingKeys).toEqual(['movie.directing', 'movie.cast']);
    expect(s.directorFlag).toBe(true);
  });

  it('shows the provider cast alone under "movie.cast", and nobody to a child profile', () => {
    // With no director, the actors move up to primary and the flag is false, so their tiles are
    // not treated as directors.
    expect(castSectionOf(null, ['Tom Hanks'], [], false)).toEqual({
      headingKeys: ['movie.cast'],
      primary: [{ name: 'Tom Hanks' }],
      following: [],
      directorFlag: false,
    });
    expect(castSectionOf(null, ['Tom Hanks'], ['Rob Reiner'], true).primary).toEqual([]);
  });

  it('sizes 800 px as four tiles of 189.5 by 219.6, and keeps 3 to 10 columns', () => {
    // Four tiles of 189.5 take 758 of the 800 px and leave 42 for the three gaps. The sizes are
    // compared closely rather than exactly because they are fractions.
    const g = castGridOf(800);
    expect(g.columns).toBe(4);
    expect(g.tileWidth).toBeCloseTo(189.5);
    expect(g.tileHeight).toBeCloseTo(219.6);
    // Very narrow and very wide boxes stop at the limits, so the tiles change size there instead
    // of the column count.
    expect(castGridOf(200).columns).toBe(3);
    expect(castGridOf(4000).columns).toBe(10);
  });
});
