// The platform index over real boxes: lookups, the studios step, and the device's fallback against the movie-database double.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../../../testing/peers/loopback_http';
import { startTmdbPeer, type TmdbPeer } from '../../../testing/peers/tmdb/tmdb';
import { FakeClock } from '../../../testing/support/fake_clock';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { boxStore } from '../../platform/boxes';
import { PLATFORM_INDEX_BOXES } from '../core/boxes/box_catalogue';
import { boxOptionsOf } from '../core/boxes/declared_box';
import { installTmdbRelay, TmdbRelayState } from '../metadata/tmdb/link_relay';
import {
  defaultPlatformIndexEnv,
  PlatformIndexService,
  ScanKeyWatch,
  type PlatformIndexEnv,
} from './platform_index_service';
import { decodeStudiosPack } from './studios_pack_decode';
import type { StudiosSource } from './studios_pack';

/**
 * The peer expects this bearer key and `setup` hands it out by default, so a request is refused
 * only when a test passes another key.
 */
const KEY = 'test-bearer-key';
const rigs = boxStoreRigEachTest();
let tmdb: TmdbPeer;

// One peer serves the whole file and its request log keeps growing. Tests therefore note the log's
// length first and look only at what came after.
beforeAll(async () => {
  tmdb = await startTmdbPeer({ bearer: KEY });
  tmdb.add({
    id: 603,
    kind: 'movie',
    title: 'The Matrix',
    details: {
      release_date: '1999-03-30',
      production_companies: [{ name: 'Warner Bros. Pictures' }],
      production_countries: [{ iso_3166_1: 'US' }],
    },
    providers: { FR: { flatrate: [{ provider_id: 8, provider_name: 'Netflix' }] } },
  });
  // Carries a network but no production country and no French offer, which is why the series
  // record further down has a studio and an empty country list.
  tmdb.add({ id: 1399, kind: 'tv', title: 'Game of Thrones', details: { networks: [{ name: 'HBO' }] } });
});
afterAll(() => tmdb.close());

/**
 * Stands for a panel that cannot be reached. With no studios received the device's own fallback
 * gets its turn, and the error's class name shows up in the printed line.
 */
const silentPanel: StudiosSource = async () => {
  throw new TypeError('injoignable');
};

/**
 * Builds a service on virtual time with captured output. The overrides are spread last, so a test
 * can replace any member, including the clock functions.
 */
function setup(over: Partial<PlatformIndexEnv> & { key?: string } = {}) {
  const clock = new FakeClock();
  clock.now = 1_700_000_000_000;
  let keyObserver: (() => void) | null = null;
  // Holds the observer only while the watch is subscribed. `pressKey` therefore does nothing
  // unless a scan is observing keys at that moment.
  const keys = new ScanKeyWatch((observer) => {
    keyObserver = observer;
    return () => (keyObserver = null);
  });
  const printed: string[] = [];
  const debug: string[] = [];
  let playing = false;
  const env: PlatformIndexEnv = {
    ...defaultPlatformIndexEnv({
      // `??` replaces only a missing key, so an empty text passes through and lets a test run
      // without one.
      tmdb: async () => ({ base: tmdb.base, key: over.key ?? KEY }),
      studios: { source: silentPanel, decode: async (b) => decodeStudiosPack(b), indexPackIdentity: () => '' },
    }),
    playing: () => playing,
    now: () => clock.now,
    sleep: clock.sleep,
    // Resolves at once, so pauses taken through this member cost no virtual time.
    pause: () => Promise.resolve(),
    print: (line) => void printed.push(line),
    debug: (line) => void debug.push(line),
    keys,
    detailBudget: { left: 10 },
    ...over,
  };
  const service = new PlatformIndexService(env);
  return {
    clock,
    service,
    printed,
    debug,
    keys,
    pressKey: () => keyObserver?.(),
    setPlaying: (value: boolean) => void (playing = value),
  };
}

