// The guide on disk: the index of the line file in use, a bounded cache of channels read, search and refresh.
import * as files from '../../../platform/files';
import { channelClient } from '../../../platform/channels';
import {
  GuideFiles,
  guideChannel,
  type GuideIndexEntries,
  type GuideProgress,
  type GuideRun,
} from '../../../protocol/guide';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { EpgProgramme, cleanStoredDescription } from './epg_programme';
import { parseEpgPanelPack, type EpgPanelPackInfo } from './epg_panel_pack';

/** The guide files live in the support folder. */
export const guideDirectory = 'support' as const;
/**
 * The cache is bounded by number of channels, not by size; the channel loaded first goes first.
 */
export const MAX_CACHED_CHANNELS = 240;
const STALE_AFTER_MS = 12 * 3_600_000;
const SEARCH_BACK_MS = 24 * 3_600_000;

export type GuideCounts = readonly [channels: number, programmes: number];

/** What the store needs of the outside: files, the host's guide channel, the clock and the console. */
export interface GuideStoreDeps {
  readonly files: Pick<typeof files, 'stat' | 'readText' | 'readRange' | 'deleteEntry'>;
  readonly guide: ReturnType<typeof channelClient<typeof guideChannel>>;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

const defaultDeps = (): GuideStoreDeps => ({
  files,
  guide: channelClient(guideChannel),
  now: Date.now,
  log: (line) => console.log(line),
});

/** Each value must be a list of lists of integers; anything else makes the whole index unreadable. */
export function readXmltvIndexEntry(id: string, value: unknown): [string, GuideRun[]] {
  // The number of elements is not checked here. A run of one integer passes, but its missing
  // length then fails the range test in loadIndex.
  if (!Array.isArray(value)) throw new Error(`index entry ${id} is not a list`);
  return [
    id,
    value.map((run: unknown) => {
      if (!Array.isArray(run) || !run.every((n) => Number.isInteger(n))) throw new Error(`bad run for ${id}`);
      return run as unknown as GuideRun;
    }),
  ];
}

/**
 * `force` skips both the same-version check for a pack and the age check for the provider's guide.
 * `packOnly` ends the refresh before the provider is asked.
 */
export interface UpdateRequest {
  readonly descriptor: unknown;
  readonly force: boolean;
  readonly packOnly: boolean;
  readonly url: string;
  readonly userAgent: string;
  readonly allowedHosts: readonly string[];
  readonly onProgress?: (p: GuideProgress) => void;
}

/** How a refresh ended, for the guide service's state and its "epg_meta" record. */
export interface UpdateOutcome {
  /**
   * Null whenever no new guide was adopted: already busy, still recent, same pack version, or
   * failed.
   */
  readonly counts: GuideCounts | null;
  /** True when the refresh tried and failed (as opposed to having nothing to do). */
  readonly failed: boolean;
}

/**
 * `index` and `dataPath` together describe the guide in use, and the cache holds channels read
 * from that guide alone. loadIndex fills them from disk, adopt replaces them after a refresh, and
 * loadChannel and searchProgrammes work from them.
 */
export class XmltvDiskStore {
  private static shared: XmltvDiskStore | null = null;
  static get instance(): XmltvDiskStore {
    XmltvDiskStore.shared ??= new XmltvDiskStore();
    return XmltvDiskStore.shared;
  }
  /** Tests start from an empty store. */
  static resetForTests(deps?: GuideStoreDeps): XmltvDiskStore {
    XmltvDiskStore.shared = new XmltvDiskStore(deps);
    return XmltvDiskStore.shared;
  }

  /**
   * Lookups lower-case the id, but keys are taken as the index gives them, so whoever writes the
   * index must write lower-case keys.
   */
  private index = new Map<string, GuideRun[]>();
  private dataPath: string | null = null;
  private indexLoaded = false;
  private busy = false;
  private readonly cache = new Map<string, EpgProgramme[]>();
  /**
   * Holds the keys of `cache`, oldest load first; the two must change together.
   */
  private cacheOrder: string[] = [];
  private readonly reading = new Set<string>();
  onReplaced: (() => void) | null = null;
  /** The installed pack's version; empty when the guide came from the provider. */
  installedPackVersion = '';
  private readonly depsOrNull: GuideStoreDeps | null;

  constructor(deps?: GuideStoreDeps) {
    this.depsOrNull = deps ?? null;
  }

