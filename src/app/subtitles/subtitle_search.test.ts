/*
 * Runs the online subtitle search against a local peer that plays the subtitle service, and checks
 * which queries go out, in which order, and what comes back. One peer serves all the cases; before
 * each one a rig is started, the interface is set to French and the peer's request log is emptied.
 * `search` builds a service pointed at the peer, runs one search and gathers the hits, the
 * queries, the log lines and the last error into one object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SubtitlePeer } from '../../../testing/peers/subtitles/subtitles';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { SecureStorage } from '../../platform/secure_storage';
import { setUiLanguage, tr } from '../core/i18n';
import { PlayerContentType, PlayItem } from '../playback/engines/play_item';
import { searchSubtitlesForItem } from './subtitle_search';
import { SubtitleService, cacheFolderSubtitleFiles } from './subtitle_service';

const SRT = '1\n00:00:01,000 --> 00:00:02,000\nBonjour\n';
const rigs = boxStoreRigEachTest();
let peer: SubtitlePeer;

// Files 1 and 2 are found by the id 949, file 3 by the title Heat without a year, and file 4 by
// season 2, episode 3 of Show. A query for Heat with a year therefore finds nothing, which lets
// the second try without the year be seen.
beforeAll(async () => {
  peer = await SubtitlePeer.start({
    files: [
      { fileId: 1, language: 'fr', text: SRT, downloads: 10, matches: [{ tmdb_id: '949' }] },
      { fileId: 2, language: 'ar', text: SRT, downloads: 90, matches: [{ tmdb_id: '949' }] },
      { fileId: 3, language: 'en', text: SRT, downloads: 5, matches: [{ query: 'Heat', year: '' }] },
      { fileId: 4, language: 'fr', text: SRT, matches: [{ query: 'Show', season_number: '2', episode_number: '3' }] },
    ],
  });
});
afterAll(() => peer.close());
beforeEach(async () => {
  await rigs.start();
  setUiLanguage('fr');
  // The peer outlives the cases, so requests left from an earlier one would show up in `asked`.
  peer.requests.length = 0;
});

/**
 * Leaving `ourArabic` undefined goes through the service; passing true or false calls the search
 * function directly, with a host that gives that answer.
 */
async function search(item: PlayItem, options: { series?: unknown[]; ourArabic?: boolean } = {}) {
  const service = new SubtitleService({
    cachedSeries: () => options.series ?? null,
    secure: new SecureStorage(),
    settings: async () => ({ base: peer.origin, builtInKey: 'key-1', tlsCa: peer.certificate.cert }),
    currentKey: (k) => k,
    refuseKey: () => {},
    panel: () => null,
    files: cacheFolderSubtitleFiles,
    folder: 'subtitles',
    // Any wait the service asks for ends at once, so no case spends real time on it.
    sleep: async () => {},
    log: () => {},
  });
  await service.start();
  // Filled on the direct path alone; the service's own log is thrown away.
  const lines: string[] = [];
  // Without the maker's Arabic in play, through the service's own entry point.
  const through = options.ourArabic === undefined ? service.searchSubtitlesForItem(item) : null;
  // A promise is never null, so exactly one of the two searches runs.
  const found = await (through ??
    searchSubtitlesForItem(
      {
        client: service.client,
        cachedSeries: () => options.series ?? null,
        preferredLanguages: () => service.preferredSubtitleLanguages(),
        ourArabicOffered: () => options.ourArabic ?? false,
        log: (l) => void lines.push(l),
      },
      item,
    ));
  // The language list is dropped from each query, so the expectations name just the id, title,
  // year and episode.
  const asked = peer.requestsTo('/api/v1/subtitles').map((r) => {
    const { languages: _, ...rest } = r.query;
    return rest;
  });
  return { ...found, asked, lines, error: service.lastSubtitleError.value };
}

const film = (title: string, metadata?: Record<string, unknown>) =>
  PlayItem.create(PlayerContentType.vod, '55', title, metadata ? { metadata } : {});

describe('the online subtitles of what is playing', () => {
  // The single request shows that hits by id end the chain before any title is tried.
  it('asks once by the attached id and orders the hits by the preferred languages', async () => {
    const r = await search(film('Heat', { id: 949 }));
    expect(r.asked).toEqual([{ tmdb_id: '949' }]);
    expect(r.hits.map((h) => h.fileId)).toEqual([2, 1]);
  });

  // The log counts the sorted hits before and after the Arabic one is removed, hence 2 ⇒ 1.
  it('leaves the Arabic hits out when the maker’s Arabic is offered, and logs both counts', async () => {
    const r = await search(film('Heat', { id: 949 }), { ourArabic: true });
    expect([r.ourArabic, r.hits.map((h) => h.fileId)]).toEqual([true, [1]]);
    expect(r.lines).toEqual(['💬 arabeZeltoEnPremier : recherche en ligne, notreArabe=true résultats API 2 ⇒ 1']);
  });

  // The details row walks the whole chain: id, the other id without its 'tt', title and original
  // title with the year cut from the date, then the item's own title, which holds no year. In the
  // episode row the numeric series id 12 matches the text '12', the name is trimmed, and the
  // catalogue entry's own `tmdb_id` is not used.
  it.each([
    {
      name: 'a title with its year and a release tag',
      item: film('Heat 1995 MULTI'),
      asked: [{ query: 'Heat', year: '1995' }, { query: 'Heat' }],
    },
    {
      name: 'details without hits by id',
      item: film('x', {
        id: 1,
        external_ids: { imdb_id: 'tt01' },
        release_date: '1999-03-31',
        title: 'T',
        original_title: 'O',
      }),
      asked: [
        { tmdb_id: '1' },
        { imdb_id: '01' },
        { query: 'T', year: '1999' },
        { query: 'O', year: '1999' },
        { query: 'x' },
      ],
    },
    {
      name: 'an episode named by its catalogue entry',
      item: PlayItem.create(PlayerContentType.series, '77', 'S02E03', {
        seriesId: '12',
        seasonNumber: 2,
        episodeNumber: 3,
      }),
      series: [{ series_id: 12, name: ' Show ', tmdb_id: '0' }],
      asked: [{ query: 'Show', season_number: '2', episode_number: '3' }],
    },
  ])('searches $name', async ({ item, series, asked }) => {
    const r = await search(item, { series });
    expect(r.asked).toEqual(asked);
  });

  // The title holds a year, so two queries go out: the first is answered with no hits, the second
  // with status 429, whose reason is the one kept.
  it('hands over an empty list with the reason of the last failing search', async () => {
    peer.force('GET /api/v1/subtitles', { status: 200, body: { data: [] } }, { status: 429, body: {} });
    const r = await search(film('Heat 1995'));
    expect([r.hits, r.error]).toEqual([[], tr('subs.err.too_many')]);
  });
});
