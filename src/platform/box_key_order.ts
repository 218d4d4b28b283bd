// The keys of a box in the store's order, so that listing them after many writes costs one merge, not a sort.
import { compareBoxKeys, type BoxKey } from '../protocol/box_codec';

/** Keys in the store's order, kept sorted lazily: writes only note what changed, a read of the order merges it. */
export class OrderedKeys {
  private sorted: BoxKey[];
  private added: BoxKey[] = [];
  private removed = false;

  constructor(sorted: BoxKey[]) {
    this.sorted = sorted;
  }

  /** A key that was absent is now present. */
  add(key: BoxKey): void {
    this.added.push(key);
  }

  /** A key that was present is gone. */
  remove(): void {
    this.removed = true;
  }

  reset(): void {
    this.sorted = [];
    this.added = [];
    this.removed = false;
  }

  list(has: (key: BoxKey) => boolean): readonly BoxKey[] {
    if (this.added.length === 0 && !this.removed) return this.sorted;
    const base = this.removed ? this.sorted.filter(has) : this.sorted;
    const extra = this.added.filter(has).sort(compareBoxKeys);
    const out: BoxKey[] = [];
    let i = 0;
    let j = 0;
    // A key may be in both when it was deleted and written again; it is kept once.
    while (i < base.length || j < extra.length) {
      const a = base[i];
      const b = extra[j];
      const c = a === undefined ? 1 : b === undefined ? -1 : compareBoxKeys(a, b);
      const next = (c <= 0 ? a : b) as BoxKey;
      if (c <= 0) i++;
      if (c >= 0) j++;
      if (out.length === 0 || out[out.length - 1] !== next) out.push(next);
    }
    this.sorted = out;
    this.added = [];
    this.removed = false;
    return out;
  }
}
