/*
 * Checks how live catalogue entries become radio stations, and how those stations are labelled,
 * tuned, ordered and filtered. The first two groups call the pure functions directly with small
 * literal inputs. The last group drives the service through a fake source whose list and revision
 * signal the test changes by hand. There, initialisation must finish before stations are read, and
 * a refresh is a new list followed by a revision bump.
 */
import { describe, expect, it } from 'vitest';
import { signal } from '../../platform/observable';
import { RadioStreamsService, type LiveCatalogueSource } from './radio_streams_service';
import {
  detectStations,
  guessStationGenre,
  stationCountries,
  stationFrequency,
  stationFromJson,
  stationToJson,
  tunerPosition,
  type RadioStation,
} from './radio_station';

/**
 * The last row has a numeric id and no name. detectStations skips it, so an entry in category 6 is
 * tested against an empty name and doesn't match.
 */
const cats = [
  { category_id: '1', category_name: 'Musique' },
  { category_id: '2', category_name: 'RADIOS FR' },
  { category_id: '3', category_name: 'إذاعة القرآن' },
  { category_id: '4', category_name: 'Radiohead Live' },
  { category_id: '5', category_name: 'Top-Radio' },
  { category_id: 6 },
];

// The radio word is looked for in the category's name, not the entry's, so "Radio Nova" under
// "Musique" is left out. It must have no Latin letter on either side: "Top-Radio" matches,
// "Radiohead Live" doesn't.
describe('which live entries are radio stations', () => {
  it.each([
    ['a radio name in a music category', { name: 'Radio Nova', category_id: '1', stream_type: 'live' }, false],
    ['any channel of a radio category', { name: 'Nova', category_id: '2' }, true],
    ['an Arabic radio category', { name: 'Quran', category_id: '3' }, true],
    ['a word that only starts with radio', { name: 'Creep', category_id: '4' }, false],
    ['radio after a dash', { name: 'X', category_id: '5' }, true],
    ['the radio stream type', { name: 'Y', category_id: '1', stream_type: 'radio' }, true],
    ['the radio_streams type in capitals', { name: 'Z', stream_type: ' RADIO_STREAMS ' }, true],
    ['a category without a name', { name: 'W', category_id: '6' }, false],
  ])('%s', (_name, entry, found) => {
    // The string and the null must be passed over without throwing or adding to the count.
    expect(detectStations([entry, 'not a map', null], cats).length).toBe(found ? 1 : 0);
  });

  it('reads a station from the entry, the name standing in for a missing id', () => {
    // With no categories given, only the stream type can admit this entry.
    const [s] = detectStations(
      [{ name: 'FR: Jazz Radio', stream_icon: 'http://x/l.png', stream_url: 7, stream_type: 'radio' }],
      [],
    );
    expect(s).toEqual({
      streamId: 'FR: Jazz Radio',
      name: 'FR: Jazz Radio',
      url: '7',
      logo: 'http://x/l.png',
      country: 'FR',
      genre: 'Jazz',
    });
    expect(stationFromJson(stationToJson(s as RadioStation))).toEqual(s);
    expect(() => stationFromJson('x')).toThrow();
    // Missing text fields come back as empty strings, while missing optional ones come back as
    // null.
    expect(stationFromJson({})).toEqual({ streamId: '', name: '', url: '', logo: null, country: null, genre: null });
  });
});

