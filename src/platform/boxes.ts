// The box store client: named key-value boxes held in memory after opening (synchronous reads), written through
// to the host's box files in order (each write's promise resolves once it is committed there).
import { nextTask } from './frames';
import {
  BOX_STREAM_THRESHOLD,
  BoxSnapshotReader,
  boxesChannel,
  decodeBoxSnapshot,
  encodeBoxOps,
  encodeBoxOpsSlice,
  isBoxStreamed,
  normalizeBoxName,
  type BoxGetArgs,
  type BoxNameArgs,
  type BoxOp,
  type BoxOpenArgs,
  type BoxSnapshot,
  type BoxWriteArgs,
  type BoxWriteResult,
} from '../protocol/boxes';
import {
  BoxCodes,
  BoxTypeRegistry,
  boxTextBytes,
  checkBoxKey,
  compareBoxKeys,
  decodeBoxValue,
  encodeBoxValue,
  type BoxKey,
  type BoxTypeAdapter,
  type BoxValueReader,
  type BoxValueWriter,
} from '../protocol/box_codec';
import { PlatformException, channelClient, pageUtf8, type ChannelClient } from './channels';

export { BoxCodes, type BoxKey, type BoxTypeAdapter, type BoxValueReader, type BoxValueWriter };

/** Decides from (entries, entries deleted or overwritten since the last compaction) whether to compact now. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** Compacts once a sixth or so of the file is dead weight, and never for a handful of entries. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deleted) =>
  deleted > 60 && deleted / Math.max(entries, 1) > 0.15;

/** The usual rule of the application's own boxes: compact after more than `limit` deleted entries. */
export const compactAfterDeleted =
  (limit: number): CompactionStrategy =>
  (_entries, deleted) =>
    deleted > limit;

export interface OpenBoxOptions {
  readonly compactionStrategy?: CompactionStrategy;
}

export interface BoxEvent<V = unknown> {
  readonly key: BoxKey;
  /** The new value; undefined when deleted. */
  readonly value: V | undefined;
  readonly deleted: boolean;
}

export interface BoxWatch {
  cancel(): void;
}

export interface BoxEventStream<V = unknown> {
  /** `onDone` runs when the box closes. */
  listen(onEvent: (event: BoxEvent<V>) => void, onDone?: () => void): BoxWatch;
}

/** What the store needs of its channel; a test may hand in its own. */
export type BoxChannel = ChannelClient<typeof boxesChannel>;

export type BoxValueKind = 'int' | 'real' | 'text' | 'bool';
type KindType = { int: number; real: number; text: string; bool: boolean };

/**
 * A stored value read as one kind: a real accepts any number (a whole one included), an integer only
 * `Number.isInteger` ones; nothing is converted, so a text "true" is no boolean.
 */
export function expectBoxValue<K extends BoxValueKind>(value: unknown, kind: K): KindType[K] {
  const ok =
    kind === 'int'
      ? typeof value === 'number' && Number.isInteger(value)
      : kind === 'real'
        ? typeof value === 'number'
        : kind === 'text'
          ? typeof value === 'string'
          : typeof value === 'boolean';
  if (!ok) throw new PlatformException(BoxCodes.valueType, `The stored value is not of the kind ${kind}`);
  return value as KindType[K];
}

// ---------------------------------------------------------------------------------------------------------------

