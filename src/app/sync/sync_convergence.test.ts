// Two installations, each with its own data directory and real stores, taking turns through the relay peer.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type RelayPeer } from '../../../testing/peers/relay/relay';
import { inProcessRig, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { boxStore, initBoxStore, openBox } from '../../platform/boxes';
import { writeFile } from '../../platform/files';
import { registry } from '../../platform/registry';
import { FavoritesListsService } from '../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../profiles/favorites_v2_service';
import { HistoryService } from '../profiles/history_service';
import { newEmptySlot, profileToJson } from '../profiles/profile';
import { ProfilesService } from '../profiles/profiles_service';
import { BENCH_FILE } from './bench_config';
import { defaultTurnParts, DeviceSyncService } from './device_sync_service';
import { relayHttpClient } from './relay/relay_client';
import { defaultSyncEnvironment } from './sync_environment';
import type { SyncTurnReport } from './sync_turn';

/**
 * 64 hexadecimal digits, the length of 32 bytes. Both installations receive it through their bench
 * file, which is what puts them in the same group.
 */
const KEY = 'ab'.repeat(32);
const T0 = Date.UTC(2027, 0, 10, 20, 0, 0);
/**
 * The fake time shared by both installations. The test moves it forward by hand, and `nowMillis`,
 * `film` and the relay's skew read it when they are called.
 */
let now = T0;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelay();
});
afterAll(async () => {
  await relay.close();
});

interface Instance {
  readonly rig: InProcessRig;
  readonly sync: DeviceSyncService;
  readonly history: HistoryService;
  readonly logs: string[];
}

const storedProfiles = JSON.stringify([{ ...profileToJson(newEmptySlot('general')), name: 'Famille', isEmpty: false }]);

/** Starts the application's stores and sync service over `dir`; the relay's clock follows the fake one. */
async function open(dir: string, first: boolean): Promise<Instance> {
  // One installation is open at a time, because the registry and the box store are shared by the
  // whole module; `close` has to run before the next `open`.
  const rig = inProcessRig(dir);
  await initBoxStore();
  // Seeds the boxes before any service reads them. A reopened directory skips this, so that it
  // starts from what its earlier session stored.
  if (first) {
    await (
      await openBox('user_profiles')
    ).putAll([
      ['profiles_list', storedProfiles],
      ['current_id', 'general'],
    ]);
    await (await openBox('player_prefs')).put('mig_profils_par_copie', 1);
    await (
      await openBox('favorites_lists_v3')
    ).putAll([
      ['__migration_v3_done', true],
      ['__migration_profils_par_copie', 1],
    ]);
    await (await openBox('favorites_v2')).put('mig_vu_par_profil', 1);
    // The bench file is read only beside the developer marker, so without this empty file the key
    // and the relay address would be ignored.
    await writeFile('external', 'zelto_debug', new Uint8Array());
    const bench = { cle: KEY, relais: [relay.origin], lecture_s: 60, local_s: 60 };
    await writeFile('external', BENCH_FILE, new TextEncoder().encode(JSON.stringify(bench)));
  }
  const log = () => {};
  const codes = async () => ({ defaultCode: '', masterCode: '', dayKey: '' });
  // The services start in the order of their dependencies: the quick favourites ask for the
  // profiles, and the lists ask for both. Each start is awaited before the next service is made.
  const profiles = registry.put(new ProfilesService({ codes, log }), { permanent: true });
  await profiles.whenLoaded();
  const quick = registry.put(new FavoritesV2Service({ log, profiles: () => profiles }), { permanent: true });
  await quick.whenStarted();
  const lists = registry.put(
    new FavoritesListsService({ log, profiles: () => profiles, quickFavorites: () => quick }),
    {
      permanent: true,
    },
  );
  await lists.whenStarted();
  const history = registry.put(new HistoryService({ log, deviceInfo: async () => null }), { permanent: true });
  await history.whenStarted();

  const logs: string[] = [];
  // The timer functions do nothing, so the cycle cannot wake by itself and the turns counted below
  // are those that `turn` asks for. Playback and memory are fixed to answers that let a turn run.
  const env = {
    ...defaultSyncEnvironment(),
    log: (t: string) => logs.push(t),
    nowMillis: () => now,
    isPlaybackActive: () => false,
    hasMemoryForSync: async () => true,
    relayHttp: async () => relayHttpClient({ ca: [relay.rootPem] }),
    setTimer: () => null,
    clearTimer: () => {},
  };
  // Both installations report the same account, since a snapshot from another provider is set
  // aside instead of merged.
  const parts = {
    ...defaultTurnParts,
    accountReader: async () => ({ serverUrl: 'http://provider.test:8080', username: 'famille', servers: [] }),
    yield: async () => {},
  };
  const sync = new DeviceSyncService(env, parts);
  await sync.start();
  return { rig, sync, history, logs };
}

