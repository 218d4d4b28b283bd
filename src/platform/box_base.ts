// What eager and lazy boxes share: the keys in memory, the ordered write queue that batches a turn's writes into one
// commit (streaming a large one), change events and compaction.
import { nextTask } from './frames';
import {
  BOX_STREAM_THRESHOLD,
  encodeBoxOps,
  encodeBoxOpsSlice,
  type BoxNameArgs,
  type BoxOp,
  type BoxWriteArgs,
  type BoxWriteResult,
} from '../protocol/boxes';
import {
  BoxCodes,
  checkBoxKey,
  decodeBoxValue,
  encodeBoxValue,
  type BoxKey,
  type BoxTypeRegistry,
} from '../protocol/box_codec';
import { OrderedKeys } from './box_key_order';
import {
  defaultCompactionStrategy,
  type BoxChannel,
  type BoxEvent,
  type BoxEventStream,
  type CompactionStrategy,
  type OpenBoxOptions,
} from './box_types';
import { PlatformException, pageUtf8 } from './channels';

/** What a box needs of the store that opened it. */
export interface BoxOwner {
  readonly adapters: BoxTypeRegistry;
  readonly channel: BoxChannel;
  deleteBoxFromDisk(name: string): Promise<void>;
  forget(box: { readonly name: string }, closing: Promise<void>): void;
  closing(name: string): Promise<void> | undefined;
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
export abstract class BoxBase<V> {
  readonly name: string;
  readonly lazy: boolean;
  protected readonly store: BoxOwner;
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
    store: BoxOwner,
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
  private putOp(key: BoxKey, value: unknown): QueuedOp {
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
  private enqueue(ops: readonly QueuedOp[], done?: () => void): Promise<void> {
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
  private idle(): Promise<void> {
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

  /** Takes a put into what the page holds; what it returns runs once the host has taken the write (or refused it). */
  protected abstract holdPut(key: BoxKey, value: V): (() => void) | undefined;

  /** Takes a key out of what the page holds; null when it was not there, so that nothing is written. */
  protected abstract dropKey(key: BoxKey): { readonly confirm?: () => void } | null;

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
    const confirms: (() => void)[] = [];
    for (const [key, value] of list) {
      const confirm = this.holdPut(key, value);
      if (confirm) confirms.push(confirm);
      this.emit(key, value, false);
    }
    return this.queue(ops, confirms);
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
      // Deleting what is absent writes nothing, as there is nothing to remove from disk.
      const dropped = this.dropKey(key);
      if (!dropped) continue;
      this.order.remove();
      ops.push({ kind: 'delete', key });
      if (dropped.confirm) confirms.push(dropped.confirm);
      this.emit(key, undefined, true);
    }
    return this.queue(ops, confirms);
  }

  private queue(ops: readonly QueuedOp[], confirms: readonly (() => void)[]): Promise<void> {
    if (ops.length === 0) return this.idle();
    return this.enqueue(ops, confirms.length > 0 ? () => confirms.forEach((c) => c()) : undefined);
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
