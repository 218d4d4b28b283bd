// The people index's ten boxes: opened late and once (a damaged box recreated empty), the person key, the direct
// look-ups other screens call, and the precomputed compact keys the searches scan.
import type { Box, BoxKey } from '../../../platform/boxes';
import { OneShot } from '../../../platform/observable';
import { PEOPLE_INDEX_BOX_NAMES, PEOPLE_INDEX_BOXES } from '../../core/boxes/box_catalogue';
import type { BoxDeclaration } from '../../core/boxes/declared_box';
import { personKey, searchKey } from '../../core/text/search_key';

export const PEOPLE_BOX_NAMES = PEOPLE_INDEX_BOX_NAMES;
export type PeopleBoxName = (typeof PEOPLE_BOX_NAMES)[number];
export type PeopleBoxes = Readonly<Record<PeopleBoxName, Box<unknown>>>;

/** Completed the first time all ten boxes are open; screens that need the index may wait on it. */
export const peopleIndexReady = new OneShot();

export interface PeopleStoreEnv {
  readonly open: (declaration: BoxDeclaration) => Promise<Box<unknown>>;
  readonly deleteFromDisk: (name: string) => Promise<void>;
  /** Errors the box store raises on its own while a box opens; returns the un-listen. */
  readonly watchLeaks?: (onLeak: (error: unknown) => void) => () => void;
  readonly sleep: (ms: number) => Promise<void>;
  readonly print: (line: string) => void;
  readonly ready?: OneShot;
}

const declarationOf = (name: PeopleBoxName): BoxDeclaration =>
  PEOPLE_INDEX_BOXES.find((d) => d.name === name) as BoxDeclaration;

export const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A stored id list as texts; anything but a list counts as no ids. */
export function idsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const id of value) {
    const text = textOf(id);
    if (text !== '') out.push(text);
  }
  return out;
}

/** A box read that never throws: an undecodable value is absent. */
export function readBox(box: Box<unknown>, key: BoxKey): unknown {
  try {
    return box.get(key);
  } catch {
    return undefined;
  }
}

interface KeyTable {
  readonly size: number;
  readonly keys: readonly string[];
}

interface CompactTable extends KeyTable {
  readonly compact: readonly string[];
}

/** Keys made into compact keys between two pauses while a table is built. */
const COMPACT_CHUNK = 2000;

export class PeopleIndexStore {
  private boxesHeld: PeopleBoxes | null = null;
  private pendingOpen: Promise<void> | null = null;
  private readonly keyTables = new Map<PeopleBoxName, KeyTable>();
  private readonly compactTables = new Map<PeopleBoxName, Promise<CompactTable>>();
  private readonly ready: OneShot;

  constructor(private readonly env: PeopleStoreEnv) {
    this.ready = env.ready ?? peopleIndexReady;
  }

  get opened(): boolean {
    return this.boxesHeld !== null;
  }

  /** The open boxes; throws before they are open (callers wait for `ensureIndexOpen` first). */
  get boxes(): PeopleBoxes {
    if (!this.boxesHeld) throw new Error('index des personnes fermé');
    return this.boxesHeld;
  }

  /**
   * Completes once the ten boxes are open; callers share one opening. A failed opening is forgotten, so a later
   * caller tries again rather than failing until the next start.
   */
  ensureIndexOpen(): Promise<void> {
    if (this.boxesHeld) return Promise.resolve();
    if (!this.pendingOpen) {
      const attempt = this.openIndexBoxes();
      this.pendingOpen = attempt;
      attempt.catch(() => {
        if (this.pendingOpen === attempt) this.pendingOpen = null;
      });
    }
    return this.pendingOpen;
  }

  private async openIndexBoxes(): Promise<void> {
    this.env.print('🟡 [ActorIndex] ouverture box (lazy)…');
    const opened: Partial<Record<PeopleBoxName, Box<unknown>>> = {};
    for (const name of PEOPLE_BOX_NAMES) {
      opened[name] = await this.openIndexBox(name);
      await this.env.sleep(1);
    }
    this.boxesHeld = opened as PeopleBoxes;
    this.env.print('✅ [ActorIndex] box ouvertes');
    this.ready.complete();
  }

