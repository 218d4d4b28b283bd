// The maker's panel's own subtitle files: its index of titles, the Arabic file of a title, and the 1.5 s opening budget.
import { exists, makeFolder, stat, writeAtomic } from '../../../platform/files';
import type { HttpClient } from '../../../platform/http';
import { SUBTITLE_CACHE } from '../../core/boxes/box_catalogue';
import { heldBox, type HeldBox } from '../../core/boxes/declared_box';

/** The opening never waits longer than this for the panel's Arabic. */
export const PANEL_ARABIC_BUDGET_MS = 1_500;
const INDEX_FRESH_MS = 10 * 60_000;
const INDEX_RETRY_MS = 5 * 60_000;
const FILE_FRESH_MS = 12 * 3_600_000;
const MISSING_MARK_MS = 5 * 60_000;

export const PANEL_BUDGET_REASONS = {
  cachedBeforeIndex: 'fichier donné avec le média (déjà sur l appareil, index pas encore chargé)',
  given: 'fichier donné avec le média',
  indexLate: 'index non chargé en 1,5 s, ouverture sans lui',
  indexUnavailable: 'index indisponible (panel injoignable ou réponse illisible)',
  notOffered: 'titre sans notre arabe dans l index (ou échec récent du fichier)',
  fileLate: 'fichier pas prêt en 1,5 s, ouverture sans lui',
  fileMissing: 'fichier non obtenu du panel, ouverture sans lui',
} as const;

export interface PanelBudgetOps {
  warmIndex(): Promise<unknown>;
  cachedFile(): Promise<string | null>;
  indexLoaded(): boolean;
  fetchFile(): Promise<string | null>;
  offered(): boolean;
}

export interface BudgetClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const LATE: unique symbol = Symbol('late');

/** Races `work` against what remains of the budget; a failure counts as no answer. */
async function within<T>(work: Promise<T>, clock: BudgetClock, endAt: number): Promise<T | null | typeof LATE> {
  const left = endAt - clock.now();
  if (left <= 0) return LATE;
  const late = clock.sleep(left).then((): typeof LATE => LATE);
  return Promise.race([work.catch(() => null), late]);
}

/** The panel's Arabic path to hand over with the media, or none, with the reason; never longer than 1.5 s. */
export async function panelArabicWithinBudget(
  ops: PanelBudgetOps,
  clock: BudgetClock,
): Promise<{ path: string | null; reason: string }> {
  const endAt = clock.now() + PANEL_ARABIC_BUDGET_MS;
  if (!ops.indexLoaded()) {
    const cached = await within(ops.cachedFile(), clock, endAt);
    if (typeof cached === 'string') return { path: cached, reason: PANEL_BUDGET_REASONS.cachedBeforeIndex };
    const warmed = await within(ops.warmIndex(), clock, endAt);
    if (warmed === LATE) return { path: null, reason: PANEL_BUDGET_REASONS.indexLate };
    if (!ops.indexLoaded()) return { path: null, reason: PANEL_BUDGET_REASONS.indexUnavailable };
  }
  if (!ops.offered()) return { path: null, reason: PANEL_BUDGET_REASONS.notOffered };
  const file = await within(ops.fetchFile(), clock, endAt);
  if (file === LATE) return { path: null, reason: PANEL_BUDGET_REASONS.fileLate };
  if (typeof file !== 'string') return { path: null, reason: PANEL_BUDGET_REASONS.fileMissing };
  return { path: file, reason: PANEL_BUDGET_REASONS.given };
}

export const PANEL_FILE_MAX_BYTES = 10 * 1024 * 1024;

/** The panel's subtitle routes: the index as JSON, a file as bytes (a refusal throws), a translation request. */
export interface PanelSubtitleSource {
  index(): Promise<unknown>;
  file(route: string): Promise<Uint8Array | null>;
  demand(body: Readonly<Record<string, string | null>>): Promise<void>;
}

interface PanelIndex {
  readonly ar: ReadonlySet<string>;
  readonly fr: ReadonlySet<string>;
  readonly files: ReadonlyMap<string, string>;
}

const keysOf = (value: unknown): Set<string> =>
  new Set(Array.isArray(value) ? value.map((v) => String(v as string | number).trim()).filter((k) => k !== '') : []);

