// What the category manager does with one kind's categories: lift, move, commit or cancel a move, undo, hide and
// show, back to the provider's order; every change stored at once through the favourites service.
import { signal, type Signal } from '../../../platform/observable';

export type Category = Readonly<Record<string, unknown>>;
export type CategoryKind = 'live' | 'vod' | 'series';

/** The id the page knows a category by: its "category_id" as text, "null" without one. */
export function categoryKey(c: Category): string {
  const id = c['category_id'];
  return id === undefined || id === null ? 'null' : String(id);
}

/** What the manager needs of `FavoritesV2Service`. */
export interface CategoryStore {
  categoryOrderIds(): string[];
  hiddenCategoryIdsForAll(): Set<string>;
  applyCategoryOrder<T extends Category>(categories: readonly T[]): readonly T[];
  saveCategoryOrder(ids: readonly string[]): Promise<void>;
  resetCategoryOrder(): Promise<void>;
  hideCategory(id: string): Promise<void>;
  showCategory(id: string): Promise<void>;
  showAllCategories(): Promise<void>;
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The kind's ids in their new order, then the saved ids of the other kinds (and of gone categories) as saved. */
export function mergedOrder(kindIds: readonly string[], saved: readonly string[]): string[] {
  const named = new Set(kindIds);
  return [...kindIds, ...saved.filter((id) => !named.has(id))];
}

/** A category cache as the manager reads it. */
export type CachedCategoryList = (
  key: 'vod_categories' | 'series_categories' | 'live_categories' | 'live_streams',
) => unknown[];

const isMap = (v: unknown): v is Category => typeof v === 'object' && v !== null && !Array.isArray(v);
const isRadio = (stream: Category) => stream['stream_type'] === 'radio_streams' || stream['stream_type'] === 'radio';

/**
 * The categories of a kind from the cache; live without the categories whose every channel is a radio. The
 * browser's list serves without a cache, for another kind, for an empty cached list and when reading fails.
 */
export function categoriesForKind(
  kind: string,
  given: readonly Category[],
  read: CachedCategoryList | null,
): Category[] {
  if (!read || (kind !== 'vod' && kind !== 'series' && kind !== 'live')) return [...given];
  try {
    const key = kind === 'vod' ? 'vod_categories' : kind === 'series' ? 'series_categories' : 'live_categories';
    const list = read(key).filter(isMap);
    if (list.length === 0) return [...given];
    if (kind !== 'live') return list;
    const radioOnly = new Map<string, boolean>();
    for (const s of read('live_streams')) {
      if (!isMap(s)) continue;
      const id = String(s['category_id'] ?? '');
      radioOnly.set(id, (radioOnly.get(id) ?? true) && isRadio(s));
    }
    return list.filter((c) => radioOnly.get(categoryKey(c)) !== true);
  } catch {
    return [...given];
  }
}

export interface CategoryManagerOptions {
  readonly store: CategoryStore;
  readonly source: () => readonly Category[];
  readonly onChanged: () => void;
  readonly later?: (ms: number, run: () => void) => () => void;
}

export const MOVED_TAG_MS = 2_000;

export class CategoryManagerModel {
  readonly visible: Signal<readonly Category[]> = signal([]);
  readonly hidden: Signal<readonly Category[]> = signal([]);
  readonly moving: Signal<string | null> = signal(null);
  readonly justMoved: Signal<string | null> = signal(null);
  /** Raised after every reload, so the toolbar re-reads the saved order and the undo stack. */
  readonly revision: Signal<number> = signal(0);
  private startOrder: string[] | null = null;
  private readonly undoOrders: string[][] = [];
  private readonly undoIds: string[] = [];
  private closed = false;
  private cancelTag: (() => void) | null = null;
  private readonly later: (ms: number, run: () => void) => () => void;

  private options: CategoryManagerOptions;

  constructor(options: CategoryManagerOptions) {
    this.options = options;
    this.later =
      options.later ??
      ((ms, run) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      });
  }

