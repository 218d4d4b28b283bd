// The maker's catalogue index pack: found in the update manifests or the panel's configuration, checked, decoded
// off the main thread and imported into the catalogue cache and the index boxes the system names.
import { boxStore, type Box, type LazyBox } from '../../platform/boxes';
import { HttpClient } from '../../platform/http';
import { readSettings, type AppSettings } from '../../platform/settings';
import { fetchManifestDocument, makerManifestUrls, makerTls } from '../update/manifest';
import { APP_PREFS, PEOPLE_INDEX_BOXES, PLATFORM_INDEX_BOXES } from '../core/boxes/box_catalogue';
import { boxOptionsOf, openDeclaredBox, type BoxDeclaration } from '../core/boxes/declared_box';
import { errorText } from '../core/diagnostics/diagnostics';
import { printLine } from '../core/diagnostics/print';
import { playbackRunning } from '../core/memory/activity';
import type { CatalogueKey } from './catalog_cache_keys';
import type { CatalogCacheService } from './catalog_cache_service';
import { dropCategoryI18nMemo } from './titles/category_translations';
import { defaultDecoder, type DecoderFactory, type DecodeSession } from './decoder';

/**
 * Picks a pack from the manifests or the panel, then fills local storage from it. applyIndexPack
 * admits one run at a time; run chooses a candidate, checks its address and digest, downloads and
 * decodes it, and hands it to importPack. The version is recorded only after importPack returns,
 * so an import that throws leaves the pack eligible again. packDIndexDuPanel downloads nothing
 * itself: it only calls the reload hook. The prefs box carries the state between runs: applied
 * version, last check, forced token and finish time.
 */
export const CHECK_SPACING_MS = 10_800_000;
export const INDEX_BATCH = 1000;
const PACK_CONNECT_MS = 6_000;
const PACK_RECEIVE_MS = 18_000;

/** The boxes a pack may fill; any other name it carries is refused. */
export const IMPORTABLE_INDEX_BOXES: ReadonlyMap<string, BoxDeclaration> = new Map(
  [PLATFORM_INDEX_BOXES.films, PLATFORM_INDEX_BOXES.series, ...PEOPLE_INDEX_BOXES].map((d) => [d.name, d]),
);

/** The scan marker each index sets once it is filled: box and key. */
const SCAN_MARKERS: Readonly<Record<string, readonly [BoxDeclaration, string]>> = {
  platform_index_v2: [PLATFORM_INDEX_BOXES.filmsScanned, '_last_full_scan_ts'],
  platform_index_series_v3: [PLATFORM_INDEX_BOXES.seriesScanned, '_last_full_scan_ts'],
  top_tmdb_cache: [PEOPLE_INDEX_BOXES.find((d) => d.name === 'top_tmdb_cache') as BoxDeclaration, 'last_full_scan_ts'],
};

export interface IndexPackInfo {
  readonly index_pack_url: string;
  readonly index_pack_version: string;
  readonly index_pack_sha256: string;
  /**
   * Only the panel's descriptor carries this token; a pack described by a manifest leaves it
   * undefined.
   */
  readonly forcer?: string;
}

/** What the pack needs of its surroundings; every piece can be replaced by a test. */
export interface IndexPackEnv {
  readonly settings: () => Promise<AppSettings>;
  readonly panelConfig: () => Readonly<Record<string, unknown>>;
  readonly installationId: () => string;
  readonly debugMarker: () => Promise<boolean>;
  readonly catalogue: () => CatalogCacheService | null;
  readonly http: HttpClient;
  readonly decoder: DecoderFactory;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly print: (line: string) => void;
  readonly panelLog: (line: string) => void;
  readonly playing: () => boolean;
  readonly openPrefs: () => Promise<Box<unknown>>;
  /** The prefs box when it is already open, else null (the stamp and the forced token read it only then). */
  readonly openPrefsNow: () => Box<unknown> | null;
  readonly openIndexBox: (declaration: BoxDeclaration) => Promise<IndexTarget>;
}

/** An index box as the import fills it; `done` closes it when the import opened it. */
export interface IndexTarget {
  readonly box: Box<unknown> | LazyBox<unknown>;
  done(): Promise<void>;
}

/**
 * Turns loosely typed fields into text, so a version sent as the number 12 compares equal to "12",
 * while absent and null both become the empty string that callers test for.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Lowercase only, which is why both sources of a digest lowercase it before it gets here.
 */