/** Moves virtual time on while real requests complete, until the run ends. */
async function drive(clock: FakeClock, run: Promise<unknown>, stepMs = 5_000): Promise<void> {
  // Set on success and on failure alike. Handling only success would leave the loop below spinning
  // forever after a rejected run.
  let over = false;
  void run.then(
    () => (over = true),
    () => (over = true),
  );
  while (!over) {
    await clock.advance(stepMs);
    // A real timer is needed here: the requests travel over real sockets, and advancing the fake
    // clock alone gives them no chance to complete.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // Passes the run's own failure on to the test, which the handlers above have swallowed.
  await run;
}

const requestsSince = (mark: number) => tmdb.requests.slice(mark);

async function seed(name: string, entries: [string, unknown][]) {
  // The name must be one of the declared index boxes. Its declaration supplies the opening
  // options, so the box is opened here with the options declared for it.
  const declaration = Object.values(PLATFORM_INDEX_BOXES).find((d) => d.name === name)!;
  const box = await boxStore.openBox(name, boxOptionsOf(declaration));
  await box.putAll(entries);
}

describe('lookups', () => {
  it('give empty results while the boxes are closed, then read the records', async () => {
    await rigs.start();
    const { service } = setup();
    expect(service.filmIdsOfPlatform('netflix')).toEqual([]);
    expect(service.filmIndexStats()).toMatchObject({ scanned: 0, with_providers: 0 });
    // Every known platform is listed even at zero, so the count is 23 before any record is read.
    expect(Object.keys(service.filmIndexStats()['per_platform'] as object)).toHaveLength(23);
    // The set covers a complete record, one with a lower-case country, one that is not valid JSON
    // and one whose only studio is "other".
    await seed('platform_index_v2', [
      ['1', '{"s":["dc","netflix"],"c":["US"],"y":2019,"v":2}'],
      ['2', '{"s":["dreamworks"],"c":["fr"]}'],
      ['3', '{broken'],
      ['4', '{"s":["other"],"c":[]}'],
    ]);
    await seed('platform_index_scanned_v2', [
      ['1', -1],
      ['2', 5],
      ['_last_full_scan_ts', 9],
    ]);
    await service.whenPlatformIndexReady();
    expect(service.filmIdsOfPlatform('dc')).toEqual(['1']);
    // The record holds "fr" and the lookup asks for "FR": case does not matter when matching
    // countries.
    expect(service.filmIdsOfCountry('FR')).toEqual(['2']);
    expect(service.readJsonMapFromBox(service.filmIndexBox, '1')['y']).toBe(2019);
    // A record that cannot be parsed reads as an empty map instead of throwing, so one damaged
    // entry does not stop a lookup over the box.
    expect(service.readJsonMapFromBox(service.filmIndexBox, '3')).toEqual({});
    const stats = service.filmIndexStats();
    // The scan box has three keys but counts 2, because the timestamp key is not a title; a mark
    // of -1 does count. The 4 is the number of records held, the unreadable one included.
    expect(stats).toMatchObject({ scanned: 2, with_providers: 4 });
    expect(stats['per_platform']).toMatchObject({ dc: 1, netflix: 1, dreamworks: 1 });
    expect(service.seriesIdsOfPlatform('dc')).toEqual([]);
  });

  it('never deletes a box the index pack holds open in its lazy form', async () => {
    await rigs.start();
    await seed('platform_index_v2', [['1', '{"s":["hbo"],"c":[]}']]);
    // `seed` left the box open in its ordinary form, so it is closed before being opened lazily.
    await boxStore.box('platform_index_v2').close();
    const held = await boxStore.openLazyBox('platform_index_v2');
    const { service } = setup();
    // A box held in the other form must be reported, not treated as damaged: rebuilding it would
    // lose its records. The lookup after the lazy holder closes shows that they survived.
    await expect(service.ensurePlatformIndexOpen()).rejects.toThrow(/lazy/);
    await held.close();
    await service.ensurePlatformIndexOpen();
    expect(service.filmIdsOfPlatform('hbo')).toEqual(['1']);
  });

  it('tries a failed opening again at the next call, and rebuilds a box that cannot be opened', async () => {
    await rigs.start();
    // Two refusals exhaust one call: the first opening fails, the box is deleted, and the second
    // opening fails too. By the next call the counter is at 0 and the opening goes through.
    let refusals = 2;
    const deleted: string[] = [];
    const { service } = setup({
      open: async (d) => {
        if (d.name === 'platform_index_series_v3' && refusals-- > 0) throw new Error('damaged');
        return boxStore.openBox(d.name, boxOptionsOf(d));
      },
      deleteFromDisk: async (name) => void deleted.push(name),
    });
    await expect(service.ensurePlatformIndexOpen()).rejects.toThrow('damaged');
    expect(service.boxesAreOpen).toBe(false);
    await service.ensurePlatformIndexOpen();
    expect(service.boxesAreOpen).toBe(true);
    // A single deletion for two failures: the second failure is thrown to the caller without
    // deleting again.
    expect(deleted).toEqual(['platform_index_series_v3']);
  });
});

/**
 * `more` is spread last, so it can add a database id or replace the default name.
 */
const film = (id: number, more: Record<string, unknown> = {}) => ({ stream_id: id, name: `Film ${id}`, ...more });

describe('the device fallback', () => {
  it('waits a minute without keys and for the player, then asks the movie database with the key', async () => {
    await rigs.start();
    const t = setup();
    t.setPlaying(true);
    const mark = tmdb.requests.length;
    // Three ways to an id: film 1 brings one as text, film 2 must be found by its title, and film
    // 3 has a title the peer does not know.
    const run = t.service.scanFilms([film(1, { tmdb_id: '603' }), film(2, { name: 'The Matrix (1999) 4K' }), film(3)]);
    await t.clock.advance(120_000);
    expect(requestsSince(mark)).toEqual([]);
    t.setPlaying(false);
    // 30 s of quiet, a key press, then 55 s more make 85 s in all. Nothing may be sent yet,
    // because the minute starts again at the key press.
    await t.clock.advance(30_000);
    t.pressKey();
    await t.clock.advance(55_000);
    expect(requestsSince(mark)).toEqual([]);
    // The total is known while the scan is still waiting, before the first request.
    expect(t.service.filmProgress.total.value).toBe(3);
    await drive(t.clock, run);

    const sent = requestsSince(mark);
    expect(sent.every((r) => r.authorization === `Bearer ${KEY}`)).toBe(true);
    // Film 1 goes straight to its details, film 2 needs a search and then the details, and film 3
    // stops after a search without a match.
    expect(sent.map((r) => r.path)).toEqual(['/3/movie/603', '/3/search/movie', '/3/movie/603', '/3/search/movie']);
    expect(sent[0]?.query).toEqual({ append_to_response: 'watch/providers' });
    // The year and the quality mark are stripped from "The Matrix (1999) 4K" before the search.
    expect(sent[1]?.query).toEqual({ query: 'The Matrix', include_adult: 'false' });
    const index = t.service.filmIndexBox!;
    // "netflix" comes from the French subscription offer and "warner" from the production company.
    // The year is cut from the release date.
    expect(index.get('1')).toBe('{"s":["netflix","warner"],"c":["US"],"y":1999,"v":2}');
    expect(index.containsKey('3')).toBe(false);
    // Film 3 has no record but still counts as done, so progress reaches the total.
    expect(t.service.filmProgress.done.value).toBe(3);
    expect(t.keys.observing).toBe(false);
    expect(t.printed).toEqual([
      '🏢 [PlatformIndex] studiosRecusDuFederateur : films — fédérateur injoignable (TypeError) ⇒ calcul local comme avant',
      '🏢 [PlatformIndex] studiosDuFederateurSeulement : films — couverts 0, non couverts 3, calculés cette session : 3 (SECOURS : fédérateur muet et aucun index en cache)',
      "🏢 [PlatformIndex] studiosDuFederateurSeulement : films — secours terminé : 3 titres demandés à TMDB par l'appareil",
    ]);
    expect(t.debug.filter((l) => l.startsWith('🎬'))).toEqual([
      '🎬 [PlatformIndex] tmdb=603 stream=1 studios=netflix,warner countries=US year=1999',
      '🎬 [PlatformIndex] tmdb=603 stream=2 studios=netflix,warner countries=US year=1999',
    ]);

    // A stored record ends the fallback for good, even for titles never computed.
    const later = requestsSince(0).length;
    // Film 1 has a record now, so only film 4 is uncovered, and the filled index keeps it from
    // being asked for.
    await drive(t.clock, t.service.scanFilms([film(1), film(4)]));
    expect(tmdb.requests.length).toBe(later);
    expect(t.printed.at(-1)).toBe(
      '🏢 [PlatformIndex] studiosDuFederateurSeulement : films — couverts 0, non couverts 1, calculés cette session : 0 (aucun : index en cache)',
    );
  });

  it('carries the link relay it is given: a relay link that does not answer hands each request on', async () => {
    await rigs.start();
    // A port with no listener makes the relay link fail at connection, so the request has to move
    // on to the next link.
    const dead = `https://127.0.0.1:${await closedPort()}/3`;
    const lines: string[] = [];
    const t = setup({
      prepareClient: (client) =>
        void installTmdbRelay(client, {
          source: { panelLinks: () => [dead], connectTimeoutSeconds: () => null },
          state: new TmdbRelayState(),
          log: (l) => void lines.push(l),
        }),
    });
    const mark = tmdb.requests.length;
    await drive(t.clock, t.service.scanFilms([film(1, { tmdb_id: '603' })]));
    // The peer sees one request with its path and key intact: the failed link neither duplicated
    // nor altered it.
    expect(requestsSince(mark).map((r) => [r.path, r.authorization])).toEqual([['/3/movie/603', `Bearer ${KEY}`]]);
    expect(lines[0]).toMatch(
      /^🔗 \[Liens\] liensParLePanel : tmdb : lien 1\/2 127\.0\.0\.1:\d+ en échec \(connectionError\)/,
    );
    expect(t.service.filmIndexBox!.containsKey('1')).toBe(true);
  });

  it('holds the next title back for a minute after a key press', async () => {
    await rigs.start();
    const t = setup();
    const mark = tmdb.requests.length;
    const run = t.service.scanFilms([film(1, { tmdb_id: 603 }), film(2, { tmdb_id: 603 })]);
    const realWait = () => new Promise((resolve) => setTimeout(resolve, 2));
    // Time may only move once the scan is observing keys, or the minute would pass before its wait
    // began. The cap of 1000 turns lets a broken scan fail an assertion instead of hanging the
    // test.
    for (let i = 0; i < 1000 && !t.keys.observing; i++) await realWait();
    await t.clock.advance(60_000);
    const scan = boxStore.box('platform_index_scanned_v2');
    // Real waits only: virtual time stands still until the first title is stored.
    for (let i = 0; i < 1000 && !scan.containsKey('1'); i++) await realWait();
    expect(requestsSince(mark)).toHaveLength(1);
    t.pressKey();
    // Eleven steps of 5 s make 55 s after the key press, just short of the minute, so the second
    // title must still be held back.
    for (let i = 0; i < 11; i++) {
      await t.clock.advance(5_000);
      await realWait();
    }
    expect(requestsSince(mark)).toHaveLength(1);
    await drive(t.clock, run);
    expect(requestsSince(mark)).toHaveLength(2);
  });

  it('computes at most 100 titles, then within 6 hours only those never computed', async () => {
    await rigs.start();
    const t = setup();
    // The peer has no titles under these ids. Each one costs exactly one details request, so
    // requests can be counted as titles, and no record is stored that would end the fallback.
    const entries = Array.from({ length: 120 }, (_, i) => film(i + 1, { tmdb_id: 90_000 + i }));
    const mark = tmdb.requests.length;
    // Steps of a minute get through the waits between titles in fewer turns.
    await drive(t.clock, t.service.scanFilms(entries), 60_000);
    expect(requestsSince(mark)).toHaveLength(100);
    const scan = await boxStore.openBox('platform_index_scanned_v2');
    const ended = scan.get('_last_full_scan_ts') as number;
    expect(ended).toBeGreaterThan(1_700_000_000_000);
    expect(ended).toBeLessThanOrEqual(t.clock.now);

    const second = tmdb.requests.length;
    // One hour on is well inside the 6 hours, so the 100 titles already marked are skipped and
    // only the last 20 remain, ids 90100 to 90119.
    t.clock.now += 3_600_000;
    await drive(t.clock, t.service.scanFilms(entries), 60_000);
    expect(requestsSince(second).map((r) => r.path)).toEqual(
      Array.from({ length: 20 }, (_, i) => `/3/movie/${90_100 + i}`),
    );
  });

  it('takes no id from a search whose id is text, and no record from a refused key or an HTML page', async () => {
    await rigs.start();
    // The id is the text "603", not a number, so it is not taken and no details request follows
    // the search.
    tmdb.setRoute('/3/search/movie', { status: 200, body: '{"results":[{"id":"603"}]}', contentType: 'text/html' });
    tmdb.setRoute('/3/movie/604', { status: 503, body: '<html>busy</html>', contentType: 'text/html' });
    try {
      const t = setup();
      const mark = tmdb.requests.length;
      await drive(t.clock, t.service.scanFilms([film(1), film(2, { tmdb_id: 604 })]));
      expect(requestsSince(mark).map((r) => r.path)).toEqual(['/3/search/movie', '/3/movie/604']);
      // A new service over the same boxes. The index is still empty after the first run, so its
      // fallback may start and meet the refused key.
      const u = setup({ key: 'wrong' });
      await drive(u.clock, u.service.scanFilms([film(3, { tmdb_id: 603 })]));
      expect(tmdb.requests.at(-1)?.status).toBe(401);
      const scan = boxStore.box('platform_index_scanned_v2');
      // Failed titles are marked as scanned all the same, which keeps them apart from titles never
      // computed, while the index itself stays empty.
      expect([scan.containsKey('1'), scan.containsKey('2'), scan.containsKey('3')]).toEqual([true, true, true]);
      expect(u.service.filmIndexBox?.length).toBe(0);
    } finally {
      // The peer is shared by the whole file, so both routes must be given back even when an
      // assertion fails; later tests search and read details too.
      tmdb.setRoute('/3/search/movie', null);
      tmdb.setRoute('/3/movie/604', null);
    }
  });

  it('sends nothing without a key', async () => {
    await rigs.start();
    const t = setup({ key: '' });
    const mark = tmdb.requests.length;
    await drive(t.clock, t.service.scanSeries([{ series_id: 7, name: 'Game of Thrones' }]));
    expect(requestsSince(mark)).toEqual([]);
    expect(t.printed.at(-1)).toBe(
      '🏢 [PlatformIndex] studiosDuFederateurSeulement : séries — couvertes 0, non couvertes 1, calculées cette session : 0 (aucune : pas de clé TMDB)',
    );
  });

  it('computes series from networks, without the French offers', async () => {
    await rigs.start();
    const t = setup();
    await drive(t.clock, t.service.scanSeries([{ series_id: 7, name: 'Game of Thrones' }]));
    expect(t.service.seriesIdsOfPlatform('hbo')).toEqual(['7']);
    // Unlike a film record, this one has neither a year nor a format number.
    expect(t.service.readJsonMapFromBox(t.service.seriesIndexBox, '7')).toEqual({ s: ['hbo'], c: [] });
  });

  it('lists records of the first format after the others but computes nothing while the index holds records', async () => {
    await rigs.start();
    // Title 1 lacks the "v" field, which marks it as a record of the first format; title 2 carries
    // 2.
    await seed('platform_index_v2', [
      ['1', '{"s":["hbo"],"c":[]}'],
      ['2', '{"s":["hbo"],"c":[],"v":2}'],
    ]);
    await seed('platform_index_scanned_v2', [
      ['1', 5],
      ['2', 5],
    ]);
    const t = setup();
    const mark = tmdb.requests.length;
    await drive(t.clock, t.service.scanFilms([film(1), film(2), film(3)]));
    expect(requestsSince(mark)).toEqual([]);
    expect(t.debug).toContain('🔍 [PlatformIndex] plateformeParDisponibiliteFR : 1 entrées v1 à migrer cette session');
    // Titles 1 and 3 are the two not covered: one has an old record, the other none. Neither is
    // computed, since the index is not empty.
    expect(t.printed.at(-1)).toContain('non couverts 2, calculés cette session : 0 (aucun : index en cache)');
  });

  it('computes nothing when the panel covers titles, and shows the studio step while it runs', async () => {
    await rigs.start();
    let sawIndexing = false;
    let service: PlatformIndexService | null = null;
    // "netflix" is at position 0 of the codes. Title 1 has that 0 in its third field and title 2
    // leaves the field empty, so both count as covered but only title 1 is listed under the
    // platform.
    const pack = { v: 1, n: 2, codes: ['netflix'], pays: [], lignes: '1|0|0||\n2|0|||2001' };
    const source: StudiosSource = async () => {
      // Read from inside the source, because the flag is up only while the studio step runs and is
      // down again once the scan has ended.
      sawIndexing = service?.filmStudioIndexing.value ?? false;
      return { status: 200, etag: '"e"', body: new TextEncoder().encode(JSON.stringify(pack)) };
    };
    const u = setup({
      studios: { source, decode: async (b) => decodeStudiosPack(b), indexPackIdentity: () => '' },
    });
    service = u.service;
    await drive(u.clock, u.service.scanFilms([film(1), film(2), film(3)]));
    expect(u.printed.at(-1)).toBe(
      '🏢 [PlatformIndex] studiosDuFederateurSeulement : films — couverts 2, non couverts 1, calculés cette session : 0 (aucun : index du fédérateur reçu)',
    );
    expect(u.service.filmIdsOfPlatform('netflix')).toEqual(['1']);
    expect(sawIndexing).toBe(true);
    expect(u.service.filmStudioIndexing.value).toBe(false);
  });

  it('lets a later run start after a failure escaped the previous one', async () => {
    await rigs.start();
    let failures = 1;
    // The replaced `sleep` and `now` use this clock instead of the one `setup` builds, so this is
    // the one `drive` has to advance.
    const clock = new FakeClock();
    const t = setup({
      sleep: async (ms) => {
        if (failures-- > 0) throw new Error('interrompu');
        return clock.sleep(ms);
      },
      now: () => clock.now,
    });
    await expect(t.service.scanFilms([film(1, { tmdb_id: 603 })])).rejects.toThrow('interrompu');
    // The key watch is released on failure too; a leftover observer would outlive the run that
    // asked for it.
    expect(t.keys.observing).toBe(false);
    // The same service accepts a second run, so the failed one did not leave it marked as busy.
    await drive(clock, t.service.scanFilms([film(1, { tmdb_id: 603 })]));
    expect(t.service.filmIdsOfPlatform('warner')).toEqual(['1']);
  });

  it('logs the details of ten film records per process at most', async () => {
    await rigs.start();
    const t = setup({ detailBudget: { left: 1 } });
    await drive(t.clock, t.service.scanFilms([film(1, { tmdb_id: 603 }), film(2, { tmdb_id: 603 })]));
    expect(t.debug.filter((l) => l.startsWith('🎬'))).toHaveLength(1);
    // The budget limits only the log: both records are stored though one detail line was written.
    expect(t.service.filmIndexBox?.length).toBe(2);
  });
});