/** Reads the index defensively: anything but a map of lists counts as an unreadable answer. */
export function parsePanelSubtitleIndex(body: unknown): PanelIndex | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const doc = body as Record<string, unknown>;
  const files = new Map<string, string>();
  const raw = doc['fichiers'];
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number') files.set(k, String(v));
    }
  }
  return { ar: keysOf(doc['ar']), fr: keysOf(doc['fr']), files };
}

/** Keys and stream ids become file names: only what the panel's own names use passes. */
const SAFE_NAME = /^[A-Za-z0-9_]{1,64}$/;

export interface PanelSubtitlesEnv {
  source: PanelSubtitleSource;
  now(): number;
  log(line: string): void;
  /** Where files go, inside the cache folder. */
  folder: string;
  /** "subtitle_cache": the path of each panel file under its key; the store's box when absent. */
  cache?: HeldBox;
}

/** The panel's files as they sit in the cache folder and in "subtitle_cache". */
export const panelArabicFile = (id: string) => ({ name: `panel_${id}_ar.srt`, entry: `sub_panel_${id}` });
export const panelFrenchFile = (id: string) => ({ name: `panel_fr_${id}.srt`, entry: `sub_panel_fr_${id}` });

/** A body that holds nothing but blanks is no subtitle file. */
const blankText = (bytes: Uint8Array): boolean => new TextDecoder().decode(bytes).trim() === '';

/** Why the panel's Arabic file of a title could not be had: an empty file, or a request that failed. */
export type PanelFileFailure = { readonly kind: 'empty' } | { readonly kind: 'failed'; readonly reason: string };