// The order of the genre rows decides when several words fit: "Classic Rock" meets the Classique
// row before Rock. Matching is by containment, so "Stop FM" gets Hits / Pop through "top".
describe('genre, countries and frequency', () => {
  it.each([
    ['Info Rai', 'Info'],
    ['Stop FM', 'Hits / Pop'],
    ['Coran 24', 'Coranique'],
    ['Classic Rock', 'Classique'],
    ['Chaabi Nights', 'Maghreb'],
    ['Nova', null],
  ])('%s gets %s', (name, genre) => expect(guessStationGenre(name)).toBe(genre));

  const withCountries = (codes: string[]) =>
    codes.map((c, i) => ({ streamId: String(i), name: '', url: '', logo: null, country: c, genre: null }));
  // FR and TN come first in their fixed order, then the remaining codes alphabetically.
  it.each([
    [
      ['US', 'UK', 'TN', 'FR'],
      ['FR', 'TN', 'UK', 'US'],
    ],
    [
      ['DE', 'AE'],
      ['AE', 'DE'],
    ],
  ])('orders the countries %j', (codes, want) => expect(stationCountries(withCountries(codes))).toEqual(want));

  const named = (name: string): RadioStation => ({
    streamId: 'id',
    name,
    url: '',
    logo: null,
    country: null,
    genre: null,
  });
  it.each([
    ['Chaine 105.5 FM', 105.5],
    ['Radio 94,5', 94.5],
    ['Ends with 98.5', 98.5],
    ['Radio 1094.5', null],
  ])('reads the frequency in %s', (name, f) => {
    const got = stationFrequency(named(name));
    // In "Radio 1094.5" the digit before 94.5 blocks the match, so the frequency comes from the
    // name's hash, which starts at 88.
    if (f === null) expect(got).toBeGreaterThanOrEqual(88);
    else expect(got).toBe(f);
  });

  it('gives a name without frequency the same place every time, inside the dial', () => {
    const f = stationFrequency(named('Radio 1'));
    expect(stationFrequency(named('Radio 1'))).toBe(f);
    expect(f).toBeGreaterThanOrEqual(88);
    expect(f).toBeLessThanOrEqual(107.9);
    // (98.5 - 88) / 20 = 0.525, compared loosely because of floating point.
    expect(tunerPosition(named('Ends with 98.5'))).toBeCloseTo(0.525);
    // 87.0 gives -0.05 and 108.9 gives 1.045; both are clamped to the ends of the dial.
    expect(tunerPosition(named('X 87.0'))).toBe(0);
    expect(tunerPosition(named('X 108.9'))).toBe(1);
  });
});

describe('the stations service', () => {
  function rig(stations: Record<string, unknown>[]) {
    // The source reads this object at call time, so a test can swap the list after the service is
    // built.
    const live = { list: stations, revision: signal(0) };
    const source: LiveCatalogueSource = {
      cachedLiveStreams: () => live.list,
      cachedLiveCategories: () => cats,
      liveRevision: live.revision,
      loadLiveCategories: async () => [],
      loadLiveStreams: async () => [],
    };
    const service = new RadioStreamsService({
      source: () => source,
      // The cache can't be opened here, and initialisation is still expected to resolve.
      openCache: () => Promise.reject(new Error('none')),
      seed: 42,
      print: () => {},
    });
    return { service, live };
  }
  // Category 2 is "RADIOS FR", so these entries count as stations without a stream type.
  const entry = (id: number, name: string) => ({ stream_id: id, name, category_id: '2' });

  it('keeps the order of the stations across refreshes, newcomers after them', async () => {
    const { service, live } = rig(Array.from({ length: 8 }, (_, i) => entry(i, `S${i}`)));
    await service.initRadioStreamsService();
    const before = service.allStationsInOrder().map((s) => s.streamId);
    // One newcomer is put ahead of the known stations, so simply following the catalogue order
    // would fail. The list changes before the revision, so whatever reacts to the signal finds the
    // new entries.
    live.list = [entry(100, 'New A'), ...live.list, entry(101, 'New B')];
    live.revision.value += 1;
    const after = service.allStationsInOrder().map((s) => s.streamId);
    expect(after.slice(0, 8)).toEqual(before);
    // Compared as sets because newcomers are shuffled among themselves.
    expect(new Set(after.slice(8))).toEqual(new Set(['100', '101']));
    expect(service.stationsVersion.value).toBe(2);
  });

  it('answers the page by search text and filter', async () => {
    const { service } = rig([entry(1, 'Jazz Radio'), entry(2, 'FR: Radio Info'), entry(3, 'TN| Rock')]);
    await service.initRadioStreamsService();
    const ids = (l: readonly RadioStation[]) => l.map((s) => s.streamId);
    // Search text takes precedence over the filter: the favourites are empty, yet the station is
    // found, with spaces and case ignored.
    expect(ids(service.stationsForFilter(' JAZZ ', 'fav', null, [], []))).toEqual(['1']);
    // Favourites keep the order of their own list, and an id with no station is dropped.
    expect(ids(service.stationsForFilter('', 'fav', null, ['3', 'gone', '1'], []))).toEqual(['3', '1']);
    expect(ids(service.stationsForFilter('', 'recent', null, [], ['2']))).toEqual(['2']);
    expect(ids(service.stationsForFilter('', 'genre', 'Rock', [], []))).toEqual(['3']);
    expect(ids(service.stationsForFilter('', 'country', 'FR', [], []))).toEqual(['2']);
    expect(service.stationsForFilter('', 'all', null, [], [])).toHaveLength(3);
  });
});
