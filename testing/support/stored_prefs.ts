// Preferences held in memory for a test file: the store every preference read finds, filled per test.
import { afterEach, beforeEach } from 'vitest';
import type { Box } from '../../src/platform/boxes';
import { setPrefSource } from '../../src/app/core/prefs/prefs';
import { memoryHeldBox } from './memory_box';

export interface StoredPrefs {
  /** Replaces what is stored with `entries`. */
  store(entries: Record<string, unknown>): void;
  box(): Box<unknown>;
}

/** Before each test an empty store is plugged in; after it, none. */
export function installStoredPrefs(): StoredPrefs {
  let held = memoryHeldBox();
  const box = (): Box<unknown> => {
    if (!held.held.box) throw new Error('the memory box is always open');
    return held.held.box;
  };
  beforeEach(() => {
    held = memoryHeldBox();
    setPrefSource(() => ({ playerPrefs: box }));
  });
  afterEach(() => setPrefSource(() => null));
  return {
    store: (entries) => {
      held = memoryHeldBox(Object.entries(entries));
    },
    box,
  };
}