export interface PanelFileAnswer {
  readonly path: string | null;
  /** Set when the file was asked for and not obtained; none when the index does not list the title. */
  readonly failure: PanelFileFailure | null;
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class PanelSubtitles {
  private index: PanelIndex | null = null;
  private loadedAt: number | null = null;
  private failedAt: number | null = null;
  private loading: Promise<void> | null = null;
  private readonly missingMarks = new Map<string, number>();
  private readonly translationAsked = new Set<string>();
  /** One download per file: a second caller shares the first one's, so two writes never race on one name. */
  private readonly downloads = new Map<string, Promise<PanelFileAnswer>>();
  private readonly frenchDownloads = new Map<string, Promise<string | null>>();

  private readonly cache: HeldBox;

  constructor(private readonly env: PanelSubtitlesEnv) {
    this.cache = env.cache ?? heldBox(SUBTITLE_CACHE);
  }

  /** The path stored under `entry`, when it still names a file on the device. */
  private async cachedPath(entry: string): Promise<{ path: string; modifiedMs: number } | null> {
    const box = await this.cache.open().catch(() => null);
    const path = box?.get(entry);
    if (typeof path !== 'string' || path === '') return null;
    const info = await stat('cache', path).catch(() => null);
    return info ? { path, modifiedMs: info.modifiedMs } : null;
  }

  /** Writes the file whole, then records it; a box that cannot be written leaves the file usable for this call. */
  private async store(name: string, entry: string, bytes: Uint8Array): Promise<string> {
    if (!(await exists('cache', this.env.folder))) await makeFolder('cache', this.env.folder);
    const path = `${this.env.folder}/${name}`;
    await writeAtomic('cache', path, bytes);
    const box = await this.cache.open().catch(() => null);
    await box?.put(entry, path).catch(() => {});
    return path;
  }

  get indexLoaded(): boolean {
    return this.index !== null;
  }

  /** Reloads the index when never loaded or more than 10 minutes old; a failed load waits 5 minutes. */
  async panelIndexHasKey(key: string): Promise<boolean> {
    const now = this.env.now();
    const stale = this.loadedAt === null || now - this.loadedAt > INDEX_FRESH_MS;
    const mayRetry = this.failedAt === null || now - this.failedAt >= INDEX_RETRY_MS;
    if (stale && mayRetry) await (this.loading ??= this.load().finally(() => (this.loading = null)));
    return key !== '' && (this.index?.ar.has(key) ?? false);
  }

  /** Forgets the time of the last load when it is more than `minAgeMs` old, then reloads. */
  async refresh(minAgeMs: number): Promise<void> {
    if (this.loadedAt !== null && this.env.now() - this.loadedAt < minAgeMs) return;
    this.loadedAt = null;
    this.failedAt = null;
    await this.panelIndexHasKey('');
  }

  arabicOffered(key: string | undefined): boolean {
    if (!key) return false;
    const mark = this.missingMarks.get(key);
    if (mark !== undefined && this.env.now() - mark < MISSING_MARK_MS) return false;
    if (!this.index) {
      void this.panelIndexHasKey('').catch(() => {});
      return false;
    }
    return this.index.ar.has(key);
  }

  private fileName(key: string, streamId: string): { id: string; route: string; name: string; entry: string } | null {
    if (!SAFE_NAME.test(key)) return null;
    const versioned = `${key}_${streamId}`;
    const id =
      SAFE_NAME.test(streamId) && (this.index?.files.has(versioned) || this.index?.ar.has(versioned)) ? versioned : key;
    return { id, route: `/api/v1/soustitres/ar/${encodeURIComponent(id)}.srt`, ...panelArabicFile(id) };
  }

  async cachedPanelArabic(key: string, streamId: string): Promise<string | null> {
    const f = this.fileName(key, streamId);
    if (!f) return null;
    const info = await this.cachedPath(f.entry);
    if (!info) return null;
    const path = info.path;
    // The panel announces a corrected file by a revision time later than the copy on the device.
    const revision = Number(this.index?.files.get(f.id));
    if (Number.isFinite(revision) && revision * 1000 > info.modifiedMs) {
      this.env.log(`💬 [Subs] majParFichier : ${f.id} corrigé sur le panel ⇒ rechargé`);
      return null;
    }
    return this.env.now() - info.modifiedMs < FILE_FRESH_MS ? path : null;
  }

  /** The local path of the title's Arabic file, downloaded when not cached; none when the panel has none. */
  async fetchPanelSubtitleForItem(key: string, streamId: string): Promise<string | null> {
    return (await this.panelArabicFile(key, streamId)).path;
  }

  /** The same, with the reason when a file the index lists could not be had. */
  async panelArabicFile(key: string, streamId: string): Promise<PanelFileAnswer> {
    const none: PanelFileAnswer = { path: null, failure: null };
    if (!key.startsWith('ep') && !/^\d+$/.test(key)) return none;
    // Films and episodes alike: only what the index lists is asked for.
    if (!(await this.panelIndexHasKey(key))) return none;
    const cached = await this.cachedPanelArabic(key, streamId);
    if (cached) return { path: cached, failure: null };
    const f = this.fileName(key, streamId);
    if (!f) return none;
    const running = this.downloads.get(f.name);
    if (running) return running;
    const download = this.downloadArabic(key, f).finally(() => this.downloads.delete(f.name));
    this.downloads.set(f.name, download);
    return download;
  }

  private async downloadArabic(
    key: string,
    f: { id: string; route: string; name: string; entry: string },
  ): Promise<PanelFileAnswer> {
    let failure: PanelFileFailure;
    try {
      const bytes = await this.env.source.file(f.route);
      if (bytes && !blankText(bytes)) {
        const path = await this.store(f.name, f.entry, bytes);
        this.missingMarks.delete(key);
        this.env.log(
          `✅ [Subs] sousTitresDuPanel : ${f.id}.srt reçu du panel (${new TextDecoder().decode(bytes).length} car.)`,
        );
        return { path, failure: null };
      }
      failure = { kind: 'empty' };
    } catch (error) {
      failure = { kind: 'failed', reason: failureText(error) };
      this.env.log(`❌ [Subs] sousTitresDuPanel : ${failure.reason}`);
    }
    if (this.index?.ar.has(key)) {
      this.missingMarks.set(key, this.env.now());
      this.env.log(
        `💬 [Subs] arabeZeltoEnPremier : ${key} annoncé mais non téléchargé ⇒ arabe de l'API proposé pendant 5 min`,
      );
    }
    return { path: null, failure };
  }

  /** The index lists a French file under the key; an index not loaded yet is asked for and says no meanwhile. */
  frenchListed(key: string): boolean {
    if (!this.index) {
      void this.panelIndexHasKey('').catch(() => {});
      return false;
    }
    return key !== '' && this.index.fr.has(key);
  }

  /** The panel's French file of a title listed under "fr", cached like the Arabic ones. */
  async frenchSubtitlesForOtherVersions(key: string): Promise<string | null> {
    if (!SAFE_NAME.test(key)) return null;
    await this.panelIndexHasKey(key);
    if (!this.index?.fr.has(key)) return null;
    const { name, entry } = panelFrenchFile(key);
    // A French file is kept as it came: no age or revision makes it fetched again.
    const cached = await this.cachedPath(entry);
    if (cached) return cached.path;
    const running = this.frenchDownloads.get(name);
    if (running) return running;
    const download = (async () => {
      try {
        const bytes = await this.env.source.file(`/api/v1/soustitres/fr/${encodeURIComponent(key)}.srt`);
        if (!bytes || blankText(bytes)) return null;
        return await this.store(name, entry, bytes);
      } catch (error) {
        this.env.log(`❌ [Subs] francaisPourLesAutresVersions : ${failureText(error)}`);
        return null;
      }
    })().finally(() => this.frenchDownloads.delete(name));
    this.frenchDownloads.set(name, download);
    return download;
  }

  /** Asks the panel to translate a title's embedded subtitles into Arabic: once per title per run, answered or not. */
  async requestEmbeddedTranslation(tmdb: string, ext: string | null, streamId: string | null): Promise<void> {
    if (this.translationAsked.has(tmdb)) return;
    this.translationAsked.add(tmdb);
    try {
      await this.env.source.demand({ tmdb, stream_id: streamId, ext });
      this.env.log(`💬 [Subs] traductionDesSousTitresIntegres : arabe demandé au panel (tmdb ${tmdb})`);
    } catch {
      // The panel will be asked again at the next run; nothing waits for this answer.
    }
  }

  private async load(): Promise<void> {
    try {
      const parsed = parsePanelSubtitleIndex(await this.env.source.index());
      if (!parsed) throw new Error('réponse illisible');
      this.index = parsed;
      this.loadedAt = this.env.now();
      this.failedAt = null;
    } catch (error) {
      this.failedAt = this.env.now();
      this.env.log(`💬 [Subs] index du panel indisponible : ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * The routes asked through a client that takes every status as an answer (the panel client's); `url` may turn an
 * address into the tunnel's relay form while the tunnel carries all traffic.
 */
export function panelSubtitleSourceOver(
  http: () => HttpClient,
  url: (route: string) => string | Promise<string>,
): PanelSubtitleSource {
  return {
    async index() {
      const reply = await http().get<unknown>(await url('/api/v1/soustitres/index'), { responseType: 'text' });
      if (reply.status !== 200 || typeof reply.data !== 'string') throw new Error(`statut ${reply.status}`);
      // A panel labels its JSON as HTML: the text is read whatever its type says.
      return JSON.parse(reply.data) as unknown;
    },
    async file(route) {
      // A subtitle file is text; a larger answer is not one and is not kept.
      const reply = await http().get<unknown>(await url(route), {
        responseType: 'bytes',
        maxResponseBytes: PANEL_FILE_MAX_BYTES,
      });
      if (reply.status !== 200) throw new Error(`statut ${reply.status}`);
      return reply.data instanceof Uint8Array ? reply.data : null;
    },
    async demand(body) {
      const reply = await http().post<unknown>(await url('/api/v1/soustitres/demande'), body, {
        responseType: 'text',
        connectTimeout: 6_000,
        receiveTimeout: 10_000,
      });
      if (reply.status < 200 || reply.status >= 300) throw new Error(`statut ${reply.status}`);
    },
  };
}

/** The panel's subtitle routes the composition root wires, and the one service made over them. */
class PanelSubtitlesSlot {
  find: () => PanelSubtitleSource | null = () => null;
  shared: PanelSubtitles | null = null;
}

const slot = new PanelSubtitlesSlot();

/** Set by the composition root: the panel's subtitle routes while the panel link runs. */
export function setPanelSubtitlesSource(find: () => PanelSubtitleSource | null): void {
  slot.find = find;
  slot.shared = null;
}

const unavailable = (): never => {
  throw new Error('le lien du panel n’est pas démarré');
};

/** The process-wide panel subtitles, or none while no panel link is wired. */
export function panelSubtitlesService(log: (line: string) => void): PanelSubtitles | null {
  if (!slot.find()) return null;
  slot.shared ??= new PanelSubtitles({
    source: {
      index: () => (slot.find() ?? unavailable()).index(),
      file: (route) => (slot.find() ?? unavailable()).file(route),
      demand: (body) => (slot.find() ?? unavailable()).demand(body),
    },
    now: () => Date.now(),
    log,
    folder: 'subtitles',
  });
  return slot.shared;
}

/** Before the user may want it: a fresh index, then the title's Arabic on the device. */
export async function warmPanelArabic(service: PanelSubtitles, key: string, streamId: string): Promise<void> {
  await service.refresh(60_000);
  await service.fetchPanelSubtitleForItem(key, streamId);
}
