// The player's external subtitle file of an opening and its delay: loaded into the engine, re-timed for the native one.
import { signal, type Signal } from '@preact/signals-core';
import { exists, readText, stat, writeFile } from '../../../platform/files';
import type { PlaybackEngine } from '../engines/engine';
import { MpvEngine } from '../engines/mpv_engine';
import { SrtDelayShift, shiftedCopyPath, unshiftedPath } from './subtitle_files';

/** A native engine re-times its file this long after the last delay change, so a run of presses costs one write. */
export const SUBTITLE_DELAY_WAIT_MS = 600;

/** Subtitle files as the subtitle service keeps them: paths inside the app's cache folder. */
export interface SubtitleFileAccess {
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
}

export const cacheSubtitleFiles: SubtitleFileAccess = {
  exists: (path) => exists('cache', path),
  size: async (path) => (await stat('cache', path))?.size ?? 0,
  readText: (path) => readText('cache', path),
  writeText: (path, text) => writeFile('cache', path, new TextEncoder().encode(text)),
};

export interface ExternalSubtitlesHost {
  engine(): PlaybackEngine | null;
  log(line: string): void;
  after(ms: number, run: () => void): () => void;
  files: SubtitleFileAccess;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class ExternalSubtitles {
  readonly delay = signal(0);
  /** The last file loaded, always as it was loaded, never a shifted copy. */
  file: string | null = null;
  fileLabel: string | null = null;
  private delayTimer: (() => void) | null = null;

  constructor(
    private readonly host: ExternalSubtitlesHost,
    /** The label of the file on screen; the controller clears it when an embedded track is chosen. */
    readonly label: Signal<string | null>,
  ) {}

  /** Every opening starts without a file and without delay. */
  reset(): void {
    this.cancelTimer();
    this.label.value = null;
    this.file = null;
    this.fileLabel = null;
    this.delay.value = 0;
  }

  dispose(): void {
    this.cancelTimer();
  }

  async load(path: string, label: string): Promise<boolean> {
    const { files, log } = this.host;
    try {
      if (!(await files.exists(path))) {
        log(`📝 [Subs] loadExternal ÉCHEC: fichier absent ${path}`);
        return false;
      }
      const size = await files.size(path);
      log(`📝 [Subs] loadExternal: ${path} (${size}o, label=${label}) → engine.setExternalSubtitle`);
      const engine = this.host.engine();
      if (!engine) return false;
      await engine.setExternalSubtitle(path, label);
      this.label.value = label;
      this.file = path;
      this.fileLabel = label;
      if (!(engine instanceof MpvEngine) && this.delay.peek() !== 0) {
        this.restartTimer(() => void this.shiftByFile(this.delay.peek()));
      }
      return true;
    } catch (error) {
      log(`📝 [Subs] loadExternal EXCEPTION: ${errText(error)}`);
      return false;
    }
  }

  async setDelay(seconds: number): Promise<void> {
    if (!Number.isFinite(seconds)) return;
    this.delay.value = seconds;
    const engine = this.host.engine();
    if (engine instanceof MpvEngine) {
      await engine.player.setProperty('sub-delay', seconds.toFixed(3)).catch(() => {});
      return;
    }
    // Embedded tracks of the native engine cannot be shifted; only a loaded file can.
    if (this.file !== null) this.restartTimer(() => void this.shiftByFile(seconds));
  }

  /** Loads a copy of the file re-timed by `seconds`, always computed from the unshifted file. */
  async shiftByFile(seconds: number): Promise<void> {
    const loaded = this.file;
    if (loaded === null) return;
    const { files, log } = this.host;
    try {
      // A copy handed back as the file to load must not be shifted again: the delays would add up.
      const source = unshiftedPath(loaded);
      if (source !== loaded && !(await files.exists(source))) {
        log(`📝 [Subs] décalage ÉCHEC: original absent ${source}`);
        return;
      }
      let toLoad = source;
      if (seconds !== 0) {
        toLoad = shiftedCopyPath(source);
        await files.writeText(toLoad, SrtDelayShift(await files.readText(source), seconds));
      }
      // A new opening while the copy was written has its own subtitles: the old file stays out of it.
      if (this.file !== loaded) return;
      log(`📝 [Subs] decalageSousTitreParFichier ${seconds.toFixed(2)} s → ${toLoad}`);
      await this.host.engine()?.setExternalSubtitle(toLoad, this.fileLabel ?? undefined);
    } catch (error) {
      log(`📝 [Subs] décalage ÉCHEC: ${errText(error)}`);
    }
  }

  /** After a quality switch: the same file again, with the same delay. */
  async reloadWithDelay(path: string, label: string, seconds: number): Promise<boolean> {
    const engine = this.host.engine();
    if (engine instanceof MpvEngine || seconds === 0) {
      const loaded = await this.load(path, label);
      if (loaded && seconds !== 0) await this.setDelay(seconds);
      return loaded;
    }
    if (!(await this.host.files.exists(path).catch(() => false))) return false;
    this.file = path;
    this.fileLabel = label;
    this.delay.value = seconds;
    await this.shiftByFile(seconds);
    this.label.value = label;
    return true;
  }

  private restartTimer(run: () => void): void {
    this.cancelTimer();
    this.delayTimer = this.host.after(SUBTITLE_DELAY_WAIT_MS, () => {
      this.delayTimer = null;
      run();
    });
  }

  private cancelTimer(): void {
    this.delayTimer?.();
    this.delayTimer = null;
  }
}
