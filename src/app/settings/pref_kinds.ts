// The kind each stored preference's readers take, gathered from the settings tables, for the backup's import.
import type { PrefGroup, PrefKind } from './pref_rows';
import { rowBindings } from './pref_rows';
import { PREF_GROUPS } from './pref_table';

/** Box name → key (a player preference's name without its profile prefix) → kind. */
export type PreferenceKinds = ReadonlyMap<string, ReadonlyMap<string, PrefKind>>;

/** A key that two rows declare with two kinds is left out: the device's own values judge it. */
export function preferenceKinds(groups: readonly PrefGroup[] = PREF_GROUPS): PreferenceKinds {
  const found = new Map<string, Map<string, PrefKind | null>>();
  for (const group of groups) {
    for (const row of group.rows) {
      for (const binding of rowBindings(row)) {
        for (const [key, kind] of Object.entries(binding.kinds ?? {})) {
          const box = found.get(binding.box) ?? new Map<string, PrefKind | null>();
          found.set(binding.box, box);
          const earlier = box.get(key);
          box.set(key, earlier === undefined || earlier === kind ? kind : null);
        }
      }
    }
  }
  const kinds = new Map<string, ReadonlyMap<string, PrefKind>>();
  for (const [box, keys] of found) {
    kinds.set(box, new Map([...keys].filter((e): e is [string, PrefKind] => e[1] !== null)));
  }
  return kinds;
}
