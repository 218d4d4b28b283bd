// The index pack against a loopback HTTPS update host, imported into real SQLite boxes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, type Box } from '../../platform/boxes';
import { HttpClient } from '../../platform/http';
import type { AppSettings } from '../../platform/settings';
import { APP_PREFS, CATALOG_CACHE } from '../core/boxes/box_catalogue';
import { boxOptionsOf } from '../core/boxes/declared_box';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { startUpdateHost, type UpdateHost } from '../../../testing/peers/update_host/update_host';
import { CatalogCacheService } from './catalog_cache_service';
import { inlineDecoder } from './decoder';
import { IndexPack, type IndexPackEnv } from './index_pack';
import { categoryNameTranslator } from './titles/category_translations';

/**
 * Started once for the whole file, while the boxes, the clock and the catalogue are made anew for
 * each case.
 */
let host: UpdateHost;
let rig: InProcessRig;
let store: BoxStore;
let lines: string[];
/**
 * Shared by the catalogue and the runners and moved only by hand, so the hours between two checks
 * are exact.
 */
let now: number;
let panel: Record<string, unknown>;
let playing: boolean;
let catalogue: CatalogCacheService;

/**
 * Ids run from 0, so films(3) holds the ids 0, 1 and 2. The differing lengths are what tell an old
 * list from an imported one.
 */
const films = (n: number) => Array.from({ length: n }, (_, i) => ({ stream_id: i, name: `F${i}`, stream_icon: 'x' }));

beforeAll(async () => {
  host = await startUpdateHost();
});
afterAll(() => host.close());

beforeEach(async () => {
  rig = inProcessRig();
  store = new BoxStore();
  await store.init();
  lines = [];
  now = 1_800_000_000_000;
  panel = {};
  playing = false;
  // Emptied in place because the host and its request record outlive the case.
  host.requests.length = 0;
  catalogue = new CatalogCacheService({
    boxAccess: {
      open: () => store.openLazyBox(CATALOG_CACHE.name, boxOptionsOf(CATALOG_CACHE)),
      deleteFromDisk: () => store.deleteBoxFromDisk(CATALOG_CACHE.name),
      fileSize: async () => null,
    },
    decoder: inlineDecoder,
    now: () => now,
    print: () => {},
    readMemory: () => null,
  });
  // Opened ahead of every case, since the runner is handed this very service and the cases also
  // write to it directly.
  await catalogue.openCatalogCacheBox();
});

afterEach(async () => {
  await store.closeAll();
  rig.close();
});

function settings(): AppSettings {
  return {
    provider_servers: [],
    update_host: host.origin,
    update_manifest_path: '/upgrade/update.json',
    update_test_manifest_path: '/testupgrade/update.json',
    maker_hosts: ['127.0.0.1'],
    maker_tls_fingerprints: [host.fingerprint],
    parental_default_code: '',
    parental_master_code: '',
    parental_day_key: '',
  };
}

/**
 * Every call makes a new runner. What a second one knows of the first therefore comes from the
 * boxes and the shared catalogue, not from fields of the instance. The overrides are spread last
 * and win.
 */
function pack(overrides: Partial<IndexPackEnv> = {}): IndexPack {
  const env: IndexPackEnv = {
    settings: async () => settings(),
    panelConfig: () => panel,
    installationId: () => 'inst-1',
    debugMarker: async () => false,
    catalogue: () => catalogue,
    http: new HttpClient({ connectTimeout: 6000, receiveTimeout: 18_000 }),
    decoder: inlineDecoder,
    now: () => now,
    // Pauses end at once and leave `now` where it is.
    sleep: async () => {},
    // Both outputs go to the same array, so a case can look for a line without knowing which of
    // the two carried it.
    print: (line) => lines.push(line),
    panelLog: (line) => lines.push(line),
    playing: () => playing,
    openPrefs: () => store.openBox(APP_PREFS.name, boxOptionsOf(APP_PREFS)),
    // Answers without waiting, hence null while the box is not open; openPrefs above is the one
    // that opens it.
    openPrefsNow: () => (store.isBoxOpen(APP_PREFS.name) ? store.box(APP_PREFS.name) : null),
    openIndexBox: async (declaration) => {
      const box = await store.openLazyBox(declaration.name, boxOptionsOf(declaration));
      // The runner gets the box together with the way to let go of it. The cases open the index
      // boxes again afterwards to read what was stored.
      return { box, done: () => box.close() };
    },
    ...overrides,
  };
  return new IndexPack(env);
}

const prefs = (): Promise<Box<unknown>> => store.openBox(APP_PREFS.name, boxOptionsOf(APP_PREFS));

/**
 * Serves the pack under its version and points the manifest at it, on the path settings() names.
 * Publishing again changes what the manifest offers. A given `sha` takes the place of the real
 * digest, so a case can announce one that does not fit.
 */
