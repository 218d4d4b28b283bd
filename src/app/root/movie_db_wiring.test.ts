// The registered movie database through the host's HTTP stack, against the TLS double at several loopback addresses:
// the panel's relay links, fail-over when one address is stopped, the key ring, and where the key may go.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTmdbPeer, type TmdbPeer } from '../../../testing/peers/tmdb/tmdb';
import { boxStoreRigEachTest, tempDir } from '../../../testing/support/rig';
import { registry } from '../../platform/registry';
import { forgetSettings } from '../../platform/settings';
import { MovieEnrichmentService } from '../metadata/tmdb/movie_enrichment_service';
import { TmdbService } from '../metadata/tmdb/tmdb_service';
import { PanelService } from '../panel/panel_service';
import { registeredResumeEnv } from '../playback/choosers/resume_choice';
import { ApiService } from '../provider/api_service';
import { movieDbPosterWall } from '../provider/upcoming_services';
import { bootPlan } from './boot_plan';
import { movieEnrichmentServiceRow, tmdbServiceEnv, wireMovieDbSeams } from './movie_db_wiring';

// Relay links A and B, the built-in link C, and D that no setting or panel names.
const HOSTS = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
/**
 * Shared by the tests of the first two groups and started once. It listens at the four addresses,
 * and the address of a recorded request is its index in HOSTS: 0 for A, 3 for D.
 */
let peer: TmdbPeer;
beforeAll(async () => {
  peer = await startTmdbPeer({ bearer: 'k1', tlsAddresses: HOSTS });
  peer.add({ id: 603, kind: 'movie', title: 'The Matrix', details: { overview: 'Un pirate…', tagline: 'Libère-toi' } });
});
afterAll(() => peer.close());

const rigs = boxStoreRigEachTest();
afterEach(() => forgetSettings());
// The peer outlives each test, so its recorded requests, accepted keys and stopped addresses go
// back to a known state here. Routes are not reset: a test that sets one must remove it.
beforeEach(async () => {
  peer.requests.length = 0;
  peer.setBearers(['k1']);
  for (let i = 0; i < HOSTS.length; i++) await peer.setAddressMode(i, 'ok');
});

/**
 * Builds one installation: link C in the settings file, links A and B with the keys in the panel,
 * then a started service. The panel is registered before the service starts, because
 * tmdbServiceEnv finds it through the registry at each call. The service itself is returned but
 * not registered.
 */
async function start(panelKeys: string[] = ['k1', 'k2']) {
  const [a, b, c] = peer.bases;
  const dir = tempDir();
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({ tmdb_api_base: c, tmdb_bearer: '', tmdb_tls_ca: peer.certificatePem }),
  );
  // Drops the settings read earlier, so that the file just written is the one in force.
  forgetSettings();
  await rigs.start(dir);
  const lines: string[] = [];
  registry.put(
    await PanelService.create({
      log: (l) => void lines.push(l),
      configEnv: {
        // The panel's configuration and keys come from memory, and its saves go nowhere. The
        // built-in key above is empty, so the panel's list is the sole source of keys, and an
        // empty list means no key at all.
        readText: () => JSON.stringify({ liens: { tmdb: { urls: [a, b] } } }),
        saveText: () => null,
        readSecrets: async () => JSON.stringify({ services: { tmdb_bearer: panelKeys } }),
        writeSecrets: async () => {},
      },
    }),
  );
  const tmdb = new TmdbService({ ...tmdbServiceEnv(), print: (l) => void lines.push(l) });
  await tmdb.start();
  return { tmdb, lines };
}

describe('the movie database behind the panel’s relay links', () => {
  it('goes to the first link, and to the next one when an address is stopped', async () => {
    const { tmdb } = await start();
    expect(await tmdb.movieDetails(603)).toMatchObject({ id: 603, overview: 'Un pirate…' });
    expect(peer.requests.map((r) => r.address)).toEqual([0]);
    // With A stopped, the second lookup still succeeds without a new request, since its answer
    // comes from the cache. Only after the cache is cleared does the third one need the network,
    // and it reaches B. That gives [0, 1] for three lookups.
    await peer.setAddressMode(0, 'down');
    expect(await tmdb.movieDetails(603)).not.toBeNull();
    await tmdb.clearTmdbCache();
    const record = await tmdb.movieDetails(603);
    expect(record).toMatchObject({ id: 603 });
    expect(peer.requests.map((r) => r.address)).toEqual([0, 1]);
  });

  it('sends the panel’s second key after the first is refused', async () => {
    // Only k2 is accepted now, while the panel lists k1 first. The first lookup gets a 401 and
    // ends as null without trying again; the refusal moves the ring on, so the second lookup sends
    // k2 to the same address.
    peer.setBearers(['k2']);
    const { tmdb, lines } = await start();
    expect(await tmdb.movieDetails(603)).toBeNull();
    expect(await tmdb.movieDetails(603)).toMatchObject({ id: 603 });
    expect(peer.requests.map((r) => [r.address, r.authorization, r.status])).toEqual([
      [0, 'Bearer k1', 401],
      [0, 'Bearer k2', 200],
    ]);
    expect(lines).toContain('🔑 [Services] clesDesServicesDuPanel : clé tmdb_bearer refusée ⇒ clé n° 2 du panel');
  });

  it('never lets an address outside the links see the key, even through a redirect', async () => {
    const d = peer.bases[3]!;
    // A answers film 9 with a redirect to D, an address that is none of the links.
    peer.setRoute('/3/movie/9', { status: 302, body: '', headers: { location: `${d}/movie/603` } });
    const { tmdb } = await start();
    await tmdb.movieDetails(9);
    // Stopping A and B leaves C as the last link, so the lookup of film 603 has to show which key
    // C receives.
    await peer.setAddressMode(0, 'down');
    await peer.setAddressMode(1, 'down');
    await tmdb.movieDetails(603);
    // The reset before each test leaves routes alone, so this one is taken away by hand.
    peer.setRoute('/3/movie/9', null);
    const byAddress = (i: number) => peer.requests.filter((r) => r.address === i);
    // Proves that the redirect was followed. Without it the next check would also pass on an empty
    // list, as every() is true when there is nothing to test.
    expect(byAddress(3).length).toBeGreaterThan(0);
    expect(byAddress(3).every((r) => r.authorization === null)).toBe(true);
    // The refusal of the redirect's target moved no key on; the built-in link, the last one left, gets the first.
    expect(byAddress(2).map((r) => r.authorization)).toEqual(['Bearer k1']);
  });

  it('sends nothing at all without any key', async () => {
    const { tmdb } = await start([]);
    expect(await tmdb.searchMovie('The Matrix')).toBeNull();
    expect(await tmdb.posterWall()).toEqual([]);
    expect(peer.requests).toEqual([]);
    // The null answer given for want of a key is not kept, so it can't hide the film once a key
    // exists.
    expect(tmdb.tmdbCacheHas('movie_v2_The Matrix')).toBe(false);
  });
});