  private get deps(): GuideStoreDeps {
    return this.depsOrNull ?? defaultDeps();
  }

  get isBusy(): boolean {
    return this.busy;
  }

  get hasGuide(): boolean {
    return this.dataPath !== null;
  }

  hasChannel(id: string): boolean {
    return this.index.has(id.toLowerCase());
  }

  cachedProgrammes(id: string): readonly EpgProgramme[] | null {
    return this.cache.get(id.toLowerCase()) ?? null;
  }

  /**
   * An index older than its line file, or with a run past its end, is what a crash between the two renames
   * leaves: it is no guide.
   */
  async loadIndex(): Promise<void> {
    if (this.indexLoaded) return;
    const { files: f } = this.deps;
    try {
      const [indexStat, dataStat] = await Promise.all([
        f.stat(guideDirectory, GuideFiles.index),
        f.stat(guideDirectory, GuideFiles.data),
      ]);
      if (indexStat?.kind === 'file' && dataStat?.kind === 'file') {
        const parsed: unknown = JSON.parse(await f.readText(guideDirectory, GuideFiles.index));
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('index not a map');
        const index = new Map(Object.entries(parsed).map(([k, v]) => readXmltvIndexEntry(k, v)));
        // In a file of 19 bytes the run [0, 19] fits, while [1, 19] would end at 20 and rejects
        // the whole index. An empty map passes and counts as a guide without channels.
        const fits = [...index.values()].every((runs) =>
          runs.every(([o, l]) => o >= 0 && l > 0 && o + l <= dataStat.size),
        );
        if (fits && indexStat.modifiedMs >= dataStat.modifiedMs) {
          this.index = index;
          this.dataPath = GuideFiles.data;
        }
      }
      // A missing version file has its own catch, so it gives an empty version without discarding
      // the index just loaded.
      this.installedPackVersion = await f
        .readText(guideDirectory, GuideFiles.packVersion)
        .then((t) => t.trim())
        .catch(() => '');
    } catch {
      this.index = new Map();
      this.dataPath = null;
    }
    // Set after a failure too, so a bad index is not read again by this store; a successful
    // refresh replaces it through adopt.
    this.indexLoaded = true;
  }

  async loadChannel(id: string, hook: () => void): Promise<void> {
    const key = id.toLowerCase();
    // The runs and the path are held from before the first await, so that the check after reading
    // can tell whether the guide was replaced meanwhile.
    const runs = this.index.get(key);
    const path = this.dataPath;
    if (this.cache.has(key) || this.reading.has(key) || !runs || path === null) return;
    // Marked before the first await, so a second call for the same channel returns at once instead
    // of reading it twice.
    this.reading.add(key);
    try {
      const decoder = new TextDecoder('utf-8');
      const programmes: EpgProgramme[] = [];
      for (const [offset, length] of runs) {
        const text = decoder.decode(await this.deps.files.readRange(guideDirectory, path, offset, length));
        const tab = text.indexOf('\t');
        if (tab < 0) continue;
        // A run must hold exactly one line. For tf1, TAB, [[1,2,"Un",""]] the TAB is at 3 and the
        // JSON starts at 4; the line break at the end is blank space to the parser.
        const entries: unknown = JSON.parse(text.slice(tab + 1));
        if (!Array.isArray(entries)) throw new Error('not a list');
        for (const e of entries) {
          if (!Array.isArray(e) || e.length < 4) throw new Error('bad entry');
          const [start, stop, title, description] = e as unknown[];
          if (typeof start !== 'number' || typeof stop !== 'number') throw new Error('bad times');
          if (typeof title !== 'string' || typeof description !== 'string') throw new Error('bad texts');
          programmes.push(
            new EpgProgramme(key, title, cleanStoredDescription(description), new Date(start), new Date(stop)),
          );
        }
      }
      // A guide adopted while this read ran belongs to another file: what was read is dropped.
      if (this.dataPath !== path || this.index.get(key) !== runs) return;
      // Runs come in file order, which need not be time order. The sort is stable, so programmes
      // with equal starts keep their file order.
      programmes.sort((a, b) => a.start.getTime() - b.start.getTime());
      this.cache.set(key, programmes);
      this.cacheOrder.push(key);
      while (this.cacheOrder.length > MAX_CACHED_CHANNELS) this.cache.delete(this.cacheOrder.shift()!);
      // Called after the cache is filled, so the hook can read the programmes straight away. It is
      // not called when the read was skipped, dropped or failed.
      hook();
    } catch {
      // Silent: a later query tries again.
    } finally {
      // Runs on every way out, the dropped read included; a key left here would block that channel
      // from being loaded again.
      this.reading.delete(key);
    }
  }

