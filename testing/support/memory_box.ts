// A box held in memory for component tests in a DOM environment, where the host's modules (and so the real box
// store) cannot load; the services' own box logic is tested over the real store elsewhere.
import type { Box, BoxKey } from '../../src/platform/boxes';
import type { HeldBox } from '../../src/app/core/boxes/declared_box';

export interface MemoryBox {
  readonly held: HeldBox;
  readonly map: Map<BoxKey, unknown>;
}

export function memoryHeldBox(seed: Iterable<readonly [BoxKey, unknown]> = []): MemoryBox {
  const map = new Map<BoxKey, unknown>(seed);
  const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
  const box = {
    isOpen: true,
    get length() {
      return map.size;
    },
    get keys() {
      return [...map.keys()].sort((a, b) => String(a).localeCompare(String(b)));
    },
    get values() {
      return [...map.values()].map(clone);
    },
    containsKey: (k: BoxKey) => map.has(k),
    get: (k: BoxKey, fallback?: unknown) => (map.has(k) ? clone(map.get(k)) : fallback),
    put: async (k: BoxKey, v: unknown) => void map.set(k, clone(v)),
    putAll: async (entries: Iterable<readonly [BoxKey, unknown]>) => {
      for (const [k, v] of entries) map.set(k, clone(v));
    },
    delete: async (k: BoxKey) => void map.delete(k),
    deleteAll: async (keys: Iterable<BoxKey>) => {
      for (const k of keys) map.delete(k);
    },
    clear: async () => {
      const n = map.size;
      map.clear();
      return n;
    },
  } as unknown as Box<unknown>;
  return { held: { open: async () => box, box }, map };
}
