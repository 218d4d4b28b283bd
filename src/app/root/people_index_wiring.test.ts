// The people index wired under the title grouping and the film player: a film's other provider entry that only the
// index pack's "indexed_movies" ties to it shows in the player's quality sheet.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTmdbPeer, type TmdbPeer } from '../../../testing/peers/tmdb/tmdb';
import { tempDir } from '../../../testing/support/rig';
import { forgetSettings } from '../../platform/settings';
import { PanelService } from '../panel/panel_service';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { boxStore } from '../../platform/boxes';
import { HttpClient } from '../../platform/http';
import { OneShot } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { indexingSource, setIndexingSourceLookup } from '../catalogue/prep/catalog_prep_screens';
import { groupTitlesByTmdbIdSync, setTmdbIdMapSource, clearTitleGroupingMemo } from '../catalogue/title_grouping';
import { ActorIndexService } from '../metadata/people/actor_index_service';
import { PlayerContentType, PlayItem } from '../playback/engines/play_item';
import { ScreenVersions } from '../player_screen/rules/version_switch';
import { setVariantGroupLookup, variantGroupFor } from '../player_screen/sheets/subtitle_tools';
import { setUiLanguage } from '../core/i18n';
import { actorIndexEnv, peopleIndexClient, wirePeopleIndexSeams } from './people_index_wiring';

/**
 * Each test calls start itself, because the second one must first write a settings file into its
 * own directory and hand that directory over.
 */
const rigs = boxStoreRigEachTest();
// The three lookups plugged by wirePeopleIndexSeams outlive a test, so they are unplugged here;
// otherwise the next test would be answered through them.
afterEach(() => {
  forgetSettings();
  setTmdbIdMapSource(null);
  setVariantGroupLookup(null);
  setIndexingSourceLookup(null);
  clearTitleGroupingMemo();
});

/**
 * Only 501 carries the id 27205. 502 has no id and a title unlike 501's, so nothing in the list
 * itself joins them; 503 is the unrelated film that must stay alone.
 */
const FILMS = [
  { stream_id: 501, name: 'Origine (2010) FHD', tmdb_id: '27205' },
  { stream_id: 502, name: 'Inception 4K' },
  { stream_id: 503, name: 'Autre Film (2001) HD' },
];

describe('the people index under the grouping and the player', () => {
  it('lists in the quality sheet the other entry that only "indexed_movies" ties to the film', async () => {
    await rigs.start();
    setUiLanguage('fr');
    // Wiring before any service is registered works because the seams look in the registry at each
    // call; until the index is there, the id map is simply empty.
    wirePeopleIndexSeams();
    const catalogue = new CatalogCacheService();
    catalogue.adoptImportedList('vod_streams', FILMS, 1);
    registry.put(catalogue);
    // Before the people index is there, the two entries are two titles.
    expect(variantGroupFor('501')?.map((r) => r['stream_id'])).toEqual([501]);

    // The test itself never completes the OneShot given as ready. A bare client is enough, since
    // no server is set up and the id is written straight into the box.
    const index = new ActorIndexService({ ...actorIndexEnv(new HttpClient()), ready: new OneShot() });
    registry.put(index);
    // The index opens its boxes through the env's open. This has to finish first, because the next
    // line fetches "indexed_movies" by name without opening it.
    await index.ensureIndexOpen();
    // The key is the stream id as text. 502 now maps to 27205, the id that 501 carries itself, so
    // both fall into one group.
    await boxStore.box('indexed_movies').put('502', { tmdb_id: '27205' });

    const item = PlayItem.create(PlayerContentType.vod, '501', 'Origine');
    const versions = new ScreenVersions({
      item,
      playing: () => item,
      qualityOrder: () => null,
      catalogueVariants: (id) => variantGroupFor(id),
      panelArabicOffered: () => false,
      panelSubtitleKey: () => undefined,
      tunnelOnForFilms: () => false,
      log: () => {},
    });
    // The result is dropped: the call matters for the catalogue's variants it brings into the
    // versions before the sheet is read.
    versions.qualityVariantsWithCatalogue();
    expect(versions.qualitySheet().rows.map((r) => r.label)).toEqual(
      expect.arrayContaining(['Origine (2010) FHD', 'Inception 4K']),
    );
    // arrayContaining accepts extra rows, so the length is what rules out 503 or a doubled entry.
    expect(versions.qualitySheet().rows).toHaveLength(2);
    // The catalogue's grouping reads the same ids.
    expect(groupTitlesByTmdbIdSync(FILMS).map((g) => g.variants.length)).toEqual([2, 1]);
    // The indexing banner reads the index's automatic indexing, which this index never starts.
    const banner = indexingSource();
    // Without a registered index the banner would be null and the three values undefined, so this
    // also proves that the lookup found the index.
    expect([banner?.running.peek(), banner?.indexed.peek(), banner?.total.peek()]).toEqual([false, 0, 0]);
  });
});

describe('the people index’s own movie-database client', () => {
  let peer: TmdbPeer;
  beforeAll(async () => {
    // The peer accepts only the key k2, so a request with k1 gets a 401. Its two addresses let one
    // act as the panel's relay and the other as the built-in base.
    peer = await startTmdbPeer({ bearer: 'k2', tlsAddresses: ['127.0.0.1', '127.0.0.2'] });
    peer.addPerson({ id: 10, name: 'Maro Velt' });
  });
  afterAll(() => peer.close());

  it('goes through the panel’s relay link and reads the key ring at each request', async () => {
    const [relay, builtIn] = peer.bases;
    const dir = tempDir();
    // The built-in key is left empty, so a key seen by the peer can only come from the panel's
    // ring. The peer's own certificate is given as the authority for the client's TLS connection.
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ tmdb_api_base: builtIn, tmdb_bearer: '', tmdb_tls_ca: peer.certificatePem }),
    );
    // Settings read earlier are dropped before the client is built, because peopleIndexClient
    // takes base, key and certificate from them once, at its creation.
    forgetSettings();
    await rigs.start(dir);
    registry.put(
      await PanelService.create({
        log: () => {},
        configEnv: {
          // The relay link comes from the panel's configuration, not from the settings, which name
          // the other address.
          readText: () => JSON.stringify({ liens: { tmdb: { urls: [relay] } } }),
          saveText: () => null,
          // The refused key stands first in the ring, so the first request must fail before the
          // second can show the move to k2.
          readSecrets: async () => JSON.stringify({ services: { tmdb_bearer: ['k1', 'k2'] } }),
          writeSecrets: async () => {},
        },
      }),
    );
    const index = new ActorIndexService({ ...actorIndexEnv(await peopleIndexClient()), ready: new OneShot() });
    // The first key is refused: that search found nothing and stores nothing, so the next one asks again.
    expect(await index.personMeta('maro velt', 'Maro Velt')).toBeNull();
    expect(await index.personMeta('maro velt', 'Maro Velt')).toMatchObject({ tmdb_id: 10 });
    // Exactly two requests: the 401 is not retried within the first search, and k1 is not sent
    // again. Address 0 in both rows shows the relay was used and not the built-in base, which is
    // address 1.
    expect(peer.requests.map((r) => [r.address, r.authorization, r.status])).toEqual([
      [0, 'Bearer k1', 401],
      [0, 'Bearer k2', 200],
    ]);
  });
});
