// The box store's shared vocabulary: compaction rules, open options, change events, the channel and the value kinds.
import { type boxesChannel } from '../protocol/boxes';
import { BoxCodes, type BoxKey } from '../protocol/box_codec';
import { PlatformException, type ChannelClient } from './channels';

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