  private async openIndexBox(name: PeopleBoxName): Promise<Box<unknown>> {
    const declaration = declarationOf(name);
    let leaked = false;
    const unwatch = this.env.watchLeaks?.((error) => {
      leaked = true;
      this.env.print(`⚠️ [ActorIndex] box "${name}" leak async (${String(error)}) — reset`);
    });
    let box: Box<unknown> | null = null;
    try {
      box = await this.env.open(declaration);
    } catch (error) {
      this.env.print(`⚠️ [ActorIndex] box "${name}" illisible (${String(error)}) — reset`);
    } finally {
      unwatch?.();
    }
    if (!box) {
      await this.env.deleteFromDisk(name).catch(() => {});
      return this.env.open(declaration);
    }
    if (leaked) {
      this.env.print(`ℹ️ [ActorIndex] box "${name}" : fuite async ignorée, box gardée (${box.length} entrées)`);
    }
    return box;
  }

  hasFilmPeople(): boolean {
    const b = this.boxesHeld;
    return b !== null && (b.actor_index.length > 0 || b.director_index.length > 0);
  }

  hasSeriesPeople(): boolean {
    const b = this.boxesHeld;
    return b !== null && (b.actor_series_index.length > 0 || b.director_series_index.length > 0);
  }

  /**
   * The box's keys, listed once per size of the box: the index only ever grows (fills and the index pack add or
   * replace, nothing removes), so an unchanged size means unchanged keys.
   */
  keyTable(name: PeopleBoxName): KeyTable {
    const box = this.boxes[name];
    const held = this.keyTables.get(name);
    if (held && held.size === box.length) return held;
    const table = { size: box.length, keys: box.keys.map((k) => String(k)) };
    this.keyTables.set(name, table);
    return table;
  }

  /**
   * The keys with their compact forms, made once per size of the box and never per keystroke; made in chunks with a
   * pause between them, so a first search over tens of thousands of people holds no frame.
   */
  compactTable(name: PeopleBoxName): Promise<CompactTable> {
    const table = this.keyTable(name);
    const held = this.compactTables.get(name);
    if (held) {
      const checked = held.then((t) => (t.size === table.size ? t : this.buildCompact(name, table)));
      this.compactTables.set(name, checked);
      return checked;
    }
    const built = this.buildCompact(name, table);
    this.compactTables.set(name, built);
    return built;
  }

  private async buildCompact(name: PeopleBoxName, table: KeyTable): Promise<CompactTable> {
    const compact: string[] = [];
    for (let at = 0; at < table.keys.length; at += COMPACT_CHUNK) {
      if (at > 0) await this.env.sleep(0);
      const end = Math.min(table.keys.length, at + COMPACT_CHUNK);
      for (let i = at; i < end; i++) compact.push(searchKey(table.keys[i]!));
    }
    return { ...table, compact };
  }

  /**
   * The ids under the name's person key; a name stored under no key of its own falls back to the one key holding
   * all its words as whole words, and to nothing when several do (a one-word name would collect many people).
   */
  personIdsFromBox(name: PeopleBoxName, personName: string): string[] {
    const key = personKey(personName);
    if (key === '') return [];
    const box = this.boxes[name];
    if (box.containsKey(key)) return idsOf(readBox(box, key));
    const words = key.split(' ');
    let found: string | null = null;
    for (const candidate of this.keyTable(name).keys) {
      const padded = ` ${candidate} `;
      if (!words.every((w) => padded.includes(` ${w} `))) continue;
      if (found !== null) return [];
      found = candidate;
    }
    return found === null ? [] : idsOf(readBox(box, found));
  }

  private joined(first: PeopleBoxName, second: PeopleBoxName, read: (box: PeopleBoxName) => string[]): string[] {
    if (!this.boxesHeld) return [];
    const out = new Set(read(first));
    for (const id of read(second)) out.add(id);
    return [...out];
  }

  moviesOfPerson(name: string): string[] {
    return this.joined('actor_index', 'director_index', (box) => this.personIdsFromBox(box, name));
  }

  seriesOfPerson(name: string): string[] {
    return this.joined('actor_series_index', 'director_series_index', (box) => this.personIdsFromBox(box, name));
  }

  private exactIds(box: PeopleBoxName, name: string): string[] {
    const key = personKey(name);
    return key === '' ? [] : idsOf(readBox(this.boxes[box], key));
  }

  filmIdsByExactKey(name: string): string[] {
    return this.joined('actor_index', 'director_index', (box) => this.exactIds(box, name));
  }

  seriesIdsByExactKey(name: string): string[] {
    return this.joined('actor_series_index', 'director_series_index', (box) => this.exactIds(box, name));
  }
}
