// The box store client: named key-value boxes held in memory after opening (synchronous reads), written through
// to the host's box files in order (each write's promise resolves once it is committed there).
import {
  BoxSnapshotReader,
  boxesChannel,
  decodeBoxSnapshot,
  isBoxStreamed,
  normalizeBoxName,
  type BoxNameArgs,
  type BoxOpenArgs,
  type BoxSnapshot,
} from '../protocol/boxes';
import {
  BoxCodes,
  BoxTypeRegistry,
  type BoxKey,
  type BoxTypeAdapter,
  type BoxValueReader,
  type BoxValueWriter,
} from '../protocol/box_codec';
import { type BoxChannel, type OpenBoxOptions } from './box_types';
import { PlatformException, channelClient, pageUtf8 } from './channels';
import { Box } from './eager_box';
import { LazyBox } from './lazy_box';

export { BoxCodes, type BoxKey, type BoxTypeAdapter, type BoxValueReader, type BoxValueWriter };
// The box kinds and their vocabulary live in their own modules; this is the one door the rest of the page uses.
export { Box, LazyBox };
export {
  compactAfterDeleted,
  defaultCompactionStrategy,
  expectBoxValue,
  type BoxChannel,
  type BoxEvent,
  type BoxEventStream,
  type BoxValueKind,
  type BoxWatch,
  type CompactionStrategy,
  type OpenBoxOptions,
} from './box_types';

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
