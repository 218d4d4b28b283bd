// The platform index as the boot registers it: its settings, the panel's studios route, and the wait after a sign-in.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { panelStudios, studiosPack, type PanelStudios } from '../../../testing/peers/panel/studios';
import { startTmdbPeer, type TmdbPeer } from '../../../testing/peers/tmdb/tmdb';
import { boxStoreRigEachTest, tempDir } from '../../../testing/support/rig';
import { registry } from '../../platform/registry';
import { forgetSettings } from '../../platform/settings';
import type { Navigator } from '../../platform/navigator';
import type { BootEnv, FullBootPlan } from '../core/boot/boot';
import { PlatformIndexService } from '../catalogue/platform_index_service';
import { PanelService } from '../panel/panel_service';
import { ActorIndexService } from '../metadata/people/actor_index_service';
import { FakeClock } from '../../../testing/support/fake_clock';
import { actorIndexRow } from './people_index_wiring';
import {
  heavyIndexesLine,
  heavyIndexRows,
  landingAfterSignIn,
  platformIndexRow,
  tmdbAccess,
  waitForHeavyIndexes,
} from './heavy_indexes';

let panel: PanelPeer;
let studios: PanelStudios;
let tmdb: TmdbPeer;
beforeAll(async () => {
  studios = panelStudios();
  panel = await startPanelPeer({ addresses: 1, routes: [studios.route] });
  // The double is started with the bearer 'k', the same key the settings below provide.
  tmdb = await startTmdbPeer({ bearer: 'k' });
});
afterAll(async () => {
  await panel.close();
  await tmdb.close();
});

const rigs = boxStoreRigEachTest();
// Settings are kept once read, so they are dropped after each test to keep one test's file from
// serving the next.
afterEach(() => forgetSettings());

/**
 * Writes the settings into a fresh directory before starting the rig on it. The remembered
 * settings are dropped in between, so the next read comes from the new file.
 */
async function startWith(settings: Record<string, unknown>) {
  const dir = tempDir();
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  forgetSettings();
  return rigs.start(dir);
}

const lines: string[] = [];
const env: BootEnv = {
  registry,
  readRss: async () => null,
  afterNextFrame: async () => {},
  print: (line) => void lines.push(line),
};
/**
 * No ordinary services are planned, so what gets registered comes from the heavy rows alone.
 */
const plan: FullBootPlan = { services: [], afterPause: [], heavyIndexes: heavyIndexRows, heavyIndexesLine };

describe('the movie database access', () => {
  it('takes the base and key of the settings, and sends no key without a base', async () => {
    // The spaces around the key are there to be trimmed. No panel is registered here, so the
    // settings' key is the one returned.
    await startWith({ tmdb_api_base: tmdb.base, tmdb_bearer: ' k ' });
    expect(await tmdbAccess()).toEqual({ base: tmdb.base, key: 'k' });
    forgetSettings();
    // A base made of blanks trims to nothing, and the key is then withheld although the settings
    // hold one.
    await startWith({ tmdb_api_base: ' ', tmdb_bearer: 'k' });
    expect(await tmdbAccess()).toEqual({ base: '', key: '' });
  });
});