  /** `channelIds`: the guide's "epg_channel_id"s, so the cap of 300 counts only hits the guide can show. */
  async searchProgrammes(raw: string, channelIds?: readonly string[]): Promise<(readonly [string, EpgProgramme])[]> {
    try {
      await this.loadIndex();
      const text = raw.trim().toLowerCase();
      if (this.dataPath === null || text.length < 2) return [];
      // Without `channelIds` the `channels` key is left out altogether, whereas a list of blank
      // ids sends an empty one. " TF1 ", "tf1" and "" become just "tf1".
      const rows = await this.deps.guide.search(
        {
          text: text.slice(0, 256),
          bound: this.deps.now() - SEARCH_BACK_MS,
          ...(channelIds
            ? { channels: [...new Set(channelIds.map((c) => c.trim().toLowerCase()).filter((c) => c !== ''))] }
            : {}),
        },
        { timeoutMs: 0 },
      );
      return rows.map(
        (r) =>
          [
            r.channel,
            new EpgProgramme(
              r.channel,
              r.title,
              cleanStoredDescription(r.description),
              new Date(r.start),
              new Date(r.stop),
            ),
          ] as const,
      );
    } catch (error) {
      this.deps.log(`🔎 [XMLTV] rechercheDeProgramme : échec ${redactUrls(String(error))}`);
      return [];
    }
  }

  /**
   * With the version emptied, the next unforced pack install no longer matches the announced
   * version and is not skipped.
   */
  async clearPackVersion(): Promise<void> {
    this.installedPackVersion = '';
    await this.deps.files.deleteEntry(guideDirectory, GuideFiles.packVersion).catch(() => false);
  }

  async dataFileAge(): Promise<number | null> {
    try {
      const s = await this.deps.files.stat(guideDirectory, GuideFiles.data);
      // Null stands for a missing file and, through the catch, for a failed stat; update treats
      // both as a guide that must be fetched.
      return s ? this.deps.now() - s.modifiedMs : null;
    } catch {
      return null;
    }
  }

  /**
   * There is no await in here, so no reader sees the new index with the old cache. The path is the
   * same string before and after, so the copied run arrays are what lets loadChannel notice the
   * change: it compares them by identity.
   */
  private adopt(entries: GuideIndexEntries): void {
    this.index = new Map(entries.map(([k, runs]) => [k, [...runs]]));
    this.dataPath = GuideFiles.data;
    this.indexLoaded = true;
    this.cache.clear();
    this.cacheOrder = [];
  }

  /**
   * Tries the pack first, then the provider, unless the request is pack-only or the stored file is
   * recent enough. A call during a running refresh counts as nothing to do, not as a failure.
   */
  async update(req: UpdateRequest): Promise<UpdateOutcome> {
    if (this.busy) return { counts: null, failed: false };
    let failed = false;
    const info = parseEpgPanelPack(req.descriptor, req.allowedHosts, this.deps.now());
    if (info) {
      const [ok, counts] = await this.installPanelPack(info, req.force, req.onProgress);
      if (ok) return { counts, failed: false };
      // Remembered rather than returned, so a pack failure is still reported when the refresh ends
      // at the pack-only or age check. A conversion that succeeds afterwards clears it.
      failed = true;
    }
    if (req.packOnly) return { counts: null, failed };
    const age = await this.dataFileAge();
    // A file 11 hours old is kept; one exactly 12 hours old is converted again, as is a missing
    // one.
    if (!req.force && age !== null && age < STALE_AFTER_MS) {
      await this.loadIndex();
      return { counts: null, failed };
    }
    // Set only here because installPanelPack raises and lowers the same flag for its own part.
    this.busy = true;
    const started = this.deps.now();
    const stop = this.listenProgress(req.onProgress);
    try {
      const r = await this.deps.guide.convert({ url: req.url, userAgent: req.userAgent }, { timeoutMs: 0 });
      if (!r.ok) {
        // A refresh the host still runs (one a reloaded page started) is a refresh already running.
        if (r.reason === 'busy') return { counts: null, failed: false };
        if (r.reason === 'error') this.deps.log(`📺 [XMLTV] epgXmltvSurDisque : erreur ${r.message}`);
        else if (r.reason === 'refused') this.deps.log(`📺 [XMLTV] epgXmltvSurDisque : guide refusé, ${r.message}`);
        else this.deps.log('📺 [XMLTV] epgXmltvSurDisque : échec du téléchargement');
        return { counts: null, failed: true };
      }
      // The guide now comes from the provider. With the old version left in place, an unforced
      // install of that pack would be taken as already done.
      this.installedPackVersion = '';
      this.adopt(r.index);
      const seconds = Math.floor((this.deps.now() - started) / 1000);
      this.deps.log(
        `📺 [XMLTV] epgXmltvSurDisque : ${Math.round(r.characters / 1024)} Ko lus, ${r.channels} chaîne(s), ` +
          `${r.programmes} programme(s) gardé(s) en ${seconds} s`,
      );
      // Comes after adopt, so whoever is told already finds the new index and an empty cache.
      this.onReplaced?.();
      return { counts: [r.channels, r.programmes], failed: false };
    } catch (error) {
      this.deps.log(`📺 [XMLTV] epgXmltvSurDisque : erreur ${redactStreamUrl(redactUrls(String(error)))}`);
      return { counts: null, failed: true };
    } finally {
      stop();
      this.busy = false;
    }
  }