/** Keys in the store's order, kept sorted lazily: writes only note what changed, a read of the order merges it. */
class OrderedKeys {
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

/**
 * A put whose value is a long text: encoding one cannot fail, so it waits until its turn is sent, where a large turn
 * encodes slice by slice instead of all at once inside `putAll`.
 */
interface LaterPut {
  readonly kind: 'later';
  readonly key: BoxKey;
  readonly value: string;
}

type QueuedOp = BoxOp | LaterPut;

/** Texts at least this long are encoded when their turn is sent rather than when they are put. */
const LATER_TEXT_LENGTH = 16 * 1024;
/** A slice of a streamed turn: enough bytes to keep the stream busy, little enough work to keep the page's frames. */
const SLICE_BYTES = 256 * 1024;
const SLICE_MS = 4;

// The encoded size, or its lower bound for a text not yet encoded.
function opBytes(op: QueuedOp): number {
  return op.kind === 'put' ? op.value.length + 16 : op.kind === 'later' ? op.value.length + 16 : 8;
}

const now = () => performance.now();

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface Batch {
  readonly ops: QueuedOp[];
  readonly waiters: Waiter[];
  readonly done: (() => void)[];
}

interface Watcher<V> {
  readonly key: BoxKey | undefined;
  readonly onEvent: (event: BoxEvent<V>) => void;
  readonly onDone: (() => void) | undefined;
}

const closedError = (name: string) => new PlatformException(BoxCodes.closed, `The box "${name}" is closed`);

/** What eager and lazy boxes share: keys in memory, the ordered write queue, events and compaction. */
abstract class BoxBase<V> {
  readonly name: string;
  readonly lazy: boolean;
  protected readonly store: BoxStore;
  protected readonly dir: string | null;
  protected readonly order: OrderedKeys;
  private readonly strategy: CompactionStrategy;
  private readonly watchers = new Set<Watcher<V>>();
  private batch: Batch | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  // The last streamed turn while it runs: the host commits it only at its close, so later turns wait for it.
  private streaming: Promise<unknown> | null = null;
  private deleted: number;
  private compacting = false;
  private closedFlag = false;
  private held = false;

  constructor(
    store: BoxStore,
    name: string,
    dir: string | null,
    lazy: boolean,
    keys: BoxKey[],
    deleted: number,
    options: OpenBoxOptions,
  ) {
    this.store = store;
    this.name = name;
    this.dir = dir;
    this.lazy = lazy;
    this.order = new OrderedKeys(keys);
    this.deleted = deleted;
    this.strategy = options.compactionStrategy ?? defaultCompactionStrategy;
  }

  abstract get length(): number;
  abstract containsKey(key: BoxKey): boolean;