function publish(version: string, content: Parameters<UpdateHost['servePack']>[1], sha?: string) {
  const served = host.servePack(`/packs/${version}.gz`, content);
  host.serve('/upgrade/update.json', {
    index_pack_url: served.url,
    index_pack_version: version,
    index_pack_sha256: sha ?? served.sha256,
  });
  return served;
}

/**
 * Covers the forms decodeIndexPack accepts: a list as an array, a list as JSON text, and a null
 * section, which it drops. Index values must be text, and the records inside platform_index_v2 are
 * JSON texts in their turn.
 */
const CONTENT = {
  catalog: { vod_streams: films(3), series: JSON.stringify([{ series_id: 1 }, null]), live_streams: null },
  indexes: {
    platform_index_v2: JSON.stringify({ '10': '{"s":["netflix"]}', '11': '{"s":[]}' }),
    top_tmdb_cache: JSON.stringify({ a: 1, b: 2 }),
  },
};

describe('applying a pack', () => {
  it('imports the lists, replaces the memory copies, fills the index boxes, then marks', async () => {
    // A longer list is in place first, so that anything the import fails to replace shows up in
    // the checks below.
    await catalogue.queueChunkedWrite('vod_streams', films(12_000));
    // Read after the first write, so the difference of 1 checked later counts the import alone.
    const revision = catalogue.filmsRevision.value;
    publish('2026-07-01', CONTENT);
    await pack().applyIndexPack();
    expect(lines).toContain('✅ [IndexPack] catalogue importé (2026-07-01) — refresh Xtream sauté');
    // The memory copy follows what is stored and marked fresh.
    expect(catalogue.cachedVodStreams()).toHaveLength(3);
    // A pack's list is held by its records, as any stored list.
    expect(catalogue.cachedSeries()).toEqual([{ series_id: 1 }]);
    expect(catalogue.filmsRevision.value).toBe(revision + 1);
    expect(catalogue.isCatalogCacheFresh('vod_streams')).toBe(true);
    const cache = await store.openLazyBox(CATALOG_CACHE.name);
    // Neither the chunk count nor the first chunk may remain under the list's key, or records of
    // the 12,000 films would sit beside the imported three.
    expect(cache.containsKey('vod_streams#chunks')).toBe(false);
    expect(cache.containsKey('vod_streams#0')).toBe(false);
    const index = await store.openLazyBox('platform_index_v2');
    expect(await index.get('10')).toBe('{"s":["netflix"]}');
    const scanned = await store.openLazyBox('platform_index_scanned_v2');
    // The mark carries the runner's own clock, which has not moved during the case.
    expect(await scanned.get('_last_full_scan_ts')).toBe(now);
    expect((await prefs()).get('index_pack_version')).toBe('2026-07-01');
    expect(typeof (await prefs()).get('index_pack_fini')).toBe('number');
  });

  it('shows the category names of a newer pack once it is imported, not those read before', async () => {
    const translate = categoryNameTranslator(
      () => catalogue.categoryI18n(),
      () => 'en',
    );
    publish('2026-07-01', { catalog: { category_i18n: { Comedie: { en: 'Funny' } } }, indexes: {} });
    await pack().applyIndexPack();
    // This answer is left unchecked because the map may not have been read yet; the poll asks
    // again until it has.
    translate('Comedie');
    await expect.poll(() => translate('Comedie')).toBe('Funny');
    // Four hours is past the three that must lie between checks; sooner, the second runner would
    // not ask for the manifest. The new version also sorts after the applied one, so it is not
    // turned away as older.
    now += 4 * 3_600_000;
    publish('2026-07-02', {
      catalog: { category_i18n: JSON.stringify({ Comedie: { en: 'Hilarious' } }) },
      indexes: {},
    });
    await pack().applyIndexPack();
    expect(lines).toContain('🌐 [IndexPack] categoriesTraduitesALAffichage : 1 catégories traduites');
    // Until the new map is read the one before stays in use.
    expect(translate('Comedie')).toBe('Funny');
    await expect.poll(() => translate('Comedie')).toBe('Hilarious');
  });

  it('ignores a pack whose digest does not match, importing nothing', async () => {
    // The digest has the proper length of 64 characters, so it is the comparison with the pack's
    // bytes that fails, and decodeIndexPack answers with `erreur` before inflating anything.
    publish('2026-07-02', CONTENT, 'a'.repeat(64));
    await pack().applyIndexPack();
    expect(lines).toContain('⚠️ [IndexPack] sha256 KO → pack ignoré');
    expect((await prefs()).get('index_pack_version')).toBeUndefined();
    expect(catalogue.hasCachedList('vod_streams')).toBe(false);
  });

  it('refuses index boxes the system does not name', async () => {
    // The pack tries to write the runner's own preferences. Had the index been let through, the
    // stored version could read 'z'.
    publish('2026-07-03', { catalog: {}, indexes: { app_prefs: JSON.stringify({ index_pack_version: 'z' }) } });
    await pack().applyIndexPack();
    expect(lines.some((l) => l.includes('index "app_prefs" refusé'))).toBe(true);
    // The refusal covers that one index; the pack still counts as applied, under its own version.
    expect((await prefs()).get('index_pack_version')).toBe('2026-07-03');
  });

  it('does not mark the scans when the index could not be filled', async () => {
    publish('2026-07-04', CONTENT);
    const failing = pack({
      openIndexBox: async (declaration) => {
        // Only this box fails to open. The others work as usual, which is why the line checked
        // below still says top=true.
        if (declaration.name === 'platform_index_v2') throw new Error('no room');
        const box = await store.openLazyBox(declaration.name, boxOptionsOf(declaration));
        return { box, done: () => box.close() };
      },
    });
    await failing.applyIndexPack();
    const scanned = await store.openLazyBox('platform_index_scanned_v2');
    // With the mark set, an index that was never filled would pass for fully scanned.
    expect(scanned.containsKey('_last_full_scan_ts')).toBe(false);
    expect(lines.some((l) => l.includes('flags skip posés (films=false séries=false top=true)'))).toBe(true);
  });
});