  /**
   * Without a callback it returns a function that does nothing, so callers can stop listening
   * unconditionally in their finally blocks.
   */
  private listenProgress(onProgress: ((p: GuideProgress) => void) | undefined): () => void {
    if (!onProgress) return () => {};
    const sub = this.deps.guide.listen.progress(null, { onEvent: onProgress });
    return () => sub.cancel();
  }

  /**
   * Returns [true, null] when this version is already there, [true, counts] once a new one is
   * adopted, and [false, null] when nothing was installed, which lets update go on to the
   * provider.
   */
  async installPanelPack(
    info: EpgPanelPackInfo,
    force: boolean,
    onProgress?: (p: GuideProgress) => void,
  ): Promise<readonly [boolean, GuideCounts | null]> {
    // True only once this call has raised `busy`, so an early return does not lower a flag raised
    // by another refresh.
    let setBusy = false;
    let stop = () => {};
    try {
      await this.loadIndex();
      // The version alone is not enough: the index must have loaded and the line file must still
      // exist, otherwise the pack is installed again.
      if (!force && this.installedPackVersion === info.version && this.dataPath !== null) {
        const exists = await this.deps.files.stat(guideDirectory, GuideFiles.data);
        if (exists) return [true, null];
      }
      this.busy = setBusy = true;
      stop = this.listenProgress(onProgress);
      const r = await this.deps.guide.installPack(
        { url: info.url, fingerprint: info.fingerprint, version: info.version },
        { timeoutMs: 0 },
      );
      if (!r.ok) {
        // Returns without a log line, since the host is already at work and nothing has gone wrong
        // with the pack.
        if (r.reason === 'busy') return [false, null];
        this.deps.log(
          r.reason === 'error'
            ? `📺 [XMLTV] epgPrepareParLePanel : erreur ${r.message} ⇒ repli sur le fournisseur`
            : `📺 [XMLTV] epgPrepareParLePanel : refusé (${r.message}) ⇒ repli sur le fournisseur`,
        );
        return [false, null];
      }
      this.installedPackVersion = info.version;
      this.adopt(r.index);
      this.deps.log(
        `📺 [XMLTV] epgPrepareParLePanel : version ${info.version}, ${Math.round(r.bytes / 1024)} Ko, ` +
          `${this.index.size} chaîne(s), ${r.lines} ligne(s), installé en ${r.elapsedMs} ms`,
      );
      this.onReplaced?.();
      // The announced number of programmes is used when positive, otherwise the number of lines: 2
      // channels, 0 announced and 3 lines give [2, 3].
      return [true, [this.index.size, info.programmes > 0 ? info.programmes : r.lines]];
    } catch (error) {
      this.deps.log(`📺 [XMLTV] epgPrepareParLePanel : erreur ${redactUrls(String(error))} ⇒ repli sur le fournisseur`);
      return [false, null];
    } finally {
      stop();
      if (setBusy) this.busy = false;
    }
  }
}