  /** The opening browser's latest list and callback. */
  follow(source: () => readonly Category[], onChanged: () => void): void {
    this.options = { ...this.options, source, onChanged };
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get canUndo(): boolean {
    return this.undoOrders.length > 0;
  }

  get hasSavedOrder(): boolean {
    return this.options.store.categoryOrderIds().length > 0;
  }

  close(): void {
    this.closed = true;
    this.cancelTag?.();
    this.cancelTag = null;
  }

  visibleIds(): string[] {
    return this.visible.peek().map(categoryKey);
  }

  reload(): void {
    if (this.closed) return;
    const hiddenIds = this.options.store.hiddenCategoryIdsForAll();
    const shown: Category[] = [];
    const hidden: Category[] = [];
    for (const c of this.options.source()) (hiddenIds.has(categoryKey(c)) ? hidden : shown).push(c);
    this.visible.value = this.options.store.applyCategoryOrder(shown);
    this.hidden.value = hidden;
    this.revision.value += 1;
  }

  /** Its place in the list: visible rows, then the hidden header, then the hidden rows; -1 when absent. */
  rowIndex(id: string): number {
    const v = this.visibleIds().indexOf(id);
    if (v >= 0) return v;
    const h = this.hidden.peek().findIndex((c) => categoryKey(c) === id);
    return h >= 0 ? this.visible.peek().length + 1 + h : -1;
  }

  isHidden(id: string): boolean {
    return this.hidden.peek().some((c) => categoryKey(c) === id);
  }

  startMove(id: string): void {
    if (!this.visibleIds().includes(id)) return;
    this.moving.value = id;
    this.justMoved.value = null;
    this.startOrder = this.visibleIds();
  }

  /** True when the category moved. */
  moveBy(step: -1 | 1): boolean {
    const id = this.moving.peek();
    if (id === null) return false;
    const list = [...this.visible.peek()];
    const from = list.findIndex((c) => categoryKey(c) === id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= list.length) return false;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved as Category);
    this.visible.value = list;
    return true;
  }

  async commitMove(): Promise<void> {
    const id = this.moving.peek();
    if (id === null) return;
    const start = this.startOrder ?? [];
    this.moving.value = null;
    this.startOrder = null;
    this.justMoved.value = id;
    this.cancelTag?.();
    this.cancelTag = this.later(MOVED_TAG_MS, () => {
      if (!this.closed && this.justMoved.peek() === id) this.justMoved.value = null;
    });
    const now = this.visibleIds();
    if (sameIds(now, start)) return;
    const saved = this.options.store.categoryOrderIds();
    this.undoOrders.push(saved);
    this.undoIds.push(id);
    await this.options.store.saveCategoryOrder(mergedOrder(now, saved));
    this.revision.value += 1;
    this.options.onChanged();
  }

  cancelMove(): void {
    if (this.moving.peek() === null) return;
    const start = this.startOrder ?? [];
    const rank = (c: Category) => {
      const i = start.indexOf(categoryKey(c));
      return i < 0 ? Number.MAX_SAFE_INTEGER : i;
    };
    this.visible.value = [...this.visible.peek()].sort((a, b) => rank(a) - rank(b));
    this.moving.value = null;
    this.startOrder = null;
  }

  async toggleHidden(id: string): Promise<void> {
    if (this.moving.peek() !== null) return;
    if (this.isHidden(id)) await this.options.store.showCategory(id);
    else await this.options.store.hideCategory(id);
    this.reload();
    this.options.onChanged();
  }

  /** The id to give the focus back to once the stack is empty, else null. */
  async undoMove(): Promise<string | null> {
    const order = this.undoOrders.pop();
    const id = this.undoIds.pop() ?? null;
    if (order === undefined) return null;
    if (order.length > 0) await this.options.store.saveCategoryOrder(order);
    else await this.options.store.resetCategoryOrder();
    this.reload();
    this.options.onChanged();
    return this.undoOrders.length === 0 && id !== null && this.rowIndex(id) >= 0 ? id : null;
  }

  async resetOrder(): Promise<void> {
    this.undoOrders.length = 0;
    this.undoIds.length = 0;
    await this.options.store.resetCategoryOrder();
    this.reload();
    this.options.onChanged();
  }

  async showAll(): Promise<void> {
    await this.options.store.showAllCategories();
    this.reload();
    this.options.onChanged();
  }
}