const HEX64 = /^[0-9a-f]{64}$/;

/** https, a host of the maker and a full digest: what any pack address must have before it is downloaded. */
export function isTrustedPackAddress(address: string, digest: string, makerHosts: readonly string[]): boolean {
  if (!HEX64.test(digest)) return false;
  try {
    const url = new URL(address);
    // The host must equal a listed one as a whole, ignoring case: a subdomain of a listed host
    // does not pass. An address that cannot be parsed makes the URL constructor throw, which
    // counts as a refusal.
    return url.protocol === 'https:' && makerHosts.map((h) => h.toLowerCase()).includes(url.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * A missing, malformed or empty list addresses every installation; only a list with members
 * narrows the audience. Members are compared as text, so 42 matches the id "42".
 */
function listsInstallation(appareils: unknown, id: string): boolean {
  if (!Array.isArray(appareils) || appareils.length === 0) return true;
  return appareils.some((member) => textOf(member) === id);
}

/**
 * Gives the import a box together with the right way to let go of it, so callers can run done() in
 * every case without knowing who opened the box.
 */
async function storeOpener(declaration: BoxDeclaration): Promise<IndexTarget> {
  if (boxStore.isBoxOpen(declaration.name)) {
    // Its owner holds it already, in whichever form it chose.
    let box: Box<unknown> | LazyBox<unknown>;
    try {
      box = boxStore.box(declaration.name);
    } catch {
      box = boxStore.lazyBox(declaration.name);
    }
    // The box belongs to whoever opened it, so done does nothing here; closing it would pull it
    // from under its owner.
    return { box, done: async () => {} };
  }
  // Opened lazily because the import only writes. This call owns the box, so done really closes
  // it.
  const box = await boxStore.openLazyBox(declaration.name, boxOptionsOf(declaration));
  return { box, done: () => box.close() };
}

export function defaultIndexPackEnv(catalogue: () => CatalogCacheService | null): IndexPackEnv {
  return {
    settings: () => readSettings(),
    // With an empty configuration the panel path yields no descriptor and no forced token, leaving
    // the manifests as the only source until a caller supplies its own function.
    panelConfig: () => ({}),
    installationId: () => '',
    debugMarker: async () => false,
    catalogue,
    http: new HttpClient({ connectTimeout: PACK_CONNECT_MS, receiveTimeout: PACK_RECEIVE_MS }),
    decoder: defaultDecoder,
    now: Date.now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    print: printLine,
    panelLog: printLine,
    playing: () => playbackRunning.peek(),
    openPrefs: () => openDeclaredBox(APP_PREFS),
    openPrefsNow: () => (boxStore.isBoxOpen(APP_PREFS.name) ? boxStore.box(APP_PREFS.name) : null),
    openIndexBox: storeOpener,
  };
}

export class IndexPack {
  private running = false;
  /**
   * Lives in memory only; the token of a pack that was really applied is kept in prefs, and both
   * are consulted before a reload.
   */
  private lastForcedTokenSeen = '';
  private reloadHook: (() => Promise<void>) | null = null;

  constructor(private readonly env: IndexPackEnv) {}

  /** Set by the full boot: how a forced send reloads the pack. */
  setReloadHook(hook: (() => Promise<void>) | null): void {
    this.reloadHook = hook;
  }

  /** The panel's descriptor when it is for this installation and its address and digest can be trusted. */
  async panelIndexPackInfo(): Promise<IndexPackInfo | null> {
    try {
      const entry = this.env.panelConfig()['index_pack'];
      if (!isObject(entry)) return null;
      // A descriptor meant for other installations is dropped silently, unlike a bad address,
      // which is printed.
      if (!listsInstallation(entry['appareils'], this.env.installationId())) return null;
      const address = textOf(entry['url']);
      const digest = textOf(entry['sha256']).toLowerCase();
      const version = textOf(entry['version']);
      const { maker_hosts } = await this.env.settings();
      // The version must not be empty, because it is what run compares and later stores as the
      // applied one.
      if (isTrustedPackAddress(address, digest, maker_hosts) && version !== '') {
        return {
          index_pack_url: address,
          index_pack_sha256: digest,
          index_pack_version: version,
          forcer: textOf(entry['forcer']),
        };
      }
      this.env.print(`⚠️ [IndexPack] packDIndexDuPanel refusé (url/hôte/empreinte) : ${address}`);
      return null;
    } catch {
      // Settings that cannot be read count as no panel pack, so run can still go on with the
      // manifests.
      return null;
    }
  }

  /** "version|finished" of the last applied pack, from "app_prefs" when it is already open. */
  indexPackStamp(): string {
    try {
      const prefs = this.env.openPrefsNow();
      if (!prefs) return '';
      return `${textOf(prefs.get('index_pack_version'))}|${textOf(prefs.get('index_pack_fini'))}`;
    } catch {
      return '';
    }
  }

  /** Called by the panel link with each configuration: a new forced token reloads the pack, once nothing plays. */
  packDIndexDuPanel(): void {
    try {
      const entry = this.env.panelConfig()['index_pack'];
      // Without a hook nothing is marked as seen, so the same token still works on a later
      // configuration once the hook is set.
      if (!isObject(entry) || !this.reloadHook) return;
      const token = textOf(entry['forcer']);
      if (token === '' || token === this.lastForcedTokenSeen) return;
      // If the prefs box is not open yet this reads as empty, and the token then counts as not
      // applied.
      const applied = textOf(this.env.openPrefsNow()?.get('index_pack_force_jeton'));
      if (token === applied) return;
      if (!listsInstallation(entry['appareils'], this.env.installationId())) return;
      // Returns before the token is remembered, so a send that arrives during playback is
      // postponed: the next configuration carrying it tries again.
      if (this.env.playing()) return;
      // Remembered before the reload starts, so configurations that repeat the token while it is
      // running do not start another one.
      this.lastForcedTokenSeen = token;
      this.env.panelLog(`[Panel] packDIndexDuPanel : envoi forcé reçu (jeton ${token}) ⇒ rechargement du pack`);
      void this.reloadHook().catch(() => {});
    } catch {
      // The panel link goes on whatever happens here.
    }
  }

  /** Looks for a newer pack and applies it; one run at a time, never fails. */
  async applyIndexPack(reason = 'démarrage'): Promise<void> {
    // There is no await between this test and the assignment below, so two callers cannot both get
    // through. The second returns at once and does not wait for the first.
    if (this.running) return;
    this.running = true;
    try {
      await this.run(reason);
    } catch (error) {
      this.env.print(`⚠️ [IndexPack] non appliqué (${errorText(error)}) — boot normal`);
    } finally {
      this.running = false;
    }
  }

  /**
   * Works in order: spacing test, manifests, choice between manifest and panel, version rules,
   * address check, download, import, marks. An early return leaves the applied version untouched.
   */
  private async run(reason: string): Promise<void> {
    const env = this.env;
    // One instant for the whole run: it becomes the last check, the timestamp of each imported
    // list and the value of the scan markers.
    const now = env.now();
    const prefs = await env.openPrefs();
    const applied = textOf(prefs.get('index_pack_version'));
    const lastCheck =
      typeof prefs.get('index_pack_lastcheck') === 'number' ? (prefs.get('index_pack_lastcheck') as number) : 0;
    const panel = await this.panelIndexPackInfo();
    const storedToken = textOf(prefs.get('index_pack_force_jeton'));
    const token = panel?.forcer ?? '';
    // A token forces the pack once: after a successful import it is stored, and the same value
    // then no longer differs.
    const forced = token !== '' && token !== storedToken;
    if (forced && panel) {
      env.print(
        `🚚 [IndexPack] packDIndexDuPanel : ENVOI FORCÉ (${reason}, jeton ${token}, pack ${panel.index_pack_version}, appliqué ${applied || '-'})`,
      );
    }
    // With a pack applied and a check one hour ago, 3,600,000 is below 10,800,000 and the run
    // stops here. With no pack applied, or a new forced token, the spacing is ignored.
    if (applied !== '' && now - lastCheck < CHECK_SPACING_MS && !forced) return;

    const settings = await env.settings();
    const tls = makerTls(settings);
    const { production, test } = makerManifestUrls(settings);
    const manifests: string[] = [];
    // The test manifest goes first, and a later one must have a strictly greater version to
    // replace it, so on a tie the test one stays.
    if (test && (await env.debugMarker().catch(() => false))) manifests.push(test);
    if (production) manifests.push(production);
    let retained: Record<string, unknown> | null = null;
    for (let i = 0; i < manifests.length; i++) {
      const address = manifests[i] as string;
      try {
        const manifest = await fetchManifestDocument(env.http, address, tls);
        if (!manifest) throw new Error('the manifest is empty');
        const version = textOf(manifest['index_pack_version']);
        // Versions are compared as text, character by character: "2.4" is greater than "2.3". The
        // same ordering is used for the panel's pack and for the refusal of older ones.
        if (retained === null || version > textOf(retained['index_pack_version'])) {
          retained = manifest;
          if (manifests.length > 1) {
            env.print(
              `🧪 [IndexPack] packDIndexParLeCanalDeTest : ${address} retenu (pack "${version}", appliqué "${applied}")`,
            );
          }
        }
      } catch (error) {
        // A failed manifest is passed over while another source remains. Only when the last one
        // fails with nothing retained and no panel pack does the error leave the run, before the
        // check time is written, so the next run is not held back by the spacing.
        if (i === manifests.length - 1 && retained === null && panel === null) throw error;
      }
    }
    // Written before the download, so the spacing also applies after a check that found nothing to
    // import.
    if (manifests.length > 0) await prefs.put('index_pack_lastcheck', now);

    let chosen: IndexPackInfo | null = null;
    if (retained) {
      chosen = {
        index_pack_url: textOf(retained['index_pack_url']),
        index_pack_version: textOf(retained['index_pack_version']),
        index_pack_sha256: textOf(retained['index_pack_sha256']).toLowerCase(),
      };
    }
    // The panel wins when it forces, when no manifest was retained or when its version is strictly
    // greater; on equal versions the manifest's descriptor stays.
    if (panel && (forced || chosen === null || panel.index_pack_version > chosen.index_pack_version)) {
      chosen = panel;
      env.print(`🚚 [IndexPack] packDIndexDuPanel retenu : ${panel.index_pack_url}`);
    }
    if (!chosen) return;
    const address = chosen.index_pack_url;
    const version = chosen.index_pack_version;
    const digest = chosen.index_pack_sha256;
    if (address === '' || version === '') return;
    // A forced send skips both version rules below, so it can apply the same version again or go
    // back to an older one. The address and digest check still applies to it.
    const forcedHere = forced && chosen === panel;
    if (!forcedHere) {
      if (version === applied) return;
      if (applied !== '' && version < applied) {
        env.print(`🛡️ [IndexPack] jamaisUnPackPlusAncien : ${version} < appliqué ${applied} ⇒ ignoré`);
        return;
      }
    }
    // A manifest's pack follows the panel's rules: nothing unchecked is downloaded.
    if (!isTrustedPackAddress(address, digest, settings.maker_hosts)) {
      env.print(`⚠️ [IndexPack] packDIndexDuPanel refusé (url/hôte/empreinte) : ${address}`);
      return;
    }
    const reply = await env.http.get<Uint8Array>(address, { responseType: 'bytes', ...(tls ? { tls } : {}) });
    // A reply of another type is treated as empty, and the run ends without marking a version.
    const bytes = reply.data instanceof Uint8Array ? reply.data : new Uint8Array(0);
    if (bytes.length === 0) return;
    const session = env.decoder();
    try {
      // The digest goes along with the bytes. Null ends the run quietly, while an "erreur" result
      // is reported; neither reaches the import.
      const decoded = await session.pack(bytes, digest);
      if (decoded === null) return;
      if ('erreur' in decoded) {
        env.print('⚠️ [IndexPack] sha256 KO → pack ignoré');
        return;
      }
      await this.importPack(decoded.catalog, decoded.indexes, session, now);
      // The version and the forced token are stored in one call, after the import. If the import
      // throws, neither is saved and a forced token stays pending.
      const marks: [string, unknown][] = [['index_pack_version', version]];
      if (forcedHere) marks.push(['index_pack_force_jeton', token]);
      await prefs.putAll(marks);
      env.print(`✅ [IndexPack] catalogue importé (${version}) — refresh Xtream sauté`);
    } finally {
      // Closed only here because importPack keeps using the same session to decode lists and
      // indexes; the finally covers the early returns and failures too.
      session.close();
    }
  }

  private async importPack(
    catalog: Readonly<Record<string, string>>,
    indexes: Readonly<Record<string, string>>,
    session: DecodeSession,
    now: number,
  ): Promise<void> {
    const env = this.env;
    const catalogue = env.catalogue();
    const box = catalogue ? await catalogue.importTarget() : null;
    // Thrown before anything is written; applyIndexPack catches it and prints it.
    if (!catalogue || !box) throw new Error('the catalogue cache is not open');
    const order: readonly CatalogueKey[] = [
      'vod_streams',
      'vod_categories',
      'series',
      'series_categories',
      'live_streams',
      'live_categories',
    ];
    for (const key of order) {
      const text = catalog[key];
      // A list that is absent, empty or not decodable leaves the cached one in place instead of
      // clearing it.
      if (text === undefined || text === '') continue;
      const list = await session.list(text);
      if (!list) continue;
      // A list stored earlier in 3 chunks gives the deletions #0, #1, #2 and #chunks after its
      // key. Null means it was not chunked, and nothing is deleted.
      const chunks = catalogue.storedChunkCount(key);
      const deletes: string[] = [];
      if (chunks !== null) {
        for (let i = 0; i < chunks; i++) deletes.push(`${key}#${i}`);
        deletes.push(`${key}#chunks`);
      }
      // The whole text, the old chunks' removal and the stamp land together.
      const putting = box.putAll([
        [key, text],
        [`${key}_ts`, now],
      ]);
      const deleting = box.deleteAll(deletes);
      await Promise.all([putting, deleting]);
      // The catalogue takes over the decoded list only after both writes have succeeded, with the
      // same time as the stored stamp.
      catalogue.adoptImportedList(key, list, now);
      // Gives other work on this thread a turn between two large lists.
      await env.sleep(1);
    }
    const i18n = catalog['category_i18n'];
    if (i18n !== undefined) {
      try {
        const value: unknown = JSON.parse(i18n);
        if (isObject(value)) {
          await box.put('category_i18n', value);
          dropCategoryI18nMemo();
          env.print(
            `🌐 [IndexPack] categoriesTraduitesALAffichage : ${Object.keys(value).length} catégories traduites`,
          );
        }
      } catch {
        // Only the translations are skipped.
      }
    }
    const names = Object.keys(indexes);
    // A pack without indexes ends here, so the finish time keeps its earlier value although the
    // version is still recorded by run.
    if (names.length === 0) return;
    const filled = new Set<string>();
    for (const name of names) {
      const text = indexes[name] as string;
      const declaration = IMPORTABLE_INDEX_BOXES.get(name);
      if (!declaration) {
        env.print(`⛔ [IndexPack] index "${name}" refusé : ce n'est pas une boîte d'index connue`);
        continue;
      }
      try {
        // Decoded before the box is opened, so an index that does not yield an object never
        // touches its box.
        const value = await session.index(text);
        if (isObject(value)) {
          const target = await env.openIndexBox(declaration);
          try {
            const entries = Object.entries(value);
            // 2,500 entries go in as 1,000, 1,000 and 500, with a pause after each full batch.
            // Nothing is cleared first: entries the pack does not name stay in the box.
            for (let at = 0; at < entries.length; at += INDEX_BATCH) {
              const batch = entries.slice(at, at + INDEX_BATCH);
              await target.box.putAll(batch);
              if (batch.length === INDEX_BATCH) await env.sleep(1);
            }
          } finally {
            await target.done();
          }
          // Reached only when every batch was written and the box let go, so a half-filled index
          // never counts as filled.
          filled.add(name);
        }
      } catch {
        // One index that fails is skipped; the others still come in.
      }
      await env.sleep(1);
    }
    // The markers that say "no scan needed" come last, and only for indexes that really came in.
    const marked = (name: string) => filled.has(name) && (indexes[name]?.length ?? 0) > 8;
    // An index text of 8 characters or fewer gets no marker even if it decoded, so an empty index
    // cannot pass for a finished scan.
    for (const [name, [declaration, key]] of Object.entries(SCAN_MARKERS)) {
      if (!marked(name)) continue;
      try {
        const target = await env.openIndexBox(declaration);
        try {
          await target.box.put(key, now);
        } finally {
          await target.done();
        }
      } catch {
        // A missing marker only means a scan that was not needed.
      }
    }
    env.print(
      `✅ [IndexPack] flags skip posés (films=${marked('platform_index_v2')} séries=${marked('platform_index_series_v3')} top=${marked('top_tmdb_cache')}) — un flag sans donnée n'est PAS posé`,
    );
    if (filled.size === 0) return;
    env.print('✅ [IndexPack] index embarqués peuplés (arrière-plan)');
    const prefs = await env.openPrefs();
    // Takes a fresh time rather than the run's start. It is written before run stores the version,
    // so the stamp from indexPackStamp changes twice during an import that fills an index.
    await prefs.put('index_pack_fini', env.now());
  }
}
