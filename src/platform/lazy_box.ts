// A box whose keys are in memory and whose values stay on disk, each read from the host when asked for.
import { isBoxStreamed, type BoxGetArgs } from '../protocol/boxes';
import { BoxCodes, boxTextBytes, type BoxKey } from '../protocol/box_codec';
import { BoxBase, type BoxOwner } from './box_base';
import { type OpenBoxOptions } from './box_types';
import { PlatformException, pageUtf8 } from './channels';

// What a lazy box was told to hold but the host has not yet confirmed; ABSENT marks a pending deletion.
const ABSENT: unique symbol = Symbol('absent');
interface PendingValue {
  readonly value: unknown;
}

/** A box whose keys are in memory and whose values stay on disk: `get` reads one value from the host. */
export class LazyBox<V = unknown> extends BoxBase<V> {
  private readonly present: Set<BoxKey>;
  // Values written but not yet committed: a read right after a write must see it, not the disk's older value.
  private readonly unconfirmed = new Map<BoxKey, PendingValue | typeof ABSENT>();

  constructor(
    store: BoxOwner,
    name: string,
    dir: string | null,
    keys: BoxKey[],
    deleted: number,
    options: OpenBoxOptions,
  ) {
    super(store, name, dir, true, keys, deleted, options);
    this.present = new Set(keys);
  }

  get length(): number {
    return this.present.size;
  }

  containsKey(key: BoxKey): boolean {
    return this.present.has(key);
  }

  async get(key: BoxKey, defaultValue?: V): Promise<V | undefined> {
    this.checkOpen();
    const pending = this.unconfirmed.get(key);
    if (pending !== undefined) return pending === ABSENT ? defaultValue : (pending.value as V);
    if (!this.present.has(key)) return defaultValue;
    const args: BoxGetArgs = { ...this.args(), key };
    const answer = await this.store.channel.get(args);
    const bytes = isBoxStreamed(answer) ? await this.readValue(args) : answer;
    return bytes === null ? defaultValue : this.decode(bytes);
  }

  /**
   * A stored text's UTF-8 bytes, undecoded, so that a worker can decode a long one off the page's thread; undefined
   * when the key is absent or holds another kind of value. The bytes sit alone in their buffer: it may be transferred.
   */
  async getTextBytes(key: BoxKey): Promise<Uint8Array | undefined> {
    this.checkOpen();
    const pending = this.unconfirmed.get(key);
    if (pending !== undefined) {
      return pending !== ABSENT && typeof pending.value === 'string' ? pageUtf8.encode(pending.value) : undefined;
    }
    if (!this.present.has(key)) return undefined;
    const args: BoxGetArgs = { ...this.args(), key };
    const answer = await this.store.channel.get(args);
    if (answer === null) return undefined;
    if (!isBoxStreamed(answer)) return boxTextBytes(answer)?.slice() ?? undefined;
    const bytes = await this.readValue(args);
    return (bytes && boxTextBytes(bytes)) ?? undefined;
  }

  // A large value rides a byte stream (the page's fast lane), into one buffer of the size announced.
  private async readValue(args: BoxGetArgs): Promise<Uint8Array | null> {
    const reader = this.store.channel.bytes.value(args);
    const head = await reader.head;
    if (head === null) {
      await reader.result;
      return null;
    }
    const out = new Uint8Array(head.size);
    let at = 0;
    for await (const chunk of reader) {
      if (chunk.length > head.size - at) {
        reader.cancel();
        throw new PlatformException(BoxCodes.unreadable, 'The box value came longer than announced');
      }
      out.set(chunk, at);
      at += chunk.length;
    }
    await reader.result;
    if (at !== head.size) throw new PlatformException(BoxCodes.unreadable, 'The box value came shorter than announced');
    return out;
  }

  private note(key: BoxKey, entry: PendingValue | typeof ABSENT): () => void {
    this.unconfirmed.set(key, entry);
    return () => {
      if (this.unconfirmed.get(key) === entry) this.unconfirmed.delete(key);
    };
  }

  protected holdPut(key: BoxKey, value: V): () => void {
    if (!this.present.has(key)) {
      this.present.add(key);
      this.order.add(key);
    }
    return this.note(key, { value });
  }

  protected dropKey(key: BoxKey): { readonly confirm?: () => void } | null {
    return this.present.delete(key) ? { confirm: this.note(key, ABSENT) } : null;
  }

  protected clearMemory(): BoxKey[] {
    const keys = this.keys;
    this.present.clear();
    return keys;
  }

  protected afterClear(removed: BoxKey[]): () => void {
    const confirms = removed.map((k) => this.note(k, ABSENT));
    return () => confirms.forEach((c) => c());
  }
}