  get isOpen(): boolean {
    return !this.closedFlag;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** Entries deleted or overwritten since the last compaction, as the host last counted them. */
  get deletedEntries(): number {
    return this.deleted;
  }

  /** All keys in the store's order: integers ascending, then texts by code point. */
  get keys(): BoxKey[] {
    this.checkOpen();
    return this.order.list((k) => this.containsKey(k)).slice();
  }

  watch(options: { readonly key?: BoxKey } = {}): BoxEventStream<V> {
    return {
      listen: (onEvent, onDone) => {
        const watcher: Watcher<V> = { key: options.key, onEvent, onDone };
        if (this.closedFlag) {
          onDone?.();
          return { cancel: () => {} };
        }
        this.watchers.add(watcher);
        return { cancel: () => this.watchers.delete(watcher) };
      },
    };
  }

  protected emit(key: BoxKey, value: V | undefined, deleted: boolean): void {
    if (this.watchers.size === 0) return;
    const event: BoxEvent<V> = { key, value, deleted };
    for (const w of this.watchers) {
      if (w.key !== undefined && w.key !== key) continue;
      try {
        w.onEvent(event);
      } catch (error) {
        // A failing listener must not undo a write nor starve the other listeners.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  protected checkOpen(): void {
    if (this.closedFlag) throw closedError(this.name);
  }

  protected args(): BoxNameArgs {
    return { dir: this.dir, name: this.name };
  }

  protected encode(value: unknown): Uint8Array {
    return encodeBoxValue(value, this.store.adapters, pageUtf8);
  }

  /** A put's op: a long text waits to be encoded with its turn. */
  protected putOp(key: BoxKey, value: unknown): QueuedOp {
    const k = checkBoxKey(key);
    if (typeof value === 'string' && value.length >= LATER_TEXT_LENGTH) return { kind: 'later', key: k, value };
    return { kind: 'put', key: k, value: this.encode(value) };
  }

  private ready(op: QueuedOp): BoxOp {
    return op.kind === 'later' ? { kind: 'put', key: op.key, value: this.encode(op.value) } : op;
  }

  protected decode(bytes: Uint8Array): V {
    return decodeBoxValue(bytes, this.store.adapters, pageUtf8) as V;
  }

  /**
   * Keeps the file as it is now: later writes change only what the page holds, until `release` (or a fresh start
   * opens the file again). For a file replaced behind its owners' backs, whose older state they would write back.
   * Writes queued but not yet sent are dropped with it.
   */
  holdFile(): { release(): void } {
    this.held = true;
    this.send();
    return { release: () => void (this.held = false) };
  }

  /** Queues writes; those made in one turn travel as one frame and land in one transaction. */
  protected enqueue(ops: readonly QueuedOp[], done?: () => void): Promise<void> {
    if (this.held) {
      done?.();
      return Promise.resolve();
    }
    if (!this.batch) {
      const batch: Batch = { ops: [], waiters: [], done: [] };
      this.batch = batch;
      queueMicrotask(() => {
        if (this.batch === batch) this.send();
      });
    }
    const batch = this.batch;
    for (const op of ops) batch.ops.push(op);
    if (done) batch.done.push(done);
    return new Promise<void>((resolve, reject) => batch.waiters.push({ resolve, reject }));
  }

  private send(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    if (this.held) {
      for (const d of batch.done) d();
      for (const w of batch.waiters) w.resolve();
      return;
    }
    let size = 16;
    for (const op of batch.ops) size += opBytes(op);
    const streamed = size > BOX_STREAM_THRESHOLD;
    const run = (): Promise<BoxWriteResult> => {
      if (streamed) return this.stream(batch.ops);
      const args: BoxWriteArgs = {
        ...this.args(),
        ops: encodeBoxOps(
          batch.ops.map((op) => this.ready(op)),
          pageUtf8,
        ),
      };
      return this.store.channel.write(args);
    };
    const before = this.streaming;
    const call = (before ? before.then(run) : run()).then(
      (result) => {
        this.deleted = result.deleted;
        for (const d of batch.done) d();
        for (const w of batch.waiters) w.resolve();
        this.maybeCompact();
      },
      (error: unknown) => {
        // The page keeps what it was told to hold: the rejected promise is the caller's news of the failure.
        for (const d of batch.done) d();
        for (const w of batch.waiters) w.reject(error);
      },
    );
    this.tail = call;
    if (streamed || before) {
      this.streaming = call;
      void call.then(() => {
        if (this.streaming === call) this.streaming = null;
      });
    }
  }

  /** A large turn: encoded a slice at a time, each on its own task, and committed by the host when it closes. */
  private async stream(ops: readonly QueuedOp[]): Promise<BoxWriteResult> {
    const writer = this.store.channel.bytes.writeTurn(this.args());
    try {
      let slice: BoxOp[] = [];
      let bytes = 0;
      let started = now();
      let sending: Promise<void> | null = null;
      const flush = async () => {
        const frame = encodeBoxOpsSlice(slice, pageUtf8);
        slice = [];
        bytes = 0;
        // One slice on the wire while the next is encoded.
        await sending;
        sending = writer.write(frame);
        sending.catch(() => {});
        await nextTask();
        started = now();
      };
      for (const op of ops) {
        const ready = this.ready(op);
        slice.push(ready);
        bytes += opBytes(ready);
        if (bytes >= SLICE_BYTES || now() - started >= SLICE_MS) await flush();
      }
      if (slice.length > 0) await flush();
      await sending;
      return await writer.close();
    } catch (error) {
      writer.abort(error instanceof PlatformException ? error : undefined);
      throw error;
    }
  }

  /** Resolves once every write made so far is committed (or has failed). */
  protected idle(): Promise<void> {
    this.send();
    return this.tail.then(() => undefined);
  }

  private maybeCompact(): void {
    if (this.compacting || this.closedFlag || !this.strategy(this.length, this.deleted)) return;
    this.compact().catch(() => {
      // A compaction that failed leaves a larger file, nothing worse; the next write tries again.
    });
  }

  /** Shrinks the box's file; runs after the writes made before it. */
  compact(): Promise<void> {
    if (this.closedFlag) return Promise.reject(closedError(this.name));
    this.send();
    this.compacting = true;
    const call = this.store.channel.compact(this.args()).then(
      () => {
        this.deleted = 0;
        this.compacting = false;
      },
      (error: unknown) => {
        this.compacting = false;
        throw error;
      },
    );
    this.tail = call.catch(() => undefined);
    return call;
  }

  /** Resolves once every write made so far is committed. */
  async flush(): Promise<void> {
    this.checkOpen();
    await this.idle();
  }

  /** Waits for the pending writes, then closes the file; reads and writes after this fail. */
  close(): Promise<void> {
    if (this.closedFlag) return this.store.closing(this.name) ?? Promise.resolve();
    this.closedFlag = true;
    for (const w of this.watchers) w.onDone?.();
    this.watchers.clear();
    const closing = this.idle().then(() => this.store.channel.close(this.args()).then(() => {}));
    this.store.forget(this, closing);
    return closing;
  }

  /** Closes the box and removes its files. */
  async deleteFromDisk(): Promise<void> {
    await this.close().catch(() => undefined);
    await this.store.deleteBoxFromDisk(this.name);
  }

  protected abstract clearMemory(): BoxKey[];

  /** Removes every entry; resolves with how many there were once the removal is committed. */
  async clear(): Promise<number> {
    this.checkOpen();
    const removed = this.clearMemory();
    this.order.reset();
    for (const k of removed) this.emit(k, undefined, true);
    if (removed.length === 0) return 0;
    await this.enqueue([{ kind: 'clear' }], this.afterClear(removed));
    return removed.length;
  }

  protected abstract afterClear(removed: BoxKey[]): (() => void) | undefined;
}

// ---------------------------------------------------------------------------------------------------------------

// A value as it came from disk (raw) until first read, then the decoded value itself.
interface Slot {
  raw: Uint8Array | null;
  value: unknown;
}

/** A box held wholly in memory: reads are synchronous, writes are seen at once and committed in order. */
export class Box<V = unknown> extends BoxBase<V> {
  private readonly slots: Map<BoxKey, Slot>;

  constructor(
    store: BoxStore,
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

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void> {
    let list: (readonly [BoxKey, V])[];
    let ops: QueuedOp[];
    try {
      this.checkOpen();
      // Everything is checked and encoded before anything changes, so a refused write changes nothing.
      list = Array.from(entries);
      ops = list.map(([key, value]) => this.putOp(key, value));
    } catch (error) {
      return Promise.reject(error);
    }
    for (const [key, value] of list) {
      const slot = this.slots.get(key);
      if (slot) {
        slot.raw = null;
        slot.value = value;
      } else {
        this.slots.set(key, { raw: null, value });
        this.order.add(key);
      }
      this.emit(key, value, false);
    }
    return ops.length === 0 ? this.idle() : this.enqueue(ops);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const ops: BoxOp[] = [];
    for (const key of keys) {
      // Deleting what is absent writes nothing, as there is nothing to remove from disk.
      if (!this.slots.delete(key)) continue;
      this.order.remove();
      ops.push({ kind: 'delete', key });
      this.emit(key, undefined, true);
    }
    return ops.length === 0 ? this.idle() : this.enqueue(ops);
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

// ---------------------------------------------------------------------------------------------------------------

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
    store: BoxStore,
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

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void> {
    let list: (readonly [BoxKey, V])[];
    let ops: QueuedOp[];
    try {
      this.checkOpen();
      list = Array.from(entries);
      ops = list.map(([key, value]) => this.putOp(key, value));
    } catch (error) {
      return Promise.reject(error);
    }
    const confirms: (() => void)[] = [];
    for (const [key, value] of list) {
      if (!this.present.has(key)) {
        this.present.add(key);
        this.order.add(key);
      }
      confirms.push(this.note(key, { value }));
      this.emit(key, value, false);
    }
    return ops.length === 0 ? this.idle() : this.enqueue(ops, () => confirms.forEach((c) => c()));
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const ops: BoxOp[] = [];
    const confirms: (() => void)[] = [];
    for (const key of keys) {
      if (!this.present.delete(key)) continue;
      this.order.remove();
      ops.push({ kind: 'delete', key });
      confirms.push(this.note(key, ABSENT));
      this.emit(key, undefined, true);
    }
    return ops.length === 0 ? this.idle() : this.enqueue(ops, () => confirms.forEach((c) => c()));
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

// ---------------------------------------------------------------------------------------------------------------

type AnyBox = Box<unknown> | LazyBox<unknown>;

/** One box store: its custom type adapters, its folder and its open boxes (each box opened once). */
export class BoxStore {
  readonly adapters = new BoxTypeRegistry();
  readonly channel: BoxChannel;
  // undefined until initialised; null is the documents directory itself.
  private dir: string | null | undefined = undefined;
  private readonly boxes = new Map<string, AnyBox>();
  private readonly opening = new Map<string, Promise<AnyBox>>();
  private readonly closings = new Map<string, Promise<void>>();

  constructor(channel: BoxChannel = channelClient(boxesChannel)) {
    this.channel = channel;
  }

  /** Makes the store ready in the documents directory, or in one folder of it. */
  async init(dir?: string): Promise<void> {
    const folder = dir ?? null;
    await this.channel.init({ dir: folder });
    this.dir = folder;
  }

  get isInitialised(): boolean {
    return this.dir !== undefined;
  }

  registerAdapter<T>(typeId: number, adapter: BoxTypeAdapter<T>, options?: { override?: boolean }): void {
    this.adapters.register(typeId, adapter, options);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.isRegistered(typeId);
  }

  private folder(): string | null {
    if (this.dir === undefined) {
      throw new PlatformException(BoxCodes.notReady, 'The box store is not initialised (initBoxStore)');
    }
    return this.dir;
  }

  openBox<V = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<V>> {
    return this.open(name, false, options) as Promise<Box<V>>;
  }

  openLazyBox<V = unknown>(name: string, options: OpenBoxOptions = {}): Promise<LazyBox<V>> {
    return this.open(name, true, options) as Promise<LazyBox<V>>;
  }

  private async open(rawName: string, lazy: boolean, options: OpenBoxOptions): Promise<AnyBox> {
    const name = normalizeBoxName(rawName);
    const dir = this.folder();
    // Checked before any wait, so that two opens in one turn share one box.
    const existing = this.boxes.get(name);
    if (existing) return this.sameKind(existing, lazy);
    const inFlight = this.opening.get(name);
    if (inFlight) return this.sameKind(await inFlight, lazy);
    const pending = (async () => {
      await this.closings.get(name);
      const args: BoxOpenArgs = { dir, name, lazy };
      const answer = await this.channel.open(args);
      const snap = isBoxStreamed(answer) ? await this.readSnapshot(args) : decodeBoxSnapshot(answer, pageUtf8);
      const box: AnyBox = lazy
        ? new LazyBox(this, name, dir, snap.keys, snap.deleted, options)
        : new Box(this, name, dir, snap.keys, snap.values ?? [], snap.deleted, options);
      this.boxes.set(name, box);
      return box;
    })();
    this.opening.set(name, pending);
    try {
      return await pending;
    } finally {
      if (this.opening.get(name) === pending) this.opening.delete(name);
    }
  }

  // A large box rides a byte stream (the page's fast lane), its keys decoded while its values still arrive.
  private async readSnapshot(args: BoxOpenArgs): Promise<BoxSnapshot> {
    const reader = this.channel.bytes.snapshot(args);
    const head = await reader.head;
    if (head === null) {
      reader.cancel();
      throw new PlatformException(BoxCodes.unreadable, "The box's contents came without their size");
    }
    const snapshot = new BoxSnapshotReader(head.size, pageUtf8);
    try {
      for await (const chunk of reader) snapshot.push(chunk);
    } catch (error) {
      reader.cancel();
      throw error;
    }
    await reader.result;
    return snapshot.finish();
  }

  private sameKind(box: AnyBox, lazy: boolean): AnyBox {
    if (box.lazy === lazy) return box;
    throw new PlatformException(
      BoxCodes.kindMismatch,
      `The box "${box.name}" is already open as a ${box.lazy ? 'lazy' : 'regular'} box`,
    );
  }

  /** An open box; fails when it is not open, or is open as a lazy box. */
  box<V = unknown>(name: string): Box<V> {
    return this.openOne(name, false) as Box<V>;
  }

  lazyBox<V = unknown>(name: string): LazyBox<V> {
    return this.openOne(name, true) as LazyBox<V>;
  }

  private openOne(rawName: string, lazy: boolean): AnyBox {
    const name = normalizeBoxName(rawName);
    const box = this.boxes.get(name);
    if (!box) throw new PlatformException(BoxCodes.notOpen, `The box "${name}" is not open`);
    return this.sameKind(box, lazy);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(String(name).toLowerCase());
  }

  /** Whether any of the box's files is present (the name is taken in lower case). */
  async boxExists(name: string): Promise<boolean> {
    const args: BoxNameArgs = { dir: this.folder(), name: normalizeBoxName(name) };
    return this.channel.exists(args);
  }

  /** Closes the box when open, then removes all its files. */
  async deleteBoxFromDisk(rawName: string): Promise<void> {
    const name = normalizeBoxName(rawName);
    const dir = this.folder();
    await this.opening.get(name)?.catch(() => undefined);
    await this.boxes
      .get(name)
      ?.close()
      .catch(() => undefined);
    await this.closings.get(name);
    const args: BoxNameArgs = { dir, name };
    await this.channel.deleteFromDisk(args);
  }

  /** Closes every open box once its writes are committed. */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.boxes.values()].map((b) => b.close()));
  }

  /** @internal A box leaves the open set when its close starts; a new open waits for that close. */
  forget(box: { readonly name: string }, closing: Promise<void>): void {
    if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
    const settled = closing.catch(() => undefined);
    this.closings.set(box.name, settled);
    void settled.then(() => {
      if (this.closings.get(box.name) === settled) this.closings.delete(box.name);
    });
  }

  /** @internal */
  closing(name: string): Promise<void> | undefined {
    return this.closings.get(name);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The application's one store.

export const boxStore = new BoxStore();

export const initBoxStore = (dir?: string): Promise<void> => boxStore.init(dir);
export const registerAdapter = <T>(typeId: number, adapter: BoxTypeAdapter<T>, options?: { override?: boolean }) =>
  boxStore.registerAdapter(typeId, adapter, options);
export const isAdapterRegistered = (typeId: number): boolean => boxStore.isAdapterRegistered(typeId);
export const openBox = <V = unknown>(name: string, options?: OpenBoxOptions): Promise<Box<V>> =>
  boxStore.openBox<V>(name, options);
export const openLazyBox = <V = unknown>(name: string, options?: OpenBoxOptions): Promise<LazyBox<V>> =>
  boxStore.openLazyBox<V>(name, options);
export const box = <V = unknown>(name: string): Box<V> => boxStore.box<V>(name);
export const lazyBox = <V = unknown>(name: string): LazyBox<V> => boxStore.lazyBox<V>(name);
export const isBoxOpen = (name: string): boolean => boxStore.isBoxOpen(name);
export const boxExists = (name: string): Promise<boolean> => boxStore.boxExists(name);
export const deleteBoxFromDisk = (name: string): Promise<void> => boxStore.deleteBoxFromDisk(name);