/**
 * The sync service stops first, before the registry and the boxes it works with go away. Closing
 * the boxes and detaching the rig leaves the directory ready for a later `open`.
 */
async function close(i: Instance): Promise<void> {
  i.sync.stop();
  registry.reset();
  await boxStore.closeAll();
  i.rig.page.detach();
  i.rig.host.detach();
}

/**
 * Sets the relay's skew to the fake time minus the real one, so both sides agree on the time
 * although the date is in 2027. A refused turn gives null and a missing cycle undefined; both
 * become an error that carries the log.
 */
async function turn(i: Instance): Promise<SyncTurnReport> {
  relay.skewMs = now - Date.now();
  const report = await i.sync.cycle?.requestTurnNow(false);
  if (!report) throw new Error(`no turn: ${i.logs.join(' | ')}`);
  return report;
}

/**
 * `lastWatched` is taken at the call, so a second save after `now` has moved on is the more recent
 * one.
 */
const film = (position: number) => ({
  contentId: 'vod_42',
  title: 'Le film',
  cover: null,
  contentType: 'vod',
  positionSeconds: position,
  durationSeconds: 5400,
  lastWatched: new Date(now),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: null,
  containerExtension: 'mkv',
});

describe('two installations in one group', () => {
  const dirA = tempDir('opal-sync-a-');
  const dirB = tempDir('opal-sync-b-');
  afterAll(() => {
    rmSync(dirA, { recursive: true, force: true });
    rmSync(dirB, { recursive: true, force: true });
  });

  // The point goes out at 600 s from the first installation, is raised to 2400 s on the second and
  // must come back to the first. Its older 600 s must not win when the directory is opened again.
  it("carry a film's resume point from one to the other and back", async () => {
    const a = await open(dirA, true);
    await a.history.saveProgress(film(600));
    now += 60_000;
    const sent = await turn(a);
    expect([sent.etat, sent.ecrit, sent.lu]).toEqual(['ok', true, true]);
    await close(a);

    now += 3_600_000;
    const b = await open(dirB, true);
    const got = await turn(b);
    expect([got.etat, got.cases, got.appliquees]).toEqual(['ok', 1, 1]);
    expect(b.history.historyEntryFor('vod_42')?.positionSeconds).toBe(600);

    now += 60_000;
    await b.history.saveProgress(film(2400));
    now += 60_000;
    expect((await turn(b)).ecrit).toBe(true);
    await close(b);

    now += 3_600_000;
    // Opened without seeding, so the profile, the history and the sync state are those the first
    // session left on disk.
    const again = await open(dirA, false);
    const back = await turn(again);
    expect([back.etat, back.appliquees]).toEqual(['ok', 1]);
    expect(again.history.historyEntryFor('vod_42')?.positionSeconds).toBe(2400);
    // Nothing new: the next turn asks the relay for changes only and sends nothing.
    now += 60_000;
    const quiet = await turn(again);
    expect([quiet.etat, quiet.ecrit, quiet.envoiTente, quiet.demandes]).toEqual(['ok', false, true, 1]);
    await close(again);
  });
});
