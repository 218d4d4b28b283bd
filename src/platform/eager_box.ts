// A box held wholly in memory: its values come with the opening and are decoded when first read.
import { type BoxKey } from '../protocol/box_codec';
import { BoxBase, type BoxOwner } from './box_base';
import { type OpenBoxOptions } from './box_types';

// A value as it came from disk (raw) until first read, then the decoded value itself.
interface Slot {
  raw: Uint8Array | null;
  value: unknown;
}

/** A box held wholly in memory: reads are synchronous, writes are seen at once and committed in order. */
export class Box<V = unknown> extends BoxBase<V> {
  private readonly slots: Map<BoxKey, Slot>;

  constructor(
    store: BoxOwner,
    name: string,
    dir: string | null,
    keys: BoxKey[],
    values: Uint8Array[],
    deleted: number,
    options: OpenBoxOptions,
  ) {
    super(store, name, dir, false, keys, deleted, options);
    this.slots = new Map();
    for (let i = 0; i < keys.length; i++)
      this.slots.set(keys[i] as BoxKey, { raw: values[i] ?? null, value: undefined });
  }

  get length(): number {
    return this.slots.size;
  }

  containsKey(key: BoxKey): boolean {
    return this.slots.has(key);
  }

  private read(slot: Slot): V {
    // Values are decoded when first read, so an unknown type id or damaged bytes fail that read and no other.
    if (slot.raw) {
      slot.value = this.decode(slot.raw);
      slot.raw = null;
    }
    return slot.value as V;
  }

  get(key: BoxKey): V | undefined;
  get(key: BoxKey, defaultValue: V): V;
  get(key: BoxKey, defaultValue?: V): V | undefined {
    this.checkOpen();
    const slot = this.slots.get(key);
    return slot ? this.read(slot) : defaultValue;
  }

  /** Every value, in key order. */
  get values(): V[] {
    return this.keys.map((k) => this.read(this.slots.get(k) as Slot));
  }

  toMap(): Map<BoxKey, V> {
    const out = new Map<BoxKey, V>();
    for (const k of this.keys) out.set(k, this.read(this.slots.get(k) as Slot));
    return out;
  }

  protected holdPut(key: BoxKey, value: V): undefined {
    const slot = this.slots.get(key);
    if (slot) {
      slot.raw = null;
      slot.value = value;
    } else {
      this.slots.set(key, { raw: null, value });
      this.order.add(key);
    }
    return undefined;
  }

  protected dropKey(key: BoxKey): { readonly confirm?: () => void } | null {
    return this.slots.delete(key) ? {} : null;
  }

  protected clearMemory(): BoxKey[] {
    const keys = this.keys;
    this.slots.clear();
    return keys;
  }

  protected afterClear(): undefined {
    return undefined;
  }
}
