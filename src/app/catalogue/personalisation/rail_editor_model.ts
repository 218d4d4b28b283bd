// The menu editor's moves: lift a visible entry, step it, commit (the hidden entries kept after the visible ones)
// or cancel; show or hide an entry; back to the original menu.
import { signal, type Signal } from '../../../platform/observable';
import { LOCKED_RAIL_ENTRIES } from '../personalization_service';

/** What the editor needs of `PersonalizationService`. */
export interface RailStore {
  railOrder(): number[];
  hiddenRails(): Set<number>;
  setRailOrder(order: Iterable<number>): Promise<void>;
  toggleRailHidden(entry: number): Promise<void>;
  resetRails(): Promise<void>;
}

export const RAIL_MOVED_MS = 2_000;

/** The visible entries in the stored order. */
export function visibleRails(order: readonly number[], hidden: ReadonlySet<number>): number[] {
  return order.filter((n) => !hidden.has(n));
}

/** The hidden entries in the stored order. */
export function hiddenRailsInOrder(order: readonly number[], hidden: ReadonlySet<number>): number[] {
  return order.filter((n) => hidden.has(n));
}

/** The working order, then every stored entry it leaves out, in the stored order. */
export function committedRailOrder(working: readonly number[], stored: readonly number[]): number[] {
  const named = new Set(working);
  return [...working, ...stored.filter((n) => !named.has(n))];
}

export class RailEditorModel {
  readonly lifted: Signal<number | null> = signal(null);
  readonly working: Signal<readonly number[] | null> = signal(null);
  readonly justMoved: Signal<number | null> = signal(null);
  private open = true;
  private cancelTag: (() => void) | null = null;

  constructor(
    private readonly store: RailStore,
    private readonly later: (ms: number, run: () => void) => () => void = (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  close(): void {
    this.open = false;
    this.cancelTag?.();
  }

  visible(): number[] {
    return [...(this.working.peek() ?? visibleRails(this.store.railOrder(), this.store.hiddenRails()))];
  }

  hidden(): number[] {
    return hiddenRailsInOrder(this.store.railOrder(), this.store.hiddenRails());
  }

  lift(entry: number): void {
    if (this.lifted.peek() !== null) return;
    const shown = visibleRails(this.store.railOrder(), this.store.hiddenRails());
    if (!shown.includes(entry)) return;
    this.working.value = shown;
    this.lifted.value = entry;
    this.justMoved.value = null;
  }

  step(by: -1 | 1): boolean {
    const entry = this.lifted.peek();
    const working = this.working.peek();
    if (entry === null || working === null) return false;
    const from = working.indexOf(entry);
    const to = from + by;
    if (from < 0 || to < 0 || to >= working.length) return false;
    const next = [...working];
    next.splice(from, 1);
    next.splice(to, 0, entry);
    this.working.value = next;
    return true;
  }

  async commit(): Promise<void> {
    const entry = this.lifted.peek();
    const working = this.working.peek();
    if (entry === null || working === null) return;
    const stored = this.store.railOrder();
    const shown = visibleRails(stored, this.store.hiddenRails());
    if (working.length !== shown.length || working.some((n, i) => n !== shown[i])) {
      await this.store.setRailOrder(committedRailOrder(working, stored));
    }
    if (!this.open) return;
    this.lifted.value = null;
    this.working.value = null;
    this.justMoved.value = entry;
    this.cancelTag?.();
    this.cancelTag = this.later(RAIL_MOVED_MS, () => {
      if (this.open && this.justMoved.peek() === entry) this.justMoved.value = null;
    });
  }

  cancel(): void {
    this.lifted.value = null;
    this.working.value = null;
  }

  /** A touch drag from `a` to `b` among the visible rows. */
  async drag(a: number, b: number): Promise<void> {
    if (this.lifted.peek() !== null) return;
    const shown = this.visible();
    const entry = shown[a];
    if (entry === undefined) return;
    const target = a < b ? b - 1 : b;
    this.lift(entry);
    if (target < 0 || target >= shown.length) {
      this.cancel();
      return;
    }
    const next = shown.filter((n) => n !== entry);
    next.splice(target, 0, entry);
    this.working.value = next;
    await this.commit();
  }

  /** False when ignored (an entry is lifted, or the entry can never be hidden). */
  async toggleHidden(entry: number): Promise<boolean> {
    if (this.lifted.peek() !== null || LOCKED_RAIL_ENTRIES.has(entry)) return false;
    await this.store.toggleRailHidden(entry);
    return true;
  }

  async reset(confirm: () => Promise<boolean>): Promise<boolean> {
    if (this.lifted.peek() !== null) return false;
    if (await confirm()) await this.store.resetRails();
    this.working.value = null;
    this.justMoved.value = null;
    return true;
  }
}