describe('when to look', () => {
  it('makes no request within 3 h of the last check once a pack is applied, and looks again after', async () => {
    publish('2026-07-01', CONTENT);
    await pack().applyIndexPack();
    host.requests.length = 0;
    // Two hours are too few. The attempt makes no request and must not count as a check either, or
    // the three hours would start again from here.
    now += 2 * 3_600_000;
    await pack().applyIndexPack();
    expect(host.requests).toEqual([]);
    // Now exactly 3 h after the first check, which is enough.
    now += 3_600_000;
    await pack().applyIndexPack();
    // Only the manifest is fetched: it names the version already applied, so the pack itself is
    // not downloaded again.
    expect(host.requests).toEqual(['/upgrade/update.json']);
  });

  it('never applies an older pack unless the panel forces it', async () => {
    publish('2026-07-01', CONTENT);
    await pack().applyIndexPack();
    const older = publish('2026-06-30', CONTENT);
    now += 4 * 3_600_000;
    await pack().applyIndexPack();
    expect(lines).toContain('🛡️ [IndexPack] jamaisUnPackPlusAncien : 2026-06-30 < appliqué 2026-07-01 ⇒ ignoré');
    // The clock stays where it was, so the forced pack is taken at once, without the three hours
    // between checks and in spite of its lower version.
    panel = { index_pack: { url: older.url, sha256: older.sha256, version: '2026-06-30', forcer: 'T1' } };
    await pack().applyIndexPack();
    expect((await prefs()).get('index_pack_version')).toBe('2026-06-30');
    // The token is stored with the applied pack.
    expect((await prefs()).get('index_pack_force_jeton')).toBe('T1');
  });

  it.each([
    { why: 'an http address', url: (u: string) => u.replace('https:', 'http:'), sha: (s: string) => s },
    { why: 'a 63-character digest', url: (u: string) => u, sha: (s: string) => s.slice(1) },
    {
      why: 'a host outside the allow-list',
      // The name leads to the same machine, but the allow-list holds only 127.0.0.1.
      url: (u: string) => u.replace('127.0.0.1', 'localhost'),
      sha: (s: string) => s,
    },
  ])('refuses a panel descriptor with $why', async ({ url, sha }) => {
    // The pack is really served and its descriptor is sound before `url` and `sha` are applied, so
    // each case is refused for the one thing it spoils.
    const served = host.servePack('/packs/p.gz', CONTENT);
    panel = { index_pack: { url: url(served.url), sha256: sha(served.sha256), version: '2026-08-01' } };
    expect(await pack().panelIndexPackInfo()).toBeNull();
    expect(lines.some((l) => l.startsWith('⚠️ [IndexPack] packDIndexDuPanel refusé (url/hôte/empreinte) : '))).toBe(
      true,
    );
  });

  it('refuses a manifest pack without a digest', async () => {
    publish('2026-07-05', CONTENT, '');
    await pack().applyIndexPack();
    // The refusal comes before the download, as the pack's own path was not asked for.
    expect(host.requests).toEqual(['/upgrade/update.json']);
    expect((await prefs()).get('index_pack_version')).toBeUndefined();
  });

  it('waits for playback to end before acting on a forced token', async () => {
    const served = host.servePack('/packs/f.gz', CONTENT);
    panel = {
      index_pack: { url: served.url, sha256: served.sha256, version: '1', forcer: 'T9', appareils: ['inst-1'] },
    };
    // One runner for all three calls, since the reload hook is set on the instance.
    const runner = pack();
    let reloads = 0;
    // The counter rises as soon as the hook is called, so the checks can follow directly without
    // waiting.
    runner.setReloadHook(async () => void reloads++);
    playing = true;
    runner.packDIndexDuPanel();
    expect(reloads).toBe(0);
    playing = false;
    runner.packDIndexDuPanel();
    // The same token a second time must not bring a second reload.
    runner.packDIndexDuPanel();
    expect(reloads).toBe(1);
  });
});