describe('after a sign-in', () => {
  it('registers both indexes once and opens their boxes', async () => {
    await startWith({ tmdb_api_base: tmdb.base, tmdb_bearer: 'k' });
    lines.length = 0;
    expect(platformIndexRow.registered()).toBe(false);
    expect(actorIndexRow.registered()).toBe(false);
    await waitForHeavyIndexes(env, plan);
    // A second sign-in in the same run must find both indexes in place and get through again. The
    // status line is printed on each pass, hence the two copies expected below.
    await waitForHeavyIndexes(env, plan);
    expect(registry.find(PlatformIndexService).boxesAreOpen).toBe(true);
    expect(registry.find(ActorIndexService).opened).toBe(true);
    expect(lines.filter((l) => l.startsWith('✅ ActorIndex registered: '))).toEqual([
      '✅ ActorIndex registered: true',
      '✅ ActorIndex registered: true',
    ]);
  });

  it('asks the movie database with the settings’ key when the panel gives none', async () => {
    await startWith({ tmdb_api_base: tmdb.base, tmdb_bearer: 'k' });
    const index = (await actorIndexRow.factory()) as ActorIndexService;
    // The peer records requests across tests, so the list is emptied before the call to leave just
    // the ones it causes.
    tmdb.requests.length = 0;
    expect(await index.personMeta('anyone', 'Anyone')).toBeNull();
    expect(tmdb.requests.map((r) => [r.path, r.authorization])).toEqual([['/3/search/person', 'Bearer k']]);
    // Emptied again because the last test in the file expects this list to hold nothing.
    tmdb.requests.length = 0;
  });

  it('opens a returning account’s shell at once, and a new sign-in’s once the people index is open', async () => {
    const waits: string[] = [];
    const opened: string[] = [];
    // Replaced by the promise's own resolve function when the landing is built, which lets the
    // test decide when the people index counts as open.
    let ready: () => void = () => {};
    const clock = new FakeClock();
    const land = landingAfterSignIn(
      (_n, arrival) => void opened.push(arrival),
      async () => void waits.push('wait'),
      { ready: new Promise<void>((resolve) => (ready = resolve)), sleep: clock.sleep },
    );
    land({} as Navigator, 'returning', 0);
    land({} as Navigator, 'signedIn', 0);
    // One millisecond short of the 60,000 limit: the new sign-in is still held back, while the
    // returning account's shell opened without any wait.
    await clock.advance(59_999);
    expect(opened).toEqual(['returning']);
    expect(waits).toEqual(['wait']);
    ready();
    // No time passes; this lets the pending promise callbacks run, so the shell opens because of
    // the ready signal and not the time-out.
    await clock.advance(0);
    expect(opened).toEqual(['returning', 'signedIn']);
  });

  it('opens the shell after 60 s when the people index never reports open', async () => {
    const opened: string[] = [];
    const clock = new FakeClock();
    // The wait rejects and the ready promise never settles, so the sleep is the one thing left
    // that can open the shell. The rejection must be swallowed and must not open it early.
    const land = landingAfterSignIn(
      (_n, arrival) => void opened.push(arrival),
      () => Promise.reject(new Error('échec')),
      { ready: new Promise<void>(() => {}), sleep: clock.sleep },
    );
    land({} as Navigator, 'signedIn', 0);
    await clock.advance(59_999);
    expect(opened).toEqual([]);
    // The last millisecond reaches 60,000 and the time-out wins the race.
    await clock.advance(1);
    expect(opened).toEqual(['signedIn']);
  });
});

describe('the registered index', () => {
  it('merges the panel’s series pack through the panel client', async () => {
    await startWith({
      panel_addresses: panel.origins,
      panel_tls_ca: panel.certificatePem,
      tmdb_api_base: tmdb.base,
      tmdb_bearer: 'k',
    });
    // The index asks the registry for the panel when it fetches the pack, and that lookup throws
    // when none is there, so the panel is registered before the scan.
    registry.put(await PanelService.create({ log: () => {} }));
    studios.set('serie', studiosPack('serie', [{ id: 7, s: ['hbo'], c: ['US'], y: 2011 }]), { gzip: true });
    const index = (await platformIndexRow.factory()) as PlatformIndexService;
    await index.scanSeries([{ series_id: 7, name: 'Game of Thrones' }]);
    // No validator is sent with this request, so the panel answers 200 with the full pack.
    expect(studios.requests.at(-1)).toEqual({ type: 'serie', ifNoneMatch: null, status: 200 });
    // The entry is stored under the series id as text, and the id itself is left out of the value.
    expect(index.readJsonMapFromBox(index.seriesIndexBox, '7')).toEqual({ s: ['hbo'], c: ['US'], y: 2011 });
    // The pack already describes series 7, so the scan has no need to ask the movie database about
    // it.
    expect(tmdb.requests).toEqual([]);
  });
});