describe('the boot rows and the seams below the root', () => {
  it('registers the movie database in the first wave and the enrichment in the full boot', () => {
    const plan = bootPlan();
    const wave1 = plan.wave1.map((r) => r.name);
    // The row must come directly after UserAgentService: at index 3 if that one is at 2.
    expect(wave1.indexOf('TmdbService')).toBe(wave1.indexOf('UserAgentService') + 1);
    expect(plan.full.services.map((r) => r.name)).toEqual(['LocalStreamServer', 'MovieEnrichmentService']);
  });

  it('makes the enrichment only beside the provider client and the movie database, and opens its box', async () => {
    await rigs.start();
    // Nothing is registered yet, so the factory throws at once and names ApiService. The two
    // registrations below are what it needs.
    expect(() => movieEnrichmentServiceRow.factory()).toThrow(/ApiService/);
    registry.put(new ApiService({ print: () => {} }));
    registry.put(new TmdbService({ ...tmdbServiceEnv(), print: () => {} }));
    registry.put((await movieEnrichmentServiceRow.factory()) as MovieEnrichmentService);
    const enrichment = registry.find(MovieEnrichmentService);
    // The box opens in the background after the service is made, so its name is polled for.
    await vi.waitFor(() => expect(enrichment.cache?.name).toBe('movie_enrichment_cache'));
    await registry.find(TmdbService).start();
  });

  it('gives the sign-in wall and the resume prompt the movie database once it is registered', async () => {
    // Registers the panel but not the movie database, so the seams first meet an empty registry.
    // They are wired once and change their answer after the registration below without being wired
    // again.
    await start();
    wireMovieDbSeams();
    expect(movieDbPosterWall()).toBeNull();
    expect(registeredResumeEnv.movieDatabasePresent()).toBe(false);
    registry.put(new TmdbService({ ...tmdbServiceEnv(), print: () => {} }));
    expect(registeredResumeEnv.movieDatabasePresent()).toBe(true);
    // Null stood for no movie database; an empty list means it is there but has no posters to
    // give.
    expect(await movieDbPosterWall()).toEqual([]);
    // Its start (opened by the first lookup) ends before the store closes.
    await registry.find(TmdbService).start();
  });
});

describe('a relay link whose certificate nothing vouches for', () => {
  it('is refused, and the request goes on to the next link', async () => {
    // A peer of its own, because the untrusted certificate at index 0 is chosen when it starts.
    // The finally block closes it even when a check fails, since afterAll closes only the shared
    // one.
    const strange = await startTmdbPeer({ bearer: 'k1', tlsAddresses: ['127.0.0.1', '127.0.0.2'], untrusted: [0] });
    try {
      strange.add({ id: 603, kind: 'movie', title: 'The Matrix', details: { overview: 'x', tagline: 'y' } });
      const [a, b] = strange.bases;
      const dir = tempDir();
      writeFileSync(
        join(dir, 'settings.json'),
        JSON.stringify({ tmdb_api_base: b, tmdb_bearer: 'k1', tmdb_tls_ca: strange.certificatePem }),
      );
      forgetSettings();
      await rigs.start(dir);
      const lines: string[] = [];
      registry.put(
        await PanelService.create({
          log: () => {},
          configEnv: {
            readText: () => JSON.stringify({ liens: { tmdb: { urls: [a] } } }),
            saveText: () => null,
            readSecrets: async () => null,
            writeSecrets: async () => {},
          },
        }),
      );
      const tmdb = new TmdbService({ ...tmdbServiceEnv(), print: (l) => void lines.push(l) });
      await tmdb.start();
      expect(await tmdb.movieDetails(603)).toMatchObject({ id: 603 });
      // Index 0 is missing: the connection failed on its certificate before a request, and so the
      // key, was sent there.
      expect(strange.requests.map((r) => r.address)).toEqual([1]);
      expect(lines.find((l) => l.includes(' en échec '))).toMatch(
        /lien 1\/2 127\.0\.0\.1:\d+ en échec \(badCertificate\) ⇒ lien 2\/2 127\.0\.0\.2:\d+$/,
      );
    } finally {
      await strange.close();
    }
  });
});
