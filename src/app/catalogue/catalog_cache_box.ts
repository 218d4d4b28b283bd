// The catalogue cache's own box: opening it safely (an oversized file deleted, an unreadable one reset) and the small
// entries it holds besides the lists (stamps, counts, statistics, counters), read at opening and written through.
import { boxStore, type LazyBox } from '../../platform/boxes';
import { stat } from '../../platform/files';
import { BOX_FILE_EXTENSION } from '../../protocol/boxes';
import { CATALOG_CACHE } from '../core/boxes/box_catalogue';
import { boxOptionsOf } from '../core/boxes/declared_box';
import { errorText } from '../core/diagnostics/diagnostics';
import { BOX_SIZE_LIMIT_MIB, MIB, isListTextKey, type CatalogueKey } from './catalog_cache_keys';

/** What the service needs of the box store for its own box. */
export interface CatalogBoxAccess {
  open(): Promise<LazyBox<unknown>>;
  deleteFromDisk(): Promise<void>;
  /** Bytes of the box's file in the documents directory, or null when there is none. */
  fileSize(): Promise<number | null>;
}

export const storeBoxAccess: CatalogBoxAccess = {
  open: () => boxStore.openLazyBox(CATALOG_CACHE.name, boxOptionsOf(CATALOG_CACHE)),
  deleteFromDisk: () => boxStore.deleteBoxFromDisk(CATALOG_CACHE.name),
  fileSize: async () => (await stat('documents', CATALOG_CACHE.name + BOX_FILE_EXTENSION))?.size ?? null,
};

/** The page's memory in the log's words ("123Mo", "?Mo" when it cannot tell). */
export function residentMemoryText(readMemory: () => number | null): string {
  try {
    const bytes = readMemory();
    return bytes === null ? '?Mo' : `${Math.round(bytes / MIB)}Mo`;
  } catch {
    return '?Mo';
  }
}

const intOr0 = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

export class CatalogCacheBox {
  /** The small entries of the box, as the page last knew them. */
  readonly meta = new Map<string, unknown>();
  private opened: LazyBox<unknown> | null = null;
  private attempt: Promise<LazyBox<unknown> | null> | null = null;

  constructor(
    private readonly access: CatalogBoxAccess,
    private readonly print: (line: string) => void,
    private readonly memoryText: () => string,
  ) {}

  /** The box once opened (it may have been closed since), or null. */
  get box(): LazyBox<unknown> | null {
    return this.opened;
  }

  /** The opening under way, or null. */
  get opening(): Promise<LazyBox<unknown> | null> | null {
    return this.attempt;
  }

  /** Opens "catalog_cache" (deleting an oversized file first, resetting an unreadable one); null: memory only. */
  open(): Promise<LazyBox<unknown> | null> {
    if (this.opened?.isOpen) return Promise.resolve(this.opened);
    if (!this.attempt) {
      const attempt = this.openOnce().finally(() => {
        if (this.attempt === attempt) this.attempt = null;
      });
      this.attempt = attempt;
    }
    return this.attempt;
  }

  private async openOnce(): Promise<LazyBox<unknown> | null> {
    try {
      const size = await this.access.fileSize();
      if (size !== null) {
        const mib = size / MIB;
        if (mib > BOX_SIZE_LIMIT_MIB) {
          this.print(
            `🔥 [CatalogCache] box ${Math.round(mib)} Mo (> ${BOX_SIZE_LIMIT_MIB} Mo) → suppression préventive anti-OOM`,
          );
          await this.access.deleteFromDisk();
        } else {
          this.print(`ℹ️ [CatalogCache] box ${mib.toFixed(1)} Mo`);
        }
      }
    } catch {
      // The size check only prevents trouble; without it the box is opened as it is.
    }
    this.print(`📊 [RAM] avant openBox(catalog_cache) : RSS=${this.memoryText()}`);
    let box: LazyBox<unknown>;
    try {
      box = await this.access.open();
      await this.readMeta(box);
    } catch (error) {
      this.print(`🔥 [CatalogCache] openBox échoué (${errorText(error)}) → reset de la box`);
      try {
        await this.access.deleteFromDisk();
        box = await this.access.open();
        await this.readMeta(box);
      } catch (again) {
        this.print(`🔥 [CatalogCache] reset impossible (${errorText(again)}) — mode RAM only`);
        return null;
      }
    }
    this.print(`📊 [RAM] après openBox(catalog_cache) : RSS=${this.memoryText()} (${box.length} clés)`);
    this.opened = box;
    return box;
  }

  private async readMeta(box: LazyBox<unknown>): Promise<void> {
    const keys = box.keys.filter((k): k is string => typeof k === 'string' && !isListTextKey(k));
    const values = await Promise.all(keys.map((k) => box.get(k)));
    this.meta.clear();
    keys.forEach((k, i) => this.meta.set(k, values[i]));
  }

  /** After a failed write the page's view of the box may be ahead of the file: read the small entries again. */
  rereadMeta(): void {
    const box = this.opened;
    if (!box?.isOpen) return;
    void this.readMeta(box).catch(() => {});
  }

  metaInt(key: string): number {
    return intOr0(this.meta.get(key));
  }

  /** Writes small entries through; failures are the caller's to ignore. */
  putMeta(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    for (const [k, v] of entries) this.meta.set(k, v);
    const box = this.opened;
    if (!box?.isOpen) return Promise.resolve();
    return box.putAll(entries);
  }

  chunkCount(key: CatalogueKey): number | null {
    const c = this.meta.get(`${key}#chunks`);
    return typeof c === 'number' && Number.isInteger(c) ? c : null;
  }
}
